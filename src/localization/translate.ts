import type { Dictionary } from './en';

/** Named values for the placeholders of a text, applied in the record's order. */
export type TranslateParams = Readonly<Record<string, string | number>>;

/** The full keys of one section of the dictionaries: "home.title", "home.connection", … */
export type SectionTextKey<Section extends keyof Dictionary> = `${Section}.${keyof Dictionary[Section] & string}`;

/** Every full text key the English dictionary holds; a misspelt key does not compile. */
export type TextKey = { [Section in keyof Dictionary]: SectionTextKey<Section> }[keyof Dictionary];

/** Turns a dotted text key ("home.connection") and optional parameters into the text to show. */
export type TranslateFn = (key: TextKey, params?: TranslateParams) => string;

function isRecord(node: unknown): node is Record<string, unknown> {
  return typeof node === 'object' && node !== null;
}

/**
 * Walks a dotted key through a dictionary, one segment per step. Only a text
 * leaf counts: a section, a missing member or a step past a text gives nothing.
 * Members are matched as own properties so that names such as "constructor"
 * never reach the object prototype.
 */
export function lookup(dictionary: Dictionary | undefined, key: string): string | undefined {
  let node: unknown = dictionary;
  for (const segment of key.split('.')) {
    if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * Replaces each "{name}" token by its value, pair after pair, each pair acting
 * on the text the previous ones left. Every occurrence of a token is replaced;
 * tokens without a parameter stay as written. Nothing is escaped.
 */
export function interpolate(text: string, params?: TranslateParams): string {
  if (!params) return text;
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

/**
 * Text for a key in the given dictionary, else in the fallback one, else the
 * key itself. An empty text is a valid translation and is kept.
 */
export function translate(
  dictionary: Dictionary | undefined,
  fallback: Dictionary,
  key: string,
  params?: TranslateParams,
): string {
  const text = lookup(dictionary, key) ?? lookup(fallback, key) ?? key;
  return interpolate(text, params);
}
