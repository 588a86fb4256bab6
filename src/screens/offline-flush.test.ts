/**
 * @jest-environment node
 */
import { en, translate } from '../localization';
import { createMqttTransport, type MqttTransport } from '../office-link/mqtt-transport';
import { readBrokerSettings, writeActiveProfileId, writeConnectionProfiles } from '../office-link/profile-store';
import { sanitizeSettings } from '../office-link/profiles';
import { loadLastOutcome, saveLastOutcome, type SendOutcome } from '../office-link/send-outcomes';
import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { createMqttClient, type NativeMqttClient } from '../platform/mqtt-client';
import { clearPhoneStores } from '../../test-support/office-companion/test-helpers';
import { startOfficeCompanion, type OfficeCompanion } from '../../test-support/office-companion/companion';
import { startTestBroker, type TestBroker } from '../../test-support/test-broker';
import { acquireBrokerConnection, isBrokerConnectionHeld } from './broker-connection-lease';
import { buildFormMessage, joinFormTopic } from './form-message';
import {
  createOfflineFlush,
  FLUSH_USERNAME_REQUIRED_TEXT,
  type FlushView,
  type OfflineFlushDeps,
  type SendStatus,
} from './offline-flush';
import { createOfflineQueueStore, isOfflineQueueKey, type OfflineQueueStore, type QueuedMessage } from './offline-queue';

/**
 * Milliseconds a flush in these tests waits for the office's acknowledgement; kept short because
 * the silent-office case has to sit it out.
 */
const ACK_WAIT = 400;
/**
 * Uses English for both tables, so expected texts can be written out in the tests.
 */
const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);

/**
 * The broker and the office are started once and shared by the tests; the client, transport and
 * queue are made new for each one.
 */
let broker: TestBroker;
let office: OfficeCompanion;
let client: NativeMqttClient;
let transport: MqttTransport;
let queue: OfflineQueueStore;

beforeAll(async () => {
  broker = await startTestBroker();
  // The office needs the broker's port, so the broker has to be running first.
  office = await startOfficeCompanion({ broker: { host: broker.host, tcpPort: broker.tcpPort } });
});
afterAll(async () => {
  // Stops in reverse order, so the office closes its link while the broker is still there.
  await office.stop();
  await broker.stop();
});

beforeEach(async () => {
  await clearPhoneStores();
  office.setAckMode('accept');
  // Empties the arrays in place, so the office and this test go on using the same array object.
  office.received.length = 0;
  broker.received.length = 0;
  client = createMqttClient();
  transport = createMqttTransport(client);
  queue = createOfflineQueueStore(keyValueStore);
  // The default profile needs a user name: without one a flush fails before it connects.
  await useProfile({ username: 'ana' });
});
afterEach(async () => {
  await client.disconnect();
});

/**
 * Stores a single profile and makes it active. An omitted user name becomes empty, not "ana", so a
 * test that only changes the port has to pass the name as well.
 */
async function useProfile(overrides: { username?: string; port?: number }) {
  const profile = sanitizeSettings({
    id: 'p1',
    host: '127.0.0.1',
    port: overrides.port ?? broker.tcpPort,
    ssl: false,
    username: overrides.username ?? '',
    password: 'secret',
  });
  await writeConnectionProfiles([profile]);
  await writeActiveProfileId('p1');
}

/** Queues forms as the send screen does; returns their message ids. */
async function queueForms(...sites: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const site of sites) {
    // The id follows from the site, "north" giving "msg-north", so sites must differ within a
    // test.
    const messageId = `msg-${site}`;
    const payload = buildFormMessage([{ name: 'site', value: site }], {
      messageId,
      timestamp: '01/02/2025 9:00:00 AM',
      username: 'ana',
    });
    // Awaited one at a time, so the queue order is the order of the arguments.
    await queue.enqueue(joinFormTopic(`forms/${site}`, '/submit'), payload, messageId);
    ids.push(messageId);
  }
  return ids;
}

/**
 * Collects what a flush reports, in order. The returned view is a plain object, and some tests
 * swap its `setStatus` after attaching.
 */
function recordingView() {
  const statuses: SendStatus[] = [];
  const counts: number[] = [];
  const outcomes: SendOutcome[] = [];
  const view: FlushView = {
    setStatus: (s) => statuses.push(s),
    setQueueCount: (n) => counts.push(n),
    setLastOutcome: (o) => outcomes.push(o),
    t,
  };
  return { view, statuses, counts, outcomes };
}

/**
 * Builds a flush on the current test's queue and transport and attaches a recording view. The
 * overrides are spread last, so a test can replace one dependency and keep the others real.
 */
function makeFlush(overrides: Partial<OfflineFlushDeps> = {}) {
  const log = jest.fn();
  const flush = createOfflineFlush({
    queue,
    transport,
    readBrokerSettings,
    saveLastOutcome,
    fallbackTranslate: t,
    ackWaitMs: ACK_WAIT,
    log,
    ...overrides,
  });
  const rec = recordingView();
  flush.attach(rec.view);
  rec.statuses.length = 0; // attaching reports the current status once
  return { flush, log, ...rec };
}

/**
 * Reads the stored queue afresh, so the checks see what was really saved and in which order.
 */
const storedQueue = async () => (await queue.load()).map((e) => e.messageId);
/**
 * The statuses of a run that gets a connection. A run that fails earlier skips 'sending'.
 */
const FULL_RUN: SendStatus[] = ['connecting', 'sending', 'disconnecting', 'idle'];

describe('flushOfflineQueue against the broker and the office', () => {
  it('an empty queue: no status change, no connection, no outcome', async () => {
    const connects: string[] = [];
    // Watches the broker's side, so a connection would be noticed whichever client opened it.
    broker.broker.on('client', (c) => connects.push(c.id));
    const { flush, statuses, outcomes } = makeFlush();
    await flush.flushOfflineQueue();
    expect(statuses).toEqual([]);
    expect(outcomes).toEqual([]);
    expect(await loadLastOutcome()).toBeUndefined();
    // Clients with this id prefix are left out, so that only other connections count against the
    // flush.
    expect(connects.filter((id) => !id.startsWith('veltrane-receive'))).toEqual([]);
  });

  it('publishes every entry in order, each acknowledged: saved outcomes, queue emptied', async () => {
    const ids = await queueForms('north', 'south', 'east');
    const { flush, statuses, counts, outcomes } = makeFlush();
    await flush.flushOfflineQueue();

    expect(statuses).toEqual(FULL_RUN);
    // The count is reported after each entry leaves the queue: three entries give 2, 1, 0.
    expect(counts).toEqual([2, 1, 0]);
    expect(office.received.map((m) => [m.topic, m.messageId, m.outcome])).toEqual([
      ['forms/north/submit', ids[0], 'accepted'],
      ['forms/south/submit', ids[1], 'accepted'],
      ['forms/east/submit', ids[2], 'accepted'],
    ]);
    expect(outcomes.map((o) => [o.status, o.layer, o.messageId, o.message])).toEqual(
      ids.map((id) => ['saved', 'none', id, 'Saved successfully.']),
    );
    expect(await storedQueue()).toEqual([]);
    const last = await loadLastOutcome();
    // Compares the exact keys and their order, so an added or missing key fails the test.
    expect(last && Object.keys(last)).toEqual(['layer', 'status', 'message', 'messageId', 'topic', 'at']);
    // Three outcomes reached the view, but the store keeps just the last one.
    expect(last).toMatchObject({ status: 'saved', messageId: ids[2], topic: 'forms/east/submit' });
    expect(isBrokerConnectionHeld()).toBe(false);
  });

  it.each([
    ['refuses it', { mode: 'refuse', error: 'Unknown form' } as const],
    ['stays silent', 'ignore' as const],
  ])('the office %s: unconfirmed, entry gone, not sent again, next entry still sent', async (_label, mode) => {
    const ids = await queueForms('west', 'north');
    // The mode is chosen per message: the first gets the tested behaviour, the second is accepted.
    // That shows an unconfirmed entry doesn't stop the run. A mode given as a string is wrapped
    // into an object first.
    office.setAckMode((m) => (m.messageId === ids[0] ? (typeof mode === 'string' ? { mode } : mode) : { mode: 'accept' }));
    const { flush, outcomes, log, statuses } = makeFlush();
    await flush.flushOfflineQueue();

    expect(statuses).toEqual(FULL_RUN);
    // Refusal and silence end the same way, as unconfirmed on the server layer.
    expect(outcomes.map((o) => [o.status, o.layer, o.messageId])).toEqual([
      ['unconfirmed', 'server', ids[0]],
      ['saved', 'none', ids[1]],
    ]);
    // The user sees the general text; the office's own error wording isn't used as the message.
    expect(outcomes[0].message).toBe(t('home.unconfirmed'));
    expect(await storedQueue()).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(ids[0]));
    // One delivery only: leaving the queue unconfirmed must not lead to a second publish.
    expect(office.received.filter((m) => m.messageId === ids[0])).toHaveLength(1);
  });

  it('a publish that fails on the second of three: first sent, failed outcome for the second, both others stay', async () => {
    const ids = await queueForms('one', 'two', 'three');
    let publishes = 0;
    // The client reports the closed link last, after any socket error.
    const lost = new Promise<void>((resolve) =>
      client.addListener('connectionError', (text) => {
        // Earlier socket errors are passed over; only the report of the lost link resolves the
        // wait.
        if (/lost/i.test(text)) resolve();
      }),
    );
    // Copies the real transport and replaces publishing alone, so connecting and disconnecting
    // work as usual.
    const breaking: MqttTransport = {
      ...transport,
      async publishMqtt(topic, payload, qos) {
        publishes += 1;
        if (publishes === 2) {
          // The broker goes away under the flush, as a restart would.
          broker.dropConnections();
          // Waits until the client knows the link is gone. Without this the publish could still be
          // written to the dying socket and fail with another error than the one checked below.
          await lost;
        }
        // The second call goes to the real transport too, so the error is the one the transport
        // itself raises.
        return transport.publishMqtt(topic, payload, qos);
      },
    };
    const { flush, statuses, outcomes, log } = makeFlush({ transport: breaking });
    await flush.flushOfflineQueue();

    expect(statuses).toEqual(FULL_RUN);
    expect(outcomes.map((o) => [o.status, o.layer, o.messageId, o.topic])).toEqual([
      ['saved', 'none', ids[0], 'forms/one/submit'],
      ['failed', 'broker', ids[1], 'forms/two/submit'],
    ]);
    expect(outcomes[1].message).toMatch(/not connected/i);
    // The failed entry keeps its place at the front, and the third was not tried after it.
    expect(await storedQueue()).toEqual([ids[1], ids[2]]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('publish'), expect.any(Error));
    // The office's own link was cut too; it reconnects after a second.
    await new Promise((r) => setTimeout(r, 1200));
  });

  it('no user name: connecting, then disconnecting, no connection attempt, failed outcome, queue unchanged', async () => {
    // Blanks alone count as no user name.
    await useProfile({ username: '  ' });
    const ids = await queueForms('north');
    // The spy sits on the same object that makeFlush hands to the flush, so an attempt to connect
    // would be counted.
    const connect = jest.spyOn(transport, 'connectMqtt');
    const { flush, statuses, outcomes } = makeFlush();
    await flush.flushOfflineQueue();

    expect(statuses).toEqual(['connecting', 'disconnecting', 'idle']);
    expect(connect).not.toHaveBeenCalled();
    expect(outcomes).toHaveLength(1);
    // The outcome belongs to the attempt as a whole, so it has no message id or topic key.
    expect(Object.keys(outcomes[0])).toEqual(['layer', 'status', 'message', 'at']);
    expect(outcomes[0]).toMatchObject({ status: 'failed', layer: 'broker', message: FLUSH_USERNAME_REQUIRED_TEXT });
    expect(await storedQueue()).toEqual(ids);
  });

  it('a broker that is down: failed outcome for the attempt, entries stay', async () => {
    // Starting and stopping a broker yields a port that was just in use and now has no listener.
    const gone = await startTestBroker();
    const port = gone.tcpPort;
    await gone.stop();
    await useProfile({ username: 'ana', port });
    const ids = await queueForms('north', 'south');
    const { flush, statuses, outcomes, log } = makeFlush();
    await flush.flushOfflineQueue();

    expect(statuses).toEqual(['connecting', 'disconnecting', 'idle']);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatchObject({ status: 'failed', layer: 'broker' });
    expect(outcomes[0].messageId).toBeUndefined();
    // The message names the address that was tried, which helps a user spot a wrong host or port.
    expect(outcomes[0].message).toContain(`mqtt://127.0.0.1:${port}`);
    expect(await storedQueue()).toEqual(ids);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('flush failed'), expect.any(Error));
  });

  it('a form queued during the flush stays in the queue for the next one', async () => {
    const ids = await queueForms('north');
    // Kept outside the callback so the test can wait for the append, which the flush knows nothing
    // about.
    let appended: Promise<unknown> | undefined;
    const { flush, view } = makeFlush();
    const setStatus = view.setStatus;
    // Swapping the method after attaching works because the flush looks up `setStatus` on the view
    // at each report.
    view.setStatus = (s) => {
      setStatus(s);
      if (s === 'sending') appended = queueForms('late');
    };
    await flush.flushOfflineQueue();
    await appended;

    expect(office.received.map((m) => m.messageId)).toEqual(ids);
    // The late form is neither sent in this run nor lost when the flush removes its own entry.
    expect(await storedQueue()).toEqual(['msg-late']);
  });

  it('an acknowledgement that arrives while the queue is being stored still counts', async () => {
    const ids = await queueForms('north');
    let slowWrites = true;
    const slow: KeyValueStore = {
      ...keyValueStore,
      removeItems: async (keys) => {
        // Delays just the removal of queue entries, by 200 ms of the 400 ms wait, so the
        // acknowledgement can arrive in between. If the flush began listening only after storing,
        // it would miss it and end unconfirmed.
        if (slowWrites && keys.some(isOfflineQueueKey)) await new Promise((r) => setTimeout(r, ACK_WAIT / 2));
        return keyValueStore.removeItems(keys);
      },
    };
    const { flush, outcomes } = makeFlush({ queue: createOfflineQueueStore(slow), ackWaitMs: ACK_WAIT });
    await flush.flushOfflineQueue();
    slowWrites = false;
    expect(outcomes.map((o) => [o.status, o.messageId])).toEqual([['saved', ids[0]]]);
  });

  it('an entry without message id whose payload has none goes out under a fresh id and ends unconfirmed', async () => {
    // Written by hand because queueForms gives each entry an id; here both the entry and its
    // payload lack one.
    const stored: QueuedMessage[] = [
      { id: 'e1', messageId: '', topic: 'forms/old/submit', payload: '{"site":"old"}', queuedAt: '' },
    ];
    await queue.save(stored);
    const { flush, outcomes } = makeFlush();
    await flush.flushOfflineQueue();
    // The message does reach the office, which can't read an id from it, so no acknowledgement
    // matches.
    expect(office.received.map((m) => m.outcome)).toEqual(['unreadable']);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].status).toBe('unconfirmed');
    // The id is generated during the run, so only its shape can be checked.
    expect(outcomes[0].messageId).toMatch(/^vsend\d+-[0-9a-f]+$/);
    expect(await storedQueue()).toEqual([]);
  });

  it('an entry without message id is sent under the id its payload carries', async () => {
    // The id is in the payload only; the entry saved below leaves its own empty.
    const payload = buildFormMessage([{ name: 'site', value: 'x' }], { messageId: 'in-payload', timestamp: 'ts', username: 'ana' });
    await queue.save([{ id: 'e1', messageId: '', topic: 'forms/x/submit', payload, queuedAt: '' }]);
    const { flush, outcomes } = makeFlush();
    await flush.flushOfflineQueue();
    expect(outcomes.map((o) => [o.status, o.messageId])).toEqual([['saved', 'in-payload']]);
  });

  it('storing the queue after a publish fails: failed outcome for the attempt, the entry stays and later ones wait', async () => {
    const ids = await queueForms('north', 'south');
    const failingWrites: KeyValueStore = {
      ...keyValueStore,
      removeItems: async (keys) => {
        // Thrown when the flush removes the entry, which is after the office has already been sent
        // the form.
        if (keys.some(isOfflineQueueKey)) throw new Error('storage full');
        return keyValueStore.removeItems(keys);
      },
    };
    const { flush, outcomes, statuses } = makeFlush({ queue: createOfflineQueueStore(failingWrites) });
    await flush.flushOfflineQueue();
    expect(statuses).toEqual(FULL_RUN);
    // The error comes from the storage and not from a message, so the outcome carries no message
    // id.
    expect(outcomes.map((o) => [o.status, o.message, o.messageId])).toEqual([['failed', 'storage full', undefined]]);
    expect(office.received.map((m) => m.messageId)).toEqual([ids[0]]);
    // The first form was delivered and is still queued, so a later flush would publish it again
    // under the same id.
    expect(await storedQueue()).toEqual(ids);
  });

  it('when even the failure outcome cannot be stored, the error comes out after the flush is back to idle', async () => {
    // An empty user name makes the flush fail early, which forces it to store a failed outcome;
    // the override below makes that storing fail too.
    await useProfile({ username: '' });
    await queueForms('north');
    const { flush, statuses } = makeFlush({
      saveLastOutcome: async () => {
        throw new Error('outcome store broken');
      },
    });
    // The error may reach the caller only after cleanup: the checks below want the idle status,
    // the cleared flag and the released connection.
    await expect(flush.flushOfflineQueue()).rejects.toThrow('outcome store broken');
    expect(statuses.at(-1)).toBe('idle');
    expect(flush.flushing).toBe(false);
    expect(isBrokerConnectionHeld()).toBe(false);
  });
});

describe('one flush at a time, one user of the connection at a time', () => {
  it('a second flush started before the first has waited for anything returns at once', async () => {
    await queueForms('north');
    const { flush, statuses } = makeFlush();
    const first = flush.flushOfflineQueue();
    // Called in the same tick, so the first call has to mark itself as running before its first
    // await; otherwise both would start.
    const second = flush.flushOfflineQueue();
    await second;
    // The second call has resolved while the first is still at work, so it didn't wait for it.
    expect(flush.flushing).toBe(true);
    await first;
    expect(statuses).toEqual(FULL_RUN);
    expect(office.received).toHaveLength(1);
  });

  it('a connection test gives way while a flush runs, and runs when it is over', async () => {
    await queueForms('north');
    const { flush } = makeFlush();
    const running = flush.flushOfflineQueue();
    const onStart = jest.fn();
    // Undefined means the test was not run, as opposed to 'ok' or 'failed', and `onStart` stays
    // uncalled.
    await expect(flush.testBrokerConnection(onStart)).resolves.toBeUndefined();
    expect(onStart).not.toHaveBeenCalled();
    await running;
    await expect(flush.testBrokerConnection(onStart)).resolves.toBe('ok');
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('a flush that starts during a test waits for the test to disconnect, then keeps its own connection', async () => {
    const ids = await queueForms('north', 'south');
    const { flush, outcomes } = makeFlush();
    // Order matters: the test is started first and takes the connection, and the flush then has to
    // wait for it.
    const test = flush.testBrokerConnection();
    const run = flush.flushOfflineQueue();
    await expect(test).resolves.toBe('ok');
    await run;
    // Both forms are saved, so the test's disconnect didn't cut the connection of the flush.
    expect(outcomes.map((o) => [o.status, o.messageId])).toEqual(ids.map((id) => ['saved', id]));
  });

  it('a flush waits while another screen holds the broker connection', async () => {
    await queueForms('north');
    // Takes the same lease the flush uses, as another screen would; the returned function gives it
    // back.
    const release = await acquireBrokerConnection();
    const { flush, statuses } = makeFlush();
    const run = flush.flushOfflineQueue();
    await new Promise((r) => setTimeout(r, 100));
    // 'connecting' is reported before the lease is granted, so the status stops there until the
    // release.
    expect(statuses).toEqual(['connecting']);
    expect(office.received).toHaveLength(0);
    release();
    await run;
    expect(statuses).toEqual(FULL_RUN);
  });

  it('a test that cannot connect reports failed and releases the connection', async () => {
    // Port 1 on the loopback address normally has no listener, so the connection is refused.
    await useProfile({ username: 'ana', port: 1 });
    const { flush } = makeFlush();
    await expect(flush.testBrokerConnection()).resolves.toBe('failed');
    expect(isBrokerConnectionHeld()).toBe(false);
  });
});

describe('the view of a screen that is gone', () => {
  it('is told nothing after it detaches; the flush still finishes and stores its outcome', async () => {
    const ids = await queueForms('north');
    const { flush, view, statuses, outcomes, counts } = makeFlush();
    const setStatus = view.setStatus;
    // Takes the place of the view attached by makeFlush: both write to the same `statuses`, and
    // 'connecting' is recorded just once below.
    const detach = flush.attach({
      ...view,
      // Marks each text with its key, so the stored message shows which translate function worded
      // it.
      t: (key) => `es:${key}`,
      setStatus: (s) => {
        // Attaching calls `setStatus` at once, before `detach` is assigned. That first status
        // isn't 'connecting', so `detach` isn't touched too early.
        setStatus(s);
        // The screen goes away as soon as the flush has started.
        if (s === 'connecting') detach();
      },
    });
    statuses.length = 0;
    await flush.flushOfflineQueue();
    expect([statuses, outcomes, counts]).toEqual([['connecting'], [], []]);
    // Worded in the language the screen had when it went away.
    expect(await loadLastOutcome()).toMatchObject({ status: 'saved', messageId: ids[0], message: 'es:alerts.savedSuccess' });
  });

  it('a screen that attaches while a flush runs is shown the current status', async () => {
    await queueForms('north');
    const later = recordingView();
    const { flush, view } = makeFlush();
    view.setStatus = (s) => {
      // Attaches from inside a status report, in the middle of a run. The new view takes over, and
      // the replaced one hears nothing more.
      if (s === 'sending') flush.attach(later.view);
    };
    await flush.flushOfflineQueue();
    // 'sending' comes from the attach itself and the rest from the run; the earlier 'connecting'
    // is not replayed.
    expect(later.statuses).toEqual(['sending', 'disconnecting', 'idle']);
    expect(later.outcomes.map((o) => o.status)).toEqual(['saved']);
  });
});
