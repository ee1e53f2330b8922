import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PhoneAuth, PhoneAuthError } from '@/platform/phone_auth';
import { PhoneAuthDouble } from '@test/doubles/phone_auth_double';
import { useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { renderApp, settle, type RenderedApp } from '@test/render_app';
import { countdownText } from './verify_otp_screen';

/**
 * The screen underneath: once the code screen pops, the route stack should hold this one alone.
 */
function Home() {
  useScreen();
  return <Text>home</Text>;
}

let phoneAuth: PhoneAuthDouble;

beforeEach(() => {
  phoneAuth = PhoneAuthDouble.install();
  // The one pair that signs in. The tests push the same verification ID, so only the typed code
  // decides whether sign-in succeeds.
  phoneAuth.addCode('vid-1', '246810', { phoneNumber: '+6581234567', idToken: 'id-token-xyz' });
});

afterEach(() => {
  PhoneAuth.reset();
});

/** Opens the code screen over a plain screen; `result` settles with what it is popped with. */
async function openCodeScreen(): Promise<{ app: RenderedApp; result: Promise<unknown> }> {
  const app = await renderApp({ initialRoute: 'Home', screens: { Home } });
  // `result` is the promise of the push, still pending here: it settles when the code screen pops.
  const { value: result } = await settle(() =>
    app.handle().push(Routes.verifyOtp, { verificationId: 'vid-1', phoneNumber: '+658123 4567' }),
  );
  expect(app.routeNames()).toEqual(['Home', 'VerifyOtpScreen']);
  // The promise is returned inside an object on purpose. An async function that returned it bare
  // would wait for it, and the tests could never reach the step that closes the screen.
  return { app, result };
}

/**
 * Reads the raw child of the text element, so the empty string before the first tick can be told
 * from a missing element, which would throw.
 */
const countdown = () => screen.getByTestId('otp-countdown').props.children as string;
const resendShown = () => screen.queryByText('Resend OTP') !== null;

/**
 * Advancing inside `act` lets React apply the state set by the ticks before the next line reads
 * the screen.
 */
async function tick(ms = 1000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Covers the carry into minutes (60 gives 01:00, 59 gives 00:59), zero, and minutes of two digits
// (605 = 10 × 60 + 5).
test('countdownText pads minutes and seconds', () => {
  expect([70, 60, 59, 9, 0, 605].map(countdownText)).toEqual(['01:10', '01:00', '00:59', '00:09', '00:00', '10:05']);
});

describe('count-down', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('01:10 down to 00:00 one step a second, then it stays; Resend OTP from 00:30 on', async () => {
    const { app } = await openCodeScreen();
    expect(screen.getByText('A verification code has been sent to the phone number: +658123 4567')).toBeTruthy();
    expect(app.doubles.log.lines).toContain('timer started');
    // The first tick comes a second after opening; until then the count-down is blank, not 01:10.
    expect(countdown()).toBe('');
    expect(resendShown()).toBe(false);
    // An empty box stands where the button will appear, so nothing moves when it does.
    expect(screen.getByTestId('otp-resend-space')).toHaveStyle({ height: 48 });

    const seen: Array<[string, boolean]> = [];
    // Counting from 70 to 0 with both ends shown takes 71 ticks.
    for (let i = 0; i < 71; i++) {
      await tick();
      seen.push([countdown(), resendShown()]);
    }
    const expected = Array.from({ length: 71 }, (_, i) => {
      // Tick i shows 70 - i, so i = 40 is the first with 30 seconds left and the first with the
      // button.
      const left = 70 - i;
      return [countdownText(left), left <= 30] as [string, boolean];
    });
    expect(seen).toEqual(expected);
    expect(seen[40]).toEqual(['00:30', true]);
    expect(seen[39]).toEqual(['00:31', false]);

    // Five more seconds change nothing, because the tick that showed 00:00 also cleared the
    // interval.
    await tick(5000);
    expect(countdown()).toBe('00:00');
    expect(resendShown()).toBe(true);
  });

  test('"Resend OTP" pops with "resend"; the timer stops when the screen closes', async () => {
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const { app, result } = await openCodeScreen();
    // Other code may start intervals too, so the count-down's is picked out by its 1000 ms period,
    // and its handle is taken from the matching result.
    const secondTimers = started.mock.calls.flatMap((call, i) => (call[1] === 1000 ? [started.mock.results[i].value] : []));
    expect(secondTimers).toHaveLength(1);
    // Tick 41 shows 70 - 40 = 30, the first moment the button can be pressed.
    await tick(41_000);
    expect(countdown()).toBe('00:30');
    await fireEvent.press(screen.getByText('Resend OTP'));
    await expect(result).resolves.toBe('resend');
    expect(app.routeNames()).toEqual(['Home']);
    expect(cleared).toHaveBeenCalledWith(secondTimers[0]);
    // No tick reaches the closed screen.
    await tick(10_000);
    // Hidden elements are included so that a screen merely covered, but still mounted, would be
    // found.
    expect(screen.queryByTestId('otp-countdown', { includeHiddenElements: true })).toBeNull();
    started.mockRestore();
    cleared.mockRestore();
  });

  test('the back arrow pops with nothing', async () => {
    const { app, result } = await openCodeScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    await expect(result).resolves.toBeUndefined();
    expect(app.routeNames()).toEqual(['Home']);
  });
});

describe('code check', () => {
  test('the field takes at most 6 characters', async () => {
    await openCodeScreen();
    const field = screen.getByPlaceholderText('Verification Code');
    await fireEvent.changeText(field, '1234567');
    expect(screen.getByPlaceholderText('Verification Code').props.value).toBe('123456');
  });

  test('an empty code shows "Enter Verification Code" and never reaches Firebase', async () => {
    const { app } = await openCodeScreen();
    await fireEvent.press(screen.getByText('Verify'));
    expect(app.dialogs().map((d) => [d.title, d.content, d.buttons.map((b) => b.label)])).toEqual([
      ['Enter Verification Code', 'Please enter the code sent to you by SMS.', ['OK']],
    ]);
    // The check comes before any use of phone sign-in, so no attempt is recorded.
    expect(phoneAuth.signIns).toHaveLength(0);
  });

  test('a wrong code shows "Invalid Verification Code"; the field keeps its text and the screen stays', async () => {
    const { app } = await openCodeScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), '111111');
    await fireEvent.press(screen.getByText('Verify'));
    // The dialog is a route of its own and opens only after the asynchronous sign-in has failed,
    // hence the wait.
    await app.waitForStack(['Home', 'VerifyOtpScreen', 'Dialog']);
    expect(app.dialogs().map((d) => [d.title, d.content])).toEqual([
      ['Invalid Verification Code', 'Please enter the code sent to you by SMS.'],
    ]);
    expect(app.doubles.log.lines).toContain('ERROR_INVALID_VERIFICATION_CODE');
    await app.pressDialogButton('OK');
    expect(app.routeNames()).toEqual(['Home', 'VerifyOtpScreen']);
    expect(screen.getByPlaceholderText('Verification Code').props.value).toBe('111111');
  });

  test('another Firebase failure is only logged', async () => {
    const { app } = await openCodeScreen();
    // Makes the next sign-in fail although the code typed below is the right one, so the failure
    // can only come from this error.
    phoneAuth.nextSignInError = new PhoneAuthError('auth/code-expired', 'expired');
    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), '246810');
    await fireEvent.press(screen.getByText('Verify'));
    expect(app.doubles.log.lines).toContain('auth/code-expired');
    expect(app.routeNames()).toEqual(['Home', 'VerifyOtpScreen']);
  });

  test.each([
    ['"Verify"', () => fireEvent.press(screen.getByText('Verify'))],
    ['Enter ("done") in the field', () => fireEvent(screen.getByPlaceholderText('Verification Code'), 'submitEditing')],
  ])('the right code, sent by %s, pops with the ID token and logs the phone number', async (_how, send) => {
    const { app, result } = await openCodeScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), '246810');
    await send();
    await expect(result).resolves.toBe('id-token-xyz');
    // Exactly one sign-in per send, with the ID from the route's parameters and the code from the
    // field.
    expect(phoneAuth.signIns).toEqual([{ verificationId: 'vid-1', smsCode: '246810' }]);
    expect(app.doubles.log.lines).toContain('logged in: +6581234567');
    // The log may name the phone number, but neither the token nor the code.
    expect(app.doubles.log.lines.join('\n')).not.toMatch(/id-token-xyz|246810/);
  });
});
