/**
 * What a flush of the offline queue costs per message, next to the floor the
 * protocol allows: one QoS 1 publish and one acknowledgement per message.
 * The phone's store is a stand-in that writes every value to a file, so the
 * storage work the queue does is paid for as on a phone. Prints figures as
 * ratios of one run; never fails on a time.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { connectAsync, type MqttClient } from 'mqtt';

import { startAckResponder } from '../test-support/office-companion/ack-responder';
import { createNodeFileService } from '../test-support/node-file-service';
import { startTestBroker } from '../test-support/test-broker';
import { ackReadTopicForUser } from '../src/office-link/office-ack';
import { createMqttTransport } from '../src/office-link/mqtt-transport';
import { readBrokerSettings, writeActiveProfileId, writeConnectionProfiles } from '../src/office-link/profile-store';
import { MQTT_TOPIC, formatConnectionProfileName } from '../src/office-link/profiles';
import { lastOutcomeKey, saveLastOutcome } from '../src/office-link/send-outcomes';
import { setFileService } from '../src/platform/files';
import { keyValueStore } from '../src/platform/key-value-store';
import { createMqttClient } from '../src/platform/mqtt-client';
import { buildFormMessage, createMessageId, formatPhoneTimestamp } from '../src/screens/sending/form-message';
import { createOfflineFlush } from '../src/screens/sending/offline-flush';
import { createOfflineQueueStore, isOfflineQueueKey } from '../src/screens/sending/offline-queue';

/** Queue sizes, each with how many rounds of flush and floor it gets. */
const SIZES: readonly (readonly [size: number, rounds: number])[] = [
  [50, 5],
  [1000, 5],
  [5000, 3],
  [20000, 3],
];
const ROUND_SCALE = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const WARM_UP = 1000;
const TIMED_APPENDS = 50;
const USER = 'field-phone';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface BenchStore {
  onWrite?: (key: string, bytes: number) => void;
}
const benchStore = (AsyncStorage as unknown as { __bench?: BenchStore }).__bench;
if (!benchStore) throw new Error('the benchmark must run with bench/node-platform.cjs (file-writing AsyncStorage)');

/** Bytes written to the store, by what they belong to. */
const written = { queue: 0, outcome: 0, other: 0 };
benchStore.onWrite = (key, bytes) => {
  if (isOfflineQueueKey(key)) written.queue += bytes;
  else if (key === lastOutcomeKey) written.outcome += bytes;
  else written.other += bytes;
};
const takeWritten = () => {
  const seen = { ...written };
  written.queue = written.outcome = written.other = 0;
  return seen;
};

function tenFieldMessage(n: number, messageId: string): string {
  const rows = [
    ['site', `North yard ${n}`],
    ['inspector', 'María José Fernández'],
    ['date', '2026-12-30'],
    ['shift', 'morning'],
    ['temperature', '21.5'],
    ['pressure', '1013'],
    ['status', 'ok'],
    ['notes', 'Gate 3 valve checked, no leaks; replaced the seal on pump B.'],
    ['reading', String(1000 + n)],
    ['signature', 'MJF'],
  ].map(([name, value]) => ({ name, value }));
  return buildFormMessage(rows, { messageId, timestamp: formatPhoneTimestamp(new Date()), username: USER });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The protocol's floor: connect, subscribe, publish and wait for each acknowledgement in turn, disconnect. */
async function floorRun(url: string, count: number): Promise<number> {
  const start = performance.now();
  const client: MqttClient = await connectAsync(url, { username: USER, password: '', reconnectPeriod: 0, clean: true });
  (client as unknown as { stream?: { setNoDelay?: (on: boolean) => void } }).stream?.setNoDelay?.(true);
  const waiters = new Map<string, () => void>();
  client.on('message', (_topic, payload) => {
    const id = (JSON.parse(payload.toString()) as { message_id?: string }).message_id;
    if (id) waiters.get(id)?.();
  });
  await client.subscribeAsync(ackReadTopicForUser(USER), { qos: 1 });
  for (let n = 0; n < count; n++) {
    const id = createMessageId();
    const acked = new Promise<void>((resolve) => waiters.set(id, resolve));
    await client.publishAsync(MQTT_TOPIC, tenFieldMessage(n, id), { qos: 1 });
    await acked;
    waiters.delete(id);
  }
  await client.endAsync();
  return performance.now() - start;
}

const pad = (value: string, width: number) => value.padStart(width);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const files = createNodeFileService();
  setFileService(files);
  const broker = await startTestBroker();
  const url = `mqtt://127.0.0.1:${broker.tcpPort}`;
  const office = await startAckResponder({ url, mode: () => 'accept', onMessage: () => undefined });
  // The phone's own stored connection, read afresh by each flush as in the app.
  const profile = {
    id: 'bench-profile',
    name: formatConnectionProfileName(broker.tcpPort, USER),
    host: '127.0.0.1',
    port: broker.tcpPort,
    ssl: false,
    username: USER,
    password: 'bench-secret',
  };
  await writeConnectionProfiles([profile]);
  await writeActiveProfileId(profile.id);
  const queue = createOfflineQueueStore(keyValueStore);
  const flush = createOfflineFlush({
    queue,
    transport: createMqttTransport(createMqttClient()),
    readBrokerSettings,
    saveLastOutcome,
    fallbackTranslate: (key) => key,
    log: () => undefined,
  });
  let peakRss = process.memoryUsage().rss;
  const sample = () => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  };
  const sampler = setInterval(sample, 50);

  const fill = async (count: number) => {
    for (let n = 0; n < count; n++) {
      const id = createMessageId();
      await queue.enqueue(MQTT_TOPIC, tenFieldMessage(n, id), id);
    }
  };
  const flushAll = async (size: number): Promise<number> => {
    const start = performance.now();
    await flush.flushOfflineQueue();
    const elapsed = performance.now() - start;
    const left = await queue.count();
    if (left !== 0) throw new Error(`the flush left ${left} of ${size} messages in the queue`);
    return elapsed;
  };

  // Warm-up: the same steps once, not counted.
  await fill(WARM_UP);
  await flushAll(WARM_UP);
  await floorRun(url, WARM_UP);
  collectGarbage();

  console.log('flush of the offline queue vs. the protocol floor (loopback TCP, file-writing store stand-in)');
  console.log('both timed regions include connect, subscribe and disconnect; flush and floor alternate; median of the rounds');
  console.log('bytes written to the store during one flush: by the queue and by the last outcome, per message, and in all');
  console.log(
    'messages  rounds  flush ms/msg  floor ms/msg  flush/floor  queue B/msg  outcome B/msg  written/flush  append ms (median / max)  append B',
  );
  const perMessage = new Map<number, number>();
  const ratios = new Map<number, number>();
  const appendCost = new Map<number, number>();
  for (const [size, baseRounds] of SIZES) {
    const rounds = baseRounds * ROUND_SCALE;
    const flushTimes: number[] = [];
    const floorTimes: number[] = [];
    const appendTimes: number[] = [];
    let writtenPerFlush = { queue: 0, outcome: 0, other: 0 };
    let appendBytes = 0;
    for (let round = 0; round < rounds; round++) {
      await fill(size - TIMED_APPENDS);
      // One append at a time with the queue this long.
      takeWritten();
      for (let n = 0; n < TIMED_APPENDS; n++) {
        const id = createMessageId();
        const body = tenFieldMessage(n, id);
        const start = performance.now();
        await queue.enqueue(MQTT_TOPIC, body, id);
        appendTimes.push(performance.now() - start);
      }
      appendBytes = takeWritten().queue / TIMED_APPENDS;
      sample();
      collectGarbage();
      // Alternate which runs first, so neither always meets a warmer machine.
      const flushFirst = round % 2 === 0;
      if (!flushFirst) floorTimes.push(await floorRun(url, size));
      if (!flushFirst) collectGarbage();
      takeWritten();
      flushTimes.push(await flushAll(size));
      writtenPerFlush = takeWritten();
      sample();
      collectGarbage();
      if (flushFirst) floorTimes.push(await floorRun(url, size));
      collectGarbage();
    }
    const flushPer = median(flushTimes) / size;
    const floorPer = median(floorTimes) / size;
    perMessage.set(size, flushPer);
    ratios.set(size, flushPer / floorPer);
    appendCost.set(size, median(appendTimes));
    console.log(
      [
        pad(String(size), 8),
        pad(String(rounds), 6),
        pad(flushPer.toFixed(3), 12),
        pad(floorPer.toFixed(3), 12),
        pad((flushPer / floorPer).toFixed(2), 11),
        pad((writtenPerFlush.queue / size).toFixed(0), 11),
        pad((writtenPerFlush.outcome / size).toFixed(0), 13),
        pad(kb(writtenPerFlush.queue + writtenPerFlush.outcome + writtenPerFlush.other), 13),
        pad(`${median(appendTimes).toFixed(3)} / ${Math.max(...appendTimes).toFixed(3)}`, 23),
        pad(appendBytes.toFixed(0), 8),
      ].join('  '),
    );
  }
  clearInterval(sampler);

  const largest = SIZES[SIZES.length - 1][0];
  const growth = perMessage.get(largest)! / perMessage.get(1000)!;
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  console.log(`flush/floor at ${largest}: ${ratios.get(largest)!.toFixed(2)} (target at most 1.3: ${verdict(ratios.get(largest)! <= 1.3)})`);
  console.log(`per-message flush cost at ${largest} vs. 1000: ${growth.toFixed(2)}x (target at most 1.2: ${verdict(growth <= 1.2)})`);
  console.log(
    `one append with ${largest} waiting: ${appendCost.get(largest)!.toFixed(3)} ms (target under 1 ms: ${verdict(appendCost.get(largest)! < 1)})`,
  );
  console.log(`peak memory (rss): ${(peakRss / 1024 / 1024).toFixed(1)} MB`);

  await office.stop();
  await broker.stop();
  files.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
