/*
 * Checks how a dotted key becomes the text on screen, first step by step and then as a whole.
 * `lookup` finds a text or nothing, `interpolate` fills placeholders, and `translate` joins them
 * with a fallback to English and then to the key. The last group guards the key types: its
 * assertions run like the others, but its real checks happen when the file is type-checked.
 * Expected texts are mostly read from the dictionaries, so rewording those leaves such cases
 * valid.
 */
import { en, type Dictionary } from './en';
import { es } from './es';
import type { OfficeAlertTranslate } from '../office-link/office-sync-error';
import type { OutcomeTranslate } from '../office-link/send-outcomes';
import { interpolate, lookup, translate, type SectionTextKey, type TextKey, type TranslateFn, type TranslateParams } from './translate';

describe('lookup', () => {
  it.each<[string, string, string | undefined]>([
    ['a full key finds its text', 'home.connection', en.home.connection],
    ['a section name alone finds nothing', 'home', undefined],
    ['a missing member finds nothing', 'home.nothingHere', undefined],
    ['a step past a text finds nothing', 'home.connection.extra', undefined],
    ['the empty key finds nothing', '', undefined],
    ['a leading dot finds nothing', '.home.connection', undefined],
    ['a trailing dot finds nothing', 'home.connection.', undefined],
    ['two dots in a row find nothing', 'home..connection', undefined],
    ['segments are not trimmed', 'home. connection', undefined],
    ['names are case-sensitive', 'Home.connection', undefined],
    ['prototype members are not dictionary members', 'common.constructor', undefined],
    ['prototype members at the root neither', 'toString', undefined],
    ['the empty text is found as a text', 'common.emptyValue', ''],
  ])('%s', (_case, key, expected) => {
    // The key is split at its dots, so stray dots produce empty segments: 'home..connection'
    // becomes "home", "" and "connection", and the walk stops at "". The empty key is likewise one
    // empty segment. In 'home.connection.extra' the third step meets a string, which has no
    // members to walk into.
    expect(lookup(en, key)).toBe(expected);
  });

  it('finds nothing in a missing dictionary', () => {
    // An undefined dictionary fails the record check at the first segment, which lets `translate`
    // pass a missing language straight in.
    expect(lookup(undefined, 'home.connection')).toBeUndefined();
  });
});

describe('interpolate', () => {
  // The last two cases fix the order of replacement. With a = "{b}" and b = "B", the text "{a}"
  // becomes "{b}" and then "B". With a = "A" and b = "{a}", the pair for a finds no token in
  // "{b}", and the "{a}" that b leaves behind is not visited again. The "$&" case would break if
  // the tokens were replaced with `String.replace`, which treats that sequence as a pattern.
  it.each<[string, string, TranslateParams | undefined, string]>([
    ['no parameters keeps placeholders', 'Connection: {name}', undefined, 'Connection: {name}'],
    ['a text value replaces its token', 'Connection: {name}', { name: 'Depot' }, 'Connection: Depot'],
    ['a number shows as a plain numeral', '{count} waiting', { count: 3 }, '3 waiting'],
    ['zero shows as 0', '{count} fields', { count: 0 }, '0 fields'],
    ['a token without a parameter stays', '{count} of {total}', { count: 2 }, '2 of {total}'],
    ['a parameter without a token changes nothing', 'Ready', { count: 2 }, 'Ready'],
    ['names are case-sensitive', '{Name} {name}', { name: 'x' }, '{Name} x'],
    ['names are not trimmed', '{name}', { ' name': 'x' }, '{name}'],
    ['every occurrence is replaced', '{n}/{n}', { n: 7 }, '7/7'],
    ['nothing is escaped', '{name}', { name: '<b>$&</b>' }, '<b>$&</b>'],
    ['an empty text value clears the token', 'a{name}b', { name: '' }, 'ab'],
    ['an earlier value holding a later token is replaced too', '{a}', { a: '{b}', b: 'B' }, 'B'],
    ['a later value holding an earlier token stays', '{b}', { a: 'A', b: '{a}' }, '{a}'],
  ])('%s', (_case, text, params, expected) => {
    expect(interpolate(text, params)).toBe(expected);
  });
});

describe('translate', () => {
  // A Spanish dictionary that lacks one text, as an incomplete translation would.
  const partialSpanish = {
    ...es,
    home: { ...es.home, statusReady: undefined },
  } as unknown as Dictionary;

  // The incomplete dictionary still owns `statusReady`, but its value is undefined and not a text,
  // so the lookup gives nothing and English is used. Interpolation runs on whatever was chosen,
  // even on the key: 'missing {name}' with name "x" gives 'missing x'.
  it.each<[string, Dictionary | undefined, string, TranslateParams | undefined, string]>([
    ['the current language wins', es, 'tabs.home', undefined, es.tabs.home],
    ['a text the current language lacks comes from English', partialSpanish, 'home.statusReady', undefined, en.home.statusReady],
    ['a missing dictionary falls back to English', undefined, 'tabs.home', undefined, en.tabs.home],
    ['a section name gives the key', es, 'alerts', undefined, 'alerts'],
    ['an unknown key gives the key', es, 'no.such.key', undefined, 'no.such.key'],
    ['the empty key gives the empty text', es, '', undefined, ''],
    ['the empty English text stays empty', undefined, 'common.emptyValue', undefined, ''],
    ['parameters fill the chosen text', es, 'home.connection', { name: 'Depot' }, 'Conexión: Depot'],
    ['parameters also fill the key itself', en, 'missing {name}', { name: 'x' }, 'missing x'],
    ['without parameters the placeholder stays', en, 'home.connection', undefined, 'Connection: {name}'],
  ])('%s', (_case, dictionary, key, params, expected) => {
    expect(translate(dictionary, en, key, params)).toBe(expected);
  });

  it('keeps an empty translation instead of falling back', () => {
    // The fallback uses `??`, which skips only undefined and null; with `||` the empty Spanish
    // text would give way to the English one.
    const blankSpanish = { ...es, tabs: { ...es.tabs, home: '' } };
    expect(translate(blankSpanish, en, 'tabs.home')).toBe('');
  });
});

// What the key types let through is checked by the compiler; each `@ts-expect-error`
// below fails the typecheck as soon as the type it guards stops rejecting its key.
describe('text key types', () => {
  // Takes its parameter types from `TranslateFn`, so the calls below are checked as an application
  // call would be, while at run time it accepts whatever string it is given.
  const t: TranslateFn = (key, params) => translate(en, en, key, params);

  it('take every full key of the dictionary', () => {
    const keys: TextKey[] = ['common.emptyValue', 'home.connection', 'alerts.savedSuccess', 'language.aria'];
    // The annotation on the list proves that the types accept these keys; this line proves that
    // the dictionary holds a text for each of them.
    expect(keys.map((key) => lookup(en, key))).not.toContain(undefined);
    expect(t('home.connection', { name: 'Depot' })).toBe(en.home.connection.replace('{name}', 'Depot'));
  });

  it('refuse what is not a full key', () => {
    // @ts-expect-error a misspelt member
    expect(t('home.titel')).toBe('home.titel');
    // @ts-expect-error a section alone
    expect(t('home')).toBe('home');
    // @ts-expect-error a member of another section
    const tabKey: SectionTextKey<'tabs'> = 'home.title';
    // The type error is suppressed only for the compiler. At run time the value is an ordinary
    // string that names a real English text, so the lookup succeeds.
    expect(lookup(en, tabKey)).toBe(en.home.title);
  });

  it('let the screen hand its t to the office link, whose keys the dictionaries hold', () => {
    // The assignments are themselves the check: a function that takes every text key can stand in
    // where only some keys will be passed. They stop compiling if the office link asks for a key
    // the dictionary lacks.
    const forOutcomes: OutcomeTranslate = t;
    const forOfficeAlerts: OfficeAlertTranslate = t;
    expect(forOutcomes('home.unconfirmed')).toBe(en.home.unconfirmed);
    expect(forOfficeAlerts('alerts.errorTitle')).toBe(en.alerts.errorTitle);
    // @ts-expect-error the office link asks only for its own keys
    expect(forOfficeAlerts('home.title')).toBe(en.home.title);
  });
});
