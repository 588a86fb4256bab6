/**
 * @jest-environment node
 */
import { connectAsync } from 'mqtt';

import { createNodeFileService, type NodeFileService } from '../../test-support/node-file-service';
import { startTestBroker, type TestBroker } from '../../test-support/test-broker';
import { testCertificates } from '../../test-support/test-certificates';
import { waitFor } from '../../test-support/waiting';
import { setFileService, getFileService } from './files';
import { createMqttClient, MQTT_CA_FILE_NAME, toRuntimeBrokerUrl, type NativeMqttClient } from './mqtt-client';

describe('mqtt client over TCP and TLS', () => {
  let broker: TestBroker;
  let files: NodeFileService;
  let client: NativeMqttClient;
  // Read while the tests are being collected, before beforeEach installs its own file service, so
  // afterEach can put the same one back.
  const original = getFileService();

  beforeAll(async () => {
    broker = await startTestBroker();
  });
  afterAll(async () => {
    await broker.stop();
  });
  beforeEach(() => {
    files = createNodeFileService();
    setFileService(files);
    client = createMqttClient();
    // The broker is shared by the whole suite; without this reset, a refusing rule from one test
    // would carry over into the next.
    broker.setLoginRule(() => 'accept');
  });
  afterEach(async () => {
    await client.disconnect();
    setFileService(original);
    files.dispose();
  });

  it('publishes with QoS 1 and receives on a subscribed topic', async () => {
    await client.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, 'alice', 'secret');
    const got: string[] = [];
    client.addListener('message', (payload) => got.push(payload));
    await client.subscribe('t/#', 1);
    await client.publish('t/a', 'hello', 1);
    // The publish resolves on the broker's PUBACK, which does not say that the copy for the
    // subscription has arrived yet, hence the wait.
    await waitFor(() => got.length === 1);
    expect(got).toEqual(['hello']);
    expect(broker.received.at(-1)).toMatchObject({ topic: 't/a', payload: 'hello' });
  });

  // connect tries protocol 5 first. A CONNACK code of 1 or 132 makes it open a second client with
  // protocol 4, and since errors are emitted after both tries are done, the first refusal stays
  // silent.
  it('speaks MQTT 3.1.1 to a broker that refuses version 5, without reporting the refused try', async () => {
    const versions: number[] = [];
    const onClient = (c: { version?: number }) => versions.push(c.version ?? 0);
    broker.broker.on('client', onClient);
    const errors: string[] = [];
    client.addListener('connectionError', (text) => errors.push(text));
    try {
      await client.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, 'alice', 'secret');
    } finally {
      broker.broker.off('client', onClient);
    }
    expect(versions).toEqual([4]);
    expect(errors).toEqual([]);
    await client.publish('t/v4', 'x', 1);
  });

  it('connects over TLS trusting the CA file in the document directory', async () => {
    // The CA is read anew at each TLS connect, so the file must be in place before connect is
    // called.
    await files.writeText(files.documentDirectory() + MQTT_CA_FILE_NAME, broker.caPem);
    await client.connect(`mqtts://127.0.0.1:${broker.tlsPort}`, 'alice', 'secret');
    await client.publish('t/tls', 'x', 1);
  });

  // With no file, options.ca stays unset and Node checks against its default roots; with the other
  // CA, it checks against that one alone. Both end in a certificate error because
  // rejectUnauthorized is true.
  it.each([
    ['no CA file', null],
    ['a CA that signed nothing here', 'other'],
  ])('refuses TLS with %s and reports the error text', async (_label, which) => {
    if (which) {
      await files.writeText(files.documentDirectory() + MQTT_CA_FILE_NAME, testCertificates().otherCaPem);
    }
    const errors: string[] = [];
    // Registered before connecting, because a failed connect emits its text first and then rejects
    // with the same error.
    const reg = client.addListener('connectionError', (text) => errors.push(text));
    await expect(client.connect(`mqtts://127.0.0.1:${broker.tlsPort}`, 'alice', 'secret')).rejects.toThrow(
      /certificate/i,
    );
    reg.remove();
    expect(errors.join(' ')).toMatch(/certificate/i);
  });

  it.each([
    ['bad-credentials', /bad user name or password|bad username or password/i],
    ['not-authorized', /not authori[sz]ed/i],
  ] as const)('passes on a refused login (%s)', async (verdict, text) => {
    broker.setLoginRule(() => verdict);
    await expect(client.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, 'alice', 'wrong')).rejects.toThrow(text);
  });

  it('fails when nothing listens', async () => {
    const port = broker.tcpPort;
    // Starting and stopping a second broker yields a port that was just in use and now has no
    // listener.
    const other = await startTestBroker();
    const closedPort = other.tcpPort;
    await other.stop();
    expect(closedPort).not.toBe(port);
    await expect(client.connect(`mqtt://127.0.0.1:${closedPort}`, 'a', 'b')).rejects.toThrow();
  });

  it('disconnects without a connection and rejects work when not connected', async () => {
    await expect(client.disconnect()).resolves.toBeUndefined();
    await expect(client.publish('t', 'x', 1)).rejects.toThrow(/not connected/i);
    await expect(client.subscribe('t', 1)).rejects.toThrow(/not connected/i);
  });

  it('reports a broken connection through the connection-error event', async () => {
    await client.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, 'alice', 'secret');
    const errors: string[] = [];
    client.addListener('connectionError', (text) => errors.push(text));
    broker.dropConnections();
    // On close, the client clears its connection before it emits the lost text, and
    // reconnectPeriod 0 keeps mqtt.js from dialling again.
    await waitFor(() => errors.length > 0);
    await expect(client.publish('t', 'x', 1)).rejects.toThrow();
  });

  describe('a publish the broker has not answered', () => {
    // The broker takes the message but never sends its PUBACK.
    const holdPublishes = () => {
      const original = broker.broker.authorizePublish;
      // The replacement ignores the callback it is given, so the broker never gets the verdict it
      // needs to go on to the PUBACK.
      broker.broker.authorizePublish = () => undefined;
      return () => {
        broker.broker.authorizePublish = original;
      };
    };

    // Both cuts reach failPending, with different texts: the close handler passes the lost text,
    // while disconnect takes that handler off first and passes its own.
    it.each([
      ['the connection drops', () => broker.dropConnections(), /lost/i],
      ['the app disconnects', () => void client.disconnect(), /disconnected/i],
    ])('fails instead of waiting for ever when %s', async (_label, cut, text) => {
      await client.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, 'alice', 'secret');
      const release = holdPublishes();
      try {
        const publish = client.publish('forms/x', '{"a":1}', 1);
        let settled = false;
        publish.then(
          () => (settled = true),
          () => (settled = true),
        );
        // 100 ms is far below the 10000 ms operation time-out, so the rejection further down comes
        // from the cut and not from the timer.
        await new Promise((r) => setTimeout(r, 100));
        expect(settled).toBe(false);
        cut();
        await expect(publish).rejects.toThrow(text);
      } finally {
        release();
      }
    });
  });

  describe('a connect the broker has not answered yet', () => {
    // The broker takes the connection but holds back its answer.
    const holdConnects = () => {
      const original = broker.broker.preConnect;
      broker.broker.preConnect = () => undefined;
      return () => {
        broker.broker.preConnect = original;
      };
    };
    // A function, because broker is assigned in beforeAll, after the describe bodies have run.
    const url = () => `mqtt://127.0.0.1:${broker.tcpPort}`;

    it('fails instead of waiting for ever when the app disconnects', async () => {
      const release = holdConnects();
      try {
        const errors: string[] = [];
        client.addListener('connectionError', (text) => errors.push(text));
        const connecting = client.connect(url(), 'alice', 'secret');
        // The rejection comes while disconnect is still being awaited, before expect is attached;
        // without this handler Node would see it as unhandled.
        connecting.catch(() => undefined);
        // Gives connect time to load the library and store its client. A disconnect before that
        // would find no client and end nothing.
        await new Promise((r) => setTimeout(r, 100));
        await client.disconnect();
        await expect(connecting).rejects.toThrow(/disconnected/i);
        // The app ended it itself: nothing to report as a broken connection.
        expect(errors).toEqual([]);
      } finally {
        release();
      }
    });

    it('fails when a newer connect replaces it, and the newer one opens untroubled', async () => {
      const release = holdConnects();
      const connecting = client.connect(url(), 'alice', 'secret');
      connecting.catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
      // Must come before the second connect, which would otherwise be held as well. The first one
      // stays unanswered, as its callback was already dropped.
      release();
      const errors: string[] = [];
      client.addListener('connectionError', (text) => errors.push(text));
      await client.connect(url(), 'alice', 'secret');
      await expect(connecting).rejects.toThrow(/disconnected/i);
      expect(errors).toEqual([]);
      // Shows that the failed first connect did not clear the newer client: its cleanup resets the
      // shared variable when it still holds its own client.
      await client.publish('t/after', 'x', 1);
    });
  });

  it('delivers messages to a second raw client (interop)', async () => {
    const raw = await connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, { username: 'office' });
    const seen: string[] = [];
    raw.on('message', (_t, p) => seen.push(p.toString()));
    await raw.subscribeAsync('forms/#', { qos: 1 });
    await client.connect(`mqtt://127.0.0.1:${broker.tcpPort}`, 'alice', 'secret');
    await client.publish('forms/x', '{"a":1}', 1);
    await waitFor(() => seen.length === 1);
    // afterEach disconnects the client under test, not this one, so it has to be ended here.
    await raw.endAsync();
  });
});

describe('toRuntimeBrokerUrl', () => {
  it.each([
    ['mqtt://h:1883', true, 'ws://h:1883'],
    ['mqtts://h:8883', true, 'wss://h:8883'],
    ['mqtt://h:1883', false, 'mqtt://h:1883'],
    ['ws://h:9001', true, 'ws://h:9001'],
  ])('%s (websocket only: %s) → %s', (url, wsOnly, expected) => {
    expect(toRuntimeBrokerUrl(url, wsOnly)).toBe(expected);
  });
});

