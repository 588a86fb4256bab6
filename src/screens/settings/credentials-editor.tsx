import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText, Card, pressedStyle, TextField } from '../../frame/kit';
import { useScreenStore } from '../../frame/screen-store';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import type { ConnectionProfile, FormSettings } from '../../office-link/profiles';
import { healthGlyph, type HealthStatus, type HealthTone } from './credentials-rules';
import { createCredentialsStore, credentialsSteps, sameIds, type ProfileIds } from './credentials-steps';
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

/** User name and password of the edited profile, the connection test, and the saved connections. */
export function UserCredentials(props: UserCredentialsProps) {
  const { profiles, activeProfileId, editingProfileId, settings, setSettings } = props;
  const { t } = useI18n();
  const { theme } = useAppTheme();

  const [{ showPassword, health }, store] = useScreenStore(() => createCredentialsStore({ ...props, t }));
  const [steps] = useState(() => credentialsSteps(store));
  const { testProfileConnection, saveAndUseProfile, selectProfile, confirmDeleteProfile } = steps;

  // Steps that reach the settings screen after a wait use what it hands over by then.
  const { setEditingProfileId, persistProfiles, getProfileId } = props;
  useEffect(() => {
    store.set({
      outside: { profiles, activeProfileId, editingProfileId, settings, setSettings, setEditingProfileId, persistProfiles, getProfileId, t },
    });
  }, [store, profiles, activeProfileId, editingProfileId, settings, setSettings, setEditingProfileId, persistProfiles, getProfileId, t]);

  // A status belongs to the ids it was set for: when either id changes, the
  // row shows "unset", and an older status never comes back if they return.
  const ids: ProfileIds = { activeProfileId, editingProfileId };
  useEffect(() => {
    steps.forgetStatusOfOtherIds({ activeProfileId, editingProfileId });
  }, [steps, activeProfileId, editingProfileId]);
  const shownStatus: HealthStatus = sameIds(health, ids) ? health.status : 'unset';

  const { glyph, tone } = healthGlyph(shownStatus);
  const toneColour: Record<HealthTone, string> = {
    neutral: theme.textMuted,
    positive: theme.success,
    error: theme.error,
    idle: theme.idle,
  };
  const look = settingsCardLook(theme);

  return (
    <Card testID="credentials-editor">
      <AppText preset="title">{t('settings.credentialsTitle')}</AppText>

      <View style={styles.healthRow}>
        <Text style={look.label}>{t('settings.health')}</Text>
        <Text testID="health-glyph" style={[styles.glyph, { color: toneColour[tone] }]}>
          {glyph}
        </Text>
        <Pressable
          testID="test-connection-button"
          accessibilityRole="button"
          onPress={() => void testProfileConnection()}
          style={({ pressed }) => [styles.smallButton, { borderColor: theme.link }, pressedStyle(pressed)]}>
          <Text style={look.minorButtonText}>{t('common.test')}</Text>
        </Pressable>
      </View>

      <TextField
        label={t('settings.username')}
        help={t('settings.usernameHelp')}
        testID="username-input"
        value={settings.username}
        onChangeText={(text) => setSettings((current) => ({ ...current, username: text }))}
        placeholder={t('settings.usernamePlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
      />

      <TextField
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
        onPress={steps.toggleShowPassword}
        style={({ pressed }) => [styles.textButton, pressedStyle(pressed)]}>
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
    </Card>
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
