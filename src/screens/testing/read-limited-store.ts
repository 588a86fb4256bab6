/**
 * A key-value store that cannot hand back a value over a given size, as
 * Android's AsyncStorage cannot: it reads through a 2 MiB cursor window, and
 * a query that meets a larger row fails as a whole ("Row too big to fit into
 * CursorWindow"), so a multi-key read fails for every key in it. Writes of
 * any size go through, as they do there.
 */
import { keyValueStore, type KeyValueStore } from '../../platform/key-value-store';

/** Android's cursor window. */
export const ANDROID_READ_LIMIT_BYTES = 2 * 1024 * 1024;

export class RowTooBigError extends Error {
  readonly code = 'row-too-big';
  constructor() {
    super('Row too big to fit into CursorWindow');
    this.name = 'RowTooBigError';
  }
}

// The window holds the row's text as UTF-8.
const fits = (value: string | null, limit: number) =>
  value === null || value.length <= limit / 3 || new TextEncoder().encode(value).length <= limit;

export function readLimitedStore(limit = ANDROID_READ_LIMIT_BYTES, base: KeyValueStore = keyValueStore): KeyValueStore {
  return {
    ...base,
    getItem: async (key) => {
      const value = await base.getItem(key);
      if (!fits(value, limit)) throw new RowTooBigError();
      return value;
    },
    getItems: async (keys) => {
      const values = await base.getItems(keys);
      if (!values.every((value) => fits(value, limit))) throw new RowTooBigError();
      return values;
    },
  };
}
