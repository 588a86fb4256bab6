/**
 * The queue as a flush reads it: a page at a time, so the first form goes out
 * as soon as its page is read, however long the queue, and a value the store
 * cannot hand back costs only itself (the store sets it aside).
 *
 * Oldest first: pages follow the queue's order, and the flush takes each
 * entry in the order given here; only a form that did not get through goes
 * behind the others (see stuck-entries.ts).
 */
import type { HeldBack } from './flush-report';
import type { OfflineQueueStore, OwnerGroup, PagedEntry, QueueCursor } from './offline-queue';
import { entryUser, officeOfUnmarkedEntries } from './queue-owner';

/** Entries read in one go by a flush. */
export const FLUSH_PAGE = 50;

export interface QueueReader {
  /** The next waiting entry, or undefined at the end of the queue. A failed read is passed on. */
  next(): Promise<PagedEntry | undefined>;
  /** Entries the store set aside as unreadable since the last call. */
  takeUnreadable(): number;
  /** Whether entries may follow the last one given. */
  hasMore(): boolean;
}

export function readQueueInPages(queue: Pick<OfflineQueueStore, 'loadPage'>, pageSize = FLUSH_PAGE): QueueReader {
  let buffered: PagedEntry[] = [];
  let cursor: QueueCursor | undefined;
  let started = false;
  let ended = false;
  let unreadable = 0;
  return {
    async next() {
      while (buffered.length === 0 && !ended) {
        const page = await queue.loadPage(started ? cursor : undefined, pageSize);
        started = true;
        buffered = page.entries;
        unreadable += page.unreadable;
        cursor = page.next;
        ended = page.next === undefined;
      }
      return buffered.shift();
    },
    hasMore: () => buffered.length > 0 || !ended,
    takeUnreadable() {
      const count = unreadable;
      unreadable = 0;
      return count;
    },
  };
}

/** Whose an entry is, as far as this flush goes. */
export type EntryOwner = 'mine' | 'other-office' | 'other-user';

/**
 * Whether this flush may send an entry: only to the office the phone is
 * paired with and only under the active login (or no user at all, from an
 * earlier version). `own` is the entry's office, with unmarked entries'
 * office filled in; undefined when it is not known.
 */
function ownerOf(own: string | undefined, by: string, office: string, user: string): EntryOwner {
  if (own !== office) return 'other-office';
  return by !== '' && by !== user ? 'other-user' : 'mine';
}

/** The same test entry by entry; the office of unmarked entries is looked up once, when the first of them turns up. */
export function entryOwners(office: string, user: string): (paged: PagedEntry) => Promise<EntryOwner> {
  let unmarked: Promise<string | undefined> | undefined;
  return async ({ entry }) => {
    const own = entry.office === undefined ? await (unmarked ??= officeOfUnmarkedEntries(office)) : entry.office;
    return ownerOf(own, entryUser(entry), office, user);
  };
}

/** From the queue's census: what waits for another office or user, and whether anything is this flush's to send or set aside. */
export async function heldBackOf(
  groups: readonly OwnerGroup[],
  office: string,
  user: string,
): Promise<{ held: HeldBack; work: boolean }> {
  const unmarked = groups.some((group) => group.office === undefined) ? await officeOfUnmarkedEntries(office) : undefined;
  const held: HeldBack = { otherUser: 0, otherOffice: 0 };
  let work = false;
  for (const group of groups) {
    const owner = ownerOf(group.office ?? unmarked, group.user, office, user);
    if (!group.publishable || owner === 'mine') work = true;
    else if (owner === 'other-office') held.otherOffice += group.count;
    else held.otherUser += group.count;
  }
  return { held, work };
}
