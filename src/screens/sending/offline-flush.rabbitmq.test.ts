/**
 * @jest-environment node
 */
// The phone against Debian's RabbitMQ and its MQTT plugin, an office broker
// that speaks only MQTT 3.1.1: it closes the connection on an MQTT 5
// CONNECT, answers a refused login with CONNACK 4 and closes the connection
// on a publish its topic permissions refuse. The office's side is played by
// mosquitto_sub and mosquitto_pub, which know nothing of the app.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';

import { en, translate } from '../../localization';
import { MQTT_CREDENTIALS_HINT } from '../../office-link/broker-host';
import { createMqttTransport, type MqttTransport } from '../../office-link/mqtt-transport';
import { saveOfficeMqttCaPem } from '../../office-link/office-certificate';
import { readBrokerSettings, writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import { MQTT_TOPIC, sanitizeSettings } from '../../office-link/profiles';
import { saveLastOutcome, type SendOutcome } from '../../office-link/send-outcomes';
import { getFileService, setFileService } from '../../platform/files';
import { keyValueStore } from '../../platform/key-value-store';
import { createMqttClient, type NativeMqttClient } from '../../platform/mqtt-client';
import { phoneSocketsOver } from '../../platform/socket-stream';
import { createNodeFileService, type NodeFileService } from '../../../test-support/node-file-service';
import { clearPhoneStores } from '../../../test-support/office-companion/test-helpers';
import { startRabbitMq, type RabbitMqBroker } from '../../../test-support/rabbitmq';
import { createTcpSocketsStandIn } from '../../../test-support/tcp-sockets-stand-in';
import { transportFailure } from '../../../test-support/waiting';
import { buildFormMessage } from './form-message';
import { createOfflineFlush, type FlushReport } from './offline-flush';
import { createOfflineQueueStore, type OfflineQueueStore } from './offline-queue';

/**
 * Serves both as the flush's fallback wording and as the attached view's `t`, so an outcome reads
 * the same whichever of the two words it.
 */
const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);

/**
 * One login for three places: the broker's user table and both mosquitto clients. Its publish
 * right covers the acknowledgement tree, which is all the office sends.
 */
const OFFICE = { user: 'office', password: 'office-pw' };
/** A topic the phone's user has no permission to publish on. */
const REFUSED_TOPIC = 'veltrane/forms/elsewhere';

let broker: RabbitMqBroker;
let files: NodeFileService;
let client: NativeMqttClient;
let transport: MqttTransport;
/**
 * Read when the module loads, before a `beforeEach` swaps the service, so that `afterEach` can put
 * the real one back.
 */
const originalFiles = getFileService();

beforeAll(async () => {
  // One broker serves every test here, as its start is slow enough to need a two-minute limit. The
  // right to publish on `MQTT_TOPIC` alone is what makes `REFUSED_TOPIC` a refused topic for this
  // user.
  broker = await startRabbitMq({
    ana: { password: 'ana-pw', mayPublish: [MQTT_TOPIC] },
    [OFFICE.user]: { password: OFFICE.password, mayPublish: ['ack/#'] },
  });
}, 120000);
afterAll(async () => {
  // `broker` is still undefined when the start failed. The optional call keeps this hook from
  // adding a second error on top of the real one.
  await broker?.stop();
}, 30000);

beforeEach(async () => {
  await clearPhoneStores();
  files = createNodeFileService();
  setFileService(files);
  client = createMqttClient();
  transport = createMqttTransport(client);
});
afterEach(async () => {
  // The client goes down first, while the test's own file service is still in place; that service
  // is disposed of last, after nothing points to it.
  await client.disconnect();
  setFileService(originalFiles);
  files.dispose();
});

/**
 * A function, because the broker's ports are known only once `beforeAll` has run. The login must
 * match the one given to `startRabbitMq`.
 */
const settings = (port: number, ssl = false) => ({ host: '127.0.0.1', port, ssl, username: 'ana', password: 'ana-pw' });

/** Waits until a mosquitto client's debug output shows the line. */
function untilLogged(child: ChildProcessWithoutNullStreams, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that can split a line anywhere, so the pattern is tested against
    // everything seen so far and not against the newest chunk. The same text goes into the error
    // when the wait fails.
    let seen = '';
    const fail = (why: string) => reject(new Error(`${child.spawnargs.join(' ')}: ${why}\n${seen}`));
    const timer = setTimeout(() => fail('not ready in time'), 10000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (!pattern.test(seen)) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve();
    };
    child.stdout.on('data', onData);
    // This listener stays after success. When `stop` ends the client later, `fail` rejects a
    // promise that has already settled, which has no effect; an exit before the line shows up is
    // reported at once instead of after ten seconds.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(`exited (${String(code)})`);
    });
  });
}

/** A mosquitto client whose output arrives line by line (stdio buffers a pipe otherwise). */
const mosquittoClient = (name: string, args: readonly string[]) => spawn('stdbuf', ['-oL', name, ...args]);

interface ShellOffice {
  /** Every form payload that arrived, as received. */
  received: string[];
  /** Ends both clients and waits until they are gone. */
  stop(): Promise<void>;
}

function ended(child: ChildProcessWithoutNullStreams): Promise<void> {
  // A child that has already exited emits no second `exit` event, so waiting for one would hang
  // the teardown. A normal end sets `exitCode`, an end by signal sets `signalCode`, and both are
  // null while it runs.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  // The listener is in place before the kill, so the exit cannot be missed.
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return gone;
}

/** The office: mosquitto_sub takes the forms, mosquitto_pub acknowledges each by its message id. */
async function startShellOffice(user: string): Promise<ShellOffice> {
  const login = ['-h', '127.0.0.1', '-p', String(broker.tcpPort), '-V', 'mqttv311', '-u', OFFICE.user, '-P', OFFICE.password];
  // `-d` makes the client print its protocol steps, which `untilLogged` reads. They share stdout
  // with the received forms, hence the filter on `{` further down.
  const sub = mosquittoClient('mosquitto_sub', [...login, '-d', '-q', '1', '-t', MQTT_TOPIC]);
  // With `-l` the client stays connected and publishes each line of its standard input as one
  // message, so one process can acknowledge any number of forms.
  const pub = mosquittoClient('mosquitto_pub', [...login, '-d', '-q', '1', '-t', `ack/${user}`, '-l']);
  // Waiting for the SUBACK matters: a form published before the subscription exists would not
  // reach this client. The publisher has nothing to subscribe to, so its accepted login is enough.
  const ready = Promise.all([untilLogged(sub, /received SUBACK/), untilLogged(pub, /received CONNACK \(0\)/)]);
  const received: string[] = [];
  createInterface({ input: sub.stdout }).on('line', (line) => {
    // Debug lines name the client; a form is one JSON line.
    if (!line.startsWith('{')) return;
    received.push(line);
    // The form is recorded before its acknowledgement is written. By the time the phone sees a
    // form confirmed, it is therefore in `received`, and tests can compare right after the flush.
    const id = (JSON.parse(line) as { message_id?: unknown }).message_id;
    pub.stdin.write(`${JSON.stringify({ message_id: id, result: 'ok' })}\n`);
  });
  const stop = async () => {
    await Promise.all([ended(sub), ended(pub)]);
  };
  try {
    // If either client fails to get ready, both are ended before the error goes on, because the
    // caller gets no `stop` to call and the processes would outlive the test.
    await ready;
  } catch (error) {
    await stop();
    throw error;
  }
  return { received, stop };
}

describe('connecting to RabbitMQ', () => {
  // The targets and clients are functions because Jest builds this table while collecting tests,
  // before `broker` and `client` have values.
  it.each([
    ['TCP', () => settings(broker.tcpPort), () => client],
    ['TLS with the office certificate', () => settings(broker.tlsPort, true), () => client],
    [
      'TLS over the phone\'s socket library',
      () => settings(broker.tlsPort, true),
      () => createMqttClient({ runtime: 'react-native', phoneSockets: () => phoneSocketsOver(createTcpSocketsStandIn(), 'android') }),
    ],
  ])('%s, falling back to MQTT 3.1.1', async (_label, target, makeClient) => {
    const phone = makeClient();
    const phoneTransport = createMqttTransport(phone);
    try {
      // The certificate is stored before connecting, since the TLS rows meet a broker whose
      // certificate the office's own authority signed. The TCP row stores it too and makes no use
      // of it.
      await saveOfficeMqttCaPem(broker.caPem);
      await phoneTransport.connectMqtt(target());
      await phoneTransport.subscribeMqttAcks('ana');
      // There is no assertion: the test passes when connect, subscribe and publish all resolve,
      // and a rejection from any of them fails it.
      await phoneTransport.publishMqtt(MQTT_TOPIC, '{"message_id":"m-1"}');
    } finally {
      await phone.disconnect();
    }
  });

  it.each([
    ['a wrong password', { password: 'wrong' }],
    ['an unknown user', { username: 'nobody' }],
  ])('refuses %s with the login hint', async (_label, change) => {
    // The spread replaces one field of a login that works otherwise, so the refusal can come from
    // nothing else.
    const error = await transportFailure(transport.connectMqtt({ ...settings(broker.tcpPort), ...change }));
    expect(error.code).toBe('connect-failed');
    expect(error.message.endsWith(MQTT_CREDENTIALS_HINT)).toBe(true);
  });
});

describe('a flush through RabbitMQ', () => {
  let queue: OfflineQueueStore;
  let office: ShellOffice | undefined;

  beforeEach(async () => {
    queue = createOfflineQueueStore(keyValueStore);
    // The flush is given the real `readBrokerSettings`, so the login has to be in the profile
    // store and marked active; it is not passed in directly.
    await writeConnectionProfiles([sanitizeSettings({ id: 'p1', ...settings(broker.tcpPort) })]);
    await writeActiveProfileId('p1');
    // Started before any form is queued, so its subscription stands when the first publish
    // arrives.
    office = await startShellOffice('ana');
  });
  afterEach(async () => {
    await office?.stop();
  });

  async function queueForms(topics: readonly string[]): Promise<{ ids: string[]; payloads: string[] }> {
    const ids: string[] = [];
    const payloads: string[] = [];
    // Ids count from 1 and site values from 0: the first form is `msg-1` with `Patio 0`. The
    // values hold accents, a dash, a line break and quotes to test the encoding; JSON escapes the
    // line break, so a form still arrives as one line.
    for (const [i, topic] of topics.entries()) {
      const messageId = `msg-${String(i + 1)}`;
      const rows = [
        { name: 'site', value: `Patio ${String(i)} – ñandú` },
        { name: 'notes', value: 'línea 1\nlínea 2 "entre comillas"' },
      ];
      const payload = buildFormMessage(rows, { messageId, timestamp: 'ts', username: 'ana' });
      await queue.enqueue(topic, payload, messageId, { user: 'ana' });
      ids.push(messageId);
      payloads.push(payload);
    }
    return { ids, payloads };
  }

  // Returns the running promise beside the array, not the awaited report. `outcomes` fills while
  // the flush runs and is complete once `run` has resolved.
  function flushOnce(): { run: Promise<FlushReport>; outcomes: SendOutcome[] } {
    const outcomes: SendOutcome[] = [];
    const flush = createOfflineFlush({
      queue,
      transport,
      readBrokerSettings,
      saveLastOutcome,
      fallbackTranslate: t,
      ackWaitMs: 5000,
      log: () => undefined,
    });
    flush.attach({
      setStatus: () => undefined,
      setQueueCount: () => undefined,
      setHeldBack: () => undefined,
      setLastOutcome: (outcome) => outcomes.push(outcome),
      t,
    });
    return { run: flush.flushOfflineQueue(), outcomes };
  }

  const stored = async () => (await queue.load()).map((entry) => entry.messageId);

  it('sends 20 forms, each acknowledged by the office, byte for byte', async () => {
    const { ids, payloads } = await queueForms(Array.from({ length: 20 }, () => MQTT_TOPIC));
    const report = await flushOnce().run;
    expect(report.entries.map((entry) => [entry.messageId, entry.result])).toEqual(ids.map((id) => [id, 'confirmed']));
    // Compares whole strings in order, so a re-encoded character, a lost form, a repeat or a swap
    // would each fail it.
    expect(office?.received).toEqual(payloads);
    expect(await stored()).toEqual([]);
  });

  it('keeps a form whose topic the broker refuses, and files nothing of it', async () => {
    const { ids } = await queueForms([REFUSED_TOPIC]);
    const { run, outcomes } = flushOnce();
    const report = await run;
    // Exactly one entry: the refused form is tried once in this flush and is not sent again behind
    // itself, although the broker closed the link on it.
    expect(report.entries.map((entry) => [entry.messageId, entry.result])).toEqual([[ids[0], 'not-sent']]);
    expect(outcomes.at(-1)).toMatchObject({ status: 'failed', messageId: ids[0] });
    expect(await stored()).toEqual(ids);
    expect(office?.received).toEqual([]);
  });
});
