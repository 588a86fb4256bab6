/**
 * @jest-environment node
 */
// The app's MQTT path as it runs on an Android phone: bundled by Metro for
// Android as the release build bundles it, compiled by Hermes' compiler, run
// in a realm holding only what React Native on Hermes gives app code, over a
// model of the socket library's Java half, against both brokers.
import { connectAsync, type MqttClient } from 'mqtt';

import { packetsPerWrite } from '../../test-support/mqtt-packets';
import { startMosquitto, type MosquittoBroker } from '../../test-support/mosquitto';
import type { PhoneForm } from '../../test-support/phone-bundle/entry';
import { buildPhoneBundle, startPhoneRuntime, type PhoneBundle, type PhoneRuntime } from '../../test-support/phone-bundle/phone-runtime';
import {
  createAndroidTcpSocketsModule,
  type AndroidTcpSocketsModule,
} from '../../test-support/tcp-sockets-android-module';
import { startTestBroker, type TestBroker } from '../../test-support/test-broker';
import { testCertificates } from '../../test-support/test-certificates';
import { waitFor } from '../../test-support/waiting';
import { MQTT_TLS_HINT } from '../office-link/broker-host';
import { ACK_ID_MEMBER, ACK_OK_VALUE, ACK_RESULT_MEMBER, ackPublishTopicForUser } from '../office-link/office-ack';
import { joinedBytes } from './socket-stream';

const USER = 'alice';
const PASSWORD = 'secret';
const OFFICE_LOGIN = { username: 'office', password: 'office-secret' };

interface Office {
  client: MqttClient;
  /** The message ids of the forms that reached the office, in order. */
  received: string[];
}

// The office's side: takes every form and acknowledges it to its sender,
// sending the form back inside the acknowledgement (the app reads only the
// id and the result), so that a large form is a large read for the phone too.
async function startOffice(url: string, ca: string): Promise<Office> {
  const client = await connectAsync(url, { ...OFFICE_LOGIN, ca, reconnectPeriod: 0 });
  const received: string[] = [];
  client.on('message', (_topic, payload) => {
    const form = JSON.parse(payload.toString()) as { message_id: string };
    received.push(form.message_id);
    void client.publishAsync(
      ackPublishTopicForUser(USER),
      JSON.stringify({ [ACK_ID_MEMBER]: form.message_id, [ACK_RESULT_MEMBER]: ACK_OK_VALUE, form }),
      { qos: 1 },
    );
  });
  await client.subscribeAsync(`forms/${USER}/#`, { qos: 1 });
  return { client, received };
}

const forms = (count: number, notesBytes: number): PhoneForm[] =>
  Array.from({ length: count }, (_, i) => ({
    topic: `forms/${USER}/site-visit`,
    id: `m-${String(i + 1)}`,
    payload: JSON.stringify({
      message_id: `m-${String(i + 1)}`,
      fields: { site: `Site ${String(i + 1)}`, notes: 'n'.repeat(notesBytes) },
    }),
  }));

describe('the Android bundle of the MQTT path, on a model of the phone', () => {
  let bundle: PhoneBundle;
  let aedes: TestBroker;
  let mosquitto: MosquittoBroker;
  let offices: { aedes: Office; mosquitto: Office };
  let native: AndroidTcpSocketsModule;
  let runtime: PhoneRuntime;

  beforeAll(async () => {
    // The brokers start while the bundler works; each is kept as soon as it runs, so that
    // a failed bundle still leaves them to be stopped.
    const bundling = buildPhoneBundle();
    bundling.catch(() => undefined);
    aedes = await startTestBroker();
    mosquitto = await startMosquitto({ users: { [USER]: PASSWORD, [OFFICE_LOGIN.username]: OFFICE_LOGIN.password } });
    bundle = await bundling;
    offices = {
      aedes: await startOffice(`mqtt://127.0.0.1:${String(aedes.tcpPort)}`, aedes.caPem),
      mosquitto: await startOffice(`mqtt://127.0.0.1:${String(mosquitto.tcpPort)}`, mosquitto.caPem),
    };
  }, 180000);
  afterAll(async () => {
    await Promise.all(Object.values(offices ?? {}).map((office) => office.client.endAsync()));
    await aedes?.stop();
    await mosquitto?.stop();
    bundle?.dispose();
  });
  beforeEach(() => {
    // Each test gets a freshly started app.
    native = createAndroidTcpSocketsModule((event, body) => runtime.emitDeviceEvent(event, body));
    runtime = startPhoneRuntime(bundle, { TcpSockets: native });
    offices.aedes.received.length = 0;
    offices.mosquitto.received.length = 0;
  });
  afterEach(async () => {
    await runtime.phone.disconnect();
    await native.settled();
    runtime.dispose();
    expect(runtime.fatalErrors).toEqual([]);
  });

  const target = (broker: 'aedes' | 'mosquitto', tls: boolean) => {
    const { tcpPort, tlsPort, caPem } = broker === 'aedes' ? aedes : mosquitto;
    return {
      settings: { host: '127.0.0.1', port: tls ? tlsPort : tcpPort, ssl: tls, username: USER, password: PASSWORD },
      caPem,
      office: offices[broker],
    };
  };

  // Forms of 40 kB go over the library's 16 kB write mark (the stream waits
  // for drain) and come back in the acknowledgements as reads of several chunks.
  it.each([
    ['aedes', 'TCP', false, 10],
    ['aedes', 'TLS with the office CA', true, 40000],
    ['mosquitto', 'TCP', false, 10],
    ['mosquitto', 'TLS with the office CA', true, 40000],
  ] as const)(
    '%s over %s: a flush of three forms, each acknowledged; every byte reaches the broker, ending in DISCONNECT, one write per packet',
    async (broker, _label, tls, notesBytes) => {
      const { settings, caPem, office } = target(broker, tls);
      const logBefore = mosquitto.log().length;
      expect(await runtime.phone.saveCa(caPem)).toEqual({ ok: true });
      expect(await runtime.phone.connect(settings)).toEqual({ ok: true });
      expect(await runtime.phone.flush(USER, forms(3, notesBytes))).toEqual({ ok: true, value: ['m-1', 'm-2', 'm-3'] });
      expect(office.received).toEqual(['m-1', 'm-2', 'm-3']);
      expect(await runtime.phone.disconnect()).toEqual({ ok: true });
      await waitFor(() => native.openSockets() === 0);
      await native.settled();

      // aedes answers the MQTT 5 attempt by refusing the version; the last socket is the session.
      const session = native.socketLogs().at(-1)!;
      const base64 = (parts: Uint8Array[]) => Buffer.from(joinedBytes(parts)).toString('base64');
      expect(base64(session.delivered)).toBe(base64(session.writes));
      const perWrite = packetsPerWrite(session.writes);
      // A write may carry whole packets written together (a PUBACK and the next PUBLISH), never a piece of one.
      expect(perWrite).not.toContain('');
      const packets = perWrite.join('+').split('+');
      expect(packets[0]).toBe('connect');
      expect(packets.filter((type) => type === 'publish')).toHaveLength(3);
      expect(packets.at(-1)).toBe('disconnect');
      if (broker === 'mosquitto') {
        // The broker's own word: a DISCONNECT read whole, not a connection cut short.
        const ownLog = () => mosquitto.log().slice(logBefore);
        await waitFor(() => /^\d+: Client \S+ (disconnected|closed)/m.test(ownLog()));
        expect(ownLog()).toMatch(/^\d+: Client \S+ disconnected\.$/m);
        expect(ownLog()).not.toMatch(/protocol error|closed its connection/i);
      }
    },
  );

  it("refuses a broker whose certificate the stored CA did not sign, with the app's TLS hint", async () => {
    const { settings } = target('mosquitto', true);
    expect(await runtime.phone.saveCa(testCertificates().otherCaPem)).toEqual({ ok: true });
    const outcome = await runtime.phone.connect(settings);
    expect(outcome).toMatchObject({ ok: false, code: 'connect-failed' });
    expect(outcome.ok ? '' : outcome.message).toContain('Trust anchor for certification path not found');
    expect(outcome.ok ? '' : outcome.message.endsWith(MQTT_TLS_HINT)).toBe(true);
  });
});
