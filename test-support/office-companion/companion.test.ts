/**
 * @jest-environment node
 */
import { createMqttClient, type NativeMqttClient } from '../../src/platform/mqtt-client';
import { httpRequest } from '../../src/platform/http';
import { createMqttTransport, type MqttTransport } from '../../src/office-link/mqtt-transport';
import { OFFICE_TOKEN_CHECK_PATH } from '../../src/office-link/office-protocol';
import { startTestBroker, type TestBroker } from '../test-broker';
import { startOfficeCompanion, type OfficeCompanion } from './companion';
import { useNodeFetch } from './node-fetch';

// The phone's side of the acknowledgements runs the app's own transport, so
// the companion is proven against what the send path really reads.
describe('office companion acknowledgements over MQTT', () => {
  let broker: TestBroker;
  let companion: OfficeCompanion;
  let client: NativeMqttClient;
  let phone: MqttTransport;

  beforeAll(async () => {
    broker = await startTestBroker();
    companion = await startOfficeCompanion({ broker });
  });

  afterAll(async () => {
    await companion.stop();
    await broker.stop();
  });

  beforeEach(async () => {
    companion.clearReceived();
    await companion.reopenMqtt();
    companion.setAckMode('accept');
    client = createMqttClient();
    phone = createMqttTransport(client);
    await phone.connectMqtt({ host: '127.0.0.1', port: broker.tcpPort, ssl: false, username: 'ana', password: '' });
    await phone.subscribeMqttAcks('ana');
  });

  afterEach(async () => {
    await phone.disconnectMqtt();
  });

  let counter = 0;
  async function send(extra: Record<string, unknown> = {}, timeoutMs = 3000) {
    counter += 1;
    const messageId = `msg-${counter}`;
    const wait = phone.waitForMqttAck(messageId, timeoutMs);
    await phone.publishMqtt(
      'veltrane/forms/inspection/submit',
      JSON.stringify({ Site: 'North', message_id: messageId, timestamp: '2026-12-30 10:00:00', mqtt_username: 'ana', ...extra }),
    );
    return { messageId, wait };
  }

  it('accepts a form message, and records it', async () => {
    const { messageId, wait } = await send();
    await expect(wait).resolves.toMatchObject({ message_id: messageId });
    const received = await companion.waitForMessage((m) => m.messageId === messageId);
    expect(received).toMatchObject({
      topic: 'veltrane/forms/inspection/submit',
      username: 'ana',
      outcome: 'accepted',
      body: { Site: 'North' },
    });
  });

  it.each<[string, { error?: string; status?: string }, string]>([
    ['with an error', { error: 'Unknown site' }, 'Unknown site'],
    ['with a status only', { status: 'rejected by rule 4' }, 'rejected by rule 4'],
    ['with neither', {}, 'The office refused the message.'],
  ])('refuses %s', async (_case, refusal, text) => {
    companion.setAckMode({ mode: 'refuse', ...refusal });
    const { wait } = await send();
    await expect(wait).rejects.toThrow(text);
  });

  it('stays silent when told to, so the phone times out', async () => {
    companion.setAckMode('ignore');
    const { messageId, wait } = await send({}, 300);
    await expect(wait).rejects.toMatchObject({ code: 'ack-timeout' });
    expect((await companion.waitForMessage((m) => m.messageId === messageId)).outcome).toBe('ignored');
  });

  it('decides per message', async () => {
    companion.setAckMode((m) => (m.body?.Site === 'South' ? { mode: 'refuse', error: 'closed' } : { mode: 'accept' }));
    const north = await send();
    const south = await send({ Site: 'South' });
    await expect(north.wait).resolves.toBeDefined();
    await expect(south.wait).rejects.toThrow('closed');
  });

  it('answers a repeated form again, with the same answer, and files it once', async () => {
    companion.setAckMode({ mode: 'refuse', error: 'closed' });
    const first = await send();
    await expect(first.wait).rejects.toThrow('closed');
    companion.setAckMode('accept');
    const again = phone.waitForMqttAck(first.messageId, 3000);
    await phone.publishMqtt('veltrane/forms/inspection/submit', (await companion.waitForMessage()).payload);
    await expect(again).rejects.toThrow('closed');
    expect(companion.received.map((m) => [m.messageId, m.repeat])).toEqual([
      [first.messageId, false],
      [first.messageId, true],
    ]);
    expect(companion.filed.map((m) => m.messageId)).toEqual([first.messageId]);
  });

  it('keeps its session while closed: a form sent meanwhile arrives when it is back', async () => {
    await companion.closeMqtt();
    const { messageId, wait } = await send({}, 300);
    await expect(wait).rejects.toMatchObject({ code: 'ack-timeout' });
    expect(companion.received).toHaveLength(0);
    const answered = phone.waitForMqttAck(messageId, 3000);
    await companion.reopenMqtt();
    await expect(answered).resolves.toMatchObject({ message_id: messageId });
    expect(companion.filed.map((m) => m.messageId)).toEqual([messageId]);
  });

  it('answers nothing to a message without user name or id', async () => {
    await phone.publishMqtt('veltrane/forms/x/submit', JSON.stringify({ message_id: 'no-user' }));
    await phone.publishMqtt('veltrane/forms/x/submit', 'not json');
    const unreadable = await companion.waitForMessage((m) => m.payload === 'not json');
    expect(unreadable.outcome).toBe('unreadable');
    expect(companion.received.find((m) => m.messageId === 'no-user')?.outcome).toBe('unreadable');
  });
});

describe('office companion HTTP conventions', () => {
  let companion: OfficeCompanion;
  let restoreFetch: () => void;

  const WEB = 'http://127.0.0.1:19006';

  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    companion = await startOfficeCompanion({ webOrigins: [`${WEB}/`] });
  });

  afterAll(async () => {
    await companion.stop();
    restoreFetch();
  });

  it.each<[string, string, Record<string, string>, number, string | null]>([
    ['a preflight from the web build', 'OPTIONS', { Origin: WEB }, 204, WEB],
    ['a request from the web build', 'GET', { Origin: WEB, Accept: 'application/json' }, 401, WEB],
    ['a preflight from another page', 'OPTIONS', { Origin: 'http://127.0.0.1:9' }, 403, null],
    ['a request from another page', 'GET', { Origin: 'http://127.0.0.1:9', Accept: 'application/json' }, 403, null],
    ['a request from the phone, which sends no origin', 'GET', { Accept: 'application/json' }, 401, null],
  ])('answers %s, letting only the web build read it', async (_case, method, headers, status, allowed) => {
    const response = await fetch(companion.url + OFFICE_TOKEN_CHECK_PATH, { method, headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('does nothing for a page from another origin, not even a pairing with the right code', async () => {
    const response = await fetch(`${companion.url}/api/device/pair`, {
      method: 'POST',
      // A plain form post: a browser sends it without asking first.
      headers: { Origin: 'http://127.0.0.1:9', Accept: 'application/json', 'Content-Type': 'text/plain' },
      body: JSON.stringify({ action: 'pair-device', code: companion.code, deviceLabel: 'Page' }),
    });
    expect(response.status).toBe(403);
    expect(companion.devices).toHaveLength(0);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['an unknown path', '/nope', { Accept: 'application/json' }, 404],
    ['a request without the fixed header', OFFICE_TOKEN_CHECK_PATH, { Accept: 'text/html' }, 400],
    ['a token check without token', OFFICE_TOKEN_CHECK_PATH, { Accept: 'application/json' }, 401],
  ])('answers JSON on %s', async (_case, path, headers, status) => {
    const response = await fetch(companion.url + path, { headers });
    expect(response.status).toBe(status);
    expect(JSON.parse(await response.text())).toMatchObject({ ok: false });
  });

  it('makes a new six-character pairing code on request', async () => {
    const before = companion.code;
    const next = companion.setPairingCode();
    expect(next).toMatch(/^[A-Z0-9]{6}$/);
    expect(companion.code).toBe(next);
    expect(companion.setPairingCode('ab-c12')).toBe('ABC12');
    companion.setPairingCode(before);
  });

  it('knows phones by their token: a second phone under the same name does not push the first out', async () => {
    companion.revokeToken();
    companion.setDeviceLimit(2);
    const pair = async (label: string) =>
      (
        await httpRequest({
          method: 'POST',
          url: `${companion.url}/api/device/pair`,
          body: { action: 'pair-device', code: companion.code, deviceLabel: label },
        })
      ).json as Record<string, unknown>;
    const first = await pair('Truck 1');
    const second = await pair('Truck 1');
    expect(second.deviceToken).not.toBe(first.deviceToken);
    expect(companion.devices.map((d) => [d.token, d.mqttUsername])).toEqual([
      [first.deviceToken, 'truck-1'],
      [second.deviceToken, 'truck-1-2'],
    ]);
    expect(await pair('Truck 1')).toMatchObject({ code: 'device_limit_reached', deviceLimit: 2 });
    companion.revokeToken();
  });
});
