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
// Everything comes from each member's latest vote per restaurant, kept as running sums (RankingTally).

import { MemberVotes } from './member_votes.js';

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
  const tally = new RankingTally(input.members);
  const groupSize = tally.votes.members.length;
  if (groupSize === 0) return [];
  // Latest vote per (member, restaurant), as 1 + its index in `swipes`, at restaurant number × group
  // size + member number (restaurants numbered as first seen); the highest seq counts, of equal ones the last.
  const swipes = Array.isArray(input.swipes) ? (input.swipes as readonly Swipe[]) : [...input.swipes];
  const restaurantIndex = new Map<string, number>();
  const restaurantIds: string[] = [];
  const latest = new Int32Array(input.restaurants.size * groupSize);
  const keys: number[] = [];
  for (let i = 0; i < swipes.length; i++) {
    const s = swipes[i]!;
    const u = tally.votes.member(s.userId);
    if (u === undefined) continue;
    let r = restaurantIndex.get(s.restaurantId);
    if (r === undefined) {
      if (!input.restaurants.has(s.restaurantId)) continue;
      restaurantIndex.set(s.restaurantId, (r = restaurantIds.length));
      restaurantIds.push(s.restaurantId);
    }
    const key = r * groupSize + u;
    const prev = latest[key]!;
    if (prev === 0) keys.push(key);
    if (prev === 0 || s.seq >= swipes[prev - 1]!.seq) latest[key] = i + 1;
  }
  const cells = new Uint8Array(restaurantIds.length * groupSize);
  for (const key of keys) cells[key] = swipes[latest[key]! - 1]!.rating === 1 ? 2 : 1;
  tally.addAll(restaurantIds, cells, input.restaurants);
  return tally.rank(input.pool, input.restaurants, input.closed, options);
}

/**
 * What the ranking keeps of a group's votes: each member's latest vote per place (MemberVotes) and the
 * loves and votes per category, for the group and per member, all brought up to date with each set.
 * rank() gives what rankForGroup gives for the same latest votes, to the last bit.
 */
export class RankingTally {
  readonly votes: MemberVotes;
  private readonly catIndex = new Map<string, number>();
  /** By place number (as in `votes`): its categories' numbers and its name and categories. */
  private readonly placeCats: number[][] = [];
  private readonly placeInfo: RankInfo[] = [];
  /** By category number. */
  private readonly groupLoves: number[] = [];
  private readonly groupVotes: number[] = [];
  /** By category number, then member number. */
  private readonly userLoves: Int32Array[] = [];
  private readonly userVotes: Int32Array[] = [];

  constructor(members: readonly string[]) {
    this.votes = new MemberVotes(members);
  }

  /** Sets a member's latest vote; `info` is the place's (used on its first vote). Non-members are left out. */
  set(userId: string, placeId: string, rating: number, info: RankInfo): void {
    const change = this.votes.set(userId, placeId, rating);
    if (!change) return;
    if (change.place === this.placeCats.length) {
      this.placeCats.push(info.categories.map((c) => this.category(c)));
      this.placeInfo.push(info);
    }
    const love = rating === 1 ? 1 : 0;
    const dLoves = love - (change.before === -1 ? 0 : change.before);
    const dVotes = change.before === -1 ? 1 : 0;
    const u = change.member;
    for (const c of this.placeCats[change.place]!) {
      this.groupLoves[c]! += dLoves;
      this.groupVotes[c]! += dVotes;
      this.userLoves[c]![u]! += dLoves;
      this.userVotes[c]![u]! += dVotes;
    }
  }

  /** Votes on places not voted on yet, all at once (see MemberVotes.addAll); `restaurants` has each place's info. */
  addAll(places: readonly string[], cells: Uint8Array, restaurants: ReadonlyMap<string, RankInfo>): void {
    const first = this.votes.places.length;
    this.votes.addAll(places, cells);
    const all = this.votes.places;
    for (let k = first; k < all.length; k++) {
      const info = restaurants.get(all[k]!)!;
      const cats = info.categories.map((c) => this.category(c));
      this.placeCats.push(cats);
      this.placeInfo.push(info);
      const voters = this.votes.votersOf(k);
      for (const c of cats) {
        const loves = this.userLoves[c]!;
        const votes = this.userVotes[c]!;
        let sum = 0;
        for (const v of voters) {
          const love = v & 1;
          loves[v >> 1]! += love;
          votes[v >> 1]! += 1;
          sum += love;
        }
        this.groupLoves[c]! += sum;
        this.groupVotes[c]! += voters.length;
      }
    }
  }

  private category(name: string): number {
    let c = this.catIndex.get(name);
    if (c === undefined) {
      this.catIndex.set(name, (c = this.catIndex.size));
      this.groupLoves.push(0);
      this.groupVotes.push(0);
      this.userLoves.push(new Int32Array(this.votes.members.length));
      this.userVotes.push(new Int32Array(this.votes.members.length));
    }
    return c;
  }

  /**
   * Best first, at most `limit`: the voted places and the best `poolPicks` unvoted ones of `pool`
   * (those with a name and categories in `restaurants`); [] while no member has voted.
   */
  rank(
    pool: readonly string[],
    restaurants: ReadonlyMap<string, RankInfo>,
    closed: ReadonlySet<string> = new Set(),
    options: RankingOptions = {},
  ): RankedRestaurant[] {
    const poolPicks = options.poolPicks ?? POOL_PICKS;
    const limit = options.limit ?? RESULT_LIMIT;
    const votes = this.votes;
    const groupSize = votes.members.length;
    if (groupSize === 0 || votes.votes === 0) return [];
    // Categories of the pool that no vote has: numbered after the voted ones, with no loves or votes.
    const extra = new Map<string, number>();
    const catOf = (name: string): number => {
      const c = this.catIndex.get(name);
      if (c !== undefined) return c;
      let e = extra.get(name);
      if (e === undefined) extra.set(name, (e = this.catIndex.size + extra.size));
      return e;
    };
    const poolIds = [...new Set(pool)].filter((id) => votes.place(id) === undefined && restaurants.has(id));
    const poolCats = poolIds.map((id) => restaurants.get(id)!.categories.map(catOf));

    const C = this.catIndex.size + extra.size;
    const V = this.catIndex.size;
    const mu = (votes.loves + 1) / (votes.votes + 2);
    const estimate = new Float64Array(groupSize * C); // e[u][c]
    const estimateSum = new Float64Array(C); // sum over members of e[u][c]
    for (let c = 0; c < C; c++) {
      const loves = c < V ? this.userLoves[c]! : null;
      const counts = c < V ? this.userVotes[c]! : null;
      const muC = c < V ? (this.groupLoves[c]! + 1) / (this.groupVotes[c]! + 2) : 1 / 2;
      for (let u = 0; u < groupSize; u++) {
        const e = ((loves ? loves[u]! : 0) + KAPPA * muC) / ((counts ? counts[u]! : 0) + KAPPA);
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

    const candidates: Scored[] = votes.places.map((id, k) => {
      const cats = this.placeCats[k]!;
      const prior = groupEstimateSum(cats);
      const voters = votes.votersOf(k);
      let deviation = 0;
      for (const v of voters) deviation += (v & 1) - memberEstimate(v >> 1, cats);
      const loves = votes.lovesOn(k);
      const hates = voters.length - loves;
      // Voters count their vote; each other member gets the voters' mean deviation, shrunk.
      const total = prior + deviation + ((groupSize - voters.length) * deviation) / (voters.length + QUALITY_SHRINK);
      const mean = Math.min(1, Math.max(0, total / groupSize));
      return {
        id,
        name: this.placeInfo[k]!.name,
        score: round4(hates > loves ? mean / 2 : mean),
        prior: round9(prior),
        loves,
        hates,
        closed: closed.has(id),
      };
    });

    const unvoted: Scored[] = poolIds.map((id, k) => {
      const prior = groupEstimateSum(poolCats[k]!);
      const score = round4(UNVOTED_FACTOR * Math.min(1, Math.max(0, prior / groupSize)));
      return { id, name: restaurants.get(id)!.name, score, prior: round9(prior), loves: 0, hates: 0, closed: closed.has(id) };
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
}
