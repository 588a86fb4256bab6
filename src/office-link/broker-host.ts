import { sslForPort, TLS_BROKER_PORT } from './broker-ports';
import { mqttLanIpFromEnv } from './build-flags';
import { isIpv4 } from './profiles';

export { sslForPort };

/** The message the native client puts on an error when the real reason sits deeper. */
export const GENERIC_MQTT_EXCEPTION_NAME = 'MqttException';
/** A plain record's message that names the broker is taken as the real reason. */
export const MQTT_ERROR_MARKER = 'broker';
/** Where the native client wraps the underlying failure of an error. */
const CAUSE_MEMBER = 'cause';
/** Where the native bridge puts the native side's detail, in order of preference. */
const NATIVE_DETAIL_MEMBERS = ['nativeError', 'userInfo'] as const;

export const MQTT_UNREACHABLE_BROKER_TEXT =
  'The MQTT broker could not be reached. Check the address, the port and the network.';

export const MQTT_TLS_HINT =
  'Hint: the secure connection failed. Check that the port uses TLS and that the office certificate is up to date (sync with the office PC again).';
export const MQTT_CREDENTIALS_HINT =
  'Hint: the broker refused the user name or password (return code 4). Check both and try again.';
export const MQTT_AUTHORISATION_HINT =
  'Hint: the broker accepted the login but did not authorise it (return code 5). Ask the office to allow this user.';

// A refused login says more about the problem than the transport it travelled
// over, so the login tests come before the TLS test.
const HINT_TESTS: readonly { readonly pattern: RegExp; readonly hint: string }[] = [
  { pattern: /rc=4|bad user name|bad username|invalid user|password/i, hint: MQTT_CREDENTIALS_HINT },
  { pattern: /rc=5|not authorized/i, hint: MQTT_AUTHORISATION_HINT },
  { pattern: /tls|certificate|mqtt_ca|unable_to_verify|handshake|8883|ssl/i, hint: MQTT_TLS_HINT },
];

export interface MqttEndpointInput {
  host?: string;
  lanIpHost?: string;
  port?: number | string;
  ssl?: boolean;
}

export interface NormalizedMqttEndpoint {
  host: string;
  port: number;
  ssl: boolean;
}


function textOf(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** True for a dotted quad of numbers 0 to 255, surrounding white space allowed. */
export function isIpv4Host(value: string | null | undefined): boolean {
  return isIpv4(textOf(value));
}

/**
 * The host to dial. An IPv4 host is dialled as entered; a host name gives way
 * to the office PC's LAN address, then to the build's, because phones on the
 * office network often cannot resolve the PC's name.
 */
export function resolveMqttConnectHost(
  host: string | null | undefined,
  _port?: number,
  _ssl?: boolean,
  lanIpHost?: string | null,
): string {
  const entered = textOf(host);
  if (isIpv4Host(entered)) return entered;
  const lan = textOf(lanIpHost);
  const candidate = lan && isIpv4Host(lan) ? lan : mqttLanIpFromEnv();
  return candidate && isIpv4Host(candidate) ? candidate : entered;
}

/**
 * The host a phone should use for an endpoint. Plain connections go to the LAN
 * address; TLS keeps a host name, since the certificate is issued for the name.
 */
export function pickPhoneMqttHost(
  host: string | null | undefined,
  lanIpHost: string | null | undefined,
  port: number,
  ssl?: boolean,
): string {
  const name = textOf(host);
  const lan = textOf(lanIpHost);
  const plain = ssl !== true && port !== TLS_BROKER_PORT;
  if (plain) return lan || name;
  if (name && !isIpv4Host(name)) return name;
  return lan || name;
}

export function normalizeMqttEndpoint(endpoint: MqttEndpointInput): NormalizedMqttEndpoint {
  const port = Number(endpoint.port);
  return {
    host: pickPhoneMqttHost(endpoint.host, endpoint.lanIpHost, port, endpoint.ssl),
    port,
    ssl: sslForPort(port, endpoint.ssl),
  };
}

// Errors may come from another realm (the native bridge, Node's sockets), so
// instanceof alone is not enough.
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function extractFrom(failure: unknown, seen: Set<unknown>): string {
  // A cause chain that loops back on itself would otherwise never end.
  if (isRecord(failure)) {
    if (seen.has(failure)) return MQTT_UNREACHABLE_BROKER_TEXT;
    seen.add(failure);
  }
  if (isErrorObject(failure)) {
    const message = typeof failure.message === 'string' ? failure.message.trim() : '';
    if (message && message !== GENERIC_MQTT_EXCEPTION_NAME) return message;
    const cause = (failure as unknown as Record<string, unknown>)[CAUSE_MEMBER];
    if (isPresent(cause)) return extractFrom(cause, seen);
  }
  if (isRecord(failure)) {
    const detailMember = NATIVE_DETAIL_MEMBERS.find((member) => isPresent(failure[member]));
    const message = failure.message;
    if (typeof message === 'string' && message.toLowerCase().includes(MQTT_ERROR_MARKER)) return message;
    if (detailMember) return extractFrom(failure[detailMember], seen);
  }
  return MQTT_UNREACHABLE_BROKER_TEXT;
}

/** The most telling text of a failure of the native MQTT client. */
export function extractMqttErrorMessage(failure: unknown): string {
  return extractFrom(failure, new Set());
}

/** The text with a hint added when it shows a TLS, credential or authorisation failure. */
export function formatMqttConnectHint(text: string | null | undefined): string {
  const message = text ?? '';
  const test = HINT_TESTS.find(({ pattern }) => pattern.test(message));
  return test ? `${message}\n\n${test.hint}` : message;
}
