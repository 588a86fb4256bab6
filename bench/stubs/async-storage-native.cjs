/* global __dirname */
// The AsyncStorage native module (RCTAsyncStorage) for the benchmark: the
// library's own JavaScript calls it with callbacks, and it answers from a
// SQLite database on a thread of its own, as the Android module answers from
// its executor. Values cross between the threads as copies, as they cross the
// bridge on a phone.
//
// `globalThis[Symbol.for('veltrane.bench.store')]` tells the benchmark how
// many fsync'd commits the database has made and how big it is, and lets it
// copy the database for a later process (which names it in BENCH_STORE_FILE,
// as a phone finds its database again after a restart).
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { Worker } = require('node:worker_threads');

function databaseFile() {
  if (process.env.BENCH_STORE_FILE) return process.env.BENCH_STORE_FILE;
  const folder = fs.mkdtempSync(path.join(process.env.BENCH_STORE_DIR ?? os.tmpdir(), 'veltrane-bench-store-'));
  process.on('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  return path.join(folder, 'RKStorage');
}
const file = databaseFile();

const commits = new Int32Array(new SharedArrayBuffer(4));
let worker;
let nextId = 0;
const pending = new Map();

function thread() {
  if (!worker) {
    worker = new Worker(path.join(__dirname, 'catalyst-store-worker.cjs'), { workerData: { file, commits: commits.buffer } });
    worker.on('message', ({ id, error, result }) => {
      const answer = pending.get(id);
      pending.delete(id);
      // Idle, the thread does not keep the process alive, as no native thread keeps a script running.
      if (pending.size === 0) worker.unref();
      answer(error ?? null, result);
    });
    worker.on('error', (error) => {
      for (const answer of pending.values()) answer({ message: String(error) }, undefined);
      pending.clear();
    });
  }
  return worker;
}

function call(op, args, answer) {
  const target = thread();
  const id = nextId++;
  pending.set(id, answer);
  target.ref();
  target.postMessage({ id, op, args });
}

const RCTAsyncStorage = {
  multiGet: (keys, callback) => call('multiGet', [keys], (error, result) => callback(error, error ? null : result)),
  multiSet: (pairs, callback) => call('multiSet', [pairs], (error) => (error ? callback(error) : callback())),
  multiRemove: (keys, callback) => call('multiRemove', [keys], (error) => (error ? callback(error) : callback())),
  multiMerge: (pairs, callback) => call('multiMerge', [pairs], (error) => (error ? callback(error) : callback())),
  getAllKeys: (callback) => call('getAllKeys', [], (error, result) => callback(error, error ? null : result)),
  clear: (callback) => call('clear', [], (error) => callback(error)),
};

globalThis[Symbol.for('veltrane.bench.store')] = {
  file,
  /** Transactions that wrote, each ended by an fsync of the write-ahead log. */
  commits: () => Atomics.load(commits, 0),
  bytes: () => new Promise((resolve) => call('bytes', [], (_error, result) => resolve(result))),
  durable: (on) => new Promise((resolve) => call('setDurable', [on], () => resolve())),
  copyTo: (target) =>
    new Promise((resolve) =>
      call('checkpoint', [], () => {
        fs.copyFileSync(file, target);
        resolve();
      }),
    ),
  close: () => new Promise((resolve) => (worker ? call('close', [], () => resolve()) : resolve())),
};

module.exports = RCTAsyncStorage;
module.exports.default = RCTAsyncStorage;
