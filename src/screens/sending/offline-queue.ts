/**
 * The persistent offline queue: every accepted form waits here until the
 * flush is done with it.
 *
 * Each entry is a value of its own, under `<prefix>entry.<seq>.<id>`: `seq`
 * orders the queue and is handed out by a one-number counter record, `id`
 * lets a removal find the key without reading any value. Appending writes
 * the counter and the new entry; removing deletes one key. Neither touches
 * the other entries and no stored value grows with the queue, so a long
 * queue costs no more per form than a short one and never turns into a
 * value too big for the phone's store to read back.
 *
 * What every step relies on is only that one key's write is whole. Writes of
 * several keys are ordered so that any prefix of them leaves a readable queue:
 * the counter before the entry it hands out (a lost entry write leaves a gap
 * in the numbers, nothing else), a set-aside copy before the removal of its
 * entry (an entry with a copy counts as set aside), and the moved entries of
 * the earlier one-value layout before that value's removal (moving again
 * writes the same keys). On Android a multi-key write is one transaction
 * anyway; on the web build it is a run of localStorage writes.
 *
 * Changes run one after another through a serial runner per store, so an append
 * made while a flush removes a published entry never interleaves with it.
 * Reads go through the same runner and so only ever see finished changes.
 */
import { textOrEmpty } from '../../office-link/json-record';
import { createSerialRunner } from '../../office-link/serial-runner';
import { keyValueStore, type KeyValueStore } from '../../platform/key-value-store';
import { isPublishableTopic } from '../../office-link/mqtt-topic';
import { randomHexDigits } from './form-message';
import { entryUser } from './queue-owner';
import {
  bySeq,
  entryText,
  movedLegacyQueue,
  offlineQueueCounterKey,
  offlineQueueEntryPrefix,
  offlineQueueKey,
  offlineQueueSetAsidePrefix,
  offlineQueueTriesPrefix,
  offlineQueueUnreadablePrefix,
  parseTries,
  readCounter,
  readQueuedMessage,
  readSlot,
  recordedTimeText,
  slotSuffix,
  suffixOf,
  type Slot,
} from './offline-queue-layout';

/** One waiting message. Member order is the stored order. */
export interface QueuedMessage {
  /** Finds the entry in the queue again; nothing else. */
  id: string;
  /** The id the payload carries as `message_id` and the acknowledgement must carry. */
  messageId: string;
  topic: string;
  payload: string;
  queuedAt: string;
  /** Which office the form is for; kept exactly when present. */
  office?: string;
  /** The MQTT user name the form was queued under; kept exactly when present. */
  user?: string;
}

/** Members a caller may add to a new entry. */
export interface QueuedMessageExtra {
  office?: string;
  user?: string;
}

/** What an append leaves behind. */
export interface QueueAppend {
  entry: QueuedMessage;
  /** Entries waiting after the append. */
  waiting: number;
}

/**
 * An entry taken out of the waiting queue: one that could not be read, or
 * one a caller set aside. Its stored text is kept as it was.
 */
export interface SetAsideEntry {
  text: string;
  /** When it was set aside, as a recorded time text; empty when unknown. */
  at: string;
}

/** A waiting entry as a page gives it: with the tries it has had that got it nowhere. */
export interface PagedEntry {
  entry: QueuedMessage;
  /** Flushes in which this entry got no answer while the office answered others, or broke the link. */
  tries: number;
}

/** Where a page read stopped: the next page starts after it. */
export type QueueCursor = number;

export interface QueuePage {
  entries: PagedEntry[];
  /** Undefined when no entry waits after this page. */
  next: QueueCursor | undefined;
  /** Entries of this page that could not be read back or parsed; they were set aside. */
  unreadable: number;
}

/** Waiting entries of one office and user, and whether the broker can take their topic. */
export interface OwnerGroup {
  /** Undefined for entries of an earlier version, stored without one. */
  office: string | undefined;
  /** As `entryUser` gives it: empty when the entry names none. */
  user: string;
  publishable: boolean;
  count: number;
}

export interface OfflineQueueStore {
  /** The waiting entries, oldest first; empty when nothing can be read. Never fails. */
  load(): Promise<QueuedMessage[]>;
  /**
   * Up to `limit` waiting entries after `after` (from the oldest when
   * undefined), oldest first. The first page lists the keys afresh. A value
   * that cannot be read is set aside alone and left out; a failed listing is
   * passed on.
   */
  loadPage(after: QueueCursor | undefined, limit: number): Promise<QueuePage>;
  /** Counts one more try of the first waiting entry with this id; resolves to its tries. A failed write is passed on. */
  noteTry(id: string): Promise<number>;
  /** How many entries were set aside, as of the last listing; 0 when nothing can be read. Never fails. */
  countSetAside(): Promise<number>;
  /**
   * The waiting entries counted by whose they are. Values are read only for
   * entries this store has not seen yet (all of them the first time); after
   * that it answers from memory. A failed read is passed on.
   */
  census(): Promise<OwnerGroup[]>;
  /** How many entries wait, without reading them; 0 when nothing can be read. Never fails. */
  count(): Promise<number>;
  /** Replaces the waiting entries with this list; a failed write is passed on. */
  save(list: readonly QueuedMessage[]): Promise<void>;
  /**
   * Appends a new entry; `office` and `user` are kept when given. When the
   * store cannot be read or written, the failure is passed on and nothing is appended.
   */
  enqueue(topic: string, payload: string, messageId: string, extra?: QueuedMessageExtra): Promise<QueueAppend>;
  /**
   * Removes the first waiting entry with this id and resolves to the number
   * still waiting; an unknown id changes nothing. A failed read or write is
   * passed on and the entry stays.
   */
  remove(id: string): Promise<number>;
  /**
   * Removes the first waiting entry of each id in one write (on Android one
   * transaction: all or none); resolves to the number still waiting.
   */
  removeAll(ids: readonly string[]): Promise<number>;
  /**
   * Moves the first waiting entry with this id to the set-aside area with its
   * stored text; resolves to the number still waiting.
   */
  setAside(id: string): Promise<number>;
  /** What was set aside, oldest first; empty when nothing can be read. Never fails. */
  loadSetAside(): Promise<SetAsideEntry[]>;
}

export interface OfflineQueueOptions {
  now?: () => Date;
  random?: () => number;
}

/** Entries read in one call when the whole queue is loaded. */
const LOAD_PAGE = 200;

/** What a value read entry by entry gave when the store could not hand it back. */
const UNREADABLE = Symbol('unreadable');

export function createOfflineQueueStore(
  store: KeyValueStore,
  { now = () => new Date(), random = Math.random }: OfflineQueueOptions = {},
): OfflineQueueStore {
  // Each step starts only after the one before has finished, whatever its result.
  const inTurn = createSerialRunner().run;

  // Where each waiting entry is, by id and in queue order, as of the last key
  // listing and this store's own changes since. A removal then costs one
  // delete and a page one read, however long the queue. Another store over
  // the same keys can make it stale; a listing (every load and count, the
  // first page of a flush, and a removal of an id not found) sets it right.
  let byId = new Map<string, Slot[]>();
  let order: Slot[] = [];
  let waiting = 0;
  let setAsideCount = 0;
  let highestSeq = -1;
  let listed = false;
  // The census: waiting entries by owner group, for those whose value was read; the rest are unknown.
  let groups = new Map<string, number>();
  let unknownOwners = 0;
  // The counter as this store last saw or wrote it: another writer's append changes it.
  let knownCounter: string | null | undefined;

  const addToGroup = (key: string, by: number) => {
    const next = (groups.get(key) ?? 0) + by;
    if (next === 0) groups.delete(key);
    else groups.set(key, next);
  };

  const setOwner = (slot: Slot, entry: QueuedMessage) => {
    if (slot.owner !== undefined || slot.gone) return;
    slot.owner = JSON.stringify([entry.office ?? null, entryUser(entry), isPublishableTopic(entry.topic)]);
    addToGroup(slot.owner, 1);
    unknownOwners -= 1;
  };

  const forget = (slot: Slot) => {
    if (slot.gone) return;
    slot.gone = true;
    if (slot.owner !== undefined) addToGroup(slot.owner, -1);
    else unknownOwners -= 1;
    const slots = byId.get(slot.id);
    if (slots) {
      const at = slots.indexOf(slot);
      if (at >= 0) slots.splice(at, 1);
      if (slots.length === 0) byId.delete(slot.id);
    }
    waiting -= 1;
  };

  const setAsideText = (stored: string) => JSON.stringify({ text: stored, at: recordedTimeText(now()) });
  const triesKey = (slot: Slot) => offlineQueueTriesPrefix + suffixOf(slot);
  /** The keys that go with an entry's removal: its tries record first, so no record outlives its entry. */
  const keysOf = (slot: Slot): string[] => (slot.tried ? [triesKey(slot), slot.key] : [slot.key]);

  /** Lists the keys: the waiting slots oldest first, keys that name no slot, and slots already set aside. */
  const list = async () => {
    const keys = await store.allKeys();
    const slots: Slot[] = [];
    const unnamed: string[] = [];
    const asideSuffixes = new Set<string>();
    const unreadable = new Set<string>();
    const tried = new Set<string>();
    for (const key of keys) {
      if (key.startsWith(offlineQueueSetAsidePrefix)) asideSuffixes.add(key.slice(offlineQueueSetAsidePrefix.length));
      else if (key.startsWith(offlineQueueUnreadablePrefix)) unreadable.add(key.slice(offlineQueueUnreadablePrefix.length));
      else if (key.startsWith(offlineQueueTriesPrefix)) tried.add(key.slice(offlineQueueTriesPrefix.length));
      else if (key.startsWith(offlineQueueEntryPrefix)) {
        const slot = readSlot(key);
        if (slot) slots.push(slot);
        else unnamed.push(key);
      }
    }
    slots.sort(bySeq);
    // What this store already knows of an entry stays known across listings.
    const owners = new Map(order.filter((slot) => slot.owner !== undefined).map((slot) => [slot.key, slot.owner]));
    groups = new Map();
    unknownOwners = 0;
    const moved: Slot[] = [];
    const next = new Map<string, Slot[]>();
    const live: Slot[] = [];
    for (const slot of slots) {
      highestSeq = Math.max(highestSeq, slot.seq);
      const suffix = suffixOf(slot);
      // Kept in place, out of the waiting queue: the store cannot hand its value back.
      if (unreadable.has(suffix)) continue;
      // A copy in the set-aside area means a move that stopped before the removal.
      if (asideSuffixes.has(suffix)) {
        moved.push(slot);
        continue;
      }
      if (tried.has(suffix)) slot.tried = true;
      slot.owner = owners.get(slot.key);
      if (slot.owner !== undefined) addToGroup(slot.owner, 1);
      else unknownOwners += 1;
      const same = next.get(slot.id);
      if (same) same.push(slot);
      else next.set(slot.id, [slot]);
      live.push(slot);
    }
    byId = next;
    order = live;
    waiting = live.length;
    setAsideCount = asideSuffixes.size + unreadable.size;
    listed = true;
    return { slots: live, unnamed, moved };
  };

  const moveLegacy = async (stored: string) => {
    const pairs = movedLegacyQueue(stored, setAsideText);
    if (pairs.length > 0) await store.setItems(pairs);
    await store.removeItem(offlineQueueKey);
    listed = false;
  };

  // A change must not build on a read that failed: an earlier queue may still
  // wait under the old key, and entries removed before it is moved would come
  // back with it. Only an earlier version writes that key, and it never runs
  // beside this one: once the key is seen gone, changes stop asking.
  let legacyGone = false;
  const settleLegacy = async () => {
    const stored = await store.getItem(offlineQueueKey);
    if (stored !== null) await moveLegacy(stored);
    legacyGone = true;
  };

  const ready = async () => {
    if (!legacyGone) await settleLegacy();
    if (!listed) await list();
  };

  /**
   * Best effort: a failure leaves the entry where it is, out of this read,
   * and the next listing finds it again to retry. True when it was set aside.
   */
  const setAsideStored = async (key: string, stored: string): Promise<boolean> => {
    try {
      await store.setItem(offlineQueueSetAsidePrefix + key.slice(offlineQueueEntryPrefix.length), setAsideText(stored));
      await store.removeItem(key);
      setAsideCount += 1;
      return true;
    } catch {
      // Counted neither as waiting nor as set aside until then.
      listed = false;
      return false;
    }
  };

  /**
   * Best effort, like `setAsideStored`; the value itself is left alone, since
   * it cannot be copied, and a version that can read it finds it there.
   */
  const markUnreadable = async (slot: Slot): Promise<boolean> => {
    try {
      await store.setItem(offlineQueueUnreadablePrefix + suffixOf(slot), setAsideText(''));
      setAsideCount += 1;
      return true;
    } catch {
      listed = false;
      return false;
    }
  };

  /** A fresh listing, and what it found that cannot wait in the queue set aside or cleared. */
  const sweep = async (counter: string | null) => {
    const { unnamed, moved } = await list();
    knownCounter = counter;
    if (unnamed.length > 0) {
      const values = await store.getItems(unnamed).catch(() => unnamed.map(() => null));
      for (const [at, key] of unnamed.entries()) {
        const stored = values[at];
        if (stored !== null) await setAsideStored(key, stored);
      }
    }
    if (moved.length > 0) await store.removeItems(moved.map((slot) => slot.key)).catch(() => undefined);
  };

  /**
   * The in-memory queue, listed afresh only when it was never listed or
   * another writer has appended since (the counter moved): one small read
   * however long the queue. This store's own changes keep it up to date.
   */
  const fresh = async () => {
    if (!legacyGone) await settleLegacy();
    const counter = await store.getItem(offlineQueueCounterKey);
    if (!listed || counter !== knownCounter) await sweep(counter);
  };

  /**
   * The values of these keys. When the store cannot hand them back in one
   * read (on Android one value over its read window fails the whole read),
   * they are read one by one, and only a key that fails alone while the store
   * still answers is given as unreadable; a store that answers nothing fails.
   */
  const readValues = async (keys: readonly string[]): Promise<(string | null | typeof UNREADABLE)[]> => {
    try {
      return await store.getItems(keys);
    } catch {
      const values: (string | null | typeof UNREADABLE)[] = [];
      for (const key of keys) {
        try {
          values.push(await store.getItem(key));
        } catch {
          await store.getItem(offlineQueueCounterKey);
          values.push(UNREADABLE);
        }
      }
      return values;
    }
  };

  /** The entries of these slots; what cannot be read or parsed is set aside and left out. */
  const readSlots = async (slots: readonly Slot[]): Promise<{ entries: PagedEntry[]; unreadable: number }> => {
    const tried = slots.filter((slot) => slot.tried);
    const values = await readValues([...slots.map((slot) => slot.key), ...tried.map(triesKey)]);
    const triesOf = new Map(tried.map((slot, at) => [slot, values[slots.length + at]]));
    const entries: PagedEntry[] = [];
    let unreadable = 0;
    for (const [at, slot] of slots.entries()) {
      const stored = values[at];
      if (stored === null) {
        forget(slot);
        continue;
      }
      if (stored === UNREADABLE) {
        forget(slot);
        if (await markUnreadable(slot)) unreadable += 1;
        continue;
      }
      let entry: QueuedMessage | undefined;
      try {
        entry = readQueuedMessage(JSON.parse(stored));
      } catch {
        entry = undefined;
      }
      if (entry && entry.id === slot.id) {
        setOwner(slot, entry);
        const tries = triesOf.get(slot);
        entries.push({ entry, tries: typeof tries === 'string' ? parseTries(tries) : 0 });
      } else {
        forget(slot);
        if (await setAsideStored(slot.key, stored)) unreadable += 1;
      }
    }
    return { entries, unreadable };
  };

  /** The first index of `order` past the cursor. */
  const firstAfter = (after: QueueCursor | undefined): number => {
    if (after === undefined) return 0;
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (order[mid].seq <= after) low = mid + 1;
      else high = mid;
    }
    return low;
  };

  const loadPage = async (after: QueueCursor | undefined, limit: number): Promise<QueuePage> => {
    if (after === undefined) await fresh();
    else await ready();
    const slots: Slot[] = [];
    let at = firstAfter(after);
    for (; at < order.length && slots.length < limit; at += 1) if (!order[at].gone) slots.push(order[at]);
    while (at < order.length && order[at].gone) at += 1;
    const last = slots.at(-1);
    const next = last && at < order.length ? last.seq : undefined;
    return { ...(await readSlots(slots)), next };
  };

  /** Everything waiting, from a fresh listing: the whole queue is read anyway, and this sets right what another writer changed. */
  const load = async (): Promise<QueuedMessage[]> => {
    try {
      await settleLegacy();
      await sweep(await store.getItem(offlineQueueCounterKey));
      const entries: QueuedMessage[] = [];
      let page = await loadPage(undefined, LOAD_PAGE);
      for (;;) {
        for (const { entry } of page.entries) entries.push(entry);
        if (page.next === undefined) return entries;
        page = await loadPage(page.next, LOAD_PAGE);
      }
    } catch {
      return [];
    }
  };

  const census = async (): Promise<OwnerGroup[]> => {
    await fresh();
    if (unknownOwners > 0) {
      const unknown = order.filter((slot) => !slot.gone && slot.owner === undefined);
      for (let at = 0; at < unknown.length; at += LOAD_PAGE) await readSlots(unknown.slice(at, at + LOAD_PAGE));
    }
    return [...groups].map(([key, count]) => {
      const [office, user, publishable] = JSON.parse(key) as [string | null, string, boolean];
      return { office: office ?? undefined, user, publishable, count };
    });
  };

  /** The first unclaimed slot of each id, listing the keys afresh once when an id is not known. */
  const claim = async (ids: readonly string[]): Promise<Slot[]> => {
    await ready();
    const pick = () => {
      const taken: Slot[] = [];
      let missing = false;
      const used = new Map<string, number>();
      for (const id of ids) {
        const n = used.get(id) ?? 0;
        const slot = byId.get(id)?.[n];
        if (slot) {
          taken.push(slot);
          used.set(id, n + 1);
        } else missing = true;
      }
      return { taken, missing };
    };
    const first = pick();
    if (!first.missing) return first.taken;
    await list();
    return pick().taken;
  };

  const removeAll = async (ids: readonly string[]): Promise<number> => {
    if (ids.length === 0) {
      await ready();
      return waiting;
    }
    const slots = await claim(ids);
    if (slots.length === 0) return waiting;
    await store.removeItems(slots.flatMap(keysOf));
    slots.forEach(forget);
    return waiting;
  };

  const setAside = async (id: string): Promise<number> => {
    const [slot] = await claim([id]);
    if (!slot) return waiting;
    const stored = await store.getItem(slot.key);
    if (stored !== null) {
      await store.setItem(offlineQueueSetAsidePrefix + suffixOf(slot), setAsideText(stored));
      setAsideCount += 1;
      // With its copy written the entry is set aside, as a listing would find
      // it: a failed removal must not leave it to be sent as well.
      try {
        await store.removeItems(keysOf(slot));
      } finally {
        forget(slot);
      }
    }
    forget(slot);
    return waiting;
  };

  const noteTry = async (id: string): Promise<number> => {
    const [slot] = await claim([id]);
    if (!slot) return 0;
    const tries = (slot.tried ? parseTries(await store.getItem(triesKey(slot))) : 0) + 1;
    await store.setItem(triesKey(slot), String(tries));
    slot.tried = true;
    return tries;
  };

  const enqueue = async (topic: string, payload: string, messageId: string, extra: QueuedMessageExtra = {}) => {
    let counter: string | null;
    if (legacyGone) counter = await store.getItem(offlineQueueCounterKey);
    else {
      const [legacy, stored] = await store.getItems([offlineQueueKey, offlineQueueCounterKey]);
      if (legacy !== null) await moveLegacy(legacy);
      legacyGone = true;
      counter = stored;
    }
    // A listing that did not read the counter (undefined) cannot say whether another writer appended since.
    if (!listed || counter !== knownCounter) await sweep(counter);
    const entry: QueuedMessage = {
      id: randomHexDigits(random),
      messageId,
      topic,
      payload,
      queuedAt: recordedTimeText(now()),
      ...(extra.office !== undefined ? { office: extra.office } : {}),
      ...(extra.user !== undefined ? { user: extra.user } : {}),
    };
    const seq = Math.max(readCounter(counter), highestSeq + 1);
    const slot: Slot = { key: offlineQueueEntryPrefix + slotSuffix(seq, entry.id), seq, id: entry.id };
    // The counter first: a stop between the two leaves an unused number, never a number used twice.
    await store.setItems([
      [offlineQueueCounterKey, String(seq + 1)],
      [slot.key, entryText(entry)],
    ]);
    highestSeq = seq;
    knownCounter = String(seq + 1);
    const same = byId.get(entry.id);
    if (same) same.push(slot);
    else byId.set(entry.id, [slot]);
    order.push(slot);
    waiting += 1;
    unknownOwners += 1;
    setOwner(slot, entry);
    return { entry, waiting };
  };

  const save = async (entries: readonly QueuedMessage[]) => {
    await settleLegacy();
    const { slots } = await list();
    const counter = await store.getItem(offlineQueueCounterKey);
    const first = Math.max(readCounter(counter), highestSeq + 1);
    await store.setItems([
      [offlineQueueCounterKey, String(first + entries.length)],
      ...entries.map((entry, at): [string, string] => [
        offlineQueueEntryPrefix + slotSuffix(first + at, entry.id),
        entryText(entry),
      ]),
    ]);
    await store.removeItems(slots.flatMap(keysOf));
    await sweep(String(first + entries.length));
  };

  const loadSetAside = async (): Promise<SetAsideEntry[]> => {
    try {
      // In queue order: by the position number the entry had, then by key.
      const place = (suffix: string) => Number(/^-?\d+/.exec(suffix)?.[0] ?? -Infinity);
      const keys = (await store.allKeys())
        .flatMap((key) => {
          if (key.startsWith(offlineQueueSetAsidePrefix)) return [{ key, at: place(key.slice(offlineQueueSetAsidePrefix.length)) }];
          if (key.startsWith(offlineQueueUnreadablePrefix)) return [{ key, at: place(key.slice(offlineQueueUnreadablePrefix.length)) }];
          return [];
        })
        .sort((a, b) => a.at - b.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
        .map(({ key }) => key);
      const values = await store.getItems(keys);
      return values.flatMap((stored): SetAsideEntry[] => {
        if (stored === null) return [];
        try {
          const parsed = JSON.parse(stored) as { text?: unknown; at?: unknown } | null;
          if (parsed && typeof parsed.text === 'string') return [{ text: parsed.text, at: textOrEmpty(parsed.at) }];
        } catch {
          // Shown as it is stored.
        }
        return [{ text: stored, at: '' }];
      });
    } catch {
      return [];
    }
  };

  // A count never fails: a store that cannot be read has nothing to show.
  const countAfter = (prepare: () => Promise<unknown>, counted: () => number) =>
    inTurn(async () => {
      try {
        await prepare();
        return counted();
      } catch {
        return 0;
      }
    });

  return {
    load: () => inTurn(load),
    loadPage: (after, limit) => inTurn(() => loadPage(after, limit)),
    noteTry: (id) => inTurn(() => noteTry(id)),
    countSetAside: () => countAfter(ready, () => setAsideCount),
    count: () => countAfter(fresh, () => waiting),
    census: () => inTurn(census),
    save: (entries) => inTurn(() => save(entries)),
    enqueue: (topic, payload, messageId, extra) => inTurn(() => enqueue(topic, payload, messageId, extra)),
    remove: (id) => inTurn(() => removeAll([id])),
    removeAll: (ids) => inTurn(() => removeAll(ids)),
    setAside: (id) => inTurn(() => setAside(id)),
    loadSetAside: () => inTurn(loadSetAside),
  };
}

/** The queue of this phone, in the app's key-value store. */
export const offlineQueue: OfflineQueueStore = createOfflineQueueStore(keyValueStore);

export const loadOfflineQueue = (): Promise<QueuedMessage[]> => offlineQueue.load();
export const countOfflineQueue = (): Promise<number> => offlineQueue.count();
export const saveOfflineQueue = (list: readonly QueuedMessage[]): Promise<void> => offlineQueue.save(list);
export const enqueueMessage = (
  topic: string,
  payload: string,
  messageId: string,
  extra?: QueuedMessageExtra,
): Promise<QueueAppend> => offlineQueue.enqueue(topic, payload, messageId, extra);
