/*
 * Exercises the stored offline queue end to end: entries are saved, appended, removed or set aside
 * through the queue functions, and the outcome is checked both by loading the list and by reading
 * the raw text under `offlineQueueKey`. Storage faults are injected by making one AsyncStorage
 * call reject, while the overlap of several changes is examined with a store whose reads and
 * writes wait to be released. All tests share one AsyncStorage, which is therefore emptied before
 * each of them. Exact text and member order matter here as much as the contents.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import {
  createOfflineQueueStore,
  enqueueMessage,
  loadOfflineQueue,
  offlineQueueKey,
  saveOfflineQueue,
  type QueuedMessage,
} from './offline-queue';

/**
 * Gives equal values for equal arguments, so an expected list can be built afresh instead of being
 * kept from the setup. `extra` is spread last and overrides the defaults: `entry('', { payload:
 * 'one' })` has an empty id, messageId `m-` and the payload `one`.
 */
const entry = (id: string, extra: Partial<QueuedMessage> = {}): QueuedMessage => ({
  id,
  messageId: `m-${id}`,
  topic: 'forms/site/data',
  payload: `{"message_id":"m-${id}"}`,
  queuedAt: '2025-01-01T00:00:00.000Z',
  ...extra,
});

/** The app's store, with each read and write held until the test lets it go, in call order. */
function gatedStore() {
  const held: { kind: 'get' | 'set'; release: () => void }[] = [];
  // A promise executor runs at once, so the call is listed in `held` the moment it is made, and
  // its promise stays pending until `release` is called.
  const hold = (kind: 'get' | 'set') => new Promise<void>((release) => held.push({ kind, release }));
  const store: KeyValueStore = {
    ...keyValueStore,
    // The real read happens after the release, so it returns what is stored at that time, not what
    // was stored when the call was made.
    getItem: async (key) => {
      await hold('get');
      return keyValueStore.getItem(key);
    },
    setItem: async (key, value) => {
      await hold('set');
      return keyValueStore.setItem(key, value);
    },
  };
  // A timer fires only after the pending promise callbacks have run, which gives a released call
  // time to lead to the next one before `held` is looked at.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Lets every held call go until nothing waits any more. */
  const drain = async () => {
    // Settling comes before each look at `held`, because releasing a read may bring a write that
    // is not listed yet. The limit of 50 rounds ends the loop even if calls keep coming.
    for (let i = 0; i < 50; i++) {
      await settle();
      const next = held.shift();
      if (!next) return;
      next.release();
    }
  };
  return { store, held, drain, settle };
}

/**
 * Reads past the queue code, so tolerant loading cannot hide what was really written. A missing
 * key gives null.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(offlineQueueKey)) ?? 'null') as unknown;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('loadOfflineQueue', () => {
  // A null value means the key is never written, unlike the empty text. In the last row the
  // numeric topic, the null and the plain string are dropped, while the entry with only topic and
  // payload is kept with '' for its id, messageId and queuedAt.
  it.each<[string, string | null, QueuedMessage[]]>([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['not JSON', '[{"id":', []],
    ['JSON that is no list', '{"id":"a"}', []],
    ['a stored list', JSON.stringify([entry('a'), entry('b')]), [entry('a'), entry('b')]],
    [
      'entries that cannot be published are dropped, missing texts become empty',
      JSON.stringify([
        entry('a'),
        { id: 'x', messageId: 'm', topic: 5, payload: '{}' },
        null,
        'text',
        { topic: 't', payload: 'p' },
      ]),
      [entry('a'), { id: '', messageId: '', topic: 't', payload: 'p', queuedAt: '' }],
    ],
  ])('%s', async (_label, value, expected) => {
    if (value !== null) await AsyncStorage.setItem(offlineQueueKey, value);
    await expect(loadOfflineQueue()).resolves.toEqual(expected);
  });

  it('gives the empty list when the store cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(loadOfflineQueue()).resolves.toEqual([]);
  });
});

describe('enqueueMessage', () => {
  it('appends at the end and stores the members in their order', async () => {
    await saveOfflineQueue([entry('a')]);
    const { entry: added, waiting } = await enqueueMessage('forms/x/data', '{"message_id":"m-new"}', 'm-new');
    const list = await loadOfflineQueue();

    expect(waiting).toBe(2);
    expect(list).toEqual([entry('a'), added]);
    // `toEqual` ignores the order of members, so the order needs this check of its own.
    expect(Object.keys(added)).toEqual(['id', 'messageId', 'topic', 'payload', 'queuedAt']);
    expect(added).toMatchObject({ messageId: 'm-new', topic: 'forms/x/data', payload: '{"message_id":"m-new"}' });
    expect(added.id).toMatch(/^[0-9a-f]+$/);
    // Only text in the exact form of `toISOString` survives this round trip unchanged.
    expect(new Date(added.queuedAt).toISOString()).toBe(added.queuedAt);
    const text = await AsyncStorage.getItem(offlineQueueKey);
    expect(text).toBe(JSON.stringify(list));
  });

  it('starts a fresh list over an unreadable one', async () => {
    await AsyncStorage.setItem(offlineQueueKey, 'garbage');
    const { entry: added, waiting } = await enqueueMessage('t', 'p', 'm');
    expect(await stored()).toEqual([added]);
    expect(waiting).toBe(1);
  });

  // Loading turns a failed read into an empty list, but a change must not: an append based on that
  // empty list would overwrite a and b with a single entry. The rejection is used up by the
  // change, so the load afterwards sees the real storage.
  it.each([
    ['append', () => enqueueMessage('t', 'p', 'm')],
    ['removal', () => createOfflineQueueStore(keyValueStore).remove('a')],
  ])('keeps the stored queue when the store cannot be read for an %s', async (_label, change) => {
    await saveOfflineQueue([entry('a'), entry('b')]);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('busy'));
    await expect(change()).rejects.toThrow('busy');
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a'), entry('b')]);
  });

  it('passes a failed write on and appends nothing', async () => {
    await saveOfflineQueue([entry('a')]);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(enqueueMessage('t', 'p', 'm')).rejects.toThrow('full');
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a')]);
  });
});

describe('changes of the stored queue follow one another', () => {
  it('an append made while a published entry is removed survives, and the removed one stays gone', async () => {
    await saveOfflineQueue([entry('a'), entry('b')]);
    const { store, drain } = gatedStore();
    const queue = createOfflineQueueStore(store, { random: () => 0.5 });

    // None of the three calls is awaited, so their order rests on the queue alone. From [a, b] the
    // removal leaves one entry, the append makes two, and the load, called last, sees both
    // changes.
    const removal = queue.remove('a');
    const append = queue.enqueue('t', 'p', 'm-c');
    const read = queue.load();
    await drain();

    await expect(removal).resolves.toBe(1);
    const appended = await append;
    expect(appended.waiting).toBe(2);
    const list = await read;
    expect(list.map((e) => e.id)).toEqual(['b', '8']);
    expect(await stored()).toEqual(list);
  });

  it('runs the changes strictly one after another: the second reads only after the first has written', async () => {
    const { store, held, settle } = gatedStore();
    const queue = createOfflineQueueStore(store);
    const first = queue.enqueue('t', 'p1', 'm1');
    const second = queue.enqueue('t', 'p2', 'm2');
    const order: string[] = [];
    // Two changes of one read and one write each make four rounds. Exactly one call may be held in
    // every round; if both changes read first, both would start from the empty list and the later
    // write would lose the other's entry.
    for (let i = 0; i < 4; i++) {
      await settle();
      expect(held).toHaveLength(1);
      const next = held.shift()!;
      order.push(next.kind);
      next.release();
    }
    await Promise.all([first, second]);
    expect(order).toEqual(['get', 'set', 'get', 'set']);
    expect(((await stored()) as QueuedMessage[]).map((e) => e.payload)).toEqual(['p1', 'p2']);
  });

  it('a failed change does not hold up the next one', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a')]);
    // The spy is set after the save, so the rejected write is the removal's. Entry a therefore
    // stays, and the append queued behind it counts two waiting entries.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('busy'));
    const failed = queue.remove('a');
    const next = queue.enqueue('t', 'p', 'm');
    await expect(failed).rejects.toThrow('busy');
    await expect(next).resolves.toMatchObject({ waiting: 2 });
    expect((await queue.load())[0]).toEqual(entry('a'));
  });

  it('removes only the first entry of an id and leaves the list alone for an unknown id', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    // Loading can yield several entries with an empty id, so removing by '' must take just one of
    // them, or unsent messages would be lost with it.
    await queue.save([entry('', { payload: 'one' }), entry('', { payload: 'two' }), entry('b')]);
    expect(await queue.remove('')).toBe(2);
    expect((await queue.load()).map((e) => e.payload)).toEqual(['two', entry('b').payload]);
    // The count taken here includes earlier writes; that it stays the same shows that an unknown
    // id causes no write at all.
    const writes = jest.mocked(AsyncStorage.setItem).mock.calls.length;
    expect(await queue.remove('zzz')).toBe(2);
    expect(jest.mocked(AsyncStorage.setItem).mock.calls.length).toBe(writes);
  });
});

describe('the stored text after removals', () => {
  const rawText = async () => (await AsyncStorage.getItem(offlineQueueKey)) ?? '';

  it.each([
    ['the first entry', 0],
    ['a middle entry', 2],
    ['the last entry', 4],
  ])('is exactly the JSON of the remaining list after removing %s', async (_label, at) => {
    const queue = createOfflineQueueStore(keyValueStore);
    // The payload holds commas, escaped quotes and brackets, characters that also delimit the
    // stored JSON, so finding an entry's bounds by those characters alone would damage the text.
    for (let i = 0; i < 5; i += 1) await queue.enqueue('forms/site/data', `{"n":${i},"note":"a, \\"b\\" [c]"}`, `m${i}`);
    const list = await queue.load();
    await queue.remove(list[at].id);
    const rest = await queue.load();
    expect(await rawText()).toBe(JSON.stringify(rest));
    // And again on the list as it is now, down to the empty queue.
    for (const left of rest) {
      // `rest` is a list loaded earlier, so the loop still reaches its four entries while the
      // stored queue shrinks. The emptied queue is stored as `[]`, which differs from a missing
      // key, read here as ''.
      await queue.remove(left.id);
      expect(await rawText()).toBe(JSON.stringify(await queue.load()));
    }
    expect(await rawText()).toBe('[]');
  });

  it('stays exact when the queue was written by someone else in another layout', async () => {
    const list = [entry('a'), entry('b'), entry('c')];
    // The indented layout differs from the compact text the queue writes, so offsets worked out
    // for compact JSON would not fit. After the first removal the whole text is expected in
    // compact form.
    await AsyncStorage.setItem(offlineQueueKey, JSON.stringify(list, null, 2));
    const queue = createOfflineQueueStore(keyValueStore);
    expect(await queue.remove('b')).toBe(2);
    expect(await rawText()).toBe(JSON.stringify([entry('a'), entry('c')]));
    expect(await queue.remove('a')).toBe(1);
    expect(await rawText()).toBe(JSON.stringify([entry('c')]));
  });
});

describe('what the store keeps for the flush', () => {
  it('keeps office and user exactly when given, in that place', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.enqueue('t', 'p1', 'm1', { office: 'http://192.168.1.20:8080', user: 'ana' });
    await queue.enqueue('t', 'p2', 'm2', { user: '' });
    await queue.enqueue('t', 'p3', 'm3');
    // A second store instance does the reading, so the members must come from storage and not from
    // anything the first instance remembers.
    const list = await createOfflineQueueStore(keyValueStore).load();
    expect(list.map((e) => Object.keys(e))).toEqual([
      ['id', 'messageId', 'topic', 'payload', 'queuedAt', 'office', 'user'],
      ['id', 'messageId', 'topic', 'payload', 'queuedAt', 'user'],
      ['id', 'messageId', 'topic', 'payload', 'queuedAt'],
    ]);
    expect(list[0]).toMatchObject({ office: 'http://192.168.1.20:8080', user: 'ana' });
    expect(list[1].user).toBe('');
  });

  it('removeAll takes the first entry of each known id and reports how many wait', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a'), entry('b'), entry('c'), entry('d')]);
    // The ids are neither in queue order nor all known: c and a go, zzz is passed over, and two of
    // the four remain.
    await expect(queue.removeAll(['c', 'zzz', 'a'])).resolves.toBe(2);
    expect((await queue.load()).map((e) => e.id)).toEqual(['b', 'd']);
    await expect(queue.removeAll([])).resolves.toBe(2);
    await expect(queue.count()).resolves.toBe(2);
  });

  it('setAside moves an entry out of the waiting queue with its stored text', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a', { office: 'o' }), entry('b')]);
    await expect(queue.setAside('a')).resolves.toBe(1);
    // The unknown id must neither change the count nor add anything to the entries set aside,
    // which is why just one is expected there.
    await expect(queue.setAside('zzz')).resolves.toBe(1);
    expect((await queue.load()).map((e) => e.id)).toEqual(['b']);
    const aside = await queue.loadSetAside();
    expect(aside).toHaveLength(1);
    expect(JSON.parse(aside[0].text)).toEqual(entry('a', { office: 'o' }));
  });
});
