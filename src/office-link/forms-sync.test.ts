/**
 * @jest-environment node
 */
import { prepareStandInOffice } from '../../test-support/office-companion/stand-in-office';
import { unreachableOfficeUrl } from '../../test-support/office-companion/test-helpers';
import { keyValueStore } from '../platform/key-value-store';
import { saveOfficeReceiveUrl } from './broker-sync';
import {
  clearOfficeSavedForms,
  fetchOfficeModuleSync,
  formsSyncRefusedMessage,
  loadCachedOfficeForms,
  noOfficeFormsMessage,
  normalizeBaseTopic,
  officeModulesToSavedForms,
  saveOfficeSyncedForms,
} from './forms-sync';
import { loadDeviceToken } from './office-pairing';
import { OfficeAnswerError, OFFICE_MODULE_SYNC_PATH } from './office-protocol';
import { OfficeRequestError } from './office-request';
import {
  OFFICE_SYNC_MISSING_ADDRESS,
  OFFICE_SYNC_MISSING_TOKEN,
  OFFICE_SYNC_MISSING_USERNAME,
  OFFICE_SYNC_NO_FORMS,
  OFFICE_SYNC_REFUSED,
  OfficeSyncError,
} from './office-sync-error';
import { readSavedForms, savedFormsKey, writeSavedForms, type SavedForm } from './saved-forms';

/**
 * Forms without a source of 'office' count as the user's own. Each save, clear or sync below must
 * leave these two unchanged and in the same order relative to each other.
 */
const ownA: SavedForm = { id: 'own-form-1', name: 'Daily log', topic: 'daily log', fields: [{ name: 'Note', value: 'x' }] };
const ownB: SavedForm = { id: 'own-form-2', name: 'Fuel', topic: 'fuel', fields: [] };
/**
 * Plays the result of a former sync: a successful save, clear or sync has to drop it, and a failed
 * one has to keep it.
 */
const officeOld: SavedForm = {
  id: 'office-module:old',
  name: 'old',
  topic: 'old',
  source: 'office',
  moduleSlug: 'old',
  fields: [{ name: 'A', value: '' }],
};

/**
 * The capitals and the blanks around ' Result ' make the normalizing visible: the name comes from
 * topic and the topic from baseTopic, and both end as 'site/inspection'. The delivery module has
 * no baseTopic, so its form topic falls back to the slug.
 */
const inspection = { slug: 'inspection', topic: 'Site/Inspection', baseTopic: 'site/inspection', fields: [{ name: 'Site' }, { name: ' Result ' }] };
const delivery = { slug: 'delivery', topic: 'delivery', fields: [{ name: 'Parcel' }] };

const world = prepareStandInOffice({ pairingCode: 'FRM456' });

beforeEach(() => {
  // Several tests replace ana's modules, so both are put back before each one.
  world.companion.setModules('ana', [inspection, delivery]);
});

/** Paired with the companion and its address stored, as after the settings panel's pair-and-sync. */
async function paired(): Promise<string> {
  // fetchOfficeModuleSync reads this stored address when it is called without one, and then looks
  // up the token by it. The token is returned so that a test can compare it with the header that
  // was sent.
  await saveOfficeReceiveUrl(world.companion.url);
  return world.pairPhone();
}

describe('normalizeBaseTopic', () => {
  // The first row is trimmed and lower-cased to '/site/inspection/entries/', then loses its outer
  // slashes and last the '/entries'. Only one such ending goes, so 'a/entries/entries' keeps the
  // other. An empty text is replaced by the slug before normalizing, which gives 'slug'; a text of
  // blanks is noticed only after trimming and returns the slug untouched, as ' Slug '. '///'
  // becomes empty with no fallback.
  it.each<[unknown, string, string]>([
    ['  /Site/Inspection/ENTRIES/ ', 'slug', 'site/inspection'],
    ['a/entries/entries', 'slug', 'a/entries'],
    ['plain', 'slug', 'plain'],
    [undefined, '/Slug-One/', 'slug-one'],
    ['', 'Slug', 'slug'],
    ['   ', ' Slug ', ' Slug '],
    ['///', 'slug', ''],
    [42, 'slug', '42'],
  ])('normalizeBaseTopic(%p, %p) = %p', (value, slug, expected) => {
    expect(normalizeBaseTopic(value, slug)).toBe(expected);
  });
});

describe('officeModulesToSavedForms', () => {
  it('makes one office form per usable module, in order, with its members in the stored order', () => {
    const forms = officeModulesToSavedForms([inspection, delivery]);
    expect(forms).toEqual([
      {
        id: 'office-module:inspection',
        name: 'site/inspection',
        topic: 'site/inspection',
        source: 'office',
        moduleSlug: 'inspection',
        fields: [
          { name: 'Site', value: '' },
          { name: 'Result', value: '' },
        ],
      },
      { id: 'office-module:delivery', name: 'delivery', topic: 'delivery', source: 'office', moduleSlug: 'delivery', fields: [{ name: 'Parcel', value: '' }] },
    ]);
    // toEqual ignores the order of members, so it is checked separately. JSON.stringify writes the
    // members in this order when the list is stored.
    expect(Object.keys(forms[0])).toEqual(['id', 'name', 'topic', 'source', 'moduleSlug', 'fields']);
  });

  // Each row trips one of the three guards: not a record, no usable slug, no filled field list.
  // The first row shows that a topic does not make up for a missing slug.
  it.each<[string, unknown]>([
    ['no slug', { topic: 't', fields: [{ name: 'a' }] }],
    ['an empty slug', { slug: '', fields: [{ name: 'a' }] }],
    ['a slug that is not text', { slug: 7, fields: [{ name: 'a' }] }],
    ['an empty field list', { slug: 's', fields: [] }],
    ['fields that are not a list', { slug: 's', fields: { name: 'a' } }],
    ['a module that is not a record', 'inspection'],
    ['null', null],
  ])('leaves out a module with %s', (_case, module) => {
    expect(officeModulesToSavedForms([module])).toEqual([]);
  });

  it('keeps fields without a usable name as empty names, and turns other names into text', () => {
    // This holds for the conversion alone. During a sync moduleTypeFault runs first and rejects
    // the loose text and the number 12, so only an absent or null name gets through as an empty
    // one.
    const [form] = officeModulesToSavedForms([{ slug: 's', fields: [{}, { name: null }, 'loose', { name: 12 }] }]);
    expect(form.fields.map((f) => f.name)).toEqual(['', '', '', '12']);
  });

  it('cleans the name it shows, and keeps the topic and field names the office reads back as sent', () => {
    // The name is built from topic and cleaned: the override character disappears and the escape
    // character becomes a blank. The form topic is built from baseTopic and only normalized, so
    // its override character survives, as does the zero-width space in the field name.
    const [form] = officeModulesToSavedForms([
      { slug: 's', topic: '\u202eabc\u001b[0m', baseTopic: 'site/\u202ex', fields: [{ name: 'Me\u200bter' }] },
    ]);
    expect(form).toMatchObject({ name: 'abc [0m', topic: 'site/\u202ex', fields: [{ name: 'Me\u200bter', value: '' }] });
  });

  it('keeps two modules with the same slug as two forms', () => {
    // The id is the prefix plus the slug and nothing removes duplicates, so code that works on
    // office forms cannot rely on unique ids.
    expect(officeModulesToSavedForms([delivery, delivery]).map((f) => f.id)).toEqual([
      'office-module:delivery',
      'office-module:delivery',
    ]);
  });
});

describe('saving and clearing office forms', () => {
  it('puts the own forms first, then exactly the new office forms', async () => {
    // The office form is stored ahead of the own ones, so the expected list also proves the move:
    // own forms close up at the front and office forms go to the end.
    await writeSavedForms([officeOld, ownA, ownB]);
    const fresh = officeModulesToSavedForms([delivery]);
    await saveOfficeSyncedForms(fresh);
    expect(await readSavedForms()).toEqual([ownA, ownB, ...fresh]);
  });

  it('clears the office forms, and writes the same list again when there are none', async () => {
    await writeSavedForms([ownA, officeOld, ownB]);
    await clearOfficeSavedForms();
    expect(await loadCachedOfficeForms()).toEqual([ownA, ownB]);
    // Set after the first clear, so the call it records belongs to the second. A clear that finds
    // nothing to remove still goes through updateSavedForms and writes.
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    await clearOfficeSavedForms();
    expect(setItem).toHaveBeenCalledWith(savedFormsKey, JSON.stringify([ownA, ownB]));
  });

  it.each<[string, () => Promise<void>]>([
    ['a save', () => saveOfficeSyncedForms(officeModulesToSavedForms([delivery]))],
    ['a clear', () => clearOfficeSavedForms()],
  ])('%s fails and keeps the own forms when the stored list cannot be read', async (_label, change) => {
    await writeSavedForms([ownA, officeOld, ownB]);
    // Only the next read fails, which is the one inside the change; the check afterwards reads
    // normally. If a failed read counted as an empty list, the save would write the delivery form
    // alone and both own forms would be lost.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(change()).rejects.toThrow('storage unavailable');
    expect(await readSavedForms()).toEqual([ownA, officeOld, ownB]);
  });

  it('runs a save and a clear started together one after the other', async () => {
    await writeSavedForms([ownA, officeOld]);
    // Each call reads the list, changes it and writes it back. In turn, the save leaves ownA and
    // delivery, and the clear then leaves ownA. If both read at the start and the save wrote last,
    // delivery would still be there.
    await Promise.all([saveOfficeSyncedForms(officeModulesToSavedForms([delivery])), clearOfficeSavedForms()]);
    expect(await readSavedForms()).toEqual([ownA]);
  });
});

describe('fetchOfficeModuleSync over HTTP', () => {
  it('fetches the user’s modules with the stored address and token and stores them after the own forms', async () => {
    const token = await paired();
    await writeSavedForms([officeOld, ownA]);

    const result = await fetchOfficeModuleSync(undefined, undefined, '  ana ');

    expect(result.officeForms.map((f) => f.id)).toEqual(['office-module:inspection', 'office-module:delivery']);
    expect(await readSavedForms()).toEqual([ownA, ...result.officeForms]);
    // The first logged request is taken to be the sync's own, so pairing the phone must not leave
    // an entry in this log.
    const [request] = world.companion.requests;
    expect(request).toMatchObject({ method: 'GET', path: OFFICE_MODULE_SYNC_PATH, query: { username: 'ana' } });
    expect(request.headers).toMatchObject({ accept: 'application/json', authorization: `Bearer ${token}` });
  });

  it('encodes the user name as a query value', async () => {
    const token = await paired();
    // Unencoded, the '&' would end the value and the office would look up a different user.
    world.companion.setModules('ana & bo?', [delivery]);
    await fetchOfficeModuleSync(world.companion.url, token, 'ana & bo?');
    expect(world.companion.requests[0].query).toEqual({ username: 'ana & bo?' });
  });

  it('a second sync with fewer modules leaves the own forms and exactly the new office forms', async () => {
    await paired();
    await writeSavedForms([ownA]);
    await fetchOfficeModuleSync(undefined, undefined, 'ana');
    // The list is now own-form-1, the two office forms, own-form-2. The second sync has to lift
    // own-form-2 over the office part and drop inspection, which the office no longer serves.
    await writeSavedForms([...(await readSavedForms()), ownB]);
    world.companion.setModules('ana', [delivery]);

    await fetchOfficeModuleSync(undefined, undefined, 'ana');

    expect((await readSavedForms()).map((f) => f.id)).toEqual(['own-form-1', 'own-form-2', 'office-module:delivery']);
  });

  describe('failures leave the stored forms as they were', () => {
    beforeEach(async () => {
      await writeSavedForms([ownA, officeOld]);
    });
    // Checks the stored list after every test of this block, so the tests themselves look only at
    // the error and at what was sent.
    afterEach(async () => {
      expect(await readSavedForms()).toEqual([ownA, officeOld]);
    });

    // The table is built before any hook has run, so the rows say 'OFFICE' and the test puts in
    // the companion's address. The address ' // ' is not empty, so the stored one is not
    // consulted; it normalizes to nothing.
    it.each<[string, string | undefined, string | undefined, string, string]>([
      ['no address given or stored', undefined, 'tok', 'ana', OFFICE_SYNC_MISSING_ADDRESS],
      ['an address of blanks and slashes', ' // ', 'tok', 'ana', OFFICE_SYNC_MISSING_ADDRESS],
      ['no token given or stored', 'OFFICE', undefined, 'ana', OFFICE_SYNC_MISSING_TOKEN],
      ['a user name of blanks', 'OFFICE', 'tok', '   ', OFFICE_SYNC_MISSING_USERNAME],
    ])('%s: sends nothing', async (_case, address, token, username, code) => {
      const error = await fetchOfficeModuleSync(address === 'OFFICE' ? world.companion.url : address, token, username).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(OfficeSyncError);
      expect(error).toMatchObject({ code });
      expect(world.companion.requests).toHaveLength(0);
    });

    // All three values are missing here, and the first check decides. The address has to come
    // first because a stored token is looked up by it.
    it('looks at neither token nor user name when the address is missing', async () => {
      const error = await fetchOfficeModuleSync(undefined, undefined, '').catch((e: unknown) => e);
      expect(error).toMatchObject({ code: OFFICE_SYNC_MISSING_ADDRESS });
    });

    // Status 200 is not enough: ok must be the boolean true, so the text 'true' is refused as
    // well. The office's own message is preferred, and the fixed text with the status fills in
    // when there is none.
    it.each<[string, { status: number; json?: unknown; text?: string }, string]>([
      ['ok false with the office’s text', { status: 200, json: { ok: false, message: 'User ana is locked' } }, 'User ana is locked'],
      ['403 without text', { status: 403, json: { ok: false } }, formsSyncRefusedMessage(403)],
      ['ok given as text', { status: 200, json: { ok: 'true', modules: [delivery] } }, formsSyncRefusedMessage(200)],
    ])('refuses on %s', async (_case, answer, message) => {
      await paired();
      world.companion.setAnswer('modules', answer);
      const error = await fetchOfficeModuleSync(undefined, undefined, 'ana').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OfficeSyncError);
      expect(error).toMatchObject({ code: OFFICE_SYNC_REFUSED, message });
    });

    it('puts the status after " (" in the fixed refusal text', () => {
      expect(formsSyncRefusedMessage(403)).toContain(' (403');
    });

    it('refuses a revoked token with 401 and keeps the pairing', async () => {
      const token = await paired();
      world.companion.revokeToken(token);
      const error = await fetchOfficeModuleSync(undefined, undefined, 'ana').catch((e: unknown) => e);
      expect(error).toMatchObject({ code: OFFICE_SYNC_REFUSED, message: 'This phone is not paired with the office PC.' });
      expect(await loadDeviceToken()).toBe(token);
    });

    // Absent modules are read as an empty list, which is an answer without forms and not a
    // malformed one. The message carries the trimmed user name, hence 'ana' for ' ana '.
    it.each<[string, unknown[] | undefined]>([
      ['no modules member', undefined],
      ['only modules without slug or fields', [{ topic: 'x', fields: [{ name: 'a' }] }, { slug: 'y', fields: [] }]],
    ])('names the user when there are no forms: %s', async (_case, modules) => {
      await paired();
      world.companion.setAnswer('modules', { status: 200, json: modules ? { ok: true, modules } : { ok: true } });
      const error = await fetchOfficeModuleSync(undefined, undefined, ' ana ').catch((e: unknown) => e);
      expect(error).toMatchObject({ code: OFFICE_SYNC_NO_FORMS, message: noOfficeFormsMessage('ana') });
    });

    // The body is read before the status is judged, so a 500 with plain text is reported as not
    // JSON and not as a refusal.
    it.each<[string, { status: number; json?: unknown; text?: string }, string]>([
      ['500 with a body that is not JSON', { status: 500, text: 'Internal error' }, 'office-answer-not-json'],
      ['modules that are not a list', { status: 200, json: { ok: true, modules: { slug: 'x' } } }, 'office-answer-malformed'],
      ['a JSON body that is not an object', { status: 200, json: [delivery] }, 'office-answer-malformed'],
    ])('fails with a clear error, not OfficeSyncError, on %s', async (_case, answer, code) => {
      await paired();
      world.companion.setAnswer('modules', answer);
      const error = await fetchOfficeModuleSync(undefined, undefined, 'ana').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OfficeAnswerError);
      expect(error).toMatchObject({ code });
    });

    it('turns a network failure into the office-unreachable error naming the address', async () => {
      const dead = await unreachableOfficeUrl();
      const error = await fetchOfficeModuleSync(dead, 'tok', 'ana').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OfficeRequestError);
      expect(error).toMatchObject({ code: 'office-unreachable', address: dead });
    });
  });

  it('passes a store failure on', async () => {
    await paired();
    // Armed after pairing, so that the one failing write is that of the forms list. The storage
    // error reaches the caller unwrapped.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(fetchOfficeModuleSync(undefined, undefined, 'ana')).rejects.toThrow('disk full');
  });
});
