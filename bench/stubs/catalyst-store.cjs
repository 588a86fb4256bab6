// The Android AsyncStorage module's database, as its native code keeps it:
// one table `catalystLocalStorage(key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
// `key IN (...)` selections of at most 999 keys (the bound-parameter limit of
// Android's SQLite), each multiSet and multiRemove one transaction, getAllKeys
// one `SELECT key`. The journal is a write-ahead log with synchronous=FULL, so
// every commit that writes waits for an fsync, as a phone's flash does.
//
// Each operation answers as the module's callback does: `{ error }` with an
// error map (`{ message }`), or `{ result }`. `commits()` counts the
// transactions that wrote something, which are the fsync'd ones.
const Database = require('better-sqlite3');

const MAX_SQL_KEYS = 999;
const TABLE = 'catalystLocalStorage';

/** An error map as AsyncStorageErrorUtil builds it. */
const errorMap = (message, key) => (key === undefined ? { message } : { message, key });

function openCatalystStore(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);

  let commits = 0;
  const selections = new Map();
  const deletions = new Map();
  const keySelection = (count) => `key IN (${new Array(count).fill('?').join(', ')})`;
  const selectFor = (count) => {
    let statement = selections.get(count);
    if (!statement) {
      statement = db.prepare(`SELECT key, value FROM ${TABLE} WHERE ${keySelection(count)}`).raw(true);
      selections.set(count, statement);
    }
    return statement;
  };
  const deleteFor = (count) => {
    let statement = deletions.get(count);
    if (!statement) {
      statement = db.prepare(`DELETE FROM ${TABLE} WHERE ${keySelection(count)}`);
      deletions.set(count, statement);
    }
    return statement;
  };
  const insert = db.prepare(`INSERT OR REPLACE INTO ${TABLE} VALUES (?, ?)`);
  const selectKeys = db.prepare(`SELECT key FROM ${TABLE}`).pluck(true);
  const selectOne = db.prepare(`SELECT value FROM ${TABLE} WHERE key = ?`).pluck(true);
  const deleteAll = db.prepare(`DELETE FROM ${TABLE}`);

  /** Runs `body` in one transaction; a throw rolls all of it back. Counts the commit when it wrote. */
  const inTransaction = (body) => {
    db.exec('BEGIN EXCLUSIVE');
    let changes = 0;
    try {
      changes = body();
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
    if (changes > 0) commits += 1;
  };

  const isText = (value) => typeof value === 'string';

  return {
    /** Rows found in the database's order, then the missing keys of each chunk with null, as the module answers. */
    multiGet(keys) {
      if (!Array.isArray(keys)) return { error: errorMap('Invalid key') };
      const data = [];
      try {
        for (let start = 0; start < keys.length; start += MAX_SQL_KEYS) {
          const chunk = keys.slice(start, start + MAX_SQL_KEYS);
          const rows = selectFor(chunk.length).all(chunk);
          const remaining = new Set(chunk);
          for (const row of rows) {
            data.push(row);
            remaining.delete(row[0]);
          }
          for (const key of remaining) data.push([key, null]);
        }
      } catch (error) {
        return { error: errorMap(error.message) };
      }
      return { result: data };
    },
    multiSet(pairs) {
      if (pairs.length === 0) return { result: undefined };
      try {
        inTransaction(() => {
          for (const pair of pairs) {
            // The module rolls the whole write back on a malformed pair.
            if (!Array.isArray(pair) || pair.length !== 2) throw new Error('Invalid Value');
            if (!isText(pair[0])) throw new Error('Invalid key');
            if (!isText(pair[1])) throw new Error('Invalid Value');
            insert.run(pair[0], pair[1]);
          }
          return pairs.length;
        });
      } catch (error) {
        return { error: errorMap(error.message) };
      }
      return { result: undefined };
    },
    multiRemove(keys) {
      if (keys.length === 0) return { result: undefined };
      try {
        inTransaction(() => {
          let changes = 0;
          for (let start = 0; start < keys.length; start += MAX_SQL_KEYS) {
            const chunk = keys.slice(start, start + MAX_SQL_KEYS);
            changes += deleteFor(chunk.length).run(chunk).changes;
          }
          return changes;
        });
      } catch (error) {
        return { error: errorMap(error.message) };
      }
      return { result: undefined };
    },
    /** Merges JSON objects into the stored ones, member by member and deeply, as the module's mergeImpl does. */
    multiMerge(pairs) {
      try {
        inTransaction(() => {
          for (const [key, value] of pairs) {
            const stored = selectOne.get(key);
            insert.run(key, stored === undefined ? value : JSON.stringify(deepMerge(JSON.parse(stored), JSON.parse(value))));
          }
          return pairs.length;
        });
      } catch (error) {
        return { error: errorMap(error.message) };
      }
      return { result: undefined };
    },
    getAllKeys() {
      try {
        return { result: selectKeys.all() };
      } catch (error) {
        return { error: errorMap(error.message) };
      }
    },
    clear() {
      try {
        inTransaction(() => deleteAll.run().changes);
      } catch (error) {
        return { error: errorMap(error.message) };
      }
      return { result: undefined };
    },
    /** Whether commits wait for the flash; the benchmark fills its queues without, and times nothing then. */
    setDurable(on) {
      db.pragma(`synchronous = ${on ? 'FULL' : 'OFF'}`);
      // What was written without waiting reaches the flash now, not in the first timed commit's fsync.
      if (on) db.pragma('wal_checkpoint(TRUNCATE)');
      return { result: undefined };
    },
    /** Moves everything into the database file, so that a copy of that file alone holds it all. */
    checkpoint() {
      db.pragma('wal_checkpoint(TRUNCATE)');
      return { result: undefined };
    },
    commits: () => commits,
    /** Bytes the database holds (its pages), for the size a phone's cap is measured against. */
    bytes: () => db.pragma('page_count', { simple: true }) * db.pragma('page_size', { simple: true }),
    close: () => db.close(),
  };
}

function deepMerge(into, from) {
  const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
  if (!isObject(into) || !isObject(from)) return from;
  const merged = { ...into };
  for (const [key, value] of Object.entries(from)) merged[key] = key in into ? deepMerge(into[key], value) : value;
  return merged;
}

module.exports = { openCatalystStore, MAX_SQL_KEYS };
