/**
 * Whose a queued form is: the office it was filled in for and the MQTT user
 * it was queued under. A form goes out only to its own office and only under
 * its own user's login, since the office answers on that user's
 * acknowledgement topic and nowhere else.
 *
 * The office is named by the address the phone paired with (`readCurrentOffice`).
 */
import { isJsonRecord } from '../../office-link/json-record';
import { keyValueStore, type KeyValueStore } from '../../platform/key-value-store';

/** The members of a queued entry that say whose it is; entries of an earlier version carry neither. */
export interface OwnedEntry {
  id: string;
  payload: string;
  office?: string;
  user?: string;
}

/** The user a form was queued under: the stored one, else the name its payload carries; empty when neither. */
export function entryUser(entry: Pick<OwnedEntry, 'payload' | 'user'>): string {
  const stored = (entry.user ?? '').trim();
  if (stored) return stored;
  try {
    const parsed: unknown = JSON.parse(entry.payload);
    if (isJsonRecord(parsed) && typeof parsed.mqtt_username === 'string') return parsed.mqtt_username.trim();
  } catch {
    // Not JSON: no user.
  }
  return '';
}

/** Key of the office that the entries of an earlier version, stored without one, are taken to be for. */
export const unmarkedEntriesOfficeKey = 'veltrane.send.unmarkedEntriesOffice';

/**
 * The office that entries without one belong to. The first time such entries
 * are seen it is the office the phone is paired with at that moment (empty
 * when it is not paired), and that answer is kept: a later pairing with
 * another office never takes them over. Undefined when the answer cannot be
 * read or kept; such entries then go nowhere this time.
 */
export async function officeOfUnmarkedEntries(
  current: string,
  store: KeyValueStore = keyValueStore,
): Promise<string | undefined> {
  try {
    const kept = await store.getItem(unmarkedEntriesOfficeKey);
    if (kept !== null) return kept;
    await store.setItem(unmarkedEntriesOfficeKey, current);
    return current;
  } catch {
    return undefined;
  }
}

/** The office of one entry, with the answer for unmarked entries; undefined when it is not known. */
export function entryOffice(entry: Pick<OwnedEntry, 'office'>, unmarked: string | undefined): string | undefined {
  return entry.office ?? unmarked;
}

/** Whether some entries carry no office, so that `officeOfUnmarkedEntries` is needed. */
export function hasUnmarkedEntries(entries: readonly Pick<OwnedEntry, 'office'>[]): boolean {
  return entries.some((entry) => entry.office === undefined);
}

/** The ids of the entries queued for `office`, unmarked ones included when they are taken to be its. */
export async function entriesForOffice(entries: readonly OwnedEntry[], office: string): Promise<string[]> {
  const unmarked = hasUnmarkedEntries(entries) ? await officeOfUnmarkedEntries(office) : undefined;
  return entries.filter((entry) => entryOffice(entry, unmarked) === office).map((entry) => entry.id);
}
