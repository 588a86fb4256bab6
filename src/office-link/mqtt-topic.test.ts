/*
 * Checks which texts may serve as a whole publish topic and which as one level inside a topic.
 * Both suites run a table that pairs an input with its expected fault, where undefined stands for
 * a usable text; shared samples of bad characters extend the first table. The whole-topic check
 * runs the level check first and then adds its own rules, so "$crew" and "ack" pass as levels
 * although they fail as topics.
 */
import { BAD_CHARACTER_TOPICS } from '../../test-support/bad-topics';
import { MQTT_TOPIC_MAX_BYTES, publishTopicFault, topicLevelFault, type TopicFault } from './mqtt-topic';


describe('publishTopicFault', () => {
  it.each<[unknown, TopicFault | undefined]>([
    ['veltrane/forms/site-check/submit', undefined],
    ['a', undefined],
    ['plain/with space/ünïcode', undefined],
    ['a pair above the first plane: 😀', undefined],
    ['the replacement character stands in for broken text and is one: \ufffd', undefined],
    ['x'.repeat(MQTT_TOPIC_MAX_BYTES), undefined],
    ['x'.repeat(MQTT_TOPIC_MAX_BYTES + 1), 'too-long'],
    // Two bytes per character in UTF-8: the limit is on bytes, not characters.
    ['é'.repeat(MQTT_TOPIC_MAX_BYTES / 2 + 1), 'too-long'],
    ['😀'.repeat(MQTT_TOPIC_MAX_BYTES / 4 + 1), 'too-long'],
    ['', 'empty'],
    ['$SYS/x', 'reserved'],
    ['$share/x', 'reserved'],
    ['x/$SYS', undefined],
    ['ack/bob', 'ack-tree'],
    ['ack/bob/submit', 'ack-tree'],
    ['ack', 'ack-tree'],
    ['acknowledged/x', undefined],
    ['forms/ack/x', undefined],
    ...BAD_CHARACTER_TOPICS.map(([, topic, fault]): [string, TopicFault] => [topic, fault]),
    [5, 'not-text'],
    [null, 'not-text'],
    [{ topic: 'a' }, 'not-text'],
  ])('%j gives %s', (topic, fault) => {
    expect(publishTopicFault(topic)).toBe(fault);
  });

  it('names a NUL or a lone surrogate before anything else in the topic', () => {
    // The "+" is met first and noted as a wildcard, but the scan goes on and returns at once on
    // the NUL.
    expect(publishTopicFault('$a+b\u0000')).toBe('nul');
    // The tab is noted before the surrogate is reached, and "ack/" is not looked at until the
    // character scan has passed.
    expect(publishTopicFault('ack/\t\ud800')).toBe('lone-surrogate');
    // With neither of those two present, the tab is the result, still ahead of the "$" prefix.
    expect(publishTopicFault('$a\tb')).toBe('control');
  });
});

describe('topicLevelFault', () => {
  it.each([
    ['field.worker', undefined],
    ['', undefined],
    ['name@example.org', undefined],
    // Only a whole topic is kept out of the broker's and the acknowledgements' trees.
    ['$crew', undefined],
    ['ack', undefined],
    ['name+site@example.org', 'wildcard'],
    ['crew#2', 'wildcard'],
    ['a\u0000b', 'nul'],
    ['ana\t', 'control'],
    ['ana\u0085', 'control'],
    ['ana\uffff', 'noncharacter'],
    ['ana\udfff', 'lone-surrogate'],
  ])('%j gives %s', (level, fault) => {
    expect(topicLevelFault(level)).toBe(fault);
  });
});
