/** Where the app's JavaScript runs; it decides how MQTT reaches the broker. */
export type JsRuntime = 'react-native' | 'browser' | 'node';

interface RuntimeGlobals {
  navigator?: { product?: unknown };
  window?: unknown;
  document?: unknown;
}

/**
 * React Native marks its runtime in `navigator.product`; a browser has a
 * document. Anything else is Node, which since version 21 has a `navigator`
 * of its own, so that alone says nothing.
 */
export function detectJsRuntime(globals: RuntimeGlobals = globalThis as RuntimeGlobals): JsRuntime {
  if (globals.navigator?.product === 'ReactNative') return 'react-native';
  if (typeof globals.window !== 'undefined' && typeof globals.document !== 'undefined') return 'browser';
  return 'node';
}
