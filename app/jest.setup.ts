/*
 * Replaces native-backed modules with JavaScript mocks before each test file runs, so components
 * importing them load under Jest.
 */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The factory's result becomes the module itself, so the mock's default export is unwrapped to
// expose its members as named imports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);
// The mocks share no state: after a granted request, getPermissionsAsync still answers
// undetermined unless a test overrides it.
jest.mock('expo-contacts', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Fields: { Name: 'name', PhoneNumbers: 'phoneNumbers' },
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', canAskAgain: true, granted: false })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true, granted: true })),
  getContactsAsync: jest.fn(async () => ({ data: [], hasNextPage: false })),
}));
