import { sslForPort, TLS_BROKER_PORT } from './broker-ports';
import { textOrEmpty } from './json-record';

/** One broker connection the phone can use. Members stay in this order: it is the stored order. */
export interface ConnectionProfile {
  id: string;
  name: string;
  host: string;
  port: number;
  ssl: boolean;
  username: string;
  password: string;
  /** The office PC's LAN IPv4 address, kept only beside a different IPv4 host. */
  lanIpHost?: string;
  /** The office address the profile was synced from, normalised. */
  officeReceiveUrl?: string;
}

/** The editor's text form of a profile; the port is kept as typed. */
export interface FormSettings {
  name: string;
  host: string;
  lanIpHost?: string;
  port: string;
  ssl: boolean;
  username: string;
  password: string;
}

/** The broker settings of the active profile, as the send path uses them. */
export interface MqttSettings {
  host: string;
  lanIpHost?: string;
  port: number;
  ssl: boolean;
  username: string;
  password: string;
}

/**
 * Any record that looks like a profile: stored JSON, a half-built profile, the
 * editor's text form. Members may be missing or of the wrong type.
 */
export type RawConnectionProfile = { readonly [K in keyof ConnectionProfile]?: unknown };

/** What the profile functions read: a profile, `MqttSettings`, `FormSettings` or a record on the way to one. */
export interface ProfileLike {
  readonly id?: string;
  readonly name?: string;
  readonly host?: string;
  readonly port?: number | string;
  readonly ssl?: boolean;
  readonly username?: string;
  readonly password?: string;
  readonly lanIpHost?: string;
  readonly officeReceiveUrl?: string;
}

export const DEFAULT_PROFILE_NAME = 'New connection';
export const MQTT_TOPIC = 'veltrane/forms/submit';
/** The broker port that always carries TLS, for the rest of the app to name it by. */
export const SECURE_BROKER_PORT = TLS_BROKER_PORT;
export const PROFILE_ID_PREFIX = 'profile-';
/** Between the port and the user name of a profile's display name. */
export const PROFILE_NAME_SEPARATOR = ' · ';

export const EMPTY_BROKER_SETTINGS: Readonly<Omit<MqttSettings, 'lanIpHost'>> = Object.freeze({
  host: '',
  port: 0,
  ssl: false,
  username: '',
  password: '',
});

export const BLANK_PROFILE_TEMPLATE: Readonly<ConnectionProfile> = Object.freeze({
  id: '',
  name: DEFAULT_PROFILE_NAME,
  ...EMPTY_BROKER_SETTINGS,
});

const KEY_SEPARATOR = '\u0000';

function randomHexDigits(): string {
  return Math.random().toString(16).slice(2) || '0';
}

export function getProfileId(): string {
  return PROFILE_ID_PREFIX + randomHexDigits();
}

/** A dotted quad of numbers 0 to 255, exactly as given (white space makes it fail). */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d+$/.test(part) && Number(part) <= 255);
}

function trimmedText(value: unknown): string {
  return textOrEmpty(value).trim();
}

/** A port as a number: text ports are read as numbers, anything else gives NaN. */
function portAsNumber(port: unknown): number {
  if (typeof port === 'number') return port;
  if (typeof port === 'string') return Number(port);
  return Number.NaN;
}

export function formatConnectionProfileName(port: number | string, username?: string | null): string {
  const user = String(username ?? '').trim();
  return user ? `${String(port)}${PROFILE_NAME_SEPARATOR}${user}` : String(port);
}

export function normalizeOfficeReceiveUrl(address?: string | null): string {
  return String(address ?? '')
    .trim()
    .replace(/\/+$/, '')
    .toLowerCase();
}

/** Repairs a raw record into a profile fit to be stored. The input is left as it is. */
export function sanitizeSettings(raw: RawConnectionProfile): ConnectionProfile {
  const enteredHost = trimmedText(raw.host);
  const lanCandidate =
    typeof raw.lanIpHost === 'string' && isIpv4(raw.lanIpHost.trim()) ? raw.lanIpHost.trim() : '';

  let host = enteredHost;
  let lanIpHost = '';
  if (lanCandidate) {
    // A host name gives way to the office PC's LAN address once one is known.
    if (!enteredHost || !isIpv4(enteredHost)) host = lanCandidate;
    else if (enteredHost !== lanCandidate) lanIpHost = lanCandidate;
  }

  const id = typeof raw.id === 'string' && raw.id !== '' ? raw.id : getProfileId();
  const port =
    typeof raw.port === 'number' && Number.isFinite(raw.port) && raw.port > 0 ? raw.port : 0;
  const username = trimmedText(raw.username);
  const name =
    port > 0 ? formatConnectionProfileName(port, username) : trimmedText(raw.name) || DEFAULT_PROFILE_NAME;
  const ssl = sslForPort(port, raw.ssl === true);
  const password = textOrEmpty(raw.password);
  const officeReceiveUrl =
    typeof raw.officeReceiveUrl === 'string' ? normalizeOfficeReceiveUrl(raw.officeReceiveUrl) : '';

  const profile: ConnectionProfile = { id, name, host, port, ssl, username, password };
  if (lanIpHost) profile.lanIpHost = lanIpHost;
  if (officeReceiveUrl) profile.officeReceiveUrl = officeReceiveUrl;
  return profile;
}

export function createEmptyConnectionProfile(name: string = DEFAULT_PROFILE_NAME): ConnectionProfile {
  return {
    id: getProfileId(),
    name: name.trim() || DEFAULT_PROFILE_NAME,
    host: '',
    port: 0,
    ssl: false,
    username: '',
    password: '',
  };
}

export function isMqttProfileConfigured(profile: ProfileLike): boolean {
  return trimmedText(profile.host) !== '' && portAsNumber(profile.port) > 0;
}

export function isMqttProfileReady(profile: ProfileLike): boolean {
  return isMqttProfileConfigured(profile) && trimmedText(profile.username) !== '';
}

/** Whether two broker settings dial the same broker with the same login. */
export function sameBrokerSettings(a: MqttSettings, b: MqttSettings): boolean {
  return (
    a.host === b.host &&
    a.lanIpHost === b.lanIpHost &&
    a.port === b.port &&
    a.ssl === b.ssl &&
    a.username === b.username &&
    a.password === b.password
  );
}

export function configuredConnectionProfiles<T extends ProfileLike>(profiles: readonly T[]): T[] {
  return profiles.filter(isMqttProfileConfigured);
}

/** The address to show and dial: the LAN address stands in for a host name. */
export function brokerAddressFromProfile(profile: ProfileLike): string {
  const host = trimmedText(profile.host);
  const lan = trimmedText(profile.lanIpHost);
  return lan && (!host || !isIpv4(host)) ? lan : host;
}

function joinKey(...parts: string[]): string {
  return parts.join(KEY_SEPARATOR);
}

export function connectionEndpointKey(profile: ProfileLike): string {
  const port = portAsNumber(profile.port);
  const tls = sslForPort(port, profile.ssl === true);
  return joinKey(brokerAddressFromProfile(profile).toLowerCase(), String(port), tls ? '1' : '0');
}

export function connectionPortUserKey(profile: ProfileLike): string {
  return joinKey(connectionEndpointKey(profile), trimmedText(profile.username).toLowerCase());
}

export function connectionSettingsKey(profile: ProfileLike): string {
  return joinKey(connectionPortUserKey(profile), profile.password ?? '');
}

export function officeSyncProfileKey(profile: ProfileLike, officeReceiveUrl?: string | null): string {
  const address = officeReceiveUrl ? officeReceiveUrl : (profile.officeReceiveUrl ?? '');
  return joinKey(connectionEndpointKey(profile), normalizeOfficeReceiveUrl(address));
}

export function findMatchingOfficeSyncProfile<T extends ProfileLike>(
  profiles: readonly T[],
  target: ProfileLike,
  officeReceiveUrl?: string | null,
): T | undefined {
  const key = officeSyncProfileKey(target, officeReceiveUrl);
  return profiles.find((profile) => officeSyncProfileKey(profile, officeReceiveUrl) === key);
}

export function findMatchingConnectionPortUser<T extends ProfileLike>(
  profiles: readonly T[],
  target: ProfileLike,
): T | undefined {
  if (trimmedText(target.username) === '') return undefined;
  const key = connectionPortUserKey(target);
  return profiles.find((profile) => connectionPortUserKey(profile) === key);
}

export function findEndpointStubProfile<T extends ProfileLike>(
  profiles: readonly T[],
  target: ProfileLike,
): T | undefined {
  const key = connectionEndpointKey(target);
  return profiles.find(
    (profile) => trimmedText(profile.username) === '' && connectionEndpointKey(profile) === key,
  );
}

export function findMatchingConnectionEndpoint<T extends ProfileLike>(
  profiles: readonly T[],
  target: ProfileLike,
): T | undefined {
  const key = connectionEndpointKey(target);
  return profiles.find((profile) => connectionEndpointKey(profile) === key);
}

export function findMatchingConnectionProfile<T extends ProfileLike>(
  profiles: readonly T[],
  target: ProfileLike,
): T | undefined {
  const key = connectionSettingsKey(target);
  return profiles.find((profile) => connectionSettingsKey(profile) === key);
}

export function toFormSettings(record: RawConnectionProfile): FormSettings {
  let port = '';
  if (typeof record.port === 'number' && record.port > 0) port = String(record.port);
  else if (typeof record.port === 'string') port = record.port;

  const lan = trimmedText(record.lanIpHost);
  return {
    name: textOrEmpty(record.name),
    host: textOrEmpty(record.host),
    ...(lan ? { lanIpHost: lan } : {}),
    port,
    ssl: record.ssl === true,
    username: textOrEmpty(record.username),
    password: textOrEmpty(record.password),
  };
}

export function profileToFormSettings(profile: ConnectionProfile): FormSettings {
  return toFormSettings({ ...profile, host: brokerAddressFromProfile(profile) });
}
