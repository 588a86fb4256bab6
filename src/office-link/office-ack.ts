/**
 * The acknowledgement the office companion publishes for each form message,
 * and the topics it publishes them on. The phone and the companion both build
 * on these names, so they live apart from the MQTT transport and carry no
 * platform code.
 */
import { parseJsonRecord } from './json-record';
import { cleanOutsideText } from './outside-text';

/** First level of every acknowledgement topic. */
export const ACK_TOPIC_ROOT = 'ack';

/** Member that carries the acknowledged message's `message_id`. */
export const ACK_ID_MEMBER = 'message_id';
/** Member that says whether the office accepted the message. */
export const ACK_RESULT_MEMBER = 'result';
/** The result of an accepted message; any other result is a refusal. */
export const ACK_OK_VALUE = 'ok';
/** The result the companion uses for a refused message. */
export const ACK_REFUSED_VALUE = 'refused';

/** What the office publishes to acknowledge one form message; members not named here are ignored. */
export interface AckMessage {
  [ACK_ID_MEMBER]: string;
  [ACK_RESULT_MEMBER]: string;
  /** Why the office refused the message. */
  error?: string;
  /** Taken as the refusal's reason when `error` is missing or empty. */
  status?: string;
  [member: string]: unknown;
}

/** An acknowledgement that names the message being waited for. */
export type AckVerdict =
  | { accepted: true; ack: AckMessage }
  | { accepted: false; ack: AckMessage; reason: string | undefined };

function userLevel(username: string | null | undefined): string {
  return (username ?? '').trim();
}

/** The filter the phone subscribes to: the user's level and everything below it; empty without a user. */
export function ackReadTopicForUser(username: string | null | undefined): string {
  const user = userLevel(username);
  return user ? `${ACK_TOPIC_ROOT}/${user}/#` : '';
}

/** The topic the office publishes a user's acknowledgements on; empty without a user. */
export function ackPublishTopicForUser(username: string | null | undefined): string {
  const user = userLevel(username);
  return user ? `${ACK_TOPIC_ROOT}/${user}` : '';
}

/** An acknowledgement as the companion publishes it. */
export function createAckMessage(messageId: string, accepted: boolean, error?: string): AckMessage {
  const ack: AckMessage = {
    [ACK_ID_MEMBER]: messageId,
    [ACK_RESULT_MEMBER]: accepted ? ACK_OK_VALUE : ACK_REFUSED_VALUE,
  };
  if (!accepted && error) ack.error = error;
  return ack;
}

// The reason is shown to the user, so it is cleaned here, where it enters;
// one with nothing left to show counts as none.
function shownReason(value: unknown): string | undefined {
  return cleanOutsideText(value) || undefined;
}

/**
 * Reads one incoming payload as the acknowledgement of `messageId`. Anything
 * else (not JSON, not an object, another id, an id of another type) gives
 * undefined, since any topic may carry such messages.
 */
export function readAckMessage(payload: string, messageId: string): AckVerdict | undefined {
  const parsed = parseJsonRecord(payload);
  if (!parsed) return undefined;
  if (parsed[ACK_ID_MEMBER] !== messageId) return undefined;
  const ack = parsed as AckMessage;
  if (parsed[ACK_RESULT_MEMBER] === ACK_OK_VALUE) return { accepted: true, ack };
  return { accepted: false, ack, reason: shownReason(parsed.error) ?? shownReason(parsed.status) };
}
