import { COMMIT_BATCH, createConfirmedBatches, MAX_UNCOMMITTED } from './confirmed-batches';

/** A queue whose removals wait until the test lets each one go. */
function heldQueue() {
  const removals: { ids: readonly string[]; done: (error?: Error) => void }[] = [];
  let waiting = 1000;
  const queue = {
    removeAll: (ids: readonly string[]) =>
      new Promise<number>((resolve, reject) => {
        removals.push({
          ids,
          done: (error) => {
            if (error) return reject(error);
            waiting -= ids.length;
            resolve(waiting);
          },
        });
      }),
  };
  return { queue, removals };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('answered forms leave the store in batches', () => {
  it('commits a batch while the next forms go on, and holds the sender once the bound of answered forms not yet removed is reached', async () => {
    const { queue, removals } = heldQueue();
    const after: number[] = [];
    const batches = createConfirmedBatches({ queue, afterCommit: async (waiting) => void after.push(waiting) });

    let added = 0;
    const adding = (async () => {
      for (let n = 0; n < MAX_UNCOMMITTED + 10; n += 1) {
        await batches.add(`e${n}`);
        added += 1;
      }
    })();
    await tick();
    // The first batch is on its way; the sender went on until the bound and waits there.
    expect(removals.map((r) => r.ids.length)).toEqual([COMMIT_BATCH]);
    expect(added).toBe(MAX_UNCOMMITTED - 1);
    expect(batches.uncommitted).toBe(MAX_UNCOMMITTED);

    removals[0].done();
    await tick();
    expect(after).toEqual([1000 - COMMIT_BATCH]);
    expect(removals.map((r) => r.ids.length)).toEqual([COMMIT_BATCH, COMMIT_BATCH]);
    removals[1].done();
    await adding;
    const settling = batches.settle();
    await tick();
    removals.at(-1)!.done();
    await settling;
    // Every form once, in the order answered.
    expect(removals.flatMap((r) => r.ids)).toEqual(Array.from({ length: MAX_UNCOMMITTED + 10 }, (_, n) => `e${n}`));
    expect(batches.uncommitted).toBe(0);
  });

  it('no longer counts a removed batch as uncommitted while the outcome is still being stored', async () => {
    const { queue, removals } = heldQueue();
    let storeOutcome = () => undefined as void;
    const stored: number[] = [];
    const batches = createConfirmedBatches({
      queue,
      afterCommit: (waiting) => {
        stored.push(waiting);
        return new Promise<void>((resolve) => (storeOutcome = resolve));
      },
    });
    for (let n = 0; n < COMMIT_BATCH + 3; n += 1) await batches.add(`e${n}`);
    expect(1000 - batches.uncommitted).toBe(1000 - COMMIT_BATCH - 3);
    removals[0].done();
    await tick();
    // What the flush shows: the store's count less the answered forms still in it.
    expect(stored.at(-1)! - batches.uncommitted).toBe(1000 - COMMIT_BATCH - 3);
    storeOutcome();
    await tick();
    expect(stored.at(-1)! - batches.uncommitted).toBe(1000 - COMMIT_BATCH - 3);
  });

  it('a failed commit is passed on at the next form and at the end; its forms stay in the store', async () => {
    const { queue, removals } = heldQueue();
    const batches = createConfirmedBatches({ queue, afterCommit: async () => undefined });
    for (let n = 0; n < COMMIT_BATCH; n += 1) await batches.add(`e${n}`);
    removals[0].done(new Error('storage full'));
    await tick();
    await expect(batches.add('late')).rejects.toThrow('storage full');
    await expect(batches.settle()).rejects.toThrow('storage full');
    expect(removals).toHaveLength(1);
  });
});
