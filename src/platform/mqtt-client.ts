import type { IClientOptions, MqttClient } from 'mqtt';

import { errorText } from './error-text';
import { getFileService } from './files';
import { detectJsRuntime, type JsRuntime } from './js-runtime';
import { loadMqttLibrary } from './mqtt-library';
import type { PhoneSockets } from './tcp-sockets-api';
import { loadPhoneSockets } from './tcp-sockets';

/**
 * The app's own MQTT client: one broker connection for the whole app.
 *
 * mqtt.js speaks MQTT everywhere; what differs is the byte stream under it.
 * On a phone build with the TCP socket module it runs over that module's TCP
 * and TLS sockets; in a browser, and on a phone without the module (Expo Go),
 * over WebSocket; under Node (tests, tools) over Node's own TCP and TLS. For
 * a TLS URL it trusts only the office CA kept in the document directory.
 */
export type MqttQos = 0 | 1 | 2;

export type MqttEventName = 'connectionError' | 'message' | 'closed';

export interface MqttEvents {
  /** The connection failed or broke; the text may be empty. */
  connectionError: (errorText: string) => void;
  /** A message arrived on any subscribed topic. */
  message: (payload: string, topic: string) => void;
  /** The open connection ended, lost or closed by the app. */
  closed: () => void;
}

export interface MqttRegistration {
  remove(): void;
}

/** The URL a connect really dials, and how, when that differs from what the URL says. */
export interface MqttDialTarget {
  url: string;
  note?: string;
}

export interface NativeMqttClient {
  connect(url: string, username: string, password: string): Promise<void>;
  disconnect(): Promise<void>;
  subscribe(topic: string, qos: MqttQos): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  publish(topic: string, payload: string, qos: MqttQos): Promise<void>;
  addListener<E extends MqttEventName>(event: E, handler: MqttEvents[E]): MqttRegistration;
  /** What a connect to this URL really dials; a client without it dials the URL as given. */
  dialTarget?(url: string): MqttDialTarget;
}

/** The file in the document directory that holds the office CA certificate (PEM). */
export const MQTT_CA_FILE_NAME = 'office-mqtt-ca.pem';

const CONNECT_TIMEOUT_MS = 15000;
const DISCONNECT_GRACE_MS = 2000;
// mqtt.js's default of 60 s lets a broker that went silent hold a flush for
// 90 s. The client pings after this many idle seconds and gives the link up
// half that long again without an answer.
export const MQTT_KEEPALIVE_SECONDS = 10;
/** How long a publish or subscribe waits for the broker's answer. */
export const MQTT_OPERATION_TIMEOUT_MS = 10000;

export const MQTT_WEBSOCKET_NOTE_EXPO_GO =
  'over WebSocket: this build has no TCP socket module, as in Expo Go; use a development build for MQTT over TCP and TLS';
export const MQTT_WEBSOCKET_NOTE_BROWSER = 'over WebSocket, the only way a browser speaks MQTT';
export const MQTT_IOS_TLS_REFUSED_TEXT =
  'Secure MQTT is not offered on iOS: the socket library there does not check the broker\'s certificate against the office certificate, so the connection could not be trusted. Use the Android app, or the plain port on a trusted network.';

/** A connect that the client refuses to make, before anything is dialled. */
export class MqttDialRefusal extends Error {
  readonly code: 'ios-tls-unchecked';

  constructor(code: 'ios-tls-unchecked', message: string) {
    super(message);
    this.name = 'MqttDialRefusal';
    this.code = code;
  }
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

const SOCKET_URL = /^(mqtts?|ssl|tls|tcp):\/\/(\[[^\]]+\]|[^:/]+):(\d+)\/?$/;

function socketAddress(url: string): { host: string; port: number } | undefined {
  const match = SOCKET_URL.exec(url);
  if (!match) return undefined;
  const host = match[2].startsWith('[') ? match[2].slice(1, -1) : match[2];
  return { host, port: Number(match[3]) };
}

async function readOfficeCa(): Promise<string | undefined> {
  const files = getFileService();
  const dir = files.documentDirectory();
  if (!dir) return undefined;
  const uri = dir + MQTT_CA_FILE_NAME;
  if (!(await files.exists(uri))) return undefined;
  return files.readText(uri);
}

// Nagle's algorithm would hold back each small publish until the previous
// one is acknowledged, costing tens of milliseconds a message. (The phone's
// socket stream switches it off itself before the first byte.)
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
// wait for ever. Each operation is therefore also ended by its connection's
// end, and by a time-out.
const pendingOperations = new WeakMap<MqttClient, Set<(error: Error) => void>>();

function failPending(target: MqttClient, text: string): void {
  const waiting = pendingOperations.get(target);
  pendingOperations.delete(target);
  for (const fail of waiting ?? []) fail(new Error(text));
}

/** Lets the end of the client's connection end a wait on it; gives the step that lets go, true the first time. */
function endWithConnection(target: MqttClient, fail: (error: Error) => void): () => boolean {
  const waiting = pendingOperations.get(target) ?? new Set<(error: Error) => void>();
  pendingOperations.set(target, waiting);
  waiting.add(fail);
  return () => waiting.delete(fail);
}

function whileConnected<T>(target: MqttClient, work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settle = (finish: () => void) => {
      if (!letGo()) return;
      clearTimeout(timer);
      finish();
    };
    const fail = (error: Error) => settle(() => reject(error));
    const letGo = endWithConnection(target, fail);
    const timer = setTimeout(() => fail(new Error(operationTimeoutText(timeoutMs))), timeoutMs);
    (timer as { unref?: () => void }).unref?.();
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

const CONNECTION_LOST_TEXT = 'Connection to the broker was lost';
const DISCONNECTED_TEXT = 'Disconnected from the broker';

/**
 * A connect that a disconnect, or a newer connect, ended before the broker
 * answered: its caller learns so, but it is no broken connection to report.
 */
class ConnectEndedByApp extends Error {
  constructor() {
    super(DISCONNECTED_TEXT);
    this.name = 'ConnectEndedByApp';
  }
}

function operationTimeoutText(ms: number): string {
  return `The broker did not answer within ${String(Math.round(ms / 1000))} s`;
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

/**
 * The client refused a publish before it left: the packet is larger than the
 * broker announced it takes (MQTT 5 Maximum Packet Size). It can never go to
 * this broker as it is.
 */
export class MqttPacketTooLarge extends Error {
  /** The broker's announced maximum, in bytes. */
  readonly maximumPacketSize: number;

  constructor(message: string, maximumPacketSize: number) {
    super(message);
    this.name = 'MqttPacketTooLarge';
    this.maximumPacketSize = maximumPacketSize;
  }
}

// mqtt.js refuses such a publish with a plain Error, no code, naming both sizes.
function asPacketTooLarge(error: unknown): MqttPacketTooLarge | undefined {
  const match = /exceeds the server Maximum Packet Size (\d+)/.exec(errorText(error));
  return match ? new MqttPacketTooLarge(errorText(error), Number(match[1])) : undefined;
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

export interface MqttClientOptions {
  /** Where the app runs; found out by default. */
  runtime?: JsRuntime;
  /** The phone's sockets, or nothing where the native module is missing. */
  phoneSockets?: () => PhoneSockets | undefined;
  keepaliveSeconds?: number;
  operationTimeoutMs?: number;
}

type DialPlan =
  | { kind: 'phone'; url: string; sockets: PhoneSockets; host: string; port: number; tls: boolean }
  | { kind: 'websocket'; url: string; note?: string }
  | { kind: 'node'; url: string; tls: boolean };

export function createMqttClient(clientOptions: MqttClientOptions = {}): NativeMqttClient {
  const runtime = clientOptions.runtime ?? detectJsRuntime();
  const phoneSockets = clientOptions.phoneSockets ?? loadPhoneSockets;
  const keepalive = clientOptions.keepaliveSeconds ?? MQTT_KEEPALIVE_SECONDS;
  const operationTimeoutMs = clientOptions.operationTimeoutMs ?? MQTT_OPERATION_TIMEOUT_MS;
  let client: MqttClient | null = null;
  const handlers: Handlers = { connectionError: new Set(), message: new Set(), closed: new Set() };

  const emitError = (text: string) => {
    for (const h of [...handlers.connectionError]) h(text);
  };
  const emitMessage = (payload: string, topic: string) => {
    for (const h of [...handlers.message]) h(payload, topic);
  };
  const emitClosed = () => {
    for (const h of [...handlers.closed]) h();
  };

  const planDial = (url: string): DialPlan => {
    if (runtime === 'node') return { kind: 'node', url, tls: isTlsUrl(url) };
    const address = socketAddress(url);
    const sockets = runtime === 'react-native' && address ? phoneSockets() : undefined;
    if (sockets && address) return { kind: 'phone', url, sockets, ...address, tls: isTlsUrl(url) };
    const wsUrl = toRuntimeBrokerUrl(url, true);
    if (wsUrl === url) return { kind: 'websocket', url };
    const note = runtime === 'browser' ? MQTT_WEBSOCKET_NOTE_BROWSER : MQTT_WEBSOCKET_NOTE_EXPO_GO;
    return { kind: 'websocket', url: wsUrl, note };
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

  const startClient = async (plan: DialPlan, options: IClientOptions): Promise<MqttClient> => {
    const mqtt = await loadMqttLibrary();
    if (plan.kind !== 'phone') return mqtt.connect(plan.url, options);
    const { sockets, host, port, tls } = plan;
    const ca = options.ca as string | undefined;
    const target = { host, port, tls, ...(ca !== undefined ? { ca } : {}), connectTimeoutMs: CONNECT_TIMEOUT_MS };
    return new mqtt.MqttClient(() => sockets.openStream(target), options);
  };

  // Waits for the broker's answer to one connect; the client is torn down when it fails.
  const openClient = async (plan: DialPlan, options: IClientOptions): Promise<MqttClient> => {
    const next = await startClient(plan, options);
    client = next;
    try {
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        const onConnect = () => {
          if (settled) return;
          settled = true;
          unlistenAll(next);
          letGo();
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
        // A disconnect or a newer connect takes these listeners off as it
        // tears the client down; the wait ends with the client instead.
        const letGo = endWithConnection(next, onConnectError);
      });
    } catch (error) {
      const endedByApp = client !== next;
      if (client === next) client = null;
      await closeClient(next).catch(() => undefined);
      throw endedByApp ? new ConnectEndedByApp() : error;
    }
    return next;
  };

  const dialOptions = async (plan: DialPlan, username: string, password: string): Promise<IClientOptions> => {
    const options: IClientOptions = {
      username,
      password,
      reconnectPeriod: 0,
      connectTimeout: CONNECT_TIMEOUT_MS,
      keepalive,
      clean: true,
    };
    if (plan.kind === 'websocket' || !plan.tls) return options;
    if (plan.kind === 'phone' && plan.sockets.os === 'ios') {
      throw new MqttDialRefusal('ios-tls-unchecked', MQTT_IOS_TLS_REFUSED_TEXT);
    }
    const ca = await readOfficeCa();
    if (ca) options.ca = ca;
    // Never false: the phone's socket library then trusts any certificate.
    options.rejectUnauthorized = true;
    return options;
  };

  return {
    async connect(url, username, password) {
      if (client) {
        const previous = client;
        client = null;
        emitClosed();
        await closeClient(previous).catch(() => undefined);
      }
      let next: MqttClient;
      try {
        const plan = planDial(url);
        const options = await dialOptions(plan, username, password);
        try {
          next = await openClient(plan, { ...options, protocolVersion: 5 });
        } catch (error) {
          if (!refusesProtocolVersion(error)) throw error;
          next = await openClient(plan, { ...options, protocolVersion: 4 });
        }
      } catch (error) {
        if (!(error instanceof ConnectEndedByApp)) emitError(errorText(error));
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
          emitClosed();
        }
      });
    },

    async disconnect() {
      const current = client;
      client = null;
      if (!current) return;
      emitClosed();
      await closeClient(current).catch(() => undefined);
    },

    async subscribe(topic, qos) {
      if (!client) throw new Error('Not connected to the broker');
      const granted = await whileConnected(client, client.subscribeAsync(topic, { qos }), operationTimeoutMs);
      if (granted.some((g) => (g.qos & 0x80) !== 0)) {
        throw new Error(`The broker refused the subscription to ${topic}`);
      }
    },

    async unsubscribe(topic) {
      if (!client) throw new Error('Not connected to the broker');
      await whileConnected(client, client.unsubscribeAsync(topic), operationTimeoutMs);
    },

    async publish(topic, payload, qos) {
      if (!client) throw new Error('Not connected to the broker');
      try {
        await whileConnected(client, client.publishAsync(topic, payload, { qos }), operationTimeoutMs);
      } catch (error) {
        throw asPublishRefusal(error) ?? asPacketTooLarge(error) ?? error;
      }
    },

    addListener(event, handler) {
      const set = handlers[event] as Set<typeof handler>;
      set.add(handler);
      return { remove: () => void set.delete(handler) };
    },

    dialTarget(url) {
      const plan = planDial(url);
      return plan.kind === 'websocket' && plan.note ? { url: plan.url, note: plan.note } : { url: plan.url };
    },
  };
}

/** The one client the whole app uses. */
export const nativeMqtt: NativeMqttClient = createMqttClient();
