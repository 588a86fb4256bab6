/*
 * Shows a collapsible card for typing a broker's host, port and TLS choice by hand. The parent
 * owns the form settings, the id of the edited profile and the open flag; the section reads what
 * it shows from props and reports changes through the setters. Host edits go straight into the
 * settings, while port and TLS edits pass through helpers that return the next settings. Starting
 * a new profile clears the edited id and refills the form from an empty profile.
 */
import type { Dispatch, SetStateAction } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../frame/theme';
import { useI18n } from '../localization/language-provider';
import { createEmptyConnectionProfile, profileToFormSettings, type FormSettings } from '../office-link/profiles';
import { PlainNumberInput } from './plain-number-input';
import { applyPortText, applyTlsSwitch } from './settings-state';

export interface ManualBrokerSectionProps {
  settings: FormSettings;
  /**
   * Called both with a finished value and with an updater function, hence React's setter type.
   */
  setSettings: Dispatch<SetStateAction<FormSettings>>;
  /**
   * Called here with undefined alone, when a new profile is started.
   */
  setEditingProfileId: (id: string | undefined) => void;
  /**
   * When false, the new-profile button and the inputs aren't rendered at all. Typed values outlast
   * a collapse because they live in `settings`.
   */
  expanded: boolean;
  setExpanded: Dispatch<SetStateAction<boolean>>;
}

/**
 * Room for 65535, the highest TCP port. It limits the length and not the value: 99999 fits as
 * well.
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
  const { theme, isDark } = useAppTheme();
  // The colours come after the fixed layout and are built on each render, so they follow a theme
  // change.
  const inputStyle = [
    styles.input,
    { borderColor: theme.inputBorder, color: theme.text, backgroundColor: theme.inputBackground },
  ];
  const keyboardAppearance = isDark ? 'dark' : 'light';

  // Both setters belong together: if the id stayed, the emptied form would still point at the
  // profile edited before.
  const startNewProfile = () => {
    setEditingProfileId(undefined);
    // Replaces the settings as a whole instead of merging, so no value typed for the previous
    // profile is left over.
    setSettings(profileToFormSettings(createEmptyConnectionProfile()));
  };

  // The title, toggle and help text stay visible when collapsed. The inputs change the settings
  // through updaters that start from the current value, so a host edit and a TLS switch made
  // before the next render both count. Spreading the `settings` prop instead would let the second
  // drop the first. The toggle uses an updater for the same reason.
  return (
    <View
      testID="manual-broker-section"
      style={[styles.card, { backgroundColor: theme.card, borderColor: theme.cardBorder }]}>
      <View style={styles.headerRow}>
        <Text style={[styles.title, { color: theme.text }]}>{t('settings.manualTitle')}</Text>
        <Text
          testID="manual-toggle"
          accessibilityRole="button"
          onPress={() => setExpanded((open) => !open)}
          style={[styles.toggle, { color: theme.link }]}>
          {expanded ? t('settings.hideManual') : t('settings.showManual')}
        </Text>
      </View>
      <Text style={[styles.help, { color: theme.textMuted }]}>{t('settings.manualHelp')}</Text>
      {expanded ? (
        <>
          <Pressable
            testID="new-profile-button"
            accessibilityRole="button"
            onPress={startNewProfile}
            style={({ pressed }) => [styles.newButton, { borderColor: theme.link, opacity: pressed ? 0.8 : 1 }]}>
            <Text style={[styles.newButtonText, { color: theme.link }]}>{t('settings.newProfile')}</Text>
          </Pressable>

          <Text style={[styles.label, { color: theme.text }]}>{t('settings.host')}</Text>
          <Text style={[styles.help, { color: theme.textMuted }]}>{t('settings.hostHelp')}</Text>
          <TextInput
            testID="manual-host-input"
            value={settings.host}
            onChangeText={(text) => setSettings((current) => ({ ...current, host: text }))}
            placeholder={t('settings.hostPlaceholder')}
            placeholderTextColor={theme.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardAppearance={keyboardAppearance}
            style={inputStyle}
          />

          <Text style={[styles.label, { color: theme.text }]}>{t('settings.port')}</Text>
          <Text style={[styles.help, { color: theme.textMuted }]}>{t('settings.portHelp')}</Text>
          <PlainNumberInput
            testID="manual-port-input"
            value={settings.port}
            onChangeText={(text) => setSettings((current) => applyPortText(current, text))}
            placeholder={t('settings.portPlaceholder')}
            placeholderTextColor={theme.placeholder}
            maxLength={MAX_PORT_LENGTH}
            keyboardAppearance={keyboardAppearance}
            style={inputStyle}
          />

          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text style={[styles.label, { color: theme.text }]}>{t('settings.sslLabel')}</Text>
              <Text style={[styles.help, { color: theme.textMuted }]}>{t('settings.sslHelp')}</Text>
            </View>
            <Switch
              testID="manual-tls-switch"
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

/**
 * The texts beside the switch take all the width it leaves, so long help wraps instead of pushing
 * the switch out. The new-profile button aligns to the start, which keeps it as wide as its label
 * instead of stretching across the card.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginHorizontal: 16,
    marginBottom: 16,
    gap: 6,
  },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: {
    fontSize: 17,
    fontWeight: '700',
  },
  toggle: {
    fontSize: 15,
    fontWeight: '600',
  },
  help: {
    fontSize: 13,
    lineHeight: 18,
  },
  newButton: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 6,
  },
  newButtonText: {
    fontSize: 14,
    fontWeight: '600',
  },
  label: {
    fontSize: 15,
    fontWeight: '600',
    marginTop: 8,
  },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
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
