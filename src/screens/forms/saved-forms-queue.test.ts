/*
 * Checks that queued changes run one at a time and in order, and that a failing change doesn't
 * block the next.
 */
import { queueSavedFormsChange } from './saved-forms-queue';

/**
 * The promise executor runs at once, so `resolve` is set before the return and the test decides
 * when to settle.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('queueSavedFormsChange', () => {
  it('starts a change only after the one before it has finished', async () => {
    const events: string[] = [];
    const slow = deferred();
    const first = queueSavedFormsChange(async () => {
      events.push('first:start');
      await slow.promise;
      events.push('first:end');
      return 1;
    });
    const second = queueSavedFormsChange(async () => {
      events.push('second:start');
      return 2;
    });
    // Pending promise callbacks run before this resolves, so a second change that didn't wait
    // would already be in `events`.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['first:start']);
    slow.resolve();
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first:start', 'first:end', 'second:start']);
  });

  it('passes a failure to its own caller and keeps the queue going', async () => {
    const failed = queueSavedFormsChange(async () => {
      throw new Error('store full');
    });
    const next = queueSavedFormsChange(async () => 'ran');
    await expect(failed).rejects.toThrow('store full');
    await expect(next).resolves.toBe('ran');
  });
});
