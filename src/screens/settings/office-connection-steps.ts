import { createScreenStore, type ScreenStore } from '../../frame/screen-store';
import type { TranslateFn } from '../../localization';
import {
  applyOfficeBrokerSyncToProfiles,
  clearOfficeBrokerAccess,
  fetchOfficeBrokerSync,
  loadOfficeReceiveUrl,
  saveOfficeReceiveUrl,
} from '../../office-link/broker-sync';
import { PAIRING_MANDATORY } from '../../office-link/build-flags';
import { clearOfficeSavedForms } from '../../office-link/forms-sync';
import { loadOfficeMqttCaPem } from '../../office-link/office-certificate';
import { clearDevicePairing, ensureOfficePairing, formatPairingCodeInput, loadDeviceName, loadDeviceToken } from '../../office-link/office-pairing';
import { abandonOfficeRequests } from '../../office-link/office-request';
import { presentOfficeSyncAlert } from '../../office-link/office-sync-error';
import { unionConnectionProfiles } from '../../office-link/profile-merge';
import { readConnectionProfilesForChange, resetConnectionProfiles } from '../../office-link/profile-store';
import type { ConnectionProfile } from '../../office-link/profiles';
import type { TextKey } from '../../localization/translate';
import { showAlert } from '../../platform/alerts';
import { appOfflineFlush } from '../sending/app-offline-flush';
import { withBrokerConnection } from '../sending/broker-connection-lease';
import { offlineQueue } from '../sending/offline-queue';
import { readCurrentOffice } from '../sending/paired-office';
import { entriesForOffice } from '../sending/queue-owner';
import { createSerialRunner } from '../../office-link/serial-runner';
import { classifyPairAndSyncFailure } from './office-connection-rules';

/** What a successful office sync hands to the settings screen. */
export interface OfficeSyncedProfiles {
  /** The merged profile list. */
  profiles: ConnectionProfile[];
  /** The profile to make active. */
  targetProfile: ConnectionProfile;
  /** The sync stored an office certificate. */
  caSynced: boolean;
}

/** What the settings screen gives the panel; the panel's steps use it as it is when they reach it. */
export interface OfficePanelOutside {
  /** The settings screen's profiles; they win over stored ones of the same id when merging. */
  knownProfiles: readonly ConnectionProfile[];
  getProfileId: () => string;
  onSynced: (synced: OfficeSyncedProfiles) => Promise<void>;
  onPairingCleared: () => Promise<void> | void;
  t: TranslateFn;
}

/** What the office connection panel keeps while it is mounted. */
export interface OfficePanelState {
  outside: OfficePanelOutside;
  officeUrl: string;
  pairingCode: string;
  deviceName: string;
  paired: boolean;
  caReady: boolean;
  busy: boolean;
}

export type OfficePanelStore = ScreenStore<OfficePanelState>;

export function createOfficePanelStore(outside: OfficePanelOutside): OfficePanelStore {
  return createScreenStore<OfficePanelState>({
    outside,
    officeUrl: '',
    pairingCode: '',
    deviceName: '',
    paired: false,
    caReady: false,
    busy: false,
  });
}

/** What the panel starts from: the stored address, pairing, phone name and certificate. Never fails. */
async function readPanelState() {
  const officeUrl = await loadOfficeReceiveUrl();
  const paired = (await loadDeviceToken()).trim() !== '';
  const deviceName = await loadDeviceName();
  const caReady = (await loadOfficeMqttCaPem()).trim() !== '';
  return { officeUrl, paired, deviceName, caReady };
}

/** The steps of an unpairing, each named in the alert when it fails. */
const UNPAIR_STEP_KEYS = {
  forms: 'alerts.unpairStepForms',
  pairing: 'alerts.unpairStepPairing',
  formsList: 'alerts.unpairStepFormsList',
  connections: 'alerts.unpairStepConnections',
  access: 'alerts.unpairStepAccess',
} as const satisfies Record<string, TextKey>;

type UnpairStep = keyof typeof UNPAIR_STEP_KEYS;

/** The panel's operations: pair and sync, unpair, and what they report. */
export function officePanelSteps(store: OfficePanelStore) {
  // Set in the same step as the press, before any render can disable the button.
  let pairRunning = false;
  // A pair-and-sync and an unpair write the same stored pairing and profiles:
  // one waits for the other to finish.
  const serial = createSerialRunner();
  let unpairsConfirmed = 0;

  const outside = () => store.get().outside;

  const loadPairingState = async () => {
    store.set(await readPanelState());
  };

  const reportFailure = (failure: unknown) => {
    const tr = outside().t;
    const verdict = classifyPairAndSyncFailure(failure, tr('alerts.connectionTestFailed'));
    switch (verdict.kind) {
      case 'device-limit':
        showAlert(tr('alerts.deviceLimitTitle'), tr('alerts.deviceLimitBody', { limit: verdict.limit }));
        return;
      case 'phone-name':
        showAlert(tr('alerts.phoneNameTitle'), tr('alerts.phoneNameBody'));
        return;
      case 'pairing-code':
        showAlert(tr('alerts.pairingCodeTitle'), verdict.text);
        return;
      default:
        presentOfficeSyncAlert(failure, tr);
    }
  };

  const pairAndSync = async () => {
    if (pairRunning) return;
    pairRunning = true;
    store.set({ busy: true });
    const { officeUrl, pairingCode, deviceName } = store.get();
    const unpairsBefore = unpairsConfirmed;
    // An unpair confirmed meanwhile ends the sync at its next step, so that
    // no request of it starts after the user chose to unpair.
    const unpairedMeanwhile = () => unpairsConfirmed !== unpairsBefore;
    await serial.run(async () => {
      try {
        const token = await ensureOfficePairing(officeUrl, pairingCode, deviceName);
        if (unpairedMeanwhile()) return;
        // Only an address the phone is paired with becomes the office address:
        // the forms tab syncs from it with this token.
        await saveOfficeReceiveUrl(officeUrl);
        store.set({ paired: true, pairingCode: '' });
        if (unpairedMeanwhile()) return;
        const sync = await fetchOfficeBrokerSync(officeUrl, token);
        // A stored list that cannot be read fails the sync: merging into an
        // empty one would store the office profiles over the user's own.
        // The screen's profiles are taken as they are now: an unpair may have run since the press.
        const known = unionConnectionProfiles(await readConnectionProfilesForChange(), [...outside().knownProfiles]);
        if (unpairedMeanwhile()) return;
        const result = applyOfficeBrokerSyncToProfiles(known, sync.profiles, officeUrl, outside().getProfileId);
        store.set({ caReady: sync.caSynced });
        await outside().onSynced({
          profiles: result.profiles,
          targetProfile: result.targetProfile,
          caSynced: sync.caSynced,
        });
        const tr = outside().t;
        if (sync.caSynced) showAlert(tr('alerts.pairedTlsTitle'), tr('alerts.pairedTlsBody'));
        else showAlert(tr('alerts.pairedTitle'), tr('alerts.pairedBody'));
      } catch (failure) {
        // A rejected token or another office's address clears the stored
        // pairing: the panel then asks for a phone name and code again.
        const stored = await readPanelState();
        store.set({ paired: stored.paired, caReady: stored.caReady });
        reportFailure(failure);
      } finally {
        pairRunning = false;
        store.set({ busy: false });
      }
    });
  };

  /** `ids` are the forms the question counted: the ones the user agreed to delete. */
  const unpair = (ids: readonly string[]) => {
    // A sync still waiting for a silent office would hold the unpairing up
    // for good; it is abandoned, and its late answer is never used.
    unpairsConfirmed += 1;
    abandonOfficeRequests();
    return serial.run(async () => {
      // A running flush may take up to an acknowledgement's wait to finish its form.
      store.set({ busy: true });
      let step: UnpairStep = 'forms';
      try {
        // Forms queued for the office can never reach it once the phone is
        // unpaired, and must not go to the next office. The deletion waits in
        // turn for the broker connection before the flush is asked to stop,
        // so no flush can start ahead of it; the flush ends before its next
        // form, and the forms the question counted go.
        const deleted = withBrokerConnection(() => offlineQueue.removeAll(ids));
        // Its failure is taken below, once the flush has stopped.
        deleted.catch(() => undefined);
        await appOfflineFlush.stop();
        await deleted;
        step = 'pairing';
        await clearDevicePairing();
        // In the saved forms' turn: a forms sync still on its way stores its
        // office forms first, and this clear removes them after it.
        step = 'formsList';
        await clearOfficeSavedForms();
        store.set({ caReady: false });
        if (PAIRING_MANDATORY) {
          step = 'connections';
          await resetConnectionProfiles();
          step = 'access';
          await clearOfficeBrokerAccess();
        }
        store.set({ paired: false, pairingCode: '', deviceName: '' });
        await outside().onPairingCleared();
        const tr = outside().t;
        showAlert(tr('alerts.unpairedTitle'), tr('alerts.unpairedBody'));
      } catch {
        // The sequence stops at the failed step; what it cleared stays cleared.
        store.set(await readPanelState());
        const tr = outside().t;
        showAlert(tr('alerts.unpairFailedTitle'), tr('alerts.unpairFailedBody', { step: tr(UNPAIR_STEP_KEYS[step]) }));
      } finally {
        store.set({ busy: false });
      }
    });
  };

  const confirmUnpair = async () => {
    // The office is the one paired now, as the question names it: a sync
    // that ends meanwhile may clear the pairing, and these forms go all the same.
    const office = await readCurrentOffice();
    const counted = await entriesForOffice(await offlineQueue.load(), office);
    const waiting = counted.length;
    const tr = outside().t;
    const body =
      waiting > 0 ? `${tr('settings.unpairBody')}\n\n${tr('settings.unpairWaitingForms', { count: waiting })}` : tr('settings.unpairBody');
    showAlert(tr('settings.unpairTitle'), body, [
      { text: tr('common.cancel'), style: 'cancel' },
      { text: tr('settings.unpair'), style: 'destructive', onPress: () => void unpair(counted) },
    ]);
  };

  return {
    loadPairingState,
    pairAndSync,
    confirmUnpair,
    setOfficeUrl: (officeUrl: string) => store.set({ officeUrl }),
    setDeviceName: (deviceName: string) => store.set({ deviceName }),
    setPairingCode: (text: string) => store.set({ pairingCode: formatPairingCodeInput(text) }),
  };
}
