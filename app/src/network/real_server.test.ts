// The client's calls against the real API server (buildServer on a temporary SQLite database), run in a
// child process: the shared endpoint table and record shapes must agree on both sides.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { LOCATION_AREAS } from '@vennly/contract';

import { ContactModel } from '@/models/contact_model';
import { LocationArea } from '@/models/location_area';
import { MemoryKeyValueStore } from '@test/doubles/key_value_store_double';
import { SecureStore } from '@/platform/secure_store';
import { namedZone, resetClock, setLocalZone } from '@/util/clock';
import { DateTime, MICROS_PER_DAY } from '@/util/date_time';
import { pointAppAt } from '@test/http_test_server';
import { REAL_SERVER_SCRIPT, RecordingScreen, useTestStores } from '@test/api_test_support';
import { EventNetwork, EventNetworkType } from './event_network';
import { PreferenceNetwork } from './preference_network';
import { RestaurantNetwork } from './restaurant_network';
import { UserNetwork } from './user_network';

/**
 * Used as the child's working directory, from which Node resolves the `tsx` package named after
 * `--import`.
 */
const SERVER_DIR = path.resolve(__dirname, '../../../server');

/**
 * Set by `startServer` and read by `afterAll`, which has to stop the process.
 */
let child: ChildProcess | undefined;
let restore: () => void;

/**
 * Starts the server script and resolves with the base URL that it prints as JSON on its first line
 * of output.
 */
function startServer(): Promise<string> {
  return new Promise((resolve, reject) => {
    // Runs the same Node binary as the tests. Standard input is a pipe so that `afterAll` can
    // close it.
    const proc = spawn(process.execPath, ['--import', 'tsx', REAL_SERVER_SCRIPT], {
      cwd: SERVER_DIR,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, APP_TIME_ZONE: 'Asia/Singapore' },
    });
    // Stored before the server is ready, so that `afterAll` can still stop a child that never
    // prints its line.
    child = proc;
    let out = '';
    let err = '';
    // Collected for the error message below; reading the pipe also keeps the child from stalling
    // on a full one.
    proc.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.stdout?.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so text is gathered until a newline arrives and
      // only then parsed. Later output runs through here again, but resolving a settled promise
      // has no effect.
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve((JSON.parse(line) as { baseUrl: string }).baseUrl);
    });
    // Matters only before the URL has arrived. The exit during teardown also calls this, when the
    // promise is already settled.
    proc.on('exit', (code) => reject(new Error(`Server exited (${code}) before it was ready: ${err}`)));
  });
}

// The app can be pointed at the server only after its URL is known, so the start is awaited first.
// Launching a process can be slow, hence the limit of 60 seconds.
beforeAll(async () => {
  const baseUrl = await startServer();
  const unpoint = pointAppAt(baseUrl);
  const stores = useTestStores(undefined);
  restore = () => {
    stores.restore();
    unpoint();
  };
  // The app and the server read wall-clock times in the same zone.
  setLocalZone(namedZone('Asia/Singapore'));
}, 60_000);

afterAll(async () => {
  // `restore` is still unset if the server failed to start, because `beforeAll` assigns it only
  // afterwards.
  restore?.();
  resetClock();
  const proc = child;
  // Waiting for the exit event of a child that has already exited would never finish, so that case
  // returns early.
  if (!proc || proc.exitCode !== null) return;
  // The listener is attached before standard input is closed, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  proc.stdin?.end();
  // Closing standard input gives the child the chance to end by itself. If it has not done so
  // within 5 seconds it is killed, and the exit event then releases the wait.
  const timer = setTimeout(() => proc.kill(), 5000);
  await exited;
  clearTimeout(timer);
});

/**
 * Numbers are kept without the country code; `signIn` puts +65 in front where it is needed.
 */
const ANN = { national: '91234567', name: 'Ann' };
const BOB = { national: '92345678', name: 'Bob' };
/**
 * Filled by the first test and read by nearly all the later ones, in both groups, so the tests
 * must run in order and cannot be run singly.
 */
const tokens: Record<string, string> = {};

/**
 * Switches the current user by installing a new store that holds just this token. Without a token
 * the store is empty, as for someone signed out.
 */
function as(token: string | undefined): void {
  SecureStore.install(new MemoryKeyValueStore(token === undefined ? {} : { token }));
}

/**
 * For Ann the first argument after the screen is "test:+6591234567". The type check makes a failed
 * sign-in stop here, not in a later call that lacks a token.
 */
async function signIn(person: { national: string; name: string }): Promise<string> {
  const token = await UserNetwork.userLogin(new RecordingScreen(), `test:+65${person.national}`, 'SG', '+65', person.national, person.name);
  if (typeof token !== 'string') throw new Error(`No bearer token for ${person.name}`);
  return token;
}

const bugis = LOCATION_AREAS.find((a) => a.locationName === 'Bugis') as (typeof LOCATION_AREAS)[number];
/**
 * Local midnight of the current day. It is a function because a constant would be computed while
 * the file loads, before `beforeAll` sets the zone.
 */
const today = () => {
  const now = DateTime.now();
  return DateTime.local(now.year, now.month, now.day);
};

describe('event calls against the real server', () => {
  // Set by the `getEvents` test and used by the tests after it.
  let eventId: string | undefined;
  const eventDay = () => today().add(5 * MICROS_PER_DAY);

  test('both people sign in and get bearer tokens', async () => {
    tokens.ann = await signIn(ANN);
    tokens.bob = await signIn(BOB);
    expect(tokens.ann).not.toBe(tokens.bob);
    as(tokens.ann);
    await expect(UserNetwork.verifyToken(new RecordingScreen())).resolves.toBe(true);
  });

  test('createEvent sends the form the server accepts and lists who is not on the app yet', async () => {
    as(tokens.ann);
    const invited = await EventNetwork.createEvent(
      new RecordingScreen(),
      "Zoë's dinner",
      eventDay(),
      { hour: 19, minute: 0 },
      today().add(2 * MICROS_PER_DAY),
      { hour: 23, minute: 59 },
      new LocationArea(bugis),
      [new ContactModel(BOB.name, BOB.national), new ContactModel('Carl Ñúñez', '+65 9345 6789')],
    );
    // Bob signed in during the first test, so only Carl is reported as not yet on the app.
    expect(invited?.map((u) => [u.name, u.verified])).toEqual([['Carl Ñúñez', false]]);
    // The number was entered with spaces and a country code; the check asks only that its eight
    // digits come back together.
    expect(invited?.[0].phoneNum).toContain('93456789');
  });

  test('getEvents reads the stored event back for its creator and for the added member', async () => {
    as(tokens.ann);
    const [mine, ...others] = (await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)) ?? [];
    expect(others).toEqual([]);
    eventId = mine.id;
    expect(mine.eventName).toBe("Zoë's dinner");
    expect(mine.eventDate.isUtc).toBe(false);
    // Checks the round trip: local day plus 19:00 goes out as ISO text and must come back as the
    // same moment.
    expect(mine.eventDate.isAtSameMomentAs(eventDay().atTimeOfDay({ hour: 19, minute: 0 }))).toBe(true);
    expect(mine.eventTime).toBe('TimeOfDay(19:00)');
    expect(mine.deadlineTime).toBe('TimeOfDay(23:59)');
    expect(mine.locationArea.toJson()).toEqual({ ...bugis });
    expect(mine.creator).toBe(true);
    expect(mine.cancelled).toBe(false);
    expect(mine.preferenceCount).toBe(0);
    expect(mine.getUsersNames()).toContain('Bob');

    // The same event seen by Bob: the creator and acknowledged flags depend on who asks.
    as(tokens.bob);
    const [theirs] = (await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)) ?? [];
    expect(theirs.id).toBe(eventId);
    expect(theirs.creator).toBe(false);
    expect(theirs.addAcknowledged).toBe(false);
    // The event lies five days ahead, so the past filter has to drop it.
    expect(await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.past)).toEqual([]);
  });

  test('the added member acknowledges; the creator adds a participant; friends are suggested', async () => {
    as(tokens.bob);
    await expect(EventNetwork.updateIsAcknowledged(new RecordingScreen(), eventId)).resolves.toBe(true);
    // Reads the list again, since the update itself returns only true and not the changed event.
    const [seen] = (await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)) ?? [];
    expect(seen.addAcknowledged).toBe(true);

    as(tokens.ann);
    await expect(EventNetwork.updateAddUser(new RecordingScreen(), eventId, new ContactModel('Dora', '94567890'))).resolves.toBe(true);
    const [event] = (await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)) ?? [];
    expect(event.getUsersNames()).toContain('Dora');
    const friends = await EventNetwork.getSuggestedFriends(new RecordingScreen());
    expect(friends?.map((u) => u.name)).toContain('Bob');
  });

  test("the server's refusal arrives as an error record: one dialog, nothing returned", async () => {
    as(tokens.bob);
    const screen = new RecordingScreen();
    // Bob is a member but did not create the event. Ann makes the same call in the next test and
    // succeeds.
    await expect(EventNetwork.updateIsCancelled(screen, eventId)).resolves.toBeUndefined();
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.dialogs[0].title).not.toBe('');
    expect(screen.dialogs[0].buttons.map((b) => b.label)).toEqual(['OK']);
  });

  test('quitting and cancelling move the event between the lists', async () => {
    as(tokens.bob);
    await expect(EventNetwork.updateQuitGroup(new RecordingScreen(), eventId)).resolves.toBe(true);
    // Quitting takes the event off Bob's list only; Ann can still cancel it below.
    expect(await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)).toEqual([]);

    as(tokens.ann);
    await expect(EventNetwork.updateIsCancelled(new RecordingScreen(), eventId)).resolves.toBe(true);
    expect(await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)).toEqual([]);
    const cancelled = await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.cancelled);
    // The whole list is compared, so the cancelled event must be its only entry.
    expect(cancelled?.map((e) => [e.id, e.getTimeLeftToEnroll()])).toEqual([[eventId, 'EVENT\nCANCELLED']]);
  });

  // Unlike a refusal, which shows a dialog and resolves to undefined, a failed sign-in check
  // rejects with the message of the call.
  test('a request with an unknown bearer token fails with the call’s message', async () => {
    as('not-a-session');
    await expect(EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)).rejects.toThrow(
      'Unable to load events. Please try again.',
    );
    // The second case has no token at all, where the first had one that the server does not know.
    as(undefined);
    await expect(EventNetwork.getSuggestedFriends(new RecordingScreen())).rejects.toThrow(
      'Unable to load suggested friends. Please try again.',
    );
  });
});

describe('restaurant and preference calls against the real server', () => {
  // Separate from the variable in the first group. The tokens, however, come from there, and so
  // does the clean start: the earlier event is cancelled, so the first upcoming event is the new
  // one.
  let eventId: string | undefined;

  test('a new event gets a deck of restaurants near its area, with their photos', async () => {
    as(tokens.ann);
    await EventNetwork.createEvent(
      new RecordingScreen(),
      'Lunch',
      today().add(3 * MICROS_PER_DAY),
      { hour: 12, minute: 30 },
      today().add(MICROS_PER_DAY),
      { hour: 20, minute: 0 },
      new LocationArea(bugis),
      [new ContactModel(BOB.name, BOB.national)],
    );
    const [event] = (await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)) ?? [];
    expect(event.eventName).toBe('Lunch');
    eventId = event.id;

    const deck = await RestaurantNetwork.getRestaurants(new RecordingScreen(), 'random', bugis.locationLat, bugis.locationLong);
    expect(deck?.length).toBeGreaterThan(0);
    const [first] = deck ?? [];
    expect(typeof first.score).toBe('number');
    expect(first.reviewPhoto.reviewImgUrl).toMatch(/^http/);

    const photos = await RestaurantNetwork.getPhotos(new RecordingScreen(), first.id);
    expect(photos?.length).toBeGreaterThan(0);
    // The photo shown on the card must be one of those listed for its restaurant.
    expect(photos?.map((p) => p.id)).toContain(first.reviewPhoto.id);
  });

  // Two of the server's threads start cold here (the SQLite writer's first batch, the ranking): about
  // 1.5 s alone, more than the default 5 s on a machine busy with other suites.
  test('votes are stored, counted per member and raise the ranking', async () => {
    as(tokens.ann);
    const deck = (await RestaurantNetwork.getRestaurants(new RecordingScreen(), 'random', bugis.locationLat, bugis.locationLong)) ?? [];
    // The deck shows the end of the list first; for a member of the event those cards are open at its time.
    const [disliked, liked] = deck.slice(-2);
    const vote = await PreferenceNetwork.addPreference(
      new RecordingScreen(),
      eventId,
      liked.id,
      liked.reviewPhoto.id,
      '1',
      String(Date.now()),
      '1',
    );
    // The form carries "1" as text, while the stored record comes back with the number 1.
    expect(vote).toMatchObject({ eventId, restaurantId: liked.id, reviewPhotoId: liked.reviewPhoto.id, rating: 1, clickthrough: 1 });
    await PreferenceNetwork.addPreference(
      new RecordingScreen(),
      eventId,
      disliked.id,
      disliked.reviewPhoto.id,
      '0',
      String(Date.now()),
      '1',
    );

    as(tokens.bob);
    // Brings the votes to three: Ann liked one restaurant and disliked another, and Bob liked the
    // same one as Ann.
    await PreferenceNetwork.addPreference(new RecordingScreen(), eventId, liked.id, liked.reviewPhoto.id, '1', String(Date.now()), '1');

    const counts = await PreferenceNetwork.getGroupPreferenceCounts(new RecordingScreen(), eventId);
    // Turned into an object keyed by name, so the check does not depend on the order of the
    // members.
    expect(Object.fromEntries(counts?.map((c) => [c.userName, c.count]) ?? [])).toMatchObject({ Ann: 2, Bob: 1 });
    const [event] = (await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)) ?? [];
    // Counts only the votes of the person asking: Bob has one, although the event has three.
    expect(event.preferenceCount).toBe(1);

    const ranked = (await RestaurantNetwork.doGetRestaurantsByEventWithScore(new RecordingScreen(), eventId)) ?? [];
    expect(ranked.length).toBeGreaterThan(0);
    // The restaurant with two likes must come before all others, including the one with a single
    // dislike.
    expect(ranked[0].id).toBe(liked.id);
  }, 20_000);

  test('refusals arrive as error records', async () => {
    as(tokens.ann);
    const screen = new RecordingScreen();
    // A mode the server does not accept. Both refusals go to the same screen, so one dialog from
    // each call makes the two expected below.
    await expect(RestaurantNetwork.getRestaurants(screen, 'nearest', bugis.locationLat, bugis.locationLong)).resolves.toBeUndefined();
    await expect(PreferenceNetwork.addPreference(screen, eventId, 'no-such-restaurant', 'x', '1', '1', '1')).resolves.toBeUndefined();
    expect(screen.dialogs).toHaveLength(2);
  });
});
