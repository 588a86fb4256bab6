/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { connectAsync, type MqttClient } from 'mqtt';

import { createNodeFileService, type NodeFileService } from '../../test-support/node-file-service';
import { startTestBroker, type TestBroker } from '../../test-support/test-broker';
import { testCertificates } from '../../test-support/test-certificates';
import { delay, transportFailure, waitFor } from '../../test-support/waiting';
import { getFileService, setFileService } from '../platform/files';
import { createMqttClient, type MqttEvents, type NativeMqttClient } from '../platform/mqtt-client';
import { MQTT_AUTHORISATION_HINT, MQTT_CREDENTIALS_HINT, MQTT_TLS_HINT } from './broker-host';
import {
  buildBrokerUrl,
  connectMqtt,
  createMqttTransport,
  disconnectMqtt,
  getMqttClient,
  MQTT_ACK_REFUSED_TEXT,
  MQTT_ACK_TIMEOUT_TEXT,
  MQTT_CERTIFICATE_MISSING_TEXT,
  MQTT_CONNECTION_ERROR_FALLBACK_TEXT,
  MQTT_HOST_NAME_TIP,
  MQTT_INVALID_HOST_TEXT,
  MQTT_MISSING_HOST_OR_PORT_TEXT,
  MQTT_NO_TLS_ON_1883_TEXT,
  MQTT_SUBSCRIBE_NEEDS_USER_TEXT,
  MQTT_USERNAME_REQUIRED_TEXT,
  SEND_QOS_LEVEL,
  setMqttClient,
  type MqttConnectSettings,
  type MqttTransport,
} from './mqtt-transport';
import { createAckMessage } from './office-ack';
import { officeMqttCaFileUri, saveOfficeMqttCaPem } from './office-certificate';

/** The real client, counting the event handlers that are still registered. */
function countingClient(inner: NativeMqttClient): NativeMqttClient & { live: () => number } {
  let live = 0;
  return {
    ...inner,
    // Registrations are counted here, between the transport and the real client, so a test can
    // tell whether the transport has cleaned up after itself.
    addListener(event, handler) {
      live += 1;
      const registration = inner.addListener(event, handler);
      let removed = false;
      return {
        remove() {
          // Removing the same registration twice lowers the count once. Without the flag a double
          // removal could hide another handler that is still registered.
          if (!removed) live -= 1;
          removed = true;
          registration.remove();
        },
      };
    },
    // A function, because the count has to be read at the time of the call; a plain property would
    // keep the 0 it was created with.
    live: () => live,
  };
}

describe('MQTT transport against a real broker', () => {
  let broker: TestBroker;
  let files: NodeFileService;
  let client: ReturnType<typeof countingClient>;
  let transport: MqttTransport;
  let office: MqttClient | undefined;
  // Filled by the login rule set in beforeEach, which also records the office client's login.
  // Tests that count entries therefore open no office client.
  const logins: { username: string; password: string }[] = [];
  const originalFiles = getFileService();

  // A function rather than a constant, because the broker's ports exist only after beforeAll.
  // Overrides are spread last and so win over the defaults.
  const settings = (over: Partial<MqttConnectSettings> = {}): MqttConnectSettings => ({
    host: '127.0.0.1',
    port: broker.tcpPort,
    ssl: false,
    username: 'alice',
    password: 'secret',
    ...over,
  });
  // The overrides come after the TLS port and flag, so a caller can still replace either of them.
  const tlsSettings = (over: Partial<MqttConnectSettings> = {}) => settings({ port: broker.tlsPort, ssl: true, ...over });

  /** A second client standing in for the office companion. */
  async function officeClient(): Promise<MqttClient> {
    // Kept in the shared variable so that afterEach can close it. It holds one client, so a second
    // call in the same test would leave the first one open.
    office = await connectAsync(`mqtt://127.0.0.1:${broker.tcpPort}`, { username: 'office', reconnectPeriod: 0 });
    return office;
  }
  // The subscription is in place before the office client exists, so an acknowledgement sent
  // through the returned client cannot arrive too early and be lost.
  async function connectAndListen(): Promise<MqttClient> {
    await transport.connectMqtt(settings());
    await transport.subscribeMqttAcks('alice');
    return officeClient();
  }
  // A string goes out as it is, which lets a test send broken JSON; other payloads are encoded.
  // With QoS 1 the promise completes when the broker has the message, which may be before the
  // transport has seen it.
  const ack = (sender: MqttClient, payload: unknown, topic = 'ack/alice') =>
    sender.publishAsync(topic, typeof payload === 'string' ? payload : JSON.stringify(payload), { qos: 1 });

  beforeAll(async () => {
    broker = await startTestBroker();
  });
  afterAll(async () => {
    await broker.stop();
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    files = createNodeFileService();
    setFileService(files);
    // Emptied in place because the constant cannot be given a new array.
    logins.length = 0;
    // Set again for each test, since some tests replace it with a refusal. While replaced, logins
    // are no longer recorded.
    broker.setLoginRule((username, password) => {
      logins.push({ username, password });
      return 'accept';
    });
    client = countingClient(createMqttClient());
    transport = createMqttTransport(client);
  });
  afterEach(async () => {
    // Spies go first, so that the disconnect below reaches the client's own method and not a
    // mocked one.
    jest.restoreAllMocks();
    await transport.disconnectMqtt();
    await office?.endAsync(true);
    // Cleared so that the next test, if it opens no office client, does not try to close this one
    // again.
    office = undefined;
    setFileService(originalFiles);
    files.dispose();
  });

  describe('connectMqtt checks before dialling', () => {
    // Rows with more than one thing wrong fix the order of the checks: TLS on 1883 is reported
    // before the missing certificate, and the missing certificate before the missing user name. No
    // certificate is stored at this point, because beforeEach clears the storage.
    it.each<[string, Partial<MqttConnectSettings>, string, string]>([
      ['an empty host', { host: '   ' }, 'missing-host-or-port', MQTT_MISSING_HOST_OR_PORT_TEXT],
      ['a port that is no number', { port: Number.NaN }, 'missing-host-or-port', MQTT_MISSING_HOST_OR_PORT_TEXT],
      // Dialled as entered, this one reached port 2222 instead of the profile's.
      ['a host with a port, path and query of its own', { host: 'host:2222/x?' }, 'invalid-host', MQTT_INVALID_HOST_TEXT],
      ['a host with a line break', { host: '127.0.0.1\r\nx' }, 'invalid-host', MQTT_INVALID_HOST_TEXT],
      ['a host with a NUL', { host: 'office\u0000.local' }, 'invalid-host', MQTT_INVALID_HOST_TEXT],
      [
        'TLS on 1883, before the certificate and the user',
        { port: 1883, ssl: true, username: '' },
        'tls-on-1883',
        MQTT_NO_TLS_ON_1883_TEXT,
      ],
      [
        'port 8883 without TLS flag: the port asks for the certificate',
        { port: 8883, ssl: false },
        'certificate-missing',
        MQTT_CERTIFICATE_MISSING_TEXT,
      ],
      [
        'TLS without certificate and without user: the certificate comes first',
        { port: 9999, ssl: true, username: '' },
        'certificate-missing',
        MQTT_CERTIFICATE_MISSING_TEXT,
      ],
      ['a user name of spaces', { username: '   ' }, 'username-required', MQTT_USERNAME_REQUIRED_TEXT],
    ])('refuses %s', async (_label, over, code, text) => {
      // The spy still calls through, so a setting that slipped past the checks would really be
      // dialled and would show up below.
      const dial = jest.spyOn(client, 'connect');
      const error = await transportFailure(transport.connectMqtt(settings(over)));
      expect(error).toMatchObject({ code, message: text });
      expect(dial).not.toHaveBeenCalled();
      // Seen from the broker's side as well: no login reached it.
      expect(logins).toHaveLength(0);
    });
  });

  describe('connectMqtt dialling', () => {
    it('connects over TCP with the user trimmed and the password as entered', async () => {
      await transport.connectMqtt(settings({ username: '  alice ', password: ' pa ss ' }));
      // "  alice " arrives as "alice", while " pa ss " keeps its outer spaces, since a space can
      // be part of a password.
      expect(logins).toEqual([{ username: 'alice', password: ' pa ss ' }]);
      // Handlers registered for the time of the connect must be gone after a success too, or they
      // would pile up with each reconnect.
      expect(client.live()).toBe(0);
    });

    it('connects over TLS trusting the certificate saved from the office', async () => {
      await saveOfficeMqttCaPem(broker.caPem);
      await transport.connectMqtt(tlsSettings());
      await transport.publishMqtt('forms/tls', '{}');
      // The broker and its list of messages are shared by the whole suite, so the last entry is
      // the one to look at.
      expect(broker.received.at(-1)).toMatchObject({ topic: 'forms/tls' });
    });

    it('rewrites a missing certificate file from the stored text before a TLS connect', async () => {
      await saveOfficeMqttCaPem(broker.caPem);
      // Removes the file alone. The text saved in storage stays, and the connect has to restore
      // the file from it.
      await files.deleteIfExists(officeMqttCaFileUri());
      await transport.connectMqtt(tlsSettings());
      // The file is compared with the trimmed text, so white space around the certificate is not
      // kept.
      expect(await files.readText(officeMqttCaFileUri())).toBe(broker.caPem.trim());
    });

    it('fails over TLS with a certificate of another authority, with the TLS hint', async () => {
      // A certificate is present, so the check before dialling passes and the failure comes from
      // the TLS handshake: this authority did not sign the broker's certificate.
      await saveOfficeMqttCaPem(testCertificates().otherCaPem);
      const error = await transportFailure(transport.connectMqtt(tlsSettings()));
      expect(error.code).toBe('connect-failed');
      expect(error.message).toContain(`mqtts://127.0.0.1:${broker.tlsPort}`);
      expect(error.message).toContain('as user "alice"');
      expect(error.message).toMatch(/certificate/i);
      expect(error.message).toContain(MQTT_TLS_HINT);
      // The host is already an IP address, so advice about host names would mislead.
      expect(error.message).not.toContain(MQTT_HOST_NAME_TIP);
      expect(client.live()).toBe(0);
    });

    it.each([
      ['bad-credentials', MQTT_CREDENTIALS_HINT],
      ['not-authorized', MQTT_AUTHORISATION_HINT],
    ] as const)('words a login the broker refuses (%s) with its hint', async (verdict, hint) => {
      // Replaces the recording rule for this test, so the outcome is judged by the message alone.
      broker.setLoginRule(() => verdict);
      const error = await transportFailure(transport.connectMqtt(settings()));
      expect(error.code).toBe('connect-failed');
      expect(error.message.startsWith('Could not connect')).toBe(true);
      expect(error.message).toContain(`mqtt://127.0.0.1:${broker.tcpPort}`);
      // The hint closes the message here because a dialled IP address gets no host-name tip after
      // it.
      expect(error.message.endsWith(hint)).toBe(true);
      expect(client.live()).toBe(0);
    });

    it('dials the LAN address in place of a host name', async () => {
      // Names under .invalid are reserved and never resolve, so a login can only have come through
      // the LAN address.
      await transport.connectMqtt(settings({ host: 'office-pc.invalid', lanIpHost: '127.0.0.1' }));
      expect(logins).toHaveLength(1);
    });

    it('names the LAN address it dialled when that connect fails, without the host-name tip', async () => {
      broker.setLoginRule(() => 'not-authorized');
      const error = await transportFailure(transport.connectMqtt(settings({ host: 'office-pc.invalid', lanIpHost: '127.0.0.1' })));
      // The bracket directly after the address opens the added note. When a host was dialled as
      // entered, " as user" follows the address instead.
      expect(error.message).toContain(`mqtt://127.0.0.1:${broker.tcpPort} (`);
      expect(error.message).toContain("LAN address 127.0.0.1 was dialled");
      expect(error.message).not.toContain(MQTT_HOST_NAME_TIP);
    });

    it('adds the host-name tip when a host name was dialled as entered', async () => {
      // localhost does resolve, so the broker's refusal is what fails the connect. The tip depends
      // on a name having been dialled, not on the lookup having failed.
      broker.setLoginRule(() => 'bad-credentials');
      const error = await transportFailure(transport.connectMqtt(settings({ host: 'localhost' })));
      expect(error.message).toContain(`mqtt://localhost:${broker.tcpPort} as user "alice": `);
      expect(error.message.endsWith(MQTT_HOST_NAME_TIP)).toBe(true);
    });

    it('runs the module functions over the client that is set', async () => {
      // The module functions share one client across the process. It is remembered here and put
      // back in the finally block, so a failed expectation does not leave the test client behind
      // for others.
      const before = getMqttClient();
      setMqttClient(client);
      try {
        await connectMqtt(settings());
        expect(logins).toHaveLength(1);
        // Closes the link through the module function while the test client is still the one that
        // is set.
        await disconnectMqtt();
      } finally {
        setMqttClient(before);
      }
    });
  });

  describe('connectMqtt and the connection-error event', () => {
    // A client whose connect never settles, as when the native side reports
    // the failure only through its event.
    function eventOnlyClient(errorText: string): NativeMqttClient & { handlers: Set<unknown> } {
      const handlers = new Set<unknown>();
      const real = createMqttClient();
      return {
        ...real,
        handlers,
        connect: () => {
          // The short delay leaves the transport time to register its handler, whether it does so
          // before or after calling connect.
          setTimeout(() => {
            // Loops over a copy, because a handler may remove itself from the set while it is
            // being called.
            for (const h of [...handlers]) (h as MqttEvents['connectionError'])(errorText);
          }, 5);
          // Never settles, so the event is the only thing that can end the connect.
          return new Promise<void>(() => undefined);
        },
        addListener(event, handler) {
          // Only the connection-error event is simulated; handlers for other events go to the real
          // client and are not counted in the set.
          if (event !== 'connectionError') return real.addListener(event, handler);
          handlers.add(handler);
          return { remove: () => void handlers.delete(handler) };
        },
      };
    }

    // The last row expects ": Broker [2J says no": nothing of the direction override is left
    // before "Broker", and a space stands where the escape character was. The printable rest of
    // the sequence stays, harmless without its escape.
    it.each([
      ['its text', 'Connection refused: Not authorized', /Not authorized\n\n/],
      ['the fallback when it carries none', '', new RegExp(MQTT_CONNECTION_ERROR_FALLBACK_TEXT.replace('.', '\\.'))],
      ['its text cleaned: no override, no escape', '\u202eBroker\u001b[2J says no', /: Broker \[2J says no(\n|$)/],
    ])('fails with %s when the event comes first, and removes its handler', async (_label, text, expected) => {
      const native = eventOnlyClient(text);
      const error = await transportFailure(createMqttTransport(native).connectMqtt(settings()));
      expect(error.code).toBe('connect-failed');
      expect(error.message).toMatch(expected);
      // The connect promise of the client is still pending at this point, so the clean-up cannot
      // depend on it settling.
      expect(native.handlers.size).toBe(0);
    });
  });

  describe('subscribe, publish, disconnect', () => {
    it('subscribes the user read topic with QoS 1, covering levels below the user', async () => {
      const granted: { topic: string; qos: number }[] = [];
      // Kept in a constant because the same function has to be handed to off; otherwise the
      // listener would stay on the shared broker for later tests.
      const onSubscribe = (subs: { topic: string; qos: number }[]) => granted.push(...subs);
      broker.broker.on('subscribe', onSubscribe);
      try {
        await transport.connectMqtt(settings());
        await transport.subscribeMqttAcks(' alice ');
      } finally {
        broker.broker.off('subscribe', onSubscribe);
      }
      // Comparing the whole list shows that one subscription is made and that " alice " was
      // trimmed. In MQTT "ack/alice/#" also matches "ack/alice" itself, so a single filter covers
      // the user's topic and the levels below it.
      expect(granted).toEqual([{ topic: 'ack/alice/#', qos: SEND_QOS_LEVEL }]);
      const sender = await officeClient();
      // The wait starts before the acknowledgement is sent, since one that arrives with no wait
      // open would have nothing to complete.
      const wait = transport.waitForMqttAck('m-deep', 2000);
      await ack(sender, createAckMessage('m-deep', true), 'ack/alice/device/7');
      await expect(wait).resolves.toMatchObject({ message_id: 'm-deep' });
    });

    it('refuses to subscribe without a user name', async () => {
      // Connected first, so that the blank name is the one reason left for the failure.
      await transport.connectMqtt(settings());
      const error = await transportFailure(transport.subscribeMqttAcks('  '));
      expect(error).toMatchObject({ code: 'subscribe-needs-user', message: MQTT_SUBSCRIBE_NEEDS_USER_TEXT });
    });

    it('completes a publish once the broker has taken the message', async () => {
      await transport.connectMqtt(settings());
      await transport.publishMqtt('forms/a/submit', '{"a":"1"}');
      // No extra wait is needed: the awaited publish completes only after the broker has taken the
      // message.
      expect(broker.received.at(-1)).toMatchObject({ topic: 'forms/a/submit', payload: '{"a":"1"}' });
    });

    it('passes the client failure of a publish through unchanged', async () => {
      // No connect comes before this. The text is the client's own, not one of the transport's.
      await expect(transport.publishMqtt('forms/x', '{}')).rejects.toThrow('Not connected to the broker');
    });

    it('disconnects without a connection and when the client fails to close', async () => {
      await expect(transport.disconnectMqtt()).resolves.toBeUndefined();
      // Rejects one call only. The caller still gets a normal completion, so code that disconnects
      // while cleaning up needs no error handling of its own.
      jest.spyOn(client, 'disconnect').mockRejectedValueOnce(new Error('gone'));
      await expect(transport.disconnectMqtt()).resolves.toBeUndefined();
    });
  });

  describe('waitForMqttAck', () => {
    it('completes with the acknowledgement published on the user topic', async () => {
      const sender = await connectAndListen();
      const wait = transport.waitForMqttAck('m-1', 2000);
      await ack(sender, { ...createAckMessage('m-1', true), receivedAt: 'now' });
      // The whole record is compared, which shows that extra members such as receivedAt reach the
      // caller too.
      await expect(wait).resolves.toEqual({ message_id: 'm-1', result: 'ok', receivedAt: 'now' });
      // A completed wait must take its message handler with it.
      expect(client.live()).toBe(0);
    });

    it('ignores non-JSON, non-records, other ids and ids of another type', async () => {
      const sender = await connectAndListen();
      // The id is a text of digits so that the number 12 sent further down tests the type: it
      // looks the same but must not match.
      const wait = transport.waitForMqttAck('12', 2000);
      let settled = false;
      // Both outcomes set the flag, so an early failure is noticed as well as an early success.
      void wait.then(
        () => (settled = true),
        () => (settled = true),
      );
      await ack(sender, 'not json {');
      await ack(sender, '[1,2]');
      await ack(sender, '"12"');
      await ack(sender, createAckMessage('13', true));
      await ack(sender, { message_id: 12, result: 'ok' });
      await ack(sender, createAckMessage('12', false), 'other/topic'); // not subscribed: never arrives
      // The broker has accepted the messages, but their delivery to the transport may lag. This
      // pause gives a wrong match time to show.
      await delay(100);
      expect(settled).toBe(false);
      // The same wait is still open after all the ignored messages and completes on the first real
      // match.
      await ack(sender, createAckMessage('12', true));
      await expect(wait).resolves.toMatchObject({ message_id: '12' });
    });

    // The rows give the order in which the text is chosen: a non-empty error, then the status,
    // then the fixed text. With error "" and status "rejected" the caller sees "rejected".
    it.each([
      ['its error', { error: 'Unknown form', status: 'rejected' }, 'Unknown form'],
      ['its status when the error is empty', { error: '', status: 'rejected' }, 'rejected'],
      ['its status without an error', { status: 'duplicate' }, 'duplicate'],
      ['the refused text with neither', {}, MQTT_ACK_REFUSED_TEXT],
    ])('fails a refusal with %s', async (_label, extra, text) => {
      const sender = await connectAndListen();
      const wait = transport.waitForMqttAck('m-2', 2000);
      // The row's members are spread last, next to a matching id, so the rows differ only in where
      // the failure text comes from.
      await ack(sender, { message_id: 'm-2', result: 'refused', ...extra });
      const error = await transportFailure(wait);
      expect(error).toMatchObject({ code: 'ack-refused', message: text });
    });

    it('fails with the time-out text when nothing matching arrives', async () => {
      const sender = await connectAndListen();
      // Short, to keep the test quick. The acknowledgement sent next carries another id, so the
      // timer is what ends this wait.
      const wait = transport.waitForMqttAck('m-3', 150);
      await ack(sender, createAckMessage('m-other', true));
      const error = await transportFailure(wait);
      expect(error).toMatchObject({ code: 'ack-timeout', message: MQTT_ACK_TIMEOUT_TEXT });
      // A time-out has to remove the handler just as a match does.
      expect(client.live()).toBe(0);
    });

    it('settles once: later acknowledgements change nothing', async () => {
      const sender = await connectAndListen();
      // Runs out after 50 ms with no acknowledgement sent, so the one published afterwards finds
      // its wait already closed.
      const late = transport.waitForMqttAck('m-late', 50);
      await expect(late).rejects.toThrow(MQTT_ACK_TIMEOUT_TEXT);
      await ack(sender, createAckMessage('m-late', true));
      const first = transport.waitForMqttAck('m-twice', 2000);
      await ack(sender, createAckMessage('m-twice', true));
      // Contradicts the first answer for the same id. The wait keeps "ok", because the first match
      // has settled it.
      await ack(sender, createAckMessage('m-twice', false));
      await expect(first).resolves.toMatchObject({ result: 'ok' });
      // Leaves time for the second answer to arrive, so that the count is taken after it.
      await delay(50);
      expect(client.live()).toBe(0);
    });

    it('counts an acknowledgement that arrives after the publish, before the caller takes the wait', async () => {
      const sender = await connectAndListen();
      // Acts as an office that answers at once, echoing the id of each form it receives. The
      // handler is in place before the subscription, so no form can arrive unheard.
      sender.on('message', (_topic, payload) => {
        const { message_id } = JSON.parse(payload.toString()) as { message_id: string };
        void ack(sender, createAckMessage(message_id, true));
      });
      await sender.subscribeAsync('forms/#', { qos: 1 });
      // Opened before the publish, because the answer can come back before the publish itself has
      // completed. Started afterwards, the wait could miss it and run into its time-out.
      const wait = transport.waitForMqttAck('m-fast', 2000);
      await transport.publishMqtt('forms/f/submit', JSON.stringify({ message_id: 'm-fast' }));
      // A count of 0 means the wait has removed its handler, so it has its answer although nobody
      // has awaited it yet. The promise holds the result for the caller.
      await waitFor(() => client.live() === 0); // the acknowledgement has been taken
      await expect(wait).resolves.toMatchObject({ message_id: 'm-fast' });
    });

    it('keeps several waits apart', async () => {
      const sender = await connectAndListen();
      const a = transport.waitForMqttAck('m-a', 2000);
      const b = transport.waitForMqttAck('m-b', 2000);
      // Answered in the reverse order of the waits and with opposite results, so a mix-up of the
      // two ids would show in both outcomes.
      await ack(sender, createAckMessage('m-b', false, 'No such form'));
      await ack(sender, createAckMessage('m-a', true));
      await expect(a).resolves.toMatchObject({ message_id: 'm-a' });
      await expect(b).rejects.toThrow('No such form');
    });
  });
});

describe('buildBrokerUrl', () => {
  // Port 1883 gives plain mqtt and 8883 gives mqtts whatever the flag says; on another port such
  // as 9001 the flag decides. The first row builds a URL for TLS on 1883 although connectMqtt
  // refuses that pair, so building a URL does not validate the settings. The host is trimmed here
  // too.
  it.each([
    [{ host: ' 10.0.0.5 ', port: 1883, ssl: true }, 'mqtt://10.0.0.5:1883'],
    [{ host: 'broker.lan', port: 8883, ssl: false }, 'mqtts://broker.lan:8883'],
    [{ host: 'broker.lan', port: 9001, ssl: true }, 'mqtts://broker.lan:9001'],
    [{ host: 'broker.lan', port: 9001, ssl: false }, 'mqtt://broker.lan:9001'],
  ])('%o gives %s', (input, url) => {
    expect(buildBrokerUrl(input)).toBe(url);
  });
});
