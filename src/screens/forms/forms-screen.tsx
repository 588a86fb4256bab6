/*
 * Renders the forms tab: a sync button, the list of saved forms and, when own forms are enabled,
 * an editor above that list. The list, the edited form and the syncing flag come from a store made
 * for the screen, and the steps built on that store serve as the screen's handlers. The components
 * below the screen hold no state: values go down as props, and presses and typed text come back
 * through callbacks to the steps. The list is also reloaded when the tab gains focus, so it can
 * follow changes made elsewhere.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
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

import { Button, pressedStyle } from '../../frame/kit';
import { ScreenHeader } from '../../frame/screen-header';
import { useScreenStore } from '../../frame/screen-store';
import { useAppTheme, type AppPalette } from '../../frame/theme';
import { useI18n, type TranslateFn } from '../../localization';
import { MANUAL_FORMS_ENABLED } from '../../office-link/build-flags';
import { isOfficeSavedForm, type SavedForm } from '../../office-link/saved-forms';
import { formTitle, type EditorContent, type FieldRow, type FieldRowChange } from './forms-editor';
import { createFormsScreenStore, formsScreenSteps, showOfficeFormAlert } from './forms-screen-steps';

/** Space kept at the end of the column headings, as wide as a row's delete button. */
const ROW_DELETE_WIDTH = 40;

/** The forms tab of this build. */
export function FormsScreen() {
  // The build flag is read here and handed on as a prop, so the content can be rendered with
  // either value whatever the build says.
  return <FormsScreenContent manualFormsEnabled={MANUAL_FORMS_ENABLED} />;
}

export interface FormsScreenContentProps {
  /** Whether the build lets the user make, edit and delete forms of their own. */
  manualFormsEnabled: boolean;
}

/** The saved forms and the office sync; with own forms, the editor above the list. */
export function FormsScreenContent({ manualFormsEnabled }: FormsScreenContentProps) {
  const { t } = useI18n();
  const { theme, isDark } = useAppTheme();

  // The store gets its translate function when it is created; a later change of language reaches
  // it through the effect below.
  const [{ forms, editor, syncing }, store] = useScreenStore(() => createFormsScreenStore(t));
  // The state initializer runs once per mount, so `steps` stays the same object across renders.
  // The focus effect depends on that: a new object on each render would give it a new callback
  // each time and reload the forms again and again.
  const [steps] = useState(() => formsScreenSteps(store));
  // These go to the components as bare callbacks, so they are called without `steps` as their
  // `this`.
  const { newForm, editForm, setName, updateField, addField, removeField, deleteForm } = steps;

  // Alerts raised after a wait speak the language chosen by then.
  useEffect(() => store.set({ t }), [store, t]);

  // Runs on each focus, not just on mount. A tab can stay mounted while another screen is in
  // front, and a plain mount effect would then keep showing the old list. The callback has to be
  // memoized, because a changed callback makes the effect run again while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      // The braces and `void` keep the promise from being returned: a focus effect's return value
      // is taken as its cleanup function.
      void steps.reloadForms();
    }, [steps]),
  );

  // The press doesn't wait for the save, and a rejection isn't caught here, so the step itself has
  // to deal with failures.
  const saveForm = () => void steps.saveForm();
  const syncFromOffice = () => steps.syncFromOffice();

  // Shared by the topic input and the inputs of the field rows; the rows add their column width on
  // top of it.
  const inputStyle = [styles.input, { borderColor: theme.inputBorder, color: theme.text }];
  const keyboardAppearance = isDark ? 'dark' : 'light';

  // With taps set to "handled", a button works on the first tap while the keyboard is open;
  // otherwise that tap would only close the keyboard. A card's key joins id and position, so two
  // forms with the id "a" at positions 0 and 2 get "a:0" and "a:2" instead of clashing. Deleting a
  // form shifts the keys after it and mounts those cards again, which loses nothing because cards
  // keep no state. With own forms enabled, a tap hands any form to the editor step, office forms
  // included.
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
        <Button
          label={syncing ? t('forms.syncing') : t('forms.sync')}
          onPress={() => void syncFromOffice()}
          disabled={syncing}
        />

        {manualFormsEnabled ? (
          <>
            <View style={styles.buttonRow}>
              <View style={styles.half}>
                <Button label={t('common.new')} onPress={newForm} />
              </View>
              <View style={styles.half}>
                <Button label={t('common.save')} onPress={saveForm} />
              </View>
            </View>

            <FormEditor
              editor={editor}
              onNameChange={setName}
              onFieldChange={updateField}
              onRemoveField={removeField}
              onAddField={addField}
              inputStyle={inputStyle}
              keyboardAppearance={keyboardAppearance}
              theme={theme}
              t={t}
            />
          </>
        ) : null}

        <Text style={[styles.heading, { color: theme.text }]}>{t('forms.savedForms')}</Text>
        {forms.length === 0 ? (
          <Text style={[styles.empty, { color: theme.statusText }]}>
            {manualFormsEnabled ? t('forms.emptyList') : t('forms.emptyListOffice')}
          </Text>
        ) : (
          forms.map((form, index) => (
            <SavedFormCard
              key={`${form.id}:${index}`}
              form={form}
              index={index}
              deletable={manualFormsEnabled && !isOfficeSavedForm(form)}
              onOpen={() => (manualFormsEnabled ? editForm(form) : showOfficeFormAlert(t))}
              onDelete={() => deleteForm(form)}
              theme={theme}
              t={t}
            />
          ))
        )}
      </View>
    </ScrollView>
  );
}

interface FormEditorProps {
  /**
   * The inputs are controlled: they show this content, and typed text stays only if it comes back
   * in a new `editor` value.
   */
  editor: EditorContent;
  /**
   * Gets the whole topic text after each edit, not just the typed character.
   */
  onNameChange: (name: string) => void;
  /**
   * Names the row by id, so the target stays right when positions shift. The change carries just
   * the edited part: `{ name }` from the left input, `{ value }` from the right one.
   */
  onFieldChange: (rowId: string, change: FieldRowChange) => void;
  /**
   * Not called while a single row is left, because that row's delete button is disabled.
   */
  onRemoveField: (rowId: string) => void;
  onAddField: () => void;
  inputStyle: StyleProp<TextStyle>;
  keyboardAppearance: 'dark' | 'light';
  theme: AppPalette;
  t: TranslateFn;
}

/** The own form being edited: its topic, its field rows and the button that adds one. */
function FormEditor({
  editor,
  onNameChange,
  onFieldChange,
  onRemoveField,
  onAddField,
  inputStyle,
  keyboardAppearance,
  theme,
  t,
}: FormEditorProps) {
  // Rows are keyed by id but numbered by position. When the first of three rows goes, the old
  // second row keeps its input and focus and is now labelled 1. With the position as key, React
  // would reuse the inputs for other rows. The empty view at the end of the headings stands in for
  // the delete button, so that headings and inputs line up.
  return (
    <View style={styles.editor}>
      <Text style={[styles.label, { color: theme.text }]}>{t('forms.formTopic')}</Text>
      <TextInput
        accessibilityLabel={t('forms.formTopic')}
        value={editor.name}
        onChangeText={onNameChange}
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
          onChange={onFieldChange}
          onRemove={onRemoveField}
          inputStyle={inputStyle}
          keyboardAppearance={keyboardAppearance}
          theme={theme}
          t={t}
        />
      ))}
      <Pressable
        accessibilityRole="button"
        onPress={onAddField}
        style={({ pressed }) => [styles.outlineButton, { borderColor: theme.accent }, pressedStyle(pressed)]}>
        <Text style={[styles.outlineButtonText, { color: theme.link }]}>{t('forms.addField')}</Text>
      </Pressable>
    </View>
  );
}

interface SavedFormCardProps {
  form: SavedForm;
  /**
   * Counted from 0 and used for the test id alone: the third card is "form-card-2".
   */
  index: number;
  /** Own forms of builds that have them; office forms stay until the office drops them. */
  deletable: boolean;
  /**
   * Runs on a tap on the title and count, not on the delete button.
   */
  onOpen: () => void;
  /**
   * Can fire only when `deletable` is true, since the button isn't rendered otherwise.
   */
  onDelete: () => void;
  theme: AppPalette;
  t: TranslateFn;
}

/** One saved form: its title and field count, and its delete button where it may go. */
function SavedFormCard({ form, index, deletable, onOpen, onDelete, theme, t }: SavedFormCardProps) {
  // The two press areas sit side by side instead of one inside the other, so a tap on delete
  // doesn't open the form too. One field uses the singular text; any other count, 0 included, uses
  // the plural one.
  return (
    <View
      testID={`form-card-${index}`}
      style={[styles.card, { backgroundColor: theme.card, borderColor: theme.cardBorder }]}>
      <Pressable
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [styles.cardMain, pressedStyle(pressed)]}>
        <Text testID="form-card-title" style={[styles.cardTitle, { color: theme.text }]}>
          {formTitle(form)}
        </Text>
        <Text style={[styles.cardMeta, { color: theme.textMuted }]}>
          {form.fields.length === 1
            ? t('forms.fieldCount', { count: 1 })
            : t('forms.fieldCountPlural', { count: form.fields.length })}
        </Text>
      </Pressable>
      {deletable ? (
        <Pressable
          accessibilityRole="button"
          onPress={onDelete}
          style={({ pressed }) => [styles.cardDelete, { backgroundColor: theme.danger }, pressedStyle(pressed)]}>
          <Text style={[styles.cardDeleteText, { color: theme.primaryText }]}>{t('common.delete')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

interface FieldRowLineProps {
  /**
   * Its id goes back with each callback; its name and value fill the two inputs.
   */
  row: FieldRow;
  /** The row's position, counted from 1. */
  n: number;
  /**
   * False for the last remaining row, so the editor keeps at least one row to type in.
   */
  canRemove: boolean;
  onChange: (rowId: string, change: FieldRowChange) => void;
  onRemove: (rowId: string) => void;
  inputStyle: StyleProp<TextStyle>;
  keyboardAppearance: 'dark' | 'light';
  theme: AppPalette;
  t: TranslateFn;
}

/**
 * One editable line of the form: name, value and delete button. It passes edits up with the row's
 * id and keeps no copy of the text.
 */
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
  // The name input switches automatic capitals off, while the value input keeps the platform's
  // default. A delete button that can't be used stays in place, dimmed, so the columns keep their
  // width; its accessibility state tells screen readers the same.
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
          pressedStyle(pressed),
        ]}>
        <Text style={[styles.rowDeleteText, { color: theme.danger }]}>X</Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds layout and text sizes; colours are added inline because they change with the theme.
 * Headings and inputs share the two column styles. In a row 336 wide, 40 go to the delete button
 * and 16 to the two gaps, and the remaining 280 split 1.1 to 1.7 into 110 and 170.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingBottom: 24 },
  content: { paddingHorizontal: 16, gap: 12 },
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
