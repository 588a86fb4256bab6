/*
 * Keeps the send screen's state in a store and offers the operations that change it, so both can
 * run without rendering. One store and one flush object go into `sendScreenSteps`, and the
 * functions it returns share them. The flush reports back through the callbacks attached in
 * `setUp`, whose returned function has to be called when the screen goes. A form to be sent passes
 * the checks, is stored in the offline queue and only then goes out by a flush, so a failed
 * connection does not lose it. Because the state can change during any wait, the steps read the
 * store again afterwards instead of holding on to an older copy.
 */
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
  type ConnectionProfile,
} from '../../office-link/profiles';
import { BASE_FORM_TOPIC, FORM_TOPIC_TAIL, readSavedForms, type SavedForm } from '../../office-link/saved-forms';
import { loadLastOutcome, OUTCOME_QUEUED_TEXT_KEY, type SendOutcome } from '../../office-link/send-outcomes';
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
import type { HeldBack, OfflineFlush, SendStatus } from '../sending/offline-flush';
import { countOfflineQueue, enqueueMessage } from '../sending/offline-queue';
import { readCurrentOffice } from '../sending/paired-office';
import { firstFailedSendCheck, sendScreenAlertTexts, type SendScreenAlert } from '../sending/send-checks';
import {
  baseTopicForForm,
  clearRowValues,
  defaultSendRows,
  formNameForForm,
  sendRowsForForm,
  updateSendRow,
} from '../sending/send-rows';
import { sendResultAlert } from './send-result-alert';
import type { ConnectionTestState } from './send-status-display';

/** What the send screen keeps while it is mounted; none of it is stored. */
export interface SendScreenState {
  /** The texts in the language current now, for alerts raised after a wait. */
  t: TranslateFn;
  /**
   * A copy of the flush's own status: seeded when the store is created, then updated by the
   * callback attached in `setUp`.
   */
  status: SendStatus;
  /**
   * The number last read or reported, not a live view of the queue.
   */
  queueCount: number;
  held: HeldBack;
  /** Forms set aside: they will not be sent, and the last outcome that set one aside said why. */
  setAside: number;
  /**
   * Assumed true until the network subscription reports. Its value at the moment of the touch
   * decides whether a send flushes at once.
   */
  online: boolean;
  forms: SavedForm[];
  profiles: ConnectionProfile[];
  formName: string;
  connectionLabel: string;
  testState: ConnectionTestState;
  baseTopic: string;
  rows: FieldRow[];
  lastOutcome: SendOutcome | undefined;
  /**
   * Whether the broker settings were complete at the last reload; sending itself reads the
   * settings afresh.
   */
  ready: boolean;
  paired: boolean;
  selectedForm: SavedForm | undefined;
  formPickerOpen: boolean;
  connectionPickerOpen: boolean;
}

export type SendScreenStore = ScreenStore<SendScreenState>;

/**
 * `paired` and `ready` start false, so sending is not allowed until a reload has read them. The
 * status comes from the caller, so a screen opened in the middle of a flush is busy from its first
 * render.
 */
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
    testState: 'pending',
    baseTopic: BASE_FORM_TOPIC,
    rows: defaultSendRows(),
    lastOutcome: undefined,
    ready: false,
    paired: false,
    selectedForm: undefined,
    formPickerOpen: false,
    connectionPickerOpen: false,
  });
}

/** Busy: a flush is under way, and the inputs wait for it. */
export const isBusy = (state: SendScreenState): boolean => state.status !== 'idle';

/**
 * Without manual forms at least one saved form is needed too: paired and ready with an empty list
 * gives false, with one form true. A running flush is not considered here; `isBusy` covers that.
 */
export const isSendingAllowed = (state: SendScreenState): boolean =>
  state.paired && state.ready && (MANUAL_FORMS_ENABLED || state.forms.length > 0);

/** The send screen's operations, each reading the store at the moment it runs. */
export function sendScreenSteps(store: SendScreenStore, flush: OfflineFlush) {
  // One send action at a time, from the touch on, before any status is set.
  let sendActionRunning = false;

  const alert = (which: SendScreenAlert) => {
    const { titleKey, bodyKey } = sendScreenAlertTexts(which);
    const { t } = store.get();
    showAlert(t(titleKey), t(bodyKey), [{ text: t('alerts.ok') }]);
  };

  // Sets all four parts in one step, so no reader sees one form's topic beside another's rows. The
  // rows are built anew from the form, which drops whatever was typed.
  const selectForm = (form: SavedForm) => {
    store.set({
      selectedForm: form,
      rows: sendRowsForForm(form),
      baseTopic: baseTopicForForm(form),
      formName: formNameForForm(form),
    });
  };

  // Goes back to the default rows with no form chosen. A later reload that finds saved forms will
  // therefore select the first of them.
  const chooseDefaultForm = () => {
    store.set({ selectedForm: undefined, formName: '', baseTopic: BASE_FORM_TOPIC, rows: defaultSendRows() });
  };

  // Reads one value after another and shows each as soon as it is there. A read that throws ends
  // the reload, and the parts after it keep their earlier values.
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
    // The screen may have gone during the reads above; then neither the form choice nor the
    // remaining reads are carried out.
    if (!store.isOpen()) return;
    store.set({ forms: saved });
    if (saved.length > 0) {
      const current = store.get().selectedForm;
      // With A and B saved and B chosen, B stays; with only A saved, the choice falls to A. The
      // comparison goes by id, as the list has just been read again.
      const choice = current && saved.some((form) => form.id === current.id) ? current : saved[0];
      // Selecting the form that is already chosen would rebuild its rows and wipe the typed
      // values, so it is left alone.
      if (!current || current.id !== choice.id) selectForm(choice);
    } else if (!MANUAL_FORMS_ENABLED) {
      // Clears the choice and its name only; topic and rows stay as they are. Where manual forms
      // are enabled, an empty list changes nothing.
      store.set({ selectedForm: undefined, formName: '' });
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
    store.set({ ready: isMqttProfileReady(settings) });
  }

  // Returns without touching the shown result when a flush is under way, the settings are
  // incomplete or the screen has gone.
  async function checkConnectionOnFocus() {
    if (flush.status !== 'idle') return;
    const settings = await readBrokerSettings();
    if (!isMqttProfileReady(settings) || !store.isOpen()) return;
    // The pending state is set by the start callback and not before the call, so the earlier
    // result stays visible until a test really begins.
    const result = await flush.testBrokerConnection(() => store.set({ testState: 'pending' }));
    if (result) store.set({ testState: result });
  }

  /** Shows the flush on this screen and flushes on its occasions; returns what undoes it. */
  function setUp(): () => void {
    // Texts are looked up through the store on each call, so a language change reaches the flush
    // without attaching again.
    const detach = flush.attach({
      setStatus: (status) => store.set({ status }),
      setQueueCount: (queueCount) => store.set({ queueCount }),
      setLastOutcome: (lastOutcome) => store.set({ lastOutcome }),
      setHeldBack: (held) => store.set({ held }),
      setSetAside: (setAside) => store.set({ setAside }),
      t: (key, params) => store.get().t(key, params),
    });
    // Runs on its own because `setUp` must hand back its undo function at once and cannot wait for
    // these reads.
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
    // The occasions stop before the callbacks are detached, so none of them can start a flush that
    // no longer reports here.
    return () => {
      stopOccasions();
      detach();
    };
  }

  const updateField = (rowId: string, change: (row: FieldRow) => FieldRow) => {
    // The function form builds on the rows as they are at that moment, so quick edits in a row do
    // not overwrite each other.
    store.set((state) => ({ rows: updateSendRow(state.rows, rowId, change) }));
  };

  const openFormPicker = () => {
    if (store.get().forms.length === 0) alert('no-forms');
    else store.set({ formPickerOpen: true });
  };

  const openConnectionPicker = () => {
    const { paired, profiles } = store.get();
    // Pairing is asked about first: an unpaired phone gets the pairing alert even when it has no
    // connections either.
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
    // Reached only after the write succeeded, so the line does not name a connection that was not
    // made active.
    store.set({ connectionLabel: formatConnectionProfileName(profile.port, profile.username) });
  };

  async function runSendForm(onlineAtTouch: boolean) {
    // The flag in `sendForm` covers sends from this screen; this line covers a flush started by
    // something else, such as one of the occasions.
    if (flush.status !== 'idle') return;
    if (!(await isDevicePaired())) return alert('pairing-required');
    const settings = await readBrokerSettings();
    // Topic and rows are taken together after the waits above, so what is checked here is exactly
    // what goes into the message.
    const { forms, baseTopic, rows } = store.get();
    // `paired: true` holds because an unpaired phone has already returned above.
    const failed = firstFailedSendCheck({ paired: true, formCount: forms.length, settings, baseTopic, rows });
    if (failed) return alert(failed);

    // The trimmed name goes into both the payload and the queue entry, so ` ana ` becomes `ana` in
    // each; a missing name becomes an empty string.
    const username = (settings.username ?? '').trim();
    const topic = joinFormTopic(baseTopic, FORM_TOPIC_TAIL);
    // One id runs through the payload, the queue entry, the recorded outcome and the choice of the
    // closing alert.
    const messageId = createMessageId();
    const payload = buildFormMessage(rows, { messageId, timestamp: formatPhoneTimestamp(new Date()), username });
    let queued: number;
    try {
      // The form is for the office paired now and goes out only under this user's login.
      const office = await readCurrentOffice();
      queued = (await enqueueMessage(topic, payload, messageId, { office, user: username })).waiting;
    } catch {
      // Not stored: nothing is queued and the typed values stay for another try.
      return;
    }
    // Done only after the message is stored. The rows remain and just their values are emptied,
    // ready for the next form.
    store.set((state) => ({ queueCount: queued, rows: clearRowValues(state.rows) }));

    // Judged by the network at the touch, not now: the message stays in the queue, no flush is
    // tried, and the outcome is recorded as queued.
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
    // When the flush ran, the fresh count replaces its figure: if two forms were queued meanwhile
    // and still wait, `waiting` is 2. When it did not run, the report's own figure is kept.
    const result = sendResultAlert({ ...report, waiting: report.ran ? left : report.waiting }, messageId, queued);
    const { t } = store.get();
    showAlert(t(result.titleKey), t(result.bodyKey, result.params), [{ text: t('alerts.ok') }]);
  }

  /** Sends the form as typed now; a touch while a send action runs does nothing. */
  const sendForm = (): Promise<void> => {
    if (sendActionRunning) return Promise.resolve();
    sendActionRunning = true;
    // Errors are swallowed here, so the returned promise does not reject for the caller.
    return runSendForm(store.get().online)
      .catch(() => undefined)
      .finally(() => {
        // Cleared on every ending, failure included; otherwise one failed send would block all
        // later ones.
        sendActionRunning = false;
      });
  };

  return {
    setUp,
    reloadOnFocus,
    checkConnectionOnFocus,
    selectForm,
    chooseDefaultForm,
    updateField,
    // Changes the topic alone; the chosen form and the typed rows stay.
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
