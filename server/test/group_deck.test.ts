/*
 * Checks how a deck of place ids is chosen from votes, the caller's own ratings, opening state and
 * a random source. Small builders make numbered places and vote maps, and `input` merges a test's
 * overrides into a full default request. Each test calls the chooser directly and looks at the ids
 * in `shown`, often by position, because order matters as much as membership. Randomness comes
 * from named seeds, so a run can be repeated exactly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { seededRng } from '../src/catalog/rng.js';
import { chooseGroupDeck, type DeckPlace, type GroupDeckInput, type PlaceVotes } from '../src/services/group_deck.js';

/**
 * Ids count up from zero after the prefix: `places('p', 3)` gives p0, p1 and p2. The tests rely on
 * this to tell a place's group from its number or its first letter.
 */
const places = (prefix: string, n: number, closed = false): DeckPlace[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, closed }));
const votes = (entries: [string, number, number][]): Map<string, PlaceVotes> =>
  new Map(entries.map(([id, loves, hates]) => [id, { loves, hates }]));
/**
 * Every call builds a new generator from the same seed, so two decks made with the defaults start
 * from the same random sequence. `over` is spread last and therefore wins over any default.
 */
const input = (over: Partial<GroupDeckInput>): GroupDeckInput => ({
  places: places('p', 40),
  rated: new Set(),
  votes: new Map(),
  size: 20,
  random: seededRng('test').next,
  ...over,
});

describe('the group deck', () => {
  it('mixes places others loved, uncertain ones and fresh ones, the loved ones early', () => {
    // p0–p9 loved by others, p10–p14 hated, p15–p19 split; the rest unvoted.
    const v = votes([
      ...places('p', 10).map((p): [string, number, number] => [p.id, 3, 0]),
      ...[10, 11, 12, 13, 14].map((i): [string, number, number] => [`p${i}`, 0, 1]),
      ...[15, 16, 17, 18, 19].map((i): [string, number, number] => [`p${i}`, 1, 1]),
    ]);
    // With a size of 20 the mix asks for 0.5 × 20 = 10 loved and 0.25 × 20 = 5 uncertain places,
    // which leaves about 5 for fresh ones. The checks below leave some slack for the last two
    // kinds.
    const { shown, rated } = chooseGroupDeck(input({ votes: v, mix: { loved: 0.5, uncertain: 0.25, jitter: 0.1 } }));
    assert.equal(shown.length, 20);
    assert.equal(new Set(shown).size, 20);
    assert.equal(rated, 0);
    const kind = (id: string) => (Number(id.slice(1)) < 10 ? 'loved' : Number(id.slice(1)) < 20 ? 'voted' : 'fresh');
    const count = (ids: string[], k: string) => ids.filter((id) => kind(id) === k).length;
    assert.equal(count(shown, 'loved'), 10);
    assert.ok(count(shown, 'voted') >= 3, 'uncertain places are in');
    assert.ok(count(shown, 'fresh') >= 4, 'fresh places are in');
    // The first five cards already hold each kind.
    const top = shown.slice(0, 5);
    for (const k of ['loved', 'voted', 'fresh']) assert.ok(count(top, k) > 0, `${k} among the first five`);
  });

  it('never brings back a place the caller rated while unrated ones remain, and fills with rated ones after', () => {
    // Rating p0–p29 leaves ten of the forty unrated, so a deck of 20 takes those ten and then
    // needs ten rated ones.
    const rated = new Set(places('p', 30).map((p) => p.id));
    const cases: [size: number, fresh: number, ratedCount: number][] = [
      [5, 5, 0],
      [10, 10, 0],
      [20, 10, 10],
    ];
    for (const [size, fresh, ratedCount] of cases) {
      const v = votes(places('p', 40).map((p) => [p.id, 2, 0]));
      const deck = chooseGroupDeck(input({ rated, votes: v, size }));
      assert.equal(deck.shown.filter((id) => !rated.has(id)).length, fresh, `size ${size}`);
      assert.equal(deck.rated, ratedCount);
      // The rated ones come last.
      assert.ok(deck.shown.slice(0, fresh).every((id) => !rated.has(id)));
    }
  });

  it('leaves out places closed at the event\u2019s time while enough open ones remain', () => {
    const v = votes([
      ['c0', 5, 0],
      ['c1', 5, 0],
    ]);
    const enough = chooseGroupDeck(input({ places: [...places('c', 10, true), ...places('o', 20)], votes: v }));
    assert.ok(
      enough.shown.every((id) => id.startsWith('o')),
      'only open places, though two closed ones were loved',
    );
    // Fifteen open places cannot fill a deck of 20, so five of the ten closed ones must be used.
    const short = chooseGroupDeck(input({ places: [...places('c', 10, true), ...places('o', 15)], votes: v }));
    assert.equal(short.shown.filter((id) => id.startsWith('o')).length, 15);
    assert.deepEqual(
      short.shown.slice(0, 15).every((id) => id.startsWith('o')),
      true,
    );
    assert.ok(short.shown.includes('c0') && short.shown.includes('c1'), 'the loved closed ones fill first');
  });

  it('gives two members different decks from the same votes, and one seed the same deck', () => {
    // Loves run 0, 1, 2 and hates 0, 1, so the pairs repeat every six places: p2 gets 2 and 0, p5
    // gets 2 and 1.
    const v = votes(places('p', 30).map((p, i) => [p.id, i % 3, i % 2]));
    const a = chooseGroupDeck(input({ places: places('p', 60), votes: v, random: seededRng('event:ann').next })).shown;
    const b = chooseGroupDeck(input({ places: places('p', 60), votes: v, random: seededRng('event:bob').next })).shown;
    const again = chooseGroupDeck(input({ places: places('p', 60), votes: v, random: seededRng('event:ann').next })).shown;
    assert.notDeepEqual(a, b);
    assert.deepEqual(a, again);
  });

  it('with no votes yet is a random deck of the area, and with few places holds them all', () => {
    const deck = chooseGroupDeck(input({}));
    assert.equal(new Set(deck.shown).size, 20);
    // Sorted because the deck's order is random; only membership counts here.
    assert.deepEqual(chooseGroupDeck(input({ places: places('p', 3) })).shown.sort(), ['p0', 'p1', 'p2']);
    assert.deepEqual(chooseGroupDeck(input({ places: [] })).shown, []);
  });
});
