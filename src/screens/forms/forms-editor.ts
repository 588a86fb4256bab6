/**
 * The forms editor's rules as pure functions: making field rows, turning what
 * was typed into a form, and placing a form in or taking it out of the list.
 * The screen holds the state and calls these.
 */
import { cleanOutsideText } from '../../office-link/outside-text';
import {
  defaultFormFields,
  getId,
  newFormTemplateFields,
  nextFieldLabel,
  type FormField,
  type SavedForm,
} from '../../office-link/saved-forms';
import type { FieldRow } from '../sending/form-message';

export type { FieldRow } from '../sending/form-message';

/** Own forms get ids with this prefix; it never starts like an office form's id. */
export const OWN_FORM_ID_PREFIX = 'own-form';

/** What the editor holds: the form it edits (absent for a new one), its name and rows, as typed. */
export interface EditorContent {
  editingId: string | undefined;
  name: string;
  rows: FieldRow[];
}

/** A change to one row: the members given replace the row's own. */
export type FieldRowChange = Partial<Pick<FieldRow, 'name' | 'value'>>;

/** Row ids only tell the rows apart on screen; they are never stored. */
export function getFieldId(): string {
  return getId('field');
}

export function fieldsFromTemplate(fields: readonly FormField[]): FieldRow[] {
  return fields.map((field) => ({ id: getFieldId(), name: field.name, value: field.value }));
}

export function defaultFields(): FieldRow[] {
  return fieldsFromTemplate(defaultFormFields());
}

export function newFormFields(): FieldRow[] {
  return fieldsFromTemplate(newFormTemplateFields());
}

export function newFormContent(): EditorContent {
  return { editingId: undefined, name: '', rows: newFormFields() };
}

/** The form's title on its card and in the delete question; office texts shown cleaned. */
export function formTitle(form: SavedForm): string {
  return cleanOutsideText(form.topic || form.name);
}

export function editorContentForForm(form: SavedForm): EditorContent {
  return {
    editingId: form.id,
    name: form.topic || form.name,
    rows: form.fields.length > 0 ? fieldsFromTemplate(form.fields) : newFormFields(),
  };
}

export function updateFieldRow(rows: readonly FieldRow[], rowId: string, change: FieldRowChange): FieldRow[] {
  return rows.map((row) => (row.id === rowId ? { ...row, ...change } : row));
}

export function appendFieldRow(rows: readonly FieldRow[]): FieldRow[] {
  return [...rows, { id: getFieldId(), name: nextFieldLabel(rows.length), value: '' }];
}

export function removeFieldRow(rows: readonly FieldRow[], rowId: string): FieldRow[] {
  return rows.filter((row) => row.id !== rowId);
}

export type OwnFormProblem = 'name-required' | 'no-fields';

export type OwnFormResult = { ok: true; form: SavedForm } | { ok: false; problem: OwnFormProblem };

/**
 * The form that a save stores, or why it cannot be saved. Names and values are
 * trimmed; rows without a name are left out; duplicate names stay.
 */
export function buildOwnForm(content: EditorContent): OwnFormResult {
  const name = content.name.trim();
  if (!name) return { ok: false, problem: 'name-required' };
  const fields: FormField[] = content.rows
    .map((row) => ({ name: row.name.trim(), value: row.value.trim() }))
    .filter((field) => field.name.length > 0);
  if (fields.length === 0) return { ok: false, problem: 'no-fields' };
  return {
    ok: true,
    form: { id: content.editingId ?? getId(OWN_FORM_ID_PREFIX), name, topic: name, fields },
  };
}

/**
 * The list with the form in place of the stored form of the same id, or with
 * the form first when the list has none of that id (a new form, or one that a
 * sync or a delete has taken away meanwhile: replacing nothing would lose it).
 */
export function placeSavedForm(list: readonly SavedForm[], form: SavedForm): SavedForm[] {
  const index = list.findIndex((entry) => entry.id === form.id);
  if (index < 0) return [form, ...list];
  const next = [...list];
  next[index] = form;
  return next;
}

export function withoutSavedForm(list: readonly SavedForm[], formId: string): SavedForm[] {
  return list.filter((entry) => entry.id !== formId);
}
