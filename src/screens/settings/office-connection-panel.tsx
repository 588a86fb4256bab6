/*
 * Draws the card that pairs the phone with an office PC, syncs broker settings and unpairs. The
 * component holds no logic for these tasks: state lives in a panel store, the steps built on that
 * store do the work, and the card shows the state and calls the steps. Props and translator are
 * copied into the store after they change, so a step that has been waiting still reaches the
 * current ones. Whether the button is enabled and which fields are missing is worked out from the
 * state on each render.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppText, Button, Card, TextField } from '../../frame/kit';
import { useScreenStore } from '../../frame/screen-store';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import type { ConnectionProfile } from '../../office-link/profiles';
import { canPairAndSync, missingForPairing, showsPairingCodeField, type PairField } from './office-connection-rules';
import { createOfficePanelStore, officePanelSteps, type OfficeSyncedProfiles } from './office-connection-steps';

/**
 * The component calls none of these itself; it hands them to the store, where the steps find them.
 */
export interface ConnectToOfficePcProps {
  /** The settings screen's profiles; they win over stored ones of the same id when merging. */
  knownProfiles: readonly ConnectionProfile[];
  getProfileId: () => string;
  onSynced: (synced: OfficeSyncedProfiles) => Promise<void>;
  onPairingCleared: () => Promise<void> | void;
}

/**
 * Six characters and the dash between the halves, as in ABC-DEF.
 */
const PAIRING_CODE_MAX_LENGTH = 7;

/** The labels the missing fields go by, as the fields above the button show them. */
const FIELD_LABELS = {
  officeUrl: 'settings.officeUrl',
  phoneName: 'settings.phoneName',
  pairingCode: 'settings.pairingCode',
} as const satisfies Record<PairField, string>;

/** Pairs the phone with the office PC, syncs the broker settings, and unpairs. */
export function ConnectToOfficePc({ knownProfiles, getProfileId, onSynced, onPairingCleared }: ConnectToOfficePcProps) {
  const { t } = useI18n();
  const { theme } = useAppTheme();

  // The values given here only serve as the starting point; the effect below replaces them when
  // they change.
  const [state, store] = useScreenStore(() =>
    createOfficePanelStore({ knownProfiles, getProfileId, onSynced, onPairingCleared, t }),
  );
  // Built once and kept in state. A new object on each render would make the loading effect below
  // run again and again.
  const [steps] = useState(() => officePanelSteps(store));
  const { officeUrl, pairingCode, deviceName, paired, caReady, busy } = state;

  // Steps that reach the settings screen after a wait use what it hands over by then.
  useEffect(() => {
    // The translator is passed along too, so texts made after a language change use the new
    // language.
    store.set({ outside: { knownProfiles, getProfileId, onSynced, onPairingCleared, t } });
  }, [store, knownProfiles, getProfileId, onSynced, onPairingCleared, t]);

  // Effects run in the order they are written, so the store already has its outside values when
  // loading starts. As steps stays the same object, typing does not trigger another load.
  useEffect(() => {
    void steps.loadPairingState();
  }, [steps]);

  // One object feeds both rules, so the button and the hint below it judge the same values.
  const buttonState = { busy, officeUrl, paired, pairingCode, deviceName };
  const enabled = canPairAndSync(buttonState);
  // Nothing is listed while busy, which hides the hint during a sync. Otherwise, an address and a
  // code with a name of three spaces leave only the phone name missing.
  const missing = busy ? [] : missingForPairing(buttonState);
  // A name of nothing but spaces ends up empty, and the banner then uses the line without a name.
  const trimmedName = deviceName.trim();

  // The name field depends on the pairing alone, while the rule for the code field also looks at
  // the code typed so far.
  return (
    <Card testID="office-connection-panel">
      <AppText preset="title">{t('settings.officeTitle')}</AppText>
      <AppText preset="help">{t('settings.officeHelp')}</AppText>

      {paired ? (
        <View style={styles.banner} testID="paired-banner">
          <Text style={[styles.pairedLine, { color: theme.success }]}>
            {trimmedName ? t('settings.pairedAs', { name: trimmedName }) : t('settings.paired')}
          </Text>
          <AppText preset="help">{t('settings.pairedHint')}</AppText>
          {caReady ? (
            <Text style={[styles.pairedLine, { color: theme.success }]}>{t('settings.tlsReady')}</Text>
          ) : null}
        </View>
      ) : null}

      <TextField
        label={t('settings.officeUrl')}
        inputTextColor={theme.inputText}
        testID="office-url-input"
        value={officeUrl}
        onChangeText={steps.setOfficeUrl}
        placeholder={t('settings.officeUrlPlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
      />

      {paired ? null : (
        <TextField
          label={t('settings.phoneName')}
          help={t('settings.phoneNameHelp')}
          inputTextColor={theme.inputText}
          testID="phone-name-input"
          value={deviceName}
          onChangeText={steps.setDeviceName}
          placeholder={t('settings.phoneNamePlaceholder')}
          autoCorrect={false}
        />
      )}

      {showsPairingCodeField(paired, pairingCode) ? (
        <TextField
          label={t('settings.pairingCode')}
          help={t('settings.pairingCodeHelp')}
          inputTextColor={theme.inputText}
          testID="pairing-code-input"
          value={pairingCode}
          onChangeText={steps.setPairingCode}
          placeholder={t('settings.pairingCodePlaceholder')}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={PAIRING_CODE_MAX_LENGTH}
        />
      ) : null}

      <Button
        testID="pair-and-sync-button"
        label={busy ? t('settings.pairAndSyncBusy') : t('settings.pairAndSync')}
        tone="primary"
        weight="bold"
        disabled={!enabled}
        busy={busy}
        onPress={() => void steps.pairAndSync()}
        style={styles.pairButton}
      />
      {missing.length > 0 ? (
        <AppText testID="pair-missing" preset="help">
          {t('settings.pairNeeds', { fields: missing.map((field) => t(FIELD_LABELS[field])).join(', ') })}
        </AppText>
      ) : null}

      {paired ? (
        <Text
          testID="unpair-link"
          accessibilityRole="link"
          onPress={() => void steps.confirmUnpair()}
          style={[styles.unpair, { color: theme.danger }]}>
          {t('settings.unpair')}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * Colours are absent here because they come from the theme, which is known only at render.
 */
const styles = StyleSheet.create({
  banner: {
    gap: 4,
    marginVertical: 6,
  },
  pairedLine: {
    fontSize: 15,
    fontWeight: '600',
  },
  pairButton: {
    marginTop: 14,
  },
  unpair: {
    marginTop: 12,
    textAlign: 'center',
    // Large and bold: the destructive red reads on the dark card only at this size.
    fontSize: 19,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
});
