/*
 * Runs the offline queue over AsyncStorage and checks both what its methods return and which keys
 * and values they leave behind. Tests seed the store through the queue or by writing raw keys,
 * act, and then often read back through a newly created store, so that a correct answer held only
 * in memory does not pass for one that was written. Failures come from one-time rejections on
 * AsyncStorage methods or from wrapped stores. Other wrappers hold calls back to expose their
 * order, or record them to measure the storage work. The expected keys and texts follow the rules
 * in offline-queue-layout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore, type KeyValueStore } from '../../platform/key-value-store';
import {
  countOfflineQueue,
  createOfflineQueueStore,
  enqueueMessage,
  loadOfflineQueue,
  saveOfflineQueue,
  type QueuedMessage,
} from './offline-queue';
import {
  isOfflineQueueKey,
  offlineQueueCounterKey,
  offlineQueueEntryPrefix,
  offlineQueueKey,
  offlineQueueSetAsidePrefix,
  offlineQueueTriesPrefix,
} from './offline-queue-layout';
import { ANDROID_READ_LIMIT_BYTES, readLimitedStore } from '../testing/read-limited-store';

/**
 * Every field follows from the id, so a test can build the expected entry again instead of keeping
 * the first one. The extras are spread last and override: entry('', { payload: 'one' }) has
 * messageId 'm-' but payload 'one'.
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
  // Calls that have been made but have not yet reached the real store, oldest first. Tests read
  // its length to see how many calls are in flight at once.
  const held: { kind: 'get' | 'set'; release: () => void }[] = [];
  // The promise executor runs at once, so a call shows up in the held list as soon as it is made,
  // and goes on only when its release is called.
  const hold = (kind: 'get' | 'set') => new Promise<void>((release) => held.push({ kind, release }));
  // The store's methods are passed detached from their object, so this wrapper works only as long
  // as they do not rely on `this`.
  const gate =
    <A extends unknown[], R>(kind: 'get' | 'set', call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // Waiting comes before the real call, so a held read sees the store as it is when released,
      // not as it was when the call was made.
      await hold(kind);
      return call(...args);
    };
  // Listing the keys counts as a 'get' and removals count as a 'set', so the recorded kinds tell
  // reading from changing rather than naming the method.
  const store: KeyValueStore = {
    getItem: gate('get', keyValueStore.getItem),
    getItems: gate('get', keyValueStore.getItems),
    allKeys: gate('get', keyValueStore.allKeys),
    setItem: gate('set', keyValueStore.setItem),
    setItems: gate('set', keyValueStore.setItems),
    removeItem: gate('set', keyValueStore.removeItem),
    removeItems: gate('set', keyValueStore.removeItems),
  };
  // A zero timeout runs after the promise continuations already queued, which gives the queue's
  // code the chance to reach its next store call.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Lets every held call go until nothing waits any more. */
  const drain = async () => {
    // Releases one call per turn and stops at the first turn that finds nothing held. The limit of
    // 50 turns keeps a change that calls the store without end from hanging the test.
    for (let i = 0; i < 50; i++) {
      await settle();
      const next = held.shift();
      if (!next) return;
      next.release();
    }
  };
  return { store, held, drain, settle };
}

/** Everything the queue keeps in the store, key by key. */
async function queueKeys(): Promise<Record<string, string>> {
  // Two of these snapshots compared with toEqual show that a step changed nothing, since the old
  // single key, the counter, tries and set-aside records are all included.
  const all: Record<string, string> = {};
  for (const key of await AsyncStorage.getAllKeys()) {
    if (isOfflineQueueKey(key)) all[key] = (await AsyncStorage.getItem(key)) ?? '';
  }
  return all;
}


beforeEach(async () => {
  await AsyncStorage.clear();
  // Dropping the spies also drops a one-time rejection that a test set up but did not use up,
  // which would otherwise hit the first matching call of the next test.
  jest.restoreAllMocks();
});

describe('loadOfflineQueue of a queue kept by an earlier version under one key', () => {
  // Columns are the label, the raw text under the old key, the entries expected to wait, and the
  // texts expected aside. In the last row five items take positions -5 to -1. The middle three
  // lack a text topic and payload, so they go aside as their JSON, which is why the plain string
  // keeps its quotes. The last one has both and only gets empty texts for the rest.
  it.each<[string, string, QueuedMessage[], string[]]>([
    ['an empty text', '', [], []],
    ['not JSON', '[{"id":', [], ['[{"id":']],
    ['JSON that is no list', '{"id":"a"}', [], ['{"id":"a"}']],
    ['a stored list', JSON.stringify([entry('a'), entry('b')]), [entry('a'), entry('b')], []],
    [
      'entries that cannot be published are set aside, missing texts become empty',
      JSON.stringify([
        entry('a'),
        { id: 'x', messageId: 'm', topic: 5, payload: '{}' },
        null,
        'text',
        { topic: 't', payload: 'p' },
      ]),
      [entry('a'), { id: '', messageId: '', topic: 't', payload: 'p', queuedAt: '' }],
      ['{"id":"x","messageId":"m","topic":5,"payload":"{}"}', 'null', '"text"'],
    ],
  ])('%s: moved into the new layout, the old key gone', async (_label, value, expected, setAside) => {
    // Written past the queue, because the queue itself stores entries only under keys of their
    // own.
    await AsyncStorage.setItem(offlineQueueKey, value);
    await expect(loadOfflineQueue()).resolves.toEqual(expected);
    expect(await AsyncStorage.getItem(offlineQueueKey)).toBeNull();
    const aside = await createOfflineQueueStore(keyValueStore).loadSetAside();
    expect(aside.map((e) => e.text)).toEqual(setAside);
    // Moved once: a second store over the same keys reads the same queue.
    await expect(createOfflineQueueStore(keyValueStore).load()).resolves.toEqual(expected);
  });

  it('nothing stored gives the empty list and writes nothing', async () => {
    await expect(loadOfflineQueue()).resolves.toEqual([]);
    // Not even a counter may appear: reading an empty queue has to leave the store as it was.
    expect(await queueKeys()).toEqual({});
  });

  it('gives the empty list when the store cannot be read', async () => {
    await saveOfflineQueue([entry('a')]);
    // Only one multiGet fails, so the second load reads normally. It still finds the entry, which
    // shows that the empty list given after the failure was not taken for the real content.
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk gone'));
    await expect(loadOfflineQueue()).resolves.toEqual([]);
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a')]);
  });

  it('puts the moved entries before any appended later, in their order', async () => {
    await AsyncStorage.setItem(offlineQueueKey, JSON.stringify([entry('a'), entry('b')]));
    const queue = createOfflineQueueStore(keyValueStore);
    // This append is the store's first use, so the move happens inside it. The two old entries
    // take positions -2 and -1, and as a counter never reads below 0, the new one sorts after
    // them.
    await queue.enqueue('t', 'p', 'm-new');
    expect((await queue.load()).map((e) => e.messageId)).toEqual(['m-a', 'm-b', 'm-new']);
  });
});

describe('enqueueMessage', () => {
  it('appends at the end as one value of its own, members in their order', async () => {
    await saveOfflineQueue([entry('a')]);
    const { entry: added, waiting } = await enqueueMessage('forms/x/data', '{"message_id":"m-new"}', 'm-new');

    expect(waiting).toBe(2);
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a'), added]);
    // toEqual ignores the order of members, so it is checked here by itself. The stored text
    // compared at the end of the test depends on that order.
    expect(Object.keys(added)).toEqual(['id', 'messageId', 'topic', 'payload', 'queuedAt']);
    expect(added).toMatchObject({ messageId: 'm-new', topic: 'forms/x/data', payload: '{"message_id":"m-new"}' });
    // A hexadecimal id passes through encodeURIComponent unchanged, so the key lookup below can
    // search for the plain id.
    expect(added.id).toMatch(/^[0-9a-f]+$/);
    // Only text in the exact form toISOString gives survives this round trip. An empty or
    // malformed date would throw instead.
    expect(new Date(added.queuedAt).toISOString()).toBe(added.queuedAt);
    const keys = await queueKeys();
    const own = Object.keys(keys).filter((key) => key.startsWith(offlineQueueEntryPrefix) && key.endsWith(`.${added.id}`));
    expect(own).toHaveLength(1);
    expect(keys[own[0]]).toBe(JSON.stringify(added));
  });

  it('sets an unreadable old queue aside with its text and starts the new one', async () => {
    await AsyncStorage.setItem(offlineQueueKey, 'garbage');
    // The old text is no JSON list, so it goes aside whole and is not counted: the one waiting
    // entry is the new one.
    const { entry: added, waiting } = await createOfflineQueueStore(keyValueStore).enqueue('t', 'p', 'm');
    expect(waiting).toBe(1);
    await expect(loadOfflineQueue()).resolves.toEqual([added]);
    expect((await createOfflineQueueStore(keyValueStore).loadSetAside()).map((e) => e.text)).toEqual(['garbage']);
  });

  // Loading answers a failed read with an empty list, but a change must reject: built on a wrongly
  // empty list, it could not know which entries exist.
  it.each([
    ['append', () => enqueueMessage('t', 'p', 'm')],
    ['removal', () => createOfflineQueueStore(keyValueStore).remove('a')],
    ['set-aside', () => createOfflineQueueStore(keyValueStore).setAside('a')],
  ])('refuses an %s when the store cannot be read, and changes nothing', async (_label, change) => {
    await saveOfflineQueue([entry('a'), entry('b')]);
    const before = await queueKeys();
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('busy'));
    await expect(change()).rejects.toThrow('busy');
    expect(await queueKeys()).toEqual(before);
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a'), entry('b')]);
  });

  it('refuses an append while an old queue waits under the old key and cannot be read', async () => {
    await AsyncStorage.setItem(offlineQueueKey, JSON.stringify([entry('a')]));
    // Fails only the batches that ask for the old key and passes the others on, as when one value
    // is too large to read while the rest of the store works.
    const unreadable: KeyValueStore = {
      ...keyValueStore,
      getItems: async (keys) => {
        if (keys.includes(offlineQueueKey)) throw new Error('Row too big to fit into CursorWindow');
        return keyValueStore.getItems(keys);
      },
    };
    await expect(createOfflineQueueStore(unreadable).enqueue('t', 'p', 'm')).rejects.toThrow('CursorWindow');
    // The ordinary store can read the old key and moves the entry now, so the refused append
    // neither dropped the old queue nor left a form of its own.
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a')]);
  });

  it('passes a failed write on and appends nothing', async () => {
    await saveOfflineQueue([entry('a')]);
    // The entry and the advanced counter go out in one multi-key write, so this single rejection
    // stops both. The count checked below shows that the queue's own tally did not move ahead of
    // the store either.
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('full'));
    await expect(enqueueMessage('t', 'p', 'm')).rejects.toThrow('full');
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a')]);
    await expect(countOfflineQueue()).resolves.toBe(1);
  });
});

describe('changes of the stored queue follow one another', () => {
  it('an append made while a published entry is removed survives, and the removed one stays gone', async () => {
    await saveOfflineQueue([entry('a'), entry('b')]);
    const { store, drain } = gatedStore();
    // A fixed random source makes the new id predictable: 0.5 is 0.8 in base 16, and the id
    // expected below is '8'.
    const queue = createOfflineQueueStore(store, { random: () => 0.5 });

    // None of the three calls is awaited here. They would wait for ever, since the gated store
    // lets nothing through until drain runs.
    const removal = queue.remove('a');
    const append = queue.enqueue('t', 'p', 'm-c');
    const read = queue.load();
    await drain();

    // The results show the order of the calls: the removal leaves one entry, the append then makes
    // it two, and the load sees both changes.
    await expect(removal).resolves.toBe(1);
    await expect(append).resolves.toMatchObject({ waiting: 2 });
    const list = await read;
    expect(list.map((e) => e.id)).toEqual(['b', '8']);
    await expect(loadOfflineQueue()).resolves.toEqual(list);
  });

  it('runs the changes strictly one after another: the second reads only after the first has written', async () => {
    const { store, held, settle } = gatedStore();
    const queue = createOfflineQueueStore(store);
    const first = queue.enqueue('t', 'p1', 'm1');
    const second = queue.enqueue('t', 'p2', 'm2');
    const order: string[] = [];
    for (;;) {
      await settle();
      if (held.length === 0) break;
      // Exactly one call may be in flight at each turn. If the second append started before the
      // first had finished, two calls would be held here.
      expect(held).toHaveLength(1);
      const next = held.shift()!;
      order.push(next.kind);
      next.release();
    }
    await Promise.all([first, second]);
    // The first append also lists the keys once; then each reads and writes.
    expect(order).toEqual(['get', 'get', 'set', 'get', 'set']);
    expect((await loadOfflineQueue()).map((e) => e.payload)).toEqual(['p1', 'p2']);
  });

  it('a failed change does not hold up the next one', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a')]);
    // The removal is refused by the store, so 'a' has to stay. That is why the append queued
    // behind it reports two waiting entries, and not one.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('busy'));
    const failed = queue.remove('a');
    const next = queue.enqueue('t', 'p', 'm');
    await expect(failed).rejects.toThrow('busy');
    await expect(next).resolves.toMatchObject({ waiting: 2 });
    expect((await queue.load())[0]).toEqual(entry('a'));
  });

  it('removes only the first entry of an id and leaves the store alone for an unknown id', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    // Old entries stored without an id all get the empty one, so ids may repeat. The keys still
    // differ, because each begins with its position number.
    await queue.save([entry('', { payload: 'one' }), entry('', { payload: 'two' }), entry('b')]);
    expect(await queue.remove('')).toBe(2);
    expect((await queue.load()).map((e) => e.payload)).toEqual(['two', entry('b').payload]);
    const before = await queueKeys();
    // For an unknown id the result is simply the number still waiting, which is the same as after
    // the removal before it.
    expect(await queue.remove('zzz')).toBe(2);
    expect(await queueKeys()).toEqual(before);
  });

  it('finds entries another store over the same keys appended', async () => {
    const mine = createOfflineQueueStore(keyValueStore);
    await mine.enqueue('t', 'p1', 'm1');
    const other = createOfflineQueueStore(keyValueStore);
    const { entry: theirs } = await other.enqueue('t', 'p2', 'm2');
    // The first store has already listed the keys and does not know this id, so it has to look in
    // the store again before treating the id as unknown. The count of 1 is its own entry.
    await expect(mine.remove(theirs.id)).resolves.toBe(1);
    expect((await other.load()).map((e) => e.messageId)).toEqual(['m1']);
  });

  it.each<[string, (queue: ReturnType<typeof createOfflineQueueStore>) => Promise<unknown>]>([
    ['the set-aside count', (queue) => queue.countSetAside()],
    ['a page after the first', (queue) => queue.loadPage(0, 10)],
  ])('counts and pages an entry another store appended after %s listed the keys and before an own append', async (_, read) => {
    const mine = createOfflineQueueStore(keyValueStore);
    // Makes this store list the keys before the other one appends, so its picture is out of date
    // when its own append follows.
    await read(mine);
    const { entry: theirs } = await createOfflineQueueStore(keyValueStore).enqueue('t', 'p1', 'm1');
    const { entry: own } = await mine.enqueue('t', 'p2', 'm2');
    // Had the own append just added itself to the old listing, the count would be 1 and the other
    // entry would stay out of the pages.
    await expect(mine.count()).resolves.toBe(2);
    const page = await mine.loadPage(undefined, 10);
    expect(page.entries.map((p) => p.entry.id)).toEqual([theirs.id, own.id]);
  });
});

/** Counts what reaches the store, and the bytes written, past the app's adapter. */
function countingStore() {
  // Batch calls are recorded with their number of keys, so 'setItems:2' means one write of two
  // pairs. Only the lengths of values are added up, not those of keys.
  const calls: string[] = [];
  let written = 0;
  const store: KeyValueStore = {
    ...keyValueStore,
    // The call is recorded before it is passed on, so an attempt that fails in the store is
    // counted as well.
    getItem: (key) => (calls.push('getItem'), keyValueStore.getItem(key)),
    getItems: (keys) => (calls.push(`getItems:${keys.length}`), keyValueStore.getItems(keys)),
    allKeys: () => (calls.push('allKeys'), keyValueStore.allKeys()),
    setItem: (key, value) => (calls.push('setItem'), (written += value.length), keyValueStore.setItem(key, value)),
    setItems: (pairs) => {
      calls.push(`setItems:${pairs.length}`);
      for (const [, value] of pairs) written += value.length;
      return keyValueStore.setItems(pairs);
    },
    removeItem: (key) => (calls.push('removeItem'), keyValueStore.removeItem(key)),
    removeItems: (keys) => (calls.push(`removeItems:${keys.length}`), keyValueStore.removeItems(keys)),
  };
  return {
    store,
    calls,
    take() {
      // The list is copied because the next line empties the shared array in place. Without the
      // copy the caller would get an empty list.
      const seen = { calls: [...calls], written };
      calls.length = 0;
      written = 0;
      return seen;
    },
  };
}

describe('the stored layout', () => {
  it.each([3, 400])('an append and a removal cost the same storage work with %i entries waiting', async (size) => {
    const counting = countingStore();
    const queue = createOfflineQueueStore(counting.store, { random: () => 0.25 });
    await queue.save(Array.from({ length: size }, (_, n) => entry(`e${n}`)));
    await queue.load();
    // Throws away the tally of the setup, so that only the append and then the removal are
    // measured.
    counting.take();

    await queue.enqueue('forms/site/data', '{"message_id":"m-new"}', 'm-new');
    const append = counting.take();
    await queue.remove('e1');
    const removal = counting.take();

    // The same calls are expected for 3 and for 400 entries. The amount written differs only by
    // the counter's digits: String(size + 1) is one character for 3 entries and three for 400.
    expect(append.calls).toEqual(['getItem', 'setItems:2']);
    // The counter and the entry's text, nothing of the other entries.
    expect(append.written).toBe(String(size + 1).length + JSON.stringify((await queue.load()).at(-1)).length);
    // The keys are known from the load before, and the entry has no tries record, so a single key
    // goes and nothing is read or rewritten.
    expect(removal).toEqual({ calls: ['removeItems:1'], written: 0 });
  });

  it.each([3, 400])('after the first read, the count and the census by owner read no value with %i entries waiting', async (size) => {
    const counting = countingStore();
    const queue = createOfflineQueueStore(counting.store, { random: () => 0.25 });
    // Odd numbers go to 'o1' and even ones to 'o2'. With 3 entries that gives e1 against e0 and
    // e2, so after e0 is removed each office has one left for 'ana'.
    await queue.save(Array.from({ length: size }, (_, n) => entry(`e${n}`, { office: n % 2 ? 'o1' : 'o2', user: 'ana' })));
    await queue.census();
    counting.take();

    await expect(queue.count()).resolves.toBe(size);
    const census = await queue.census();
    expect(census.map((g) => g.count).reduce((a, b) => a + b)).toBe(size);
    // In the calls listed at the end, the first two reads belong to the count and the census
    // above, the third read and the write to this append, the removal to the line below, and the
    // last read to the final census.
    await queue.enqueue('forms/site/data', '{"message_id":"m-new"}', 'm-new', { office: 'o1', user: 'bob' });
    await queue.remove('e0');
    // Sorted by office and user, since the order in which the census gives its groups is not what
    // is tested.
    expect((await queue.census()).sort((a, b) => (a.office! + a.user < b.office! + b.user ? -1 : 1))).toEqual([
      { office: 'o1', user: 'ana', publishable: true, count: Math.floor(size / 2) },
      { office: 'o1', user: 'bob', publishable: true, count: 1 },
      { office: 'o2', user: 'ana', publishable: true, count: Math.ceil(size / 2) - 1 },
    ]);
    // Only the counter, to learn whether another writer appended: never a listing or a value.
    expect(counting.take().calls).toEqual(['getItem', 'getItem', 'getItem', 'setItems:2', 'removeItems:1', 'getItem']);
  });

  it('keeps no value that grows with the queue', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    for (let n = 0; n < 300; n += 1) await queue.enqueue('forms/site/data', `{"message_id":"m${n}"}`, `m${n}`);
    const values = Object.entries(await queueKeys());
    // 300 entries and the counter. A list or index kept beside them would show up as one more key.
    expect(values).toHaveLength(301);
    const longest = Math.max(...values.map(([, value]) => value.length));
    // The longest value of all is the text of a single entry, so no other value has grown past it.
    expect(longest).toBe(Math.max(...(await queue.load()).map((e) => JSON.stringify(e).length)));
    expect(values.find(([key]) => key === offlineQueueCounterKey)?.[1]).toBe('300');
  });

  it('numbers entries past the highest one stored when the counter is lost or unreadable', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a'), entry('b')]);
    // This text is not made of digits, so readCounter gives 0, as it does for the missing counter
    // further down. Numbering from 0 alone could put the new entry before or among the stored
    // ones.
    await AsyncStorage.setItem(offlineQueueCounterKey, 'x1');
    const { entry: added } = await createOfflineQueueStore(keyValueStore).enqueue('t', 'p', 'm-new');
    expect((await queue.load()).map((e) => e.id)).toEqual(['a', 'b', added.id]);
    await AsyncStorage.removeItem(offlineQueueCounterKey);
    const { entry: later } = await createOfflineQueueStore(keyValueStore).enqueue('t', 'p', 'm-later');
    expect((await queue.load()).map((e) => e.id)).toEqual(['a', 'b', added.id, later.id]);
  });
});

describe('a counter that no count could reach', () => {
  // All three texts have 16 digits and so match the counter's pattern. The first two are exact
  // numbers but lie past LAST_COUNTED_POSITION, and the third is no safe integer, so each is read
  // as 0.
  it.each([
    ['at the last exact number', String(Number.MAX_SAFE_INTEGER)],
    ['one below it', String(Number.MAX_SAFE_INTEGER - 1)],
    ['past it', '9999999999999999'],
  ])('%s: new forms still wait in order and load back, none is set aside', async (_label, counter) => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.enqueue('t', 'p', 'm-first');
    await AsyncStorage.setItem(offlineQueueCounterKey, counter);
    // A new store for every append has to read the counter again. Had the damaged value been
    // believed, positions would soon pass the largest safe integer, and readSlot refuses such
    // keys.
    for (const id of ['m-a', 'm-b', 'm-c']) await createOfflineQueueStore(keyValueStore).enqueue('t', 'p', id);
    const restarted = createOfflineQueueStore(keyValueStore);
    expect((await restarted.load()).map((e) => e.messageId)).toEqual(['m-first', 'm-a', 'm-b', 'm-c']);
    expect(await restarted.loadSetAside()).toEqual([]);
  });
});

describe('the queue read in pages', () => {
  it('gives every entry once, oldest first, page after page, and an entry appended meanwhile at the end', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save(Array.from({ length: 7 }, (_, n) => entry(`e${n}`)));
    const seen: string[] = [];
    let page = await queue.loadPage(undefined, 3);
    seen.push(...page.entries.map((p) => p.entry.id));
    // Removes an entry that no page has given yet. The pages then run e0 to e2, then e3, e5 and
    // e6, then the late one, so the removal neither skips nor repeats a neighbour.
    await queue.remove('e4');
    await queue.enqueue('t', 'p', 'm-late');
    while (page.next !== undefined) {
      page = await queue.loadPage(page.next, 3);
      // The appended entry has a generated id, so a fixed word takes its place in the list.
      seen.push(...page.entries.map((p) => p.entry.messageId === 'm-late' ? 'late' : p.entry.id));
    }
    expect(seen).toEqual(['e0', 'e1', 'e2', 'e3', 'e5', 'e6', 'late']);
  });

  it('a value the store cannot hand back fails only itself: marked aside, kept in place, the others read', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a'), entry('b'), entry('c')]);
    const key = (await AsyncStorage.getAllKeys()).find((k) => k.startsWith(offlineQueueEntryPrefix) && k.endsWith('.b'))!;
    // One character past the limit, each taking one byte, so the value is stored but the limited
    // store cannot read it back.
    const big = 'x'.repeat(ANDROID_READ_LIMIT_BYTES + 1);
    await AsyncStorage.setItem(key, big);
    const limited = createOfflineQueueStore(readLimitedStore());

    const page = await limited.loadPage(undefined, 10);
    expect(page.entries.map((p) => p.entry.id)).toEqual(['a', 'c']);
    // Unlike a damaged text, this value cannot be copied aside because it cannot be read. Only a
    // mark is written for it, which is enough to take it out of the count and put it in the
    // set-aside count.
    expect(page.unreadable).toBe(1);
    await expect(limited.count()).resolves.toBe(2);
    await expect(limited.countSetAside()).resolves.toBe(1);
    // The value stays for a reader that can take it; this one no longer counts it as waiting.
    expect(await AsyncStorage.getItem(key)).toBe(big);
    await expect(createOfflineQueueStore(readLimitedStore()).load()).resolves.toEqual([entry('a'), entry('c')]);
  });

  it('a value whose marking fails is not told as set aside, and the next first page finds it again and marks it', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a'), entry('b'), entry('c')]);
    const key = (await AsyncStorage.getAllKeys()).find((k) => k.startsWith(offlineQueueEntryPrefix) && k.endsWith('.b'))!;
    await AsyncStorage.setItem(key, 'x'.repeat(ANDROID_READ_LIMIT_BYTES + 1));
    const limited = createOfflineQueueStore(readLimitedStore());
    await limited.count();
    // Makes the write of the mark fail once, while the reads of the other values still work.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('database or disk is full'));

    const failed = await limited.loadPage(undefined, 10);
    // The entry is left out of the page all the same, but the page reports 0 because no mark was
    // stored. Starting again from the first page meets it a second time, and then the mark
    // succeeds.
    expect([failed.entries.map((p) => p.entry.id), failed.unreadable]).toEqual([['a', 'c'], 0]);
    await expect(limited.countSetAside()).resolves.toBe(0);
    const again = await limited.loadPage(undefined, 10);
    expect([again.entries.map((p) => p.entry.id), again.unreadable]).toEqual([['a', 'c'], 1]);
    await expect(limited.countSetAside()).resolves.toBe(1);
    await expect(limited.count()).resolves.toBe(2);
  });

  it('a store that answers no read at all fails the page, and sets nothing aside', async () => {
    await saveOfflineQueue([entry('a')]);
    // Listing the keys still works, so the queue knows of an entry but can read no value, neither
    // in a batch nor singly. Marking entries in that state would take the whole queue out of
    // waiting over a passing fault.
    const broken: KeyValueStore = {
      ...keyValueStore,
      getItems: async () => {
        throw new Error('disk I/O error');
      },
      getItem: async () => {
        throw new Error('disk I/O error');
      },
    };
    await expect(createOfflineQueueStore(broken).loadPage(undefined, 10)).rejects.toThrow('disk I/O error');
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a')]);
    await expect(createOfflineQueueStore(keyValueStore).countSetAside()).resolves.toBe(0);
  });

  it('keeps the tries of an entry across restarts, and drops them with the entry', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a'), entry('b')]);
    await expect(queue.noteTry('a')).resolves.toBe(1);
    // A new store counts on from 1 to 2, so the number comes from the stored record and not from
    // memory.
    await expect(createOfflineQueueStore(keyValueStore).noteTry('a')).resolves.toBe(2);
    const page = await createOfflineQueueStore(keyValueStore).loadPage(undefined, 10);
    expect(page.entries.map((p) => [p.entry.id, p.tries])).toEqual([
      ['a', 2],
      ['b', 0],
    ]);
    // The tries record has a key of its own, so it must go along with the entry. Otherwise one
    // would be left behind for each removed entry that had been tried.
    await queue.remove('a');
    expect(Object.keys(await queueKeys()).filter((k) => k.startsWith(offlineQueueTriesPrefix))).toEqual([]);
  });
});

describe('entries that cannot be read', () => {
  // Changes a stored entry behind the queue's back and returns its key with the new text. The
  // search needs an id that encodeURIComponent leaves as it is, like the single letters used here.
  const corrupt = async (id: string, change: (text: string) => string) => {
    const key = Object.keys(await queueKeys()).find((k) => k.startsWith(offlineQueueEntryPrefix) && k.endsWith(`.${id}`))!;
    const before = (await AsyncStorage.getItem(key))!;
    const after = change(before);
    await AsyncStorage.setItem(key, after);
    return { key, text: after };
  };

  // The first two changes break the JSON, as replace touches only the first brace. The third is
  // valid JSON that readQueuedMessage rejects. The fourth reads well on its own, but its id no
  // longer agrees with the one in its key.
  it.each<[string, (text: string) => string]>([
    ['one changed byte', (t) => t.replace('{', '[')],
    ['cut short', (t) => t.slice(0, 20)],
    ['a topic that is no text', (t) => t.replace('"forms/site/data"', '7')],
    ['the id of another entry', (t) => t.replace('"id":"b"', '"id":"a"')],
  ])('%s: set aside with its stored text, the others stay in order', async (_label, change) => {
    await saveOfflineQueue([entry('a'), entry('b'), entry('c')]);
    const { key, text } = await corrupt('b', change);
    const queue = createOfflineQueueStore(keyValueStore);

    await expect(queue.load()).resolves.toEqual([entry('a'), entry('c')]);
    expect(await AsyncStorage.getItem(key)).toBeNull();
    expect((await queue.loadSetAside()).map((e) => e.text)).toEqual([text]);
    await expect(queue.count()).resolves.toBe(2);
    // The next change builds on the two that are left.
    await queue.enqueue('t', 'p', 'm-d');
    expect((await queue.load()).map((e) => e.messageId)).toEqual(['m-a', 'm-c', 'm-d']);
    expect(await queue.loadSetAside()).toHaveLength(1);
  });

  it('a key under the queue that names no entry is set aside too', async () => {
    await saveOfflineQueue([entry('a')]);
    // readSlot wants digits, a dot and an id after the prefix, so this key yields no position and
    // cannot be put in order among the entries.
    await AsyncStorage.setItem(`${offlineQueueEntryPrefix}not-a-number`, 'left by hand');
    await expect(loadOfflineQueue()).resolves.toEqual([entry('a')]);
    expect((await createOfflineQueueStore(keyValueStore).loadSetAside()).map((e) => e.text)).toEqual(['left by hand']);
  });

  it('stays out of the waiting list when setting it aside fails, and is set aside at a later load', async () => {
    await saveOfflineQueue([entry('a'), entry('b')]);
    const { text } = await corrupt('a', (t) => t.slice(1));
    // The copy is written before the entry is removed, so this failure leaves the damaged entry in
    // its place. The first load only skips it, and the second, with writes working again, moves
    // it.
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('full'));
    await expect(loadOfflineQueue()).resolves.toEqual([entry('b')]);
    expect(await createOfflineQueueStore(keyValueStore).loadSetAside()).toEqual([]);
    await expect(loadOfflineQueue()).resolves.toEqual([entry('b')]);
    expect((await createOfflineQueueStore(keyValueStore).loadSetAside()).map((e) => e.text)).toEqual([text]);
  });

  it('a set-aside record that is itself unreadable is shown as stored', async () => {
    await AsyncStorage.setItem(`${offlineQueueSetAsidePrefix}5.x`, 'not json');
    // A record that does not parse holds no time, so the raw text is given with an empty one
    // instead of being dropped.
    await expect(createOfflineQueueStore(keyValueStore).loadSetAside()).resolves.toEqual([{ text: 'not json', at: '' }]);
  });
});

describe('what the store keeps for the flush', () => {
  it('keeps office and user exactly when given, in that place', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.enqueue('t', 'p1', 'm1', { office: 'http://192.168.1.20:8080', user: 'ana' });
    // An empty user is still a given one: entryText leaves a member out only when it is undefined.
    await queue.enqueue('t', 'p2', 'm2', { user: '' });
    await queue.enqueue('t', 'p3', 'm3');
    const list = await createOfflineQueueStore(keyValueStore).load();
    // Comparing the member names shows both order and absence, whereas toEqual would accept an
    // office that is present but undefined.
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
    // The ids are neither in queue order nor all known. 'a' and 'c' go, 'zzz' is passed over, and
    // two of the four remain.
    await expect(queue.removeAll(['c', 'zzz', 'a'])).resolves.toBe(2);
    expect((await queue.load()).map((e) => e.id)).toEqual(['b', 'd']);
    await expect(queue.removeAll([])).resolves.toBe(2);
    await expect(queue.count()).resolves.toBe(2);
  });

  it('setAside moves an entry out of the waiting queue with its stored text', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a', { office: 'o' }), entry('b')]);
    await expect(queue.setAside('a')).resolves.toBe(1);
    // An unknown id moves nothing and gives the number still waiting, as remove does.
    await expect(queue.setAside('zzz')).resolves.toBe(1);
    expect((await queue.load()).map((e) => e.id)).toEqual(['b']);
    const aside = await queue.loadSetAside();
    expect(aside).toHaveLength(1);
    expect(JSON.parse(aside[0].text)).toEqual(entry('a', { office: 'o' }));
  });

  it('an entry whose set-aside copy was written is no longer given to send when its removal then fails', async () => {
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.save([entry('a'), entry('b')]);
    // The copy is written by then, so the store holds the entry in both places when the call
    // rejects.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(queue.setAside('a')).rejects.toThrow('disk I/O error');
    expect((await queue.loadPage(undefined, 10)).entries.map((p) => p.entry.id)).toEqual(['b']);
    await expect(queue.count()).resolves.toBe(1);
    await expect(queue.countSetAside()).resolves.toBe(1);
    // A new store finds both the entry and its copy and has to let the copy win. Otherwise the
    // form would be sent although it is also listed as set aside.
    expect((await createOfflineQueueStore(keyValueStore).load()).map((e) => e.id)).toEqual(['b']);
  });
});
