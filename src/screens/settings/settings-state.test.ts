/*
 * Tests the plain functions behind the settings screen: choosing the active and the edited
 * profile, cleaning a typed port, and keeping port and TLS switch in step. They take values and
 * return values, so no rendering or storage is involved. List order is exactly as each table gives
 * it.
 */
import { createEmptyConnectionProfile, type ConnectionProfile, type FormSettings } from '../../office-link/profiles';
import { handlePortChange, applyTlsSwitch, filterPortText, pickActiveProfile, pickEditedProfile } from './settings-state';

/**
 * TLS follows from the port here: 8883 has it, any other port does not.
 */
function profile(id: string, host: string, port: number, username = ''): ConnectionProfile {
  return { id, name: String(port), host, port, ssl: port === 8883, username, password: '' };
}

const empty = createEmptyConnectionProfile();
const office = profile('office', '192.168.1.20', 1883); // configured, no user yet
const ready = profile('ready', '192.168.1.20', 8883, 'alice');

describe('choosing the active and the edited profile on load', () => {
  // The last two columns are the active and the edited id, whose fallbacks differ. With `[empty,
  // ready]` and the id `gone`, the active choice skips to `ready`, but the editor looks only at
  // the first entry and, as that is unconfigured, gets nothing.
  it.each<[string, ConnectionProfile[], string | undefined, string | undefined, string | undefined]>([
    ['nothing stored: one empty profile', [empty], undefined, undefined, undefined],
    ['the stored id wins', [office, ready], 'ready', 'ready', 'ready'],
    ['stored id matches nothing: first configured is active, first of list is edited', [office, ready], 'gone', 'office', 'office'],
    ['stored id matches nothing, first of list is empty: active skips it, editor stays empty', [empty, ready], 'gone', 'ready', undefined],
    ['no stored id', [office], undefined, 'office', 'office'],
    ['stored id names an unconfigured profile: active but not edited', [empty, ready], empty.id, empty.id, undefined],
    ['a configured office profile without user name is loaded into the editor', [office], 'office', 'office', 'office'],
  ])('%s', (_label, list, storedId, activeId, editedId) => {
    expect(pickActiveProfile(list, storedId)?.id).toBe(activeId);
    expect(pickEditedProfile(list, storedId)?.id).toBe(editedId);
  });
});

/**
 * Expected results spread this same form, so a change to any other field would fail the
 * comparison.
 */
const form: FormSettings = { name: '', host: 'h', port: '', ssl: false, username: '', password: '' };

describe('typing a port in the manual section', () => {
  // The columns are the typed text, the switch before, then the port text and switch after.
  // `08883` keeps its zero as text but counts as 8883, so TLS goes on.
  it.each<[string, string, boolean, string, boolean]>([
    ['letters and signs vanish', '1a8-8 3', false, '1883', false],
    ['a sixth digit is dropped', '123456', true, '12345', true],
    ['8883 switches TLS on', '8883', false, '8883', true],
    ['1883 switches TLS off', '1883', true, '1883', false],
    ['another number leaves TLS on', '9001', true, '9001', true],
    ['another number leaves TLS off', '9001', false, '9001', false],
    ['an empty field leaves the switch', '', true, '', true],
    ['leading zeros stay; the number decides', '08883', false, '08883', true],
  ])('%s', (_label, typed, sslBefore, port, ssl) => {
    expect(handlePortChange({ ...form, ssl: sslBefore }, typed)).toEqual({ ...form, port, ssl });
  });

  it('keeps only digits, five at most', () => {
    // The Arabic-Indic digit and the letter are dropped, then 65535999 is cut to five digits. This
    // is no range check: 99999 would pass too.
    expect(filterPortText('٣x65535999')).toBe('65535');
  });
});

describe('the TLS switch of the manual section', () => {
  // Switching off compares the text, not the number: `8883` becomes 1883, while `08883` stays as
  // typed.
  it.each<[string, string, boolean, string, boolean]>([
    ['on replaces any port by the TLS port', '1883', true, '8883', true],
    ['on with an empty port', '', true, '8883', true],
    ['off from the TLS port text gives 1883', '8883', false, '1883', false],
    ['off keeps any other port text', '9883', false, '9883', false],
    ['off keeps a padded TLS port text', '08883', false, '08883', false],
  ])('%s', (_label, portBefore, on, port, ssl) => {
    // The switch starts in the opposite position, so each case is a real change.
    expect(applyTlsSwitch({ ...form, port: portBefore, ssl: !on }, on)).toEqual({ ...form, port, ssl });
  });
});
