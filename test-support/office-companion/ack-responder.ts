import { connectAsync, type MqttClient } from 'mqtt';

import {
  ACK_ID_MEMBER,
  ACK_OK_VALUE,
  ACK_REFUSED_VALUE,
  ACK_RESULT_MEMBER,
  ACK_TOPIC_ROOT,
  ackPublishTopicForUser,
  type AckMessage,
} from '../../src/office-link/office-ack';
import { isJsonRecord } from '../../src/office-link/json-record';

/** How the companion answers a form message. */
export type AckDecision =
  | { mode: 'accept' }
  /** Refuses with `error` and/or `status` (neither: a bare refusal). */
  | { mode: 'refuse'; error?: string; status?: string }
  /** Publishes nothing, as an office that never got the message. */
  | { mode: 'ignore' };

/** A fixed decision, its short form, or a decision per message. */
export type AckMode = AckDecision | 'accept' | 'refuse' | 'ignore' | ((message: ReceivedFormMessage) => AckDecision);

export type AckOutcome = 'accepted' | 'refused' | 'ignored' | 'unreadable';

/** One message that reached the companion on a form topic. */
export interface ReceivedFormMessage {
  topic: string;
  payload: string;
  /** The payload as a JSON object; undefined when it is not one. */
  body: Record<string, unknown> | undefined;
  messageId: string | undefined;
  username: string | undefined;
  /** What the companion did: `unreadable` when the message carries no text `message_id` and `mqtt_username`. */
  outcome: AckOutcome;
  /** The acknowledgement it published, when it published one. */
  ack: AckMessage | undefined;
}

export interface AckResponderOptions {
  /** A broker URL mqtt.js dials, e.g. mqtt://127.0.0.1:1883. */
  url: string;
  username?: string;
  password?: string;
  /** The filter for form messages; default every topic outside the acknowledgement root. */
  topicFilter?: string;
  mode: () => AckMode;
  onMessage: (message: ReceivedFormMessage) => void;
}

export interface AckResponder {
  stop(): Promise<void>;
}

function decide(mode: AckMode, message: ReceivedFormMessage): AckDecision {
  if (typeof mode === 'function') return mode(message);
  if (typeof mode === 'string') return { mode };
  return mode;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function parseRecord(payload: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(payload);
    return isJsonRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function buildAck(messageId: string, decision: AckDecision): AckMessage | undefined {
  if (decision.mode === 'ignore') return undefined;
  if (decision.mode === 'accept') return { [ACK_ID_MEMBER]: messageId, [ACK_RESULT_MEMBER]: ACK_OK_VALUE };
  const ack: AckMessage = { [ACK_ID_MEMBER]: messageId, [ACK_RESULT_MEMBER]: ACK_REFUSED_VALUE };
  if (decision.error !== undefined) ack.error = decision.error;
  if (decision.status !== undefined) ack.status = decision.status;
  return ack;
}

/**
 * The office side of the form messages: an MQTT client that reads each form
 * message's `message_id` and `mqtt_username` and answers on that user's
 * acknowledgement topic as the current mode says.
 */
export async function startAckResponder(options: AckResponderOptions): Promise<AckResponder> {
  const client: MqttClient = await connectAsync(options.url, {
    username: options.username ?? 'veltrane-receive',
    password: options.password ?? '',
    clientId: `veltrane-receive-${Math.random().toString(16).slice(2, 10)}`,
    reconnectPeriod: 1000,
    clean: true,
  });
  // Each acknowledgement is a small publish that waits on the previous one's
  // TCP ACK under Nagle's algorithm; the phone's wait should not pay for that.
  (client as unknown as { stream?: { setNoDelay?: (on: boolean) => void } }).stream?.setNoDelay?.(true);
  client.on('error', () => undefined);

  const ackPrefix = `${ACK_TOPIC_ROOT}/`;
  client.on('message', (topic, buffer) => {
    if (topic.startsWith(ackPrefix) || topic.startsWith('$')) return;
    const payload = buffer.toString('utf8');
    const body = parseRecord(payload);
    const messageId = typeof body?.message_id === 'string' ? body.message_id : undefined;
    const username = textOf(body?.mqtt_username)?.trim();
    const message: ReceivedFormMessage = {
      topic,
      payload,
      body,
      messageId,
      username,
      outcome: 'unreadable',
      ack: undefined,
    };
    if (messageId !== undefined && username) {
      const ack = buildAck(messageId, decide(options.mode(), message));
      message.ack = ack;
      message.outcome = !ack ? 'ignored' : ack[ACK_RESULT_MEMBER] === ACK_OK_VALUE ? 'accepted' : 'refused';
      if (ack) client.publish(ackPublishTopicForUser(username), JSON.stringify(ack), { qos: 1 });
    }
    options.onMessage(message);
  });
  await client.subscribeAsync(options.topicFilter ?? '#', { qos: 1 });

  return {
    async stop() {
      await client.endAsync(true).catch(() => undefined);
    },
  };
}
