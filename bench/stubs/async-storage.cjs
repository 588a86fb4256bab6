// The official in-memory AsyncStorage mock expects jest's `fn`; outside jest a
// pass-through is all it needs.
if (typeof globalThis.jest === 'undefined') {
  globalThis.jest = { fn: (impl) => impl ?? (() => undefined) };
}
const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
module.exports = mock;
module.exports.default = mock;
