import { createScreenStore, type ScreenStore } from '../../frame/screen-store';
import type { TranslateFn } from '../../localization';
import { MANUAL_FORMS_ENABLED } from '../../office-link/build-flags';
import { isDevicePaired } from '../../office-link/office-pairing';
import {
  readActiveProfile,
  readBrokerSettings,
  readConnectionProfiles,
  writeActiveProfileId,
} from '../../office-link/profile-store';
import {
  formatConnectionProfileName,
  isMqttProfileConfigured,
  isMqttProfileReady,
  sameBrokerSettings,
  type ConnectionProfile,
  type MqttSettings,
} from '../../office-link/profiles';
import { BASE_FORM_TOPIC, FORM_TOPIC_TAIL, readSavedForms, type SavedForm } from '../../office-link/saved-forms';
import { loadLastOutcome, OUTCOME_QUEUED_TEXT_KEY, type SendOutcome } from '../../office-link/send-outcomes';
import { cleanOutsideText } from '../../office-link/outside-text';
import { kilobytesOf, STORED_VALUE_MAX_BYTES } from '../../office-link/stored-size';
import { showAlert } from '../../platform/alerts';
import { subscribeNetworkState } from '../../platform/network';
import { startFlushOccasions } from '../sending/flush-occasions';
import {
  buildFormMessage,
  createMessageId,
  formatPhoneTimestamp,
  joinFormTopic,
  type FieldRow,
} from '../sending/form-message';
import type { ConnectionTestResult, HeldBack, OfflineFlush, SendStatus } from '../sending/offline-flush';
import { countOfflineQueue, enqueueMessage } from '../sending/offline-queue';
import { readCurrentOffice } from '../sending/paired-office';
import {
  firstFailedSendCheck,
  fitsInQueue,
  queuedFormBytes,
  sendScreenAlertTexts,
  sendTopicFault,
  topicFaultReasonKey,
  type SendScreenAlert,
} from '../sending/send-checks';
import {
  baseTopicForForm,
  clearRowValues,
  defaultSendRows,
  restoreTypedValues,
  formNameForForm,
  sendRowsForForm,
  updateSendRow,
} from '../sending/send-rows';
import { sendResultAlert } from './send-result-alert';
import { connectionNeed, type ConnectionNeed, type ConnectionTestState } from './send-status-display';

/** The test state of a connection with no test result of its own yet. */
const UNTESTED = { connectionTestState: 'pending', lastConnectionResult: undefined } as const;

/** Longest topic an alert names, in characters. */
const SHOWN_TOPIC_MAX = 120;

/** What the send screen keeps while it is mounted; none of it is stored. */
export interface SendScreenState {
  /** The texts in the language current now, for alerts raised after a wait. */
  t: TranslateFn;
  status: SendStatus;
  queueCount: number;
  held: HeldBack;
  /** Forms set aside: they will not be sent, and the last outcome that set one aside said why. */
  setAside: number;
  online: boolean;
  forms: SavedForm[];
  profiles: ConnectionProfile[];
  formName: string;
  connectionLabel: string;
  connectionTestState: ConnectionTestState;
  /**
   * What the last finished test of this connection found. Unlike the test
   * state it stays while a new test runs, so the status line never reads
   * "ready" for a connection whose last try failed.
   */
  lastConnectionResult: ConnectionTestResult | undefined;
  baseTopic: string;
  rows: FieldRow[];
  lastOutcome: SendOutcome | undefined;
  ready: boolean;
  /** What the connect banner names as missing; undefined when nothing is. */
  need: ConnectionNeed | undefined;
  paired: boolean;
  selectedForm: SavedForm | undefined;
  formPickerOpen: boolean;
  connectionPickerOpen: boolean;
}

export type SendScreenStore = ScreenStore<SendScreenState>;

export function createSendScreenStore(t: TranslateFn, status: SendStatus): SendScreenStore {
  return createScreenStore<SendScreenState>({
    t,
    status,
    queueCount: 0,
    held: { otherUser: 0, otherOffice: 0 },
    setAside: 0,
    online: true,
    forms: [],
    profiles: [],
    formName: '',
    connectionLabel: '',
    connectionTestState: 'pending',
    lastConnectionResult: undefined,
    baseTopic: BASE_FORM_TOPIC,
    rows: defaultSendRows(),
    lastOutcome: undefined,
    ready: false,
    need: 'pairing',
    paired: false,
    selectedForm: undefined,
    formPickerOpen: false,
    connectionPickerOpen: false,
  });
}

/** Busy: a flush is under way, and the inputs wait for it. */
export const isBusy = (state: SendScreenState): boolean => state.status !== 'idle';

export const isSendingAllowed = (state: SendScreenState): boolean =>
  state.paired && state.ready && (MANUAL_FORMS_ENABLED || state.forms.length > 0);

/** The send screen's operations, each reading the store at the moment it runs. */
export function sendScreenSteps(store: SendScreenStore, flush: OfflineFlush) {
  // One send action at a time, from the touch on, before any status is set.
  let sendActionRunning = false;
  // The rows as the last send left them, emptied.
  let justSentRows: FieldRow[] | undefined;
  // The last form whose append failed, with the id and time stamp it was built with.
  let failedAppend: { signature: string; messageId: string; timestamp: string } | undefined;

  const alert = (which: SendScreenAlert, params?: Readonly<Record<string, string | number>>) => {
    const { titleKey, bodyKey } = sendScreenAlertTexts(which);
    const { t } = store.get();
    showAlert(t(titleKey), t(bodyKey, params), [{ text: t('alerts.ok') }]);
  };

  const selectForm = (form: SavedForm) => {
    store.set({
      selectedForm: form,
      rows: sendRowsForForm(form),
      baseTopic: baseTopicForForm(form),
      formName: formNameForForm(form),
    });
  };

  const chooseDefaultForm = () => {
    store.set({ selectedForm: undefined, formName: '', baseTopic: BASE_FORM_TOPIC, rows: defaultSendRows() });
  };

  async function reloadOnFocus() {
    const paired = await isDevicePaired();
    store.set({ paired });
    const queueCount = await countOfflineQueue();
    store.set({ queueCount });
    const held = await flush.readHeldBack();
    store.set({ held });
    const setAside = await flush.readSetAside();
    store.set({ setAside });
    const saved = await readSavedForms();
    if (!store.isOpen()) return;
    store.set({ forms: saved });
    if (saved.length > 0) {
      const current = store.get().selectedForm;
      const choice = current && saved.some((form) => form.id === current.id) ? current : saved[0];
      if (!current || current.id !== choice.id) selectForm(choice);
    } else if (!MANUAL_FORMS_ENABLED) {
      // The forms went (an unpair): the old form's fields go with them.
      if (store.get().selectedForm) chooseDefaultForm();
      else store.set({ formName: '' });
    }
    const profiles = await readConnectionProfiles();
    store.set({ profiles });
    const active = await readActiveProfile();
    store.set({
      connectionLabel: isMqttProfileConfigured(active) ? formatConnectionProfileName(active.port, active.username) : '',
    });
    const lastOutcome = await loadLastOutcome();
    store.set({ lastOutcome });
    const settings = await readBrokerSettings();
    showConnectionSettings(paired, settings);
  }

  /** The banner, the send button and the glyph for the connection as it is set up now. */
  function showConnectionSettings(paired: boolean, settings: MqttSettings) {
    const ready = isMqttProfileReady(settings);
    const need = connectionNeed(paired, settings);
    // A connection that cannot be tested keeps no result of an earlier one.
    store.set(ready ? { ready, need } : { ready, need, ...UNTESTED });
  }

  async function checkConnectionOnFocus() {
    if (flush.status !== 'idle') return;
    const settings = await readBrokerSettings();
    if (!store.isOpen()) return;
    if (!isMqttProfileReady(settings)) {
      store.set(UNTESTED);
      return;
    }
    const result = await flush.testBrokerConnection(() => store.set({ connectionTestState: 'pending' }));
    if (!result) return;
    // A result belongs to the settings it tested: another connection chosen,
    // or this one edited or removed meanwhile, gets none of it.
    if (!sameBrokerSettings(settings, await readBrokerSettings())) return;
    store.set({ connectionTestState: result, lastConnectionResult: result });
  }

  /**
   * The periodic try while the screen is in view. Offline it waits: the
   * status line says offline already, and the network coming back runs a test.
   */
  function recheckConnection() {
    if (!store.get().online) return Promise.resolve();
    return checkConnectionOnFocus();
  }

  /** Shows the flush on this screen and flushes on its occasions; returns what undoes it. */
  function setUp(): () => void {
    const detach = flush.attach({
      setStatus: (status) => store.set({ status }),
      setQueueCount: (queueCount) => store.set({ queueCount }),
      setLastOutcome: (lastOutcome) => store.set({ lastOutcome }),
      setHeldBack: (held) => store.set({ held }),
      setSetAside: (setAside) => store.set({ setAside }),
      t: (key, params) => store.get().t(key, params),
    });
    void (async () => {
      const queueCount = await countOfflineQueue();
      store.set({ queueCount });
      const forms = await readSavedForms();
      store.set({ forms });
    })();
    const stopOccasions = startFlushOccasions({
      subscribeNetwork: subscribeNetworkState,
      onOnlineChange: (online) => store.set({ online }),
      flush: async () => {
        await flush.flushOfflineQueue();
      },
      queueLength: countOfflineQueue,
    });
    return () => {
      stopOccasions();
      detach();
    };
  }

  const updateField = (rowId: string, change: (row: FieldRow) => FieldRow) => {
    store.set((state) => ({ rows: updateSendRow(state.rows, rowId, change) }));
  };

  const openFormPicker = () => {
    if (store.get().forms.length === 0) alert('no-forms');
    else store.set({ formPickerOpen: true });
  };

  const openConnectionPicker = () => {
    const { paired, profiles } = store.get();
    if (!paired) alert('pairing-required');
    else if (profiles.length > 0) store.set({ connectionPickerOpen: true });
    else alert('no-connections');
  };

  const chooseConnection = async (profile: ConnectionProfile) => {
    try {
      await writeActiveProfileId(profile.id);
    } catch {
      // The choice did not stick; the line keeps naming the active connection.
      return;
    }
    store.set({ connectionLabel: formatConnectionProfileName(profile.port, profile.username), ...UNTESTED });
    // The glyph and the banner speak of the connection chosen now, not of the one before.
    showConnectionSettings(store.get().paired, await readBrokerSettings());
    await checkConnectionOnFocus();
  };

  async function runSendForm(onlineAtTouch: boolean) {
    if (flush.status !== 'idle') return;
    // The rows a send has just emptied, untouched since: a tap on them is a
    // late second tap of that send, and would file a blank copy of the form.
    if (justSentRows !== undefined && store.get().rows === justSentRows) return alert('form-just-sent');
    if (!(await isDevicePaired())) return alert('pairing-required');
    const settings = await readBrokerSettings();
    const { forms, baseTopic, rows } = store.get();
    const failed = firstFailedSendCheck({ paired: true, formCount: forms.length, settings, baseTopic, rows });
    if (failed === 'invalid-topic') {
      const { t } = store.get();
      return alert(failed, {
        topic: cleanOutsideText(joinFormTopic(baseTopic), SHOWN_TOPIC_MAX),
        reason: t(topicFaultReasonKey(sendTopicFault(baseTopic))),
      });
    }
    if (failed) return alert(failed);

    const username = (settings.username ?? '').trim();
    const topic = joinFormTopic(baseTopic, FORM_TOPIC_TAIL);
    let office: string;
    try {
      // The form is for the office paired now and goes out only under this user's login.
      office = await readCurrentOffice();
    } catch {
      return alert('form-not-stored');
    }
    // The same form, unchanged, after an append that failed: it may have been
    // stored all the same, so it goes under the same id and the office files it once.
    const signature = JSON.stringify([topic, username, office, rows.map((row) => [row.name, row.value])]);
    const retry = failedAppend?.signature === signature ? failedAppend : undefined;
    const messageId = retry?.messageId ?? createMessageId();
    const timestamp = retry?.timestamp ?? formatPhoneTimestamp(new Date());
    const payload = buildFormMessage(rows, { messageId, timestamp, username });
    const texts = { topic, payload, messageId, office, user: username };
    if (!fitsInQueue(texts)) {
      return alert('form-too-large', {
        size: kilobytesOf(queuedFormBytes(texts)),
        max: kilobytesOf(STORED_VALUE_MAX_BYTES),
      });
    }
    let queued: number;
    try {
      queued = (await enqueueMessage(topic, payload, messageId, { office, user: username })).waiting;
    } catch {
      // Not stored, as far as the phone knows: nothing is shown as queued and
      // the typed values stay for another try.
      failedAppend = { signature, messageId, timestamp };
      return alert('form-not-stored');
    }
    failedAppend = undefined;
    const typedRows = store.get().rows;
    store.set((state) => {
      justSentRows = clearRowValues(state.rows);
      return { queueCount: queued, rows: justSentRows };
    });

    if (!onlineAtTouch) {
      const { t } = store.get();
      await flush.recordOutcome({
        layer: 'none',
        status: 'queued',
        message: t(OUTCOME_QUEUED_TEXT_KEY, { count: queued }),
        messageId,
        topic,
      });
      showAlert(t('alerts.savedOfflineTitle'), t('alerts.savedOfflineBody', { count: queued }), [{ text: t('alerts.ok') }]);
      return;
    }

    const report = await flush.flushOfflineQueue();
    // Forms queued while the flush ran wait too.
    const left = await countOfflineQueue();
    store.set({ queueCount: left });
    // The office turned this form down: what was typed comes back, to be corrected and sent again.
    if (report.entries.some((entry) => entry.messageId === messageId && entry.result === 'refused')) {
      store.set((state) => ({ rows: restoreTypedValues(state.rows, typedRows) }));
    }
    const result = sendResultAlert({ ...report, waiting: report.ran ? left : report.waiting }, messageId, queued);
    const { t } = store.get();
    showAlert(t(result.titleKey), t(result.bodyKey, result.params), [{ text: t('alerts.ok') }]);
  }

  /** Sends the form as typed now; a touch while a send action runs does nothing. */
  const sendForm = (): Promise<void> => {
    if (sendActionRunning) return Promise.resolve();
    sendActionRunning = true;
    return runSendForm(store.get().online)
      .catch(() => undefined)
      .finally(() => {
        sendActionRunning = false;
      });
  };

  return {
    setUp,
    reloadOnFocus,
    checkConnectionOnFocus,
    recheckConnection,
    selectForm,
    chooseDefaultForm,
    updateField,
    setBaseTopic: (baseTopic: string) => store.set({ baseTopic }),
    openFormPicker,
    closeFormPicker: () => store.set({ formPickerOpen: false }),
    openConnectionPicker,
    closeConnectionPicker: () => store.set({ connectionPickerOpen: false }),
    chooseConnection,
    sendForm,
  };
}

export type SendScreenSteps = ReturnType<typeof sendScreenSteps>;
