// The app's JS runtime marks itself with navigator.product 'ReactNative';
// mqtt.js's browser build and the app's client read it. Node 20 has no
// navigator and Node 21+ one of its own, so the React Native test
// environment puts React Native's in place.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    if (this.global.navigator?.product !== 'ReactNative') {
      Object.defineProperty(this.global, 'navigator', {
        value: { product: 'ReactNative', userAgent: 'jest' },
        configurable: true,
        writable: true,
      });
    }
  }
};
