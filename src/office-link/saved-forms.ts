import { keyValueStore } from '../platform/key-value-store';
import { isJsonRecord } from './json-record';
import { createSerialRunner } from './serial-runner';
import { checkStoredValueSize } from './stored-size';

import { MQTT_TOPIC } from './profiles';

/** One field of a form: its name and, for own forms, the value typed in the editor. */
export interface FormField {
  name: string;
  value: string;
}

/** A form the user can send: an own form, or an office form with `source` and `moduleSlug`. */
export interface SavedForm {
  id: string;
  name: string;
  /** The base topic; the form topic tail is added when a filled-in form is sent. */
  topic: string;
  source?: string;
  moduleSlug?: string;
  fields: FormField[];
}

/** The one key under which the whole list of saved forms is kept. */
export const savedFormsKey = 'veltrane.savedForms';
/** Appended to a form's base topic to make the topic a filled-in form goes to. */
export const FORM_TOPIC_TAIL = '/submit';
export const OFFICE_FORM_SOURCE = 'office';
/** An office form's id is this prefix followed directly by its module's slug. */
export const OFFICE_FORM_ID_PREFIX = 'office-module:';

export const FIELD_LABEL_PREFIX = 'Field ';
/** Text keys of a value input's placeholder: one naming its field, one for a field without a name. */
export const VALUE_PLACEHOLDER_TEXT_KEY = 'home.valuePlaceholder';
export const UNNAMED_VALUE_PLACEHOLDER_TEXT_KEY = 'home.valuePlaceholderUnnamed';

/** The caller's translation function; it accepts these keys only while the dictionaries hold them. */
export type ValuePlaceholderTranslate = (
  key: typeof VALUE_PLACEHOLDER_TEXT_KEY | typeof UNNAMED_VALUE_PLACEHOLDER_TEXT_KEY,
  params?: Readonly<Record<string, string | number>>,
) => string;

const DEFAULT_FIELD_NAMES = ['Name', 'Location', 'Notes'] as const;

/** The base topic of `topic`: the form topic tail cut off when it ends with it. */
export function baseTopicOf(topic: string): string {
  return topic.endsWith(FORM_TOPIC_TAIL) ? topic.slice(0, topic.length - FORM_TOPIC_TAIL.length) : topic;
}

/** The topic a filled-in form goes to: the base topic trimmed, trailing "/" removed, then the tail. */
export function joinFormTopic(baseTopic: string, tail: string = FORM_TOPIC_TAIL): string {
  return baseTopic.trim().replace(/\/+$/, '') + tail;
}

/** The base topic the send screen uses when no saved form gives one. */
export const BASE_FORM_TOPIC: string = baseTopicOf(MQTT_TOPIC);


function isSavedFormShape(value: unknown): value is SavedForm {
  return (
    isJsonRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.topic === 'string' &&
    Array.isArray(value.fields)
  );
}

function savedFormsFromText(text: string | null): SavedForm[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isSavedFormShape) : [];
}

// Every writer reads the whole list, changes it and writes it back. Changes
// run one after another here, so none lands in the middle of another's read
// and write (and undoes it, or is undone). A plain read needs no turn: the
// list is one value, written whole.
const changes = createSerialRunner();

async function readStoredForms(): Promise<SavedForm[]> {
  return savedFormsFromText(await keyValueStore.getItem(savedFormsKey));
}

// A list the phone could not read back would leave it with no forms at all
// and every later change failing; such a list is refused and the stored one stays.
async function writeStoredForms(forms: readonly SavedForm[]): Promise<void> {
  const text = JSON.stringify(forms);
  checkStoredValueSize('saved-forms', text);
  await keyValueStore.setItem(savedFormsKey, text);
}

/** The stored forms, malformed ones left out; an empty list when nothing usable is stored. */
export async function readSavedForms(): Promise<SavedForm[]> {
  try {
    return await readStoredForms();
  } catch {
    return [];
  }
}

/**
 * Replaces the stored list by what `change` makes of it, after every change
 * queued before it, and answers the list as written; a failure of `change`
 * writes nothing. Unlike `readSavedForms`, a store that cannot be read fails
 * the change: an empty list in its place would make the write wipe every
 * form the user has.
 */
export function updateSavedForms(
  change: (stored: SavedForm[]) => SavedForm[] | Promise<SavedForm[]>,
): Promise<SavedForm[]> {
  return changes.run(async () => {
    const next = await change(await readStoredForms());
    await writeStoredForms(next);
    return next;
  });
}

/** Replaces the stored list with `forms`, exactly as given, in turn with the changes. */
export function writeSavedForms(forms: readonly SavedForm[]): Promise<void> {
  return changes.run(() => writeStoredForms(forms));
}

export function isOfficeSavedForm(form: SavedForm): boolean {
  return form.source === OFFICE_FORM_SOURCE || form.id.startsWith(OFFICE_FORM_ID_PREFIX);
}

/** A new id: the prefix, "-" and random base-16 digits. Only tells items apart; not a secret. */
export function getId(prefix: string): string {
  return `${prefix}-${Math.random().toString(16).slice(2)}`;
}

export function defaultFormFields(): FormField[] {
  return DEFAULT_FIELD_NAMES.map((name) => ({ name, value: '' }));
}

export function newFormTemplateFields(): FormField[] {
  return [0, 1].map((index) => ({ name: nextFieldLabel(index), value: '' }));
}

/** The label of a new field at the 0-based `index`, counted from 1. */
export function nextFieldLabel(index: number): string {
  return `${FIELD_LABEL_PREFIX}${index + 1}`;
}

/** The form's fields emptied for filling in; the default fields when the form has none. */
export function formFieldsForDataEntry(fields: readonly FormField[]): FormField[] {
  if (fields.length === 0) return defaultFormFields();
  return fields.map((field) => ({ name: field.name, value: '' }));
}

/** The placeholder of a field's value input, in the language of `t`. */
export function valuePlaceholderForField(name: string, t: ValuePlaceholderTranslate): string {
  const trimmed = name.trim();
  return trimmed ? t(VALUE_PLACEHOLDER_TEXT_KEY, { name: trimmed }) : t(UNNAMED_VALUE_PLACEHOLDER_TEXT_KEY);
}
