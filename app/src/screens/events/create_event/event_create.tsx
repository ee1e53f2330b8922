// The first step of creating an event: its name, location area, date and time, and the enrolment
// deadline. "Next" hands the values to friend selection; a created event closes this screen with true.
import React, { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, HelperText, Text, TextInput } from 'react-native-paper';
// The one icon set's own module: the package's index would bring every set's glyph map.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppConfig } from '@/app_config';
import type { LocationArea } from '@/models/location_area';
import { useScreen } from '@/navigation/entry_handles';
import { Routes, type EventCreateFriendsParams, type EventCreateMapParams } from '@/navigation/routes';
import { DateTime, type TimeOfDay } from '@/util/date_time';
import { DateTimePicker } from '@/widgets/date_time_picker_widget';
import { RoundedButton } from '@/widgets/rounded_button_widget';
import { Colors, Spacing, TextPresets, Typography } from '@/theme';
import { TitleBar } from './widgets/title_bar';

/**
 * Kept at module level, so the date outlives any single form; undefined means that no form has
 * asked for it yet.
 */
let currentDate: DateTime | undefined;

/**
 * The reference date: local midnight of the day the first form of this run was made. Every later form
 * uses it too.
 */
export function _currentDate(): DateTime {
  if (currentDate === undefined) {
    const now = DateTime.now();
    // Only year, month and day are passed on, which drops the time of day. A form first made on 2
    // March 2030 at 10:00 gets 2030-03-02 00:00, so the offsets in defaults() count from a
    // midnight.
    currentDate = DateTime.local(now.year, now.month, now.day);
  }
  return currentDate;
}

/** Local midnight `days` calendar days after a local midnight (a day with a clock change included). */
function addDays(midnight: DateTime, days: number): DateTime {
  // Works on the calendar day rather than adding spans of 24 hours, which would miss midnight when
  // the clock changes. Near the end of a month the sum passes the last day (30 + 5 = 35), so this
  // relies on DateTime.local carrying it into the next month.
  return DateTime.local(midnight.year, midnight.month, midnight.day + days);
}

/** Forgets the reference date, as a new run of the app would (tests). */
export function resetCurrentDate(): void {
  currentDate = undefined;
}

/**
 * The values behind the two pickers. Date and time stay apart because each picker callback changes
 * one of them and the next screen takes them separately.
 */
interface FormValues {
  eventDate: DateTime;
  eventTime: TimeOfDay;
  deadlineDate: DateTime;
  deadlineTime: TimeOfDay;
}

/**
 * Starting values counted from the reference date: with 2 March 2030 the event is on 7 March at
 * 19:00 and the deadline on 4 March at 23:59.
 */
function defaults(): FormValues {
  const reference = _currentDate();
  return {
    eventDate: addDays(reference, 5),
    eventTime: { hour: 19, minute: 0 },
    deadlineDate: addDays(reference, 2),
    deadlineTime: { hour: 23, minute: 59 },
  };
}

export function CreateEventForm() {
  const screen = useScreen();
  const [values, setValues] = useState(defaults);
  const [eventName, setEventName] = useState('');
  const [locationText, setLocationText] = useState('');
  const [area, setArea] = useState<LocationArea | undefined>(undefined);
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [submitAttempted, setSubmitAttempted] = useState(false);

  const update = (change: Partial<FormValues>) => setValues((v) => ({ ...v, ...change }));

  const openLocations = async () => {
    Keyboard.dismiss();
    const params: EventCreateMapParams = { locationAreas: AppConfig.locationAreas };
    const chosen = await screen.push(Routes.eventCreateMap, params);
    if (chosen) {
      setArea(chosen);
      setLocationText(chosen.locationName ?? '');
    }
  };

  const next = async () => {
    if (eventName === '') {
      setNameError('Please enter event name');
      return;
    }
    setNameError(undefined);
    setSubmitAttempted(true);
    if (!area) return;
    const handOver: EventCreateFriendsParams = {
      eventName,
      eventDate: values.eventDate,
      eventTime: values.eventTime,
      deadlineDate: values.deadlineDate,
      deadlineTime: values.deadlineTime,
      locationArea: area,
    };
    const created = await screen.push(Routes.eventCreateFriends, handOver);
    if (created === true) screen.pop(true);
  };

  const locationError = submitAttempted && !area ? 'Please select event location' : undefined;

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Card style={styles.card}>
        <Card.Content>
          <Text variant="titleMedium" style={styles.heading}>
            Event Details
          </Text>
          <Text variant="bodyMedium">Please provide details for the planned event.</Text>
          <TextInput
            mode="flat"
            label="Event Name"
            accessibilityLabel="Event Name"
            value={eventName}
            onChangeText={setEventName}
            autoCapitalize="sentences"
            error={nameError !== undefined}
            style={styles.field}
            testID="event-name"
          />
          {nameError !== undefined && (
            <HelperText type="error" style={styles.helper}>
              {nameError}
            </HelperText>
          )}
          <Pressable
            onPress={() => void openLocations()}
            accessibilityRole="button"
            accessibilityLabel={locationText === '' ? 'Event Location' : `Event Location: ${locationText}`}
            testID="event-location"
          >
            {/* A picture of a field: the button above is the one control, so nothing in it takes the focus. */}
            <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <TextInput
                mode="flat"
                label="Event Location"
                value={locationText}
                editable={false}
                // Disabled for the browser (not for its look): a disabled field never takes the focus.
                aria-disabled
                error={locationError !== undefined}
                style={styles.field}
              />
              <MaterialCommunityIcons name="menu-down" size={24} color={Colors.icon} style={styles.fieldArrow} />
            </View>
          </Pressable>
          {locationError !== undefined ? (
            <HelperText type="error" style={styles.helper}>
              {locationError}
            </HelperText>
          ) : (
            <HelperText type="info" style={styles.helper}>
              Eateries suggestions are given based on location area selected
            </HelperText>
          )}
          <DateTimePicker
            labelText="Event Date"
            selectedDate={values.eventDate}
            selectedTime={values.eventTime}
            selectDate={(eventDate) => update({ eventDate })}
            selectTime={(eventTime) => update({ eventTime })}
            testID="event-date"
          />
        </Card.Content>
      </Card>
      <Card style={styles.card}>
        <Card.Content>
          <Text variant="titleMedium" style={styles.heading}>
            Preference Enrolment Settings
          </Text>
          <Text variant="bodyMedium" style={styles.centred}>
            Please set the deadline for preference adding to the members of your group.
          </Text>
          <DateTimePicker
            labelText="Enrolment Deadline"
            selectedDate={values.deadlineDate}
            selectedTime={values.deadlineTime}
            selectDate={(deadlineDate) => update({ deadlineDate })}
            selectTime={(deadlineTime) => update({ deadlineTime })}
            lastDate={values.eventDate}
            testID="deadline-date"
          />
        </Card.Content>
      </Card>
      <View style={styles.next}>{RoundedButton.bigButton('Next', () => void next())}</View>
    </ScrollView>
  );
}

/**
 * The title bar's back action pops without a result, so the opener can tell leaving from a created
 * event, which pops with true.
 */
export function EventCreatePage() {
  const screen = useScreen();
  return (
    <View style={styles.page}>
      <TitleBar title="CREATE EVENT" onBack={() => screen.pop()} />
      <CreateEventForm />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surfaceDim },
  column: { padding: 8, paddingBottom: 24 },
  card: { marginVertical: 6, backgroundColor: Colors.surface },
  heading: { fontWeight: Typography.weight.bold, marginBottom: Spacing.xs },
  centred: { textAlign: 'center', marginBottom: 8 },
  field: { ...TextPresets.field, backgroundColor: 'transparent', marginTop: 8 },
  // Where the toolkit puts a field's end icon: centred on the 56-high field, 12 from its end.
  fieldArrow: { position: 'absolute', right: 12, top: 8 + 16 },
  next: { marginTop: 16 },
  helper: TextPresets.helper,
});
