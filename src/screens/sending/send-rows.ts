/**
 * The field rows of the send screen: made from a saved form (names only,
 * values empty) or from the default fields, changed one row at a time.
 */
import { isJsonRecord, textOrEmpty } from '../../office-link/json-record';
import { cleanOutsideText } from '../../office-link/outside-text';
import {
  BASE_FORM_TOPIC,
  defaultFormFields,
  formFieldsForDataEntry,
  getId,
  type FormField,
  type SavedForm,
} from '../../office-link/saved-forms';
import { randomHexDigits, type FieldRow } from './form-message';

/** Rows made from a chosen form. */
export const SEND_ROW_ID_PREFIX = 'send-row';
/** Default rows whose field has no name. */
export const UNNAMED_ROW_ID_PREFIX = 'unnamed-row-';

/** Rows of the default fields: each named by and identified by its field's name. */
export function defaultSendRows(): FieldRow[] {
  return formFieldsForDataEntry(defaultFormFields()).map((field) => ({
    id: field.name || UNNAMED_ROW_ID_PREFIX + randomHexDigits(),
    name: field.name,
    value: '',
  }));
}

// The office delivers the fields, and the stored list is not checked entry by
// entry, so a field that is no record or has no text name must not break the screen.
function readableFields(fields: readonly unknown[]): FormField[] {
  return fields.map((field) => {
    return { name: isJsonRecord(field) ? textOrEmpty(field.name) : '', value: '' };
  });
}

/** A form's rows: its field names with new ids and empty values, or the default rows. */
export function sendRowsForForm(form: SavedForm): FieldRow[] {
  const fields = Array.isArray(form.fields) ? readableFields(form.fields) : [];
  const rows = formFieldsForDataEntry(fields).map((field) => ({
    id: getId(SEND_ROW_ID_PREFIX),
    name: field.name,
    value: '',
  }));
  return rows.length > 0 ? rows : defaultSendRows();
}

/** The base topic a form sends to: its topic, or the built-in one. */
export function baseTopicForForm(form: SavedForm): string {
  return form.topic ? form.topic : BASE_FORM_TOPIC;
}

/** The label of a chosen form: its topic, or its name, cleaned for showing (both may come from the office). */
export function formNameForForm(form: SavedForm): string {
  return cleanOutsideText(form.topic ? form.topic : form.name);
}

export function updateSendRow(rows: readonly FieldRow[], id: string, change: (row: FieldRow) => FieldRow): FieldRow[] {
  return rows.map((row) => (row.id === id ? change(row) : row));
}

export function clearRowValues(rows: readonly FieldRow[]): FieldRow[] {
  return rows.map((row) => ({ ...row, value: '' }));
}

/**
 * Puts typed values back into the rows they were typed in. A row that is no
 * longer there (another form was chosen) or that holds a new value keeps what it has.
 */
export function restoreTypedValues(rows: readonly FieldRow[], typed: readonly FieldRow[]): FieldRow[] {
  const typedById = new Map(typed.map((row) => [row.id, row.value]));
  return rows.map((row) => (row.value === '' && typedById.has(row.id) ? { ...row, value: typedById.get(row.id) ?? '' } : row));
}

export function hasNamedRow(rows: readonly FieldRow[]): boolean {
  return rows.some((row) => row.name.trim().length > 0);
}
