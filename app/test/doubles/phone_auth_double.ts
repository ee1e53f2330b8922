// In-memory stand-in for Firebase phone sign-in, for tests. It records each verification request and
// lets the test answer it through the same four handlers the device would call.
import {
  ERROR_INVALID_VERIFICATION_CODE,
  PhoneAuth,
  PhoneAuthError,
  type PhoneAuthClient,
  type PhoneAuthUser,
  type PhoneCredential,
  type VerifyPhoneNumberRequest,
} from '@/platform/phone_auth';

interface Account {
  readonly phoneNumber: string;
  readonly idToken: string;
}

export class PhoneAuthDouble implements PhoneAuthClient {
  /** Every verification started, oldest first. */
  readonly verifications: VerifyPhoneNumberRequest[] = [];
  /** Every credential signed in with (accepted or not), oldest first. */
  readonly signIns: PhoneCredential[] = [];
  /** When set, the next sign-in fails with it (once). */
  nextSignInError: PhoneAuthError | undefined;

  private readonly codes = new Map<string, { code: string; account: Account }>();

  /** Installs a fresh double as the app's phone sign-in client. */
  static install(): PhoneAuthDouble {
    const double = new PhoneAuthDouble();
    PhoneAuth.install(double);
    return double;
  }

  verifyPhoneNumber(request: VerifyPhoneNumberRequest): void {
    this.verifications.push(request);
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser> {
    this.signIns.push(credential);
    if (this.nextSignInError) {
      const error = this.nextSignInError;
      this.nextSignInError = undefined;
      throw error;
    }
    const known = credential.verificationId ? this.codes.get(credential.verificationId) : undefined;
    if (!known || known.code !== credential.smsCode) {
      throw new PhoneAuthError(ERROR_INVALID_VERIFICATION_CODE, 'The verification code is invalid.');
    }
    const { account } = known;
    return { phoneNumber: account.phoneNumber, getIdToken: async () => account.idToken };
  }

  /** The latest verification request; throws when none was made. */
  get last(): VerifyPhoneNumberRequest {
    const request = this.verifications[this.verifications.length - 1];
    if (!request) throw new Error('No phone verification was started');
    return request;
  }

  /** Makes the code of a verification sign in as the given account. */
  addCode(verificationId: string, code: string, account: Account): void {
    this.codes.set(verificationId, { code, account });
  }

  /** Answers the latest request with "code sent"; the code then signs in as the given account. */
  sendCode(verificationId: string, code: string, account: Account): void {
    this.addCode(verificationId, code, account);
    this.last.codeSent(verificationId);
  }
}
