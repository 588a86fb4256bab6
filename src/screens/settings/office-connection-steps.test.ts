// Unpairing while the app's flush sends the office's forms, and an unpairing
// that fails at one of its steps: the panel's steps on their own store,
// against the in-process broker and the stand-in office, which files and
// acknowledges the forms.
import { en, translate, type TextKey } from '../../localization';
import { isDevicePaired, normalizeBaseUrl, saveDeviceToken } from '../../office-link/office-pairing';
import { writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import { sanitizeSettings } from '../../office-link/profiles';
import { savedFormsKey } from '../../office-link/saved-forms';
import { keyValueStore } from '../../platform/key-value-store';
import { prepareTestWorld } from '../../../test-support/test-world';
import { waitFor } from '../../../test-support/waiting';
import { appOfflineFlush } from '../sending/app-offline-flush';
import { isBrokerConnectionHeld } from '../sending/broker-connection-lease';
import { offlineQueue } from '../sending/offline-queue';
import { isOfflineQueueKey } from '../sending/offline-queue-layout';
import { findAlert, pressAlertButton } from '../testing/settings-harness';
import { createOfficePanelStore, officePanelSteps } from './office-connection-steps';

/**
 * Builds expected alert texts from the same keys and parameters the steps use, so a changed
 * English wording does not break the tests.
 */
const t = (key: TextKey, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);
const world = prepareTestWorld({ officeAcknowledges: true });

/**
 * The stored state is not loaded here, so the panel starts as unpaired even when storage holds a
 * pairing; a test that depends on the starting value sets it itself.
 */
function openPanel() {
  const store = createOfficePanelStore({
    knownProfiles: [],
    getProfileId: () => 'p1',
    onSynced: async () => undefined,
    onPairingCleared: () => undefined,
    t,
  });
  const busy: boolean[] = [];
  store.subscribe(() => {
    // Keeps changes of busy only, not every store update. The first update is always recorded,
    // since the last item of an empty list is undefined; after that true, true, false adds just
    // true and false.
    if (busy.at(-1) !== store.get().busy) busy.push(store.get().busy);
  });
  return { store, steps: officePanelSteps(store), busy };
}

/**
 * Stores a pairing, one active profile and the given number of queued forms, and returns the
 * message ids in queue order, such as msg-0 and msg-1 for a count of 2.
 */
async function pairedWithForms(count: number): Promise<string[]> {
  await saveDeviceToken('device-token', world.office.url);
  await writeConnectionProfiles([
    sanitizeSettings({ id: 'p1', host: '127.0.0.1', port: world.broker.wsPort, ssl: false, username: 'ana', password: 's' }),
  ]);
  await writeActiveProfileId('p1');
  const office = normalizeBaseUrl(world.office.url);
  const ids: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const id = `msg-${n}`;
    // Each form is queued under the paired office's normalized address and the profile's user,
    // because the unpair question counts only the forms that belong to the current office.
    await offlineQueue.enqueue(`forms/f${n}/submit`, JSON.stringify({ n: String(n), message_id: id, mqtt_username: 'ana' }), id, {
      office,
      user: 'ana',
    });
    ids.push(id);
  }
  return ids;
}

const waiting = async () => (await offlineQueue.load()).map((e) => e.messageId);

// A flush or a held broker connection that outlived its test would act on the next one. Both are
// awaited because the unpairing also takes the connection for its deletion, outside any flush.
afterEach(async () => {
  await waitFor(() => !appOfflineFlush.flushing && !isBrokerConnectionHeld(), 10000);
});

describe('unpairing', () => {
  it('during a flush of 200: the flush stops before its next form, the forms the question counted are deleted, none is filed twice', async () => {
    await pairedWithForms(200);
    // Deliberately not awaited, so that the unpairing meets a flush in progress; it is awaited
    // after the alert, where a rejection would fail the test.
    const flushing = appOfflineFlush.flushOfflineQueue();
    // Ten filed forms out of 200 prove the flush is under way while leaving plenty for the
    // question to count.
    await waitFor(() => world.office.filed.length >= 10);
    const { store, steps, busy } = openPanel();
    await steps.confirmUnpair();
    const question = await findAlert(world.alerts, en.settings.unpairTitle);
    // The count stands in the second paragraph, which exists only when forms are waiting. Without
    // it the match finds nothing and the result is NaN, which fails the check below.
    const counted = Number(/(\d+)/.exec(question.message!.split('\n\n')[1])?.[1]);
    expect(counted).toBeGreaterThan(0);

    // Read directly before the press with no await between, so nothing arrives uncounted: 40
    // received here allows 41 at the end.
    const receivedAtPress = world.office.received.length;
    pressAlertButton(question, en.settings.unpair);
    await findAlert(world.alerts, en.alerts.unpairedTitle);
    await flushing;

    // At most the form being sent when the unpair was confirmed still went out.
    expect(world.office.received.length).toBeLessThanOrEqual(receivedAtPress + 1);
    const filed = world.office.filed.map((m) => m.messageId);
    // A set drops repeated ids, so the sizes match only if no form was filed twice.
    expect(new Set(filed).size).toBe(filed.length);
    expect(await waiting()).toEqual([]);
    // One unbroken busy period: the store updates between the unpairing's steps must not release
    // the panel early.
    expect(busy).toEqual([true, false]);
    expect(store.get().paired).toBe(false);
    expect(await isDevicePaired()).toBe(false);
  });

  // Each row breaks one step and says whether the pairing survives. The forms are deleted before
  // the pairing is cleared, so a failure there leaves both; the saved forms list comes after, so
  // by then the phone is unpaired and the queue empty.
  it.each<[string, () => jest.SpyInstance, TextKey, boolean]>([
    [
      'deleting the waiting forms',
      () => {
        // The real function is taken before the spy replaces it; calling it through the store
        // inside the mock would call the mock again. Only a removal that touches queue keys fails.
        const removeItems = keyValueStore.removeItems;
        return jest.spyOn(keyValueStore, 'removeItems').mockImplementation(async (keys) => {
          if (keys.some(isOfflineQueueKey)) throw new Error('storage full');
          return removeItems(keys);
        });
      },
      'alerts.unpairStepForms',
      true,
    ],
    [
      'clearing the office forms',
      () => {
        const setItem = keyValueStore.setItem;
        // Fails writes of the saved forms alone, so the earlier steps can still store what they
        // need.
        return jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key, value) => {
          if (key === savedFormsKey) throw new Error('storage full');
          return setItem(key, value);
        });
      },
      'alerts.unpairStepFormsList',
      false,
    ],
  ])('a failure at %s: an alert names the step, and the panel shows the pairing as stored', async (_name, breakStep, stepKey, stillPaired) => {
    const ids = await pairedWithForms(2);
    const { store, steps } = openPanel();
    // Gives the panel a value that has to change: without it, the row expecting an unpaired panel
    // would pass even if the failure never refreshed the state.
    store.set({ paired: true });
    // Installed after the forms are queued, so the setup runs on working storage.
    const broken = breakStep();
    try {
      await steps.confirmUnpair();
      pressAlertButton(await findAlert(world.alerts, en.settings.unpairTitle), en.settings.unpair);
      const failed = await findAlert(world.alerts, en.alerts.unpairFailedTitle);
      expect(failed.message).toBe(t('alerts.unpairFailedBody', { step: t(stepKey) }));
    } finally {
      // Restored even when an expectation above throws, or the broken storage would carry over
      // into later tests.
      broken.mockRestore();
    }
    expect(world.alerts.map((a) => a.title)).not.toContain(en.alerts.unpairedTitle);
    expect(store.get()).toMatchObject({ paired: stillPaired, busy: false });
    expect(await isDevicePaired()).toBe(stillPaired);
    // The ids are compared in order, so a surviving queue must be complete and not reordered.
    expect(await waiting()).toEqual(stillPaired ? ids : []);
  });
});
