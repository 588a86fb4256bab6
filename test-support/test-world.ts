import { Alert, type AlertButton } from 'react-native';
import WebSocket from 'ws';

import { getFileService, setFileService } from '../src/platform/files';
import { createNodeFileService, type NodeFileService } from './node-file-service';
import {
  brokerSyncAnswer,
  startOfficeCompanion,
  type CompanionBrokerLink,
  type OfficeCompanion,
} from './office-companion/companion';
import { useNodeFetch as installNodeFetch } from './office-companion/node-fetch';
import { clearPhoneStores } from './office-companion/test-helpers';
import { startTestBroker, type TestBroker } from './test-broker';

/** A system alert as the app raised it. */
export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export interface TestWorldOptions {
  /**
   * The office's own MQTT client joins the broker and acknowledges the forms
   * it receives, as sending needs. It runs in this runtime, so like the app it
   * reaches the broker over WebSocket. Otherwise the office only answers over
   * HTTP and names the broker in its sync answers.
   */
  officeAcknowledges?: boolean;
}

export interface TestWorld {
  broker: TestBroker;
  office: OfficeCompanion;
  /** How the office names the broker to the phone. */
  link: CompanionBrokerLink;
  /** The phone's document directory, a fresh temporary one for each case. */
  files: NodeFileService;
  /** The alerts raised during the current case, oldest first. */
  alerts: ShownAlert[];
}

/**
 * The real world around the app in a test: the in-process broker, the
 * stand-in office companion over real HTTP, a temporary document directory,
 * fetch and WebSocket (which a phone has and this machine's jest runtime
 * lacks) and the system alerts, recorded. Broker and office start once per
 * file; each case begins with empty phone stores and the office as it started.
 * Call at the top of a file or a describe block; it registers its own hooks.
 */
export function prepareTestWorld({ officeAcknowledges = false }: TestWorldOptions = {}): TestWorld {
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
  let alertSpy: jest.SpyInstance | undefined;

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
    world.office = await startOfficeCompanion({
      brokerSync: brokerSyncAnswer(world.link),
      ...(officeAcknowledges && { broker: { host: world.broker.host, tcpPort: world.broker.wsPort } }),
    });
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
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      world.alerts.push({ title, message, buttons });
    });
    world.broker.setLoginRule(() => 'accept');
    world.office.setBrokerSync(brokerSyncAnswer(world.link));
    world.office.revokeToken();
    world.office.forgetWrongCodes();
    world.office.setDeviceLimit(10);
    world.office.setAnswer('pair', undefined);
    world.office.setAnswer('brokerSync', undefined);
    world.office.setAnswer('check', undefined);
    world.office.setAckMode('accept');
    world.office.clearReceived();
  });

  afterEach(() => {
    alertSpy?.mockRestore();
    setFileService(originalFiles);
    world.files?.dispose();
  });

  return world;
}
