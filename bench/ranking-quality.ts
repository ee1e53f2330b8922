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
// Decks: every member swipes S cards of their own random deck ("own", today's deck), or all swipe the
// same S cards ("shared"), or the group deck as the server chooses it ("group"): members arrive in turn,
// each asks for decks of 20 chosen from the votes stored so far and swipes them from the top.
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
// Then the group decks against own and shared decks, paired by group (goals: ahead of own decks on top1
// in every cell, by 0.05 at 10 swipes; a hate share not above theirs beyond the interval).
// A world with opening hours (the demo catalogue's forms, some unknown) and an event time: how often the
// top pick is closed then, with today's own decks and ranking, and with the group decks and the ranking
// that knows the event's time, among the groups whose ranking has an open place scoring above zero.
//   --mixes   instead: the group decks' top1, ndcg5 and hate share over every cell, for a grid of mixes
import os from 'node:os';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { seededRng, type Rng } from '../server/src/catalog/rng.js';
import { CATEGORIES } from '../server/src/catalog/categories.js';
import { generateDemoCatalog } from '../server/src/catalog/demo.js';
import { openAt, weekHours } from '../server/src/catalog/opening_hours.js';
import { WEEKDAYS, type OpeningHours } from '../server/src/catalog/types.js';
import { DECK_MIX, chooseGroupDeck, type DeckMix, type PlaceVotes } from '../server/src/services/group_deck.js';
import { rankForGroup, type RankInfo, type Swipe } from '../server/src/services/ranking.js';

const PLACES = 300;
const CUISINES = CATEGORIES.slice(0, 12);
const GROUP_SIZES = [3, 5, 10];
const SWIPES = [5, 10, 20, 40];
const DECKS = ['own', 'shared', 'group'] as const;
const DECK_SIZE = 20;
type Deck = (typeof DECKS)[number];
const METRICS = ['ndcg5', 'top1', 'top3', 'worst', 'hate', 'unsw'] as const;
const RULES = ['mostLoves', 'lovesMinusHates', 'unanimousFirst', 'lovesThenFewestHates'] as const;
const RANKERS = ['ranking', ...RULES, 'oracle'] as const;
type Ranker = (typeof RANKERS)[number];

interface Cell {
  deck: Deck;
  groupSize: number;
  swipes: number;
  /** The group decks' mix (default: the server's). */
  mix?: DeckMix;
  /** The world with opening hours and an event time. */
  hours?: boolean;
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
function makeSwipes(world: World, cell: Cell, index: number, closed: ReadonlySet<string> = new Set()): Swipe[] {
  if (cell.deck === 'group') return groupSwipes(world, cell, index, closed);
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

/** As the server would: each member in turn asks for decks chosen from the votes stored so far. */
function groupSwipes(world: World, cell: Cell, index: number, closed: ReadonlySet<string>): Swipe[] {
  const swipes: Swipe[] = [];
  const votes = new Map<string, { loves: number; hates: number }[]>(
    world.ids.map((id) => [id, Array.from({ length: world.groupSize }, () => ({ loves: 0, hates: 0 }))]),
  );
  const places = world.ids.map((id) => ({ id, closed: closed.has(id) }));
  let seq = 0;
  for (let u = 0; u < world.groupSize; u++) {
    const rated = new Set<string>();
    for (let round = 0; rated.size < cell.swipes; round++) {
      const others = new Map<string, PlaceVotes>();
      for (const [id, per] of votes) {
        let loves = 0;
        let hates = 0;
        per.forEach((v, k) => {
          if (k !== u) [loves, hates] = [loves + v.loves, hates + v.hates];
        });
        if (loves + hates > 0) others.set(id, { loves, hates });
      }
      const random = seededRng(`group:${cell.groupSize}:${cell.swipes}:${index}:${u}:${round}`).next;
      const { shown } = chooseGroupDeck({ places, rated, votes: others, size: DECK_SIZE, random, mix: cell.mix });
      const take = shown.filter((id) => !rated.has(id)).slice(0, cell.swipes - rated.size);
      if (take.length === 0) break;
      for (const id of take) {
        const p = Number(id.slice(1));
        const rating = world.utility[u]![p]! > world.threshold[u]! ? 1 : 0;
        swipes.push({ userId: `u${u}`, restaurantId: id, rating, seq: ++seq });
        votes.get(id)![u] = { loves: rating, hates: 1 - rating };
        rated.add(id);
      }
    }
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

// The world with opening hours: each place takes the hours of a random demo catalogue entry, some none.
const DEMO_HOURS: OpeningHours[] = generateDemoCatalog().map((e) => e.hours);
const HOURS_RANKERS = ['before', 'rankingOnly', 'after'] as const;
const HOURS_METRICS = ['closed', 'eligible', 'closedEligible', 'top1open'] as const;

function eventTime(rng: Rng): { weekday: number; minute: number } {
  const x = rng.next();
  const minute =
    x < 0.55 ? 18 * 60 + 30 * rng.int(0, 5) : x < 0.9 ? 11 * 60 + 30 + 30 * rng.int(0, 4) : rng.pick([15 * 60, 16 * 60, 22 * 60]);
  return { weekday: rng.int(0, 6), minute };
}

function runHoursTask(task: Task): Results {
  const results: Results = {};
  for (const r of HOURS_RANKERS) results[r] = Object.fromEntries(HOURS_METRICS.map((m) => [m, [] as number[]]));
  for (let i = task.from; i < task.to; i++) {
    const world = makeWorld(task.cell.groupSize, i);
    const G = world.groupSize;
    const rng = seededRng(`hours:${G}:${i}`);
    const at = eventTime(rng);
    const closed = new Set<string>();
    world.ids.forEach((id) => {
      const hours = rng.next() < 0.15 ? (Object.fromEntries(WEEKDAYS.map((d) => [d, null])) as OpeningHours) : rng.pick(DEMO_HOURS);
      if (openAt(weekHours(hours), at.weekday, at.minute) === 'closed') closed.add(id);
    });
    const U = new Float64Array(PLACES);
    for (let p = 0; p < PLACES; p++) {
      for (let u = 0; u < G; u++) U[p]! += world.utility[u]![p]!;
      U[p]! /= G;
    }
    const openU = [...U].filter((_, p) => !closed.has(world.ids[p]!));
    const bestOpen = Math.max(...openU);
    const meanU = U.reduce((a, b) => a + b, 0) / PLACES;
    const members = Array.from({ length: G }, (_, u) => `u${u}`);
    const own = makeSwipes(world, { ...task.cell, deck: 'own' }, i);
    const group = makeSwipes(world, { ...task.cell, deck: 'group' }, i, closed);
    const runs: Record<(typeof HOURS_RANKERS)[number], ReturnType<typeof rankForGroup>> = {
      before: rankForGroup({ members, swipes: own, restaurants: world.restaurants, pool: world.ids }),
      rankingOnly: rankForGroup({ members, swipes: own, restaurants: world.restaurants, pool: world.ids, closed }),
      after: rankForGroup({ members, swipes: group, restaurants: world.restaurants, pool: world.ids, closed }),
    };
    for (const r of HOURS_RANKERS) {
      const ranked = runs[r];
      const top = ranked[0]!.restaurantId;
      const isClosed = closed.has(top) ? 1 : 0;
      const eligible = ranked.some((x) => !closed.has(x.restaurantId) && x.score > 0) ? 1 : 0;
      const m = results[r]!;
      m.closed!.push(isClosed);
      m.eligible!.push(eligible);
      m.closedEligible!.push(isClosed * eligible);
      // The top pick's group utility, scaled so that a random place = 0 and the best open one = 1; a closed one counts as random.
      m.top1open!.push(isClosed ? 0 : (U[Number(top.slice(1))]! - meanU) / (bestOpen - meanU));
    }
  }
  return results;
}

if (!isMainThread) {
  parentPort!.on('message', (task: Task) => parentPort!.postMessage(task.cell.hours ? runHoursTask(task) : runTask(task)));
} else {
  const started = performance.now();
  const args = process.argv.slice(2);
  const mixMode = args.includes('--mixes');
  const groups = Number(args.find((a) => !a.startsWith('--')) ?? 2000);
  const threads = Number(process.env.THREADS ?? Math.max(1, os.availableParallelism() - 1));
  const chunk = Math.max(25, Math.ceil(groups / 8));
  const cellKey = (c: Cell) => `${c.deck}:${c.groupSize}:${c.swipes}:${c.hours ? 'hours' : ''}:${c.mix ? JSON.stringify(c.mix) : ''}`;
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  let taskCount = 0;

  /** Every cell's results, per ranker and metric one value per group in the order of the groups. */
  async function run(cells: Cell[]): Promise<Map<string, Results>> {
    const tasks: Task[] = cells.flatMap((cell) => {
      const list: Task[] = [];
      for (let from = 0; from < groups; from += chunk) list.push({ cell, from, to: Math.min(groups, from + chunk) });
      return list;
    });
    taskCount += tasks.length;
    const parts: Results[] = new Array(tasks.length);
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
    const merged = new Map<string, Results>();
    tasks.forEach((t, k) => {
      const into = merged.get(cellKey(t.cell));
      if (!into) return void merged.set(cellKey(t.cell), parts[k]!);
      for (const r of Object.keys(into)) for (const m of Object.keys(into[r]!)) into[r]![m]!.push(...parts[k]![r]![m]!);
    });
    return merged;
  }

  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const half = (xs: number[]) => {
    const m = mean(xs);
    const v = xs.reduce((a, b) => a + (b - m) ** 2, 0) / (xs.length - 1);
    return 1.96 * Math.sqrt(v / xs.length);
  };
  const f = (x: number, digits = 3) => (x < 0 ? '' : ' ') + x.toFixed(digits);
  const paired = (a: number[], b: number[]) => a.map((x, i) => x - b[i]!);
  const gs = (g: number, sw: number) => `${String(g).padStart(3)}${String(sw).padStart(4)}`;

  if (mixMode) {
    // The grid the deck's mix was chosen from: group decks only, the ranking's metrics over all cells.
    const mixes: DeckMix[] = [];
    for (const loved of [0.4, 0.5, 0.6, 0.75]) {
      for (const uncertain of [0, 0.1, 0.2, 0.3]) {
        if (loved + uncertain > 1) continue;
        for (const jitter of [0, 0.15, 0.4]) mixes.push({ loved, uncertain, jitter });
      }
    }
    const cells = mixes.flatMap((mix) =>
      GROUP_SIZES.flatMap((groupSize) => SWIPES.map((swipes): Cell => ({ deck: 'group', groupSize, swipes, mix }))),
    );
    const own = await run(GROUP_SIZES.flatMap((groupSize) => SWIPES.map((swipes): Cell => ({ deck: 'own', groupSize, swipes }))));
    const res = await run(cells);
    console.log(
      `${groups} groups per cell; the ranking on group decks, mean over the ${GROUP_SIZES.length * SWIPES.length} cells; minΔtop1 = the smallest lower bound of the paired difference to own decks\n`,
    );
    console.log(
      `${'loved'.padStart(6)}${'uncert'.padStart(7)}${'explore'.padStart(8)}${'jitter'.padStart(7)}${'top1'.padStart(8)}${'ndcg5'.padStart(8)}${'hate'.padStart(8)}${'minΔtop1'.padStart(10)}`,
    );
    const rows = mixes.map((mix) => {
      let top1 = 0,
        ndcg = 0,
        hate = 0,
        minLow = Infinity;
      for (const groupSize of GROUP_SIZES) {
        for (const swipes of SWIPES) {
          const r = res.get(cellKey({ deck: 'group', groupSize, swipes, mix }))!.ranking!;
          const o = own.get(cellKey({ deck: 'own', groupSize, swipes }))!.ranking!;
          top1 += mean(r.top1!);
          ndcg += mean(r.ndcg5!);
          hate += mean(r.hate!);
          const d = paired(r.top1!, o.top1!);
          minLow = Math.min(minLow, mean(d) - half(d));
        }
      }
      const n = GROUP_SIZES.length * SWIPES.length;
      return { mix, top1: top1 / n, ndcg: ndcg / n, hate: hate / n, minLow };
    });
    rows.sort((a, b) => b.top1 - a.top1);
    for (const r of rows) {
      console.log(
        `${r.mix.loved.toFixed(2).padStart(6)}${r.mix.uncertain.toFixed(2).padStart(7)}${(1 - r.mix.loved - r.mix.uncertain).toFixed(2).padStart(8)}${r.mix.jitter.toFixed(2).padStart(7)}` +
          `${r.top1.toFixed(3).padStart(8)}${r.ndcg.toFixed(3).padStart(8)}${r.hate.toFixed(3).padStart(8)}${f(r.minLow).padStart(10)}`,
      );
    }
    console.log(`\nthe server's mix: ${JSON.stringify(DECK_MIX)}`);
    console.log(`${taskCount} tasks on ${threads} threads, ${((performance.now() - started) / 1000).toFixed(1)} s`);
    process.exit(0);
  }

  const cells: Cell[] = DECKS.flatMap((deck) => GROUP_SIZES.flatMap((groupSize) => SWIPES.map((swipes) => ({ deck, groupSize, swipes }))));
  const hourCells: Cell[] = GROUP_SIZES.flatMap((groupSize) =>
    SWIPES.map((swipes): Cell => ({ deck: 'group', groupSize, swipes, hours: true })),
  );
  const merged = await run([...cells, ...hourCells]);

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
        const diff = (m: string, rule: string) => paired(res.ranking![m]!, res[rule]![m]!);
        const d1 = diff('top1', bestRule('top1'));
        const dn = diff('ndcg5', bestRule('ndcg5'));
        const dh = diff('hate', bestRule('top1'));
        const level = mean(d1) + half(d1) >= 0 && mean(dn) + half(dn) >= 0;
        const ahead = deck !== 'own' || (mean(d1) - half(d1) > 0 && mean(dn) - half(dn) > 0);
        // Not above the best rule's beyond the interval of the paired difference.
        const hateOk = mean(dh) - half(dh) <= 0;
        const ok = level && ahead && hateOk;
        if (ok) passes++;
        if (mean(dh) > 0) moreHate++;
        verdicts.push(
          `${deck.padEnd(7)}${gs(groupSize, swipes)}  ` +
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

  // The group decks against the others, the ranking on each, paired by group.
  console.log('\nThe ranking on group decks against own and shared decks (paired by group; mean ± 95 % interval of the difference):');
  console.log(
    `${'vs'.padEnd(7)}${'G'.padStart(3)}${'S'.padStart(4)}  ${'Δtop1'.padStart(15)}${'Δndcg5'.padStart(15)}${'Δhate'.padStart(17)}  verdict`,
  );
  let deckPasses = 0;
  for (const other of ['own', 'shared'] as const) {
    for (const groupSize of GROUP_SIZES) {
      for (const swipes of SWIPES) {
        const g = merged.get(cellKey({ deck: 'group', groupSize, swipes }))!.ranking!;
        const o = merged.get(cellKey({ deck: other, groupSize, swipes }))!.ranking!;
        const [d1, dn, dh] = (['top1', 'ndcg5', 'hate'] as const).map((m) => paired(g[m]!, o[m]!));
        const ahead = mean(d1!) - half(d1!) > 0 && (swipes !== 10 || mean(d1!) >= 0.05);
        const hateOk = mean(dh!) - half(dh!) <= 0;
        if (other === 'own' && ahead && hateOk) deckPasses++;
        const verdict =
          other === 'own'
            ? ahead && hateOk
              ? 'ok'
              : `MISSES (${[!ahead && (swipes === 10 ? 'not 0.05 ahead' : 'not ahead'), !hateOk && 'more hate'].filter(Boolean).join(', ')})`
            : '';
        console.log(
          `${other.padEnd(7)}${gs(groupSize, swipes)}  ${`${f(mean(d1!))}±${half(d1!).toFixed(3)}`.padStart(15)}${`${f(mean(dn!))}±${half(dn!).toFixed(3)}`.padStart(15)}` +
            `${`${f(mean(dh!), 4)}±${half(dh!).toFixed(4)}`.padStart(17)}  ${verdict}`,
        );
      }
    }
  }
  console.log(
    `\n${deckPasses} of ${GROUP_SIZES.length * SWIPES.length} cells: group decks ahead of own decks on top1 (by at least 0.05 at 10 swipes), with no more hate`,
  );

  console.log('\nThe world with opening hours and an event time: the top pick closed at the event\u2019s time');
  console.log('  before       own decks, the ranking without hours');
  console.log('  rankingOnly  own decks, the ranking that knows the event\u2019s time');
  console.log('  after        group decks without closed places, the ranking that knows the event\u2019s time');
  console.log('  closed: share of groups; closed|open>0: among the groups whose ranking lists an open place scoring above zero;');
  console.log('  top1open: the top pick scaled to the best open place (a closed top pick counts 0)');
  console.log(
    `${'G'.padStart(3)}${'S'.padStart(4)}  ${'ranker'.padEnd(12)}${'closed'.padStart(15)}${'closed|open>0'.padStart(15)}${'top1open'.padStart(15)}`,
  );
  let closedAfter = 0;
  let eligibleAfter = 0;
  for (const groupSize of GROUP_SIZES) {
    for (const swipes of SWIPES) {
      const res = merged.get(cellKey({ deck: 'group', groupSize, swipes, hours: true }))!;
      for (const r of HOURS_RANKERS) {
        const m = res[r]!;
        const eligible = m.eligible!.reduce((a, b) => a + b, 0);
        const closedElig = m.closedEligible!.reduce((a, b) => a + b, 0);
        if (r === 'after') [closedAfter, eligibleAfter] = [closedAfter + closedElig, eligibleAfter + eligible];
        console.log(
          `${gs(groupSize, swipes)}  ${r.padEnd(12)}${`${f(mean(m.closed!))}±${half(m.closed!).toFixed(3)}`.padStart(15)}` +
            `${`${((100 * closedElig) / Math.max(1, eligible)).toFixed(1)} %`.padStart(15)}${`${f(mean(m.top1open!))}±${half(m.top1open!).toFixed(3)}`.padStart(15)}`,
        );
      }
    }
  }
  console.log(`\nafter: the top pick closed in ${closedAfter} of ${eligibleAfter} groups that have an open candidate scoring above zero`);
  console.log(`${taskCount} tasks on ${threads} threads, ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
