import { keyValueStore } from '../platform/key-value-store';

import { EULA_CURRENT_VERSION } from './eula-agreement';

export const EULA_STORAGE_KEY = 'veltrane-send.eula.acceptance';

export interface EulaAcceptance {
  /** The stored acceptance is of this build's agreement version and has a time. */
  accepted: boolean;
  acceptedAt: string;
  version: string;
}

const NOT_ACCEPTED: Readonly<EulaAcceptance> = Object.freeze({ accepted: false, acceptedAt: '', version: '' });

/** A stored member as text: texts as they are, numbers in decimal, anything else (or a falsy value) empty. */
function memberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return String(value);
  return '';
}

/** What the store holds about the acceptance; never fails, an unreadable record counts as none. */
export async function loadEulaAcceptance(): Promise<EulaAcceptance> {
  let raw: string | null;
  try {
    raw = await keyValueStore.getItem(EULA_STORAGE_KEY);
  } catch {
    return { ...NOT_ACCEPTED };
  }
  if (!raw) return { ...NOT_ACCEPTED };

  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Left in place: the next acceptance overwrites it.
    return { ...NOT_ACCEPTED };
  }
  const record =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const version = memberText(record.version);
  const acceptedAt = memberText(record.acceptedAt);
  // A blank time is never written by this app, so it counts as no time.
  const accepted = version === EULA_CURRENT_VERSION && acceptedAt.trim() !== '';
  return { accepted, acceptedAt, version };
}

export async function isEulaAccepted(): Promise<boolean> {
  return (await loadEulaAcceptance()).accepted;
}

/** Records the acceptance of this build's version now; a failed write rejects with the store's error. */
export async function acceptEula(): Promise<void> {
  const record = { version: EULA_CURRENT_VERSION, acceptedAt: new Date().toISOString() };
  await keyValueStore.setItem(EULA_STORAGE_KEY, JSON.stringify(record));
}
