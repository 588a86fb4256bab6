/**
 * @jest-environment node
 */
import { connectAsync, type MqttClient } from 'mqtt';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetchOfficeBrokerSync } from '../../src/office-link/broker-sync';
import { createMqttTransport, type MqttTransport } from '../../src/office-link/mqtt-transport';
import { OfficePairingError, pairWithOffice, validateOfficeDeviceToken } from '../../src/office-link/office-pairing';
import { getFileService, setFileService } from '../../src/platform/files';
import { createMqttClient } from '../../src/platform/mqtt-client';
import { buildFormMessage } from '../../src/screens/sending/form-message';
import { createNodeFileService, type NodeFileService } from '../node-file-service';
import { parseOfficeArgs } from './cli';
import { OFFICE_CLIENT_ID } from './ack-responder';
import { useNodeFetch } from './node-fetch';
import { runStandInOffice, type StandInOfficeRun } from './office-run';
import { clearPhoneStores } from './test-helpers';

/**
 * This is the base topic of the site-inspection entry in SAMPLE_MODULES with /submit added. The
 * office assigns those modules to every user, so the two must change together.
 */
const FORM_TOPIC = 'veltrane/forms/site-inspection/submit';
// Small enough to run, large enough that the fourth wrong code locks.
const THROTTLE = { firstDelayMs: 1, maxDelayMs: 4, triesBeforeLock: 4, lockMs: 60_000 };

/**
 * The field names match the options of both connectAsync and connectMqtt, so a login can be spread
 * into either.
 */
interface Login {
  username: string;
  password: string;
}

/** A stand-in office as `npm run office -- --tcp` starts it, on free loopback ports, with what it printed. */
async function startOffice(stateDir: string, ports: { http: number; mqtt: number; mqtts: number }, more: string[] = []) {
  // Everything the run logs lands here, and code and login are read back out of it, so a reworded
  // console line breaks these tests.
  const lines: string[] = [];
  const args = parseOfficeArgs([
    ...more,
    '--tcp',
    '--port', String(ports.http),
    '--mqtt-port', String(ports.mqtt),
    '--mqtts-port', String(ports.mqtts),
    '--state-dir', stateDir,
  ]);
  const run = await runStandInOffice(args, { log: (line) => lines.push(line), pairingThrottle: THROTTLE });
  /** The word after the label on the last line that shows it. */
  const printed = (label: RegExp) => {
    // Each pairing prints another code and login, so the search goes from the newest line back.
    for (const line of [...lines].reverse()) {
      const found = new RegExp(`${label.source}\\s+(\\S+)`).exec(line);
      // A label may hold a group of its own, as the pairing code one does, so the wanted word is
      // the last group rather than group 1.
      if (found) return found[found.length - 1];
    }
    throw new Error(`nothing printed as ${label.source}: ${lines.join('\n')}`);
  };
  // The code and login are functions because the log keeps growing: the same call gives a newer
  // value after the next pairing.
  return {
    run,
    lines,
    /** The code to pair the next phone with, as the console shows it last. */
    code: () => printed(/Pairing code( for the next phone)?:/),
    /** The login printed for the phone paired last. */
    login: (): Login => ({ username: printed(/MQTT user name:/), password: printed(/MQTT password:/) }),
  };
}

/**
 * The user name goes into the payload only, so a test can send a form that names someone other
 * than the login it is sent with.
 */
function formFor(username: string, messageId: string, site = 'North yard'): string {
  return buildFormMessage([{ name: 'Site', value: site }], { messageId, timestamp: '2026-12-30 10:00:00', username });
}

describe('the stand-in office a phone pairs with and sends to', () => {
  let stateDir: string;
  let files: NodeFileService;
  let restoreFetch: () => void;
  const originalFiles = getFileService();
  // Offices still up; afterEach stops whatever a test leaves in this list.
  const running: StandInOfficeRun[] = [];

  beforeAll(() => {
    restoreFetch = useNodeFetch();
  });

  afterAll(() => {
    restoreFetch();
  });

  beforeEach(async () => {
    await clearPhoneStores();
    // The folder is new for each test but shared by the starts within one, which is what lets a
    // second office find the phones paired with the first.
    stateDir = mkdtempSync(join(tmpdir(), 'veltrane-office-state-'));
    files = createNodeFileService();
    setFileService(files);
  });

  afterEach(async () => {
    // Taking the runs out with splice leaves the list empty for the next test. They stop before
    // the state folder they keep their book in is removed.
    for (const run of running.splice(0)) await run.stop();
    setFileService(originalFiles);
    files.dispose();
    rmSync(stateDir, { recursive: true, force: true });
  });

  // Port 0 lets the system choose a free port; a restart passes the numbers the first run was
  // given. Passing undefined keeps the zeros when only more arguments are wanted.
  async function start(ports = { http: 0, mqtt: 0, mqtts: 0 }, more: string[] = []) {
    const office = await startOffice(stateDir, ports, more);
    running.push(office.run);
    return office;
  }

  async function stop(run: StandInOfficeRun) {
    // The run leaves the list first, so afterEach does not stop it a second time. Pass only a run
    // that is still listed: for another one indexOf gives -1 and splice would take out the last
    // entry.
    running.splice(running.indexOf(run), 1);
    await run.stop();
  }

  /** The phone's own road: the office CA from the broker sync, TLS with the printed login, one form acknowledged. */
  async function sendOverTls(run: StandInOfficeRun, login: Login, messageId: string): Promise<void> {
    const phone: MqttTransport = createMqttTransport(createMqttClient());
    // No CA is passed here, so the caller must have run fetchOfficeBrokerSync on this phone
    // before.
    await phone.connectMqtt({ host: '127.0.0.1', port: run.broker.tlsPort, ssl: true, ...login });
    try {
      await phone.subscribeMqttAcks(login.username);
      // The wait is set up before the publish, so a quick acknowledgement cannot arrive while
      // nobody is waiting for it.
      const ack = phone.waitForMqttAck(messageId, 5000);
      await phone.publishMqtt(FORM_TOPIC, formFor(login.username, messageId));
      await expect(ack).resolves.toMatchObject({ message_id: messageId, result: 'ok' });
    } finally {
      await phone.disconnectMqtt();
    }
  }

  it('pairs, sends, and after a restart takes the phone’s waiting form without a new pairing', async () => {
    const first = await start();
    // Read before pairing, because afterwards the last code shown is the one for the next phone.
    // The login is the other way round: it is printed only by the pairing.
    const code = first.code();
    const token = await pairWithOffice(first.run.officeUrl, code, 'Truck 7');
    const login = first.login();
    expect(login.username).toBe('truck-7');
    await fetchOfficeBrokerSync(first.run.officeUrl);
    await sendOverTls(first.run, login, 'm-1');

    // The same ports and state folder, as the same command started again; even
    // told to, it does not take the used code again.
    const ports = { http: first.run.companion.port, mqtt: first.run.broker.tcpPort, mqtts: first.run.broker.tlsPort };
    // The first office has to let go of its ports before the second can listen on the same ones.
    await stop(first.run);
    expect(readdirSync(stateDir)).toEqual(['office-state.json']);
    const second = await start(ports, ['--code', code]);
    expect(second.lines.join('\n')).toContain('"Truck 7", MQTT user name truck-7');

    expect(await validateOfficeDeviceToken(second.run.officeUrl, token)).toBe('valid');
    // The CA the phone stored before the restart still opens the TLS port.
    await sendOverTls(second.run, login, 'm-2');
    // The filed list belongs to one run: m-1 went to the first office, so only m-2 is here.
    expect(second.run.companion.filed.map((m) => [m.messageId, m.username])).toEqual([['m-2', 'truck-7']]);

    expect(second.code()).not.toBe(code);
    // The text matters: a locked address is refused too, but with a message about too many wrong
    // codes.
    await expect(pairWithOffice(second.run.officeUrl, code, 'Truck 8')).rejects.toMatchObject({
      message: expect.stringContaining('not valid'),
    });
  });

  it.each<[string, ('mqtt' | 'mqtts')[], boolean]>([
    ['plain', ['mqtt'], false],
    ['tls', ['mqtts'], true],
    ['both', ['mqtt', 'mqtts'], true],
  ])('hands out access mode %s: the phone gets %j, the office CA %p', async (access, endpoints, withCa) => {
    const office = await start(undefined, ['--access', access]);
    await pairWithOffice(office.run.officeUrl, office.code(), 'Truck 7');
    const sync = await fetchOfficeBrokerSync(office.run.officeUrl);
    const { tcpPort, tlsPort } = office.run.broker;
    // The order counts as well. For "both" the expected list is the TCP port without TLS, then the
    // TLS port with it.
    expect(sync.profiles.map((p) => [p.port, p.ssl])).toEqual(
      endpoints.map((e) => (e === 'mqtt' ? [tcpPort, false] : [tlsPort, true])),
    );
    expect(sync.caSynced).toBe(withCa);
  });

  describe('refuses, while the paired phones keep working', () => {
    let office: Awaited<ReturnType<typeof startOffice>>;
    let ana: Login;
    let ben: Login;
    const clients: MqttClient[] = [];

    // Runs after the outer beforeEach, which makes the state folder. Each login is read right
    // after its own pairing; reading Ana's after Ben had paired would give Ben's.
    beforeEach(async () => {
      office = await start();
      await pairWithOffice(office.run.officeUrl, office.code(), 'Ana');
      ana = office.login();
      await pairWithOffice(office.run.officeUrl, office.code(), 'Ben');
      ben = office.login();
    });

    // Runs before the outer afterEach, so the clients are gone when the broker stops. The true
    // forces the close without waiting for messages in flight.
    afterEach(async () => {
      for (const client of clients.splice(0)) await client.endAsync(true);
    });

    // With reconnectPeriod 0 a client the broker has dropped stays down instead of coming back by
    // itself. Without a clientId the key is left out, and the library makes one up.
    const connect = async (login: Login, clientId?: string) => {
      const client = await connectAsync(`mqtt://127.0.0.1:${office.run.broker.tcpPort}`, {
        ...login,
        ...(clientId !== undefined && { clientId }),
        reconnectPeriod: 0,
      });
      clients.push(client);
      // An error event without a listener would be thrown and fail the test from outside its own
      // checks.
      client.on('error', () => undefined);
      return client;
    };

    /** Publishes and resolves when the broker closes the connection for it. */
    const publishClosed = async (client: MqttClient, topic: string, payload: string) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Both the close listener and the time limit are in place before the publish. If the
      // connection is still open after 5 seconds, the promise rejects and names the topic.
      const closed = new Promise<void>((resolve, reject) => {
        client.once('close', () => resolve());
        timer = setTimeout(() => reject(new Error(`the broker took the publish on ${topic}`)), 5000);
      });
      // The publish callback may report an error when the connection goes; it is ignored because
      // the close event alone decides.
      client.publish(topic, payload, { qos: 1 }, () => undefined);
      await closed.finally(() => clearTimeout(timer));
    };

    const subscribeRefused = async (client: MqttClient, filter: string) => {
      // 128 is the failure code of an MQTT SUBACK, so the refusal comes as an answer to the
      // subscription.
      await expect(client.subscribeAsync(filter, { qos: 1 })).rejects.toMatchObject({ packet: { granted: [128] } });
    };

    // The attempts are functions because the table is built before any beforeEach has set ana or
    // office.
    it.each<[string, () => Promise<unknown>]>([
      ['a wrong password', () => connect({ username: 'ana', password: 'guess' })],
      ['a user name the office never handed out', () => connect({ username: 'carl', password: 'x' })],
      ['the office’s own user name from a phone', () => connect({ username: 'veltrane-receive', password: '' })],
      ['a phone’s login under the office’s client id', () => connect(ana, OFFICE_CLIENT_ID)],
    ])('a login: %s', async (_case, attempt) => {
      // A login refused by the broker has a numeric code, while a network failure such as
      // ECONNREFUSED has a text one and would not pass.
      await expect(attempt()).rejects.toMatchObject({ code: expect.any(Number) });
    });

    it.each<[string, (client: MqttClient) => Promise<void>]>([
      ['a form naming another user', (c) => publishClosed(c, FORM_TOPIC, formFor(ben.username, 'm-forged'))],
      ['a form that names no user', (c) => publishClosed(c, FORM_TOPIC, JSON.stringify({ message_id: 'm-none' }))],
      ['a form on a topic the office does not give', (c) => publishClosed(c, 'veltrane/forms/payroll/submit', formFor(ana.username, 'm-x'))],
      ['an acknowledgement posted on another user’s topic', (c) => publishClosed(c, `ack/${ben.username}`, '{"message_id":"m-b","result":"ok"}')],
      ['reading another user’s acknowledgement topic', (c) => subscribeRefused(c, `ack/${ben.username}/#`)],
      ['reading every acknowledgement topic', (c) => subscribeRefused(c, 'ack/+/#')],
      ['reading the form topics', (c) => subscribeRefused(c, '#')],
    ])('for Ana: %s', async (_case, act) => {
      const benSees: string[] = [];
      const benClient = await connect(ben);
      // Ben listens before Ana acts, so anything that reached him would be recorded.
      await benClient.subscribeAsync(`ack/${ben.username}/#`, { qos: 1 });
      benClient.on('message', (topic) => benSees.push(topic));

      // The attempt gets a connection of its own, since a refused publish ends it; the check
      // afterwards needs a new one.
      await act(await connect(ana));

      // Ana's own road is still open, and Ben got nothing from any of it.
      const anaAgain = await connect(ana);
      await anaAgain.subscribeAsync(`ack/${ana.username}/#`, { qos: 1 });
      const answered = new Promise<string>((resolve) => anaAgain.once('message', (_topic, payload) => resolve(payload.toString())));
      await anaAgain.publishAsync(FORM_TOPIC, formFor(ana.username, 'm-own'), { qos: 1 });
      expect(JSON.parse(await answered)).toMatchObject({ message_id: 'm-own', result: 'ok' });
      // Only m-own reached the companion, so the refused forms were stopped at the broker.
      expect(office.run.companion.received.map((m) => m.messageId)).toEqual(['m-own']);
      expect(benSees).toEqual([]);
    });

    it('a guessed code: after a few wrong ones even the right code is refused from that address', async () => {
      const code = office.code();
      const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
      // All guesses come from the loopback address and share one count, so the fourth sets the
      // lock. Their delays come to 1, 2, 4 and 4 ms, the last cut from 8 by maxDelayMs.
      const guesses = Array.from({ length: THROTTLE.triesBeforeLock }, () =>
        pairWithOffice(office.run.officeUrl, wrong, 'Guess').catch((error: unknown) => error),
      );
      // Each guess turns its rejection into a value; one that got through would give a token and
      // fail here.
      for (const refused of await Promise.all(guesses)) expect(refused).toBeInstanceOf(OfficePairingError);
      await expect(pairWithOffice(office.run.officeUrl, code, 'Guess')).rejects.toMatchObject({
        message: expect.stringContaining('Too many wrong pairing codes'),
      });
      expect(office.run.companion.devices.map((d) => d.deviceLabel)).toEqual(['Ana', 'Ben']);
    });
  });
});
