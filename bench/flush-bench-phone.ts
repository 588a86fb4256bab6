/**
 * The app's side of the flush benchmark, in a process of its own: the send
 * screen's steps and the app's one flush over the app's stores, with
 * AsyncStorage on SQLite as the Android module keeps it. The queue is filled
 * as the send screen fills it (the paired office and the user on every form);
 * then, with that many forms waiting, it times a focus of the send tab, the
 * badge's count, a few send actions (tap to queued, the phone offline) and
 * one flush of everything.
 */
import { performance } from 'node:perf_hooks';

import { en } from '../src/localization/en';
import { translate, type TranslateFn } from '../src/localization/translate';
import { getMqttClient, setMqttClient } from '../src/office-link/mqtt-transport';
import { saveDeviceToken } from '../src/office-link/office-pairing';
import { writeActiveProfileId, writeConnectionProfiles } from '../src/office-link/profile-store';
import { formatConnectionProfileName } from '../src/office-link/profiles';
import { FORM_TOPIC_TAIL, writeSavedForms } from '../src/office-link/saved-forms';
import { setFileService } from '../src/platform/files';
import type { NativeMqttClient } from '../src/platform/mqtt-client';
import { createSendScreenStore, sendScreenSteps } from '../src/screens/send/send-screen-steps';
import { appOfflineFlush } from '../src/screens/sending/app-offline-flush';
import { buildFormMessage, createMessageId, formatPhoneTimestamp, joinFormTopic } from '../src/screens/sending/form-message';
import { countOfflineQueue, enqueueMessage } from '../src/screens/sending/offline-queue';
import { readCurrentOffice } from '../src/screens/sending/paired-office';
import { createNodeFileService } from '../test-support/node-file-service';
import {
  FORM,
  OFFICE_URL,
  USER,
  collectGarbage,
  failed,
  median,
  readRequest,
  report,
  typedValue,
  filledRows,
  watchMemory,
  TIMED_SENDS,
  type PhoneRun,
  type RunRequest,
} from './flush-bench-world';

const TIMED_FOCUSES = 5;
const WARM_UP = 500;

interface BenchStore {
  commits(): number;
  bytes(): Promise<number>;
  durable(on: boolean): Promise<void>;
  copyTo(file: string): Promise<void>;
  close(): Promise<void>;
}

function benchStore(): BenchStore {
  const store = (globalThis as Record<symbol, BenchStore | undefined>)[Symbol.for('veltrane.bench.store')];
  if (!store) throw new Error('the benchmark must run with bench/node-platform.cjs (AsyncStorage on SQLite)');
  return store;
}

/** The app's MQTT client, noting when the flush hands it its first form. */
function watchFirstPublish(inner: NativeMqttClient) {
  let at: number | undefined;
  const client: NativeMqttClient = {
    connect: (url, username, password) => inner.connect(url, username, password),
    disconnect: () => inner.disconnect(),
    subscribe: (topic, qos) => inner.subscribe(topic, qos),
    unsubscribe: (topic) => inner.unsubscribe(topic),
    publish: (topic, payload, qos) => {
      at ??= performance.now();
      return inner.publish(topic, payload, qos);
    },
    addListener: (event, handler) => inner.addListener(event, handler),
    ...(inner.dialTarget ? { dialTarget: (url: string) => inner.dialTarget!(url) } : {}),
  };
  return { client, firstPublish: () => at, reset: () => (at = undefined) };
}

async function timed(step: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const { port, forms, mode, copyStoreTo } = readRequest<RunRequest>();
  const store = benchStore();
  const files = createNodeFileService();
  setFileService(files);
  const watched = watchFirstPublish(getMqttClient());
  setMqttClient(watched.client);

  // A phone paired with its office, which handed it this broker and this form.
  const profile = {
    id: 'bench-profile',
    name: formatConnectionProfileName(port, USER),
    host: '127.0.0.1',
    port,
    ssl: false,
    username: USER,
    password: 'bench-secret',
  };
  await writeConnectionProfiles([profile]);
  await writeActiveProfileId(profile.id);
  await saveDeviceToken('bench-device-token-0123456789', OFFICE_URL);
  await writeSavedForms([FORM]);

  const t: TranslateFn = (key, params) => translate(en, en, key, params);
  const screen = createSendScreenStore(t, appOfflineFlush.status);
  const steps = sendScreenSteps(screen, appOfflineFlush);
  const tearDown = steps.setUp();
  await countOfflineQueue();

  const flushAll = async (expected: number) => {
    const flushReport = await appOfflineFlush.flushOfflineQueue();
    const confirmed = flushReport.entries.filter((entry) => entry.result === 'confirmed').length;
    const left = await countOfflineQueue();
    if (confirmed !== expected || left !== 0) {
      throw new Error(`the flush confirmed ${confirmed} of ${expected} forms and left ${left} in the queue`);
    }
  };
  const timedFlush = async () => {
    const commitsBefore = store.commits();
    watched.reset();
    const memory = watchMemory();
    const start = performance.now();
    await flushAll(forms);
    const flushMs = performance.now() - start;
    memory.stop();
    return {
      flushMs,
      firstPublishMs: (watched.firstPublish() ?? Number.NaN) - start,
      commitsPerForm: (store.commits() - commitsBefore) / forms,
      addedBytes: memory.added(),
    };
  };
  const finish = async (result: PhoneRun) => {
    tearDown();
    files.dispose();
    await store.close();
    report(result);
  };

  if (mode === 'memory') {
    // As the app starts: the send tab is the first tab, and it is focused before any flush.
    const restartFocusMs = await timed(() => steps.reloadOnFocus());
    const flushed = await timedFlush();
    const none = Number.NaN;
    return finish({
      kind: 'phone',
      forms,
      mode,
      ...flushed,
      restartFocusMs,
      focusMs: none,
      badgeMs: none,
      sendMedianMs: none,
      sendMaxMs: none,
      storeBytes: await store.bytes(),
    });
  }

  await steps.reloadOnFocus();
  // As the send action queues a form, without the touch and the checks around it.
  const topic = joinFormTopic(FORM.topic, FORM_TOPIC_TAIL);
  const office = await readCurrentOffice();
  const fill = async (count: number) => {
    // Nothing is timed while the queue fills: its commits need not wait for the flash.
    await store.durable(false);
    for (let n = 0; n < count; n++) {
      const messageId = createMessageId();
      const payload = buildFormMessage(filledRows(n), { messageId, timestamp: formatPhoneTimestamp(new Date()), username: USER });
      await enqueueMessage(topic, payload, messageId, { office, user: USER });
    }
    await store.durable(true);
  };
  const typeForm = (n: number) => {
    for (const row of screen.get().rows) steps.updateField(row.id, (typed) => ({ ...typed, value: typedValue(typed.name, n) }));
  };
  const sendActions = async (count: number) => {
    const times: number[] = [];
    for (let n = 0; n < count; n++) {
      typeForm(n);
      times.push(await timed(() => steps.sendForm()));
    }
    return times;
  };

  // Warm-up: the same steps once, not counted.
  await fill(WARM_UP - TIMED_SENDS);
  await sendActions(TIMED_SENDS);
  await steps.reloadOnFocus();
  await countOfflineQueue();
  await flushAll(WARM_UP);

  await fill(forms - TIMED_SENDS);
  collectGarbage();
  const focuses: number[] = [];
  const badges: number[] = [];
  for (let n = 0; n < TIMED_FOCUSES; n++) {
    focuses.push(await timed(() => steps.reloadOnFocus()));
    // What the send screen's retry timer asks each minute.
    badges.push(await timed(() => countOfflineQueue()));
  }
  // The focus's garbage is the focus's cost, not the next tap's.
  collectGarbage();
  const sends = await sendActions(TIMED_SENDS);
  const storeBytes = await store.bytes();
  if (copyStoreTo) await store.copyTo(copyStoreTo);

  const flushed = await timedFlush();
  return finish({
    kind: 'phone',
    forms,
    mode,
    ...flushed,
    restartFocusMs: Number.NaN,
    focusMs: median(focuses),
    badgeMs: median(badges),
    sendMedianMs: median(sends),
    sendMaxMs: Math.max(...sends),
    storeBytes,
  });
}

main().catch(failed);
