// Phone sign-in in the browser: Firebase JS SDK with an invisible reCAPTCHA. The browser cannot read
// SMS, so a verification never completes by itself; its time-out is a plain timer. The SDK is a chunk
// of its own, fetched when the first code is asked for.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { authEmulatorUrl } from './auth_emulator';
import type { PhoneAuthClient, PhoneAuthUser, PhoneCredential, VerifyPhoneNumberRequest } from './phone_auth';
import { firebaseAppOptions } from './firebase_web_settings';
import { PhoneAuthError, toPhoneAuthError } from './phone_auth_error';

type FirebaseSdk = typeof import('./firebase_web_sdk');

let sdkLoad: Promise<FirebaseSdk> | undefined;

function loadSdk(): Promise<FirebaseSdk> {
  sdkLoad ??= import('./firebase_web_sdk').catch((error: unknown) => {
    sdkLoad = undefined; // a later attempt fetches it again
    throw error;
  });
  return sdkLoad;
}

class WebPhoneAuth implements PhoneAuthClient {
  private auth: Promise<{ sdk: FirebaseSdk; auth: Auth }> | undefined;

  private getAuth(): Promise<{ sdk: FirebaseSdk; auth: Auth }> {
    this.auth ??= loadSdk().then(
      (sdk) => ({ sdk, auth: this.makeAuth(sdk) }),
      (error: unknown) => {
        this.auth = undefined;
        throw error;
      },
    );
    return this.auth;
  }

  private makeAuth(sdk: FirebaseSdk): Auth {
    const { getApp, getApps, initializeApp, initializeAuth, inMemoryPersistence, getAuth, connectAuthEmulator } = sdk;
    const emulator = authEmulatorUrl();
    const app: FirebaseApp = getApps().length > 0 ? getApp() : initializeApp(firebaseAppOptions());
    let auth: Auth;
    try {
      // Kept in memory only: the app stores nothing of Firebase's in the browser.
      auth = initializeAuth(app, { persistence: inMemoryPersistence });
    } catch {
      auth = getAuth(app); // already made by another part of the app
    }
    if (emulator) {
      connectAuthEmulator(auth, emulator, { disableWarnings: true });
      auth.settings.appVerificationDisabledForTesting = true;
    }
    return auth;
  }

  verifyPhoneNumber(request: VerifyPhoneNumberRequest): void {
    void this.sendCode(request.phoneNumber).then(
      (verificationId) => {
        request.codeSent(verificationId);
        setTimeout(() => request.codeAutoRetrievalTimeout(verificationId), request.timeoutSeconds * 1000);
      },
      (error: unknown) => request.verificationFailed(toPhoneAuthError(error)),
    );
  }

  private async sendCode(phoneNumber: string): Promise<string> {
    const { sdk, auth } = await this.getAuth();
    const { RecaptchaVerifier, signInWithPhoneNumber } = sdk;
    // A fresh element and verifier per request: a reCAPTCHA widget cannot be rendered twice.
    const holder = document.createElement('div');
    holder.style.display = 'none';
    document.body.appendChild(holder);
    const verifier = new RecaptchaVerifier(auth, holder, { size: 'invisible' });
    try {
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
      return confirmation.verificationId;
    } finally {
      verifier.clear();
      holder.remove();
    }
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser> {
    if (!credential.verificationId || !credential.smsCode) {
      throw new PhoneAuthError('auth/missing-verification-code', 'No verification code');
    }
    try {
      const { sdk, auth } = await this.getAuth();
      const result = await sdk.signInWithCredential(auth, sdk.PhoneAuthProvider.credential(credential.verificationId, credential.smsCode));
      const user = result.user;
      return {
        phoneNumber: user.phoneNumber,
        getIdToken: () => user.getIdToken().catch((error: unknown) => Promise.reject(toPhoneAuthError(error))),
      };
    } catch (error) {
      throw toPhoneAuthError(error);
    }
  }
}

export function device(): PhoneAuthClient {
  return new WebPhoneAuth();
}
