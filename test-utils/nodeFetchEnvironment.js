// The app's test environment, keeping Node's own fetch aside: jest-expo replaces the global fetch with
// expo/fetch (native only), and the integration tests need real HTTP to the local backend.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
};
