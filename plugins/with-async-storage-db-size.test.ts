/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is the CommonJS file app.json names
const withAsyncStorageDbSize = require('./with-async-storage-db-size') as (config: object, options?: object) => object;

const root = join(__dirname, '..');

describe('the Android AsyncStorage database size', () => {
  // Runs Expo's real prebuild on a temporary copy, so no android folder is generated in the
  // repository itself.
  it('is written to the generated native project from app.json', async () => {
    const project = mkdtempSync(join(tmpdir(), 'veltrane-prebuild-'));
    try {
      for (const name of ['app.json', 'package.json', 'plugins']) cpSync(join(root, name), join(project, name), { recursive: true });
      // Linked rather than copied: the project copy must find its packages, and the cleanup
      // removes the link, not what it points to.
      symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
      await promisify(execFile)(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
        cwd: project,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      });
      const properties = readFileSync(join(project, 'android', 'gradle.properties'), 'utf8');
      // The g flag collects every matching line, so a duplicate property fails as surely as a
      // missing one.
      expect(properties.match(/^AsyncStorage_db_size_in_MB=.*$/gm)).toEqual(['AsyncStorage_db_size_in_MB=256']);
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  // 5 is under the minimum of 6, 2.5 is not whole, and '256' is a string, which Number.isInteger
  // refuses without converting.
  it.each([5, 2.5, '256'])('refuses %p megabytes', (sizeMB) => {
    expect(() => withAsyncStorageDbSize({ name: 'x', slug: 'x' }, { sizeMB })).toThrow(/AsyncStorage_db_size_in_MB/);
  });
});
