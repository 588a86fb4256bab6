/**
 * What a flush of the offline queue costs per message, next to the floor the
 * protocol allows: one QoS 1 publish and one acknowledgement per message.
 * Prints figures; never fails on a time.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { connectAsync, type MqttClient } from 'mqtt';

import { startAckResponder } from '../test-support/office-companion/ack-responder';
import { createNodeFileService } from '../test-support/node-file-service';
import { startTestBroker } from '../test-support/test-broker';
import { ackReadTopicForUser } from '../src/office-link/office-ack';
import { createMqttTransport } from '../src/office-link/mqtt-transport';
import { readBrokerSettings, writeActiveProfileId, writeConnectionProfiles } from '../src/office-link/profile-store';
import { MQTT_TOPIC, formatConnectionProfileName } from '../src/office-link/profiles';
import { saveLastOutcome } from '../src/office-link/send-outcomes';
import { setFileService } from '../src/platform/files';
import { keyValueStore } from '../src/platform/key-value-store';
import { createMqttClient } from '../src/platform/mqtt-client';
import { buildFormMessage, createMessageId, formatPhoneTimestamp } from '../src/screens/form-message';
import { createOfflineFlush } from '../src/screens/offline-flush';
import { createOfflineQueueStore } from '../src/screens/offline-queue';

const SIZES = [50, 200, 1000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const USER = 'field-phone';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function floorRun(url: string, count: number): Promise<number> {
  const client: MqttClient = await connectAsync(url, { username: USER, password: '', reconnectPeriod: 0, clean: true });
  (client as unknown as { stream?: { setNoDelay?: (on: boolean) => void } }).stream?.setNoDelay?.(true);
  const waiters = new Map<string, () => void>();
  client.on('message', (_topic, payload) => {
    const id = (JSON.parse(payload.toString()) as { message_id?: string }).message_id;
    if (id) waiters.get(id)?.();
  });
  await client.subscribeAsync(ackReadTopicForUser(USER), { qos: 1 });
  const start = performance.now();
  for (let n = 0; n < count; n++) {
    const id = createMessageId();
    const acked = new Promise<void>((resolve) => waiters.set(id, resolve));
    await client.publishAsync(MQTT_TOPIC, tenFieldMessage(n, id), { qos: 1 });
    await acked;
    waiters.delete(id);
  }
  const elapsed = performance.now() - start;
  await client.endAsync();
  return elapsed;
}

function webBuildSize(root: string): { raw: number; gzip: number } | undefined {
  const dir = join(root, '_expo', 'static', 'js');
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.js')) files.push(p);
    }
  };
  try {
    walk(dir);
  } catch {
    return undefined;
  }
  if (files.length === 0) return undefined;
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(f);
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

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
  const sampler = setInterval(sample, 20);

  console.log(`flush of the offline queue vs. the protocol floor (median of ${ROUNDS} rounds, loopback TCP)`);
  console.log('messages  flush ms/msg  floor ms/msg  flush/floor');
  const perMessage: Record<number, number> = {};
  for (const size of SIZES) {
    const flushTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let n = 0; n < size; n++) {
        const id = createMessageId();
        await queue.enqueue(MQTT_TOPIC, tenFieldMessage(n, id), id);
      }
      const start = performance.now();
      await flush.flushOfflineQueue();
      flushTimes.push(performance.now() - start);
      const left = (await queue.load()).length;
      if (left !== 0) throw new Error(`the flush left ${left} of ${size} messages in the queue`);
      floorTimes.push(await floorRun(url, size));
      sample();
    }
    const flushPer = median(flushTimes) / size;
    const floorPer = median(floorTimes) / size;
    perMessage[size] = flushPer;
    console.log(
      `${String(size).padStart(8)}  ${flushPer.toFixed(3).padStart(12)}  ${floorPer.toFixed(3).padStart(12)}  ${(flushPer / floorPer).toFixed(2).padStart(11)}`,
    );
  }
  clearInterval(sampler);
  console.log(`per-message cost at 1000 vs. 200: ${(perMessage[1000] / perMessage[200]).toFixed(2)}x`);
  console.log(`peak memory (rss): ${(peakRss / 1024 / 1024).toFixed(1)} MB`);

  const size = webBuildSize(join(__dirname, '..', 'dist'));
  if (size) {
    console.log(`web build JavaScript: ${(size.raw / 1024).toFixed(0)} KB raw, ${(size.gzip / 1024).toFixed(0)} KB gzip`);
  } else {
    console.log('web build JavaScript: no build in dist/ (run `npm run export:web` first)');
  }

  await office.stop();
  await broker.stop();
  files.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
