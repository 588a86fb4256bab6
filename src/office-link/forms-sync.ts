import { buildUrl } from '../platform/http';
import { loadOfficeReceiveUrl } from './broker-sync';
import { isPublishableTopic } from './mqtt-topic';
import { loadDeviceTokenFor, normalizeBaseUrl } from './office-pairing';
import { isJsonRecord } from './json-record';
import { cleanOutsideText } from './outside-text';
import {
  isOfficeSuccess,
  malformedMember,
  MODULES_MEMBER,
  MODULE_BASE_TOPIC_MEMBER,
  MODULE_FIELD_NAME_MEMBER,
  OFFICE_ERROR_TEXT_MEMBER,
  OFFICE_MODULE_SYNC_PATH,
  OFFICE_MODULE_USER_PARAM,
  officeErrorText,
  officeRequestHeaders,
  readOfficeAnswer,
} from './office-protocol';
import { officeRequest } from './office-request';
import {
  OFFICE_SYNC_MISSING_ADDRESS,
  OFFICE_SYNC_MISSING_TOKEN,
  OFFICE_SYNC_MISSING_USERNAME,
  OFFICE_SYNC_NO_FORMS,
  OFFICE_SYNC_REFUSED,
  OfficeSyncError,
} from './office-sync-error';
import {
  isOfficeSavedForm,
  OFFICE_FORM_ID_PREFIX,
  OFFICE_FORM_SOURCE,
  joinFormTopic,
  readSavedForms,
  updateSavedForms,
  type FormField,
  type SavedForm,
} from './saved-forms';

/** One field of an office module; only its name is read. */
export interface OfficeModuleField {
  [MODULE_FIELD_NAME_MEMBER]?: unknown;
}

/** One module as the office PC serves it. Members may be missing or of another type. */
export interface OfficeModule {
  slug?: unknown;
  topic?: unknown;
  [MODULE_BASE_TOPIC_MEMBER]?: unknown;
  fields?: unknown;
}

export interface ModuleSyncResponse {
  ok: boolean;
  [MODULES_MEMBER]?: OfficeModule[];
  [OFFICE_ERROR_TEXT_MEMBER]?: string;
}

export interface ModuleSyncResult {
  /** The office forms just stored, in the office PC's order. */
  officeForms: SavedForm[];
  /** How many of the office's forms were left out because nothing can be published to their topic. */
  leftOutCount: number;
}

export const FORMS_SYNC_ADDRESS_MISSING_MESSAGE =
  'No office PC address is set. Enter it on the Settings tab and pair with the office PC first.';
export const FORMS_SYNC_TOKEN_MISSING_MESSAGE =
  'This phone is not paired with the office PC. Pair it on the Settings tab first.';
export const FORMS_SYNC_USERNAME_MISSING_MESSAGE =
  'No MQTT user name is set. Enter your user name on the Settings tab first.';

export function formsSyncRefusedMessage(status: number): string {
  return `The office PC refused to send the forms (${status}). Check that Veltrane-Receive is running and that this phone is paired.`;
}

export function noOfficeFormsMessage(username: string, leftOutCount = 0): string {
  const base = `The office PC has no forms for the user "${username}".`;
  return leftOutCount > 0
    ? `${base} ${leftOutCount} of its forms were left out because their topic cannot be sent to.`
    : base;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A form name or base topic from a module's topic: lower case, no "/" at
 * either end, without one trailing "/entries"; the slug stands in for an
 * absent or blank topic.
 */
export function normalizeBaseTopic(value: unknown, slug: string): string {
  const source = value === undefined || value === null || value === '' ? slug : value;
  const text = asText(source).trim().toLowerCase();
  if (!text) return slug;
  return text.replace(/^\/+/, '').replace(/\/+$/, '').replace(/\/entries$/i, '');
}

function fieldName(entry: unknown): string {
  return isJsonRecord(entry) ? asText(entry[MODULE_FIELD_NAME_MEMBER]).trim() : '';
}

/** The office forms made from the modules that have a slug and at least one field, in order. */
export function officeModulesToSavedForms(modules: readonly unknown[]): SavedForm[] {
  const forms: SavedForm[] = [];
  for (const module of modules) {
    if (!isJsonRecord(module)) continue;
    const { slug, fields } = module;
    if (typeof slug !== 'string' || slug === '') continue;
    if (!Array.isArray(fields) || fields.length === 0) continue;
    const formFields: FormField[] = fields.map((entry: unknown) => ({ name: fieldName(entry), value: '' }));
    forms.push({
      id: OFFICE_FORM_ID_PREFIX + slug,
      // Shown in lists and alerts only; the topic and field names are what the office reads back, so they stay as sent.
      name: cleanOutsideText(normalizeBaseTopic(module.topic, slug)) || cleanOutsideText(slug),
      topic: normalizeBaseTopic(module[MODULE_BASE_TOPIC_MEMBER], slug),
      source: OFFICE_FORM_SOURCE,
      moduleSlug: slug,
      fields: formFields,
    });
  }
  return forms;
}

function isTextOrAbsent(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/**
 * The member of a module that would become a form and has the wrong type, or
 * undefined. Topics and field names must be texts: a number or a record would
 * turn into a form topic such as "5" or "[object Object]".
 */
function moduleTypeFault(modules: readonly unknown[]): string | undefined {
  for (const module of modules) {
    if (!isJsonRecord(module)) continue;
    const { slug, fields } = module;
    if (typeof slug !== 'string' || slug === '' || !Array.isArray(fields) || fields.length === 0) continue;
    if (!isTextOrAbsent(module.topic)) return 'topic';
    if (!isTextOrAbsent(module[MODULE_BASE_TOPIC_MEMBER])) return MODULE_BASE_TOPIC_MEMBER;
    for (const field of fields) {
      if (!isJsonRecord(field) || !isTextOrAbsent(field[MODULE_FIELD_NAME_MEMBER])) return 'fields';
    }
  }
  return undefined;
}

function withOfficeForms(stored: readonly SavedForm[], officeForms: readonly SavedForm[]): SavedForm[] {
  return [...stored.filter((form) => !isOfficeSavedForm(form)), ...officeForms];
}

/** Replaces the stored office forms by these, after the user's own forms. */
export async function saveOfficeSyncedForms(forms: readonly SavedForm[]): Promise<void> {
  await updateSavedForms((stored) => withOfficeForms(stored, forms));
}

/** Removes every office form, keeping the user's own forms in their order. */
export async function clearOfficeSavedForms(): Promise<void> {
  await updateSavedForms((stored) => withOfficeForms(stored, []));
}

/** The whole saved-forms list, own forms included. */
export function loadCachedOfficeForms(): Promise<SavedForm[]> {
  return readSavedForms();
}

async function requestOfficeForms(base: string, token: string, user: string): Promise<ModuleSyncResult> {
  const answer = await officeRequest(base, {
    method: 'GET',
    url: buildUrl(base, OFFICE_MODULE_SYNC_PATH, { [OFFICE_MODULE_USER_PARAM]: user }),
    headers: officeRequestHeaders(token),
  });
  const body = readOfficeAnswer(answer);
  if (!isOfficeSuccess(answer, body)) {
    throw new OfficeSyncError(OFFICE_SYNC_REFUSED, officeErrorText(body) ?? formsSyncRefusedMessage(answer.status));
  }
  const modules = body[MODULES_MEMBER] ?? [];
  if (!Array.isArray(modules)) throw malformedMember(MODULES_MEMBER, answer.status);
  const fault = moduleTypeFault(modules);
  if (fault) throw malformedMember(fault, answer.status);
  const made = officeModulesToSavedForms(modules);
  // A broker drops the connection of a client that publishes to a topic it
  // cannot take, and a topic in the acknowledgement tree or under "$" never
  // reaches the office as a form; such a form could never be sent, so it is
  // not offered. What is checked is the topic a filled-in form goes to.
  const forms = made.filter((form) => form.topic !== '' && isPublishableTopic(joinFormTopic(form.topic)));
  const leftOutCount = made.length - forms.length;
  if (forms.length === 0) {
    throw new OfficeSyncError(OFFICE_SYNC_NO_FORMS, noOfficeFormsMessage(user, leftOutCount));
  }
  return { officeForms: forms, leftOutCount };
}

/**
 * Fetches the modules the office assigned to `username` and stores them as
 * office forms. Without an address or token, the stored ones are used.
 */
export async function fetchOfficeModuleSync(
  officeAddress: string | undefined,
  deviceToken: string | undefined,
  username: string,
): Promise<ModuleSyncResult> {
  const base = normalizeBaseUrl(officeAddress ? officeAddress : await loadOfficeReceiveUrl());
  if (!base) throw new OfficeSyncError(OFFICE_SYNC_MISSING_ADDRESS, FORMS_SYNC_ADDRESS_MISSING_MESSAGE);
  // A stored token goes only to the office it was issued for.
  const token = (deviceToken ? deviceToken : await loadDeviceTokenFor(base)).trim();
  if (!token) throw new OfficeSyncError(OFFICE_SYNC_MISSING_TOKEN, FORMS_SYNC_TOKEN_MISSING_MESSAGE);
  const user = asText(username).trim();
  if (!user) throw new OfficeSyncError(OFFICE_SYNC_MISSING_USERNAME, FORMS_SYNC_USERNAME_MISSING_MESSAGE);

  // The whole sync takes the list's turn: a save or delete of an own form, or
  // the unpairing's clear, started while the office is answering waits for
  // the office forms to be stored, and so neither loses nor undoes them.
  let result: ModuleSyncResult = { officeForms: [], leftOutCount: 0 };
  await updateSavedForms(async (stored) => {
    result = await requestOfficeForms(base, token, user);
    return withOfficeForms(stored, result.officeForms);
  });
  return result;
}
