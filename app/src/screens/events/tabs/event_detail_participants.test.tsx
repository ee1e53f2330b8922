/*
 * Mounts the Participants tab with a scripted answer to the group preference request and reads the
 * result back from the screen. The cases cover the four outcomes of a load: a list, an empty list,
 * an error record and a failed request. Rows are compared as joined text, so rank, name and count
 * are checked together.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { testEvent } from '@test/events';
import { testServerPerFile } from '@test/http_test_server';
import { renderApp } from '@test/render_app';
import { EventDetailParticipantsScreen } from './event_detail_participants';

const server = testServerPerFile();

async function showTab() {
  const Tab = () => <EventDetailParticipantsScreen event={testEvent({ id: 'ev-5' })} />;
  return renderApp({ initialRoute: 'Tab', screens: { Tab } });
}

const rows = () =>
  screen.getAllByTestId('participant-row').map((row) => {
    // Takes every non-blank text in the row. The Set below removes repeats and keeps first-seen
    // order, giving for example 'RANK 1 | Amy | 12 Swipes'.
    const texts = within(row)
      .getAllByText(/\S/)
      .map((text) => String(text.props.children));
    return Array.from(new Set(texts)).join(' | ');
  });

test('ranks the members in the order received: 12, 5 and 5 give RANK 1 to 3; 0 shows as 0 Swipes', async () => {
  server.respondTo('preference/get-group-preferences', {
    body: JSON.stringify([
      { userId: 'u1', userName: 'Amy', count: 12 },
      { userId: 'u2', userName: 'Zed', count: 5 },
      { userId: 'u3', userName: 'Ben', count: 5 },
      { userId: 'u4', userName: 'Cat', count: 0 },
    ]),
  });
  await showTab();
  await waitFor(() => expect(screen.getAllByTestId('participant-row')).toHaveLength(4));
  // Zed stays ahead of Ben at 5 each, so ties neither share a rank nor get sorted by name.
  expect(rows()).toEqual(['RANK 1 | Amy | 12 Swipes', 'RANK 2 | Zed | 5 Swipes', 'RANK 3 | Ben | 5 Swipes', 'RANK 4 | Cat | 0 Swipes']);
  // Dividers stand only between rows: 4 rows have 3.
  expect(screen.getAllByTestId('participant-divider')).toHaveLength(3);
  expect(server.requests[0].body.toString()).toBe('eventId=ev-5');
});

test('an empty list shows an empty tab, without a message', async () => {
  server.respondTo('preference/get-group-preferences', { body: '[]' });
  await showTab();
  // Rows are absent during loading as well, so the indicator must be gone before their absence
  // means anything.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  expect(screen.queryAllByTestId('participant-row')).toHaveLength(0);
  expect(screen.queryByText('Try Again')).toBeNull();
});

test('an error record keeps the progress indicator under the server dialog', async () => {
  server.respondTo('preference/get-group-preferences', { body: '{"errorCode":"E1","errorName":"Oops","errorDescription":"Later"}' });
  const app = await showTab();
  await waitFor(() => expect(app.dialogs().map((d) => d.title)).toEqual(['Oops']));
  // The open dialog hides the page beneath it from accessibility queries, so hidden elements must
  // be included.
  expect(screen.getByLabelText('Loading', { includeHiddenElements: true })).toBeTruthy();
});

test('a failed request shows the error view; "Try Again" asks again and shows the list', async () => {
  server.respondTo('preference/get-group-preferences', { status: 500, body: 'down', contentType: 'text/plain' });
  await showTab();
  await fireEvent.press(await screen.findByText('Try Again'));
  // The retry fails too: its progress indicator gives way to the error view again.
  await screen.findByText('Try Again');
  // Replaces the failing answer only after the first retry has used it.
  server.respondTo('preference/get-group-preferences', { body: JSON.stringify([{ userId: 'u1', userName: 'Amy', count: 1 }]) });
  await fireEvent.press(screen.getByText('Try Again'));
  await waitFor(() => expect(rows()).toEqual(['RANK 1 | Amy | 1 Swipes']));
  // One initial load, one failed retry and one successful retry.
  expect(server.requests).toHaveLength(3);
});
