// Phone-number sign-in with Firebase Authentication, as the sign-in screens see it. The device
// implementations (phone_auth.web.ts, phone_auth.native.ts) register themselves here; tests install
// an in-memory double (phone_auth_double.ts) instead.

import { deviceSeam } from './device_seam';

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

/** A failed verification or sign-in, with Firebase's error code. */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneAuthError';
  }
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

/** Firebase's code for a wrong SMS code, in the form the screens compare against. */
export const ERROR_INVALID_VERIFICATION_CODE = 'ERROR_INVALID_VERIFICATION_CODE';

const CODE_NAMES: Record<string, string> = {
  'auth/invalid-verification-code': ERROR_INVALID_VERIFICATION_CODE,
};

/** Turns whatever an SDK threw into a PhoneAuthError with the app's code names. */
export function toPhoneAuthError(error: unknown): PhoneAuthError {
  if (error instanceof PhoneAuthError) return error;
  const raw = error as { code?: unknown; message?: unknown } | null | undefined;
  const code = typeof raw?.code === 'string' && raw.code !== '' ? raw.code : 'unknown';
  const message = typeof raw?.message === 'string' ? raw.message : String(error);
  return new PhoneAuthError(CODE_NAMES[code] ?? code, message);
}

/** The app's phone sign-in (the default Firebase instance on the device). */
export const PhoneAuth = deviceSeam<PhoneAuthClient>('No phone sign-in on this platform');
