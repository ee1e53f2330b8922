/*
 * Renders the Description tab inside the app with the clock fixed, so each deadline lies a known
 * distance from the present. Records come from event(), and showTab mounts the tab together with
 * FakeDeck, which stands in the enrolment deck's route. The tab and the deck share one mutable
 * record; the tests therefore check both what is drawn and what was changed on that object. Server
 * traffic matters only for DISMISS.
 */
import React from 'react';
import { Button, Text, View } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Event } from '@/models/event';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { resetClock, setNow } from '@/util/clock';
import { DateTime, MICROS_PER_HOUR } from '@/util/date_time';
import { testEvent } from '@test/events';
import { testServerPerFile } from '@test/http_test_server';
import { renderApp, type RenderedApp } from '@test/render_app';
import { EventDetailDescriptionScreen } from './event_detail_description';
import { getEventNameInitials } from './widgets/event_list_tile';

const server = testServerPerFile();
const NOW = DateTime.local(2030, 3, 1, 12);
/**
 * BEFORE and AFTER say where the present stands relative to the deadline. With noon as NOW, BEFORE
 * is a deadline at 17:00 the same day and AFTER one at 07:00.
 */
const BEFORE = NOW.add(5 * MICROS_PER_HOUR);
const AFTER = NOW.subtract(5 * MICROS_PER_HOUR);

// The tab reads DateTime.now() at each render, so the clock must be set before anything is drawn.
beforeEach(() => setNow(NOW.millisecondsSinceEpoch));
afterEach(() => resetClock());

/**
 * Builds a member who was just added, has 0 preferences and can still enroll. Object.assign
 * changes the testEvent record itself and so keeps its methods, such as increasePreferenceCount;
 * fields are spread last and override the defaults.
 */
function event(
  fields: Partial<Pick<Event, 'creator' | 'cancelled' | 'deadlineDate' | 'addAcknowledged' | 'preferenceCount' | 'eventName'>> = {},
): Event {
  return Object.assign(testEvent({ id: 'ev-3', eventName: 'Dinner at Bugis' }), {
    creator: false,
    cancelled: false,
    addAcknowledged: false,
    preferenceCount: 0,
    deadlineDate: BEFORE,
    eventDate: DateTime.local(2030, 3, 5, 19, 30),
    ...fields,
  });
}

// The deck's place: shows whose record it got; "swipe and leave" raises its count in place and closes.
let tabRecord: Event | undefined;
function FakeDeck() {
  const deck = useScreen();
  const { event: shared } = useParams(Routes.enrollPref);
  return (
    <>
      <Text>{`deck for ${shared.id}, same record: ${String(shared === tabRecord)}`}</Text>
      <Button
        title="swipe and leave"
        onPress={() => {
          // Changes the record in place and closes without a result, so the tab can learn the new
          // count only by reading the record again.
          shared.increasePreferenceCount();
          deck.pop();
        }}
      />
    </>
  );
}

/**
 * Stores the record before rendering, so FakeDeck can compare by identity what it receives through
 * the route.
 */
async function showTab(e: Event): Promise<RenderedApp> {
  tabRecord = e;
  const Tab = () => (
    <View style={{ flex: 1 }}>
      <EventDetailDescriptionScreen event={e} isTutorial={false} detailsKey={React.createRef()} enrollButtonKey={React.createRef()} />
    </View>
  );
  return renderApp({ initialRoute: 'Tab', screens: { Tab, [Routes.enrollPref.name]: FakeDeck } });
}

const CARDS = [
  'You have been added into this event',
  'Event has been cancelled by creator',
  'You have not enrolled your preferences',
  'Keep on going!',
  'Preference enrollment is now closed',
];
/**
 * The result follows the order of CARDS, not the order on screen, so expected lists must be
 * written in that order. queryAllByText is needed because with 0 preferences the third title also
 * appears as the preference line, and queryByText throws on two matches.
 */
const cardsShown = () => CARDS.filter((title) => screen.queryAllByText(title).length > 0);
const enrollButton = () => screen.getByRole('button', { name: 'Enroll preferences' });

describe('the cards', () => {
  // These records are created while the tests are being collected, before beforeEach sets the
  // clock. That works because their deadlines derive from the constant NOW.
  test.each([
    ['a member just added, 0 preferences, before the deadline', event(), [CARDS[0], CARDS[2]], true],
    ['the creator', event({ creator: true }), [CARDS[2]], true],
    [
      'a member after acknowledging, 3 preferences, before the deadline',
      event({ addAcknowledged: true, preferenceCount: 3 }),
      [CARDS[3]],
      true,
    ],
    ['a member with 0 preferences after the deadline', event({ deadlineDate: AFTER }), [CARDS[0], CARDS[2]], false],
    [
      'a member with 2 preferences after the deadline',
      event({ addAcknowledged: true, preferenceCount: 2, deadlineDate: AFTER }),
      [CARDS[4]],
      false,
    ],
    ['a cancelled event, 0 preferences', event({ cancelled: true }), [CARDS[1], CARDS[2]], false],
    ['a cancelled event, 4 preferences, before the deadline', event({ cancelled: true, preferenceCount: 4 }), [CARDS[1], CARDS[3]], false],
  ])('%s', async (_, e, cards, canEnroll) => {
    await showTab(e);
    expect(cardsShown()).toEqual(cards);
    if (canEnroll) expect(enrollButton()).toBeEnabled();
    else expect(enrollButton()).toBeDisabled();
    // The card's own button must follow the same rule as the large one. For the cancelled event
    // with 4 preferences the card is shown but its button is disabled.
    if (cards.includes('Keep on going!')) {
      const enrollNow = screen.getByRole('button', { name: 'Enroll now' });
      if (canEnroll) expect(enrollNow).toBeEnabled();
      else expect(enrollNow).toBeDisabled();
    }
  });

  test('the facts: name, area, date, deadline and the preference line', async () => {
    await showTab(event({ preferenceCount: 3, deadlineDate: DateTime.local(2030, 3, 2, 23, 59) }));
    // "Dinner at Bugis" gives the initials of its first two words only.
    expect(screen.getByText('DA')).toBeTruthy();
    expect(screen.getByText('Dinner at Bugis')).toBeTruthy();
    expect(screen.getByText('Bugis Region')).toBeTruthy();
    expect(screen.getByText('5 March 2030 19:30')).toBeTruthy();
    expect(screen.getByText('Enrolment Deadline: 2 March 2030 23:59')).toBeTruthy();
    expect(screen.getByText('3 Preferences Contributed')).toBeTruthy();
  });

  test('a cancelled event says so in place of the deadline line', async () => {
    await showTab(event({ cancelled: true }));
    expect(screen.getByText('EVENT CANCELLED')).toBeTruthy();
    expect(screen.queryByText(/^Enrolment Deadline/)).toBeNull();
  });
});

// Extra spaces do not count as words, at most two words are used, and letters come out in upper
// case: ' weekend beach trip ' gives 'WB'.
test.each([
  ['a b c', 'AB'],
  ['Dinner  at 7', 'DA'],
  [' weekend beach trip ', 'WB'],
  ['dinner', 'D'],
  ['', ''],
])('initials of %j: %j', (name, initials) => {
  expect(getEventNameInitials(name)).toBe(initials);
});

test('DISMISS hides the card at once and marks the shared record, also with no server to answer', async () => {
  // The server refuses the request, so everything checked below must come from the tab's own
  // change to the record.
  server.respondTo('event/update-isacknowledged', { status: 503, body: 'down', contentType: 'text/plain' });
  const e = event();
  const app = await showTab(e);
  await fireEvent.press(screen.getByText('DISMISS'));
  // Checked without waiting: the card goes before any answer is needed.
  expect(screen.queryByText('You have been added into this event')).toBeNull();
  expect(e.addAcknowledged).toBe(true);
  await waitFor(() =>
    expect(server.requests.map((r) => [r.path, r.body.toString()])).toEqual([['/api/event/update-isacknowledged', 'eventId=ev-3']]),
  );
  // The failed acknowledgement goes to the debug log and opens no dialog.
  expect(app.dialogs()).toEqual([]);
});

test("the card's QUIT GROUP asks first, even after the deadline", async () => {
  const app = await showTab(event({ deadlineDate: AFTER }));
  await fireEvent.press(screen.getByText('QUIT GROUP'));
  // Only the question is checked here; the test does not confirm it.
  expect(app.dialogs().map((d) => d.title)).toEqual(['LEAVE GROUP?']);
});

test('"Enroll preferences" opens the deck with the same record, and the count it raised shows on coming back', async () => {
  const e = event({ addAcknowledged: true, preferenceCount: 2 });
  const app = await showTab(e);
  expect(screen.getByText('2 Preferences Contributed')).toBeTruthy();
  await fireEvent.press(enrollButton());
  await app.waitForRoute(Routes.enrollPref.name);
  // Identity matters: a copied record would keep the deck's raised count from reaching the tab.
  expect(screen.getByText('deck for ev-3, same record: true')).toBeTruthy();
  await fireEvent.press(screen.getByText('swipe and leave'));
  await app.waitForRoute('Tab');
  // The record held 2 and the deck raised it once; the line below then proves that the tab redrew
  // on return.
  expect(e.preferenceCount).toBe(3);
  expect(screen.getByText('3 Preferences Contributed')).toBeTruthy();
});
