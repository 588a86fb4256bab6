/**
 * The flush of the offline queue and the send screen's connection test: the
 * two operations of the send screen that open the broker connection. No
 * React here; the screen attaches a view that receives the status, the queue
 * count and the last outcome, and detaches it when it goes away, after which
 * a running flush finishes without touching it.
 *
 * One flush runs at a time (the guard is tested and set before the first
 * wait), and the broker connection is held through the app-wide lease from
 * connect to disconnect, so a connection test of any screen never ends a
 * flush's connection. The pass over the queue is flush-pass.ts; the queue's
 * promises are kept where its pieces say.
 *
 * A form goes out only to the office it was filled in for and only under the
 * login of the user it names; the others wait.
 */
import type { TranslateFn } from '../../localization/translate';
import type { MqttTransport } from '../../office-link/mqtt-transport';
import type { MqttSettings } from '../../office-link/profiles';
import type { SendOutcome } from '../../office-link/send-outcomes';
import { acquireBrokerConnection, tryAcquireBrokerConnection, type ReleaseBrokerConnection } from './broker-connection-lease';
import { attemptFailedOutcome, createOutcomeRecorder, stamped, type SendOutcomeDraft } from './flush-outcomes';
import { runFlushPass } from './flush-pass';
import { NOTHING_HELD, type FlushReport, type HeldBack } from './flush-report';
import { type OfflineQueueStore } from './offline-queue';
import { recordedTimeText } from './offline-queue-layout';
import { entryTopicFault } from './entry-send';
import { entryOwners, FLUSH_PAGE, heldBackOf } from './queue-pages';
import { isUsableUsername } from './user-name-rule';

export type { EntryReport, EntryResult, FlushReport, HeldBack } from './flush-report';
export { SHOWN_TEXT_MAX, shownText, type SendOutcomeDraft } from './flush-outcomes';

/** The phase of the send screen, driven by the flush only. */
export type SendStatus = 'idle' | 'connecting' | 'sending' | 'disconnecting';

export type FlushTranslate = TranslateFn;

/** What the send screen shows of the flush. */
export interface FlushView {
  setStatus(status: SendStatus): void;
  setQueueCount(count: number): void;
  setLastOutcome(outcome: SendOutcome): void;
  setHeldBack(held: HeldBack): void;
  /** How many forms were set aside: they will not be sent, and an outcome said why. */
  setSetAside?(count: number): void;
  /** The screen's translation function, in the language current at this moment. */
  t: FlushTranslate;
}

export type ConnectionTestResult = 'ok' | 'failed';

export interface OfflineFlushDeps {
  queue: OfflineQueueStore;
  transport: MqttTransport;
  readBrokerSettings: () => Promise<MqttSettings>;
  saveLastOutcome: (outcome: SendOutcome) => Promise<void>;
  /** Used until a screen has been attached; afterwards the last screen's language is kept. */
  fallbackTranslate: FlushTranslate;
  /**
   * The office forms are for now (the app passes the paired office). Without
   * it the flush knows no office and sends only entries that name none.
   */
  readOffice?: () => Promise<string>;
  /** How long each acknowledgement is waited for; the transport's default when absent. */
  ackWaitMs?: number;
  /** Diagnostic lines. */
  log?: (line: string, detail?: unknown) => void;
  now?: () => Date;
  /** Waits for the broker connection; the app-wide lease unless told otherwise. */
  acquireConnection?: () => Promise<ReleaseBrokerConnection>;
  /** Takes the broker connection when it is free, else null. */
  tryAcquireConnection?: () => ReleaseBrokerConnection | null;
}

export interface OfflineFlush {
  /**
   * Publishes what the queue holds when the flush starts and reports what
   * became of it. Fails only when storing a failure outcome fails.
   */
  flushOfflineQueue(): Promise<FlushReport>;
  /** Stamps, stores and shows an outcome; a failed write is passed on and nothing is shown. */
  recordOutcome(outcome: SendOutcomeDraft): Promise<void>;
  /**
   * One connect and disconnect with the active profile. Gives way (undefined,
   * `onStart` not called) while a flush runs or the connection is in use.
   */
  testBrokerConnection(onStart?: () => void): Promise<ConnectionTestResult | undefined>;
  /** How many waiting forms belong to another user or another office, as the phone is set up now. */
  readHeldBack(): Promise<HeldBack>;
  /** How many forms were set aside. Never fails. */
  readSetAside(): Promise<number>;
  /**
   * Asks a running flush to stop before its next form; resolves once it has
   * ended (at once when none runs). The form being sent finishes first.
   */
  stop(): Promise<void>;
  /** Shows the flush on this view from now on; returns the function that detaches it. */
  attach(view: FlushView): () => void;
  readonly status: SendStatus;
  readonly flushing: boolean;
  /** Changes the acknowledgement wait of later flushes. */
  setAckWaitMs(ms: number | undefined): void;
}

export const FLUSH_USERNAME_REQUIRED_TEXT = 'The MQTT user name is required to send queued messages.';
export const FLUSH_USERNAME_INVALID_TEXT =
  'The MQTT user name contains "+", "#" or a NUL character, which cannot stand in the acknowledgement topic. Use a user name without them.';

export class FlushUsernameRequiredError extends Error {
  readonly code = 'flush-username-required';
  constructor() {
    super(FLUSH_USERNAME_REQUIRED_TEXT);
    this.name = 'FlushUsernameRequiredError';
  }
}

export class FlushUsernameInvalidError extends Error {
  readonly code = 'flush-username-invalid';
  constructor() {
    super(FLUSH_USERNAME_INVALID_TEXT);
    this.name = 'FlushUsernameInvalidError';
  }
}

/** The login a flush connects with. */
interface PickedLogin {
  settings: MqttSettings;
  user: string;
  office: string;
}

const consoleLog = (line: string, detail?: unknown) => {
  if (detail === undefined) console.warn(line);
  else console.warn(line, detail);
};

export function createOfflineFlush(deps: OfflineFlushDeps): OfflineFlush {
  const log = deps.log ?? consoleLog;
  const now = deps.now ?? (() => new Date());
  const acquire = deps.acquireConnection ?? acquireBrokerConnection;
  const tryAcquire = deps.tryAcquireConnection ?? tryAcquireBrokerConnection;
  const readOffice = deps.readOffice ?? (async () => '');
  let ackWaitMs = deps.ackWaitMs;
  let view: FlushView | undefined;
  // A screen that went away leaves its language behind for later outcomes.
  let lastTranslate: FlushTranslate = deps.fallbackTranslate;
  let status: SendStatus = 'idle';
  let flushing = false;
  let stopAsked = false;
  let whenEnded: (() => void)[] = [];

  const t: FlushTranslate = (key, params) => (view ? view.t(key, params) : lastTranslate(key, params));

  const setStatus = (next: SendStatus) => {
    status = next;
    view?.setStatus(next);
  };

  async function recordOutcome(draft: SendOutcomeDraft): Promise<void> {
    const outcome = stamped(draft, recordedTimeText(now()));
    await deps.saveLastOutcome(outcome);
    view?.setLastOutcome(outcome);
  }

  /**
   * The login the flush connects with. One read: the entries are picked for
   * this login, and the connection is made with it, even if the active
   * connection changes meanwhile. Throws what the caller records as a
   * failure of the whole attempt.
   */
  async function pickLogin(): Promise<PickedLogin> {
    const settings = await deps.readBrokerSettings();
    const user = (settings.username ?? '').trim();
    if (!user) throw new FlushUsernameRequiredError();
    if (!isUsableUsername(user)) throw new FlushUsernameInvalidError();
    return { settings, user, office: await readOffice() };
  }

  /**
   * Whether this login has anything to send or set aside, and else what is
   * held back. The first page usually tells; otherwise the queue's census,
   * which reads values only the first time, so a queue held back for good
   * costs nothing at each minute's try.
   */
  async function findWork({ office, user }: PickedLogin): Promise<{ held: HeldBack; work: boolean }> {
    const first = await deps.queue.loadPage(undefined, FLUSH_PAGE);
    const ownerOf = entryOwners(office, user);
    for (const paged of first.entries) {
      if (entryTopicFault(paged.entry) || (await ownerOf(paged)) === 'mine') return { held: NOTHING_HELD, work: true };
    }
    return heldBackOf(await deps.queue.census(), office, user);
  }

  async function showSetAside() {
    const count = await deps.queue.countSetAside();
    view?.setSetAside?.(count);
  }

  async function flushOfflineQueue(): Promise<FlushReport> {
    const report: FlushReport = { ran: false, entries: [], stoppedEarly: false, waiting: undefined, held: NOTHING_HELD };
    if (flushing) return report;
    flushing = true;
    stopAsked = false;
    let release: ReleaseBrokerConnection | undefined;
    let passOut: { error: unknown } | undefined;
    try {
      const waiting = await deps.queue.count();
      report.waiting = waiting;
      if (waiting === 0) return report;
      const picked = await pickLogin().then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      );
      if ('found' in picked) {
        const { held, work } = await findWork(picked.found).catch(() => ({ held: NOTHING_HELD, work: true }));
        if (!work) {
          // Every form waits for another user or office, perhaps for good, and
          // the timer flushes again each minute: no connection, no status change.
          report.held = held;
          view?.setHeldBack(held);
          view?.setQueueCount(waiting);
          return report;
        }
      }
      report.ran = true;
      setStatus('connecting');
      const outcomes = createOutcomeRecorder({ save: deps.saveLastOutcome, show: (o) => view?.setLastOutcome(o), now });
      try {
        release = await acquire();
        if ('error' in picked) throw picked.error;
        await runFlushPass({
          ...picked.found,
          queue: deps.queue,
          transport: deps.transport,
          ackWaitMs,
          t,
          outcomes,
          report,
          waiting,
          onSending: () => setStatus('sending'),
          setQueueCount: (count) => view?.setQueueCount(count),
          setHeldBack: (held) => view?.setHeldBack(held),
          log,
          stopRequested: () => stopAsked,
        });
      } catch (error) {
        report.stoppedEarly = true;
        log('Offline queue: flush failed', error);
        try {
          await recordOutcome(attemptFailedOutcome(error));
        } catch (recordError) {
          passOut = { error: recordError };
        }
      }
      setStatus('disconnecting');
      await deps.transport.disconnectMqtt().catch(() => undefined);
      // As the store counted at the flush's last change; forms queued after it are not counted here.
      if (report.waiting !== undefined) view?.setQueueCount(report.waiting);
      await showSetAside();
      setStatus('idle');
    } finally {
      release?.();
      flushing = false;
      stopAsked = false;
      const ended = whenEnded;
      whenEnded = [];
      for (const resolve of ended) resolve();
    }
    if (passOut) throw passOut.error;
    return report;
  }

  async function readHeldBack(): Promise<HeldBack> {
    try {
      if ((await deps.queue.count()) === 0) return NOTHING_HELD;
      const user = ((await deps.readBrokerSettings()).username ?? '').trim();
      const { held } = await heldBackOf(await deps.queue.census(), await readOffice(), user);
      // Without a user name nothing goes out at all, and the screen asks for one instead.
      return user ? held : { ...held, otherUser: 0 };
    } catch {
      return NOTHING_HELD;
    }
  }

  async function testBrokerConnection(onStart?: () => void): Promise<ConnectionTestResult | undefined> {
    if (flushing || status !== 'idle') return undefined;
    const release = tryAcquire();
    if (!release) return undefined;
    try {
      onStart?.();
      try {
        await deps.transport.connectMqtt(await deps.readBrokerSettings());
        return 'ok';
      } catch {
        return 'failed';
      } finally {
        await deps.transport.disconnectMqtt();
      }
    } finally {
      release();
    }
  }

  return {
    flushOfflineQueue,
    recordOutcome,
    testBrokerConnection,
    readHeldBack,
    readSetAside: () => deps.queue.countSetAside(),
    stop() {
      if (!flushing) return Promise.resolve();
      stopAsked = true;
      return new Promise<void>((resolve) => whenEnded.push(resolve));
    },
    attach(next) {
      view = next;
      next.setStatus(status);
      return () => {
        if (view !== next) return;
        view = undefined;
        lastTranslate = next.t;
      };
    },
    get status() {
      return status;
    },
    get flushing() {
      return flushing;
    },
    setAckWaitMs(ms) {
      ackWaitMs = ms;
    },
  };
}
