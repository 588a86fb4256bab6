/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the stand-in is a plain CommonJS module the benchmark preloads */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The library's own JavaScript, over the benchmark's stand-in of its native module.
jest.mock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage', () => require('./async-storage-native.cjs'));

/**
 * A write that succeeds answers with `result` undefined, so only the presence of `error` tells
 * failure from success.
 */
type Answer<T = undefined> = { error?: { message: string }; result?: T };
interface CatalystStore {
  multiGet(keys: string[]): Answer<[string, string | null][]>;
  multiSet(pairs: unknown[]): Answer;
  multiRemove(keys: string[]): Answer;
  getAllKeys(): Answer<string[]>;
  commits(): number;
  close(): void;
}
interface AsyncStorageApi {
  multiGet(keys: string[]): Promise<[string, string | null][]>;
  multiSet(pairs: [string, string][]): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
  getItem(key: string): Promise<string | null>;
  getAllKeys(): Promise<string[]>;
}

// The stand-in's database goes into this test's own folder, removed at the end.
const folder = mkdtempSync(join(tmpdir(), 'veltrane-catalyst-'));
process.env.BENCH_STORE_DIR = folder;

const { openCatalystStore, MAX_SQL_KEYS } = require('./catalyst-store.cjs') as {
  openCatalystStore: (file: string) => CatalystStore;
  MAX_SQL_KEYS: number;
};
const AsyncStorage = (
  require('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.native.js') as { default: AsyncStorageApi }
).default;
/**
 * Looked up on each call through the global symbol registry, so it finds a handle that another
 * module registers later.
 */
const benchHandle = () =>
  (globalThis as Record<symbol, { commits(): number; close(): Promise<void> }>)[Symbol.for('veltrane.bench.store')];

// The handle closes first, so the database is no longer open when its folder is deleted.
afterAll(async () => {
  await benchHandle()?.close();
  rmSync(folder, { recursive: true, force: true });
});

const keysOf = (count: number, prefix = 'k') => Array.from({ length: count }, (_, n) => `${prefix}${n}`);

describe('the library over the stand-in of its Android module', () => {
  // Across the 999-key chunks of the native selection, with keys missing in every chunk.
  it.each([1, MAX_SQL_KEYS, MAX_SQL_KEYS + 1, 2 * MAX_SQL_KEYS + 500])('multiGet of %i keys answers each, in the asked order', async (count) => {
    // The count in the prefix keeps the cases apart, since they all write to one database.
    const keys = keysOf(count, `get${count}-`);
    const stored = keys.filter((_, n) => n % 3 !== 1);
    await AsyncStorage.multiSet(stored.map((key) => [key, `value of ${key}`]));
    const asked = [...keys].reverse();
    const answer = await AsyncStorage.multiGet(asked);
    // `asked` is reversed, so position `at` holds key `length - 1 - at`. With 1000 keys, position
    // 0 is key 999 (remainder 0, stored) and position 2 is key 997 (remainder 1, null). The store
    // lists a chunk's missing keys after its found rows, so equality here needs the asked order
    // restored above it.
    expect(answer).toEqual(asked.map((key, at) => [key, (keys.length - 1 - at) % 3 === 1 ? null : `value of ${key}`]));
  });

  it('removes across chunks in one commit, lists what is left, and reads a missing key as null', async () => {
    const keys = keysOf(2 * MAX_SQL_KEYS + 3, 'rm-');
    await AsyncStorage.multiSet(keys.map((key) => [key, 'x']));
    const before = benchHandle().commits();
    // 2001 keys less the first leaves 2000 to remove: chunks of 999, 999 and 2 inside one
    // transaction.
    await AsyncStorage.multiRemove(keys.slice(1));
    expect(benchHandle().commits() - before).toBe(1);
    // Filtered by prefix because keys from the multiGet cases are still in the same database.
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('rm-'))).toEqual(['rm-0']);
    expect(await AsyncStorage.getItem('rm-1')).toBeNull();
  });
});

describe('the Android module’s database', () => {
  it('rolls a whole multiSet back when one pair is malformed, and counts no commit for it', () => {
    const store = openCatalystStore(join(folder, 'rollback'));
    // Each case starts with a valid pair, so a row has already been inserted when the malformed
    // one throws.
    const cases: unknown[][] = [
      [['a', '1'], ['b', null], ['c', '3']],
      [['a', '1'], ['b'], ['c', '3']],
      [['a', '1'], [7, 'seven']],
    ];
    for (const pairs of cases) {
      expect(store.multiSet(pairs).error?.message).toMatch(/Invalid/);
      expect(store.getAllKeys().result).toEqual([]);
    }
    expect(store.commits()).toBe(0);
    store.close();
  });

  it('counts the commits that write: one per multiSet whatever its size, none for removing what is absent', () => {
    const store = openCatalystStore(join(folder, 'commits'));
    store.multiSet(keysOf(1500).map((key) => [key, 'v']));
    store.multiSet([['one', 'v']]);
    // Opens a transaction that deletes no rows, so it is not counted; the two empty calls after it
    // return before any transaction begins.
    store.multiRemove(['absent', 'also absent']);
    store.multiRemove([]);
    store.multiSet([]);
    expect(store.commits()).toBe(2);
    store.close();
  });

  it('keeps what was committed when the database is opened again', () => {
    const file = join(folder, 'reopen');
    const first = openCatalystStore(file);
    first.multiSet([['kept', 'yes']]);
    first.close();
    const again = openCatalystStore(file);
    // Reopening creates the table only if it does not exist, so the earlier row survives.
    expect(again.multiGet(['kept', 'never']).result).toEqual([
      ['kept', 'yes'],
      ['never', null],
    ]);
    again.close();
  });
});
