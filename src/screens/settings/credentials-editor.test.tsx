/*
 * Drives the rendered settings screen through typing, testing, saving, choosing and deleting
 * broker logins, and checks the result in the alerts, the health glyph, the profile store and the
 * logins that reach a test broker. A test starts either from a real pairing and sync or from
 * profiles written to the store before the screen is rendered. The login rule set before each test
 * records what the broker was offered, so an empty record shows that a refusal came before any
 * login. Alerts pile up in one shared list, which is why several tests empty it or wait for its
 * length.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { en } from '../../localization/en';
import { interpolate } from '../../localization/translate';
import { MQTT_CREDENTIALS_HINT } from '../../office-link/broker-host';
import { saveDeviceToken } from '../../office-link/office-pairing';
import {
  profilesKey,
  readActiveProfileId,
  readConnectionProfiles,
  writeActiveProfileId,
  writeConnectionProfiles,
} from '../../office-link/profile-store';
import type { ConnectionProfile } from '../../office-link/profiles';
import { keyValueStore } from '../../platform/key-value-store';
import { tryAcquireBrokerConnection } from '../sending/broker-connection-lease';
import {
  findAlert,
  prepareSettingsWorld,
  pressAlertButton,
  renderSettingsScreen,
  typePairing,
  waitUntilIdle,
  webSocketBrokerSync,
} from '../testing/settings-harness';
import type { ShownAlert } from '../../../test-support/test-world';

/**
 * Looks the element up anew at each call, so a retry inside `waitFor` sees the current mark. The
 * tests expect "…" before a result, "✓" after an accepted login, "X" after a failed test and "—"
 * after a deletion that leaves the active profile alone.
 */
const glyph = () => screen.getByTestId('health-glyph');

describe('credentials editor on the settings screen', () => {
  const world = prepareSettingsWorld();
  let logins: string[];

  beforeEach(() => {
    logins = [];
    // Each login is noted before it is accepted, as "alice:secret" for example. A test that sets a
    // rule of its own replaces this one, and its logins are then not recorded.
    world.broker.setLoginRule((username, password) => {
      logins.push(`${username}:${password}`);
      return 'accept';
    });
  });

  /** Pairs and syncs; the office names its broker's WebSocket port, which is what the app runtime dials. */
  async function pairAndSync(accessMode: string | null = null) {
    // The office's answer has to be in place before the pairing is typed, because the sync that
    // follows takes the broker settings from it.
    world.office.setBrokerSync(webSocketBrokerSync(world.link, { accessMode, caPem: null }));
    await renderSettingsScreen();
    typePairing(world.office.url, 'Van 3', world.office.code);
    await findAlert(world.alerts, en.alerts.pairedTitle);
    await waitUntilIdle(en.settings.pairAndSync);
    // Empties the shared array in place, so that the counts and positions a test checks afterwards
    // start from zero without the pairing alert.
    world.alerts.length = 0;
  }

  /** A paired phone with these stored profiles, the first one active. */
  async function seed(profiles: ConnectionProfile[]) {
    // Token, profiles and active id are all stored before rendering, so the screen starts out with
    // them. The list needs at least one profile, since the first one's id is read.
    await saveDeviceToken('stored-token', world.office.url);
    await writeConnectionProfiles(profiles);
    await writeActiveProfileId(profiles[0].id);
    await renderSettingsScreen();
  }

  // The name is left empty, so the screen labels the profile by port and user name, which is the
  // form the label checks below expect.
  function profile(id: string, username: string, password: string): ConnectionProfile {
    return { id, name: '', host: '127.0.0.1', port: world.broker.wsPort, ssl: false, username, password };
  }

  function typeCredentials(username: string, password: string) {
    fireEvent.changeText(screen.getByTestId('username-input'), username);
    fireEvent.changeText(screen.getByTestId('password-input'), password);
  }

  // Finds an alert by its title alone. Where the same title is due twice, the first alert would
  // already match, so those tests wait for the length of the list instead.
  async function lastAlert(title: string): Promise<ShownAlert> {
    return findAlert(world.alerts, title);
  }

  it('refuses to test or save while the phone is not paired', async () => {
    await renderSettingsScreen();
    fireEvent.press(screen.getByTestId('test-connection-button'));
    await lastAlert(en.alerts.pairingRequiredTitle);
    // Being unpaired is refused before the test counts as run, so the glyph keeps its starting
    // mark; a missing user name, by contrast, turns it to "X".
    expect(glyph()).toHaveTextContent('…');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    await waitFor(() => expect(world.alerts).toHaveLength(2));
    expect(world.alerts[1].title).toBe(en.alerts.pairingRequiredTitle);
  });

  it('says the save failed when the list cannot be stored, and keeps the stored user name and password together', async () => {
    await pairAndSync();
    typeCredentials('alice', 'first');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    await waitFor(async () => expect((await readConnectionProfiles()).some((p) => p.username === 'alice')).toBe(true));
    // Id, user name and password are compared as one triple, so a new name stored beside the old
    // password, or the reverse, would show up as a difference.
    const before = (await readConnectionProfiles()).map((p) => [p.id, p.username, p.password]);

    const realSetItem = keyValueStore.setItem;
    // Only the write of the profile list fails; writes under other keys still reach the real store
    // through the function kept above.
    jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key, value) => {
      if (key === profilesKey) throw new Error('disk full');
      return realSetItem(key, value);
    });
    typeCredentials('bob', 'second');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    const alert = await lastAlert(en.alerts.connectionSaveFailedTitle);
    expect(alert.message).toBe(en.alerts.connectionSaveFailedBody);
    jest.restoreAllMocks();
    expect((await readConnectionProfiles()).map((p) => [p.id, p.username, p.password])).toEqual(before);
  });

  it('refuses to save a port the office does not allow', async () => {
    await pairAndSync('plain'); // plain-only allows 1883; the office's broker is elsewhere
    // Both texts are filled in, so the save gets past the checks for a missing user name or
    // password and the port is what stops it.
    typeCredentials('alice', 'secret');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    const alert = await lastAlert(en.alerts.portNotAllowedTitle);
    expect(alert.message).toBe(en.alerts.portNotAllowedBody);
  });

  it('asks for a user name and then a password before saving and testing', async () => {
    await pairAndSync();
    fireEvent.press(screen.getByTestId('test-connection-button'));
    await lastAlert(en.alerts.usernameRequiredTitle);
    expect(glyph()).toHaveTextContent('X');

    fireEvent.press(screen.getByTestId('save-and-use-button'));
    await waitFor(() => expect(world.alerts.map((a) => a.title)).toEqual([
      en.alerts.usernameRequiredTitle,
      en.alerts.usernameRequiredTitle,
    ]));
    // Three spaces count as no password, although a password with other characters keeps the
    // spaces around it.
    typeCredentials('alice', '   ');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    await lastAlert(en.alerts.passwordRequiredTitle);
    expect(logins).toEqual([]);
  });

  it('refuses a user name with "+" when saving and when testing, naming the characters, without connecting', async () => {
    await pairAndSync();
    typeCredentials('ana+site@example.org', 'secret');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    const alert = await lastAlert(en.alerts.usernameInvalidTitle);
    expect(alert.message).toContain('"+" or "#"');
    expect(await readConnectionProfiles()).not.toEqual(expect.arrayContaining([expect.objectContaining({ username: 'ana+site@example.org' })]));

    // Saving refuses such a name, so to test the connection with one it has to be put into the
    // store directly. The first screen is unmounted so that the next one starts from the seeded
    // profile.
    world.alerts.length = 0;
    screen.unmount();
    await seed([profile('p1', 'team#2', 'secret')]);
    fireEvent.press(screen.getByTestId('test-connection-button'));
    await lastAlert(en.alerts.usernameInvalidTitle);
    expect(glyph()).toHaveTextContent('X');
    expect(logins).toEqual([]);
  });

  it('saves, says "already saved" when nothing changed, keeps the stored password, and connects for real', async () => {
    await pairAndSync();
    // The spaces tell the two rules apart: the user name is stored trimmed as "alice", the
    // password exactly as typed.
    typeCredentials(' alice ', ' secret ');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    await waitFor(async () => {
      const stored = await readConnectionProfiles();
      expect(stored.find((p) => p.username === 'alice')).toBeDefined();
    });
    // Filling the office's profile updates it: no alert for that.
    expect(world.alerts).toEqual([]);
    const stored = await readConnectionProfiles();
    const saved = stored.find((p) => p.username === 'alice') as ConnectionProfile;
    expect(saved).toMatchObject({ port: world.broker.wsPort, password: ' secret ', officeReceiveUrl: world.office.url });
    expect(await readActiveProfileId()).toBe(saved.id);
    expect(screen.getByText(`${world.broker.wsPort} · alice ${en.common.active}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('save-and-use-button'));
    await lastAlert(en.alerts.connectionExistsTitle);

    // An emptied password field stands for the stored password. The save therefore finds nothing
    // changed, and the field is filled with the stored text again.
    fireEvent.changeText(screen.getByTestId('password-input'), '');
    fireEvent.press(screen.getByTestId('save-and-use-button'));
    await waitFor(() => expect(world.alerts).toHaveLength(2));
    expect(world.alerts[1].title).toBe(en.alerts.connectionExistsTitle);
    expect((await readConnectionProfiles()).find((p) => p.id === saved.id)?.password).toBe(' secret ');
    expect(screen.getByTestId('password-input').props.value).toBe(' secret ');

    fireEvent.press(screen.getByTestId('test-connection-button'));
    await waitFor(() => expect(glyph()).toHaveTextContent('✓'));
    // Exactly one login shows that none of the saves connected, and that the password reached the
    // broker with its spaces.
    expect(logins).toEqual(['alice: secret ']);
  });

  it('shows the broker-failed alert with the hint when the broker refuses the login', async () => {
    await seed([profile('p1', 'alice', 'wrong')]);
    world.broker.setLoginRule(() => 'bad-credentials');
    fireEvent.press(screen.getByTestId('test-connection-button'));
    const alert = await lastAlert(en.alerts.brokerFailed);
    expect(alert.message).toContain(`127.0.0.1:${world.broker.wsPort}`);
    expect(alert.message).toContain(MQTT_CREDENTIALS_HINT);
    expect(glyph()).toHaveTextContent('X');
  });

  it('asks for the password of an active profile that has none, without connecting', async () => {
    await seed([profile('p1', 'bob', '')]);
    fireEvent.press(screen.getByTestId('test-connection-button'));
    await lastAlert(en.alerts.passwordRequiredTitle);
    expect(glyph()).toHaveTextContent('X');
    expect(logins).toEqual([]);
  });

  it('waits for the one broker connection while another operation holds it', async () => {
    await seed([profile('p1', 'alice', 'secret')]);
    // The test itself takes the connection here, so the screen's own attempt has to wait for
    // `release`.
    const release = tryAcquireBrokerConnection();
    expect(release).not.toBeNull();
    fireEvent.press(screen.getByTestId('test-connection-button'));
    // Leaves 150 ms of real time in which a login that did not wait would have shown up in the
    // list.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(glyph()).toHaveTextContent('…');
    expect(logins).toEqual([]);
    release?.();
    await waitFor(() => expect(glyph()).toHaveTextContent('✓'));
    expect(logins).toEqual(['alice:secret']);
  });

  it('chooses a saved connection: it becomes active and edited, and is tested', async () => {
    await seed([profile('p1', 'alice', 'secret'), profile('p2', 'bob', 'pw')]);
    expect(screen.getByTestId('username-input').props.value).toBe('alice');
    fireEvent.press(screen.getByTestId('choose-connection-p2'));
    // The test button is not pressed here; choosing the connection is enough to start the test.
    await waitFor(() => expect(glyph()).toHaveTextContent('✓'));
    expect(screen.getByTestId('username-input').props.value).toBe('bob');
    expect(await readActiveProfileId()).toBe('p2');
    expect(screen.getByText(`${world.broker.wsPort} · bob ${en.common.active}`)).toBeTruthy();
    expect(logins).toEqual(['bob:pw']);
  });

  it('deletes the only profile after confirmation: one empty profile is left, active and edited', async () => {
    await seed([profile('p1', 'alice', 'secret')]);
    // Brings the glyph to "✓" first, so that the "…" expected at the end proves a reset and not
    // merely the starting mark.
    fireEvent.press(screen.getByTestId('test-connection-button'));
    await waitFor(() => expect(glyph()).toHaveTextContent('✓'));

    fireEvent.press(screen.getByTestId('delete-connection-p1'));
    const question = await lastAlert(en.alerts.deleteConnectionTitle);
    expect(question.message).toBe(
      interpolate(en.alerts.deleteConnectionBody, { name: `${world.broker.wsPort} · alice` }),
    );
    expect(question.buttons?.map((b) => [b.text, b.style])).toEqual([
      [en.common.cancel, 'cancel'],
      [en.common.delete, 'destructive'],
    ]);
    pressAlertButton(question, en.common.delete);

    await waitFor(() => expect(screen.queryByTestId('saved-connection-p1')).toBeNull());
    const stored = await readConnectionProfiles();
    expect(stored).toHaveLength(1);
    // The list does not stay empty after the last deletion: a blank profile with port 0 takes the
    // place of the deleted one.
    expect(stored[0]).toMatchObject({ host: '', port: 0, username: '' });
    expect(await readActiveProfileId()).toBe(stored[0].id);
    expect(screen.getByTestId('username-input').props.value).toBe('');
    // The active and edited ids changed, so the row starts over.
    expect(glyph()).toHaveTextContent('…');
  });

  it('shows the deleted mark when the first remaining profile already was the active and edited one', async () => {
    // The first profile is active and edited from the start, so deleting the second changes
    // neither id. The row does not start over, and the deleted mark stays visible.
    await seed([profile('p1', 'alice', 'secret'), profile('p2', 'bob', 'pw')]);
    fireEvent.press(screen.getByTestId('delete-connection-p2'));
    pressAlertButton(await lastAlert(en.alerts.deleteConnectionTitle), en.common.delete);
    await waitFor(() => expect(screen.queryByTestId('saved-connection-p2')).toBeNull());
    expect(glyph()).toHaveTextContent('—');
    expect((await readConnectionProfiles()).map((p) => p.id)).toEqual(['p1']);
  });

  it('masks the password until asked to show it', async () => {
    await renderSettingsScreen();
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
    // The button's text changes with the state, so the second press has to look for the other
    // label.
    fireEvent.press(screen.getByText(en.settings.showPassword));
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText(en.settings.hidePassword));
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
  });
});
