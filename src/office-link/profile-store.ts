import { keyValueStore } from '../platform/key-value-store';
import { secretStore } from '../platform/secure-store';
import { isJsonRecord, textOrEmpty } from './json-record';
import { dedupeConnectionProfiles, mergeInto, replaceById } from './profile-merge';
import {
  dropPasswordsQuietly,
  LEGACY_PASSWORD_SECRET_KEY,
  passwordSecretKey,
  ProfileStoreReadError,
  readSecret,
  storeChangedPasswords,
  storePassword,
  withoutPassword,
  type SecretReading,
} from './profile-secrets';
import { createEmptyConnectionProfile, sanitizeSettings, type ConnectionProfile, type MqttSettings } from './profiles';
import { createSerialRunner } from './serial-runner';

/** The stored profile list (JSON array, passwords kept in the secret store). */
export const profilesKey = 'veltrane.connectionProfiles';
/** The id of the active profile, as bare text. */
export const activeProfileIdKey = 'veltrane.activeProfileId';
/** The single settings record of earlier versions. */
export const legacySettingsKey = 'veltrane.mqttSettings';

/** The name of the profile migrated from the single record of earlier versions. */
export const LEGACY_PROFILE_NAME = 'Saved connection';

/** The single settings record of earlier versions. */
export interface LegacyBrokerSettings {
  host: string;
  port: number;
  ssl: boolean;
  username: string;
  password: string;
}

class UnrepairableProfileError extends Error {
  readonly code = 'unrepairable-profile';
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
  await storePassword(LEGACY_PASSWORD_SECRET_KEY, textOrEmpty(password));
  await keyValueStore.setItem(legacySettingsKey, JSON.stringify(rest));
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
