// The first-run tutorial of the events screens: a copy of the shell with one made-up event, coach marks
// that point at it, the event's page in tutorial mode, then the create button; at the end the flag
// "isTutorialDone" is stored and the page closes. The demo event is never sent to the server.
import React, { useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StatusBar } from 'expo-status-bar';

import { Event } from '@/models/event';
import { LocationArea } from '@/models/location_area';
import { User } from '@/models/user';
import { CoachMark, type ShownCoachMarks } from '@/platform/coach_mark';
import { Log } from '@/platform/log';
import { useScreen } from '@/navigation/entry_handles';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { Routes } from '@/navigation/routes';
import { Colors, Typography } from '@/theme';
import { DateTime, MICROS_PER_HOUR } from '@/util/date_time';
import { errorText } from '@/util/error_util';
import { SharedPreferencesUtil } from '@/util/shared_preferences_util';
import {
  CoachMarkText,
  type CoachMarkContent,
  type CoachMarkStyle,
  coachMarkStyle,
  type CoachMarkTarget,
} from '@/widgets/coach_mark_target';
import { CreateEventButton } from '@/widgets/create_event_button';
import { tabBarOptions, scrollingTabs } from '@/widgets/tab_bar_options';
import { useLargeText } from '@/widgets/large_text';
import { WhileSelected } from '@/widgets/while_selected';
import { markDemoEvent } from './demo_event';
import { EventListTile } from './tabs/widgets/event_list_tile';
import { BarTitle, growingBar } from '@/widgets/bar_title';

export const EVENT_SCREEN_TARGET = 'Event Screen';
export const ADD_BUTTON_TARGET = 'Add Button';
export const FINISH_TARGET = 'Finish';
const TUTORIAL_DELAY_MS = 100;
const CONTINUE_DELAY_MS = 500;

/** The made-up event of the tutorial, with its four made-up members. */
export function demoEvent(now: DateTime = DateTime.now()): Event {
  const member = (name: string) => new User({ id: '0', name, country: '65', countryCode: 'SG', phoneNum: '1111111', verified: true });
  return markDemoEvent(
    new Event({
      id: '0',
      userId: '0',
      eventName: 'Welcome Party',
      eventDate: now.add(32 * MICROS_PER_HOUR),
      eventTime: '7PM',
      deadlineDate: now.add(24 * MICROS_PER_HOUR),
      deadlineTime: '5PM',
      locationArea: new LocationArea({ id: '5', locationName: 'Orchard', locationLat: '1.302570', locationLong: '103.834686' }),
      addList: ['Elin', 'Fabio', 'Greta', 'Hugo'].map(member),
      preferenceCount: 0,
      cancelled: false,
      addAcknowledged: true,
      creator: true,
    }),
  );
}

/** A step's three lines: a heading, a sentence, and a prompt in a small rounded box. */
function stepText(align: CoachMarkContent['align'], heading: string, sentence: string, prompt: string): CoachMarkContent {
  return {
    align,
    blocks: [CoachMarkText.heading(heading), CoachMarkText.line(sentence), CoachMarkText.prompt(prompt, Typography.size.title, 5)],
  };
}

export const firstRunStyle: CoachMarkStyle = coachMarkStyle(Colors.coachMarkEventsShade);

export const secondRunStyle: CoachMarkStyle = coachMarkStyle(Colors.coachMarkFinishShade, { textSkip: '', alignSkip: 'topLeft' });

/** The page's state and the tutorial's operations. */
export class IntroEventsPageState {
  readonly event = demoEvent();
  /** The page's create button, the target of the "Add Button" step. */
  readonly addButtonKey = React.createRef<View>();
  /** Run 1: the demo entry. */
  readonly targets: readonly CoachMarkTarget[] = [
    {
      identify: EVENT_SCREEN_TARGET,
      targetPosition: { x: 10, y: 80, width: 300, height: 300 },
      contents: [stepText('bottom', 'EVENT SCREEN', 'Events created by you to will be shown here!', 'TAP THE EVENT!')],
    },
  ];
  /** Run 2: the create button, then the closing words, which light nothing (the area is off screen). */
  readonly continueTargets: readonly CoachMarkTarget[] = [
    {
      identify: ADD_BUTTON_TARGET,
      keyTarget: this.addButtonKey,
      contents: [stepText('top', 'CREATE EVENT', 'Tap this button to create a new event!', 'TAP TO CONTINUE')],
    },
    {
      identify: FINISH_TARGET,
      targetPosition: { x: 5000, y: 350, width: 0, height: 0 },
      contents: [stepText('bottom', "That's all.", 'Welcome to Vennly', "LET'S GO")],
    },
  ];

  private shown: ShownCoachMarks | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** False once the page has closed. */
  private open = true;

  constructor(readonly screen: ScreenHandle) {}

  /** Runs `action` after `ms`, unless the page closes first. */
  later(ms: number, action: () => void): void {
    if (!this.open) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  /** Run 1: the demo entry; its tap opens the event's page in tutorial mode. */
  showTutorial(): void {
    this.shown = CoachMark.instance().show({
      targets: this.targets,
      style: firstRunStyle,
      onClickTarget: (target) => {
        Log.debug(target.identify);
        if (target.identify === EVENT_SCREEN_TARGET) {
          Log.debug('Event screen tapped');
          void this.openEventDetails();
        }
      },
      onSkip: () => {
        void this.endTutorial();
        Log.debug('skip');
      },
      onFinish: () => Log.debug('finish'),
    });
  }

  /** The details page's tutorial: true goes on here, false ends, back (nothing) leaves the page as it is. */
  async openEventDetails(): Promise<void> {
    const result = await this.screen.push(Routes.eventDetails, { event: this.event, isTutorial: true });
    if (result === true) {
      this.later(CONTINUE_DELAY_MS, () => this.continueTutorial());
    } else if (result === false) {
      await this.endTutorial();
    }
  }

  /** Run 2: the create button, then "Finish"; a tap on "Finish" or skip ends the tutorial. */
  continueTutorial(): void {
    this.shown = CoachMark.instance().show({
      targets: this.continueTargets,
      style: secondRunStyle,
      onClickTarget: (target) => {
        if (target.identify === FINISH_TARGET) void this.endTutorial();
      },
      onSkip: () => void this.endTutorial(),
      onFinish: () => Log.debug('finish'),
    });
  }

  /** Stores "isTutorialDone", then closes the page; when the flag cannot be stored the page stays. */
  async endTutorial(): Promise<void> {
    let stored = false;
    try {
      stored = await SharedPreferencesUtil.setPreferenceBool(SharedPreferencesUtil.isTutorialDone, true);
    } catch (error) {
      Log.debug(`Tutorial flag not stored: ${errorText(error)}`);
    }
    if (stored) this.screen.pop();
  }

  /** The create button; what the creation returns is not used. */
  async _openCreateEvent(): Promise<void> {
    await this.screen.push(Routes.eventCreate);
  }

  /** The page is on screen: the tutorial starts shortly. */
  start(): void {
    this.open = true;
    this.later(TUTORIAL_DELAY_MS, () => this.showTutorial());
  }

  /** The page has closed: no timer fires and its coach marks go. */
  dispose(): void {
    this.open = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.shown?.dismiss();
    this.shown = undefined;
  }
}

const Tabs = createMaterialTopTabNavigator();

export function IntroEventsPage() {
  const screen = useScreen();
  const largeText = useLargeText();
  const ref = useRef<IntroEventsPageState | null>(null);
  ref.current ??= new IntroEventsPageState(screen);
  const page = ref.current;
  // The entry redraws when the event's page closes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);

  // Without the overlay, the entry opens the event's page as a list entry does.
  const openEntry = (event: Event) => void screen.push(Routes.eventDetails, { event, isTutorial: false }).then(redraw);

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header role="banner" style={[styles.bar, growingBar]}>
        <BarTitle title="EVENTS" color={Colors.onPrimary} />
      </Appbar.Header>
      <Tabs.Navigator initialRouteName="UPCOMING" screenOptions={largeText ? scrollingTabs(tabBarOptions) : tabBarOptions}>
        <Tabs.Screen name="UPCOMING">
          {() => (
            <WhileSelected>
              <EventListTile event={page.event} onOpen={openEntry} />
            </WhileSelected>
          )}
        </Tabs.Screen>
        <Tabs.Screen name="PAST">{() => <WhileSelected>{null}</WhileSelected>}</Tabs.Screen>
        <Tabs.Screen name="CANCELLED">{() => <WhileSelected>{null}</WhileSelected>}</Tabs.Screen>
      </Tabs.Navigator>
      <CreateEventButton onPress={() => void page._openCreateEvent()} targetKey={page.addButtonKey} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  bar: { backgroundColor: Colors.primary },
});
