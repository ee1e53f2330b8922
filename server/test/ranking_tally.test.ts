/*
 * Checks two incremental structures, RankingTally and MemberVotes, against plain recomputation
 * over random groups, places and swipes. Each test replays a world's swipes one by one, passes on
 * only those not older than the stored one for the same member and place, and compares the result
 * with the same figures worked out from scratch. Worlds come from seeded generators, so the world
 * number in a failure message is enough to rebuild the case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { seededRng } from '../src/catalog/rng.js';
import { MemberVotes } from '../src/services/member_votes.js';
import { rankForGroup, RankingTally, type RankInfo, type Swipe } from '../src/services/ranking.js';

const CATEGORIES = ['Thai', 'Sushi', 'Pizza', 'Vegan', 'Cafe'];

/** A random group, catalogue and swipe history: repeats, changed minds, late arrivals, non-members. */
function world(seed: string) {
  // Everything below draws from this one generator, and callers go on drawing from it. Adding,
  // removing or moving a draw therefore changes the rest of the world for every seed.
  const rng = seededRng(seed);
  const members = Array.from({ length: rng.int(1, 8) }, (_, i) => `m${i}`);
  const users = [...members, 'x1', 'x2']; // x1, x2 are no members
  const restaurants = new Map<string, RankInfo>();
  const places = Array.from({ length: rng.int(3, 16) }, (_, i) => `p${i}`);
  for (const id of places) {
    // A few places are not in the catalogue; some have no category, some one twice.
    if (rng.next() < 0.1) continue;
    const cats = rng.sample(CATEGORIES, rng.int(0, 3));
    // A category listed twice for one place must count the same way in the tally and in the full
    // computation.
    if (cats.length > 0 && rng.next() < 0.1) cats.push(cats[0]!);
    restaurants.set(id, { name: rng.next() < 0.2 ? 'Same name' : `Place ${id}`, categories: cats });
  }
  // Appending p0 keeps the pool from ever being empty and may list p0 twice. It can also be closed
  // or absent from the catalogue.
  const pool = [...rng.sample(places, rng.int(0, places.length)), 'p0'];
  const closed = new Set(rng.sample(places, rng.int(0, 3)));
  const swipes: Swipe[] = [];
  // The sequence mostly climbs but can fall back, for example 1000, 1002, 997. It can also return
  // to a value already used, so ties in seq occur.
  let seq = 1000;
  for (let i = rng.int(0, 250); i > 0; i--) {
    // Now and then a swipe arrives with an older seq than one already stored (another process's).
    seq += rng.next() < 0.15 ? -rng.int(1, 20) : rng.int(1, 3);
    swipes.push({ userId: rng.pick(users), restaurantId: rng.pick(places), rating: rng.next() < 0.55 ? 1 : 0, seq });
  }
  return { rng, members, restaurants, pool, closed, swipes };
}

describe('the kept tally', () => {
  it('ranks exactly as the full computation after every change, on random vote sequences', () => {
    let compared = 0;
    for (let w = 0; w < 200; w++) {
      const { rng, members, restaurants, pool, closed, swipes } = world(`tally:${w}`);
      // Members handed over in another order: the tally's sums must not depend on it either.
      const tally = new RankingTally(rng.next() < 0.5 ? members : [...members].reverse());
      // What latest_votes holds: per member and place the swipe with the highest seq.
      const latest = new Map<string, Swipe>();
      // The tally is fed step by step while rankForGroup gets the whole history so far, including
      // swipes by non-members.
      swipes.forEach((s, i) => {
        const key = `${s.userId} ${s.restaurantId}`;
        const prev = latest.get(key);
        // On equal seq the later arrival wins. With 1002 stored, a swipe at 997 is skipped and
        // another at 1002 replaces it.
        if (!prev || s.seq >= prev.seq) {
          latest.set(key, s);
          const info = restaurants.get(s.restaurantId);
          // A place outside the catalogue has no info and never reaches the tally. rankForGroup
          // still receives its swipes and must leave them out to agree.
          if (info) tally.set(s.userId, s.restaurantId, s.rating, info);
        }
        // Compares after about one swipe in ten and always after the last, so the tally often
        // takes in several changes between two rankings.
        if (i === swipes.length - 1 || rng.next() < 0.1) {
          const so = swipes.slice(0, i + 1);
          // The limit is far above the number of places in a world, so no difference is hidden by
          // a cut-off.
          const options = { limit: 1000, poolPicks: rng.int(0, 5) };
          assert.deepEqual(
            tally.rank(pool, restaurants, closed, options),
            rankForGroup({ members, swipes: so, restaurants, pool, closed }, options),
            `world ${w}, after swipe ${i}`,
          );
          compared++;
        }
      });
      // Without swipes the loop above compares nothing. The ranking must then be empty, even
      // though the pool is not.
      if (swipes.length === 0) assert.deepEqual(tally.rank(pool, restaurants, closed), []);
    }
    // Fails if the worlds become so small or the comparisons so rare that the test would pass
    // almost without checking.
    assert.ok(compared > 1000, `${compared} comparisons`);
  });

  it('counts each member’s latest vote per place once, and the others’ votes as plain counting does', () => {
    for (let w = 0; w < 100; w++) {
      const { members, swipes } = world(`votes:${w}`);
      const votes = new MemberVotes(members);
      const latest = new Map<string, Swipe>();
      for (const s of swipes) {
        const key = `${s.userId} ${s.restaurantId}`;
        const prev = latest.get(key);
        // Same tie rule as above: only a strictly older seq is skipped.
        if (prev && s.seq < prev.seq) continue;
        latest.set(key, s);
        votes.set(s.userId, s.restaurantId, s.rating);
      }
      // Non-members' swipes were passed to `votes` as well, so the totals match only if it ignores
      // them.
      const mine = [...latest.values()].filter((s) => members.includes(s.userId));
      const byPlace = new Map<string, Swipe[]>();
      for (const s of mine) byPlace.set(s.restaurantId, [...(byPlace.get(s.restaurantId) ?? []), s]);
      assert.equal(votes.votes, [...byPlace.values()].flat().length);
      // In the voter check below, each value carries the member's index above its lowest bit, so 6
      // and 7 both shift down to member 3.
      for (const [id, list] of byPlace) {
        const p = votes.place(id)!;
        assert.equal(votes.votesOn(p), list.length);
        assert.equal(votes.lovesOn(p), list.filter((s) => s.rating === 1).length);
        // Voters in member order, each once.
        assert.deepEqual(
          [...votes.votersOf(p)].map((v) => v >> 1),
          list.map((s) => members.indexOf(s.userId)).sort((a, b) => a - b),
        );
        for (const s of list) assert.equal(votes.voteOf(s.userId, id), s.rating);
      }
      // A non-member gets -1 even after swiping on p0, which keeps "no vote" apart from a rating
      // of 0.
      assert.equal(votes.voteOf('x1', 'p0'), -1);
      // Covers members who never voted too; their count must be 0.
      for (const m of members) assert.equal(votes.votesBy(m), [...byPlace.values()].flat().filter((s) => s.userId === m).length);
    }
  });
});
