/** One literal text key passed to `t(...)` in a source text. */
export interface TextKeyUse {
  key: string;
  line: number;
}

// `t(` not preceded by an identifier character (so `format(`, `setT(` and `_t(` are
// not calls of `t`), then a string literal or a template without substitutions,
// followed by the end of the argument.
const LITERAL_T_CALL = /(?<![\w$])t\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`)\s*[,)]/g;

/** The literal keys that a source text passes to `t`, with their line numbers. */
export function findLiteralTextKeys(source: string): TextKeyUse[] {
  const uses: TextKeyUse[] = [];
  for (const match of source.matchAll(LITERAL_T_CALL)) {
    const key = match[1] ?? match[2] ?? match[3] ?? '';
    const line = source.slice(0, match.index).split('\n').length;
    uses.push({ key, line });
  }
  return uses;
}

/**
 * String literals shaped like a full text key ("alerts.savedSuccess": a section of
 * the dictionaries, a dot, a lower camel case member), wherever they stand. These
 * catch keys kept in constants and tables and handed to `t` later.
 */
export function findKeyShapedLiterals(source: string, sections: readonly string[]): TextKeyUse[] {
  const pattern = new RegExp(`(['"\`])((?:${sections.join('|')})\\.[a-z][A-Za-z0-9]*)\\1`, 'g');
  const uses: TextKeyUse[] = [];
  for (const match of source.matchAll(pattern)) {
    uses.push({ key: match[2], line: source.slice(0, match.index).split('\n').length });
  }
  return uses;
}
