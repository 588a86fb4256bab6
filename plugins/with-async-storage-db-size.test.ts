// What the plugin writes into the generated native project is checked with
// the rest of the Android build (src/platform/android-build.test.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is the CommonJS file app.json names
const withAsyncStorageDbSize = require('./with-async-storage-db-size') as (config: object, options?: object) => object;

describe('the Android AsyncStorage database size', () => {
  it.each([5, 2.5, '256'])('refuses %p megabytes', (sizeMB) => {
    expect(() => withAsyncStorageDbSize({ name: 'x', slug: 'x' }, { sizeMB })).toThrow(/AsyncStorage_db_size_in_MB/);
  });
});
