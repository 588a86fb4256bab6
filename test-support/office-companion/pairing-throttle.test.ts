/*
 * Checks the delay, lock and reset of wrong codes per address on a clock set by hand, so no test
 * waits.
 */
import { createCodeTries } from './pairing-throttle';

describe('wrong pairing codes', () => {
  const throttle = { firstDelayMs: 100, maxDelayMs: 300, triesBeforeLock: 4, lockMs: 60_000 };

  it('are answered more slowly each time, then lock the address for a while; other addresses go on', () => {
    let now = 0;
    const tries = createCodeTries(throttle, () => now);
    // Doubling gives 100, 200 and 400, and maxDelayMs cuts the last to 300.
    expect(['a', 'a', 'a'].map((address) => tries.wrong(address))).toEqual([100, 200, 300]);
    expect(tries.lockedFor('a')).toBe(0);
    tries.wrong('a');
    expect(tries.lockedFor('a')).toBe(60_000);
    expect(tries.lockedFor('b')).toBe(0);
    // The lock was set at time 0 and ends at 60 000, so one millisecond is left here.
    now = 59_999;
    expect(tries.lockedFor('a')).toBe(1);
    now = 60_000;
    expect(tries.lockedFor('a')).toBe(0);
    // The count started again with the lock.
    expect(tries.wrong('a')).toBe(100);
  });

  it('start again from the first delay after a right code', () => {
    const tries = createCodeTries(throttle, () => 0);
    tries.wrong('a');
    tries.wrong('a');
    tries.right('a');
    expect(tries.wrong('a')).toBe(100);
  });
});
