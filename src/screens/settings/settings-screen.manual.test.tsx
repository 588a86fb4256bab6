/*
 * Drives the settings screen with the manual broker section switched on, from typing and saving to
 * testing a connection and unpairing. The build flags are mocked for all tests here, and
 * `mockFlags` lets a single test change whether pairing is mandatory. A typical test renders the
 * screen, opens the section, types broker and credentials, presses a button, waits for the alert
 * in `world.alerts` and then reads the stores to see what was kept.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { en } from '../../localization/en';
import { loadOfficeBrokerAccess, officeBrokerAccessKey } from '../../office-link/broker-sync';
import { loadOfficeMqttCaPem } from '../../office-link/office-certificate';
import { loadDeviceToken, saveDeviceToken } from '../../office-link/office-pairing';
import { readActiveProfileId, readConnectionProfiles } from '../../office-link/profile-store';
import { keyValueStore } from '../../platform/key-value-store';
import { PlainNumberInput } from './plain-number-input';
import {
  findAlert,
  prepareSettingsWorld,
  pressAlertButton,
  renderSettingsScreen,
  typePairing,
  waitUntilIdle,
} from '../testing/settings-harness';

// Builds that offer the manual broker section, with and without mandatory pairing.
jest.mock('../../office-link/build-flags', () => ({
  ...jest.requireActual<Record<string, unknown>>('../../office-link/build-flags'),
  PAIRING_MANDATORY: true,
  MANUAL_BROKER_SETUP_ENABLED: true,
}));
/**
 * This is the same mocked module object the screen imports, so assigning to `PAIRING_MANDATORY`
 * changes what the screen reads afterwards.
 */
const mockFlags = jest.requireMock<{ PAIRING_MANDATORY: boolean }>('../../office-link/build-flags');

/**
 * Functions rather than stored elements: each call queries the current tree, so an assertion after
 * an event sees the new props.
 */
const port = () => screen.getByTestId('manual-port-input');
const tls = () => screen.getByTestId('manual-tls-switch');

/**
 * The same button opens and closes the section, so a second call closes it again.
 */
function openManualSection() {
  fireEvent.press(screen.getByTestId('manual-toggle'));
}

/**
 * The section must be open first, since the host input is not rendered while it is closed. The
 * port is passed as raw text, so a case can also type an empty or out-of-range value.
 */
function typeBroker(host: string, portText: string) {
  fireEvent.press(screen.getByTestId('new-profile-button'));
  fireEvent.changeText(screen.getByTestId('manual-host-input'), host);
  fireEvent.changeText(port(), portText);
}

/**
 * These inputs belong to the credentials editor, which is on screen even with the manual section
 * closed. They edit the same form settings as the host and port.
 */
function typeCredentials(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('username-input'), username);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
}

describe('PlainNumberInput', () => {
  it('passes every setting on but always asks for the number pad', () => {
    const onChangeText = jest.fn();
    // The keyboard type passed in differs from the expected one, so `number-pad` can only come
    // from the component, while `maxLength` and `value` must come through unchanged.
    render(<PlainNumberInput testID="n" keyboardType="email-address" maxLength={5} value="12" onChangeText={onChangeText} />);
    const input = screen.getByTestId('n');
    expect(input.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 5, value: '12' });
    fireEvent.changeText(input, '123');
    expect(onChangeText).toHaveBeenCalledWith('123');
  });
});

describe('settings screen with the manual broker section', () => {
  const world = prepareSettingsWorld();
  // The last test turns the flag off on the shared mock; setting it here keeps that from reaching
  // another test.
  beforeEach(() => {
    mockFlags.PAIRING_MANDATORY = true;
  });

  it('opens and closes the section with its toggle', async () => {
    await renderSettingsScreen();
    expect(screen.getByText(en.settings.manualTitle)).toBeTruthy();
    expect(screen.getByText(en.settings.manualHelp)).toBeTruthy();
    expect(screen.getByTestId('manual-toggle')).toHaveTextContent(en.settings.showManual);
    expect(screen.queryByTestId('manual-host-input')).toBeNull();
    openManualSection();
    expect(screen.getByTestId('manual-toggle')).toHaveTextContent(en.settings.hideManual);
    expect(screen.getByText(en.settings.portHelp)).toBeTruthy();
    openManualSection();
    expect(screen.queryByTestId('manual-host-input')).toBeNull();
  });

  it('keeps digits only in the port field and lets 1883 and 8883 set the switch; the switch sets the port', async () => {
    await renderSettingsScreen();
    openManualSection();
    // The letter, the hyphen and the space are dropped, which leaves 8883, and that number turns
    // TLS on.
    fireEvent.changeText(port(), '8a8-8 3');
    expect(port().props.value).toBe('8883');
    expect(tls().props.value).toBe(true);
    fireEvent.changeText(port(), '1883');
    expect(tls().props.value).toBe(false);
    // 9001 implies neither mode, so the switch keeps the off position that 1883 gave it.
    fireEvent.changeText(port(), '9001');
    expect(tls().props.value).toBe(false);

    fireEvent(tls(), 'valueChange', true);
    expect(port().props.value).toBe('8883');
    fireEvent(tls(), 'valueChange', false);
    expect(port().props.value).toBe('1883');
    // The custom port is not remembered: switching on replaces 9001 by 8883, and switching off
    // then turns 8883 into 1883.
    fireEvent.changeText(port(), '9001');
    fireEvent(tls(), 'valueChange', true);
    fireEvent(tls(), 'valueChange', false);
    expect(port().props.value).toBe('1883');
  });

  describe('save and use of typed settings', () => {
    // Pairing is mandatory in these tests, so a device token is stored before the screen renders.
    beforeEach(async () => {
      await saveDeviceToken('stored-token', world.office.url);
    });

    // Each case spoils one field and keeps the others valid, so the expected alert can be traced
    // to that field. A host, user name or password made of spaces counts as missing, and 65536 is
    // one above the highest port.
    it.each<[string, string, string, string, string, string, string]>([
      ['no host', ' ', '1883', 'alice', 'pw', en.alerts.brokerAddressTitle, en.alerts.brokerAddressBody],
      ['port 0', '127.0.0.1', '0', 'alice', 'pw', en.alerts.invalidPortTitle, en.alerts.invalidPortBody],
      ['port above 65535', '127.0.0.1', '65536', 'alice', 'pw', en.alerts.invalidPortTitle, en.alerts.invalidPortBody],
      ['no port', '127.0.0.1', '', 'alice', 'pw', en.alerts.invalidPortTitle, en.alerts.invalidPortBody],
      ['no user name', '127.0.0.1', '1883', '  ', 'pw', en.alerts.usernameRequiredTitle, en.alerts.usernameRequiredBody],
      ['no password on a new profile', '127.0.0.1', '1883', 'alice', ' ', en.alerts.passwordRequiredTitle, en.alerts.passwordRequiredBody],
    ])('refuses %s with its alert and stores nothing', async (_label, host, portText, user, password, title, body) => {
      await renderSettingsScreen();
      openManualSection();
      typeBroker(host, portText);
      typeCredentials(user, password);
      fireEvent.press(screen.getByTestId('save-and-use-button'));
      const alert = await findAlert(world.alerts, title);
      expect(alert.message).toBe(body);
      // A null value, rather than an empty list, shows that the refusal came before any write of
      // the profiles.
      expect(await keyValueStore.getItem('veltrane.connectionProfiles')).toBeNull();
    });

    // The columns are the stored access mode, the typed port and whether saving succeeds. Mode
    // `both` does not mean any port: 9001 is refused here, while a later test that sets no mode
    // saves the same port.
    it.each<[string, string, boolean]>([
      ['tls', '1883', false],
      ['tls', '8883', true],
      ['plain', '8883', false],
      ['both', '9001', false],
    ])('with the office mode %s, port %s is allowed: %s', async (mode, portText, allowed) => {
      // Written before rendering, so the mode is in place whenever the screen reads it.
      await keyValueStore.setItem(officeBrokerAccessKey, mode);
      await renderSettingsScreen();
      openManualSection();
      typeBroker('127.0.0.1', portText);
      typeCredentials('alice', 'pw');
      fireEvent.press(screen.getByTestId('save-and-use-button'));
      const title = allowed ? en.alerts.connectionSavedTitle : en.alerts.portNotAllowedTitle;
      await findAlert(world.alerts, title);
    });

    it('creates a profile, makes it active, says so; a second save says it is already saved; the test connects', async () => {
      await renderSettingsScreen();
      openManualSection();
      // The port is the test broker's own, because the connection test at the end has to reach it.
      typeBroker('127.0.0.1', String(world.broker.wsPort));
      typeCredentials('alice', 'secret');
      fireEvent.press(screen.getByTestId('save-and-use-button'));
      const saved = await findAlert(world.alerts, en.alerts.connectionSavedTitle);
      expect(saved.message).toBe(en.alerts.connectionSavedBody);

      const stored = await readConnectionProfiles();
      // Exactly one profile: no empty placeholder is stored beside the new one.
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ host: '127.0.0.1', port: world.broker.wsPort, username: 'alice', password: 'secret' });
      // Comparing with the stored profile's id keeps the test independent of how ids are made.
      expect(await readActiveProfileId()).toBe(stored[0].id);
      expect(screen.getByText(`${world.broker.wsPort} · alice ${en.common.active}`)).toBeTruthy();

      // The form is unchanged since the first save, so this press must find the existing profile.
      fireEvent.press(screen.getByTestId('save-and-use-button'));
      await findAlert(world.alerts, en.alerts.connectionExistsTitle);

      fireEvent.press(screen.getByTestId('test-connection-button'));
      // The check mark appears only once the asynchronous connection attempt has succeeded, hence
      // the polling.
      await waitFor(() => expect(screen.getByTestId('health-glyph')).toHaveTextContent('✓'));
    });

    it('keeps the TLS choice for a port other than 1883 and 8883', async () => {
      await renderSettingsScreen();
      openManualSection();
      typeBroker('127.0.0.1', '1883');
      // The order matters: 1883 turns the switch off, this turns it on and sets 8883, and 9001
      // then replaces the port without touching the switch. The saved profile therefore has port
      // 9001 with TLS.
      fireEvent(tls(), 'valueChange', true);
      fireEvent.changeText(port(), '9001');
      typeCredentials('alice', 'pw');
      fireEvent.press(screen.getByTestId('save-and-use-button'));
      await findAlert(world.alerts, en.alerts.connectionSavedTitle);
      expect((await readConnectionProfiles())[0]).toMatchObject({ port: 9001, ssl: true });
      expect(screen.getByText('mqtts://127.0.0.1')).toBeTruthy();
    });
  });

  it('without mandatory pairing: saving needs no pairing, and unpairing keeps the profiles and the access mode', async () => {
    mockFlags.PAIRING_MANDATORY = false;
    await renderSettingsScreen();
    typePairing(world.office.url, 'Van 3', world.office.code);
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    await waitUntilIdle(en.settings.pairAndSync);
    // The snapshot is taken once pairing and syncing are idle; an earlier one could miss profiles
    // still being written.
    const before = await readConnectionProfiles();
    const activeBefore = await readActiveProfileId();
    // The pattern ends in a hyphen, so it matches the rows but not the `saved-connections`
    // container.
    const rowsBefore = screen.queryAllByTestId(/^saved-connection-/).length;
    // Without this check, the comparison of row counts after unpairing could pass as zero against
    // zero.
    expect(rowsBefore).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('unpair-link'));
    pressAlertButton(await findAlert(world.alerts, en.settings.unpairTitle), en.settings.unpair);
    await findAlert(world.alerts, en.alerts.unpairedTitle);

    // Unpairing still clears the token and the certificate; the checks below cover what outlives
    // it.
    expect(await loadDeviceToken()).toBe('');
    expect(await loadOfficeMqttCaPem()).toBe('');
    expect(await loadOfficeBrokerAccess()).toBe('both');
    expect(await readConnectionProfiles()).toEqual(before);
    expect(await readActiveProfileId()).toBe(activeBefore);
    // The rows stay because `resetAfterUnpair` returns early when pairing is not mandatory,
    // leaving the screen's own state alone as well.
    expect(screen.queryAllByTestId(/^saved-connection-/)).toHaveLength(rowsBefore);

    // The device token is gone by now, so a successful save shows that none is needed in this
    // mode.
    openManualSection();
    typeBroker('127.0.0.1', '1883');
    typeCredentials('bob', 'pw');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    await findAlert(world.alerts, en.alerts.connectionSavedTitle);
  });
});
