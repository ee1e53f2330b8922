/*
 * Checks how rankForGroup turns love and hate swipes into a scored, ordered list of places for one
 * group. Small hand-built catalogs and swipes go in, and exact orders and scores are asserted, so
 * the expected numbers here act as the specification of the formula. Early tests fix the score of
 * places with votes, the next ones cover estimates for members who have not voted, and later ones
 * cover membership, repeated swipes, pool places and closed places. A last test checks general
 * rules on seeded random groups. The tests share one swipe counter, of which only the relative
 * order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { seededRng } from '../src/catalog/rng.js';
import { rankForGroup, type RankInfo, type RankingInput, type Swipe } from '../src/services/ranking.js';

/**
 * The order in which love and hate are called is the arrival order of the swipes, whatever
 * position they later take in an array. The counter is not reset between tests.
 */
let seq = 0;
const love = (userId: string, restaurantId: string): Swipe => ({ userId, restaurantId, rating: 1, seq: ++seq });
const hate = (userId: string, restaurantId: string): Swipe => ({ userId, restaurantId, rating: 0, seq: ++seq });
/**
 * Names follow the ids, so a tie settled by name falls in id order unless a test overwrites the
 * entry with another name.
 */
const catalog = (entries: Record<string, string[]>): Map<string, RankInfo> =>
  new Map(Object.entries(entries).map(([id, categories]) => [id, { name: `Place ${id}`, categories }]));
const ids = (ranked: { restaurantId: string }[]) => ranked.map((r) => r.restaurantId);

describe('group ranking', () => {
  // The better place is swiped last and its name sorts first; its score of 1 against 2/3, rounded
  // to four decimals, decides.
  it('ranks a place loved by all three above one loved by two and hated by one', () => {
    const restaurants = catalog({ all: ['Thai'], most: ['Thai'] });
    const swipes = [love('a', 'most'), love('b', 'most'), hate('c', 'most'), love('a', 'all'), love('b', 'all'), love('c', 'all')];
    const ranked = rankForGroup({ members: ['a', 'b', 'c'], swipes, restaurants, pool: [] });
    assert.deepEqual(ids(ranked), ['all', 'most']);
    assert.equal(ranked[0]!.score, 1);
    assert.equal(ranked[1]!.score, 0.6667); // one hate of three is not halved
    assert.deepEqual([ranked[1]!.loves, ranked[1]!.hates], [2, 1]);
  });

  it('halves a place only when most of its voters hated it', () => {
    const members = ['a', 'b', 'c', 'd'];
    // Everyone votes here, so the score is the plain share of loves and no estimate enters. Three
    // hates of four give 1/4, halved to 0.125, while a two-two split stays at 0.5 because a tie is
    // not a majority.
    const cases: [string, number[], number][] = [
      ['one hate of four', [1, 1, 1, 0], 0.75],
      ['two of four: no majority', [1, 1, 0, 0], 0.5],
      ['three of four', [1, 0, 0, 0], 0.125],
      ['all four', [0, 0, 0, 0], 0],
    ];
    for (const [label, votes, score] of cases) {
      const restaurants = catalog({ r: ['Thai'] });
      // The vote's index picks the member, so a case must not have more votes than there are
      // members.
      const swipes = votes.map((v, i) => (v ? love : hate)(members[i]!, 'r'));
      assert.equal(rankForGroup({ members, swipes, restaurants, pool: [] })[0]!.score, score, label);
    }
  });

  it('ranks a place most of the group loved above unvoted places of unknown taste, even with hates', () => {
    // Everyone swiped the same two cards; the loved one had two hates among five.
    const members = ['a', 'b', 'c', 'd', 'e'];
    const restaurants = catalog({ liked: ['Thai'], disliked: ['Thai'], k1: ['Korean'], k2: ['Korean'], w1: ['Western'] });
    // The first three members love 'liked' and the last two hate it, giving 3/5 = 0.6. That beats
    // 0.5 * 0.9 = 0.45 for the unvoted places.
    const swipes = members.flatMap((m, i) => [(i < 3 ? love : hate)(m, 'liked'), hate(m, 'disliked')]);
    const ranked = rankForGroup({ members, swipes, restaurants, pool: ['k1', 'k2', 'w1'] });
    assert.equal(ranked[0]!.restaurantId, 'liked');
    assert.equal(ranked[0]!.score, 0.6);
    // An unseen category: the prior 1/2, discounted as a guess.
    assert.deepEqual(
      ranked.slice(1, 4).map((r) => r.score),
      [0.45, 0.45, 0.45],
    );
    assert.equal(ranked[4]!.restaurantId, 'disliked');
  });

  it("breaks equal scores by the group's taste for the categories before the name", () => {
    // Both members voted on both places, one love each: 0.5 apiece. The group loved another Korean place.
    const restaurants = catalog({ thai: ['Thai'], korean: ['Korean'], korean2: ['Korean'] });
    // This name sorts ahead of "Place korean", so breaking the tie by name alone would put the
    // Thai place first and fail the test.
    restaurants.set('thai', { name: 'Aaa Thai', categories: ['Thai'] });
    const swipes = [love('a', 'thai'), hate('b', 'thai'), hate('a', 'korean'), love('b', 'korean'), love('a', 'korean2')];
    const ranked = rankForGroup({ members: ['a', 'b'], swipes, restaurants, pool: [] });
    assert.deepEqual(ids(ranked), ['korean2', 'korean', 'thai']);
    assert.deepEqual([ranked[1]!.score, ranked[2]!.score], [0.5, 0.5]);
  });

  // Worked through, q gives c about 0.6429 and a group score of 0.881. For r, c gets about 0.3571,
  // the mean is about 0.119, and halving leaves 0.0595. Both actual voters hated r, so c's missing
  // vote does not prevent the halving.
  it("lets the voters' surprise about a place inform the members who have not seen it", () => {
    // a and b loved q and hated r, both Thai, where everyone's category estimate is 1/2.
    const restaurants = catalog({ q: ['Thai'], r: ['Thai'] });
    const swipes = [love('a', 'q'), love('b', 'q'), hate('a', 'r'), hate('b', 'r')];
    const ranked = rankForGroup({ members: ['a', 'b', 'c'], swipes, restaurants, pool: [] });
    // c gets the voters' mean deviation (+1/2 on q, −1/2 on r) shrunk by 2 / (2 + 5).
    assert.equal(ranked[0]!.score, Math.round(((1 + 1 + 0.5 + 0.5 * (2 / 7)) / 3) * 1e4) / 1e4);
    assert.equal(ranked[1]!.score, Math.round(((0 + 0 + 0.5 - 0.5 * (2 / 7)) / 3 / 2) * 1e4) / 1e4); // and halved
  });

  it('recommends an unvoted place in a category two members loved above a voted one that one member hated', () => {
    const restaurants = catalog({ thai1: ['Thai'], thaiNew: ['Thai'], burger: ['Western'], far: ['Korean'] });
    const swipes = [love('a', 'thai1'), love('b', 'thai1'), love('a', 'burger'), love('b', 'burger'), hate('c', 'burger')];
    const ranked = rankForGroup({ members: ['a', 'b', 'c'], swipes, restaurants, pool: ['thaiNew', 'far'] });
    const order = ids(ranked);
    // indexOf returns -1 for a missing id, which would pass the comparison alone, so presence is
    // checked first.
    assert.ok(order.indexOf('thaiNew') >= 0 && order.indexOf('thaiNew') < order.indexOf('burger'), order.join());
    // Unvoted Thai: a and b lean to Thai ((1 + 2*0.75) / 3 each), c falls back to the prior 0.75; a guess
    // weighs 0.9.
    assert.equal(ranked.find((r) => r.restaurantId === 'thaiNew')!.score, Math.round(((0.9 * ((2.5 / 3) * 2 + 0.75)) / 3) * 1e4) / 1e4);
    assert.equal(ranked.find((r) => r.restaurantId === 'burger')!.score, 0.6667);
  });

  it('no longer moves when a member has quit', () => {
    const restaurants = catalog({ r1: ['Chinese'], r2: ['Chinese', 'Hawker'], r3: ['Cafe'], r4: ['Hawker'] });
    const stayers = [love('a', 'r1'), hate('a', 'r3'), love('b', 'r2'), love('b', 'r3')];
    const quitter = [hate('c', 'r1'), hate('c', 'r2'), love('c', 'r4'), love('c', 'r3')];
    const pool = ['r4'];
    const withQuitterVotes = rankForGroup({ members: ['a', 'b'], swipes: [...stayers, ...quitter], restaurants, pool });
    const withoutThem = rankForGroup({ members: ['a', 'b'], swipes: stayers, restaurants, pool });
    assert.deepEqual(withQuitterVotes, withoutThem);
    // With c as a member the same swipes must change the result; otherwise the equality above
    // would also hold for votes that never mattered.
    const whileMember = rankForGroup({ members: ['a', 'b', 'c'], swipes: [...stayers, ...quitter], restaurants, pool });
    assert.notDeepEqual(whileMember, withoutThem);
  });

  it('counts repeated swipes once, the latest by arrival even when listed out of order', () => {
    const restaurants = catalog({ r1: ['Thai'], r2: ['Thai'] });
    const first = hate('a', 'r1');
    const second = love('a', 'r1');
    const other = love('b', 'r2');
    // The older hate stands last in the array, so keeping the last listed swipe instead of the
    // highest seq would turn r1 into a hated place.
    const ranked = rankForGroup({ members: ['a', 'b'], swipes: [second, other, first], restaurants, pool: [] });
    const onlyLatest = rankForGroup({ members: ['a', 'b'], swipes: [second, other], restaurants, pool: [] });
    assert.deepEqual(ranked, onlyLatest);
    const r1 = ranked.find((r) => r.restaurantId === 'r1')!;
    assert.deepEqual([r1.loves, r1.hates], [1, 0]);
    // Five loves from one member weigh as one.
    const spam = [1, 2, 3, 4, 5].map(() => love('a', 'r1'));
    assert.deepEqual(
      rankForGroup({ members: ['a', 'b'], swipes: spam, restaurants, pool: [] }),
      rankForGroup({ members: ['a', 'b'], swipes: spam.slice(-1), restaurants, pool: [] }),
    );
  });

  // Pool places alone never fill the list: it stays empty with no swipes, with swipes only from a
  // non-member, and with no members.
  it('is empty while no current member has voted', () => {
    const restaurants = catalog({ r1: ['Thai'] });
    assert.deepEqual(rankForGroup({ members: ['a', 'b'], swipes: [], restaurants, pool: ['r1'] }), []);
    assert.deepEqual(rankForGroup({ members: ['a', 'b'], swipes: [love('x', 'r1')], restaurants, pool: ['r1'] }), []);
    assert.deepEqual(rankForGroup({ members: [], swipes: [love('a', 'r1')], restaurants, pool: ['r1'] }), []);
  });

  it('takes only the best unvoted pool places, and breaks ties by name', () => {
    const restaurants = catalog({ voted: ['Thai'], t1: ['Thai'], t2: ['Thai'], k1: ['Korean'], k2: ['Korean'] });
    restaurants.set('t2', { name: 'Aaa Thai', categories: ['Thai'] });
    // The pool lists a Korean place first and also repeats the voted one. Neither Korean place is
    // picked, and 'voted' appears once without using up one of the two picks. t2 precedes t1
    // through its name.
    const ranked = rankForGroup(
      { members: ['a'], swipes: [love('a', 'voted')], restaurants, pool: ['k1', 't1', 'k2', 't2', 'voted'] },
      { poolPicks: 2 },
    );
    assert.deepEqual(ids(ranked), ['voted', 't2', 't1']);
  });

  it("puts places closed at the event's time after every open one, and picks open pool places first", () => {
    const restaurants = catalog({ best: ['Thai'], good: ['Thai'], poor: ['Cafe'], openThai: ['Thai'], closedThai: ['Thai'] });
    const swipes = [love('a', 'best'), love('b', 'best'), love('a', 'good'), hate('b', 'good'), hate('a', 'poor'), love('b', 'poor')];
    const input = { members: ['a', 'b'], swipes, restaurants, pool: ['openThai', 'closedThai'] };
    // Being closed outweighs score: 'best' drops to the end even with a perfect 1. In the first
    // case closedThai leads openThai only by name, as both are unvoted Thai places.
    const cases: [closed: string[], order: string[]][] = [
      [[], ['best', 'closedThai', 'openThai', 'good', 'poor']],
      [['best'], ['closedThai', 'openThai', 'good', 'poor', 'best']],
      [
        ['best', 'closedThai'],
        ['openThai', 'good', 'poor', 'best', 'closedThai'],
      ],
      // Among closed places the scores still order them.
      [
        ['best', 'good', 'poor', 'openThai', 'closedThai'],
        ['best', 'closedThai', 'openThai', 'good', 'poor'],
      ],
    ];
    for (const [closed, order] of cases) {
      assert.deepEqual(ids(rankForGroup({ ...input, closed: new Set(closed) })), order, closed.join());
    }
    // With room for one pool place, the open one is taken.
    assert.deepEqual(ids(rankForGroup({ ...input, closed: new Set(['closedThai']) }, { poolPicks: 1 })), [
      'best',
      'openThai',
      'good',
      'poor',
    ]);
  });

  it('keeps its guarantees on random groups', () => {
    const cats = ['Chinese', 'Malay', 'Indian', 'Thai', 'Cafe'];
    for (let round = 0; round < 25; round++) {
      // The seed depends only on the round number, so a failing round can be replayed with the
      // same data.
      const rng = seededRng(`ranking-${round}`);
      const members = Array.from({ length: rng.int(1, 6) }, (_, i) => `u${i}`);
      const restaurants = new Map<string, RankInfo>();
      // Forty places share a handful of names and some may have no category, which makes full ties
      // likely and tests that the order is still settled.
      for (let i = 0; i < 40; i++) restaurants.set(`r${i}`, { name: `R ${rng.int(0, 9)}`, categories: rng.sample(cats, rng.int(0, 2)) });
      const swipes: Swipe[] = Array.from({ length: rng.int(1, 80) }, (_, k) => ({
        userId: rng.pick([...members, 'outsider']),
        restaurantId: `r${rng.int(0, 25)}`,
        rating: rng.int(0, 1),
        seq: k,
      }));
      const input: RankingInput = { members, swipes, restaurants, pool: Array.from({ length: 40 }, (_, i) => `r${i}`) };
      const ranked = rankForGroup(input);
      // No options are passed, so this bounds the default list length although the pool alone
      // holds 40 places.
      assert.ok(ranked.length <= 20);
      assert.equal(new Set(ids(ranked)).size, ranked.length);
      for (let i = 0; i < ranked.length; i++) {
        const r = ranked[i]!;
        assert.ok(r.score >= 0 && r.score <= 1, `score ${r.score}`);
        assert.equal(Math.round(r.score * 1e4) / 1e4, r.score);
        if (r.hates > r.loves) assert.ok(r.score <= 0.5, 'a place most voters hated is halved');
        // Scores can be compared straight down the list only because this input has no closed
        // places, which would sink regardless of score.
        if (i > 0) assert.ok(ranked[i - 1]!.score >= r.score, 'best first');
      }
      // Order of members and swipes in the input does not matter.
      const shuffled = rankForGroup({ ...input, members: [...members].reverse(), swipes: [...swipes].reverse() });
      assert.deepEqual(shuffled, ranked);
    }
  });
});
