// Phone sign-in on Android and iOS: React Native Firebase's verifyPhoneNumber and its state events.
// The Firebase project comes from the native config files (google-services.json, GoogleService-Info.plist);
// a build that names an Auth emulator signs in through it.
import { Platform } from 'react-native';
import type * as FirebaseAuthModule from '@react-native-firebase/auth';

import { authEmulatorUrl } from './auth_emulator';
import { Log } from './log';
import type { PhoneAuthClient, PhoneAuthUser, PhoneCredential, VerifyPhoneNumberRequest } from './phone_auth';
import { toPhoneAuthError } from './phone_auth_error';

// Loaded at first use, so that importing the seam (tests, the web bundle's type check) costs nothing.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (): typeof FirebaseAuthModule => require('@react-native-firebase/auth');

class NativePhoneAuth implements PhoneAuthClient {
  private prepared = false;

  /** The default app's Auth; pointed at the emulator, when the build names one, before its first use. */
  private auth(): FirebaseAuthModule.Auth {
    const { getAuth, connectAuthEmulator } = sdk();
    const auth = getAuth();
    if (this.prepared) return auth;
    this.prepared = true;
    const emulator = authEmulatorUrl();
    const projectId = auth.app.options.projectId;
    if (emulator) {
      connectAuthEmulator(auth, emulator);
      // The emulator sends no APNs or reCAPTCHA challenge to pass.
      auth.settings.appVerificationDisabledForTesting = true;
      Log.debug(`Phone sign-in through the Auth emulator at ${emulator} (project ${projectId})`);
    } else if (projectId?.startsWith('demo-')) {
      Log.debug(
        `Firebase project ${projectId} is a demo project: sign-in works only through the Auth emulator, and ` +
          'this build names none (EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST)',
      );
    }
    return auth;
  }

  verifyPhoneNumber(request: VerifyPhoneNumberRequest): void {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const startTimeoutTimer = (verificationId: string) => {
      // iOS never reads the SMS by itself and sends no time-out event: time it here.
      if (Platform.OS !== 'android' && timer === undefined) {
        timer = setTimeout(() => request.codeAutoRetrievalTimeout(verificationId), request.timeoutSeconds * 1000);
      }
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      request.verificationFailed(toPhoneAuthError(error));
    };
    try {
      const { verifyPhoneNumber } = sdk();
      verifyPhoneNumber(this.auth(), request.phoneNumber, request.timeoutSeconds).on(
        'state_changed',
        (snapshot) => {
          switch (snapshot.state) {
            case 'sent':
              request.codeSent(snapshot.verificationId);
              startTimeoutTimer(snapshot.verificationId);
              break;
            case 'timeout':
              request.codeAutoRetrievalTimeout(snapshot.verificationId);
              break;
            case 'verified':
              settled = true;
              if (timer !== undefined) clearTimeout(timer);
              // A null verification id means Android matched the number instantly; the native side
              // keeps that credential for the sign-in.
              request.verificationCompleted({ verificationId: snapshot.verificationId ?? null, smsCode: snapshot.code });
              break;
            case 'error':
              fail(snapshot.error);
              break;
          }
        },
        // Errors also reach the observer above as an 'error' snapshot; `fail` reports once.
        (error) => fail(error),
      );
    } catch (error) {
      fail(error);
    }
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser> {
    const { getIdToken, PhoneAuthProvider, signInWithCredential } = sdk();
    try {
      const result = await signInWithCredential(
        this.auth(),
        // The SDK accepts nulls here (an instant verification carries neither).
        PhoneAuthProvider.credential(credential.verificationId as string, credential.smsCode as string),
      );
      const user: FirebaseAuthModule.User = result.user;
      return {
        phoneNumber: user.phoneNumber,
        getIdToken: () => getIdToken(user).catch((error: unknown) => Promise.reject(toPhoneAuthError(error))),
      };
    } catch (error) {
      throw toPhoneAuthError(error);
    }
  }
}

export function device(): PhoneAuthClient {
  return new NativePhoneAuth();
}
