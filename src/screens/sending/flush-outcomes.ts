/**
 * What the flush tells about each form, and when it is stored. Every outcome
 * is shown at once; storing the last one waits for the next commit of
 * confirmed forms (or the flush's end), so a long flush writes it once per
 * batch instead of once per form, beside the publishes that follow.
 */
import type { TranslateFn } from '../../localization/translate';
import type { TopicFault } from '../../office-link/mqtt-topic';
import {
  classifyMqttError,
  MQTT_ACK_PHASE,
  MQTT_CONNECT_PHASE,
  MQTT_PUBLISH_PHASE,
  OUTCOME_REFUSED_TEXT_KEY,
  OUTCOME_SAVED_TEXT_KEY,
  OUTCOME_UNCONFIRMED_TEXT_KEY,
  type SendOutcome,
} from '../../office-link/send-outcomes';
import { cleanOutsideText } from '../../office-link/outside-text';
import type { QueuedMessage } from './offline-queue';
import { recordedTimeText } from './offline-queue-layout';
import { topicFaultReasonKey } from './send-checks';

/** An outcome before `recordOutcome` stamps it with `at`. */
export type SendOutcomeDraft = Omit<SendOutcome, 'at'>;

/** Longest office reason (and topic) shown, in characters. */
export const SHOWN_TEXT_MAX = 200;

/** A text from outside (the office's reason, a stored topic) as it may be shown, cut at `max` characters. */
export function shownText(text: string, max: number = SHOWN_TEXT_MAX): string {
  return cleanOutsideText(text, max);
}

/** The outcome with its members in the stored order; absent members stay absent. */
export function stamped(draft: SendOutcomeDraft, at: string): SendOutcome {
  return {
    layer: draft.layer,
    status: draft.status,
    message: draft.message,
    ...(draft.messageId !== undefined ? { messageId: draft.messageId } : {}),
    ...(draft.topic !== undefined ? { topic: draft.topic } : {}),
    at,
  };
}

/** Why a form was set aside: the reason worded in the outcome. */
export type SetAsideReason =
  | { kind: 'topic'; fault: TopicFault }
  | { kind: 'too-large'; maximumPacketSize: number }
  | { kind: 'unanswered'; tries: number }
  | { kind: 'breaks-link'; tries: number };

export function topicFaultText(fault: TopicFault, t: TranslateFn): string {
  return t(topicFaultReasonKey(fault));
}

const formTopic = (entry: QueuedMessage) => shownText(String(entry.topic));
const entryIds = (entry: QueuedMessage, messageId = entry.messageId) => ({
  ...(messageId ? { messageId } : {}),
  ...(typeof entry.topic === 'string' ? { topic: entry.topic } : {}),
});

/** The outcome of a form set aside: failed, naming the form by its topic and id, and saying why. */
export function setAsideOutcome(entry: QueuedMessage, reason: SetAsideReason, t: TranslateFn): SendOutcomeDraft {
  const topic = formTopic(entry);
  let message: string;
  switch (reason.kind) {
    case 'topic':
      message = t('home.topicSetAside', { topic, reason: topicFaultText(reason.fault, t) });
      break;
    case 'too-large':
      message = t('home.formTooLarge', { topic, limit: reason.maximumPacketSize });
      break;
    case 'unanswered':
      message = t('home.formUnanswered', { topic, count: reason.tries });
      break;
    case 'breaks-link':
      message = t('home.formBreaksLink', { topic, count: reason.tries });
      break;
  }
  return { layer: 'broker', status: 'failed', message, ...entryIds(entry) };
}

/** Values the store could not hand back: set aside without a form to name. */
export function unreadableOutcome(count: number, t: TranslateFn): SendOutcomeDraft {
  return { layer: 'none', status: 'failed', message: t('home.entriesUnreadable', { count }) };
}

export function savedOutcome(entry: QueuedMessage, messageId: string, t: TranslateFn): SendOutcomeDraft {
  return { layer: 'none', status: 'saved', message: t(OUTCOME_SAVED_TEXT_KEY), messageId, topic: entry.topic };
}

export function refusedOutcome(entry: QueuedMessage, messageId: string, failure: unknown, reason: string, t: TranslateFn): SendOutcomeDraft {
  return {
    layer: classifyMqttError(failure, MQTT_ACK_PHASE).layer,
    status: 'failed',
    message: t(OUTCOME_REFUSED_TEXT_KEY, { reason }),
    messageId,
    topic: entry.topic,
  };
}

export function unconfirmedOutcome(entry: QueuedMessage, messageId: string, failure: unknown, t: TranslateFn): SendOutcomeDraft {
  return {
    layer: classifyMqttError(failure, MQTT_ACK_PHASE).layer,
    status: 'unconfirmed',
    message: t(OUTCOME_UNCONFIRMED_TEXT_KEY),
    messageId,
    topic: entry.topic,
  };
}

export function publishFailedOutcome(entry: QueuedMessage, messageId: string, failure: unknown): SendOutcomeDraft {
  const classified = classifyMqttError(failure, MQTT_PUBLISH_PHASE);
  return { layer: classified.layer, status: 'failed', message: classified.message, messageId, topic: entry.topic };
}

/** A failure outside any single form: connecting, subscribing, storing. */
export function attemptFailedOutcome(failure: unknown): SendOutcomeDraft {
  const classified = classifyMqttError(failure, MQTT_CONNECT_PHASE);
  return { layer: classified.layer, status: 'failed', message: classified.message };
}

export interface OutcomeRecorderDeps {
  save: (outcome: SendOutcome) => Promise<void>;
  show: (outcome: SendOutcome) => void;
  now: () => Date;
}

export interface OutcomeRecorder {
  /**
   * Shows the outcome at once; it is stored at the next `store`. Once a form
   * was set aside, that outcome stays the last one of this flush: later ones
   * are not shown, so the screen keeps saying why a form will not be sent.
   */
  note(draft: SendOutcomeDraft, setAside?: boolean): void;
  /** Stores the last outcome noted, once; a failed write is passed on and it stays to be stored. */
  store(): Promise<void>;
}

export function createOutcomeRecorder({ save, show, now }: OutcomeRecorderDeps): OutcomeRecorder {
  let unsaved: SendOutcome | undefined;
  let keptSetAside = false;
  return {
    note(draft, setAside = false) {
      if (keptSetAside && !setAside) return;
      keptSetAside ||= setAside;
      unsaved = stamped(draft, recordedTimeText(now()));
      show(unsaved);
    },
    async store() {
      const outcome = unsaved;
      if (!outcome) return;
      await save(outcome);
      if (unsaved === outcome) unsaved = undefined;
    },
  };
}
