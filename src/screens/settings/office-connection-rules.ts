import type { SectionTextKey } from '../../localization/translate';
import {
  OFFICE_PAIRING_CODE_PHRASE,
  OFFICE_PHONE_NAME_PHRASE,
  OfficeAddressError,
  OfficePairingError,
  PairingInputError,
  type OfficeAddressProblem,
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

/** A field the pair-and-sync button waits for. */
export type PairField = 'officeUrl' | 'phoneName' | 'pairingCode';

/**
 * What the pair-and-sync button still waits for, in the order of the fields:
 * an address, and for a phone that is not paired yet also a name and a code.
 */
export function missingForPairing(state: PairButtonState): PairField[] {
  const missing: PairField[] = [];
  if (!filled(state.officeUrl)) missing.push('officeUrl');
  if (!state.paired && !filled(state.deviceName)) missing.push('phoneName');
  if (!state.paired && !filled(state.pairingCode)) missing.push('pairingCode');
  return missing;
}

/** The button works once nothing is missing. Never while a pair-and-sync runs. */
export function canPairAndSync(state: PairButtonState): boolean {
  return !state.busy && missingForPairing(state).length === 0;
}

/** The code field is hidden only on a paired phone whose code field is blank. */
export function showsPairingCodeField(paired: boolean, pairingCode: string): boolean {
  return !paired || filled(pairingCode);
}

/** An alert body in the user's language: a key of the alerts section and its parameters. */
export interface AlertBody {
  key: SectionTextKey<'alerts'>;
  params?: Record<string, string | number>;
}

export type PairAndSyncFailure =
  | { kind: 'device-limit'; limit: number }
  | { kind: 'phone-name' }
  /** `body` says it in the user's language; without it the text is shown as it came. */
  | { kind: 'pairing-code'; text: string; body?: AlertBody }
  | { kind: 'office-address'; body: AlertBody }
  | { kind: 'generic' };

const ADDRESS_BODIES: Record<OfficeAddressProblem, SectionTextKey<'alerts'>> = {
  scheme: 'alerts.officeAddressSchemeBody',
  host: 'alerts.officeAddressHostBody',
  port: 'alerts.officeAddressPortBody',
  path: 'alerts.officeAddressPathBody',
};

/** The body of a failure about the pairing code, when the phone knows what it says. */
function pairingCodeBody(failure: unknown, text: string): AlertBody | undefined {
  if (failure instanceof PairingInputError) {
    switch (failure.code) {
      case 'pairing-code-missing':
        return { key: 'alerts.pairingCodeMissingBody' };
      case 'pairing-code-length':
        return { key: 'alerts.pairingCodeLengthBody', params: { count: failure.count ?? 0 } };
      case 'pairing-code-required':
        return { key: 'alerts.pairingCodeRequiredBody' };
      case 'device-token-rejected':
        return { key: 'alerts.pairingTokenRejectedBody' };
      default:
        return undefined;
    }
  }
  // The office's own words about the code stay as it sent them, after a lead-in in the user's language.
  if (isOfficePairingError(failure)) return { key: 'alerts.pairingCodeRefusedBody', params: { reason: text } };
  return undefined;
}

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
  if (failure instanceof OfficeAddressError) {
    return { kind: 'office-address', body: { key: ADDRESS_BODIES[failure.problem], params: { path: failure.extra } } };
  }
  if (failure instanceof PairingInputError && failure.code === 'office-address-missing') {
    return { kind: 'office-address', body: { key: 'alerts.officeAddressRequiredBody' } };
  }
  const text = failureMessage(failure) ?? fallbackText;
  const folded = text.toLowerCase();
  if (folded.includes(OFFICE_PHONE_NAME_PHRASE.toLowerCase())) return { kind: 'phone-name' };
  if (folded.includes(OFFICE_PAIRING_CODE_PHRASE.toLowerCase())) {
    const body = pairingCodeBody(failure, text);
    return body ? { kind: 'pairing-code', text, body } : { kind: 'pairing-code', text };
  }
  return { kind: 'generic' };
}
