/*
 * Checks the date and time row from its pure helpers up to the drawn dialogs. The helper tests
 * feed fixed moments and times into the day range and the time text. The component tests draw the
 * row inside a small stateful parent, open the date dialog, type a day, save, and look at what
 * reached the callback. Tests whose result depends on the current day pin the clock first, and it
 * is reset after each test. The device's 12- or 24-hour setting comes from a mock shared by the
 * whole file.
 */
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetClock, setNow } from '@/util/clock';
import { DateTime, type TimeOfDay } from '@/util/date_time';
import { DateTimePicker, formatTimeOfDay, offeredDays } from './date_time_picker_widget';

/**
 * The factory below wraps this in an arrow function, so the mock is read only when getCalendars is
 * called, after this line has run. The default is a 12-hour device.
 */
const mockCalendars = jest.fn(() => [{ uses24hourClock: false }]);
jest.mock('expo-localization', () => ({ getCalendars: () => mockCalendars() }));

afterEach(() => resetClock());

describe('offeredDays', () => {
  // The first day is the first one whose midnight is not before the given moment. Even one
  // microsecond past midnight moves it on a day, and 31 December moves on to 1 January of the next
  // year.
  test.each([
    ['mid-afternoon: today is left out', DateTime.local(2030, 3, 5, 15, 30), DateTime.local(2030, 3, 6)],
    ['one microsecond after midnight', DateTime.local(2030, 3, 5, 0, 0, 0, 0, 1), DateTime.local(2030, 3, 6)],
    ['last day of a month rolls into the next', DateTime.local(2030, 12, 31, 9), DateTime.local(2031, 1, 1)],
    ['exactly midnight: that day is not before the first moment', DateTime.local(2030, 3, 5), DateTime.local(2030, 3, 5)],
  ])('%s', (_name, first, expectedFirstDay) => {
    const { firstDay } = offeredDays(first, DateTime.local(2101, 1, 1));
    expect(firstDay.toIso8601String()).toBe(expectedFirstDay.toIso8601String());
  });

  test("the last date's own day is offered", () => {
    const { lastDay } = offeredDays(DateTime.local(2030, 3, 5, 10), DateTime.local(2030, 3, 10));
    expect(lastDay.toIso8601String()).toBe('2030-03-10T00:00:00.000');
  });
});

describe('formatTimeOfDay', () => {
  // The edges of the 12-hour form are hour 0, written as 12 AM, and hour 12, written as 12 PM; the
  // 24-hour form pads both parts, so 9:05 becomes 09:05.
  test.each([
    [{ hour: 19, minute: 0 }, false, '7:00 PM'],
    [{ hour: 23, minute: 59 }, false, '11:59 PM'],
    [{ hour: 0, minute: 5 }, false, '12:05 AM'],
    [{ hour: 12, minute: 0 }, false, '12:00 PM'],
    [{ hour: 19, minute: 0 }, true, '19:00'],
    [{ hour: 9, minute: 5 }, true, '09:05'],
  ])('%j, 24-hour %s → %s', (time, uses24, text) => {
    expect(formatTimeOfDay(time, uses24)).toBe(text);
  });
});

/**
 * Plays the form that owns the values: each callback is recorded, then stored in state so that the
 * row redraws with the new value.
 */
function Harness({ onDate, onTime, lastDate }: { onDate: jest.Mock; onTime: jest.Mock; lastDate?: DateTime }) {
  const [date, setDate] = useState(DateTime.local(2030, 3, 8));
  const [time, setTime] = useState<TimeOfDay>({ hour: 19, minute: 0 });
  return (
    <PaperProvider>
      <DateTimePicker
        labelText="Event Date"
        selectedDate={date}
        selectedTime={time}
        selectDate={(d) => {
          onDate(d);
          setDate(d);
        }}
        selectTime={(t) => {
          onTime(t);
          setTime(t);
        }}
        lastDate={lastDate}
        testID="picker"
      />
    </PaperProvider>
  );
}

describe('DateTimePicker', () => {
  test('shows the date in the yMMMd form and the time in the device form', async () => {
    mockCalendars.mockReturnValue([{ uses24hourClock: true }]);
    await render(<Harness onDate={jest.fn()} onTime={jest.fn()} />);
    expect(screen.getByText('Event Date')).toBeTruthy();
    expect(screen.getByText('Mar 8, 2030')).toBeTruthy();
    expect(screen.getByText('19:00')).toBeTruthy();
    // mockReturnValue outlasts the test, so the 12-hour default is put back for the tests that
    // follow.
    mockCalendars.mockReturnValue([{ uses24hourClock: false }]);
  });

  test('saving the date already shown changes nothing; another day is passed on', async () => {
    // Noon on 2 March puts both 8 and 12 March inside the offered range.
    setNow(DateTime.local(2030, 3, 2, 12).millisecondsSinceEpoch);
    const onDate = jest.fn();
    await render(<Harness onDate={onDate} onTime={jest.fn()} />);
    await fireEvent.press(screen.getByTestId('picker-date'));
    await fireEvent.press(await screen.findByText('Save'));
    // The dialog hands back 8 March at midnight, the same moment as the selected date, so the
    // callback is skipped.
    expect(onDate).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('picker-date'));
    // Without a layout the calendar draws no days here: type the day into the picker's input.
    await fireEvent.changeText(screen.getByTestId('text-input-outlined'), '03/12/2030');
    await fireEvent.press(screen.getByText('Save'));
    expect(onDate).toHaveBeenCalledTimes(1);
    // The day arrives as local midnight, without a time part.
    expect((onDate.mock.calls[0][0] as DateTime).toIso8601String()).toBe('2030-03-12T00:00:00.000');
    expect(screen.getByText('Mar 12, 2030')).toBeTruthy();
  });
});

describe('DateTimePicker range', () => {
  // Now is noon on 2 March 2030; the picker's last date is 10 March.
  test.each([
    ['03/02/2030', false],
    ['03/03/2030', true],
    ['03/10/2030', true],
    ['03/11/2030', false],
  ])('typing %s is taken: %s', async (typed, taken) => {
    // Today's midnight is already past at noon, so the range runs from 3 to 10 March, both
    // included; the typed days sit on either side of each end.
    setNow(DateTime.local(2030, 3, 2, 12).millisecondsSinceEpoch);
    const onDate = jest.fn();
    await render(<Harness onDate={onDate} onTime={jest.fn()} lastDate={DateTime.local(2030, 3, 10)} />);
    await fireEvent.press(screen.getByTestId('picker-date'));
    await fireEvent.changeText(screen.getByTestId('text-input-outlined'), typed);
    await fireEvent.press(screen.getByText('Save'));
    expect(onDate).toHaveBeenCalledTimes(taken ? 1 : 0);
  });
});
