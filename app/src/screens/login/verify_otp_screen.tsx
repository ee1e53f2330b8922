// The screen on which the user types the SMS code. Pops with the Firebase ID token once the code is
// accepted, with "resend" when a new code is wanted, and with nothing on back.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { Log } from '@/platform/log';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { ERROR_INVALID_VERIFICATION_CODE, PhoneAuth, toPhoneAuthError } from '@/platform/phone_auth';
import { Routes, type VerifyOtpParams } from '@/navigation/routes';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { RoundedButton } from '@/widgets/rounded_button_widget';
import { Colors, Spacing, TextPresets, Typography } from '@/theme';
import { BackAction } from '@/widgets/back_action';
import { BarTitle, growingBar } from '@/widgets/bar_title';

/** The result for a new code. */
export const RESEND = 'resend';

/**
 * The first number shown, one second after the screen opens, as 01:10.
 */
const COUNTDOWN_SECONDS = 70;
/**
 * Compared with `secondsLeft`, which is already one below the number on display. While 00:30 is
 * shown it holds 29, so the strict "less than" brings the button up at 00:30 and not at 00:29.
 */
const RESEND_FROM_SECONDS_LEFT = 30;
const CODE_LENGTH = 6;

/** "MM:SS" with at least two digits each. */
export function countdownText(secondsLeft: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Expects whole seconds from zero up. 70 gives 1 minute and 10 seconds, "01:10"; from 100
  // minutes on the first part simply grows wider.
  return `${pad(Math.floor(secondsLeft / 60))}:${pad(secondsLeft % 60)}`;
}

/**
 * Holds two independent parts: a count-down that starts on mount and reveals the resend button,
 * and the code check started by the button or the keyboard. The screen closes by popping, and what
 * it pops with tells the caller how it ended.
 */
export function VerifyOtpScreen() {
  // Typed as possibly absent or incomplete, so the screen still renders when it is opened without
  // parameters.
  const params: Partial<VerifyOtpParams> | undefined = useParams(Routes.verifyOtp);
  const { verificationId, phoneNumber } = params ?? {};
  const screen = useScreen();
  const [code, setCode] = useState('');
  // Decides only whether the resend button is shown. The visible text is kept apart in
  // `countdown`, as the two differ by one after each tick.
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  // Blank until the first tick; the style's minimum height keeps its line free meanwhile.
  const [countdown, setCountdown] = useState('');
  // The value the ticks count with. The interval keeps the callback it was started with, which
  // would go on seeing the first render's state, while a ref always gives the current number.
  const secondsLeftRef = useRef(COUNTDOWN_SECONDS);
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // The timer's functions read and write refs only: made once, the effect below runs once.
  const stopTimer = useCallback(() => {
    // May be called twice, once by the last tick and once when the screen closes. Clearing the ref
    // makes the second call do nothing.
    if (timerRef.current !== undefined) {
      clearInterval(timerRef.current);
      timerRef.current = undefined;
    }
  }, []);

  const _timerTick = useCallback(() => {
    // Shows the current number first and lowers it afterwards, so 70 itself is displayed.
    const before = secondsLeftRef.current;
    setCountdown(countdownText(before));
    secondsLeftRef.current = before - 1;
    setSecondsLeft(before - 1);
    // The tick that shows 00:00 lowers the value to -1 and ends the interval, so a negative number
    // is never formatted.
    if (secondsLeftRef.current < 0) stopTimer();
  }, [stopTimer]);

  const _startTimer = useCallback(() => {
    Log.debug('timer started');
    timerRef.current = setInterval(_timerTick, 1000);
  }, [_timerTick]);

  useEffect(() => {
    _startTimer();
    return stopTimer; // the screen closed
  }, [_startTimer, stopTimer]);

  // Takes the text as an argument instead of reading `code`, so the callback need not be made anew
  // on each keystroke.
  const _verifyCode = useCallback(
    async (text: string) => {
      // An empty field is answered here, without a sign-in request.
      if (text === '') {
        AlertDialogWidget.showAlertDialogWithoutAction(
          screen,
          'Enter Verification Code',
          'Please enter the code sent to you by SMS.',
          'OK',
        );
        return;
      }
      const auth = PhoneAuth.instance();
      try {
        const credential = auth.credential(verificationId ?? '', text);
        // The steps depend on each other: the credential signs the user in, and only the signed-in
        // user can give the token. A failure in any of them lands in the catch below and the
        // screen stays open.
        const user = await auth.signInWithCredential(credential);
        const idToken = await user.getIdToken();
        // Only the phone number is logged; the code and the token stay out of the log.
        Log.debug(`logged in: ${user.phoneNumber ?? ''}`);
        screen.pop(idToken);
      } catch (error) {
        // Brings whatever was thrown into one shape, so the code can be logged and compared.
        const { code: errorCode } = toPhoneAuthError(error);
        Log.debug(errorCode);
        // Only a wrong code gets a dialog, and the field keeps its text for correction. Other
        // failures are logged and nothing is shown.
        if (errorCode === ERROR_INVALID_VERIFICATION_CODE) {
          AlertDialogWidget.showAlertDialogWithoutAction(
            screen,
            'Invalid Verification Code',
            'Please enter the code sent to you by SMS.',
            'OK',
          );
        }
      }
    },
    [screen, verificationId],
  );

  // Sends no SMS itself: it closes the screen and leaves the new request to whoever opened it.
  const _resendOtp = () => screen.pop(RESEND);

  return (
    <View style={styles.page}>
      <Appbar.Header role="banner" style={[styles.bar, growingBar]}>
        <BackAction color={Colors.onPrimary} onPress={() => screen.pop()} />
        <BarTitle title="Verify Phone Number" color={Colors.onPrimary} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading}>
          Verify your phone number
        </Text>
        <Text style={styles.centred}>
          {'A verification code has been sent to the phone number: '}
          {phoneNumber}
        </Text>
        <Text testID="otp-countdown" style={[styles.centred, styles.countdown]}>
          {countdown}
        </Text>
        <TextInput
          testID="otp-code"
          style={styles.field}
          placeholder="Verification Code"
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          value={code}
          // maxLength is only a hint on some platforms (paste, web): cut here as well
          onChangeText={(text) => setCode(text.slice(0, CODE_LENGTH))}
          autoFocus
          autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
          inputMode="numeric"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void _verifyCode(code)}
        />
        {RoundedButton.bigButton('Verify', () => void _verifyCode(code))}
        {secondsLeft < RESEND_FROM_SECONDS_LEFT ? (
          <Button mode="text" textColor={Colors.textMuted} style={styles.resend} onPress={_resendOtp}>
            Resend OTP
          </Button>
        ) : (
          <View testID="otp-resend-space" style={styles.resend} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `resend` is shared by the button and the empty box that stands in for it, so its height and
 * margin hold the same place before and after 00:30.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  bar: { backgroundColor: Colors.primary },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { textAlign: 'center', marginBottom: Spacing.lg, fontWeight: Typography.weight.semiBold },
  centred: { textAlign: 'center' },
  countdown: { marginTop: Spacing.xxl, marginBottom: Spacing.sm, fontSize: Typography.size.lead, minHeight: 24 },
  field: { ...TextPresets.field, width: '100%', maxWidth: 400, marginBottom: 24, backgroundColor: 'transparent', textAlign: 'center' },
  resend: { height: 48, marginTop: 8, justifyContent: 'center' },
});
