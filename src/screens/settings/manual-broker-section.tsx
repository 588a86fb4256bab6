import type { Dispatch, SetStateAction } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import { createEmptyConnectionProfile, profileToFormSettings, type FormSettings } from '../../office-link/profiles';
import { LabeledField } from './labeled-field';
import { PlainNumberInput } from './plain-number-input';
import { settingsCardLook } from './settings-card-styles';
import { applyPortText, applyTlsSwitch } from './settings-state';

export interface ManualBrokerSectionProps {
  settings: FormSettings;
  setSettings: Dispatch<SetStateAction<FormSettings>>;
  setEditingProfileId: (id: string | undefined) => void;
  expanded: boolean;
  setExpanded: Dispatch<SetStateAction<boolean>>;
}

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
  const look = settingsCardLook(theme);

  const startNewProfile = () => {
    setEditingProfileId(undefined);
    setSettings(profileToFormSettings(createEmptyConnectionProfile()));
  };

  return (
    <View testID="manual-broker-section" style={look.card}>
      <View style={styles.headerRow}>
        <Text style={look.title}>{t('settings.manualTitle')}</Text>
        <Text
          testID="manual-toggle"
          accessibilityRole="button"
          onPress={() => setExpanded((open) => !open)}
          style={[styles.toggle, { color: theme.link }]}>
          {expanded ? t('settings.hideManual') : t('settings.showManual')}
        </Text>
      </View>
      <Text style={look.help}>{t('settings.manualHelp')}</Text>
      {expanded ? (
        <>
          <Pressable
            testID="new-profile-button"
            accessibilityRole="button"
            onPress={startNewProfile}
            style={({ pressed }) => [styles.newButton, { borderColor: theme.link, opacity: pressed ? 0.8 : 1 }]}>
            <Text style={look.minorButtonText}>{t('settings.newProfile')}</Text>
          </Pressable>

          <LabeledField
            label={t('settings.host')}
            help={t('settings.hostHelp')}
            testID="manual-host-input"
            value={settings.host}
            onChangeText={(text) => setSettings((current) => ({ ...current, host: text }))}
            placeholder={t('settings.hostPlaceholder')}
            autoCapitalize="none"
            autoCorrect={false}
          />

          <LabeledField
            label={t('settings.port')}
            help={t('settings.portHelp')}
            inputComponent={PlainNumberInput}
            testID="manual-port-input"
            value={settings.port}
            onChangeText={(text) => setSettings((current) => applyPortText(current, text))}
            placeholder={t('settings.portPlaceholder')}
            maxLength={MAX_PORT_LENGTH}
          />

          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text style={look.label}>{t('settings.sslLabel')}</Text>
              <Text style={look.help}>{t('settings.sslHelp')}</Text>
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
    </View>
  );
}

const styles = StyleSheet.create({
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  toggle: {
    fontSize: 15,
    fontWeight: '600',
  },
  newButton: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 6,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  switchTexts: {
    flex: 1,
  },
});
