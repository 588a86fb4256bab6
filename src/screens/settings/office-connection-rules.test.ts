/*
 * Checks the pure rules behind the pair-and-sync panel: what still blocks the button, when the
 * code field shows, and which alert a thrown value leads to. Button rows start from one complete,
 * unpaired state and override only what they test, while failure rows send one thrown value
 * through the classifier and compare the whole verdict. No store, storage or network takes part,
 * so the order of the rows does not matter. Since the classifier finds phrases inside message
 * texts, rewording an imported message so that it loses its phrase would fail here.
 */
import {
  DEVICE_TOKEN_REJECTED_MESSAGE,
  OfficeAddressError,
  PairingInputError,
  OfficePairingError,
  PHONE_NAME_MISSING_MESSAGE,
  PAIRING_CODE_REQUIRED_MESSAGE,
  pairingCodeLengthMessage,
} from '../../office-link/office-pairing';
import { OFFICE_DEVICE_LIMIT_CODE } from '../../office-link/office-protocol';
import {
  canPairAndSync,
  classifyPairAndSyncFailure,
  missingForPairing,
  showsPairingCodeField,
  type PairAndSyncFailure,
  type PairField,
  type PairButtonState,
} from './office-connection-rules';

/**
 * With this state the button works as it is, so a row that turns it off does so through its own
 * override. It must stay filled, unpaired and not busy, or the rows would fail for reasons they do
 * not name.
 */
const ready: PairButtonState = {
  busy: false,
  officeUrl: '192.168.1.20:8765',
  paired: false,
  pairingCode: 'AB1-2C',
  deviceName: 'Van 3',
};

describe('the pair-and-sync button', () => {
  // The expected fields are compared in order: address, phone name, code. A busy row expects a
  // disabled button with an empty list, because busy is checked apart from the fields. Blank means
  // empty after trimming, so a single space counts as missing.
  it.each<[string, Partial<PairButtonState>, boolean, PairField[]]>([
    ['unpaired with address, five-character code and name', {}, true, []],
    ['busy', { busy: true }, false, []],
    ['blank address', { officeUrl: '  ' }, false, ['officeUrl']],
    ['unpaired, blank phone name', { deviceName: ' ' }, false, ['phoneName']],
    ['unpaired, no code', { pairingCode: '' }, false, ['pairingCode']],
    ['unpaired, nothing typed', { officeUrl: '', pairingCode: '', deviceName: '' }, false, ['officeUrl', 'phoneName', 'pairingCode']],
    ['paired: the address alone is enough', { paired: true, pairingCode: '', deviceName: '' }, true, []],
    ['paired but busy', { paired: true, busy: true }, false, []],
    ['paired without address', { paired: true, officeUrl: '', deviceName: '' }, false, ['officeUrl']],
  ])('%s', (_label, change, enabled, missing) => {
    expect(canPairAndSync({ ...ready, ...change })).toBe(enabled);
    // Pairing drops the name and code from the requirements: the paired row without an address
    // also has a blank name, yet reports only officeUrl.
    expect(missingForPairing({ ...ready, ...change })).toEqual(missing);
  });

  // A paired phone hides the field only while it is blank; 'ABC' typed on a paired phone keeps it
  // visible, so text that would be sent is never out of sight.
  it.each<[boolean, string, boolean]>([
    [false, '', true],
    [true, '', false],
    [true, 'ABC', true],
  ])('code field with paired=%s and code "%s" shown: %s', (paired, code, shown) => {
    expect(showsPairingCodeField(paired, code)).toBe(shown);
  });
});

describe('which alert a failed pair-and-sync gets', () => {
  const fallback = 'Could not connect.';
  // Rows cover the order of the rules. The device-limit code is checked before any text, so 'Enter
  // a new pairing code' with that code still gives limit 2, and a refusal without a number falls
  // back to 10. A plain Error with a pairing-code text yields the text alone; the typed errors
  // also yield a translated body.
  it.each<[string, unknown, PairAndSyncFailure]>([
    [
      'device limit with a number',
      new OfficePairingError('Too many phones', { code: OFFICE_DEVICE_LIMIT_CODE, deviceLimit: 3 }),
      { kind: 'device-limit', limit: 3 },
    ],
    [
      'device limit without a number',
      new OfficePairingError('Too many phones', { code: OFFICE_DEVICE_LIMIT_CODE }),
      { kind: 'device-limit', limit: 10 },
    ],
    [
      'device limit wins over a phrase in its text',
      new OfficePairingError('Enter a new pairing code', { code: OFFICE_DEVICE_LIMIT_CODE, deviceLimit: 2 }),
      { kind: 'device-limit', limit: 2 },
    ],
    ['a refusal with another code and plain text', new OfficePairingError('Nope', { code: 'other' }), { kind: 'generic' }],
    ['the missing phone name', new Error(PHONE_NAME_MISSING_MESSAGE), { kind: 'phone-name' }],
    ['the phone-name phrase in capitals', new Error('ENTER A NAME FOR THIS PHONE'), { kind: 'phone-name' }],
    [
      'a wrong-length code',
      new Error(pairingCodeLengthMessage(5)),
      { kind: 'pairing-code', text: pairingCodeLengthMessage(5) },
    ],
    [
      'a code needed again',
      new Error(PAIRING_CODE_REQUIRED_MESSAGE),
      { kind: 'pairing-code', text: PAIRING_CODE_REQUIRED_MESSAGE },
    ],
    [
      'the office no longer accepts the phone',
      new Error(DEVICE_TOKEN_REJECTED_MESSAGE),
      { kind: 'pairing-code', text: DEVICE_TOKEN_REJECTED_MESSAGE },
    ],
    [
      'the phone stopped at a code of the wrong length',
      new PairingInputError('pairing-code-length', pairingCodeLengthMessage(5), 5),
      { kind: 'pairing-code', text: pairingCodeLengthMessage(5), body: { key: 'alerts.pairingCodeLengthBody', params: { count: 5 } } },
    ],
    [
      'the office rejected the token',
      new PairingInputError('device-token-rejected', DEVICE_TOKEN_REJECTED_MESSAGE),
      { kind: 'pairing-code', text: DEVICE_TOKEN_REJECTED_MESSAGE, body: { key: 'alerts.pairingTokenRejectedBody' } },
    ],
    [
      'the office refused the code in its own words',
      new OfficePairingError('The pairing code is not valid.'),
      { kind: 'pairing-code', text: 'The pairing code is not valid.', body: { key: 'alerts.pairingCodeRefusedBody', params: { reason: 'The pairing code is not valid.' } } },
    ],
    [
      'a path after the port',
      new OfficeAddressError('path', '/some/path'),
      { kind: 'office-address', body: { key: 'alerts.officeAddressPathBody', params: { path: '/some/path' } } },
    ],
    [
      'a port out of range',
      new OfficeAddressError('port'),
      { kind: 'office-address', body: { key: 'alerts.officeAddressPortBody', params: { path: '' } } },
    ],
    [
      'no address at all',
      new PairingInputError('office-address-missing', 'Enter the address'),
      { kind: 'office-address', body: { key: 'alerts.officeAddressRequiredBody' } },
    ],
    ['an error object from another realm', { name: 'TypeError', message: 'fetch failed' }, { kind: 'generic' }],
    ['a thrown text', 'pairing code', { kind: 'generic' }],
  ])('%s', (_label, failure, expected) => {
    // The fallback contains neither searched phrase, so a failure without a message of its own
    // ends as generic. That is why the thrown string 'pairing code' is generic: only an error
    // object's message is searched.
    expect(classifyPairAndSyncFailure(failure, fallback)).toEqual(expected);
  });
});
