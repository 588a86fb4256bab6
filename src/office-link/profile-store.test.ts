/*
 * Exercises the profile store end to end against mocked AsyncStorage and SecureStore, checking
 * both what readers return and the raw text and secrets left behind. Both stores are emptied
 * before each test, while the module's write queue lives on across tests, so each write is
 * awaited. Faults are queued with mockRejectedValueOnce and hit the next call of that store
 * method, whichever key it is for. Fault tests therefore depend on the order in which the store
 * code makes its calls, and reordering reads or writes there can move a fault to another step.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LEGACY_PASSWORD_SECRET_KEY, passwordSecretKey } from './profile-secrets';
import {
  LEGACY_PROFILE_NAME,
  activeProfileIdKey,
  legacySettingsKey,
  profilesKey,
  readActiveProfile,
  readActiveProfileId,
  readBrokerSettings,
  readConnectionProfiles,
  resetConnectionProfiles,
  writeActiveProfileId,
  writeActiveProfileSettings,
  writeConnectionProfiles,
} from './profile-store';
import {
  DEFAULT_PROFILE_NAME,
  PROFILE_ID_PREFIX,
  PROFILE_NAME_SEPARATOR,
  type ConnectionProfile,
} from './profiles';

/**
 * The mock's own backing map, which the real module does not have. Reading it directly shows
 * whether a secret exists, which a read through the store hides by turning a missing one into an
 * empty string.
 */
const secrets = (SecureStore as unknown as { __secrets: Map<string, string> }).__secrets;
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
const ID_PATTERN = new RegExp(`^${PROFILE_ID_PREFIX}[0-9a-f]+$`);
/**
 * The name that repair derives from port and user name. A profile with a port but no user name is
 * named by the port alone, such as "8883".
 */
const named = (port: number, user: string) => `${port}${PROFILE_NAME_SEPARATOR}${user}`;
const storeFault = () => new Error('storage unavailable');

/**
 * The name "1883" fits only the default port without a user name. Tests that override either one
 * expect a newly derived name after storing, not this one.
 */
function profile(overrides: Partial<ConnectionProfile> = {}): ConnectionProfile {
  return { id: 'p1', name: '1883', host: '10.0.0.5', port: 1883, ssl: false, username: '', password: '', ...overrides };
}

function ids(list: readonly { id: string }[]): string[] {
  return list.map((entry) => entry.id);
}

async function storedText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secrets.clear();
});

describe('reading and writing the profile list', () => {
  // Reading stores nothing, so each read of an empty store makes up another profile with another
  // id. An id from such a read becomes lasting only once a list is written.
  it('reads an empty store as one empty profile with a new id each time, with no active id', async () => {
    const [first] = await readConnectionProfiles();
    const [second] = await readConnectionProfiles();
    expect(first).toEqual({ id: first.id, name: DEFAULT_PROFILE_NAME, host: '', port: 0, ssl: false, username: '', password: '' });
    expect(first.id).toMatch(ID_PATTERN);
    expect(second.id).not.toBe(first.id);
    expect(await readActiveProfileId()).toBeUndefined();
    expect(await readActiveProfile()).toMatchObject({ name: DEFAULT_PROFILE_NAME, host: '' });
    expect(await storedText(profilesKey)).toBeNull();
  });

  // Columns are the label, the raw list text, the raw legacy text and the expected fields. In the
  // first row ssl comes out false despite the stored true, because port 1883 decides it, and the
  // user name is trimmed while the password keeps its spaces. Text that is not JSON throws before
  // the legacy record is looked at, whereas an empty array or a plain object parses and falls
  // through to it. In the last row the single null element rejects the whole list, including its
  // good neighbour.
  it.each<[string, string | null, string | null, Partial<ConnectionProfile>]>([
    ['an empty array reads the legacy record', '[]', '{"host":"10.0.0.5","port":1883,"ssl":true,"username":" u ","password":" p "}', { host: '10.0.0.5', port: 1883, ssl: false, username: 'u', password: ' p ', name: named(1883, 'u') }],
    ['JSON that is not an array reads the legacy record', '{"a":1}', '{"host":"h","port":0,"username":"u"}', { host: 'h', port: 0, name: LEGACY_PROFILE_NAME }],
    ['no list reads the legacy record', null, '{"host":"h","port":8883}', { host: 'h', port: 8883, ssl: true, name: '8883' }],
    ['a list that is not JSON hides the legacy record', 'not json', '{"host":"h","port":1883}', { host: '', port: 0, name: DEFAULT_PROFILE_NAME }],
    ['an empty array without legacy record', '[]', null, { host: '', port: 0, name: DEFAULT_PROFILE_NAME }],
    ['a legacy record that is not JSON', null, '{oops', { host: '', port: 0, name: DEFAULT_PROFILE_NAME }],
    ['a legacy record that is not a record', null, 'null', { host: '', port: 0, name: DEFAULT_PROFILE_NAME }],
    ['an element that cannot be repaired', '[{"id":"a","host":"h","port":1883},null]', null, { host: '', port: 0, name: DEFAULT_PROFILE_NAME }],
  ])('%s', async (_label, list, legacy, expected) => {
    // A null column leaves the key absent, which differs from storing the text "null" as one of
    // the legacy rows does.
    if (list !== null) await AsyncStorage.setItem(profilesKey, list);
    if (legacy !== null) await AsyncStorage.setItem(legacySettingsKey, legacy);
    const result = await readConnectionProfiles();
    expect(result).toHaveLength(1);
    expect(result[0]).toMatchObject(expected);
    // The legacy record passes no id on, so a migrated profile gets a generated one, just like an
    // empty profile.
    expect(result[0].id).toMatch(ID_PATTERN);
  });

  // Once trimmed, a, b and c share host and port, and their user names are empty or differ only in
  // case, so one entry remains with c's id, spelling and password. The blank d and the unknown
  // field disappear.
  it('repairs and dedupes a stored list', async () => {
    // Written straight to storage, because writeConnectionProfiles would repair the entries and
    // move their passwords out first.
    await AsyncStorage.setItem(
      profilesKey,
      JSON.stringify([
        { id: 'a', host: ' 10.0.0.5 ', port: 1883, username: 'Ann', password: 'one' },
        { id: 'b', host: '10.0.0.5', port: 1883, username: '' },
        { id: 'c', host: '10.0.0.5', port: 1883, username: 'ann', password: 'two', extra: true },
        { id: 'd', host: '', port: 0 },
      ]),
    );
    expect(await readConnectionProfiles()).toEqual([
      { id: 'c', name: named(1883, 'ann'), host: '10.0.0.5', port: 1883, ssl: false, username: 'ann', password: 'two' },
    ]);
  });

  // Covers the repairs made on writing: the host name office-pc gives way to the LAN address, port
  // 8883 turns ssl on, the user name is trimmed and the receive URL is lowercased without its
  // trailing slash.
  it('writes repaired profiles without passwords, which go to the secret store by id, and reads them back whole', async () => {
    const profiles = [
      profile({ id: 'a', username: ' ann ', password: ' secret ', port: 8883, host: 'office-pc', lanIpHost: '10.0.0.9' }),
      profile({ id: 'b', host: '10.0.0.6', username: 'bob', password: '', officeReceiveUrl: 'HTTP://PC/' }),
    ];
    await writeConnectionProfiles(profiles);

    const text = (await storedText(profilesKey)) ?? '';
    expect(text).not.toContain('secret');
    // Even the property name must be gone. A stored record with a password property, empty or not,
    // is taken as it is, and the secret store would not be asked for that id.
    expect(text).not.toContain('password');
    expect(JSON.parse(text)).toEqual([
      { id: 'a', name: named(8883, 'ann'), host: '10.0.0.9', port: 8883, ssl: true, username: 'ann' },
      { id: 'b', name: named(1883, 'bob'), host: '10.0.0.6', port: 1883, ssl: false, username: 'bob', officeReceiveUrl: 'http://pc' },
    ]);
    // toEqual ignores the order of properties, so the order in the stored text is checked on its
    // own.
    expect(Object.keys(JSON.parse(text)[1])).toEqual(['id', 'name', 'host', 'port', 'ssl', 'username', 'officeReceiveUrl']);
    // Searches every key rather than just the list, so a copy of the password left elsewhere in
    // plain storage would show up.
    const everything = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(everything.some(([, value]) => value?.includes(' secret '))).toBe(false);
    expect(secrets.get(passwordSecretKey('a'))).toBe(' secret ');
    expect(secrets.has(passwordSecretKey('b'))).toBe(false);

    const read = await readConnectionProfiles();
    expect(read.map((p) => p.password)).toEqual([' secret ', '']);
    expect(ids(read)).toEqual(['a', 'b']);
  });

  it('stores an empty list as one new empty profile', async () => {
    await writeConnectionProfiles([]);
    // If nothing had been stored, the fallback array would fail the length check below.
    const stored = JSON.parse((await storedText(profilesKey)) ?? '[]');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: DEFAULT_PROFILE_NAME, host: '', port: 0, ssl: false, username: '' });
  });

  // The second write finds a among the stored ids but not in the new list, so a's secret is
  // deleted once no write is waiting. The empty password of b is skipped, which leaves "y" in
  // place.
  it('drops the passwords of removed profiles and keeps a kept profile’s password that reads as empty', async () => {
    await writeConnectionProfiles([profile({ id: 'a', password: 'x' }), profile({ id: 'b', host: '10.0.0.6', password: 'y' })]);
    await writeConnectionProfiles([profile({ id: 'b', host: '10.0.0.6', password: '' })]);
    expect([...secrets.values()]).toEqual(['y']);
  });

  it('reads passwords that an earlier version stored inline, and moves them out at the next write', async () => {
    await AsyncStorage.setItem(
      profilesKey,
      JSON.stringify([{ id: 'a', name: 'x', host: '10.0.0.5', port: 1883, ssl: false, username: 'u', password: 'inline' }]),
    );
    // An inline password wins over anything the secret store holds for that id.
    secrets.set(passwordSecretKey('a'), 'stale');
    const read = await readConnectionProfiles();
    expect(read[0].password).toBe('inline');

    // The stored "stale" differs from "inline", so the write replaces it. The list text then has
    // no password property, and the last read below has to go through the secret store.
    await writeConnectionProfiles(read);
    expect(await storedText(profilesKey)).not.toContain('inline');
    expect(secrets.get(passwordSecretKey('a'))).toBe('inline');
    expect((await readConnectionProfiles())[0].password).toBe('inline');
  });

  it('migrates a legacy record with an inline password, and takes the password out of it at the next write', async () => {
    await AsyncStorage.setItem(
      legacySettingsKey,
      JSON.stringify({ host: '10.0.0.5', port: 1883, ssl: false, username: 'u', password: 'legacy-pw' }),
    );
    const [migrated] = await readConnectionProfiles();
    expect(migrated).toMatchObject({ name: named(1883, 'u'), password: 'legacy-pw' });

    // Reading alone leaves the legacy record untouched; the write strips it, saving the password
    // under the legacy key before rewriting the record. The migrated profile also stores the same
    // password under its own id.
    await writeConnectionProfiles([migrated]);
    expect(await storedText(legacySettingsKey)).toBe('{"host":"10.0.0.5","port":1883,"ssl":false,"username":"u"}');
    expect(await storedText(profilesKey)).not.toContain('legacy-pw');
    expect(secrets.get(LEGACY_PASSWORD_SECRET_KEY)).toBe('legacy-pw');
    expect((await readConnectionProfiles())[0].password).toBe('legacy-pw');
  });

  it('a legacy record without password takes it from the secret store', async () => {
    await AsyncStorage.setItem(legacySettingsKey, JSON.stringify({ host: 'h', port: 1883, ssl: false, username: 'u' }));
    secrets.set(LEGACY_PASSWORD_SECRET_KEY, 'kept');
    expect((await readConnectionProfiles())[0].password).toBe('kept');
  });
});

describe('failing stores', () => {
  it('readers fall back when the key-value store rejects', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'u' })]);
    await writeActiveProfileId('a');
    // The first read is for the list. Its rejection ends the load at once, so the legacy record is
    // not consulted and an empty profile is returned.
    storage.getItem.mockRejectedValueOnce(storeFault());
    const [list] = await readConnectionProfiles();
    expect(list).toMatchObject({ host: '', port: 0, name: DEFAULT_PROFILE_NAME });

    storage.getItem.mockRejectedValueOnce(storeFault());
    expect(await readActiveProfileId()).toBeUndefined();

    // One rejection for the list, one for the active id.
    storage.getItem.mockRejectedValueOnce(storeFault()).mockRejectedValueOnce(storeFault());
    expect(await readBrokerSettings()).toEqual({ host: '', port: 0, ssl: false, username: '', password: '' });
    // The fallbacks above were not written back, so the stored profile and active id reappear as
    // soon as the store answers again.
    expect((await readActiveProfile()).id).toBe('a');
  });

  it('a failing secret store costs the password only', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'u', password: 'pw' })]);
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(storeFault());
    expect(await readConnectionProfiles()).toEqual([{ ...profile({ id: 'a', username: 'u' }), name: named(1883, 'u'), password: '' }]);
  });

  it('writers pass on a rejected write', async () => {
    // The list is the first thing written here, as there is no legacy record to strip. After the
    // rejection the store code reads the key back, finds null instead of its own text, and so
    // rethrows the original error.
    storage.setItem.mockRejectedValueOnce(storeFault());
    await expect(writeConnectionProfiles([profile()])).rejects.toThrow('storage unavailable');
    storage.setItem.mockRejectedValueOnce(storeFault());
    await expect(writeActiveProfileId('a')).rejects.toThrow('storage unavailable');
  });

  it('a password that could not be read survives the next write of the list, which leaves it unchanged', async () => {
    const a = profile({ id: 'a', username: 'ana', password: 'pw-a' });
    const b = profile({ id: 'b', host: '10.0.0.6', username: 'bea', password: 'pw-b' });
    await writeConnectionProfiles([a, b]);
    // Settings opens while the keychain fails one read: that password reads as empty.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(storeFault());
    // Passwords are requested in list order, so the single rejection falls on a and b still gets
    // its own.
    const shown = await readConnectionProfiles();
    expect(shown.map((p) => p.password)).toEqual(['', 'pw-b']);
    // The screen writes its list back with a change elsewhere.
    await writeConnectionProfiles(shown.map((p) => (p.id === 'b' ? { ...p, host: '10.0.0.7' } : p)));
    expect((await readConnectionProfiles()).map((p) => p.password)).toEqual(['pw-a', 'pw-b']);
  });

  it('a change of the list fails, rather than carrying an empty password, when a password cannot be read', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'ana', password: 'pw-a' })]);
    // Unlike the plain reader, a change reads secrets strictly. The error comes out as the
    // original store fault, before anything has been written.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(storeFault());
    await expect(writeActiveProfileSettings({ host: '10.0.0.9' })).rejects.toThrow('storage unavailable');
    expect((await readConnectionProfiles())[0]).toMatchObject({ host: '10.0.0.5', password: 'pw-a' });
  });

  // Both calls count as waiting before the first one runs. When the first finishes, one is still
  // waiting, so b is only marked for deletion; the second keeps b and clears the mark. In the
  // reverse order the last write marks b and nothing is waiting, so its secret goes.
  it('overlapping writes run one after another; a password is deleted only when the list finally stored drops its profile', async () => {
    const a = profile({ id: 'a', username: 'ana', password: 'pw-a' });
    const b = profile({ id: 'b', host: '10.0.0.6', username: 'bea', password: 'pw-b' });
    await writeConnectionProfiles([a, b]);
    // The first drops b, the second (which wins) keeps it with a password that read as empty.
    await Promise.all([writeConnectionProfiles([a]), writeConnectionProfiles([a, { ...b, password: '' }])]);
    expect(ids(await readConnectionProfiles())).toEqual(['a', 'b']);
    expect(secrets.get(passwordSecretKey('b'))).toBe('pw-b');
    // Once the final list drops it, it goes.
    await Promise.all([writeConnectionProfiles([a, b]), writeConnectionProfiles([a])]);
    expect(secrets.has(passwordSecretKey('b'))).toBe(false);
    expect(secrets.get(passwordSecretKey('a'))).toBe('pw-a');
  });

  // The new password is stored before the list, so by the time the list write is rejected "pw-bea"
  // is already in place. The stored text is still the old one, which triggers the undo that writes
  // "pw-ana" back.
  it('a list write that fails puts the earlier password back, so user name and password stay together', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'ana', password: 'pw-ana' })]);
    storage.setItem.mockRejectedValueOnce(storeFault());
    await expect(
      writeConnectionProfiles([profile({ id: 'a', username: 'bea', password: 'pw-bea' })]),
    ).rejects.toThrow('storage unavailable');
    expect((await readConnectionProfiles())[0]).toMatchObject({ username: 'ana', password: 'pw-ana' });
  });

  it('a failing secret store fails the write and leaves the stored list as it was', async () => {
    await writeConnectionProfiles([profile({ id: 'a', password: 'one' })]);
    const before = await storedText(profilesKey);
    // This fails the password write, which comes before the list write, so the list is not
    // touched. The earlier value "one" was noted beforehand and is written back.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(storeFault());
    await expect(writeConnectionProfiles([profile({ id: 'a', host: '10.0.0.8', password: 'two' })])).rejects.toThrow();
    expect(await storedText(profilesKey)).toBe(before);
    expect(secrets.get(passwordSecretKey('a'))).toBe('one');
  });
});

describe('the active profile', () => {
  it('stores the id as bare text and finds its profile', async () => {
    await writeConnectionProfiles([profile({ id: 'a' }), profile({ id: 'b', host: '10.0.0.6', username: 'u', lanIpHost: '10.0.0.1' })]);
    await writeActiveProfileId('b');
    // The id is stored without JSON quotes, so a reader must not parse it.
    expect(await storedText(activeProfileIdKey)).toBe('b');
    expect((await readActiveProfile()).id).toBe('b');
    const settings = await readBrokerSettings();
    // Only the connection fields are handed out, not id or name. The LAN address is kept beside
    // the host here, since the host is already an address rather than a name.
    expect(settings).toEqual({ host: '10.0.0.6', lanIpHost: '10.0.0.1', port: 1883, ssl: false, username: 'u', password: '' });
    expect(Object.keys(settings)).toEqual(['host', 'lanIpHost', 'port', 'ssl', 'username', 'password']);
  });

  it('falls back to the first profile when the active id is unknown or empty', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'x' }), profile({ id: 'b', host: '10.0.0.6' })]);
    await writeActiveProfileId('gone');
    expect((await readActiveProfile()).id).toBe('a');
    // An empty stored id counts as no id at all, whereas "gone" is returned as it stands and
    // simply matches no profile.
    await AsyncStorage.setItem(activeProfileIdKey, '');
    expect(await readActiveProfileId()).toBeUndefined();
    expect((await readActiveProfile()).id).toBe('a');
    // The property has to be absent, not present with the value undefined, a difference toEqual
    // would not notice.
    expect('lanIpHost' in (await readBrokerSettings())).toBe(false);
  });

  it('writeActiveProfileSettings merges into the active profile and mirrors the legacy record without password', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'x' }), profile({ id: 'b', host: '10.0.0.6', username: 'y' })]);
    await writeActiveProfileId('b');
    // The id in the settings has no effect: the result keeps b's id and place in the list.
    // Changing the port to 8883 also switches ssl on and renames the profile.
    const stored = await writeActiveProfileSettings({ port: 8883, password: 'pw', id: 'ignored' });
    expect(stored).toEqual({ id: 'b', name: named(8883, 'y'), host: '10.0.0.6', port: 8883, ssl: true, username: 'y', password: 'pw' });
    expect(ids(await readConnectionProfiles())).toEqual(['a', 'b']);
    expect(await readBrokerSettings()).toMatchObject({ port: 8883, password: 'pw' });
    expect(await storedText(legacySettingsKey)).toBe('{"host":"10.0.0.6","port":8883,"ssl":true,"username":"y"}');
    // The password is stored twice, under b's own key and under the legacy key, while the legacy
    // record's text has none.
    expect(secrets.get(LEGACY_PASSWORD_SECRET_KEY)).toBe('pw');
  });

  it('writeActiveProfileSettings passes a failing read of the list on and leaves the stored profiles alone', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'x' }), profile({ id: 'b', host: '10.0.0.6', username: 'y' })]);
    await writeActiveProfileId('b');
    const before = await storedText(profilesKey);
    // Hits the read of the list. Falling back to an empty profile here, as the plain reader does,
    // would overwrite both stored profiles with it.
    storage.getItem.mockRejectedValueOnce(storeFault());
    await expect(writeActiveProfileSettings({ port: 8883 })).rejects.toThrow('storage unavailable');
    expect(await storedText(profilesKey)).toBe(before);
  });

  // Broken text is treated differently from a failing store: parsing fails although the read
  // worked, so the change goes ahead on one new profile and replaces the unusable text.
  it('writeActiveProfileSettings over a stored list that is not JSON starts from one new profile', async () => {
    await AsyncStorage.setItem(profilesKey, '[{"id":');
    const stored = await writeActiveProfileSettings({ host: 'broker', port: 1883, username: 'u' });
    expect(await readConnectionProfiles()).toEqual([stored]);
  });

  it('writeActiveProfileSettings on an empty store creates the active profile', async () => {
    const stored = await writeActiveProfileSettings({ host: 'broker', port: 1883, username: 'u' });
    // Storing the active id along with the list fixes the generated id, so later reads find this
    // same profile.
    expect(await readActiveProfileId()).toBe(stored.id);
    expect(await readConnectionProfiles()).toEqual([stored]);
  });
});

describe('resetConnectionProfiles', () => {
  it('removes everything in one call and leaves one new empty active profile', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'u', password: 'pw' })]);
    await writeActiveProfileId('a');
    await AsyncStorage.setItem(legacySettingsKey, '{"host":"h","port":1883}');
    secrets.set(LEGACY_PASSWORD_SECRET_KEY, 'old');
    // Forgets calls recorded earlier, so that the count below covers the reset alone.
    storage.multiRemove.mockClear();

    await resetConnectionProfiles();

    expect(storage.multiRemove).toHaveBeenCalledTimes(1);
    expect(storage.multiRemove.mock.calls[0][0]).toEqual(
      expect.arrayContaining([profilesKey, activeProfileIdKey, legacySettingsKey]),
    );
    const list = await readConnectionProfiles();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ name: DEFAULT_PROFILE_NAME, host: '', port: 0 });
    // The new profile is really stored, so its id holds from one read to the next, unlike the
    // made-up profile of an empty store.
    expect(await readActiveProfileId()).toBe(list[0].id);
    expect(await storedText(legacySettingsKey)).toBeNull();
    // Secrets are found through the ids in the old list, which the reset must read before removing
    // it. The new profile has an empty password and adds no secret.
    expect(secrets.size).toBe(0);
  });

  it('passes on a failure after the removal, which then reads like a fresh installation', async () => {
    await writeConnectionProfiles([profile({ id: 'a', username: 'u' })]);
    await writeActiveProfileId('a');
    // The removal has already happened when this first write, the list, is rejected. The new
    // active id is therefore not written either, and the old profiles do not come back.
    storage.setItem.mockRejectedValueOnce(storeFault());
    await expect(resetConnectionProfiles()).rejects.toThrow('storage unavailable');
    expect(await storedText(profilesKey)).toBeNull();
    expect(await readActiveProfileId()).toBeUndefined();
    expect((await readActiveProfile()).host).toBe('');
  });
});
