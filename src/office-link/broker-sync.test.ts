/**
 * @jest-environment node
 */
import { brokerSyncAnswer } from '../../test-support/office-companion/companion';
import { prepareStandInOffice } from '../../test-support/office-companion/stand-in-office';
import { unreachableOfficeUrl } from '../../test-support/office-companion/test-helpers';
import { keyValueStore } from '../platform/key-value-store';
import type { OfficeEndpointProfile } from './broker-endpoints';
import {
  applyOfficeBrokerSyncToProfiles,
  BrokerSyncError,
  brokerSyncRefusedMessage,
  carryOfficeCredentials,
  clearOfficeBrokerAccess,
  fetchOfficeBrokerSync,
  isPortAllowedByOfficePolicy,
  loadOfficeBrokerAccess,
  loadOfficeReceiveUrl,
  NO_BROKER_ENDPOINTS_MESSAGE,
  NOT_PAIRED_MESSAGE,
  officeBrokerAccessKey,
  PAIRING_EXPIRED_MESSAGE,
  saveOfficeReceiveUrl,
} from './broker-sync';
import { loadOfficeMqttCaPem, officeMqttCaFileUri, saveOfficeMqttCaPem } from './office-certificate';
import { loadDeviceName, loadDeviceToken, OFFICE_ADDRESS_MISSING_MESSAGE } from './office-pairing';
import { OfficeAnswerError, OFFICE_BROKER_SYNC_PATH } from './office-protocol';
import type { ConnectionProfile } from './profiles';

/**
 * The two certificates differ so that a test can tell the outcomes apart: OFFICE_CA means the
 * answer's certificate was stored, OLD_CA that the earlier one was kept, and an empty text that it
 * was cleared.
 */
const OFFICE_CA = '-----BEGIN CERTIFICATE-----\nMIIBofficeCA\n-----END CERTIFICATE-----';
const OLD_CA = '-----BEGIN CERTIFICATE-----\nMIIBoldA\n-----END CERTIFICATE-----';
const LAN = '192.168.1.20';
/**
 * The broker's own host name differs from LAN, so an expected profile with LAN shows that the
 * answer's LAN address was preferred to this name.
 */
const link = { host: 'office-pc.local', tcpPort: 1883, tlsPort: 8883, caPem: OFFICE_CA };

const world = prepareStandInOffice({ pairingCode: 'BRK123' });
/**
 * Resolves to the device token and also leaves it stored, so a test can either pass the token on
 * or let the fetch load it.
 */
const pair = () => world.pairPhone();

beforeEach(() => {
  // The default answer allows both ports and carries OFFICE_CA. Tests that need another one
  // replace it after this hook has run.
  world.companion.setBrokerSync(brokerSyncAnswer(link, { lanHost: LAN }));
});

describe('isPortAllowedByOfficePolicy', () => {
  // The port is typed unknown so that the text '1883' can be tried: it is refused before any
  // comparison. An empty, absent or unrecognised mode allows both standard ports, while 1884 and
  // 9001 fail under any mode.
  it.each<[unknown, string | undefined, boolean]>([
    [1883, 'plain', true],
    [8883, 'plain', false],
    [8883, 'tls', true],
    [1883, 'TLS', false],
    [1883, 'both', true],
    [8883, '', true],
    [8883, undefined, true],
    [1883, 'anything', true],
    [1884, undefined, false],
    [9001, 'plain', false],
    ['1883', 'plain', false],
  ])('port %p with mode %p: %p', (port, mode, expected) => {
    expect(isPortAllowedByOfficePolicy(port, mode)).toBe(expected);
  });
});

describe('office receive URL and access mode', () => {
  it('stores the office address normalised, also when empty', async () => {
    await saveOfficeReceiveUrl(' 192.168.1.20:8765/ ');
    expect(await loadOfficeReceiveUrl()).toBe('http://192.168.1.20:8765');
    await saveOfficeReceiveUrl('  ');
    expect(await loadOfficeReceiveUrl()).toBe('');
  });

  it('clearOfficeBrokerAccess removes the access mode and the certificate', async () => {
    // The mode is written through its key because the module exports no function to save it;
    // otherwise a successful fetch is what stores it.
    await keyValueStore.setItem(officeBrokerAccessKey, 'tls');
    await saveOfficeMqttCaPem(OFFICE_CA);
    await clearOfficeBrokerAccess();
    expect(await loadOfficeBrokerAccess()).toBe('');
    expect(await loadOfficeMqttCaPem()).toBe('');
  });

  it('gives empty texts when the store cannot be read', async () => {
    // Both loaders go through the same helper, which catches the rejection, so a broken store
    // looks to callers just like one with no value.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('gone'));
    expect(await loadOfficeReceiveUrl()).toBe('');
    expect(await loadOfficeBrokerAccess()).toBe('');
  });
});

describe('fetchOfficeBrokerSync over HTTP', () => {
  it('fetches endpoints, stores access mode and certificate, and sends the token', async () => {
    const token = await pair();
    // The slash added here must be removed before the path is appended; otherwise the request path
    // checked below would begin with two slashes.
    const result = await fetchOfficeBrokerSync(`${world.companion.url}/`, token);

    // The order counts in this comparison: the plain endpoint comes first, then the TLS one.
    expect(result.profiles).toEqual([
      { host: LAN, port: 1883, ssl: false },
      { host: LAN, port: 8883, ssl: true },
    ]);
    expect(result.caSynced).toBe(true);
    expect(result.response).toMatchObject({ ok: true, brokerAccess: 'both', caPem: OFFICE_CA });
    expect(await loadOfficeBrokerAccess()).toBe('both');
    expect(await loadOfficeMqttCaPem()).toBe(OFFICE_CA);
    // The certificate has to be in the file as well as in the loaded text, since the two are read
    // by different routes.
    expect(await world.files.readText(officeMqttCaFileUri())).toBe(OFFICE_CA);
    // The first recorded request is expected to be the sync itself, although pairing ran before
    // it.
    const [request] = world.companion.requests;
    expect(request).toMatchObject({ method: 'GET', path: OFFICE_BROKER_SYNC_PATH });
    expect(request.headers).toMatchObject({ accept: 'application/json', authorization: `Bearer ${token}` });
  });

  it('uses the stored token when none is given', async () => {
    // The stored token is looked up by address, so this works because the phone was paired with
    // this same companion.
    await pair();
    await expect(fetchOfficeBrokerSync(world.companion.url)).resolves.toMatchObject({ caSynced: true });
  });

  // The access-mode table: what is stored and what happens to a stored certificate.
  it.each<[string, string | null, boolean, string, string, number]>([
    // case, answer's mode, answer has CA, stored mode after, stored CA after, profiles
    ['plain-only without certificate clears it', 'plain', false, 'plain', '', 1],
    ['plain-only with certificate stores it', 'plain', true, 'plain', OFFICE_CA, 1],
    ['"TLS" in capitals is stored as "tls", certificate kept', 'TLS', false, 'tls', OLD_CA, 1],
    ['both without certificate keeps it', 'both', false, 'both', OLD_CA, 2],
    ['absent mode leaves the stored mode and the certificate', null, false, 'earlier', OLD_CA, 1],
  ])('%s', async (_case, mode, withCa, storedMode, storedCa, count) => {
    // Each row starts from the mode 'earlier', which no answer sends, and from OLD_CA, so a kept
    // value is distinguishable from a written one. For example, 'plain' without a certificate
    // stores the mode and then clears OLD_CA, whereas 'both' without one leaves OLD_CA alone. With
    // no mode at all, neither value is written.
    await pair();
    await keyValueStore.setItem(officeBrokerAccessKey, 'earlier');
    await saveOfficeMqttCaPem(OLD_CA);
    world.companion.setBrokerSync(brokerSyncAnswer(link, { accessMode: mode, lanHost: LAN, caPem: withCa ? OFFICE_CA : null }));

    const result = await fetchOfficeBrokerSync(world.companion.url);

    // The flag reports only a stored certificate: plain-only mode that clears the old one still
    // gives false.
    expect(result.caSynced).toBe(withCa);
    expect(result.profiles).toHaveLength(count);
    expect(await loadOfficeBrokerAccess()).toBe(storedMode);
    expect(await loadOfficeMqttCaPem()).toBe(storedCa);
  });

  it('does not take a certificate of blanks for one', async () => {
    await pair();
    await saveOfficeMqttCaPem(OLD_CA);
    // The blanks are set after the spread so that they replace the null. They trim to an empty
    // text, and as the mode is not plain-only, OLD_CA has to survive.
    world.companion.setBrokerSync({ ...brokerSyncAnswer(link, { caPem: null }), caPem: '  \n ' });
    const result = await fetchOfficeBrokerSync(world.companion.url);
    expect(result.caSynced).toBe(false);
    expect(await loadOfficeMqttCaPem()).toBe(OLD_CA);
  });

  describe('failures', () => {
    // Stores values that differ from the default answer's 'both' and OFFICE_CA, so that a write
    // made by a failing sync would show.
    async function arrangeStored() {
      await keyValueStore.setItem(officeBrokerAccessKey, 'tls');
      await saveOfficeMqttCaPem(OLD_CA);
    }

    async function stored() {
      // Reads the three values together, so one comparison shows both what a failure cleared and
      // what it left.
      return { token: await loadDeviceToken(), mode: await loadOfficeBrokerAccess(), ca: await loadOfficeMqttCaPem() };
    }

    it.each<[string, string, string | undefined, string]>([
      ['no address', '  ', 'tok', OFFICE_ADDRESS_MISSING_MESSAGE],
      ['no token given or stored', 'OFFICE', undefined, NOT_PAIRED_MESSAGE],
    ])('%s: fails before sending', async (_case, address, token, message) => {
      // The table is built before any test runs, so the word 'OFFICE' is exchanged for the
      // companion's address only here. The first row passes a token to show that the blank address
      // alone stops the call.
      await expect(fetchOfficeBrokerSync(address === 'OFFICE' ? world.companion.url : address, token)).rejects.toThrow(message);
      expect(world.companion.requests).toHaveLength(0);
    });

    it('fails with the office-unreachable error naming the address when there is no answer', async () => {
      await arrangeStored();
      // A token is passed so that the call gets as far as sending. It is used for this request
      // only, which is why the stored token is still empty afterwards.
      const dead = await unreachableOfficeUrl();
      await expect(fetchOfficeBrokerSync(dead, 'tok')).rejects.toMatchObject({ code: 'office-unreachable', address: dead });
      expect(await stored()).toEqual({ token: '', mode: 'tls', ca: OLD_CA });
    });

    it('clears pairing and certificate on 401, with the office’s text', async () => {
      const token = await pair();
      await arrangeStored();
      // The phone still holds its token, but the companion now answers it with 401.
      world.companion.revokeToken(token);
      // The rejection is caught as a value so that its class, code and text can all be checked on
      // one error.
      const error = await fetchOfficeBrokerSync(world.companion.url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BrokerSyncError);
      expect(error).toMatchObject({ code: 'pairing-expired' });
      // The module's own fallback says "no longer accepts this pairing", so this pattern matches
      // only the text sent by the office.
      expect((error as Error).message).toMatch(/no longer paired/);
      expect(await stored()).toEqual({ token: '', mode: 'tls', ca: '' });
      expect(await loadDeviceName()).toBe('');
      expect(await world.files.exists(officeMqttCaFileUri())).toBe(false);
    });

    it.each<[string, { status: number; json?: unknown; text?: string }, string]>([
      ['401 without text', { status: 401, json: { ok: false } }, PAIRING_EXPIRED_MESSAGE],
      ['401 with an error of the wrong type', { status: 401, json: { ok: false, error: 42 } }, PAIRING_EXPIRED_MESSAGE],
    ])('%s gives the pairing-expired message and clears the pairing', async (_case, answer, message) => {
      await pair();
      // Neither body holds a usable error text, so the fixed message is taken; the pairing is
      // cleared before the error is thrown.
      world.companion.setAnswer('brokerSync', answer);
      await expect(fetchOfficeBrokerSync(world.companion.url)).rejects.toThrow(message);
      expect(await loadDeviceToken()).toBe('');
    });

    // Nothing changes in these cases because the body is parsed before the status is looked at,
    // and writing starts only after the endpoints are checked. A 401 that is not JSON therefore
    // fails before the pairing is cleared, and the row with port 0 does not store the certificate
    // it carries.
    it.each<[string, { status: number; json?: unknown; text?: string }, RegExp | string]>([
      ['401 with a body that is not JSON keeps the pairing', { status: 401, text: 'Unauthorized' }, /not JSON/],
      ['200 with a body that is not JSON', { status: 200, text: 'hello' }, /not JSON/],
      ['500 with the office’s text', { status: 500, json: { ok: false, message: 'Broker is down' } }, 'Broker is down'],
      ['403 without text', { status: 403, json: { ok: false } }, brokerSyncRefusedMessage(403)],
      ['200 with ok false', { status: 200, json: { ok: false } }, brokerSyncRefusedMessage(200)],
      ['ok given as text', { status: 200, json: { ...brokerSyncAnswer(link), ok: 'true' } }, brokerSyncRefusedMessage(200)],
      ['ok true but no usable endpoint', { status: 200, json: { ok: true, brokerAccess: 'plain', caPem: OFFICE_CA, broker: { host: LAN, port: 0 } } }, NO_BROKER_ENDPOINTS_MESSAGE],
      ['a certificate that is not text', { status: 200, json: { ...brokerSyncAnswer(link), ok: true, caPem: { pem: 'x' } } }, /"caPem" has the wrong type/],
      ['an access mode that is not text', { status: 200, json: { ...brokerSyncAnswer(link), ok: true, brokerAccess: 1 } }, /"brokerAccess" has the wrong type/],
      ['an endpoint that is a list', { status: 200, json: { ok: true, brokerAccess: 'plain', broker: [LAN, 1883] } }, /"broker" has the wrong type/],
      ['a JSON body that is not an object', { status: 200, json: 'ok' }, /unexpected form/],
    ])('%s: nothing stored changes', async (_case, answer, message) => {
      const token = await pair();
      await arrangeStored();
      world.companion.setAnswer('brokerSync', answer);
      await expect(fetchOfficeBrokerSync(world.companion.url)).rejects.toThrow(message);
      expect(await stored()).toEqual({ token, mode: 'tls', ca: OLD_CA });
    });

    it('types the answer failures', async () => {
      await pair();
      world.companion.setAnswer('brokerSync', { status: 200, text: '<html>' });
      // The table above compares messages only; this checks the class, by which a caller can
      // recognise an unreadable answer.
      await expect(fetchOfficeBrokerSync(world.companion.url)).rejects.toBeInstanceOf(OfficeAnswerError);
    });

    it('passes a store failure on after what was written before it', async () => {
      await pair();
      // The spy is set after pairing so that its single rejection meets the sync's own first
      // write. The certificate is saved before the access mode, so the failure stops the sync
      // before the mode is reached.
      jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
      await expect(fetchOfficeBrokerSync(world.companion.url)).rejects.toThrow('disk full');
      expect(await loadOfficeMqttCaPem()).toBe('');
    });
  });
});

describe('applyOfficeBrokerSyncToProfiles', () => {
  const OFFICE = 'http://192.168.1.20:8765';
  let next = 0;
  // Numbers the ids in order of creation; the reset before each test lets the expected ids be
  // written out exactly.
  const createId = () => `new-${(next += 1)}`;
  beforeEach(() => {
    next = 0;
  });

  // By default a profile has no credentials and names no office, so it can be a source of
  // credentials only when a test supplies these.
  const profile = (over: Partial<ConnectionProfile>): ConnectionProfile => ({
    id: 'p',
    name: 'x',
    host: LAN,
    port: 1883,
    ssl: false,
    username: '',
    password: '',
    ...over,
  });
  const endpoints: OfficeEndpointProfile[] = [
    { host: LAN, port: 1883, ssl: false },
    { host: LAN, port: 8883, ssl: true },
  ];

  it('makes the matching profile with credentials the target, named by port and user, with the office address', () => {
    // It matches the endpoint by host and port and already has both credentials, so nothing is
    // carried over; only its name and old office address are replaced.
    const existing = profile({ id: 'mine', username: 'ana', password: 's3cret', officeReceiveUrl: 'http://old' });
    // Capitals, blanks and the closing slash must all normalise away, because the result is
    // compared with the plain OFFICE text.
    const result = applyOfficeBrokerSyncToProfiles([existing], [endpoints[0]], ` ${OFFICE.toUpperCase()}/ `, createId);
    expect(result.targetProfile).toEqual({
      ...existing,
      name: '1883 · ana',
      officeReceiveUrl: OFFICE,
    });
    expect(result.profiles).toEqual([result.targetProfile]);
  });

  it('creates profiles for new endpoints and gives the preferred one the credentials of the same office', () => {
    // This profile is ready and comes first in the list, so a search that ignored the office would
    // hand bob's password to the new target.
    const other = profile({ id: 'other', host: '10.0.0.1', username: 'bob', password: 'b', officeReceiveUrl: 'http://elsewhere' });
    const same = profile({ id: 'same', host: '10.0.0.2', username: 'ana', password: 'a', officeReceiveUrl: OFFICE });
    const result = applyOfficeBrokerSyncToProfiles([other, same], endpoints, OFFICE, createId);

    expect(result.targetProfile).toMatchObject({
      id: 'new-1',
      host: LAN,
      port: 1883,
      username: 'ana',
      password: 'a',
      name: '1883 · ana',
      officeReceiveUrl: OFFICE,
    });
    // The plain endpoint is created first and gets new-1, the TLS one gets new-2. New profiles
    // stand before the user's own, with the latest in front.
    expect(result.profiles.map((p) => p.id)).toEqual(['new-2', 'new-1', 'other', 'same']);
    // The list must hold the very object returned as target; otherwise its entry would lack the
    // carried credentials and the new name.
    expect(result.profiles[1]).toBe(result.targetProfile);
  });

  it.each([
    ['another office', 'http://elsewhere'],
    ['no office', undefined],
  ])('never carries the credentials of a ready profile of %s', (_case, officeReceiveUrl) => {
    const other = profile({ id: 'other', host: '10.0.0.1', username: 'bob', password: 'secret', officeReceiveUrl });
    const result = applyOfficeBrokerSyncToProfiles([other], endpoints, OFFICE, createId);
    // Without a user name the profile's name is the port alone.
    expect(result.targetProfile).toMatchObject({ username: '', password: '', name: '1883' });
  });

  it('leaves the target without credentials when no profile is ready', () => {
    const unready = profile({ id: 'u', host: '10.0.0.1', username: '', password: 'pw' });
    const result = applyOfficeBrokerSyncToProfiles([unready], endpoints, OFFICE, createId);
    expect(result.targetProfile).toMatchObject({ id: 'new-1', username: '', password: '', name: '1883' });
  });

  it('fails with the no-endpoints message for an empty endpoint list', () => {
    // The call is wrapped in a function because the error is thrown at once, not through a
    // promise.
    expect(() => applyOfficeBrokerSyncToProfiles([], [], OFFICE, createId)).toThrow(NO_BROKER_ENDPOINTS_MESSAGE);
  });

  it('carryOfficeCredentials keeps a target that has both user name and password', () => {
    const target = profile({ username: 'ana', password: 'a' });
    const ready = profile({ id: 'r', username: 'bob', password: 'b' });
    // The same object comes back, not a copy, as the check for complete credentials precedes any
    // search.
    expect(carryOfficeCredentials([ready], target, OFFICE)).toBe(target);
  });

  it('carryOfficeCredentials carries nothing when no office address is given', () => {
    const target = profile({ officeReceiveUrl: 'http://own' });
    const ready = profile({ id: 'r', username: 'bob', password: 'b' });
    // A blank address ends the call before the search, so two missing addresses cannot count as
    // the same office. The target's own address is not used in its place.
    expect(carryOfficeCredentials([ready], target, '  ')).toBe(target);
  });
});
