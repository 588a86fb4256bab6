/**
 * When the send screen flushes the offline queue besides a send: shortly
 * after the network monitor reports the phone online, and on a repeating
 * timer while the screen exists. Both end when the screen is torn down; a
 * delay still pending then is dropped, so nothing runs for a screen that is
 * gone.
 */
import { isOfflineReport, type NetworkReport } from '../../platform/network';

/** Wait after an online report before flushing. */
export const ONLINE_FLUSH_DELAY_MS = 1500;
/** Period of the timer that retries the queue. */
export const QUEUE_RETRY_PERIOD_MS = 60000;

/** Connected, and the internet not known to be out of reach. */
export function isOnlineReport(report: NetworkReport): boolean {
  return !isOfflineReport(report);
}

export interface FlushOccasionsDeps {
  /** Subscribes to network reports (the current state first); returns the unsubscribe function. */
  subscribeNetwork: (listener: (report: NetworkReport) => void) => () => void;
  /** Every report's online flag. */
  onOnlineChange: (online: boolean) => void;
  /** Starts a flush; it returns at once when one runs or the queue is empty. */
  flush: () => Promise<void>;
  /** The number of queued messages now. */
  queueLength: () => Promise<number>;
  log?: (line: string) => void;
}

/** Starts both occasions; returns the function that stops them. */
export function startFlushOccasions(deps: FlushOccasionsDeps): () => void {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const runFlush = () => {
    deps.flush().catch((error: unknown) => log(`Offline queue: flush failed: ${String(error)}`));
  };

  const unsubscribe = deps.subscribeNetwork((report) => {
    if (stopped) return;
    const online = isOnlineReport(report);
    deps.onOnlineChange(online);
    if (!online) return;
    // Each online report starts its own delay; later reports cancel none.
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopped) runFlush();
    }, ONLINE_FLUSH_DELAY_MS);
    pending.add(timer);
  });

  const interval = setInterval(() => {
    deps
      .queueLength()
      .then((count) => {
        if (stopped || count === 0) return;
        log(`Offline queue: ${count} message(s) waiting, trying to send`);
        runFlush();
      })
      .catch(() => undefined);
  }, QUEUE_RETRY_PERIOD_MS);

  return () => {
    stopped = true;
    unsubscribe();
    clearInterval(interval);
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  };
}
