/**
 * How wrong pairing codes are slowed down, per address: the first wrong try
 * is answered after `firstDelayMs`, each further one after twice as long as
 * the one before (at most `maxDelayMs`); after `triesBeforeLock` wrong tries
 * every pairing from that address is refused for `lockMs`, the right code
 * included, and the count starts again. A right code clears the count.
 */
export interface PairingThrottle {
  firstDelayMs: number;
  maxDelayMs: number;
  triesBeforeLock: number;
  lockMs: number;
}

export const DEFAULT_PAIRING_THROTTLE: PairingThrottle = {
  firstDelayMs: 250,
  maxDelayMs: 8000,
  triesBeforeLock: 5,
  lockMs: 5 * 60 * 1000,
};

/** The wrong codes tried, by the address they came from. */
export interface CodeTries {
  /** How much longer pairing from the address is refused; 0 when it is not. */
  lockedFor(address: string): number;
  /** Counts a wrong code from the address; how long its answer is held back. */
  wrong(address: string): number;
  /** A right code from the address: its count starts again. */
  right(address: string): void;
  clear(): void;
}

export function createCodeTries(throttle: PairingThrottle, now: () => number = Date.now): CodeTries {
  const byAddress = new Map<string, { count: number; lockedUntil: number }>();
  return {
    lockedFor(address) {
      const tries = byAddress.get(address);
      return tries ? Math.max(0, tries.lockedUntil - now()) : 0;
    },
    wrong(address) {
      const tries = byAddress.get(address) ?? { count: 0, lockedUntil: 0 };
      tries.count += 1;
      const delay = Math.min(throttle.firstDelayMs * 2 ** (tries.count - 1), throttle.maxDelayMs);
      if (tries.count >= throttle.triesBeforeLock) {
        tries.count = 0;
        tries.lockedUntil = now() + throttle.lockMs;
      }
      byAddress.set(address, tries);
      return delay;
    },
    right(address) {
      byAddress.delete(address);
    },
    clear() {
      byAddress.clear();
    },
  };
}
