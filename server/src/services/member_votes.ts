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
  // Plain arrays of small integers: cheaper to make and grow than typed ones, for the many short lists.
  private readonly voters: number[][] = [];
  private readonly placeLoves: number[] = [];
  private readonly memberVotes: Int32Array;

  constructor(members: readonly string[]) {
    for (const m of members) if (!this.memberIndex.has(m)) this.memberIndex.set(m, this.memberIndex.size);
    this.members = [...this.memberIndex.keys()];
    this.memberVotes = new Int32Array(this.members.length);
  }

  /**
   * Votes on places not voted on yet, all at once: `cells[place index × member count + member number]`
   * is 0 for no vote, 1 for a hate, 2 for a love, for each of `places`.
   */
  addAll(places: readonly string[], cells: Uint8Array): void {
    const n = this.members.length;
    for (let r = 0; r < places.length; r++) {
      const id = places[r]!;
      if (this.placeIndex.has(id)) throw new Error('addAll: a place already voted on');
      const list: number[] = [];
      let loves = 0;
      for (let member = 0, at = r * n; member < n; member++, at++) {
        const cell = cells[at]!;
        if (cell === 0) continue;
        const love = cell - 1;
        list.push(member * 2 + love);
        loves += love;
        this.memberVotes[member]! += 1;
      }
      if (list.length === 0) continue;
      this.placeIndex.set(id, this.places.length);
      this.places.push(id);
      this.voters.push(list);
      this.placeLoves.push(loves);
      this.votes += list.length;
      this.loves += loves;
    }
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
      this.voters.push([]);
      this.placeLoves.push(0);
    }
    const list = this.voters[place]!;
    const n = list.length;
    const at = this.find(list, member);
    if (at < n && list[at]! >> 1 === member) {
      const before = (list[at]! & 1) as 0 | 1;
      if (before === love) return null;
      list[at] = member * 2 + love;
      this.placeLoves[place]! += love - before;
      this.loves += love - before;
      return { place, member, before };
    }
    if (at === n) list.push(member * 2 + love);
    else list.splice(at, 0, member * 2 + love);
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
    return member === undefined || place === undefined ? -1 : this.voteAt(place, member);
  }

  /** The vote of member number `member` on place number `place`: 1 love, 0 hate, -1 none. */
  voteAt(place: number, member: number): -1 | 0 | 1 {
    const list = this.voters[place]!;
    const at = this.find(list, member);
    return at < list.length && list[at]! >> 1 === member ? ((list[at]! & 1) as 0 | 1) : -1;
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
    return this.voters[place]!.length;
  }

  /** The voters of place number `place` in member order, as member number × 2 + vote (1 love). */
  votersOf(place: number): readonly number[] {
    return this.voters[place]!;
  }

  /** The first index whose member is not below `member`. */
  private find(list: readonly number[], member: number): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid]! >> 1 < member) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
