/**
 * @jest-environment node
 */
// Debian's mosquitto speaks MQTT 5, so its PUBACK can refuse a publish that
// its access list denies; under 3.1.1 it acknowledges such a publish all the same.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { connectAsync } from 'mqtt';

import { startMosquitto, type MosquittoBroker } from '../../test-support/mosquitto';
import { createNodeFileService, type NodeFileService } from '../../test-support/node-file-service';
import { waitFor } from '../../test-support/waiting';
import { getFileService, setFileService } from '../platform/files';
import { createMqttClient } from '../platform/mqtt-client';
import { createMqttTransport, isPublishRefused, MqttTransportError, type MqttTransport } from './mqtt-transport';
import { saveOfficeMqttCaPem } from './office-certificate';

describe('MQTT transport against mosquitto', () => {
  let broker: MosquittoBroker;
  let files: NodeFileService;
  let transport: MqttTransport;
  // Read while the suite is being declared, before a test swaps the service, so that afterEach can
  // put the same one back.
  const originalFiles = getFileService();

  beforeAll(async () => {
    broker = await startMosquitto({ users: { alice: 'secret', office: 'office-pw' } });
  });
  afterAll(async () => {
    // When the broker fails to start, the variable is still undefined here, and the optional call
    // keeps that first error from being joined by a second.
    await broker?.stop();
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    files = createNodeFileService();
    setFileService(files);
    transport = createMqttTransport(createMqttClient());
  });
  afterEach(async () => {
    // The link closes while its file service is still in place, and the original service is
    // restored before the temporary one is disposed.
    await transport.disconnectMqtt();
    setFileService(originalFiles);
    files.dispose();
  });

  // Port 0 only fills the field: the real ports are known once beforeAll has run, so each test
  // puts its own over it.
  const settings = { host: '127.0.0.1', port: 0, ssl: false, username: 'alice', password: 'secret' };

  it('fails a publish that the access list denies with the reason and the topic, and the link stays usable', async () => {
    // The office connects with the mqtt package directly, so what it sees does not depend on the
    // transport under test. A reconnect period of 0 turns off retries after a lost link.
    const office = await connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, {
      username: 'office',
      password: 'office-pw',
      reconnectPeriod: 0,
    });
    const seen: string[] = [];
    office.on('message', (topic) => seen.push(topic));
    // Awaited before anything is published, because a broker does not replay an ordinary message
    // to a later subscriber.
    await office.subscribeAsync('forms/#', { qos: 1 });
    try {
      await transport.connectMqtt({ ...settings, port: broker.tcpPort });
      let error: unknown;
      // Turns the rejection into a value to inspect. If the publish went through, error would stay
      // undefined and the next expectation would fail.
      await transport.publishMqtt(broker.deniedTopic, '{"a":"1"}').catch((e: unknown) => (error = e));
      expect(error).toBeInstanceOf(MqttTransportError);
      expect(isPublishRefused(error)).toBe(true);
      expect(error).toMatchObject({ code: 'publish-refused', reasonCode: 135, topic: broker.deniedTopic });
      expect((error as Error).message).toContain(`"${broker.deniedTopic}"`);
      expect((error as Error).message).toMatch(/not authori[sz]ed/i);

      await transport.publishMqtt('forms/allowed', '{"a":"2"}');
      // A finished publish means the broker has the message, not that the office has received it
      // yet, hence the wait.
      await waitFor(() => seen.includes('forms/allowed'));
      expect(seen).toEqual(['forms/allowed']);
    } finally {
      // Forced, so that closing does not wait for messages still in flight.
      await office.endAsync(true);
    }
  });

  it('publishes over TLS trusting the office certificate', async () => {
    // Has to come before the connect, since storage was cleared and a TLS connect without a
    // certificate is refused.
    await saveOfficeMqttCaPem(broker.caPem);
    await transport.connectMqtt({ ...settings, port: broker.tlsPort, ssl: true });
    await transport.publishMqtt('forms/tls', '{}');
    await expect(transport.publishMqtt(broker.deniedTopic, '{}')).rejects.toMatchObject({ code: 'publish-refused' });
  });
});

