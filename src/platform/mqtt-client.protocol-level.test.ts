/**
 * @jest-environment node
 */
// Brokers that speak only MQTT 3.1.1 meet the client's MQTT 5 CONNECT by
// closing the connection or by saying nothing; the client must then speak
// 3.1.1, and remember that it had to.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { startMqtt311StandIn, type Mqtt311StandIn, type OnMqtt5Connect } from '../../test-support/mqtt311-stand-in';
import { createNodeFileService, type NodeFileService } from '../../test-support/node-file-service';
import { createTcpSocketsStandIn } from '../../test-support/tcp-sockets-stand-in';
import { testCertificates } from '../../test-support/test-certificates';
import { transportFailure, waitFor } from '../../test-support/waiting';
import {
  MQTT_CREDENTIALS_HINT,
  MQTT_LOGIN_OR_LISTENER_HINT,
  MQTT_TIMEOUT_HINT,
  MQTT_WRONG_LISTENER_HINT,
} from '../office-link/broker-host';
import { createMqttTransport } from '../office-link/mqtt-transport';
import { saveOfficeMqttCaPem } from '../office-link/office-certificate';
import { getFileService, setFileService } from './files';
import { createMqttClient, tlsNoAnswerText, type NativeMqttClient } from './mqtt-client';
import { phoneSocketsOver } from './socket-stream';

const settings = (port: number, ssl = false) => ({ host: '127.0.0.1', port, ssl, username: 'alice', password: 'secret' });

describe('the MQTT protocol level', () => {
  let standIn: Mqtt311StandIn;
  let client: NativeMqttClient;
  let errors: string[];

  const url = (port = standIn.port) => `mqtt://127.0.0.1:${port}`;

  beforeEach(async () => {
    standIn = await startMqtt311StandIn();
    client = createMqttClient();
    errors = [];
    // Listens before any connect, so a report about the failed first try would end up in this
    // list.
    client.addListener('connectionError', (text) => errors.push(text));
  });
  afterEach(async () => {
    await client.disconnect();
    await standIn.stop();
  });

  it.each<[string, OnMqtt5Connect]>([
    ['closes the connection', 'close'],
    ['never answers', 'silent'],
  ])('falls back to 3.1.1 at once when the broker %s on MQTT 5, without reporting the first try', async (_label, onMqtt5) => {
    standIn.onMqtt5 = onMqtt5;
    await client.connect(url(), 'alice', 'secret');
    // The numbers are the protocol levels in the CONNECT packets: 5 is MQTT 5 and 4 is MQTT 3.1.1.
    // The broker thus saw exactly one try of each, in that order.
    expect(standIn.connects).toEqual([5, 4]);
    expect(errors).toEqual([]);
    // A subscribe and a publish at QoS 1 both need an answer from the broker, so they show that
    // the fallback left a working session.
    await client.subscribe('ack/alice/#', 1);
    await client.publish('forms/x', '{}', 1);
  });

  it('remembers the level that worked for the endpoint, and only for it', async () => {
    await client.connect(url(), 'alice', 'secret');
    await client.connect(url(), 'alice', 'secret');
    // The first connect gives 5 and 4; the second goes straight to 4, with no MQTT 5 try.
    expect(standIn.connects).toEqual([5, 4, 4]);

    // The second broker listens on its own port and so is another endpoint: what was learnt about
    // the first must not spare it the MQTT 5 try.
    const other = await startMqtt311StandIn();
    try {
      await client.connect(url(other.port), 'alice', 'secret');
      expect(other.connects).toEqual([5, 4]);
    } finally {
      // The client is now connected to the second broker, so it lets go before that broker stops.
      // Disconnecting once more in afterEach must do no harm.
      await client.disconnect();
      await other.stop();
    }
  });

  it('forgets the remembered level once a connect at it fails, and tries MQTT 5 first again', async () => {
    await client.connect(url(), 'alice', 'secret');
    // Code 5 in a 3.1.1 CONNACK means not authorised, so this connect fails at the remembered
    // level through a plain answer from the broker.
    standIn.on311 = { connackCode: 5 };
    await expect(client.connect(url(), 'alice', 'secret')).rejects.toThrow(/not authori[sz]ed/i);
    standIn.on311 = 'accept';
    await client.connect(url(), 'alice', 'secret');
    // Read by connect: 5 and 4 for the first, a lone 4 for the refused second, then 5 and 4 again
    // for the third, because the refusal cleared the memory.
    expect(standIn.connects).toEqual([5, 4, 4, 5, 4]);
  });

  describe('a disconnect while a connect is under way', () => {
    it('ends a connect that has not dialled yet, and no connection comes of it', async () => {
      // Not awaited, so the disconnect is called before the attempt has got as far as the network.
      const connecting = client.connect(url(), 'alice', 'secret');
      await client.disconnect();
      await expect(connecting).rejects.toThrow('Disconnected from the broker');
      // Shows that the abandoned attempt did not go on in the background and open a connection
      // later.
      await expect(client.publish('forms/x', '{}', 1)).rejects.toThrow('Not connected to the broker');
      // An end the app asked for is not a connection error and must not reach the listeners as
      // one.
      expect(errors).toEqual([]);
    });

    it('keeps the remembered level: the app, not the broker, ended that attempt', async () => {
      await client.connect(url(), 'alice', 'secret');
      await client.disconnect();
      // A silent broker keeps the attempt open after its CONNECT, so the disconnect surely meets
      // it half-way.
      standIn.on311 = 'silent';
      const connecting = client.connect(url(), 'alice', 'secret');
      // The first connect left two entries, 5 and 4. The third is the new attempt's CONNECT, which
      // shows that it has reached the broker.
      await waitFor(() => standIn.connects.length === 3);
      await client.disconnect();
      await expect(connecting).rejects.toThrow('Disconnected from the broker');
      standIn.on311 = 'accept';
      await client.connect(url(), 'alice', 'secret');
      // The last entry is a 4 with no 5 before it, so the cancelled attempt did not clear the
      // remembered level.
      expect(standIn.connects).toEqual([5, 4, 4, 4]);
    });
  });

  describe('when 3.1.1 fails too, the user sees its failure with the hint that fits both tries', () => {
    // Closing without a word fits a refused login as well as a wrong listener, so that hint names
    // both. CONNACK code 4 means a bad user name or password, so the hint can be exact.
    it.each([
      ['a login refused by closing', 'close' as const, 'close' as const, MQTT_LOGIN_OR_LISTENER_HINT],
      ['a login refused with CONNACK 4', 'close' as const, { connackCode: 4 }, MQTT_CREDENTIALS_HINT],
    ])('%s', async (_label, onMqtt5, on311, hint) => {
      standIn.onMqtt5 = onMqtt5;
      standIn.on311 = on311;
      // Goes through the transport and not the bare client, since the text checked here is the one
      // the user sees, with its hint.
      const error = await transportFailure(createMqttTransport(client).connectMqtt(settings(standIn.port)));
      expect(standIn.connects).toEqual([5, 4]);
      expect(error.message.endsWith(hint)).toBe(true);
    });

    // The MQTT 5 try must leave part of the time for 3.1.1, or the second CONNECT would not be
    // seen. The test waits for the real time-out, hence the longer limit given to Jest.
    it('a broker silent to both, within the one connect time-out', async () => {
      standIn.onMqtt5 = 'silent';
      standIn.on311 = 'silent';
      const error = await transportFailure(createMqttTransport(client).connectMqtt(settings(standIn.port)));
      expect(standIn.connects).toEqual([5, 4]);
      expect(error.message).toContain('connack timeout');
      expect(error.message.endsWith(MQTT_TIMEOUT_HINT)).toBe(true);
    }, 25000);
  });

  it('does not retry a dial that nothing accepted', async () => {
    // Kept before the stop, so the dial goes to a port that has just lost its listener. A refused
    // TCP connection says nothing about the protocol level, so another level could not help.
    const port = standIn.port;
    await standIn.stop();
    await expect(client.connect(url(port), 'alice', 'secret')).rejects.toThrow(/ECONNREFUSED/);
    expect(standIn.connects).toEqual([]);
  });
});

describe('a TLS handshake that gets no answer', () => {
  // A plain listener of a broker that waits for a packet it can parse, and
  // takes a TLS greeting as the start of one.
  let silent: Server;
  let port: number;
  // The open connections are tracked because closing a Node server waits for them to end, and this
  // one does not end them by itself.
  const held = new Set<Socket>();
  let files: NodeFileService;
  const originalFiles = getFileService();

  beforeAll(async () => {
    silent = createServer((socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    port = (silent.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // Must come before the close, which would otherwise wait for any connection still open.
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    files = createNodeFileService();
    setFileService(files);
    // Saved after the test's file service is in place, so the certificate goes to the temporary
    // folder. Without it the connect would be refused before any handshake began.
    await saveOfficeMqttCaPem(testCertificates().caPem);
  });
  afterEach(() => {
    setFileService(originalFiles);
    files.dispose();
  });

  it.each([
    ['over Node\'s TLS', () => createMqttClient()],
    [
      'over the phone\'s socket library',
      () => createMqttClient({ runtime: 'react-native', phoneSockets: () => phoneSocketsOver(createTcpSocketsStandIn(), 'android') }),
    ],
  ])('ends by its own time-out with the wrong-kind hint, not by the whole connect time-out (%s)', async (_label, makeClient) => {
    const client = makeClient();
    try {
      const error = await transportFailure(createMqttTransport(client).connectMqtt(settings(port, true)));
      // This text belongs to the handshake's own time-out, so finding it tells that limit apart
      // from the one on the whole connect.
      expect(error.message).toContain(tlsNoAnswerText());
      expect(error.message.endsWith(MQTT_WRONG_LISTENER_HINT)).toBe(true);
    } finally {
      // The client is local to this test, so no afterEach closes it; the finally block does so
      // even when an expectation fails.
      await client.disconnect();
    }
  });
});
