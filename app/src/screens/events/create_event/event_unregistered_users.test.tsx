/*
 * Follows an SMS invitation from the button press to the dialog that reports it. The SMS double's
 * outcome decides the branch: no dialog, a notice that the messages app has opened, or the
 * invitation text with a "Copy" button whose result the clipboard double controls. Both doubles
 * are replaced before each test, and a test sets their answers before calling invite(), since the
 * composer is called inside it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '@/models/user';
import { Clipboard } from '@/platform/clipboard';
import { Sms } from '@/platform/sms';
import { Routes } from '@/navigation/routes';
import { ClipboardDouble } from '@test/doubles/clipboard_double';
import { SmsDouble } from '@test/doubles/sms_double';
import { hostFor } from '@test/host_screen';
import { renderApp, type RenderedApp } from '@test/render_app';
import { invitationMessage } from './invitation';

let sms: SmsDouble;
let clipboard: ClipboardDouble;

beforeEach(() => {
  sms = new SmsDouble();
  Sms.install(sms);
  clipboard = new ClipboardDouble();
  Clipboard.install(clipboard);
});

afterEach(() => {
  Sms.reset();
  Clipboard.reset();
});

/**
 * Opens the page with two users and presses the first row's button. Rows share one handler, so
 * which button is pressed makes no difference to the recipients.
 */
async function invite(): Promise<RenderedApp> {
  const users = [new User({ name: 'Cara', phoneNum: '+6591110000' }), new User({ name: 'Dev', phoneNum: '+6591110001' })];
  const app = await renderApp({ initialRoute: 'Host', screens: { Host: hostFor(Routes.eventUnregisteredUsers, { users }) } });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.eventUnregisteredUsers.name);
  await fireEvent.press(screen.getAllByText('INVITE', { includeHiddenElements: false })[0]!);
  return app;
}

const titles = (app: RenderedApp) => app.dialogs().map((d) => d.title);

test('a composer the system showed needs no word from the page', async () => {
  const app = await invite();
  // One press gives one composed message addressed to both numbers, not one message per row.
  expect(sms.composed).toEqual([{ message: invitationMessage(), recipients: ['+6591110000', '+6591110001'] }]);
  await waitFor(() => expect(app.top().name).toBe(Routes.eventUnregisteredUsers.name));
  expect(titles(app)).toEqual([]);
});

test('a link another app took: the page says so, with the numbers', async () => {
  sms.outcome = 'opened';
  const app = await invite();
  await waitFor(() => expect(titles(app)).toEqual(['Invitation opened']));
  expect(app.dialogs()[0]!.content).toContain('+6591110000, +6591110001');
});

test.each([
  ['works', true, 'Copied'],
  ['is refused', false, 'Not copied'],
])('a link nothing took: the invitation with "Copy"; when copying %s the page says so', async (_, works, after) => {
  // The outcome alone selects the dialog; clipboard.works matters only after "Copy" is pressed.
  sms.outcome = 'unhandled';
  clipboard.works = works;
  const app = await invite();
  await waitFor(() => expect(titles(app)).toEqual(['Send the invitation']));
  const dialog = app.dialogs()[0]!;
  expect(dialog.content).toContain(invitationMessage());
  expect(dialog.buttons.map((b) => b.label)).toEqual(['Copy', 'Close']);
  await app.pressDialogButton('Copy');
  await waitFor(() => expect(titles(app)).toEqual([after]));
  expect(clipboard.copied).toEqual(works ? [invitationMessage()] : []);
  // After a refused copy the dialog repeats the invitation, so the user can still copy it by hand.
  if (!works) expect(app.dialogs()[0]!.content).toContain(invitationMessage());
});
