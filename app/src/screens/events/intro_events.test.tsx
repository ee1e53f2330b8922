/*
 * Runs the tutorial page in a rendered app, opened from a host screen, and checks its coach marks,
 * its hand-over to the details page and the stored flag. A coach mark double takes the overlay's
 * place, so a test can tap or skip the marks itself, and a small details page returns true, false
 * or nothing on demand. Outcomes are read from the route stack, the stored preferences, the
 * double's runs and the log.
 */
import React from 'react';
import { Button, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CoachMark } from '@/platform/coach_mark';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { Preferences } from '@/platform/preferences';
import { Routes } from '@/navigation/routes';
import { Colors } from '@/theme';
import { resetClock, setNow } from '@/util/clock';
import { DateTime } from '@/util/date_time';
import { CoachMarkDouble } from '@test/doubles/coach_mark_double';
import { MemoryKeyValueStore } from '@test/doubles/key_value_store_double';
import { hostFor } from '@test/host_screen';
import { installDoubles, renderApp, settle, type RenderedApp } from '@test/render_app';

/**
 * demoEvent puts deadlineDate 24 hours after its reading of this clock, so noon on 1 March gives a
 * deadline at noon on 2 March. That is the "12:00 PM" expected on the tile; the event's separate
 * deadlineTime of "5PM" is not part of that text.
 */
const NOW = DateTime.local(2030, 3, 1, 12);
let overlay: CoachMarkDouble;

beforeEach(() => {
  // A clock that moves on by a millisecond at each reading.
  let now = NOW.millisecondsSinceEpoch;
  // On a clock that stood still the deadline would be exactly 24 hours away when the entry is
  // drawn; a later reading brings it below that.
  setNow(() => (now += 1));
  overlay = new CoachMarkDouble();
  CoachMark.install(overlay);
});
afterEach(() => {
  resetClock();
  CoachMark.reset();
});

// The details page's place: shows what it was opened with and closes as the test asks.
let detailsOpenedWith: { eventName?: string; id?: string; isTutorial?: boolean }[] = [];
/**
 * The parameters are recorded while rendering, so one opening may add several equal records. Tests
 * therefore look at the first or last record and do not count them. The three buttons give the
 * three results openEventDetails tells apart: true, false and undefined.
 */
function FakeDetails() {
  const page = useScreen();
  const { event, isTutorial } = useParams(Routes.eventDetails);
  detailsOpenedWith.push({ eventName: event.eventName, id: event.id, isTutorial });
  return (
    <>
      <Text>details page</Text>
      <Button title="details true" onPress={() => page.pop(true)} />
      <Button title="details false" onPress={() => page.pop(false)} />
      <Button title="details back" onPress={() => page.pop()} />
    </>
  );
}

async function openIntro(preferences?: MemoryKeyValueStore): Promise<RenderedApp> {
  detailsOpenedWith = [];
  const doubles = installDoubles();
  // Done before rendering and in both places: the doubles record is what flag() reads, and
  // Preferences is what the app's code goes through.
  if (preferences) {
    doubles.preferences = preferences;
    Preferences.install(preferences);
  }
  const app = await renderApp({
    doubles,
    initialRoute: 'Host',
    screens: { Host: hostFor(Routes.introEvents), [Routes.eventDetails.name]: FakeDetails },
  });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.introEvents.name);
  // The tutorial starts 100 ms after the page mounts, so reaching the route is not enough. Callers
  // can rely on run 1 being up when this returns.
  await waitFor(() => expect(overlay.showing).toBeDefined());
  return app;
}

const flag = (app: RenderedApp) => app.doubles.preferences.items.get('isTutorialDone');
const showing = () => {
  const run = overlay.showing;
  if (!run) throw new Error('no coach marks shown');
  return run;
};

test('the copy of the shell: the demo entry alone in UPCOMING, and the create button', async () => {
  await openIntro();
  const tile = screen.getByTestId('event-list-tile');
  expect(within(tile).getByText('WP')).toBeTruthy();
  expect(within(tile).getByText('WELCOME PARTY')).toBeTruthy();
  expect(within(tile).getByText('Elin, Fabio, Greta, Hugo')).toBeTruthy();
  expect(within(tile).getByText('NO PREFERENCES ENROLLED')).toBeTruthy();
  // The deadline is just under 24 hours away once the entry is drawn: the "Expires" form.
  expect(within(tile).getByText('Expires \n12:00 PM')).toBeTruthy();
  expect(screen.getAllByTestId('event-list-tile')).toHaveLength(1);
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['UPCOMING', 'PAST', 'CANCELLED']);
  expect(screen.getByLabelText('Create Event')).toBeTruthy();
});

test('run 1: the event area in red, SKIP at the bottom right', async () => {
  await openIntro();
  const { run } = showing();
  expect(run.targets.map((t) => [t.identify, t.targetPosition])).toEqual([['Event Screen', { x: 10, y: 80, width: 300, height: 300 }]]);
  // firstRunStyle passes a shade colour alone, so the opacity, padding, skip text and its corner
  // checked here are the defaults of coachMarkStyle.
  expect(run.style).toMatchObject({
    shadowColor: Colors.coachMarkEventsShade,
    opacityShadow: 0.8,
    paddingFocus: 10,
    textSkip: 'SKIP',
    alignSkip: 'bottomRight',
  });
  expect(run.targets[0].contents[0].align).toBe('bottom');
});

test('SKIP in run 1 stores the flag and closes the page without opening the details', async () => {
  const app = await openIntro();
  await settle(() => showing().skip());
  // The skip handler does not wait for endTutorial, but that stores the flag before it pops the
  // page. Once the stack is back to Host, the flag can be read directly.
  await app.waitForStack(['Host']);
  expect(flag(app)).toBe('true');
  expect(detailsOpenedWith).toEqual([]);
  expect(app.doubles.log.lines).toContain('skip');
});

test("a tap on the event opens its details in tutorial mode; true leads to 'Add Button' after 500 ms, then 'Finish' stores and closes", async () => {
  const app = await openIntro();
  await settle(() => showing().tap());
  await app.waitForRoute(Routes.eventDetails.name);
  expect(detailsOpenedWith[0]).toEqual({ eventName: 'Welcome Party', id: '0', isTutorial: true });
  expect(app.doubles.log.lines).toEqual(expect.arrayContaining(['Event Screen', 'Event screen tapped', 'finish']));

  // Taken before the press, so the span includes the whole 500 ms delay; the limit of 480 leaves
  // 20 ms of slack for timer and clock rounding.
  const popped = Date.now();
  await fireEvent.press(screen.getByText('details true'));
  await app.waitForStack(['Host', Routes.introEvents.name]);
  // Back on the page, run 2 is still waiting on its timer.
  expect(overlay.runs).toHaveLength(1);
  await waitFor(() => expect(overlay.runs).toHaveLength(2));
  expect(Date.now() - popped).toBeGreaterThanOrEqual(480);

  const second = showing();
  expect(second.lit?.identify).toBe('Add Button');
  expect(second.run.targets.map((t) => t.identify)).toEqual(['Add Button', 'Finish']);
  expect(second.run.targets[1].targetPosition).toEqual({ x: 5000, y: 350, width: 0, height: 0 });
  expect(second.run.style).toMatchObject({
    shadowColor: Colors.coachMarkFinishShade,
    opacityShadow: 0.8,
    textSkip: '',
    alignSkip: 'topLeft',
  });

  // This tap moves on from the create button to the closing words. The click handler ends the
  // tutorial for "Finish" alone, so the flag is still unset afterwards.
  await settle(() => second.tap());
  expect(second.lit?.identify).toBe('Finish');
  expect(flag(app)).toBeUndefined();
  await settle(() => second.tap());
  await app.waitForStack(['Host']);
  expect(flag(app)).toBe('true');
});

test('back from the details: no overlay, the flag is not stored, the page stays', async () => {
  const app = await openIntro();
  await settle(() => showing().tap());
  await app.waitForRoute(Routes.eventDetails.name);
  await fireEvent.press(screen.getByText('details back'));
  await app.waitForStack(['Host', Routes.introEvents.name]);
  // pop() without a value gives undefined, which matches neither branch of openEventDetails.
  // Waiting 700 ms outlasts the 500 ms delay, so a second run would have shown by now.
  await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
  expect(overlay.showing).toBeUndefined();
  expect(overlay.runs).toHaveLength(1);
  expect(flag(app)).toBeUndefined();
  // The entry now opens the details as a list entry does.
  await fireEvent.press(screen.getByTestId('event-list-tile'));
  await app.waitForRoute(Routes.eventDetails.name);
  expect(detailsOpenedWith.at(-1)?.isTutorial).toBe(false);
});

test('false from the details ends the tutorial: flag stored, page closed', async () => {
  const app = await openIntro();
  await settle(() => showing().tap());
  await app.waitForRoute(Routes.eventDetails.name);
  await fireEvent.press(screen.getByText('details false'));
  await app.waitForStack(['Host']);
  expect(flag(app)).toBe('true');
  expect(overlay.runs).toHaveLength(1);
});

test('a flag store that fails keeps the page open', async () => {
  class FailingStore extends MemoryKeyValueStore {
    override async setItem(): Promise<void> {
      throw new Error('disk full');
    }
  }
  const app = await openIntro(new FailingStore());
  await settle(() => showing().skip());
  // The stack already has its expected form, so waiting for it would pass at once. The pause gives
  // the failed store time to reach endTutorial's catch, where a wrong pop would show.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(app.routeNames()).toEqual(['Host', Routes.introEvents.name]);
});

test('closing the page takes its coach marks away', async () => {
  const app = await openIntro();
  // Held from before the close, because showing() throws once no marks are up.
  const run = showing();
  await settle(() => app.handle().pop());
  await app.waitForStack(['Host']);
  expect(run.dismissed).toBe(true);
});
