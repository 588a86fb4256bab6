/** A parsed JSON object: neither null nor a list. */
export type JsonRecord = Record<string, unknown>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member read from parsed or stored JSON as text: a text as it is, anything else empty. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The JSON object a text holds; undefined for a text that is not JSON or holds something else. */
export function parseJsonRecord(text: string): JsonRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonRecord(parsed) ? parsed : undefined;
}
