/*
 * Draws a collapsible card for typing a broker's host, port and TLS choice. It keeps no state of
 * its own: the form values, the open flag and the id of the edited profile belong to the parent,
 * and edits go back through the parent's setters. The host text is merged into the settings here,
 * while the port text and the TLS switch go through handlePortChange and applyTlsSwitch, which
 * work out the next settings from the current ones.
 */
import type { Dispatch, SetStateAction } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { AppText, Button, Card, TextField } from '../../frame/kit';
import { spacing, typeSizes } from '../../frame/sizes';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import { createEmptyConnectionProfile, profileToFormSettings, type FormSettings } from '../../office-link/profiles';
import { PlainNumberInput } from './plain-number-input';
import { handlePortChange, applyTlsSwitch } from './settings-state';

/**
 * The two Dispatch setters accept updater functions, and the card relies on that: edits and the
 * toggle are computed from the current value, not from the one captured at render.
 */
export interface ManualBrokerSectionProps {
  settings: FormSettings;
  setSettings: Dispatch<SetStateAction<FormSettings>>;
  /**
   * Called with undefined when a new profile is started, which detaches the form from the profile
   * edited before.
   */
  setEditingProfileId: (id: string | undefined) => void;
  expanded: boolean;
  setExpanded: Dispatch<SetStateAction<boolean>>;
}

/**
 * Five digits are enough for 65535, the highest TCP port. This limits the length only, so 99999
 * can still be typed.
 */
const MAX_PORT_LENGTH = 5;

/**
 * Host, port and TLS of the edited profile, typed by hand. Nothing here is
 * stored by itself: the credentials editor's save checks and stores it.
 */
export function ManualBrokerSection({
  settings,
  setSettings,
  setEditingProfileId,
  expanded,
  setExpanded,
}: ManualBrokerSectionProps) {
  const { t } = useI18n();
  const { theme } = useAppTheme();

  // Both calls belong together. Without the first, the blank form would still carry the id of the
  // earlier profile; without the second, the old host and port would stay under no id.
  const startNewProfile = () => {
    setEditingProfileId(undefined);
    setSettings(profileToFormSettings(createEmptyConnectionProfile()));
  };

  // Collapsing unmounts the fields, yet nothing typed is lost, because the values live in the
  // parent's settings.
  return (
    <Card testID="manual-broker-section">
      <View style={styles.headerRow}>
        <AppText preset="title">{t('settings.manualTitle')}</AppText>
        <Text
          testID="manual-toggle"
          accessibilityRole="button"
          onPress={() => setExpanded((open) => !open)}
          style={[styles.toggle, { color: theme.link }]}>
          {expanded ? t('settings.hideManual') : t('settings.showManual')}
        </Text>
      </View>
      <AppText preset="help">{t('settings.manualHelp')}</AppText>
      {expanded ? (
        <>
          <Button
            testID="new-profile-button"
            tone="link"
            fill="outline"
            size="mini"
            label={t('settings.newProfile')}
            onPress={startNewProfile}
            style={styles.newButton}
          />

          <TextField
            label={t('settings.host')}
            help={t('settings.hostHelp')}
            testID="manual-host-input"
            value={settings.host}
            onChangeText={(text) => setSettings((current) => ({ ...current, host: text }))}
            placeholder={t('settings.hostPlaceholder')}
            autoCapitalize="none"
            autoCorrect={false}
          />

          <TextField
            label={t('settings.port')}
            help={t('settings.portHelp')}
            inputComponent={PlainNumberInput}
            testID="manual-port-input"
            value={settings.port}
            onChangeText={(text) => setSettings((current) => handlePortChange(current, text))}
            placeholder={t('settings.portPlaceholder')}
            maxLength={MAX_PORT_LENGTH}
          />

          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <AppText preset="label" style={styles.switchLabel}>
                {t('settings.sslLabel')}
              </AppText>
              <AppText preset="help">{t('settings.sslHelp')}</AppText>
            </View>
            <Switch
              testID="manual-tls-switch"
              accessibilityLabel={t('settings.sslLabel')}
              value={settings.ssl}
              onValueChange={(on) => setSettings((current) => applyTlsSwitch(current, on))}
              trackColor={{ true: theme.primary, false: theme.inputBorder }}
              thumbColor={theme.switchThumb}
            />
          </View>
        </>
      ) : null}
    </Card>
  );
}

/**
 * The texts beside the switch take the width it leaves over, so a long help line wraps instead of
 * pushing the switch out of the row.
 */
const styles = StyleSheet.create({
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  toggle: {
    fontSize: typeSizes.body,
    fontWeight: '600',
  },
  newButton: {
    alignSelf: 'flex-start',
    marginTop: spacing.sm,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
  },
  // Stands as far from the field above as a field's own label does.
  switchLabel: {
    marginTop: spacing.md,
  },
  switchTexts: {
    flex: 1,
  },
});
