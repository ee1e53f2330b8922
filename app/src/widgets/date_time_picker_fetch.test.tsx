// The picker dialogs' module is fetched at the first tap; a failed fetch must leave the row usable.
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DateTime } from '@/util/date_time';
import { installDoubles } from '@test/render_app';
import { DateTimePicker } from './date_time_picker_widget';

/**
 * The "mock" prefix matters: Jest moves jest.mock above the imports and lets its factory use only
 * outer variables named this way.
 */
let mockFetches = 0;
jest.mock('./date_time_picker_modals', () => {
  mockFetches += 1;
  // Only the first load fails. A factory that throws leaves no module registered, so the next
  // import runs it again.
  if (mockFetches === 1) throw new Error('chunk not received');
  return jest.requireActual('./date_time_picker_modals');
});

test('the dialogs are fetched at the first tap; after a failed fetch the next tap opens them', async () => {
  const { log } = installDoubles();
  await render(
    <PaperProvider>
      <DateTimePicker
        labelText="Event Date"
        selectedDate={DateTime.local(2030, 3, 8)}
        selectedTime={{ hour: 19, minute: 0 }}
        selectDate={jest.fn()}
        selectTime={jest.fn()}
        testID="picker"
      />
    </PaperProvider>,
  );
  // Drawing the row alone must not load the dialogs.
  expect(mockFetches).toBe(0);

  await fireEvent.press(screen.getByTestId('picker-date'));
  // The import fails asynchronously, so wait for the log line before checking that no dialog
  // opened.
  await waitFor(() => expect(log.lines).toContain('Date pickers not loaded: chunk not received'));
  expect(screen.queryByText('Save')).toBeNull();

  await fireEvent.press(screen.getByTestId('picker-date'));
  expect(await screen.findByText('Save')).toBeTruthy();
  // One failed fetch and one that succeeded.
  expect(mockFetches).toBe(2);
});
