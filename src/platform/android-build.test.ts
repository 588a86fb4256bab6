/**
 * @jest-environment node
 */
// The native Android project Expo generates from app.json, made offline in a
// temporary copy of the repository (no Android SDK is needed for that).
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

import { BUILT_IN_PACKAGE_IDENTIFIER } from '../office-link/office-pairing';

/**
 * The promise rejects when a command exits with an error, so a failed prebuild fails the suite by
 * itself.
 */
const run = promisify(execFile);
const repo = join(__dirname, '..', '..');
/**
 * Names at the top of the repository only. Leaving out android and ios makes sure that the files
 * read below come from this prebuild and not from an earlier one.
 */
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'e2e-artifacts', 'coverage']);

describe('the Android development build', () => {
  let copy: string;
  let manifest: string;
  let gradle: string;

  beforeAll(async () => {
    copy = mkdtempSync(join(tmpdir(), 'veltrane-prebuild-'));
    cpSync(repo, copy, {
      recursive: true,
      // Tests the first path segment: 'src/platform/x.ts' gives 'src' and is copied, 'android/app'
      // gives 'android' and is not. The repository root itself gives '', which must pass or
      // nothing would be copied.
      filter: (source) => !LEFT_OUT.has(relative(repo, source).split(sep)[0] ?? ''),
    });
    // Linked rather than copied, and needed before the next step, which starts expo from this
    // directory.
    symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'), 'dir');
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    await run(join(copy, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env,
    });
    manifest = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
  }, 120000);
  afterAll(() => {
    // Removes the link to node_modules, not the packages behind it. The guard covers a setup that
    // failed before the directory was made.
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('may reach the network, and the office PC over plain HTTP for pairing', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET"/>');
    // [^>]* keeps the match inside the one application tag.
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
  });

  it('carries the package name that pairing falls back to', () => {
    expect(gradle).toContain(`applicationId '${BUILT_IN_PACKAGE_IDENTIFIER}'`);
  });

  it('links the TCP socket library into the Android app', async () => {
    // The JSON can outgrow execFile's default output limit, which would end the command early;
    // hence the 16 MiB maxBuffer.
    const { stdout } = await run(
      join(copy, 'node_modules', '.bin', 'expo-modules-autolinking'),
      ['react-native-config', '--json', '--platform', 'android'],
      { cwd: copy, maxBuffer: 16 * 1024 * 1024 },
    );
    const config = JSON.parse(stdout) as {
      dependencies: Record<string, { platforms: { android?: { packageInstance?: string } | null } }>;
    };
    expect(config.dependencies['react-native-tcp-socket']?.platforms.android?.packageInstance).toMatch(
      /TcpSocketPackage/,
    );
  });

  it('keeps the generated native project out of git', async () => {
    // Runs in the repository because the copy has no .git. check-ignore prints back just the paths
    // that are ignored, so both must return, in the order given.
    const { stdout } = await run('git', ['check-ignore', 'android/app/build.gradle', 'ios/Podfile'], { cwd: repo });
    expect(stdout.trim().split('\n')).toEqual(['android/app/build.gradle', 'ios/Podfile']);
  });
});
