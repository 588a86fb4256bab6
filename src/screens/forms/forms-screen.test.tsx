/*
 * Drives the forms tab through a real router, with phone storage behind it and a local office
 * companion answering the sync requests. The tests cover the office-only list, the sync with its
 * refusals and overlaps, and the editor of own forms. Alerts are replaced by a spy, so a test
 * reads the title and message from the recorded calls and presses a button by calling its handler.
 * Storage, the alert spy and the companion are shared state: the first two are reset around each
 * test, while the companion lives for the whole sync group.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { en } from '../../localization';
import { saveOfficeReceiveUrl } from '../../office-link/broker-sync';
import { isDevicePaired, pairWithOffice } from '../../office-link/office-pairing';
import { writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import { createEmptyConnectionProfile } from '../../office-link/profiles';
import {
  OFFICE_FORM_ID_PREFIX,
  readSavedForms,
  writeSavedForms,
  type SavedForm,
} from '../../office-link/saved-forms';
import type { AlertButton } from '../../platform/alert-types';
import { startOfficeCompanion, type OfficeCompanion } from '../../../test-support/office-companion/companion';
import { useNodeFetch } from '../../../test-support/office-companion/node-fetch';
import { clearPhoneStores } from '../../../test-support/office-companion/test-helpers';
import { FormsScreen, FormsScreenContent } from './forms-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { screenRoutes } from '../../frame/testing/render-app';

/**
 * The companion serves its modules under this user name, so a profile must carry the same name for
 * a sync to bring them.
 */
const USER = 'alice';

/**
 * Only the first module has a baseTopic that differs from its topic; after a sync its card reads
 * site/inspection, the base topic, not Site/Inspection.
 */
const threeModules = [
  { slug: 'inspection', topic: 'Site/Inspection', baseTopic: 'site/inspection', fields: [{ name: 'Place' }] },
  { slug: 'delivery', topic: 'delivery', fields: [{ name: 'Item' }, { name: 'Count' }] },
  { slug: 'incident', topic: 'incident', fields: [{ name: 'What' }] },
];

/**
 * Has no source, which sets it apart from an office form; the topic equals the name, as in a form
 * saved by the editor.
 */
const ownForm = (id: string, name: string, fields = [{ name: 'Notes', value: '' }]): SavedForm => ({
  id,
  name,
  topic: name,
  fields,
});

const officeForm = (slug: string): SavedForm => ({
  id: `${OFFICE_FORM_ID_PREFIX}${slug}`,
  name: slug,
  topic: slug,
  source: 'office',
  moduleSlug: slug,
  fields: [{ name: 'Place', value: '' }],
});

/**
 * Turns own forms on through the prop, so the editor can be tested whatever FormsScreen itself
 * chooses.
 */
function FormsWithOwnForms() {
  return <FormsScreenContent manualFormsEnabled />;
}

const officeBuild = screenRoutes({ '(tabs)/forms': FormsScreen });
const ownFormsBuild = screenRoutes({ '(tabs)/forms': FormsWithOwnForms });

/**
 * Puts values into a text's placeholders, as the expected alerts and labels need: '{count} forms'
 * with count 3 becomes '3 forms'. Only the first occurrence of each placeholder is replaced.
 */
const fill = (text: string, params: Record<string, string | number>) =>
  Object.entries(params).reduce((out, [name, value]) => out.replace(`{${name}}`, String(value)), text);

let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
/**
 * Leaves out the buttons, whose handlers are new functions for each alert and could not be
 * compared by value.
 */
const alertCalls = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
/**
 * Gives an empty list when no alert was shown or the last one had no buttons.
 */
const lastAlertButtons = (): AlertButton[] => (alertSpy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];

/** Titles of the form cards, top to bottom. */
const cardTitles = () => screen.queryAllByTestId('form-card-title').map((title) => title.props.children);

/**
 * Reads storage rather than the screen, so a test can tell a stored change from one that is merely
 * shown.
 */
const storedIds = async () => (await readSavedForms()).map((form) => form.id);

async function openForms(routes: ReturnType<typeof screenRoutes>) {
  renderRouter(routes, { initialUrl: '/forms' });
  // Lets the promises already under way settle inside act, so the state they set is rendered
  // before the test goes on.
  await act(async () => undefined);
}

/** Leaves the forms tab and comes back, so that it gains focus again. */
async function refocusForms() {
  act(() => router.navigate('/'));
  // The path must have changed before the way back starts; otherwise the tab might not lose focus,
  // and the list would not be read again.
  await waitFor(() => expect(screen).toHavePathname('/'));
  act(() => router.navigate('/forms'));
  await waitFor(() => expect(screen).toHavePathname('/forms'));
  await act(async () => undefined);
}

/**
 * Stores the profile before marking it active, so the active id refers to a profile that exists. A
 * test passes blanks as the user name to get a profile that cannot sync.
 */
async function storeProfile(username: string) {
  const profile = { ...createEmptyConnectionProfile(), host: '127.0.0.1', port: 1883, username, password: 'pw' };
  await writeConnectionProfiles([profile]);
  await writeActiveProfileId(profile.id);
}

// Forms, profiles and pairing are kept in storage that outlasts a test, so each test starts by
// emptying it. The mocked alert does nothing by itself: no button runs until a test calls its
// handler.
beforeEach(async () => {
  await clearPhoneStores();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the forms list of this build (office forms only)', () => {
  it('shows no editor and no delete buttons, and every card explains that forms come from the office', async () => {
    // One form of each kind: in this build even the own form is read-only, and pressing it brings
    // the same alert as the office form.
    await writeSavedForms([ownForm('own-form-1', 'My visit'), officeForm('inspection')]);
    await openForms(officeBuild);

    expect(await screen.findByText('My visit')).toBeTruthy();
    expect(screen.getByText(en.forms.subtitleOffice)).toBeTruthy();
    for (const absent of [en.common.new, en.common.save, en.forms.addField, en.forms.formTopic, en.common.delete]) {
      expect(screen.queryByText(absent)).toBeNull();
    }

    fireEvent.press(screen.getByText('My visit'));
    fireEvent.press(screen.getByText('inspection'));
    expect(alertCalls()).toEqual([
      [en.alerts.officeFormTitle, en.alerts.officeFormBody],
      [en.alerts.officeFormTitle, en.alerts.officeFormBody],
    ]);
  });

  it('shows the office empty-list text, then the field counts in singular and plural', async () => {
    await openForms(officeBuild);
    expect(await screen.findByText(en.forms.emptyListOffice)).toBeTruthy();

    // Written straight to storage while the screen is open; the mounted list is a copy and shows
    // the forms only after the next focus.
    await writeSavedForms([
      ownForm('own-form-1', 'one', [{ name: 'A', value: '' }]),
      ownForm('own-form-2', 'none', []),
      { ...ownForm('own-form-3', 'by name'), topic: '', fields: [{ name: 'A', value: '' }, { name: 'B', value: '' }] },
    ]);
    await refocusForms();

    expect(cardTitles()).toEqual(['one', 'none', 'by name']);
    // The pattern asks for digits so that it does not match form-card-title. Within a card the
    // title is the first text and the field count the second.
    const counts = screen.queryAllByTestId(/^form-card-\d+$/).map((card) => within(card).getAllByText(/.+/)[1]);
    // One field takes the singular text; zero and two both take the plural.
    expect(counts.map((text) => text.props.children)).toEqual([
      fill(en.forms.fieldCount, { count: 1 }),
      fill(en.forms.fieldCountPlural, { count: 0 }),
      fill(en.forms.fieldCountPlural, { count: 2 }),
    ]);
  });
});

describe('the office sync', () => {
  let companion: OfficeCompanion;
  let restoreFetch: () => void;

  // The companion is started once for the group, so whatever a test changes in it reaches the
  // later tests unless it is put back.
  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    companion = await startOfficeCompanion({ modules: { [USER]: threeModules } });
  });

  afterAll(async () => {
    await companion.stop();
    restoreFetch();
  });

  async function pairPhone() {
    await pairWithOffice(companion.url, companion.code, 'Field phone');
    await saveOfficeReceiveUrl(companion.url);
  }

  // The companion's request log runs on through the group, so tests compare this count with the
  // one taken before their own press.
  const moduleRequests = () => companion.requests.filter((r) => r.path.startsWith('/api/modules')).length;

  it('brings three office forms after the two own forms and reports the count', async () => {
    await pairPhone();
    await storeProfile(USER);
    await writeSavedForms([ownForm('own-form-1', 'first'), ownForm('own-form-2', 'second')]);
    await openForms(officeBuild);
    await screen.findByText('first');

    fireEvent.press(screen.getByText(en.forms.sync));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());

    // The count covers the office forms alone: three are reported although the list now holds
    // five.
    expect(alertCalls()).toEqual([[en.alerts.formsSyncedTitle, fill(en.alerts.formsSyncedBody, { count: 3 })]]);
    expect(cardTitles()).toEqual(['first', 'second', 'site/inspection', 'delivery', 'incident']);
    expect(await storedIds()).toEqual([
      'own-form-1',
      'own-form-2',
      `${OFFICE_FORM_ID_PREFIX}inspection`,
      `${OFFICE_FORM_ID_PREFIX}delivery`,
      `${OFFICE_FORM_ID_PREFIX}incident`,
    ]);
    // The label is back to its resting text, because the syncing flag is cleared once the sync has
    // ended.
    expect(screen.getByText(en.forms.sync)).toBeTruthy();
  });

  it('shows the missing-user-name alert and keeps the list when the profile has no user name', async () => {
    await pairPhone();
    // A user name of blanks counts as missing.
    await storeProfile('   ');
    await writeSavedForms([ownForm('own-form-1', 'first')]);
    await openForms(officeBuild);
    await screen.findByText('first');
    const before = moduleRequests();

    fireEvent.press(screen.getByText(en.forms.sync));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());

    expect(alertCalls()).toEqual([[en.alerts.officeSetupTitle, en.alerts.brokerCredentialsBody]]);
    // The sync stops before it asks the office for modules, so the count of requests has not
    // moved.
    expect(moduleRequests()).toBe(before);
    expect(cardTitles()).toEqual(['first']);
    expect(await storedIds()).toEqual(['own-form-1']);
  });

  it('shows the office refusal as the office worded it, and keeps the list', async () => {
    await pairPhone();
    await storeProfile(USER);
    await writeSavedForms([ownForm('own-form-1', 'first')]);
    companion.setAnswer('modules', { status: 403, json: { ok: false, error: 'User alice is blocked.' } });
    try {
      await openForms(officeBuild);
      await screen.findByText('first');
      fireEvent.press(screen.getByText(en.forms.sync));
      await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    } finally {
      // Runs even when an expectation fails; a refusal left in the shared companion would make the
      // later syncs fail as well.
      companion.setAnswer('modules', undefined);
    }
    expect(alertSpy.mock.calls[0][0]).toBe(en.alerts.officeSyncRefusedTitle);
    expect(cardTitles()).toEqual(['first']);
  });

  it('asks for pairing when the phone is not paired, without ever showing the syncing label', async () => {
    await storeProfile(USER);
    await openForms(officeBuild);
    await screen.findByText(en.forms.emptyListOffice);
    const before = moduleRequests();

    fireEvent.press(screen.getByText(en.forms.sync));
    // The syncing flag is set only after the pairing check has passed, so an unpaired phone must
    // not show the label right after the press or, as checked again below, after the alert.
    expect(screen.queryByText(en.forms.syncing)).toBeNull();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());

    expect(alertCalls()).toEqual([[en.alerts.pairingRequiredTitle, en.alerts.pairingRequiredBody]]);
    expect(screen.queryByText(en.forms.syncing)).toBeNull();
    expect(moduleRequests()).toBe(before);
  });

  describe('while a sync is on its way', () => {
    let release: () => void;
    let restoreGate: () => void;

    beforeEach(() => {
      // The office answers only when the test lets it, so the screen can be seen mid-sync.
      const realFetch = globalThis.fetch;
      // The executor runs at once, so release is already set when the test body starts.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds back the module requests alone; pairing and other calls go straight through, so a
      // test can pair the phone while the gate is shut.
      globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
        if (String(args[0]).includes('/api/modules')) await gate;
        return realFetch(...args);
      }) as typeof fetch;
      restoreGate = () => {
        globalThis.fetch = realFetch;
      };
    });

    // Opens the gate for a test that failed before doing so, which would otherwise leave its
    // request waiting. Resolving a promise a second time has no effect.
    afterEach(() => {
      release();
      restoreGate();
    });

    it('shows the syncing label on a disabled button and starts no second sync', async () => {
      await pairPhone();
      await storeProfile(USER);
      await openForms(officeBuild);
      await screen.findByText(en.forms.emptyListOffice);
      const before = moduleRequests();

      fireEvent.press(screen.getByText(en.forms.sync));
      // Waits for the label because the flag is set only after the pairing check, which is itself
      // asynchronous.
      const button = await screen.findByRole('button', { name: en.forms.syncing });
      expect(button).toBeDisabled();
      // A press on the disabled button must do nothing; the single alert and the single added
      // request below show that no second sync was started.
      fireEvent.press(screen.getByText(en.forms.syncing));

      release();
      await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
      expect(screen.getByRole('button', { name: en.forms.sync })).toBeEnabled();
      expect(moduleRequests()).toBe(before + 1);
    });

    it('lets a save wait for the sync, so the new own form and the office forms are both kept', async () => {
      await pairPhone();
      await storeProfile(USER);
      await writeSavedForms([ownForm('own-form-1', 'first')]);
      await openForms(ownFormsBuild);
      await screen.findByText('first');

      fireEvent.press(screen.getByText(en.forms.sync));
      await screen.findByText(en.forms.syncing);
      fireEvent.changeText(screen.getByPlaceholderText(en.forms.topicPlaceholder), 'during sync');
      fireEvent.press(screen.getByText(en.common.save));
      // Gives the save every chance to finish early. That no alert has come shows that its write
      // is still waiting its turn behind the sync.
      await act(async () => undefined);
      expect(alertSpy).not.toHaveBeenCalled();

      release();
      await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
      // The order matters: the sync finishes first and the save follows it, with one alert for
      // each.
      expect(alertCalls()).toEqual([
        [en.alerts.formsSyncedTitle, fill(en.alerts.formsSyncedBody, { count: 3 })],
        [en.alerts.formSaved, en.alerts.formSavedBody],
      ]);
      const stored = await readSavedForms();
      // The save puts its form into the list as the sync left it, so the new form comes first and
      // the three office forms stay. Writing the list the screen held at the press would have lost
      // them.
      expect(stored.map((form) => form.name)).toEqual(['during sync', 'first', 'site/inspection', 'delivery', 'incident']);
      expect(cardTitles()).toEqual(['during sync', 'first', 'site/inspection', 'delivery', 'incident']);
    });

    it('lets an unpair from the settings tab abandon a sync the office has not answered; its late answer changes nothing', async () => {
      await pairPhone();
      await storeProfile(USER);
      await writeSavedForms([ownForm('own-form-1', 'first')]);
      // Both tabs live in one router, so the forms screen's sync can go on while the settings tab
      // is in front.
      await openForms(screenRoutes({ '(tabs)/forms': FormsScreen, '(tabs)/settings': SettingsScreen }));
      await screen.findByText('first');

      fireEvent.press(screen.getByText(en.forms.sync));
      await screen.findByText(en.forms.syncing);

      act(() => router.navigate('/settings'));
      fireEvent.press(await screen.findByTestId('unpair-link'));
      // The question counts the forms still waiting for the office first.
      await waitFor(() => expect(alertCalls().at(-1)?.[0]).toBe(en.settings.unpairTitle));
      // Found by its label rather than its position, so the test does not depend on the order of
      // the buttons.
      const unpair = lastAlertButtons().find((button) => button.text === en.settings.unpair);
      act(() => unpair?.onPress?.());
      // The office has not answered, and the unpairing completes all the same.
      const titles = () => alertCalls().map(([title]) => title);
      await waitFor(() => expect(titles()).toContain(en.alerts.unpairedTitle));
      expect(await isDevicePaired()).toBe(false);

      release();
      // Nothing visible marks the end of an abandoned sync, so there is nothing to wait for;
      // several rounds let the late answer pass through its chain of promises before the checks.
      for (let round = 0; round < 10; round += 1) await act(async () => undefined);
      expect(await storedIds()).toEqual(['own-form-1']);
      expect(titles()).not.toContain(en.alerts.formsSyncedTitle);
      // With the question itself left out, the unpaired notice is the only alert: the abandoned
      // sync reports neither success nor an error.
      expect(titles().filter((title) => title !== en.settings.unpairTitle)).toEqual([en.alerts.unpairedTitle]);
    });
  });
});


describe('the editor of own forms (builds with own forms)', () => {
  const nameInput = () => screen.getByPlaceholderText(en.forms.topicPlaceholder);
  // Fields are found by their placeholders, which carry the row's position counted from 1,
  // whatever name was typed into the row.
  const fieldName = (n: number) => screen.getByPlaceholderText(fill(en.forms.fieldNamePlaceholder, { n }));
  const fieldValue = (n: number) => screen.getByPlaceholderText(fill(en.forms.fieldValuePlaceholder, { n }));
  // Each row has one delete button labelled X, so counting those labels counts the rows.
  const rowCount = () => screen.queryAllByText('X').length;
  // The save writes to storage after the press, so the pending work is settled before a test looks
  // at alerts or stored forms.
  const save = async () => {
    fireEvent.press(screen.getByText(en.common.save));
    await act(async () => undefined);
  };
  // Cards are numbered from 0, top to bottom, and the numbers shift when a card above is deleted.
  const pressDeleteOn = (index: number) =>
    fireEvent.press(within(screen.getByTestId(`form-card-${index}`)).getByText(en.common.delete));

  it('offers the own-forms subtitle, the editor with the default rows and the own empty-list text', async () => {
    await openForms(ownFormsBuild);
    expect(await screen.findByText(en.forms.emptyList)).toBeTruthy();
    expect(screen.getByText(en.forms.subtitleOwn)).toBeTruthy();
    // The editor opens with three default rows; the new button gives the two rows of the new-form
    // template instead.
    expect(rowCount()).toBe(3);
    expect(fieldName(1).props.value).toBe('Name');
  });

  it.each([
    ['a name of blanks', '   ', en.alerts.formNameRequiredTitle, en.alerts.formNameRequiredBody],
    ['rows whose names are all blank', 'Visit', en.alerts.formFieldsRequiredTitle, en.alerts.formFieldsRequiredBody],
  ])('refuses to save %s and stores nothing', async (_case, name, title, body) => {
    await openForms(ownFormsBuild);
    await screen.findByText(en.forms.emptyList);
    fireEvent.changeText(nameInput(), name);
    // Blanks all three row names in both cases. The first case thus has two faults and still
    // reports the name, since that is checked before the rows.
    for (const n of [1, 2, 3]) fireEvent.changeText(fieldName(n), '  ');
    await save();
    expect(alertCalls()).toEqual([[title, body]]);
    expect(await readSavedForms()).toEqual([]);
    expect(screen.getByText(en.forms.emptyList)).toBeTruthy();
  });

  it('puts a new form first, and a second save replaces it in place', async () => {
    await writeSavedForms([ownForm('own-form-1', 'older')]);
    await openForms(ownFormsBuild);
    await screen.findByText('older');

    fireEvent.changeText(nameInput(), '  Site visit ');
    fireEvent.changeText(fieldName(1), ' Place ');
    fireEvent.changeText(fieldValue(1), ' north ');
    // A row without a name is left out of the stored form together with its value, while the
    // untouched third row, Notes, is kept although its value is empty.
    fireEvent.changeText(fieldName(2), '   ');
    fireEvent.changeText(fieldValue(2), 'dropped');
    await save();

    expect(alertCalls()).toEqual([[en.alerts.formSaved, en.alerts.formSavedBody]]);
    const [saved, older] = await readSavedForms();
    expect(older.id).toBe('own-form-1');
    expect(saved).toEqual({
      id: saved.id,
      name: 'Site visit',
      topic: 'Site visit',
      fields: [
        { name: 'Place', value: 'north' },
        { name: 'Notes', value: '' },
      ],
    });
    expect(cardTitles()).toEqual(['Site visit', 'older']);
    // The editor keeps what was typed, blanks and the unnamed row included.
    expect(nameInput().props.value).toBe('  Site visit ');
    expect(fieldName(2).props.value).toBe('   ');
    expect(fieldValue(2).props.value).toBe('dropped');

    // The first save gave the editor the id of the stored form, so this one replaces that form in
    // first place instead of adding a third.
    fireEvent.changeText(nameInput(), 'Site visit 2');
    await save();
    const again = await readSavedForms();
    expect(again.map((form) => [form.id, form.name])).toEqual([
      [saved.id, 'Site visit 2'],
      ['own-form-1', 'older'],
    ]);
    expect(cardTitles()).toEqual(['Site visit 2', 'older']);
  });

  it('edits a pressed form in place and starts afresh with the new button', async () => {
    await writeSavedForms([ownForm('own-form-1', 'first'), ownForm('own-form-2', 'second', [{ name: 'Q', value: 'a' }])]);
    await openForms(ownFormsBuild);
    fireEvent.press(await screen.findByText('second'));
    expect(nameInput().props.value).toBe('second');
    // The form's single field replaces the three default rows.
    expect(rowCount()).toBe(1);
    expect(fieldValue(1).props.value).toBe('a');

    fireEvent.changeText(fieldValue(1), 'b');
    await save();
    // The edited form keeps its id and its second place; an edit does not move a form to the
    // front.
    expect((await readSavedForms()).map((form) => [form.id, form.fields[0].value])).toEqual([
      ['own-form-1', ''],
      ['own-form-2', 'b'],
    ]);

    fireEvent.press(screen.getByText(en.common.new));
    expect(nameInput().props.value).toBe('');
    // The editor no longer holds the pressed form's id, and its rows come from the template, not
    // from the form.
    expect(rowCount()).toBe(2);
  });

  it('keeps at least one row and names an added row by its position', async () => {
    await openForms(ownFormsBuild);
    await screen.findByText(en.forms.emptyList);
    fireEvent.press(screen.getByText(en.forms.addField));
    expect(rowCount()).toBe(4);
    expect(fieldName(4).props.value).toBe('Field 4');
    expect(fieldValue(4).props.value).toBe('');

    // Removes the top row three times, from four rows down to one, so the row left is the one
    // added last.
    for (let left = 4; left > 1; left -= 1) fireEvent.press(screen.getAllByText('X')[0]);
    expect(rowCount()).toBe(1);
    const lastDelete = screen.getByRole('button', { name: 'X' });
    expect(lastDelete).toBeDisabled();
    fireEvent.press(lastDelete);
    expect(rowCount()).toBe(1);
    // The label is part of the row and is not renumbered: the row now stands first, yet is still
    // called Field 4.
    expect(fieldName(1).props.value).toBe('Field 4');
  });

  it('deletes after confirmation; deleting the edited form resets the editor, another form leaves it', async () => {
    await writeSavedForms([
      ownForm('own-form-1', 'first'),
      ownForm('own-form-2', 'second'),
      officeForm('inspection'),
    ]);
    await openForms(ownFormsBuild);
    // Loads this form into the editor, which matters below: deleting another form must leave it
    // there, and deleting this one must clear it.
    fireEvent.press(await screen.findByText('first'));
    // The third card is the office form, which has no delete button even in a build with own
    // forms.
    expect(within(screen.getByTestId('form-card-2')).queryByText(en.common.delete)).toBeNull();

    pressDeleteOn(1);
    expect(alertCalls().at(-1)).toEqual([en.alerts.deleteFormTitle, fill(en.alerts.deleteFormBody, { name: 'second' })]);
    const [cancel, remove] = lastAlertButtons();
    expect([cancel.text, cancel.style, remove.text, remove.style]).toEqual([
      en.common.cancel,
      'cancel',
      en.common.delete,
      'destructive',
    ]);
    // Cancel carries no handler, so the optional call does nothing and the list stays whole.
    act(() => cancel.onPress?.());
    expect(cardTitles()).toEqual(['first', 'second', 'inspection']);

    // Uses the button taken from the alert before cancelling; its handler still refers to the
    // second form.
    act(() => remove.onPress?.());
    await act(async () => undefined);
    expect(cardTitles()).toEqual(['first', 'inspection']);
    expect(await storedIds()).toEqual(['own-form-1', `${OFFICE_FORM_ID_PREFIX}inspection`]);
    // The deleted form was not the one being edited, so the editor keeps its content.
    expect(nameInput().props.value).toBe('first');

    pressDeleteOn(0);
    act(() => lastAlertButtons()[1].onPress?.());
    await act(async () => undefined);
    expect(await storedIds()).toEqual([`${OFFICE_FORM_ID_PREFIX}inspection`]);
    expect(nameInput().props.value).toBe('');
    // The editor was reset to a new form, which has the template's two rows.
    expect(rowCount()).toBe(2);

    // A save now makes a new form instead of bringing the deleted one back under its id.
    fireEvent.changeText(nameInput(), 'fresh');
    await save();
    const stored = await readSavedForms();
    expect(stored.map((form) => form.name)).toEqual(['fresh', 'inspection']);
    expect(stored[0].id).not.toBe('own-form-1');
  });

  it('loads an office form into the editor and gives it no delete button', async () => {
    await writeSavedForms([officeForm('inspection')]);
    await openForms(ownFormsBuild);
    fireEvent.press(await screen.findByText('inspection'));
    expect(nameInput().props.value).toBe('inspection');
    expect(within(screen.getByTestId('form-card-0')).queryByText(en.common.delete)).toBeNull();
    // Here a press on an office form opens it in the editor; the alert about office forms belongs
    // to the build without own forms.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('reads the list again on focus without touching the editor', async () => {
    await openForms(ownFormsBuild);
    await screen.findByText(en.forms.emptyList);
    // Unsaved text lives only in the screen's state, so reading the list again must replace the
    // forms and nothing else.
    fireEvent.changeText(nameInput(), 'half typed');

    // Stands for a form stored by something other than this screen while it was open.
    await writeSavedForms([ownForm('own-form-9', 'arrived meanwhile')]);
    await refocusForms();

    expect(await screen.findByText('arrived meanwhile')).toBeTruthy();
    expect(nameInput().props.value).toBe('half typed');
  });
});
