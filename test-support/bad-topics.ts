import type { TopicFault } from '../src/office-link/mqtt-topic';

/** One topic for each kind of character a broker refuses, as the office or the user may hand it over. */
export const BAD_CHARACTER_TOPICS: readonly [label: string, topic: string, fault: TopicFault][] = [
  ['TAB', 'forms/a\tb', 'control'],
  ['CR LF', 'forms/a\r\nb', 'control'],
  ['U+0001', 'forms/a\u0001b', 'control'],
  ['ESC', 'forms/\u001b[31m', 'control'],
  ['U+007F', 'forms/a\u007fb', 'control'],
  ['U+0085', 'forms/a\u0085b', 'control'],
  ['U+009F', 'forms/a\u009fb', 'control'],
  ['U+0000', 'forms/\u0000/x', 'nul'],
  ['U+FFFE', 'forms/a\ufffeb', 'noncharacter'],
  ['U+FFFF', 'forms/a\uffffb', 'noncharacter'],
  ['U+FDD0', 'forms/a\ufdd0b', 'noncharacter'],
  ['U+1FFFF', 'forms/a\ud83f\udfffb', 'noncharacter'],
  ['a lone high surrogate', 'forms/a\ud800b', 'lone-surrogate'],
  ['a lone low surrogate at the end', 'forms/a\udc00', 'lone-surrogate'],
  ['"+"', 'forms/+/submit', 'wildcard'],
  ['"#"', 'forms/#', 'wildcard'],
];
