/**
 * @jest-environment node
 */
// The flush against Debian's mosquitto, a broker independent of the
// in-process one: it speaks MQTT 5, so its access list refuses a publish in
// the PUBACK, and it keeps the office's persistent session like a real
// office broker.
import { en, es, translate } from '../../localization';
import { createMqttTransport } from '../../office-link/mqtt-transport';
import { normalizeBaseUrl, saveDeviceToken } from '../../office-link/office-pairing';
import { readBrokerSettings, writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import { sanitizeSettings } from '../../office-link/profiles';
import { saveLastOutcome, type SendOutcome } from '../../office-link/send-outcomes';
import { keyValueStore } from '../../platform/key-value-store';
import { createMqttClient, type NativeMqttClient } from '../../platform/mqtt-client';
import { startOfficeCompanion, type OfficeCompanion } from '../../../test-support/office-companion/companion';
import { clearPhoneStores } from '../../../test-support/office-companion/test-helpers';
import { startMosquitto, type MosquittoBroker } from '../../../test-support/mosquitto';
import { buildFormMessage } from './form-message';
import { createOfflineFlush, type FlushReport } from './offline-flush';
import { readCurrentOffice } from './paired-office';
import { createOfflineQueueStore, type OfflineQueueStore } from './offline-queue';

const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);

/**
 * The broker and the office are started once and shared by the tests; the client and the queue are
 * made anew for each test.
 */
let broker: MosquittoBroker;
let office: OfficeCompanion;
let client: NativeMqttClient;
let queue: OfflineQueueStore;

// The broker has to be up first, because the office is given its host and port. The office logs in
// as its own user, apart from the phone's "ana".
beforeAll(async () => {
  broker = await startMosquitto({ users: { ana: 'ana-pw', office: 'office-pw' } });
  office = await startOfficeCompanion({
    broker: { host: broker.host, tcpPort: broker.tcpPort },
    mqttUsername: 'office',
    mqttPassword: 'office-pw',
  });
});
// If the start-up failed, these variables may still be undefined, hence the optional calls.
afterAll(async () => {
  await office?.stop();
  await broker?.stop();
});

// Clearing comes before the writes below, or it would wipe the pairing and the profile again. The
// office is reopened because a test may have closed its connection and failed before opening it
// again.
beforeEach(async () => {
  await clearPhoneStores();
  office.clearReceived();
  await office.reopenMqtt();
  client = createMqttClient();
  queue = createOfflineQueueStore(keyValueStore);
  await saveDeviceToken('device-token', office.url);
  await writeConnectionProfiles([
    sanitizeSettings({ id: 'p1', host: '127.0.0.1', port: broker.tcpPort, ssl: false, username: 'ana', password: 'ana-pw' }),
  ]);
  // This must be the id of the profile just written, since the flush reads its broker settings
  // through the active profile.
  await writeActiveProfileId('p1');
});
afterEach(async () => {
  await client.disconnect();
});

/**
 * Queues one small form per topic, with ids msg-1, msg-2 and so on. The id goes into the payload
 * and the queue entry alike, so the office's filed list and the flush's report can be compared by
 * it.
 */
async function queueForms(topics: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, topic] of topics.entries()) {
    const messageId = `msg-${i + 1}`;
    const payload = buildFormMessage([{ name: 'n', value: String(i) }], { messageId, timestamp: 'ts', username: 'ana' });
    // The owner names the paired office and the profile's user; a form with another owner would be
    // held back instead of sent.
    await queue.enqueue(topic, payload, messageId, { office: normalizeBaseUrl(office.url), user: 'ana' });
    ids.push(messageId);
  }
  return ids;
}

/**
 * Builds a new flush over the shared queue and client. The outcomes array fills while the flush
 * runs, so read it after awaiting `run`. The short acknowledgement wait keeps tests with an absent
 * office quick.
 */
function flushOnce(tr = t): { run: Promise<FlushReport>; outcomes: SendOutcome[] } {
  const outcomes: SendOutcome[] = [];
  const flush = createOfflineFlush({
    queue,
    transport: createMqttTransport(client),
    readBrokerSettings,
    saveLastOutcome,
    readOffice: readCurrentOffice,
    fallbackTranslate: tr,
    ackWaitMs: 500,
    log: () => undefined,
  });
  flush.attach({ setStatus: () => undefined, setQueueCount: () => undefined, setHeldBack: () => undefined, setLastOutcome: (o) => outcomes.push(o), t: tr });
  return { run: flush.flushOfflineQueue(), outcomes };
}

const results = (report: FlushReport) => report.entries.map((e) => [e.messageId, e.result]);
/**
 * Reads the waiting entries from the store in queue order; forms set aside are not among them.
 */
const stored = async () => (await queue.load()).map((e) => e.messageId);

describe('the flush against mosquitto', () => {
  it('a publish the broker refuses keeps its entry in place with a failed outcome; the next entries still go; a later flush tries it again', async () => {
    // The denied topic stands between two allowed ones, so the third result shows whether the
    // flush went on after the refusal.
    const ids = await queueForms(['forms/a/submit', broker.deniedTopic, 'forms/c/submit']);
    const first = flushOnce();
    const report = await first.run;

    expect(results(report)).toEqual([
      [ids[0], 'confirmed'],
      [ids[1], 'not-sent'],
      [ids[2], 'confirmed'],
    ]);
    // Looked up by id, because the third form's outcome is noted after this one.
    const refused = first.outcomes.find((o) => o.messageId === ids[1]);
    expect(refused).toMatchObject({ status: 'failed', layer: 'broker', topic: broker.deniedTopic });
    expect(refused?.message).toContain(`"${broker.deniedTopic}"`);
    expect(refused?.message).toMatch(/not authori[sz]ed/i);
    expect(office.filed.map((m) => m.messageId)).toEqual([ids[0], ids[2]]);
    expect(await stored()).toEqual([ids[1]]);

    // A broker refusal is not counted as a try towards setting the form aside, so the entry gets
    // the same result again and stays queued.
    const second = await flushOnce().run;
    expect(results(second)).toEqual([[ids[1], 'not-sent']]);
    expect(await stored()).toEqual([ids[1]]);
  });

  it('the office away and back: its session keeps the form in flight, nothing is lost, each form filed once', async () => {
    const ids = await queueForms(['forms/a/submit', 'forms/b/submit']);
    // With the office closed, the broker still takes the publishes but no acknowledgement comes,
    // so each form runs out its wait.
    await office.closeMqtt();
    const away = await flushOnce().run;
    // A second unanswered form in a row: the office is away, and neither loses its place.
    expect(results(away)).toEqual(ids.map((id) => [id, 'unconfirmed']));
    expect(await stored()).toEqual(ids);

    await office.reopenMqtt();
    // Waiting for the second form lets the broker hand over what it kept for the office's session
    // before the phone flushes again.
    await office.waitForMessage((m) => m.messageId === ids[1]);
    const back = await flushOnce().run;
    expect(results(back)).toEqual(ids.map((id) => [id, 'confirmed']));
    expect(await stored()).toEqual([]);
    // The office had both forms before the second flush, yet each id is filed once.
    expect(office.filed.map((m) => m.messageId)).toEqual(ids);
  });
});

describe('a broker that announces a Maximum Packet Size', () => {
  const LIMIT = 256 * 1024;
  // The limit is set when a broker starts, so this group runs its own broker, with an office
  // connected to it.
  let strict: MosquittoBroker;
  let strictOffice: OfficeCompanion;

  beforeAll(async () => {
    strict = await startMosquitto({ users: { ana: 'ana-pw', office: 'office-pw' }, maxPacketSize: LIMIT });
    strictOffice = await startOfficeCompanion({
      broker: { host: strict.host, tcpPort: strict.tcpPort },
      mqttUsername: 'office',
      mqttPassword: 'office-pw',
    });
  });
  afterAll(async () => {
    await strictOffice?.stop();
    await strict?.stop();
  });

  it('a form larger than it takes is set aside at once with the app\'s own message; the forms behind it are filed once', async () => {
    // The outer set-up has already paired the phone with the shared office. These writes redirect
    // it; the profile keeps the id p1, so the active profile need not be written again.
    await saveDeviceToken('device-token', strictOffice.url);
    await writeConnectionProfiles([
      sanitizeSettings({ id: 'p1', host: '127.0.0.1', port: strict.tcpPort, ssl: false, username: 'ana', password: 'ana-pw' }),
    ]);
    const owner = { office: normalizeBaseUrl(strictOffice.url), user: 'ana' };
    const ids = ['big', 'after-1', 'after-2'];
    for (const id of ids) {
      // The big value has 262144 + 10000 = 272144 one-byte characters, so it exceeds the limit
      // even before the topic and the other members are added.
      const value = id === 'big' ? 'x'.repeat(LIMIT + 10000) : id;
      const payload = buildFormMessage([{ name: 'n', value }], { messageId: id, timestamp: 'ts', username: 'ana' });
      await queue.enqueue(`forms/${id}/submit`, payload, id, owner);
    }
    // With Spanish texts, the expected message can come only from the app's own translations, not
    // from an English error text.
    const spanish = (key: string, params?: Readonly<Record<string, string | number>>) => translate(es, en, key, params);
    const { run, outcomes } = flushOnce(spanish);
    const report = await run;

    expect(results(report)).toEqual([
      ['big', 'set-aside'],
      ['after-1', 'confirmed'],
      ['after-2', 'confirmed'],
    ]);
    expect(strictOffice.filed.map((m) => m.messageId)).toEqual(['after-1', 'after-2']);
    expect(await stored()).toEqual([]);
    // The big form has left the waiting queue but is kept in the set-aside list.
    expect(await queue.loadSetAside()).toHaveLength(1);
    // Two forms were confirmed after the big one, yet its outcome is still the last shown, because
    // the recorder drops ordinary outcomes once a form was set aside. The limit in the text is the
    // one the broker announced.
    expect(outcomes.at(-1)).toMatchObject({
      status: 'failed',
      messageId: 'big',
      message: spanish('home.formTooLarge', { topic: 'forms/big/submit', limit: LIMIT }),
    });
  });
});
