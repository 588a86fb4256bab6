/**
 * Confirmed (and refused) forms leave the store in batches, each one removal
 * of their keys and then one write of the last outcome, while the next forms
 * are published.
 *
 * Nothing lost: a form is handed here only after its office answered it, and
 * leaves the store only here. At most one batch again: a form stays in the
 * store between its answer and its batch's commit, so a stop of the app
 * sends at most those forms again, under the same message ids, and the
 * office files each once. Publishing waits whenever `MAX_UNCOMMITTED` forms
 * are answered and not yet removed, so that many is the bound after a stop.
 * Nothing resurrected: a removal deletes keys and writes nothing back.
 */
import type { OfflineQueueStore } from './offline-queue';

/** Answered forms that start a commit. */
export const COMMIT_BATCH = 32;
/** At most this many answered forms are still in the store at any moment: the most a stop sends again. */
export const MAX_UNCOMMITTED = 2 * COMMIT_BATCH;

export interface ConfirmedBatches {
  /** Hands over an answered entry; waits only when `MAX_UNCOMMITTED` are not yet removed. A failed earlier commit is passed on. */
  add(id: string): Promise<void>;
  /** Commits what is left and waits for every commit; a failed commit is passed on. */
  settle(): Promise<void>;
  /** Answered entries not yet removed. */
  readonly uncommitted: number;
}

export interface ConfirmedBatchesDeps {
  queue: Pick<OfflineQueueStore, 'removeAll'>;
  /** After each removal, with the number still waiting: stores the last outcome and shows the count. */
  afterCommit: (waiting: number) => Promise<void>;
}

export function createConfirmedBatches({ queue, afterCommit }: ConfirmedBatchesDeps): ConfirmedBatches {
  let pending: string[] = [];
  let inFlight: { ids: number; done: Promise<void> } | undefined;
  let failure: { error: unknown } | undefined;

  const start = () => {
    const ids = pending;
    pending = [];
    const flight = { ids: ids.length, done: Promise.resolve() };
    inFlight = flight;
    flight.done = (async () => {
      try {
        const waiting = await queue.removeAll(ids);
        // Removed: the count handed on no longer holds them, so neither may what is still uncommitted.
        flight.ids = 0;
        await afterCommit(waiting);
      } catch (error) {
        failure ??= { error };
      } finally {
        inFlight = undefined;
      }
    })();
  };

  const passOnFailure = () => {
    if (failure) throw failure.error;
  };

  return {
    async add(id) {
      passOnFailure();
      pending.push(id);
      if (inFlight && pending.length + inFlight.ids >= MAX_UNCOMMITTED) await inFlight.done;
      passOnFailure();
      if (!inFlight && pending.length >= COMMIT_BATCH) start();
    },
    async settle() {
      if (inFlight) await inFlight.done;
      if (!failure && pending.length > 0) {
        start();
        await inFlight?.done;
      }
      passOnFailure();
    },
    get uncommitted() {
      return pending.length + (inFlight?.ids ?? 0);
    },
  };
}
