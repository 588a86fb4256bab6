import { sslForPort, TLS_BROKER_PORT } from './broker-ports';
import { mqttLanIpFromEnv } from './build-flags';
import { isIpv4 } from './profiles';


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
  'Hint: the broker did not authorise this login (return code 5). Brokers answer a wrong password and an unknown user alike, so first check the user name and the password; if both are right, ask the office to allow this user.';
export const MQTT_WRONG_LISTENER_HINT =
  'Hint: the listener on that port dropped the connection, as one does when it expects TLS and gets plain MQTT or the reverse. Use TLS on port 8883 and no TLS on port 1883, or check which kind the office uses on that port.';
export const MQTT_LOGIN_OR_LISTENER_HINT =
  'Hint: the broker closed the connection without answering. Some brokers do that when they refuse the user name or password; a listener also does it when it expects TLS and gets plain MQTT or the reverse. Check the user name and the password, and use TLS on port 8883 and no TLS on port 1883.';
export const MQTT_WEBSOCKET_CLOSED_HINT =
  'Hint: either the office program is not running on the office PC, or that port is not its WebSocket port of that kind (TLS or plain). Start the office program, then check the port.';
export const MQTT_TIMEOUT_HINT =
  'Hint: the connection opened but the broker did not answer in time. Check that the port is the office broker\'s MQTT port, and that the broker on the office PC is running and not overloaded.';
export const MQTT_REFUSED_HINT =
  'Hint: nothing accepted the connection on that port. Check the port, and that the broker runs on the office PC.';
export const MQTT_UNREACHABLE_HINT =
  'Hint: the phone could not reach that address. Check that it is on the office network (Wi-Fi) and that the address is the office PC\'s.';

// A refused login says more about the problem than the transport it travelled
// over, so the login tests come first; a connection that never got as far as
// TLS comes before the TLS test, whose pattern also matches a port of 8883.
// A 3.1.1 broker closing without an answer may be refusing the login or be a
// listener of the other kind; a WebSocket closing before it opened may be no
// office program at all. Both come before the plain wrong-listener test.
const HINT_TESTS: readonly { readonly pattern: RegExp; readonly hint: string }[] = [
  { pattern: /rc=4|bad user name|bad username|invalid user|password/i, hint: MQTT_CREDENTIALS_HINT },
  { pattern: /rc=5|not authori[sz]ed/i, hint: MQTT_AUTHORISATION_HINT },
  { pattern: /closed before the broker answered the MQTT 3\.1\.1/i, hint: MQTT_LOGIN_OR_LISTENER_HINT },
  { pattern: /WebSocket connection closed before the broker answered/i, hint: MQTT_WEBSOCKET_CLOSED_HINT },
  {
    pattern:
      /ECONNRESET|connection reset|reset by peer|closed by peer|wrong.version.number|closed before the broker answered|disconnected before secure TLS|TLS handshake got no answer|malformed packet/i,
    hint: MQTT_WRONG_LISTENER_HINT,
  },
  { pattern: /ECONNREFUSED/i, hint: MQTT_REFUSED_HINT },
  { pattern: /connack timeout|did not answer (the MQTT 5 CONNECT )?within/i, hint: MQTT_TIMEOUT_HINT },
  {
    pattern: /EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|EADDRNOTAVAIL|no route to host|network is unreachable|timed out/i,
    hint: MQTT_UNREACHABLE_HINT,
  },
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

const HOST_NAME_LABEL = /^[A-Za-z0-9_-]{1,63}$/;
const IPV6_LITERAL = /^\[[0-9A-Fa-f:.]{2,45}\]$/;
const HOST_NAME_MAX_CHARS = 253;

/**
 * Whether the text (trimmed) is something a broker can be dialled at: a host
 * name of letters, digits, "-" and "_" in dot-separated labels, an IPv4
 * address, or an IPv6 address in brackets. The host goes into the broker URL
 * as it is, so anything else would change what is dialled: a ":" brings its
 * own port, a "/" or "?" ends the host early, a CR, LF or NUL never reaches a
 * resolver intact.
 */
export function isUsableBrokerHost(value: string | null | undefined): boolean {
  const host = textOf(value);
  if (IPV6_LITERAL.test(host)) return host.includes(':');
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name.length === 0 || name.length > HOST_NAME_MAX_CHARS) return false;
  return name.split('.').every((label) => HOST_NAME_LABEL.test(label));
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
