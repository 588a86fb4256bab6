import * as SecureStore from 'expo-secure-store';

/**
 * Storage for secrets (passwords, tokens). On a phone this is the system
 * keychain / keystore; values never reach the plain key-value store.
 * Keys may hold only letters, digits, ".", "-" and "_".
 */
export interface SecretStore {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

export const secretStore: SecretStore = {
  getSecret: (key) => SecureStore.getItemAsync(key),
  setSecret: (key, value) => SecureStore.setItemAsync(key, value),
  deleteSecret: (key) => SecureStore.deleteItemAsync(key),
};

/** True where secrets are kept in a real secure store, false where they fall back. */
export const SECRET_STORE_IS_SECURE = true;
