import { createScreenStore, type ScreenStore } from '../../frame/screen-store';
import type { TranslateFn } from '../../localization';
import { fetchOfficeModuleSync } from '../../office-link/forms-sync';
import { isDevicePaired } from '../../office-link/office-pairing';
import { presentOfficeSyncAlert } from '../../office-link/office-sync-error';
import { readBrokerSettings } from '../../office-link/profile-store';
import { isOfficeSavedForm, readSavedForms, updateSavedForms, type SavedForm } from '../../office-link/saved-forms';
import { showAlert } from '../../platform/alerts';
import {
  appendFieldRow,
  buildOwnForm,
  defaultFields,
  editorContentForForm,
  formTitle,
  newFormContent,
  placeSavedForm,
  removeFieldRow,
  updateFieldRow,
  withoutSavedForm,
  type EditorContent,
  type FieldRowChange,
  type OwnFormProblem,
} from './forms-editor';

/**
 * What the forms screen keeps while it is mounted. The list is a copy of the
 * stored one, read again on every focus.
 */
export interface FormsScreenState {
  /** The texts in the language current now, for alerts raised after a wait. */
  t: TranslateFn;
  forms: SavedForm[];
  editor: EditorContent;
  syncing: boolean;
}

export type FormsScreenStore = ScreenStore<FormsScreenState>;

export function createFormsScreenStore(t: TranslateFn): FormsScreenStore {
  return createScreenStore<FormsScreenState>({
    t,
    forms: [],
    editor: { editingId: undefined, name: '', rows: defaultFields() },
    syncing: false,
  });
}

export function showOfficeFormAlert(t: TranslateFn): void {
  showAlert(t('alerts.officeFormTitle'), t('alerts.officeFormBody'));
}

function showProblemAlert(problem: OwnFormProblem, t: TranslateFn): void {
  if (problem === 'name-required') {
    showAlert(t('alerts.formNameRequiredTitle'), t('alerts.formNameRequiredBody'));
  } else {
    showAlert(t('alerts.formFieldsRequiredTitle'), t('alerts.formFieldsRequiredBody'));
  }
}

/** The forms screen's operations; work that finishes after a wait sees the list and editor as they are then. */
export function formsScreenSteps(store: FormsScreenStore) {
  // Set at the press, before the pairing check's wait, so a second tap cannot start a second sync.
  let syncRunning = false;

  const setList = (forms: SavedForm[]) => store.set({ forms });
  const changeEditor = (change: (editor: EditorContent) => EditorContent) =>
    store.set((state) => ({ editor: change(state.editor) }));

  const reloadForms = async () => {
    setList(await readSavedForms());
  };

  const newForm = () => store.set({ editor: newFormContent() });

  const editForm = (form: SavedForm) => store.set({ editor: editorContentForForm(form) });

  const setName = (name: string) => changeEditor((editor) => ({ ...editor, name }));

  const updateField = (rowId: string, change: FieldRowChange) =>
    changeEditor((editor) => ({ ...editor, rows: updateFieldRow(editor.rows, rowId, change) }));

  const addField = () => changeEditor((editor) => ({ ...editor, rows: appendFieldRow(editor.rows) }));

  const removeField = (rowId: string) => {
    if (store.get().editor.rows.length <= 1) return;
    changeEditor((editor) => ({ ...editor, rows: removeFieldRow(editor.rows, rowId) }));
  };

  const saveForm = () => {
    const result = buildOwnForm(store.get().editor);
    if (!result.ok) {
      showProblemAlert(result.problem, store.get().t);
      return;
    }
    const { form } = result;
    setList(placeSavedForm(store.get().forms, form));
    // A further save replaces this form instead of adding another; name and rows stay as typed.
    changeEditor((editor) => ({ ...editor, editingId: form.id }));
    // Placed again into the list as stored when it is this change's turn: a
    // sync that ran meanwhile has replaced it, and its office forms must survive this write.
    return updateSavedForms((stored) => placeSavedForm(stored, form)).then(
      (next) => {
        setList(next);
        const { t } = store.get();
        showAlert(t('alerts.formSaved'), t('alerts.formSavedBody'));
      },
      () => undefined,
    );
  };

  const removeSavedForm = (form: SavedForm) => {
    setList(withoutSavedForm(store.get().forms, form.id));
    return updateSavedForms((stored) => withoutSavedForm(stored, form.id))
      .then(setList, () => undefined)
      .then(() => {
        // The form is gone from the list either way; the editor must not keep editing it.
        if (store.get().editor.editingId === form.id) newForm();
      });
  };

  const deleteForm = (form: SavedForm) => {
    const { t } = store.get();
    if (isOfficeSavedForm(form)) {
      showOfficeFormAlert(t);
      return;
    }
    showAlert(t('alerts.deleteFormTitle'), t('alerts.deleteFormBody', { name: formTitle(form) }), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void removeSavedForm(form) },
    ]);
  };

  const syncFromOffice = async () => {
    if (syncRunning) return;
    syncRunning = true;
    try {
      if (!(await isDevicePaired())) {
        const { t } = store.get();
        showAlert(t('alerts.pairingRequiredTitle'), t('alerts.pairingRequiredBody'));
        return;
      }
      store.set({ syncing: true });
      try {
        const settings = await readBrokerSettings();
        const result = await fetchOfficeModuleSync(undefined, undefined, settings.username);
        setList(await readSavedForms());
        const count = result.officeForms.length;
        const { t } = store.get();
        showAlert(
          t('alerts.formsSyncedTitle'),
          result.leftOutCount > 0
            ? t('alerts.formsSyncedLeftOutBody', { count, leftOut: result.leftOutCount })
            : t('alerts.formsSyncedBody', { count }),
        );
      } finally {
        store.set({ syncing: false });
      }
    } catch (error) {
      presentOfficeSyncAlert(error, store.get().t);
    } finally {
      syncRunning = false;
    }
  };

  return {
    reloadForms,
    newForm,
    editForm,
    setName,
    updateField,
    addField,
    removeField,
    saveForm,
    deleteForm,
    syncFromOffice,
  };
}
