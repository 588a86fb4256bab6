/** One piece of a help text: a run that stood between two "**" markers, or plain text. */
export interface TextSegment {
  bold: boolean;
  text: string;
}

/**
 * Cuts a help text at its "**bold**" markers. The inner part may not contain an
 * asterisk, so "****", a lone "**" or "**a*b**" stay plain, markers included.
 * Always gives at least one segment, so an empty text still renders one run.
 */
export function splitBoldSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  const pattern = /\*\*([^*]+)\*\*/g;
  let position = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > position) segments.push({ bold: false, text: text.slice(position, start) });
    segments.push({ bold: true, text: match[1] });
    position = start + match[0].length;
  }
  if (position < text.length) segments.push({ bold: false, text: text.slice(position) });
  if (segments.length === 0) return [{ bold: false, text }];
  return segments;
}
