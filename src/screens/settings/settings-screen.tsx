import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from '../../frame/screen-header';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import { MANUAL_BROKER_SETUP_ENABLED, PAIRING_MANDATORY } from '../../office-link/build-flags';
import {
  readActiveProfileId,
  readConnectionProfiles,
  writeActiveProfileId,
  writeConnectionProfiles,
} from '../../office-link/profile-store';
import {
  createEmptyConnectionProfile,
  getProfileId,
  profileToFormSettings,
  type ConnectionProfile,
  type FormSettings,
} from '../../office-link/profiles';
import { UserCredentials } from './credentials-editor';
import { ManualBrokerSection } from './manual-broker-section';
import { ConnectToOfficePc } from './office-connection-panel';
import type { OfficeSyncedProfiles } from './office-connection-steps';
import { VeltranePairingCard } from '../support/pairing-card';
import { pickActiveProfile, pickEditedProfile } from './settings-state';

function freshFormSettings(): FormSettings {
  return profileToFormSettings(createEmptyConnectionProfile());
}

/** The stored list and the profile that is active in it. */
async function readActiveChoice(): Promise<{ profiles: ConnectionProfile[]; activeProfileId: string | undefined }> {
  const profiles = await readConnectionProfiles();
  const storedId = await readActiveProfileId();
  return { profiles, activeProfileId: pickActiveProfile(profiles, storedId)?.id };
}

/** The profile to open in the editor, read afresh; a new empty form when none qualifies. */
async function readEditorChoice(): Promise<{ editingProfileId: string | undefined; settings: FormSettings }> {
  const storedId = await readActiveProfileId();
  const list = await readConnectionProfiles();
  const edited = pickEditedProfile(list, storedId);
  return edited
    ? { editingProfileId: edited.id, settings: profileToFormSettings(edited) }
    : { editingProfileId: undefined, settings: freshFormSettings() };
}

/**
 * The settings tab. It owns the profile list, the active and edited ids and
 * the edited form that its panels share; the panels change them only through
 * the operations handed to them, and `persistProfiles` writes them back.
 */
export function SettingsScreen() {
  const { t } = useI18n();
  const { theme } = useAppTheme();

  const [profiles, setProfiles] = useState<ConnectionProfile[]>([]);
  const [activeProfileId, setActiveProfileId] = useState<string | undefined>(undefined);
  const [editingProfileId, setEditingProfileId] = useState<string | undefined>(undefined);
  const [settings, setSettings] = useState<FormSettings>(freshFormSettings);
  const [isLoading, setIsLoading] = useState(true);
  const [manualExpanded, setManualExpanded] = useState(false);

  const refreshProfiles = useCallback(
    () =>
      readActiveChoice().then((choice) => {
        setProfiles(choice.profiles);
        setActiveProfileId(choice.activeProfileId);
      }),
    [],
  );

  // Runs once, while `isLoading` still holds its initial true.
  const loadSettingsState = useCallback(
    () =>
      refreshProfiles()
        .then(readEditorChoice)
        .then((choice) => {
          setEditingProfileId(choice.editingProfileId);
          setSettings(choice.settings);
        })
        .catch(() => {
          // The readers do not fail; should one do so anyway, what was set stays.
        })
        .finally(() => setIsLoading(false)),
    [refreshProfiles],
  );

  useEffect(() => {
    void loadSettingsState();
  }, [loadSettingsState]);

  /** Memory first, so the list and its marker change on screen at once; then the list, then the active id. */
  const persistProfiles = useCallback(async (list: ConnectionProfile[], activeId: string) => {
    setProfiles(list);
    setActiveProfileId(activeId);
    await writeConnectionProfiles(list);
    await writeActiveProfileId(activeId);
  }, []);

  const onSynced = useCallback(
    async ({ profiles: synced, targetProfile }: OfficeSyncedProfiles) => {
      await persistProfiles(synced, targetProfile.id);
      setEditingProfileId(targetProfile.id);
      setSettings(profileToFormSettings(targetProfile));
    },
    [persistProfiles],
  );

  const resetAfterUnpair = useCallback(async () => {
    if (!PAIRING_MANDATORY) return;
    // The panel has already reset the stored profiles; memory follows.
    setProfiles([createEmptyConnectionProfile()]);
    setActiveProfileId(undefined);
    setEditingProfileId(undefined);
    setSettings(freshFormSettings());
  }, []);

  if (isLoading) {
    return (
      <View style={[styles.screen, { backgroundColor: theme.background }]}>
        <ScreenHeader title={t('settings.title')} />
        <Text style={[styles.loading, { color: theme.textMuted }]}>{t('settings.loading')}</Text>
      </View>
    );
  }

  return (
    <ScrollView
      testID="settings-screen"
      style={[styles.screen, { backgroundColor: theme.background }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled">
      <ScreenHeader title={t('settings.title')} subtitle={t('settings.help')} />
      <VeltranePairingCard compact />
      <ConnectToOfficePc
        knownProfiles={profiles}
        getProfileId={getProfileId}
        onSynced={onSynced}
        onPairingCleared={resetAfterUnpair}
      />
      {MANUAL_BROKER_SETUP_ENABLED ? (
        <ManualBrokerSection
          settings={settings}
          setSettings={setSettings}
          setEditingProfileId={setEditingProfileId}
          expanded={manualExpanded}
          setExpanded={setManualExpanded}
        />
      ) : null}
      <UserCredentials
        profiles={profiles}
        activeProfileId={activeProfileId}
        editingProfileId={editingProfileId}
        settings={settings}
        setSettings={setSettings}
        setEditingProfileId={setEditingProfileId}
        persistProfiles={persistProfiles}
        getProfileId={getProfileId}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  content: {
    paddingBottom: 32,
  },
  loading: {
    fontSize: 15,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
});
