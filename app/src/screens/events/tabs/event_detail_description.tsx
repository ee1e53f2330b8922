// The Description tab of an event's page: where the user stands (added, cancelled, enrolment) and the
// event's facts, read afresh from the shared record at every redraw. It loads nothing.
import React, { useReducer } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/models/event';
import { EventNetwork } from '@/network/event_network';
import { Log } from '@/platform/log';
import { useScreen } from '@/navigation/entry_handles';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { Routes } from '@/navigation/routes';
import { Colors, TextPresets, Typography } from '@/theme';
import { ColorUtil } from '@/util/color_util';
import { DateTime } from '@/util/date_time';
import { DAY_MONTH_YEAR_TIME_PATTERN, formatDate } from '@/util/date_time_format';
import { errorText } from '@/util/error_util';
import { useMounted } from '@/util/request_state';
import { CardWidget } from '@/widgets/card_widget';
import { RoundedButton } from '@/widgets/rounded_button_widget';
import { isDemoEvent } from '../demo_event';
import { QUIT_GROUP, doConfirmed, invokeConfirmed } from '../event_actions';
import { getEventNameInitials } from './widgets/event_list_tile';

const REPORT_ICON = 'alert-circle';
const CANCEL_ICON = 'cancel';

/**
 * The event is the shared record, which this tab and the deck change in place. The two refs let
 * the parent reach the name's view and the large enroll button.
 */
export interface EventDetailDescriptionProps {
  event: Event;
  isTutorial: boolean;
  detailsKey: React.Ref<View>;
  enrollButtonKey: React.Ref<View>;
}

/** What the tab shows of a record at a given time: which cards, and whether enrolment is open. */
export function descriptionState(event: Event, now: DateTime) {
  // A missing count is treated as 0, giving the "not enrolled" card and enrolment 'none'.
  const count = event.preferenceCount ?? 0;
  // At 12:00 with a deadline at 17:00, a count of 3 gives 'open'. With a deadline at 07:00, a
  // count of 2 gives 'closed', while a count of 0 stays 'none' and so shows no "closed" card.
  const beforeDeadline = now.isBefore(event.deadlineDate);
  // Cancellation affects canEnroll but not enrolment: a cancelled event with 4 preferences before
  // its deadline is still 'open', so its card is drawn with a disabled button.
  const afterDeadline = now.isAfter(event.deadlineDate);
  return {
    showAdded: event.addAcknowledged !== true && event.creator !== true && event.cancelled !== true,
    showCancelled: event.cancelled === true,
    showNotEnrolled: count === 0,
    /** "Keep on going!" when enrolled before the deadline, "closed" when enrolled otherwise. */
    enrolment: count === 0 ? 'none' : beforeDeadline ? 'open' : 'closed',
    canEnroll: event.cancelled !== true && !afterDeadline,
    count,
  } as const;
}

/** The tab's own operations, over the page's screen. */
export class EventScreenState {
  /**
   * Keeps references only and no state of its own; what changes lives on the event record.
   */
  constructor(
    readonly screen: ScreenHandle,
    readonly event: Event,
    readonly isTutorial: boolean,
  ) {}

  /**
   * Uses the event list tile's function, so the badge here and that function's other users derive
   * initials by one rule.
   */
  getEventNameInitials(): string {
    return getEventNameInitials(this.event.eventName);
  }

  /** Tells the server; its answer only goes to the debug log. */
  _invokeUpdateIsAcknowledged(): void {
    // Both outcomes are handled here, so a failure neither becomes an unhandled rejection nor
    // brings back the card that dismiss has hidden.
    EventNetwork.updateIsAcknowledged(this.screen, this.event.id).then(
      (result) => Log.debug(`Acknowledged: ${String(result)}`),
      (error) => Log.debug(`Acknowledgement failed: ${errorText(error)}`),
    );
  }

  /** Opens the deck (the demo event's is the tutorial's); what it closes with is not used here. */
  _enrollPreferencesPressed(): Promise<unknown> {
    // Passes the record itself, not a copy, because the deck's changes to its count have to be
    // visible here. Either condition alone is enough to open the deck in tutorial mode.
    return this.screen.push(Routes.enrollPref, { event: this.event, isTutorial: this.isTutorial || isDemoEvent(this.event) });
  }

  _invokeQuitGroup(): void {
    // Hands the quitting over as a callback to follow the "LEAVE GROUP?" question. The void drops
    // the promise, so nothing here waits for the outcome.
    invokeConfirmed(this.screen, QUIT_GROUP, () => void this._doQuitGroup());
  }

  _doQuitGroup(): Promise<void> {
    return doConfirmed(this.screen, QUIT_GROUP, this.event);
  }
}

/**
 * Draws from the record at each render and keeps no copy of its fields. Whatever changes the
 * record in place must therefore be followed by redraw, as dismiss and enroll do.
 */
export function EventDetailDescriptionScreen({ event, isTutorial, detailsKey, enrollButtonKey }: EventDetailDescriptionProps) {
  const screen = useScreen();
  // The initializer runs on the first render only, so tab holds that render's screen, event and
  // isTutorial. One mounted tab is meant to serve one record.
  const [tab] = React.useState(() => new EventScreenState(screen, event, isTutorial));
  // The counter's value is not used; raising it makes React render again, which a change inside
  // the event object would not do.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  // Taken from the clock at each render and not from a timer, so a deadline that passes while the
  // tab is open shows at the next redraw.
  const shown = descriptionState(event, DateTime.now());

  // Hides the card without waiting for the server, and does not undo it if the request fails.
  // Since the flag sits on the shared record, a tab created later with the same record leaves the
  // card out too.
  const dismiss = () => {
    tab._invokeUpdateIsAcknowledged();
    // This flag turns showAdded false; redraw alone would draw the card again.
    event.addAcknowledged = true;
    redraw();
  };
  // The deck raises the record's count; show it when the deck closes.
  const enroll = () => {
    void tab._enrollPreferencesPressed().then(() => {
      // The tab may have been removed while the deck was open, and then there is nothing left to
      // redraw.
      if (mounted()) redraw();
    });
  };
  // An undefined action is what disables a button. "Enroll now" and "Enroll preferences" share
  // this value, so they are enabled and disabled together.
  const enrollAction = shown.canEnroll ? enroll : undefined;

  // Cards come first and can appear together: a new member with 0 preferences sees both the
  // "added" and the "not enrolled" card. The name's wrapper sets collapsable to false because
  // Android may otherwise drop a view that only does layout, leaving detailsKey without a native
  // view to measure.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.list}>
      {shown.showAdded &&
        CardWidget.buttonCard(
          REPORT_ICON,
          'You have been added into this event',
          'The event creator has added you into this event.',
          'QUIT GROUP',
          () => tab._invokeQuitGroup(),
          'DISMISS',
          dismiss,
        )}
      {shown.showCancelled && CardWidget.standardCard(CANCEL_ICON, 'Event has been cancelled by creator')}
      {shown.showNotEnrolled &&
        CardWidget.standardCard(
          REPORT_ICON,
          'You have not enrolled your preferences',
          'Provide better recommendations for your meetup by enrolling your preferences',
        )}
      {shown.enrolment === 'open' &&
        CardWidget.buttonCard(
          REPORT_ICON,
          'Keep on going!',
          'Provide better recommendations for your meetup by enrolling more preferences',
          '',
          () => {},
          'Enroll now',
          enrollAction,
        )}
      {shown.enrolment === 'closed' &&
        CardWidget.standardCard(
          REPORT_ICON,
          'Preference enrollment is now closed',
          'View the recommendations tab for the finalised recommendations list!',
        )}
      <View style={styles.gap} />
      <View style={[styles.badge, { backgroundColor: ColorUtil.randColor() }]} testID="event-badge">
        <Text style={styles.initials}>{tab.getEventNameInitials()}</Text>
      </View>
      <View style={styles.gap} />
      <View ref={detailsKey} collapsable={false}>
        <Text style={styles.name}>{event.eventName ?? ''}</Text>
      </View>
      <Text style={styles.area}>{`${event.locationArea?.locationName ?? ''} Region`}</Text>
      <View style={styles.gap} />
      <Text style={styles.date}>{formatDate(event.eventDate, DAY_MONTH_YEAR_TIME_PATTERN)}</Text>
      <View style={styles.gap} />
      <Text style={styles.deadline}>
        {event.cancelled === true
          ? 'EVENT CANCELLED'
          : 'Enrolment Deadline: ' + formatDate(event.deadlineDate, DAY_MONTH_YEAR_TIME_PATTERN)}
      </Text>
      <Text style={styles.preferences}>
        {shown.count !== 0 ? `${shown.count} Preferences Contributed` : 'You have not enrolled your preferences'}
      </Text>
      <View style={styles.gap} />
      <View style={styles.button}>{RoundedButton.bigButtonWithTextKey('Enroll preferences', enrollAction, enrollButtonKey)}</View>
      <View style={styles.gap} />
    </ScrollView>
  );
}

/**
 * The badge is a circle because its radius, 60, is half of its 120 width and height; change the
 * three together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  list: { alignItems: 'stretch', paddingVertical: 8 },
  gap: { height: 20 },
  badge: { width: 120, height: 120, borderRadius: 60, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  initials: { color: Colors.onBadge, fontSize: Typography.size.hero },
  name: { textAlign: 'center', fontSize: Typography.size.headline, fontWeight: Typography.weight.semiBold, color: Colors.text },
  area: { textAlign: 'center', fontSize: Typography.size.headline, color: Colors.text },
  date: { ...TextPresets.line, textAlign: 'center', color: Colors.text },
  deadline: { textAlign: 'center', fontSize: Typography.size.body, color: Colors.text },
  preferences: {
    textAlign: 'center',
    fontSize: Typography.size.body,
    fontWeight: Typography.weight.bold,
    color: Colors.preferenceLine,
  },
  button: { marginHorizontal: 16 },
});
