// One row of a date part and a time part, each opening its picker dialog. The form that shows it owns
// the values and redraws it after a callback.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getCalendars } from 'expo-localization';

import { nameOpenedDialog } from '@/platform/dialog_name';
import { Log } from '@/platform/log';
import { DateTime, type TimeOfDay } from '@/util/date_time';
import { formatDate, formatSkeleton } from '@/util/date_time_format';
import { errorText } from '@/util/error_util';
import { InputDropdown } from './input_dropdown_widget';
import { useLargeText } from './large_text';
import { TextPresets } from '@/theme';

type Pickers = typeof import('./date_time_picker_modals');

// The dialogs' module once fetched; every picker row shares it.
let loadedPickers: Pickers | undefined;

/** The dialogs' module, fetched at the first call; `then` runs once it is there. A failed fetch opens nothing. */
function withPickers(then: (pickers: Pickers) => void): void {
  if (loadedPickers) {
    then(loadedPickers);
    return;
  }
  import('./date_time_picker_modals').then(
    (pickers) => {
      loadedPickers = pickers;
      then(pickers);
    },
    (error) => Log.debug(`Date pickers not loaded: ${errorText(error)}`),
  );
}

const PICKER_LOCALE = 'en';

/** The last day offered when a picker has no last date of its own. */
export const DEFAULT_LAST_DATE = () => DateTime.local(2101, 1, 1);

function midnightOf(dt: DateTime): DateTime {
  return DateTime.local(dt.year, dt.month, dt.day);
}

/**
 * The days a date picker offers: those whose local midnight is neither before `first` nor after `last`.
 * So with `first` the current moment, today is left out (unless it is exactly midnight) and the last
 * date's own day is in.
 */
export function offeredDays(first: DateTime, last: DateTime): { firstDay: DateTime; lastDay: DateTime } {
  const today = midnightOf(first);
  const firstDay = today.isBefore(first) ? DateTime.local(first.year, first.month, first.day + 1) : today;
  return { firstDay, lastDay: midnightOf(last) };
}

/** Whether the device shows times of day in 24-hour form. */
export function deviceUses24HourClock(): boolean {
  try {
    const uses = getCalendars()[0]?.uses24hourClock;
    if (typeof uses === 'boolean') return uses;
  } catch {
    // No localization module: ask the platform's formatter below.
  }
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** A time of day as the device writes it: 19:00 on a 24-hour device, 7:00 PM otherwise. */
export function formatTimeOfDay(time: TimeOfDay, uses24Hour: boolean): string {
  const at = DateTime.local(2000, 1, 1, time.hour, time.minute);
  return uses24Hour ? formatDate(at, 'HH:mm') : formatSkeleton(at, 'jm');
}

/** A calendar day as the picker's Date: local midnight of the same day. */
function toPickerDate(dt: DateTime): Date {
  return new Date(dt.year, dt.month - 1, dt.day);
}

function fromPickerDate(d: Date): DateTime {
  return DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export interface DateTimePickerProps {
  labelText: string;
  selectedDate: DateTime;
  selectedTime: TimeOfDay;
  selectDate: (date: DateTime) => void;
  selectTime: (time: TimeOfDay) => void;
  lastDate?: DateTime;
  /** Prefix of the two parts' test ids. */
  testID?: string;
}

export function DateTimePicker({ labelText, selectedDate, selectedTime, selectDate, selectTime, lastDate, testID }: DateTimePickerProps) {
  const [dateOpen, setDateOpen] = useState(false);
  const [timeOpen, setTimeOpen] = useState(false);
  const [pickers, setPickers] = useState(loadedPickers);
  const uses24Hour = deviceUses24HourClock();
  // With large text the date and the time do not fit side by side: the time goes below.
  const stacked = useLargeText();
  // The range is taken when the dialog opens: the first selectable moment is "now".
  const [range, setRange] = useState(() => offeredDays(DateTime.now(), lastDate ?? DEFAULT_LAST_DATE()));

  const _selectDate = () =>
    withPickers((loaded) => {
      setPickers(loaded);
      setRange(offeredDays(DateTime.now(), lastDate ?? DEFAULT_LAST_DATE()));
      setDateOpen(true);
      nameOpenedDialog(labelText);
    });

  const _selectTime = () =>
    withPickers((loaded) => {
      setPickers(loaded);
      setTimeOpen(true);
      nameOpenedDialog(`${labelText}, time`);
    });

  const onDateConfirm = ({ date }: { date: Date | undefined }) => {
    setDateOpen(false);
    if (!date) return;
    const picked = fromPickerDate(date);
    if (!picked.isAtSameMomentAs(selectedDate)) selectDate(picked);
  };

  const onTimeConfirm = ({ hours, minutes }: { hours: number; minutes: number }) => {
    setTimeOpen(false);
    if (hours !== selectedTime.hour || minutes !== selectedTime.minute) selectTime({ hour: hours, minute: minutes });
  };

  return (
    <View style={stacked ? styles.stack : styles.row}>
      <View style={stacked ? undefined : styles.datePart}>
        <InputDropdown
          labelText={labelText}
          valueText={formatSkeleton(selectedDate, 'yMMMd')}
          valueStyle={styles.value}
          onPressed={_selectDate}
          testID={testID ? `${testID}-date` : undefined}
        />
      </View>
      {!stacked && <View style={styles.gap} />}
      <View style={stacked ? undefined : styles.timePart}>
        <InputDropdown
          valueText={formatTimeOfDay(selectedTime, uses24Hour)}
          valueStyle={styles.value}
          onPressed={_selectTime}
          testID={testID ? `${testID}-time` : undefined}
        />
      </View>
      {pickers ? (
        <pickers.DatePickerModal
          locale={PICKER_LOCALE}
          mode="single"
          visible={dateOpen}
          date={toPickerDate(selectedDate)}
          validRange={{ startDate: toPickerDate(range.firstDay), endDate: toPickerDate(range.lastDay) }}
          startYear={range.firstDay.year}
          endYear={range.lastDay.year}
          onDismiss={() => setDateOpen(false)}
          onConfirm={onDateConfirm}
        />
      ) : null}
      {pickers ? (
        <pickers.TimePickerModal
          locale={PICKER_LOCALE}
          visible={timeOpen}
          hours={selectedTime.hour}
          minutes={selectedTime.minute}
          use24HourClock={uses24Hour}
          onDismiss={() => setTimeOpen(false)}
          onConfirm={onTimeConfirm}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  stack: { alignItems: 'stretch' },
  datePart: { flex: 4 },
  gap: { width: 12 },
  timePart: { flex: 3 },
  value: TextPresets.line,
});
