/*
 * Runs the profile list operations on small lists and checks which profiles survive, in what
 * order, and which one a save writes to. Ids are the main evidence: inputs have short fixed ids
 * and created profiles take theirs from a counter, so an id list shows both origin and position.
 * Expected names are built from the same separator constant the profiles module exports. The save
 * tests share one list, which works because the operations return new arrays and objects instead
 * of changing their input.
 */
import {
  applySaveConnectionProfile,
  dedupeConnectionProfiles,
  mergeOfficeSyncProfiles,
  unionConnectionProfiles,
  type OfficeEndpointInput,
  type ProfileSettingsInput,
} from './profile-merge';
import {
  DEFAULT_PROFILE_NAME,
  PROFILE_ID_PREFIX,
  PROFILE_NAME_SEPARATOR,
  type ConnectionProfile,
} from './profiles';

/**
 * The empty fallback profile does not take its id from the createId argument, so only the form of
 * that id can be checked.
 */
const ID_PATTERN = new RegExp(`^${PROFILE_ID_PREFIX}[0-9a-f]+$`);
const named = (port: number, user: string) => `${port}${PROFILE_NAME_SEPARATOR}${user}`;

/**
 * The default is a configured stub: host and port are set but the user name is empty. An empty
 * host or a port of 0 makes it unconfigured, and a user name makes it a login.
 */
function profile(overrides: Partial<ConnectionProfile> = {}): ConnectionProfile {
  return { id: 'p1', name: '1883', host: '10.0.0.5', port: 1883, ssl: false, username: '', password: '', ...overrides };
}

function ids(list: readonly { id: string }[]): string[] {
  return list.map((entry) => entry.id);
}

/**
 * Every call starts its own count, so the first id in each test is new-1 whatever ran before.
 */
function counter(prefix = 'new') {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

describe('dedupeConnectionProfiles', () => {
  it('collapses logins whose user names differ only in case: first position, last contents', () => {
    const first = profile({ id: 'a', username: 'Alice', password: 'old' });
    const other = profile({ id: 'b', host: '10.0.0.6', username: 'bob' });
    const second = profile({ id: 'c', username: 'alice', password: 'new' });
    // The third profile takes the place of the first because Map.set keeps a key's original
    // position while replacing its value.
    expect(dedupeConnectionProfiles([first, other, second])).toEqual([second, other]);
  });

  // s1 shares host and port with the login and goes, although it comes earlier in the list. s2 and
  // s3 differ only in ssl and both stay: stubs are compared with logins, not with each other.
  it('drops a stub of an endpoint that has a login, keeps other stubs after the logins', () => {
    const stubOfLogin = profile({ id: 's1' });
    const stubA = profile({ id: 's2', host: '10.0.0.7' });
    const stubB = profile({ id: 's3', host: '10.0.0.7', ssl: true });
    const login = profile({ id: 'u', username: 'u' });
    expect(ids(dedupeConnectionProfiles([stubOfLogin, stubA, login, stubB]))).toEqual(['u', 's2', 's3']);
  });

  // When filtering leaves nothing, the input comes back as a copy, so a list of half-filled
  // profiles is not lost on reading.
  it('drops unconfigured profiles from a mixed list but keeps a list of only unconfigured ones whole', () => {
    const blank = profile({ id: 'x', host: '' });
    const noPort = profile({ id: 'y', port: 0 });
    expect(ids(dedupeConnectionProfiles([blank, profile({ id: 'ok' }), noPort]))).toEqual(['ok']);
    expect(ids(dedupeConnectionProfiles([blank, noPort]))).toEqual(['x', 'y']);
  });
});

describe('unionConnectionProfiles', () => {
  // A keeps its place before B but takes the contents from the later list, so the order of the
  // arguments decides which version wins. The empty id is falsy and never enters the map.
  it('keeps the first position of an id with its last contents and drops profiles without id', () => {
    const stored = [profile({ id: 'A', name: 'stored' }), profile({ id: 'B' })];
    const screen = [profile({ id: 'C' }), profile({ id: 'A', name: 'screen' }), profile({ id: '' })];
    const result = unionConnectionProfiles(stored, screen);
    expect(ids(result)).toEqual(['A', 'B', 'C']);
    expect(result[0].name).toBe('screen');
  });

  it('joins no lists into an empty list', () => {
    expect(unionConnectionProfiles()).toEqual([]);
  });
});

describe('mergeOfficeSyncProfiles', () => {
  const endpoint = (host: string, port = 1883, extra: Partial<OfficeEndpointInput> = {}): OfficeEndpointInput => ({
    host,
    port,
    ssl: false,
    ...extra,
  });

  // Each created profile is put before the list built so far, which reverses the endpoint order in
  // profiles, while added is appended to. The blank profile is filtered out before the loop.
  it('puts each new endpoint profile in front, the latest first; added keeps the endpoint order', () => {
    const existing = [profile({ id: 'old', username: 'u' }), profile({ id: 'blank', host: '' })];
    const result = mergeOfficeSyncProfiles(
      existing,
      [endpoint('10.0.0.20'), endpoint('10.0.0.21', 8883, { ssl: true })],
      ' HTTP://Office:8080/ ',
      counter(),
    );
    expect(ids(result.profiles)).toEqual(['new-2', 'new-1', 'old']);
    expect(ids(result.added)).toEqual(['new-1', 'new-2']);
    expect(result.added[0]).toEqual({
      id: 'new-1',
      name: '1883',
      host: '10.0.0.20',
      port: 1883,
      ssl: false,
      username: '',
      password: '',
      officeReceiveUrl: 'http://office:8080',
    });
    // toEqual ignores members that are undefined, so the keys are checked separately: lanIpHost
    // must be absent when the endpoint has none.
    expect(Object.keys(result.added[0])).toEqual([
      'id', 'name', 'host', 'port', 'ssl', 'username', 'password', 'officeReceiveUrl',
    ]);
  });

  // The second endpoint is matched against the list that already holds the profile made for the
  // first. Neither the case of the host nor ssl makes it a different endpoint.
  it('makes one profile for two endpoints with the same endpoint key', () => {
    const result = mergeOfficeSyncProfiles(
      [],
      [endpoint('Office-PC'), endpoint('office-pc', 1883, { ssl: true })],
      'http://pc',
      counter(),
    );
    expect(ids(result.profiles)).toEqual(['new-1']);
    expect(result.added).toHaveLength(1);
  });

  // The match ignores which office the profile came from, so no second profile is made and the
  // existing one keeps its own office address.
  it('with an office address, a profile of the same endpoint from another office suffices', () => {
    const existing = [profile({ id: 'other', officeReceiveUrl: 'http://elsewhere' })];
    const result = mergeOfficeSyncProfiles(existing, [endpoint('10.0.0.5')], 'http://pc', counter());
    expect(result.added).toEqual([]);
    expect(ids(result.profiles)).toEqual(['other']);
  });

  // An empty address and an undefined one are both tried. The synced profile belongs to an office
  // and does not count as a match, so new-1 is created; the plain one does match.
  it('without an office address, only a profile without office address matches', () => {
    const synced = [profile({ id: 'synced', officeReceiveUrl: 'http://pc' })];
    const withOwn = mergeOfficeSyncProfiles(synced, [endpoint('10.0.0.5', 1883, { lanIpHost: '10.0.0.9' })], '', counter());
    expect(ids(withOwn.profiles)).toEqual(['new-1', 'synced']);
    expect(withOwn.added[0]).toMatchObject({ lanIpHost: '10.0.0.9' });
    // The member must be left out, not set to undefined, which a plain value comparison could
    // miss.
    expect('officeReceiveUrl' in withOwn.added[0]).toBe(false);

    const plain = mergeOfficeSyncProfiles([profile({ id: 'plain' })], [endpoint('10.0.0.5')], undefined, counter());
    expect(plain.added).toEqual([]);
  });

  // The fallback profile appears only in profiles. Added stays empty, as no endpoint led to it.
  it('gives one new empty profile when nothing is configured and no endpoint comes', () => {
    const result = mergeOfficeSyncProfiles([profile({ host: '' })], [], 'http://pc', counter());
    expect(result.added).toEqual([]);
    expect(result.profiles).toHaveLength(1);
    expect(result.profiles[0]).toMatchObject({ name: DEFAULT_PROFILE_NAME, host: '', port: 0 });
    expect(result.profiles[0].id).toMatch(ID_PATTERN);
  });
});

describe('applySaveConnectionProfile', () => {
  const settings = (overrides: Partial<ProfileSettingsInput> = {}): ProfileSettingsInput => ({
    host: '10.0.0.5',
    port: 1883,
    ssl: false,
    username: 'alice',
    password: 'pw',
    ...overrides,
  });
  const alice = profile({ id: 'A', name: named(1883, 'alice'), username: 'alice', password: 'pw' });
  const bob = profile({ id: 'B', name: named(1883, 'bob'), username: 'bob', password: 'pb', officeReceiveUrl: 'http://pc' });
  const stub = profile({ id: 'S', host: '10.0.0.7', lanIpHost: '10.0.0.70', officeReceiveUrl: 'http://pc' });
  const unconfigured = profile({ id: 'U', host: '' });
  // The unconfigured profile is filtered out before any decision, so the results below hold A, B
  // and S even when nothing else changes.
  const list = [alice, bob, stub, unconfigured];

  // Case and outer spaces of the user name do not count as a change. The very same object comes
  // back, so the stored spelling "alice" is kept.
  it('an edited profile saved as it is stays unchanged', () => {
    const result = applySaveConnectionProfile(list, settings({ username: ' Alice ' }), { editingProfileId: 'A', createId: counter() });
    expect(result.action).toBe('unchanged');
    expect(result.profile).toBe(alice);
    expect(ids(result.profiles)).toEqual(['A', 'B', 'S']);
  });

  // Unlike the user name, the password is compared with its case, so "PW" over "pw" is a change.
  it('a changed password updates the edited profile in place', () => {
    const result = applySaveConnectionProfile(list, settings({ password: 'PW' }), { editingProfileId: 'A', createId: counter() });
    expect(result.action).toBe('updated');
    expect(result.profile).toEqual({ ...alice, password: 'PW' });
    expect(result.profiles).toEqual([{ ...alice, password: 'PW' }, bob, stub]);
  });

  // mergeInto overwrites only members the settings carry. They have no officeReceiveUrl, so the
  // one of B survives, while the name is rebuilt with the new spelling.
  it('a new profile with an existing login in other case updates that login and keeps its office address', () => {
    const result = applySaveConnectionProfile(list, settings({ username: 'BOB', password: 'x' }), { createId: counter() });
    expect(result.action).toBe('updated');
    expect(result.profile).toEqual({ ...bob, name: named(1883, 'BOB'), username: 'BOB', password: 'x' });
    expect(ids(result.profiles)).toEqual(['A', 'B', 'S']);
  });

  // The search for an existing login comes before the update of the edited profile. In the other
  // order A would become a second profile for bob on the same endpoint.
  it('editing A to the login of B updates B and leaves A as it was', () => {
    const result = applySaveConnectionProfile(list, settings({ username: 'bob', password: 'new' }), {
      editingProfileId: 'A',
      createId: counter(),
    });
    expect(result.action).toBe('updated');
    expect(result.profile.id).toBe('B');
    expect(result.profiles).toEqual([alice, { ...bob, password: 'new' }, stub]);
  });

  // The stub keeps its id, its place and its lanIpHost and office address, which the settings do
  // not carry. It is looked for only after no login matched and no profile is being edited.
  it('a new login for an endpoint with a stub fills the stub', () => {
    const result = applySaveConnectionProfile(list, settings({ host: '10.0.0.7', username: 'carol' }), { createId: counter() });
    expect(result.action).toBe('updated');
    expect(result.profile).toEqual({
      ...stub,
      name: named(1883, 'carol'),
      host: '10.0.0.7',
      username: 'carol',
      password: 'pw',
    });
    expect(ids(result.profiles)).toEqual(['A', 'B', 'S']);
  });

  // An id inside the settings is dropped before the new profile is built; createId alone supplies
  // it.
  it('a new login for a new endpoint is created first in the list with a new id', () => {
    const result = applySaveConnectionProfile(list, settings({ host: '10.0.0.99', id: 'ignored' }), { createId: counter() });
    expect(result.action).toBe('created');
    expect(result.profile).toEqual({
      id: 'new-1', host: '10.0.0.99', port: 1883, ssl: false, username: 'alice', password: 'pw', name: named(1883, 'alice'),
    });
    expect(ids(result.profiles)).toEqual(['new-1', 'A', 'B', 'S']);
  });

  it('an edited id that is not in the list counts as a new profile', () => {
    const result = applySaveConnectionProfile(list, settings({ host: '10.0.0.99' }), { editingProfileId: 'U', createId: counter() });
    expect(result.action).toBe('created');
  });

  // mergeInto skips undefined values but not empty ones, so the empty user name replaces "alice"
  // and the name shrinks to the port. The result is a stub that still has the id A.
  it('a stub saved without user name over an edited profile updates the edited one', () => {
    const result = applySaveConnectionProfile(list, settings({ username: '', password: '' }), { editingProfileId: 'A', createId: counter() });
    expect(result.action).toBe('updated');
    expect(result.profile).toMatchObject({ id: 'A', username: '', name: '1883' });
  });
});
