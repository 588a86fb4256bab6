/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeviceBookUnreadableError, loginNameFor, openDeviceBook, STATE_FILE_NAME } from './device-book';

/**
 * The token is derived from the label, so `phone('Van')` can later be revoked as `token-Van`; the
 * login fields are left out because `add` makes them.
 */
const phone = (label: string) => ({
  token: `token-${label}`,
  deviceLabel: label,
  platform: 'android',
  packageName: 'pkg',
  signingCertSha256: '',
  pairedAt: new Date('2026-12-30T10:00:00Z'),
});

describe('the office device book', () => {
  let dir: string;
  // A fresh folder for each test, since opening a book loads whatever state file is already there.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'veltrane-book-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps phones, logins, used codes and the office login across an opening, in one file', () => {
    const book = openDeviceBook({ stateDir: dir });
    const truck = book.add(phone('Truck 7'));
    book.add(phone('Van'));
    book.markCodeUsed('K7Q2MX');
    book.revoke('token-Van');

    const again = openDeviceBook({ stateDir: dir });
    // Also proves the date round trip: `pairedAt` is saved as an ISO string and must come back as
    // an equal `Date`.
    expect(again.devices).toEqual([truck]);
    expect(again.byLogin(truck.mqttUsername)?.mqttPassword).toBe(truck.mqttPassword);
    expect(again.isCodeUsed('K7Q2MX')).toBe(true);
    expect(again.office).toEqual(book.office);
    // The temporary file is renamed over the state file, so no second name may remain.
    expect(readdirSync(dir)).toEqual([STATE_FILE_NAME]);
  });

  // The last case has a valid version and office login, so parsing gets as far as the device
  // check.
  it.each([
    ['not JSON', '{"version": 1, '],
    ['another version', JSON.stringify({ version: 9, devices: [], usedCodes: [] })],
    [
      'a phone without its login',
      JSON.stringify({
        version: 1,
        office: { username: 'o', password: 'p', clientId: 'c' },
        devices: [{ token: 't', deviceLabel: 'Truck', pairedAt: '2026-12-30T10:00:00Z' }],
        usedCodes: [],
      }),
    ],
  ])('refuses a state file that is %s and leaves it as it was', (_case, text) => {
    writeFileSync(join(dir, STATE_FILE_NAME), text);
    expect(() => openDeviceBook({ stateDir: dir })).toThrow(DeviceBookUnreadableError);
    // A successful opening rewrites the file at once, so the error must be thrown before that
    // save.
    expect(readFileSync(join(dir, STATE_FILE_NAME), 'utf8')).toBe(text);
  });

  // In the second row NFKD splits `Ü` into `U` plus a mark that is dropped, and each run of other
  // characters becomes one dash, trimmed at the ends. `+#/` shrinks to nothing, hence the
  // fallback; suffixes count from 2.
  it.each<[string, string[], string]>([
    ['Truck 7', [], 'truck-7'],
    ['  Ünit #4 / Nord ', [], 'unit-4-nord'],
    ['Truck 7', ['truck-7', 'truck-7-2'], 'truck-7-3'],
    ['+#/', [], 'phone'],
  ])('makes the login name of %j, one topic level that is not taken', (label, taken, name) => {
    expect(loginNameFor(label, (n) => taken.includes(n))).toBe(name);
  });
});
