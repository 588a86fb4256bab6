// The project's own Metro configuration for the phone, with the three
// modules whose native halves this machine cannot run sent to small
// stand-ins. Everything else the bundle holds resolves as in the app: the
// `.native.ts` files, mqtt.js's react-native build, and the copies of
// `buffer` and `readable-stream` the phone really gets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.join(__dirname, '..', '..');
const config = getDefaultConfig(root);

const STAND_INS = {
  'react-native': path.join(__dirname, 'react-native.js'),
  '@react-native-async-storage/async-storage': path.join(__dirname, 'async-storage.js'),
  'expo-file-system': path.join(__dirname, 'expo-file-system.js'),
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  const standIn = STAND_INS[name];
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return upstream ? upstream(context, name, platform) : context.resolveRequest(context, name, platform);
};

module.exports = config;
