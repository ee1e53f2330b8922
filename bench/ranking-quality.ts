// How well the group ranking picks for the whole group, on simulated groups whose true tastes are known,
// beside four simple rules and an oracle that knows every member's utility of every place.
//   node --import tsx bench/ranking-quality.ts [groups per cell, default 2000]   (npm run ranking-quality)
//   env THREADS (default: cores − 1)
//
// A world: 300 places, 12 cuisines of unequal frequency, 1–2 per place, and a quality per place (its
// spread drawn per world, so some worlds are ruled by taste and some by quality). The group has a taste
// per cuisine; each member's taste is that group taste mixed with their own (correlation 0.2–0.8 between
// members, drawn per world). A member's utility of a place = their mean taste over its cuisines + its
// quality + a personal noise. Each member loves the places above their own threshold (love rate 20–80 %)
// and would hate the rest. The same worlds are used across deck kinds and swipe counts (paired cells).
// Decks: every member swipes S cards of their own random deck, or all swipe the same S cards.
// Truth: the group's mean utility of each place. Metrics, per group, then the mean and its 95 % interval:
//   ndcg5   NDCG@5 with gain max(0, U − mean U)
//   top1    the top pick's group utility scaled so that a random place = 0 and the best = 1
//   top3    the same for the mean of the top three against the best three
//   worst   the worst-off member's own scaled utility of the top pick (random = 0, their best = 1)
//   hate    the share of members who would hate the top pick
//   unsw    how often the top pick is a place nobody swiped
// Rules rank every place by their key over the votes (unvoted places have 0 loves and 0 hates) and
// break ties at random. The verdict compares the ranking with the best rule of each cell, paired by group:
// level on top1 and ndcg5 (within the interval), ahead in own decks, and a hate share no higher.
import os from 'node:os';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { seededRng, type Rng } from '../server/src/catalog/rng.js';
import { CATEGORIES } from '../server/src/catalog/categories.js';
import { rankForGroup, type RankInfo, type Swipe } from '../server/src/services/ranking.js';

const PLACES = 300;
const CUISINES = CATEGORIES.slice(0, 12);
const GROUP_SIZES = [3, 5, 10];
const SWIPES = [5, 10, 20, 40];
const DECKS = ['own', 'shared'] as const;
type Deck = (typeof DECKS)[number];
const METRICS = ['ndcg5', 'top1', 'top3', 'worst', 'hate', 'unsw'] as const;
const RULES = ['mostLoves', 'lovesMinusHates', 'unanimousFirst', 'lovesThenFewestHates'] as const;
const RANKERS = ['ranking', ...RULES, 'oracle'] as const;
type Ranker = (typeof RANKERS)[number];

interface Cell {
  deck: Deck;
  groupSize: number;
  swipes: number;
}
interface Task {
  cell: Cell;
  from: number;
  to: number;
}
/** Per ranker, per metric, one value per group of the task. */
type Results = Record<string, Record<string, number[]>>;

function normal(rng: Rng): number {
  const u = 1 - rng.next();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng.next());
}

interface World {
  groupSize: number;
  cats: number[][];
  /** utility[u][p] */
  utility: Float64Array[];
  threshold: number[];
  restaurants: Map<string, RankInfo>;
  ids: string[];
}

function makeWorld(groupSize: number, index: number): World {
  const rng = seededRng(`world:${groupSize}:${index}`);
  const weights = CUISINES.map((_, c) => 1 / (c + 1) ** 0.8);
  const total = weights.reduce((a, b) => a + b, 0);
  const drawCuisine = (): number => {
    let x = rng.next() * total;
    for (let c = 0; c < weights.length; c++) if ((x -= weights[c]!) < 0) return c;
    return weights.length - 1;
  };
  const cats = Array.from({ length: PLACES }, () => {
    const first = drawCuisine();
    if (rng.next() < 0.6) return [first];
    let second = drawCuisine();
    while (second === first) second = drawCuisine();
    return [first, second];
  });
  const qualitySpread = 0.25 + rng.next() * 0.75;
  const quality = cats.map(() => normal(rng) * qualitySpread);
  const correlation = 0.2 + rng.next() * 0.6;
  const groupTaste = CUISINES.map(() => normal(rng));
  const utility: Float64Array[] = [];
  const threshold: number[] = [];
  for (let u = 0; u < groupSize; u++) {
    const taste = groupTaste.map((g) => Math.sqrt(correlation) * g + Math.sqrt(1 - correlation) * normal(rng));
    const values = new Float64Array(PLACES);
    for (let p = 0; p < PLACES; p++) {
      const cs = cats[p]!;
      let t = 0;
      for (const c of cs) t += taste[c]!;
      values[p] = t / cs.length + quality[p]! + 0.5 * normal(rng);
    }
    const loveRate = 0.2 + rng.next() * 0.6;
    const sorted = [...values].sort((a, b) => b - a);
    threshold.push(sorted[Math.round(loveRate * PLACES) - 1]!);
    utility.push(values);
  }
  // Names in an order unrelated to anything else, so name ties fall at random.
  const names = rng.sample(
    Array.from({ length: PLACES }, (_, p) => p),
    PLACES,
  );
  const ids = cats.map((_, p) => `p${p}`);
  const restaurants = new Map<string, RankInfo>(
    ids.map((id, p) => [id, { name: `Place ${String(names[p]).padStart(3, '0')}`, categories: cats[p]!.map((c) => CUISINES[c]!) }]),
  );
  return { groupSize, cats, utility, threshold, restaurants, ids };
}

/** Swipes of every member; a member loves a card when its utility is above their threshold. */
function makeSwipes(world: World, cell: Cell, index: number): Swipe[] {
  const rng = seededRng(`deck:${cell.deck}:${cell.groupSize}:${cell.swipes}:${index}`);
  const all = Array.from({ length: PLACES }, (_, p) => p);
  const shared = rng.sample(all, cell.swipes);
  const swipes: Swipe[] = [];
  let seq = 0;
  for (let u = 0; u < world.groupSize; u++) {
    const deck = cell.deck === 'shared' ? shared : rng.sample(all, cell.swipes);
    for (const p of deck)
      swipes.push({
        userId: `u${u}`,
        restaurantId: world.ids[p]!,
        rating: world.utility[u]![p]! > world.threshold[u]! ? 1 : 0,
        seq: ++seq,
      });
  }
  return swipes;
}

function orderBy(key: (p: number) => number[], tiebreak: Float64Array): number[] {
  const keys = Array.from({ length: PLACES }, (_, p) => key(p));
  return Array.from({ length: PLACES }, (_, p) => p).sort((a, b) => {
    const ka = keys[a]!;
    const kb = keys[b]!;
    for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return kb[i]! - ka[i]!;
    return tiebreak[a]! - tiebreak[b]!;
  });
}

function orders(world: World, swipes: Swipe[], groupUtility: Float64Array, index: number): Record<Ranker, number[]> {
  const G = world.groupSize;
  const loves = new Int32Array(PLACES);
  const hates = new Int32Array(PLACES);
  for (const s of swipes) (s.rating === 1 ? loves : hates)[Number(s.restaurantId.slice(1))]! += 1;
  const rng = seededRng(`ties:${index}`);
  const tiebreak = Float64Array.from({ length: PLACES }, () => rng.next());
  const members = Array.from({ length: G }, (_, u) => `u${u}`);
  const ranked = rankForGroup({ members, swipes, restaurants: world.restaurants, pool: world.ids });
  return {
    ranking: ranked.map((r) => Number(r.restaurantId.slice(1))),
    mostLoves: orderBy((p) => [loves[p]!], tiebreak),
    lovesMinusHates: orderBy((p) => [loves[p]! - hates[p]!], tiebreak),
    unanimousFirst: orderBy((p) => [loves[p] === G ? 1 : 0, loves[p]!], tiebreak),
    lovesThenFewestHates: orderBy((p) => [loves[p]!, -hates[p]!], tiebreak),
    oracle: orderBy((p) => [groupUtility[p]!], tiebreak),
  };
}

function runTask(task: Task): Results {
  const results: Results = {};
  for (const r of RANKERS) results[r] = Object.fromEntries(METRICS.map((m) => [m, [] as number[]]));
  for (let i = task.from; i < task.to; i++) {
    const world = makeWorld(task.cell.groupSize, i);
    const G = world.groupSize;
    const swipes = makeSwipes(world, task.cell, i);
    const swiped = new Set(swipes.map((s) => Number(s.restaurantId.slice(1))));
    const U = new Float64Array(PLACES);
    for (let p = 0; p < PLACES; p++) {
      for (let u = 0; u < G; u++) U[p]! += world.utility[u]![p]!;
      U[p]! /= G;
    }
    const best = [...U].sort((a, b) => b - a);
    const meanU = U.reduce((a, b) => a + b, 0) / PLACES;
    const memberMean = world.utility.map((v) => v.reduce((a, b) => a + b, 0) / PLACES);
    const memberMax = world.utility.map((v) => Math.max(...v));
    const gain = (p: number) => Math.max(0, U[p]! - meanU);
    let idcg = 0;
    for (let k = 0; k < 5; k++) idcg += Math.max(0, best[k]! - meanU) / Math.log2(k + 2);
    const all = orders(world, swipes, U, i);
    for (const r of RANKERS) {
      const order = all[r];
      const top = order[0]!;
      let dcg = 0;
      for (let k = 0; k < 5; k++) dcg += gain(order[k]!) / Math.log2(k + 2);
      const top3 = (U[order[0]!]! + U[order[1]!]! + U[order[2]!]!) / 3;
      const best3 = (best[0]! + best[1]! + best[2]!) / 3;
      let worst = Infinity;
      let haters = 0;
      for (let u = 0; u < G; u++) {
        const v = world.utility[u]![top]!;
        worst = Math.min(worst, (v - memberMean[u]!) / (memberMax[u]! - memberMean[u]!));
        if (v <= world.threshold[u]!) haters++;
      }
      const m = results[r]!;
      m.ndcg5!.push(dcg / idcg);
      m.top1!.push((U[top]! - meanU) / (best[0]! - meanU));
      m.top3!.push((top3 - meanU) / (best3 - meanU));
      m.worst!.push(worst);
      m.hate!.push(haters / G);
      m.unsw!.push(swiped.has(top) ? 0 : 1);
    }
  }
  return results;
}

if (!isMainThread) {
  parentPort!.on('message', (task: Task) => parentPort!.postMessage(runTask(task)));
} else {
  const started = performance.now();
  const groups = Number(process.argv[2] ?? 2000);
  const threads = Number(process.env.THREADS ?? Math.max(1, os.availableParallelism() - 1));
  const cells: Cell[] = DECKS.flatMap((deck) => GROUP_SIZES.flatMap((groupSize) => SWIPES.map((swipes) => ({ deck, groupSize, swipes }))));
  const chunk = Math.max(25, Math.ceil(groups / 8));
  const tasks: Task[] = cells.flatMap((cell) => {
    const list: Task[] = [];
    for (let from = 0; from < groups; from += chunk) list.push({ cell, from, to: Math.min(groups, from + chunk) });
    return list;
  });
  const parts: Results[] = new Array(tasks.length);
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(threads, tasks.length) }, async () => {
      const worker = new Worker(boot, { eval: true });
      try {
        while (next < tasks.length) {
          const k = next++;
          parts[k] = await new Promise<Results>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.postMessage(tasks[k]);
          });
          worker.removeAllListeners('error');
        }
      } finally {
        await worker.terminate();
      }
    }),
  );

  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const half = (xs: number[]) => {
    const m = mean(xs);
    const v = xs.reduce((a, b) => a + (b - m) ** 2, 0) / (xs.length - 1);
    return 1.96 * Math.sqrt(v / xs.length);
  };
  const f = (x: number, digits = 3) => (x < 0 ? '' : ' ') + x.toFixed(digits);
  const cellKey = (c: Cell) => `${c.deck}:${c.groupSize}:${c.swipes}`;
  const merged = new Map<string, Results>();
  tasks.forEach((t, k) => {
    const into = merged.get(cellKey(t.cell));
    if (!into) return void merged.set(cellKey(t.cell), parts[k]!);
    for (const r of RANKERS) for (const m of METRICS) into[r]![m]!.push(...parts[k]![r]![m]!);
  });

  console.log(`${groups} groups per cell; mean ± 95 % interval\n`);
  const head = `${'deck'.padEnd(7)}${'G'.padStart(3)}${'S'.padStart(4)}  ${'ranker'.padEnd(21)}${METRICS.map((m) => m.padStart(15)).join('')}`;
  const verdicts: string[] = [];
  let passes = 0;
  let moreHate = 0;
  for (const deck of DECKS) {
    console.log(head);
    for (const groupSize of GROUP_SIZES) {
      for (const swipes of SWIPES) {
        const res = merged.get(cellKey({ deck, groupSize, swipes }))!;
        for (const r of RANKERS) {
          const cols = METRICS.map((m) => `${f(mean(res[r]![m]!))}±${half(res[r]![m]!).toFixed(3)}`.padStart(15));
          console.log(`${deck.padEnd(7)}${String(groupSize).padStart(3)}${String(swipes).padStart(4)}  ${r.padEnd(21)}${cols.join('')}`);
        }
        // Paired against the best rule of the cell for each metric.
        const bestRule = (m: string) => RULES.reduce((a, b) => (mean(res[b]![m]!) > mean(res[a]![m]!) ? b : a));
        const diff = (m: string, rule: string) => res.ranking![m]!.map((x, i) => x - res[rule]![m]![i]!);
        const d1 = diff('top1', bestRule('top1'));
        const dn = diff('ndcg5', bestRule('ndcg5'));
        const dh = diff('hate', bestRule('top1'));
        const level = mean(d1) + half(d1) >= 0 && mean(dn) + half(dn) >= 0;
        const ahead = deck === 'shared' || (mean(d1) - half(d1) > 0 && mean(dn) - half(dn) > 0);
        // Not above the best rule's beyond the interval of the paired difference.
        const hateOk = mean(dh) - half(dh) <= 0;
        const ok = level && ahead && hateOk;
        if (ok) passes++;
        if (mean(dh) > 0) moreHate++;
        verdicts.push(
          `${deck.padEnd(7)}${String(groupSize).padStart(3)}${String(swipes).padStart(4)}  ` +
            `Δtop1 ${f(mean(d1))}±${half(d1).toFixed(3)} vs ${bestRule('top1').padEnd(21)}` +
            `Δndcg5 ${f(mean(dn))}±${half(dn).toFixed(3)} vs ${bestRule('ndcg5').padEnd(21)}` +
            `Δhate ${f(mean(dh), 4)}±${half(dh).toFixed(4)}  ${ok ? 'ok' : `LOSES (${[!level && 'not level', !ahead && 'not ahead', !hateOk && 'more hate'].filter(Boolean).join(', ')})`}`,
        );
      }
    }
    console.log('');
  }
  console.log('The ranking against the best rule of each cell (paired; top-1 and hate against the best rule by top-1):');
  for (const v of verdicts) console.log(v);
  console.log(`\n${passes} of ${cells.length} cells level with the best rule (ahead of it in own decks), with no more hate`);
  console.log(`${moreHate} of ${cells.length} cells with a mean hate share above the best rule's`);
  console.log(`${tasks.length} tasks on ${threads} threads, ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
