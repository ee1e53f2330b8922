// The Auth emulator that a development build signs in through (EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
// inlined at build time), as the URL both Firebase SDKs take; none for a build against a real project.
export function authEmulatorUrl(): string | undefined {
  const setting = process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST;
  const host = setting?.trim();
  if (!host) return undefined;
  return /^https?:\/\//.test(host) ? host : `http://${host}`;
}
