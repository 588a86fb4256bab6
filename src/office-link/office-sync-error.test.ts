import { showAlert } from '../platform/alerts';
import { BrokerSyncError } from './broker-sync';
import { OfficePairingError } from './office-pairing';
import {
  OFFICE_SYNC_MISSING_ADDRESS,
  OFFICE_SYNC_MISSING_TOKEN,
  OFFICE_SYNC_MISSING_USERNAME,
  OFFICE_SYNC_NO_FORMS,
  OFFICE_SYNC_REFUSED,
  OfficeSyncError,
  presentOfficeSyncAlert,
} from './office-sync-error';

// The system dialog is a phone service; the test records what it was asked to show.
jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() }));
/**
 * Jest hoists the jest.mock call above the imports, so the imported showAlert is already the mock
 * here; the cast only tells the type checker.
 */
const shown = showAlert as jest.MockedFunction<typeof showAlert>;

// A translation function that makes the key visible in the result.
const t = (key: string) => `<${key}>`;

// Without this, calls would add up over the table and the check for exactly one call would fail
// from its second row on.
beforeEach(() => shown.mockClear());

describe('OfficeSyncError', () => {
  it('is an Error with its code, message and class name', () => {
    const error = new OfficeSyncError(OFFICE_SYNC_REFUSED, 'No access');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ code: OFFICE_SYNC_REFUSED, message: 'No access', name: 'OfficeSyncError' });
  });

  it('has five distinct codes', () => {
    const codes = [
      OFFICE_SYNC_MISSING_ADDRESS,
      OFFICE_SYNC_MISSING_TOKEN,
      OFFICE_SYNC_MISSING_USERNAME,
      OFFICE_SYNC_REFUSED,
      OFFICE_SYNC_NO_FORMS,
    ];
    // Equal codes would collapse in the Set; in presentOfficeSyncAlert the later of two equal
    // cases could never be reached.
    expect(new Set(codes).size).toBe(5);
  });
});

describe('presentOfficeSyncAlert', () => {
  // Two rows reach the general error branch by falling out of a switch: the unknown code matches
  // no case, and broker-sync-refused takes the default. The record with a message has the tag
  // Object, not Error, so its message is not shown.
  it.each<[string, unknown, string, string]>([
    ['missing address', new OfficeSyncError(OFFICE_SYNC_MISSING_ADDRESS, 'x'), '<alerts.officeSetupTitle>', '<alerts.officeAddressMissingBody>'],
    ['missing token', new OfficeSyncError(OFFICE_SYNC_MISSING_TOKEN, 'x'), '<alerts.pairingRequiredTitle>', '<alerts.pairingRequiredBody>'],
    ['missing username', new OfficeSyncError(OFFICE_SYNC_MISSING_USERNAME, 'x'), '<alerts.officeSetupTitle>', '<alerts.brokerCredentialsBody>'],
    ['refused, office text as received', new OfficeSyncError(OFFICE_SYNC_REFUSED, '  Zugriff verweigert '), '<alerts.officeSyncRefusedTitle>', '  Zugriff verweigert '],
    ['no forms, naming the user', new OfficeSyncError(OFFICE_SYNC_NO_FORMS, 'No forms for "ana".'), '<alerts.noOfficeFormsTitle>', 'No forms for "ana".'],
    ['an unknown code', new OfficeSyncError('something-else', 'Odd failure'), '<alerts.errorTitle>', 'Odd failure'],
    ['broker sync without an address', new BrokerSyncError('office-address-missing', 'x'), '<alerts.officeSetupTitle>', '<alerts.officeAddressMissingBody>'],
    ['broker sync while not paired', new BrokerSyncError('not-paired', 'x'), '<alerts.pairingRequiredTitle>', '<alerts.pairingRequiredBody>'],
    ['broker sync with no usable broker', new BrokerSyncError('no-broker-endpoints', 'x'), '<alerts.officeSetupTitle>', '<alerts.noBrokerEndpointsBody>'],
    ['broker sync refused, office text as received', new BrokerSyncError('broker-sync-refused', 'Kein Zugang'), '<alerts.errorTitle>', 'Kein Zugang'],
    ['a pairing error', new OfficePairingError('Device limit reached', { code: 'x', deviceLimit: 2 }), '<alerts.errorTitle>', 'Device limit reached'],
    ['a plain error', new TypeError('Network request failed'), '<alerts.errorTitle>', 'Network request failed'],
    ['a thrown text', 'boom', '<alerts.errorTitle>', '<alerts.errorBody>'],
    ['a thrown record with a message', { message: 'not an error' }, '<alerts.errorTitle>', '<alerts.errorBody>'],
    ['undefined', undefined, '<alerts.errorTitle>', '<alerts.errorBody>'],
  ])('%s', (_case, error, title, body) => {
    presentOfficeSyncAlert(error, t);
    // Guards the return after each alert: a branch that ran on would show a second one.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(title, body);
  });

  it('takes an error of another realm by its tag', () => {
    // With a null prototype the object fails instanceof Error, so only the tag read by
    // Object.prototype.toString can identify it.
    const foreign: unknown = Object.assign(Object.create(null) as object, {
      message: 'from elsewhere',
      [Symbol.toStringTag]: 'Error',
    });
    presentOfficeSyncAlert(foreign, t);
    expect(shown).toHaveBeenCalledWith('<alerts.errorTitle>', 'from elsewhere');
  });
});
