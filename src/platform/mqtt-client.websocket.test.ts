// The app's JS runtime speaks MQTT only over WebSocket; a phone provides
// WebSocket, this machine's Node does not, so the `ws` package stands in.
import WebSocket from 'ws';

import { startTestBroker, type TestBroker } from '../../test-support/test-broker';
import { transportFailure, waitFor } from '../../test-support/waiting';
import { MQTT_WEBSOCKET_CLOSED_HINT } from '../office-link/broker-host';
import { createMqttTransport } from '../office-link/mqtt-transport';
import {
  createMqttClient,
  MQTT_WEBSOCKET_CLOSED_TEXT,
  MQTT_WEBSOCKET_NOTE_EXPO_GO,
  type NativeMqttClient,
} from './mqtt-client';

describe('mqtt client in the app runtime', () => {
  let broker: TestBroker;
  let client: NativeMqttClient;
  // Kept so that afterAll can put the runtime's own value back, even where that value is
  // undefined.
  const originalWebSocket = globalThis.WebSocket;

  beforeAll(async () => {
    // The `ws` class has to be on the global before the first connect. The cast widens the
    // property to unknown, because the `ws` type and the built-in WebSocket type differ.
    (globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
    broker = await startTestBroker();
  });
  afterAll(async () => {
    await broker.stop();
    (globalThis as { WebSocket: unknown }).WebSocket = originalWebSocket;
  });
  beforeEach(() => {
    client = createMqttClient();
    // One broker serves the whole suite, and some tests make it refuse logins, so the rule goes
    // back to accepting before the next test connects.
    broker.setLoginRule(() => 'accept');
  });
  afterEach(async () => {
    await client.disconnect();
  });

  it('says it dials WebSocket, and why, where the TCP socket module is missing', () => {
    // Nothing is dialled here: the target is worked out from the URL alone, with mqtt turned into
    // ws and host and port kept. The note gives the reason for the switch.
    expect(client.dialTarget?.('mqtt://10.0.0.5:1883')).toEqual({
      url: 'ws://10.0.0.5:1883',
      note: MQTT_WEBSOCKET_NOTE_EXPO_GO,
    });
    expect(client.dialTarget?.('mqtts://10.0.0.5:8883')?.url).toBe('wss://10.0.0.5:8883');
  });

  it('dials a plain broker URL over WebSocket and round-trips a QoS 1 message', async () => {
    await client.connect(`mqtt://127.0.0.1:${broker.wsPort}`, 'alice', 'secret');
    const got: string[] = [];
    // Registered before the subscription, so no message can arrive ahead of the listener. Topic
    // and payload share one string, which lets a single comparison check both.
    client.addListener('message', (payload, topic) => got.push(`${topic}:${payload}`));
    await client.subscribe('ack/alice', 1);
    await client.publish('ack/alice', '{"id":"1"}', 1);
    // The publish and the delivery of the same message back to this client are separate exchanges,
    // so the resolved publish does not yet prove that the listener ran.
    await waitFor(() => got.length > 0);
    expect(got).toEqual(['ack/alice:{"id":"1"}']);
    expect(broker.received.at(-1)).toMatchObject({ topic: 'ack/alice', payload: '{"id":"1"}' });
  });

  it('names the WebSocket URL it dialled, and why, when that connect fails', async () => {
    broker.setLoginRule(() => 'bad-credentials');
    const transport = createMqttTransport(client);
    const settings = { host: '127.0.0.1', port: broker.wsPort, ssl: false, username: 'alice', password: 'x' };
    await expect(transport.connectMqtt(settings)).rejects.toMatchObject({
      code: 'connect-failed',
      message: expect.stringContaining(
        `Could not connect to the MQTT broker at ws://127.0.0.1:${broker.wsPort} (${MQTT_WEBSOCKET_NOTE_EXPO_GO}) as user "alice"`,
      ) as unknown,
    });
  });

  it('names both causes when the WebSocket closes before any answer, as when the office program is not running', async () => {
    // Starting and stopping a second broker yields a port that was just free to use and now has no
    // listener, while the shared broker keeps running.
    const other = await startTestBroker();
    const closedPort = other.wsPort;
    await other.stop();
    const transport = createMqttTransport(client);
    const settings = { host: '127.0.0.1', port: closedPort, ssl: false, username: 'alice', password: 'x' };
    const error = await transportFailure(transport.connectMqtt(settings));
    expect(error.message).toContain(MQTT_WEBSOCKET_CLOSED_TEXT);
    expect(error.message.endsWith(MQTT_WEBSOCKET_CLOSED_HINT)).toBe(true);
  });

  it('fails the connect and reports the error when the broker refuses the login', async () => {
    broker.setLoginRule(() => 'bad-credentials');
    const errors: string[] = [];
    client.addListener('connectionError', (text) => errors.push(text));
    await expect(client.connect(`mqtt://127.0.0.1:${broker.wsPort}`, 'alice', 'wrong')).rejects.toBeTruthy();
    expect(errors).toHaveLength(1);
    // After the refused login no usable connection may remain, so a later publish has to reject
    // instead of waiting.
    await expect(client.publish('t', 'x', 1)).rejects.toBeTruthy();
  });
});

