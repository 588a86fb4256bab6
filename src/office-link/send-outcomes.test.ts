/*
 * Checks how a send outcome is worded, how a failure is assigned to a layer, and how the last
 * outcome is stored. The wording cases pass a stored message through a small two-language
 * translator, so a recognised text comes out in the language asked for and an unrecognised one
 * comes back as it was. The storage cases save and load through the module but read or plant the
 * raw text in AsyncStorage directly, which relies on the app's key-value store keeping its values
 * there under the same key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MqttTransportError } from './mqtt-transport';
import {
  classifyMqttError,
  formatOutcomeMessage,
  lastOutcomeKey,
  loadLastOutcome,
  MQTT_ACK_PHASE,
  MQTT_CONNECT_PHASE,
  MQTT_PUBLISH_PHASE,
  saveLastOutcome,
  UNKNOWN_FAILURE_TEXT,
  type OutcomeTranslate,
  type SendOutcome,
  type SendOutcomeStatus,
} from './send-outcomes';

// The outcome texts in the two languages, under the keys the dictionaries use.
const texts: Record<'en' | 'es', Record<string, string>> = {
  en: {
    'alerts.savedSuccess': 'Saved successfully.',
    'home.queuedOffline': 'Queued offline ({count} pending)',
    'home.unconfirmed': 'Sent to the broker, waiting for the office to confirm',
    'home.officeRefused': 'The office refused the form: {reason}',
  },
  es: {
    'alerts.savedSuccess': 'Guardado correctamente.',
    'home.queuedOffline': 'En cola sin conexión ({count} pendientes)',
    'home.unconfirmed': 'Enviado al bróker, esperando la confirmación de la oficina',
    'home.officeRefused': 'La oficina rechazó el formulario: {reason}',
  },
};

const translator =
  (language: 'en' | 'es'): OutcomeTranslate =>
  (key, params) => {
    // A key missing from the table comes back as itself, so asking for a wrong key shows up in the
    // failed comparison.
    let text = texts[language][key] ?? key;
    // Split and join put the value in literally at every occurrence; a string replace would change
    // only the first and give "$" sequences in a reason a special meaning.
    for (const [name, value] of Object.entries(params ?? {})) text = text.split(`{${name}}`).join(String(value));
    return text;
  };

/**
 * The cast lets a case use an unknown status or no message at all, which a loaded outcome can also
 * have, because loading checks only that the JSON is an object.
 */
const outcome = (status: SendOutcomeStatus | string, message: string | undefined): SendOutcome =>
  ({ layer: 'none', status, message, at: '2026-12-30T10:00:00.000Z' }) as SendOutcome;

describe('formatOutcomeMessage', () => {
  it.each([
    ['the English text', 'Saved successfully.'],
    ['the English text in capitals without full stop', 'SAVED SUCCESSFULLY'],
    ['the Spanish text with spaces around', '  guardado correctamente.  '],
    ['the Spanish text in mixed case', 'Guardado Correctamente'],
    ['an empty message', ''],
    ['no message', undefined],
  ])('words a saved outcome with %s in the current language', (_label, message) => {
    // Asking for both languages means that, whichever language a row is stored in, at least one of
    // the two calls has to translate rather than echo.
    expect(formatOutcomeMessage(outcome('saved', message), translator('es'))).toBe('Guardado correctamente.');
    expect(formatOutcomeMessage(outcome('saved', message), translator('en'))).toBe('Saved successfully.');
  });

  // The count is read out of the stored text and handed to the translator as a number: "(1
  // pendiente)" matches because the plural "s" is optional, gives 1, and comes out as "(1
  // pending)".
  it.each([
    ['English, 3 waiting', 'Queued offline (3 pending)', 'En cola sin conexión (3 pendientes)', 'es'],
    ['Spanish singular, 1 waiting', 'en cola sin conexión (1 pendiente).', 'Queued offline (1 pending)', 'en'],
    ['Spanish plural in capitals', 'EN COLA SIN CONEXIÓN (12 PENDIENTES)', 'Queued offline (12 pending)', 'en'],
  ] as const)('words a queued outcome (%s) in the current language', (_label, message, expected, language) => {
    expect(formatOutcomeMessage(outcome('queued', message), translator(language))).toBe(expected);
  });

  // This status is decided without looking at the message, so even a text that matches no pattern
  // is replaced.
  it('words an unconfirmed outcome in the current language whatever its message', () => {
    expect(formatOutcomeMessage(outcome('unconfirmed', 'No acknowledgement arrived'), translator('es'))).toBe(
      texts.es['home.unconfirmed'],
    );
  });

  // Only the lead-in is translated. The reason is everything after it, so the second colon in
  // 'Field "Site": required' stays part of the reason.
  it.each([
    ['English, to Spanish', 'The office refused the form: Unknown site', 'es', 'La oficina rechazó el formulario: Unknown site'],
    ['Spanish, to English', 'La oficina rechazó el formulario: Sitio desconocido', 'en', 'The office refused the form: Sitio desconocido'],
    ['English, a reason with a colon', 'The office refused the form: Field "Site": required', 'es', 'La oficina rechazó el formulario: Field "Site": required'],
  ] as const)('words an office refusal stored in %s, keeping the reason', (_label, message, language, expected) => {
    expect(formatOutcomeMessage(outcome('failed', message), translator(language))).toBe(expected);
  });

  // Each row misses its status's patterns by one detail: at most one full stop is accepted, the
  // count must be digits, "pendientes" does not fit the English lead-in, and a refusal must begin
  // the text. The rows with outer spaces show that trimming serves the matching only and the
  // message is returned untrimmed.
  it.each([
    ['a failed outcome, spaces included', 'failed', '  Could not connect  '],
    ['a failed outcome with the saved text', 'failed', 'Saved successfully.'],
    ['a saved outcome with another message', 'saved', ' Stored by the office '],
    ['a saved outcome with two full stops', 'saved', 'Saved successfully..'],
    ['a queued outcome in another form', 'queued', 'Queued offline (three pending)'],
    ['a queued outcome mixing the languages', 'queued', 'Queued offline (3 pendientes)'],
    ['an unknown status', 'lost', 'Saved successfully.'],
    ['a saved outcome with the refusal text', 'saved', 'The office refused the form: late'],
    ['a failed outcome that only mentions a refusal', 'failed', 'Broker says: the office refused the form: x'],
  ])('shows %s as stored', (_label, status, message) => {
    expect(formatOutcomeMessage(outcome(status, message), translator('es'))).toBe(message);
  });
});

describe('classifyMqttError', () => {
  // Only the connect and publish phases count as broker failures; a phase the module does not know
  // falls to the server layer.
  it.each([
    [MQTT_CONNECT_PHASE, 'broker'],
    [MQTT_PUBLISH_PHASE, 'broker'],
    [MQTT_ACK_PHASE, 'server'],
    ['anything else', 'server'],
  ])('puts the %s phase in the %s layer', (phase, layer) => {
    expect(classifyMqttError(new Error('x'), phase).layer).toBe(layer);
  });

  // An empty error message stays empty; the unknown-failure text is used only for undefined and
  // null.
  it.each([
    ['an error with an empty message', new Error(''), ''],
    ['a transport error', new MqttTransportError('ack-timeout', 'No acknowledgement.'), 'No acknowledgement.'],
    ['a plain text', 'socket hang up', 'socket hang up'],
    ['a number', 42, '42'],
    ['no failure', undefined, UNKNOWN_FAILURE_TEXT],
    ['null', null, UNKNOWN_FAILURE_TEXT],
  ])('takes the message of %s', (_label, failure, message) => {
    expect(classifyMqttError(failure, MQTT_ACK_PHASE)).toEqual({ layer: 'server', message });
  });
});

describe('last outcome', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });
  // Puts the real store functions back, so a spy set up in one test does not reach the next.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('stores the members in their fixed order and loads them back in it', async () => {
    // The members are given in reverse, so the expected order can only come from the saving code
    // and not from this object.
    const scrambled = {
      at: '2026-12-30T10:00:00.000Z',
      topic: 'forms/visit/submit',
      messageId: 'msg-1',
      message: 'Saved successfully.',
      status: 'saved',
      layer: 'none',
    } as SendOutcome;
    await saveLastOutcome(scrambled);
    const order = ['layer', 'status', 'message', 'messageId', 'topic', 'at'];
    expect(Object.keys(JSON.parse((await AsyncStorage.getItem(lastOutcomeKey)) ?? '{}'))).toEqual(order);
    const loaded = await loadLastOutcome();
    expect(loaded).toEqual(scrambled);
    // The equality check above ignores member order, so the order is compared separately.
    expect(Object.keys(loaded ?? {})).toEqual(order);
  });

  it('leaves out the id and topic of an outcome about the whole attempt', async () => {
    await saveLastOutcome({ layer: 'broker', status: 'failed', message: 'No route', at: 'now' });
    // Comparing the raw text shows that the two optional members are absent, not stored as null.
    expect(await AsyncStorage.getItem(lastOutcomeKey)).toBe(
      '{"layer":"broker","status":"failed","message":"No route","at":"now"}',
    );
  });

  it('replaces the previous outcome', async () => {
    await saveLastOutcome({ layer: 'none', status: 'queued', message: 'a', at: '1' });
    await saveLastOutcome({ layer: 'server', status: 'unconfirmed', message: 'b', at: '2' });
    expect(await loadLastOutcome()).toMatchObject({ status: 'unconfirmed', message: 'b' });
  });

  it('passes a failing store on', async () => {
    // Only the next write fails. Saving passes that failure to its caller, whereas loading turns a
    // failing store into undefined.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('store down'));
    await expect(saveLastOutcome({ layer: 'none', status: 'saved', message: '', at: '' })).rejects.toThrow(
      'store down',
    );
  });

  // The cut-off text fails in parsing, while "null" parses well and is turned down only by the
  // object check.
  it.each([
    ['nothing stored', null],
    ['a text that is not JSON', '{"layer":'],
    ['JSON that is no object', 'null'],
  ])('loads nothing from %s', async (_label, raw) => {
    // For the null row nothing is written, and the store was just cleared, so the key is truly
    // missing.
    if (raw !== null) await AsyncStorage.setItem(lastOutcomeKey, raw);
    await expect(loadLastOutcome()).resolves.toBeUndefined();
  });

  it('loads nothing from a failing store', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store down'));
    await expect(loadLastOutcome()).resolves.toBeUndefined();
  });
});
