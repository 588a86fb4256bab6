/**
 * @jest-environment node
 */
import { en, es, translate } from '../../localization';
import { createMqttTransport, type MqttTransport } from '../../office-link/mqtt-transport';
import { normalizeBaseUrl, saveDeviceToken } from '../../office-link/office-pairing';
import { readBrokerSettings, writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import { sanitizeSettings } from '../../office-link/profiles';
import { loadLastOutcome, saveLastOutcome, type SendOutcome } from '../../office-link/send-outcomes';
import { keyValueStore, type KeyValueStore } from '../../platform/key-value-store';
import { createMqttClient, type NativeMqttClient } from '../../platform/mqtt-client';
import { clearPhoneStores } from '../../../test-support/office-companion/test-helpers';
import { startOfficeCompanion, type OfficeCompanion } from '../../../test-support/office-companion/companion';
import { startFaultProxy } from '../../../test-support/fault-proxy';
import { startTestBroker, type TestBroker } from '../../../test-support/test-broker';
import { acquireBrokerConnection, isBrokerConnectionHeld } from './broker-connection-lease';
import { buildFormMessage, joinFormTopic } from './form-message';
import {
  createOfflineFlush,
  FLUSH_USERNAME_INVALID_TEXT,
  FLUSH_USERNAME_REQUIRED_TEXT,
  SHOWN_TEXT_MAX,
  shownText,
  type EntryResult,
  type FlushReport,
  type FlushView,
  type HeldBack,
  type OfflineFlushDeps,
  type SendStatus,
} from './offline-flush';
import { readLimitedStore } from '../testing/read-limited-store';
import { BAD_CHARACTER_TOPICS } from '../../../test-support/bad-topics';
import { topicFaultText } from './flush-outcomes';
import { TRIES_BEFORE_SET_ASIDE } from './stuck-entries';
import { readCurrentOffice } from './paired-office';
import type { TopicFault } from '../../office-link/mqtt-topic';
import { createOfflineQueueStore, type OfflineQueueStore, type QueuedMessage } from './offline-queue';
import { isOfflineQueueKey } from './offline-queue-layout';

/**
 * Milliseconds the flush waits for one acknowledgement. Two unanswered forms cost about 0.8 s,
 * which keeps the fault cases quick, and the wait is shorter than the second the office needs to
 * reconnect, which the dropped-link test relies on.
 */
const ACK_WAIT = 400;
const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);

let broker: TestBroker;
let office: OfficeCompanion;
let client: NativeMqttClient;
let transport: MqttTransport;
/**
 * `queueForms`, `storedQueue` and `makeFlush` read this variable when they are called, so a test
 * can put another store in its place and all three follow.
 */
let queue: OfflineQueueStore;

beforeAll(async () => {
  // The broker comes first because the office needs its port; teardown runs the other way round so
  // that the office leaves a broker that is still up.
  broker = await startTestBroker();
  office = await startOfficeCompanion({ broker: { host: broker.host, tcpPort: broker.tcpPort } });
});
afterAll(async () => {
  await office.stop();
  await broker.stop();
});

beforeEach(async () => {
  // The broker and the office are shared by all tests, so what an earlier test left is undone
  // here: stored data, the acknowledgement mode, the received lists and a closed office link. The
  // client, transport and queue are made anew.
  await clearPhoneStores();
  office.setAckMode('accept');
  office.clearReceived();
  await office.reopenMqtt();
  // Emptied in place, because the broker goes on appending to this same array.
  broker.received.length = 0;
  client = createMqttClient();
  transport = createMqttTransport(client);
  queue = createOfflineQueueStore(keyValueStore);
  // The default scene: paired with the running office, with `ana` as the active login. Tests state
  // only where they differ from it.
  await pairWith(office.url);
  await activeProfile({ username: 'ana' });
});
afterEach(async () => {
  await client.disconnect();
});

/** The office address forms are queued for while the phone is paired with it. */
const OFFICE_B = 'http://127.0.0.1:9';

/**
 * The token is the same for every address, so pairing again changes just which office the phone
 * belongs to.
 */
async function pairWith(address: string) {
  await saveDeviceToken('device-token', address);
}

/**
 * Writes a list with this one profile under a fixed id. Calling it again therefore replaces the
 * login and does not add a second one. Without a user name the profile gets an empty one, not
 * `ana`.
 */
async function activeProfile(overrides: { username?: string; port?: number }) {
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

interface QueueOptions {
  user?: string;
  office?: string;
  /** Stored as an earlier version did: no office, no user. */
  unmarked?: boolean;
  topic?: (site: string) => string;
}

/** Queues forms as the send screen does; returns their message ids. */
async function queueForms(sites: string[], options: QueueOptions = {}): Promise<string[]> {
  const user = options.user ?? 'ana';
  const ids: string[] = [];
  for (const site of sites) {
    // The id follows from the site: `north` gives `msg-north`. Sites must differ within a test,
    // and the cases use different ones because the office tells repeats by id.
    const messageId = `msg-${site}`;
    const payload = buildFormMessage([{ name: 'site', value: site }], {
      messageId,
      timestamp: '01/02/2025 9:00:00 AM',
      username: user,
    });
    // For `north` the default is `forms/north/submit`. The `topic` option skips the joining, so a
    // test can store a topic the app would not build.
    const topic = options.topic ? options.topic(site) : joinFormTopic(`forms/${site}`, '/submit');
    // The office address is normalised as the pairing's is, because the flush compares the two. An
    // unmarked entry gets no extra at all, though its payload still carries the user name.
    const extra = options.unmarked ? undefined : { office: options.office ?? normalizeBaseUrl(office.url), user };
    await queue.enqueue(topic, payload, messageId, extra);
    ids.push(messageId);
  }
  return ids;
}

/**
 * The recorders push into arrays that the caller holds, so a test can look at them during a flush
 * as well as after it. Some tests replace `view.setStatus` after attaching; that works because the
 * flush calls through this object.
 */
function recordingView() {
  const statuses: SendStatus[] = [];
  const counts: number[] = [];
  const outcomes: SendOutcome[] = [];
  const held: HeldBack[] = [];
  const view: FlushView = {
    setStatus: (s) => statuses.push(s),
    setQueueCount: (n) => counts.push(n),
    setLastOutcome: (o) => outcomes.push(o),
    setHeldBack: (h) => held.push(h),
    t,
  };
  return { view, statuses, counts, outcomes, held };
}

/**
 * Overrides come last and replace the standard parts. Each call makes a flush with no memory of
 * earlier ones, so whatever a second flush knows came from the stores, as after an app restart.
 */
function makeFlush(overrides: Partial<OfflineFlushDeps> = {}) {
  const log = jest.fn();
  const flush = createOfflineFlush({
    queue,
    transport,
    readBrokerSettings,
    saveLastOutcome,
    readOffice: readCurrentOffice,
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

const storedQueue = async () => (await queue.load()).map((e) => e.messageId);
/**
 * `office.filed` holds what the office kept, `office.received` every delivery including repeats.
 * Comparing the two shows that a form sent twice was still filed once.
 */
const filedIds = () => office.filed.map((m) => m.messageId);
const results = (report: FlushReport) => report.entries.map((e) => [e.messageId, e.result]);
/**
 * The status sequence of a flush that got as far as sending. A flush that fails before that leaves
 * out `sending`.
 */
const FULL_RUN: SendStatus[] = ['connecting', 'sending', 'disconnecting', 'idle'];

describe('flushOfflineQueue against the broker and the office', () => {
  it('an empty queue: no status change, no connection, no outcome', async () => {
    const connects: string[] = [];
    // Watches the broker itself, so a connection would be noticed whichever client opened it.
    broker.broker.on('client', (c) => connects.push(c.id));
    const { flush, statuses, outcomes } = makeFlush();
    const report = await flush.flushOfflineQueue();
    expect(report).toMatchObject({ ran: false, entries: [], waiting: 0 });
    expect(statuses).toEqual([]);
    expect(outcomes).toEqual([]);
    expect(await loadLastOutcome()).toBeUndefined();
    expect(connects.filter((id) => !id.startsWith('veltrane-receive'))).toEqual([]);
  });

  it('publishes every entry in order, each acknowledged: saved outcomes, queue emptied', async () => {
    const ids = await queueForms(['north', 'south', 'east']);
    const { flush, statuses, counts, outcomes } = makeFlush();
    const report = await flush.flushOfflineQueue();

    expect(statuses).toEqual(FULL_RUN);
    // The count drops after each of the three answers, 2, 1, 0, and the end of the flush reports 0
    // once more.
    expect(counts).toEqual([2, 1, 0, 0]);
    expect(office.received.map((m) => [m.topic, m.messageId, m.outcome])).toEqual([
      ['forms/north/submit', ids[0], 'accepted'],
      ['forms/south/submit', ids[1], 'accepted'],
      ['forms/east/submit', ids[2], 'accepted'],
    ]);
    expect(outcomes.map((o) => [o.status, o.layer, o.messageId, o.message])).toEqual(
      ids.map((id) => ['saved', 'none', id, 'Saved successfully.']),
    );
    expect(report).toMatchObject({ ran: true, stoppedEarly: false, waiting: 0, held: { otherUser: 0, otherOffice: 0 } });
    expect(results(report)).toEqual(ids.map((id) => [id, 'confirmed']));
    expect(await storedQueue()).toEqual([]);
    const last = await loadLastOutcome();
    // `toEqual` on the key list fixes the order as well as the names, and fails if a field is
    // added to the stored outcome.
    expect(last && Object.keys(last)).toEqual(['layer', 'status', 'message', 'messageId', 'topic', 'at']);
    expect(last).toMatchObject({ status: 'saved', messageId: ids[2], topic: 'forms/east/submit' });
    expect(isBrokerConnectionHeld()).toBe(false);
  });

  it('a publish that fails on the second of three as the broker drops the link: the flush connects again and goes on; with the office not yet back it stops, both others stay', async () => {
    const ids = await queueForms(['one', 'two', 'three']);
    let publishes = 0;
    // The client reports the closed link last, after any socket error.
    const lost = new Promise<void>((resolve) =>
      client.addListener('connectionError', (text) => {
        if (/lost/i.test(text)) resolve();
      }),
    );
    const breaking: MqttTransport = {
      ...transport,
      // Counts the attempts and breaks the link just before the second. Waiting for `lost` makes
      // sure that publish meets a client that knows it is disconnected; otherwise it might still
      // be written to a dying socket and fail differently.
      async publishMqtt(topic, payload, qos) {
        publishes += 1;
        if (publishes === 2) {
          // The broker goes away under the flush, as a restart would.
          broker.dropConnections();
          await lost;
        }
        return transport.publishMqtt(topic, payload, qos);
      },
    };
    const { flush, statuses, outcomes, log } = makeFlush({ transport: breaking });
    const report = await flush.flushOfflineQueue();

    // The statuses are those of an undisturbed run: connecting again in the middle of a flush is
    // not shown as a second `connecting`.
    expect(statuses).toEqual(FULL_RUN);
    // The office's own link was cut too and comes back only after a second: the third goes unanswered.
    expect(outcomes.map((o) => [o.status, o.layer, o.messageId, o.topic])).toEqual([
      ['saved', 'none', ids[0], 'forms/one/submit'],
      ['failed', 'broker', ids[1], 'forms/two/submit'],
      ['unconfirmed', 'server', ids[2], 'forms/three/submit'],
    ]);
    expect(outcomes[1].message).toMatch(/not connected/i);
    expect(report).toMatchObject({ waiting: 2 });
    expect(await storedQueue()).toEqual([ids[1], ids[2]]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('publish'), expect.any(Error));
    // The office's own link was cut too; it reconnects after a second.
    await new Promise((r) => setTimeout(r, 1200));
  });

  it('no user name: connecting, then disconnecting, no connection attempt, failed outcome, queue unchanged', async () => {
    // Two blanks, not an empty string: a name of nothing but spaces counts as missing.
    await activeProfile({ username: '  ' });
    const ids = await queueForms(['north']);
    const connect = jest.spyOn(transport, 'connectMqtt');
    const { flush, statuses, outcomes } = makeFlush();
    await flush.flushOfflineQueue();

    expect(statuses).toEqual(['connecting', 'disconnecting', 'idle']);
    expect(connect).not.toHaveBeenCalled();
    expect(outcomes).toHaveLength(1);
    // No `messageId` and no `topic`, as the failure concerns the flush and no single form.
    expect(Object.keys(outcomes[0])).toEqual(['layer', 'status', 'message', 'at']);
    expect(outcomes[0]).toMatchObject({ status: 'failed', layer: 'broker', message: FLUSH_USERNAME_REQUIRED_TEXT });
    expect(await storedQueue()).toEqual(ids);
  });

  it('a broker that is down: failed outcome for the attempt, entries stay', async () => {
    const gone = await startTestBroker();
    // Starting and stopping a broker yields a port that was free a moment ago and has no listener
    // now. The number is read before the stop.
    const port = gone.tcpPort;
    await gone.stop();
    await activeProfile({ username: 'ana', port });
    const ids = await queueForms(['north', 'south']);
    const { flush, statuses, outcomes, log } = makeFlush();
    const report = await flush.flushOfflineQueue();

    expect(statuses).toEqual(['connecting', 'disconnecting', 'idle']);
    // Two forms wait but there is one outcome: a failed connection is reported once for the
    // attempt, and `entries` stays empty because no form was tried.
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatchObject({ status: 'failed', layer: 'broker' });
    expect(outcomes[0].messageId).toBeUndefined();
    expect(outcomes[0].message).toContain(`mqtt://127.0.0.1:${port}`);
    expect(report).toMatchObject({ ran: true, entries: [], stoppedEarly: true, waiting: 2 });
    expect(await storedQueue()).toEqual(ids);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('flush failed'), expect.any(Error));
  });

  it('a form queued during the flush stays in the queue for the next one', async () => {
    const ids = await queueForms(['north']);
    let appended: Promise<unknown> | undefined;
    const { flush, view } = makeFlush();
    const setStatus = view.setStatus;
    // Replaced after `makeFlush` attached the view. `sending` comes when the flush has already
    // chosen its forms, so `late` is written to the store in the middle of the run and must
    // survive the removals at its end.
    view.setStatus = (s) => {
      setStatus(s);
      if (s === 'sending') appended = queueForms(['late']);
    };
    await flush.flushOfflineQueue();
    // The status callback cannot be awaited by the flush, so the write is awaited here before the
    // store is checked.
    await appended;

    expect(office.received.map((m) => m.messageId)).toEqual(ids);
    expect(await storedQueue()).toEqual(['msg-late']);
  });

  it('an entry without message id whose payload has none goes out once under a fresh id, then is set aside', async () => {
    const good = await queueForms(['after']);
    // `save` replaces the whole queue, so the form queued before is read back and put behind the
    // old entry. That way the test also shows that the old entry does not block the one after it.
    const stored: QueuedMessage[] = [
      { id: 'e1', messageId: '', topic: 'forms/old/submit', payload: '{"site":"old"}', queuedAt: '' },
      ...(await queue.load()),
    ];
    await queue.save(stored);
    const { flush, outcomes } = makeFlush();
    const report = await flush.flushOfflineQueue();
    expect(office.received.map((m) => m.outcome)).toEqual(['unreadable', 'accepted']);
    expect(outcomes.map((o) => o.status)).toEqual(['unconfirmed', 'saved']);
    expect(outcomes[0].messageId).toMatch(/^vsend\d+-[0-9a-f]+$/);
    // No acknowledgement can ever name it: it neither blocks the queue nor is lost.
    expect(results(report)).toEqual([
      [outcomes[0].messageId, 'unconfirmed'],
      [good[0], 'confirmed'],
    ]);
    expect(await storedQueue()).toEqual([]);
    // A set-aside entry keeps its stored text, here the JSON of the entry, so the old id has to be
    // parsed out of it.
    expect((await queue.loadSetAside()).map((e) => JSON.parse(e.text).id)).toEqual(['e1']);
  });

  it('an entry without message id is sent under the id its payload carries', async () => {
    // The entry's own `messageId` is empty but the payload has one. Sending under a fresh id would
    // leave the office's answer, which names `in-payload`, without a match.
    const payload = buildFormMessage([{ name: 'site', value: 'x' }], { messageId: 'in-payload', timestamp: 'ts', username: 'ana' });
    await queue.save([{ id: 'e1', messageId: '', topic: 'forms/x/submit', payload, queuedAt: '' }]);
    const { flush, outcomes } = makeFlush();
    await flush.flushOfflineQueue();
    expect(outcomes.map((o) => [o.status, o.messageId])).toEqual([['saved', 'in-payload']]);
  });

  it('removing answered forms from the store fails: they stay, go out again, and the office files each once', async () => {
    const ids = await queueForms(['north', 'south']);
    // Only a removal that touches queue keys fails. Everything else still reaches the real store,
    // so the flush can read its forms and save outcomes as usual.
    const failingWrites: KeyValueStore = {
      ...keyValueStore,
      removeItems: async (keys) => {
        if (keys.some(isOfflineQueueKey)) throw new Error('storage full');
        return keyValueStore.removeItems(keys);
      },
    };
    const broken = makeFlush({ queue: createOfflineQueueStore(failingWrites) });
    await broken.flush.flushOfflineQueue();
    expect(broken.statuses).toEqual(FULL_RUN);
    // Answered forms leave the store in batches: the failed removal is told once, after both went out.
    expect(broken.outcomes.map((o) => [o.status, o.message, o.messageId])).toEqual([
      ['saved', 'Saved successfully.', ids[0]],
      ['saved', 'Saved successfully.', ids[1]],
      ['failed', 'storage full', undefined],
    ]);
    expect(office.received.map((m) => m.messageId)).toEqual(ids);
    expect(await storedQueue()).toEqual(ids);

    // A flush with the working queue over the same stored data. The phone sends both again, since
    // it has no record that they were answered; the office answers the repeats too, and that lets
    // them leave the queue.
    await makeFlush().flush.flushOfflineQueue();
    expect(office.received.map((m) => [m.messageId, m.repeat])).toEqual([
      [ids[0], false],
      [ids[1], false],
      [ids[0], true],
      [ids[1], true],
    ]);
    expect(filedIds()).toEqual(ids);
    expect(await storedQueue()).toEqual([]);
  });

  it('when even the failure outcome cannot be stored, the error comes out after the flush is back to idle', async () => {
    // The missing name gives a failure without any network, and storing that failure is what
    // breaks. Status, flushing flag and connection must be released even though the error goes on
    // to the caller.
    await activeProfile({ username: '' });
    await queueForms(['north']);
    const { flush, statuses } = makeFlush({
      saveLastOutcome: async () => {
        throw new Error('outcome store broken');
      },
    });
    await expect(flush.flushOfflineQueue()).rejects.toThrow('outcome store broken');
    expect(statuses.at(-1)).toBe('idle');
    expect(flush.flushing).toBe(false);
    expect(isBrokerConnectionHeld()).toBe(false);
  });
});

describe('one flush at a time, one user of the connection at a time', () => {
  it('a second flush started before the first has waited for anything returns at once', async () => {
    await queueForms(['north']);
    const { flush, statuses } = makeFlush();
    // Nothing is awaited between the two calls, so the second one sees the first only if the flush
    // marks itself as running before its first wait. Otherwise both would read the same queue and
    // the office would receive the form twice.
    const first = flush.flushOfflineQueue();
    const second = flush.flushOfflineQueue();
    await second;
    expect(flush.flushing).toBe(true);
    await first;
    expect(statuses).toEqual(FULL_RUN);
    expect(office.received).toHaveLength(1);
  });

  it('a connection test gives way while a flush runs, and runs when it is over', async () => {
    await queueForms(['north']);
    const { flush } = makeFlush();
    const running = flush.flushOfflineQueue();
    const onStart = jest.fn();
    // `undefined` means the test did not run, as opposed to `ok` or `failed`. `onStart` stays
    // uncalled as well, so a screen would not show a test that is not happening.
    await expect(flush.testBrokerConnection(onStart)).resolves.toBeUndefined();
    expect(onStart).not.toHaveBeenCalled();
    await running;
    await expect(flush.testBrokerConnection(onStart)).resolves.toBe('ok');
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('a flush that starts during a test waits for the test to disconnect, then keeps its own connection', async () => {
    const ids = await queueForms(['north', 'south']);
    const { flush, outcomes } = makeFlush();
    // Started without awaiting, so the flush begins while the test has the connection. They share
    // one client: without the wait, the test's disconnect would cut the flush's link, and the
    // forms would not both be saved.
    const test = flush.testBrokerConnection();
    const run = flush.flushOfflineQueue();
    await expect(test).resolves.toBe('ok');
    await run;
    expect(outcomes.map((o) => [o.status, o.messageId])).toEqual(ids.map((id) => ['saved', id]));
  });

  it('a flush waits while another screen holds the broker connection', async () => {
    await queueForms(['north']);
    // The lease is shared by the whole module, so holding it here stands for any other user of the
    // connection. The flush shows `connecting` while it waits; the 100 ms give a flush that
    // ignored the lease time to show itself.
    const release = await acquireBrokerConnection();
    const { flush, statuses } = makeFlush();
    const run = flush.flushOfflineQueue();
    await new Promise((r) => setTimeout(r, 100));
    expect(statuses).toEqual(['connecting']);
    expect(office.received).toHaveLength(0);
    release();
    await run;
    expect(statuses).toEqual(FULL_RUN);
  });

  it('a test that cannot connect reports failed and releases the connection', async () => {
    // Nothing is expected to listen on this port, so the connection is refused. The lease must
    // come back on this path too, or every later flush would wait for it.
    await activeProfile({ username: 'ana', port: 1 });
    const { flush } = makeFlush();
    await expect(flush.testBrokerConnection()).resolves.toBe('failed');
    expect(isBrokerConnectionHeld()).toBe(false);
  });
});

describe('the view of a screen that is gone', () => {
  it('is told nothing after it detaches; the flush still finishes and stores its outcome', async () => {
    const ids = await queueForms(['north']);
    const { flush, view, statuses, outcomes, counts } = makeFlush();
    const setStatus = view.setStatus;
    // `detach` is assigned only after `attach` returns, yet `attach` already reports a status.
    // That first one is `idle`, so the callback does not touch `detach` before it has a value.
    const detach = flush.attach({
      ...view,
      t: (key) => `es:${key}`,
      setStatus: (s) => {
        setStatus(s);
        // The screen goes away as soon as the flush has started.
        if (s === 'connecting') detach();
      },
    });
    statuses.length = 0;
    await flush.flushOfflineQueue();
    // `connecting` is recorded because the callback stores it before detaching. Sending, the new
    // count and the saved outcome all come later and reach no view.
    expect([statuses, outcomes, counts]).toEqual([['connecting'], [], []]);
    // With no screen to tell, the queue changes all the same.
    expect(await storedQueue()).toEqual([]);
    // Worded in the language the screen had when it went away.
    expect(await loadLastOutcome()).toMatchObject({ status: 'saved', messageId: ids[0], message: 'es:alerts.savedSuccess' });
  });

  it('a screen that attaches while a flush runs is shown the current status', async () => {
    await queueForms(['north']);
    const later = recordingView();
    const { flush, view } = makeFlush();
    view.setStatus = (s) => {
      // The new view is attached from inside a status callback. It gets `sending` from the attach
      // itself and hears the later statuses as they happen, including the outcome of the form sent
      // after that.
      if (s === 'sending') flush.attach(later.view);
    };
    await flush.flushOfflineQueue();
    expect(later.statuses).toEqual(['sending', 'disconnecting', 'idle']);
    expect(later.outcomes.map((o) => o.status)).toEqual(['saved']);
  });
});

describe('fault cases: nothing is lost, nothing goes to the wrong office or user, and the report is true', () => {
  // The expectations name forms by their index in the list `arrange` returns, so the table can be
  // written before any id exists. Results are pairs in the order the flush reported them, and an
  // index may occur twice when a form is sent again.
  interface FaultCase {
    name: string;
    /** Queues the forms and sets up the fault; returns the message ids queued, oldest first. */
    arrange: () => Promise<string[]>;
    /** Between the first flush and the second: the fault goes away (or not). */
    mend?: () => Promise<void>;
    /** After the first flush. */
    first: { filed: number[]; queued: number[]; results: [number, EntryResult][]; stoppedEarly?: boolean; held?: HeldBack };
    /** After the second flush, when there is one. */
    second?: { filed: number[]; queued: number[]; results: [number, EntryResult][] };
  }

  const cases: FaultCase[] = [
    {
      name: 'the office program is closed while the broker runs, then comes back',
      // The third form is not tried at all: the first two waits run out one after the other and
      // the flush stops early. All three stay queued, and the second flush confirms them in their
      // original order.
      arrange: async () => {
        await office.closeMqtt();
        return queueForms(['a1', 'a2', 'a3']);
      },
      mend: async () => {
        // Back: the broker hands over the form it kept for the office's session.
        await office.reopenMqtt();
        // Waits until the kept form has arrived, so the second flush sends a form the office
        // already has and the check covers repeats as well.
        await office.waitForMessage((m) => m.messageId === 'msg-a1');
      },
      // Two waits, not three: a second missing acknowledgement in a row means the office is away.
      first: { filed: [], queued: [0, 1, 2], results: [[0, 'unconfirmed'], [1, 'unconfirmed']], stoppedEarly: true },
      second: { filed: [0, 1, 2], queued: [], results: [[0, 'confirmed'], [1, 'confirmed'], [2, 'confirmed']] },
    },
    {
      name: 'the acknowledgement of one form is lost once',
      arrange: async () => {
        // Ignores the first delivery of the middle form only; the repeat is answered. The office
        // files a form even when it keeps silent, so the form is filed once while its result goes
        // from `unconfirmed` to `confirmed`. A single missing answer does not stop the flush.
        office.setAckMode((m) => (m.messageId === 'msg-b2' && !m.repeat ? { mode: 'ignore' } : { mode: 'accept' }));
        return queueForms(['b1', 'b2', 'b3']);
      },
      // The office answered the form after it: it goes behind, and is answered then.
      first: { filed: [0, 1, 2], queued: [], results: [[0, 'confirmed'], [1, 'unconfirmed'], [2, 'confirmed'], [1, 'confirmed']] },
    },
    {
      name: 'the office refuses one form among good ones',
      arrange: async () => {
        // A refusal is an answer: the form leaves the queue like a confirmed one and is not sent
        // again. The office has it on file all the same.
        office.setAckMode((m) => (m.messageId === 'msg-c2' ? { mode: 'refuse', error: 'Unknown site' } : { mode: 'accept' }));
        return queueForms(['c1', 'c2', 'c3']);
      },
      first: { filed: [0, 1, 2], queued: [], results: [[0, 'confirmed'], [1, 'refused'], [2, 'confirmed']] },
    },
    {
      name: 'a poisoned entry of an earlier version among good ones',
      arrange: async () => {
        const good = await queueForms(['d1']);
        // The wildcard makes the topic unusable for publishing. Queued between two good forms, it
        // shows that the one behind it still goes out in the same flush.
        const bad = await queueForms(['d2'], { unmarked: true, topic: () => 'forms/#/submit' });
        return [...good, ...bad, ...(await queueForms(['d3']))];
      },
      first: { filed: [0, 2], queued: [], results: [[0, 'confirmed'], [1, 'set-aside'], [2, 'confirmed']] },
    },
    {
      name: 'forms of another user wait while the active user sends his own',
      arrange: async () => {
        const ana = await queueForms(['e1']);
        const bob = await queueForms(['e2'], { user: 'bob' });
        // The login changes after both forms are queued. Each entry carries the user it was queued
        // for, so the first is held back although it is older. After the switch back it goes out,
        // which gives the filing order 1, then 0.
        await activeProfile({ username: 'bob' });
        return [...ana, ...bob];
      },
      mend: () => activeProfile({ username: 'ana' }),
      first: { filed: [1], queued: [0], results: [[1, 'confirmed']], held: { otherUser: 1, otherOffice: 0 } },
      second: { filed: [1, 0], queued: [], results: [[0, 'confirmed']] },
    },
    {
      name: 'forms of another office wait while the phone is paired elsewhere',
      arrange: async () => {
        const ids = await queueForms(['f1', 'f2']);
        // Pairing changes, the broker settings do not. The flush could still reach the broker, so
        // the forms stay behind purely because of the office stored with them.
        await pairWith(OFFICE_B);
        return ids;
      },
      mend: () => pairWith(office.url),
      first: { filed: [], queued: [0, 1], results: [], held: { otherUser: 0, otherOffice: 2 } },
      second: { filed: [0, 1], queued: [], results: [[0, 'confirmed'], [1, 'confirmed']] },
    },
    {
      name: 'forms of an earlier version go to the office the phone was paired with when they were first seen, only',
      arrange: async () => {
        const ids = await queueForms(['g1'], { unmarked: true });
        // Seen while paired with this office, then the phone pairs with another one.
        await makeFlush().flush.readHeldBack();
        await pairWith(OFFICE_B);
        return ids;
      },
      mend: () => pairWith(office.url),
      first: { filed: [], queued: [0], results: [], held: { otherUser: 0, otherOffice: 1 } },
      second: { filed: [0], queued: [], results: [[0, 'confirmed']] },
    },
  ];

  it.each(cases)('$name', async (fault) => {
    const ids = await fault.arrange();
    // Turns the indexes of a case into this run's message ids.
    const pick = (indexes: number[]) => indexes.map((i) => ids[i]);
    const told = (list: [number, EntryResult][]) => list.map(([i, result]) => [ids[i], result]);

    // A late repeat of another case's form (QoS 1 may deliver twice) is not this case's.
    const filedHere = () => filedIds().filter((id) => id !== undefined && ids.includes(id));
    const one = makeFlush();
    const first = await one.flush.flushOfflineQueue();
    // Filed forms, queue and results are compared as one object, so a failing case shows all three
    // together.
    expect({ filed: filedHere(), queued: await storedQueue(), results: results(first) }).toEqual({
      filed: pick(fault.first.filed),
      queued: pick(fault.first.queued),
      results: told(fault.first.results),
    });
    expect(first.stoppedEarly).toBe(fault.first.stoppedEarly ?? false);
    expect(first.held).toEqual(fault.first.held ?? { otherUser: 0, otherOffice: 0 });
    expect(first.waiting).toBe(fault.first.queued.length);
    expect(one.counts.at(-1)).toBe(fault.first.queued.length);
    // Every form reached the office once at most, except one whose answer did not come.
    const repeats = office.received.filter((m) => m.repeat && ids.includes(m.messageId ?? '')).map((m) => m.messageId);
    // A repeat is allowed only for a form this flush reported as unconfirmed at some point. With
    // no repeats the list is empty and the check passes.
    expect(repeats.every((id) => first.entries.some((e) => e.messageId === id && e.result === 'unconfirmed'))).toBe(true);

    if (!fault.second) return;
    await fault.mend?.();
    const second = await makeFlush().flush.flushOfflineQueue();
    expect({ filed: filedHere(), queued: await storedQueue(), results: results(second) }).toEqual({
      filed: pick(fault.second.filed),
      queued: pick(fault.second.queued),
      results: told(fault.second.results),
    });
    // A set drops duplicates, so equal sizes mean that no form was filed twice over both flushes.
    expect(new Set(filedHere()).size).toBe(filedHere().length);
  });

  it('what the send screen shows as held back, before any flush: by user and by office; no user name holds nobody back by user', async () => {
    // One form is sendable, one belongs to another user and one to another office, hence 1 and 1.
    // With no user name there is nobody to compare with, so the second count stays at 1 and the
    // first drops to 0.
    await queueForms(['k1']);
    await queueForms(['k2'], { user: 'bob' });
    await queueForms(['k3'], { office: OFFICE_B });
    const { flush } = makeFlush();
    await expect(flush.readHeldBack()).resolves.toEqual({ otherUser: 1, otherOffice: 1 });
    await activeProfile({ username: '' });
    await expect(flush.readHeldBack()).resolves.toEqual({ otherUser: 0, otherOffice: 1 });
    expect(office.received).toEqual([]);
  });

  it('forms that wait only for another office or user: the flush connects to nothing and shows no status, only what is held back', async () => {
    await queueForms(['m1'], { office: OFFICE_B });
    await queueForms(['m2'], { user: 'bob' });
    const connect = jest.spyOn(transport, 'connectMqtt');
    const { flush, statuses, outcomes, held, counts } = makeFlush();
    const report = await flush.flushOfflineQueue();
    // Each form is counted under one reason, and the two add up to `waiting`: 1 + 1 = 2. `ran` is
    // false because nothing could be sent, although the queue is not empty.
    expect(report).toMatchObject({ ran: false, entries: [], stoppedEarly: false, waiting: 2, held: { otherUser: 1, otherOffice: 1 } });
    expect(statuses).toEqual([]);
    expect(connect).not.toHaveBeenCalled();
    expect(outcomes).toEqual([]);
    expect(held).toEqual([{ otherUser: 1, otherOffice: 1 }]);
    expect(counts).toEqual([2]);
    expect(isBrokerConnectionHeld()).toBe(false);
  });

  it('an office without a persistent session: forms sent while it is away are dropped by the broker, yet none is lost', async () => {
    // A broker and an office of its own, so that the clean session does not change how the shared
    // office behaves in other tests.
    const ownBroker = await startTestBroker();
    const forgetful = await startOfficeCompanion({
      broker: { host: ownBroker.host, tcpPort: ownBroker.tcpPort },
      mqttCleanSession: true,
    });
    try {
      await pairWith(forgetful.url);
      await activeProfile({ username: 'ana', port: ownBroker.tcpPort });
      const ids = await queueForms(['s1', 's2'], { office: normalizeBaseUrl(forgetful.url) });
      await forgetful.closeMqtt();
      const away = await makeFlush().flush.flushOfflineQueue();
      expect(results(away)).toEqual(ids.map((id) => [id, 'unconfirmed']));

      await forgetful.reopenMqtt();
      // Gives the broker time to hand over anything it had kept. Nothing arrives, so the forms
      // filed below can only come from the second flush, which sends them because they stayed in
      // the phone's queue.
      await new Promise((r) => setTimeout(r, 100));
      expect(forgetful.received).toEqual([]);
      const back = await makeFlush().flush.flushOfflineQueue();
      expect(results(back)).toEqual(ids.map((id) => [id, 'confirmed']));
      expect(forgetful.filed.map((m) => m.messageId)).toEqual(ids);
      expect(await storedQueue()).toEqual([]);
    } finally {
      // The phone is connected to this test's broker, so it leaves before that broker stops. The
      // common teardown disconnects once more.
      await client.disconnect();
      await forgetful.stop();
      await ownBroker.stop();
    }
  });

  it('a refusal is a failed outcome from the office, with its reason cleaned and cut, in the current language', async () => {
    // A control character, a line break and 400 letters: the first two must turn into plain text
    // or spaces, and the length forces a cut.
    const reason = `Bad\u0007 value\r\n${'x'.repeat(400)}`;
    office.setAckMode({ mode: 'refuse', error: reason });
    const ids = await queueForms(['r1']);
    const { flush, outcomes, log } = makeFlush();
    const spanish = (key: string, params?: Readonly<Record<string, string | number>>) => translate(es, en, key, params);
    // Attaches a second view that words things in Spanish but stores outcomes in the same array
    // `makeFlush` returned, so the checks below read one list.
    flush.attach({ ...recordingView().view, t: spanish, setLastOutcome: (o) => outcomes.push(o) });
    const report = await flush.flushOfflineQueue();

    const shown = shownText(reason);
    expect(shown).toMatch(/^Bad value x+…$/);
    // Counted in characters through `Array.from`, not in UTF-16 units, and the ellipsis is part of
    // the limit.
    expect(Array.from(shown)).toHaveLength(SHOWN_TEXT_MAX);
    expect(outcomes).toEqual([
      expect.objectContaining({
        status: 'failed',
        layer: 'server',
        messageId: ids[0],
        message: translate(es, en, 'home.officeRefused', { reason: shown }),
      }),
    ]);
    expect(report.entries).toEqual([{ messageId: ids[0], result: 'refused', reason: shown }]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(ids[0]));
    expect(await storedQueue()).toEqual([]);
  });

  // Each row gives a label, a topic and the fault expected for it. The long one is about bytes:
  // `é` takes two in UTF-8, so 40,000 of them after `forms/` make 80,006 bytes, over MQTT's limit
  // of 65,535, while the 40,006 characters alone would fit.
  it.each<[string, string, TopicFault]>([
    ['a "#" wildcard', 'forms/#', 'wildcard'],
    ['a "+" wildcard', 'forms/+/x', 'wildcard'],
    ['a NUL', 'forms/a\u0000b', 'nul'],
    ['nothing at all', '', 'empty'],
    ['more bytes than MQTT allows', `forms/${'é'.repeat(40000)}`, 'too-long'],
    ...BAD_CHARACTER_TOPICS.map(([label, topic, fault]): [string, string, TopicFault] => [label, topic, fault]),
    ['a "$" first, as the broker\'s own topics have', '$SYS/x/submit', 'reserved'],
    ['the acknowledgement tree', 'ack/bob/submit', 'ack-tree'],
  ])('an entry whose topic holds %s is set aside with a failed outcome that says why; the others go, the broker link never drops', async (_name, topic, fault) => {
    const dropped = jest.fn();
    // Must stay silent for the whole test. A bad topic that reached the broker could make it close
    // the connection, so silence shows that the entry was taken out before publishing.
    client.addListener('connectionError', dropped);
    // Stored directly, as the only entry, with neither user nor office. The good form is queued
    // behind it and has to pass it.
    await queue.save([{ id: 'bad', messageId: 'msg-bad', topic, payload: '{}', queuedAt: '' }]);
    const good = await queueForms(['h1']);
    const { flush, outcomes } = makeFlush();
    const report = await flush.flushOfflineQueue();

    // The set-aside stays the last outcome, so the screen keeps saying why.
    expect(outcomes.map((o) => [o.status, o.layer, o.messageId])).toEqual([['failed', 'broker', 'msg-bad']]);
    expect(outcomes[0].message).toBe(t('home.topicSetAside', { topic: shownText(topic), reason: topicFaultText(fault, t) }));
    // Holds for the 40,006-character topic as well, because the message shows the shortened topic.
    // The set-aside copy checked further down keeps it whole.
    expect(outcomes[0].message.length).toBeLessThan(400);
    expect(outcomes[0].message).not.toContain('\u0000');
    expect(await loadLastOutcome()).toMatchObject({ status: 'failed', messageId: 'msg-bad' });
    expect(results(report)).toEqual([
      ['msg-bad', 'set-aside'],
      [good[0], 'confirmed'],
    ]);
    expect(filedIds()).toEqual(good);
    expect(await storedQueue()).toEqual([]);
    expect((await queue.loadSetAside()).map((e) => JSON.parse(e.text).topic)).toEqual([topic]);
    await expect(flush.readSetAside()).resolves.toBe(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('a user name with "+" stops the flush before it connects, says which characters, and keeps the queue', async () => {
    await activeProfile({ username: 'ana+field@example.org' });
    // Queued for the same user name, so the form is not held back as someone else's and the check
    // of the name is what stops the flush. In a subscription `+` is a wildcard, and
    // acknowledgements are subscribed to by user name.
    const ids = await queueForms(['w1'], { user: 'ana+field@example.org' });
    const connect = jest.spyOn(transport, 'connectMqtt');
    const { flush, outcomes } = makeFlush();
    await flush.flushOfflineQueue();
    expect(connect).not.toHaveBeenCalled();
    expect(outcomes).toEqual([expect.objectContaining({ status: 'failed', message: FLUSH_USERNAME_INVALID_TEXT })]);
    expect(FLUSH_USERNAME_INVALID_TEXT).toContain('"+", "#"');
    expect(await storedQueue()).toEqual(ids);
  });

  it('another login made active while the flush picks its forms: the flush connects with the login it picked them for', async () => {
    const ids = await queueForms(['x1']);
    const connectedAs: string[] = [];
    const watched: MqttTransport = {
      ...transport,
      connectMqtt(settings) {
        connectedAs.push(settings.username ?? '');
        return transport.connectMqtt(settings);
      },
    };
    const { flush } = makeFlush({
      transport: watched,
      // Returns the settings read for `ana` after the store has already changed to `bob`. A flush
      // that read the settings again for connecting would send her form under his login.
      readBrokerSettings: async () => {
        const settings = await readBrokerSettings();
        // The settings tab switches to another user's connection just after this read.
        await activeProfile({ username: 'bob' });
        return settings;
      },
    });
    const report = await flush.flushOfflineQueue();
    expect(connectedAs).toEqual(['ana']);
    expect(results(report)).toEqual([[ids[0], 'confirmed']]);
  });

  it('the link breaks after the broker took a form but before its answers came: the flush connects again, the form goes behind the next, sent again, filed once', async () => {
    // The phone reaches the broker through this proxy while the office has its own direct link.
    // The phone's side can thus be silenced and cut without disturbing the office.
    const proxy = await startFaultProxy({ host: broker.host, port: broker.tcpPort });
    try {
      await activeProfile({ username: 'ana', port: proxy.port });
      const ids = await queueForms(['p1', 'p2']);
      const { flush, view, outcomes } = makeFlush();
      const setStatus = view.setStatus;
      // Once subscribed, nothing the broker sends reaches the phone: no PUBACK, no answer of the office.
      view.setStatus = (s) => {
        setStatus(s);
        // Set at `sending`, when connecting and subscribing are done, because both need the
        // broker's replies.
        if (s === 'sending') proxy.holdReplies = true;
      };
      const running = flush.flushOfflineQueue();
      // Proof that the broker passed the form on before the cut. The phone knows nothing of it,
      // which is why the report below says `not-sent` for a form the office has.
      await office.waitForMessage((m) => m.messageId === ids[0]);
      proxy.cut();
      // Follows the cut without a wait in between, so the new link the flush opens gets its
      // replies.
      proxy.holdReplies = false;
      const report = await running;

      // A new link carries the second form; the first, passed over, goes again behind it.
      expect(results(report)).toEqual([
        [ids[0], 'not-sent'],
        [ids[1], 'confirmed'],
        [ids[0], 'confirmed'],
      ]);
      expect(report.stoppedEarly).toBe(false);
      expect(outcomes.map((o) => [o.status, o.messageId])).toEqual([
        ['failed', ids[0]],
        ['saved', ids[1]],
        ['saved', ids[0]],
      ]);
      expect(await storedQueue()).toEqual([]);
      expect(office.received.map((m) => [m.messageId, m.repeat])).toEqual([
        [ids[0], false],
        [ids[1], false],
        [ids[0], true],
      ]);
      expect(filedIds()).toEqual(ids);
    } finally {
      await proxy.stop();
    }
  });
});

describe('a form that cannot get through does not hold the others', () => {
  const STUCK_TOPIC = 'forms/stuck/submit';

  interface StuckCase {
    name: string;
    /** Sets up the fault; returns the queue to flush over, when not the plain one. */
    arrange: () => Promise<OfflineQueueStore | void>;
    /** Forms queued before the first flush; the one at `stuckAt` cannot get through. */
    forms: number;
    stuckAt: number;
    /** Flushes until it is set aside; each after the first has two fresh forms queued before it. */
    flushes: number;
    /** Still queued after the first flush, as stuck one's index, when it waits for more tries. */
    waitsAfterFirst: boolean;
    /** The office received (and filed) it, only never answered. */
    filedByOffice?: boolean;
    /** The outcome that set it aside. */
    outcome: (topic: string) => string;
  }

  const cases: StuckCase[] = [
    {
      name: 'the office never answers one form among 100, while it answers the others',
      // Ignored by topic and not by first delivery, so every repeat goes unanswered as well, while
      // the other forms show that the office is there.
      arrange: async () => office.setAckMode((m) => (m.topic === STUCK_TOPIC ? { mode: 'ignore' } : { mode: 'accept' })),
      forms: 100,
      stuckAt: 40,
      flushes: TRIES_BEFORE_SET_ASIDE,
      waitsAfterFirst: true,
      filedByOffice: true,
      outcome: (topic) => t('home.formUnanswered', { topic, count: TRIES_BEFORE_SET_ASIDE }),
    },
    {
      name: 'the broker closes the connection at one form (as a 3.1.1 broker does at a topic it refuses)',
      arrange: async () => {
        // The hook belongs to the shared broker. An error makes it close the publisher's
        // connection; `null` lets the publish through.
        broker.broker.authorizePublish = (_client, packet, done) =>
          done(packet.topic === STUCK_TOPIC ? new Error('not allowed') : null);
      },
      forms: 5,
      stuckAt: 1,
      flushes: TRIES_BEFORE_SET_ASIDE,
      waitsAfterFirst: true,
      outcome: (topic) => t('home.formBreaksLink', { topic, count: TRIES_BEFORE_SET_ASIDE }),
    },
    {
      name: 'a stored form of 2.5 MB among 100, where the store reads at most 2 MiB a value',
      arrange: async () => {
        // Replaces the shared variable, so the forms are queued, flushed and checked over the
        // limited store.
        queue = createOfflineQueueStore(readLimitedStore());
        return queue;
      },
      forms: 100,
      stuckAt: 60,
      flushes: 1,
      waitsAfterFirst: false,
      outcome: () => t('home.entriesUnreadable', { count: 1 }),
    },
  ];

  afterEach(() => {
    // The broker outlives each case, so the publish hook is opened again for whatever runs next.
    broker.broker.authorizePublish = (_client, _packet, done) => done(null);
  });

  it.each(cases)('$name: set aside with a failed outcome that says why; every other form filed once', async (fault) => {
    await fault.arrange();
    const sites = Array.from({ length: fault.forms }, (_, n) => `s${n}`);
    const stuckSite = sites[fault.stuckAt];
    // The case with one flush is the one with the oversized form. 2.5 × 1024 × 1024 gives
    // 2,621,440 characters, more than the 2,097,152 bytes the store can read back.
    const big = fault.flushes === 1 ? 'x'.repeat(2.5 * 1024 * 1024) : '';
    const ids: string[] = [];
    for (const site of sites) {
      if (site === stuckSite) {
        const [id] = await queueForms([site], { topic: () => STUCK_TOPIC });
        if (big) {
          // Written as the send screen would, with a value the store cannot read back.
          await queue.removeAll((await queue.load()).filter((e) => e.messageId === id).map((e) => e.id));
          const payload = buildFormMessage([{ name: 'photo', value: big }], { messageId: id, timestamp: 'ts', username: 'ana' });
          await queue.enqueue(STUCK_TOPIC, payload, id, { office: normalizeBaseUrl(office.url), user: 'ana' });
        }
        ids.push(id);
      } else ids.push(...(await queueForms([site])));
    }
    const stuck = ids[fault.stuckAt];
    const others = ids.filter((id) => id !== stuck);

    let last: ReturnType<typeof makeFlush> | undefined;
    for (let n = 0; n < fault.flushes; n += 1) {
      // New forms before each later flush, since the first one cleared out all the others. Their
      // answers show that the office and the link work while the stuck form still fails.
      if (n > 0) others.push(...(await queueForms([`fresh${n}a`, `fresh${n}b`])));
      // A new flush each time, as after a restart: the tries are kept in the store.
      last = makeFlush();
      await last.flush.flushOfflineQueue();
      // After one flush the stuck form is alone in the queue, or gone already when its value could
      // not be read at all.
      if (n === 0) expect(await storedQueue()).toEqual(fault.waitsAfterFirst ? [stuck] : []);
    }

    // Sorted, because the order of filing is not the point here. The unanswered form is in the
    // list once although it was sent in several flushes; the other two kinds never reached the
    // office.
    expect([...filedIds()].sort()).toEqual([...others, ...(fault.filedByOffice ? [stuck] : [])].sort());
    expect(new Set(filedIds()).size).toBe(filedIds().length);
    expect(await storedQueue()).toEqual([]);
    expect(await queue.loadSetAside()).toHaveLength(1);
    await expect(last!.flush.readSetAside()).resolves.toBe(1);
    expect(last!.held.at(-1)).toEqual({ otherUser: 0, otherOffice: 0 });
    const outcome = await loadLastOutcome();
    expect(outcome).toMatchObject({ status: 'failed', message: fault.outcome(STUCK_TOPIC) });
    // What the screen was told last and what was stored last are the same, so the reason is still
    // there after a restart.
    expect(last!.outcomes.at(-1)).toEqual(outcome);
  });

  it('an office that answers nothing never sets a form aside, however often the flush tries', async () => {
    const ids = await queueForms(['a1', 'a2', 'a3']);
    await office.closeMqtt();
    try {
      // One flush more than the number of tries that sets a form aside. Silence towards every form
      // speaks for an absent office, not for a bad form, so these tries must not count against any
      // of them.
      for (let n = 0; n < TRIES_BEFORE_SET_ASIDE + 1; n += 1) await makeFlush().flush.flushOfflineQueue();
      expect(await storedQueue()).toEqual(ids);
      expect(await queue.loadSetAside()).toEqual([]);
    } finally {
      await office.reopenMqtt();
    }
    // Two missing answers in a row end a flush, so the broker kept the first two forms for the
    // office's session. Waiting for the second lets that backlog arrive before the last flush,
    // which confirms all three, each filed once.
    await office.waitForMessage((m) => m.messageId === ids[1]);
    const back = await makeFlush().flush.flushOfflineQueue();
    expect(results(back)).toEqual(ids.map((id) => [id, 'confirmed']));
    expect(filedIds()).toEqual(ids);
  });
});
