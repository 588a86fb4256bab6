import { showAlert } from '../platform/alerts';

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

/** The caller's translation function: a dotted text key in, the text in the current language out. */
export type OfficeAlertTranslate = (key: string, params?: Readonly<Record<string, string | number>>) => string;

// An error thrown by another realm (a native bridge, a test runner's sockets)
// fails instanceof but still carries the Error tag.
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/**
 * Shows one system alert for a failed office sync (or any other failure) and
 * returns at once. Office texts carried by the error are shown as they are.
 */
export function presentOfficeSyncAlert(error: unknown, t: OfficeAlertTranslate): void {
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
