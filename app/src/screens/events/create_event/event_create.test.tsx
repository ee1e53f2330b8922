import React from 'react';
import { Button, Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useParams, useScreen } from '@/navigation/entry_handles';
import { namedZone, resetClock, setLocalZone, setNow } from '@/util/clock';
import { DateTime } from '@/util/date_time';
import { Routes, type EventCreateFriendsParams } from '@/navigation/routes';
import { renderApp, type RenderedApp } from '@test/render_app';
import { resetCurrentDate } from './event_create';
import { hostFor } from '@test/host_screen';

// Fixes the device to a 12-hour clock, which the expected texts such as 7:00 PM rely on.
jest.mock('expo-localization', () => ({ getCalendars: () => [{ uses24hourClock: false }] }));

const handedOver: EventCreateFriendsParams[] = [];

// Stands in for friend selection: records what it was given and closes with true or nothing.
function FakeFriendsPage() {
  const page = useScreen();
  // Runs during render, so an entry stands for a render of this page, not for a press of "Next".
  handedOver.push(useParams(Routes.eventCreateFriends));
  return (
    <>
      <Text>friends page</Text>
      <Button title="created" onPress={() => page.pop(true)} />
      <Button title="go back" onPress={() => page.pop()} />
    </>
  );
}

/**
 * Skips elements hidden from accessibility, so a text that also occurs on a covered page does not
 * make the query ambiguous.
 */
const visible = { includeHiddenElements: false };

async function openForm(): Promise<RenderedApp> {
  const app = await renderApp({
    initialRoute: 'Host',
    screens: { Host: hostFor(Routes.eventCreate), EventCreateFriendsPage: FakeFriendsPage },
  });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.eventCreate.name);
  return app;
}

/**
 * Needs the form on top and leaves it on top again. The name has to be an area, since pressing a
 * header does not close the list.
 */
async function chooseArea(app: RenderedApp, name: string) {
  await fireEvent.press(screen.getByTestId('event-location'));
  await app.waitForRoute('EventCreateMapPage');
  await fireEvent.press(screen.getByText(name, visible));
  await app.waitForRoute(Routes.eventCreate.name);
}

/**
 * Does not wait for a route, because an incomplete form stays where it is; callers expecting the
 * friends page wait for it themselves.
 */
const next = () => fireEvent.press(screen.getByText('Next', visible));

beforeEach(() => {
  // The reference date outlives a form, so without this a test would inherit the date of an
  // earlier one.
  resetCurrentDate();
  handedOver.length = 0;
  // An afternoon time with seconds and milliseconds, so a default date that kept any of it would
  // not equal midnight.
  setNow(DateTime.local(2030, 3, 2, 15, 30, 12, 345).millisecondsSinceEpoch);
});

afterEach(() => resetClock());

test('defaults: event five days after the reference date at 19:00, deadline two days after at 23:59', async () => {
  await openForm();
  expect(screen.getByText('CREATE EVENT')).toBeTruthy();
  expect(screen.getByTestId('event-date-date')).toHaveTextContent('Mar 7, 2030', { exact: false });
  expect(screen.getByTestId('event-date-time')).toHaveTextContent('7:00 PM', { exact: false });
  expect(screen.getByTestId('deadline-date-date')).toHaveTextContent('Mar 4, 2030', { exact: false });
  expect(screen.getByTestId('deadline-date-time')).toHaveTextContent('11:59 PM', { exact: false });
});

test('a later form of the same run, even on a later day, takes the same reference date', async () => {
  const app = await openForm();
  await fireEvent.press(screen.getByLabelText('Back'));
  await app.waitForRoute('Host');
  // The clock moves only after the first form has taken 2 March as its reference. Counting from 9
  // March instead would show Mar 14.
  setNow(DateTime.local(2030, 3, 9, 8).millisecondsSinceEpoch);
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.eventCreate.name);
  expect(screen.getByTestId('event-date-date')).toHaveTextContent('Mar 7, 2030', { exact: false });
});

// London changes its clocks on 31 March and 27 October 2030: the defaults are whole calendar days.
test.each([
  ['the day before summer time', [2030, 3, 30, 10], 'Apr 4, 2030', '2030-04-04', 'Apr 1, 2030', '2030-04-01'],
  ['the first day of summer time', [2030, 3, 31, 10], 'Apr 5, 2030', '2030-04-05', 'Apr 2, 2030', '2030-04-02'],
  ['two days before the end of summer time', [2030, 10, 25, 10], 'Oct 30, 2030', '2030-10-30', 'Oct 27, 2030', '2030-10-27'],
  ['the last day of summer time', [2030, 10, 27, 10], 'Nov 1, 2030', '2030-11-01', 'Oct 29, 2030', '2030-10-29'],
])('on %s the defaults fall at midnight of the right days', async (_, [y, m, d, h], eventShown, eventDay, deadlineShown, deadlineDay) => {
  // The zone comes first, since the local date and time on the next line are turned into an
  // instant through it.
  setLocalZone(namedZone('Europe/London'));
  setNow(DateTime.local(y, m, d, h).millisecondsSinceEpoch);
  const app = await openForm();
  expect(screen.getByTestId('event-date-date')).toHaveTextContent(eventShown, { exact: false });
  expect(screen.getByTestId('deadline-date-date')).toHaveTextContent(deadlineShown, { exact: false });
  await fireEvent.changeText(screen.getByTestId('event-name'), 'Dinner');
  await chooseArea(app, 'Bugis');
  await next();
  await app.waitForRoute('EventCreateFriendsPage');
  // Adding 24-hour blocks would fail here. From midnight on 30 March, five of them cross the
  // 23-hour day and end at 01:00 on 4 April; from midnight on 25 October they cross the 25-hour
  // day and end at 23:00 on 29 October, a day early.
  expect(handedOver[0].eventDate.toIso8601String()).toBe(`${eventDay}T00:00:00.000`);
  expect(handedOver[0].deadlineDate.toIso8601String()).toBe(`${deadlineDay}T00:00:00.000`);
});

test('"Next" with an empty name shows only the name error; with a name and no area, the location error', async () => {
  await openForm();
  await next();
  expect(screen.getByText('Please enter event name')).toBeVisible();
  // The checks stop at the first failure: the area is missing too, but is not reported until the
  // name is filled in.
  expect(screen.queryByText('Please select event location')).toBeNull();
  expect(screen.getByText('Eateries suggestions are given based on location area selected')).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId('event-name'), 'Dinner');
  await next();
  expect(screen.getByText('Please select event location')).toBeTruthy();
  // The location error takes the place of the hint rather than joining it.
  expect(screen.queryByText('Eateries suggestions are given based on location area selected')).toBeNull();
  expect(handedOver).toHaveLength(0);
});

test('the location list: headers do nothing, an area is taken, back keeps the choice', async () => {
  const app = await openForm();
  await fireEvent.press(screen.getByTestId('event-location'));
  await app.waitForRoute('EventCreateMapPage');
  expect(screen.getByText('SELECT LOCATION')).toBeTruthy();
  for (const header of ['DOWNTOWN', 'CENTRAL', 'NORTH', 'EAST', 'NORTH-EAST', 'WEST']) {
    await fireEvent.press(screen.getByText(header, visible));
  }
  // A header taken for an area would have popped the list and brought the form back on top.
  expect(app.top().name).toBe('EventCreateMapPage');
  await fireEvent.press(screen.getByText('Bugis', visible));
  await app.waitForRoute(Routes.eventCreate.name);
  // The location button reads the area chosen; its field shows it.
  expect(screen.getByLabelText('Event Location: Bugis')).toBeTruthy();
  expect(screen.getByDisplayValue('Bugis', { includeHiddenElements: true })).toBeTruthy();

  await fireEvent.press(screen.getByTestId('event-location'));
  await app.waitForRoute('EventCreateMapPage');
  // Back pops the list without a value, which the form must treat as no change rather than as a
  // cleared area.
  await fireEvent.press(screen.getByLabelText('Back', visible));
  await app.waitForRoute(Routes.eventCreate.name);
  expect(screen.getByLabelText('Event Location: Bugis')).toBeTruthy();
});

test('a name of blanks passes and is handed over as typed, with the dates, times and area', async () => {
  const app = await openForm();
  // Only an empty name is refused; blanks are neither trimmed for the check nor on the way to the
  // next page.
  await fireEvent.changeText(screen.getByTestId('event-name'), '   ');
  await chooseArea(app, 'Bugis');
  await next();
  await app.waitForRoute('EventCreateFriendsPage');
  expect(handedOver).toHaveLength(1);
  const values = handedOver[0];
  expect(values.eventName).toBe('   ');
  // Date and time travel separately: the date is at midnight, and the hour and minute come in a
  // pair of their own.
  expect(values.eventDate.toIso8601String()).toBe('2030-03-07T00:00:00.000');
  expect(values.eventTime).toEqual({ hour: 19, minute: 0 });
  expect(values.deadlineDate.toIso8601String()).toBe('2030-03-04T00:00:00.000');
  expect(values.deadlineTime).toEqual({ hour: 23, minute: 59 });
  expect(values.locationArea.toJson()).toEqual({ id: '1', locationName: 'Bugis', locationLat: '1.307140', locationLong: '103.866501' });
});

test('back from friend selection keeps the form; a created event closes it with true', async () => {
  const app = await openForm();
  await fireEvent.changeText(screen.getByTestId('event-name'), 'Dinner at Bugis');
  await chooseArea(app, 'Orchard');
  await next();
  await app.waitForRoute('EventCreateFriendsPage');
  // This pops without a value, so the form stays open with its name and area. The later pop with
  // true makes the form close as well.
  await fireEvent.press(screen.getByText('go back'));
  await app.waitForRoute(Routes.eventCreate.name);
  expect(screen.getByDisplayValue('Dinner at Bugis')).toBeTruthy();
  expect(screen.getByLabelText('Event Location: Orchard')).toBeTruthy();

  await next();
  await app.waitForRoute('EventCreateFriendsPage');
  await fireEvent.press(screen.getByText('created'));
  await app.waitForStack(['Host']);
  // The host shows the result only once its push has resolved and it has rendered again, hence the
  // wait.
  await waitFor(() => expect(screen.getByText('closed with true')).toBeTruthy());
});

test('moving the event date before the deadline keeps the deadline; the deadline stops at the event date', async () => {
  await openForm();
  await fireEvent.press(screen.getByTestId('event-date-date'));
  // Typed as month/day/year. The event moves to 3 March, a day before the default deadline of 4
  // March, which is left alone.
  await fireEvent.changeText(screen.getByTestId('text-input-outlined'), '03/03/2030');
  await fireEvent.press(screen.getByText('Save'));
  expect(screen.getByTestId('event-date-date')).toHaveTextContent('Mar 3, 2030', { exact: false });
  expect(screen.getByTestId('deadline-date-date')).toHaveTextContent('Mar 4, 2030', { exact: false });

  await fireEvent.press(screen.getByTestId('deadline-date-date'));
  // 5 March lies past the event date, so the picker's choice is not taken and 4 March stays.
  await fireEvent.changeText(screen.getByTestId('text-input-outlined'), '03/05/2030');
  await fireEvent.press(screen.getByText('Save'));
  expect(screen.getByTestId('deadline-date-date')).toHaveTextContent('Mar 4, 2030', { exact: false });

  await fireEvent.press(screen.getByTestId('deadline-date-date'));
  // The limit is inclusive: a deadline on the event's own day, 3 March, is accepted.
  await fireEvent.changeText(screen.getByTestId('text-input-outlined'), '03/03/2030');
  await fireEvent.press(screen.getByText('Save'));
  expect(screen.getByTestId('deadline-date-date')).toHaveTextContent('Mar 3, 2030', { exact: false });
});
