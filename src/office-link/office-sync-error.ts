import { showAlert } from '../platform/alerts';
import { BrokerSyncError } from './broker-sync';
import { OfficeRequestError } from './office-request';
import { kilobytesOf, StoredValueTooLargeError } from './stored-size';

/** The failures of the office forms sync that the user can act on. */
export const OFFICE_SYNC_MISSING_ADDRESS = 'office-sync-missing-address';
export const OFFICE_SYNC_MISSING_TOKEN = 'office-sync-missing-token';
export const OFFICE_SYNC_MISSING_USERNAME = 'office-sync-missing-username';
export const OFFICE_SYNC_REFUSED = 'office-sync-refused';
export const OFFICE_SYNC_NO_FORMS = 'office-sync-no-forms';

export type OfficeSyncErrorCode =
  | typeof OFFICE_SYNC_MISSING_ADDRESS
  | typeof OFFICE_SYNC_MISSING_TOKEN
  | typeof OFFICE_SYNC_MISSING_USERNAME
  | typeof OFFICE_SYNC_REFUSED
  | typeof OFFICE_SYNC_NO_FORMS;

export class OfficeSyncError extends Error {
  readonly code: string;

  constructor(code: OfficeSyncErrorCode | (string & {}), message: string) {
    super(message);
    this.code = code;
    this.name = 'OfficeSyncError';
  }
}

/**
 * The keys of the office alerts. The office link cannot see the dictionaries, so
 * the caller's `t` is what checks them: it accepts this union only while every
 * member is a key of the dictionaries.
 */
export type OfficeAlertTextKey =
  | 'alerts.brokerCredentialsBody'
  | 'alerts.errorBody'
  | 'alerts.errorTitle'
  | 'alerts.noBrokerEndpointsBody'
  | 'alerts.noOfficeFormsTitle'
  | 'alerts.officeAddressMissingBody'
  | 'alerts.officeAnswerRefusedTitle'
  | 'alerts.officeAnswerTooLargeBody'
  | 'alerts.officeFormsTooLargeBody'
  | 'alerts.officeFormsTooLargeTitle'
  | 'alerts.officeRedirectedBody'
  | 'alerts.officeRedirectedElsewhereBody'
  | 'alerts.officeSetupTitle'
  | 'alerts.officeSyncRefusedTitle'
  | 'alerts.officeTimeoutBody'
  | 'alerts.officeUnreachableBody'
  | 'alerts.officeUnreachableTitle'
  | 'alerts.pairingRequiredBody'
  | 'alerts.pairingRequiredTitle';

/** The caller's translation function: a dotted text key in, the text in the current language out. */
export type OfficeAlertTranslate = (
  key: OfficeAlertTextKey,
  params?: Readonly<Record<string, string | number>>,
) => string;

// An error thrown by another realm (a native bridge, a test runner's sockets)
// fails instanceof but still carries the Error tag.
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** Title and body for an office request that gave no usable answer; none for one the user abandoned. */
export function officeRequestAlertTexts(
  error: OfficeRequestError,
  t: OfficeAlertTranslate,
): [title: string, body: string] | undefined {
  const address = error.address;
  switch (error.code) {
    case 'office-unreachable':
      return [t('alerts.officeUnreachableTitle'), t('alerts.officeUnreachableBody', { address })];
    case 'office-timeout':
      return [
        t('alerts.officeUnreachableTitle'),
        t('alerts.officeTimeoutBody', { address, seconds: error.detail.seconds }),
      ];
    case 'office-answer-too-large':
      return [
        t('alerts.officeAnswerRefusedTitle'),
        t('alerts.officeAnswerTooLargeBody', { address, size: error.detail.kilobytes }),
      ];
    case 'office-redirected':
      return [
        t('alerts.officeAnswerRefusedTitle'),
        error.detail.target
          ? t('alerts.officeRedirectedBody', { address, target: error.detail.target })
          : t('alerts.officeRedirectedElsewhereBody', { address }),
      ];
    case 'office-request-abandoned':
      return undefined;
  }
}

/**
 * Shows one system alert for a failed office sync (or any other failure) and
 * returns at once. Office texts carried by the error are shown as they are.
 * A request abandoned by unpairing shows nothing: the user asked for it.
 */
export function presentOfficeSyncAlert(error: unknown, t: OfficeAlertTranslate): void {
  if (error instanceof OfficeRequestError) {
    const texts = officeRequestAlertTexts(error, t);
    if (texts) showAlert(...texts);
    return;
  }
  if (error instanceof StoredValueTooLargeError) {
    showAlert(
      t('alerts.officeFormsTooLargeTitle'),
      t('alerts.officeFormsTooLargeBody', { size: kilobytesOf(error.bytes), max: kilobytesOf(error.maxBytes) }),
    );
    return;
  }
  // The phone's own broker sync failures are said in the user's language; a
  // refusal carries the office's words and is shown as they came.
  if (error instanceof BrokerSyncError) {
    switch (error.code) {
      case 'office-address-missing':
        showAlert(t('alerts.officeSetupTitle'), t('alerts.officeAddressMissingBody'));
        return;
      case 'not-paired':
        showAlert(t('alerts.pairingRequiredTitle'), t('alerts.pairingRequiredBody'));
        return;
      case 'no-broker-endpoints':
        showAlert(t('alerts.officeSetupTitle'), t('alerts.noBrokerEndpointsBody'));
        return;
      default:
        break;
    }
  }
  if (error instanceof OfficeSyncError) {
    switch (error.code) {
      case OFFICE_SYNC_MISSING_ADDRESS:
        showAlert(t('alerts.officeSetupTitle'), t('alerts.officeAddressMissingBody'));
        return;
      case OFFICE_SYNC_MISSING_TOKEN:
        showAlert(t('alerts.pairingRequiredTitle'), t('alerts.pairingRequiredBody'));
        return;
      case OFFICE_SYNC_MISSING_USERNAME:
        showAlert(t('alerts.officeSetupTitle'), t('alerts.brokerCredentialsBody'));
        return;
      case OFFICE_SYNC_REFUSED:
        showAlert(t('alerts.officeSyncRefusedTitle'), error.message);
        return;
      case OFFICE_SYNC_NO_FORMS:
        showAlert(t('alerts.noOfficeFormsTitle'), error.message);
        return;
    }
  }
  if (isErrorObject(error)) {
    showAlert(t('alerts.errorTitle'), error.message);
    return;
  }
  showAlert(t('alerts.errorTitle'), t('alerts.errorBody'));
}
