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
 * flush's connection.
 *
 * A form leaves the queue only when its office has answered it: confirmed or
 * refused. The message id lets the office count a form once, so a form whose
 * answer did not come stays in its place and goes out again, under the same
 * id, with a later flush. A form goes out only to the office it was filled in
 * for and only under the login of the user it names; the others wait.
 */
import type { TranslateFn } from '../../localization/translate';
import { isPublishableTopic } from '../../office-link/mqtt-topic';
import { cleanOutsideText } from '../../office-link/outside-text';
import {
  ACK_WAIT_MS,
  isPublishRefused,
  MQTT_ACK_REFUSED_TEXT,
  MqttTransportError,
  SEND_QOS_LEVEL,
  type MqttTransport,
} from '../../office-link/mqtt-transport';
import type { MqttSettings } from '../../office-link/profiles';
import {
  classifyMqttError,
  MQTT_ACK_PHASE,
  MQTT_CONNECT_PHASE,
  MQTT_PUBLISH_PHASE,
  OUTCOME_SAVED_TEXT_KEY,
  OUTCOME_UNCONFIRMED_TEXT_KEY,
  type SendOutcome,
} from '../../office-link/send-outcomes';
import { acquireBrokerConnection, tryAcquireBrokerConnection, type ReleaseBrokerConnection } from './broker-connection-lease';
import { isUsableUsername } from './user-name-rule';
import { createMessageId, extractMessageId } from './form-message';
import { recordedTimeText, type OfflineQueueStore, type QueuedMessage } from './offline-queue';
import { entryOffice, entryUser, hasUnmarkedEntries, officeOfUnmarkedEntries } from './queue-owner';

/** The phase of the send screen, driven by the flush only. */
export type SendStatus = 'idle' | 'connecting' | 'sending' | 'disconnecting';

/** An outcome before `recordOutcome` stamps it with `at`. */
export type SendOutcomeDraft = Omit<SendOutcome, 'at'>;

export type FlushTranslate = TranslateFn;

/** Waiting forms that this phone cannot send as it is set up now. */
export interface HeldBack {
  /** Queued under another MQTT user than the active one. */
  otherUser: number;
  /** Filled in for another office than the one the phone is paired with (or for none known). */
  otherOffice: number;
}

/** What the send screen shows of the flush. */
export interface FlushView {
  setStatus(status: SendStatus): void;
  setQueueCount(count: number): void;
  setLastOutcome(outcome: SendOutcome): void;
  setHeldBack(held: HeldBack): void;
  /** The screen's translation function, in the language current at this moment. */
  t: FlushTranslate;
}

export type ConnectionTestResult = 'ok' | 'failed';

/** How one entry ended in a flush. */
export type EntryResult =
  /** The office confirmed it; it left the queue. */
  | 'confirmed'
  /** The office refused it; it left the queue. */
  | 'refused'
  /** No answer from the office in time; it stays queued and goes out again. */
  | 'unconfirmed'
  /** Not published: the broker refused it or the link failed; it stays queued. */
  | 'not-sent'
  /** Its topic cannot be published; it was set aside. */
  | 'set-aside';

export interface EntryReport {
  messageId: string;
  result: EntryResult;
  /** The office's reason for a refusal, as shown. */
  reason?: string;
}

/** What one flush did, for the alert that follows a send. */
export interface FlushReport {
  /**
   * False when the flush did not run: another was running, nothing waited, or
   * every waiting form is held back for another user or office.
   */
  ran: boolean;
  /** Each entry handled, in the order handled. */
  entries: EntryReport[];
  /** The flush ended before trying every entry it could send. */
  stoppedEarly: boolean;
  /**
   * Entries waiting as the store counted them at the flush's last change of
   * the queue (the entries it took, when it changed none): forms queued before
   * that change count, later ones not. 0 when nothing waited; undefined when
   * another flush was running.
   */
  waiting: number | undefined;
  held: HeldBack;
}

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

/** Longest office reason (and topic) shown, in characters. */
export const SHOWN_TEXT_MAX = 200;

/** A text from outside (the office's reason, a stored topic) as it may be shown, cut at `max` characters. */
export function shownText(text: string, max: number = SHOWN_TEXT_MAX): string {
  return cleanOutsideText(text, max);
}

function isAckRefusal(error: unknown): error is MqttTransportError {
  return error instanceof MqttTransportError && error.code === 'ack-refused';
}

const consoleLog = (line: string, detail?: unknown) => {
  if (detail === undefined) console.warn(line);
  else console.warn(line, detail);
};

/** The outcome with its members in the stored order; absent members stay absent. */
function stamped(draft: SendOutcomeDraft, at: string): SendOutcome {
  return {
    layer: draft.layer,
    status: draft.status,
    message: draft.message,
    ...(draft.messageId !== undefined ? { messageId: draft.messageId } : {}),
    ...(draft.topic !== undefined ? { topic: draft.topic } : {}),
    at,
  };
}

const NOTHING_HELD: HeldBack = { otherUser: 0, otherOffice: 0 };

/** The entries of one flush, sorted by what the flush may do with them. */
interface EntryPlan {
  /** Topics the broker cannot take: they are set aside. */
  unpublishable: QueuedMessage[];
  /** This office's, this user's (or carrying no user at all), in queue order. */
  sendable: QueuedMessage[];
  held: HeldBack;
}

/** The login a flush connects with and the entries sorted for it. */
interface PickedEntries {
  settings: MqttSettings;
  user: string;
  plan: EntryPlan;
}

async function planEntries(entries: readonly QueuedMessage[], office: string, user: string): Promise<EntryPlan> {
  const unmarked = hasUnmarkedEntries(entries) ? await officeOfUnmarkedEntries(office) : undefined;
  const plan: EntryPlan = { unpublishable: [], sendable: [], held: { otherUser: 0, otherOffice: 0 } };
  for (const entry of entries) {
    if (!isPublishableTopic(entry.topic)) plan.unpublishable.push(entry);
    else if (entryOffice(entry, unmarked) !== office) plan.held.otherOffice += 1;
    else if (entryUser(entry) !== '' && entryUser(entry) !== user) plan.held.otherUser += 1;
    else plan.sendable.push(entry);
  }
  return plan;
}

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

  const t: FlushTranslate = (key, params) => (view ? view.t(key, params) : lastTranslate(key, params));

  // The store's change must happen whether or not a screen is there to be told:
  // an optional call would skip its argument, and with it the change, without one.
  let waitingNow = 0;
  const settle = async (change: Promise<number>) => {
    waitingNow = await change;
    view?.setQueueCount(waitingNow);
  };

  const setStatus = (next: SendStatus) => {
    status = next;
    view?.setStatus(next);
  };

  async function recordOutcome(draft: SendOutcomeDraft): Promise<void> {
    const outcome = stamped(draft, recordedTimeText(now()));
    await deps.saveLastOutcome(outcome);
    view?.setLastOutcome(outcome);
  }

  const activeUser = async (): Promise<string> => ((await deps.readBrokerSettings()).username ?? '').trim();

  /**
   * The login and what the flush may do with each entry under it. Throws what
   * the caller records as a failure of the whole attempt.
   */
  async function pickEntries(entries: readonly QueuedMessage[]): Promise<PickedEntries> {
    // One read: the entries are picked for this login, and the connection is
    // made with it, even if the active connection changes meanwhile.
    const settings = await deps.readBrokerSettings();
    const user = (settings.username ?? '').trim();
    if (!user) throw new FlushUsernameRequiredError();
    if (!isUsableUsername(user)) throw new FlushUsernameInvalidError();
    return { settings, user, plan: await planEntries(entries, await readOffice(), user) };
  }

  /** Steps from setting aside what cannot be published to the end of the loop. Throws what the caller records as a failure of the whole attempt. */
  async function publishEntries({ settings, user, plan }: PickedEntries, report: FlushReport): Promise<void> {
    report.held = plan.held;
    view?.setHeldBack(plan.held);

    // Such an entry (stored by an earlier version) makes the broker drop the
    // connection at its publish, and would stand first in the queue for good.
    for (const entry of plan.unpublishable) {
      await settle(deps.queue.setAside(entry.id));
      report.entries.push({ messageId: entry.messageId, result: 'set-aside' });
      await recordOutcome({
        layer: 'broker',
        status: 'failed',
        message: t('home.topicSetAside', { topic: shownText(String(entry.topic)) }),
        ...(entry.messageId ? { messageId: entry.messageId } : {}),
      });
      log(`Offline queue: set aside an entry whose topic cannot be published (${entry.id})`);
    }
    if (plan.sendable.length === 0) return;

    await deps.transport.connectMqtt(settings);
    await deps.transport.subscribeMqttAcks(user);
    setStatus('sending');

    for (const [index, entry] of plan.sendable.entries()) {
      const more = index < plan.sendable.length - 1;
      const messageId = entry.messageId || extractMessageId(entry.payload, '');
      if (!messageId || entryUser(entry) === '') {
        // No acknowledgement can ever name this entry: it goes out once, as it
        // always did, and is then set aside instead of waiting for ever.
        const shownId = messageId || createMessageId();
        try {
          await deps.transport.publishMqtt(entry.topic, entry.payload, SEND_QOS_LEVEL);
        } catch (error) {
          if (await publishFailed(error, entry, shownId, report, more)) continue;
          return;
        }
        await settle(deps.queue.setAside(entry.id));
        report.entries.push({ messageId: shownId, result: 'unconfirmed' });
        await recordOutcome({
          layer: classifyMqttError(undefined, MQTT_ACK_PHASE).layer,
          status: 'unconfirmed',
          message: t(OUTCOME_UNCONFIRMED_TEXT_KEY),
          messageId: shownId,
          topic: entry.topic,
        });
        log(`Offline queue: ${shownId} carries no id or user an acknowledgement could name; set aside after its publish`);
        continue;
      }

      // Waiting starts before the publish: the office may answer before the
      // broker's own acknowledgement of the publish reaches the phone.
      const ack = deps.transport.waitForMqttAck(messageId, ackWaitMs ?? ACK_WAIT_MS);
      ack.catch(() => undefined);
      try {
        await deps.transport.publishMqtt(entry.topic, entry.payload, SEND_QOS_LEVEL);
      } catch (error) {
        if (await publishFailed(error, entry, messageId, report, more)) continue;
        return;
      }

      let failure: unknown;
      let acknowledged = false;
      try {
        await ack;
        acknowledged = true;
      } catch (error) {
        failure = error;
      }
      if (acknowledged) {
        await settle(deps.queue.remove(entry.id));
        report.entries.push({ messageId, result: 'confirmed' });
        await recordOutcome({ layer: 'none', status: 'saved', message: t(OUTCOME_SAVED_TEXT_KEY), messageId, topic: entry.topic });
      } else if (isAckRefusal(failure)) {
        // The office answered: the form is settled, and sending it again would get the same answer.
        await settle(deps.queue.remove(entry.id));
        const raw = failure.message;
        const reason = shownText(raw) || MQTT_ACK_REFUSED_TEXT;
        report.entries.push({ messageId, result: 'refused', reason });
        await recordOutcome({
          layer: classifyMqttError(failure, MQTT_ACK_PHASE).layer,
          status: 'failed',
          message: t('home.officeRefused', { reason }),
          messageId,
          topic: entry.topic,
        });
        log(`Offline queue: the office refused ${messageId}: ${reason}`);
      } else {
        report.entries.push({ messageId, result: 'unconfirmed' });
        const classified = classifyMqttError(failure, MQTT_ACK_PHASE);
        await recordOutcome({
          layer: classified.layer,
          status: 'unconfirmed',
          message: t(OUTCOME_UNCONFIRMED_TEXT_KEY),
          messageId,
          topic: entry.topic,
        });
        log(`Offline queue: no acknowledgement for ${messageId}: ${classified.message}`);
        // The office is away or slow: the forms behind this one would each
        // wait out the same time. They wait for the next flush instead.
        report.stoppedEarly = more;
        return;
      }
    }
  }

  /**
   * Records a publish that failed. True when the flush goes on with the next
   * entry: the broker refused this one only. Otherwise the link is gone, and
   * `more` says whether entries were left untried.
   */
  async function publishFailed(
    error: unknown,
    entry: QueuedMessage,
    messageId: string,
    report: FlushReport,
    more: boolean,
  ): Promise<boolean> {
    const classified = classifyMqttError(error, MQTT_PUBLISH_PHASE);
    report.entries.push({ messageId, result: 'not-sent' });
    await recordOutcome({
      layer: classified.layer,
      status: 'failed',
      message: classified.message,
      messageId,
      topic: entry.topic,
    });
    log('Offline queue: publishing a queued message failed', error);
    if (isPublishRefused(error)) return true;
    report.stoppedEarly = more;
    return false;
  }

  async function flushOfflineQueue(): Promise<FlushReport> {
    const report: FlushReport = { ran: false, entries: [], stoppedEarly: false, waiting: undefined, held: NOTHING_HELD };
    if (flushing) return report;
    flushing = true;
    let release: ReleaseBrokerConnection | undefined;
    let passOut: { error: unknown } | undefined;
    try {
      const entries = await deps.queue.load();
      if (entries.length === 0) {
        report.waiting = 0;
        return report;
      }
      const picked = await pickEntries(entries).then(
        (found) => ({ found }),
        (error: unknown) => ({ error }),
      );
      if ('found' in picked && picked.found.plan.sendable.length === 0 && picked.found.plan.unpublishable.length === 0) {
        // Every form waits for another user or office, perhaps for good, and
        // the timer flushes again each minute: no connection, no status change.
        report.held = picked.found.plan.held;
        view?.setHeldBack(report.held);
        report.waiting = entries.length;
        view?.setQueueCount(entries.length);
        return report;
      }
      report.ran = true;
      waitingNow = entries.length;
      setStatus('connecting');
      try {
        release = await acquire();
        if ('error' in picked) throw picked.error;
        await publishEntries(picked.found, report);
      } catch (error) {
        report.stoppedEarly = true;
        log('Offline queue: flush failed', error);
        const classified = classifyMqttError(error, MQTT_CONNECT_PHASE);
        try {
          await recordOutcome({ layer: classified.layer, status: 'failed', message: classified.message });
        } catch (recordError) {
          passOut = { error: recordError };
        }
      }
      setStatus('disconnecting');
      await deps.transport.disconnectMqtt().catch(() => undefined);
      // As the store counted at the flush's last change; forms queued after it are not counted here.
      report.waiting = waitingNow;
      view?.setQueueCount(waitingNow);
      setStatus('idle');
    } finally {
      release?.();
      flushing = false;
    }
    if (passOut) throw passOut.error;
    return report;
  }

  async function readHeldBack(): Promise<HeldBack> {
    const entries = await deps.queue.load();
    if (entries.length === 0) return NOTHING_HELD;
    const user = await activeUser();
    const { held } = await planEntries(entries, await readOffice(), user);
    // Without a user name nothing goes out at all, and the screen asks for one instead.
    return user ? held : { ...held, otherUser: 0 };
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
