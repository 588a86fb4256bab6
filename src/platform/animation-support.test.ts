/**
 * @jest-environment node
 */
// Where the animation toolkit goes: the whole app as the Android release
// build bundles it, and as the web export bundles it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroidBundle, exportWebBundle } from '../../test-support/app-bundles';

/**
 * The slashes on both sides match the package's own directory, not another package whose name
 * merely starts the same way.
 */
const TOOLKIT = /\/node_modules\/react-native-reanimated\//;

describe('the animation toolkit', () => {
  let out: string;
  let android: string[];
  let web: string[];

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'veltrane-app-bundles-'));
    // Both exports run at once, each into its own subdirectory, and the lists are filled only when
    // both succeed.
    [{ sources: android }, { sources: web }] = await Promise.all([
      exportAndroidBundle(join(out, 'android'), { entryFile: join('node_modules', 'expo-router', 'entry.js') }),
      exportWebBundle(join(out, 'web')),
    ]);
  }, 240000);
  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('is set up by the phone app, through its own module', () => {
    expect(android).toContain('/src/platform/animation-support.native.ts');
    expect(android.some((source) => TOOLKIT.test(source))).toBe(true);
  });

  it('stays out of the web build', () => {
    // Finding the web variant first shows that the list really covers the app, so the empty result
    // below means something.
    expect(web).toContain('/src/platform/animation-support.ts');
    // Comparing the filtered list with [] prints the offending paths on failure.
    expect(web.filter((source) => TOOLKIT.test(source))).toEqual([]);
  });
});
