/** One key-shaped string literal in a source text. */
export interface TextKeyUse {
  key: string;
  line: number;
}

/**
 * String literals shaped like a full text key ("alerts.savedSuccess": a section of
 * the dictionaries, a dot, a lower camel case member), wherever they stand. Keys
 * passed to `t` are checked by their type; this finds the ones the types do not
 * reach: kept in a text-typed constant or table, or built into a text before
 * they get to `t`.
 */
export function findKeyShapedLiterals(source: string, sections: readonly string[]): TextKeyUse[] {
  const pattern = new RegExp(`(['"\`])((?:${sections.join('|')})\\.[a-z][A-Za-z0-9]*)\\1`, 'g');
  const uses: TextKeyUse[] = [];
  for (const match of source.matchAll(pattern)) {
    uses.push({ key: match[2], line: source.slice(0, match.index).split('\n').length });
  }
  return uses;
}
