const preset = require('jest-expo/jest-preset');

// The preset's Babel step, plus dynamic imports as requires (see test/babel_import_as_require.js).
const SOURCES = '\\.[jt]sx?$';
/**
 * SOURCES must match the preset's transform key character for character; otherwise the lookup
 * gives undefined and this destructuring throws as the config loads.
 */
const [babelJest, babelOptions] = preset.transform[SOURCES];

module.exports = {
  preset: 'jest-expo',
  transform: {
    [SOURCES]: [babelJest, { ...babelOptions, plugins: [require.resolve('./test/babel_import_as_require.js')] }],
  },
  testEnvironment: '<rootDir>/test/jest_environment.js',
  // Jest's 5 s default fails tests against a real server or with many renders when the machine is
  // shared by several full runs; a test that hangs still fails.
  testTimeout: 20_000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // The import aliases of tsconfig.json.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|color|react-native-vector-icons|firebase|@firebase|@vennly))',
  ],
};
