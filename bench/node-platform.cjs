/* global __dirname */
// Runs the app's modules under plain Node: the phone services they import
// are swapped for Node stand-ins (the same ones the unit tests use).
const Module = require('node:module');
const path = require('node:path');

const stubs = {
  '@react-native-async-storage/async-storage': path.join(__dirname, 'stubs', 'async-storage.cjs'),
  'expo-secure-store': path.join(__dirname, 'stubs', 'secure-store.cjs'),
  'expo-file-system': path.join(__dirname, 'stubs', 'file-system.cjs'),
};

const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithStubs(request, ...rest) {
  if (Object.prototype.hasOwnProperty.call(stubs, request)) return stubs[request];
  return resolve.call(this, request, ...rest);
};
