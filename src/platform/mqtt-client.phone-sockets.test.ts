/**
 * @jest-environment node
 */
// The phone's path: mqtt.js over the socket stream, over a stand-in of the
// TCP socket library's JavaScript API (on Node's net and tls), against the
// project's brokers.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { connectAsync } from 'mqtt';

import { startFaultProxy } from '../../test-support/fault-proxy';
import { startMosquitto, type MosquittoBroker } from '../../test-support/mosquitto';
import { createNodeFileService, type NodeFileService } from '../../test-support/node-file-service';
import { createTcpSocketsStandIn, type TcpSocketsStandIn } from '../../test-support/tcp-sockets-stand-in';
import { startTestBroker, type TestBroker } from '../../test-support/test-broker';
import { testCertificates } from '../../test-support/test-certificates';
import { delay, transportFailure, waitFor } from '../../test-support/waiting';
import {
  MQTT_AUTHORISATION_HINT,
  MQTT_LOGIN_OR_LISTENER_HINT,
  MQTT_REFUSED_HINT,
  MQTT_TLS_HINT,
  MQTT_WRONG_LISTENER_HINT,
} from '../office-link/broker-host';
import { createMqttTransport, MQTT_ACK_CONNECTION_ENDED_TEXT, type MqttTransport } from '../office-link/mqtt-transport';
import { saveOfficeMqttCaPem } from '../office-link/office-certificate';
import { getFileService, setFileService } from './files';
import {
  createMqttClient,
  MQTT_CA_FILE_NAME,
  MQTT_IOS_TLS_REFUSED_TEXT,
  MQTT_OFFICE_CA_UNREADABLE_TEXT,
  type MqttClientOptions,
  type NativeMqttClient,
} from './mqtt-client';
import { phoneSocketsOver } from './socket-stream';

describe('MQTT client over the phone socket library', () => {
  let broker: TestBroker;
  let mosquitto: MosquittoBroker;
  let files: NodeFileService;
  let sockets: TcpSocketsStandIn;
  let client: NativeMqttClient;
  let transport: MqttTransport;
  // Read while the tests are being declared, before beforeEach puts a test service in its place,
  // so afterEach can restore the real one.
  const originalFiles = getFileService();

  const phoneClient = (os = 'android', options: MqttClientOptions = {}) =>
    createMqttClient({ runtime: 'react-native', phoneSockets: () => phoneSocketsOver(sockets, os), ...options });
  // Client and transport change together: the tests talk through the transport, while afterEach
  // disconnects whatever client holds. A test that set only one of them would leave its connection
  // open.
  const useClient = (next: NativeMqttClient) => {
    client = next;
    transport = createMqttTransport(next);
  };
  const settings = (port: number, ssl = false) => ({
    host: '127.0.0.1',
    port,
    ssl,
    username: 'alice',
    password: 'secret',
  });

  beforeAll(async () => {
    broker = await startTestBroker();
    mosquitto = await startMosquitto();
  });
  afterAll(async () => {
    await broker.stop();
    await mosquitto.stop();
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    files = createNodeFileService();
    setFileService(files);
    broker.setLoginRule(() => 'accept');
    sockets = createTcpSocketsStandIn();
    useClient(phoneClient());
  });
  // The client is disconnected first, while its files still exist; the original service is then
  // back in place before the temporary folder goes.
  afterEach(async () => {
    await client.disconnect();
    setFileService(originalFiles);
    files.dispose();
  });

  describe('QoS 1 round trips', () => {
    // Targets and certificates are functions because Jest builds this table before beforeAll has
    // started the brokers, when neither ports nor certificates are known.
    it.each([
      ['TCP to the in-process broker', () => settings(broker.tcpPort), () => broker.caPem],
      ['TLS to the in-process broker', () => settings(broker.tlsPort, true), () => broker.caPem],
      ['TCP to mosquitto (MQTT 5)', () => settings(mosquitto.tcpPort), () => mosquitto.caPem],
      ['TLS to mosquitto (MQTT 5)', () => settings(mosquitto.tlsPort, true), () => mosquitto.caPem],
    ])('%s', async (_label, target, ca) => {
      await saveOfficeMqttCaPem(ca());
      await transport.connectMqtt(target());
      await transport.subscribeMqttAcks('alice');
      const got: string[] = [];
      client.addListener('message', (payload, topic) => got.push(`${topic} ${payload}`));
      // The client publishes to the topic it is subscribed to, so one message crosses the socket
      // both ways and needs no second client.
      await transport.publishMqtt('ack/alice', '{"message_id":"m-1"}');
      await waitFor(() => got.length === 1);
      expect(got).toEqual(['ack/alice {"message_id":"m-1"}']);
      // The in-process broker refuses MQTT 5, so it sees a second socket for 3.1.1.
      const tls = target().ssl;
      // The number of sockets differs between the brokers, so only an empty list is ruled out. The
      // loop then checks each one, because a second dial needs the office CA as much as the first.
      expect(sockets.opened.length).toBeGreaterThan(0);
      for (const opened of sockets.opened) {
        expect(opened).toMatchObject(tls ? { tls: true, ca: ca().trim() } : { tls: false, host: '127.0.0.1' });
      }
    });
  });

  it('switches Nagle off before the first byte and holds writes until the socket connects', async () => {
    await transport.connectMqtt(settings(broker.tcpPort));
    const first = sockets.calls.findIndex((c) => c.call === 'write');
    const noDelay = sockets.calls.findIndex((c) => c.call === 'setNoDelay');
    // findIndex gives -1 for a call that was not made, and -1 would pass the comparison with the
    // first write below. This check rules that out.
    expect(noDelay).toBeGreaterThanOrEqual(0);
    expect(sockets.calls[noDelay]).toMatchObject({ noDelay: true });
    expect(noDelay).toBeLessThan(first);
  });

  it('waits for drain when the library asks, and large forms arrive whole', async () => {
    // A second client plays the office over Node's own sockets, so what it receives does not pass
    // through the stream under test on the way in.
    const office = await connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, { username: 'office', reconnectPeriod: 0 });
    try {
      const got: string[] = [];
      office.on('message', (_t, p) => got.push(p.toString()));
      await office.subscribeAsync('forms/#', { qos: 1 });
      await transport.connectMqtt(settings(broker.tcpPort));
      // Each payload is 100,008 characters: 100,000 letters and 8 of JSON around them. The letter
      // differs per form, so bytes mixed between two forms would show in the comparison.
      const payloads = ['a', 'b', 'c', 'd'].map((field) => JSON.stringify({ [field]: field.repeat(100_000) }));
      // All four go out without waiting for one another, so that writes pile up while the socket
      // is still busy with earlier ones.
      await Promise.all(payloads.map((payload) => transport.publishMqtt('forms/big', payload)));
      await waitFor(() => got.length === payloads.length);
      // Both sides are sorted because this test is about whole payloads, not about the order in
      // which they arrive.
      expect(got.sort()).toEqual([...payloads].sort());
      // Shows that the library did ask for a pause. Without it, the zero on the next check could
      // simply mean that the buffer never filled.
      expect(sockets.drainWaits()).toBeGreaterThan(0);
      expect(sockets.writesBeforeDrain()).toBe(0);
    } finally {
      await office.endAsync(true);
    }
  });

  describe('failures name the URL dialled and end in a hint', () => {
    // The stored certificate is a valid CA, only not the one that signed the broker's. The connect
    // therefore passes the check for a stored certificate and fails in the handshake itself.
    it('a CA that did not sign the broker certificate', async () => {
      await saveOfficeMqttCaPem(testCertificates().otherCaPem);
      const error = await transportFailure(transport.connectMqtt(settings(broker.tlsPort, true)));
      expect(error.code).toBe('connect-failed');
      expect(error.message).toContain(`mqtts://127.0.0.1:${broker.tlsPort} as user "alice"`);
      expect(error.message).toMatch(/TLS handshake failed: .*certificate/i);
      expect(error.message).toContain(MQTT_TLS_HINT);
    });

    // The first row needs no preparation, since beforeEach has emptied the store and made a new
    // file folder. Each row ends in the same error, so a missing certificate and an unreadable one
    // are refused alike.
    it.each([
      ['none is stored', () => undefined],
      // A folder where the file should be: it exists, and reading it fails.
      ['it cannot be read', () => mkdirSync(join(files.folder, MQTT_CA_FILE_NAME))],
    ])('a TLS URL whose office certificate %s is refused before anything is dialled', async (_label, arrange) => {
      arrange();
      const logins: string[] = [];
      const original = broker.broker.preConnect;
      // Notes each login and passes it on to the original handler, called with the broker as its
      // this, so that the broker behaves as before while being watched.
      broker.broker.preConnect = (c, packet, done) => {
        logins.push(packet.username ?? '');
        original.call(broker.broker, c, packet, done);
      };
      try {
        // The client itself, past the transport's own check for a stored certificate.
        await expect(client.connect(`mqtts://127.0.0.1:${broker.tlsPort}`, 'alice', 'secret')).rejects.toMatchObject({
          code: 'office-ca-unreadable',
          message: MQTT_OFFICE_CA_UNREADABLE_TEXT,
        });
      } finally {
        // The broker outlives this test, so a wrapper left in place would stack up with the next
        // one.
        broker.broker.preConnect = original;
      }
      // Without its CA the socket library would trust any certificate: nothing goes out.
      expect(sockets.opened).toEqual([]);
      // Checked from both ends: the phone opened no socket, and the broker saw no CONNECT with a
      // user name and password in it.
      expect(logins).toEqual([]);
    });

    it.each([
      ['the in-process broker', () => broker.tcpPort, () => broker.setLoginRule(() => 'not-authorized')],
      ['mosquitto, a wrong password', () => mosquitto.tcpPort, () => undefined],
    ])('a refused login at %s', async (_label, port, refuse) => {
      // Done inside the test because beforeEach has just set the rule to accept. The mosquitto row
      // changes nothing and relies on the wrong password alone.
      refuse();
      const error = await transportFailure(transport.connectMqtt({ ...settings(port()), password: 'wrong' }));
      expect(error.message).toMatch(/not authori[sz]ed/i);
      expect(error.message.endsWith(MQTT_AUTHORISATION_HINT)).toBe(true);
      // Looks at the wording of the hint itself. Comparing with the constant alone would still
      // pass if its text no longer told the user what to check.
      expect(MQTT_AUTHORISATION_HINT).toMatch(/check the user name and the password/);
    });

    it('nothing listening', async () => {
      // Starting a broker and stopping it yields a port that was free a moment ago and now has no
      // listener, which is surer than a fixed number.
      const other = await startTestBroker();
      const closedPort = other.tcpPort;
      await other.stop();
      const error = await transportFailure(transport.connectMqtt(settings(closedPort)));
      // The text runs in a set order: the URL, the user, the cause after the colon, and the hint
      // at the very end.
      expect(error.message).toContain(`mqtt://127.0.0.1:${closedPort} as user "alice": `);
      expect(error.message).toContain('ECONNREFUSED');
      expect(error.message.endsWith(MQTT_REFUSED_HINT)).toBe(true);
    });

    it.each([
      ['TLS to the plain port', () => settings(broker.tcpPort, true), MQTT_WRONG_LISTENER_HINT],
      // The TLS listener closes on MQTT 5 and on 3.1.1 alike without a word,
      // as a 3.1.1 broker refusing a login does: the hint names both.
      ['plain MQTT to the TLS port', () => ({ ...settings(broker.tlsPort), port: broker.tlsPort }), MQTT_LOGIN_OR_LISTENER_HINT],
    ])('%s', async (_label, target, hint) => {
      // The TLS row needs a stored CA to get as far as dialling; without one it would be refused
      // earlier, with another message.
      await saveOfficeMqttCaPem(broker.caPem);
      const error = await transportFailure(transport.connectMqtt(target()));
      expect(error.message.endsWith(hint)).toBe(true);
    });
  });

  it('refuses TLS on iOS, naming the reason, before opening a socket; plain TCP still works there', async () => {
    useClient(phoneClient('ios'));
    // With the right CA stored, the refusal can only come from the platform and not from a missing
    // certificate.
    await saveOfficeMqttCaPem(broker.caPem);
    const error = await transportFailure(transport.connectMqtt(settings(broker.tlsPort, true)));
    expect(error.message).toContain(MQTT_IOS_TLS_REFUSED_TEXT);
    expect(sockets.opened).toEqual([]);
    // The same client is used again, so a refused TLS connect must not leave it in a state that
    // blocks a later plain one.
    await transport.connectMqtt(settings(broker.tcpPort));
    await transport.publishMqtt('forms/ios', '{}');
  });

  describe('a connection that ends', () => {
    it('ends a pending acknowledgement wait and a pending publish at once when the broker drops it', async () => {
      await transport.connectMqtt(settings(broker.tcpPort));
      await transport.subscribeMqttAcks('alice');
      const errors: string[] = [];
      client.addListener('connectionError', (text) => errors.push(text));
      const held = broker.broker.authorizePublish;
      broker.broker.authorizePublish = () => undefined; // takes the publish, never answers
      try {
        // The wait and the publish are both pending before the connection goes, so one drop has to
        // end the two of them.
        const wait = transport.waitForMqttAck('m-9', 15000);
        const publish = transport.publishMqtt('forms/x', '{}');
        // Marks the rejection as handled, because the publish may fail while the test is still
        // awaiting the other promise.
        publish.catch(() => undefined);
        // Gives the publish time to reach the broker, so that the drop meets a message sent but
        // unanswered. The clock starts only after this pause.
        await delay(50);
        const started = Date.now();
        broker.dropConnections();
        await expect(wait).rejects.toMatchObject({ code: 'ack-connection-ended', message: MQTT_ACK_CONNECTION_ENDED_TEXT });
        await expect(publish).rejects.toThrow(/lost/i);
        // One second is far below the 15 seconds the wait was given, so it was the lost connection
        // that ended it and not its own time-out.
        expect(Date.now() - started).toBeLessThan(1000);
        expect(errors.length).toBeGreaterThan(0);
      } finally {
        broker.broker.authorizePublish = held;
      }
    });

    it('ends a pending wait when the app disconnects, and closes the socket', async () => {
      await transport.connectMqtt(settings(broker.tcpPort));
      // Nothing is subscribed or published here, so the disconnect is what ends this wait long
      // before its 15 seconds are over.
      const wait = transport.waitForMqttAck('m-10', 15000);
      await transport.disconnectMqtt();
      await expect(wait).rejects.toMatchObject({ code: 'ack-connection-ended' });
      // Either way of closing counts, as the test asks only that the socket is not left open.
      expect(sockets.calls.some((c) => c.call === 'end' || c.call === 'destroy')).toBe(true);
      await expect(transport.publishMqtt('forms/x', '{}')).rejects.toThrow(/not connected/i);
    });

    it('gives up a broker that went silent by the keep-alive, ending the wait', async () => {
      // A broker gone silent, as when its PC sleeps or the Wi-Fi drops out.
      const relay = await startFaultProxy({ host: '127.0.0.1', port: broker.tcpPort });
      try {
        // With a keep-alive of one second the silence is noticed within the 4 seconds checked
        // below; the default would make the test much slower.
        useClient(phoneClient('android', { keepaliveSeconds: 1 }));
        await transport.connectMqtt(settings(relay.port));
        const wait = transport.waitForMqttAck('m-11', 15000);
        const started = Date.now();
        // Set only after the connect has succeeded, because the broker's answer to the CONNECT
        // still has to come through the relay.
        relay.holdReplies = true;
        await expect(wait).rejects.toMatchObject({ code: 'ack-connection-ended' });
        expect(Date.now() - started).toBeLessThan(4000);
      } finally {
        await relay.stop();
      }
    });

    it('fails a publish the broker never answers after the operation time-out', async () => {
      // Shortens the operation time-out to 300 ms. The connection stays up in this test, so no
      // drop can end the publish and the time-out has to.
      useClient(phoneClient('android', { operationTimeoutMs: 300 }));
      await transport.connectMqtt(settings(broker.tcpPort));
      const held = broker.broker.authorizePublish;
      broker.broker.authorizePublish = () => undefined;
      try {
        await expect(transport.publishMqtt('forms/x', '{}')).rejects.toThrow(/did not answer within/);
      } finally {
        broker.broker.authorizePublish = held;
      }
    });
  });

  it('asks the broker for a keep-alive fit for a phone', async () => {
    const keepalives: number[] = [];
    const original = broker.broker.preConnect;
    broker.broker.preConnect = (c, packet, done) => {
      // A CONNECT without the field counts as 0, which in MQTT means no keep-alive at all, and so
      // fails the check for a value above 0.
      keepalives.push(packet.keepalive ?? 0);
      original.call(broker.broker, c, packet, done);
    };
    try {
      await transport.connectMqtt(settings(broker.tcpPort));
    } finally {
      broker.broker.preConnect = original;
    }
    expect(keepalives.length).toBeGreaterThan(0);
    expect(keepalives[0]).toBeGreaterThan(0);
    // The value is in seconds. The upper bound keeps a dead link from going unnoticed for long,
    // which matters because pending waits end only once the connection is given up.
    expect(keepalives[0]).toBeLessThanOrEqual(15);
  });
});
