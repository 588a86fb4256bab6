/**
 * Sending one queued form and telling what became of it. Nothing here
 * changes the queue: the caller decides from the fate whether the form
 * leaves, waits, goes behind the others or is set aside.
 */
import { publishTopicFault, type TopicFault } from '../../office-link/mqtt-topic';
import {
  ACK_WAIT_MS,
  isPublishRefused,
  isPublishTooLarge,
  MqttTransportError,
  SEND_QOS_LEVEL,
  type MqttPublishTooLargeError,
  type MqttTransport,
} from '../../office-link/mqtt-transport';
import { createMessageId, extractMessageId } from './form-message';
import type { QueuedMessage } from './offline-queue';
import { entryUser } from './queue-owner';

export type EntryFate =
  /** The office confirmed it. */
  | { kind: 'confirmed'; messageId: string }
  /** The office refused it: it is settled, and sending it again would get the same answer. */
  | { kind: 'refused'; messageId: string; failure: MqttTransportError }
  /** Published, and no answer came in time while the link stayed up. */
  | { kind: 'unanswered'; messageId: string; failure: unknown }
  /** The link ended at its publish or while its answer was awaited. */
  | { kind: 'link-lost'; messageId: string; failure: unknown }
  /** The broker refused this publish by a reason code; the link is up. */
  | { kind: 'broker-refused'; messageId: string; failure: unknown }
  /** The client refused it as larger than the broker takes: it can never go there. */
  | { kind: 'too-large'; messageId: string; failure: MqttPublishTooLargeError }
  /** Published once; no answer can ever name it (no id, or no user to answer to). */
  | { kind: 'sent-once'; messageId: string };

/** Why the broker could never take this entry's topic, or undefined when it can. */
export const entryTopicFault = (entry: QueuedMessage): TopicFault | undefined => publishTopicFault(entry.topic);

const isAckRefusal = (error: unknown): error is MqttTransportError =>
  error instanceof MqttTransportError && error.code === 'ack-refused';

const isAckTimeout = (error: unknown): boolean => error instanceof MqttTransportError && error.code === 'ack-timeout';

/** How a failed publish ends for this entry. */
function publishFate(messageId: string, failure: unknown): EntryFate {
  if (isPublishTooLarge(failure)) return { kind: 'too-large', messageId, failure };
  if (isPublishRefused(failure)) return { kind: 'broker-refused', messageId, failure };
  // Any other failure of a publish (the link closed, the broker did not
  // answer in time) leaves the link in doubt.
  return { kind: 'link-lost', messageId, failure };
}

/** Publishes the entry (its topic already checked) and waits for the office's answer. */
export async function sendEntry(transport: MqttTransport, entry: QueuedMessage, ackWaitMs = ACK_WAIT_MS): Promise<EntryFate> {
  const carried = entry.messageId || extractMessageId(entry.payload, '');
  if (!carried || entryUser(entry) === '') {
    // No acknowledgement can ever name this entry: it goes out once, as it
    // always did, and is then set aside instead of waiting for ever.
    const messageId = carried || createMessageId();
    try {
      await transport.publishMqtt(entry.topic, entry.payload, SEND_QOS_LEVEL);
    } catch (failure) {
      return publishFate(messageId, failure);
    }
    return { kind: 'sent-once', messageId };
  }

  const messageId = carried;
  // Waiting starts before the publish: the office may answer before the
  // broker's own acknowledgement of the publish reaches the phone.
  const ack = transport.waitForMqttAck(messageId, ackWaitMs);
  ack.catch(() => undefined);
  try {
    await transport.publishMqtt(entry.topic, entry.payload, SEND_QOS_LEVEL);
  } catch (failure) {
    return publishFate(messageId, failure);
  }
  try {
    await ack;
    return { kind: 'confirmed', messageId };
  } catch (failure) {
    if (isAckRefusal(failure)) return { kind: 'refused', messageId, failure };
    if (isAckTimeout(failure)) return { kind: 'unanswered', messageId, failure };
    return { kind: 'link-lost', messageId, failure };
  }
}
