import {
  OFFICE_PAIRING_CODE_PHRASE,
  OFFICE_PHONE_NAME_PHRASE,
  OfficePairingError,
} from '../../office-link/office-pairing';
import { OFFICE_DEVICE_LIMIT_CODE } from '../../office-link/office-protocol';
import { failureMessage } from '../../platform/error-text';

/** The device limit shown when the office refuses at its limit without saying what the limit is. */
export const DEFAULT_DEVICE_LIMIT = 10;

export interface PairButtonState {
  busy: boolean;
  officeUrl: string;
  paired: boolean;
  pairingCode: string;
  deviceName: string;
}

function filled(text: string): boolean {
  return text.trim().length > 0;
}

/**
 * The pair-and-sync button works with an address; a phone that is not paired
 * yet also needs a code and a name. Never while a pair-and-sync runs.
 */
export function canPairAndSync(state: PairButtonState): boolean {
  if (state.busy || !filled(state.officeUrl)) return false;
  return state.paired || (filled(state.pairingCode) && filled(state.deviceName));
}

/** The code field is hidden only on a paired phone whose code field is blank. */
export function showsPairingCodeField(paired: boolean, pairingCode: string): boolean {
  return !paired || filled(pairingCode);
}

export type PairAndSyncFailure =
  | { kind: 'device-limit'; limit: number }
  | { kind: 'phone-name' }
  | { kind: 'pairing-code'; text: string }
  | { kind: 'generic' };

function isOfficePairingError(failure: unknown): failure is OfficePairingError {
  return (
    failure instanceof OfficePairingError ||
    (failure !== null && typeof failure === 'object' && 'name' in failure && failure.name === 'OfficePairingError')
  );
}

/**
 * Which alert a failed pair-and-sync gets: the first rule that applies of
 * device limit, phone name, pairing code, and everything else.
 * `fallbackText` stands for a failure that is not an error object.
 */
export function classifyPairAndSyncFailure(failure: unknown, fallbackText: string): PairAndSyncFailure {
  if (isOfficePairingError(failure) && failure.code === OFFICE_DEVICE_LIMIT_CODE) {
    const limit = failure.deviceLimit;
    return {
      kind: 'device-limit',
      limit: typeof limit === 'number' && Number.isFinite(limit) ? limit : DEFAULT_DEVICE_LIMIT,
    };
  }
  const text = failureMessage(failure) ?? fallbackText;
  const folded = text.toLowerCase();
  if (folded.includes(OFFICE_PHONE_NAME_PHRASE.toLowerCase())) return { kind: 'phone-name' };
  if (folded.includes(OFFICE_PAIRING_CODE_PHRASE.toLowerCase())) return { kind: 'pairing-code', text };
  return { kind: 'generic' };
}
