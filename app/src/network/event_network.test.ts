/*
 * Runs EventNetwork's calls against a local HTTP server and checks both sides of each: the form
 * bytes that reach the server and the value or failure the caller gets. The table of calls goes
 * through the shared outcome tests; the groups after it cover filtering and sorting, response
 * charsets, field formats and values refused before sending. Before each test the stores, the zone
 * and the clock are set, because event dates without an offset are read in the local zone and
 * compared with now. A test sets the server's answer first, then makes the call, then looks at the
 * recorded requests or the log.
 */
import { ContactModel } from '@/models/contact_model';
import { Event } from '@/models/event';
import { LocationArea } from '@/models/location_area';
import { User } from '@/models/user';
import { MemoryLog } from '@test/doubles/log_double';
import { namedZone, resetClock, setLocalZone, setNow } from '@/util/clock';
import { DateTime, MICROS_PER_DAY } from '@/util/date_time';
import { testServerPerFile } from '@test/http_test_server';
import { describeOutcomes, RecordingScreen, TOKEN, useTestStores, type CallCase } from '@test/api_test_support';
import { EventNetwork, EventNetworkType } from './event_network';

/**
 * Shared by the whole file. Tests read requests[0] or count the requests, so each one relies on
 * starting with an empty record.
 */
const server = testServerPerFile();
let log: MemoryLog;
let restore: () => void;

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ log, restore } = useTestStores(TOKEN));
  // Singapore is UTC+8 without summer time, so '2020-03-02T19:00:00.000' means 11:00Z whatever
  // zone the test machine is in.
  setLocalZone(namedZone('Asia/Singapore'));
  setNow(NOW.millisecondsSinceEpoch);
});
afterEach(() => {
  // The zone and clock are undone as well as the stores, so a test that sets its own zone or a
  // moving clock does not affect the next.
  restore();
  resetClock();
});

/**
 * Declared below the hook that uses it, which works because the hook runs only after the module
 * has been evaluated.
 */
const NOW = DateTime.utc(2020, 3, 1, 12);
/**
 * Coordinates are texts: as a number, 1.307140 would lose its last zero and the expected form body
 * would no longer match.
 */
const area = { id: '1', locationName: 'Bugis', locationLat: '1.307140', locationLong: '103.866501' };
const ann = { id: 'u1', country: 'SG', countryCode: '+65', phoneNum: '91234567', name: 'Ann', verified: true };
const unnamed = { id: null, country: 'SG', countryCode: '+65', phoneNum: '98765432', name: null, verified: false };

/**
 * The record as the server sends it. The default for `cancelled` applies only to undefined, so
 * passing null really puts a null flag into the JSON.
 */
function eventJson(id: string, eventDate: string, cancelled: boolean | null = false, name = `Event ${id}`) {
  return {
    id,
    userId: 'u1',
    eventName: name,
    eventDate,
    eventTime: 'TimeOfDay(19:00)',
    deadlineDate: '2020-02-28T23:59:00.000',
    deadlineTime: 'TimeOfDay(23:59)',
    locationArea: area,
    addList: [ann],
    preferenceCount: 0,
    cancelled,
    addAcknowledged: true,
    creator: true,
  };
}

const calls: CallCase[] = [
  {
    name: 'getEvents',
    path: 'event/get-events',
    // The type is not sent, as the empty body shows: the server returns one list and the choice
    // between upcoming, past and cancelled is made on the client.
    call: (screen) => EventNetwork.getEvents(screen, EventNetworkType.upcoming),
    body: '',
    answer: [eventJson('e1', '2020-03-02T19:00:00.000')],
    // 19:00 in Singapore on 2 March is 11:00Z, 23 hours after the fixed now, so the event passes
    // the upcoming filter.
    expected: () => [Event.fromJson(eventJson('e1', '2020-03-02T19:00:00.000'))],
    failureMessage: 'Unable to load events. Please try again.',
    badBody: '{"events":[]}',
  },
  {
    name: 'createEvent',
    path: 'event/create-event',
    // The texts are picked for their encoding: a space becomes +, & becomes %26, and ë becomes its
    // two UTF-8 bytes %C3%AB. The phone number keeps its typed spaces, and the contact without a
    // name is sent as null so that names and numbers still pair by position.
    call: (screen) =>
      EventNetwork.createEvent(
        screen,
        'Dinner & drinks',
        DateTime.local(2020, 3, 5),
        { hour: 19, minute: 0 },
        DateTime.local(2020, 3, 4),
        { hour: 23, minute: 59 },
        new LocationArea(area),
        [new ContactModel('Zoë', '+65 9123 4567'), new ContactModel(undefined, '98765432')],
      ),
    body:
      'eventName=Dinner+%26+drinks&eventDate=2020-03-05T19%3A00%3A00.000&eventTime=TimeOfDay%2819%3A00%29' +
      '&deadlineDate=2020-03-04T23%3A59%3A00.000&deadlineTime=TimeOfDay%2823%3A59%29&locationName=Bugis' +
      '&locationLat=1.307140&locationLong=103.866501&addListUserName=%5B%22Zo%C3%AB%22%2Cnull%5D' +
      '&addListPhoneNumber=%5B%22%2B65+9123+4567%22%2C%2298765432%22%5D',
    answer: [unnamed],
    // The null id and name of the answer must read as absent, since toEqual tells null from
    // undefined. The bad body below is an array, so it is the element, itself an array instead of
    // an object, that must make the call fail.
    expected: () => [new User({ country: 'SG', countryCode: '+65', phoneNum: '98765432', verified: false })],
    failureMessage: 'Unable to create event. Please try again.',
    badBody: '[["98765432"]]',
  },
  ...(
    [
      ['updateQuitGroup', 'update-quitgroup', 'Unable to quit group. Please try again.'],
      ['updateIsCancelled', 'update-iscancelled', 'Unable to cancel event. Please try again.'],
      ['updateIsAcknowledged', 'update-isacknowledged', 'Unable to acknowledge event. Please try again.'],
    ] as const
  ).map(([name, endpoint, failureMessage]): CallCase => ({
    name,
    path: 'event/' + endpoint,
    // The id holds a space, a slash and an ampersand; unescaped, the ampersand would end the field
    // early and the server would see a different id.
    call: (screen) => EventNetwork[name](screen, 'e 1/&'),
    body: 'eventId=e+1%2F%26',
    answer: 'ok',
    // The answer's text does not reach the result: 'ok' here and the empty text of updateAddUser
    // both complete with true.
    expected: () => true,
    failureMessage,
  })),
  {
    name: 'updateAddUser',
    path: 'event/update-add-user',
    // ContactModel takes name then number, while the form sends phoneNumber before contactName;
    // the expected body fixes that order.
    call: (screen) => EventNetwork.updateAddUser(screen, 'e1', new ContactModel('Zoë Tan', '+6591234567')),
    body: 'eventId=e1&phoneNumber=%2B6591234567&contactName=Zo%C3%AB+Tan',
    answer: '',
    expected: () => true,
    failureMessage: 'Unable to add user. Please try again.',
  },
  {
    name: 'getSuggestedFriends',
    path: 'event/get-suggested-friends',
    call: (screen) => EventNetwork.getSuggestedFriends(screen),
    body: '',
    answer: [ann, unnamed],
    // The person without id and name stays in the list, in the server's order. The bad body below
    // has the right shape but a number as name, which must fail instead of being shown.
    expected: () => [User.fromJson(ann), User.fromJson(unnamed)],
    failureMessage: 'Unable to load suggested friends. Please try again.',
    badBody: '[{"name":5}]',
  },
];

// Passed as a function because `log` is still undefined when the tests are registered and is
// replaced before each one.
describeOutcomes(calls, () => ({ server, log }));

describe('getEvents sorting and filtering', () => {
  // Now is 1 March 2020 12:00 UTC (20:00 in Singapore).
  const yesterday = eventJson('yesterday', '2020-02-29T20:00:00.000');
  const tomorrow = eventJson('tomorrow', '2020-03-02T12:00:00.000Z');
  const nextWeek = eventJson('nextWeek', '2020-03-08T19:00:00.000');
  // The two cancelled events lie on either side of now, so a filter that looked at the date alone
  // would let them into the upcoming and past lists.
  const cancelledTomorrow = eventJson('cancelledTomorrow', '2020-03-02T19:00:00.000', true);
  const cancelledLastWeek = eventJson('cancelledLastWeek', '2020-02-23T19:00:00.000', true);
  // Keeps undefined as undefined, so a call that ended in an error record cannot pass for an empty
  // list.
  const ids = (events: Event[] | undefined) => events?.map((e) => e.id);

  test.each([
    [EventNetworkType.upcoming, ['tomorrow', 'nextWeek']],
    [EventNetworkType.past, ['yesterday']],
    [EventNetworkType.cancelled, ['cancelledLastWeek', 'cancelledTomorrow']],
  ])('%s', async (type, expected) => {
    // Sent out of date order: nextWeek comes before tomorrow, and cancelledTomorrow before
    // cancelledLastWeek, so the expected lists hold only if the result is sorted earliest first.
    server.answer([nextWeek, cancelledTomorrow, yesterday, tomorrow, cancelledLastWeek]);
    expect(ids(await EventNetwork.getEvents(new RecordingScreen(), type))).toEqual(expected);
  });

  test('no cancelled events gives an empty cancelled list', async () => {
    server.answer([nextWeek, yesterday, tomorrow]);
    expect(await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.cancelled)).toEqual([]);
  });

  test('an empty array gives an empty list for every type', async () => {
    server.answer([]);
    for (const type of Object.values(EventNetworkType)) {
      expect(await EventNetwork.getEvents(new RecordingScreen(), type)).toEqual([]);
    }
  });

  test('instants decide: a local and a UTC date at the same moment compare equal', async () => {
    // 2020-03-01T20:00 in Singapore is now; so is 12:00Z. Neither is upcoming nor past.
    server.answer([eventJson('localNow', '2020-03-01T20:00:00.000'), eventJson('utcNow', '2020-03-01T12:00:00.000Z')]);
    expect(await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)).toEqual([]);
    expect(await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.past)).toEqual([]);
    // In UTC these are 12:00:00.001 and 12:00:00.002, so 'a' comes first by one millisecond.
    // Compared as texts or by clock hour, 20:00 would sort after 12:00 and the order would flip.
    server.answer([eventJson('a', '2020-03-01T20:00:00.001'), eventJson('b', '2020-03-01T12:00:00.002Z')]);
    expect(ids(await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming))).toEqual(['a', 'b']);
  });

  test('the current time is read afresh for each event', async () => {
    // Counts clock readings; inside this test it hides the table of the same name.
    let calls = 0;
    // The clock moves two days per reading: the second event is compared with a later now.
    setNow(() => NOW.add(calls++ * 2 * MICROS_PER_DAY).millisecondsSinceEpoch);
    server.answer([eventJson('in12h', '2020-03-02T00:00:00.000Z'), eventJson('in36h', '2020-03-03T00:00:00.000Z')]);
    // The first reading is 1 March 12:00Z, so in12h (2 March 00:00Z) is still ahead. The second is
    // 3 March 12:00Z, so in36h (3 March 00:00Z) is already over and drops out. A single reading
    // for the whole list would keep both.
    expect(ids(await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming))).toEqual(['in12h']);
  });

  test.each([[EventNetworkType.upcoming], [EventNetworkType.past], [EventNetworkType.cancelled]])(
    'an event without a cancelled flag fails the %s list',
    async (type) => {
      // The valid event beside it does not rescue the list: a missing flag is an error, not a "not
      // cancelled".
      server.answer([tomorrow, eventJson('noFlag', '2020-03-03T19:00:00.000', null)]);
      await expect(EventNetwork.getEvents(new RecordingScreen(), type)).rejects.toThrow();
    },
  );

  test.each([
    ['without locationArea', { ...tomorrow, locationArea: undefined }],
    ['with addList null', { ...tomorrow, addList: null }],
    ['with a participant that is not an object', { ...tomorrow, addList: ['Ann'] }],
  ])('an event %s fails the whole list', async (_label, bad) => {
    server.answer([nextWeek, bad]);
    await expect(EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)).rejects.toThrow();
  });

  test('an event without userId reads fine', async () => {
    // JSON has no undefined, so the member is absent from the body. Unlike locationArea, userId
    // may be missing.
    server.answer([{ ...tomorrow, userId: undefined }]);
    const [event] = (await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)) ?? [];
    expect(event.id).toBe('tomorrow');
    expect(event.userId).toBeUndefined();
  });

  test('an event named after the error record member is still an event', async () => {
    // The word errorCode stands inside a value here. Taking it for the error record's member would
    // open a dialog and complete with undefined.
    server.answer([eventJson('e1', '2020-03-02T19:00:00.000', false, 'errorCode party')]);
    const screen = new RecordingScreen();
    const events = await EventNetwork.getEvents(screen, EventNetworkType.upcoming);
    expect(events?.map((e) => e.eventName)).toEqual(['errorCode party']);
    expect(screen.dialogs).toEqual([]);
  });

  test('the body is parsed once for the error check and the result', async () => {
    server.answer([eventJson('e1', '2020-03-02T19:00:00.000', false, 'errorCode party')]);
    // The spy still calls the real parse. Counting only texts that contain the event's name leaves
    // out parses made for other purposes.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming);
      const ofBody = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('errorCode party'));
      expect(ofBody).toHaveLength(1);
    } finally {
      // JSON is global, so the spy has to go even when an expectation fails, or later tests would
      // run with it.
      parse.mockRestore();
    }
  });
});

describe('decoding by the response charset', () => {
  const zoe = { ...ann, name: 'Zoë Ñúñez' };

  test.each([
    ['without a charset, as ISO-8859-1', 'application/json', 'ZoÃ« Ã\u0091ÃºÃ±ez'],
    ['with charset=utf-8', 'application/json; charset=utf-8', 'Zoë Ñúñez'],
  ])('suggested friends %s', async (_label, contentType, name) => {
    // The server sends UTF-8 in both cases and only the header differs. ë is the bytes C3 AB,
    // which ISO-8859-1 reads as the two characters Ã and «.
    server.answer([zoe], 200, contentType);
    const [friend] = (await EventNetwork.getSuggestedFriends(new RecordingScreen())) ?? [];
    expect(friend.name).toBe(name);
  });

  test('event names without a charset are read as ISO-8859-1', async () => {
    server.answer([eventJson('e1', '2020-03-02T19:00:00.000', false, 'Café')], 200, 'application/json');
    const [event] = (await EventNetwork.getEvents(new RecordingScreen(), EventNetworkType.upcoming)) ?? [];
    expect(event.eventName).toBe('CafÃ©');
  });

  test('an ISO-8859-1 body with its charset reads correctly', async () => {
    // Encoded by hand to one byte per character, which works because each letter of the name
    // exists in ISO-8859-1. Read as UTF-8, those bytes would be invalid.
    server.answer(Buffer.from(JSON.stringify([zoe]), 'latin1'), 200, 'application/json; charset=ISO-8859-1');
    const [friend] = (await EventNetwork.getSuggestedFriends(new RecordingScreen())) ?? [];
    expect(friend.name).toBe('Zoë Ñúñez');
  });
});

describe('createEvent field forms', () => {
  // Decodes the first recorded request, so it is called after the call has completed. The object
  // keeps the fields in the order sent, which the key order check relies on.
  const form = () => Object.fromEntries(new URLSearchParams(server.requests[0].body.toString('utf8')));
  const create = (eventTime = { hour: 19, minute: 0 }, deadlineTime = { hour: 23, minute: 59 }, addList: ContactModel[] = []) =>
    EventNetwork.createEvent(
      new RecordingScreen(),
      'Dinner',
      DateTime.local(2020, 3, 5),
      eventTime,
      DateTime.local(2020, 3, 4),
      deadlineTime,
      new LocationArea(area),
      addList,
    );

  test('dates are local ISO texts joined with their times; times are TimeOfDay(hh:mm)', async () => {
    server.answer([]);
    await expect(create({ hour: 9, minute: 5 }, { hour: 0, minute: 0 })).resolves.toEqual([]);
    // Single digits are padded, so 9:05 becomes 09:05, and a deadline at midnight stays on its own
    // day, 4 March, instead of moving to the next.
    expect(form()).toMatchObject({
      eventDate: '2020-03-05T09:05:00.000',
      eventTime: 'TimeOfDay(09:05)',
      deadlineDate: '2020-03-04T00:00:00.000',
      deadlineTime: 'TimeOfDay(00:00)',
    });
    // Checked separately because toMatchObject ignores both the order of the fields and extra
    // ones.
    expect(Object.keys(form())).toEqual([
      'eventName',
      'eventDate',
      'eventTime',
      'deadlineDate',
      'deadlineTime',
      'locationName',
      'locationLat',
      'locationLong',
      'addListUserName',
      'addListPhoneNumber',
    ]);
  });

  test('members are sent as two compact JSON arrays in the same order', async () => {
    server.answer([]);
    // Passing undefined for the two times selects the defaults of `create`.
    await create(undefined, undefined, [
      new ContactModel('Ann "A"', '+65 1'),
      new ContactModel('Bob', '+65 2'),
      new ContactModel(undefined, '+65 3'),
    ]);
    expect(form().addListUserName).toBe('["Ann \\"A\\"","Bob",null]');
    expect(form().addListPhoneNumber).toBe('["+65 1","+65 2","+65 3"]');
  });

  test('no members gives two empty arrays', async () => {
    server.answer([]);
    await create();
    // Both fields are still sent, as the text of an empty array, rather than left out.
    expect(form()).toMatchObject({ addListUserName: '[]', addListPhoneNumber: '[]' });
  });

  test('19:00 stays 19:00 on the day summer time starts', async () => {
    // On 8 March 2020 New York's clocks jump from 02:00 to 03:00. Adding 19 hours to that day's
    // midnight would give 20:00, so the date and time have to be joined by their fields.
    setLocalZone(namedZone('America/New_York'));
    server.answer([]);
    await EventNetwork.createEvent(
      new RecordingScreen(),
      'Dinner',
      DateTime.local(2020, 3, 8),
      { hour: 19, minute: 0 },
      DateTime.local(2020, 3, 7),
      { hour: 23, minute: 59 },
      new LocationArea(area),
      [],
    );
    expect(form()).toMatchObject({ eventDate: '2020-03-08T19:00:00.000', deadlineDate: '2020-03-07T23:59:00.000' });
  });
});

describe('fields without a value fail before anything is sent', () => {
  test.each([
    [
      'updateAddUser for a contact without a name',
      () => EventNetwork.updateAddUser(new RecordingScreen(), 'e1', new ContactModel(undefined, '1')),
    ],
    ['updateQuitGroup for an event without id', () => EventNetwork.updateQuitGroup(new RecordingScreen(), undefined)],
    [
      'createEvent for an area without coordinates',
      () =>
        EventNetwork.createEvent(
          new RecordingScreen(),
          'Dinner',
          DateTime.local(2020, 3, 5),
          { hour: 19, minute: 0 },
          DateTime.local(2020, 3, 4),
          { hour: 23, minute: 59 },
          new LocationArea({ locationName: 'DOWNTOWN' }),
          [],
        ),
    ],
    [
      'createEvent with a time that is not a time of day',
      () =>
        EventNetwork.createEvent(
          new RecordingScreen(),
          'Dinner',
          DateTime.local(2020, 3, 5),
          { hour: 24, minute: 0 },
          DateTime.local(2020, 3, 4),
          { hour: 23, minute: 59 },
          new LocationArea(area),
          [],
        ),
    ],
  ])('%s', async (_label, call) => {
    // The failure must come as a rejected promise: an exception thrown straight from the call
    // would end the test before `rejects` could see it.
    await expect(call()).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });
});

test('suggested friends write the body to the debug log', async () => {
  server.answer([ann]);
  await EventNetwork.getSuggestedFriends(new RecordingScreen());
  // JSON.stringify gives the compact text the server sent, so the log line must hold the body as
  // received, not a reformatted copy.
  expect(log.lines.some((line) => line.includes(JSON.stringify([ann])))).toBe(true);
});

test('endpoint URLs are base + "event/" + name', () => {
  // The server's base URL already ends in a slash, so the path is appended without one.
  expect(EventNetwork._getEventsUrl).toBe(server.baseUrl + 'event/get-events');
  expect(EventNetwork._addUserIntoGroupUrl).toBe(server.baseUrl + 'event/update-add-user');
  expect(EventNetwork._getSuggestedFriendsUrl).toBe(server.baseUrl + 'event/get-suggested-friends');
});
