import { connect as mqttConnect, type IClientOptions, type MqttClient } from 'mqtt';

import { getFileService } from './files';

/**
 * The app's own MQTT client: one broker connection for the whole app.
 *
 * Under Node (tests, tools) it speaks MQTT over TCP and TLS and, for a TLS
 * URL, trusts the office CA kept in the document directory. In the app's JS
 * runtime (phone and web) mqtt.js speaks only MQTT over WebSocket, so a plain
 * or TLS broker URL goes out as ws or wss there.
 */
export type MqttQos = 0 | 1 | 2;

export type MqttEventName = 'connectionError' | 'message';

export interface MqttEvents {
  /** The connection failed or broke; the text may be empty. */
  connectionError: (errorText: string) => void;
  /** A message arrived on any subscribed topic. */
  message: (payload: string, topic: string) => void;
}

export interface MqttRegistration {
  remove(): void;
}

export interface NativeMqttClient {
  connect(url: string, username: string, password: string): Promise<void>;
  disconnect(): Promise<void>;
  subscribe(topic: string, qos: MqttQos): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  publish(topic: string, payload: string, qos: MqttQos): Promise<void>;
  addListener<E extends MqttEventName>(event: E, handler: MqttEvents[E]): MqttRegistration;
}

/** The file in the document directory that holds the office CA certificate (PEM). */
export const MQTT_CA_FILE_NAME = 'office-mqtt-ca.pem';

const CONNECT_TIMEOUT_MS = 15000;
const DISCONNECT_GRACE_MS = 2000;

/** True where mqtt.js resolved to its browser build, which has no TCP or TLS. */
export function runtimeIsWebSocketOnly(): boolean {
  return typeof navigator !== 'undefined';
}

/** mqtt:// and mqtts:// become ws:// and wss:// where only WebSocket is spoken. */
export function toRuntimeBrokerUrl(url: string, webSocketOnly: boolean): string {
  if (!webSocketOnly) return url;
  if (url.startsWith('mqtts://')) return 'wss://' + url.slice('mqtts://'.length);
  if (url.startsWith('mqtt://')) return 'ws://' + url.slice('mqtt://'.length);
  return url;
}

function isTlsUrl(url: string): boolean {
  return url.startsWith('mqtts://') || url.startsWith('ssl://') || url.startsWith('tls://');
}

async function readOfficeCa(): Promise<string | undefined> {
  const files = getFileService();
  const dir = files.documentDirectory();
  if (!dir) return undefined;
  const uri = dir + MQTT_CA_FILE_NAME;
  if (!(await files.exists(uri))) return undefined;
  return files.readText(uri);
}

// Errors may come from another realm (Node's own sockets), so no instanceof.
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return '';
}

// Nagle's algorithm would hold back each small publish until the previous
// one is acknowledged, costing tens of milliseconds a message.
function disableNagle(client: MqttClient): void {
  const stream = (client as unknown as { stream?: { setNoDelay?: (on: boolean) => void } }).stream;
  stream?.setNoDelay?.(true);
}

type Handlers = { [E in MqttEventName]: Set<MqttEvents[E]> };

type OwnEvent = 'connect' | 'error' | 'close' | 'message';
type OwnListener = [event: OwnEvent, listener: (...args: never[]) => void];

// Only the listeners this layer added may be taken off: mqtt.js clears its
// own connect timer from a 'close' handler, so removing every listener would
// leave that timer keeping the process alive after a failed connect.
const ownListeners = new WeakMap<MqttClient, OwnListener[]>();

function listen(target: MqttClient, event: OwnEvent, listener: (...args: never[]) => void) {
  const list = ownListeners.get(target) ?? [];
  list.push([event, listener]);
  ownListeners.set(target, list);
  target.on(event, listener as (...args: unknown[]) => void);
}

function unlistenAll(target: MqttClient): void {
  for (const [event, listener] of ownListeners.get(target) ?? []) {
    target.off(event, listener as (...args: unknown[]) => void);
  }
  ownListeners.delete(target);
}

// mqtt.js leaves a QoS 1 publish (and a subscribe) waiting for its broker
// answer across a lost connection and even across end(); the caller would
// wait for ever. Each operation is therefore also ended by its connection's end.
const pendingOperations = new WeakMap<MqttClient, Set<(error: Error) => void>>();

function failPending(target: MqttClient, text: string): void {
  const waiting = pendingOperations.get(target);
  pendingOperations.delete(target);
  for (const fail of waiting ?? []) fail(new Error(text));
}

function whileConnected<T>(target: MqttClient, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const waiting = pendingOperations.get(target) ?? new Set<(error: Error) => void>();
    pendingOperations.set(target, waiting);
    waiting.add(reject);
    work.then(
      (value) => {
        waiting.delete(reject);
        resolve(value);
      },
      (error: unknown) => {
        waiting.delete(reject);
        reject(error);
      },
    );
  });
}

/**
 * The broker answered a publish with a refusing reason code (MQTT 5), for
 * instance because its access list denies the topic. The message did not
 * reach the broker's subscribers.
 */
export class MqttPublishRefusal extends Error {
  readonly reasonCode: number;

  constructor(message: string, reasonCode: number) {
    super(message);
    this.name = 'MqttPublishRefusal';
    this.reasonCode = reasonCode;
  }
}

// CONNACK codes of a broker that does not speak the version asked for:
// 1 under 3.1.1 (aedes answers so), 132 under 5.
const PROTOCOL_VERSION_REFUSALS = new Set([1, 132]);

function reasonCodeOf(error: unknown): number | undefined {
  const code = error && typeof error === 'object' && 'code' in error ? error.code : undefined;
  return typeof code === 'number' ? code : undefined;
}

function refusesProtocolVersion(error: unknown): boolean {
  const code = reasonCodeOf(error);
  return code !== undefined && PROTOCOL_VERSION_REFUSALS.has(code);
}

// mqtt.js rejects a refused publish with the PUBACK's reason code as `code`
// and "Publish error: <reason>" as its text.
function asPublishRefusal(error: unknown): MqttPublishRefusal | undefined {
  const code = reasonCodeOf(error);
  if (code === undefined || code < 0x80) return undefined;
  const reason = errorText(error).replace(/^Publish error:\s*/, '').trim();
  return new MqttPublishRefusal(reason || `reason code ${String(code)}`, code);
}

const CONNECTION_LOST_TEXT = 'Connection to the broker was lost';
const DISCONNECTED_TEXT = 'Disconnected from the broker';

export function createMqttClient(): NativeMqttClient {
  let client: MqttClient | null = null;
  const handlers: Handlers = { connectionError: new Set(), message: new Set() };

  const emitError = (text: string) => {
    for (const h of [...handlers.connectionError]) h(text);
  };
  const emitMessage = (payload: string, topic: string) => {
    for (const h of [...handlers.message]) h(payload, topic);
  };

  const closeClient = async (target: MqttClient) => {
    unlistenAll(target);
    failPending(target, DISCONNECTED_TEXT);
    // Swallow late socket errors of a client being torn down.
    target.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        target.end(true, {}, () => resolve());
      }, DISCONNECT_GRACE_MS);
      (timer as { unref?: () => void }).unref?.();
      target.end(false, {}, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  };

  // Waits for the broker's answer to one connect; the client is torn down when it fails.
  const openClient = async (url: string, options: IClientOptions): Promise<MqttClient> => {
    const next = mqttConnect(url, options);
    client = next;
    try {
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        const onConnect = () => {
          if (settled) return;
          settled = true;
          unlistenAll(next);
          resolve();
        };
        const onConnectError = (error: Error) => {
          if (settled) return;
          settled = true;
          reject(error);
        };
        const onEarlyClose = () => {
          if (settled) return;
          settled = true;
          reject(new Error('Connection closed before the broker answered'));
        };
        listen(next, 'connect', onConnect);
        listen(next, 'error', onConnectError);
        listen(next, 'close', onEarlyClose);
      });
    } catch (error) {
      if (client === next) client = null;
      await closeClient(next).catch(() => undefined);
      throw error;
    }
    return next;
  };

  return {
    async connect(url, username, password) {
      if (client) {
        const previous = client;
        client = null;
        await closeClient(previous).catch(() => undefined);
      }
      const webSocketOnly = runtimeIsWebSocketOnly();
      const options: IClientOptions = {
        username,
        password,
        reconnectPeriod: 0,
        connectTimeout: CONNECT_TIMEOUT_MS,
        clean: true,
      };
      if (!webSocketOnly && isTlsUrl(url)) {
        const ca = await readOfficeCa();
        if (ca) options.ca = ca;
        options.rejectUnauthorized = true;
      }
      const runtimeUrl = toRuntimeBrokerUrl(url, webSocketOnly);
      let next: MqttClient;
      try {
        try {
          next = await openClient(runtimeUrl, { ...options, protocolVersion: 5 });
        } catch (error) {
          if (!refusesProtocolVersion(error)) throw error;
          next = await openClient(runtimeUrl, { ...options, protocolVersion: 4 });
        }
      } catch (error) {
        emitError(errorText(error));
        throw error;
      }
      disableNagle(next);
      listen(next, 'message', (topic: string, payload: Uint8Array) => emitMessage(payload.toString(), topic));
      listen(next, 'error', (error: unknown) => emitError(errorText(error)));
      listen(next, 'close', () => {
        failPending(next, CONNECTION_LOST_TEXT);
        if (client === next) {
          client = null;
          emitError(CONNECTION_LOST_TEXT);
        }
      });
    },

    async disconnect() {
      const current = client;
      client = null;
      if (!current) return;
      await closeClient(current).catch(() => undefined);
    },

    async subscribe(topic, qos) {
      if (!client) throw new Error('Not connected to the broker');
      const granted = await whileConnected(client, client.subscribeAsync(topic, { qos }));
      if (granted.some((g) => (g.qos & 0x80) !== 0)) {
        throw new Error(`The broker refused the subscription to ${topic}`);
      }
    },

    async unsubscribe(topic) {
      if (!client) throw new Error('Not connected to the broker');
      await whileConnected(client, client.unsubscribeAsync(topic));
    },

    async publish(topic, payload, qos) {
      if (!client) throw new Error('Not connected to the broker');
      try {
        await whileConnected(client, client.publishAsync(topic, payload, { qos }));
      } catch (error) {
        throw asPublishRefusal(error) ?? error;
      }
    },

    addListener(event, handler) {
      const set = handlers[event] as Set<typeof handler>;
      set.add(handler);
      return { remove: () => void set.delete(handler) };
    },
  };
}

/** The one client the whole app uses. */
export const nativeMqtt: NativeMqttClient = createMqttClient();
