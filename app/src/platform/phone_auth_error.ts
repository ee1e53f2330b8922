// The errors of phone sign-in, shared by both platforms' clients and re-exported by phone_auth.ts.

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
