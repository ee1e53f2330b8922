// The whole creation flow over the real request code, against a local test server.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Contacts } from '@/platform/contacts';
import { ContactsDouble } from '@test/doubles/contacts_double';
import { Sms } from '@/platform/sms';
import { SmsDouble } from '@test/doubles/sms_double';
import { resetClock, setNow } from '@/util/clock';
import { DateTime } from '@/util/date_time';
import { testServerPerFile } from '@test/http_test_server';
import { renderApp, type RenderedApp } from '@test/render_app';
import { Routes } from '@/navigation/routes';
import { resetCurrentDate } from './event_create';
import { hostFor } from '@test/host_screen';

// babel-jest lifts this call above the imports, so a module that reads the calendar while loading
// gets the 12-hour setting too, whatever the machine's own locale is.
jest.mock('expo-localization', () => ({ getCalendars: () => [{ uses24hourClock: false }] }));

const server = testServerPerFile();
let sms: SmsDouble;

// The form module keeps its reference date between tests, so it is dropped here. The date is
// computed only when a form first renders, which is why the clock may be set after the reset.
beforeEach(() => {
  server.respondTo('event/get-suggested-friends', { body: '[]' });
  Contacts.install(new ContactsDouble());
  sms = new SmsDouble();
  Sms.install(sms);
  resetCurrentDate();
  // Ten in the morning gives a reference midnight of 2 March 2030. The untouched form then offers
  // 2 + 5 = 7 March at 19:00 for the event and 2 + 2 = 4 March at 23:59 for the deadline.
  setNow(DateTime.local(2030, 3, 2, 10).millisecondsSinceEpoch);
});

afterEach(() => {
  Contacts.reset();
  Sms.reset();
  resetClock();
});

const visible = { includeHiddenElements: false };

/**
 * Ends on the friend selection with one typed number selected and the dates left at their
 * defaults. The answer for event/create-event must be set before the caller presses "DONE".
 */
async function fillAndSelect(): Promise<RenderedApp> {
  const app = await renderApp({ initialRoute: 'Host', token: 'bearer-a', screens: { Host: hostFor(Routes.eventCreate) } });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.eventCreate.name);
  await fireEvent.changeText(screen.getByTestId('event-name'), 'Dinner at Bugis');
  await fireEvent.press(screen.getByTestId('event-location'));
  await app.waitForRoute('EventCreateMapPage');
  await fireEvent.press(screen.getByText('Bugis', visible));
  await app.waitForRoute(Routes.eventCreate.name);
  await fireEvent.press(screen.getByText('Next', visible));
  await app.waitForRoute('EventCreateFriendsPage');

  // With no contacts on the phone, a typed number is the way to add a friend.
  await fireEvent.press(screen.getByTestId('friends-search'));
  await app.waitForRoute('EventCreateFriendsSearchPage');
  await fireEvent.changeText(await screen.findByTestId('contact-search'), '+6591110000');
  // The typed number may match several elements, and getByText throws on more than one match, so
  // the first is taken.
  await fireEvent.press(screen.getAllByText('+6591110000', visible)[0]);
  await app.waitForRoute('EventCreateFriendsPage');
  return app;
}

test('a created event: the fields sent, the invitation, and the flow closing back with true', async () => {
  server.respondTo('event/create-event', { body: '[{"id":"u9","phoneNum":"+6591110000","name":null}]' });
  const app = await fillAndSelect();
  await fireEvent.press(screen.getByText('DONE', visible));
  await app.waitForRoute('EventUnregisteredUsersPage');

  const request = server.requests.find((r) => r.path === '/api/event/create-event');
  expect(request?.headers.authorization).toBe('Bearer bearer-a');
  // URLSearchParams decodes the form body. A raw plus sign would turn into a space, so the numbers
  // below match only if the plus was sent escaped.
  const fields = Object.fromEntries(new URLSearchParams(request?.body.toString('utf8')));
  expect(fields).toEqual({
    eventName: 'Dinner at Bugis',
    eventDate: '2030-03-07T19:00:00.000',
    eventTime: 'TimeOfDay(19:00)',
    deadlineDate: '2030-03-04T23:59:00.000',
    deadlineTime: 'TimeOfDay(23:59)',
    locationName: 'Bugis',
    locationLat: '1.307140',
    locationLong: '103.866501',
    addListUserName: '["+6591110000"]',
    addListPhoneNumber: '["+6591110000"]',
  });
  expect(app.dialogs()).toEqual([]);

  await fireEvent.press(screen.getByText('INVITE', visible));
  expect(sms.composed.map((c) => c.recipients)).toEqual([['+6591110000']]);
  await fireEvent.press(screen.getByText('DONE', visible));
  // Two screens close in turn: friend selection pops with true once the invitation is left, and
  // the form passes that true on to the host.
  await app.waitForStack(['Host']);
  expect(screen.getByText('closed with true')).toBeTruthy();
});

test("the server's error record: its dialog stays alone, and the selection is kept on SELECT FRIENDS", async () => {
  server.respondTo('event/create-event', {
    body: '{"errorCode":"E7","errorName":"Cannot create","errorDescription":"Try later"}',
  });
  const app = await fillAndSelect();
  await fireEvent.press(screen.getByText('DONE', visible));
  // Comparing the whole list of titles also proves that the "Loading" dialog has gone and that no
  // second error dialog was added.
  await waitFor(() => expect(app.dialogs().map((d) => d.title)).toEqual(['Cannot create']));
  await app.pressDialogButton('OK');
  await app.waitForStack(['Host', Routes.eventCreate.name, 'EventCreateFriendsPage']);
  expect(screen.getByLabelText('Remove +6591110000')).toBeTruthy();
});
