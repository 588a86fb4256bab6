import { appPackageIdentifier } from '../platform/app-config';
import type { HttpResponse } from '../platform/http';
import { getIdentityService } from '../platform/identity';
import { keyValueStore } from '../platform/key-value-store';
import { secretStore } from '../platform/secure-store';
import { clearOfficeMqttCa } from './office-certificate';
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

/** An office address as the base of request URLs: trimmed, no trailing "/", with a scheme; empty when none is set. */
export function normalizeBaseUrl(address?: string | null): string {
  const text = asText(address).trim().replace(/\/+$/, '');
  if (!text) return '';
  if (/^https?:\/\//i.test(text)) return text;
  return OFFICE_DEFAULT_SCHEME + text;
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

/** Forgets the pairing: token, paired office address, phone name, and the office certificate. */
export async function clearDevicePairing(): Promise<void> {
  await secretStore.deleteSecret(deviceTokenKey);
  await keyValueStore.removeItems([deviceTokenKey, pairedOfficeUrlKey, deviceNameKey]);
  await clearOfficeMqttCa();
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
  const base = normalizeBaseUrl(address);
  if (!base) throw new Error(OFFICE_ADDRESS_MISSING_MESSAGE);
  const normalizedCode = normalizePairingCode(code);
  if (!normalizedCode) throw new Error(PAIRING_CODE_MISSING_MESSAGE);
  if (normalizedCode.length !== PAIRING_CODE_LENGTH) {
    throw new Error(pairingCodeLengthMessage(normalizedCode.length));
  }
  const deviceLabel = asText(name).trim();
  if (!deviceLabel) throw new Error(PHONE_NAME_MISSING_MESSAGE);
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
  const base = normalizeBaseUrl(address);
  if (!base) throw new Error(OFFICE_ADDRESS_MISSING_MESSAGE);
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
    throw new Error(PAIRING_CODE_REQUIRED_MESSAGE);
  }
  if (token && paired && paired !== base) {
    await clearDevicePairing();
    throw new Error(PAIRING_CODE_REQUIRED_MESSAGE);
  }
  if (token && paired === base) {
    const check = await validateOfficeDeviceToken(base, token);
    if (check !== 'unauthorized') return token;
    await clearDevicePairing();
    throw new Error(DEVICE_TOKEN_REJECTED_MESSAGE);
  }
  throw new Error(PAIRING_CODE_REQUIRED_MESSAGE);
}
