/**
 * The app has one MQTT client, so a connect or disconnect by one operation
 * ends the connection of any other. Every operation that opens the broker
 * connection — a flush of the offline queue, a connection test of the send
 * screen or of the settings — holds this lease from its connect to its
 * disconnect, and no two of them overlap, whichever screen started them.
 */

/** Gives the lease back; calling it a second time does nothing. */
export type ReleaseBrokerConnection = () => void;

let held = false;
const waiting: (() => void)[] = [];

function makeRelease(): ReleaseBrokerConnection {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const next = waiting.shift();
    if (next) next();
    else held = false;
  };
}

/** True while some operation holds the broker connection. */
export function isBrokerConnectionHeld(): boolean {
  return held;
}

/**
 * Takes the lease at once when it is free — tested and set in one step — or
 * gives way: null when another operation holds it.
 */
export function tryAcquireBrokerConnection(): ReleaseBrokerConnection | null {
  if (held) return null;
  held = true;
  return makeRelease();
}

/** Takes the lease, waiting in turn behind the operations that hold it or wait for it. */
export function acquireBrokerConnection(): Promise<ReleaseBrokerConnection> {
  const now = tryAcquireBrokerConnection();
  if (now) return Promise.resolve(now);
  // The lease passes straight from the releasing holder to the first waiter,
  // so nobody can slip in between.
  return new Promise((resolve) => waiting.push(() => resolve(makeRelease())));
}

/** Runs work while holding the lease, waiting for it first; the lease is given back however work ends. */
export async function withBrokerConnection<T>(work: () => Promise<T>): Promise<T> {
  const release = await acquireBrokerConnection();
  try {
    return await work();
  } finally {
    release();
  }
}
