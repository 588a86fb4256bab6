import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import {
  applyOfficeBrokerSyncToProfiles,
  clearOfficeBrokerAccess,
  fetchOfficeBrokerSync,
  loadOfficeReceiveUrl,
  saveOfficeReceiveUrl,
} from '../../office-link/broker-sync';
import { PAIRING_MANDATORY } from '../../office-link/build-flags';
import { loadOfficeMqttCaPem } from '../../office-link/office-certificate';
import { clearOfficeSavedForms } from '../../office-link/forms-sync';
import {
  clearDevicePairing,
  ensureOfficePairing,
  formatPairingCodeInput,
  loadDeviceName,
  loadDeviceToken,
} from '../../office-link/office-pairing';
import { abandonOfficeRequests } from '../../office-link/office-request';
import { presentOfficeSyncAlert } from '../../office-link/office-sync-error';
import { unionConnectionProfiles } from '../../office-link/profile-merge';
import { readConnectionProfilesForChange, resetConnectionProfiles } from '../../office-link/profile-store';
import type { ConnectionProfile } from '../../office-link/profiles';
import { showAlert } from '../../platform/alerts';
import { withBrokerConnection } from '../sending/broker-connection-lease';
import { LabeledField } from './labeled-field';
import { offlineQueue } from '../sending/offline-queue';
import { readCurrentOffice } from '../sending/paired-office';
import { entriesForOffice } from '../sending/queue-owner';
import { canPairAndSync, classifyPairAndSyncFailure, showsPairingCodeField } from './office-connection-rules';
import { createSerialRunner } from '../../office-link/serial-runner';
import { primaryButtonStyle, settingsCardLook } from './settings-card-styles';

/** What a successful office sync hands to the settings screen. */
export interface OfficeSyncedProfiles {
  /** The merged profile list. */
  profiles: ConnectionProfile[];
  /** The profile to make active. */
  targetProfile: ConnectionProfile;
  /** The sync stored an office certificate. */
  caSynced: boolean;
}

export interface ConnectToOfficePcProps {
  /** The settings screen's profiles; they win over stored ones of the same id when merging. */
  knownProfiles: readonly ConnectionProfile[];
  getProfileId: () => string;
  onSynced: (synced: OfficeSyncedProfiles) => Promise<void>;
  onPairingCleared: () => Promise<void> | void;
}

const PAIRING_CODE_MAX_LENGTH = 7;

/** What the panel starts from: the stored address, pairing, phone name and certificate. Never fails. */
async function readPanelState() {
  const officeUrl = await loadOfficeReceiveUrl();
  const paired = (await loadDeviceToken()).trim() !== '';
  const deviceName = await loadDeviceName();
  const caReady = (await loadOfficeMqttCaPem()).trim() !== '';
  return { officeUrl, paired, deviceName, caReady };
}

/** Pairs the phone with the office PC, syncs the broker settings, and unpairs. */
export function ConnectToOfficePc({ knownProfiles, getProfileId, onSynced, onPairingCleared }: ConnectToOfficePcProps) {
  const { t } = useI18n();
  const { theme } = useAppTheme();

  const [officeUrl, setOfficeUrl] = useState('');
  const [pairingCode, setPairingCode] = useState('');
  const [deviceName, setDeviceName] = useState('');
  const [paired, setPaired] = useState(false);
  const [caReady, setCaReady] = useState(false);
  const [busy, setBusy] = useState(false);

  // The merge must see the screen's profiles as they are when it runs, not as
  // they were when the button was pressed (an unpair may have run in between).
  const latest = useRef({ knownProfiles, getProfileId, onSynced, onPairingCleared, t });
  useLayoutEffect(() => {
    latest.current = { knownProfiles, getProfileId, onSynced, onPairingCleared, t };
  });
  // Set in the same step as the press, before any render can disable the button.
  const busyRef = useRef(false);
  // A pair-and-sync and an unpair write the same stored pairing and profiles:
  // one waits for the other to finish.
  const [serial] = useState(createSerialRunner);
  const unpairsConfirmed = useRef(0);

  const loadPairingState = useCallback(
    () =>
      readPanelState().then((state) => {
        setOfficeUrl(state.officeUrl);
        setPaired(state.paired);
        setDeviceName(state.deviceName);
        setCaReady(state.caReady);
      }),
    [],
  );

  useEffect(() => {
    void loadPairingState();
  }, [loadPairingState]);

  const pairAndSync = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const typed = { officeUrl, pairingCode, deviceName };
    const unpairsBefore = unpairsConfirmed.current;
    // An unpair confirmed meanwhile ends the sync at its next step, so that
    // no request of it starts after the user chose to unpair.
    const unpairedMeanwhile = () => unpairsConfirmed.current !== unpairsBefore;
    await serial.run(async () => {
      try {
        const token = await ensureOfficePairing(typed.officeUrl, typed.pairingCode, typed.deviceName);
        if (unpairedMeanwhile()) return;
        // Only an address the phone is paired with becomes the office address:
        // the forms tab syncs from it with this token.
        await saveOfficeReceiveUrl(typed.officeUrl);
        setPaired(true);
        setPairingCode('');
        if (unpairedMeanwhile()) return;
        const sync = await fetchOfficeBrokerSync(typed.officeUrl, token);
        // A stored list that cannot be read fails the sync: merging into an
        // empty one would store the office profiles over the user's own.
        const known = unionConnectionProfiles(await readConnectionProfilesForChange(), [
          ...latest.current.knownProfiles,
        ]);
        if (unpairedMeanwhile()) return;
        const result = applyOfficeBrokerSyncToProfiles(
          known,
          sync.profiles,
          typed.officeUrl,
          latest.current.getProfileId,
        );
        setCaReady(sync.caSynced);
        await latest.current.onSynced({
          profiles: result.profiles,
          targetProfile: result.targetProfile,
          caSynced: sync.caSynced,
        });
        const tr = latest.current.t;
        if (sync.caSynced) showAlert(tr('alerts.pairedTlsTitle'), tr('alerts.pairedTlsBody'));
        else showAlert(tr('alerts.pairedTitle'), tr('alerts.pairedBody'));
      } catch (failure) {
        // A rejected token or another office's address clears the stored
        // pairing: the panel then asks for a phone name and code again.
        const stored = await readPanelState();
        setPaired(stored.paired);
        setCaReady(stored.caReady);
        reportFailure(failure);
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    });
  };

  const reportFailure = (failure: unknown) => {
    const tr = latest.current.t;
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

  /** `office` is the one the question named: its forms are the ones the user agreed to delete. */
  const unpair = (office: string) => {
    // A sync still waiting for a silent office would hold the unpairing up
    // for good; it is abandoned, and its late answer is never used.
    unpairsConfirmed.current += 1;
    abandonOfficeRequests();
    return serial.run(async () => {
      try {
        // Forms queued for the office can never reach it once the phone is
        // unpaired, and must not go to the next office: they go first, once no
        // flush holds the connection (a flush already under way still finishes
        // the forms it took, to that office). The office is the one the
        // question named, not the one paired now: a sync that ended meanwhile
        // may have cleared the pairing.
        await withBrokerConnection(async () => {
          await offlineQueue.removeAll(await entriesForOffice(await offlineQueue.load(), office));
        });
        await clearDevicePairing();
        // In the saved forms' turn: a forms sync still on its way stores its
        // office forms first, and this clear removes them after it.
        await clearOfficeSavedForms();
        setCaReady(false);
        if (PAIRING_MANDATORY) {
          await resetConnectionProfiles();
          await clearOfficeBrokerAccess();
        }
        setPaired(false);
        setPairingCode('');
        setDeviceName('');
        await latest.current.onPairingCleared();
        const tr = latest.current.t;
        showAlert(tr('alerts.unpairedTitle'), tr('alerts.unpairedBody'));
      } catch {
        // The sequence stops at the failed step; what it cleared stays cleared.
      }
    });
  };

  const confirmUnpair = async () => {
    const office = await readCurrentOffice();
    const waiting = (await entriesForOffice(await offlineQueue.load(), office)).length;
    const tr = latest.current.t;
    const body =
      waiting > 0 ? `${tr('settings.unpairBody')}\n\n${tr('settings.unpairWaitingForms', { count: waiting })}` : tr('settings.unpairBody');
    showAlert(tr('settings.unpairTitle'), body, [
      { text: tr('common.cancel'), style: 'cancel' },
      { text: tr('settings.unpair'), style: 'destructive', onPress: () => void unpair(office) },
    ]);
  };

  const enabled = canPairAndSync({ busy, officeUrl, paired, pairingCode, deviceName });
  const trimmedName = deviceName.trim();
  const look = settingsCardLook(theme);

  return (
    <View testID="office-connection-panel" style={look.card}>
      <Text style={look.title}>{t('settings.officeTitle')}</Text>
      <Text style={look.help}>{t('settings.officeHelp')}</Text>

      {paired ? (
        <View style={styles.banner} testID="paired-banner">
          <Text style={[styles.pairedLine, { color: theme.success }]}>
            {trimmedName ? t('settings.pairedAs', { name: trimmedName }) : t('settings.paired')}
          </Text>
          <Text style={look.help}>{t('settings.pairedHint')}</Text>
          {caReady ? (
            <Text style={[styles.pairedLine, { color: theme.success }]}>{t('settings.tlsReady')}</Text>
          ) : null}
        </View>
      ) : null}

      <LabeledField
        label={t('settings.officeUrl')}
        inputTextColor={theme.inputText}
        testID="office-url-input"
        value={officeUrl}
        onChangeText={setOfficeUrl}
        placeholder={t('settings.officeUrlPlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
      />

      {paired ? null : (
        <LabeledField
          label={t('settings.phoneName')}
          help={t('settings.phoneNameHelp')}
          inputTextColor={theme.inputText}
          testID="phone-name-input"
          value={deviceName}
          onChangeText={setDeviceName}
          placeholder={t('settings.phoneNamePlaceholder')}
          autoCorrect={false}
        />
      )}

      {showsPairingCodeField(paired, pairingCode) ? (
        <LabeledField
          label={t('settings.pairingCode')}
          help={t('settings.pairingCodeHelp')}
          inputTextColor={theme.inputText}
          testID="pairing-code-input"
          value={pairingCode}
          onChangeText={(text) => setPairingCode(formatPairingCodeInput(text))}
          placeholder={t('settings.pairingCodePlaceholder')}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={PAIRING_CODE_MAX_LENGTH}
        />
      ) : null}

      <Pressable
        testID="pair-and-sync-button"
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled, busy }}
        disabled={!enabled}
        onPress={() => void pairAndSync()}
        style={({ pressed }) => primaryButtonStyle(theme, pressed, styles.pairButton)}>
        <Text style={look.primaryButtonText}>
          {busy ? t('settings.pairAndSyncBusy') : t('settings.pairAndSync')}
        </Text>
      </Pressable>

      {paired ? (
        <Text
          testID="unpair-link"
          accessibilityRole="link"
          onPress={() => void confirmUnpair()}
          style={[styles.unpair, { color: theme.danger }]}>
          {t('settings.unpair')}
        </Text>
      ) : null}
    </View>
  );
}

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
