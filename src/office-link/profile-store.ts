import { keyValueStore } from '../platform/key-value-store';
import { isJsonRecord } from './json-record';
import { createSerialRunner } from './serial-runner';
import { secretStore } from '../platform/secure-store';

import {
  connectionEndpointKey,
  connectionPortUserKey,
  connectionSettingsKey,
  createEmptyConnectionProfile,
  findEndpointStubProfile,
  findMatchingConnectionPortUser,
  findMatchingOfficeSyncProfile,
  formatConnectionProfileName,
  isMqttProfileConfigured,
  normalizeOfficeReceiveUrl,
  sanitizeSettings,
  type ConnectionProfile,
  type MqttSettings,
  type ProfileLike,
} from './profiles';

/** The stored profile list (JSON array, passwords kept in the secret store). */
export const profilesKey = 'veltrane.connectionProfiles';
/** The id of the active profile, as bare text. */
export const activeProfileIdKey = 'veltrane.activeProfileId';
/** The single settings record of earlier versions. */
export const legacySettingsKey = 'veltrane.mqttSettings';

/** The name of the profile migrated from the single record of earlier versions. */
export const LEGACY_PROFILE_NAME = 'Saved connection';

/** Secret-store key of a profile's MQTT password, one per profile id. */
const PASSWORD_SECRET_PREFIX = 'mqtt-password.';
/** Secret-store key of the password that belongs to the legacy record. */
export const LEGACY_PASSWORD_SECRET_KEY = 'mqtt-password-legacy';

/** The single settings record of earlier versions. */
export interface LegacyBrokerSettings {
  host: string;
  port: number;
  ssl: boolean;
  username: string;
  password: string;
}

export type SaveProfileAction = 'unchanged' | 'updated' | 'created';

export interface SaveProfileResult {
  action: SaveProfileAction;
  profile: ConnectionProfile;
  profiles: ConnectionProfile[];
}

export interface OfficeSyncMergeResult {
  profiles: ConnectionProfile[];
  added: ConnectionProfile[];
}

/** A broker endpoint as the office broker sync hands it over. */
export interface OfficeEndpointInput {
  host: string;
  port: number;
  ssl: boolean;
  lanIpHost?: string;
}

/** The members of a profile the credentials editor saves; the port is a number. */
export type ProfileSettingsInput = Omit<ConnectionProfile, 'id' | 'name'> &
  Partial<Pick<ConnectionProfile, 'id' | 'name'>>;

export interface SaveProfileOptions {
  editingProfileId?: string;
  createId: () => string;
}

// ---------------------------------------------------------------------------
// Pure list operations

/** Collapses duplicates of a read list: one profile per login, stubs only where no login exists. */
export function dedupeConnectionProfiles<T extends ProfileLike>(profiles: readonly T[]): T[] {
  const configured = profiles.filter(isMqttProfileConfigured);
  const byLogin = new Map<string, T>();
  const stubs: T[] = [];
  for (const profile of configured) {
    if ((profile.username ?? '').trim()) {
      // Map.set keeps the first position of a key and takes the last contents.
      byLogin.set(connectionPortUserKey(profile), profile);
    } else {
      stubs.push(profile);
    }
  }
  const users = [...byLogin.values()];
  const userEndpoints = new Set(users.map(connectionEndpointKey));
  const result = [...users, ...stubs.filter((stub) => !userEndpoints.has(connectionEndpointKey(stub)))];
  return result.length > 0 ? result : [...profiles];
}

/** Joins lists by id: the first position of an id, the last contents; profiles without id are dropped. */
export function unionConnectionProfiles<T extends ProfileLike>(...lists: readonly (readonly T[])[]): T[] {
  const byId = new Map<string, T>();
  for (const list of lists) {
    for (const profile of list) {
      if (profile.id) byId.set(profile.id, profile);
    }
  }
  return [...byId.values()];
}

export function mergeOfficeSyncProfiles(
  existing: readonly ConnectionProfile[],
  endpoints: readonly OfficeEndpointInput[],
  officeReceiveUrl: string | null | undefined,
  createId: () => string,
): OfficeSyncMergeResult {
  const address = normalizeOfficeReceiveUrl(officeReceiveUrl);
  let list: ConnectionProfile[] = existing.filter(isMqttProfileConfigured);
  const added: ConnectionProfile[] = [];
  for (const endpoint of endpoints) {
    if (findMatchingOfficeSyncProfile(list, endpoint, address)) continue;
    const created: ConnectionProfile = {
      id: createId(),
      name: formatConnectionProfileName(Number(endpoint.port), ''),
      host: endpoint.host,
      port: endpoint.port,
      ssl: endpoint.ssl,
      ...(endpoint.lanIpHost !== undefined ? { lanIpHost: endpoint.lanIpHost } : {}),
      username: '',
      password: '',
      ...(address ? { officeReceiveUrl: address } : {}),
    };
    list = [created, ...list];
    added.push(created);
  }
  return { profiles: list.length > 0 ? list : [createEmptyConnectionProfile()], added };
}

/** The profile with every member the settings carry; its id stays. */
function mergeInto(target: ConnectionProfile, settings: Partial<ConnectionProfile>): ConnectionProfile {
  const carried = Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== undefined),
  ) as Partial<ConnectionProfile>;
  return { ...target, ...carried, id: target.id };
}

function replaceById(list: readonly ConnectionProfile[], profile: ConnectionProfile): ConnectionProfile[] {
  return list.map((entry) => (entry.id === profile.id ? profile : entry));
}

/** Decides where the credentials editor's settings go: kept, into an existing profile, or a new one. */
export function applySaveConnectionProfile(
  profiles: readonly ConnectionProfile[],
  settings: ProfileSettingsInput,
  options: SaveProfileOptions,
): SaveProfileResult {
  const list = profiles.filter(isMqttProfileConfigured);
  const editingId = options.editingProfileId;
  const edited = editingId ? list.find((profile) => profile.id === editingId) : undefined;
  const candidate = {
    ...settings,
    name: formatConnectionProfileName(Number(settings.port), settings.username),
  };

  if (edited && connectionSettingsKey(edited) === connectionSettingsKey(candidate)) {
    return { action: 'unchanged', profile: edited, profiles: list };
  }

  const sameLogin = findMatchingConnectionPortUser(list, candidate);
  if (sameLogin && sameLogin !== edited) {
    const profile = mergeInto(sameLogin, candidate);
    return { action: 'updated', profile, profiles: replaceById(list, profile) };
  }

  if (edited) {
    const profile = mergeInto(edited, candidate);
    return { action: 'updated', profile, profiles: replaceById(list, profile) };
  }

  const stub = findEndpointStubProfile(list, candidate);
  if (!stub) {
    const { id: _unused, ...members } = candidate;
    const created: ConnectionProfile = { id: options.createId(), ...members };
    return { action: 'created', profile: created, profiles: [created, ...list] };
  }

  const profile = mergeInto(stub, candidate);
  return { action: 'updated', profile, profiles: replaceById(list, profile) };
}

// ---------------------------------------------------------------------------
// Passwords live in the secret store, keyed by profile id.

const SECRET_KEY_SAFE = /[A-Za-z0-9.-]/;

/**
 * The secret-store key of a profile's password. Secret-store keys allow only a
 * few characters and ids may hold any, so every other character (and "_",
 * the escape itself) is written as "_" and four hex digits: distinct ids
 * always get distinct keys.
 */
export function passwordSecretKey(profileId: string): string {
  let encoded = '';
  for (let i = 0; i < profileId.length; i += 1) {
    const char = profileId[i];
    encoded += SECRET_KEY_SAFE.test(char)
      ? char
      : `_${profileId.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return PASSWORD_SECRET_PREFIX + encoded;
}


class UnrepairableProfileError extends Error {
  readonly code = 'unrepairable-profile';
}

/** How a read treats a password the secret store cannot give: as empty, or as a failed read. */
type SecretReading = 'lenient' | 'strict';

async function readSecret(key: string, reading: SecretReading): Promise<string> {
  // A locked or failing keychain costs a reader this one password, not the
  // whole list; a change fails instead, so that it works from what is stored.
  try {
    return (await secretStore.getSecret(key)) ?? '';
  } catch (failure) {
    if (reading === 'strict') throw new ProfileStoreReadError(failure);
    return '';
  }
}

/**
 * A stored element with its password put back. Records written by earlier
 * versions carry the password inline; those are taken as they are.
 */
async function restoreStoredProfile(element: unknown, reading: SecretReading): Promise<ConnectionProfile> {
  if (!isJsonRecord(element)) throw new UnrepairableProfileError('A stored profile is not a record');
  if ('password' in element) return sanitizeSettings(element);
  const id = element.id;
  const password = typeof id === 'string' && id !== '' ? await readSecret(passwordSecretKey(id), reading) : '';
  return sanitizeSettings({ ...element, password });
}

function withoutPassword(profile: ConnectionProfile): Omit<ConnectionProfile, 'password'> {
  const { password: _password, ...rest } = profile;
  return rest;
}

async function storePassword(key: string, password: string): Promise<void> {
  if (password) await secretStore.setSecret(key, password);
  else await secretStore.deleteSecret(key);
}

/** Ids of the stored list, for dropping the passwords of removed profiles; empty when unreadable. */
async function readStoredProfileIds(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await keyValueStore.getItem(profilesKey)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((element) =>
      isJsonRecord(element) && typeof element.id === 'string' && element.id !== '' ? [element.id] : [],
    );
  } catch {
    return [];
  }
}

/** Removing a password nobody can read any more: a failure here changes nothing the app sees. */
async function dropPasswordsQuietly(keys: readonly string[]): Promise<void> {
  await Promise.all(keys.map((key) => secretStore.deleteSecret(key).catch(() => undefined)));
}

/**
 * Stores the passwords that changed and gives the step that puts the earlier
 * ones back, for when the list itself cannot be stored: a password and its
 * user name change together or not at all. An empty password is never
 * written: it is also what a password that could not be read looks like, and
 * writing it would delete the stored one.
 */
async function storeChangedPasswords(profiles: readonly ConnectionProfile[]): Promise<() => Promise<void>> {
  const earlier: { key: string; value: string | null }[] = [];
  const undo = async () => {
    for (const { key, value } of earlier.reverse()) {
      await storePassword(key, value ?? '').catch(() => undefined);
    }
  };
  try {
    for (const profile of profiles) {
      if (!profile.password) continue;
      const key = passwordSecretKey(profile.id);
      const value = await secretStore.getSecret(key);
      if (value === profile.password) continue;
      // Noted before the write: a write that failed after taking effect is undone too.
      earlier.push({ key, value });
      await secretStore.setSecret(key, profile.password);
    }
  } catch (failure) {
    await undo();
    throw failure;
  }
  return undo;
}

/** Moves a password that an earlier version wrote into the legacy record over to the secret store. */
async function moveLegacyPasswordToSecretStore(): Promise<void> {
  const text = await keyValueStore.getItem(legacySettingsKey);
  if (text === null) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (!isJsonRecord(parsed) || !('password' in parsed)) return;
  const { password, ...rest } = parsed;
  await storePassword(LEGACY_PASSWORD_SECRET_KEY, typeof password === 'string' ? password : '');
  await keyValueStore.setItem(legacySettingsKey, JSON.stringify(rest));
}

// ---------------------------------------------------------------------------
// Store operations

/** A read of the key-value or secret store itself that failed, as opposed to stored data that cannot be used. */
class ProfileStoreReadError extends Error {
  readonly code = 'profile-store-unreadable';

  constructor(readonly failure: unknown) {
    super('The stored connection profiles could not be read');
  }
}

async function readStored(key: string): Promise<string | null> {
  try {
    return await keyValueStore.getItem(key);
  } catch (failure) {
    throw new ProfileStoreReadError(failure);
  }
}

/** The stored profiles; throws on a failing store and on data that cannot be repaired. */
async function loadConnectionProfiles(reading: SecretReading): Promise<ConnectionProfile[]> {
  const text = await readStored(profilesKey);
  const parsed: unknown = text === null ? null : JSON.parse(text);
  if (Array.isArray(parsed) && parsed.length > 0) {
    const repaired = await Promise.all(parsed.map((element) => restoreStoredProfile(element, reading)));
    return dedupeConnectionProfiles(repaired);
  }

  const legacyText = await readStored(legacySettingsKey);
  if (legacyText === null) return [createEmptyConnectionProfile()];
  const legacy: unknown = JSON.parse(legacyText);
  if (!isJsonRecord(legacy)) throw new UnrepairableProfileError('The stored legacy settings are not a record');
  const password = 'password' in legacy ? legacy.password : await readSecret(LEGACY_PASSWORD_SECRET_KEY, reading);
  return [
    sanitizeSettings({
      host: legacy.host,
      port: legacy.port,
      ssl: legacy.ssl,
      username: legacy.username,
      password,
      name: LEGACY_PROFILE_NAME,
    }),
  ];
}

export async function readConnectionProfiles(): Promise<ConnectionProfile[]> {
  try {
    return await loadConnectionProfiles('lenient');
  } catch {
    return [createEmptyConnectionProfile()];
  }
}

/**
 * The profiles for a change that stores the list again (an office sync, a
 * credentials save). Stored data that cannot be used reads as in
 * `readConnectionProfiles`, but a store that cannot be read fails, and so
 * does a password the secret store cannot give: one empty profile in the
 * list's place would be written over every stored profile, and a change
 * built on an empty password would carry it on.
 */
export async function readConnectionProfilesForChange(): Promise<ConnectionProfile[]> {
  try {
    return await loadConnectionProfiles('strict');
  } catch (error) {
    if (error instanceof ProfileStoreReadError) throw error.failure;
    return [createEmptyConnectionProfile()];
  }
}

// Writes of the list run one after another. A profile's password is deleted
// only once no further write is waiting and the list as finally stored no
// longer holds that profile: a write that loses to a later one never deletes
// the password of a profile the later list keeps.
const profileWrites = createSerialRunner();
let writesWaiting = 0;
const droppedProfileIds = new Set<string>();

function oneWriteAtATime<T>(work: () => Promise<T>): Promise<T> {
  writesWaiting += 1;
  return profileWrites.run(async () => {
    try {
      return await work();
    } finally {
      writesWaiting -= 1;
      if (writesWaiting === 0) await dropPasswordsOfRemovedProfiles();
    }
  });
}

async function dropPasswordsOfRemovedProfiles(): Promise<void> {
  if (droppedProfileIds.size === 0) return;
  const stored = new Set(await readStoredProfileIds());
  const gone = [...droppedProfileIds].filter((id) => !stored.has(id));
  droppedProfileIds.clear();
  await dropPasswordsQuietly(gone.map(passwordSecretKey));
}

async function writeProfilesNow(profiles: readonly ConnectionProfile[]): Promise<void> {
  const repaired = (profiles.length > 0 ? profiles : [createEmptyConnectionProfile()]).map(sanitizeSettings);
  const previousIds = await readStoredProfileIds();

  await moveLegacyPasswordToSecretStore();
  const undoPasswords = await storeChangedPasswords(repaired);
  const text = JSON.stringify(repaired.map(withoutPassword));
  try {
    await keyValueStore.setItem(profilesKey, text);
  } catch (failure) {
    // A write can fail after it took effect; then the passwords belong to the
    // stored list and must stay.
    const stored = await keyValueStore.getItem(profilesKey).catch(() => undefined);
    if (stored !== text) {
      await undoPasswords();
      throw failure;
    }
  }

  const keptIds = new Set(repaired.map((profile) => profile.id));
  for (const id of previousIds) if (!keptIds.has(id)) droppedProfileIds.add(id);
  for (const id of keptIds) droppedProfileIds.delete(id);
}

/**
 * Stores the list, each profile repaired; an empty list becomes one new empty
 * profile. Passwords go to the secret store first and are put back when the
 * list cannot be stored, so a failure leaves the stored profiles as they were.
 * A profile whose password is empty keeps whatever password is stored for it.
 */
export function writeConnectionProfiles(profiles: readonly ConnectionProfile[]): Promise<void> {
  return oneWriteAtATime(() => writeProfilesNow(profiles));
}

export async function readActiveProfileId(): Promise<string | undefined> {
  try {
    const id = await keyValueStore.getItem(activeProfileIdKey);
    return id ? id : undefined;
  } catch {
    return undefined;
  }
}

export async function writeActiveProfileId(id: string): Promise<void> {
  await keyValueStore.setItem(activeProfileIdKey, id);
}

export async function readActiveProfile(): Promise<ConnectionProfile> {
  const profiles = await readConnectionProfiles();
  const activeId = await readActiveProfileId();
  return profiles.find((profile) => profile.id === activeId) ?? profiles[0] ?? createEmptyConnectionProfile();
}

export async function readBrokerSettings(): Promise<MqttSettings> {
  const profile = await readActiveProfile();
  return {
    host: profile.host,
    ...(profile.lanIpHost !== undefined ? { lanIpHost: profile.lanIpHost } : {}),
    port: profile.port,
    ssl: profile.ssl,
    username: profile.username,
    password: profile.password,
  };
}

/**
 * Merges part of a profile into the active one, stores it as the active
 * profile and mirrors it into the legacy record (its password into the secret
 * store). Gives the stored profile.
 */
export function writeActiveProfileSettings(settings: Partial<ConnectionProfile>): Promise<ConnectionProfile> {
  return oneWriteAtATime(async () => {
    const profiles = await readConnectionProfilesForChange();
    const activeId = await readActiveProfileId();
    const active =
      profiles.find((profile) => profile.id === activeId) ?? profiles[0] ?? createEmptyConnectionProfile();
    const merged = sanitizeSettings(mergeInto(active, settings));
    const present = profiles.some((profile) => profile.id === merged.id);
    const list = present ? replaceById(profiles, merged) : [merged, ...profiles];

    await writeProfilesNow(list);
    await writeActiveProfileId(merged.id);
    // Like the list: an empty password (perhaps one that could not be read) leaves the stored one.
    if (merged.password) await secretStore.setSecret(LEGACY_PASSWORD_SECRET_KEY, merged.password);
    const legacy: Omit<LegacyBrokerSettings, 'password'> = {
      host: merged.host,
      port: merged.port,
      ssl: merged.ssl,
      username: merged.username,
    };
    await keyValueStore.setItem(legacySettingsKey, JSON.stringify(legacy));
    return merged;
  });
}

/** Returns the store to one new empty active profile, without legacy record or stored passwords. */
export function resetConnectionProfiles(): Promise<void> {
  return oneWriteAtATime(async () => {
    const fresh = createEmptyConnectionProfile();
    const previousIds = await readStoredProfileIds();
    await keyValueStore.removeItems([profilesKey, activeProfileIdKey, legacySettingsKey]);
    await dropPasswordsQuietly([...previousIds.map(passwordSecretKey), LEGACY_PASSWORD_SECRET_KEY]);
    await writeProfilesNow([fresh]);
    await writeActiveProfileId(fresh.id);
  });
}
