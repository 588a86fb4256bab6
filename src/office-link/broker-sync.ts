import { keyValueStore } from '../platform/key-value-store';
import { readBrokerSyncResponse } from './broker-answer';
import {
  brokerEndpointsToProfiles,
  pickOfficeBrokerEndpoint,
  type BrokerSyncResponse,
  type OfficeEndpointProfile,
} from './broker-endpoints';
import { PLAIN_BROKER_PORT, TLS_BROKER_PORT } from './broker-ports';
import { clearOfficeMqttCa, saveOfficeMqttCaPem } from './office-certificate';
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
  isOfficeSuccess,
  OFFICE_BROKER_SYNC_PATH,
  OFFICE_TOKEN_ERROR_MEMBER,
  officeErrorText,
  officeRequestHeaders,
  readOfficeAnswer,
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

  const mode = (response[BROKER_ACCESS_MEMBER] ?? '').toLowerCase();
  const storeMode = async () => {
    if (mode) await keyValueStore.setItem(officeBrokerAccessKey, mode);
  };
  // A certificate of blanks is no certificate: storing it would clear the stored one.
  const caPem = (response[BROKER_CA_MEMBER] ?? '').trim();
  let caSynced = false;
  // The access mode is stored only once the certificate it needs is: a failed
  // certificate write must not leave a mode that asks for TLS with no
  // certificate, nor plain-only mode's clearing leave a TLS mode without one.
  if (caPem) {
    await saveOfficeMqttCaPem(caPem);
    caSynced = true;
    await storeMode();
  } else if (mode === BROKER_ACCESS_PLAIN) {
    await storeMode();
    await clearOfficeMqttCa();
  } else {
    await storeMode();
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
