// AsyncStorage for the benchmark. Every write is copied and appended to one
// file in a temporary folder, key and value, as a database's write-ahead log
// takes it (a removal appends its key); what is read comes back as a fresh
// copy of the bytes kept. `__bench.onWrite(key, bytes)` sees the bytes each
// key's write put in the file.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const fsp = require('node:fs/promises');
const os = require('node:os');
const path = require('node:path');

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-bench-store-'));
const logPath = path.join(folder, 'store.log');
process.on('exit', () => fs.rmSync(folder, { recursive: true, force: true }));

const kept = new Map();
const bench = { onWrite: undefined, logPath };

let handle;
let tail = Promise.resolve();
// One append at a time, in call order, as one transaction per call.
function append(records) {
  const step = async () => {
    handle ??= await fsp.open(logPath, 'a');
    const buffers = records.map(({ key, value }) => {
      const body = value === undefined ? `-${JSON.stringify(key)}\n` : `+${JSON.stringify(key)} ${value.length}\n${value}\n`;
      const buffer = Buffer.from(body, 'utf8');
      bench.onWrite?.(key, buffer.length);
      return buffer;
    });
    await handle.write(Buffer.concat(buffers));
  };
  const result = tail.then(step);
  tail = result.catch(() => undefined);
  return result;
}

function checkValue(key, value) {
  if (typeof value !== 'string') throw new Error(`AsyncStorage takes text values; got ${typeof value} for ${key}`);
}

async function set(pairs) {
  for (const [key, value] of pairs) checkValue(key, value);
  await append(pairs.map(([key, value]) => ({ key, value })));
  for (const [key, value] of pairs) kept.set(key, Buffer.from(value, 'utf8'));
}

async function remove(keys) {
  const present = keys.filter((key) => kept.has(key));
  if (present.length === 0) return;
  await append(present.map((key) => ({ key })));
  for (const key of present) kept.delete(key);
}

const read = (key) => kept.get(key)?.toString('utf8') ?? null;

const AsyncStorage = {
  getItem: async (key) => read(key),
  setItem: (key, value) => set([[key, value]]),
  removeItem: (key) => remove([key]),
  multiGet: async (keys) => keys.map((key) => [key, read(key)]),
  multiSet: (pairs) => set(pairs),
  multiRemove: (keys) => remove(keys),
  getAllKeys: async () => [...kept.keys()],
  clear: () => remove([...kept.keys()]),
  __bench: bench,
};

module.exports = AsyncStorage;
module.exports.default = AsyncStorage;
