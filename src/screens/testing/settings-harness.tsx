import { act, fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WebSocket from 'ws';

import { createNodeFileService, type NodeFileService } from '../../../test-support/node-file-service';
import {
  brokerSyncAnswer,
  startOfficeCompanion,
  type BrokerSyncAnswerOptions,
  type CompanionBrokerLink,
  type OfficeCompanion,
} from '../../../test-support/office-companion/companion';
import { useNodeFetch as installNodeFetch } from '../../../test-support/office-companion/node-fetch';
import { clearPhoneStores } from '../../../test-support/office-companion/test-helpers';
import { startTestBroker, type TestBroker } from '../../../test-support/test-broker';
import { LanguageProvider } from '../../localization/language-provider';
import { disconnectMqtt } from '../../office-link/mqtt-transport';
import { getFileService, setFileService } from '../../platform/files';
import { SettingsScreen } from '../settings/settings-screen';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The real world around the settings screen in a test: the in-process broker,
 * the stand-in office companion over real HTTP, a temporary document
 * directory, WebSocket (which a phone has and Node lacks) and the system
 * alerts, recorded. Call inside a describe block; it registers its own hooks.
 */
export function prepareSettingsWorld() {
  const world = {
    broker: undefined as unknown as TestBroker,
    office: undefined as unknown as OfficeCompanion,
    link: undefined as unknown as CompanionBrokerLink,
    files: undefined as unknown as NodeFileService,
    alerts: [] as ShownAlert[],
  };
  const originalFiles = getFileService();
  const originalWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;
  let restoreFetch: () => void = () => undefined;

  beforeAll(async () => {
    (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
    restoreFetch = installNodeFetch();
    world.broker = await startTestBroker();
    world.link = {
      host: world.broker.host,
      tcpPort: world.broker.tcpPort,
      tlsPort: world.broker.tlsPort,
      wsPort: world.broker.wsPort,
      caPem: world.broker.caPem,
    };
    // The settings screen needs no acknowledgements, so the companion's own
    // MQTT side stays off; it only names the broker in its sync answers.
    world.office = await startOfficeCompanion({ brokerSync: brokerSyncAnswer(world.link) });
  });

  afterAll(async () => {
    await world.office?.stop();
    await world.broker?.stop();
    restoreFetch();
    (globalThis as { WebSocket?: unknown }).WebSocket = originalWebSocket;
  });

  beforeEach(async () => {
    await clearPhoneStores();
    world.files = createNodeFileService();
    setFileService(world.files);
    world.alerts = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      world.alerts.push({ title, message, buttons });
    });
    world.broker.setLoginRule(() => 'accept');
    world.office.setBrokerSync(brokerSyncAnswer(world.link));
    world.office.revokeToken();
    world.office.setDeviceLimit(10);
    world.office.setAnswer('pair', undefined);
    world.office.setAnswer('brokerSync', undefined);
    world.office.setAnswer('check', undefined);
  });

  afterEach(async () => {
    // Let anything the screen started settle before the next test's stores are cleared.
    await disconnectMqtt();
    jest.restoreAllMocks();
    setFileService(originalFiles);
    world.files?.dispose();
  });

  return world;
}

/** The office's broker answer for the app runtime: its WebSocket port as the one plain endpoint. */
export function webSocketBrokerSync(link: CompanionBrokerLink, options: BrokerSyncAnswerOptions = {}) {
  return brokerSyncAnswer(link, { transport: 'ws', ...options });
}

/** Renders the settings screen as the route tree would, and waits until it has loaded. */
export async function renderSettingsScreen(): Promise<RenderResult> {
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <SettingsScreen />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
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
