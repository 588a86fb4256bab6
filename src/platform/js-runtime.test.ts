/*
 * Runs detectJsRuntime over hand-built globals objects, so a single test process covers each
 * runtime; the Node 22 row has a navigator without a product, which must still give 'node'.
 */
import { detectJsRuntime, type JsRuntime } from './js-runtime';

describe('detectJsRuntime', () => {
  it.each<[string, Parameters<typeof detectJsRuntime>[0], JsRuntime]>([
    ['React Native', { navigator: { product: 'ReactNative' } }, 'react-native'],
    ['a browser page', { navigator: { product: 'Gecko' }, window: {}, document: {} }, 'browser'],
    ['Node 22, which has a navigator of its own', { navigator: { userAgent: 'Node.js/22' } as { product?: unknown } }, 'node'],
    ['Node 20', {}, 'node'],
  ])('%s', (_label, globals, runtime) => {
    expect(detectJsRuntime(globals)).toBe(runtime);
  });
});
