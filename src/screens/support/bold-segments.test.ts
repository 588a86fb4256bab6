/*
 * Pins how splitBoldSegments cuts a text into plain and bold runs. A table compares the whole
 * array for each input, so the order of the runs, empty runs and asterisks left in place all
 * count. A second test glues the runs back together and expects the input again.
 */
import { splitBoldSegments, type TextSegment } from './bold-segments';

const plain = (text: string): TextSegment => ({ bold: false, text });
const bold = (text: string): TextSegment => ({ bold: true, text });

describe('splitBoldSegments', () => {
  // In "***a***" no match can start at the first asterisk, because the inner part may not begin
  // with one; it starts at the second, which leaves one plain asterisk on each side.
  it.each<[string, string, TextSegment[]]>([
    ['an empty text', '', [plain('')]],
    ['a text without markers', 'Open the app.', [plain('Open the app.')]],
    ['a bold part in the middle', 'Tap **Sync** now', [plain('Tap '), bold('Sync'), plain(' now')]],
    ['a leading bold part', '**Note:** read', [bold('Note:'), plain(' read')]],
    ['a trailing bold part', 'Press **Save**', [plain('Press '), bold('Save')]],
    ['a text that is all bold', '**all**', [bold('all')]],
    ['two bold parts side by side', '**a****b**', [bold('a'), bold('b')]],
    [
      'two bold parts apart',
      '**one** and **two**.',
      [bold('one'), plain(' and '), bold('two'), plain('.')],
    ],
    ['four asterisks in a row', 'a ****  b', [plain('a ****  b')]],
    ['a lone pair of asterisks', 'x ** y', [plain('x ** y')]],
    ['a bold part holding one asterisk', '**a*b**', [plain('**a*b**')]],
    ['three asterisks around a letter', '***a***', [plain('*'), bold('a'), plain('*')]],
    ['an unclosed marker', '**open', [plain('**open')]],
    ['blanks inside the markers', '** **', [bold(' ')]],
    ['a line break inside a bold part', '**two\nlines**', [bold('two\nlines')]],
    ['characters outside the basic plane', '😀**é😀**😀', [plain('😀'), bold('é😀'), plain('😀')]],
  ])('%s', (_case, text, expected) => {
    expect(splitBoldSegments(text)).toEqual(expected);
  });

  it('keeps every character that is not a marker, in order', () => {
    // The pairs are taken from left to right: " d " and " f" come out bold, while "*e*" between
    // them and the last "**" stay plain.
    const text = 'A **b** c ** d ***e*** f****';
    const joined = splitBoldSegments(text)
      .map((s) => (s.bold ? `**${s.text}**` : s.text))
      .join('');
    expect(joined).toBe(text);
  });
});
