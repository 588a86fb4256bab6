import {
  MqttPacketTooLarge,
  MqttPublishRefusal,
  nativeMqtt,
  type MqttDialTarget,
  type MqttEventName,
  type MqttEvents,
  type MqttQos,
  type MqttRegistration,
  type NativeMqttClient,
} from '../platform/mqtt-client';
import { extractMqttErrorMessage, formatMqttConnectHint, resolveMqttConnectHost } from './broker-host';
import { PLAIN_BROKER_PORT, sslForPort } from './broker-ports';
import { ackReadTopicForUser, readAckMessage, type AckMessage } from './office-ack';
import { ensureOfficeMqttCaFile } from './office-certificate';
import type { ConnectionProfile, MqttSettings } from './profiles';

/** QoS of every form publish and of the acknowledgement subscription. */
export const SEND_QOS_LEVEL = 1;
/** How long a wait for an acknowledgement lasts unless told otherwise. */
export const ACK_WAIT_MS = 15000;

// The app's MQTT client speaks mqtt.js's URLs; where it can only speak
// WebSocket it turns these into ws:// and wss:// itself and says so.
const TLS_SCHEME = 'mqtts://';
const PLAIN_SCHEME = 'mqtt://';
const DOTTED_QUAD_DIGITS = /^\d{1,3}(\.\d{1,3}){3}$/;

export const MQTT_MISSING_HOST_OR_PORT_TEXT = 'Enter the broker address and port before connecting.';
export const MQTT_NO_TLS_ON_1883_TEXT =
  'Port 1883 carries no TLS. Use port 8883 for a secure connection, or turn TLS off.';
export const MQTT_CERTIFICATE_MISSING_TEXT =
  'The secure connection needs the office certificate, and none is stored. Pair and sync with the office PC first.';
export const MQTT_USERNAME_REQUIRED_TEXT = 'Enter the MQTT user name before connecting.';
export const MQTT_CONNECTION_ERROR_FALLBACK_TEXT = 'The connection to the broker failed.';
export const MQTT_SUBSCRIBE_NEEDS_USER_TEXT = 'A user name is needed to listen for acknowledgements from the office.';
export const MQTT_ACK_REFUSED_TEXT = 'The office refused the message.';
export const MQTT_ACK_TIMEOUT_TEXT = 'No acknowledgement from the office arrived in time.';
export const MQTT_ACK_CONNECTION_ENDED_TEXT =
  'The connection to the broker ended before the office acknowledged the message.';
export const MQTT_HOST_NAME_TIP =
  'Tip: the host name was dialled as entered. If the phone cannot resolve it on this network, sync with the office PC so the phone learns its LAN address, or enter the PC\'s IP address.';

export type MqttTransportErrorCode =
  | 'missing-host-or-port'
  | 'tls-on-1883'
  | 'certificate-missing'
  | 'username-required'
  | 'connect-failed'
  | 'subscribe-needs-user'
  | 'ack-refused'
  | 'ack-timeout'
  | 'ack-connection-ended'
  | 'publish-refused'
  | 'publish-too-large';

export interface MqttTransportErrorOptions {
  cause?: unknown;
  ack?: AckMessage;
  reasonCode?: number;
  topic?: string;
  maximumPacketSize?: number;
}

/**
 * A failure of the transport itself, and a publish the broker refused.
 * Other failures of the client's subscribe and publish (a lost link) pass
 * through as they are.
 */
export class MqttTransportError extends Error {
  readonly code: MqttTransportErrorCode;
  /** The refused acknowledgement, for `ack-refused`. */
  readonly ack?: AckMessage;
  /** The broker's MQTT 5 reason code, for `publish-refused`. */
  readonly reasonCode?: number;
  /** The topic of the refused message, for `publish-refused` and `publish-too-large`. */
  readonly topic?: string;
  /** The broker's announced maximum packet size in bytes, for `publish-too-large`. */
  readonly maximumPacketSize?: number;

  constructor(code: MqttTransportErrorCode, message: string, options: MqttTransportErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'MqttTransportError';
    this.code = code;
    if (options.ack) this.ack = options.ack;
    if (options.reasonCode !== undefined) this.reasonCode = options.reasonCode;
    if (options.topic !== undefined) this.topic = options.topic;
    if (options.maximumPacketSize !== undefined) this.maximumPacketSize = options.maximumPacketSize;
  }
}

/** A publish the broker refused: the message never reached the office, so it must stay queued. */
export type MqttPublishRefusedError = MqttTransportError & {
  readonly code: 'publish-refused';
  readonly reasonCode: number;
  readonly topic: string;
};

export function isPublishRefused(error: unknown): error is MqttPublishRefusedError {
  return error instanceof MqttTransportError && error.code === 'publish-refused';
}

/** A publish the client refused before it left, as too large for the broker: it can never go there as it is. */
export type MqttPublishTooLargeError = MqttTransportError & {
  readonly code: 'publish-too-large';
  readonly maximumPacketSize: number;
  readonly topic: string;
};

export function isPublishTooLarge(error: unknown): error is MqttPublishTooLargeError {
  return error instanceof MqttTransportError && error.code === 'publish-too-large';
}

export function publishTooLargeText(topic: string, maximumPacketSize: number): string {
  return `The message for topic "${topic}" is larger than the broker takes (at most ${String(maximumPacketSize)} bytes).`;
}

export function publishRefusedText(topic: string, reason: string, reasonCode: number): string {
  return `The broker refused the message for topic "${topic}": ${reason} (reason code ${String(reasonCode)}).`;
}

/** What `connectMqtt` reads: the broker settings of the active profile, or a whole profile. */
export type MqttConnectSettings = MqttSettings | ConnectionProfile;

/** What `buildBrokerUrl` reads. */
export interface BrokerUrlSettings {
  host?: string | null;
  port?: number | string | null;
  ssl?: boolean | null;
}

/** The client's operations as the office link uses them: QoS 1 unless told otherwise. */
export interface MqttBridge {
  connect(url: string, username: string, password: string): Promise<void>;
  disconnect(): Promise<void>;
  subscribe(topic: string, qos?: MqttQos): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  publish(topic: string, payload: string, qos?: MqttQos): Promise<void>;
  addListener<E extends MqttEventName>(event: E, handler: MqttEvents[E]): MqttRegistration;
  /** The URL a connect to this URL really dials. */
  dialTarget(url: string): MqttDialTarget;
}

export interface MqttTransport {
  connectMqtt(settings: MqttConnectSettings): Promise<void>;
  disconnectMqtt(): Promise<void>;
  subscribeMqttAcks(username: string): Promise<void>;
  publishMqtt(topic: string, payload: string, qos?: MqttQos): Promise<void>;
  waitForMqttAck(messageId: string, timeoutMs?: number): Promise<AckMessage>;
}

/** A client, or where to find the current one when each call is made. */
export type MqttClientSource = NativeMqttClient | (() => NativeMqttClient);

export function createMqttBridge(source: MqttClientSource): MqttBridge {
  const client = typeof source === 'function' ? source : () => source;
  return {
    connect: (url, username, password) => client().connect(url, username, password),
    disconnect: () => client().disconnect(),
    subscribe: (topic, qos = SEND_QOS_LEVEL) => client().subscribe(topic, qos),
    unsubscribe: (topic) => client().unsubscribe(topic),
    publish: (topic, payload, qos = SEND_QOS_LEVEL) => client().publish(topic, payload, qos),
    addListener: (event, handler) => client().addListener(event, handler),
    dialTarget: (url) => client().dialTarget?.(url) ?? { url },
  };
}

/** `scheme://host:port`, TLS by the port rule. */
export function buildBrokerUrl(settings: BrokerUrlSettings): string {
  const host = (settings.host ?? '').trim();
  const port = Number(settings.port);
  const scheme = sslForPort(port, settings.ssl === true) ? TLS_SCHEME : PLAIN_SCHEME;
  return `${scheme}${host}:${String(port)}`;
}

function connectFailureMessage(
  dialled: MqttDialTarget,
  enteredHost: string,
  dialHost: string,
  user: string,
  failure: unknown,
): string {
  let text = `Could not connect to the MQTT broker at ${dialled.url}`;
  if (dialled.note) text += ` (${dialled.note})`;
  if (dialHost !== enteredHost) text += ` (the office PC's LAN address ${dialHost} was dialled in place of the host name)`;
  text += ` as user "${user}": `;
  text += formatMqttConnectHint(extractMqttErrorMessage(failure));
  if (dialHost === enteredHost && !DOTTED_QUAD_DIGITS.test(enteredHost)) text += `\n\n${MQTT_HOST_NAME_TIP}`;
  return text;
}

// Ends with whichever comes first: the client's connect settling or its
// connection-error event. The event handler never outlives the attempt.
function attemptConnect(bridge: MqttBridge, url: string, user: string, password: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let ended = false;
    let registration: MqttRegistration | undefined;
    const end = (outcome: { failure: unknown } | null) => {
      if (ended) return;
      ended = true;
      registration?.remove();
      if (outcome) reject(outcome.failure);
      else resolve();
    };
    registration = bridge.addListener('connectionError', (errorText) => {
      end({ failure: new Error(errorText || MQTT_CONNECTION_ERROR_FALLBACK_TEXT) });
    });
    let pending: Promise<void>;
    try {
      pending = bridge.connect(url, user, password);
    } catch (failure) {
      end({ failure });
      return;
    }
    pending.then(
      () => end(null),
      (failure: unknown) => end({ failure }),
    );
  });
}

/** The transport over one MQTT client; tests and screens can hand in the client they share. */
export function createMqttTransport(source: MqttClientSource): MqttTransport {
  const bridge = createMqttBridge(source);

  async function connectMqtt(settings: MqttConnectSettings): Promise<void> {
    const host = (settings.host ?? '').trim();
    const port = Number(settings.port);
    if (!host || !Number.isFinite(port)) {
      throw new MqttTransportError('missing-host-or-port', MQTT_MISSING_HOST_OR_PORT_TEXT);
    }
    if (settings.ssl && port === PLAIN_BROKER_PORT) {
      throw new MqttTransportError('tls-on-1883', MQTT_NO_TLS_ON_1883_TEXT);
    }
    const tls = sslForPort(port, settings.ssl);
    const dialHost = resolveMqttConnectHost(host, port, tls, settings.lanIpHost);
    const url = buildBrokerUrl({ host: dialHost, port, ssl: tls });
    if (tls && !(await ensureOfficeMqttCaFile())) {
      throw new MqttTransportError('certificate-missing', MQTT_CERTIFICATE_MISSING_TEXT);
    }
    const user = (settings.username ?? '').trim();
    if (!user) throw new MqttTransportError('username-required', MQTT_USERNAME_REQUIRED_TEXT);
    try {
      await attemptConnect(bridge, url, user, settings.password ?? '');
    } catch (failure) {
      const message = connectFailureMessage(bridge.dialTarget(url), host, dialHost, user, failure);
      throw new MqttTransportError('connect-failed', message, { cause: failure });
    }
  }

  async function disconnectMqtt(): Promise<void> {
    try {
      await bridge.disconnect();
    } catch {
      // Closing is best effort: there may be nothing open, or the link is already gone.
    }
  }

  async function subscribeMqttAcks(username: string): Promise<void> {
    const topic = ackReadTopicForUser(username);
    if (!topic) throw new MqttTransportError('subscribe-needs-user', MQTT_SUBSCRIBE_NEEDS_USER_TEXT);
    await bridge.subscribe(topic, SEND_QOS_LEVEL);
  }

  async function publishMqtt(topic: string, payload: string, qos: MqttQos = SEND_QOS_LEVEL): Promise<void> {
    try {
      await bridge.publish(topic, payload, qos);
    } catch (failure) {
      if (failure instanceof MqttPacketTooLarge) {
        throw new MqttTransportError('publish-too-large', publishTooLargeText(topic, failure.maximumPacketSize), {
          cause: failure,
          maximumPacketSize: failure.maximumPacketSize,
          topic,
        });
      }
      if (!(failure instanceof MqttPublishRefusal)) throw failure;
      throw new MqttTransportError('publish-refused', publishRefusedText(topic, failure.message, failure.reasonCode), {
        cause: failure,
        reasonCode: failure.reasonCode,
        topic,
      });
    }
  }

  /**
   * Waits for the office's acknowledgement of one message. Start it before the
   * publish: an acknowledgement that arrives before the wait exists is missed.
   * It ends as soon as the connection does: no acknowledgement can come then.
   */
  function waitForMqttAck(messageId: string, timeoutMs: number = ACK_WAIT_MS): Promise<AckMessage> {
    const wait = new Promise<AckMessage>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        registration.remove();
        ended.remove();
        finish();
      };
      const timer = setTimeout(() => {
        settle(() => reject(new MqttTransportError('ack-timeout', MQTT_ACK_TIMEOUT_TEXT)));
      }, timeoutMs);
      const registration = bridge.addListener('message', (payload) => {
        if (settled) return;
        const verdict = readAckMessage(payload, messageId);
        if (!verdict) return;
        if (verdict.accepted) {
          settle(() => resolve(verdict.ack));
        } else {
          const reason = verdict.reason ?? MQTT_ACK_REFUSED_TEXT;
          settle(() => reject(new MqttTransportError('ack-refused', reason, { ack: verdict.ack })));
        }
      });
      const ended = bridge.addListener('closed', () => {
        settle(() => reject(new MqttTransportError('ack-connection-ended', MQTT_ACK_CONNECTION_ENDED_TEXT)));
      });
    });
    // A caller that gave up on the wait (its publish failed) never awaits it;
    // its later time-out must not surface as an unhandled rejection.
    wait.catch(() => undefined);
    return wait;
  }

  return { connectMqtt, disconnectMqtt, subscribeMqttAcks, publishMqtt, waitForMqttAck };
}

let currentClient: NativeMqttClient = nativeMqtt;

/** The client behind the module's own functions and `Mqtt`. */
export function getMqttClient(): NativeMqttClient {
  return currentClient;
}

/** Swaps the client behind the module's own functions and `Mqtt`, e.g. for one shared by a test. */
export function setMqttClient(client: NativeMqttClient): void {
  currentClient = client;
}

const appTransport = createMqttTransport(getMqttClient);

/** The bridge over the app's MQTT client. */
export const Mqtt: MqttBridge = createMqttBridge(getMqttClient);

/**
 * Connects with the given broker settings after checking them: host and
 * port, the TLS rule of port 1883, the office certificate for TLS, the user
 * name. A failure carries a user-readable English message and a `code`.
 */
export const connectMqtt = appTransport.connectMqtt;
/** Closes the connection; never fails. */
export const disconnectMqtt = appTransport.disconnectMqtt;
/** Subscribes the user's acknowledgement topics with QoS 1. */
export const subscribeMqttAcks = appTransport.subscribeMqttAcks;
/**
 * Completes when the broker has taken the message. A broker that refuses it
 * by a reason code (MQTT 5) fails it with `publish-refused`; a lost link
 * fails it with the client's own error.
 */
export const publishMqtt = appTransport.publishMqtt;
/** Settles with the office's acknowledgement of the message, its refusal, or the time-out. */
export const waitForMqttAck = appTransport.waitForMqttAck;
