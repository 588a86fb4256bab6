import { connect, type MqttClient } from 'mqtt';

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
  /**
   * The office had already filed a form with this `message_id`: it answers
   * again but does not count the form a second time.
   */
  repeat: boolean;
}

export interface AckResponderOptions {
  /** A broker URL mqtt.js dials, e.g. mqtt://127.0.0.1:1883. */
  url: string;
  username?: string;
  password?: string;
  /** The filter for form messages; default every topic outside the acknowledgement root. */
  topicFilter?: string;
  /**
   * The office's MQTT client id. It is fixed, and the session is not cleaned
   * on connect, so the broker keeps the forms that arrive while the office is
   * away and hands them over when it is back.
   */
  clientId?: string;
  /** Starts a clean session on every connect, as an office set up without a persistent one; default false. */
  cleanSession?: boolean;
  mode: () => AckMode;
  onMessage: (message: ReceivedFormMessage) => void;
}

export interface AckResponder {
  /** Forgets which forms were filed, so that a message id counts as new again. */
  forget(): void;
  /** Closes the office's connection but keeps its session on the broker, as closing the office program does. */
  pause(): Promise<void>;
  /** Connects again under the same session; the broker then delivers what waited for the office. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The office's client id and user name unless told otherwise. */
export const OFFICE_CLIENT_ID = 'veltrane-receive-office';
export const OFFICE_USERNAME = 'veltrane-receive';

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
 *
 * It subscribes as an office must for no form to be lost: a persistent
 * session (fixed client id, no clean start) with QoS 1, so the broker queues
 * forms while it is away. A phone sends a form again when its acknowledgement
 * did not come; the office answers such a repeat again (a refusal stays a
 * refusal) but counts the form once, by its `message_id`.
 */
export async function startAckResponder(options: AckResponderOptions): Promise<AckResponder> {
  const ackPrefix = `${ACK_TOPIC_ROOT}/`;
  // The answer given to each filed form, by message id.
  const filed = new Map<string, AckMessage | undefined>();
  let client: MqttClient | undefined;

  const handle = (target: MqttClient, topic: string, buffer: Buffer) => {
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
      repeat: false,
    };
    if (messageId !== undefined && username) {
      message.repeat = filed.has(messageId);
      // A form that was answered keeps its answer; one whose answer was
      // held back (ignore) is decided again.
      const earlier = filed.get(messageId);
      const ack = earlier ?? buildAck(messageId, decide(options.mode(), message));
      filed.set(messageId, ack);
      message.ack = ack;
      message.outcome = !ack ? 'ignored' : ack[ACK_RESULT_MEMBER] === ACK_OK_VALUE ? 'accepted' : 'refused';
      if (ack) target.publish(ackPublishTopicForUser(username), JSON.stringify(ack), { qos: 1 });
    }
    options.onMessage(message);
  };

  const open = async () => {
    const next: MqttClient = connect(options.url, {
      username: options.username ?? OFFICE_USERNAME,
      password: options.password ?? '',
      clientId: options.clientId ?? OFFICE_CLIENT_ID,
      reconnectPeriod: 1000,
      clean: options.cleanSession ?? false,
    });
    // Forms kept for the session may come in the same read as the broker's
    // connect answer: the handler must be there before it.
    next.on('message', (topic, buffer) => handle(next, topic, buffer));
    await new Promise<void>((resolve, reject) => {
      next.once('connect', () => resolve());
      next.once('error', reject);
    }).catch(async (error: unknown) => {
      await next.endAsync(true).catch(() => undefined);
      throw error;
    });
    next.on('error', () => undefined);
    // Each acknowledgement is a small publish that waits on the previous one's
    // TCP ACK under Nagle's algorithm; the phone's wait should not pay for that.
    (next as unknown as { stream?: { setNoDelay?: (on: boolean) => void } }).stream?.setNoDelay?.(true);
    await next.subscribeAsync(options.topicFilter ?? '#', { qos: 1 });
    client = next;
  };

  const close = async () => {
    const current = client;
    client = undefined;
    await current?.endAsync(true).catch(() => undefined);
  };

  await open();

  return {
    forget() {
      filed.clear();
    },
    pause: close,
    async resume() {
      if (!client) await open();
    },
    stop: close,
  };
}
