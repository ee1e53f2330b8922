// The Firebase web app's build settings (inlined by Expo at build time), shared by sign-in and push
// messages: whichever starts first makes the app, so both make it from the same options.
export function firebaseSettings() {
  return {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    /** The web-push key; without it the browser gets no messaging token. */
    vapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY || undefined,
  };
}

/** The options of the Firebase app. */
export function firebaseAppOptions() {
  const { apiKey, projectId, authDomain, appId, messagingSenderId } = firebaseSettings();
  return { apiKey, projectId, authDomain, appId, messagingSenderId };
}
