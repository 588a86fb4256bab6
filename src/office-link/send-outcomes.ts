import { keyValueStore } from '../platform/key-value-store';
import { isJsonRecord, textOrEmpty } from './json-record';

/** How an attempt to send ended. */
export type SendOutcomeStatus = 'saved' | 'queued' | 'unconfirmed' | 'failed';
/** Where a failure arose; `none` for outcomes that are not failures. */
export type SendOutcomeLayer = 'none' | 'broker' | 'server';

export const OUTCOME_STATUS_SAVED = 'saved' satisfies SendOutcomeStatus;
export const OUTCOME_STATUS_QUEUED = 'queued' satisfies SendOutcomeStatus;
export const OUTCOME_STATUS_UNCONFIRMED = 'unconfirmed' satisfies SendOutcomeStatus;
export const OUTCOME_STATUS_FAILED = 'failed' satisfies SendOutcomeStatus;

export const OUTCOME_LAYER_NONE = 'none' satisfies SendOutcomeLayer;
export const OUTCOME_LAYER_BROKER = 'broker' satisfies SendOutcomeLayer;
export const OUTCOME_LAYER_SERVER = 'server' satisfies SendOutcomeLayer;

/** The result of one send attempt, members in their stored order. */
export interface SendOutcome {
  layer: SendOutcomeLayer;
  status: SendOutcomeStatus;
  /** A text translated when the outcome was made, or the failure's English text. */
  message: string;
  /** The form message the outcome is about; absent when it is about the whole attempt. */
  messageId?: string;
  topic?: string;
  /** When the outcome was recorded. */
  at: string;
}

export interface ClassifiedMqttError {
  layer: 'broker' | 'server';
  message: string;
}

/** Storage key of the last outcome. */
export const lastOutcomeKey = 'veltrane.send.lastOutcome';

/** Failures while connecting to the broker and subscribing. */
export const MQTT_CONNECT_PHASE = 'connect';
/** A publish the broker did not take. */
export const MQTT_PUBLISH_PHASE = 'publish';
/** An acknowledgement the office refused or never sent. */
export const MQTT_ACK_PHASE = 'ack';

// Connecting and publishing fail between the phone and the broker; a refused
// or missing acknowledgement means the office side did not take the message.
const TRANSPORT_PHASES: ReadonlySet<string> = new Set([MQTT_CONNECT_PHASE, MQTT_PUBLISH_PHASE]);

export const UNKNOWN_FAILURE_TEXT = 'Unknown error.';

/** Text keys of the outcome texts that are shown again in the current language. */
export const OUTCOME_SAVED_TEXT_KEY = 'alerts.savedSuccess';
export const OUTCOME_QUEUED_TEXT_KEY = 'home.queuedOffline';
export const OUTCOME_UNCONFIRMED_TEXT_KEY = 'home.unconfirmed';
/** A form the office refused, with the office's reason as `reason`. */
export const OUTCOME_REFUSED_TEXT_KEY = 'home.officeRefused';

/** The keys `formatOutcomeMessage` asks for; the screen's `t` accepts them only while the dictionaries hold them. */
export type OutcomeTextKey =
  | typeof OUTCOME_SAVED_TEXT_KEY
  | typeof OUTCOME_QUEUED_TEXT_KEY
  | typeof OUTCOME_UNCONFIRMED_TEXT_KEY
  | typeof OUTCOME_REFUSED_TEXT_KEY;

/** The translation function of the screen: a dotted text key and named parameters in, the text out. */
export type OutcomeTranslate = (key: OutcomeTextKey, params?: Readonly<Record<string, string | number>>) => string;

const SAVED_PATTERNS = [/^saved successfully\.?$/i, /^guardado correctamente\.?$/i];
const QUEUED_PATTERNS = [/^queued offline \((\d+) pending\)\.?$/i, /^en cola sin conexión \((\d+) pendientes?\)\.?$/i];
// The office's reason follows the lead-in of either language; it is the office's
// own text, so it is taken whole, whatever it says.
const REFUSED_PATTERNS = [/^the office refused the form: ([^]*)$/i, /^la oficina rechazó el formulario: ([^]*)$/i];

/** Stores the outcome in place of the previous one; a failing store passes on. */
export async function saveLastOutcome(outcome: SendOutcome): Promise<void> {
  const stored: Partial<SendOutcome> = {
    layer: outcome.layer,
    status: outcome.status,
    message: outcome.message,
  };
  if (outcome.messageId !== undefined) stored.messageId = outcome.messageId;
  if (outcome.topic !== undefined) stored.topic = outcome.topic;
  stored.at = outcome.at;
  await keyValueStore.setItem(lastOutcomeKey, JSON.stringify(stored));
}

/**
 * Forgets the last outcome: it tells of a send to the office the phone was
 * paired with, and means nothing once that pairing is gone. A failing store passes on.
 */
export async function clearLastOutcome(): Promise<void> {
  await keyValueStore.removeItem(lastOutcomeKey);
}

/** The stored outcome, or undefined when there is none or it cannot be read; never fails. */
export async function loadLastOutcome(): Promise<SendOutcome | undefined> {
  try {
    const raw = await keyValueStore.getItem(lastOutcomeKey);
    if (raw === null) return undefined;
    const parsed: unknown = JSON.parse(raw);
    // Anything but an object would break every reader of an outcome.
    if (!isJsonRecord(parsed)) return undefined;
    return parsed as unknown as SendOutcome;
  } catch {
    return undefined;
  }
}

// Errors may come from another realm (the native bridge, Node's sockets).
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** Names the layer a failure of the given phase arose in, with the failure's text. */
export function classifyMqttError(failure: unknown, phase: string): ClassifiedMqttError {
  let message: string;
  if (failure === undefined || failure === null) message = UNKNOWN_FAILURE_TEXT;
  else if (isErrorObject(failure)) message = typeof failure.message === 'string' ? failure.message : '';
  else message = String(failure);
  return { layer: TRANSPORT_PHASES.has(phase) ? OUTCOME_LAYER_BROKER : OUTCOME_LAYER_SERVER, message };
}

/**
 * The text to show for an outcome. Acknowledged, queued, unconfirmed and
 * office-refused outcomes are worded in the current language, whichever
 * language they were stored in (a refusal keeps the office's reason as it
 * came); any other outcome shows its stored message.
 */
export function formatOutcomeMessage(outcome: SendOutcome, t: OutcomeTranslate): string {
  const text = textOrEmpty(outcome.message).trim();
  if (outcome.status === 'saved' && (text === '' || SAVED_PATTERNS.some((pattern) => pattern.test(text)))) {
    return t(OUTCOME_SAVED_TEXT_KEY);
  }
  if (outcome.status === 'queued') {
    for (const pattern of QUEUED_PATTERNS) {
      const match = pattern.exec(text);
      if (match) return t(OUTCOME_QUEUED_TEXT_KEY, { count: Number(match[1]) });
    }
  }
  if (outcome.status === 'unconfirmed') return t(OUTCOME_UNCONFIRMED_TEXT_KEY);
  if (outcome.status === 'failed') {
    for (const pattern of REFUSED_PATTERNS) {
      const match = pattern.exec(text);
      if (match) return t(OUTCOME_REFUSED_TEXT_KEY, { reason: match[1] });
    }
  }
  return outcome.message;
}
