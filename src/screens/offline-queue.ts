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
}

export const offlineQueueKey = 'veltrane.send.offlineQueue';

/** The date-and-time text of queue entries and recorded outcomes. */
export function recordedTimeText(at: Date): string {
  return at.toISOString();
}

export interface OfflineQueueStore {
  /** The stored queue, oldest first; empty when absent, unreadable or not JSON. Never fails. */
  load(): Promise<QueuedMessage[]>;
  /** Stores the whole list; a failed write is passed on. */
  save(list: readonly QueuedMessage[]): Promise<void>;
  /**
   * Appends a new entry and returns the stored list; when the stored queue
   * cannot be read or written, the failure is passed on and nothing changes.
   */
  enqueue(topic: string, payload: string, messageId: string): Promise<QueuedMessage[]>;
  /**
   * Removes the first entry with this id from the queue as stored now and
   * returns the stored list; a failed read or write is passed on and the entry stays.
   */
  remove(id: string): Promise<QueuedMessage[]>;
}

export interface OfflineQueueOptions {
  now?: () => Date;
  random?: () => number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Entries without a text topic and payload can never be published, so they
 * are dropped; the other members fall back to empty texts.
 */
export function parseOfflineQueue(stored: string | null): QueuedMessage[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const list: QueuedMessage[] = [];
  for (const item of parsed as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const raw = item as Record<string, unknown>;
    if (typeof raw.topic !== 'string' || typeof raw.payload !== 'string') continue;
    list.push({
      id: text(raw.id),
      messageId: text(raw.messageId),
      topic: raw.topic,
      payload: raw.payload,
      queuedAt: text(raw.queuedAt),
    });
  }
  return list;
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

  // The text this store last read or wrote, with its list: a flush re-reads
  // the whole queue after every message, and parsing a long queue each time
  // costs more than comparing the text.
  let known: { text: string; list: readonly QueuedMessage[] } | undefined;

  // The stored text of each entry this store made or read. Writing the queue
  // after each published message then joins texts instead of serialising every
  // waiting entry again. Only frozen entries are remembered, so a cached text
  // can never disagree with its entry.
  const entryTexts = new WeakMap<QueuedMessage, string>();
  const entryText = (entry: QueuedMessage): string => {
    const cached = entryTexts.get(entry);
    if (cached !== undefined) return cached;
    const text = JSON.stringify(entry);
    if (Object.isFrozen(entry)) entryTexts.set(entry, text);
    return text;
  };

  // A change must not build on a read that failed: the stored queue may be
  // intact, and writing over it would lose every waiting message. Shown
  // counts, on the other hand, may fall back to empty.
  const readForChange = async (): Promise<QueuedMessage[]> => {
    const text = await store.getItem(offlineQueueKey);
    if (known && text === known.text) return [...known.list];
    const list = parseOfflineQueue(text).map((entry) => Object.freeze(entry));
    known = text ? { text, list } : undefined;
    return [...list];
  };

  const read = async (): Promise<QueuedMessage[]> => {
    try {
      return await readForChange();
    } catch {
      return [];
    }
  };

  const write = async (list: readonly QueuedMessage[]) => {
    // The same text JSON.stringify gives for the list.
    const text = `[${list.map(entryText).join(',')}]`;
    await store.setItem(offlineQueueKey, text);
    known = { text, list: [...list] };
  };

  return {
    load: () => inTurn(read),
    save: (list) => inTurn(() => write(list)),
    enqueue: (topic, payload, messageId) =>
      inTurn(async () => {
        const entry: QueuedMessage = Object.freeze({
          id: randomHexDigits(random),
          messageId,
          topic,
          payload,
          queuedAt: recordedTimeText(now()),
        });
        const list = [...(await readForChange()), entry];
        await write(list);
        return list;
      }),
    remove: (id) =>
      inTurn(async () => {
        const list = await readForChange();
        const at = list.findIndex((entry) => entry.id === id);
        if (at < 0) return list;
        const next = [...list.slice(0, at), ...list.slice(at + 1)];
        await write(next);
        return next;
      }),
  };
}

/** The queue of this phone, in the app's key-value store. */
export const offlineQueue: OfflineQueueStore = createOfflineQueueStore(keyValueStore);

export const loadOfflineQueue = (): Promise<QueuedMessage[]> => offlineQueue.load();
export const saveOfflineQueue = (list: readonly QueuedMessage[]): Promise<void> => offlineQueue.save(list);
export const enqueueMessage = (topic: string, payload: string, messageId: string): Promise<QueuedMessage[]> =>
  offlineQueue.enqueue(topic, payload, messageId);
