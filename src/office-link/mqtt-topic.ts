/**
 * What makes a text usable as an MQTT topic or topic level. A broker drops
 * the connection of a client that publishes to a topic it cannot take (a
 * control character, a noncharacter, text that is not well-formed UTF-8), a
 * topic starting with "$" never reaches an office subscribed to "#", and a
 * topic inside the acknowledgement tree would pass for an acknowledgement.
 * So a topic is checked wherever it enters the app, before anything is queued
 * or published on it.
 */
import { ACK_TOPIC_ROOT } from './office-ack';
import { utf8ByteLength } from './stored-size';

/** MQTT caps a topic at 65,535 bytes of UTF-8. */
export const MQTT_TOPIC_MAX_BYTES = 65535;

/** Why a text cannot be published to. */
export type TopicFault =
  | 'not-text'
  | 'empty'
  | 'too-long'
  | 'nul'
  | 'control'
  | 'noncharacter'
  | 'lone-surrogate'
  | 'wildcard'
  | 'reserved'
  | 'ack-tree';

/** Why a text cannot stand as one level of a topic or filter. */
export type TopicLevelFault = Exclude<TopicFault, 'not-text' | 'empty' | 'reserved' | 'ack-tree'>;

// U+FDD0..U+FDEF, and the last two code points of every plane.
function isNoncharacter(codePoint: number): boolean {
  return (codePoint >= 0xfdd0 && codePoint <= 0xfdef) || (codePoint & 0xfffe) === 0xfffe;
}

/** The character fault of the text: a lone surrogate or NUL at once, else the first other one. */
function characterFault(text: string): TopicLevelFault | undefined {
  let fault: TopicLevelFault | undefined;
  for (let i = 0; i < text.length; ) {
    // A surrogate here is a lone one: a pair reads as one code point above U+FFFF.
    const codePoint = text.codePointAt(i) as number;
    i += codePoint > 0xffff ? 2 : 1;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) return 'lone-surrogate';
    if (codePoint === 0) return 'nul';
    if (codePoint <= 0x1f || (codePoint >= 0x7f && codePoint <= 0x9f)) fault ??= 'control';
    else if (isNoncharacter(codePoint)) fault ??= 'noncharacter';
    else if (codePoint === 0x2b || codePoint === 0x23) fault ??= 'wildcard';
  }
  return fault;
}

/**
 * Why `level` cannot stand inside a topic or a subscription filter (such as
 * a user name inside the acknowledgement topics), or undefined when it can.
 * Unlike a whole topic, a level may be empty here: callers decide whether
 * they need one.
 */
export function topicLevelFault(level: string): TopicLevelFault | undefined {
  const fault = characterFault(level);
  if (fault) return fault;
  if (utf8ByteLength(level) > MQTT_TOPIC_MAX_BYTES) return 'too-long';
  return undefined;
}

/** Why `topic` cannot be published to, or undefined when it can. */
export function publishTopicFault(topic: unknown): TopicFault | undefined {
  if (typeof topic !== 'string') return 'not-text';
  if (topic === '') return 'empty';
  const fault = topicLevelFault(topic);
  if (fault) return fault;
  // Brokers keep "$" topics for themselves: a subscription to "#" never sees them.
  if (topic.startsWith('$')) return 'reserved';
  if (topic === ACK_TOPIC_ROOT || topic.startsWith(`${ACK_TOPIC_ROOT}/`)) return 'ack-tree';
  return undefined;
}

export function isPublishableTopic(topic: unknown): topic is string {
  return publishTopicFault(topic) === undefined;
}
