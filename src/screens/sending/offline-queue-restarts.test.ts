/**
 * @jest-environment node
 */
// The phone may stop the app at any step. For every step of a move of an
// old queue, an append, a set-aside and a flush, these stop the store there,
// start again over what was written, and check that no form was lost or
// doubled and that at most one batch of answered forms goes out twice.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { en, translate } from '../../localization';
import { createMqttTransport, type MqttTransport } from '../../office-link/mqtt-transport';
import { readBrokerSettings, writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import { sanitizeSettings } from '../../office-link/profiles';
import { loadLastOutcome, saveLastOutcome } from '../../office-link/send-outcomes';
import { keyValueStore } from '../../platform/key-value-store';
import { createMqttClient } from '../../platform/mqtt-client';
import { clearPhoneStores } from '../../../test-support/office-companion/test-helpers';
import { startOfficeCompanion, type OfficeCompanion } from '../../../test-support/office-companion/companion';
import { startTestBroker, type TestBroker } from '../../../test-support/test-broker';
import { buildFormMessage } from './form-message';
import { COMMIT_BATCH, MAX_UNCOMMITTED } from './confirmed-batches';
import { createOfflineFlush } from './offline-flush';
import { createOfflineQueueStore, type QueuedMessage } from './offline-queue';
import { isOfflineQueueKey, offlineQueueEntryPrefix, offlineQueueKey } from './offline-queue-layout';
import { StoreStoppedError, stoppingStore, type StoppingStore } from '../testing/stopping-store';

const entry = (id: string): QueuedMessage => ({
  id,
  messageId: `m-${id}`,
  topic: 'forms/site/submit',
  payload: `{"message_id":"m-${id}"}`,
  queuedAt: '2025-01-01T00:00:00.000Z',
});

const MODES = [
  ['a multi-key write is one step', false],
  ['each key of a multi-key write is a step', true],
] as const;

const entryKeys = async () => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(offlineQueueEntryPrefix));
const restarted = () => createOfflineQueueStore(keyValueStore);

/**
 * Runs `attempt` over a store that stops after 0, 1, 2, … steps, until a run
 * gets through; `check` sees each run's result over what it left behind.
 */
async function atEveryStep<T>(
  keyByKey: boolean,
  seed: () => Promise<void>,
  attempt: (stopping: StoppingStore) => Promise<T>,
  check: (result: { done: true; value: T } | { done: false }, stopping: StoppingStore) => Promise<void>,
): Promise<number> {
  for (let after = 0; after < 100; after += 1) {
    await AsyncStorage.clear();
    await seed();
    const stopping = stoppingStore(after, { keyByKey });
    let result: { done: true; value: T } | { done: false };
    try {
      result = { done: true, value: await attempt(stopping) };
    } catch (error) {
      if (!(error instanceof StoreStoppedError)) throw error;
      result = { done: false };
    }
    await check(result, stopping);
    if (!stopping.stopped) return after;
  }
  throw new Error('never got through');
}

beforeEach(async () => {
  await clearPhoneStores();
});

describe.each(MODES)('a restart at every step (%s)', (_label, keyByKey) => {
  it('of the move of an old queue: every form once, in order, the unreadable one set aside once', async () => {
    const old = [entry('a'), entry('b'), { topic: 7 }, entry('c')];
    const steps = await atEveryStep(
      keyByKey,
      () => AsyncStorage.setItem(offlineQueueKey, JSON.stringify(old)),
      (stopping) => createOfflineQueueStore(stopping.store).load(),
      async (result, stopping) => {
        if (result.done && !stopping.stopped) expect(result.value).toEqual([entry('a'), entry('b'), entry('c')]);
        const queue = restarted();
        await expect(queue.load()).resolves.toEqual([entry('a'), entry('b'), entry('c')]);
        expect((await queue.loadSetAside()).map((e) => e.text)).toEqual(['{"topic":7}']);
        expect(await entryKeys()).toHaveLength(3);
        expect(await AsyncStorage.getItem(offlineQueueKey)).toBeNull();
      },
    );
    expect(steps).toBeGreaterThan(1);
  });

  it.each([
    ['waiting in the new layout', () => restarted().save([entry('a'), entry('b')])],
    ['still under the old key', () => AsyncStorage.setItem(offlineQueueKey, JSON.stringify([entry('a'), entry('b')]))],
  ])('of an append to a queue %s: the form is there once or not at all, the others untouched', async (_label, seed) => {
    await atEveryStep(
      keyByKey,
      seed,
      (stopping) => createOfflineQueueStore(stopping.store).enqueue('forms/new/submit', 'p', 'm-new'),
      async (result) => {
        const queue = restarted();
        const ids = (await queue.load()).map((e) => e.messageId);
        if (result.done) expect(ids).toEqual(['m-a', 'm-b', 'm-new']);
        else expect([['m-a', 'm-b'], ['m-a', 'm-b', 'm-new']]).toContainEqual(ids);
        // The next append after the restart takes a place of its own, at the end.
        await queue.enqueue('forms/next/submit', 'p', 'm-next');
        expect((await restarted().load()).map((e) => e.messageId)).toEqual([...ids, 'm-next']);
      },
    );
  });

  it('of a set-aside: the entry waits or is set aside, never both, never neither', async () => {
    await atEveryStep(
      keyByKey,
      () => restarted().save([entry('a'), entry('b'), entry('c')]),
      (stopping) => createOfflineQueueStore(stopping.store).setAside('b'),
      async (result) => {
        const queue = restarted();
        const ids = (await queue.load()).map((e) => e.id);
        const aside = (await queue.loadSetAside()).map((e) => (JSON.parse(e.text) as QueuedMessage).id);
        if (result.done) expect(ids).toEqual(['a', 'c']);
        expect([
          [['a', 'b', 'c'], []],
          [['a', 'c'], ['b']],
        ]).toContainEqual([ids, aside]);
        // A move that stopped half-way is finished by the load.
        expect(await entryKeys()).toHaveLength(ids.length);
      },
    );
  });

  it('of removeAll: the removed ones stay gone, the others wait in order', async () => {
    await atEveryStep(
      keyByKey,
      () => restarted().save([entry('a'), entry('b'), entry('c'), entry('d')]),
      (stopping) => createOfflineQueueStore(stopping.store).removeAll(['b', 'c']),
      async (result) => {
        const ids = (await restarted().load()).map((e) => e.id);
        if (result.done || !keyByKey) expect([['a', 'b', 'c', 'd'], ['a', 'd']]).toContainEqual(ids);
        else expect([['a', 'b', 'c', 'd'], ['a', 'c', 'd'], ['a', 'd']]).toContainEqual(ids);
        if (result.done) expect(ids).toEqual(['a', 'd']);
      },
    );
  });
});

describe('a restart at every step of a flush', () => {
  let broker: TestBroker;
  let office: OfficeCompanion;

  beforeAll(async () => {
    broker = await startTestBroker();
    office = await startOfficeCompanion({ broker: { host: broker.host, tcpPort: broker.tcpPort } });
  });
  afterAll(async () => {
    await office.stop();
    await broker.stop();
  });

  const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);

  async function flushOnce(stopping: StoppingStore, published: string[]) {
    const client = createMqttClient();
    const transport = createMqttTransport(client);
    const watched: MqttTransport = {
      ...transport,
      publishMqtt: async (topic, payload, qos) => {
        published.push((JSON.parse(payload) as { message_id: string }).message_id);
        return transport.publishMqtt(topic, payload, qos);
      },
    };
    const flush = createOfflineFlush({
      queue: createOfflineQueueStore(stopping.store),
      transport: watched,
      readBrokerSettings,
      saveLastOutcome: async (outcome) => {
        stopping.step();
        await saveLastOutcome(outcome);
      },
      fallbackTranslate: t,
      ackWaitMs: 2000,
      log: () => undefined,
    });
    try {
      await flush.flushOfflineQueue();
    } finally {
      await client.disconnect();
    }
  }

  it.each(MODES)('nothing lost, nothing back once removed, at most one batch sent twice (%s)', async (_label, keyByKey) => {
    // More than a batch, so a stop can fall between two commits.
    const sites = Array.from({ length: COMMIT_BATCH + 5 }, (_, n) => `site${n}`);
    const ids = sites.map((site) => `msg-${site}`);
    let published: string[] = [];
    let resent = 0;
    const steps = await atEveryStep(
      keyByKey,
      async () => {
        office.received.length = 0;
        published = [];
        const profile = sanitizeSettings({ id: 'p1', host: '127.0.0.1', port: broker.tcpPort, ssl: false, username: 'ana', password: 's' });
        await writeConnectionProfiles([profile]);
        await writeActiveProfileId('p1');
        const queue = restarted();
        for (const [n, site] of sites.entries()) {
          const payload = buildFormMessage([{ name: 'site', value: site }], { messageId: ids[n], timestamp: 'ts', username: 'ana' });
          await queue.enqueue(`forms/${site}/submit`, payload, ids[n]);
        }
      },
      (stopping) => flushOnce(stopping, published),
      async (result, stopping) => {
        const beforeRestart = [...published];
        // Started again over what was written, with a store that keeps going.
        await flushOnce(stoppingStore(Infinity), published);
        expect(await restarted().load()).toEqual([]);
        const received = office.received.map((m) => m.messageId);
        expect([...new Set(received)].sort()).toEqual([...ids].sort());
        const twice = ids.filter((id) => received.filter((r) => r === id).length > 1);
        if (result.done && !stopping.stopped) expect(twice).toEqual([]);
        // Only forms answered before the stop and not yet removed go out again: the last ones published.
        expect(twice.length).toBeLessThanOrEqual(MAX_UNCOMMITTED);
        expect(beforeRestart.slice(-MAX_UNCOMMITTED)).toEqual(expect.arrayContaining(twice));
        // A removed form never comes back: once gone from the store, it is not published again.
        for (const id of twice) expect(received.filter((r) => r === id)).toHaveLength(2);
        resent += twice.length;
        // The outcome is written after its batch leaves: a stop in between leaves an earlier one, or none.
        const last = await loadLastOutcome();
        if (!stopping.stopped || published.length > beforeRestart.length) expect(last).toMatchObject({ status: 'saved', messageId: ids.at(-1) });
        else if (last) expect(last).toMatchObject({ status: 'saved' });
        expect((await AsyncStorage.getAllKeys()).filter(isOfflineQueueKey).every((key) => !key.startsWith(offlineQueueEntryPrefix))).toBe(true);
      },
    );
    // The sweep reached the removals, where a stop costs a batch sent again.
    expect(resent).toBeGreaterThanOrEqual(COMMIT_BATCH);
    // At least the first read of the queue, and a removal and an outcome per batch.
    expect(steps).toBeGreaterThanOrEqual(1 + 2 * 2);
  });
});
