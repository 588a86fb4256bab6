import { act, fireEvent, screen, waitFor, type RenderResult } from '@testing-library/react-native';

import {
  brokerSyncAnswer,
  type BrokerSyncAnswerOptions,
  type CompanionBrokerLink,
} from '../../../test-support/office-companion/companion';
import { prepareTestWorld, type ShownAlert, type TestWorld } from '../../../test-support/test-world';
import { renderInApp } from '../../frame/testing/render-app';
import { disconnectMqtt } from '../../office-link/mqtt-transport';
import { SettingsScreen } from '../settings/settings-screen';

/**
 * The test world around the settings screen. Its office only answers over
 * HTTP: the settings screen needs no acknowledgements. Call inside a describe
 * block; it registers its own hooks.
 */
export function prepareSettingsWorld(): TestWorld {
  // Anything the screen started settles before the world puts its parts back.
  afterEach(() => disconnectMqtt());
  const world = prepareTestWorld();
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return world;
}

/** The office's broker answer for the app runtime: its WebSocket port as the one plain endpoint. */
export function webSocketBrokerSync(link: CompanionBrokerLink, options: BrokerSyncAnswerOptions = {}) {
  return brokerSyncAnswer(link, { transport: 'ws', ...options });
}

/** Renders the settings screen as the route tree would, and waits until it has loaded. */
export async function renderSettingsScreen(): Promise<RenderResult> {
  const result = renderInApp(<SettingsScreen />);
  await screen.findByTestId('settings-screen');
  return result;
}

/** Waits for an alert with this title and returns it. */
export async function findAlert(alerts: ShownAlert[], title: string): Promise<ShownAlert> {
  let found: ShownAlert | undefined;
  await waitFor(() => {
    found = alerts.find((a) => a.title === title);
    expect(found).toBeDefined();
  });
  return found as ShownAlert;
}

/** Presses the alert's button with this text, as the user would. */
export function pressAlertButton(alert: ShownAlert, text: string): void {
  const button = alert.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`No button "${text}" in alert "${alert.title}"`);
  // The system calls the handler from outside React; in a test that is an act() scope.
  act(() => button.onPress?.());
}

/** Types the office address, the phone name and the code, then presses pair and sync. */
export function typePairing(officeUrl: string, deviceName: string, code: string): void {
  fireEvent.changeText(screen.getByTestId('office-url-input'), officeUrl);
  fireEvent.changeText(screen.getByTestId('phone-name-input'), deviceName);
  fireEvent.changeText(screen.getByTestId('pairing-code-input'), code);
  fireEvent.press(screen.getByTestId('pair-and-sync-button'));
}

/** Waits until the pair-and-sync button shows its idle label again. */
export async function waitUntilIdle(label: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('pair-and-sync-button')).toHaveTextContent(label));
}
