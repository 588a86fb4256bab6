/**
 * @jest-environment node
 */
// A broker that sends the phone a packet far larger than any acknowledgement
// must not make it buffer the lot: under MQTT 5 the CONNECT tells the broker
// the most the phone takes, and on every level the client drops the
// connection once a packet's header announces more.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { connectAsync, type MqttClient } from 'mqtt';

import { startMosquitto, type MosquittoBroker } from '../../test-support/mosquitto';
import { createTcpSocketsStandIn } from '../../test-support/tcp-sockets-stand-in';
import { startTestBroker, type TestBroker } from '../../test-support/test-broker';
import { waitFor } from '../../test-support/waiting';
import { createMqttTransport, type MqttTransport } from '../office-link/mqtt-transport';
import { createMqttClient, type NativeMqttClient } from './mqtt-client';
import { MAX_INCOMING_PACKET_BYTES, MqttIncomingPacketTooLarge } from './mqtt-packet-meter';
import { phoneSocketsOver } from './socket-stream';

/**
 * Four times the limit in the payload alone, so the packet is over it whatever its topic and
 * header add. The letter takes one byte in UTF-8, which lets the test below compare a byte count
 * with this string's length.
 */
const OVERSIZED = 'x'.repeat(4 * MAX_INCOMING_PACKET_BYTES);

/**
 * Functions rather than ready clients, so each test builds a fresh one. Both rows must keep the
 * same limit, since the check may not depend on which kind of socket carries the bytes.
 */
const clients: [string, () => NativeMqttClient][] = [
  ['over Node\'s sockets', () => createMqttClient()],
  [
    'over the phone\'s socket library',
    () => createMqttClient({ runtime: 'react-native', phoneSockets: () => phoneSocketsOver(createTcpSocketsStandIn(), 'android') }),
  ],
];

describe('an oversized incoming packet', () => {
  let aedes: TestBroker;
  let mosquitto: MosquittoBroker;
  let client: NativeMqttClient;
  let transport: MqttTransport;
  // Stays undefined until a test calls officeOn, so the clean-up copes with a test that failed
  // before the office connected.
  let office: MqttClient | undefined;

  beforeAll(async () => {
    aedes = await startTestBroker();
    mosquitto = await startMosquitto({ users: { alice: 'secret', office: 'office-pw' } });
  });
  afterAll(async () => {
    await aedes.stop();
    await mosquitto.stop();
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
  });
  // The office is closed by force, without waiting for messages still in flight, and then cleared
  // so that the next test does not end it a second time.
  afterEach(async () => {
    await office?.endAsync(true);
    office = undefined;
    await client.disconnect();
  });

  const settings = (port: number) => ({ host: '127.0.0.1', port, ssl: false, username: 'alice', password: 'secret' });
  // Reconnecting is off, so a lost office connection stays lost. The client is kept in the outer
  // variable for afterEach to close, even when the test throws.
  const officeOn = async (port: number) => {
    office = await connectAsync(`mqtt://127.0.0.1:${port}`, { username: 'office', password: 'office-pw', reconnectPeriod: 0 });
    return office;
  };

  it.each(clients)('drops the connection to a 3.1.1 broker that forwards one, failing what waits with a typed error (%s)', async (_label, make) => {
    client = make();
    transport = createMqttTransport(client);
    await transport.connectMqtt(settings(aedes.tcpPort));
    await transport.subscribeMqttAcks('alice');
    const errors: string[] = [];
    client.addListener('connectionError', (text) => errors.push(text));
    // The broker serves both rows of the table, so its own rule is kept here and put back in the
    // finally block.
    const held = aedes.broker.authorizePublish;
    // The broker takes the phone's publish and never answers it, so it still waits when the link drops.
    aedes.broker.authorizePublish = (c, packet, done) => {
      // Returning without calling done leaves the publish unanswered. Other topics go on to the
      // original rule; otherwise the office's oversized message would be stuck here as well.
      if (packet.topic === 'forms/held') return;
      held.call(aedes.broker, c, packet, done);
    };
    try {
      const publish = client.publish('forms/held', '{}', 1);
      // The publish rejects while the test is still awaiting the acknowledgement wait. This empty
      // handler keeps Node from reporting an unhandled rejection; the promise itself is examined
      // further down.
      publish.catch(() => undefined);
      const wait = transport.waitForMqttAck('m-1', 15000);
      // At QoS 0 the office waits for no answer from the broker, so this step does not depend on
      // what becomes of the phone's connection.
      await (await officeOn(aedes.tcpPort)).publishAsync('ack/alice', OVERSIZED, { qos: 0 });

      await expect(wait).rejects.toMatchObject({ code: 'ack-connection-ended' });
      // Turns the rejection into a value to inspect. A publish that succeeded would give undefined
      // and fail the next check.
      const failure = await publish.then(() => undefined, (error: unknown) => error);
      expect(failure).toBeInstanceOf(MqttIncomingPacketTooLarge);
      expect(failure).toMatchObject({ maxBytes: MAX_INCOMING_PACKET_BYTES });
      // The announced length counts the topic as well as the payload: 'ack/alice' takes 9 bytes
      // plus 2 for its own length, so it is at least 11 above the payload's.
      expect((failure as MqttIncomingPacketTooLarge).announcedBytes).toBeGreaterThan(OVERSIZED.length);
      expect(errors[0]).toBe((failure as Error).message);
    } finally {
      aedes.broker.authorizePublish = held;
    }
  });

  it.each(clients)('is withheld by an MQTT 5 broker, told the limit in the CONNECT; the link stays up (%s)', async (_label, make) => {
    client = make();
    transport = createMqttTransport(client);
    await transport.connectMqtt(settings(mosquitto.tcpPort));
    await transport.subscribeMqttAcks('alice');
    const got: string[] = [];
    // Twenty characters are exactly the length of the small acknowledgement below, so that one is
    // compared whole, while an oversized one would show up as a short run of x.
    client.addListener('message', (payload) => got.push(payload.slice(0, 20)));
    const sender = await officeOn(mosquitto.tcpPort);
    // Sent before the small message and over the same connection. Had the broker forwarded it, it
    // would have come first, so a list holding only m-2 shows that it was withheld and not merely
    // late.
    await sender.publishAsync('ack/alice', OVERSIZED, { qos: 1 });
    await sender.publishAsync('ack/alice', '{"message_id":"m-2"}', { qos: 1 });
    await waitFor(() => got.length > 0);
    expect(got).toEqual(['{"message_id":"m-2"}']);
    // A publish after the withheld packet shows that the same session still works in the sending
    // direction too.
    await transport.publishMqtt('forms/after', '{}');
  });
});
