/* global __dirname */
// Runs the app's modules under plain Node: the phone services they import
// are swapped for Node stand-ins. AsyncStorage is the library's own
// JavaScript over a stand-in of its Android native module (SQLite on a
// thread of its own), so the store is paid for as on a phone.
const Module = require('node:module');
const path = require('node:path');

const stub = (name) => path.join(__dirname, 'stubs', name);
const asyncStorageLib = path.dirname(require.resolve('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.native.js'));

const stubs = {
  '@react-native-async-storage/async-storage': path.join(asyncStorageLib, 'AsyncStorage.native.js'),
  '@react-native-community/netinfo': stub('netinfo.cjs'),
  'expo-secure-store': stub('secure-store.cjs'),
  'expo-file-system': stub('file-system.cjs'),
  'expo-constants': stub('expo-constants.cjs'),
  expo: stub('expo.cjs'),
  'react-native': stub('react-native.cjs'),
};

const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithStubs(request, parent, ...rest) {
  if (Object.prototype.hasOwnProperty.call(stubs, request)) return stubs[request];
  if (request === './RCTAsyncStorage' && parent?.filename && path.dirname(parent.filename) === asyncStorageLib) {
    return stub('async-storage-native.cjs');
  }
  return resolve.call(this, request, parent, ...rest);
};
