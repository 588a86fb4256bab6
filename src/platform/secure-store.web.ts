import { keyValueStore } from './key-value-store';
import type { SecretStore } from './secure-store';

export type { SecretStore } from './secure-store';

// A browser offers no keychain. Secrets go to the browser's storage under a
// separate key space so the app still works; the README says so.
const PREFIX = 'secret:';

export const secretStore: SecretStore = {
  getSecret: (key) => keyValueStore.getItem(PREFIX + key),
  setSecret: (key, value) => keyValueStore.setItem(PREFIX + key, value),
  deleteSecret: (key) => keyValueStore.removeItem(PREFIX + key),
};

export const SECRET_STORE_IS_SECURE = false;
