import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { VELTRANE_RECEIVE } from '../../frame/product-links';
import { ScreenHeader } from '../../frame/screen-header';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import { MANUAL_FORMS_ENABLED } from '../../office-link/build-flags';
import { isDevicePaired } from '../../office-link/office-pairing';
import {
  readActiveProfile,
  readBrokerSettings,
  readConnectionProfiles,
  writeActiveProfileId,
} from '../../office-link/profile-store';
import {
  brokerAddressFromProfile,
  formatConnectionProfileName,
  isMqttProfileConfigured,
  isMqttProfileReady,
  type ConnectionProfile,
} from '../../office-link/profiles';
import {
  BASE_FORM_TOPIC,
  FORM_TOPIC_TAIL,
  isOfficeSavedForm,
  readSavedForms,
  valuePlaceholderForField,
  type SavedForm,
} from '../../office-link/saved-forms';
import { formatOutcomeMessage, loadLastOutcome, OUTCOME_QUEUED_TEXT_KEY, type SendOutcome } from '../../office-link/send-outcomes';
import { showAlert } from '../../platform/alerts';
import { subscribeNetworkState } from '../../platform/network';
import { appOfflineFlush } from '../sending/app-offline-flush';
import { startFlushOccasions } from '../sending/flush-occasions';
import {
  buildFormMessage,
  createMessageId,
  formatPhoneTimestamp,
  joinFormTopic,
  type FieldRow,
} from '../sending/form-message';
import type { FlushView, HeldBack, SendStatus } from '../sending/offline-flush';
import { countOfflineQueue, enqueueMessage } from '../sending/offline-queue';
import { PickerModal, type PickerOption } from './picker-modal';
import { readCurrentOffice } from '../sending/paired-office';
import { firstFailedSendCheck, sendScreenAlertTexts, type SendScreenAlert } from '../sending/send-checks';
import { sendResultAlert } from './send-result-alert';
import {
  baseTopicForForm,
  clearRowValues,
  defaultSendRows,
  formNameForForm,
  sendRowsForForm,
  updateSendRow,
} from '../sending/send-rows';
import {
  outcomeBorderColor,
  outcomeLayerLabel,
  QUEUE_BADGE_LABEL_COLOR,
  statusPill,
  testGlyph,
  type ConnectionTestState,
} from './send-status-display';

/** Key of the built-in form in the form picker of builds with own forms. */
export const DEFAULT_FORM_OPTION_KEY = 'default-form';
/** Between the outcome panel's title and its layer label. */
const LAYER_SEPARATOR = ' · ';

/** The send screen: pick a form and a connection, fill in the values, send. */
export function MqttFormScreen() {
  const { t } = useI18n();
  const { theme, isDark } = useAppTheme();
  const router = useRouter();
  const focused = useIsFocused();
  const flush = appOfflineFlush;

  const [status, setStatus] = useState<SendStatus>(flush.status);
  const [queueCount, setQueueCount] = useState(0);
  const [held, setHeld] = useState<HeldBack>({ otherUser: 0, otherOffice: 0 });
  const [online, setOnline] = useState(true);
  const [forms, setForms] = useState<SavedForm[]>([]);
  const [profiles, setProfiles] = useState<ConnectionProfile[]>([]);
  const [formName, setFormName] = useState('');
  const [connectionLabel, setConnectionLabel] = useState('');
  const [testState, setTestState] = useState<ConnectionTestState>('pending');
  const [baseTopic, setBaseTopic] = useState(BASE_FORM_TOPIC);
  const [rows, setRows] = useState<FieldRow[]>(defaultSendRows);
  const [lastOutcome, setLastOutcome] = useState<SendOutcome | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const [paired, setPaired] = useState(false);
  const [selectedForm, setSelectedForm] = useState<SavedForm | undefined>(undefined);
  const [formPickerOpen, setFormPickerOpen] = useState(false);
  const [connectionPickerOpen, setConnectionPickerOpen] = useState(false);

  // What async work reads at the moment it runs, not at the render that started it.
  const alive = useRef(false);
  const latest = useRef({ t, online: true, forms, selectedForm, baseTopic, rows, paired, profiles });
  useLayoutEffect(() => {
    latest.current = { ...latest.current, t, forms, selectedForm, baseTopic, rows, paired, profiles };
  });
  const sendActionRunning = useRef(false);

  const ifAlive = (update: () => void) => {
    if (alive.current) update();
  };

  const alert = (which: SendScreenAlert) => {
    const { titleKey, bodyKey } = sendScreenAlertTexts(which);
    const tr = latest.current.t;
    showAlert(tr(titleKey), tr(bodyKey), [{ text: tr('alerts.ok') }]);
  };

  const selectForm = (form: SavedForm) => {
    latest.current.selectedForm = form;
    latest.current.rows = sendRowsForForm(form);
    setSelectedForm(form);
    setRows(latest.current.rows);
    setBaseTopic(baseTopicForForm(form));
    setFormName(formNameForForm(form));
  };

  const chooseDefaultForm = () => {
    latest.current.selectedForm = undefined;
    setSelectedForm(undefined);
    setFormName('');
    setBaseTopic(BASE_FORM_TOPIC);
    setRows(defaultSendRows());
  };

  async function reloadOnFocus() {
    const nowPaired = await isDevicePaired();
    ifAlive(() => setPaired(nowPaired));
    const waiting = await countOfflineQueue();
    ifAlive(() => setQueueCount(waiting));
    const heldBack = await flush.readHeldBack();
    ifAlive(() => setHeld(heldBack));
    const saved = await readSavedForms();
    if (!alive.current) return;
    latest.current.forms = saved;
    setForms(saved);
    if (saved.length > 0) {
      const current = latest.current.selectedForm;
      const choice = current && saved.some((form) => form.id === current.id) ? current : saved[0];
      if (!current || current.id !== choice.id) selectForm(choice);
    } else if (!MANUAL_FORMS_ENABLED) {
      latest.current.selectedForm = undefined;
      setSelectedForm(undefined);
      setFormName('');
    }
    const list = await readConnectionProfiles();
    ifAlive(() => setProfiles(list));
    const active = await readActiveProfile();
    ifAlive(() =>
      setConnectionLabel(isMqttProfileConfigured(active) ? formatConnectionProfileName(active.port, active.username) : ''),
    );
    const outcome = await loadLastOutcome();
    ifAlive(() => setLastOutcome(outcome));
    const settings = await readBrokerSettings();
    ifAlive(() => setReady(isMqttProfileReady(settings)));
  }

  async function checkConnectionOnFocus() {
    if (flush.status !== 'idle') return;
    const settings = await readBrokerSettings();
    if (!isMqttProfileReady(settings) || !alive.current) return;
    const result = await flush.testBrokerConnection(() => ifAlive(() => setTestState('pending')));
    if (result) ifAlive(() => setTestState(result));
  }

  const onFocusReload = useEffectEvent(() => {
    void reloadOnFocus();
  });
  const onFocusCheck = useEffectEvent(() => {
    void checkConnectionOnFocus();
  });

  const onSetUp = useEffectEvent(() => {
    alive.current = true;
    const view: FlushView = {
      setStatus: (next) => ifAlive(() => setStatus(next)),
      setQueueCount: (count) => ifAlive(() => setQueueCount(count)),
      setLastOutcome: (outcome) => ifAlive(() => setLastOutcome(outcome)),
      setHeldBack: (heldBack) => ifAlive(() => setHeld(heldBack)),
      t: (key, params) => latest.current.t(key, params),
    };
    const detach = flush.attach(view);
    void (async () => {
      const waiting = await countOfflineQueue();
      ifAlive(() => setQueueCount(waiting));
      const saved = await readSavedForms();
      ifAlive(() => {
        latest.current.forms = saved;
        setForms(saved);
      });
    })();
    const stopOccasions = startFlushOccasions({
      subscribeNetwork: subscribeNetworkState,
      onOnlineChange: (isOnline) => {
        latest.current.online = isOnline;
        ifAlive(() => setOnline(isOnline));
      },
      flush: async () => {
        await flush.flushOfflineQueue();
      },
      queueLength: countOfflineQueue,
    });
    return () => {
      alive.current = false;
      stopOccasions();
      detach();
    };
  });

  useEffect(() => onSetUp(), []);

  useEffect(() => {
    if (focused) onFocusReload();
  }, [focused, selectedForm]);

  useEffect(() => {
    if (focused) onFocusCheck();
  }, [focused, status]);

  const updateField = (rowId: string, change: (row: FieldRow) => FieldRow) => {
    latest.current.rows = updateSendRow(latest.current.rows, rowId, change);
    setRows(latest.current.rows);
  };

  const openFormPicker = () => {
    if (latest.current.forms.length === 0) alert('no-forms');
    else setFormPickerOpen(true);
  };

  const openConnectionPicker = () => {
    if (!latest.current.paired) alert('pairing-required');
    else if (latest.current.profiles.length > 0) setConnectionPickerOpen(true);
    else alert('no-connections');
  };

  const chooseConnection = async (profile: ConnectionProfile) => {
    try {
      await writeActiveProfileId(profile.id);
    } catch {
      // The choice did not stick; the line keeps naming the active connection.
      return;
    }
    ifAlive(() => setConnectionLabel(formatConnectionProfileName(profile.port, profile.username)));
  };

  async function runSendForm(onlineAtTouch: boolean) {
    if (flush.status !== 'idle') return;
    if (!(await isDevicePaired())) return alert('pairing-required');
    const settings = await readBrokerSettings();
    const { forms: formList, baseTopic: topicBase, rows: rowList } = latest.current;
    const failed = firstFailedSendCheck({
      paired: true,
      formCount: formList.length,
      settings,
      baseTopic: topicBase,
      rows: rowList,
    });
    if (failed) return alert(failed);

    const username = (settings.username ?? '').trim();
    const topic = joinFormTopic(topicBase, FORM_TOPIC_TAIL);
    const messageId = createMessageId();
    const payload = buildFormMessage(rowList, { messageId, timestamp: formatPhoneTimestamp(new Date()), username });
    let queued: number;
    try {
      // The form is for the office paired now and goes out only under this user's login.
      const office = await readCurrentOffice();
      queued = (await enqueueMessage(topic, payload, messageId, { office, user: username })).waiting;
    } catch {
      // Not stored: nothing is queued and the typed values stay for another try.
      return;
    }
    ifAlive(() => setQueueCount(queued));
    latest.current.rows = clearRowValues(latest.current.rows);
    ifAlive(() => setRows(latest.current.rows));

    const tr = latest.current.t;
    if (!onlineAtTouch) {
      await flush.recordOutcome({
        layer: 'none',
        status: 'queued',
        message: tr(OUTCOME_QUEUED_TEXT_KEY, { count: queued }),
        messageId,
        topic,
      });
      showAlert(tr('alerts.savedOfflineTitle'), tr('alerts.savedOfflineBody', { count: queued }), [{ text: tr('alerts.ok') }]);
      return;
    }

    const report = await flush.flushOfflineQueue();
    // Forms queued while the flush ran wait too.
    const left = await countOfflineQueue();
    ifAlive(() => setQueueCount(left));
    const result = sendResultAlert({ ...report, waiting: report.ran ? left : report.waiting }, messageId, queued);
    const now = latest.current.t;
    showAlert(now(result.titleKey), now(result.bodyKey, result.params), [{ text: now('alerts.ok') }]);
  }

  const sendForm = () => {
    // One send action at a time, from the touch on, before any status is set.
    if (sendActionRunning.current) return;
    sendActionRunning.current = true;
    runSendForm(latest.current.online)
      .catch(() => undefined)
      .finally(() => {
        sendActionRunning.current = false;
      });
  };

  const busy = status !== 'idle';
  const sendingAllowed = paired && ready && (MANUAL_FORMS_ENABLED || forms.length > 0);
  const pill = statusPill(status, online, queueCount, t, theme);
  const glyph = testGlyph(testState, theme);
  const keyboard = isDark ? 'dark' : 'light';
  const topicEditable = !busy && MANUAL_FORMS_ENABLED && !(selectedForm && isOfficeSavedForm(selectedForm));
  const receive = { receive: VELTRANE_RECEIVE };

  const formOptions: PickerOption[] = [
    ...(MANUAL_FORMS_ENABLED
      ? [{ key: DEFAULT_FORM_OPTION_KEY, label: t('home.defaultForm'), onPress: chooseDefaultForm }]
      : []),
    // Two office forms may share an id, so the position keeps their rows apart.
    ...forms.map((form, index) => ({ key: `${form.id}:${index}`, label: form.name, onPress: () => selectForm(form) })),
  ];
  const connectionOptions: PickerOption[] = profiles.map((profile) => ({
    key: profile.id,
    label: `${formatConnectionProfileName(profile.port, profile.username)} (${brokerAddressFromProfile(profile)})`,
    onPress: () => void chooseConnection(profile),
  }));

  const layerLabel = lastOutcome ? outcomeLayerLabel(lastOutcome, t) : undefined;

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <ScreenHeader title={t('home.title')} />

        {!paired || !ready ? (
          <View testID="connect-banner" style={[styles.card, { backgroundColor: theme.card, borderColor: theme.cardBorder }]}>
            <Text style={[styles.bannerTitle, { color: theme.text }]}>
              {paired ? t('home.credentialsTitle') : t('home.connectTitle')}
            </Text>
            <Text style={[styles.cardText, { color: theme.textSecondary }]}>
              {paired ? t('home.credentialsBody') : t('home.connectBody', receive)}
            </Text>
            {!paired ? (
              <Text style={[styles.cardText, { color: theme.textSecondary }]}>{t('home.connectSteps', receive)}</Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => router.navigate('/settings')}
              style={({ pressed }) => [styles.cardButton, { backgroundColor: theme.accent, opacity: pressed ? 0.8 : 1 }]}>
              <Text style={[styles.buttonLabel, { color: theme.primaryText }]}>{t('home.openSettings')}</Text>
            </Pressable>
          </View>
        ) : null}

        <View testID="status-pill" style={styles.pill}>
          <View
            testID="status-dot"
            style={[
              styles.dot,
              pill.dotShape === 'ring'
                ? { borderWidth: 2, borderColor: pill.dotColor, backgroundColor: 'transparent' }
                : { backgroundColor: pill.dotColor },
            ]}
          />
          <Text style={[styles.pillText, { color: theme.text }]}>{pill.text}</Text>
          {queueCount > 0 ? (
            <View testID="queue-badge" style={[styles.badge, { backgroundColor: theme.warning }]}>
              <Text style={[styles.badgeLabel, { color: QUEUE_BADGE_LABEL_COLOR }]}>{t('home.queuedBadge', { count: queueCount })}</Text>
            </View>
          ) : null}
        </View>

        {held.otherUser > 0 ? (
          <Text testID="held-other-user" style={[styles.hint, { color: theme.textSecondary }]}>
            {t('home.heldOtherUser', { count: held.otherUser })}
          </Text>
        ) : null}
        {held.otherOffice > 0 ? (
          <Text testID="held-other-office" style={[styles.hint, { color: theme.textSecondary }]}>
            {t('home.heldOtherOffice', { count: held.otherOffice })}
          </Text>
        ) : null}

        {lastOutcome ? (
          <View
            testID="outcome-panel"
            style={[styles.card, { backgroundColor: theme.card, borderColor: outcomeBorderColor(lastOutcome, theme) }]}>
            <Text style={[styles.outcomeTitle, { color: theme.text }]}>
              {t('home.lastSend')}
              {layerLabel ? `${LAYER_SEPARATOR}${layerLabel}` : ''}
            </Text>
            <Text style={[styles.cardText, { color: theme.statusText }]}>{formatOutcomeMessage(lastOutcome, t)}</Text>
            {lastOutcome.messageId ? (
              <Text style={[styles.messageId, { color: theme.statusText }]}>{lastOutcome.messageId}</Text>
            ) : null}
          </View>
        ) : null}

        <Text style={[styles.body, { color: theme.textSecondary }]}>{t('home.intro')}</Text>

        <View style={styles.line}>
          <Text style={[styles.lineText, { color: theme.text }]}>
            {t('home.selectedForm', { name: formName || t('home.defaultForm') })}
          </Text>
          <Pressable
            testID="choose-form"
            accessibilityRole="button"
            accessibilityLabel={t('alerts.chooseForm')}
            disabled={busy}
            onPress={openFormPicker}
            style={({ pressed }) => [
              styles.smallButton,
              { backgroundColor: busy ? theme.buttonDisabled : theme.accent, opacity: pressed ? 0.8 : 1 },
            ]}>
            <Text style={[styles.buttonLabel, { color: theme.primaryText }]}>{t('common.choose')}</Text>
          </Pressable>
        </View>

        <View style={styles.line}>
          <Text style={[styles.lineText, { color: theme.text }]}>
            {t('home.connection', { name: connectionLabel || t('home.notConfigured') })}
            <Text testID="test-glyph" style={[styles.testGlyph, { color: glyph.color }]}>
              {' '}
              {glyph.glyph}
            </Text>
          </Text>
          <Pressable
            testID="choose-connection"
            accessibilityRole="button"
            accessibilityLabel={t('alerts.chooseConnection')}
            disabled={busy}
            onPress={openConnectionPicker}
            style={({ pressed }) => [
              styles.smallButton,
              { backgroundColor: busy ? theme.buttonDisabled : theme.primary, opacity: pressed ? 0.8 : 1 },
            ]}>
            <Text style={[styles.buttonLabel, { color: theme.primaryText }]}>{t('common.choose')}</Text>
          </Pressable>
        </View>
        <Text style={[styles.hint, { color: theme.textMuted }]}>{t('home.queueHelp')}</Text>

        <TextInput
          testID="topic-input"
          accessibilityLabel={t('forms.formTopic')}
          value={baseTopic}
          onChangeText={setBaseTopic}
          editable={topicEditable}
          placeholder={t('home.topicPlaceholder')}
          placeholderTextColor={theme.placeholder}
          keyboardAppearance={keyboard}
          autoCapitalize="none"
          autoCorrect={false}
          style={[
            styles.input,
            { borderColor: theme.inputBorder, color: theme.text, backgroundColor: theme.inputBackground },
          ]}
        />

        {rows.map((row, index) => {
          const fieldName = row.name || t('home.fieldFallback', { n: index + 1 });
          return (
            <View key={row.id} style={styles.fieldLine}>
              <View style={[styles.fieldName, { borderColor: theme.inputBorder }]}>
                <Text style={{ color: theme.text }}>{fieldName}</Text>
              </View>
              <TextInput
                testID={`field-value-${index}`}
                accessibilityLabel={fieldName}
                value={row.value}
                editable={!busy}
                onChangeText={(text) => updateField(row.id, (current) => ({ ...current, value: text }))}
                placeholder={valuePlaceholderForField(row.name)}
                placeholderTextColor={theme.placeholder}
                keyboardAppearance={keyboard}
                style={[
                  styles.fieldValue,
                  { borderColor: theme.inputBorder, color: theme.text, backgroundColor: theme.inputBackground },
                ]}
              />
            </View>
          );
        })}

        <Pressable
          testID="send-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || !sendingAllowed }}
          disabled={busy || !sendingAllowed}
          onPress={sendForm}
          style={({ pressed }) => [
            styles.button,
            {
              backgroundColor: busy || !sendingAllowed ? theme.buttonDisabled : theme.accent,
              opacity: pressed ? 0.8 : 1,
            },
          ]}>
          <Text style={[styles.buttonLabel, { color: theme.primaryText }]}>{busy ? pill.text : t('home.send')}</Text>
        </Pressable>
      </ScrollView>

      <PickerModal
        visible={formPickerOpen}
        title={t('alerts.chooseForm')}
        subtitle={t('alerts.chooseFormSubtitle')}
        options={formOptions}
        onClose={() => setFormPickerOpen(false)}
      />
      <PickerModal
        visible={connectionPickerOpen}
        title={t('alerts.chooseConnection')}
        subtitle={t('alerts.chooseConnectionSubtitle')}
        options={connectionOptions}
        onClose={() => setConnectionPickerOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingBottom: 32, gap: 12 },
  card: { marginHorizontal: 16, padding: 14, borderWidth: 1, borderRadius: 12, gap: 8 },
  bannerTitle: { fontSize: 17, fontWeight: '600' },
  body: { fontSize: 14, lineHeight: 20, paddingHorizontal: 16 },
  cardText: { fontSize: 14, lineHeight: 20 },
  cardButton: { marginTop: 4, paddingVertical: 12, borderRadius: 10, alignItems: 'center' },
  hint: { fontSize: 12, lineHeight: 17, paddingHorizontal: 16 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  pillText: { fontSize: 14, fontWeight: '500' },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeLabel: { fontSize: 12, fontWeight: '600' },
  outcomeTitle: { fontSize: 15, fontWeight: '600' },
  messageId: { fontSize: 11, opacity: 0.85 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  lineText: { flex: 1, fontSize: 15 },
  // Large and bold, so the state colours read in sunlight on either appearance.
  testGlyph: { fontSize: 19, fontWeight: '700' },
  button: { marginHorizontal: 16, paddingVertical: 12, borderRadius: 10, alignItems: 'center' },
  smallButton: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 8 },
  buttonLabel: { fontSize: 15, fontWeight: '600' },
  input: { marginHorizontal: 16, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  fieldLine: { flexDirection: 'row', gap: 8, paddingHorizontal: 16 },
  fieldName: { flex: 1.1, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, justifyContent: 'center' },
  fieldValue: { flex: 1.7, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 10, fontSize: 15 },
});
