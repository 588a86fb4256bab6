// The app's JS runtime always has a navigator; mqtt.js's browser build reads
// it on import. Node 20 has none, so the React Native test environment adds one.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    if (typeof this.global.navigator === 'undefined') {
      this.global.navigator = { product: 'ReactNative', userAgent: 'jest' };
    }
  }
};
