import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { ScreenHeader } from '../../frame/screen-header';
import { useAppTheme, type AppPalette } from '../../frame/theme';
import { useI18n, type TranslateFn } from '../../localization';
import { MANUAL_FORMS_ENABLED } from '../../office-link/build-flags';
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
  type FieldRow,
  type FieldRowChange,
  type OwnFormProblem,
} from './forms-editor';

/** Space kept at the end of the column headings, as wide as a row's delete button. */
const ROW_DELETE_WIDTH = 40;

function showOfficeFormAlert(t: TranslateFn): void {
  showAlert(t('alerts.officeFormTitle'), t('alerts.officeFormBody'));
}

function showProblemAlert(problem: OwnFormProblem, t: TranslateFn): void {
  if (problem === 'name-required') {
    showAlert(t('alerts.formNameRequiredTitle'), t('alerts.formNameRequiredBody'));
  } else {
    showAlert(t('alerts.formFieldsRequiredTitle'), t('alerts.formFieldsRequiredBody'));
  }
}

/** The forms tab of this build. */
export function FormsScreen() {
  return <FormsScreenContent manualFormsEnabled={MANUAL_FORMS_ENABLED} />;
}

export interface FormsScreenContentProps {
  /** Whether the build lets the user make, edit and delete forms of their own. */
  manualFormsEnabled: boolean;
}

/**
 * The saved forms and the office sync; with own forms, the editor above the list.
 * The list shown is a copy of the stored one, read again on every focus.
 */
export function FormsScreenContent({ manualFormsEnabled }: FormsScreenContentProps) {
  const { t } = useI18n();
  const { theme, isDark } = useAppTheme();

  const [forms, setForms] = useState<SavedForm[]>([]);
  const [editor, setEditor] = useState<EditorContent>(() => ({
    editingId: undefined,
    name: '',
    rows: defaultFields(),
  }));
  const [syncing, setSyncing] = useState(false);

  // Mirrors of the state for work that finishes after a wait: it must see
  // the list and the editor as they are then, not as they were when it began.
  const formsRef = useRef(forms);
  const editorRef = useRef(editor);
  // Set at the press, before the pairing check's wait, so a second tap cannot start a second sync.
  const syncRunning = useRef(false);

  const setList = useCallback((next: SavedForm[]) => {
    formsRef.current = next;
    setForms(next);
  }, []);

  const setEditorContent = useCallback((next: EditorContent) => {
    editorRef.current = next;
    setEditor(next);
  }, []);

  const reloadForms = useCallback(async () => {
    setList(await readSavedForms());
  }, [setList]);

  useFocusEffect(
    useCallback(() => {
      void reloadForms();
    }, [reloadForms]),
  );

  const newForm = () => setEditorContent(newFormContent());

  const editForm = (form: SavedForm) => setEditorContent(editorContentForForm(form));

  const setName = (name: string) => setEditorContent({ ...editorRef.current, name });

  const updateField = (rowId: string, change: FieldRowChange) => {
    const current = editorRef.current;
    setEditorContent({ ...current, rows: updateFieldRow(current.rows, rowId, change) });
  };

  const addField = () => {
    const current = editorRef.current;
    setEditorContent({ ...current, rows: appendFieldRow(current.rows) });
  };

  const removeField = (rowId: string) => {
    const current = editorRef.current;
    if (current.rows.length <= 1) return;
    setEditorContent({ ...current, rows: removeFieldRow(current.rows, rowId) });
  };

  const saveForm = () => {
    const result = buildOwnForm(editorRef.current);
    if (!result.ok) {
      showProblemAlert(result.problem, t);
      return;
    }
    const { form } = result;
    setList(placeSavedForm(formsRef.current, form));
    // A further save replaces this form instead of adding another; name and rows stay as typed.
    setEditorContent({ ...editorRef.current, editingId: form.id });
    // Placed again into the list as stored when it is this change's turn: a
    // sync that ran meanwhile has replaced it, and its office forms must survive this write.
    updateSavedForms((stored) => placeSavedForm(stored, form)).then(
      (next) => {
        setList(next);
        showAlert(t('alerts.formSaved'), t('alerts.formSavedBody'));
      },
      () => undefined,
    );
  };

  const removeSavedForm = (form: SavedForm) => {
    setList(withoutSavedForm(formsRef.current, form.id));
    updateSavedForms((stored) => withoutSavedForm(stored, form.id))
      .then(setList, () => undefined)
      .then(() => {
        // The form is gone from the list either way; the editor must not keep editing it.
        if (editorRef.current.editingId === form.id) newForm();
      });
  };

  const deleteForm = (form: SavedForm) => {
    if (isOfficeSavedForm(form)) {
      showOfficeFormAlert(t);
      return;
    }
    showAlert(t('alerts.deleteFormTitle'), t('alerts.deleteFormBody', { name: formTitle(form) }), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => removeSavedForm(form) },
    ]);
  };

  const syncFromOffice = async () => {
    if (syncRunning.current) return;
    syncRunning.current = true;
    try {
      if (!(await isDevicePaired())) {
        showAlert(t('alerts.pairingRequiredTitle'), t('alerts.pairingRequiredBody'));
        return;
      }
      setSyncing(true);
      try {
        const settings = await readBrokerSettings();
        const result = await fetchOfficeModuleSync(undefined, undefined, settings.username);
        setList(await readSavedForms());
        const count = result.officeForms.length;
        showAlert(
          t('alerts.formsSyncedTitle'),
          result.leftOutCount > 0
            ? t('alerts.formsSyncedLeftOutBody', { count, leftOut: result.leftOutCount })
            : t('alerts.formsSyncedBody', { count }),
        );
      } finally {
        setSyncing(false);
      }
    } catch (error) {
      presentOfficeSyncAlert(error, t);
    } finally {
      syncRunning.current = false;
    }
  };

  const inputStyle = [styles.input, { borderColor: theme.inputBorder, color: theme.text }];
  const keyboardAppearance = isDark ? 'dark' : 'light';

  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: theme.background }]}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled">
      <ScreenHeader
        title={t('forms.title')}
        subtitle={manualFormsEnabled ? t('forms.subtitleOwn') : t('forms.subtitleOffice')}
      />
      <View style={styles.content}>
        <FilledButton
          label={syncing ? t('forms.syncing') : t('forms.sync')}
          onPress={() => void syncFromOffice()}
          disabled={syncing}
          theme={theme}
        />

        {manualFormsEnabled ? (
          <>
            <View style={styles.buttonRow}>
              <View style={styles.half}>
                <FilledButton label={t('common.new')} onPress={newForm} theme={theme} />
              </View>
              <View style={styles.half}>
                <FilledButton label={t('common.save')} onPress={saveForm} theme={theme} />
              </View>
            </View>

            <View style={styles.editor}>
              <Text style={[styles.label, { color: theme.text }]}>{t('forms.formTopic')}</Text>
              <TextInput
                accessibilityLabel={t('forms.formTopic')}
                value={editor.name}
                onChangeText={setName}
                placeholder={t('forms.topicPlaceholder')}
                placeholderTextColor={theme.placeholder}
                autoCapitalize="none"
                keyboardAppearance={keyboardAppearance}
                style={inputStyle}
              />
              <Text style={[styles.heading, { color: theme.text }]}>{t('forms.fields')}</Text>
              <View style={styles.row}>
                <Text style={[styles.nameColumn, styles.columnHeading, { color: theme.textMuted }]}>
                  {t('forms.fieldName')}
                </Text>
                <Text style={[styles.valueColumn, styles.columnHeading, { color: theme.textMuted }]}>
                  {t('forms.fieldValue')}
                </Text>
                <View style={styles.deleteSpace} />
              </View>
              {editor.rows.map((row, index) => (
                <FieldRowLine
                  key={row.id}
                  row={row}
                  n={index + 1}
                  canRemove={editor.rows.length > 1}
                  onChange={updateField}
                  onRemove={removeField}
                  inputStyle={inputStyle}
                  keyboardAppearance={keyboardAppearance}
                  theme={theme}
                  t={t}
                />
              ))}
              <Pressable
                accessibilityRole="button"
                onPress={addField}
                style={({ pressed }) => [styles.outlineButton, { borderColor: theme.accent }, pressed && styles.pressed]}>
                <Text style={[styles.outlineButtonText, { color: theme.link }]}>{t('forms.addField')}</Text>
              </Pressable>
            </View>
          </>
        ) : null}

        <Text style={[styles.heading, { color: theme.text }]}>{t('forms.savedForms')}</Text>
        {forms.length === 0 ? (
          <Text style={[styles.empty, { color: theme.statusText }]}>
            {manualFormsEnabled ? t('forms.emptyList') : t('forms.emptyListOffice')}
          </Text>
        ) : (
          forms.map((form, index) => (
            <View
              key={`${form.id}:${index}`}
              testID={`form-card-${index}`}
              style={[styles.card, { backgroundColor: theme.card, borderColor: theme.cardBorder }]}>
              <Pressable
                accessibilityRole="button"
                onPress={() => (manualFormsEnabled ? editForm(form) : showOfficeFormAlert(t))}
                style={({ pressed }) => [styles.cardMain, pressed && styles.pressed]}>
                <Text testID="form-card-title" style={[styles.cardTitle, { color: theme.text }]}>
                  {formTitle(form)}
                </Text>
                <Text style={[styles.cardMeta, { color: theme.textMuted }]}>
                  {form.fields.length === 1
                    ? t('forms.fieldCount', { count: 1 })
                    : t('forms.fieldCountPlural', { count: form.fields.length })}
                </Text>
              </Pressable>
              {manualFormsEnabled && !isOfficeSavedForm(form) ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => deleteForm(form)}
                  style={({ pressed }) => [styles.cardDelete, { backgroundColor: theme.danger }, pressed && styles.pressed]}>
                  <Text style={[styles.cardDeleteText, { color: theme.primaryText }]}>{t('common.delete')}</Text>
                </Pressable>
              ) : null}
            </View>
          ))
        )}
      </View>
    </ScrollView>
  );
}

interface FilledButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  theme: AppPalette;
}

function FilledButton({ label, onPress, disabled = false, theme }: FilledButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.filledButton,
        { backgroundColor: disabled ? theme.buttonDisabled : theme.accent },
        pressed && styles.pressed,
      ]}>
      <Text style={[styles.filledButtonText, { color: theme.primaryText }]}>{label}</Text>
    </Pressable>
  );
}

interface FieldRowLineProps {
  row: FieldRow;
  /** The row's position, counted from 1. */
  n: number;
  canRemove: boolean;
  onChange: (rowId: string, change: FieldRowChange) => void;
  onRemove: (rowId: string) => void;
  inputStyle: StyleProp<TextStyle>;
  keyboardAppearance: 'dark' | 'light';
  theme: AppPalette;
  t: TranslateFn;
}

function FieldRowLine({
  row,
  n,
  canRemove,
  onChange,
  onRemove,
  inputStyle,
  keyboardAppearance,
  theme,
  t,
}: FieldRowLineProps) {
  return (
    <View style={styles.row}>
      <TextInput
        accessibilityLabel={t('forms.fieldNamePlaceholder', { n })}
        value={row.name}
        onChangeText={(name) => onChange(row.id, { name })}
        placeholder={t('forms.fieldNamePlaceholder', { n })}
        placeholderTextColor={theme.placeholder}
        autoCapitalize="none"
        keyboardAppearance={keyboardAppearance}
        style={[inputStyle, styles.nameColumn]}
      />
      <TextInput
        accessibilityLabel={t('forms.fieldValuePlaceholder', { n })}
        value={row.value}
        onChangeText={(value) => onChange(row.id, { value })}
        placeholder={t('forms.fieldValuePlaceholder', { n })}
        placeholderTextColor={theme.placeholder}
        keyboardAppearance={keyboardAppearance}
        style={[inputStyle, styles.valueColumn]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.delete')}
        accessibilityState={{ disabled: !canRemove }}
        disabled={!canRemove}
        onPress={() => onRemove(row.id)}
        style={({ pressed }) => [
          styles.rowDelete,
          { borderColor: theme.cardBorder },
          !canRemove && styles.dimmed,
          pressed && styles.pressed,
        ]}>
        <Text style={[styles.rowDeleteText, { color: theme.danger }]}>X</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingBottom: 24 },
  content: { paddingHorizontal: 16, gap: 12 },
  filledButton: { borderRadius: 10, paddingVertical: 12, paddingHorizontal: 16, alignItems: 'center' },
  filledButtonText: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.4 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  editor: { gap: 8 },
  label: { fontSize: 14, fontWeight: '600' },
  heading: { fontSize: 17, fontWeight: '700', marginTop: 8 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nameColumn: { flex: 1.1 },
  valueColumn: { flex: 1.7 },
  columnHeading: { fontSize: 13 },
  deleteSpace: { width: ROW_DELETE_WIDTH },
  rowDelete: {
    width: ROW_DELETE_WIDTH,
    height: ROW_DELETE_WIDTH,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Large and bold: the red reads on both appearances' screens only at this size.
  rowDeleteText: { fontSize: 19, fontWeight: '700' },
  outlineButton: { borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  outlineButtonText: { fontSize: 15, fontWeight: '600' },
  empty: { fontSize: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 8,
  },
  cardMain: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  cardMeta: { fontSize: 13 },
  cardDelete: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8 },
  cardDeleteText: { fontSize: 14, fontWeight: '600' },
});
