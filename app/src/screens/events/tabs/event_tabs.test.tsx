/*
 * Checks the upcoming, past and cancelled event tabs through the screens themselves, with the
 * event request replaced by promises settled by hand. The first tests cover what the tabs share:
 * the kind they ask for, the empty view, the order of entries and the error view. The later ones
 * cover the ways a mounted list loads again, which are its ref, a change announced through
 * EventLists, the browser page becoming visible and a pull. In those, the old list must stay on
 * screen until the new answer arrives, so the tests look both before and after settling it.
 */
import React, { createRef } from 'react';
import type { RefreshControl } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Event } from '@/models/event';
import { EventNetwork, EventNetworkType } from '@/network/event_network';
import { renderApp } from '@test/render_app';
import { EventCancelledScreen } from './event_cancelled';
import { EventLists } from './event_lists_changed';
import { EventPastScreen } from './event_past';
import { EventUpcomingScreen, type EventUpcomingScreenState } from './event_upcoming';
import { deferred, testEvent, type Deferred } from '@test/events';

/**
 * Pending requests in the order they were made. A test settles them by index and may do so out of
 * order, which is how a late answer to a replaced request is produced.
 */
let answers: Deferred<Event[] | undefined>[];
let getEvents: jest.SpyInstance;

beforeEach(() => {
  answers = [];
  getEvents = jest.spyOn(EventNetwork, 'getEvents').mockImplementation(() => {
    const answer = deferred<Event[] | undefined>();
    answers.push(answer);
    return answer.promise;
  });
});

afterEach(() => getEvents.mockRestore());

const answer = async (index: number, outcome: { events?: Event[]; error?: Error; nothing?: true }) => {
  // Settling inside an async act flushes the promise callbacks and the renders that follow, so
  // checks after the await see the final view. When an error is given it wins over the other
  // fields.
  await act(async () => {
    if (outcome.error) answers[index].reject(outcome.error);
    else answers[index].resolve(outcome.nothing ? undefined : outcome.events);
  });
};

const spinnerShown = () => screen.queryByLabelText('Loading') !== null;
const errorShown = () => screen.queryByText("WE'VE FACED AN ERROR") !== null;

// The headings are in capitals although the screens pass them in sentence case; the lines below
// them appear just as passed. The first column only fills in the describe title.
describe.each([
  ['upcoming', EventUpcomingScreen, EventNetworkType.upcoming, 'THERE ARE CURRENTLY NO EVENTS', 'Create an event now!'],
  ['past', EventPastScreen, EventNetworkType.past, 'THERE ARE CURRENTLY NO PAST EVENTS', 'Expired events will be displayed here'],
  ['cancelled', EventCancelledScreen, EventNetworkType.cancelled, 'THERE ARE CURRENTLY NO CANCELLED EVENTS', 'That is awesome!~'],
])('the %s tab', (_name, Tab, kind, heading, line) => {
  test('asks for its kind and shows its empty view', async () => {
    await renderApp({ initialRoute: 'Tab', screens: { Tab } });
    expect(getEvents).toHaveBeenCalledTimes(1);
    // Argument 0 is the screen handle, argument 1 the kind of list.
    expect(getEvents.mock.calls[0][1]).toBe(kind);
    expect(spinnerShown()).toBe(true);
    await answer(0, { events: [] });
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(spinnerShown()).toBe(false);
  });
});

test('lists the events in the order received, with a divider between entries', async () => {
  await renderApp({ initialRoute: 'Tab', screens: { Tab: EventPastScreen } });
  await answer(0, { events: [testEvent({ eventName: 'Zoo Day' }), testEvent({ eventName: 'Art Walk' })] });
  // The tiles show names in capitals, hence the pattern. The matches come in screen order, and
  // sorting by name would put ART WALK first.
  const titles = screen.getAllByText(/^(ZOO DAY|ART WALK)$/).map((t) => t.props.children);
  expect(titles).toEqual(['ZOO DAY', 'ART WALK']);
  expect(screen.getAllByTestId('event-list-tile')).toHaveLength(2);
  // Separators are drawn between entries only, so two events give one divider, with none after the
  // last.
  expect(screen.getAllByTestId('event-divider')).toHaveLength(1);
});

test('a load that completes with nothing keeps the progress indicator', async () => {
  await renderApp({ initialRoute: 'Tab', screens: { Tab: EventUpcomingScreen } });
  // Undefined is not an empty list: neither the empty view nor the error view may replace the
  // spinner.
  await answer(0, { nothing: true });
  expect(spinnerShown()).toBe(true);
  expect(errorShown()).toBe(false);
});

test('a failed load shows the error view; "Try Again" shows the progress indicator until the new list arrives', async () => {
  await renderApp({ initialRoute: 'Tab', screens: { Tab: EventCancelledScreen } });
  await answer(0, { error: new Error('down') });
  expect(errorShown()).toBe(true);

  await fireEvent.press(screen.getByText('Try Again'));
  expect(getEvents).toHaveBeenCalledTimes(2);
  // A retry after a failure has no list to keep, so the spinner returns, unlike a reload over a
  // loaded list.
  expect(errorShown()).toBe(false);
  expect(spinnerShown()).toBe(true);

  await answer(1, { events: [testEvent({ eventName: 'Back Again' })] });
  expect(errorShown()).toBe(false);
  expect(screen.getByText('BACK AGAIN')).toBeTruthy();
});

test('loadServer keeps the old list until the new one arrives; a replaced request is never shown', async () => {
  // The ref gives the test the same handle the shell uses. It is filled once the tab has mounted,
  // so it must not be used before rendering.
  const key = createRef<EventUpcomingScreenState>();
  const Upcoming = () => <EventUpcomingScreen ref={key} />;
  await renderApp({ initialRoute: 'Tab', screens: { Tab: Upcoming } });
  await answer(0, { events: [testEvent({ eventName: 'Old One' })] });

  // Two reloads in separate acts start requests 1 and 2 while neither is settled. With the first
  // load that makes three calls, and only request 2 may still change the view.
  await act(async () => key.current?.loadServer());
  await act(async () => key.current?.loadServer());
  expect(getEvents).toHaveBeenCalledTimes(3);
  expect(screen.getByText('OLD ONE')).toBeTruthy();

  // The newest request is settled first and the replaced one fails afterwards. If late outcomes
  // were not dropped, the error view would take the place of NEWEST.
  await answer(2, { events: [testEvent({ eventName: 'Newest' })] });
  expect(screen.getByText('NEWEST')).toBeTruthy();
  // The replaced request completes later; its outcome is dropped.
  await answer(1, { error: new Error('late') });
  expect(screen.getByText('NEWEST')).toBeTruthy();
  expect(errorShown()).toBe(false);
});

describe('loading again without being made anew', () => {
  // A browser's page, for the web's visibility.
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  // The reload hook looks up the global document when its effect runs, so the page has to be in
  // place before a test renders.
  beforeEach(() => Object.assign(globalThis, { document: page }));
  // Removes the global again so that later tests see no browser page. The hook holds its own
  // reference to the page, so unmounting afterwards can still detach its listener.
  afterEach(() => delete (globalThis as { document?: unknown }).document);
  const titles = () => screen.queryAllByTestId('event-list-tile');
  const shows = (name: string) => screen.queryByText(name) !== null;

  // Both triggers end in the same reload. The page's visibilityState stays 'visible', so the
  // hook's check passes when the event is dispatched. The event class is taken from globalThis
  // because Event in this module names the imported model type.
  test.each([
    ['a change the user made to an event', (): void => EventLists.changed()],
    ['the web page becoming visible again', (): void => void page.dispatchEvent(new globalThis.Event('visibilitychange'))],
  ] as const)('%s loads the list again; the old one stays until the new one arrives', async (_what, trigger) => {
    await renderApp({ initialRoute: 'Tab', screens: { Tab: EventUpcomingScreen } });
    await answer(0, { events: [testEvent({ eventName: 'Quit Me' }), testEvent({ eventName: 'Stay' })] });
    await act(async () => trigger());
    expect(getEvents).toHaveBeenCalledTimes(2);
    // Request 1 is still pending here, so the entry that the new list lacks must still be drawn.
    expect(shows('QUIT ME')).toBe(true);
    await answer(1, { events: [testEvent({ eventName: 'Stay' })] });
    expect(shows('QUIT ME')).toBe(false);
    expect(shows('STAY')).toBe(true);
    expect(titles()).toHaveLength(1);
  });

  test('pulling the list down loads it again, with the refresh indicator until the new list arrives', async () => {
    await renderApp({ initialRoute: 'Tab', screens: { Tab: EventPastScreen } });
    await answer(0, { events: [testEvent({ eventName: 'Old' })] });
    // A function rather than a constant: each render hands the list a new RefreshControl element,
    // and a stored one would keep its old refreshing value.
    const refresh = () =>
      screen.getByTestId('event-list').props.refreshControl as React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
    expect(refresh().props.refreshing).toBe(false);
    // Calls the handler directly in place of a pull gesture. The tab then marks the load as pulled
    // and reloads; the mark is cleared in the first render where the request is no longer pending.
    await act(async () => refresh().props.onRefresh?.());
    expect(getEvents).toHaveBeenCalledTimes(2);
    expect(refresh().props.refreshing).toBe(true);
    await answer(1, { events: [testEvent({ eventName: 'New' })] });
    expect(shows('NEW')).toBe(true);
    expect(refresh().props.refreshing).toBe(false);
  });

  test('a list that is gone loads nothing more', async () => {
    const app = await renderApp({ initialRoute: 'Tab', screens: { Tab: EventPastScreen } });
    await answer(0, { events: [] });
    // Unmounting runs the hook's cleanup, which takes the listener out of the shared set. The
    // change announced next therefore finds nobody to call, and the count stays at the first load.
    await app.unmount();
    EventLists.changed();
    expect(getEvents).toHaveBeenCalledTimes(1);
  });
});
