import type { IClientOptions, MqttClient } from 'mqtt';

import { errorText } from './error-text';
import { getFileService } from './files';
import { detectJsRuntime, type JsRuntime } from './js-runtime';
import { loadMqttLibrary } from './mqtt-library';
import { MAX_INCOMING_PACKET_BYTES, meterIncomingPackets, MqttIncomingPacketTooLarge } from './mqtt-packet-meter';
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
/**
 * How long an MQTT 5 CONNECT may go unanswered once it is out before the
 * client tries 3.1.1: some 3.1.1 brokers wait silently for a packet they
 * can parse. Loopback and LAN brokers answer within milliseconds.
 */
export const MQTT5_CONNACK_WAIT_MS = 3000;
/**
 * How long a TLS handshake may go unanswered. A plain listener of a silent
 * broker never answers the TLS greeting, which would otherwise cost the
 * whole connect time-out. On the phone the socket library reports the TCP
 * connect and the handshake as one step, so there it counts from the dial.
 */
export const TLS_HANDSHAKE_TIMEOUT_MS = 5000;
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
export const MQTT_OFFICE_CA_UNREADABLE_TEXT =
  'The secure connection was not opened: the office certificate could not be read on this phone, and without it the socket library would trust any certificate the network offers. Sync with the office PC again to store the certificate anew.';
export const MQTT_IOS_TLS_REFUSED_TEXT =
  'Secure MQTT is not offered on iOS: the socket library there does not check the broker\'s certificate against the office certificate, so the connection could not be trusted. Use the Android app, or the plain port on a trusted network.';

export type MqttDialRefusalCode = 'ios-tls-unchecked' | 'office-ca-unreadable';

/** A connect that the client refuses to make, before anything is dialled. */
export class MqttDialRefusal extends Error {
  readonly code: MqttDialRefusalCode;

  constructor(code: MqttDialRefusalCode, message: string) {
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

/** The office CA as PEM text; undefined when none is stored. A failed read fails. */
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

function failPending(target: MqttClient, reason: string | Error): void {
  const waiting = pendingOperations.get(target);
  pendingOperations.delete(target);
  for (const fail of waiting ?? []) fail(typeof reason === 'string' ? new Error(reason) : reason);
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

type MqttLevel = 4 | 5;

/** An MQTT 5 attempt that a 3.1.1 attempt may well succeed after. */
class OlderProtocolWorthTrying extends Error {
  constructor(readonly failure: unknown) {
    super(errorText(failure));
    this.name = 'OlderProtocolWorthTrying';
  }
}

/**
 * Brokers that speak only 3.1.1 answer an MQTT 5 CONNECT in three ways: a
 * CONNACK refusing the version, closing the connection (RabbitMQ cannot
 * parse it) or saying nothing at all. Only a link that was open when the
 * attempt ended counts; a refused dial or a failed handshake would fail again.
 */
function endedBeforeAnAnswer(error: unknown, attempt: MqttClient, streamOpen: boolean): boolean {
  if (refusesProtocolVersion(error)) return true;
  if (!streamOpen || error instanceof MqttIncomingPacketTooLarge) return false;
  return !(attempt as unknown as { connackReceived?: boolean }).connackReceived;
}

/** What the client watches on a connect's byte stream, of whichever kind. */
interface WatchedStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  once(event: string, listener: () => void): unknown;
  destroy(error?: Error): unknown;
  /** mqtt.js's browser stream keeps its WebSocket here. */
  socket?: { readyState?: number; addEventListener?: (event: 'open', listener: () => void) => void };
}

const WEBSOCKET_OPEN = 1;

/**
 * Tells when the stream can carry MQTT ('open'): the TCP socket connected,
 * the TLS handshake done, the WebSocket opened. Node's TLS socket also says
 * when its TCP connect is done ('tcp'), before the handshake.
 */
function whenStreamOpen(stream: WatchedStream, plan: DialPlan, onPhase: (phase: 'tcp' | 'open') => void): void {
  const open = () => onPhase('open');
  if (plan.kind === 'websocket') {
    const socket = stream.socket;
    if (socket?.readyState === WEBSOCKET_OPEN) open();
    else socket?.addEventListener?.('open', open);
    return;
  }
  if (plan.kind === 'node' && plan.tls) {
    stream.once('connect', () => onPhase('tcp'));
    stream.once('secureConnect', open);
    return;
  }
  // The phone's socket stream says 'connect' once its socket, TLS too, is through.
  stream.once('connect', open);
}

const seconds = (ms: number) => String(Math.round(ms / 1000));

/** The text a TLS handshake without an answer fails with; the connect hints read it as a listener of the other kind. */
export function tlsNoAnswerText(ms: number = TLS_HANDSHAKE_TIMEOUT_MS): string {
  return `The TLS handshake got no answer within ${seconds(ms)} s`;
}

function tlsNoAnswerError(): Error {
  // mqtt.js passes a stream error on only when it carries a code.
  return Object.assign(new Error(tlsNoAnswerText()), { code: 'ETIMEDOUT' });
}

function connackWaitText(ms: number): string {
  return `The broker did not answer the MQTT 5 CONNECT within ${seconds(ms)} s`;
}

export const MQTT_EARLY_CLOSE_TEXT = 'Connection closed before the broker answered';
/** Some 3.1.1 brokers refuse a login by closing; so does a listener of the other kind. */
export const MQTT_EARLY_CLOSE_311_TEXT = 'Connection closed before the broker answered the MQTT 3.1.1 CONNECT';
/** A browser tells nothing of why a WebSocket closed before it opened. */
export const MQTT_WEBSOCKET_CLOSED_TEXT =
  'The WebSocket connection closed before the broker answered, and the browser tells no reason';

function earlyCloseText(plan: DialPlan, options: IClientOptions, streamOpen: boolean): string {
  if (plan.kind === 'websocket' && !streamOpen) return MQTT_WEBSOCKET_CLOSED_TEXT;
  if (streamOpen && options.protocolVersion === 4) return MQTT_EARLY_CLOSE_311_TEXT;
  return MQTT_EARLY_CLOSE_TEXT;
}

export function createMqttClient(clientOptions: MqttClientOptions = {}): NativeMqttClient {
  const runtime = clientOptions.runtime ?? detectJsRuntime();
  const phoneSockets = clientOptions.phoneSockets ?? loadPhoneSockets;
  const keepalive = clientOptions.keepaliveSeconds ?? MQTT_KEEPALIVE_SECONDS;
  const operationTimeoutMs = clientOptions.operationTimeoutMs ?? MQTT_OPERATION_TIMEOUT_MS;
  let client: MqttClient | null = null;
  // The app's one client lives as long as the app: what it learns of an
  // endpoint (host, port, TLS, all in the URL dialled) lasts that long.
  const knownLevels = new Map<string, MqttLevel>();
  // Counts connects and disconnects, so a connect can tell that a newer call
  // ended it while it held no client the call could close: before its first
  // attempt and between its MQTT 5 and its 3.1.1 attempt.
  let calls = 0;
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
  const openClient = async (
    plan: DialPlan,
    options: IClientOptions,
    call: number,
    connackWaitMs?: number,
  ): Promise<MqttClient> => {
    const next = await startClient(plan, options);
    if (call !== calls) {
      await closeClient(next).catch(() => undefined);
      throw new ConnectEndedByApp();
    }
    client = next;
    const stream = (next as unknown as { stream: WatchedStream }).stream;
    meterIncomingPackets(stream);
    let streamOpen = false;
    try {
      await new Promise<void>((resolve, reject) => {
        let settled = false;
        const timers: ReturnType<typeof setTimeout>[] = [];
        const after = (ms: number, run: () => void) => {
          const timer = setTimeout(run, ms);
          (timer as { unref?: () => void }).unref?.();
          timers.push(timer);
        };
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          for (const timer of timers) clearTimeout(timer);
          finish();
        };
        const onConnect = () =>
          settle(() => {
            unlistenAll(next);
            letGo();
            resolve();
          });
        const onConnectError = (error: Error) => settle(() => reject(error));
        const onEarlyClose = () => settle(() => reject(new Error(earlyCloseText(plan, options, streamOpen))));
        listen(next, 'connect', onConnect);
        listen(next, 'error', onConnectError);
        listen(next, 'close', onEarlyClose);
        whenStreamOpen(stream, plan, (phase) => {
          if (phase === 'tcp') {
            // Node's TLS socket: connected, the handshake starts now.
            after(TLS_HANDSHAKE_TIMEOUT_MS, () => stream.destroy(tlsNoAnswerError()));
            return;
          }
          streamOpen = true;
          for (const timer of timers.splice(0)) clearTimeout(timer);
          if (connackWaitMs === undefined) return;
          after(connackWaitMs, () => settle(() => reject(new Error(connackWaitText(connackWaitMs)))));
        });
        if (plan.kind === 'phone' && plan.tls) after(TLS_HANDSHAKE_TIMEOUT_MS, () => stream.destroy(tlsNoAnswerError()));
        // A disconnect or a newer connect takes these listeners off as it
        // tears the client down; the wait ends with the client instead.
        const letGo = endWithConnection(next, onConnectError);
      });
    } catch (error) {
      const endedByApp = client !== next;
      if (client === next) client = null;
      await closeClient(next).catch(() => undefined);
      if (endedByApp) throw new ConnectEndedByApp();
      const olderWorthTrying = options.protocolVersion === 5 && endedBeforeAnAnswer(error, next, streamOpen);
      throw olderWorthTrying ? new OlderProtocolWorthTrying(error) : error;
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
    const ca = await readOfficeCa().catch(() => undefined);
    // Without a CA the phone's socket library trusts the system authorities
    // and checks no host name: any certificate on the way would pass.
    if (!ca && plan.kind === 'phone') throw new MqttDialRefusal('office-ca-unreadable', MQTT_OFFICE_CA_UNREADABLE_TEXT);
    if (ca) options.ca = ca;
    // Never false: the phone's socket library then trusts any certificate.
    options.rejectUnauthorized = true;
    return options;
  };

  // Speaks MQTT 5 first, and 3.1.1 when a 5 attempt ends without a CONNACK
  // or with one that refuses the version. The level that worked is kept for
  // the endpoint, so later connects there pay for one attempt only.
  const openAtBestLevel = async (plan: DialPlan, options: IClientOptions, call: number): Promise<MqttClient> => {
    const endpoint = plan.url;
    const started = Date.now();
    const atLevel = async (level: MqttLevel, connackWaitMs?: number) => {
      const left = CONNECT_TIMEOUT_MS - (Date.now() - started);
      const levelOptions: IClientOptions = { ...options, protocolVersion: level, connectTimeout: Math.max(1000, left) };
      if (level === 5) levelOptions.properties = { maximumPacketSize: MAX_INCOMING_PACKET_BYTES };
      try {
        const opened = await openClient(plan, levelOptions, call, connackWaitMs);
        knownLevels.set(endpoint, level);
        return opened;
      } catch (error) {
        // A connect the app ended says nothing about the level.
        if (!(error instanceof ConnectEndedByApp) && knownLevels.get(endpoint) === level) knownLevels.delete(endpoint);
        throw error;
      }
    };
    if (knownLevels.get(endpoint) === 4) return atLevel(4);
    try {
      return await atLevel(5, MQTT5_CONNACK_WAIT_MS);
    } catch (error) {
      if (!(error instanceof OlderProtocolWorthTrying)) throw error;
      return atLevel(4);
    }
  };

  return {
    async connect(url, username, password) {
      const call = ++calls;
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
        next = await openAtBestLevel(plan, options, call);
      } catch (error) {
        if (!(error instanceof ConnectEndedByApp)) emitError(errorText(error));
        throw error;
      }
      disableNagle(next);
      listen(next, 'message', (topic: string, payload: Uint8Array) => emitMessage(payload.toString(), topic));
      // The reason the broker's link was dropped, where the client dropped it.
      let dropped: MqttIncomingPacketTooLarge | undefined;
      listen(next, 'error', (error: unknown) => {
        if (error instanceof MqttIncomingPacketTooLarge) dropped = error;
        emitError(errorText(error));
      });
      listen(next, 'close', () => {
        failPending(next, dropped ?? CONNECTION_LOST_TEXT);
        if (client === next) {
          client = null;
          emitError(CONNECTION_LOST_TEXT);
          emitClosed();
        }
      });
    },

    async disconnect() {
      calls += 1;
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
