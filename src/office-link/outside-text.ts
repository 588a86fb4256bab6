/**
 * Texts that come from outside the app (the office's refusals and reasons,
 * form and field names, a broker's error text) are shown in alerts, panels
 * and lists. Such a text can carry anything: an escape sequence, a
 * right-to-left override that turns the rest of a line around, invisible
 * characters, a megabyte of text. Every one of them passes through
 * `cleanOutsideText` before it is shown or kept for showing.
 */

/** Longest outside text shown, in characters, unless the caller asks for less. */
export const OUTSIDE_TEXT_MAX = 300;
const ELLIPSIS = '…';

// Control characters (C0, DEL, C1) and the line and paragraph separators
// break lines or do nothing visible: they become a space, so words stay apart.
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

// Format characters (Unicode category Cf): bidi embeddings, overrides and
// isolates, marks, zero-width characters, the byte order mark, tags. They
// change how the text around them is drawn, or nothing at all: removed.
const INVISIBLE = new RegExp(
  [
    '[\\u00ad\\u0600-\\u0605\\u061c\\u06dd\\u070f\\u0890\\u0891\\u08e2\\u180e\\u200b-\\u200f',
    '\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\ufeff\\ufff9-\\ufffb]',
    // Format characters beyond the first plane, written as surrogate pairs.
    '\\ud804[\\udcbd\\udccd]',
    '\\ud80d[\\udc30-\\udc3f]',
    '\\ud82f[\\udca0-\\udca3]',
    '\\ud834[\\udd73-\\udd7a]',
    '\\udb40[\\udc01\\udc20-\\udc7f]',
  ].join('|'),
  'g',
);

// A surrogate pair is one character; a lone surrogate is none and goes.
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;
const keepPairs = (unit: string) => (unit.length === 2 ? unit : '');

/**
 * The text as it may be shown: control characters and line separators become
 * spaces, format characters go, runs of white space become one space, and a
 * text longer than `max` characters is cut with an ellipsis. Anything that
 * is not a text shows as the empty text.
 */
export function cleanOutsideText(text: unknown, max: number = OUTSIDE_TEXT_MAX): string {
  if (typeof text !== 'string') return '';
  // Cut early: a megabyte of text need not be cleaned whole to show its start.
  const head = text.length > max * 4 + 64 ? text.slice(0, max * 4 + 64) : text;
  const clean = head
    .replace(SURROGATES, keepPairs)
    .replace(INVISIBLE, '').replace(LINE_BREAKING, ' ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(clean);
  if (chars.length <= max && head.length === text.length) return clean;
  return chars.slice(0, Math.max(0, max - 1)).join('').trimEnd() + ELLIPSIS;
}
