/**
 * The message published for one filled-in form: its topic, its JSON payload,
 * the id the office acknowledges it by and the phone's time stamp text.
 * Pure functions only; the queue and the flush build on them.
 */
import { parseJsonRecord } from '../../office-link/json-record';

/** The compact JSON text published for one filled-in form. */
export type FormMessage = string;

/** One field line of the send screen: `name` as the form defines it, `value` as typed. */
export interface FieldRow {
  id: string;
  name: string;
  value: string;
}

/** The members the phone adds after the form's own fields. */
export interface FormMessageSystemValues {
  messageId: string;
  timestamp: string;
  /** Left out of the payload when empty after trimming. */
  username?: string;
}

export const MESSAGE_ID_PREFIX = 'vsend';

/**
 * Random lower-case base-16 digits: the digits after the point of a random
 * fraction written in base 16.
 */
export function randomHexDigits(random: () => number = Math.random): string {
  return random().toString(16).slice(2);
}

/** A new message id: prefix, epoch milliseconds, "-", random base-16 digits. */
export function createMessageId(now: () => number = Date.now, random: () => number = Math.random): string {
  return `${MESSAGE_ID_PREFIX}${now()}-${randomHexDigits(random)}`;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The phone's local time as MM/DD/YYYY h:mm:ss AM|PM. */
export function formatPhoneTimestamp(at: Date): string {
  const hours = at.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const date = `${twoDigits(at.getMonth() + 1)}/${twoDigits(at.getDate())}/${at.getFullYear()}`;
  const time = `${hour12}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
  return `${date} ${time} ${hours < 12 ? 'AM' : 'PM'}`;
}

export { joinFormTopic } from '../../office-link/saved-forms';

/**
 * The payload of a filled-in form. The members go into a plain JSON object,
 * so the order is the one JSON objects give: names that are array indices
 * ascend first, then the rest in insertion order; a repeated name keeps its
 * first place with the last value, and the system members overwrite a field
 * of the same name in place.
 */
export function buildFormMessage(rows: readonly Pick<FieldRow, 'name' | 'value'>[], system: FormMessageSystemValues): FormMessage {
  // No prototype: a field named "__proto__" must become a member like any
  // other instead of being swallowed by the prototype setter.
  const body = Object.create(null) as Record<string, string>;
  for (const row of rows) {
    const name = row.name.trim();
    if (name.length === 0) continue;
    body[name] = row.value.trim();
  }
  body.message_id = system.messageId;
  body.timestamp = system.timestamp;
  const username = system.username?.trim() ?? '';
  if (username.length > 0) body.mqtt_username = username;
  return JSON.stringify(body);
}

/** The id a payload carries as `message_id`, else the fallback. */
export function extractMessageId(payload: string, fallback: string): string {
  const parsed = parseJsonRecord(payload);
  if (!parsed) return fallback;
  const id = parsed.message_id;
  if (typeof id === 'string' && id.length > 0) return id;
  if (typeof id === 'number' && id !== 0) return String(id);
  return fallback;
}
