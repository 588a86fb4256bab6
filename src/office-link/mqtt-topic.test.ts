import { MQTT_TOPIC_MAX_BYTES, publishTopicFault, topicLevelFault } from './mqtt-topic';

describe('publishTopicFault', () => {
  it.each([
    ['veltrane/forms/site-check/submit', undefined],
    ['a', undefined],
    ['plain/with space/ünïcode', undefined],
    ['x'.repeat(MQTT_TOPIC_MAX_BYTES), undefined],
    ['x'.repeat(MQTT_TOPIC_MAX_BYTES + 1), 'too-long'],
    // Two bytes per character in UTF-8: the limit is on bytes, not characters.
    ['é'.repeat(MQTT_TOPIC_MAX_BYTES / 2 + 1), 'too-long'],
    ['😀'.repeat(MQTT_TOPIC_MAX_BYTES / 4 + 1), 'too-long'],
    ['', 'empty'],
    ['forms/#', 'wildcard'],
    ['forms/+/submit', 'wildcard'],
    ['forms#x', 'wildcard'],
    ['forms/\u0000/submit', 'nul'],
    [5, 'not-text'],
    [null, 'not-text'],
    [{ topic: 'a' }, 'not-text'],
  ])('%j gives %s', (topic, fault) => {
    expect(publishTopicFault(topic)).toBe(fault);
  });
});

describe('topicLevelFault', () => {
  it.each([
    ['field.worker', undefined],
    ['', undefined],
    ['name@example.org', undefined],
    ['name+site@example.org', 'wildcard'],
    ['crew#2', 'wildcard'],
    ['a\u0000b', 'nul'],
  ])('%j gives %s', (level, fault) => {
    expect(topicLevelFault(level)).toBe(fault);
  });
});
