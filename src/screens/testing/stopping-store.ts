/**
 * A key-value store that stops for good after a given number of steps, as
 * the phone's store does for an app the system kills: the step that would
 * go over the count and every later one reject, and nothing of them is
 * written. What was written before stays in the store underneath.
 */
import { keyValueStore, type KeyValueStore } from '../../platform/key-value-store';

export class StoreStoppedError extends Error {
  readonly code = 'store-stopped';
  constructor() {
    super('The app was stopped');
    this.name = 'StoreStoppedError';
  }
}

export interface StoppingStoreOptions {
  /**
   * Each key of a multi-key write is its own step, so the app can stop
   * part-way through one, as on the web build; otherwise a multi-key write is
   * one step, as in Android's transaction.
   */
  keyByKey?: boolean;
  base?: KeyValueStore;
}

export interface StoppingStore {
  store: KeyValueStore;
  /** Counts one step; throws once the app has stopped. For callers that write past `store`. */
  step(): void;
  readonly steps: number;
  readonly stopped: boolean;
}

export function stoppingStore(after: number, { keyByKey = false, base = keyValueStore }: StoppingStoreOptions = {}): StoppingStore {
  let steps = 0;
  let stopped = false;
  const step = () => {
    if (stopped || steps >= after) {
      stopped = true;
      throw new StoreStoppedError();
    }
    steps += 1;
  };
  const store: KeyValueStore = {
    getItem: async (key) => {
      step();
      return base.getItem(key);
    },
    getItems: async (keys) => {
      step();
      return base.getItems(keys);
    },
    allKeys: async () => {
      step();
      return base.allKeys();
    },
    setItem: async (key, value) => {
      step();
      return base.setItem(key, value);
    },
    removeItem: async (key) => {
      step();
      return base.removeItem(key);
    },
    setItems: async (pairs) => {
      if (!keyByKey) {
        step();
        return base.setItems(pairs);
      }
      for (const [key, value] of pairs) {
        step();
        await base.setItem(key, value);
      }
    },
    removeItems: async (keys) => {
      if (!keyByKey) {
        step();
        return base.removeItems(keys);
      }
      for (const key of keys) {
        step();
        await base.removeItem(key);
      }
    },
  };
  return {
    store,
    step,
    get steps() {
      return steps;
    },
    get stopped() {
      return stopped;
    },
  };
}
