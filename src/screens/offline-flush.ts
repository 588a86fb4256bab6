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
 */
import { ACK_WAIT_MS, SEND_QOS_LEVEL, type MqttTransport } from '../office-link/mqtt-transport';
import type { MqttSettings } from '../office-link/profiles';
import {
  classifyMqttError,
  MQTT_ACK_PHASE,
  MQTT_CONNECT_PHASE,
  MQTT_PUBLISH_PHASE,
  OUTCOME_SAVED_TEXT_KEY,
  OUTCOME_UNCONFIRMED_TEXT_KEY,
  type SendOutcome,
} from '../office-link/send-outcomes';
import { acquireBrokerConnection, tryAcquireBrokerConnection, type ReleaseBrokerConnection } from './broker-connection-lease';
import { createMessageId, extractMessageId } from './form-message';
import { recordedTimeText, type OfflineQueueStore } from './offline-queue';

/** The phase of the send screen, driven by the flush only. */
export type SendStatus = 'idle' | 'connecting' | 'sending' | 'disconnecting';

/** An outcome before `recordOutcome` stamps it with `at`. */
export type SendOutcomeDraft = Omit<SendOutcome, 'at'>;

export type FlushTranslate = (key: string, params?: Readonly<Record<string, string | number>>) => string;

/** What the send screen shows of the flush. */
export interface FlushView {
  setStatus(status: SendStatus): void;
  setQueueCount(count: number): void;
  setLastOutcome(outcome: SendOutcome): void;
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
  /** Publishes the queue as it stands when the flush starts. Fails only when storing a failure outcome fails. */
  flushOfflineQueue(): Promise<void>;
  /** Stamps, stores and shows an outcome; a failed write is passed on and nothing is shown. */
  recordOutcome(outcome: SendOutcomeDraft): Promise<void>;
  /**
   * One connect and disconnect with the active profile. Gives way (undefined,
   * `onStart` not called) while a flush runs or the connection is in use.
   */
  testBrokerConnection(onStart?: () => void): Promise<ConnectionTestResult | undefined>;
  /** Shows the flush on this view from now on; returns the function that detaches it. */
  attach(view: FlushView): () => void;
  readonly status: SendStatus;
  readonly flushing: boolean;
  /** Changes the acknowledgement wait of later flushes. */
  setAckWaitMs(ms: number | undefined): void;
}

export const FLUSH_USERNAME_REQUIRED_TEXT = 'The MQTT user name is required to send queued messages.';

export class FlushUsernameRequiredError extends Error {
  readonly code = 'flush-username-required';
  constructor() {
    super(FLUSH_USERNAME_REQUIRED_TEXT);
    this.name = 'FlushUsernameRequiredError';
  }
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

export function createOfflineFlush(deps: OfflineFlushDeps): OfflineFlush {
  const log = deps.log ?? consoleLog;
  const now = deps.now ?? (() => new Date());
  const acquire = deps.acquireConnection ?? acquireBrokerConnection;
  const tryAcquire = deps.tryAcquireConnection ?? tryAcquireBrokerConnection;
  let ackWaitMs = deps.ackWaitMs;
  let view: FlushView | undefined;
  // A screen that went away leaves its language behind for later outcomes.
  let lastTranslate: FlushTranslate = deps.fallbackTranslate;
  let status: SendStatus = 'idle';
  let flushing = false;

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
   * Steps from the user-name check to the end of the loop. Throws what the
   * caller records as a failure of the whole attempt.
   */
  async function publishEntries(entries: readonly { id: string; messageId: string; topic: string; payload: string }[]) {
    const user = ((await deps.readBrokerSettings()).username ?? '').trim();
    if (!user) throw new FlushUsernameRequiredError();
    await deps.transport.connectMqtt(await deps.readBrokerSettings());
    await deps.transport.subscribeMqttAcks(user);
    setStatus('sending');

    for (const entry of entries) {
      const messageId = entry.messageId || extractMessageId(entry.payload, createMessageId());
      // Waiting starts before the publish so that an acknowledgement arriving
      // while the queue is being stored still counts for this message.
      const ack = deps.transport.waitForMqttAck(messageId, ackWaitMs ?? ACK_WAIT_MS);
      ack.catch(() => undefined);
      try {
        await deps.transport.publishMqtt(entry.topic, entry.payload, SEND_QOS_LEVEL);
      } catch (error) {
        const classified = classifyMqttError(error, MQTT_PUBLISH_PHASE);
        await recordOutcome({
          layer: classified.layer,
          status: 'failed',
          message: classified.message,
          messageId,
          topic: entry.topic,
        });
        log('Offline queue: publishing a queued message failed', error);
        return;
      }
      const waiting = await deps.queue.remove(entry.id);
      view?.setQueueCount(waiting);

      let ackFailure: unknown;
      let acknowledged = false;
      try {
        await ack;
        acknowledged = true;
      } catch (error) {
        ackFailure = error;
      }
      if (acknowledged) {
        await recordOutcome({ layer: 'none', status: 'saved', message: t(OUTCOME_SAVED_TEXT_KEY), messageId, topic: entry.topic });
      } else {
        const classified = classifyMqttError(ackFailure, MQTT_ACK_PHASE);
        await recordOutcome({
          layer: classified.layer,
          status: 'unconfirmed',
          message: t(OUTCOME_UNCONFIRMED_TEXT_KEY),
          messageId,
          topic: entry.topic,
        });
        log(`Offline queue: no acknowledgement for ${messageId}: ${classified.message}`);
      }
    }
  }

  async function flushOfflineQueue(): Promise<void> {
    if (flushing) return;
    flushing = true;
    let release: ReleaseBrokerConnection | undefined;
    let passOut: { error: unknown } | undefined;
    try {
      const entries = await deps.queue.load();
      if (entries.length === 0) return;
      setStatus('connecting');
      try {
        release = await acquire();
        await publishEntries(entries);
      } catch (error) {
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
      setStatus('idle');
    } finally {
      release?.();
      flushing = false;
    }
    if (passOut) throw passOut.error;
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
