// Sign-in: name and phone number, Firebase phone verification, then the app server's login, whose
// bearer token is stored before the events shell replaces this screen.
import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { StatusBar } from 'expo-status-bar';

import { Log } from '@/platform/log';
import { useScreen } from '@/navigation/entry_handles';
import { PhoneAuth } from '@/platform/phone_auth';
import type { ScreenHandle, StackEntry } from '@/navigation/screen_handle';
import { UserNetwork } from '@/network/user_network';
import { ContactsUtil } from '@/util/contacts_util';
import { Routes } from '@/navigation/routes';
import { TokenUtil } from '@/util/token_util';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { CountryPicker, type Country } from '@/widgets/country_picker';
import { RoundedButton } from '@/widgets/rounded_button_widget';
import { Colors, Spacing, TextPresets, Typography } from '@/theme';
import { RESEND } from './verify_otp_screen';
import logo from '@assets/logo.png';

const VERIFY_TIMEOUT_SECONDS = 70;
/**
 * Counts characters as typed, including blanks and symbols: "1234" is refused and "12345"
 * accepted.
 */
const MIN_PHONE_LENGTH = 5;
const FAVOURITE_COUNTRIES = ['SG'];

/** The sign-in steps of one screen. */
export function loginActions(screen: ScreenHandle) {
  // The new shell alone: neither this screen nor a verification-code screen still open stays under it.
  const _openMainScreen = () => screen.replaceStack(Routes.eventsScreen);

  const _insertUserIntoPref = (token: string) => TokenUtil.storeToken(token);

  const _showLoginFailed = () =>
    AlertDialogWidget.showAlertDialogWithoutAction(screen, 'Error Logging in', 'Unable to login now. Please try again later.', 'OK');

  // Closes the waiting dialog before anything else, so neither the error dialog nor the shell
  // appears with it still open. The entry is passed in because userLogin may already have opened
  // an error dialog above it. An undefined and an empty token both count as a failed login.
  const _handleLoggedInUser = async (waiting: StackEntry, token: string | undefined) => {
    AlertDialogWidget.closeDialog(screen, waiting);
    if (!token) {
      _showLoginFailed();
      return;
    }
    try {
      await _insertUserIntoPref(token);
    } catch {
      // Without a stored token the shell would send the user straight back here.
      Log.debug('Could not store the login token');
      _showLoginFailed();
      return;
    }
    // Reached only after the write has completed, because the shell may look for the token as soon
    // as it renders.
    _openMainScreen();
  };

  // Both ways of verifying end here, by typed code and automatically. Symbols are removed from the
  // number only at this point, so Firebase and the confirmation dialog work with the text as
  // typed.
  const _loginAccount = async (idToken: string, countryCode: string, dialCode: string, phone: string, name: string) => {
    const waiting = AlertDialogWidget.showWaitingDialog(screen, 'Loading', 'Contacting Login Server');
    const phoneNum = ContactsUtil.cleanPhoneNumberSymbols(phone);
    let token: string | undefined;
    try {
      token = await UserNetwork.userLogin(screen, idToken, countryCode, dialCode, phoneNum, name);
    } catch {
      // A thrown error is treated like a missing token, so the next step closes the waiting dialog
      // and reports the failure in one place.
      token = undefined;
    }
    await _handleLoggedInUser(waiting, token);
  };

  // Waits until the code screen closes and acts on the value it returns: an ID token, the resend
  // marker or nothing usable. The marker is also a string, so it must be tested before the value
  // is taken for a token, or it would be sent to the server as one.
  const _openOtpVerifyScreen = async (verificationId: string, countryCode: string, dialCode: string, phone: string, name: string) => {
    const result = await screen.push(Routes.verifyOtp, { verificationId, phoneNumber: dialCode + phone });
    if (typeof result !== 'string' || result === '') return; // back, or nothing to go on
    if (result === RESEND) {
      Log.debug('OTP resend requested');
      // Passes on the values of the original attempt, so a resend goes to the same number whatever
      // the fields hold by now.
      _verifyPhoneNumber(countryCode, dialCode, phone, name);
      return;
    }
    Log.debug('OTP verification success!');
    await _loginAccount(result, countryCode, dialCode, phone, name);
  };

  // The callbacks may run long after this call returns. They use the arguments captured here and
  // not the screen's state, so the login sent to the server matches the number that was verified
  // even if the user has since edited the field.
  const _verifyPhoneNumber = (countryCode: string, dialCode: string, phone: string, name: string) => {
    const auth = PhoneAuth.instance();
    auth.verifyPhoneNumber({
      phoneNumber: dialCode + phone,
      timeoutSeconds: VERIFY_TIMEOUT_SECONDS,
      verificationCompleted: (credential) => {
        // A failed sign-in here is not reported: the user can still type the code.
        auth
          .signInWithCredential(credential)
          .then(async (user) => {
            Log.debug('Phone number verified automatically');
            const idToken = await user.getIdToken();
            // Awaited inside the chain so that a rejection also reaches the catch below instead of
            // going unhandled.
            await _loginAccount(idToken, countryCode, dialCode, phone, name);
          })
          .catch(() => Log.debug('Automatic sign-in failed'));
      },
      verificationFailed: (error) => {
        AlertDialogWidget.showAlertDialogWithoutAction(
          screen,
          'Unable to Login',
          'We are unable to login at this time. Please try again later.',
          'OK',
        );
        Log.debug(`Phone number verification failed. Code: ${error.code}. Message: ${error.message}`);
      },
      codeSent: (verificationId) => {
        Log.debug('check verification code');
        // The callback does not wait for the code screen, which can stay open for as long as the
        // user needs.
        void _openOtpVerifyScreen(verificationId, countryCode, dialCode, phone, name);
      },
      // Leaves the code screen alone: the code can still be typed after automatic retrieval has
      // ended.
      codeAutoRetrievalTimeout: () => {
        Log.debug('time out');
      },
    });
  };

  // The test for empty fields comes first because an empty number is also too short and would
  // otherwise get the wrong message. Nothing is trimmed, so a name made of blanks passes.
  const _checkLoginValues = (countryCode: string, dialCode: string, phone: string, name: string) => {
    if (phone === '' || name === '') {
      AlertDialogWidget.showAlertDialogWithoutAction(screen, 'Invalid Input', 'Please enter both your phone number and name.', 'OK');
      return;
    }
    if (phone.length < MIN_PHONE_LENGTH) {
      AlertDialogWidget.showAlertDialogWithoutAction(screen, 'Invalid Phone Number', 'Please enter a valid phone number.', 'OK');
      return;
    }
    AlertDialogWidget.showAlertDoubleButtonDialog(
      screen,
      'Verify Phone Number',
      'An SMS will be sent to the following phone number: \n\n' + dialCode + phone,
      'CANCEL',
      () => {},
      'OK',
      () => _verifyPhoneNumber(countryCode, dialCode, phone, name),
    );
  };

  // The one entry point; the other steps are reached from it through the confirmation dialog and
  // the Firebase callbacks.
  return { _checkLoginValues };
}

export function LoginScreen() {
  const screen = useScreen();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Code and dial code are kept in one object so that a pick changes both in the same update.
  const [country, setCountry] = useState({ code: 'SG', dialCode: '+65' });
  const phoneField = useRef<NativeTextInput>(null);
  // The initialiser runs once, so the actions are built a single time around the first screen
  // handle. They hold no field values, which is why the current ones are passed in as arguments.
  const [{ _checkLoginValues }] = useState(() => loginActions(screen));

  // Rebuilt on each render, so the button and the keyboard's submit both use the latest values.
  const logIn = () => _checkLoginValues(country.code, country.dialCode, phone, name);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <StatusBar style="dark" />
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={styles.appName}>Vennly</Text>
      <View style={styles.form}>
        <TextInput
          testID="login-name"
          style={styles.field}
          placeholder="Name"
          autoCapitalize="sentences"
          returnKeyType="next"
          submitBehavior="submit"
          value={name}
          onChangeText={setName}
          onSubmitEditing={() => phoneField.current?.focus()}
        />
        <View style={styles.phoneRow}>
          <CountryPicker
            selected={country.code}
            favourites={FAVOURITE_COUNTRIES}
            onChanged={(picked: Country) => setCountry({ code: picked.code, dialCode: picked.dialCode })}
          />
          <TextInput
            testID="login-phone"
            ref={phoneField}
            style={[styles.field, styles.phoneField]}
            placeholder="Phone Number"
            keyboardType="phone-pad"
            returnKeyType="done"
            value={phone}
            onChangeText={setPhone}
            onSubmitEditing={logIn}
          />
        </View>
        <View style={styles.button}>{RoundedButton.bigButton('Log in', logIn)}</View>
      </View>
    </ScrollView>
  );
}

/**
 * phoneField is listed after field in the style array, so its zero bottom margin wins; the row
 * supplies the 12 below both of its parts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 200, height: 200 },
  appName: {
    fontSize: Typography.size.hero,
    fontWeight: Typography.weight.semiBold,
    textAlign: 'center',
    marginVertical: Spacing.lg,
    color: Colors.textStrong,
  },
  form: { width: '100%', maxWidth: 400 },
  field: { ...TextPresets.field, backgroundColor: 'transparent', marginBottom: 12 },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 12 },
  phoneField: { flex: 1, marginBottom: 0 },
  button: { marginTop: 24, alignItems: 'center' },
});
