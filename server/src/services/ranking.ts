// The group's ranking of restaurants, from the current members' latest votes.
//
// 1. Category prior over the group's votes: mu_c = (loves on c + 1) / (votes on c + 2); mu over all votes.
// 2. A member's category estimate for a restaurant: the mean over its categories of
//    (L_uc + K * mu_c) / (L_uc + H_uc + K), or mu when it has no category.
// 3. A member's estimate: their vote when they voted on it. Otherwise the category estimate, plus on a
//    voted restaurant its voters' mean deviation from their own category estimates shrunk by
//    n / (n + QUALITY_SHRINK) (n voters): what they found beyond its categories.
// 4. Group score: the mean estimate over the members, halved when most of its voters hated it; an unvoted
//    restaurant's score times UNVOTED_FACTOR (a guess weighs less than the votes).
// 5. Candidates: every voted restaurant plus the best unvoted ones of the nearby pool.
// 6. Places known to be closed at the event's time come after every other candidate.
// Ties: more loves first, then the group's category estimate, then name.
// Everything comes from each member's latest vote per restaurant, so it can be kept as running sums.

export const KAPPA = 2;
export const POOL_PICKS = 50;
export const RESULT_LIMIT = 20;
export const QUALITY_SHRINK = 5;
export const UNVOTED_FACTOR = 0.9;

export interface Swipe {
  readonly userId: string;
  readonly restaurantId: string;
  /** 1 love, 0 hate. */
  readonly rating: number;
  /** Order of arrival; the highest counts. */
  readonly seq: number;
}

export interface RankInfo {
  readonly name: string;
  readonly categories: readonly string[];
}

export interface RankingInput {
  /** The event's current members. */
  readonly members: readonly string[];
  /** Every swipe on the event; repeats and swipes of non-members are allowed (and ignored). */
  readonly swipes: Iterable<Swipe>;
  /** Name and categories of each voted restaurant and each pool restaurant. */
  readonly restaurants: ReadonlyMap<string, RankInfo>;
  /** Restaurants near the event's area. */
  readonly pool: readonly string[];
  /** Restaurants whose hours show them closed at the event's time. */
  readonly closed?: ReadonlySet<string>;
}

export interface RankedRestaurant {
  readonly restaurantId: string;
  /** 0–1, four decimals. */
  readonly score: number;
  readonly loves: number;
  readonly hates: number;
}

export interface RankingOptions {
  readonly poolPicks?: number;
  readonly limit?: number;
}

interface Scored {
  id: string;
  name: string;
  score: number;
  /** The group's category estimate, summed over the members (to 1e-9, so equal sums compare equal). */
  prior: number;
  loves: number;
  hates: number;
  closed: boolean;
}

const round9 = (x: number): number => Math.round(x * 1e9) / 1e9;

/** Four decimals; rounding to 1e-9 first drops float noise, so equal sums give equal scores. */
export function round4(x: number): number {
  return Math.round(Math.round(x * 1e9) / 1e5) / 1e4;
}

// Scores are compared as shown (four decimals), so equal-looking scores fall to the tie rules.
function compareScored(a: Scored, b: Scored): number {
  if (a.closed !== b.closed) return a.closed ? 1 : -1;
  if (a.score !== b.score) return b.score - a.score;
  if (a.loves !== b.loves) return b.loves - a.loves;
  if (a.prior !== b.prior) return b.prior - a.prior;
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Best first, at most `limit`; [] while no member has voted. */
export function rankForGroup(input: RankingInput, options: RankingOptions = {}): RankedRestaurant[] {
  const poolPicks = options.poolPicks ?? POOL_PICKS;
  const closed = input.closed ?? new Set<string>();
  const limit = options.limit ?? RESULT_LIMIT;
  const memberIndex = new Map<string, number>();
  for (const m of input.members) if (!memberIndex.has(m)) memberIndex.set(m, memberIndex.size);
  const groupSize = memberIndex.size;
  if (groupSize === 0) return [];

  // Latest vote per (member, restaurant), as 1 + its index in `swipes`, at restaurant number × group
  // size + member number (restaurants numbered as first seen).
  const swipes = Array.isArray(input.swipes) ? (input.swipes as readonly Swipe[]) : [...input.swipes];
  const restaurantIndex = new Map<string, number>();
  const votedIds: string[] = [];
  const latest = new Int32Array(input.restaurants.size * groupSize);
  const keys: number[] = [];
  for (let i = 0; i < swipes.length; i++) {
    const s = swipes[i]!;
    const u = memberIndex.get(s.userId);
    if (u === undefined) continue;
    let r = restaurantIndex.get(s.restaurantId);
    if (r === undefined) {
      if (!input.restaurants.has(s.restaurantId)) continue;
      restaurantIndex.set(s.restaurantId, (r = votedIds.length));
      votedIds.push(s.restaurantId);
    }
    const key = r * groupSize + u;
    const prev = latest[key]!;
    if (prev === 0) keys.push(key);
    if (prev === 0 || s.seq >= swipes[prev - 1]!.seq) latest[key] = i + 1;
  }
  if (keys.length === 0) return [];
  // Each voted restaurant's votes as pairs (member, vote).
  const votesOf: number[][] = votedIds.map(() => []);
  for (const key of keys) {
    const r = Math.floor(key / groupSize);
    votesOf[r]!.push(key - r * groupSize, swipes[latest[key]! - 1]!.rating === 1 ? 1 : 0);
  }

  const catIndex = new Map<string, number>();
  const catsOf = (info: RankInfo): number[] =>
    info.categories.map((c) => {
      let i = catIndex.get(c);
      if (i === undefined) catIndex.set(c, (i = catIndex.size));
      return i;
    });
  const votedInfo = votedIds.map((id) => input.restaurants.get(id)!);
  const votedCats = votedInfo.map(catsOf);
  const poolIds = [...new Set(input.pool)].filter((id) => !restaurantIndex.has(id) && input.restaurants.has(id));
  const poolCats = poolIds.map((id) => catsOf(input.restaurants.get(id)!));

  // Loves and votes per category: for the group and per member.
  const C = catIndex.size;
  const groupLoves = new Float64Array(C);
  const groupVotes = new Float64Array(C);
  const userLoves = new Float64Array(groupSize * C);
  const userVotes = new Float64Array(groupSize * C);
  let allLoves = 0;
  let allVotes = 0;
  votesOf.forEach((pairs, k) => {
    const cats = votedCats[k]!;
    for (let j = 0; j < pairs.length; j += 2) {
      const u = pairs[j]!;
      const love = pairs[j + 1]!;
      allLoves += love;
      allVotes += 1;
      for (const c of cats) {
        groupLoves[c]! += love;
        groupVotes[c]! += 1;
        userLoves[u * C + c]! += love;
        userVotes[u * C + c]! += 1;
      }
    }
  });
  const mu = (allLoves + 1) / (allVotes + 2);
  const estimate = new Float64Array(groupSize * C); // e[u][c]
  const estimateSum = new Float64Array(C); // sum over members of e[u][c]
  for (let c = 0; c < C; c++) {
    const muC = (groupLoves[c]! + 1) / (groupVotes[c]! + 2);
    for (let u = 0; u < groupSize; u++) {
      const e = (userLoves[u * C + c]! + KAPPA * muC) / (userVotes[u * C + c]! + KAPPA);
      estimate[u * C + c] = e;
      estimateSum[c]! += e;
    }
  }
  const memberEstimate = (u: number, cats: number[]): number => {
    if (cats.length === 0) return mu;
    let sum = 0;
    for (const c of cats) sum += estimate[u * C + c]!;
    return sum / cats.length;
  };
  const groupEstimateSum = (cats: number[]): number => {
    if (cats.length === 0) return groupSize * mu;
    let sum = 0;
    for (const c of cats) sum += estimateSum[c]!;
    return sum / cats.length;
  };

  const candidates: Scored[] = votesOf.map((pairs, k) => {
    const cats = votedCats[k]!;
    const prior = groupEstimateSum(cats);
    let deviation = 0;
    let loves = 0;
    for (let j = 0; j < pairs.length; j += 2) {
      deviation += pairs[j + 1]! - memberEstimate(pairs[j]!, cats);
      loves += pairs[j + 1]!;
    }
    const voters = pairs.length / 2;
    const hates = voters - loves;
    // Voters count their vote; each other member gets the voters' mean deviation, shrunk.
    const total = prior + deviation + ((groupSize - voters) * deviation) / (voters + QUALITY_SHRINK);
    const mean = Math.min(1, Math.max(0, total / groupSize));
    return {
      id: votedIds[k]!,
      name: votedInfo[k]!.name,
      score: round4(hates > loves ? mean / 2 : mean),
      prior: round9(prior),
      loves,
      hates,
      closed: closed.has(votedIds[k]!),
    };
  });

  const unvoted: Scored[] = poolIds.map((id, k) => {
    const prior = groupEstimateSum(poolCats[k]!);
    const score = round4(UNVOTED_FACTOR * Math.min(1, Math.max(0, prior / groupSize)));
    return { id, name: input.restaurants.get(id)!.name, score, prior: round9(prior), loves: 0, hates: 0, closed: closed.has(id) };
  });
  unvoted.sort(compareScored);
  candidates.push(...unvoted.slice(0, poolPicks));
  candidates.sort(compareScored);

  return candidates.slice(0, limit).map((c) => ({
    restaurantId: c.id,
    score: c.score,
    loves: c.loves,
    hates: c.hates,
  }));
}
