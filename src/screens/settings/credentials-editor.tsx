import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppText, Button, Card, TextField } from '../../frame/kit';
import { useScreenStore } from '../../frame/screen-store';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import { healthGlyph, type HealthStatus, type HealthTone } from './credentials-rules';
import {
  createCredentialsStore,
  credentialsSteps,
  sameIds,
  type CredentialsOutside,
  type ProfileIds,
} from './credentials-steps';
import { SavedConnections } from './saved-connections';

/** The settings screen's side of the editor; the current `t` comes from the language provider. */
export type UserCredentialsProps = Omit<CredentialsOutside, 't'>;

/** User name and password of the edited profile, the connection test, and the saved connections. */
export function UserCredentials(props: UserCredentialsProps) {
  const { profiles, activeProfileId, editingProfileId, settings, setSettings } = props;
  const { t } = useI18n();
  const { theme } = useAppTheme();

  const [{ showPassword, healthStatus }, store] = useScreenStore(() => createCredentialsStore({ ...props, t }));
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
  const shownStatus: HealthStatus = sameIds(healthStatus, ids) ? healthStatus.status : 'unset';

  const { glyph, tone } = healthGlyph(shownStatus);
  const toneColour: Record<HealthTone, string> = {
    neutral: theme.textMuted,
    positive: theme.success,
    error: theme.error,
    idle: theme.idle,
  };

  return (
    <Card testID="credentials-editor">
      <AppText preset="title">{t('settings.credentialsTitle')}</AppText>

      <View style={styles.healthRow}>
        <AppText preset="label" style={styles.healthLabel}>
          {t('settings.health')}
        </AppText>
        <Text testID="health-glyph" style={[styles.glyph, { color: toneColour[tone] }]}>
          {glyph}
        </Text>
        <Button
          testID="test-connection-button"
          label={t('common.test')}
          tone="link"
          fill="outline"
          size="tight"
          onPress={() => void testProfileConnection()}
          style={styles.testButton}
        />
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
      <Button
        testID="toggle-password-button"
        label={showPassword ? t('settings.hidePassword') : t('settings.showPassword')}
        tone="link"
        fill="plain"
        size="tight"
        onPress={steps.toggleShowPassword}
        style={styles.textButton}
      />

      <Button
        testID="save-and-use-button"
        label={t('settings.saveAndUse')}
        tone="primary"
        weight="bold"
        onPress={() => void saveAndUseProfile()}
        style={styles.saveButton}
      />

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
  healthLabel: {
    marginTop: 8,
  },
  testButton: {
    marginLeft: 'auto',
  },
  // A text alone: it starts where the fields' labels start.
  textButton: {
    alignSelf: 'flex-start',
    paddingHorizontal: 0,
  },
  saveButton: {
    marginTop: 10,
  },
});
