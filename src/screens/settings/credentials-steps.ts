import type { Dispatch, SetStateAction } from 'react';

import { createScreenStore, type ScreenStore } from '../../frame/screen-store';
import type { SectionTextKey, TranslateFn } from '../../localization';
import { loadOfficeBrokerAccess } from '../../office-link/broker-sync';
import { PAIRING_MANDATORY } from '../../office-link/build-flags';
import { connectMqtt, disconnectMqtt } from '../../office-link/mqtt-transport';
import { isDevicePaired } from '../../office-link/office-pairing';
import { applySaveConnectionProfile, unionConnectionProfiles } from '../../office-link/profile-merge';
import { readConnectionProfilesForChange, writeActiveProfileId } from '../../office-link/profile-store';
import {
  configuredConnectionProfiles,
  formatConnectionProfileName,
  profileToFormSettings,
  type ConnectionProfile,
  type FormSettings,
} from '../../office-link/profiles';
import { showAlert } from '../../platform/alerts';
import { failureMessage } from '../../platform/error-text';
import { acquireBrokerConnection } from '../sending/broker-connection-lease';
import {
  checkProfileSave,
  pickTestProfile,
  planConnectionTest,
  profilesAfterDelete,
  type HealthStatus,
  type SaveRefusal,
} from './credentials-rules';

/** What the settings screen gives the editor; the editor's steps use it as it is when they reach it. */
export interface CredentialsOutside {
  profiles: readonly ConnectionProfile[];
  activeProfileId: string | undefined;
  editingProfileId: string | undefined;
  settings: FormSettings;
  setSettings: Dispatch<SetStateAction<FormSettings>>;
  setEditingProfileId: (id: string | undefined) => void;
  persistProfiles: (profiles: ConnectionProfile[], activeProfileId: string) => Promise<void>;
  getProfileId: () => string;
  t: TranslateFn;
}

/** The ids a health status was set for; once either id changes, the row shows "unset" again. */
export interface HealthEntry {
  status: HealthStatus;
  activeProfileId: string | undefined;
  editingProfileId: string | undefined;
}

export interface ProfileIds {
  activeProfileId: string | undefined;
  editingProfileId: string | undefined;
}

export function sameIds(entry: HealthEntry, ids: ProfileIds): boolean {
  return entry.activeProfileId === ids.activeProfileId && entry.editingProfileId === ids.editingProfileId;
}

const REFUSAL_ALERTS: Record<SaveRefusal, [title: SectionTextKey<'alerts'>, body: SectionTextKey<'alerts'>]> = {
  'pairing-required': ['alerts.pairingRequiredTitle', 'alerts.pairingRequiredBody'],
  'missing-broker-address': ['alerts.brokerAddressTitle', 'alerts.brokerAddressBody'],
  'invalid-broker-address': ['alerts.brokerAddressInvalidTitle', 'alerts.brokerAddressInvalidBody'],
  'invalid-port': ['alerts.invalidPortTitle', 'alerts.invalidPortBody'],
  'port-not-allowed': ['alerts.portNotAllowedTitle', 'alerts.portNotAllowedBody'],
  'username-required': ['alerts.usernameRequiredTitle', 'alerts.usernameRequiredBody'],
  'username-invalid': ['alerts.usernameInvalidTitle', 'alerts.usernameInvalidBody'],
  'password-required': ['alerts.passwordRequiredTitle', 'alerts.passwordRequiredBody'],
};

/** What the credentials editor keeps while it is mounted. */
export interface CredentialsState {
  outside: CredentialsOutside;
  showPassword: boolean;
  healthStatus: HealthEntry;
}

export type CredentialsStore = ScreenStore<CredentialsState>;

export function createCredentialsStore(outside: CredentialsOutside): CredentialsStore {
  const { activeProfileId, editingProfileId } = outside;
  return createScreenStore<CredentialsState>({
    outside,
    showPassword: false,
    healthStatus: { status: 'unset', activeProfileId, editingProfileId },
  });
}

/** The editor's operations: the connection test, save and use, choosing and deleting a saved connection. */
export function credentialsSteps(store: CredentialsStore) {
  const currentIds = (): ProfileIds => ({
    activeProfileId: store.get().outside.activeProfileId,
    editingProfileId: store.get().outside.editingProfileId,
  });

  const alertPair = (title: SectionTextKey<'alerts'>, body: SectionTextKey<'alerts'>) => {
    const tr = store.get().outside.t;
    showAlert(tr(title), tr(body));
  };

  /**
   * Tests a connection; `forIds` are the ids the result belongs to (those
   * that a profile choice is about to make current), by default the current ones.
   */
  const testProfileConnection = async (given?: ConnectionProfile, forIds: ProfileIds = currentIds()) => {
    const setStatus = (status: HealthStatus) => store.set({ healthStatus: { status, ...forIds } });
    if (PAIRING_MANDATORY && !(await isDevicePaired())) {
      alertPair('alerts.pairingRequiredTitle', 'alerts.pairingRequiredBody');
      return;
    }
    const now = store.get().outside;
    const plan = planConnectionTest(
      pickTestProfile({
        given,
        profiles: now.profiles,
        activeProfileId: now.activeProfileId,
        editingProfileId: now.editingProfileId,
        settings: now.settings,
      }),
    );
    if (plan.kind === 'not-ready') {
      setStatus('failed');
      if (plan.usernameMissing) alertPair('alerts.usernameRequiredTitle', 'alerts.usernameRequiredBody');
      return;
    }
    if (plan.kind === 'invalid-username') {
      setStatus('failed');
      alertPair('alerts.usernameInvalidTitle', 'alerts.usernameInvalidBody');
      return;
    }
    if (plan.kind === 'no-password') {
      setStatus('failed');
      alertPair('alerts.passwordRequiredTitle', 'alerts.passwordRequiredBody');
      return;
    }
    setStatus('checking');
    // The one broker connection may be held by a flush or another test: wait
    // for it, so that neither disconnects the other.
    const release = await acquireBrokerConnection();
    try {
      await connectMqtt(plan.profile);
      setStatus('ok');
    } catch (failure) {
      setStatus('failed');
      const tr = store.get().outside.t;
      showAlert(tr('alerts.brokerFailed'), failureMessage(failure) ?? tr('alerts.connectionTestFailed'));
    } finally {
      await disconnectMqtt();
      release();
    }
  };

  const saveAndUseProfile = async () => {
    const now = store.get().outside;
    const pairingMissing = PAIRING_MANDATORY && !(await isDevicePaired());
    const accessMode = pairingMissing ? '' : await loadOfficeBrokerAccess();
    const check = checkProfileSave({
      pairingMissing,
      accessMode,
      form: now.settings,
      profiles: now.profiles,
      editingProfileId: now.editingProfileId,
    });
    if (!check.ok) {
      alertPair(...REFUSAL_ALERTS[check.refusal]);
      return;
    }
    let stored: ConnectionProfile[];
    try {
      stored = await readConnectionProfilesForChange();
    } catch {
      // Saving over a list that could not be read would drop every other profile.
      alertPair('alerts.connectionSaveFailedTitle', 'alerts.connectionSaveFailedBody');
      return;
    }
    const list = configuredConnectionProfiles(unionConnectionProfiles(stored, [...now.profiles]));
    const result = applySaveConnectionProfile(list, check.candidate, {
      editingProfileId: now.editingProfileId,
      createId: now.getProfileId,
    });
    now.setEditingProfileId(result.profile.id);
    now.setSettings(profileToFormSettings(result.profile));
    try {
      await now.persistProfiles(result.profiles, result.profile.id);
    } catch {
      // The store puts the earlier password back when the list cannot be
      // written, so nothing was saved: the user must hear so, not "saved".
      alertPair('alerts.connectionSaveFailedTitle', 'alerts.connectionSaveFailedBody');
      return;
    }
    if (result.action === 'created') alertPair('alerts.connectionSavedTitle', 'alerts.connectionSavedBody');
    else if (result.action === 'unchanged') alertPair('alerts.connectionExistsTitle', 'alerts.connectionExistsBody');
  };

  const selectProfile = async (profile: ConnectionProfile) => {
    const now = store.get().outside;
    now.setEditingProfileId(profile.id);
    now.setSettings(profileToFormSettings(profile));
    try {
      await writeActiveProfileId(profile.id);
      await now.persistProfiles([...now.profiles], profile.id);
    } catch {
      // Not reported: memory already holds the choice.
    }
    await testProfileConnection(profile, { activeProfileId: profile.id, editingProfileId: profile.id });
  };

  const deleteProfile = async (profile: ConnectionProfile) => {
    const now = store.get().outside;
    const before = currentIds();
    const { next, first } = profilesAfterDelete(now.profiles, profile);
    now.setEditingProfileId(first.id);
    now.setSettings(profileToFormSettings(first));
    store.set({ healthStatus: { status: 'cleared', ...before } });
    try {
      await now.persistProfiles(next, first.id);
    } catch {
      // Not reported: memory already shows the list without the profile.
    }
  };

  const confirmDeleteProfile = async (profile: ConnectionProfile) => {
    const tr = store.get().outside.t;
    showAlert(
      tr('alerts.deleteConnectionTitle'),
      tr('alerts.deleteConnectionBody', { name: formatConnectionProfileName(profile.port, profile.username) }),
      [
        { text: tr('common.cancel'), style: 'cancel' },
        { text: tr('common.delete'), style: 'destructive', onPress: () => void deleteProfile(profile) },
      ],
    );
  };

  return {
    testProfileConnection,
    saveAndUseProfile,
    selectProfile,
    confirmDeleteProfile,
    toggleShowPassword: () => store.set((state) => ({ showPassword: !state.showPassword })),
    /** Once either id changes, the status set for the others is gone for good. */
    forgetStatusOfOtherIds: (ids: ProfileIds) =>
      store.set((state) => (sameIds(state.healthStatus, ids) ? {} : { healthStatus: { status: 'unset', ...ids } })),
  };
}
