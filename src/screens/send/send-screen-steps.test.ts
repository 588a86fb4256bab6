// The send screen's steps on their own store, without rendering: what they
// do when the screen goes away in the middle of one, and how a reload keeps
// or replaces the chosen form.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

import { en, translate } from '../../localization';
import { saveDeviceToken } from '../../office-link/office-pairing';
import { writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import { sanitizeSettings } from '../../office-link/profiles';
import { OFFICE_FORM_ID_PREFIX, writeSavedForms, type SavedForm } from '../../office-link/saved-forms';
import { clearPhoneStores } from '../../../test-support/office-companion/test-helpers';
import { appOfflineFlush } from '../sending/app-offline-flush';
import { createSendScreenStore, sendScreenSteps } from './send-screen-steps';

/**
 * English is passed for both language arguments, so the texts do not depend on the language of the
 * machine running the tests.
 */
const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);
/**
 * Kept so that the global replaced for this suite can be put back afterwards.
 */
const originalWebSocket = globalThis.WebSocket;

/**
 * Builds a form as if it came from the office. The slug `delivery` gives the name `delivery`, the
 * topic `site/delivery/` and an id made of the prefix and the slug, so different slugs give
 * different ids, which is what the reload compares. Every field starts empty.
 */
function officeForm(slug: string, fieldNames: string[]): SavedForm {
  return {
    id: `${OFFICE_FORM_ID_PREFIX}${slug}`,
    name: slug,
    topic: `site/${slug}/`,
    source: 'office',
    moduleSlug: slug,
    fields: fieldNames.map((name) => ({ name, value: '' })),
  };
}
/**
 * The two forms have different field names, so the rows alone show which form is loaded.
 */
const inspection = officeForm('inspection', ['Meter']);
const delivery = officeForm('delivery', ['Item']);

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. Once the server has closed, a connection to it is
  // refused quickly instead of running into a timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Has to be read while the server still listens, because `address()` returns null after the
  // close.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

beforeAll(() => {
  // Code that looks up the global `WebSocket` gets the `ws` client for this whole suite. The cast
  // is there because the two types do not match.
  (globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
});
afterAll(() => {
  (globalThis as { WebSocket: unknown }).WebSocket = originalWebSocket;
});
beforeEach(async () => {
  // Clearing comes first, so the token saved next is still there when the test begins and each
  // test starts out paired.
  await clearPhoneStores();
  await saveDeviceToken('device-token', 'http://office.test');
});
// The spies sit on the shared flush object, so without this their replaced methods and call counts
// would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Each test gets a fresh store but the same app-wide flush. `setUp` is not called, so the flush
 * does not report into this store and no occasion starts a flush; the store changes only through
 * what the test itself calls.
 */
function openScreen() {
  const store = createSendScreenStore(t, appOfflineFlush.status);
  return { store, steps: sendScreenSteps(store, appOfflineFlush) };
}

describe('the connection check on focus', () => {
  it.each([
    { when: 'the screen stays', closeMidway: false, tested: true, shown: 'failed' },
    { when: 'the screen goes while the settings are read', closeMidway: true, tested: false, shown: 'pending' },
  ])('$when: tested $tested, shows $shown', async ({ closeMidway, tested, shown }) => {
    const port = await closedPort();
    await writeConnectionProfiles([
      sanitizeSettings({ id: 'p1', host: '127.0.0.1', port, ssl: false, username: 'ana', password: 'pw' }),
    ]);
    await writeActiveProfileId('p1');
    // A spy without a replacement still calls the real method, so the connection try does run and
    // is merely counted.
    const test = jest.spyOn(appOfflineFlush, 'testBrokerConnection');
    const { store, steps } = openScreen();

    // Deliberately not awaited yet. The step runs up to its wait for the settings and hands
    // control back, so the close below falls exactly into that gap.
    const check = steps.checkConnectionOnFocus();
    // A screen that is gone must not open a broker connection of its own.
    if (closeMidway) store.close();
    await check;

    // With the store closed midway the count is 0, because the step looks at `isOpen()` after
    // reading the settings and before it asks for a test.
    expect(test).toHaveBeenCalledTimes(tested ? 1 : 0);
    expect(store.get().connectionTestState).toBe(shown);
  });
});

describe('a connection tested again', () => {
  // Stores two connections to the same refusing port, differing in id and user, and makes p1 the
  // active one. p2 is there for a test to switch to midway.
  async function failingConnection(): Promise<number> {
    const port = await closedPort();
    await writeConnectionProfiles([
      sanitizeSettings({ id: 'p1', host: '127.0.0.1', port, ssl: false, username: 'ana', password: 'pw' }),
      sanitizeSettings({ id: 'p2', host: '127.0.0.1', port, ssl: false, username: 'bo', password: 'pw' }),
    ]);
    await writeActiveProfileId('p1');
    return port;
  }

  /** Runs the real test, doing `meanwhile` once it has started. */
  function duringTest(meanwhile: () => void | Promise<void>) {
    // Taken before the spy goes in; looked up inside the replacement it would find the replacement
    // itself and call it without end. The bind keeps `this` for the detached method.
    const real = appOfflineFlush.testBrokerConnection.bind(appOfflineFlush);
    return jest.spyOn(appOfflineFlush, 'testBrokerConnection').mockImplementation(async (onStart) => {
      let started: void | Promise<void> = undefined;
      // `meanwhile` runs inside the start callback, after the screen's own `onStart`, so it sees
      // the store as that callback left it.
      const result = await real(() => {
        onStart?.();
        started = meanwhile();
      });
      // Waits for an asynchronous `meanwhile` before handing over the result, so its writes are
      // finished by the time the step continues. If it was synchronous, this awaits undefined.
      await started;
      return result;
    });
  }

  it('keeps the failure shown while the next try runs', async () => {
    await failingConnection();
    const { store, steps } = openScreen();
    await steps.checkConnectionOnFocus();
    expect(store.get()).toMatchObject({ connectionTestState: 'failed', lastConnectionResult: 'failed' });

    const seen: unknown[] = [];
    // Reads the state from within the running test, since only the end state is left to look at
    // once the step has been awaited.
    duringTest(() => {
      const { connectionTestState, lastConnectionResult } = store.get();
      seen.push({ connectionTestState, lastConnectionResult });
    });
    await steps.checkConnectionOnFocus();

    expect(seen).toEqual([{ connectionTestState: 'pending', lastConnectionResult: 'failed' }]);
    expect(store.get()).toMatchObject({ connectionTestState: 'failed', lastConnectionResult: 'failed' });
  });

  it.each([
    { change: 'another connection chosen', meanwhile: () => writeActiveProfileId('p2') },
    {
      change: 'the connection edited',
      meanwhile: () =>
        writeConnectionProfiles([
          sanitizeSettings({ id: 'p1', host: '127.0.0.1', port: 1884, ssl: false, username: 'ana', password: 'pw' }),
        ]),
    },
  ])('$change while the test ran: its result is not shown', async ({ meanwhile }) => {
    await failingConnection();
    duringTest(meanwhile);
    const { store, steps } = openScreen();

    await steps.checkConnectionOnFocus();

    expect(store.get()).toMatchObject({ connectionTestState: 'pending', lastConnectionResult: undefined });
  });

  it.each([
    { network: 'online', online: true, tested: 1 },
    { network: 'offline', online: false, tested: 0 },
  ])('the periodic try $network: $tested test', async ({ online, tested }) => {
    await failingConnection();
    const test = jest.spyOn(appOfflineFlush, 'testBrokerConnection');
    const { store, steps } = openScreen();
    store.set({ online });

    await steps.recheckConnection();

    expect(test).toHaveBeenCalledTimes(tested);
  });
});

describe('the reload on focus', () => {
  // The third case traced: delivery is chosen but only inspection is saved, so the choice falls to
  // the first saved form. Its id differs from the current one, so it is selected and brings its
  // own empty rows.
  it.each([
    { case: 'nothing chosen yet: the first saved form', chosen: undefined, saved: [inspection, delivery], expected: inspection },
    { case: 'the chosen form is still saved: it stays', chosen: delivery, saved: [inspection, delivery], expected: delivery },
    { case: 'the chosen form is gone: the first saved form', chosen: delivery, saved: [inspection], expected: inspection },
  ])('$case', async ({ chosen, saved, expected }) => {
    await writeSavedForms(saved);
    const { store, steps } = openScreen();
    if (chosen) steps.selectForm(chosen);
    // Read after the selection, which replaces the rows; an id taken earlier would belong to rows
    // no longer in the store. With nothing chosen this is the first of the default rows.
    const [row] = store.get().rows;
    // The typed value works as a marker: it survives a reload that leaves the form alone and is
    // lost when the rows are rebuilt.
    steps.updateField(row.id, (current) => ({ ...current, value: 'typed' }));

    await steps.reloadOnFocus();

    const state = store.get();
    expect(state.selectedForm?.id).toBe(expected.id);
    expect(state.forms).toEqual(saved);
    // A form that stays keeps what the user typed; another one starts empty.
    expect(state.rows.map((r) => [r.name, r.value])).toEqual(
      expected.fields.map((field) => [field.name, expected === chosen ? 'typed' : '']),
    );
  });
});
