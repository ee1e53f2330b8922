// The latest vote of each member of a group per place, set one change at a time. Per place the voters
// are kept in member order (member number × 2 + vote), so that a sum over them runs in one order
// whatever order the votes came in: the same votes give the same figures, to the last bit.

/** What one set changed: the place's and the member's numbers and the vote before (-1: none). */
export interface VoteChange {
  readonly place: number;
  readonly member: number;
  readonly before: -1 | 0 | 1;
}

export class MemberVotes {
  /** The members, without repeats, in the order given: a member's number is its index. */
  readonly members: readonly string[];
  /** The places voted on, in the order first voted on: a place's number is its index. */
  readonly places: string[] = [];
  /** Votes and loves over every place. */
  votes = 0;
  loves = 0;
  private readonly memberIndex = new Map<string, number>();
  private readonly placeIndex = new Map<string, number>();
  private readonly voters: Int32Array[] = [];
  private readonly voterCount: number[] = [];
  private readonly placeLoves: number[] = [];
  private readonly memberVotes: Int32Array;

  constructor(members: readonly string[]) {
    for (const m of members) if (!this.memberIndex.has(m)) this.memberIndex.set(m, this.memberIndex.size);
    this.members = [...this.memberIndex.keys()];
    this.memberVotes = new Int32Array(this.members.length);
  }

  member(userId: string): number | undefined {
    return this.memberIndex.get(userId);
  }

  place(placeId: string): number | undefined {
    return this.placeIndex.get(placeId);
  }

  /** Sets a member's vote (1 love, else hate); null for a non-member or an unchanged vote. */
  set(userId: string, placeId: string, rating: number): VoteChange | null {
    const member = this.memberIndex.get(userId);
    if (member === undefined) return null;
    const love = rating === 1 ? 1 : 0;
    let place = this.placeIndex.get(placeId);
    if (place === undefined) {
      place = this.places.length;
      this.placeIndex.set(placeId, place);
      this.places.push(placeId);
      this.voters.push(new Int32Array(4));
      this.voterCount.push(0);
      this.placeLoves.push(0);
    }
    let list = this.voters[place]!;
    const n = this.voterCount[place]!;
    const at = this.find(list, n, member);
    if (at < n && list[at]! >> 1 === member) {
      const before = (list[at]! & 1) as 0 | 1;
      if (before === love) return null;
      list[at] = member * 2 + love;
      this.placeLoves[place]! += love - before;
      this.loves += love - before;
      return { place, member, before };
    }
    if (n === list.length) {
      const grown = new Int32Array(n * 2);
      grown.set(list);
      this.voters[place] = list = grown;
    }
    list.copyWithin(at + 1, at, n);
    list[at] = member * 2 + love;
    this.voterCount[place] = n + 1;
    this.placeLoves[place]! += love;
    this.memberVotes[member]! += 1;
    this.votes += 1;
    this.loves += love;
    return { place, member, before: -1 };
  }

  /** The member's vote on the place: 1 love, 0 hate, -1 none. */
  voteOf(userId: string, placeId: string): -1 | 0 | 1 {
    const member = this.memberIndex.get(userId);
    const place = this.placeIndex.get(placeId);
    if (member === undefined || place === undefined) return -1;
    const list = this.voters[place]!;
    const n = this.voterCount[place]!;
    const at = this.find(list, n, member);
    return at < n && list[at]! >> 1 === member ? ((list[at]! & 1) as 0 | 1) : -1;
  }

  /** How many places the member has voted on. */
  votesBy(userId: string): number {
    const member = this.memberIndex.get(userId);
    return member === undefined ? 0 : this.memberVotes[member]!;
  }

  /** Loves and votes on place number `place`. */
  lovesOn(place: number): number {
    return this.placeLoves[place]!;
  }

  votesOn(place: number): number {
    return this.voterCount[place]!;
  }

  /** The voters of place number `place` in member order, as member number × 2 + vote (1 love). */
  votersOf(place: number): Int32Array {
    return this.voters[place]!.subarray(0, this.voterCount[place]!);
  }

  /** The first index whose member is not below `member`. */
  private find(list: Int32Array, n: number, member: number): number {
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! >> 1 < member) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
