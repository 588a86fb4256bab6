// The phone's path through the socket library's own JavaScript
// (react-native-tcp-socket 6.4.3 from node_modules), over a stand-in of its
// Android native half that emits the events the Java module emits.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { packetsPerWrite } from '../../test-support/mqtt-packets';
import { createNodeFileService, type NodeFileService } from '../../test-support/node-file-service';
import {
  createAndroidTcpSocketsModule,
  type AndroidTcpSocketsModule,
} from '../../test-support/tcp-sockets-android-module';
import { startTestBroker, type TestBroker } from '../../test-support/test-broker';
import { testCertificates } from '../../test-support/test-certificates';
import { transportFailure, waitFor } from '../../test-support/waiting';
import {
  MQTT_AUTHORISATION_HINT,
  MQTT_LOGIN_OR_LISTENER_HINT,
  MQTT_REFUSED_HINT,
  MQTT_TLS_HINT,
  MQTT_WRONG_LISTENER_HINT,
} from '../office-link/broker-host';
import { createMqttTransport, type MqttTransport } from '../office-link/mqtt-transport';
import { saveOfficeMqttCaPem } from '../office-link/office-certificate';
import { getFileService, setFileService } from './files';
import { createMqttClient, type NativeMqttClient } from './mqtt-client';
import { joinedBytes, phoneSocketsOver } from './socket-stream';
import type { TcpSocketsApi } from './tcp-sockets-api';
import { loadPhoneSockets } from './tcp-sockets';

/**
 * The same NativeModules object seen through a type that lets the test add and delete the module.
 */
const modules = NativeModules as { TcpSockets?: AndroidTcpSocketsModule };

describe('the socket library over its Android native half', () => {
  let broker: TestBroker;
  let files: NodeFileService;
  let native: AndroidTcpSocketsModule;
  let library: TcpSocketsApi;
  let client: NativeMqttClient;
  let transport: MqttTransport;
  // Read while the suite is being set up, before beforeEach swaps the file service, so each test
  // can end by restoring it.
  const originalFiles = getFileService();
  const settings = (port: number, ssl = false) => ({
    host: '127.0.0.1',
    port,
    ssl,
    username: 'alice',
    password: 'secret',
  });

  beforeAll(async () => {
    broker = await startTestBroker();
    // The library finds its native module when it is loaded, as on a phone.
    native = createAndroidTcpSocketsModule((event, body) => DeviceEventEmitter.emit(event, body));
    // Must precede the require below, since the library looks for this module while it loads.
    modules.TcpSockets = native;
    // requireActual bypasses any Jest mock of the package, so the library's real JavaScript runs.
    // The exports may sit under `default` or on the module itself, and the next line accepts both.
    const loaded = jest.requireActual<{ default?: TcpSocketsApi } & TcpSocketsApi>('react-native-tcp-socket');
    library = loaded.default ?? loaded;
  });
  afterAll(async () => {
    delete modules.TcpSockets;
    await broker.stop();
  });
  beforeEach(async () => {
    // Storage and the file service start empty, so an authority saved by one test is not trusted
    // in the next.
    await AsyncStorage.clear();
    files = createNodeFileService();
    setFileService(files);
    broker.setLoginRule(() => 'accept');
    // Empties the log in place, keeping the array the native module holds. The tests that filter
    // it then see only their own calls.
    native.calls.length = 0;
    // The sockets are passed in explicitly, so this client takes the phone's path even though the
    // test runs in Node.
    client = createMqttClient({ runtime: 'react-native', phoneSockets: () => phoneSocketsOver(library, 'android') });
    transport = createMqttTransport(client);
  });
  afterEach(async () => {
    // Disconnecting comes first because it starts native work of its own, which the wait for the
    // native side then covers.
    await client.disconnect();
    // Nothing of this test may reach the next one from a native thread.
    await native.settled();
    setFileService(originalFiles);
    files.dispose();
  });

  it('is what the app loads where the native module is built in', () => {
    const sockets = loadPhoneSockets();
    expect(sockets).toBeDefined();
    expect(typeof sockets?.openStream).toBe('function');
  });

  it.each([
    ['TCP', () => settings(broker.tcpPort)],
    ['TLS trusting the office certificate', () => settings(broker.tlsPort, true)],
  ])('round-trips a QoS 1 message over %s', async (_label, target) => {
    // Saved for both rows, though only TLS uses it: the stream passes no authority to a plain
    // connection.
    await saveOfficeMqttCaPem(broker.caPem);
    await transport.connectMqtt(target());
    await transport.subscribeMqttAcks('alice');
    const got: string[] = [];
    client.addListener('message', (payload) => got.push(payload));
    // Alice publishes to the topic she has just subscribed to, so the broker sends the message
    // straight back to her.
    await transport.publishMqtt('ack/alice', '{"message_id":"m-1"}');
    await waitFor(() => got.length === 1);
    expect(got).toEqual(['{"message_id":"m-1"}']);
    expect(broker.received.at(-1)).toMatchObject({ topic: 'ack/alice' });
  });

  it('hands the CA over as PEM text and never switches certificate checks off', async () => {
    await saveOfficeMqttCaPem(broker.caPem);
    await transport.connectMqtt(settings(broker.tlsPort, true));
    const tlsCalls = native.calls.filter((c) => c.method === 'startTLS');
    // Without this check an empty list would let the loop below pass with nothing examined.
    expect(tlsCalls.length).toBeGreaterThan(0);
    for (const call of tlsCalls) {
      const options = call.args[0] as Record<string, unknown>;
      // The authority reaches the native side trimmed, so the comparison trims the broker's text
      // too.
      expect(options.ca).toBe(broker.caPem.trim());
      expect(options.rejectUnauthorized).not.toBe(false);
      expect(options.resolvedKeys).toBeUndefined();
    }
  });

  it('switches Nagle off on each socket before its first write', async () => {
    await transport.connectMqtt(settings(broker.tcpPort));
    // One connect may open more than one socket, so the order is checked for each id separately.
    const ids = new Set(native.calls.filter((c) => c.method === 'connect').map((c) => c.id));
    expect(ids.size).toBeGreaterThan(0);
    for (const id of ids) {
      const own = native.calls.filter((c) => c.id === id);
      const noDelay = own.findIndex((c) => c.method === 'setNoDelay' && c.args[0] === true);
      const firstWrite = own.findIndex((c) => c.method === 'write');
      // findIndex gives -1 when nothing matches, and -1 would pass the comparison below, so the
      // call has to be shown to exist first.
      expect(noDelay).toBeGreaterThanOrEqual(0);
      expect(noDelay).toBeLessThan(firstWrite);
    }
  });

  describe('failures with the Java texts', () => {
    it('a certificate of another authority gets the TLS hint', async () => {
      // The saved authority is valid but did not sign the broker's certificate, so the handshake
      // fails on trust and not on a missing file.
      await saveOfficeMqttCaPem(testCertificates().otherCaPem);
      const error = await transportFailure(transport.connectMqtt(settings(broker.tlsPort, true)));
      expect(error.message).toContain(`mqtts://127.0.0.1:${broker.tlsPort}`);
      expect(error.message).toContain('Trust anchor for certification path not found');
      expect(error.message.endsWith(MQTT_TLS_HINT)).toBe(true);
    });

    it('a refused login gets the authorisation hint', async () => {
      broker.setLoginRule(() => 'not-authorized');
      const error = await transportFailure(transport.connectMqtt(settings(broker.tcpPort)));
      expect(error.message.endsWith(MQTT_AUTHORISATION_HINT)).toBe(true);
    });

    it('nothing listening gets the refused hint', async () => {
      // A broker started and stopped again leaves a port number with nothing behind it.
      const other = await startTestBroker();
      const closedPort = other.tcpPort;
      await other.stop();
      const error = await transportFailure(transport.connectMqtt(settings(closedPort)));
      // Java's text may lack the code; toSocketStreamError then appends it in brackets, which lets
      // the hint be chosen by code.
      expect(error.message).toContain('ECONNREFUSED');
      expect(error.message.endsWith(MQTT_REFUSED_HINT)).toBe(true);
    });

    it.each([
      ['TLS to the plain port', () => settings(broker.tcpPort, true), MQTT_WRONG_LISTENER_HINT],
      // Closed without a word to MQTT 5 and 3.1.1 alike: the hint names the listener kind and the login.
      ['plain MQTT to the TLS port', () => settings(broker.tlsPort), MQTT_LOGIN_OR_LISTENER_HINT],
    ])('%s gets the hint for a listener of the other kind', async (_label, target, hint) => {
      await saveOfficeMqttCaPem(broker.caPem);
      const error = await transportFailure(transport.connectMqtt(target()));
      expect(error.message.endsWith(hint)).toBe(true);
    });
  });

  it('reports a dropped connection, ends the pending wait and leaves no socket open', async () => {
    await transport.connectMqtt(settings(broker.tcpPort));
    await transport.subscribeMqttAcks('alice');
    const errors: string[] = [];
    client.addListener('connectionError', (text) => errors.push(text));
    // Started before the drop, with a timeout long enough that the rejection must come from the
    // lost connection. The code checked below tells the two apart.
    const wait = transport.waitForMqttAck('m-2', 15000);
    broker.dropConnections();
    await expect(wait).rejects.toMatchObject({ code: 'ack-connection-ended' });
    expect(errors.length).toBeGreaterThan(0);
    // The native side closes sockets in its own time, so the count is polled instead of read once.
    await waitFor(() => native.openSockets() === 0);
    await expect(transport.publishMqtt('forms/x', '{}')).rejects.toThrow(/not connected/i);
  });

  it.each([
    ['TCP', () => settings(broker.tcpPort)],
    ['TLS', () => settings(broker.tlsPort, true)],
  ])(
    'over %s, puts every byte written before disconnect on the wire, ending in DISCONNECT, one write per packet',
    async (_label, target) => {
      await saveOfficeMqttCaPem(broker.caPem);
      await transport.connectMqtt(target());
      await transport.subscribeMqttAcks('alice');
      // The wait begins before the publish, so a quick answer cannot slip past it. The message
      // published to alice's own topic comes back to her and serves as the acknowledgement for
      // m-3.
      const acked = transport.waitForMqttAck('m-3', 5000);
      await transport.publishMqtt('ack/alice', '{"message_id":"m-3","result":"ok"}');
      await acked;
      await transport.disconnectMqtt();
      // The log is read only once the socket is closed and the native work has finished, or late
      // writes could still be absent from it.
      await waitFor(() => native.openSockets() === 0);
      await native.settled();
      // The first socket is the MQTT 5 attempt, which this broker answers by its version refusal.
      const log = native.socketLogs().at(-1)!;
      // Compares what was handed to the native side with what left it. Both are joined first,
      // because the bytes count here and not how they were divided. Ending the socket with writes
      // still queued would make the delivered side shorter.
      expect(joinedBytes(log.delivered)).toEqual(joinedBytes(log.writes));
      // No write carries a piece of a packet; packets written together may share one.
      const perWrite = packetsPerWrite(log.writes);
      // An empty entry stands for a write that does not hold whole packets.
      expect(perWrite).not.toContain('');
      // CONNECT, SUBSCRIBE, PUBLISH, the PUBACK for the message coming back, DISCONNECT.
      expect(perWrite.join('+').split('+')).toEqual(['connect', 'subscribe', 'publish', 'puback', 'disconnect']);
    },
  );

  it('closes its socket on disconnect', async () => {
    await transport.connectMqtt(settings(broker.tcpPort));
    // Shows that a socket was open to begin with, since otherwise the wait for zero would pass at
    // once.
    expect(native.openSockets()).toBeGreaterThan(0);
    await transport.disconnectMqtt();
    await waitFor(() => native.openSockets() === 0);
  });
});
