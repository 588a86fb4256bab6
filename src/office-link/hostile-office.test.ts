/**
 * @jest-environment node
 */
import {
  brokerSyncAnswer,
  startOfficeCompanion,
  type CannedAnswer,
  type CompanionOperation,
  type OfficeCompanion,
} from '../../test-support/office-companion/companion';
import { useNodeFetch, type RedirectHandling } from '../../test-support/office-companion/node-fetch';
import { prepareStandInOffice } from '../../test-support/office-companion/stand-in-office';
import { testCertificates } from '../../test-support/test-certificates';
import { en } from '../localization/en';
import { es } from '../localization/es';
import { translate } from '../localization/translate';
import { showAlert } from '../platform/alerts';
import { keyValueStore } from '../platform/key-value-store';
import {
  fetchOfficeBrokerSync,
  loadOfficeBrokerAccess,
  loadOfficeReceiveUrl,
  officeBrokerAccessKey,
  saveOfficeReceiveUrl,
} from './broker-sync';
import { fetchOfficeModuleSync, saveOfficeSyncedForms } from './forms-sync';
import { clearOfficeMqttCa, loadOfficeMqttCaPem, officeMqttCaPemKey, saveOfficeMqttCaPem } from './office-certificate';
import {
  deviceTokenKey,
  ensureOfficePairing,
  loadDeviceName,
  loadDeviceToken,
  loadPairedOfficeUrl,
  OfficePairingError,
  pairWithOffice,
} from './office-pairing';
import {
  OFFICE_BROKER_SYNC_PATH,
  OFFICE_MODULE_SYNC_PATH,
  OFFICE_PAIRING_PATH,
  OFFICE_TOKEN_CHECK_PATH,
  OfficeAnswerError,
} from './office-protocol';
import {
  abandonOfficeRequests,
  OfficeRequestError,
  setOfficeRequestLimits,
  type OfficeRequestErrorCode,
} from './office-request';
import { presentOfficeSyncAlert } from './office-sync-error';
import { readSavedForms, savedFormsKey, writeSavedForms, type SavedForm } from './saved-forms';
import { BAD_CHARACTER_TOPICS } from '../../test-support/bad-topics';
import { STORED_VALUE_MAX_BYTES, utf8ByteLength } from './stored-size';

// The system dialog is a phone service; the test records what it was asked to show.
jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() }));
/**
 * Jest lifts the mock call above the imports, so showAlert is already the mock function here; the
 * cast only gives typed access to its calls.
 */
const shown = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Short enough for a silent office to fail quickly. The expected messages depend on both values:
 * 300 ms is shown as 1 second, and 64 * 1024 bytes as 64.
 */
const LIMIT_MS = 300;
const CAP_BYTES = 64 * 1024;

const world = prepareStandInOffice({ pairingCode: 'HST123' });
/** A second office on another port: where a hostile office sends the phone on to. */
let elsewhere: OfficeCompanion;
/**
 * Starts as a function that does nothing, so the afterEach can call it even if setting the limits
 * failed.
 */
let restoreLimits: () => void = () => undefined;

beforeAll(async () => {
  elsewhere = await startOfficeCompanion({ pairingCode: 'ELS456' });
});
afterAll(async () => {
  await elsewhere.stop();
});
beforeEach(() => {
  restoreLimits = setOfficeRequestLimits({ timeoutMs: LIMIT_MS, maxBodyBytes: CAP_BYTES });
  // The second office runs for the whole file, so its log is emptied before each test; the checks
  // that nothing reached it then speak of the current test alone.
  elsewhere.requests.length = 0;
  shown.mockClear();
});
afterEach(() => restoreLimits());

const OLD_CA = testCertificates().otherCaPem.trim();
const ownForm: SavedForm = { id: 'own-1', name: 'Daily log', topic: 'daily', fields: [{ name: 'Note', value: '' }] };
/**
 * Its slug is in none of the answers below, so any sync that stored forms would change the ids
 * that stored() reports.
 */
const officeForm: SavedForm = {
  id: 'office-module:old',
  name: 'old',
  topic: 'old',
  source: 'office',
  moduleSlug: 'old',
  fields: [{ name: 'A', value: '' }],
};

/** Paired with the office, its settings and forms stored: what every row starts from. */
async function arrangePaired(): Promise<void> {
  // Runs before a test sets its own answer. The pairing here goes through the same companion, and
  // an answer already set for 'pair' would spoil it.
  world.companion.setModules('ana', [{ slug: 'inspection', topic: 'site/inspection', fields: [{ name: 'Site' }] }]);
  await world.pairPhone();
  await saveOfficeReceiveUrl(world.companion.url);
  await keyValueStore.setItem(officeBrokerAccessKey, 'tls');
  await saveOfficeMqttCaPem(OLD_CA);
  await writeSavedForms([ownForm]);
  // Must follow writeSavedForms, which writes the whole list; this call then adds the office form
  // behind the own one, giving own-1 and office-module:old.
  await saveOfficeSyncedForms([officeForm]);
}

/**
 * A snapshot of the pairing, the office settings and the form ids, taken before and after a flow
 * to prove that a failure wrote nothing. Forms are compared by id only, so a test that cares about
 * their contents has to read the stored text as well.
 */
async function stored() {
  return {
    token: await loadDeviceToken(),
    pairedUrl: await loadPairedOfficeUrl(),
    name: await loadDeviceName(),
    receiveUrl: await loadOfficeReceiveUrl(),
    access: await loadOfficeBrokerAccess(),
    ca: await loadOfficeMqttCaPem(),
    forms: (await readSavedForms()).map((form) => form.id),
  };
}

type Flow = 'pair' | 'brokerSync' | 'modules';

const OPERATION: Record<Flow, CompanionOperation> = { pair: 'pair', brokerSync: 'brokerSync', modules: 'modules' };
/**
 * Lets a redirect point at the same operation on the other office, so that a phone which followed
 * it would reach a working path and appear in that office's log.
 */
const PATH: Record<Flow, string> = {
  pair: OFFICE_PAIRING_PATH,
  brokerSync: OFFICE_BROKER_SYNC_PATH,
  modules: OFFICE_MODULE_SYNC_PATH,
};

/**
 * Needs arrangePaired first: the modules flow takes both address and token from storage, and the
 * broker sync is given the address but no token.
 */
function run(flow: Flow): Promise<unknown> {
  const url = world.companion.url;
  switch (flow) {
    case 'pair':
      return pairWithOffice(url, world.companion.code, 'Van 9');
    case 'brokerSync':
      return fetchOfficeBrokerSync(url);
    case 'modules':
      return fetchOfficeModuleSync(undefined, undefined, 'ana');
  }
}

/**
 * Turns the expected rejection into a value the test can inspect. Success is mapped to undefined
 * whatever the flow returned, and the throw stands outside the then, so an unexpected success
 * fails the test and is not mistaken for the flow's error.
 */
async function failureOf(flow: Flow): Promise<unknown> {
  const outcome = await run(flow).then(
    () => undefined,
    (error: unknown) => error,
  );
  if (outcome === undefined) throw new Error(`The ${flow} did not fail`);
  return outcome;
}

/**
 * Returns title and body as the user would read them, through the real translate. The recorder is
 * cleared first because a test may present the same error twice, and exactly one alert is allowed.
 */
function toldInEnglish(error: unknown): [string, string] {
  shown.mockClear();
  presentOfficeSyncAlert(error, (key, params) => translate(en, en, key, params));
  expect(shown).toHaveBeenCalledTimes(1);
  const [title, body] = shown.mock.calls[0];
  return [title, body ?? ''];
}

/**
 * Without an alert there is no first call to take apart, so the destructuring throws and the test
 * still fails.
 */
function toldInSpanish(error: unknown): [string, string] {
  shown.mockClear();
  presentOfficeSyncAlert(error, (key, params) => translate(es, en, key, params));
  const [title, body] = shown.mock.calls[0];
  return [title, body ?? ''];
}

const okBrokerSync = () => ({ ok: true, ...brokerSyncAnswer({ host: '127.0.0.1', tcpPort: 1883, tlsPort: 8883 }) });
const okModules = { ok: true, modules: [{ slug: 'inspection', topic: 'site/inspection', fields: [{ name: 'Site' }] }] };
/**
 * Answers that would succeed if delivered normally. In the rows that use them, a failure therefore
 * comes from the slow delivery or the size and not from the content.
 */
const okAnswer: Record<Flow, () => unknown> = {
  pair: () => ({ ok: true, deviceToken: 'new-token' }),
  brokerSync: okBrokerSync,
  modules: () => okModules,
};
/**
 * A valid answer made too large by an extra member: the padding alone is 196,608 characters, three
 * times the cap.
 */
const padded = (flow: Flow) => ({ ...(okAnswer[flow]() as object), padding: 'x'.repeat(CAP_BYTES * 3) });

const allFlows: Flow[] = ['pair', 'brokerSync', 'modules'];

/**
 * answer and body are functions because the answer differs per flow and the addresses are known
 * only once the offices run, which is after the table is built.
 */
interface RequestFailureRow {
  name: string;
  answer: (flow: Flow) => CannedAnswer;
  code: OfficeRequestErrorCode;
  title: string;
  body: (address: string) => string;
}

/**
 * Builds the expected text without using translate. Each placeholder is replaced once, so a
 * message that repeats one would keep the second.
 */
const fill = (text: string, params: Record<string, string | number>) =>
  Object.entries(params).reduce((result, [name, value]) => result.replace(`{${name}}`, String(value)), text);

const requestFailures: RequestFailureRow[] = [
  {
    name: 'takes the request and never answers',
    answer: () => ({ status: 200, json: {}, delivery: 'silent' }),
    code: 'office-timeout',
    title: en.alerts.officeUnreachableTitle,
    body: (address) => fill(en.alerts.officeTimeoutBody, { address, seconds: 1 }),
  },
  {
    name: 'sends its answer one byte at a time',
    // At 40 ms a byte, about seven bytes arrive within the 300 ms. A limit that started again with
    // each byte would never end this request, so the row proves that it covers the whole answer.
    answer: (flow) => ({ status: 200, json: okAnswer[flow](), delivery: { trickleEveryMs: 40 } }),
    code: 'office-timeout',
    title: en.alerts.officeUnreachableTitle,
    body: (address) => fill(en.alerts.officeTimeoutBody, { address, seconds: 1 }),
  },
  {
    name: 'sends an oversized answer with its length',
    answer: (flow) => ({ status: 200, json: padded(flow) }),
    code: 'office-answer-too-large',
    title: en.alerts.officeAnswerRefusedTitle,
    body: (address) => fill(en.alerts.officeAnswerTooLargeBody, { address, size: 64 }),
  },
  {
    name: 'sends an oversized answer in pieces without a length',
    // No length is announced, so the size shows only while the pieces arrive and has to be counted
    // against the cap as they come.
    answer: (flow) => ({ status: 200, json: padded(flow), delivery: 'chunked' }),
    code: 'office-answer-too-large',
    title: en.alerts.officeAnswerRefusedTitle,
    body: (address) => fill(en.alerts.officeAnswerTooLargeBody, { address, size: 64 }),
  },
  ...[307, 302].map(
    (status): RequestFailureRow => ({
      name: `redirects with ${status} to another office`,
      // Read when the test runs, since elsewhere is assigned in beforeAll. A client that follows a
      // 307 repeats the method and body at the new address, while a 302 commonly turns a POST into
      // a GET; neither may happen here.
      answer: (flow) => ({ status, json: {}, headers: { Location: elsewhere.url + PATH[flow] } }),
      code: 'office-redirected',
      title: en.alerts.officeAnswerRefusedTitle,
      // The message names only the other office's base address, without the path from the Location
      // header.
      body: (address) => fill(en.alerts.officeRedirectedBody, { address, target: elsewhere.url }),
    }),
  ),
];

describe('an office that does not answer usefully', () => {
  // Every flow meets every row: three flows by six failures make 18 tests.
  describe.each(allFlows)('%s', (flow) => {
    it.each(requestFailures.map((row) => [row.name, row] as const))(
      'fails with a clear message, naming the office, when the office %s; nothing stored changes',
      async (_name, row) => {
        await arrangePaired();
        const before = await stored();
        world.companion.setAnswer(OPERATION[flow], row.answer(flow));

        const error = await failureOf(flow);

        expect(error).toBeInstanceOf(OfficeRequestError);
        expect(error).toMatchObject({ code: row.code, address: world.companion.url });
        expect(await stored()).toEqual(before);
        // Reporting the redirect afterwards would not be enough: the other office must not have
        // been contacted at all.
        expect(elsewhere.requests).toHaveLength(0);
        expect(toldInEnglish(error)).toEqual([row.title, row.body(world.companion.url)]);
        const [spanishTitle, spanishBody] = toldInSpanish(error);
        // A title equal to the English one would mean that the Spanish text is missing.
        expect(spanishTitle).not.toBe(row.title);
        expect(spanishBody).toContain(world.companion.url);
      },
    );
  });

  it('keeps the stored token when the token check never answers, and the sync after it fails in time', async () => {
    await arrangePaired();
    const before = await stored();
    world.companion.setAnswer('check', { status: 200, json: {}, delivery: 'silent' });
    world.companion.setAnswer('brokerSync', { status: 200, json: {}, delivery: 'silent' });
    // An unanswered check says nothing about the token, so it is returned for use. Treating
    // silence as a rejection would make a paired phone ask for a new code whenever the office is
    // slow.
    const token = await ensureOfficePairing(world.companion.url);
    expect(token).toBe(before.token);
    await expect(fetchOfficeBrokerSync(world.companion.url, token)).rejects.toMatchObject({ code: 'office-timeout' });
    expect(await stored()).toEqual(before);
    // Exactly these two, in this order: the unanswered check is neither repeated nor followed by a
    // pairing request.
    expect(world.companion.requests.map((request) => request.path)).toEqual([
      OFFICE_TOKEN_CHECK_PATH,
      OFFICE_BROKER_SYNC_PATH,
    ]);
  });
});

describe('a redirect, as each platform’s fetch hands it over', () => {
  let restoreFetch: () => void = () => undefined;
  afterEach(() => restoreFetch());

  it.each<[RedirectHandling, string, boolean]>([
    // Browsers hide where an opaque redirect points.
    ['browser', '', false],
    // React Native's client follows by itself; the answer's address gives it away, and the token header stays home.
    ['react-native', 'target', true],
  ])('is refused on the %s build', async (handling, target, followed) => {
    await arrangePaired();
    const before = await stored();
    // Swapped in after arranging, so the pairing itself runs on the usual fetch.
    restoreFetch = useNodeFetch(handling);
    // Both flows send the stored token, which is what the last check of this test is about.
    for (const flow of ['brokerSync', 'modules'] as const) {
      world.companion.setAnswer(OPERATION[flow], { status: 307, json: {}, headers: { Location: elsewhere.url + PATH[flow] } });
      const error = await failureOf(flow);
      // Where the platform hides the target, the error carries an empty text, and the alert then
      // uses the wording that names only the paired office.
      expect(error).toMatchObject({ code: 'office-redirected', detail: { target: target ? elsewhere.url : '' } });
      expect(toldInEnglish(error)[1]).toBe(
        target
          ? fill(en.alerts.officeRedirectedBody, { address: world.companion.url, target: elsewhere.url })
          : fill(en.alerts.officeRedirectedElsewhereBody, { address: world.companion.url }),
      );
    }
    expect(await stored()).toEqual(before);
    expect(elsewhere.requests.length > 0).toBe(followed);
    // On the browser row the log is empty and every() is true for an empty list, so this check has
    // meaning only for the react-native row, where requests did arrive.
    expect(elsewhere.requests.every((request) => request.headers.authorization === undefined)).toBe(true);
  });
});

describe('an office answer that cannot be used', () => {
  const certificates = testCertificates();
  // Starts from an answer that would be accepted and replaces single members, so a refusal can
  // only be due to the member under test.
  const withBrokerSync = (members: Record<string, unknown>): CannedAnswer => ({
    status: 200,
    json: { ...okBrokerSync(), ...members },
  });
  const withModules = (modules: unknown[]): CannedAnswer => ({ status: 200, json: { ok: true, modules } });

  // The module rows have a slug and a filled field list on purpose: moduleTypeFault skips modules
  // without them, as they never become forms. Unchecked, the topic 5 would turn into a form topic
  // "5". The patterns make sure that each row is refused for its own reason.
  it.each<[string, Flow, CannedAnswer, RegExp]>([
    ['a device token with a line break', 'pair', { status: 200, json: { ok: true, deviceToken: 'abc\r\nX-Office: 1' } }, /device token this phone cannot use/],
    ['a device token with a NUL', 'pair', { status: 200, json: { ok: true, deviceToken: 'abc\u0000def' } }, /device token this phone cannot use/],
    ['a device token beyond ASCII', 'pair', { status: 200, json: { ok: true, deviceToken: 'tökén✓' } }, /device token this phone cannot use/],
    ['a device token of 5 KB', 'pair', { status: 200, json: { ok: true, deviceToken: 'x'.repeat(5 * 1024) } }, /longer than 4 KB/],
    ['a private key for a certificate', 'brokerSync', withBrokerSync({ caPem: certificates.serverKeyPem }), /not a PEM certificate/],
    ['a certificate followed by a private key', 'brokerSync', withBrokerSync({ caPem: certificates.caPem + certificates.serverKeyPem }), /not a PEM certificate/],
    ['a certificate of plain text', 'brokerSync', withBrokerSync({ caPem: 'trust me' }), /not a PEM certificate/],
    ['a topic that is a number', 'modules', withModules([{ slug: 'a', topic: 5, fields: [{ name: 'F' }] }]), /"topic" has the wrong type/],
    ['a base topic that is a record', 'modules', withModules([{ slug: 'a', baseTopic: { x: 1 }, fields: [{ name: 'F' }] }]), /"baseTopic"/],
    ['a field name that is a record', 'modules', withModules([{ slug: 'a', topic: 'a', fields: [{ name: { x: 1 } }] }]), /"fields"/],
    ['a field that is a number', 'modules', withModules([{ slug: 'a', topic: 'a', fields: [7] }]), /"fields"/],
  ])('refuses %s and stores nothing', async (_name, flow, answer, message) => {
    await arrangePaired();
    const before = await stored();
    world.companion.setAnswer(OPERATION[flow], answer);

    const error = await failureOf(flow);

    expect(error).toBeInstanceOf(OfficeAnswerError);
    expect(await stored()).toEqual(before);
    const [title, body] = toldInEnglish(error);
    expect(title).toBe(en.alerts.errorTitle);
    expect(body).toMatch(message);
  });

  it('takes a chain of several certificates', async () => {
    await arrangePaired();
    // Trimmed at both ends and joined by an empty line, so the text read back can be compared
    // exactly with the text sent.
    const chain = `${certificates.caPem.trim()}\n\n${certificates.serverCertPem.trim()}`;
    world.companion.setAnswer('brokerSync', withBrokerSync({ caPem: chain }));
    await expect(fetchOfficeBrokerSync(world.companion.url)).resolves.toMatchObject({ caSynced: true });
    expect(await loadOfficeMqttCaPem()).toBe(chain);
  });

  it('a refused pairing keeps the earlier pairing and tells why', async () => {
    await arrangePaired();
    const before = await stored();
    // The answer says ok, but its token is a number. That is reported as a failed pairing, and the
    // earlier token stays in place.
    world.companion.setAnswer('pair', { status: 200, json: { ok: true, deviceToken: 42 } });
    const error = await failureOf('pair');
    expect(error).toBeInstanceOf(OfficePairingError);
    expect(await stored()).toEqual(before);
  });
});

describe('forms whose topic cannot be published', () => {
  it.each<[string, string]>([
    ...BAD_CHARACTER_TOPICS.map(([label, topic]): [string, string] => [label, topic]),
    ['a "$" topic', '$SYS/x'],
    ['a topic in the acknowledgement tree', 'ack/bob'],
    ['a topic that is the acknowledgement root', 'ack'],
  ])('%s is left out and counted', async (_label, baseTopic) => {
    await arrangePaired();
    // The good module is needed: if the bad one were alone, no form would be left and the sync
    // would throw instead of returning a count.
    world.companion.setModules('ana', [
      { slug: 'ok', baseTopic: 'site/ok', fields: [{ name: 'F' }] },
      { slug: 'bad', baseTopic, fields: [{ name: 'F' }] },
    ]);
    await expect(fetchOfficeModuleSync(undefined, undefined, 'ana')).resolves.toMatchObject({ leftOutCount: 1 });
    expect((await stored()).forms).toEqual(['own-1', 'office-module:ok']);
  });

  // In the first row four forms are made and one can be published, so 4 - 1 = 3 are left out.
  // '///' is not blank, so the slug does not replace it; it normalizes to an empty topic and is
  // dropped for that. In the second row none remains, which is an error and not an empty result.
  it.each<[string, unknown[], number, string[]]>([
    [
      'are left out and counted',
      [
        { slug: 'ok', baseTopic: 'site/ok', fields: [{ name: 'F' }] },
        { slug: 'wild', baseTopic: 'site/+', fields: [{ name: 'F' }] },
        { slug: 'hash', baseTopic: 'site/#', fields: [{ name: 'F' }] },
        { slug: 'empty', baseTopic: '///', fields: [{ name: 'F' }] },
      ],
      3,
      ['own-1', 'office-module:ok'],
    ],
    ['leave the stored forms alone when no form is left', [{ slug: 'wild', baseTopic: 'a/+', fields: [{ name: 'F' }] }], 1, []],
  ])('%s', async (_name, modules, leftOut, expectedForms) => {
    await arrangePaired();
    const before = await stored();
    world.companion.setModules('ana', modules as Record<string, unknown>[]);
    const outcome = await fetchOfficeModuleSync(undefined, undefined, 'ana').then(
      (result) => result,
      (error: unknown) => error,
    );
    if (expectedForms.length > 0) {
      expect(outcome).toMatchObject({ leftOutCount: leftOut });
      expect((await stored()).forms).toEqual(expectedForms);
    } else {
      expect(outcome).toMatchObject({ code: 'office-sync-no-forms' });
      // When the sync throws there is no result to hold the count, so the message has to carry it.
      expect((outcome as Error).message).toContain(`${leftOut} of its forms were left out`);
      expect(await stored()).toEqual(before);
    }
  });
});

describe('the device token', () => {
  it('goes only to the office it was issued for, whatever address is stored or given later', async () => {
    await arrangePaired();
    // An earlier version stored a newly typed address before pairing with it.
    await saveOfficeReceiveUrl(elsewhere.url);

    // The stored token is looked up for the address in use. For the second office there is none,
    // so the sync stops before sending and that office's log stays empty.
    await expect(fetchOfficeModuleSync(undefined, undefined, 'ana')).rejects.toMatchObject({
      code: 'office-sync-missing-token',
    });
    await expect(fetchOfficeBrokerSync(elsewhere.url)).rejects.toMatchObject({ code: 'not-paired' });
    expect(elsewhere.requests).toHaveLength(0);

    // Its own office still gets it.
    await expect(fetchOfficeBrokerSync(world.companion.url)).resolves.toMatchObject({ caSynced: false });
  });

  it('that an earlier version stored unchecked is never sent: the phone asks for a new pairing', async () => {
    await arrangePaired();
    // Written straight into the mocked secure store, because pairing refuses a token with a line
    // break and could not put it there.
    jest.requireMock<{ __secrets: Map<string, string> }>('expo-secure-store').__secrets.set(deviceTokenKey, 'bad\r\ntoken');
    world.companion.requests.length = 0;
    await expect(fetchOfficeBrokerSync(world.companion.url)).rejects.toMatchObject({ code: 'not-paired' });
    await expect(ensureOfficePairing(world.companion.url)).rejects.toThrow(/pairing code/);
    expect(world.companion.requests).toHaveLength(0);
    // An unusable stored token reads as no token, which is why both calls above behave as on an
    // unpaired phone.
    expect(await loadDeviceToken()).toBe('');
  });
});

describe('abandoning the office requests (unpairing)', () => {
  it('ends a request still waiting at once; its late answer stores nothing and the user is shown nothing', async () => {
    await arrangePaired();
    const before = await stored();
    // The JSON has about 38 bytes, so at 5 ms each it needs some 190 ms. The abandoning after 30
    // ms therefore falls in the middle of the answer, and the later wait of 400 ms outlasts it.
    world.companion.setAnswer('pair', { status: 200, json: { ok: true, deviceToken: 'late-token' }, delivery: { trickleEveryMs: 5 } });
    // No time limit gets in the way here.
    const restoreShort = setOfficeRequestLimits({ timeoutMs: 60_000 });
    // Not awaited yet: the request has to be under way when it is abandoned.
    const pairing = failureOf('pair');
    await new Promise((resolve) => setTimeout(resolve, 30));
    abandonOfficeRequests();
    const error = await pairing;
    // Undone before the afterEach restores the outer limits, so the two changes are taken back in
    // reverse order.
    restoreShort();
    expect(error).toMatchObject({ code: 'office-request-abandoned' });
    // Long enough for the trickled answer to have arrived in full.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await stored()).toEqual(before);
    shown.mockClear();
    presentOfficeSyncAlert(error, (key) => key);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('what the phone cannot keep', () => {
  // Outer hooks run first, so this lifts the 64 KB cap they have just set. The afterEach calls the
  // same function again, so a second call must leave the limits as they are.
  beforeEach(() => {
    // The answers here are large, as real ones under the answer cap can be.
    restoreLimits();
  });

  it('a forms answer whose stored list would pass what the phone reads back is refused, nothing changed', async () => {
    await arrangePaired();
    const before = await stored();
    const storedBefore = await keyValueStore.getItem(savedFormsKey);
    // The slug stands in for name and topic and is kept four times per form:
    // the list stored is over three times the size of the answer.
    const modules = Array.from({ length: 4000 }, (_, i) => ({ slug: `${String(i).padStart(4, '0')}-${'s'.repeat(100)}`, fields: [{ name: 'F' }] }));
    world.companion.setModules('ana', modules);
    // The answer is some 560,000 bytes, and the list made from it about 2.1 million. This check
    // shows that the answer alone would fit, so the refusal must come from the size of the stored
    // list.
    expect(utf8ByteLength(JSON.stringify({ ok: true, modules }))).toBeLessThan(STORED_VALUE_MAX_BYTES);

    const error = await failureOf('modules');

    expect(error).toMatchObject({ code: 'stored-value-too-large', kind: 'saved-forms' });
    expect(await stored()).toEqual(before);
    // stored() sees only the form ids, so the raw text is compared too.
    expect(await keyValueStore.getItem(savedFormsKey)).toBe(storedBefore);
    const [title, body] = toldInEnglish(error);
    expect(title).toBe(en.alerts.officeFormsTooLargeTitle);
    expect(body).toBe(fill(en.alerts.officeFormsTooLargeBody, { size: Math.ceil((error as { bytes: number }).bytes / 1024), max: 1024 }));
    expect(toldInSpanish(error)[0]).toBe(es.alerts.officeFormsTooLargeTitle);
  });

  it('a refusal of 1.5 MB with a right-to-left override and escapes is shown cleaned and cut', async () => {
    await arrangePaired();
    // The override and the zero-width space vanish, while the escape character and the line break
    // each end as one blank. That gives 'Wrong [2J code. ' followed by the x run, which is cut and
    // closed with an ellipsis.
    const refusal = `\u202eWrong\u001b[2J code\u200b.\r\n${'x'.repeat(1_500_000)}`;
    world.companion.setAnswer('pair', { status: 403, json: { ok: false, message: refusal } });

    const error = await failureOf('pair');

    expect(error).toBeInstanceOf(OfficePairingError);
    const [, body] = toldInEnglish(error);
    expect(body).toMatch(/^Wrong \[2J code\. x+…$/);
    // Array.from counts whole characters, where length would count a surrogate pair as two.
    expect(Array.from(body).length).toBeLessThanOrEqual(300);
  });
});

describe('the access mode and the certificate it needs', () => {
  it('a certificate that cannot be stored leaves the access mode as it was', async () => {
    await arrangePaired();
    // Replaces the 'tls' mode and the certificate from arrangePaired, so the test starts from a
    // phone that works without a certificate.
    await keyValueStore.setItem(officeBrokerAccessKey, 'plain');
    await clearOfficeMqttCa();
    world.companion.setAnswer('brokerSync', {
      status: 200,
      json: { ...okBrokerSync(), brokerAccess: 'both', caPem: testCertificates().caPem },
    });
    // Bound before the spy takes its place; otherwise the mock would call itself without end.
    const setItem = keyValueStore.setItem.bind(keyValueStore);
    // Only the certificate's write fails. A mode stored before the certificate would get through
    // and show in the check below, so this pins the order: certificate first, then the mode that
    // needs it.
    const spy = jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key, value) => {
      if (key === officeMqttCaPemKey) throw new Error('disk full');
      return setItem(key, value);
    });

    try {
      await expect(fetchOfficeBrokerSync(world.companion.url)).rejects.toThrow('disk full');
    } finally {
      // In a finally, so that a failed expectation does not leave the broken storage to later
      // tests.
      spy.mockRestore();
    }

    expect(await loadOfficeBrokerAccess()).toBe('plain');
    expect(await loadOfficeMqttCaPem()).toBe('');
  });
});
