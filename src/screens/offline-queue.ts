/**
 * The persistent offline queue: every accepted form waits here until the
 * broker has taken it. The whole queue is one JSON array under one key.
 *
 * Changes are read-modify-writes of the whole list. They run one after
 * another through a chain per store, so an append made while a flush removes
 * a published entry is never overwritten and a removed entry never returns.
 * Reads go through the same chain and so only ever see finished changes.
 */
import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { randomHexDigits } from './form-message';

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
}

export const offlineQueueKey = 'veltrane.send.offlineQueue';

/** The date-and-time text of queue entries and recorded outcomes. */
export function recordedTimeText(at: Date): string {
  return at.toISOString();
}

export interface OfflineQueueStore {
  /** The waiting entries, oldest first; empty when nothing can be read. Never fails. */
  load(): Promise<QueuedMessage[]>;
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
  /** Removes the first waiting entry of each id, all in one step or none; resolves to the number still waiting. */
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

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const offlineQueueSetAsideKey = 'veltrane.send.offlineQueue.setAside';

/** A stored entry as a queue entry, or undefined when it can never be published. */
export function readQueuedMessage(item: unknown): QueuedMessage | undefined {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
  const raw = item as Record<string, unknown>;
  if (typeof raw.topic !== 'string' || typeof raw.payload !== 'string') return undefined;
  return {
    id: text(raw.id),
    messageId: text(raw.messageId),
    topic: raw.topic,
    payload: raw.payload,
    queuedAt: text(raw.queuedAt),
    ...(typeof raw.office === 'string' ? { office: raw.office } : {}),
    ...(typeof raw.user === 'string' ? { user: raw.user } : {}),
  };
}

/** The readable entries of a stored queue text, and the texts of those that cannot be read. */
export function parseOfflineQueue(stored: string | null): { list: QueuedMessage[]; unreadable: string[] } {
  if (!stored) return { list: [], unreadable: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { list: [], unreadable: [stored] };
  }
  if (!Array.isArray(parsed)) return { list: [], unreadable: [stored] };
  const list: QueuedMessage[] = [];
  const unreadable: string[] = [];
  for (const item of parsed as unknown[]) {
    const entry = readQueuedMessage(item);
    if (entry) list.push(entry);
    else unreadable.push(JSON.stringify(item) ?? String(item));
  }
  return { list, unreadable };
}

export function createOfflineQueueStore(
  store: KeyValueStore,
  { now = () => new Date(), random = Math.random }: OfflineQueueOptions = {},
): OfflineQueueStore {
  let tail: Promise<unknown> = Promise.resolve();

  // Each step starts only after the one before has finished, whatever its result.
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const result = tail.then(step, step);
    tail = result.catch(() => undefined);
    return result;
  };

  const readAside = async (): Promise<SetAsideEntry[]> => {
    const stored = await store.getItem(offlineQueueSetAsideKey);
    if (!stored) return [];
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) throw new Error('The set-aside offline messages cannot be read');
    return (parsed as unknown[]).map((item) => ({ text: text((item as { text?: unknown } | null)?.text) }));
  };

  const addAside = async (texts: readonly string[]) => {
    if (texts.length === 0) return;
    const aside = await readAside();
    await store.setItem(offlineQueueSetAsideKey, JSON.stringify([...aside, ...texts.map((t) => ({ text: t }))]));
  };

  // A change must not build on a read that failed: the stored queue may be
  // intact, and writing over it would lose every waiting message. Entries that
  // cannot be read are set aside before the change writes over them.
  const readForChange = async (): Promise<QueuedMessage[]> => {
    const { list, unreadable } = parseOfflineQueue(await store.getItem(offlineQueueKey));
    await addAside(unreadable);
    return list;
  };

  const read = async (): Promise<QueuedMessage[]> => {
    try {
      return parseOfflineQueue(await store.getItem(offlineQueueKey)).list;
    } catch {
      return [];
    }
  };

  const write = (list: readonly QueuedMessage[]) => store.setItem(offlineQueueKey, JSON.stringify(list));

  const removeFirstOf = async (ids: readonly string[], aside: boolean): Promise<number> => {
    const list = await readForChange();
    const taken: QueuedMessage[] = [];
    for (const id of ids) {
      const at = list.findIndex((entry) => entry.id === id);
      if (at >= 0) taken.push(...list.splice(at, 1));
    }
    if (taken.length === 0) return list.length;
    if (aside) await addAside(taken.map((entry) => JSON.stringify(entry)));
    await write(list);
    return list.length;
  };

  return {
    load: () => inTurn(read),
    count: () => inTurn(async () => (await read()).length),
    save: (list) => inTurn(() => write(list)),
    enqueue: (topic, payload, messageId, extra = {}) =>
      inTurn(async () => {
        const entry: QueuedMessage = {
          id: randomHexDigits(random),
          messageId,
          topic,
          payload,
          queuedAt: recordedTimeText(now()),
          ...(extra.office !== undefined ? { office: extra.office } : {}),
          ...(extra.user !== undefined ? { user: extra.user } : {}),
        };
        const list = [...(await readForChange()), entry];
        await write(list);
        return { entry, waiting: list.length };
      }),
    remove: (id) => inTurn(() => removeFirstOf([id], false)),
    removeAll: (ids) => inTurn(() => removeFirstOf(ids, false)),
    setAside: (id) => inTurn(() => removeFirstOf([id], true)),
    loadSetAside: () => inTurn(() => readAside().catch(() => [])),
  };
}

/** The queue of this phone, in the app's key-value store. */
export const offlineQueue: OfflineQueueStore = createOfflineQueueStore(keyValueStore);

export const loadOfflineQueue = (): Promise<QueuedMessage[]> => offlineQueue.load();
export const saveOfflineQueue = (list: readonly QueuedMessage[]): Promise<void> => offlineQueue.save(list);
export const countOfflineQueue = (): Promise<number> => offlineQueue.count();
export const enqueueMessage = (
  topic: string,
  payload: string,
  messageId: string,
  extra?: QueuedMessageExtra,
): Promise<QueueAppend> => offlineQueue.enqueue(topic, payload, messageId, extra);
