/*
 * Checks the pure rules of the forms editor: making rows, changing them, building a form from what
 * was typed, and placing it in or taking it out of a list. Small makers build the forms and rows
 * each case needs. Generated ids differ on each call, so results are compared by names and values,
 * or by the prefix of the id.
 */
import {
  defaultFormFields,
  isOfficeSavedForm,
  newFormTemplateFields,
  nextFieldLabel,
  OFFICE_FORM_ID_PREFIX,
  OFFICE_FORM_SOURCE,
  type SavedForm,
} from '../../office-link/saved-forms';
import {
  appendFieldRow,
  buildOwnForm,
  defaultFields,
  editorContentForForm,
  formTitle,
  newFormFields,
  OWN_FORM_ID_PREFIX,
  placeSavedForm,
  removeFieldRow,
  updateFieldRow,
  withoutSavedForm,
  type FieldRow,
} from './forms-editor';

const own = (id: string, name = id): SavedForm => ({ id, name, topic: name, fields: [{ name: 'A', value: '' }] });
const office = (slug: string): SavedForm => ({
  id: `${OFFICE_FORM_ID_PREFIX}${slug}`,
  name: slug,
  topic: slug,
  source: OFFICE_FORM_SOURCE,
  moduleSlug: slug,
  fields: [{ name: 'Site', value: '' }],
});
/**
 * Row ids follow the position, so rows(['a', '1'], ['b', '2']) gives r0 and r1, and a test can
 * name the row it changes or removes.
 */
const rows = (...pairs: [string, string][]): FieldRow[] =>
  pairs.map(([name, value], index) => ({ id: `r${index}`, name, value }));
const namesAndValues = (list: readonly FieldRow[]) => list.map(({ name, value }) => ({ name, value }));

describe('row makers', () => {
  it('make the default and new-form rows from the templates, each with its own id', () => {
    expect(namesAndValues(defaultFields())).toEqual(defaultFormFields());
    expect(namesAndValues(newFormFields())).toEqual(newFormTemplateFields());
    // The ids of two separate calls are pooled, so an id counter that restarted for each call
    // would show up as a duplicate.
    const ids = [...defaultFields(), ...newFormFields()].map((row) => row.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => id.startsWith('field-'))).toBe(true);
  });

  it('loads a form into the editor by its topic, or its name when the topic is empty', () => {
    const form: SavedForm = { id: 'x', name: 'Name', topic: 'topic', fields: [{ name: 'F', value: 'v' }] };
    expect(editorContentForForm(form)).toMatchObject({ editingId: 'x', name: 'topic' });
    expect(namesAndValues(editorContentForForm(form).rows)).toEqual([{ name: 'F', value: 'v' }]);
    // An empty topic is falsy, so both the editor's name and the card title fall back to the
    // form's name.
    expect(editorContentForForm({ ...form, topic: '' }).name).toBe('Name');
    expect(formTitle({ ...form, topic: '' })).toBe('Name');
  });

  it('gives a form without fields the new-form rows', () => {
    const content = editorContentForForm({ id: 'x', name: 'N', topic: 'N', fields: [] });
    expect(namesAndValues(content.rows)).toEqual(newFormTemplateFields());
  });
});

describe('row changes', () => {
  const start = rows(['a', '1'], ['b', '2'], ['c', '3']);

  it('replaces only the changed row', () => {
    expect(updateFieldRow(start, 'r1', { value: 'typed' })).toEqual([
      start[0],
      { id: 'r1', name: 'b', value: 'typed' },
      start[2],
    ]);
  });

  it('appends a row named for its position, with no upper limit', () => {
    const grown = appendFieldRow(start);
    expect(grown.slice(0, 3)).toEqual(start);
    // The label is made from the number of rows already there: with three rows, nextFieldLabel(3)
    // ends in 4.
    expect(grown[3]).toMatchObject({ name: nextFieldLabel(3), value: '' });
    expect(grown[3].name.endsWith('4')).toBe(true);
    expect(appendFieldRow(grown)[4].name).toBe(nextFieldLabel(4));
  });

  it('removes the row by id', () => {
    expect(removeFieldRow(start, 'r0')).toEqual([start[1], start[2]]);
  });
});

describe('buildOwnForm', () => {
  // The second case has both faults, an empty name and no named row; the name is checked first, so
  // that problem is the one reported.
  it.each([
    ['a name of blanks', '   ', rows(['A', '1']), 'name-required'],
    ['an empty name with empty rows', '', rows(['', '']), 'name-required'],
    ['every row name blank', 'Visit', rows(['  ', 'x'], ['', 'y']), 'no-fields'],
    ['no rows at all', 'Visit', [], 'no-fields'],
  ] as const)('refuses %s', (_case, name, rowList, problem) => {
    expect(buildOwnForm({ editingId: undefined, name, rows: [...rowList] })).toEqual({ ok: false, problem });
  });

  it('trims names and values, leaves out unnamed rows and keeps duplicates', () => {
    const result = buildOwnForm({
      editingId: undefined,
      name: '  Site visit ',
      rows: rows([' Place ', ' north '], ['  ', 'dropped'], ['Place', 'second'], ['Notes', '']),
    });
    // Narrows the result to the successful variant, so that the form can be read below.
    if (!result.ok) throw new Error('expected a form');
    expect(result.form).toEqual({
      id: result.form.id,
      name: 'Site visit',
      topic: 'Site visit',
      fields: [
        { name: 'Place', value: 'north' },
        { name: 'Place', value: 'second' },
        { name: 'Notes', value: '' },
      ],
    });
    // toEqual passes over keys whose value is undefined, so the keys are listed to show that an
    // own form carries no source or moduleSlug at all.
    expect(Object.keys(result.form)).toEqual(['id', 'name', 'topic', 'fields']);
    expect(result.form.id.startsWith(`${OWN_FORM_ID_PREFIX}-`)).toBe(true);
    expect(isOfficeSavedForm(result.form)).toBe(false);
  });

  it('keeps the id of the form being edited', () => {
    const result = buildOwnForm({ editingId: 'own-form-1', name: 'X', rows: rows(['A', '']) });
    expect(result.ok && result.form.id).toBe('own-form-1');
  });

  // Tested in both directions, since either prefix could be the longer one; if one began with the
  // other, an id could pass for the wrong kind.
  it('never makes an id that starts like an office form id', () => {
    expect(OFFICE_FORM_ID_PREFIX.startsWith(OWN_FORM_ID_PREFIX)).toBe(false);
    expect(`${OWN_FORM_ID_PREFIX}-`.startsWith(OFFICE_FORM_ID_PREFIX)).toBe(false);
  });
});

describe('placing forms in the list', () => {
  const list = [own('a'), own('b'), office('c')];

  it('puts a new form first', () => {
    expect(placeSavedForm(list, own('new')).map((f) => f.id)).toEqual(['new', 'a', 'b', office('c').id]);
  });

  it('replaces a form of the same id in its place', () => {
    const changed = { ...own('b'), name: 'changed' };
    const placed = placeSavedForm(list, changed);
    expect(placed.map((f) => f.id)).toEqual(['a', 'b', office('c').id]);
    expect(placed[1]).toBe(changed);
    // The change goes into a copy; the list passed in still holds the old form.
    expect(list[1].name).toBe('b');
  });

  it('puts an edited form first when its id is no longer in the list, instead of losing it', () => {
    expect(placeSavedForm([own('a')], own('gone')).map((f) => f.id)).toEqual(['gone', 'a']);
  });

  it('takes a form out by id', () => {
    expect(withoutSavedForm(list, 'a').map((f) => f.id)).toEqual(['b', office('c').id]);
    expect(withoutSavedForm(list, 'missing')).toEqual(list);
  });
});
