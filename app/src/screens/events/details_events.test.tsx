/*
 * Renders the details page over a host screen, against a local test server, and checks the
 * dialogs, requests, route stack and closing results that its menu, tabs and tutorial produce. The
 * page tests go through openPage, which registers a reply, presses the host's button and waits for
 * the page; the host later prints the value the page closed with. Fake deck and search screens
 * close with known values, so the page's reaction to them can be seen. The app clock is pinned
 * before each test. Some tests also build a second page state over the same screen handle and
 * drive its methods directly.
 */
import React from 'react';
import { Button, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ContactModel } from '@/models/contact_model';
import { CoachMark } from '@/platform/coach_mark';
import type { Event } from '@/models/event';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { Colors } from '@/theme';
import { resetClock, setNow } from '@/util/clock';
import { DateTime, MICROS_PER_HOUR } from '@/util/date_time';
import { CoachMarkDouble } from '@test/doubles/coach_mark_double';
import { testEvent } from '@test/events';
import { hostFor } from '@test/host_screen';
import { testServerPerFile } from '@test/http_test_server';
import { renderApp, settle, type RenderedApp } from '@test/render_app';
import { EventDetailsPageState, choices, isChoiceEnabled } from './details_events';
import { demoEvent } from './intro_events';

const server = testServerPerFile();
/**
 * The moment from which the deadlines in these tests are measured.
 */
const NOW = DateTime.local(2030, 3, 1, 12);

/**
 * By default the event is open, belongs to someone else and has a day left, so Quit Group is its
 * only enabled entry. `fields` is spread last and therefore overrides these defaults.
 * Object.assign writes onto the instance that testEvent returns, so it keeps its class.
 */
function event(fields: Partial<Pick<Event, 'creator' | 'cancelled' | 'deadlineDate' | 'addAcknowledged'>> = {}): Event {
  return Object.assign(testEvent({ id: 'ev-7', eventName: 'Dinner at Bugis' }), {
    creator: false,
    cancelled: false,
    addAcknowledged: true,
    deadlineDate: NOW.add(24 * MICROS_PER_HOUR),
    ...fields,
  });
}

// The page reads the clock whenever its menu opens, so the clock is pinned first to make the
// deadline checks independent of the real date.
beforeEach(() => setNow(NOW.millisecondsSinceEpoch));
afterEach(() => resetClock());

describe('menu enablement', () => {
  // Gives one flag per entry in the order of `choices`; reordering that list breaks the expected
  // triples below.
  const enabled = (e: Event, now = NOW) => choices.map((choice) => isChoiceEnabled(choice, e, now));
  // Durations are in microseconds, so subtract(1000) puts the deadline one millisecond before NOW.
  // That alone turns off Quit Group for the creator, while the other two entries ignore the
  // deadline.
  test.each([
    ['a cancelled event, to its creator', event({ creator: true, cancelled: true }), [false, false, false]],
    ['a cancelled event, to a member', event({ cancelled: true }), [false, false, false]],
    ['a member before the deadline', event(), [false, false, true]],
    ['the creator before the deadline', event({ creator: true }), [true, true, true]],
    ['the creator after the deadline', event({ creator: true, deadlineDate: NOW.subtract(1000) }), [true, true, false]],
    ['a member at the deadline itself', event({ deadlineDate: NOW }), [false, false, false]],
  ])('%s: Add Participant, Cancel Event, Quit Group', (_, e, expected) => {
    expect(enabled(e)).toEqual(expected);
  });
});

// The deck's place: closes with what the test asks.
function FakeDeck() {
  // Prints the isTutorial parameter it was opened with, so that a test can read what was passed
  // on. Its button closes it with true, the value the tutorial hands back through the details
  // page.
  const deck = useScreen();
  const { isTutorial } = useParams(Routes.enrollPref);
  return (
    <>
      <Text>{`deck tutorial ${String(isTutorial)}`}</Text>
      <Button title="deck done" onPress={() => deck.pop(true)} />
    </>
  );
}

// The friend search's place: closes with a contact or with nothing.
function FakeSearch() {
  // Leaving pops without a value, so the page's awaited push resolves to undefined, as opposed to
  // the contact that the other button returns.
  const search = useScreen();
  return (
    <>
      <Button title="pick Zoe" onPress={() => search.pop(new ContactModel('Zoe', '+6590000001'))} />
      <Button title="leave" onPress={() => search.pop()} />
    </>
  );
}

/**
 * Leaves the stack at the host with the details page above it. The fakes are registered under the
 * real route names, so the page's own pushes land on them.
 */
async function openPage(e: Event, isTutorial = false): Promise<RenderedApp> {
  // Has to be in place before the page opens, because the tabs load their data as they are
  // created.
  server.respondTo('preference/get-group-preferences', { body: '[]' });
  const app = await renderApp({
    initialRoute: 'Host',
    screens: {
      Host: hostFor(Routes.eventDetails, { event: e, isTutorial }),
      [Routes.enrollPref.name]: FakeDeck,
      [Routes.eventCreateFriendsSearch.name]: FakeSearch,
    },
  });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.eventDetails.name);
  return app;
}

/**
 * Recorded paths carry the /api/ prefix, whereas respondTo takes them without it.
 */
const requestsTo = (path: string) => server.requests.filter((request) => request.path === `/api/${path}`);

/**
 * The entry must be enabled for the event in use; pressing a disabled one starts nothing.
 */
async function choose(label: string) {
  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
}

describe('the page', () => {
  test("the tutorial's demo event, opened outside the tutorial: its own members and no recommendations, a disabled menu, the tutorial's deck, and no request", async () => {
    // isTutorial is left false, so the deck's true further down has to come from the record being
    // marked as the demo event.
    await openPage(demoEvent(NOW));
    // Drops whatever was requested while opening, so the empty list expected at the end covers the
    // steps from here on.
    server.requests.length = 0;
    await fireEvent.press(screen.getByRole('tab', { name: 'PARTICIPANTS' }));
    expect(await screen.findByText('Hugo')).toBeTruthy();
    // Every demo member gets a count of 0, so four matches stand for four member rows.
    expect(screen.getAllByText('0 Swipes')).toHaveLength(4);
    await fireEvent.press(screen.getByRole('tab', { name: 'RECOMMENDATIONS' }));
    expect(await screen.findByText('THERE ARE CURRENTLY NO RECOMMENDATIONS')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Menu'));
    // The demo check comes before isChoiceEnabled in the page, so creator, cancellation and
    // deadline play no part here.
    for (const choice of choices) expect(screen.getByRole('menuitem', { name: choice.title })).toBeDisabled();
    await fireEvent.press(screen.getByTestId('menu-backdrop'));
    await fireEvent.press(screen.getByRole('tab', { name: 'DESCRIPTION' }));
    await fireEvent.press(await screen.findByText('Enroll preferences'));
    expect(await screen.findByText('deck tutorial true')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  test('shows the name in capitals, the three tabs and the Description tab first', async () => {
    await openPage(event());
    expect(screen.getByText('DINNER AT BUGIS')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // Label and selection are compared as one ordered list, which also fails on an extra tab or a
    // second selected one.
    expect(tabs.map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState?.selected])).toEqual([
      ['DESCRIPTION', true],
      ['PARTICIPANTS', false],
      ['RECOMMENDATIONS', false],
    ]);
    expect(screen.getByText('Bugis Region')).toBeTruthy();
  });

  test('the menu lists every entry, greys the disabled ones, and works them out again at each opening', async () => {
    // 60,000,000 microseconds are one minute. The creator therefore starts with all three entries
    // enabled, and only Quit Group can expire.
    await openPage(event({ creator: true, deadlineDate: NOW.add(60_000_000) }));
    await fireEvent.press(screen.getByLabelText('Menu'));
    expect(choices.map((choice) => screen.getByRole('menuitem', { name: choice.title }).props.accessibilityState?.disabled)).toEqual([
      false,
      false,
      false,
    ]);
    await fireEvent.press(screen.getByTestId('menu-backdrop'));
    // Moves the clock exactly onto the deadline. Since the menu is closed and opened again
    // afterwards, the change shows that the entries are computed per opening, and that equality
    // counts as passed.
    setNow(NOW.add(60_000_000).millisecondsSinceEpoch);
    await fireEvent.press(screen.getByLabelText('Menu'));
    const quit = screen.getByRole('menuitem', { name: 'Quit Group' });
    expect(quit).toBeDisabled();
    // Pressing the disabled entry must neither close the menu nor start the action, which the next
    // two checks confirm.
    await fireEvent.press(quit);
    expect(screen.getByRole('menuitem', { name: 'Quit Group' })).toBeTruthy();
    expect(requestsTo('event/update-quitgroup')).toHaveLength(0);
  });

  test.each([
    ['Quit Group', 'LEAVE GROUP?', 'Are you sure you would like to leave the group?', 'event/update-quitgroup'],
    ['Cancel Event', 'CANCEL EVENT?', 'Are you sure you would like to cancel this event?', 'event/update-iscancelled'],
  ])('%s, then NO: nothing is sent and the page stays', async (label, title, text, path) => {
    // The creator before the deadline has both entries enabled, so one event serves both rows.
    const app = await openPage(event({ creator: true }));
    await choose(label);
    expect(app.dialogs().map((d) => [d.title, d.content, d.buttons.map((b) => b.label)])).toEqual([[title, text, ['YES', 'NO']]]);
    await app.pressDialogButton('NO');
    // An open dialog is itself an entry of the stack, so this also waits until the confirmation
    // has gone.
    await app.waitForStack(['Host', Routes.eventDetails.name]);
    expect(requestsTo(path)).toHaveLength(0);
  });

  test.each([
    ['Quit Group', 'Quitting Group now.', 'event/update-quitgroup'],
    ['Cancel Event', 'Cancelling Event now.', 'event/update-iscancelled'],
  ])('%s, then YES: the waiting dialog alone while it runs, then the page closes with no result', async (label, waiting, path) => {
    // Lets the test hold back the server's answer, so the waiting dialog stays up while it is
    // examined. The promise executor runs at once, so the variable is assigned before anything
    // calls it.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.respondTo(path, async () => {
      await answered;
      return { body: '{"status":"ok"}' };
    });
    const app = await openPage(event({ creator: true }));
    await choose(label);
    await app.pressDialogButton('YES');
    // doConfirmed shows the waiting dialog before it sends, so once the request has arrived the
    // dialog is already on the stack.
    await waitFor(() => expect(requestsTo(path)).toHaveLength(1));
    expect(requestsTo(path)[0].body.toString()).toBe('eventId=ev-7');
    // The exact list proves that the confirmation has closed and that the waiting dialog offers no
    // button.
    expect(app.dialogs().map((d) => [d.title, d.content, d.buttons.length])).toEqual([['Please Wait', waiting, 0]]);
    answer();
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with undefined')).toBeTruthy();
  });

  test('an error record on quitting: the page still closes, and the error dialog stays over the list', async () => {
    // The request counts as completed although the server refused it: send resolves instead of
    // throwing, so doConfirmed goes on to close the page. The dialog with the server's text is not
    // one that doConfirmed opens.
    server.respondTo('event/update-quitgroup', { body: '{"errorCode":"E9","errorName":"Nope","errorDescription":"Not a member"}' });
    const app = await openPage(event());
    await choose('Quit Group');
    await app.pressDialogButton('YES');
    // The error dialog lies above the page when the page closes, so the page has to be taken out
    // from beneath it.
    await app.waitForStack(['Host', 'Dialog']);
    expect(app.dialogs().map((d) => d.title)).toEqual(['Nope']);
  });

  test.each([
    ['Quit Group', 'event/update-quitgroup', 'Unable to quit the group. Please try again.'],
    ['Cancel Event', 'event/update-iscancelled', 'Unable to cancel the event. Please try again.'],
  ])('%s failing outright: the waiting dialog closes, an alert says so, the page stays', async (label, path, text) => {
    // A status other than 200 makes send reject. doConfirmed then takes its catch branch and
    // returns before it would reload the lists or close the page.
    server.respondTo(path, { status: 500, body: 'down', contentType: 'text/plain' });
    const app = await openPage(event({ creator: true }));
    await choose(label);
    await app.pressDialogButton('YES');
    await waitFor(() => expect(app.dialogs().map((d) => [d.title, d.content])).toEqual([['Error', text]]));
    await app.pressDialogButton('OK');
    await app.waitForStack(['Host', Routes.eventDetails.name]);
  });

  test('Add Participant: leaving the search without a choice sends nothing and shows no dialog', async () => {
    const app = await openPage(event({ creator: true }));
    await choose('Add Participant');
    await app.waitForRoute(Routes.eventCreateFriendsSearch.name);
    await fireEvent.press(screen.getByText('leave'));
    await app.waitForStack(['Host', Routes.eventDetails.name]);
    // An absence cannot be waited for, so a late dialog or request gets 50 ms to appear before the
    // checks.
    await settle(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.dialogs()).toEqual([]);
    expect(requestsTo('event/update-add-user')).toHaveLength(0);
  });

  // The three rows are the three ways the request can end: a result of true brings the success
  // dialog, an error record leaves only its own dialog, and a rejection brings the general alert.
  test.each([
    ['completes', { body: '{"status":"ok"}' }, [['Successfully added user', 'Zoe has been added into the group.']]],
    ['answers with an error record', { body: '{"errorCode":"E2","errorName":"Nope","errorDescription":"Full"}' }, [['Nope', 'Full']]],
    [
      'fails outright',
      { status: 502, body: 'bad gateway', contentType: 'text/plain' },
      [['Error', 'Unable to add the participant. Please try again.']],
    ],
  ])('Add Participant with a contact, when the request %s', async (_, reply, dialogs) => {
    server.respondTo('event/update-add-user', reply);
    const app = await openPage(event({ creator: true }));
    await choose('Add Participant');
    await app.waitForRoute(Routes.eventCreateFriendsSearch.name);
    await fireEvent.press(screen.getByText('pick Zoe'));
    await waitFor(() => expect(app.dialogs().map((d) => [d.title, d.content])).toEqual(dialogs));
    // The body is form-encoded. The plus of +6590000001 must travel as %2B, because a bare plus in
    // such a body reads as a space.
    expect(requestsTo('event/update-add-user')[0].body.toString()).toBe('eventId=ev-7&phoneNumber=%2B6590000001&contactName=Zoe');
    // Unlike quitting or cancelling, adding leaves the page open under the dialog whatever the
    // outcome.
    expect(app.routeNames()).toEqual(['Host', Routes.eventDetails.name, 'Dialog']);
  });
});

describe('push results and tutorial targets', () => {
  test('from the list: one target, no tutorial; back closes with no result', async () => {
    const app = await openPage(event());
    // A separate state object, used only to read its targets; the rendered page keeps its own.
    const page = new EventDetailsPageState(app.handle(), event(), false);
    expect(page.targets.map((t) => t.identify)).toEqual(['Details Screen']);
    await fireEvent.press(screen.getByLabelText('Back'));
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with undefined')).toBeTruthy();
  });

  test('tutorial mode: two targets; the deck reached from the tutorial closes the page with its value', async () => {
    const e = event();
    const app = await openPage(e, true);
    // Shares the handle of the rendered page, so a pop made through this object closes that page
    // and the host prints the result.
    const page = new EventDetailsPageState(app.handle(), e, true);
    expect(page.targets.map((t) => [t.identify, t.keyTarget])).toEqual([
      ['Details Screen', page.detailsKey],
      ['Enroll Button', page.enrollButtonKey],
    ]);
    // The tap handler does not await the push it starts, so the deck's route is waited for
    // separately.
    await settle(() => page._onTargetTapped(page.targets[1]));
    await app.waitForRoute(Routes.enrollPref.name);
    expect(screen.getByText('deck tutorial true')).toBeTruthy();
    await fireEvent.press(screen.getByText('deck done'));
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with true')).toBeTruthy();
  });

  test("the tutorial's skip closes the page with false", async () => {
    const app = await openPage(event(), true);
    const page = new EventDetailsPageState(app.handle(), event(), true);
    // Called directly, with no overlay involved; the overlay's own skip is covered further down.
    await settle(() => page._endTutorial());
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with false')).toBeTruthy();
  });
});

describe('the tutorial on screen', () => {
  let overlay: CoachMarkDouble;
  // showTutorial asks CoachMark for the installed instance, so a new double has to be in place
  // before a test opens the page.
  beforeEach(() => {
    overlay = new CoachMarkDouble();
    CoachMark.install(overlay);
  });
  afterEach(() => CoachMark.reset());

  test('opened from the list: no coach marks', async () => {
    await openPage(event());
    // Twice the tutorial's delay of 100 ms, so a timer started by mistake would have fired by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(overlay.runs).toEqual([]);
  });

  test('tutorial mode: 100 ms later the event name, then the button; its tap opens the deck, whose true closes the page with true', async () => {
    // Date.now is not affected by setNow and measures real time. It is read before the app
    // renders, so rendering time is included and only the lower bound can be checked.
    const opened = Date.now();
    const app = await openPage(event(), true);
    await waitFor(() => expect(overlay.showing).toBeDefined());
    expect(Date.now() - opened).toBeGreaterThanOrEqual(100);
    const shown = overlay.runs[0];
    expect(shown.run.style).toMatchObject({
      shadowColor: Colors.coachMarkShade,
      opacityShadow: 0.8,
      paddingFocus: 10,
      textSkip: 'SKIP',
      alignSkip: 'bottomRight',
    });
    expect(shown.run.targets.map((t) => t.identify)).toEqual(['Details Screen', 'Enroll Button']);
    // The handles are attached to the Description tab's name text and button label.
    expect(shown.run.targets.every((t) => t.keyTarget?.current)).toBe(true);

    // The first tap is on the event name, for which the page has no action; the stack must stay as
    // it was while the overlay moves on.
    await settle(() => shown.tap());
    expect(app.routeNames()).toEqual(['Host', Routes.eventDetails.name]);
    // The second tap is on the last target, the button, so it both ends the overlay and opens the
    // deck.
    await settle(() => shown.tap());
    await app.waitForRoute(Routes.enrollPref.name);
    expect(shown.ended).toBe(true);
    await fireEvent.press(screen.getByText('deck done'));
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with true')).toBeTruthy();
  });

  test('skip closes the page with false', async () => {
    const app = await openPage(event(), true);
    await waitFor(() => expect(overlay.showing).toBeDefined());
    // Goes through the onSkip callback that the page handed to the overlay, so the wiring is
    // tested along with the result.
    await settle(() => overlay.runs[0].skip());
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with false')).toBeTruthy();
  });
});
