/**
 * The HTTP interface of the office companion, Veltrane-Receive, as the phone
 * speaks it: paths, headers and member names. The stand-in companion used by
 * the tests and for trying the app locally builds on the same constants, so
 * the two sides cannot drift apart. Nothing here touches the platform.
 */
import type { HttpResponse } from '../platform/http';
import { isJsonRecord, type JsonRecord } from './json-record';
import { cleanOutsideText } from './outside-text';

/** Put in front of an office address typed without a scheme. Office PCs serve plain HTTP on the LAN. */
export const OFFICE_DEFAULT_SCHEME = 'http://';

// ---- Paths (appended directly to the office base address) ----

export const OFFICE_TOKEN_CHECK_PATH = '/api/device/check';
export const OFFICE_PAIRING_PATH = '/api/device/pair';
export const OFFICE_BROKER_SYNC_PATH = '/api/broker/sync';
export const OFFICE_MODULE_SYNC_PATH = '/api/modules';
/** The query parameter of the module sync that carries the MQTT user name. */
export const OFFICE_MODULE_USER_PARAM = 'username';

/** The pairing request is the one request with a body. */
export const OFFICE_PAIRING_METHOD = 'POST';

// ---- Headers ----

/** Sent with every office request. */
export const OFFICE_CLIENT_HEADER = 'Accept';
export const OFFICE_CLIENT_HEADER_VALUE = 'application/json';
/** Sent with the pairing request's body, with the same value as the fixed header. */
export const OFFICE_BODY_TYPE_HEADER = 'Content-Type';
/** Carries the device token on every request after pairing. */
export const OFFICE_TOKEN_HEADER = 'Authorization';
export const OFFICE_TOKEN_PREFIX = 'Bearer ';

// ---- Pairing ----

/** The `action` of every pairing request. */
export const OFFICE_PAIRING_ACTION = 'pair-device';
/** The platform word that the pairing request names. */
export const OFFICE_PAIRING_PLATFORM = 'android';
/** The `code` of a refused pairing when the office already serves as many phones as it allows. */
export const OFFICE_DEVICE_LIMIT_CODE = 'device_limit_reached';

export interface PairingRequest {
  action: string;
  code: string;
  deviceLabel: string;
  platform: string;
  packageName: string;
  signingCertSha256: string;
}

/** Member of the pairing answer that holds the new device token. */
export const PAIRING_TOKEN_MEMBER = 'deviceToken';

/** Member of every answer (pairing, broker sync, module sync) that explains a refusal. */
export const OFFICE_ERROR_TEXT_MEMBER = 'message';
/** Member with which the broker sync explains a refused token (status 401). */
export const OFFICE_TOKEN_ERROR_MEMBER = 'error';

// ---- Broker sync ----

/** The access-mode word for plain MQTT only. */
export const BROKER_ACCESS_PLAIN = 'plain';
/** The access-mode word for TLS only. */
export const BROKER_ACCESS_TLS = 'tls';
/** The access-mode word for both; any word other than the two above counts the same. */
export const BROKER_ACCESS_BOTH = 'both';

export const BROKER_ACCESS_MEMBER = 'brokerAccess';
export const BROKER_ENDPOINT_MEMBER = 'broker';
export const BROKER_IP_MEMBER = 'brokerIp';
/** Record from access-mode word ("plain", "tls") to the endpoint for it. */
export const BROKER_ENDPOINTS_MEMBER = 'brokerEndpoints';
/** The same record under the office PC's LAN address. */
export const BROKER_IP_ENDPOINTS_MEMBER = 'brokerIpEndpoints';
/** The office certificate authority as PEM text. */
export const BROKER_CA_MEMBER = 'caPem';

// ---- Module sync ----

export const MODULES_MEMBER = 'modules';
export const MODULE_BASE_TOPIC_MEMBER = 'baseTopic';
export const MODULE_FIELD_NAME_MEMBER = 'name';

// ---- Reading answers ----

/** Why an office answer could not be used. */
export type OfficeAnswerErrorCode = 'office-answer-not-json' | 'office-answer-malformed';

/**
 * An office answer that is not JSON or has the wrong shape. The office PC is
 * outside this app, so its answers are checked before anything is stored.
 */
export class OfficeAnswerError extends Error {
  readonly code: OfficeAnswerErrorCode;
  readonly status: number;

  constructor(code: OfficeAnswerErrorCode, message: string, status: number) {
    super(message);
    this.name = 'OfficeAnswerError';
    this.code = code;
    this.status = status;
  }
}


/**
 * The body of an office answer as a JSON object. Every office answer is a
 * JSON object, on failure statuses too; anything else fails here, before the
 * status is looked at.
 */
export function readOfficeAnswer(response: HttpResponse): JsonRecord {
  const body = response.json;
  if (body === undefined) {
    throw new OfficeAnswerError(
      'office-answer-not-json',
      `The office PC sent an answer that is not JSON (HTTP ${response.status}).`,
      response.status,
    );
  }
  if (!isJsonRecord(body)) {
    throw new OfficeAnswerError(
      'office-answer-malformed',
      `The office PC sent an answer of an unexpected form (HTTP ${response.status}).`,
      response.status,
    );
  }
  return body;
}

/** A malformed-answer error for one member of the body. */
export function malformedMember(member: string, status: number): OfficeAnswerError {
  return new OfficeAnswerError(
    'office-answer-malformed',
    `The office PC sent an answer whose "${member}" has the wrong type (HTTP ${status}).`,
    status,
  );
}

/** Success: a 2xx status and `ok` exactly true. */
export function isOfficeSuccess(response: HttpResponse, body: JsonRecord): boolean {
  return response.status >= 200 && response.status <= 299 && body.ok === true;
}

/** A member that should be text: the text, or undefined when it is absent or of another type. */
export function textMember(body: JsonRecord, member: string): string | undefined {
  const value = body[member];
  return typeof value === 'string' ? value : undefined;
}

/** The office's explanation of a refusal, cleaned for showing, when it sent one with anything to show. */
export function officeErrorText(body: JsonRecord, member = OFFICE_ERROR_TEXT_MEMBER): string | undefined {
  const text = cleanOutsideText(textMember(body, member));
  return text ? text : undefined;
}

/** Longest device token the phone keeps and sends, in characters (each one byte). */
export const DEVICE_TOKEN_MAX_CHARS = 4096;

/**
 * Whether a device token can travel in the token header: visible ASCII only,
 * and no longer than a few KB. A CR, LF or NUL would split or end the header,
 * Android's HTTP client refuses any character outside printable ASCII in a
 * header value, and a token of megabytes would go with every request.
 */
export function isUsableDeviceToken(token: string): boolean {
  return token.length <= DEVICE_TOKEN_MAX_CHARS && /^[\x21-\x7e]+$/.test(token);
}

/** The refusal of a pairing answer whose token `isUsableDeviceToken` does not pass. */
export function unusableTokenError(status: number): OfficeAnswerError {
  return new OfficeAnswerError(
    'office-answer-malformed',
    `The office PC sent a device token this phone cannot use: longer than ${DEVICE_TOKEN_MAX_CHARS / 1024} KB, or with characters other than visible ASCII (HTTP ${status}).`,
    status,
  );
}

/** The headers of an office request: the fixed header, and the token header when a token is given. */
export function officeRequestHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = { [OFFICE_CLIENT_HEADER]: OFFICE_CLIENT_HEADER_VALUE };
  if (token !== undefined) headers[OFFICE_TOKEN_HEADER] = OFFICE_TOKEN_PREFIX + token.trim();
  return headers;
}

/** The device token carried by a token header, or undefined when the header has none. */
export function tokenFromHeader(value: string | undefined): string | undefined {
  if (!value || !value.startsWith(OFFICE_TOKEN_PREFIX)) return undefined;
  const token = value.slice(OFFICE_TOKEN_PREFIX.length).trim();
  return token || undefined;
}
