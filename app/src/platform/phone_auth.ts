// Phone-number sign-in with Firebase Authentication, as the sign-in screens see it
// (phone_auth_device.ts, phone_auth_device.web.ts); tests install PhoneAuthDouble instead.
import { device } from './phone_auth_device';
import type { PhoneAuthError } from './phone_auth_error';
import { seam } from './seam';

export { ERROR_INVALID_VERIFICATION_CODE, PhoneAuthError, toPhoneAuthError } from './phone_auth_error';

/** What a finished verification hands over: enough to sign in. Never logged (it may hold the code). */
export interface PhoneCredential {
  readonly verificationId: string | null;
  readonly smsCode: string | null;
}

/** The user signed in with a phone credential. */
export interface PhoneAuthUser {
  readonly phoneNumber: string | null;
  getIdToken(): Promise<string>;
}

export interface VerifyPhoneNumberHandlers {
  /** The platform verified the number by itself (Android's automatic SMS reading). */
  verificationCompleted(credential: PhoneCredential): void;
  /** The number was refused or no code could be sent. */
  verificationFailed(error: PhoneAuthError): void;
  /** A code was sent by SMS; the user types it on the code screen. */
  codeSent(verificationId: string): void;
  /** The time for reading the code automatically has run out. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface VerifyPhoneNumberRequest extends VerifyPhoneNumberHandlers {
  /** E.164-like text: dial code directly followed by the number as typed. */
  readonly phoneNumber: string;
  readonly timeoutSeconds: number;
}

export interface PhoneAuthClient {
  /** Starts a verification; the outcome arrives through the request's handlers only. */
  verifyPhoneNumber(request: VerifyPhoneNumberRequest): void;
  /** The credential of a code typed by the user for a verification id. */
  credential(verificationId: string, smsCode: string): PhoneCredential;
  /** Signs in; rejects with a PhoneAuthError. */
  signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser>;
}

/** The app's phone sign-in (the default Firebase instance on the device). */
export const PhoneAuth = seam<PhoneAuthClient>(device);
