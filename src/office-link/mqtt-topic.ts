/**
 * What makes a text usable as an MQTT topic or topic level. A broker drops
 * the connection of a client that publishes to a topic it cannot take, so a
 * topic is checked where it enters the app, before anything is queued or
 * published on it.
 */

/** MQTT caps a topic at 65,535 bytes of UTF-8. */
export const MQTT_TOPIC_MAX_BYTES = 65535;

/** Why a text cannot be published to. */
export type TopicFault = 'not-text' | 'empty' | 'wildcard' | 'nul' | 'too-long';

const WILDCARDS = /[+#]/;

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Why `topic` cannot be published to, or undefined when it can. */
export function publishTopicFault(topic: unknown): TopicFault | undefined {
  if (typeof topic !== 'string') return 'not-text';
  if (topic === '') return 'empty';
  if (topic.includes('\u0000')) return 'nul';
  if (WILDCARDS.test(topic)) return 'wildcard';
  if (utf8Length(topic) > MQTT_TOPIC_MAX_BYTES) return 'too-long';
  return undefined;
}

export function isPublishableTopic(topic: unknown): topic is string {
  return publishTopicFault(topic) === undefined;
}

/**
 * Why `level` cannot stand inside a topic or a subscription filter (such as
 * a user name inside the acknowledgement topics), or undefined when it can.
 * Unlike a whole topic, a level may be empty here: callers decide whether
 * they need one.
 */
export function topicLevelFault(level: string): Exclude<TopicFault, 'not-text' | 'empty'> | undefined {
  if (level.includes('\u0000')) return 'nul';
  if (WILDCARDS.test(level)) return 'wildcard';
  if (utf8Length(level) > MQTT_TOPIC_MAX_BYTES) return 'too-long';
  return undefined;
}
