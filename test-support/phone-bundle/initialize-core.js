// What React Native's InitializeCore sets up on a bridgeless Android app that
// the app's JavaScript can see without a native module behind it (window,
// self, process.env.NODE_ENV, navigator.product, setImmediate,
// AbortController), from React Native's own files. What needs a native module
// (fetch, XMLHttpRequest, WebSocket, Blob) is left out: a bundle that reached
// for it here would fail loudly.
const { polyfillGlobal } = require('react-native/Libraries/Utilities/PolyfillFunctions');

require('react-native/Libraries/Core/setUpGlobals');
require('react-native/Libraries/Core/setUpNavigator');

polyfillGlobal('setImmediate', () => require('react-native/Libraries/Core/Timers/immediateShim').setImmediate);
polyfillGlobal('clearImmediate', () => require('react-native/Libraries/Core/Timers/immediateShim').clearImmediate);
polyfillGlobal('AbortController', () => require('abort-controller/dist/abort-controller').AbortController);
polyfillGlobal('AbortSignal', () => require('abort-controller/dist/abort-controller').AbortSignal);
