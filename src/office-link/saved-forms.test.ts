/*
 * Checks the list of saved forms, kept as one JSON text under a single AsyncStorage key, together
 * with the helpers for ids, fields and topics. Reading is forgiving and answers an empty list when
 * the store fails, while updating must reject in that case so that existing forms are not
 * overwritten. Updates run one after another, each starting from what the one before it wrote. The
 * tests share the mocked store, which is emptied before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { en } from '../localization/en';
import { es } from '../localization/es';
import { translate } from '../localization/translate';
import { MQTT_TOPIC } from './profiles';
import {
  BASE_FORM_TOPIC,
  FIELD_LABEL_PREFIX,
  FORM_TOPIC_TAIL,
  OFFICE_FORM_ID_PREFIX,
  OFFICE_FORM_SOURCE,
  baseTopicOf,
  defaultFormFields,
  formFieldsForDataEntry,
  getId,
  isOfficeSavedForm,
  newFormTemplateFields,
  nextFieldLabel,
  readSavedForms,
  savedFormsKey,
  updateSavedForms,
  valuePlaceholderForField,
  writeSavedForms,
  type SavedForm,
} from './saved-forms';

/**
 * The cast changes the type only. Calls such as mockRejectedValueOnce work only when the test
 * set-up has replaced the storage module with Jest mock functions.
 */
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

const ownForm: SavedForm = { id: 'own-form-1a', name: 'Visit', topic: 'Visit', fields: [{ name: 'Site', value: 'North' }] };
/**
 * Carries both marks of an office form, the id prefix and the source, so a test can take one away
 * and check that the other is enough.
 */
const officeForm: SavedForm = {
  id: `${OFFICE_FORM_ID_PREFIX}inspection`,
  name: 'Inspection',
  topic: 'office/inspection',
  source: OFFICE_FORM_SOURCE,
  moduleSlug: 'inspection',
  fields: [{ name: 'Result', value: '' }],
};

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('readSavedForms', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"a","name":"n","topic":"t","fields":[]}'],
    ['JSON null', 'null'],
  ])('gives an empty list for %s', async (_label, text) => {
    // A null row leaves the key unset, which is a different case from storing an empty text.
    if (text !== null) await AsyncStorage.setItem(savedFormsKey, text);
    expect(await readSavedForms()).toEqual([]);
  });

  it('keeps the valid forms in their order and drops malformed elements one by one', async () => {
    // An empty field list is valid, and the unknown member 'colour' has to survive reading. If it
    // were stripped, the next update would erase it from the store.
    const extra = { ...ownForm, id: 'own-form-2b', fields: [], colour: 'blue' };
    const stored = [
      ownForm,
      { ...ownForm, id: 7 },
      { id: 'x', name: 'No fields', topic: 't' },
      { id: 'y', name: 'Fields not a list', topic: 't', fields: {} },
      null,
      'form',
      [ownForm],
      { id: 'z', name: 3, topic: 't', fields: [] },
      officeForm,
      extra,
    ];
    await AsyncStorage.setItem(savedFormsKey, JSON.stringify(stored));
    expect(await readSavedForms()).toEqual([ownForm, officeForm, extra]);
  });

  it('gives an empty list when the store rejects', async () => {
    // The rejection applies to the next getItem call only, so later reads in the same test reach
    // the store again.
    storage.getItem.mockRejectedValueOnce(new Error('storage unavailable'));
    expect(await readSavedForms()).toEqual([]);
  });
});

describe('updateSavedForms', () => {
  it('hands the change the list as readSavedForms reads it, writes what it makes and answers that', async () => {
    // The middle element is malformed, so the change must not see it, and the rewritten text no
    // longer contains it.
    await AsyncStorage.setItem(savedFormsKey, JSON.stringify([ownForm, { id: 7 }, officeForm]));
    const seen: SavedForm[][] = [];
    const written = await updateSavedForms((stored) => {
      seen.push(stored);
      return [officeForm];
    });
    expect(seen).toEqual([[ownForm, officeForm]]);
    expect(written).toEqual([officeForm]);
    expect(await AsyncStorage.getItem(savedFormsKey)).toBe(JSON.stringify([officeForm]));
    // Broken JSON counts as an empty list and the change still runs, unlike a read that the store
    // rejects.
    await AsyncStorage.setItem(savedFormsKey, '[{"id":');
    expect(await updateSavedForms((stored) => stored)).toEqual([]);
  });

  it('fails when the store cannot be read, so no change writes over the forms', async () => {
    await writeSavedForms([ownForm]);
    storage.getItem.mockRejectedValueOnce(new Error('storage unavailable'));
    const change = jest.fn((stored: SavedForm[]) => stored);
    // readSavedForms would answer an empty list here. If the update did the same, the change would
    // start from nothing and its result would replace the stored forms.
    await expect(updateSavedForms(change)).rejects.toThrow('storage unavailable');
    expect(change).not.toHaveBeenCalled();
    expect(await readSavedForms()).toEqual([ownForm]);
  });

  it('starts a change only after the one before it has finished, so none loses another', async () => {
    const events: string[] = [];
    // The '!' is needed because TypeScript cannot see that the Promise constructor runs its
    // callback at once and so assigns the variable before it is used.
    let finishFirst!: () => void;
    const slow = new Promise<void>((resolve) => {
      finishFirst = resolve;
    });
    const first = updateSavedForms(async (stored) => {
      events.push('first:start');
      await slow;
      events.push('first:end');
      return [...stored, ownForm];
    });
    const second = updateSavedForms((stored) => {
      events.push('second:start');
      return [...stored, officeForm];
    });
    // Waiting for setImmediate lets the promise callbacks already pending run first. An update
    // that did not wait its turn would have recorded 'second:start' by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['first:start']);
    finishFirst();
    await expect(first).resolves.toEqual([ownForm]);
    // The second result contains ownForm, which proves that its read took place after the first
    // write and not when it was called.
    await expect(second).resolves.toEqual([ownForm, officeForm]);
    expect(events).toEqual(['first:start', 'first:end', 'second:start']);
  });

  it('passes a failure to its own caller, writes nothing for it and keeps the changes going', async () => {
    await writeSavedForms([ownForm]);
    const failed = updateSavedForms(() => {
      throw new Error('no such form');
    });
    // Queued before the failure is awaited, so it is already waiting when the change ahead of it
    // throws. A queue that passed the rejection along would fail this update too.
    const next = updateSavedForms((stored) => [...stored, officeForm]);
    await expect(failed).rejects.toThrow('no such form');
    await expect(next).resolves.toEqual([ownForm, officeForm]);
  });
});

describe('writeSavedForms', () => {
  it('stores the whole list as compact JSON in the given order, duplicates and all, and reads it back', async () => {
    // ownForm appears twice to show that writing does not merge forms with the same id.
    const forms = [officeForm, ownForm, ownForm];
    await writeSavedForms(forms);
    expect(await AsyncStorage.getItem(savedFormsKey)).toBe(JSON.stringify(forms));
    expect(await readSavedForms()).toEqual(forms);
    await writeSavedForms([]);
    expect(await readSavedForms()).toEqual([]);
  });

  it('passes on a store failure', async () => {
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(writeSavedForms([ownForm])).rejects.toThrow('disk full');
  });
});

describe('isOfficeSavedForm', () => {
  // Either mark alone makes a form an office form. The last row guards the id prefixes: an id
  // drawn by getId for an own form must not begin with the office prefix.
  it.each<[string, SavedForm, boolean]>([
    ['an office form', officeForm, true],
    ['an office id without source', { ...officeForm, source: undefined }, true],
    ['the office source with another id', { ...ownForm, source: OFFICE_FORM_SOURCE }, true],
    ['an own form', ownForm, false],
    ['an own form made with an id of the editor', { ...ownForm, id: getId('own-form') }, false],
  ])('%s: %p', (_label, form, expected) => {
    expect(isOfficeSavedForm(form)).toBe(expected);
  });
});

describe('getId', () => {
  it('gives the prefix, "-" and lower-case base-16 digits, new each time', () => {
    const a = getId('field');
    expect(a).toMatch(/^field-[0-9a-f]+$/);
    expect(getId('field')).not.toBe(a);
  });

  it('writes the digits after the point of a random fraction in base 16', () => {
    // One half is 0.8 in base 16, so the only digit after the point is 8.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      expect(getId('p')).toBe('p-8');
    } finally {
      // Restoring in finally matters when the expectation fails: otherwise Math.random would stay
      // at 0.5 and later ids would all be equal.
      random.mockRestore();
    }
  });
});

describe('field helpers', () => {
  it('makes three default fields and two template fields, all with empty values', () => {
    const defaults = defaultFormFields();
    expect(defaults).toHaveLength(3);
    expect(newFormTemplateFields()).toEqual([
      { name: nextFieldLabel(0), value: '' },
      { name: nextFieldLabel(1), value: '' },
    ]);
    for (const field of [...defaults, ...newFormTemplateFields()]) {
      expect(field.name).not.toBe('');
      expect(field.value).toBe('');
    }
    // Fresh records each time, so an editor changing one cannot change the next.
    expect(defaultFormFields()).not.toBe(defaults);
  });

  // The index counts from 0 and the label from 1, so the length of a field list is the index for
  // the field added next.
  it.each([
    [0, `${FIELD_LABEL_PREFIX}1`],
    [2, `${FIELD_LABEL_PREFIX}3`],
    [9, `${FIELD_LABEL_PREFIX}10`],
  ])('nextFieldLabel(%p) is %p', (index, label) => {
    expect(nextFieldLabel(index)).toBe(label);
  });

  it('empties the values of the given fields, keeping names untrimmed, and leaves the input alone', () => {
    const fields = [{ name: ' Site ', value: 'North' }, { name: 'Count', value: '3' }];
    // The name ' Site ' keeps its spaces here; only the placeholder text trims it.
    expect(formFieldsForDataEntry(fields)).toEqual([{ name: ' Site ', value: '' }, { name: 'Count', value: '' }]);
    expect(fields[0].value).toBe('North');
  });

  it('gives the default fields for an empty list', () => {
    expect(formFieldsForDataEntry([])).toEqual(defaultFormFields());
  });

  it.each([
    ['en', '   ', 'Value'],
    ['en', '', 'Value'],
    ['en', '  Site  ', 'Value for Site'],
    ['es', 'Due date', 'Valor de Due date'],
    ['es', ' ', 'Valor'],
  ] as const)('valuePlaceholderForField in %s of %p is %p', (language, name, placeholder) => {
    // Stands in for the app's translate function, so the placeholders are checked against the real
    // language tables.
    const t = (key: string, params?: Readonly<Record<string, string | number>>) =>
      translate(language === 'es' ? es : en, en, key, params);
    expect(valuePlaceholderForField(name, t)).toBe(placeholder);
  });
});

describe('topics', () => {
  it('the base topic followed by the tail is the default topic', () => {
    expect(MQTT_TOPIC.endsWith(FORM_TOPIC_TAIL)).toBe(true);
    expect(BASE_FORM_TOPIC + FORM_TOPIC_TAIL).toBe(MQTT_TOPIC);
  });

  // The tail is removed only at the end of a topic. In the last row it stands at the start, so the
  // topic comes back whole.
  it.each([
    [`a/b${FORM_TOPIC_TAIL}`, 'a/b'],
    ['a/b', 'a/b'],
    [`${FORM_TOPIC_TAIL}/x`, `${FORM_TOPIC_TAIL}/x`],
  ])('baseTopicOf(%p) is %p', (topic, base) => {
    expect(baseTopicOf(topic)).toBe(base);
  });
});
