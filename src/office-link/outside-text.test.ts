/*
 * Checks how cleanOutsideText makes a foreign text fit to show: what is removed, what becomes a
 * space and where the text is cut. The tables use short inputs that are cleaned whole. The last
 * two tests exceed max * 4 + 64 code units, where the function cuts the raw text before cleaning
 * it.
 */
import { cleanOutsideText, OUTSIDE_TEXT_MAX } from './outside-text';

describe('cleanOutsideText', () => {
  // Removed characters join their neighbours, while replaced ones keep words apart. In the last
  // row the two format characters go, the line break becomes a space and trimming leaves nothing.
  it.each([
    ['plain text stays', 'Unknown site', 'Unknown site'],
    ['letters of any script and emoji stay', 'Sitio desconocido ✓ 😀 日本', 'Sitio desconocido ✓ 😀 日本'],
    ['a right-to-left override goes', 'abc\u202edef', 'abcdef'],
    ['bidi embeddings, isolates and marks go', '\u202aa\u202b\u202cb\u2066c\u2067\u2068\u2069\u200e\u200f\u061cd', 'abcd'],
    ['an escape sequence loses its ESC', 'red\u001b[31m!', 'red [31m!'],
    ['zero-width characters and the byte order mark go', '\ufeffa\u200bb\u200dc\u2060d', 'abcd'],
    ['a soft hyphen goes', 'co\u00adop', 'coop'],
    ['tags beyond the first plane go', 'flag\udb40\udc67\udb40\udc7f', 'flag'],
    ['line breaks, tabs and separators become one space', 'line 1\r\n\tline\u20282\u2029end', 'line 1 line 2 end'],
    ['C1 controls and DEL become spaces', 'a\u0085b\u009bc\u007fd', 'a b c d'],
    ['NUL becomes a space', 'a\u0000b', 'a b'],
    ['a lone surrogate goes, a pair stays', 'a\ud800b\udc00c😀', 'abc😀'],
    ['white space around is trimmed', '  \n spaced \t ', 'spaced'],
    ['only invisible characters: nothing to show', '\u202e\u200b\n', ''],
  ])('%s', (_case, text, shown) => {
    expect(cleanOutsideText(text)).toBe(shown);
  });

  // The ellipsis counts towards the cap: 11 letters with a cap of 10 give 9 letters and the
  // ellipsis.
  it.each([
    ['not a text', 42, 100, ''],
    ['exactly the cap', 'x'.repeat(10), 10, 'x'.repeat(10)],
    ['one over the cap: cut with an ellipsis', 'x'.repeat(11), 10, `${'x'.repeat(9)}…`],
    ['counted in characters, not code units', '😀'.repeat(11), 10, `${'😀'.repeat(9)}…`],
    ['a cut that ends in a space drops it', `${'x'.repeat(8)} ${'y'.repeat(5)}`, 10, `${'x'.repeat(8)}…`],
  ])('%s', (_case, text, max, shown) => {
    expect(cleanOutsideText(text, max)).toBe(shown);
  });

  it('shows the start of a megabyte of text, cut at the default cap', () => {
    const shown = cleanOutsideText(`\u202eRefused\u001b[2J.\n${'z'.repeat(1_500_000)}`);
    expect(shown.startsWith('Refused [2J. zzz')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect(Array.from(shown)).toHaveLength(OUTSIDE_TEXT_MAX);
  });

  it('marks a text cut before cleaning even when what is left is short', () => {
    // With a cap of 10 only the first 104 code units are cleaned, which leaves "ok". That is
    // within the cap, so only comparing the raw lengths reveals that "tail" was lost.
    expect(cleanOutsideText(`ok${'\u200b'.repeat(5000)}tail`, 10)).toBe('ok…');
  });
});
