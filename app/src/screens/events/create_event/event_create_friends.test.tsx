/*
 * Tests friend selection, the "DONE" that creates the event, the invitation that follows, and the
 * helpers that build the invitation text and link. The two network calls are replaced by promises
 * that each test settles itself, so the states before and after an answer can both be checked. The
 * screen is opened from a host that shows the value the flow closes with. Contacts come in through
 * the search or the suggestions, and the address book and SMS composer are doubles installed
 * afresh for each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ContactModel } from '@/models/contact_model';
import { LocationArea } from '@/models/location_area';
import { User } from '@/models/user';
import { EventNetwork } from '@/network/event_network';
import { Contacts } from '@/platform/contacts';
import { ContactsDouble, platformContact } from '@test/doubles/contacts_double';
import { Sms } from '@/platform/sms';
import { SmsDouble } from '@test/doubles/sms_double';
import { DateTime } from '@/util/date_time';
import { renderApp, type RenderedApp } from '@test/render_app';
import { deferred, type Deferred } from '@test/events';
import { Routes, type EventCreateFriendsParams } from '@/navigation/routes';
import { DEFAULT_APP_DOWNLOAD_URL, appDownloadUrl, invitationMessage } from './invitation';
import { hostFor } from '@test/host_screen';

const values: EventCreateFriendsParams = {
  eventName: 'Dinner at Bugis',
  eventDate: DateTime.local(2030, 3, 7),
  eventTime: { hour: 19, minute: 0 },
  deadlineDate: DateTime.local(2030, 3, 4),
  deadlineTime: { hour: 23, minute: 59 },
  locationArea: new LocationArea({ id: '1', locationName: 'Bugis', locationLat: '1.307140', locationLong: '103.866501' }),
};

let contacts: ContactsDouble;
let sms: SmsDouble;
let suggestions: Deferred<User[] | undefined>;
/**
 * One record for each createEvent call: the list passed in, its entries as text, and the promise
 * that the test settles to answer the call.
 */
let creations: { addList: ContactModel[]; names: string[]; answer: Deferred<User[] | undefined> }[];
let spies: jest.SpyInstance[];

beforeEach(() => {
  contacts = new ContactsDouble();
  // The two numbers are written differently on purpose. Later expectations show them without
  // spaces, as +6590000001 and 90000002; no country code is added to the second.
  contacts.contacts = [platformContact('Amy', '+65 9000 0001'), platformContact('Ben', '9000 0002')];
  Contacts.install(contacts);
  sms = new SmsDouble();
  Sms.install(sms);
  // Stays pending until a test settles it, so a test that ignores suggestions runs with the
  // request still open. The spy below reads the variable when it is called, and so gets the
  // promise of the current test.
  suggestions = deferred();
  creations = [];
  spies = [
    jest.spyOn(EventNetwork, 'getSuggestedFriends').mockImplementation(() => suggestions.promise),
    jest.spyOn(EventNetwork, 'createEvent').mockImplementation((...args) => {
      // Argument 7 is the selection, after the screen and the six event values. It is the screen's
      // own array, which the form changes in place, so the entries are copied to text at once;
      // reading them later could show a changed selection.
      const addList = args[7] as ContactModel[];
      const answer = deferred<User[] | undefined>();
      // What was sent, as of the call.
      creations.push({ addList, names: addList.map((c) => `${c.contactName}|${c.phoneNumber}`), answer });
      return answer.promise;
    }),
  ];
});

afterEach(() => {
  // The spies sit on the shared EventNetwork object, so the real methods have to be put back.
  spies.forEach((spy) => spy.mockRestore());
  Contacts.reset();
  Sms.reset();
});

async function openFriends(): Promise<RenderedApp> {
  const app = await renderApp({ initialRoute: 'Host', screens: { Host: hostFor(Routes.eventCreateFriends, values) } });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.eventCreateFriends.name);
  return app;
}

const visible = { includeHiddenElements: false };
/**
 * Reads the selection through the labels of its remove buttons, in list order. A contact that was
 * added twice gives two labels.
 */
const selected = () => screen.queryAllByLabelText(/^Remove /).map((b) => b.props.accessibilityLabel as string);
const suggestedNames = () => screen.queryAllByLabelText(/^Add /).map((b) => b.props.accessibilityLabel as string);

/**
 * `text` is what is typed and `tap` is the text of the row to press, so a contact can be searched
 * by number and chosen by name. It waits only until the search has left the stack, because a
 * duplicate choice is then answered by a dialog.
 */
async function addThroughSearch(app: RenderedApp, text: string, tap: string) {
  await fireEvent.press(screen.getByTestId('friends-search'));
  await app.waitForRoute('EventCreateFriendsSearchPage');
  await fireEvent.changeText(await screen.findByTestId('contact-search'), text);
  await fireEvent.press(screen.getByText(tap, visible));
  await waitFor(() => expect(app.routeNames()).not.toContain('EventCreateFriendsSearchPage'));
}

const done = () => fireEvent.press(screen.getByText('DONE', visible));

describe('the selection form', () => {
  test('asks for suggestions once; users without a name are left out; add moves one to the selection', async () => {
    await openFriends();
    expect(screen.getByText('SELECT FRIENDS')).toBeTruthy();
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // expectations run.
    await act(async () =>
      suggestions.resolve([
        new User({ name: 'Cai', phoneNum: '+6590000003' }),
        new User({ phoneNum: '+6590000009' }),
        new User({ name: 'Dee', phoneNum: '+6590000004' }),
      ]),
    );
    expect(EventNetwork.getSuggestedFriends).toHaveBeenCalledTimes(1);
    expect(suggestedNames()).toEqual(['Add Cai', 'Add Dee']);
    expect(screen.getAllByText('SUGGESTED CONTACT')).toHaveLength(2);
    // A suggestion shows a caption in place of the number. The number appears once the friend is
    // in the selection, as the last expectation checks for Dee.
    expect(screen.queryByText('+6590000003')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Add Dee'));
    expect(suggestedNames()).toEqual(['Add Cai']);
    expect(selected()).toEqual(['Remove Dee']);
    expect(screen.getByText('+6590000004')).toBeTruthy();
  });

  test('failed suggestions show none, and the search still adds friends', async () => {
    const app = await openFriends();
    // The form logs this error and throws it again, so the request never counts as done and the
    // suggestions stay empty.
    await act(async () => suggestions.reject(new Error('down')));
    expect(suggestedNames()).toEqual([]);
    await addThroughSearch(app, 'amy', 'Amy');
    expect(selected()).toEqual(['Remove Amy']);
  });

  test('a contact chosen twice through the search: "Already Added", one entry', async () => {
    const app = await openFriends();
    await addThroughSearch(app, 'amy', 'Amy');
    // Finds Amy by number this time. The second choice must be recognised by comparing contacts,
    // whatever text led to it.
    await addThroughSearch(app, '9000 0001', 'Amy');
    await waitFor(() => expect(app.dialogs().map((d) => d.title)).toEqual(['Already Added']));
    expect(app.dialogs()[0].content).toBe('This contact has already been added.');
    await app.pressDialogButton('OK');
    expect(app.dialogs()).toEqual([]);
    expect(selected()).toEqual(['Remove Amy']);
  });

  test('a suggestion equal to a searched contact is added again; one remove takes one of them away', async () => {
    const app = await openFriends();
    // Has the same name and number as the contact Ben once the space in his number is gone. Only
    // the search checks for duplicates; adding a suggestion does not, hence the two entries below.
    await act(async () => suggestions.resolve([new User({ name: 'Ben', phoneNum: '90000002' })]));
    await addThroughSearch(app, 'ben', 'Ben');
    await fireEvent.press(screen.getByLabelText('Add Ben'));
    expect(selected()).toEqual(['Remove Ben', 'Remove Ben']);
    await fireEvent.press(screen.getAllByLabelText('Remove Ben')[0]);
    expect(selected()).toEqual(['Remove Ben']);
    // A removed friend does not go back to the suggestions.
    expect(suggestedNames()).toEqual([]);
  });
});

describe('"DONE"', () => {
  test('with nobody selected shows "Select Friends" and sends nothing', async () => {
    const app = await openFriends();
    await done();
    await waitFor(() => expect(app.dialogs().map((d) => d.title)).toEqual(['Select Friends']));
    expect(app.dialogs()[0].content).toBe('Please select at least 1 friend to continue.');
    expect(app.dialogs()[0].buttons.map((b) => b.label)).toEqual(['OK']);
    expect(creations).toHaveLength(0);
  });

  test('waits with "Creating Event..." and sends the values and the selection in order', async () => {
    const app = await openFriends();
    await addThroughSearch(app, 'ben', 'Ben');
    await addThroughSearch(app, 'amy', 'Amy');
    await done();
    // The answer is left pending, so the waiting dialog remains. Zero buttons means that the user
    // is given nothing to close it with.
    await waitFor(() =>
      expect(app.dialogs().map((d) => [d.title, d.content, d.buttons.length])).toEqual([['Loading', 'Creating Event...', 0]]),
    );
    expect(creations).toHaveLength(1);
    const args = (EventNetwork.createEvent as jest.Mock).mock.calls[0];
    // The slice leaves out argument 0, the screen, and stops before argument 7, the selection,
    // which is checked separately below.
    expect(args.slice(1, 7)).toEqual([
      values.eventName,
      values.eventDate,
      values.eventTime,
      values.deadlineDate,
      values.deadlineTime,
      values.locationArea,
    ]);
    // Ben comes first because he was chosen first, although Amy precedes him in the address book.
    expect(creations[0].names).toEqual(['Ben|90000002', 'Amy|+6590000001']);
  });

  // Both endings take the same path: the page turns a thrown error into undefined and stays open.
  // Each row supplies the function that settles the pending call.
  test.each([
    ['fails', (answer: Deferred<User[] | undefined>) => answer.reject(new Error('Unable to create event. Please try again.'))],
    ['completes with nothing', (answer: Deferred<User[] | undefined>) => answer.resolve(undefined)],
  ])('when the call %s: the waiting dialog closes, the selection stays, "DONE" sends again', async (_name, finish) => {
    const app = await openFriends();
    await addThroughSearch(app, 'amy', 'Amy');
    await done();
    await waitFor(() => expect(app.dialogs()).toHaveLength(1));
    await act(async () => finish(creations[0].answer));
    await app.waitForStack(['Host', Routes.eventCreateFriends.name]);
    expect(selected()).toEqual(['Remove Amy']);

    // A second call can be made only if the page cleared its sending flag after the first one
    // ended.
    await done();
    await waitFor(() => expect(creations).toHaveLength(2));
    expect(creations[1].names).toEqual(['Amy|+6590000001']);
  });

  test('when every friend is a user, the flow closes with true without showing "INVITE FRIENDS"', async () => {
    const app = await openFriends();
    await addThroughSearch(app, 'amy', 'Amy');
    await done();
    await waitFor(() => expect(creations).toHaveLength(1));
    // An empty list, unlike undefined, means that the event was created and nobody needs inviting.
    // The page pushes the invitation route for it as well, so the flow has to get back to the host
    // without any press.
    await act(async () => creations[0].answer.resolve([]));
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with true')).toBeTruthy();
    expect(screen.queryByText('INVITE FRIENDS')).toBeNull();
  });
});

describe('"INVITE FRIENDS"', () => {
  // Opens the invitation with one user who has a name and one who has only a number, to cover both
  // kinds of row.
  async function invitation(): Promise<RenderedApp> {
    const app = await openFriends();
    await addThroughSearch(app, 'amy', 'Amy');
    await done();
    await waitFor(() => expect(creations).toHaveLength(1));
    await act(async () =>
      creations[0].answer.resolve([new User({ name: 'Cai', phoneNum: '+6590000003' }), new User({ phoneNum: '+6590000009' })]),
    );
    await app.waitForStack(['Host', Routes.eventCreateFriends.name, 'EventUnregisteredUsersPage']);
    return app;
  }

  test('lists names or numbers; any "INVITE" opens one SMS to all, in list order, and the screen stays', async () => {
    const app = await invitation();
    expect(screen.getByText('The friends below are not on Vennly. Invite them!')).toBeTruthy();
    expect(screen.getByText('Cai')).toBeTruthy();
    expect(screen.getByText('+6590000009')).toBeTruthy();

    const invites = screen.getAllByText('INVITE', visible);
    expect(invites).toHaveLength(2);
    // The rows are pressed in reverse order, yet both messages must list the same recipients in
    // the same order, so the result does not depend on the row.
    await fireEvent.press(invites[1]);
    await fireEvent.press(invites[0]);
    expect(sms.composed).toEqual([
      { message: invitationMessage(), recipients: ['+6590000003', '+6590000009'] },
      { message: invitationMessage(), recipients: ['+6590000003', '+6590000009'] },
    ]);
    expect(app.top().name).toBe('EventUnregisteredUsersPage');
  });

  test('a failing composer is ignored', async () => {
    sms.failure = new Error('SMS is not available on this device');
    const app = await invitation();
    await fireEvent.press(screen.getAllByText('INVITE', visible)[0]);
    // The double records the call even though it fails, which shows that the composer was reached
    // and its error swallowed.
    expect(sms.composed).toHaveLength(1);
    expect(app.top().name).toBe('EventUnregisteredUsersPage');
    expect(app.dialogs()).toEqual([]);
  });

  test.each([['DONE'], ['Back']])('%s closes the invitation, then the flow closes with true', async (control) => {
    const app = await invitation();
    if (control === 'DONE') await done();
    else await fireEvent.press(screen.getByLabelText('Back', visible));
    // The page waits for the invitation to close and ignores how it closed, so both controls lead
    // to the same result.
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with true')).toBeTruthy();
  });
});

test('the invitation message: the line, a line feed, one blank and the download link', () => {
  expect(invitationMessage('https://example.test/get')).toBe(
    'Hey, come join Vennly so that we can better plan our next outing!\n https://example.test/get',
  );
});

test.each([
  ['the setting, in a web build', 'https://get.example.test/', 'https://vennly.example.test', 'https://get.example.test/'],
  ['the setting, in a native build', 'https://get.example.test/', undefined, 'https://get.example.test/'],
  ['the page it is served from, without the setting', undefined, 'https://vennly.example.test', 'https://vennly.example.test/'],
  ['the page it is served from, with an empty setting', '', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
  ['the default page, in a native build without the setting', undefined, undefined, DEFAULT_APP_DOWNLOAD_URL],
  ['the default page, for a page without an origin of its own', undefined, 'null', DEFAULT_APP_DOWNLOAD_URL],
])('the download link is %s', (_case, configured, webOrigin, expected) => {
  expect(appDownloadUrl(configured, webOrigin)).toBe(expected);
});
