/*
 * Drives VoteOutbox against an in-memory preferences store and a scripted
 * PreferenceNetwork.addPreference, checking what is sent, how a vote ends and what stays stored.
 * The mock takes its next outcome from answers and records the restaurant in sent; both start
 * empty for each test, with a fresh store. Each test builds its own outbox, so no kept or
 * in-flight vote carries over.
 */
import { Preference } from '@/models/preference';
import { ErrorDisplay } from '@/models/error_display';
import { Preferences } from '@/platform/preferences';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { MemoryKeyValueStore } from '@test/doubles/key_value_store_double';
import { PENDING_VOTES_KEY, VoteOutbox, readKeptVotes, type Vote } from './vote_outbox';
import { PreferenceNetwork } from './preference_network';

const screen = {} as ScreenHandle;
/**
 * Votes for one restaurant share a key unless their timestamps differ, since the event is fixed.
 */
const vote = (restaurantId: string, timestamp = '1700000000123'): Vote => ({
  eventId: 'e1',
  restaurantId,
  reviewPhotoId: `${restaurantId}-0`,
  rating: '1',
  timestamp,
  clickthrough: '1',
});

type Answer = 'stored' | 'refused' | 'fails';
let answers: Answer[];
let sent: string[];
let store: MemoryKeyValueStore;
let spy: jest.SpyInstance;
/**
 * Reads the stored text as a restart would, not the outbox's own map; a missing key gives an empty
 * list.
 */
const kept = () => readKeptVotes(store.items.get(PENDING_VOTES_KEY)).map((v) => v.restaurantId);

beforeEach(() => {
  store = new MemoryKeyValueStore();
  Preferences.install(store);
  answers = [];
  sent = [];
  spy = jest.spyOn(PreferenceNetwork, 'addPreference').mockImplementation(async (_s, _e, restaurantId, _p, _r, _t, _c, onErrorRecord) => {
    sent.push(String(restaurantId));
    const answer = answers.shift() ?? 'stored';
    if (answer === 'fails') throw new Error('Network request failed');
    if (answer === 'refused') {
      // A refusal takes two steps: the record reaches the callback, then undefined comes back,
      // which trySending turns into refused with that code.
      onErrorRecord?.(new ErrorDisplay('ENROLMENT_CLOSED', 'Enrolment closed', '…'));
      return undefined;
    }
    return new Preference({ id: 'p', rating: 1, clickthrough: 1 });
  });
});

afterEach(() => {
  spy.mockRestore();
  Preferences.reset();
});

const noPause = () => Promise.resolve();

test.each([
  ['stored', ['stored'], 'stored', []],
  ['refused: dropped, not sent again', ['refused'], 'refused', []],
  ['failing every try: kept for the next start', ['fails', 'fails', 'fails'], 'unsent', ['r1']],
  ['failing, then stored', ['fails', 'stored'], 'stored', []],
] as const)('a vote %s', async (_what, given, kind, left) => {
  answers = [...given];
  // Two delays allow three tries: the third failure finds attempt 2 equal to the list's length and
  // ends as unsent.
  const outbox = new VoteOutbox([0, 0], noPause);
  const result = await outbox.send(screen, vote('r1'));
  expect(result.kind).toBe(kind);
  if (result.kind === 'refused') expect(result.errorCode).toBe('ENROLMENT_CLOSED');
  expect(sent).toHaveLength(given.length);
  expect(kept()).toEqual(left);
});

test('a vote is in the store from its swipe until it is answered', async () => {
  let answer: () => void = () => {};
  spy.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(new Preference({ id: 'p', rating: 1, clickthrough: 1 })))));
  const outbox = new VoteOutbox([], noPause);
  const sending = outbox.send(screen, vote('r1'));
  // Pending promise callbacks run before setImmediate's, so the queued write can land while the
  // request is still open.
  await new Promise((resolve) => setImmediate(resolve));
  expect(kept()).toEqual(['r1']);
  answer();
  await sending;
  expect(store.items.has(PENDING_VOTES_KEY)).toBe(false);
});

test('at start the kept votes go again, each once, and leave the store when stored', async () => {
  store.items.set(PENDING_VOTES_KEY, JSON.stringify([vote('r1'), vote('r2'), vote('r1'), { junk: true }]));
  const outbox = new VoteOutbox([], noPause);
  // One of them is being sent by this run already.
  answers = ['stored', 'stored', 'stored'];
  const running = outbox.send(screen, vote('r2'));
  // The repeated r1 has one key and collapses in the map, the junk entry fails asVote, and r2 is
  // skipped as in flight or already answered.
  await outbox.resendKept(screen);
  await running;
  expect(sent.sort()).toEqual(['r1', 'r2']);
  expect(store.items.has(PENDING_VOTES_KEY)).toBe(false);
});

test('two votes for one place at other times are two votes; the same vote twice is one', async () => {
  const outbox = new VoteOutbox([], noPause);
  // The sends must overlap: the third finds its key in flight and returns unsent without a
  // request. Started after the second had ended, it would go out again.
  await Promise.all([outbox.send(screen, vote('r1', '1')), outbox.send(screen, vote('r1', '2')), outbox.send(screen, vote('r1', '2'))]);
  expect(sent).toEqual(['r1', 'r1']);
});

test('signing out forgets the kept votes', async () => {
  store.items.set(PENDING_VOTES_KEY, JSON.stringify([vote('r1')]));
  const outbox = new VoteOutbox([], noPause);
  await outbox.clear();
  await outbox.resendKept(screen);
  expect(sent).toEqual([]);
});
