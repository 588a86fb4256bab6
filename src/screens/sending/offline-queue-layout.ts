/**
 * Where the offline queue keeps what, key by key, and how an entry's stored
 * text and key are written and read back. See offline-queue.ts for why the
 * layout is as it is.
 */
import { isJsonRecord, textOrEmpty } from '../../office-link/json-record';
import type { QueuedMessage } from './offline-queue';

/** The earlier layout kept the whole queue as one JSON array under this key; it is moved once, at the first use. */
export const offlineQueueKey = 'veltrane.send.offlineQueue';
const ROOT = `${offlineQueueKey}.`;
export const offlineQueueEntryPrefix = `${ROOT}entry.`;
export const offlineQueueSetAsidePrefix = `${ROOT}aside.`;
/** Marks an entry whose value the store cannot hand back; the value stays where it is. */
export const offlineQueueUnreadablePrefix = `${ROOT}unreadable.`;
/** How often an entry has got nowhere, under the entry's own suffix. */
export const offlineQueueTriesPrefix = `${ROOT}tries.`;
/** The next free position number. */
export const offlineQueueCounterKey = `${ROOT}next`;
/** Whether the offline queue keeps anything under this key, in either layout. */
export const isOfflineQueueKey = (key: string): boolean => key === offlineQueueKey || key.startsWith(ROOT);

/** The date-and-time text of queue entries and recorded outcomes. */
export function recordedTimeText(at: Date): string {
  return at.toISOString();
}

/** A stored entry as a queue entry, or undefined when it can never be published. */
export function readQueuedMessage(item: unknown): QueuedMessage | undefined {
  if (!isJsonRecord(item)) return undefined;
  if (typeof item.topic !== 'string' || typeof item.payload !== 'string') return undefined;
  return {
    id: textOrEmpty(item.id),
    messageId: textOrEmpty(item.messageId),
    topic: item.topic,
    payload: item.payload,
    queuedAt: textOrEmpty(item.queuedAt),
    ...(typeof item.office === 'string' ? { office: item.office } : {}),
    ...(typeof item.user === 'string' ? { user: item.user } : {}),
  };
}

/** The entry's stored text, members in their order; absent optional members stay absent. */
export function entryText(entry: QueuedMessage): string {
  return JSON.stringify({
    id: entry.id,
    messageId: entry.messageId,
    topic: entry.topic,
    payload: entry.payload,
    queuedAt: entry.queuedAt,
    ...(entry.office !== undefined ? { office: entry.office } : {}),
    ...(entry.user !== undefined ? { user: entry.user } : {}),
  });
}

/** An entry's place: its key, position number and id. */
export interface Slot {
  key: string;
  seq: number;
  id: string;
  /** A tries record exists for it. */
  tried?: boolean;
  /** Removed or set aside since the last listing. */
  gone?: boolean;
  /** Its census group, once its value has been read. */
  owner?: string;
}

export const suffixOf = (slot: Slot): string => slot.key.slice(offlineQueueEntryPrefix.length);

export const slotSuffix = (seq: number, id: string): string => `${seq}.${encodeURIComponent(id)}`;

export function readSlot(key: string): Slot | undefined {
  const match = /^(-?\d{1,16})\.(.*)$/s.exec(key.slice(offlineQueueEntryPrefix.length));
  if (!match) return undefined;
  const seq = Number(match[1]);
  if (!Number.isSafeInteger(seq)) return undefined;
  try {
    return { key, seq, id: decodeURIComponent(match[2]) };
  } catch {
    return undefined;
  }
}

export const bySeq = (a: Slot, b: Slot): number => a.seq - b.seq || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * Positions past this are never handed out by counting: a counter beyond it
 * (a damaged value) is not believed, so that new positions stay far from
 * where numbers stop being exact and keys stop being readable.
 */
const LAST_COUNTED_POSITION = Number.MAX_SAFE_INTEGER - 2 ** 32;

export function readCounter(stored: string | null): number {
  const value = stored !== null && /^\d{1,16}$/.test(stored) ? Number(stored) : 0;
  return Number.isSafeInteger(value) && value <= LAST_COUNTED_POSITION ? value : 0;
}

export const parseTries = (stored: string | null): number => {
  const value = stored !== null && /^\d{1,6}$/.test(stored) ? Number(stored) : 0;
  return value;
};

/** The keys and values that hold a queue stored in the earlier one-value layout. */
export function movedLegacyQueue(stored: string, setAsideText: (text: string) => string): [string, string][] {
  if (stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) return [[`${offlineQueueSetAsidePrefix}legacy`, setAsideText(stored)]];
  const items = parsed as unknown[];
  // Negative positions, fixed by the stored text alone: the moved entries come
  // before anything appended later, and a move started again writes the same keys.
  return items.map((item, at): [string, string] => {
    const seq = at - items.length;
    const entry = readQueuedMessage(item);
    if (entry) return [offlineQueueEntryPrefix + slotSuffix(seq, entry.id), entryText(entry)];
    return [`${offlineQueueSetAsidePrefix}${seq}.`, setAsideText(JSON.stringify(item) ?? String(item))];
  });
}

