// The React Native test environment, keeping Node's own fetch reachable for tests that talk to a real
// local HTTP server (the app's global fetch is replaced by a stub in this environment).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class VennlyTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
