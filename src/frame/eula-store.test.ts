/*
 * Checks how a stored acceptance is read, judged and written, and that the agreement's text keeps
 * its expected shape. Most cases put raw text straight into AsyncStorage and read it back through
 * the store's functions, so they also cover records that acceptEula would not write. Storage is
 * emptied before each case, and failures are simulated for single calls so that later reads and
 * writes work again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { EULA_CURRENT_VERSION, EULA_SECTIONS } from './eula-agreement';
import { acceptEula, EULA_STORAGE_KEY, isEulaAccepted, loadEulaAcceptance } from './eula-store';

/**
 * A fixed time, so that a kept record can be told from one that acceptEula has stamped anew.
 */
const AT = '2026-12-24T10:00:00.000Z';
/**
 * Takes text and not an object, because some cases need content that is not valid JSON.
 */
const store = (text: string) => AsyncStorage.setItem(EULA_STORAGE_KEY, text);

beforeEach(() => AsyncStorage.clear());

describe('loadEulaAcceptance', () => {
  it('reports nothing accepted when nothing is stored', async () => {
    await expect(loadEulaAcceptance()).resolves.toEqual({ accepted: false, acceptedAt: '', version: '' });
  });

  it.each([
    ['the empty text', ''],
    ['text that is not JSON', '{version: 1.0'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"1.0"'],
    ['a JSON list', `["${EULA_CURRENT_VERSION}", "${AT}"]`],
    ['an empty object', '{}'],
  ])('reports nothing accepted for %s', async (_case, text) => {
    await store(text);
    // The inputs leave the loader at different points: the empty text before parsing, broken JSON
    // in the catch, and the rest as a record without members. For example, 42 parses but is no
    // object, so version and time both come out empty.
    await expect(loadEulaAcceptance()).resolves.toEqual({ accepted: false, acceptedAt: '', version: '' });
  });

  it('leaves an unreadable record in place', async () => {
    await store('{version: 1.0');
    await loadEulaAcceptance();
    // Reading must not repair or delete anything; the record is replaced only by the next
    // acceptance.
    await expect(AsyncStorage.getItem(EULA_STORAGE_KEY)).resolves.toBe('{version: 1.0');
  });

  it.each([
    ['the current version with a time', { version: EULA_CURRENT_VERSION, acceptedAt: AT }, true, EULA_CURRENT_VERSION, AT],
    ['an older version', { version: '0.9', acceptedAt: AT }, false, '0.9', AT],
    ['the current version without a time', { version: EULA_CURRENT_VERSION }, false, EULA_CURRENT_VERSION, ''],
    ['the current version with an empty time', { version: EULA_CURRENT_VERSION, acceptedAt: '' }, false, EULA_CURRENT_VERSION, ''],
    ['the current version with a blank time', { version: EULA_CURRENT_VERSION, acceptedAt: '  ' }, false, EULA_CURRENT_VERSION, '  '],
    ['a version in other letter case', { version: 'V1.0', acceptedAt: AT }, false, 'V1.0', AT],
    ['a version with a trailing blank', { version: `${EULA_CURRENT_VERSION} `, acceptedAt: AT }, false, `${EULA_CURRENT_VERSION} `, AT],
    ['a numeric version and time', { version: 1, acceptedAt: 1767000000000 }, false, '1', '1767000000000'],
    ['null, false and 0 members', { version: null, acceptedAt: false }, false, '', ''],
    ['a zero time', { version: EULA_CURRENT_VERSION, acceptedAt: 0 }, false, EULA_CURRENT_VERSION, ''],
    ['a time that is an object', { version: EULA_CURRENT_VERSION, acceptedAt: { at: AT } }, false, EULA_CURRENT_VERSION, ''],
    ['a time that is true', { version: EULA_CURRENT_VERSION, acceptedAt: true }, false, EULA_CURRENT_VERSION, ''],
  ])('with %s', async (_case, record, accepted, version, acceptedAt) => {
    await store(JSON.stringify(record));
    // Version and time are reported even when the acceptance does not count. The number 1 becomes
    // the text '1', which differs from '1.0', so that record is not accepted although it has a
    // time.
    await expect(loadEulaAcceptance()).resolves.toEqual({ accepted, acceptedAt, version });
    await expect(isEulaAccepted()).resolves.toBe(accepted);
  });

  it('treats a failed read as nothing accepted', async () => {
    // Stores a valid acceptance first, so the negative answers below can come only from the failed
    // reads.
    await acceptEula();
    // The store's functions are the async-storage mock's own jest.fn: only one-off failures.
    jest
      .mocked(AsyncStorage.getItem)
      .mockRejectedValueOnce(new Error('storage unavailable'))
      .mockRejectedValueOnce(new Error('storage unavailable'));
    // Each of the two calls reads the store once and so uses up one of the two prepared failures.
    await expect(loadEulaAcceptance()).resolves.toEqual({ accepted: false, acceptedAt: '', version: '' });
    await expect(isEulaAccepted()).resolves.toBe(false);
  });
});

describe('acceptEula', () => {
  it('stores exactly version then acceptedAt, after which the agreement counts as accepted', async () => {
    // Starts from an older record with an additional member, to show that accepting replaces the
    // whole record and merges nothing.
    await store(JSON.stringify({ version: '0.9', acceptedAt: AT, extra: true }));
    await acceptEula();
    const stored = await AsyncStorage.getItem(EULA_STORAGE_KEY);
    // If nothing was stored, this parses to null and the case fails on the next line.
    const record = JSON.parse(stored ?? 'null') as Record<string, unknown>;
    // Object.keys follows insertion order, which JSON keeps for these names, so the order of the
    // members is checked as well.
    expect(Object.keys(record)).toEqual(['version', 'acceptedAt']);
    expect(record.version).toBe(EULA_CURRENT_VERSION);
    expect(Number.isNaN(Date.parse(String(record.acceptedAt)))).toBe(false);
    await expect(isEulaAccepted()).resolves.toBe(true);
  });

  it('renews the time when accepting again', async () => {
    await store(JSON.stringify({ version: EULA_CURRENT_VERSION, acceptedAt: AT }));
    await acceptEula();
    const { acceptedAt, accepted } = await loadEulaAcceptance();
    expect(accepted).toBe(true);
    expect(acceptedAt).not.toBe(AT);
  });

  it('passes a failed write on and keeps the earlier record', async () => {
    const earlier = JSON.stringify({ version: '0.9', acceptedAt: AT });
    await store(earlier);
    const failure = new Error('disk full');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(failure);
    // toBe demands the very same error object: the store neither wraps nor swallows it, and the
    // gate relies on the rejection to keep the agreement on screen.
    await expect(acceptEula()).rejects.toBe(failure);
    await expect(AsyncStorage.getItem(EULA_STORAGE_KEY)).resolves.toBe(earlier);
  });
});

describe('the agreement', () => {
  it('has seven sections with the fixed titles in place and text in every one', () => {
    // Titles that matter by position are spelled out; the others need only be text, so they can be
    // reworded without touching this case.
    expect(EULA_SECTIONS.map((section) => section.title)).toEqual([
      'Agreement',
      expect.any(String),
      expect.any(String),
      expect.any(String),
      'Ownership',
      'Disclaimer',
      expect.any(String),
    ]);
    for (const { title, body } of EULA_SECTIONS) {
      expect(title.trim()).not.toBe('');
      expect(body.trim()).not.toBe('');
    }
    const disclaimer = EULA_SECTIONS[5].body;
    // Text equal to its own upper-case form has no lower-case letters, so a product name in mixed
    // case inserted here would fail.
    expect(disclaimer).toBe(disclaimer.toUpperCase());
    // The last section must contain a web address, which it gets from MAKER_SITE_URL.
    expect(EULA_SECTIONS[6].body).toMatch(/https:\/\//);
  });
});
