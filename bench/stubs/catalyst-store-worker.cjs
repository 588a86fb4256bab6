// The native module's own thread: one operation at a time, in the order the
// JavaScript side sent them, as the module's serial executor runs them.
const { parentPort, workerData } = require('node:worker_threads');

const { openCatalystStore } = require('./catalyst-store.cjs');

const store = openCatalystStore(workerData.file);
const commits = new Int32Array(workerData.commits);

parentPort.on('message', ({ id, op, args }) => {
  const answer = op === 'close' ? (store.close(), { result: undefined }) : store[op](...args);
  if (op === 'bytes') return parentPort.postMessage({ id, result: answer });
  Atomics.store(commits, 0, store.commits());
  parentPort.postMessage({ id, ...answer });
});
