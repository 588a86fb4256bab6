import { appPackageIdentifier } from '../platform/app-config';
import type { HttpResponse } from '../platform/http';
import { getIdentityService } from '../platform/identity';
import { keyValueStore } from '../platform/key-value-store';
import { secretStore } from '../platform/secure-store';
import { clearOfficeMqttCa } from './office-certificate';
import { clearLastOutcome } from './send-outcomes';
import {
  isOfficeSuccess,
  isUsableDeviceToken,
  officeErrorText,
  officeRequestHeaders,
  OFFICE_BODY_TYPE_HEADER,
  OFFICE_CLIENT_HEADER_VALUE,
  OFFICE_DEFAULT_SCHEME,
  OFFICE_PAIRING_ACTION,
  OFFICE_PAIRING_METHOD,
  OFFICE_PAIRING_PATH,
  OFFICE_PAIRING_PLATFORM,
  OFFICE_TOKEN_CHECK_PATH,
  PAIRING_TOKEN_MEMBER,
  readOfficeAnswer,
  textMember,
  type PairingRequest,
  unusableTokenError,
} from './office-protocol';
import { officeRequest, OfficeRequestError } from './office-request';

/**
 * The device token is a secret: it lives in the secure store under this key.
 * Earlier versions kept it under the same key in the plain key-value store;
 * it is still read from there and leaves it at the next write.
 */
export const deviceTokenKey = 'veltrane.office.deviceToken';
export const pairedOfficeUrlKey = 'veltrane.office.pairedUrl';
export const deviceNameKey = 'veltrane.office.deviceName';

/** Used when neither the identity service nor the app's configuration names the package. */
export const BUILT_IN_PACKAGE_IDENTIFIER = 'com.veltrane.send';

/** Messages that mention the phone's name contain this phrase (the settings panel looks for it). */
export const OFFICE_PHONE_NAME_PHRASE = 'name for this phone';
/** Messages about the pairing code contain this phrase (the settings panel looks for it). */
export const OFFICE_PAIRING_CODE_PHRASE = 'pairing code';

export const PAIRING_CODE_LENGTH = 6;

export const OFFICE_ADDRESS_MISSING_MESSAGE =
  'Enter the address of the office PC, for example http://192.168.1.20:8765.';
export const PAIRING_CODE_MISSING_MESSAGE =
  'Enter the pairing code that Veltrane-Receive shows on the office PC.';
export const PHONE_NAME_MISSING_MESSAGE = 'Enter a name for this phone, so that the office PC knows it.';
export const PAIRING_CODE_REQUIRED_MESSAGE =
  'Enter the pairing code from Veltrane-Receive on the office PC to pair this phone.';
export const DEVICE_TOKEN_REJECTED_MESSAGE =
  'The office PC no longer accepts this phone. Create a new pairing code in Veltrane-Receive and pair again.';

export function pairingCodeLengthMessage(count: number): string {
  return `The pairing code must have 6 letters and digits; this one has ${count}.`;
}

/** What the phone itself found missing or wrong before, or instead of, asking the office. */
export type PairingInputErrorCode =
  | 'office-address-missing'
  | 'pairing-code-missing'
  | 'pairing-code-length'
  | 'phone-name-missing'
  | 'pairing-code-required'
  | 'device-token-rejected';

/**
 * A pairing the phone stopped on its own account. The message is English;
 * `code` (and `count`, the letters and digits of a code of the wrong length)
 * lets a screen say the same in the user's language.
 */
export class PairingInputError extends Error {
  readonly code: PairingInputErrorCode;
  readonly count: number | undefined;

  constructor(code: PairingInputErrorCode, message: string, count?: number) {
    super(message);
    this.name = 'PairingInputError';
    this.code = code;
    this.count = count;
  }
}

/** What is wrong with an office address that has a scheme and something after it. */
export type OfficeAddressProblem = 'scheme' | 'host' | 'port' | 'path';

const ADDRESS_EXAMPLE = 'http://192.168.1.20:8765';

function officeAddressMessage(problem: OfficeAddressProblem, extra: string): string {
  switch (problem) {
    case 'scheme':
      return `The office address starts with http:// or https://, for example ${ADDRESS_EXAMPLE}.`;
    case 'host':
      return `The office address does not name the office PC. Enter its address and port, for example ${ADDRESS_EXAMPLE}.`;
    case 'port':
      return `The port in the office address must be a number from 1 to 65535, for example ${ADDRESS_EXAMPLE}.`;
    case 'path':
      return `The office address holds only the office PC's address and port, for example ${ADDRESS_EXAMPLE}. Remove "${extra}".`;
  }
}

/**
 * An office address that no request could reach the companion at: every
 * request adds its own path to the address, so anything after the port
 * would end up in front of that path. `extra` is what follows the port for
 * a `path` problem, else empty.
 */
export class OfficeAddressError extends Error {
  readonly problem: OfficeAddressProblem;
  readonly extra: string;

  constructor(problem: OfficeAddressProblem, extra = '') {
    super(officeAddressMessage(problem, extra));
    this.name = 'OfficeAddressError';
    this.problem = problem;
    this.extra = extra;
  }
}

export function pairingRefusedMessage(status: number): string {
  return `The office PC refused the pairing (HTTP ${status}).`;
}

export interface OfficePairingErrorOptions {
  code?: string;
  deviceLimit?: number;
}

/** A pairing that the office PC refused, with the office's `code` and device limit when it sent them. */
export class OfficePairingError extends Error {
  readonly code: string | undefined;
  readonly deviceLimit: number | undefined;

  constructor(message: string, options?: OfficePairingErrorOptions) {
    super(message);
    this.name = 'OfficePairingError';
    this.code = options?.code;
    this.deviceLimit = options?.deviceLimit;
  }
}

export interface AppIdentity {
  platform: string;
  packageName: string;
  signingCertSha256: string;
}

export type TokenCheckResult = 'valid' | 'unauthorized' | 'missing' | 'offline';

export interface PairingState {
  deviceToken: string;
  pairedOfficeUrl: string;
  deviceName: string;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

// ---- Text functions ----

/**
 * An office address as the base of request URLs: trimmed, no trailing "/",
 * with a scheme; empty when none is set. A scheme typed without its colon
 * ("http//host") or with one slash ("http:/host") is one slip with one
 * meaning, and is mended.
 */
export function normalizeBaseUrl(address?: string | null): string {
  const text = asText(address)
    .trim()
    .replace(/\/+$/, '')
    .replace(/^(https?)\/\/(?!\/)/i, '$1://')
    .replace(/^(https?):\/(?!\/)/i, '$1://');
  if (!text) return '';
  if (/^https?:\/\//i.test(text)) return text;
  return OFFICE_DEFAULT_SCHEME + text;
}

const HIGHEST_PORT = 65535;

/** What keeps a normalised base address from reaching the companion; undefined when nothing does. */
export function officeAddressProblem(base: string): { problem: OfficeAddressProblem; extra: string } | undefined {
  const parts = /^https?:\/\/([^/?#]*)([^]*)$/i.exec(base);
  if (!parts) return { problem: 'host', extra: '' };
  const [, authority, rest] = parts;
  // "ftp://host" or "htp://host" got the default scheme put in front: the
  // slip is the scheme typed, not a path after a host named "ftp:".
  if (/^[a-z]+:$/i.test(authority) && rest.startsWith('/')) return { problem: 'scheme', extra: '' };
  if (rest) return { problem: 'path', extra: rest };
  const hostAndPort = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::([^]*))?$/i.exec(authority);
  if (!hostAndPort) {
    // "host:port" with something odd after the colon is a port problem; anything else names no host.
    return /^[a-z0-9._-]+:/i.test(authority) ? { problem: 'port', extra: '' } : { problem: 'host', extra: '' };
  }
  const port = hostAndPort[2];
  if (port !== undefined && !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= HIGHEST_PORT)) {
    return { problem: 'port', extra: '' };
  }
  return undefined;
}

/** The base address for a request to the office, or the error that says why there is none. */
export function requireOfficeBaseUrl(address?: string | null): string {
  const base = normalizeBaseUrl(address);
  if (!base) throw new PairingInputError('office-address-missing', OFFICE_ADDRESS_MISSING_MESSAGE);
  const found = officeAddressProblem(base);
  if (found) throw new OfficeAddressError(found.problem, found.extra);
  return base;
}

/** The ASCII letters and digits of the text, in capitals; not cut to length. */
export function normalizePairingCode(text?: string | null): string {
  return asText(text).replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** The pairing-code field's text: at most six letters and digits, shown as three, "-", three. */
export function formatPairingCodeInput(text?: string | null): string {
  const code = normalizePairingCode(text).slice(0, PAIRING_CODE_LENGTH);
  if (code.length <= 3) return code;
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}

// ---- Stored pairing values ----

async function readPlain(key: string): Promise<string> {
  try {
    return (await keyValueStore.getItem(key)) ?? '';
  } catch {
    return '';
  }
}

export async function loadDeviceToken(): Promise<string> {
  try {
    const secret = await secretStore.getSecret(deviceTokenKey);
    if (secret) return secret;
  } catch {
    // An unreadable secure store still leaves a token from an earlier version readable.
  }
  return readPlain(deviceTokenKey);
}

export function loadPairedOfficeUrl(): Promise<string> {
  return readPlain(pairedOfficeUrlKey);
}

export function loadDeviceName(): Promise<string> {
  return readPlain(deviceNameKey);
}

/** The three stored values together; each is empty when absent or unreadable. */
export async function loadPairingState(): Promise<PairingState> {
  return {
    deviceToken: await loadDeviceToken(),
    pairedOfficeUrl: await loadPairedOfficeUrl(),
    deviceName: await loadDeviceName(),
  };
}

/**
 * Stores the token (secure store; any clear copy of an earlier version goes)
 * and, when given, the office it belongs to. A token never stands beside
 * another office's address: the old token goes first and the new one is
 * written last, so a failure on the way leaves no token rather than a token
 * that would be sent to the wrong office.
 */
export async function saveDeviceToken(token: string, officeAddress?: string): Promise<void> {
  if (officeAddress) {
    await forgetDeviceToken();
    await keyValueStore.setItem(pairedOfficeUrlKey, normalizeBaseUrl(officeAddress));
  }
  await secretStore.setSecret(deviceTokenKey, token);
  // The secure copy now comes first; a clear copy of an earlier version that
  // fails to go is only ever read when the secure store cannot be.
  await keyValueStore.removeItem(deviceTokenKey).catch(() => undefined);
}

async function forgetDeviceToken(): Promise<void> {
  await secretStore.deleteSecret(deviceTokenKey);
  await keyValueStore.removeItem(deviceTokenKey);
}

/**
 * The stored token when it belongs to the office at `base` (a normalised base
 * address) and can be sent; otherwise the empty text. The token is a secret
 * of that one office: no other address ever receives it.
 */
export async function loadDeviceTokenFor(base: string): Promise<string> {
  const token = (await loadDeviceToken()).trim();
  if (!token || !base) return '';
  const paired = normalizeBaseUrl(await loadPairedOfficeUrl());
  return paired === base && isUsableDeviceToken(token) ? token : '';
}

export async function saveDeviceName(name?: string | null): Promise<void> {
  await keyValueStore.setItem(deviceNameKey, asText(name).trim());
}

/** Forgets the pairing: token, paired office address, phone name, the office certificate and the last send's outcome. */
export async function clearDevicePairing(): Promise<void> {
  await secretStore.deleteSecret(deviceTokenKey);
  await keyValueStore.removeItems([deviceTokenKey, pairedOfficeUrlKey, deviceNameKey]);
  await clearOfficeMqttCa();
  await clearLastOutcome();
}

export async function isDevicePaired(): Promise<boolean> {
  return (await loadDeviceToken()).trim() !== '';
}

// ---- App identity ----

export async function getSendAppIdentityForPairing(): Promise<AppIdentity> {
  const service = getIdentityService();
  let packageName = '';
  if (service.getPackageName) packageName = asText(await service.getPackageName());
  if (!packageName) packageName = appPackageIdentifier() ?? BUILT_IN_PACKAGE_IDENTIFIER;
  let digest = '';
  if (service.getSigningCertificateSha256) {
    try {
      digest = asText(await service.getSigningCertificateSha256());
    } catch {
      digest = '';
    }
  }
  return {
    platform: OFFICE_PAIRING_PLATFORM,
    packageName: packageName.trim(),
    signingCertSha256: digest.trim(),
  };
}

// ---- Office requests ----

/** Asks the office whether it still accepts the token. Never fails. */
export async function validateOfficeDeviceToken(address: string, token: string): Promise<TokenCheckResult> {
  const base = normalizeBaseUrl(address);
  const trimmed = asText(token).trim();
  if (!base || !trimmed) return 'missing';
  if (!isUsableDeviceToken(trimmed)) return 'missing';
  let response: HttpResponse;
  try {
    response = await officeRequest(base, {
      method: 'GET',
      url: base + OFFICE_TOKEN_CHECK_PATH,
      headers: officeRequestHeaders(trimmed),
    });
  } catch (failure) {
    // Unpairing while the check waits: the token must not be handed on.
    if (failure instanceof OfficeRequestError && failure.code === 'office-request-abandoned') throw failure;
    return 'offline';
  }
  if (response.status === 401) return 'unauthorized';
  if (response.status >= 200 && response.status <= 299) return 'valid';
  return 'missing';
}

function numberMember(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Pairs with the office PC and stores the new token, office address and phone name. Returns the token. */
export async function pairWithOffice(address: string, code: string, name: string): Promise<string> {
  const base = requireOfficeBaseUrl(address);
  const normalizedCode = normalizePairingCode(code);
  if (!normalizedCode) throw new PairingInputError('pairing-code-missing', PAIRING_CODE_MISSING_MESSAGE);
  if (normalizedCode.length !== PAIRING_CODE_LENGTH) {
    const count = normalizedCode.length;
    throw new PairingInputError('pairing-code-length', pairingCodeLengthMessage(count), count);
  }
  const deviceLabel = asText(name).trim();
  if (!deviceLabel) throw new PairingInputError('phone-name-missing', PHONE_NAME_MISSING_MESSAGE);
  const identity = await getSendAppIdentityForPairing();

  const request: PairingRequest = {
    action: OFFICE_PAIRING_ACTION,
    code: normalizedCode,
    deviceLabel,
    platform: identity.platform,
    packageName: identity.packageName,
    signingCertSha256: identity.signingCertSha256,
  };
  const response = await officeRequest(base, {
    method: OFFICE_PAIRING_METHOD,
    url: base + OFFICE_PAIRING_PATH,
    headers: { ...officeRequestHeaders(), [OFFICE_BODY_TYPE_HEADER]: OFFICE_CLIENT_HEADER_VALUE },
    body: request,
  });
  const body = readOfficeAnswer(response);
  const token = textMember(body, PAIRING_TOKEN_MEMBER) ?? '';
  if (!isOfficeSuccess(response, body) || token.trim() === '') {
    throw new OfficePairingError(officeErrorText(body) ?? pairingRefusedMessage(response.status), {
      code: textMember(body, 'code') || undefined,
      deviceLimit: numberMember(body.deviceLimit),
    });
  }
  // Every later request carries the token in a header; one that cannot stand
  // there would make each of them fail, so it is refused before it is stored.
  if (!isUsableDeviceToken(token.trim())) throw unusableTokenError(response.status);
  // The last outcome was the old office's; pairing again with the same office keeps it.
  const previous = normalizeBaseUrl(await loadPairedOfficeUrl());
  if (previous && previous !== base) await clearLastOutcome();
  // The name before the token: the token, written last, is what makes the phone paired.
  await forgetDeviceToken();
  await keyValueStore.setItem(pairedOfficeUrlKey, base);
  await saveDeviceName(deviceLabel);
  await saveDeviceToken(token);
  return token;
}

/**
 * A device token for the office at `address`: a new pairing when a code is
 * given, else the stored token once the office has not refused it.
 */
export async function ensureOfficePairing(address: string, code?: string, name?: string): Promise<string> {
  // A mistyped address is refused before it can stand for "another office"
  // and clear the pairing of the right one.
  const base = requireOfficeBaseUrl(address);
  if (asText(code).trim()) {
    const given = asText(name).trim();
    const phoneName = given || (await loadDeviceName()).trim();
    return pairWithOffice(base, asText(code), phoneName);
  }
  const token = (await loadDeviceToken()).trim();
  const paired = normalizeBaseUrl(await loadPairedOfficeUrl());
  if (token && !isUsableDeviceToken(token)) {
    // A token an earlier version stored without checking it: no request can carry it.
    await clearDevicePairing();
    throw new PairingInputError('pairing-code-required', PAIRING_CODE_REQUIRED_MESSAGE);
  }
  if (token && paired && paired !== base) {
    await clearDevicePairing();
    throw new PairingInputError('pairing-code-required', PAIRING_CODE_REQUIRED_MESSAGE);
  }
  if (token && paired === base) {
    const check = await validateOfficeDeviceToken(base, token);
    if (check !== 'unauthorized') return token;
    await clearDevicePairing();
    throw new PairingInputError('device-token-rejected', DEVICE_TOKEN_REJECTED_MESSAGE);
  }
  throw new PairingInputError('pairing-code-required', PAIRING_CODE_REQUIRED_MESSAGE);
}
