/*
 * Runs the settings screen against a test office and broker, and checks the office connection
 * panel by four traces: alerts raised, fields shown, values stored and requests the office
 * received. A typical test pairs first, waits for the paired alert, then changes how the office
 * answers or how storage behaves and acts on the panel again. Alerts and requests pile up during a
 * test, so later steps either empty the list or count from a remembered length. Storage is read
 * only after the alert or idle button that marks the end of the step.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightPalette } from '../../frame/palettes';
import { en } from '../../localization/en';
import { es } from '../../localization/es';
import { LOCALE_STORAGE_KEY } from '../../localization/language-provider';
import { interpolate } from '../../localization/translate';
import { loadOfficeBrokerAccess, loadOfficeReceiveUrl, officeReceiveUrlKey } from '../../office-link/broker-sync';
import { loadOfficeMqttCaPem } from '../../office-link/office-certificate';
import { loadDeviceToken, normalizeBaseUrl } from '../../office-link/office-pairing';
import {
  OFFICE_BROKER_SYNC_PATH,
  OFFICE_DEVICE_LIMIT_CODE,
  OFFICE_PAIRING_PATH,
  OFFICE_TOKEN_CHECK_PATH,
} from '../../office-link/office-protocol';
import { profilesKey, readActiveProfileId, readConnectionProfiles } from '../../office-link/profile-store';
import { keyValueStore } from '../../platform/key-value-store';
import {
  findAlert,
  pressAlertButton,
  renderSettingsScreen,
  typePairing,
  prepareSettingsWorld,
  waitUntilIdle,
  webSocketBrokerSync,
} from '../testing/settings-harness';
import { offlineQueue } from '../sending/offline-queue';

/**
 * The button's idle label, which waitUntilIdle looks for. The Spanish test has to pass its own
 * wording instead.
 */
const PAIR = en.settings.pairAndSync;

describe('office connection panel on the settings screen', () => {
  // Created while the suite is being defined and shared by the tests, which read its office,
  // broker and alerts only once they run.
  const world = prepareSettingsWorld();

  // Returns once the button is idle again, without looking at the outcome. Callers wait for the
  // alert themselves, since one of them expects an error instead of the paired alert.
  async function pairWithTheOffice(name = 'Van 3') {
    await renderSettingsScreen();
    // Typed in lower case with a dash, as a person might.
    const code = world.office.code;
    // The spaces and the closing slash around the address check that it is cleaned before use.
    // Only the first half of the code is lowered: ABCDEF would be typed as abc-DEF.
    typePairing(`  ${world.office.url}/ `, name, `${code.slice(0, 3).toLowerCase()}-${code.slice(3)}`);
    await waitUntilIdle(PAIR);
  }

  // Checks the stored values before the screen, so a panel that merely looks paired does not pass.
  it('pairs with the printed code, syncs, stores the merged profiles and makes the target active (office sends a CA)', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    expect(world.alerts).toHaveLength(1);

    const stored = await readConnectionProfiles();
    // Read separately from the list, because the active profile is stored as an id that must match
    // one of the stored profiles.
    const activeId = await readActiveProfileId();
    // The office offers a plain and a TLS endpoint; neither is on 1883, so the TLS one is preferred.
    expect(stored.map((p) => [p.port, p.ssl])).toEqual(
      expect.arrayContaining([
        [world.broker.tcpPort, false],
        [world.broker.tlsPort, true],
      ]),
    );
    // If the active id named no stored profile, find would give undefined and the next check would
    // fail.
    const target = stored.find((p) => p.id === activeId);
    expect(target).toMatchObject({ port: world.broker.tlsPort, ssl: true, host: '127.0.0.1', officeReceiveUrl: world.office.url });
    expect(await loadDeviceToken()).not.toBe('');
    // The certificate is stored without surrounding white space, hence the trim on the expected
    // side.
    expect(await loadOfficeMqttCaPem()).toBe(world.broker.caPem.trim());
    expect(await loadOfficeBrokerAccess()).toBe('both');
    expect(await loadOfficeReceiveUrl()).toBe(world.office.url);

    // The paired state: name line, TLS line, no name or code field; the target is the active row.
    expect(screen.getByText(interpolate(en.settings.pairedAs, { name: 'Van 3' }))).toBeTruthy();
    expect(screen.getByText(en.settings.tlsReady)).toBeTruthy();
    expect(screen.queryByTestId('phone-name-input')).toBeNull();
    expect(screen.queryByTestId('pairing-code-input')).toBeNull();
    // The row is found by the active id, so the port and the active mark are checked on the same
    // profile that storage names.
    const row = screen.getByTestId(`saved-connection-${activeId}`);
    expect(within(row).getByText(`${world.broker.tlsPort} ${en.common.active}`)).toBeTruthy();
    expect(world.office.devices.map((d) => d.deviceLabel)).toEqual(['Van 3']);
  });

  // The second sync must get by with the stored token: the token check is requested and the
  // pairing path is not.
  it('re-syncs a paired panel without a code; without a CA the paired alert shows and the TLS line goes', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    // Requests from the first pairing stay in the list. Slicing from this length leaves only those
    // of the second sync.
    const before = world.office.requests.length;
    // From here on the office answers the sync without a certificate, so the outcome differs from
    // the first pairing and gets the other alert title.
    world.office.setBrokerSync(webSocketBrokerSync(world.link, { accessMode: 'both', caPem: null }));

    expect(screen.getByTestId('pair-and-sync-button')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('pair-and-sync-button'));
    await findAlert(world.alerts, en.alerts.pairedTitle);

    const paths = world.office.requests.slice(before).map((r) => r.path);
    expect(paths).not.toContain(OFFICE_PAIRING_PATH);
    expect(paths).toContain(OFFICE_TOKEN_CHECK_PATH);
    // The alert can be there before the panel has redrawn, so the missing line is waited for
    // rather than checked once.
    await waitFor(() => expect(screen.queryByText(en.settings.tlsReady)).toBeNull());
    // The certificate stays stored in the "both" mode; the line follows the last sync only.
    expect(await loadOfficeMqttCaPem()).not.toBe('');
  });

  // The length is judged on the phone, before anything is sent.
  it('refuses a code of five characters with the office text, stays unpaired and keeps the stored office address', async () => {
    await renderSettingsScreen();
    const before = world.office.requests.length;
    // The dash does not count: AB1-2C leaves A, B, 1, 2 and C, which is the 5 in the alert. No
    // press follows here, as typePairing also starts the pairing.
    typePairing(world.office.url, 'Van 3', 'AB1-2C');
    expect(screen.getByTestId('pairing-code-input').props.value).toBe('AB1-2C');
    const alert = await findAlert(world.alerts, en.alerts.pairingCodeTitle);
    expect(alert.message).toBe(interpolate(en.alerts.pairingCodeLengthBody, { count: 5 }));
    await waitUntilIdle(PAIR);

    // An unchanged count shows that the short code never reached the office.
    expect(world.office.requests.length).toBe(before);
    // Only an address the phone paired with becomes the office address the forms tab syncs from.
    expect(await loadOfficeReceiveUrl()).toBe('');
    expect(await loadDeviceToken()).toBe('');
    expect(screen.getByTestId('phone-name-input')).toBeTruthy();
  });

  // Two mistakes in one run: first an address with a path, then a well-formed code that the office
  // refuses.
  it('in Spanish, says the mistakes of address and code in Spanish, the office keeping its own words', async () => {
    // Stored before the render so that the screen comes up in Spanish. The wait for the Spanish
    // title keeps the typing from starting earlier.
    await keyValueStore.setItem(LOCALE_STORAGE_KEY, 'es');
    await renderSettingsScreen();
    await screen.findByText(es.settings.officeTitle);
    typePairing(`${world.office.url}/some/path`, 'Van 3', world.office.code);
    const address = await findAlert(world.alerts, es.alerts.officeAddressTitle);
    expect(address.message).toBe(interpolate(es.alerts.officeAddressPathBody, { path: '/some/path' }));
    // The first attempt has to end before the second, because a busy panel would not start another
    // one.
    await waitUntilIdle(es.settings.pairAndSync);

    typePairing(world.office.url, 'Van 3', 'ZZZ-999');
    const code = await findAlert(world.alerts, es.alerts.pairingCodeTitle);
    // Only the opening of the message is compared. With the placeholder taken out, what remains is
    // the phone's Spanish wording, and the office's own reason may follow it in any language.
    expect(code.message).toMatch(new RegExp(`^${es.alerts.pairingCodeRefusedBody.replace('{reason}', '')}`));
    expect(await loadDeviceToken()).toBe('');
  });

  // The second column is merged into the office's reply. An empty object therefore means a reply
  // without deviceLimit, and the alert then has to show 10.
  it.each<[string, Record<string, unknown>, string]>([
    ['with the limit the office gives', { deviceLimit: 3 }, '3'],
    ['without a number: 10', {}, '10'],
  ])('device limit reached %s', async (_label, extra, shown) => {
    // Replaces the office's answer to the pairing request, so even the right code is refused.
    world.office.setAnswer('pair', {
      status: 403,
      json: { ok: false, message: 'Too many phones.', code: OFFICE_DEVICE_LIMIT_CODE, ...extra },
    });
    await renderSettingsScreen();
    typePairing(world.office.url, 'Van 3', world.office.code);
    const alert = await findAlert(world.alerts, en.alerts.deviceLimitTitle);
    expect(alert.message).toBe(interpolate(en.alerts.deviceLimitBody, { limit: shown }));
    // Not covered by the line above: if the text lost its placeholder, both sides there would
    // still be equal, but the number would be missing.
    expect(alert.message).toContain(shown);
  });

  // The replies share status 400 and carry no code, so the wording alone decides the alert. The
  // capitals in the first text show that letter case does not matter. The code alert wraps the
  // office's text in a sentence, while the general one shows it unchanged.
  it.each<[string, string, string, string | undefined]>([
    ['an office text about the phone name', 'Enter a NAME FOR THIS PHONE please.', en.alerts.phoneNameTitle, en.alerts.phoneNameBody],
    [
      'an office text about the code',
      'The pairing code is not valid.',
      en.alerts.pairingCodeTitle,
      interpolate(en.alerts.pairingCodeRefusedBody, { reason: 'The pairing code is not valid.' }),
    ],
    ['any other office text', 'The office is closed.', en.alerts.errorTitle, 'The office is closed.'],
  ])('a refusal with %s gets its alert', async (_label, text, title, body) => {
    world.office.setAnswer('pair', { status: 400, json: { ok: false, message: text } });
    await renderSettingsScreen();
    typePairing(world.office.url, 'Van 3', world.office.code);
    const alert = await findAlert(world.alerts, title);
    expect(alert.message).toBe(body);
    // A refusal recognised by its text must not raise a general error alert as well.
    expect(world.alerts).toHaveLength(1);
  });

  // Fills the fields one at a time instead of using typePairing, because the states in between are
  // what is tested.
  it('keeps the button disabled without a phone name, whatever the address and code hold, and says what is missing', async () => {
    await renderSettingsScreen();
    // A function, so each check looks the button up again and sees its state after the latest
    // render.
    const button = () => screen.getByTestId('pair-and-sync-button');
    // With nothing typed, all three fields are named, in the order in which they stand on the
    // card.
    expect(screen.getByTestId('pair-missing')).toHaveTextContent(
      interpolate(en.settings.pairNeeds, { fields: [en.settings.officeUrl, en.settings.phoneName, en.settings.pairingCode].join(', ') }),
    );
    fireEvent.changeText(screen.getByTestId('office-url-input'), world.office.url);
    // Eight letters go in and ABC-DEF comes out: cut to six, with a dash after the third. The
    // event hands over the whole text whatever maxLength says, so the cut is made by the panel's
    // own code.
    fireEvent.changeText(screen.getByTestId('pairing-code-input'), 'ABCDEFGH');
    expect(screen.getByTestId('pairing-code-input').props.value).toBe('ABC-DEF');
    // Three spaces count as no name, so the phone name is the one field still listed as missing.
    fireEvent.changeText(screen.getByTestId('phone-name-input'), '   ');
    expect(button()).toBeDisabled();
    // The style may be a nested array, and flattening it gives the colour that finally applies.
    expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(lightPalette.buttonDisabled);
    expect(screen.getByTestId('pair-missing')).toHaveTextContent(interpolate(en.settings.pairNeeds, { fields: en.settings.phoneName }));
    fireEvent.press(button());
    // There is no event to wait for when nothing should happen, so a short pause gives a stray
    // alert time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(world.alerts).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('phone-name-input'), 'Van 3');
    expect(button()).toBeEnabled();
    expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(lightPalette.primary);
    expect(screen.queryByTestId('pair-missing')).toBeNull();
  });

  // The office accepts the phone, but the screen then cannot store the profiles. The pairing stays
  // and only the sync is reported as failed.
  it('reports a store failure of the screen as a failed sync, after showing the paired state', async () => {
    // Kept before the spy takes its place. Calling keyValueStore.setItem inside the mock would
    // call the mock again.
    const realSetItem = keyValueStore.setItem;
    // Only the write of the profile list fails. The other keys are still written, so the pairing
    // itself can be stored.
    jest.spyOn(keyValueStore, 'setItem').mockImplementation((key, value) =>
      key === profilesKey ? Promise.reject(new Error('The phone storage is full.')) : realSetItem(key, value),
    );
    await pairWithTheOffice();
    const alert = await findAlert(world.alerts, en.alerts.errorTitle);
    expect(alert.message).toBe('The phone storage is full.');
    expect(screen.getByTestId('paired-banner')).toBeTruthy();
    // Memory changed before the failed write; the active id, written after the list, was not.
    expect(screen.queryAllByTestId(/^saved-connection-/).length).toBeGreaterThan(0);
    expect(await readActiveProfileId()).toBeUndefined();
  });

  // Uses one question twice: Cancel first, to show that it changes nothing, then the destructive
  // button.
  it('unpairs: pairing, certificate, access mode and profiles reset; the typed address stays', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);

    fireEvent.press(screen.getByTestId('unpair-link'));
    const question = await findAlert(world.alerts, en.settings.unpairTitle);
    expect(question.buttons?.map((b) => [b.text, b.style])).toEqual([
      [en.common.cancel, 'cancel'],
      [en.settings.unpair, 'destructive'],
    ]);
    // The recorded alert keeps its buttons, so the same question can be answered again further
    // down.
    pressAlertButton(question, en.common.cancel);
    expect(await loadDeviceToken()).not.toBe('');

    pressAlertButton(question, en.settings.unpair);
    await findAlert(world.alerts, en.alerts.unpairedTitle);

    expect(await loadDeviceToken()).toBe('');
    expect(await loadOfficeMqttCaPem()).toBe('');
    expect(await loadOfficeBrokerAccess()).toBe('');
    const stored = await readConnectionProfiles();
    // The list is not left without entries: one fresh profile with port 0 remains, and it is the
    // active one.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ host: '', port: 0 });
    expect(await readActiveProfileId()).toBe(stored[0].id);
    expect(await loadOfficeReceiveUrl()).toBe(world.office.url);

    // The field keeps the text exactly as typed, spaces and slash included, while storage holds
    // the cleaned address checked above.
    expect(screen.getByTestId('office-url-input').props.value).toBe(`  ${world.office.url}/ `);
    expect(screen.getByTestId('phone-name-input').props.value).toBe('');
    expect(screen.getByTestId('pairing-code-input').props.value).toBe('');
    expect(screen.queryByTestId('paired-banner')).toBeNull();
    // The remaining profile is stored but gets no row among the saved connections.
    expect(screen.queryAllByTestId(/^saved-connection-/)).toHaveLength(0);
  });

  it('unpairing with forms waiting: the question says how many wait for this office; cancel keeps them, unpair deletes them', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    // Queued forms are matched by office address, so the entries carry it in its normalised form.
    const office = normalizeBaseUrl(world.office.url);
    // Two forms for this office from different users and one for another office. The expected
    // count of 2 shows that users are counted together and offices apart.
    await offlineQueue.enqueue('forms/a/submit', '{}', 'msg-a', { office, user: 'ana' });
    await offlineQueue.enqueue('forms/b/submit', '{}', 'msg-b', { office, user: 'bob' });
    await offlineQueue.enqueue('forms/c/submit', '{}', 'msg-c', { office: 'http://other-office.test', user: 'ana' });
    // Loads the queue anew on each call, so the checks see what is stored at that moment.
    const waiting = async () => (await offlineQueue.load()).map((e) => e.messageId);

    fireEvent.press(screen.getByTestId('unpair-link'));
    const question = await findAlert(world.alerts, en.settings.unpairTitle);
    // The count is added to the usual question as a paragraph of its own.
    expect(question.message).toBe(`${en.settings.unpairBody}\n\n${interpolate(en.settings.unpairWaitingForms, { count: 2 })}`);
    pressAlertButton(question, en.common.cancel);
    expect(await waiting()).toEqual(['msg-a', 'msg-b', 'msg-c']);

    pressAlertButton(question, en.settings.unpair);
    await findAlert(world.alerts, en.alerts.unpairedTitle);
    // Only this office's forms go; the other office's wait for it.
    expect(await waiting()).toEqual(['msg-c']);
    expect(await loadDeviceToken()).toBe('');
  });

  // The pairing disappears between question and answer, so the deletion cannot depend on the
  // pairing stored at the time of the answer.
  it('unpairing deletes the forms of the office the question named, even when a sync the office refused has cleared the pairing meanwhile', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    const office = normalizeBaseUrl(world.office.url);
    await offlineQueue.enqueue('forms/a/submit', '{}', 'msg-a', { office, user: 'ana' });

    fireEvent.press(screen.getByTestId('unpair-link'));
    const question = await findAlert(world.alerts, en.settings.unpairTitle);
    expect(question.message).toContain(interpolate(en.settings.unpairWaitingForms, { count: 1 }));
    // While the question is open, a sync started earlier meets an office that forgot the phone.
    world.office.setAnswer('check', { status: 200, json: { ok: true } });
    // The token check was set to pass just above, so the refusal comes only at the broker sync.
    world.office.revokeToken();
    fireEvent.press(screen.getByTestId('pair-and-sync-button'));
    await findAlert(world.alerts, en.alerts.pairingCodeTitle);
    await waitUntilIdle(PAIR);
    // Confirms the situation under test: the pairing is already gone while the question still
    // waits for its answer.
    expect(await loadDeviceToken()).toBe('');

    pressAlertButton(question, en.settings.unpair);
    await findAlert(world.alerts, en.alerts.unpairedTitle);
    // The form is deleted although no office is paired any more, because the question was about
    // that office.
    expect(await offlineQueue.load()).toEqual([]);
  });

  it('unpairing with nothing waiting asks the plain question', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    fireEvent.press(screen.getByTestId('unpair-link'));
    // Compared as a whole, so a line about zero waiting forms would fail.
    expect((await findAlert(world.alerts, en.settings.unpairTitle)).message).toBe(en.settings.unpairBody);
  });

  it('starts from the stored state: a paired phone shows the banner and the stored address, no name field', async () => {
    await pairWithTheOffice('Truck');
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    // Unmounting and rendering again drops the state of the first screen, so what shows next has
    // to be loaded.
    screen.unmount();
    await renderSettingsScreen();
    await screen.findByText(interpolate(en.settings.pairedAs, { name: 'Truck' }));
    // Now the cleaned address, not the padded text typed earlier, because the field is filled from
    // storage.
    expect(screen.getByTestId('office-url-input').props.value).toBe(world.office.url);
    expect(screen.getByText(en.settings.tlsReady)).toBeTruthy();
    expect(screen.queryByTestId('phone-name-input')).toBeNull();
  });

  // Holds a sync in the middle of a storage write, confirms the unpair, and checks that the unpair
  // waits for that write and that nothing of the sync comes after it.
  it('lets an unpair confirmed during a pair-and-sync wait for the store step under way, then ends the sync', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);

    // The promise constructor runs its function at once, so open is the real resolve before anyone
    // calls it. The starting value only satisfies the compiler.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const realSetItem = keyValueStore.setItem;
    // A write of the office address waits for the gate, while writes of other keys pass straight
    // through.
    jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key, value) => {
      if (key === officeReceiveUrlKey) await gate;
      return realSetItem(key, value);
    });
    fireEvent.press(screen.getByTestId('pair-and-sync-button'));
    // The busy label shows that the sync has started before the unpair is confirmed.
    await waitFor(() => expect(screen.getByTestId('pair-and-sync-button')).toHaveTextContent(en.settings.pairAndSyncBusy));

    fireEvent.press(screen.getByTestId('unpair-link'));
    pressAlertButton(await findAlert(world.alerts, en.settings.unpairTitle), en.settings.unpair);
    // A pause long enough for a hasty unpair to go through. The token still being there afterwards
    // shows that it is waiting. Running it inside act lets state updates made meanwhile be
    // applied.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(await loadDeviceToken()).not.toBe('');
    // Taken while the write is still held, so the slice below covers only what is sent after its
    // release.
    const requestsAtUnpair = world.office.requests.length;

    open();
    await findAlert(world.alerts, en.alerts.unpairedTitle);
    // The sync the unpair overtook sends nothing more.
    expect(world.office.requests.slice(requestsAtUnpair).map((r) => r.path)).not.toContain(OFFICE_BROKER_SYNC_PATH);
    const titles = world.alerts.map((a) => a.title);
    // The last paired alert has to come before the first unpaired one, so no success message of
    // the sync follows the unpairing.
    expect(titles.lastIndexOf(en.alerts.pairedTlsTitle)).toBeLessThan(titles.indexOf(en.alerts.unpairedTitle));
    expect(await loadDeviceToken()).toBe('');
    // The overtaken sync must not write its profiles back over the reset list.
    const stored = await readConnectionProfiles();
    expect(stored).toHaveLength(1);
    expect(stored[0].port).toBe(0);
    expect(screen.queryAllByTestId(/^saved-connection-/)).toHaveLength(0);
  });

  // The counterpart of the test before: the sync is waiting for the network, not storing, so the
  // unpair has nothing to wait for.
  it('lets an unpair confirmed while the office does not answer the sync complete at once; the sync shows nothing', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    // Emptied in place, because the harness goes on adding to this same array. The exact list of
    // titles below depends on it.
    world.alerts.length = 0;
    world.office.setAnswer('brokerSync', { status: 200, json: {}, delivery: 'silent' });

    fireEvent.press(screen.getByTestId('pair-and-sync-button'));
    // Makes sure the sync is already waiting for its answer when the unpair is confirmed. An
    // earlier press would test a different moment.
    await waitFor(() => expect(world.office.requests.at(-1)?.path).toBe(OFFICE_BROKER_SYNC_PATH));
    fireEvent.press(screen.getByTestId('unpair-link'));
    pressAlertButton(await findAlert(world.alerts, en.settings.unpairTitle), en.settings.unpair);

    await findAlert(world.alerts, en.alerts.unpairedTitle);
    // The button becomes idle although the answer never arrives, so the unpair must have ended the
    // waiting sync.
    await waitUntilIdle(PAIR);
    // Only the question and its confirmation: neither a success nor an error from the abandoned
    // sync.
    expect(world.alerts.map((a) => a.title)).toEqual([en.settings.unpairTitle, en.alerts.unpairedTitle]);
    expect(await loadDeviceToken()).toBe('');
    const stored = await readConnectionProfiles();
    expect(stored).toHaveLength(1);
    expect(stored[0].port).toBe(0);
    expect(screen.getByTestId('phone-name-input')).toBeTruthy();
  });

  // A refusal at the sync must undo the pairing on the phone too, without the user choosing to
  // unpair.
  it('after the office forgot the phone (401 on the sync) asks for the phone name and a new code again', async () => {
    await pairWithTheOffice();
    await findAlert(world.alerts, en.alerts.pairedTlsTitle);
    // Drops the alerts of the first pairing, so the search below can only find new ones.
    world.alerts.length = 0;
    // The token check still passes; the broker sync then finds the phone unknown.
    world.office.setAnswer('check', { status: 200, json: { ok: true } });
    world.office.revokeToken();

    fireEvent.press(screen.getByTestId('pair-and-sync-button'));
    // The office's text asks for a new pairing code, so the pairing-code alert carries it.
    const alert = await findAlert(world.alerts, en.alerts.pairingCodeTitle);
    // Looks for the office's own advice inside the alert, whatever its letter case.
    expect(alert.message).toMatch(/pair it again/i);
    await waitUntilIdle(PAIR);

    expect(await loadDeviceToken()).toBe('');
    // The whole card must return to the unpaired form: banner, unpair link and TLS line gone, name
    // and code fields back.
    expect(screen.queryByTestId('paired-banner')).toBeNull();
    expect(screen.queryByTestId('unpair-link')).toBeNull();
    expect(screen.getByTestId('phone-name-input')).toBeTruthy();
    expect(screen.getByTestId('pairing-code-input')).toBeTruthy();
    expect(screen.queryByText(en.settings.tlsReady)).toBeNull();
  });
});
