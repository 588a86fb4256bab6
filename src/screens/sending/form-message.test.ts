/*
 * Pins the exact texts that the form message helpers produce: payload, topic, time stamp and
 * message id. Payloads are compared as whole JSON strings, so a change in member order fails a
 * case just as a changed value does. Where a result would depend on the clock or on chance, the
 * case passes in its own source, apart from one check of the defaults by pattern.
 */
import {
  buildFormMessage,
  createMessageId,
  extractMessageId,
  formatPhoneTimestamp,
  joinFormTopic,
  MESSAGE_ID_PREFIX,
  randomHexDigits,
} from './form-message';

/**
 * The builder copies the time stamp as given, so a fixed text serves here; the table replaces the
 * user name case by case.
 */
const system = { messageId: 'm-1', timestamp: '03/05/2024 12:07:09 AM', username: 'ana' };
type Row = [name: string, value: string];
/**
 * Pairs in an array, unlike an object literal, can repeat a name and keep the order in which the
 * rows were typed.
 */
const rows = (list: Row[]) => list.map(([name, value]) => ({ name, value }));

describe('buildFormMessage', () => {
  // Expected texts follow the key order of JavaScript objects. The largest array index is 2^32-2,
  // so 4294967294 moves to the front, while 4294967295 and "07" count as ordinary names and stay
  // where they were inserted.
  it.each<[string, Row[], string | undefined, string]>([
    [
      'trimmed names and values in row order, then the system members',
      [[' site ', ' North yard '], ['count', '3']],
      'ana',
      '{"site":"North yard","count":"3","message_id":"m-1","timestamp":"03/05/2024 12:07:09 AM","mqtt_username":"ana"}',
    ],
    [
      'a repeated name stands first with the last value',
      [['a', '1'], ['b', '2'], ['a', '3']],
      'ana',
      '{"a":"3","b":"2","message_id":"m-1","timestamp":"03/05/2024 12:07:09 AM","mqtt_username":"ana"}',
    ],
    [
      'blank names are left out, blank values kept empty',
      [['  ', 'lost'], ['note', '   ']],
      'ana',
      '{"note":"","message_id":"m-1","timestamp":"03/05/2024 12:07:09 AM","mqtt_username":"ana"}',
    ],
    [
      'a field named timestamp keeps its place and takes the system value',
      [['x', '1'], ['timestamp', 'typed'], ['y', '2']],
      'ana',
      '{"x":"1","timestamp":"03/05/2024 12:07:09 AM","y":"2","message_id":"m-1","mqtt_username":"ana"}',
    ],
    [
      'fields named message_id and mqtt_username are replaced in place, never doubled',
      [[' mqtt_username ', 'eve'], ['message_id', 'forged']],
      'ana',
      '{"mqtt_username":"ana","message_id":"m-1","timestamp":"03/05/2024 12:07:09 AM"}',
    ],
    [
      'canonical whole-number names come first, ascending',
      [['b', 'B'], ['7', 'seven'], ['a', 'A'], ['2', 'two']],
      'ana',
      '{"2":"two","7":"seven","b":"B","a":"A","message_id":"m-1","timestamp":"03/05/2024 12:07:09 AM","mqtt_username":"ana"}',
    ],
    [
      'non-canonical numbers and 2^32-1 keep their row position',
      [['z', ''], ['07', 'lead zero'], ['4294967295', 'max'], ['4294967294', 'index']],
      'ana',
      '{"4294967294":"index","z":"","07":"lead zero","4294967295":"max","message_id":"m-1","timestamp":"03/05/2024 12:07:09 AM","mqtt_username":"ana"}',
    ],
    [
      'no user name: no mqtt_username member',
      [['a', '1']],
      '   ',
      '{"a":"1","message_id":"m-1","timestamp":"03/05/2024 12:07:09 AM"}',
    ],
    [
      'a field named __proto__ is kept as a member',
      [['__proto__', 'p'], ['a', '1']],
      undefined,
      '{"__proto__":"p","a":"1","message_id":"m-1","timestamp":"03/05/2024 12:07:09 AM"}',
    ],
  ])('%s', (_label, fields, username, expected) => {
    // The spread comes first, so an undefined username in a row replaces "ana" too, and the
    // payload then has no mqtt_username member.
    expect(buildFormMessage(rows(fields), { ...system, username })).toBe(expected);
  });

  it('escapes quotes and control characters as JSON', () => {
    const text = buildFormMessage(rows([['say "hi"', 'line1\nline2\\']]), system);
    // Parsing the text back checks the escaping by its effect; the system members are ignored by
    // the partial match.
    expect(JSON.parse(text)).toMatchObject({ 'say "hi"': 'line1\nline2\\' });
  });
});

describe('joinFormTopic', () => {
  it.each([
    ['forms/site', 'forms/site/data'],
    ['  forms/site//  ', 'forms/site/data'],
    ['forms/a/b/', 'forms/a/b/data'],
    ['///', '/data'],
  ])('%j → %j', (base, expected) => {
    expect(joinFormTopic(base, '/data')).toBe(expected);
  });
});

describe('formatPhoneTimestamp', () => {
  // Months count from 0, so 2 is March. Hours 0 and 12 both leave 0 after % 12 and are written as
  // 12, while 13 gives 1 without a leading zero. The year is not padded either, as 999 shows.
  it.each([
    [new Date(2024, 2, 5, 0, 7, 9), '03/05/2024 12:07:09 AM'],
    [new Date(2024, 2, 5, 12, 0, 0), '03/05/2024 12:00:00 PM'],
    [new Date(2024, 2, 5, 13, 45, 5), '03/05/2024 1:45:05 PM'],
    [new Date(2025, 0, 9, 0, 0, 0), '01/09/2025 12:00:00 AM'],
    [new Date(2025, 11, 31, 23, 59, 59), '12/31/2025 11:59:59 PM'],
    [new Date(2025, 5, 15, 11, 5, 0), '06/15/2025 11:05:00 AM'],
    [new Date(999, 5, 15, 9, 5, 0), '06/15/999 9:05:00 AM'],
  ])('%s → %s', (at, expected) => {
    expect(formatPhoneTimestamp(at)).toBe(expected);
  });
});

describe('createMessageId', () => {
  it('is the prefix, the epoch milliseconds, "-" and the random base-16 digits', () => {
    // 0.5 is "0.8" in base 16, and cutting the first two characters leaves "8".
    expect(createMessageId(() => 1700000000123, () => 0.5)).toBe(`${MESSAGE_ID_PREFIX}1700000000123-8`);
    // The defaults are the real clock and Math.random, so a pattern is matched; epoch milliseconds
    // have 13 digits from 2001 until 2286.
    expect(createMessageId()).toMatch(new RegExp(`^${MESSAGE_ID_PREFIX}\\d{13}-[0-9a-f]+$`));
  });

  it('random digits are those after the point of the fraction in base 16', () => {
    // 0.75 is 12/16, written "0.c"; 0.0625 is 1/16, written "0.1".
    expect(randomHexDigits(() => 0.75)).toBe('c');
    expect(randomHexDigits(() => 0.0625)).toBe('1');
  });
});

describe('extractMessageId', () => {
  // A non-empty text or a non-zero number counts as an id, and a number comes back as text. The
  // remaining rows, valid JSON or not, must give the fallback without throwing.
  it.each([
    ['a text id', '{"message_id":"abc"}', 'abc'],
    ['a number id', '{"message_id":42}', '42'],
    ['a negative number id', '{"message_id":-3}', '-3'],
    ['an empty text', '{"message_id":""}', 'fallback'],
    ['zero', '{"message_id":0}', 'fallback'],
    ['false', '{"message_id":false}', 'fallback'],
    ['null', '{"message_id":null}', 'fallback'],
    ['an object', '{"message_id":{"x":1}}', 'fallback'],
    ['no such member', '{"a":"1"}', 'fallback'],
    ['not JSON', 'message_id=abc', 'fallback'],
    ['JSON that is no object', '"abc"', 'fallback'],
    ['an array', '[{"message_id":"abc"}]', 'fallback'],
    ['JSON null', 'null', 'fallback'],
  ])('%s', (_label, payload, expected) => {
    expect(extractMessageId(payload, 'fallback')).toBe(expected);
  });
});
