/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { prepareStandInOffice } from '../../test-support/office-companion/stand-in-office';
import { storedSecret, unreachableOfficeUrl } from '../../test-support/office-companion/test-helpers';
import { setIdentityService, type IdentityService } from '../platform/identity';
import { keyValueStore } from '../platform/key-value-store';
import { secretStore } from '../platform/secure-store';
import { loadOfficeMqttCaPem, officeMqttCaFileUri, saveOfficeMqttCaPem } from './office-certificate';
import {
  BUILT_IN_PACKAGE_IDENTIFIER,
  clearDevicePairing,
  DEVICE_TOKEN_REJECTED_MESSAGE,
  deviceNameKey,
  deviceTokenKey,
  ensureOfficePairing,
  formatPairingCodeInput,
  getSendAppIdentityForPairing,
  isDevicePaired,
  loadDeviceName,
  loadDeviceToken,
  loadPairedOfficeUrl,
  normalizeBaseUrl,
  normalizePairingCode,
  OFFICE_ADDRESS_MISSING_MESSAGE,
  OfficeAddressError,
  OFFICE_PAIRING_CODE_PHRASE,
  OFFICE_PHONE_NAME_PHRASE,
  OfficePairingError,
  pairedOfficeUrlKey,
  PAIRING_CODE_MISSING_MESSAGE,
  PAIRING_CODE_REQUIRED_MESSAGE,
  pairingCodeLengthMessage,
  PairingInputError,
  pairingRefusedMessage,
  pairWithOffice,
  PHONE_NAME_MISSING_MESSAGE,
  saveDeviceName,
  saveDeviceToken,
  validateOfficeDeviceToken,
} from './office-pairing';
import { officeUnreachableMessage } from './office-request';
import { loadLastOutcome, saveLastOutcome } from './send-outcomes';
import {
  OFFICE_DEVICE_LIMIT_CODE,
  OFFICE_PAIRING_ACTION,
  OFFICE_PAIRING_PATH,
  OfficeAnswerError,
} from './office-protocol';

/**
 * The blanks around both values are deliberate: later expectations use 'com.veltrane.send.field'
 * and 'AB:CD:EF', so every test that pairs with this service also proves that the identity is
 * trimmed before it is sent.
 */
const identity: IdentityService = {
  getPackageName: async () => ' com.veltrane.send.field ',
  getSigningCertificateSha256: async () => ' AB:CD:EF ',
};

/**
 * The limit of two matters to the device-limit test, which fills it with two pairings and expects
 * the third to be refused. Tests count requests from zero and read devices[0], so they rely on
 * starting with no requests or devices left from another test.
 */
const world = prepareStandInOffice({ pairingCode: 'K7Q-2MX', deviceLimit: 2 });
let deadUrl: string;

// The address is known only once this hook has run, while it.each tables are evaluated earlier,
// when the tests are collected. A table row must therefore reach deadUrl through a function or a
// flag read inside the test; used directly in a row it would still be undefined.
beforeAll(async () => {
  deadUrl = await unreachableOfficeUrl();
});

// Several tests swap in a service that lacks an operation or fails. Setting the complete one
// before each test keeps such a swap from leaking into the next.
beforeEach(() => {
  setIdentityService(identity);
});

/**
 * Reads through the module's own loaders, so it shows what the app would see. An unreadable store
 * and an empty one look alike here; tests that must tell them apart look into the stores directly.
 */
async function storedValues() {
  return {
    token: await loadDeviceToken(),
    office: await loadPairedOfficeUrl(),
    name: await loadDeviceName(),
  };
}

/**
 * The loaders answer an empty string, not undefined, for a value that is not there, so "nothing
 * stored" can be compared as one object.
 */
const EMPTY = { token: '', office: '', name: '' };

async function pairedState(office: string, token = 'stored-token', name = 'Field phone') {
  await saveDeviceToken(token, office);
  await saveDeviceName(name);
}

describe('text functions', () => {
  it.each<[string | undefined | null, string]>([
    [' 192.168.1.20:8765/ ', 'http://192.168.1.20:8765'],
    ['HTTPS://Office.Example//', 'HTTPS://Office.Example'],
    ['http://10.0.0.5:8765', 'http://10.0.0.5:8765'],
    ['office.local', 'http://office.local'],
    ['ftp://office.local', 'http://ftp://office.local'],
    ['http//127.0.0.1:46273', 'http://127.0.0.1:46273'],
    [' HTTPS//office.local/ ', 'HTTPS://office.local'],
    ['http:/127.0.0.1:46273', 'http://127.0.0.1:46273'],
    ['/', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
  ])('normalizeBaseUrl(%p) = %p', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  // Nothing is cut to length here: nine characters stay nine, so the length message can report the
  // real count. The row with 'ß' pins the order of steps: its upper-case form is 'SS', so changing
  // case before dropping foreign characters would leave two valid letters instead of an empty
  // code.
  it.each<[string | undefined, string]>([
    ['ab-c1 2', 'ABC12'],
    ['k7q2mxzz9', 'K7Q2MXZZ9'],
    ['ä-ö ß!', ''],
    [undefined, ''],
  ])('normalizePairingCode(%p) = %p', (input, expected) => {
    expect(normalizePairingCode(input)).toBe(expected);
  });

  // Unlike normalizePairingCode, this one shapes text for display and cuts it at six characters,
  // so 'abcdefgh' becomes 'ABC-DEF'. The hyphen appears with the fourth character: 'abc' stays
  // 'ABC', 'abcd' becomes 'ABC-D'.
  it.each<[string | undefined, string]>([
    ['abc-d2f', 'ABC-D2F'],
    ['ab', 'AB'],
    ['abc', 'ABC'],
    ['abcd', 'ABC-D'],
    ['abcdefgh', 'ABC-DEF'],
    ['a b.c,d!e', 'ABC-DE'],
    ['', ''],
    [undefined, ''],
  ])('formatPairingCodeInput(%p) = %p', (input, expected) => {
    expect(formatPairingCodeInput(input)).toBe(expected);
  });

  // The messages are matched by phrase, so rewording one could silently break the match. Both
  // sides are guarded: the messages about the code or the name must contain their phrase, and the
  // others must contain neither.
  it('keeps the phrases the settings panel looks for in the messages about them', () => {
    for (const message of [
      PAIRING_CODE_MISSING_MESSAGE,
      PAIRING_CODE_REQUIRED_MESSAGE,
      DEVICE_TOKEN_REJECTED_MESSAGE,
      pairingCodeLengthMessage(5),
    ]) {
      expect(message.toLowerCase()).toContain(OFFICE_PAIRING_CODE_PHRASE);
    }
    expect(PHONE_NAME_MISSING_MESSAGE.toLowerCase()).toContain(OFFICE_PHONE_NAME_PHRASE);
    // The reverse check: an address or server problem that happened to mention either phrase would
    // be taken for a problem with that input.
    for (const message of [OFFICE_ADDRESS_MISSING_MESSAGE, officeUnreachableMessage('http://x'), pairingRefusedMessage(500)]) {
      expect(message.toLowerCase()).not.toContain(OFFICE_PAIRING_CODE_PHRASE);
      expect(message.toLowerCase()).not.toContain(OFFICE_PHONE_NAME_PHRASE);
    }
  });
});

describe('stored pairing values', () => {
  it('keeps the token in the secure store, not in the key-value store', async () => {
    await saveDeviceToken('tok-1', ' 192.168.1.20:8765/ ');
    expect(storedSecret(deviceTokenKey)).toBe('tok-1');
    expect(await AsyncStorage.getItem(deviceTokenKey)).toBeNull();
    expect(await AsyncStorage.getItem(pairedOfficeUrlKey)).toBe('http://192.168.1.20:8765');
  });

  // Reading falls back to the key-value store but moves nothing. The move happens on saving, which
  // writes the secure store and removes the clear copy, so the token does not remain readable in
  // two places.
  it('reads a token an earlier version stored in the clear, and moves it at the next write', async () => {
    await AsyncStorage.setItem(deviceTokenKey, 'old-clear-token');
    expect(await loadDeviceToken()).toBe('old-clear-token');
    expect(await isDevicePaired()).toBe(true);
    await saveDeviceToken('old-clear-token');
    expect(await AsyncStorage.getItem(deviceTokenKey)).toBeNull();
    expect(storedSecret(deviceTokenKey)).toBe('old-clear-token');
  });

  it('keeps the paired address when a token is saved without one', async () => {
    await saveDeviceToken('a', 'http://one');
    await saveDeviceToken('b');
    expect(await storedValues()).toEqual({ token: 'b', office: 'http://one', name: '' });
  });

  it('stores the phone name trimmed', async () => {
    await saveDeviceName('  Truck 7 ');
    expect(await AsyncStorage.getItem(deviceNameKey)).toBe('Truck 7');
  });

  // The pairing is stored before the reads are made to fail, so the empty values come from the
  // failures and not from empty stores. A store that cannot be read therefore looks like an
  // unpaired phone and does not raise an error.
  it('gives empty values when the stores cannot be read', async () => {
    await pairedState('http://one');
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk gone'));
    jest.spyOn(secretStore, 'getSecret').mockRejectedValue(new Error('keystore locked'));
    expect(await storedValues()).toEqual(EMPTY);
    expect(await isDevicePaired()).toBe(false);
  });

  it('does not count a token of blanks as paired', async () => {
    await saveDeviceToken('   ');
    expect(await isDevicePaired()).toBe(false);
  });

  // The certificate body 'xxxx' is enough for saveOfficeMqttCaPem, which checks the form alone:
  // four base64 characters, a length divisible by four, between the PEM markers.
  it('clearDevicePairing removes the three values, a clear token, the office certificate with its file and the last outcome', async () => {
    await pairedState('http://one');
    // This has to come after pairedState, because saving a token removes any clear copy and would
    // leave nothing here for clearDevicePairing to remove.
    await AsyncStorage.setItem(deviceTokenKey, 'old-clear-token');
    await saveOfficeMqttCaPem('-----BEGIN CERTIFICATE-----\nxxxx\n-----END CERTIFICATE-----');
    await saveLastOutcome({ layer: 'server', status: 'failed', message: 'The office refused the form: x', at: 'now' });
    // Without this check the test would also pass if the file had never been written.
    expect(await world.files.exists(officeMqttCaFileUri())).toBe(true);

    await clearDevicePairing();

    expect(await loadLastOutcome()).toBeUndefined();
    expect(await storedValues()).toEqual(EMPTY);
    // Asked of the secure store itself, because loadDeviceToken answers an empty string for a
    // failed read too.
    expect(storedSecret(deviceTokenKey)).toBeUndefined();
    expect(await loadOfficeMqttCaPem()).toBe('');
    expect(await world.files.exists(officeMqttCaFileUri())).toBe(false);
  });
});

describe('getSendAppIdentityForPairing', () => {
  // Identity is optional in parts: a missing operation or an empty package name falls back to the
  // built-in identifier, and a missing or failing digest becomes an empty string. A package name
  // operation that rejects is different; its failure ends the pairing, as a pairWithOffice test
  // shows.
  it.each<[string, IdentityService, { packageName: string; signingCertSha256: string }]>([
    ['both operations', identity, { packageName: 'com.veltrane.send.field', signingCertSha256: 'AB:CD:EF' }],
    ['no service', {}, { packageName: BUILT_IN_PACKAGE_IDENTIFIER, signingCertSha256: '' }],
    [
      'an empty package name and a failing digest',
      { getPackageName: async () => '', getSigningCertificateSha256: () => Promise.reject(new Error('no cert')) },
      { packageName: BUILT_IN_PACKAGE_IDENTIFIER, signingCertSha256: '' },
    ],
    ['no digest operation', { getPackageName: async () => 'pkg' }, { packageName: 'pkg', signingCertSha256: '' }],
  ])('%s', async (_case, service, expected) => {
    setIdentityService(service);
    expect(await getSendAppIdentityForPairing()).toEqual({ platform: 'android', ...expected });
  });
});

describe('pairWithOffice', () => {
  // The address, code and name are given untidy on purpose, so the stored values and the request
  // body both show the normalized forms: 'k7q-2mx' goes out as 'K7Q2MX' and '  Truck 7 ' as 'Truck
  // 7'.
  it('pairs, stores token, address and name, and sends the pairing request in its form', async () => {
    const token = await pairWithOffice(` ${world.companion.url}/ `, 'k7q-2mx', '  Truck 7 ');

    // The token handed back must be the very one the office recorded for this device, and it must
    // be the office's sole device.
    expect(world.companion.devices.map((d) => d.token)).toEqual([token]);
    expect(await storedValues()).toEqual({ token, office: world.companion.url, name: 'Truck 7' });
    expect(world.companion.requests).toHaveLength(1);
    const [request] = world.companion.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(OFFICE_PAIRING_PATH);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    // No token exists before pairing, so the request must not carry an authorization header.
    expect(request.headers.authorization).toBeUndefined();
    // Comparing the entries as a list fixes the order of the fields as well as their values;
    // toEqual on the object itself would ignore the order. An added, missing or moved field fails
    // here.
    expect(Object.entries(request.body as object)).toEqual([
      ['action', OFFICE_PAIRING_ACTION],
      ['code', 'K7Q2MX'],
      ['deviceLabel', 'Truck 7'],
      ['platform', 'android'],
      ['packageName', 'com.veltrane.send.field'],
      ['signingCertSha256', 'AB:CD:EF'],
    ]);
  });

  it('goes on without the signing-certificate operation', async () => {
    setIdentityService({ getPackageName: async () => 'pkg' });
    await pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck 7');
    expect(world.companion.requests[0].body).toMatchObject({ packageName: 'pkg', signingCertSha256: '' });
  });

  // Each row passes the checks that come before its own. The length is counted after normalizing,
  // so 'K7Q-2M' is five long, not six. 'OFFICE' is a marker replaced inside the test, because the
  // rows are evaluated before any hook has run.
  it.each<[string, string, string, string, string, object]>([
    ['the address is blank', ' / ', 'K7Q2MX', 'Truck', OFFICE_ADDRESS_MISSING_MESSAGE, { code: 'office-address-missing' }],
    ['the code holds no letter or digit', 'OFFICE', ' -- ', 'Truck', PAIRING_CODE_MISSING_MESSAGE, { code: 'pairing-code-missing' }],
    ['the code is five long', 'OFFICE', 'K7Q-2M', 'Truck', pairingCodeLengthMessage(5), { code: 'pairing-code-length', count: 5 }],
    ['the code is seven long', 'OFFICE', 'K7Q2MXA', 'Truck', pairingCodeLengthMessage(7), { code: 'pairing-code-length', count: 7 }],
    ['the name is blank, even with one stored', 'OFFICE', 'K7Q2MX', '   ', PHONE_NAME_MISSING_MESSAGE, { code: 'phone-name-missing' }],
  ])('fails before sending when %s', async (_case, address, code, name, message, typed) => {
    // A stored name shows that pairWithOffice does not fall back to it when given blanks. Filling
    // in the stored name is done by ensureOfficePairing. It also shows that a refused input leaves
    // existing values alone.
    await saveDeviceName('Stored name');
    const target = address === 'OFFICE' ? world.companion.url : address;
    // Turning the rejection into a value allows several checks on one error. If the call succeeded
    // by mistake, the value would be the token text and the instance check would fail.
    const error = await pairWithOffice(target, code, name).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PairingInputError);
    expect(error).toMatchObject({ message, ...typed });
    expect(world.companion.requests).toHaveLength(0);
    expect(await storedValues()).toEqual({ ...EMPTY, name: 'Stored name' });
  });

  // In the first row the pattern has a single group, so '$10' means group one followed by a zero:
  // port 8765 becomes 87650. That exceeds 65535 for any port from 6554 up. The extra text is
  // filled for a path or query, where it holds the part that does not belong, and is empty for the
  // other problems.
  it.each<[string, (office: string) => string, string, string]>([
    ['a port above 65535', (office) => office.replace(/:(\d+)$/, ':$10'), 'port', ''],
    ['port 0', (office) => office.replace(/:(\d+)$/, ':0'), 'port', ''],
    ['a port with letters', (office) => office.replace(/:(\d+)$/, ':80a'), 'port', ''],
    ['an empty port', (office) => office.replace(/:(\d+)$/, ':'), 'port', ''],
    ['a path after the port', (office) => `${office}/some/path`, 'path', '/some/path'],
    ['a query after the port', (office) => `${office}?x=1`, 'path', '?x=1'],
    ['a user before the host', (office) => office.replace('://', '://ana@'), 'host', ''],
    ['no host before the port', () => 'http://:8765', 'host', ''],
    ['a blank inside the host', () => 'http://192.168.1 .20:8765', 'host', ''],
    ['another scheme', (office) => office.replace('http://', 'ftp://'), 'scheme', ''],
    ['a misspelt scheme', (office) => office.replace('http://', 'htp://'), 'scheme', ''],
  ])('refuses an address with %s and sends nothing', async (_case, mistype, problem, extra) => {
    // The code and name are valid in every row, so the address alone can cause the refusal, and it
    // must do so before a request leaves or a value is stored.
    const error = await pairWithOffice(mistype(world.companion.url), 'K7Q2MX', 'Truck').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfficeAddressError);
    expect(error).toMatchObject({ problem, extra });
    expect(world.companion.requests).toHaveLength(0);
    expect(await storedValues()).toEqual(EMPTY);
  });

  // The stored address must be the mended one. If the typed form were kept, a later comparison
  // with the correct address would treat the same office as a different one.
  it.each([
    ['without its colon', 'http//'],
    ['with one slash', 'http:/'],
  ])('mends a scheme typed %s and pairs at the address meant', async (_case, slip) => {
    const token = await pairWithOffice(world.companion.url.replace('http://', slip), 'K7Q2MX', 'Truck');
    expect(await storedValues()).toEqual({ token, office: world.companion.url, name: 'Truck' });
  });

  it.each<[string, string, boolean]>([
    ['another office drops the last outcome', 'http://elsewhere:8765', false],
    ['the same office keeps it', 'SAME', true],
  ])('pairing again with %s', async (_case, before, kept) => {
    await pairedState(before === 'SAME' ? world.companion.url : before);
    await saveLastOutcome({ layer: 'none', status: 'saved', message: 'Saved successfully.', at: 'now' });
    await pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck');
    expect((await loadLastOutcome()) !== undefined).toBe(kept);
  });

  // The identity is gathered before the request is sent, so this failure reaches the caller
  // unchanged and uses up no pairing at the office.
  it('fails with the identity service’s failure and sends nothing', async () => {
    setIdentityService({ getPackageName: () => Promise.reject(new Error('identity broken')) });
    await expect(pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck')).rejects.toThrow('identity broken');
    expect(world.companion.requests).toHaveLength(0);
  });

  // The address is given with a trailing slash and the message is expected without it, so the user
  // sees the normalized base address and not the full request path.
  it('names the base address when the office gives no answer', async () => {
    await expect(pairWithOffice(`${deadUrl}/`, 'K7Q2MX', 'Truck')).rejects.toThrow(
      officeUnreachableMessage(deadUrl),
    );
    expect(await storedValues()).toEqual(EMPTY);
  });

  // 'AAAAAA' has the right length and characters, so it passes the checks on the phone and the
  // refusal comes from the office, whose wording is kept in the message.
  it('refuses a wrong code with the office’s text', async () => {
    const error = await pairWithOffice(world.companion.url, 'AAAAAA', 'Truck').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfficePairingError);
    expect(error).toMatchObject({ name: 'OfficePairingError', code: undefined, deviceLimit: undefined });
    expect((error as Error).message).toMatch(/pairing code is not valid/);
    expect(await storedValues()).toEqual(EMPTY);
  });

  // The same code serves all three attempts, so the limit and not the code causes the third
  // refusal. The values of 'Phone B', the last success, must survive it: a refused attempt may not
  // damage a working pairing.
  it('refuses at the device limit with the office’s code and limit', async () => {
    await pairWithOffice(world.companion.url, 'K7Q2MX', 'Phone A');
    await pairWithOffice(world.companion.url, 'K7Q2MX', 'Phone B');
    const before = await storedValues();
    const error = await pairWithOffice(world.companion.url, 'K7Q2MX', 'Phone C').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfficePairingError);
    expect(error).toMatchObject({ code: OFFICE_DEVICE_LIMIT_CODE, deviceLimit: 2 });
    expect(await storedValues()).toEqual(before);
  });

  // Success needs three things together: a 2xx status, ok being the boolean true, and a token that
  // is non-empty text. Each row breaks exactly one of them, and none of these answers carries a
  // message, so the text falls back to the one built from the status.
  it.each<[string, { status: number; json?: unknown; text?: string }, unknown]>([
    ['success without a token', { status: 200, json: { ok: true } }, new OfficePairingError(pairingRefusedMessage(200))],
    ['success with an empty token', { status: 200, json: { ok: true, deviceToken: '' } }, new OfficePairingError(pairingRefusedMessage(200))],
    ['a token that is not text', { status: 200, json: { ok: true, deviceToken: 12345 } }, new OfficePairingError(pairingRefusedMessage(200))],
    ['ok given as text', { status: 200, json: { ok: 'true', deviceToken: 't' } }, new OfficePairingError(pairingRefusedMessage(200))],
    ['ok false with a token', { status: 200, json: { ok: false, deviceToken: 't' } }, new OfficePairingError(pairingRefusedMessage(200))],
    ['a 2xx-less token answer', { status: 500, json: { ok: true, deviceToken: 't' } }, new OfficePairingError(pairingRefusedMessage(500))],
  ])('refuses %s', async (_case, answer, expected) => {
    world.companion.setAnswer('pair', answer);
    const error = await pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck').catch((e: unknown) => e);
    expect(error).toEqual(expected);
    // Checked separately because toEqual on errors does not compare extra fields such as code and
    // deviceLimit.
    expect(error).toMatchObject({ code: undefined, deviceLimit: undefined });
    expect(await storedValues()).toEqual(EMPTY);
  });

  // The message and the typed fields are independent: a refusal without text gets the status
  // message, yet still delivers its code and limit to the caller.
  it('hands on code and limit of a refusal without text, with the status in the message', async () => {
    world.companion.setAnswer('pair', { status: 403, json: { ok: false, code: OFFICE_DEVICE_LIMIT_CODE, deviceLimit: 3 } });
    const error = await pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck').catch((e: unknown) => e);
    expect(error).toMatchObject({ message: pairingRefusedMessage(403), code: OFFICE_DEVICE_LIMIT_CODE, deviceLimit: 3 });
  });

  // Values of the wrong type are dropped, not converted: the text '3' does not become the number
  // 3. The message is valid text and is kept.
  it('drops a device limit or code of the wrong type', async () => {
    world.companion.setAnswer('pair', { status: 403, json: { ok: false, code: 7, deviceLimit: '3', message: 'No' } });
    const error = await pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck').catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'No', code: undefined, deviceLimit: undefined });
  });

  // An unreadable body fails as an answer error whatever the status, as the empty 502 shows, so it
  // is not reported as a refused pairing. A list is valid JSON but not a record, which gives it a
  // code of its own.
  it.each<[string, { status: number; json?: unknown; text?: string }, string]>([
    ['a body that is not JSON', { status: 200, text: '<html>gateway</html>' }, 'office-answer-not-json'],
    ['an empty body', { status: 502, text: '' }, 'office-answer-not-json'],
    ['a JSON list', { status: 200, json: ['ok'] }, 'office-answer-malformed'],
  ])('fails on %s and stores nothing', async (_case, answer, code) => {
    world.companion.setAnswer('pair', answer);
    const error = await pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfficeAnswerError);
    expect(error).toMatchObject({ code });
    expect(await storedValues()).toEqual(EMPTY);
  });

  // The order of writes is the rule here: the token goes last. Were it written before the name,
  // the failed name would leave a token behind and the phone would count as paired. The secure
  // store is not mocked, so a token written too early would show up below.
  it('passes a failed write on and stores no token, so the phone is not half paired', async () => {
    // This replaces every key-value write: the one for the name fails, the others resolve without
    // storing anything.
    jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key) => {
      if (key === deviceNameKey) throw new Error('disk full');
    });
    await expect(pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck')).rejects.toThrow('disk full');
    jest.restoreAllMocks();
    expect(await loadDeviceToken()).toBe('');
    expect(await loadDeviceName()).toBe('');
  });
});

describe('validateOfficeDeviceToken', () => {
  // Pairing leaves its own request in the list, so the list is emptied in place before the check;
  // requests[0] is then the check itself. The blanks around the token must not reach the header.
  it('is valid for a token the office accepts, sending the token header', async () => {
    const token = await pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck');
    world.companion.requests.length = 0;
    expect(await validateOfficeDeviceToken(world.companion.url, ` ${token} `)).toBe('valid');
    expect(world.companion.requests[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(world.companion.requests[0].headers.accept).toBe('application/json');
  });

  // The difference between 'unauthorized' and the rest decides whether a pairing survives, since
  // ensureOfficePairing clears it for a refused token but keeps it after a server failure or no
  // answer. A success is judged by status alone, so an empty 204 is valid. An address the client
  // refuses to open counts as offline and does not throw.
  it.each<[string, () => string, string, { status: number; json?: unknown; text?: string } | undefined, string]>([
    ['a refused token', () => world.companion.url, 'unknown', undefined, 'unauthorized'],
    ['a server failure', () => world.companion.url, 'unknown', { status: 500, text: 'oops' }, 'missing'],
    ['a not-found answer', () => world.companion.url, 'unknown', { status: 404, json: { ok: false } }, 'missing'],
    ['a success with a body that is not JSON', () => world.companion.url, 'unknown', { status: 204, text: '' }, 'valid'],
    ['no answer', () => deadUrl, 'tok', undefined, 'offline'],
    ['an address the client refuses', () => 'http://exa mple:80', 'tok', undefined, 'offline'],
  ])('%s', async (_case, url, token, answer, expected) => {
    world.companion.setAnswer('check', answer);
    expect(await validateOfficeDeviceToken(url(), token)).toBe(expected);
  });

  // With either part blank there is nothing to ask, so the result is 'missing' without a request.
  // That is the same result as for a server failure, so it does not prove that the office was
  // contacted.
  it.each([
    ['', 'tok'],
    ['OFFICE', '  '],
  ])('is missing without address or token, sending nothing (%p, %p)', async (address, token) => {
    expect(await validateOfficeDeviceToken(address === 'OFFICE' ? world.companion.url : address, token)).toBe('missing');
    expect(world.companion.requests).toHaveLength(0);
  });
});

describe('ensureOfficePairing', () => {
  // A blank address must not be compared with the paired one: it would differ from it and cost the
  // phone its pairing, though a valid code is given.
  it('fails without an address before anything else', async () => {
    await pairedState(world.companion.url);
    await expect(ensureOfficePairing('  ', 'K7Q2MX', 'Truck')).rejects.toThrow(OFFICE_ADDRESS_MISSING_MESSAGE);
    expect(await loadDeviceToken()).toBe('stored-token');
  });

  // The address with '/api' differs from the stored one, so comparing first would clear a good
  // pairing over a typing slip. The form of the address has to be checked before the comparison.
  it('refuses a mistyped address before it can count as another office, and keeps the pairing', async () => {
    await pairedState(world.companion.url);
    await expect(ensureOfficePairing(`${world.companion.url}/api`)).rejects.toBeInstanceOf(OfficeAddressError);
    expect(await storedValues()).toEqual({ token: 'stored-token', office: world.companion.url, name: 'Field phone' });
  });

  // A code takes precedence over what is stored: the pairing for the other address does not lead
  // to a request for a code but is replaced. The name is left out here, so the stored one is used,
  // trimmed.
  it('pairs anew with a code, using the stored name when none is given', async () => {
    await pairedState('http://elsewhere', 'old', ' Stored name ');
    const token = await ensureOfficePairing(world.companion.url, 'K7Q2MX');
    expect(await storedValues()).toEqual({ token, office: world.companion.url, name: 'Stored name' });
    expect(world.companion.devices[0].deviceLabel).toBe('Stored name');
  });

  // The token comes from a real pairing, because the office must recognise it in the check. A code
  // of blanks counts as none, and the trailing slash is removed before the addresses are compared;
  // either one taken literally would lead away from the stored token.
  it('returns the stored token for the paired office after the token check, without pairing', async () => {
    const token = await pairWithOffice(world.companion.url, 'K7Q2MX', 'Truck');
    world.companion.requests.length = 0;
    expect(await ensureOfficePairing(`${world.companion.url}/`, '  ')).toBe(token);
    expect(world.companion.requests.map((r) => r.path)).toEqual(['/api/device/check']);
  });

  // Neither case says that the token is bad, so a passing fault must not force the user to fetch a
  // new code. The token is returned unconfirmed and the stored values stay as they were.
  it.each<[string, { status: number; text?: string } | undefined, boolean]>([
    ['the token check fails with 500', { status: 500, text: 'down' }, false],
    ['the office cannot be reached', undefined, true],
  ])('keeps the stored token when %s', async (_case, answer, dead) => {
    const office = dead ? deadUrl : world.companion.url;
    world.companion.setAnswer('check', answer);
    await pairedState(office, 'kept-token');
    expect(await ensureOfficePairing(office)).toBe('kept-token');
    expect(await storedValues()).toEqual({ token: 'kept-token', office, name: 'Field phone' });
  });

  // No answer is set, so the office itself refuses a token it never issued. That is the one check
  // result that ends the pairing, and the office's certificate goes with it.
  it('clears the pairing when the office refuses the token', async () => {
    await pairedState(world.companion.url, 'revoked-token');
    await saveOfficeMqttCaPem('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----');
    await expect(ensureOfficePairing(world.companion.url)).rejects.toThrow(DEVICE_TOKEN_REJECTED_MESSAGE);
    expect(await storedValues()).toEqual(EMPTY);
    expect(await loadOfficeMqttCaPem()).toBe('');
  });

  // Upper case changes at least the scheme, so the stored address no longer equals the given one
  // and counts as another office. The old pairing is cleared without a request: its token belongs
  // to the other address and is not sent here.
  it('clears a pairing for another address (letter case counts) and asks for a code', async () => {
    await pairedState(world.companion.url.toUpperCase());
    await expect(ensureOfficePairing(world.companion.url)).rejects.toThrow(PAIRING_CODE_REQUIRED_MESSAGE);
    expect(await storedValues()).toEqual(EMPTY);
    expect(world.companion.requests).toHaveLength(0);
  });

  // Contrast with the test above: clearing needs a paired address that differs from the given one.
  // A token without an address is left in place, but it is not used either, since nothing ties it
  // to this office, and no check is sent.
  it.each<[string, () => Promise<void>]>([
    ['no token', async () => saveDeviceName('Truck')],
    ['a token without a paired address', async () => saveDeviceToken('lonely-token')],
  ])('asks for a code and clears nothing with %s', async (_case, arrange) => {
    await arrange();
    const before = await storedValues();
    await expect(ensureOfficePairing(world.companion.url, '')).rejects.toThrow(PAIRING_CODE_REQUIRED_MESSAGE);
    expect(await storedValues()).toEqual(before);
    expect(world.companion.requests).toHaveLength(0);
  });
});
