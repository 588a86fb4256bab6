import { keyValueStore } from '../platform/key-value-store';
import { isIpv4Host } from './broker-host';
import { PLAIN_BROKER_PORT, TLS_BROKER_PORT } from './broker-ports';
import { clearOfficeMqttCa, isPemCertificateText, saveOfficeMqttCaPem } from './office-certificate';
import {
  clearDevicePairing,
  loadDeviceTokenFor,
  normalizeBaseUrl,
  OFFICE_ADDRESS_MISSING_MESSAGE,
} from './office-pairing';
import {
  BROKER_ACCESS_BOTH,
  BROKER_ACCESS_MEMBER,
  BROKER_ACCESS_PLAIN,
  BROKER_ACCESS_TLS,
  BROKER_CA_MEMBER,
  BROKER_ENDPOINTS_MEMBER,
  BROKER_ENDPOINT_MEMBER,
  BROKER_IP_ENDPOINTS_MEMBER,
  BROKER_IP_MEMBER,
  isJsonRecord,
  isOfficeSuccess,
  malformedMember,
  OFFICE_BROKER_SYNC_PATH,
  OFFICE_ERROR_TEXT_MEMBER,
  OFFICE_TOKEN_ERROR_MEMBER,
  officeErrorText,
  officeRequestHeaders,
  OfficeAnswerError,
  readOfficeAnswer,
  type JsonRecord,
} from './office-protocol';
import { officeRequest } from './office-request';
import { mergeOfficeSyncProfiles } from './profile-merge';
import {
  findMatchingOfficeSyncProfile,
  formatConnectionProfileName,
  isMqttProfileReady,
  normalizeOfficeReceiveUrl,
  type ConnectionProfile,
} from './profiles';

export const officeReceiveUrlKey = 'veltrane.office.receiveUrl';
export const officeBrokerAccessKey = 'veltrane.office.brokerAccess';

export { PLAIN_BROKER_PORT, TLS_BROKER_PORT } from './broker-ports';

/** The office's access mode: "plain", "tls", or any other word for both. Compared in lower case. */
export type BrokerAccessMode = string;

/** One endpoint as the office names it; a port given as a text of digits is read as a number. */
export interface BrokerEndpoint {
  host?: string;
  port?: number | string;
  ssl?: boolean;
}

export type BrokerEndpointMap = Partial<Record<string, BrokerEndpoint>>;

/** The broker sync's answer, as far as the phone reads it. */
export interface BrokerSyncResponse {
  ok: boolean;
  /** The office's explanation of a refused token (status 401). */
  [OFFICE_TOKEN_ERROR_MEMBER]?: string;
  /** The office's explanation of any other refusal. */
  [OFFICE_ERROR_TEXT_MEMBER]?: string;
  [BROKER_ACCESS_MEMBER]?: BrokerAccessMode;
  [BROKER_ENDPOINT_MEMBER]?: BrokerEndpoint;
  [BROKER_IP_MEMBER]?: BrokerEndpoint;
  [BROKER_ENDPOINTS_MEMBER]?: BrokerEndpointMap;
  [BROKER_IP_ENDPOINTS_MEMBER]?: BrokerEndpointMap;
  [BROKER_CA_MEMBER]?: string;
}

/** One endpoint as the sync hands it on, before it becomes a connection profile. */
export interface OfficeEndpointProfile {
  host: string;
  port: number;
  ssl: boolean;
  /** The office PC's LAN address, present only when `host` came from it. */
  lanIpHost?: string;
}

export interface BrokerSyncResult {
  response: BrokerSyncResponse;
  /** Never empty. */
  profiles: OfficeEndpointProfile[];
  /** The answer carried a certificate and it was stored. */
  caSynced: boolean;
}

export interface BrokerSyncApplyResult {
  profiles: ConnectionProfile[];
  targetProfile: ConnectionProfile;
}

export type BrokerSyncErrorCode =
  | 'office-address-missing'
  | 'not-paired'
  | 'pairing-expired'
  | 'broker-sync-refused'
  | 'no-broker-endpoints';

/** A failed broker sync; `code` tells the cases apart, the message is for the user. */
export class BrokerSyncError extends Error {
  readonly code: BrokerSyncErrorCode;

  constructor(code: BrokerSyncErrorCode, message: string) {
    super(message);
    this.name = 'BrokerSyncError';
    this.code = code;
  }
}

export const NOT_PAIRED_MESSAGE = 'This phone is not paired with the office PC yet. Pair it first.';
export const PAIRING_EXPIRED_MESSAGE =
  'The office PC no longer accepts this pairing. Create a new pairing code in Veltrane-Receive and pair again.';
export const NO_BROKER_ENDPOINTS_MESSAGE = 'The office PC returned no broker endpoints.';

export function brokerSyncRefusedMessage(status: number): string {
  return `The office PC refused to send the broker settings (HTTP ${status}). Is Veltrane-Receive running on the office PC?`;
}

// ---- Stored values ----

async function readText(key: string): Promise<string> {
  try {
    return (await keyValueStore.getItem(key)) ?? '';
  } catch {
    return '';
  }
}

export function loadOfficeReceiveUrl(): Promise<string> {
  return readText(officeReceiveUrlKey);
}

/** Stores the office address as typed last, normalised; an empty result is stored too. */
export async function saveOfficeReceiveUrl(address: string): Promise<void> {
  await keyValueStore.setItem(officeReceiveUrlKey, normalizeBaseUrl(address));
}

export function loadOfficeBrokerAccess(): Promise<string> {
  return readText(officeBrokerAccessKey);
}

export async function clearOfficeBrokerAccess(): Promise<void> {
  await keyValueStore.removeItem(officeBrokerAccessKey);
  await clearOfficeMqttCa();
}

/** Whether the office's access mode lets the user enter this port; only 1883 and 8883 ever pass. */
export function isPortAllowedByOfficePolicy(port: unknown, mode?: string | null): boolean {
  if (typeof port !== 'number') return false;
  const word = (mode || BROKER_ACCESS_BOTH).toLowerCase();
  if (word === BROKER_ACCESS_PLAIN) return port === PLAIN_BROKER_PORT;
  if (word === BROKER_ACCESS_TLS) return port === TLS_BROKER_PORT;
  return port === PLAIN_BROKER_PORT || port === TLS_BROKER_PORT;
}

// ---- Endpoints ----

/** A dotted quad of numbers 0 to 255, blanks around it allowed; the same test the broker host choice uses. */
export { isIpv4Host };

export function endpointHost(endpoint: BrokerEndpoint | undefined): string {
  const host = endpoint?.host;
  if (host === undefined || host === null || host === '') return '';
  return String(host).trim();
}

function hasHost(endpoint: BrokerEndpoint | undefined): endpoint is BrokerEndpoint {
  return isJsonRecord(endpoint) && typeof endpoint.host === 'string' && endpoint.host !== '';
}

/** The LAN endpoint when it names an IPv4 host, else the named endpoint, else whichever exists. */
export function pickPhoneEndpoint(
  endpoint: BrokerEndpoint | undefined,
  lanEndpoint: BrokerEndpoint | undefined,
): BrokerEndpoint | undefined {
  if (hasHost(lanEndpoint) && isIpv4Host(lanEndpoint.host)) return lanEndpoint;
  if (hasHost(endpoint)) return endpoint;
  return lanEndpoint ?? endpoint;
}

// A port the phone could dial: a whole number from 1 to 65535, given as a
// number or as a text of digits. Anything else makes the endpoint unusable.
function usablePort(port: unknown): number | undefined {
  let value: number;
  if (typeof port === 'number') value = port;
  else if (typeof port === 'string' && /^\s*\d+\s*$/.test(port)) value = Number(port);
  else return undefined;
  return Number.isInteger(value) && value >= 1 && value <= 65535 ? value : undefined;
}

function modeWord(response: BrokerSyncResponse): string {
  const mode = response[BROKER_ACCESS_MEMBER];
  return (typeof mode === 'string' && mode ? mode : BROKER_ACCESS_PLAIN).toLowerCase();
}

function mapEntry(map: BrokerEndpointMap | undefined, word: string): BrokerEndpoint | undefined {
  return isJsonRecord(map) ? map[word] : undefined;
}

/** The office's endpoints as the phone should dial them: at most a plain one and a TLS one, plain first. */
export function brokerEndpointsToProfiles(response: BrokerSyncResponse): OfficeEndpointProfile[] {
  const mode = modeWord(response);
  const brokerIp = response[BROKER_IP_MEMBER];
  const lanAddress = hasHost(brokerIp) && isIpv4Host(brokerIp.host) ? endpointHost(brokerIp) : '';
  const result: OfficeEndpointProfile[] = [];

  const add = (endpoint: BrokerEndpoint | undefined) => {
    if (!isJsonRecord(endpoint) || typeof endpoint.host !== 'string' || endpoint.host === '') return;
    const port = usablePort(endpoint.port);
    if (port === undefined) return;
    const h = endpointHost(endpoint);
    if (!h) return;
    const profile: OfficeEndpointProfile = { host: h, port, ssl: endpoint.ssl === true || port === TLS_BROKER_PORT };
    if (!isIpv4Host(h) && lanAddress) {
      profile.host = lanAddress;
      profile.lanIpHost = lanAddress;
    }
    result.push(profile);
  };

  const broker = response[BROKER_ENDPOINT_MEMBER];
  if (mode === BROKER_ACCESS_PLAIN || mode === BROKER_ACCESS_TLS) {
    add(pickPhoneEndpoint(broker, brokerIp));
    return result;
  }
  const maps = [response[BROKER_ENDPOINTS_MEMBER], response[BROKER_IP_ENDPOINTS_MEMBER]] as const;
  const fromMaps = (word: string) => {
    const named = mapEntry(maps[0], word);
    const lan = mapEntry(maps[1], word);
    return named || lan ? pickPhoneEndpoint(named, lan) : undefined;
  };
  const plain = fromMaps(BROKER_ACCESS_PLAIN) ?? (broker && broker.ssl !== true ? broker : undefined);
  const tls = fromMaps(BROKER_ACCESS_TLS) ?? (broker && broker.ssl === true ? broker : undefined);
  add(plain);
  add(tls);
  if (result.length === 0) add(pickPhoneEndpoint(broker, brokerIp));
  return result;
}

/** The endpoint to make active: plain 1883 first, then TLS, then whatever comes first. */
export function pickOfficeBrokerEndpoint<T extends OfficeEndpointProfile>(endpoints: readonly T[]): T | undefined {
  return (
    endpoints.find((e) => e.port === PLAIN_BROKER_PORT) ??
    endpoints.find((e) => e.port === TLS_BROKER_PORT || e.ssl === true) ??
    endpoints[0]
  );
}

// ---- Reading the answer ----

function endpointOf(value: unknown): BrokerEndpoint | undefined {
  if (!isJsonRecord(value)) return undefined;
  const endpoint: BrokerEndpoint = {};
  if (typeof value.host === 'string') endpoint.host = value.host;
  if (typeof value.port === 'number' || typeof value.port === 'string') endpoint.port = value.port;
  if (typeof value.ssl === 'boolean') endpoint.ssl = value.ssl;
  return endpoint;
}

function endpointMapOf(value: unknown): BrokerEndpointMap | undefined {
  if (!isJsonRecord(value)) return undefined;
  const map: BrokerEndpointMap = {};
  for (const [word, entry] of Object.entries(value)) {
    const endpoint = endpointOf(entry);
    if (endpoint) map[word] = endpoint;
  }
  return map;
}

function optionalOfType(body: JsonRecord, member: string, type: 'string' | 'object', status: number): void {
  const value = body[member];
  if (value === undefined || value === null) return;
  if (type === 'string' ? typeof value !== 'string' : !isJsonRecord(value)) throw malformedMember(member, status);
}

/**
 * A served answer as the phone reads it. The office PC is outside this app:
 * members the sync acts on must have their type, so that nothing is stored
 * from an answer that cannot be understood.
 */
function readBrokerSyncResponse(body: JsonRecord, status: number): BrokerSyncResponse {
  optionalOfType(body, BROKER_ACCESS_MEMBER, 'string', status);
  optionalOfType(body, BROKER_CA_MEMBER, 'string', status);
  for (const member of [BROKER_ENDPOINT_MEMBER, BROKER_IP_MEMBER, BROKER_ENDPOINTS_MEMBER, BROKER_IP_ENDPOINTS_MEMBER]) {
    optionalOfType(body, member, 'object', status);
  }
  const response: BrokerSyncResponse = { ok: body.ok === true };
  const text = (member: string) => (typeof body[member] === 'string' ? (body[member] as string) : undefined);
  const assign = <K extends keyof BrokerSyncResponse>(key: K, value: BrokerSyncResponse[K] | undefined) => {
    if (value !== undefined) response[key] = value;
  };
  assign(OFFICE_TOKEN_ERROR_MEMBER, text(OFFICE_TOKEN_ERROR_MEMBER));
  assign(OFFICE_ERROR_TEXT_MEMBER, text(OFFICE_ERROR_TEXT_MEMBER));
  assign(BROKER_ACCESS_MEMBER, text(BROKER_ACCESS_MEMBER));
  assign(BROKER_ENDPOINT_MEMBER, endpointOf(body[BROKER_ENDPOINT_MEMBER]));
  assign(BROKER_IP_MEMBER, endpointOf(body[BROKER_IP_MEMBER]));
  assign(BROKER_ENDPOINTS_MEMBER, endpointMapOf(body[BROKER_ENDPOINTS_MEMBER]));
  assign(BROKER_IP_ENDPOINTS_MEMBER, endpointMapOf(body[BROKER_IP_ENDPOINTS_MEMBER]));
  assign(BROKER_CA_MEMBER, text(BROKER_CA_MEMBER));
  const caPem = (response[BROKER_CA_MEMBER] ?? '').trim();
  if (caPem && !isPemCertificateText(caPem)) {
    throw new OfficeAnswerError(
      'office-answer-malformed',
      `The office PC sent a certificate that is not a PEM certificate (HTTP ${status}).`,
      status,
    );
  }
  return response;
}

/**
 * Fetches the office's broker endpoints, access mode and certificate with the
 * device token; stores the access mode and the certificate.
 */
export async function fetchOfficeBrokerSync(address: string, token?: string): Promise<BrokerSyncResult> {
  const base = normalizeBaseUrl(address);
  if (!base) throw new BrokerSyncError('office-address-missing', OFFICE_ADDRESS_MISSING_MESSAGE);
  // A stored token goes only to the office it was issued for.
  const deviceToken = (token ? token : await loadDeviceTokenFor(base)).trim();
  if (!deviceToken) throw new BrokerSyncError('not-paired', NOT_PAIRED_MESSAGE);

  const answer = await officeRequest(base, {
    method: 'GET',
    url: base + OFFICE_BROKER_SYNC_PATH,
    headers: officeRequestHeaders(deviceToken),
  });
  const body = readOfficeAnswer(answer);
  if (answer.status === 401) {
    await clearDevicePairing();
    throw new BrokerSyncError(
      'pairing-expired',
      officeErrorText(body, OFFICE_TOKEN_ERROR_MEMBER) ?? PAIRING_EXPIRED_MESSAGE,
    );
  }
  if (!isOfficeSuccess(answer, body)) {
    throw new BrokerSyncError(
      'broker-sync-refused',
      officeErrorText(body) ?? brokerSyncRefusedMessage(answer.status),
    );
  }
  const response = readBrokerSyncResponse(body, answer.status);
  const profiles = brokerEndpointsToProfiles(response);
  if (profiles.length === 0) throw new BrokerSyncError('no-broker-endpoints', NO_BROKER_ENDPOINTS_MESSAGE);

  const mode = response[BROKER_ACCESS_MEMBER] ?? '';
  if (mode) await keyValueStore.setItem(officeBrokerAccessKey, mode.toLowerCase());
  // A certificate of blanks is no certificate: storing it would clear the stored one.
  const caPem = (response[BROKER_CA_MEMBER] ?? '').trim();
  let caSynced = false;
  if (caPem) {
    await saveOfficeMqttCaPem(caPem);
    caSynced = true;
  } else if (mode.toLowerCase() === BROKER_ACCESS_PLAIN) {
    await clearOfficeMqttCa();
  }
  return { response, profiles, caSynced };
}

// ---- Merging into the user's profiles ----

/**
 * The target with a user name and password taken from a ready profile of the
 * same office. A password is only ever carried within one office: another
 * office's broker would receive it at the next login.
 */
export function carryOfficeCredentials(
  profiles: readonly ConnectionProfile[],
  target: ConnectionProfile,
  officeAddress: string,
): ConnectionProfile {
  if (target.username.trim() && target.password.trim()) return target;
  const office = normalizeOfficeReceiveUrl(officeAddress);
  if (!office) return target;
  const source = profiles.find(
    (p) => isMqttProfileReady(p) && normalizeOfficeReceiveUrl(p.officeReceiveUrl) === office,
  );
  if (!source) return target;
  const carried: ConnectionProfile = { ...target, username: source.username, password: source.password };
  const url = office || target.officeReceiveUrl;
  if (url) carried.officeReceiveUrl = url;
  return carried;
}

/**
 * Merges the office's endpoints into the user's profiles and picks the one to
 * make active. Nothing is stored here.
 */
export function applyOfficeBrokerSyncToProfiles(
  profiles: readonly ConnectionProfile[],
  endpoints: readonly OfficeEndpointProfile[],
  officeAddress: string,
  createId: () => string,
): BrokerSyncApplyResult {
  const preferred = pickOfficeBrokerEndpoint(endpoints);
  if (!preferred) throw new BrokerSyncError('no-broker-endpoints', NO_BROKER_ENDPOINTS_MESSAGE);
  const office = normalizeOfficeReceiveUrl(officeAddress);
  const merged = mergeOfficeSyncProfiles(profiles, endpoints, office, createId);
  const found = findMatchingOfficeSyncProfile(merged.profiles, { ...preferred, officeReceiveUrl: office }, office);
  // The merge keeps or creates a profile for every endpoint, so one is found.
  if (!found) throw new BrokerSyncError('no-broker-endpoints', NO_BROKER_ENDPOINTS_MESSAGE);
  const carried = carryOfficeCredentials(profiles, found, office);
  const targetProfile: ConnectionProfile = {
    ...carried,
    name: formatConnectionProfileName(Number(carried.port), carried.username ?? ''),
  };
  const url = office || carried.officeReceiveUrl;
  if (url) targetProfile.officeReceiveUrl = url;
  return {
    profiles: merged.profiles.map((p) => (p.id === targetProfile.id ? targetProfile : p)),
    targetProfile,
  };
}
