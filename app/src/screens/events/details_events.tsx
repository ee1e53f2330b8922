// One event's page: the app bar with its name and actions menu, and the Description, Participants and
// Recommendations tabs. The page loads nothing; each tab loads its own data each time it is created.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StatusBar } from 'expo-status-bar';

import type { Event } from '@/models/event';
import { EventNetwork } from '@/network/event_network';
import { CoachMark, type ShownCoachMarks } from '@/platform/coach_mark';
import { Log } from '@/platform/log';
import { useParams, useScreen } from '@/navigation/entry_handles';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { Routes } from '@/navigation/routes';
import { Colors, Typography } from '@/theme';
import { DateTime } from '@/util/date_time';
import { errorText } from '@/util/error_util';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { AppBarMenu, Choice } from '@/widgets/app_bar_menu';
import { narrowTabBarOptions, scrollingTabs } from '@/widgets/tab_bar_options';
import { useLargeText } from '@/widgets/large_text';
import { CoachMarkText, type CoachMarkStyle, coachMarkStyle, type CoachMarkTarget } from '@/widgets/coach_mark_target';
import { WhileSelected } from '@/widgets/while_selected';
import { ADD_PARTICIPANT_FAILED, CANCEL_EVENT, QUIT_GROUP, doConfirmed, invokeConfirmed, showRequestFailed } from './event_actions';
import { isDemoEvent } from './demo_event';
import { EventDetailDescriptionScreen } from './tabs/event_detail_description';
import { EventDetailParticipantsScreen } from './tabs/event_detail_participants';
import { EventDetailRecommendationsScreen } from './tabs/event_detail_recommendations';
import { BackAction } from '@/widgets/back_action';
import { BarTitle, growingBar } from '@/widgets/bar_title';

/**
 * The order here is the order in the menu. The titles also serve as keys in isChoiceEnabled and
 * _select, so a renamed entry must be changed there too, or it stays disabled.
 */
export const choices: readonly Choice[] = [new Choice('Add Participant'), new Choice('Cancel Event'), new Choice('Quit Group')];

/** Whether a menu entry can be chosen now; a deadline equal to `now` counts as passed. */
export function isChoiceEnabled(choice: Choice, event: Event, now: DateTime): boolean {
  // Only an explicit true means cancelled, so an event with the field unset is open. The creator
  // check below works the other way: an unset field gives no creator rights.
  const open = event.cancelled !== true;
  switch (choice.title) {
    case 'Add Participant':
    case 'Cancel Event':
      return event.creator === true && open;
    case 'Quit Group':
      // Only quitting depends on the deadline. With a deadline of 12:00, a member can quit at
      // 11:59 but not at 12:00 sharp, while the creator can still add people or cancel afterwards.
      return open && now.isBefore(event.deadlineDate);
    default:
      return false;
  }
}

export const DETAILS_SCREEN_TARGET = 'Details Screen';
/**
 * _onTargetTapped compares against this string, so it decides which tap opens the deck.
 */
export const ENROLL_BUTTON_TARGET = 'Enroll Button';
const TUTORIAL_DELAY_MS = 100;

export const tutorialStyle: CoachMarkStyle = coachMarkStyle(Colors.coachMarkShade);

/** The page's state and operations; the tabs get the record and the two element handles. */
export class EventDetailsPageState {
  /** The coach-mark targets, in the order the tutorial shows them. */
  readonly targets: CoachMarkTarget[] = [];
  /** The event-name text of the Description tab. */
  readonly detailsKey = React.createRef<View>();
  /** The label of the Description tab's "Enroll preferences" button. */
  readonly enrollButtonKey = React.createRef<View>();
  /** The coach marks on screen, once the tutorial has started. */
  private tutorial: ShownCoachMarks | undefined;

  constructor(
    readonly screen: ScreenHandle,
    readonly event: Event,
    readonly isTutorial: boolean,
  ) {
    // Field initialisers run before this body, so detailsKey already exists. This target is added
    // outside the tutorial as well, although the page does not show the coach marks then.
    this.targets.push({
      identify: DETAILS_SCREEN_TARGET,
      keyTarget: this.detailsKey,
      contents: [
        {
          align: 'top',
          blocks: [
            CoachMarkText.heading('EVENT DETAILS'),
            CoachMarkText.line('View information related to your event!'),
            CoachMarkText.prompt('TAP TO CONTINUE', Typography.size.lead, 5),
          ],
        },
      ],
    });
    // Must follow the push above, because the order of the array is the order in which the targets
    // are shown.
    if (isTutorial) this._setupTutorial();
  }

  /**
   * Does not check again whether the entry is allowed; it relies on the menu's `enabled` flag,
   * computed when the menu was opened.
   */
  _select(choice: Choice): void {
    if (choice.title === 'Add Participant') {
      void this._invokeAddParticipants();
    } else if (choice.title === 'Quit Group') {
      this._invokeQuitGroup();
    } else if (choice.title === 'Cancel Event') {
      this._invokeCancelEvent();
    }
  }

  /** Picks a contact through the friend search and adds it to the group; no waiting dialog. */
  async _invokeAddParticipants(): Promise<void> {
    // Resolves to undefined when the search is left without a choice, and then nothing is sent.
    const contact = await this.screen.push(Routes.eventCreateFriendsSearch);
    if (!contact) return;
    let added: true | undefined;
    try {
      added = await EventNetwork.updateAddUser(this.screen, this.event.id, contact);
    } catch (error) {
      Log.debug(`Adding a participant failed: ${errorText(error)}`);
      showRequestFailed(this.screen, ADD_PARTICIPANT_FAILED);
      return;
    }
    // The request completed but did not succeed. The server's error record has its own dialog by
    // then, so a second message is not shown.
    if (added !== true) return;
    AlertDialogWidget.showAlertDialogWithoutAction(
      this.screen,
      'Successfully added user',
      `${contact.contactName ?? ''} has been added into the group.`,
      'OK',
    );
  }

  _invokeQuitGroup(): void {
    // The YES callback does not wait for the request. doConfirmed catches a failing request
    // itself, so the discarded promise does not carry that error.
    invokeConfirmed(this.screen, QUIT_GROUP, () => void this._doQuitGroup());
  }

  _doQuitGroup(): Promise<void> {
    return doConfirmed(this.screen, QUIT_GROUP, this.event);
  }

  _invokeCancelEvent(): void {
    invokeConfirmed(this.screen, CANCEL_EVENT, () => void this._doCancelEvent());
  }

  _doCancelEvent(): Promise<void> {
    return doConfirmed(this.screen, CANCEL_EVENT, this.event);
  }

  /** The tutorial's way into the deck: the deck's tutorial result closes this page with it. */
  async _enrollPreferencesPressed(): Promise<void> {
    const result = await this.screen.push(Routes.enrollPref, { event: this.event, isTutorial: this.isTutorial });
    // Leaving the deck without a result keeps this page open. The test is against undefined rather
    // than for truth, so a result of false closes the page just as true does.
    if (result !== undefined) this.screen.pop(result);
  }

  /** Tutorial mode only: the second target, the "Enroll preferences" button. */
  _setupTutorial(): void {
    this.targets.push({
      identify: ENROLL_BUTTON_TARGET,
      keyTarget: this.enrollButtonKey,
      contents: [
        {
          align: 'top',
          blocks: [CoachMarkText.prompt('TAP BUTTON!', Typography.size.display), { kind: 'space', height: 60 }],
        },
      ],
    });
  }

  /** Lays the coach marks of `targets` over the page. */
  showTutorial(): void {
    // Takes down an earlier run first, so the page never holds more than one overlay and loses no
    // reference to a visible one.
    this.tutorial?.dismiss();
    this.tutorial = CoachMark.instance().show({
      targets: this.targets,
      style: tutorialStyle,
      // Finishing needs no step of its own, because the last target is the button and its tap
      // already leads to the deck.
      onClickTarget: (target) => this._onTargetTapped(target),
      onFinish: () => {},
      onSkip: () => this._endTutorial(),
    });
  }

  /** The page has closed: its coach marks go with it. */
  dispose(): void {
    // Does nothing when the coach marks were never shown, for example when the page closes within
    // the first 100 ms.
    this.tutorial?.dismiss();
    this.tutorial = undefined;
  }

  /** The tutorial's target was tapped. */
  _onTargetTapped(target: CoachMarkTarget): void {
    if (target.identify === ENROLL_BUTTON_TARGET) void this._enrollPreferencesPressed();
  }

  _endTutorial(): void {
    // The page has three closing results: false for a skipped tutorial, the deck's own value when
    // it was reached, and undefined from the back control.
    this.screen.pop(false);
  }
}

/**
 * Created once for the module. Creating it inside the component would give a new navigator type on
 * every render and remount all the tabs.
 */
const Tabs = createMaterialTopTabNavigator();

/**
 * The tab contents are inline render functions because they need the event and the element handles
 * from this scope.
 */
export function EventDetailsPage() {
  const screen = useScreen();
  const largeText = useLargeText();
  const { event, isTutorial = false } = useParams(Routes.eventDetails);
  const page = useRef<EventDetailsPageState | null>(null);
  // Built on the first render only, so the element handles and the overlay reference survive later
  // renders. The state keeps the screen, event and isTutorial of that first render.
  page.current ??= new EventDetailsPageState(screen, event, isTutorial);
  const state = page.current;

  useEffect(() => {
    if (!state.isTutorial) return;
    const timer = setTimeout(() => state.showTutorial(), TUTORIAL_DELAY_MS);
    // The timer is cleared first, so a page closed early cannot still have coach marks laid over
    // whatever follows it.
    return () => {
      clearTimeout(timer);
      state.dispose();
    };
  }, [state]);

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Appbar.Header role="banner" style={[styles.bar, growingBar]}>
        <BackAction color={Colors.onPrimary} onPress={() => screen.pop()} />
        <BarTitle title={(event.eventName ?? '').toUpperCase()} color={Colors.onPrimary} />
        <AppBarMenu
          items={() => {
            // Runs each time the menu asks for its items, so a deadline that passes while the page
            // is open takes effect at the next opening. One reading of the clock serves all the
            // entries.
            const now = DateTime.now();
            // For a demo event every entry is disabled whatever its fields say, which keeps the
            // made-up id out of the requests that the menu can start.
            return choices.map((choice) => ({
              title: choice.title,
              enabled: !isDemoEvent(event) && isChoiceEnabled(choice, event, now),
              onPress: () => state._select(choice),
            }));
          }}
        />
      </Appbar.Header>
      <Tabs.Navigator initialRouteName="DESCRIPTION" screenOptions={largeText ? scrollingTabs(narrowTabBarOptions) : narrowTabBarOptions}>
        <Tabs.Screen name="DESCRIPTION">
          {() => (
            <WhileSelected>
              <EventDetailDescriptionScreen
                event={event}
                isTutorial={isTutorial}
                detailsKey={state.detailsKey}
                enrollButtonKey={state.enrollButtonKey}
              />
            </WhileSelected>
          )}
        </Tabs.Screen>
        <Tabs.Screen name="PARTICIPANTS">
          {() => (
            <WhileSelected>
              <EventDetailParticipantsScreen event={event} />
            </WhileSelected>
          )}
        </Tabs.Screen>
        <Tabs.Screen name="RECOMMENDATIONS">
          {() => (
            <WhileSelected>
              <EventDetailRecommendationsScreen event={event} />
            </WhileSelected>
          )}
        </Tabs.Screen>
      </Tabs.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  bar: { backgroundColor: Colors.primary },
});
