// The parts of the Firebase JS SDK that the browser uses (phone sign-in, push messages), as one module:
// imported dynamically, it becomes a single chunk (two imports would leave their shared code in the
// first page).
export { getApp, getApps, initializeApp } from 'firebase/app';
export {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
} from 'firebase/auth';
export { getMessaging, getToken, isSupported as isMessagingSupported, onMessage } from 'firebase/messaging';
