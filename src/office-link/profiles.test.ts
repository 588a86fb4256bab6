/*
 * Pins down how broker connection profiles are repaired, named, compared, looked up and turned
 * into editor text, mostly through tables of input and expected output. Raw records go through
 * sanitizeSettings, which settles host, port, TLS, name and id in one pass. The key functions then
 * reduce a profile to a text built up in steps, and the lookups compare those texts, so the key
 * tests state the rules that the lookup tests rest on. Apart from the random ids the results
 * depend on the arguments alone, and no test changes a shared fixture, so the order of the tests
 * does not matter.
 */
import { isIpv4Host } from './broker-host';
import {
  BLANK_PROFILE_TEMPLATE,
  DEFAULT_PROFILE_NAME,
  EMPTY_BROKER_SETTINGS,
  PROFILE_ID_PREFIX,
  PROFILE_NAME_SEPARATOR,
  SECURE_BROKER_PORT,
  brokerAddressFromProfile,
  configuredConnectionProfiles,
  connectionEndpointKey,
  connectionPortUserKey,
  connectionSettingsKey,
  createEmptyConnectionProfile,
  findEndpointStubProfile,
  findMatchingConnectionEndpoint,
  findMatchingConnectionPortUser,
  findMatchingConnectionProfile,
  findMatchingOfficeSyncProfile,
  formatConnectionProfileName,
  getProfileId,
  isIpv4,
  isMqttProfileConfigured,
  isMqttProfileReady,
  normalizeOfficeReceiveUrl,
  officeSyncProfileKey,
  profileToFormSettings,
  sanitizeSettings,
  toFormSettings,
  type ConnectionProfile,
  type ProfileLike,
  type RawConnectionProfile,
} from './profiles';

/**
 * At least one digit is required because the id code falls back to '0' when the random fraction is
 * exactly 0 and leaves no digits after the point.
 */
const ID_PATTERN = new RegExp(`^${PROFILE_ID_PREFIX}[0-9a-f]+$`);
/**
 * Builds the expected name from the exported separator, so the tables need no edit when the
 * separator changes.
 */
const named = (port: number, user: string) => `${port}${PROFILE_NAME_SEPARATOR}${user}`;

/**
 * The base record is already in repaired form: its name is its port and its TLS flag agrees with
 * 1883. Overrides are spread last and are not repaired, so profile({ port: 8883 }) still has the
 * name '1883' and ssl false. The key functions do not read the name, so that mismatch does no harm
 * in the lookups.
 */
function profile(overrides: Partial<ConnectionProfile> = {}): ConnectionProfile {
  return { id: 'p1', name: '1883', host: '10.0.0.5', port: 1883, ssl: false, username: '', password: '', ...overrides };
}

describe('sanitizeSettings', () => {
  it('repairs an empty record into a fresh empty profile', () => {
    const result = sanitizeSettings({});
    expect(result.id).toMatch(ID_PATTERN);
    // The id is random and is therefore copied from the result. toEqual ignores the order of
    // members and passes over members that are undefined, which is why the key list is checked
    // separately.
    expect(result).toEqual({
      id: result.id,
      name: DEFAULT_PROFILE_NAME,
      host: '',
      port: 0,
      ssl: false,
      username: '',
      password: '',
    });
    // The order counts because it is the order in which profiles are stored. The exact list also
    // shows that lanIpHost and officeReceiveUrl are left out altogether when they have no value.
    expect(Object.keys(result)).toEqual(['id', 'name', 'host', 'port', 'ssl', 'username', 'password']);
  });

  // Each row states just the members it is about. The port is settled first and steers the rest:
  // 8883 and 1883 override the TLS flag, and a port above 0 replaces the entered name with one
  // made from port and user. The entered name survives only when the port ends up as 0, as with
  // the text port '1883'.
  it.each<[string, RawConnectionProfile, Partial<ConnectionProfile>]>([
    ['8883 forces TLS on', { port: 8883, ssl: false }, { port: 8883, ssl: true }],
    ['1883 forces TLS off', { port: 1883, ssl: true }, { port: 1883, ssl: false }],
    ['another port keeps a true flag', { port: 9001, ssl: true }, { port: 9001, ssl: true }],
    ['another port refuses a text flag', { port: 9001, ssl: 'true' }, { port: 9001, ssl: false }],
    ['a text port gives 0 and keeps the trimmed name', { port: '1883', name: '  Office  ' }, { port: 0, name: 'Office' }],
    ['a negative port gives 0', { port: -1 }, { port: 0 }],
    ['an infinite port gives 0', { port: Infinity }, { port: 0 }],
    ['a name of spaces without port gives the default name', { name: '   ' }, { name: DEFAULT_PROFILE_NAME }],
    ['a port names the profile, whatever name it had', { port: 1883, username: '  alice  ', name: 'Mine' }, { name: named(1883, 'alice'), username: 'alice' }],
    ['a port without user is named by the port', { port: 1883, name: 'Mine' }, { name: '1883' }],
    ['the host is trimmed', { host: '  broker.office  ' }, { host: 'broker.office' }],
    ['the password is kept untrimmed', { password: '  s3cret ' }, { password: '  s3cret ' }],
    ['a non-text password gives empty', { password: 42 }, { password: '' }],
    ['a non-text user name gives empty', { username: 7 }, { username: '' }],
    ['an id is kept untrimmed', { id: ' a b ' }, { id: ' a b ' }],
  ])('%s', (_label, raw, expected) => {
    // A partial match is needed because rows that give no id receive a random one.
    expect(sanitizeSettings(raw)).toMatchObject(expected);
  });

  it.each<[string, RawConnectionProfile, string, string | undefined]>([
    ['a host name gives way to a valid LAN address', { host: 'office-pc', lanIpHost: ' 10.0.0.9 ' }, '10.0.0.9', undefined],
    ['an empty host takes the LAN address', { lanIpHost: '10.0.0.9' }, '10.0.0.9', undefined],
    ['an IPv4 host keeps a different LAN address', { host: '10.0.0.5', lanIpHost: '10.0.0.9' }, '10.0.0.5', '10.0.0.9'],
    ['an IPv4 host drops an equal LAN address', { host: '10.0.0.9', lanIpHost: '10.0.0.9' }, '10.0.0.9', undefined],
    ['a LAN address above 255 is ignored', { host: 'office-pc', lanIpHost: '10.0.0.256' }, 'office-pc', undefined],
    ['a LAN address that is not a text is ignored', { host: 'office-pc', lanIpHost: 10 }, 'office-pc', undefined],
  ])('%s', (_label, raw, host, lanIpHost) => {
    const result = sanitizeSettings(raw);
    expect(result.host).toBe(host);
    expect(result.lanIpHost).toBe(lanIpHost);
    // Comparing with undefined cannot tell a missing member from one set to undefined, so presence
    // is tested on its own.
    expect('lanIpHost' in result).toBe(lanIpHost !== undefined);
  });

  // A text that normalises to nothing is not stored: '/' loses its trailing slash and becomes
  // empty, just as spaces do. A value that is not a text is dropped rather than converted.
  it.each<[unknown, string | undefined]>([
    ['  HTTP://Office.Local:8080//  ', 'http://office.local:8080'],
    ['   ', undefined],
    ['/', undefined],
    [5, undefined],
  ])('stores the office address %p as %p', (officeReceiveUrl, expected) => {
    const result = sanitizeSettings({ officeReceiveUrl });
    expect(result.officeReceiveUrl).toBe(expected);
    expect('officeReceiveUrl' in result).toBe(expected !== undefined);
  });

  it('writes every member in the stored order, drops strangers and leaves the input alone', () => {
    // The members are listed in reverse of the stored order, so the expected order can only come
    // from sanitizeSettings itself. Holding the record in a variable also lets it carry the
    // unknown member 'extra', which TypeScript would reject in an object literal passed directly.
    const raw = {
      officeReceiveUrl: 'http://pc/',
      lanIpHost: '10.0.0.9',
      password: 'pw',
      username: 'u',
      ssl: false,
      port: 8883,
      host: '10.0.0.5',
      name: 'x',
      id: 'id-1',
      extra: 'dropped',
    };
    // A shallow copy is enough to detect a change, because the members are all plain texts,
    // numbers and booleans.
    const copy = { ...raw };
    const result = sanitizeSettings(raw);
    expect(Object.keys(result)).toEqual([
      'id', 'name', 'host', 'port', 'ssl', 'username', 'password', 'lanIpHost', 'officeReceiveUrl',
    ]);
    expect(raw).toEqual(copy);
  });
});

describe('ids and empty profiles', () => {
  it('draws a new id each time', () => {
    const a = getProfileId();
    const b = getProfileId();
    expect(a).toMatch(ID_PATTERN);
    expect(a).not.toBe(b);
  });

  // The default name is reached in two ways: undefined triggers the default parameter, while a
  // name of spaces is trimmed to empty and replaced afterwards.
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_PROFILE_NAME],
    ['  Site  ', 'Site'],
    ['  ', DEFAULT_PROFILE_NAME],
  ])('createEmptyConnectionProfile(%p) is named %p', (name, expected) => {
    const result = createEmptyConnectionProfile(name);
    expect(result).toEqual({ id: result.id, name: expected, host: '', port: 0, ssl: false, username: '', password: '' });
    expect(result.id).toMatch(ID_PATTERN);
  });

  it('offers the blank template, the empty broker settings and the secure port', () => {
    // The template has an empty id, so it serves as a starting value and not as a storable
    // profile; sanitizeSettings draws a new id for an empty one.
    expect(BLANK_PROFILE_TEMPLATE).toEqual({ id: '', name: DEFAULT_PROFILE_NAME, ...EMPTY_BROKER_SETTINGS });
    expect(EMPTY_BROKER_SETTINGS).toEqual({ host: '', port: 0, ssl: false, username: '', password: '' });
    expect(SECURE_BROKER_PORT).toBe(8883);
    // Ties the exported constant to the TLS rule: if the two drifted apart, the port offered as
    // secure would no longer force TLS on.
    expect(sanitizeSettings({ port: SECURE_BROKER_PORT, ssl: false }).ssl).toBe(true);
  });
});

describe('isIpv4', () => {
  // '1..3.4' does split into four parts, but the empty one fails the digit pattern. Without that
  // pattern it would pass, since Number('') is 0 and lies in range.
  it.each<[string, boolean]>([
    ['192.168.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.256', false],
    ['1..3.4', false],
    ['a.b.c.d', false],
    [' 1.2.3.4', false],
    ['1.2.3.4 ', false],
    ['', false],
  ])('%p is %p', (text, expected) => {
    expect(isIpv4(text)).toBe(expected);
  });
});

describe('isIpv4 against isIpv4Host', () => {
  // The two checks differ on surrounding white space, including a line break at the end. Callers
  // of isIpv4 must therefore trim first, as sanitizeSettings and brokerAddressFromProfile do;
  // swapping one check for the other would change which hosts count as addresses.
  it.each<[string, boolean, boolean]>([
    ['10.0.0.1', true, true],
    [' 10.0.0.1 ', false, true],
    ['10.0.0.1\n', false, true],
    ['', false, false],
    ['10.0.0.300', false, false],
  ])('%p: isIpv4 %p, isIpv4Host %p', (text, strict, lenient) => {
    expect(isIpv4(text)).toBe(strict);
    expect(isIpv4Host(text)).toBe(lenient);
  });
});

describe('formatConnectionProfileName', () => {
  // A null or undefined user must count as empty before it is turned into text, or the name would
  // end in the word 'null' or 'undefined'.
  it.each<[number | string, string | undefined | null, string]>([
    [1883, undefined, '1883'],
    [1883, '   ', '1883'],
    [1883, ' bob ', named(1883, 'bob')],
    ['8883', 'ann', named(8883, 'ann')],
    [1883, null, '1883'],
  ])('port %p, user %p gives %p', (port, user, expected) => {
    expect(formatConnectionProfileName(port, user)).toBe(expected);
  });
});

describe('brokerAddressFromProfile', () => {
  // This applies the same preference as sanitizeSettings, but to records that may not have been
  // repaired yet, such as editor text. Both members are trimmed first, so a LAN address of spaces
  // does not displace 'office-pc'.
  it.each<[ProfileLike, string]>([
    [{ host: ' office-pc ', lanIpHost: ' 10.0.0.9 ' }, '10.0.0.9'],
    [{ host: '', lanIpHost: '10.0.0.9' }, '10.0.0.9'],
    [{ host: '10.0.0.5', lanIpHost: '10.0.0.9' }, '10.0.0.5'],
    [{ host: ' office-pc ' }, 'office-pc'],
    [{ host: 'office-pc', lanIpHost: '   ' }, 'office-pc'],
    [{}, ''],
  ])('%p gives %p', (record, expected) => {
    expect(brokerAddressFromProfile(record)).toBe(expected);
  });
});

describe('normalizeOfficeReceiveUrl', () => {
  // Trimming has to come before the slashes are removed, because the slash pattern is anchored to
  // the end and trailing spaces would hide them. No scheme is added or required, so 'office.lan'
  // passes through unchanged.
  it.each<[string | undefined | null, string]>([
    ['  http://Office.LAN:8080///  ', 'http://office.lan:8080'],
    ['office.lan', 'office.lan'],
    [undefined, ''],
    [null, ''],
  ])('%p gives %p', (address, expected) => {
    expect(normalizeOfficeReceiveUrl(address)).toBe(expected);
  });
});

describe('identity keys', () => {
  it('joins its parts with NUL: address case-folded, port in decimal, TLS by port', () => {
    expect(connectionEndpointKey({ host: ' Office-PC ', port: '08883', ssl: false })).toBe('office-pc\u00008883\u00001');
    expect(connectionPortUserKey({ host: 'h', port: 1883, username: ' Alice ' })).toBe('h\u00001883\u00000\u0000alice');
    // The password is the one part that is neither trimmed nor case-folded, since ' Pw ' and 'pw'
    // are different logins.
    expect(connectionSettingsKey({ host: 'h', port: 1883, username: 'a', password: ' Pw ' })).toBe(
      'h\u00001883\u00000\u0000a\u0000 Pw ',
    );
  });

  it.each<[string, ProfileLike, ProfileLike, boolean]>([
    ['the TLS flag does not count on 1883', profile({ ssl: true }), profile({ ssl: false }), true],
    ['the TLS flag does not count on 8883', profile({ port: 8883, ssl: true }), profile({ port: 8883, ssl: false }), true],
    ['the TLS flag counts on another port', profile({ port: 9001, ssl: true }), profile({ port: 9001, ssl: false }), false],
    ['a host name and its LAN address are one endpoint', { host: 'office-pc', lanIpHost: '10.0.0.5', port: 1883 }, profile(), true],
    ['hosts differ', profile({ host: '10.0.0.6' }), profile(), false],
  ])('endpoint keys: %s', (_label, a, b, equal) => {
    // Comparing the keys to a boolean lets one table hold both the equal and the unequal pairs.
    expect(connectionEndpointKey(a) === connectionEndpointKey(b)).toBe(equal);
  });

  it('port-user keys ignore the case of the user name; settings keys see the case of the password', () => {
    expect(connectionPortUserKey(profile({ username: 'Alice' }))).toBe(connectionPortUserKey(profile({ username: 'alice ' })));
    expect(connectionSettingsKey(profile({ username: 'a', password: 'Pw' }))).not.toBe(
      connectionSettingsKey(profile({ username: 'a', password: 'pw' })),
    );
    // A missing user name or password gives the same key as an empty one, so a partly filled
    // record can match a full profile.
    expect(connectionSettingsKey({ host: '10.0.0.5', port: 1883 })).toBe(connectionSettingsKey(profile()));
  });

  // The given address is tested for being non-empty, not just for being defined, which is why ''
  // falls back to the profile's own address.
  it.each<[string, ProfileLike, string | undefined, string]>([
    ['the given address wins', profile({ officeReceiveUrl: 'http://a' }), ' HTTP://B/ ', 'http://b'],
    ['else the own address', profile({ officeReceiveUrl: 'HTTP://A/' }), undefined, 'http://a'],
    ['an empty given address means the own one', profile({ officeReceiveUrl: 'http://a' }), '', 'http://a'],
    ['else empty', profile(), undefined, ''],
  ])('office-sync key: %s', (_label, record, address, office) => {
    expect(officeSyncProfileKey(record, address)).toBe(`${connectionEndpointKey(record)}\u0000${office}`);
  });
});

describe('lookups', () => {
  const stub = profile({ id: 'stub' });
  const alice = profile({ id: 'alice', username: 'Alice', password: 'x' });
  const otherOffice = profile({ id: 'other', host: '10.0.0.7', officeReceiveUrl: 'http://b' });
  const list = [stub, alice, otherOffice];

  it('office-sync matching with an address ignores the candidates own addresses', () => {
    const target = profile({ host: '10.0.0.7' });
    expect(findMatchingOfficeSyncProfile(list, target, 'http://a')).toBe(otherOffice);
  });

  it('office-sync matching without an address compares each sides own', () => {
    expect(findMatchingOfficeSyncProfile(list, profile({ host: '10.0.0.7' }))).toBeUndefined();
    expect(findMatchingOfficeSyncProfile(list, profile({ host: '10.0.0.7', officeReceiveUrl: 'HTTP://B' }))).toBe(otherOffice);
    expect(findMatchingOfficeSyncProfile(list, profile())).toBe(stub);
  });

  // A blank user name must be refused before the keys are compared: the stub's key also ends in an
  // empty user part, so a blank target would otherwise match it.
  it.each<[string, ProfileLike, ConnectionProfile | undefined]>([
    ['a user name in other case', profile({ username: ' alice ' }), alice],
    ['no user name finds nothing, even beside stubs', profile({ username: '  ' }), undefined],
    ['an unknown user', profile({ username: 'bob' }), undefined],
  ])('findMatchingConnectionPortUser: %s', (_label, target, expected) => {
    expect(findMatchingConnectionPortUser(list, target)).toBe(expected);
  });

  it('findEndpointStubProfile finds only a stub of the same endpoint', () => {
    // alice comes first and has the same endpoint but is skipped for having a user name. The
    // target's own user name 'x' plays no part.
    expect(findEndpointStubProfile([alice, stub], profile({ username: 'x' }))).toBe(stub);
    expect(findEndpointStubProfile([alice], profile())).toBeUndefined();
    expect(findEndpointStubProfile([stub], profile({ host: '10.0.0.8' }))).toBeUndefined();
  });

  it('finds the first of the same endpoint or of the same settings', () => {
    expect(findMatchingConnectionEndpoint(list, profile({ username: 'zed' }))).toBe(stub);
    expect(findMatchingConnectionProfile(list, profile({ username: 'ALICE', password: 'x' }))).toBe(alice);
    expect(findMatchingConnectionProfile(list, profile({ username: 'alice', password: 'X' }))).toBeUndefined();
  });
});

describe('configured and ready', () => {
  // The two booleans are configured and ready; ready additionally needs a user name that is not
  // blank. An empty port text reads as 0 and 'abc' as NaN, and neither is greater than 0, so both
  // fail without a separate check.
  it.each<[string, ProfileLike, boolean, boolean]>([
    ['a form with host and port text', { host: 'h', port: '1883' }, true, false],
    ['a form with user name', { host: 'h', port: '1883', username: ' u ' }, true, true],
    ['an empty port text', { host: 'h', port: '' }, false, false],
    ['a port text that is no number', { host: 'h', port: 'abc', username: 'u' }, false, false],
    ['a host of spaces', { host: '   ', port: 1883, username: 'u' }, false, false],
    ['no host at all', { port: 1883 }, false, false],
    ['port 0', { host: 'h', port: 0, username: 'u' }, false, false],
    ['a user name of spaces', { host: 'h', port: 1883, username: '  ' }, true, false],
  ])('%s', (_label, record, configured, ready) => {
    expect(isMqttProfileConfigured(record)).toBe(configured);
    expect(isMqttProfileReady(record)).toBe(ready);
  });

  it('keeps the configured profiles in list order', () => {
    const a = profile({ id: 'a' });
    const b = profile({ id: 'b', host: '' });
    const c = profile({ id: 'c', port: 8883 });
    expect(configuredConnectionProfiles([a, b, c])).toEqual([a, c]);
  });
});

describe('toFormSettings and profileToFormSettings', () => {
  // Unlike sanitizeSettings, this conversion keeps what was typed: ' 18a ' stays in the port field
  // even though it is no valid port. Only a numeric port that is not above 0 becomes an empty
  // text.
  it.each<[string, RawConnectionProfile, Record<string, unknown>]>([
    ['port 0 gives an empty port text', { port: 0 }, { port: '' }],
    ['a numeric port is written in decimal', { port: 8883 }, { port: '8883' }],
    ['a text port stays as it is', { port: ' 18a ' }, { port: ' 18a ' }],
    ['texts stay untrimmed', { name: ' n ', host: ' h ', username: ' u ', password: ' p ' }, { name: ' n ', host: ' h ', username: ' u ', password: ' p ' }],
    ['non-texts give empty texts', { name: 1, host: null, username: {}, password: 2 }, { name: '', host: '', username: '', password: '' }],
    ['TLS only when exactly true', { ssl: 'true' }, { ssl: false }],
  ])('%s', (_label, record, expected) => {
    expect(toFormSettings(record)).toMatchObject(expected);
  });

  it.each<[unknown, string | undefined]>([
    [' 10.0.0.9 ', '10.0.0.9'],
    ['   ', undefined],
    [undefined, undefined],
  ])('lanIpHost %p gives %p', (lanIpHost, expected) => {
    const result = toFormSettings({ lanIpHost });
    expect(result.lanIpHost).toBe(expected);
    expect('lanIpHost' in result).toBe(expected !== undefined);
  });

  it('writes members in the editor order', () => {
    // In the editor form lanIpHost follows host directly, whereas a stored profile has it after
    // the password.
    expect(Object.keys(toFormSettings({ lanIpHost: '10.0.0.9' }))).toEqual([
      'name', 'host', 'lanIpHost', 'port', 'ssl', 'username', 'password',
    ]);
  });

  it('shows the address to dial as the host', () => {
    // The host is replaced by the LAN address before the conversion, because toFormSettings alone
    // would copy 'office-pc'. The name is copied rather than rebuilt, so it stays '1883' although
    // the user name is 'u'.
    const settings = profileToFormSettings({ ...profile(), host: 'office-pc', lanIpHost: '10.0.0.9', port: 1883, username: 'u' });
    expect(settings).toEqual({
      name: '1883', host: '10.0.0.9', lanIpHost: '10.0.0.9', port: '1883', ssl: false, username: 'u', password: '',
    });
  });
});
