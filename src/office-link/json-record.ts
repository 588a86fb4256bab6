/** A parsed JSON object: neither null nor a list. */
export type JsonRecord = Record<string, unknown>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member read from parsed or stored JSON as text: a text as it is, anything else empty. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
