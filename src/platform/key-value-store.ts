import AsyncStorage from '@react-native-async-storage/async-storage';

/** The phone's persistent store of text values. Every operation may reject. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes all these keys; on Android in one transaction, so all go or none. */
  removeItems(keys: readonly string[]): Promise<void>;
  /** The values of these keys in the same order, null where a key holds nothing. */
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * Writes all these pairs; on Android in one transaction. Elsewhere (the web
   * build's localStorage) the pairs are written one after another in the
   * given order, and a full store can stop the writing part-way.
   */
  setItems(pairs: readonly (readonly [string, string])[]): Promise<void>;
  /** Every key in the store, in no particular order. */
  allKeys(): Promise<readonly string[]>;
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  removeItems: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
  getItems: async (keys) => {
    if (keys.length === 0) return [];
    // Matched by key: the native side does not promise the asked order.
    const found = new Map(await AsyncStorage.multiGet([...keys]));
    return keys.map((key) => found.get(key) ?? null);
  },
  setItems: async (pairs) => {
    if (pairs.length > 0) await AsyncStorage.multiSet(pairs.map(([key, value]) => [key, value]));
  },
  allKeys: () => AsyncStorage.getAllKeys(),
};
