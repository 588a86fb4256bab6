/**
 * Passwords live in the secret store, keyed by profile id; the profile list itself holds none.
 */
import { secretStore } from '../platform/secure-store';

import type { ConnectionProfile } from './profiles';

/** Secret-store key of a profile's MQTT password, one per profile id. */
const PASSWORD_SECRET_PREFIX = 'mqtt-password.';
/** Secret-store key of the password that belongs to the legacy record. */
export const LEGACY_PASSWORD_SECRET_KEY = 'mqtt-password-legacy';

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

/** A read of the key-value or secret store itself that failed, as opposed to stored data that cannot be used. */
export class ProfileStoreReadError extends Error {
  readonly code = 'profile-store-unreadable';

  constructor(readonly failure: unknown) {
    super('The stored connection profiles could not be read');
  }
}

/** How a read treats a password the secret store cannot give: as empty, or as a failed read. */
export type SecretReading = 'lenient' | 'strict';

export async function readSecret(key: string, reading: SecretReading): Promise<string> {
  // A locked or failing keychain costs a reader this one password, not the
  // whole list; a change fails instead, so that it works from what is stored.
  try {
    return (await secretStore.getSecret(key)) ?? '';
  } catch (failure) {
    if (reading === 'strict') throw new ProfileStoreReadError(failure);
    return '';
  }
}

export async function storePassword(key: string, password: string): Promise<void> {
  if (password) await secretStore.setSecret(key, password);
  else await secretStore.deleteSecret(key);
}

/** Removing a password nobody can read any more: a failure here changes nothing the app sees. */
export async function dropPasswordsQuietly(keys: readonly string[]): Promise<void> {
  await Promise.all(keys.map((key) => secretStore.deleteSecret(key).catch(() => undefined)));
}

/**
 * Stores the passwords that changed and gives the step that puts the earlier
 * ones back, for when the list itself cannot be stored: a password and its
 * user name change together or not at all. An empty password is never
 * written: it is also what a password that could not be read looks like, and
 * writing it would delete the stored one.
 */
export async function storeChangedPasswords(profiles: readonly ConnectionProfile[]): Promise<() => Promise<void>> {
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

export function withoutPassword(profile: ConnectionProfile): Omit<ConnectionProfile, 'password'> {
  const { password: _password, ...rest } = profile;
  return rest;
}
