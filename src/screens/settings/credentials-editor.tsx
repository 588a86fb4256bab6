import { useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../frame/theme';
import type { SectionTextKey } from '../../localization';
import { useI18n } from '../../localization/language-provider';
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
  healthGlyph,
  pickTestProfile,
  planConnectionTest,
  profilesAfterDelete,
  type HealthStatus,
  type HealthTone,
  type SaveRefusal,
} from './credentials-rules';
import { LabeledField } from './labeled-field';
import { SavedConnections } from './saved-connections';
import { primaryButtonStyle, settingsCardLook } from './settings-card-styles';

export interface UserCredentialsProps {
  profiles: readonly ConnectionProfile[];
  activeProfileId: string | undefined;
  editingProfileId: string | undefined;
  settings: FormSettings;
  setSettings: Dispatch<SetStateAction<FormSettings>>;
  setEditingProfileId: (id: string | undefined) => void;
  persistProfiles: (profiles: ConnectionProfile[], activeProfileId: string) => Promise<void>;
  getProfileId: () => string;
}

/** The ids a health status was set for; once either id changes, the row shows "unset" again. */
interface HealthEntry {
  status: HealthStatus;
  activeProfileId: string | undefined;
  editingProfileId: string | undefined;
}

interface ProfileIds {
  activeProfileId: string | undefined;
  editingProfileId: string | undefined;
}

function sameIds(entry: HealthEntry, ids: ProfileIds): boolean {
  return entry.activeProfileId === ids.activeProfileId && entry.editingProfileId === ids.editingProfileId;
}

const REFUSAL_ALERTS: Record<SaveRefusal, [title: SectionTextKey<'alerts'>, body: SectionTextKey<'alerts'>]> = {
  'pairing-required': ['alerts.pairingRequiredTitle', 'alerts.pairingRequiredBody'],
  'missing-broker-address': ['alerts.brokerAddressTitle', 'alerts.brokerAddressBody'],
  'invalid-port': ['alerts.invalidPortTitle', 'alerts.invalidPortBody'],
  'port-not-allowed': ['alerts.portNotAllowedTitle', 'alerts.portNotAllowedBody'],
  'username-required': ['alerts.usernameRequiredTitle', 'alerts.usernameRequiredBody'],
  'username-invalid': ['alerts.usernameInvalidTitle', 'alerts.usernameInvalidBody'],
  'password-required': ['alerts.passwordRequiredTitle', 'alerts.passwordRequiredBody'],
};

/** User name and password of the edited profile, the connection test, and the saved connections. */
export function UserCredentials(props: UserCredentialsProps) {
  const { profiles, activeProfileId, editingProfileId, settings, setSettings } = props;
  const { t } = useI18n();
  const { theme } = useAppTheme();
  const [showPassword, setShowPassword] = useState(false);
  const [health, setHealth] = useState<HealthEntry>({ status: 'unset', activeProfileId, editingProfileId });

  // Operations that outlive a render read the props and texts as they are now.
  const latest = useRef({ props, t });
  useLayoutEffect(() => {
    latest.current = { props, t };
  });
  const currentIds = (): ProfileIds => ({
    activeProfileId: latest.current.props.activeProfileId,
    editingProfileId: latest.current.props.editingProfileId,
  });

  // A status belongs to the ids it was set for: when either id changes, the
  // row shows "unset", and an older status never comes back if they return.
  const ids: ProfileIds = { activeProfileId, editingProfileId };
  const [seenIds, setSeenIds] = useState(ids);
  if (!sameIds({ status: 'unset', ...seenIds }, ids)) {
    setSeenIds(ids);
    setHealth((entry) => (sameIds(entry, ids) ? entry : { status: 'unset', ...ids }));
  }
  const shownStatus: HealthStatus = sameIds(health, ids) ? health.status : 'unset';

  const alertPair = (title: SectionTextKey<'alerts'>, body: SectionTextKey<'alerts'>) => {
    const tr = latest.current.t;
    showAlert(tr(title), tr(body));
  };

  /**
   * Tests a connection; `forIds` are the ids the result belongs to (those
   * that a profile choice is about to make current), by default the current ones.
   */
  const testProfileConnection = async (given?: ConnectionProfile, forIds: ProfileIds = currentIds()) => {
    const setStatus = (status: HealthStatus) => setHealth({ status, ...forIds });
    if (PAIRING_MANDATORY && !(await isDevicePaired())) {
      alertPair('alerts.pairingRequiredTitle', 'alerts.pairingRequiredBody');
      return;
    }
    const now = latest.current.props;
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
      const tr = latest.current.t;
      showAlert(tr('alerts.brokerFailed'), failureMessage(failure) ?? tr('alerts.connectionTestFailed'));
    } finally {
      await disconnectMqtt();
      release();
    }
  };

  const saveAndUseProfile = async () => {
    const now = latest.current.props;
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
    const now = latest.current.props;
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
    const now = latest.current.props;
    const before = currentIds();
    const { next, first } = profilesAfterDelete(now.profiles, profile);
    now.setEditingProfileId(first.id);
    now.setSettings(profileToFormSettings(first));
    setHealth({ status: 'cleared', ...before });
    try {
      await now.persistProfiles(next, first.id);
    } catch {
      // Not reported: memory already shows the list without the profile.
    }
  };

  const confirmDeleteProfile = async (profile: ConnectionProfile) => {
    const tr = latest.current.t;
    showAlert(
      tr('alerts.deleteConnectionTitle'),
      tr('alerts.deleteConnectionBody', { name: formatConnectionProfileName(profile.port, profile.username) }),
      [
        { text: tr('common.cancel'), style: 'cancel' },
        { text: tr('common.delete'), style: 'destructive', onPress: () => void deleteProfile(profile) },
      ],
    );
  };

  const { glyph, tone } = healthGlyph(shownStatus);
  const toneColour: Record<HealthTone, string> = {
    neutral: theme.textMuted,
    positive: theme.success,
    error: theme.error,
    idle: theme.idle,
  };
  const look = settingsCardLook(theme);

  return (
    <View testID="credentials-editor" style={look.card}>
      <Text style={look.title}>{t('settings.credentialsTitle')}</Text>

      <View style={styles.healthRow}>
        <Text style={look.label}>{t('settings.health')}</Text>
        <Text testID="health-glyph" style={[styles.glyph, { color: toneColour[tone] }]}>
          {glyph}
        </Text>
        <Pressable
          testID="test-connection-button"
          accessibilityRole="button"
          onPress={() => void testProfileConnection()}
          style={({ pressed }) => [styles.smallButton, { borderColor: theme.link, opacity: pressed ? 0.8 : 1 }]}>
          <Text style={look.minorButtonText}>{t('common.test')}</Text>
        </Pressable>
      </View>

      <LabeledField
        label={t('settings.username')}
        help={t('settings.usernameHelp')}
        testID="username-input"
        value={settings.username}
        onChangeText={(text) => setSettings((current) => ({ ...current, username: text }))}
        placeholder={t('settings.usernamePlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
      />

      <LabeledField
        label={t('settings.password')}
        testID="password-input"
        value={settings.password}
        onChangeText={(text) => setSettings((current) => ({ ...current, password: text }))}
        placeholder={t('settings.passwordPlaceholder')}
        secureTextEntry={!showPassword}
        autoCapitalize="none"
        autoCorrect={false}
        importantForAutofill="no"
      />
      <Pressable
        testID="toggle-password-button"
        accessibilityRole="button"
        onPress={() => setShowPassword((shown) => !shown)}
        style={({ pressed }) => [styles.textButton, { opacity: pressed ? 0.8 : 1 }]}>
        <Text style={look.minorButtonText}>
          {showPassword ? t('settings.hidePassword') : t('settings.showPassword')}
        </Text>
      </Pressable>

      <Pressable
        testID="save-and-use-button"
        accessibilityRole="button"
        onPress={() => void saveAndUseProfile()}
        style={({ pressed }) => primaryButtonStyle(theme, pressed, styles.saveButton)}>
        <Text style={look.primaryButtonText}>{t('settings.saveAndUse')}</Text>
      </Pressable>

      <SavedConnections
        profiles={profiles}
        activeProfileId={activeProfileId}
        onChooseProfile={(profile) => void selectProfile(profile)}
        onDeleteProfile={(profile) => void confirmDeleteProfile(profile)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  healthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  glyph: {
    // Large text from 18.66 px bold: the state colours need that size to stand out on the card.
    fontSize: 19,
    fontWeight: '700',
    minWidth: 20,
    textAlign: 'center',
  },
  smallButton: {
    marginLeft: 'auto',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  textButton: {
    alignSelf: 'flex-start',
    paddingVertical: 4,
  },
  saveButton: {
    marginTop: 10,
  },
});
