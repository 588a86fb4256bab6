/*
 * Pins down the pure decisions behind the credentials editor: whether a typed profile may be
 * saved, what the connection test targets, which glyph a status gets, what a delete leaves, and
 * how a port text is read. Nothing here connects or stores. The cases derive their inputs from
 * shared fixtures by spreading them into new objects, so one case's change does not reach the
 * next. Many are table rows whose first column serves as the test title.
 */
import { createEmptyConnectionProfile, type ConnectionProfile, type FormSettings } from '../../office-link/profiles';
import {
  checkProfileSave,
  healthGlyph,
  pickTestProfile,
  planConnectionTest,
  profilesAfterDelete,
  readWholeNumber,
  type HealthStatus,
  type SaveCheckInput,
  type SaveRefusal,
} from './credentials-rules';

/**
 * The spaces around host, user name and password show which fields a save trims: the first two
 * lose them, the password keeps them. The name is ignored by a save, which builds its own from
 * port and user.
 */
const form: FormSettings = {
  name: 'whatever',
  host: ' 192.168.1.20 ',
  port: '1883',
  ssl: false,
  username: ' alice ',
  password: ' secret ',
};

/**
 * Its password differs from the typed one, so a result tells which of the two was used.
 */
const stored: ConnectionProfile = {
  id: 'p1', name: '1883 · alice', host: '192.168.1.20', port: 1883, ssl: false, username: 'alice', password: 'kept',
};

/**
 * Passes every check as it stands, so a refusal comes from what a case changes. The empty access
 * mode skips the port policy; rows that test the policy must set a mode.
 */
const base: SaveCheckInput = { pairingMissing: false, accessMode: '', form, profiles: [stored], editingProfileId: 'p1' };

/**
 * Runs the save check on the base input with a few changes and returns the refusal, or undefined
 * when the save is let through.
 */
function refusal(change: Partial<SaveCheckInput> & { formChange?: Partial<FormSettings> }): SaveRefusal | undefined {
  // Form changes travel separately so that they are merged field by field; a row that changes only
  // the port keeps the valid host, user name and password.
  const { formChange, ...rest } = change;
  const result = checkProfileSave({ ...base, ...rest, form: { ...form, ...formChange } });
  return result.ok ? undefined : result.refusal;
}

describe('the checks of save and use, in order', () => {
  // Rows with two bad inputs fix the order of the checks. A blank host with port "x" must report
  // the host, and user name "team#2" with no password must report the user name. Moving a check in
  // checkProfileSave changes which alert the user sees first.
  it.each<[string, Partial<SaveCheckInput> & { formChange?: Partial<FormSettings> }, SaveRefusal | undefined]>([
    ['all fine', {}, undefined],
    ['not paired comes first, even with nothing typed', { pairingMissing: true, formChange: { host: '', port: '' } }, 'pairing-required'],
    ['blank host', { formChange: { host: '  ' } }, 'missing-broker-address'],
    ['blank host before a bad port', { formChange: { host: '', port: 'x' } }, 'missing-broker-address'],
    ['a host with its own port, path and query', { formChange: { host: 'host:2222/x?' } }, 'invalid-broker-address'],
    ['a host with a line break, before a bad port', { formChange: { host: 'office\r\npc', port: 'x' } }, 'invalid-broker-address'],
    ['port 0', { formChange: { port: '0' } }, 'invalid-port'],
    ['port above 65535', { formChange: { port: '65536' } }, 'invalid-port'],
    ['empty port', { formChange: { port: '' } }, 'invalid-port'],
    ['port with letters', { formChange: { port: '18a3' } }, 'invalid-port'],
    ['port 65535 passes the range (no mode stored)', { formChange: { port: '65535' } }, undefined],
    ['plain-only mode refuses 8883', { accessMode: 'plain', formChange: { port: '8883' } }, 'port-not-allowed'],
    ['plain-only mode allows 1883', { accessMode: 'plain' }, undefined],
    ['tls mode refuses 1883', { accessMode: 'tls' }, 'port-not-allowed'],
    ['tls mode allows 8883', { accessMode: 'tls', formChange: { port: '8883' } }, undefined],
    ['both: 9001 refused', { accessMode: 'both', formChange: { port: '9001' } }, 'port-not-allowed'],
    ['any other word: 8883 allowed', { accessMode: 'mixed', formChange: { port: '8883' } }, undefined],
    ['port policy before the user name', { accessMode: 'tls', formChange: { username: '' } }, 'port-not-allowed'],
    ['user name of spaces', { formChange: { username: '   ' } }, 'username-required'],
    ['user name before password', { formChange: { username: '', password: '' } }, 'username-required'],
    ['a "+" in the user name (an e-mail address with a plus)', { formChange: { username: 'ana+site@example.org' } }, 'username-invalid'],
    ['a "#" in the user name, before the password', { formChange: { username: 'team#2', password: '' } }, 'username-invalid'],
    ['an e-mail address without them', { formChange: { username: 'ana.site@example.org' } }, undefined],
    ['no password and no edited profile', { editingProfileId: undefined, formChange: { password: '' } }, 'password-required'],
    ['password of spaces, edited profile has none', { profiles: [{ ...stored, password: ' ' }], formChange: { password: '  ' } }, 'password-required'],
    ['edited id not in the list', { editingProfileId: 'gone', formChange: { password: '' } }, 'password-required'],
  ])('%s', (_label, change, expected) => {
    expect(refusal(change)).toBe(expected);
  });

  it('builds the candidate: host and user trimmed, password as typed, name from port and user, id empty', () => {
    const result = checkProfileSave(base);
    expect(result).toEqual({
      ok: true,
      candidate: { id: '', name: '1883 · alice', host: '192.168.1.20', port: 1883, ssl: false, username: 'alice', password: ' secret ' },
    });
  });

  it('keeps the stored password, unaltered, when none is typed', () => {
    const result = checkProfileSave({ ...base, form: { ...form, password: '   ' }, profiles: [{ ...stored, password: ' kept ' }] });
    // The check on ok narrows the result type; a refused save yields false here, which fails the
    // comparison.
    expect(result.ok && result.candidate.password).toBe(' kept ');
  });

  // Ports 8883 and 1883 settle TLS whatever the form says, while 9001 keeps the typed flag. Port
  // 9001 gets this far because the base input has no access mode.
  it.each<[string, boolean, boolean]>([
    ['8883', false, true],
    ['1883', true, false],
    ['9001', true, true],
    ['9001', false, false],
  ])('port %s with TLS %s saves TLS %s', (port, ssl, expected) => {
    const result = checkProfileSave({ ...base, form: { ...form, port, ssl } });
    expect(result.ok && result.candidate.ssl).toBe(expected);
  });

  it('carries the LAN address only when one is typed', () => {
    const without = checkProfileSave({ ...base, form: { ...form, lanIpHost: '  ' } });
    const withLan = checkProfileSave({ ...base, form: { ...form, host: 'office.local', lanIpHost: ' 10.0.0.5 ' } });
    // Tests for the key itself: a blank LAN address must leave the property out, not store it as
    // an empty or undefined value.
    expect(without.ok && 'lanIpHost' in without.candidate).toBe(false);
    expect(withLan.ok && withLan.candidate.lanIpHost).toBe('10.0.0.5');
  });
});

describe('what the test button tests', () => {
  const active: ConnectionProfile = { ...stored, id: 'act' };
  // Differs from the stored profiles in port and LAN address; "abc" is no whole number, so it
  // becomes port 0 when these values are used.
  const typed: FormSettings = { ...form, port: 'abc', lanIpHost: '10.0.0.9' };

  // Each source is offered together with lower-ranked ones, so the returned id shows which won:
  // "p1" beats the active "act", and "act" beats the edited "e".
  it.each<[string, Parameters<typeof pickTestProfile>[0], string | undefined]>([
    ['a given profile first', { given: stored, profiles: [active], activeProfileId: 'act', settings: typed }, 'p1'],
    ['the active profile as the list holds it, not what is typed', { profiles: [active], activeProfileId: 'act', editingProfileId: 'e', settings: typed }, 'act'],
    ['no active profile and no edited id: nothing', { profiles: [active], activeProfileId: 'gone', settings: typed }, undefined],
    ['no active profile but an edited id: the typed values', { profiles: [active], activeProfileId: 'gone', editingProfileId: 'e', settings: typed }, 'e'],
  ])('%s', (_label, input, id) => {
    expect(pickTestProfile(input)?.id).toBe(id);
  });

  // Unlike a save, the test target is not trimmed: the host keeps its surrounding spaces.
  it('reads the typed values as they are, a port that is no number as 0', () => {
    expect(pickTestProfile({ profiles: [], editingProfileId: 'e', settings: typed })).toEqual({
      id: 'e', name: typed.name, host: typed.host, port: 0, ssl: false, username: typed.username, password: typed.password, lanIpHost: '10.0.0.9',
    });
  });

  it.each<[string, ConnectionProfile | undefined, ReturnType<typeof planConnectionTest>['kind'], boolean | null]>([
    ['no profile at all', undefined, 'not-ready', true],
    ['an empty profile', createEmptyConnectionProfile(), 'not-ready', true],
    ['configured with a user but port 0', { ...stored, port: 0 }, 'not-ready', false],
    ['ready without password', { ...stored, password: '  ' }, 'no-password', null],
    ['a user name the acknowledgement topic cannot hold', { ...stored, username: 'ana+x@example.org', password: '' }, 'invalid-username', null],
    ['ready with password', stored, 'connect', null],
  ])('%s', (_label, profile, kind, usernameMissing) => {
    const plan = planConnectionTest(profile);
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'not-ready') expect(plan.usernameMissing).toBe(usernameMissing);
  });
});

describe('health glyphs', () => {
  // "unset" and "checking" look identical on purpose of the rule's fallback: neither matches ok,
  // failed or cleared.
  it.each<[HealthStatus, string, string]>([
    ['unset', '…', 'neutral'],
    ['checking', '…', 'neutral'],
    ['ok', '✓', 'positive'],
    ['failed', 'X', 'error'],
    ['cleared', '—', 'idle'],
  ])('%s', (status, glyph, tone) => {
    expect(healthGlyph(status)).toEqual({ glyph, tone });
  });
});

describe('deleting a profile', () => {
  const a: ConnectionProfile = { ...stored, id: 'a' };
  const b: ConnectionProfile = { ...stored, id: 'b', port: 8883, ssl: true };
  const empty = createEmptyConnectionProfile();

  it('drops the profile and unconfigured ones; the first remaining comes first', () => {
    // The copy of a shares its id but is another object, so removal must go by id. From four
    // entries, the empty one and both with id "a" go, leaving b.
    const { next, first } = profilesAfterDelete([empty, a, b, { ...a }], a);
    expect(next.map((p) => p.id)).toEqual(['b']);
    expect(first.id).toBe('b');
  });

  it('leaves one new empty profile when nothing remains', () => {
    const { next, first } = profilesAfterDelete([a], a);
    expect(next).toHaveLength(1);
    // Identity, not equality: the caller makes the first profile active by its id, so it must be
    // the very entry in the list.
    expect(first).toBe(next[0]);
    expect(first).toMatchObject({ host: '', port: 0, username: '' });
    expect(first.id).not.toBe('a');
  });
});

// Number.parseInt alone would read "1.5" and "1e3" as 1; the digits-only test before it turns them
// into NaN.
it.each<[string, number]>([
  ['1883', 1883],
  [' 42 ', 42],
  ['007', 7],
  ['', NaN],
  ['-5', NaN],
  ['1.5', NaN],
  ['1e3', NaN],
])('reads "%s" as a whole number: %s', (text, n) => {
  // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
  expect(readWholeNumber(text)).toBe(n);
});
