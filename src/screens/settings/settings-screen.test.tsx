/*
 * Checks what the settings screen shows once it has loaded: the loading state, the order of its
 * panels, the active and edited profile, and the language switch. The screen reads the stored
 * profiles once on mount, so a test must write them before it renders. Most tests render the
 * component directly and query `screen`; the last one goes through the router and queries
 * `routerScreen`.
 */
import { screen } from '@testing-library/react-native';
import { fireEvent as fireRouterEvent, renderRouter, screen as routerScreen } from 'expo-router/testing-library';

import SettingsRoute from '../../../app/(tabs)/settings';

import { en } from '../../localization/en';
import { es } from '../../localization/es';
import { clearPhoneStores } from '../../../test-support/office-companion/test-helpers';
import { writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import type { ConnectionProfile } from '../../office-link/profiles';
import { keyValueStore } from '../../platform/key-value-store';
import { SettingsScreen } from './settings-screen';
import { renderInApp, screenRoutes } from '../../frame/testing/render-app';

function showScreen() {
  return renderInApp(<SettingsScreen />);
}

/**
 * The part of a `toJSON` node used here: text appears as plain strings, and a node without
 * children has null.
 */
type RenderedNode = { props: Record<string, unknown>; children: (RenderedNode | string)[] | null };

/** The testIDs of the rendered host views, in the order they appear on screen. */
function testIdsInOrder(tree: unknown): string[] {
  const out: string[] = [];
  // Walks depth first and records a node before its children, which gives reading order. An array
  // covers both several roots and a list of children; strings and null end the walk.
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object') return;
    const { props, children } = node as RenderedNode;
    if (typeof props.testID === 'string') out.push(props.testID);
    children?.forEach(walk);
  };
  walk(tree);
  return out;
}

/**
 * Host and port are enough to make this profile configured; the user name may be empty.
 */
const office: ConnectionProfile = {
  id: 'office', name: '', host: '192.168.1.20', port: 1883, ssl: false, username: '', password: '',
};
const officeTls: ConnectionProfile = { ...office, id: 'office-tls', port: 8883, ssl: true };
const ready: ConnectionProfile = { ...office, id: 'ready', port: 8883, ssl: true, username: 'alice', password: 'pw' };

describe('SettingsScreen', () => {
  beforeEach(clearPhoneStores);
  // Undoes the `getItem` spy even when its test fails, so later tests do not wait on a closed
  // gate.
  afterEach(() => jest.restoreAllMocks());

  it('shows only the title and the loading text until the stored profiles are read', async () => {
    // The promise runs its executor at once, so `finish` already holds the real resolver when the
    // gate is opened below.
    let finish: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Kept before spying, because a call through `keyValueStore.getItem` inside the mock would
    // call the mock again.
    const realGetItem = keyValueStore.getItem;
    // All reads wait on the same gate; once it is open, later reads pass straight through.
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      await gate;
      return realGetItem(key);
    });
    showScreen();
    expect(screen.getByText(en.settings.title)).toBeTruthy();
    expect(screen.getByText(en.settings.loading)).toBeTruthy();
    expect(screen.queryByText(en.settings.help)).toBeNull();
    expect(screen.queryByTestId('office-connection-panel')).toBeNull();

    finish();
    await screen.findByTestId('settings-screen');
    expect(screen.getByText(en.settings.help)).toBeTruthy();
    expect(screen.queryByText(en.settings.loading)).toBeNull();
  });

  it('shows, in order, the short pairing card, the office panel and the credentials editor; no manual section', async () => {
    showScreen();
    await screen.findByTestId('settings-screen');
    // The manual section is listed although it must be absent: if it were rendered, it would pass
    // the filter and break the comparison.
    const wanted = ['pairing-card', 'office-connection-panel', 'manual-broker-section', 'credentials-editor'];
    const ids = testIdsInOrder(screen.toJSON()).filter((id) => wanted.includes(id));
    // A test id can occur on more than one host view; the set drops repeats and keeps the order of
    // first appearance.
    expect([...new Set(ids)]).toEqual(['pairing-card', 'office-connection-panel', 'credentials-editor']);
    expect(screen.getByText(en.pairing.shortTitle.replace('{receive}', 'Veltrane-Receive'))).toBeTruthy();
  });

  it('with nothing stored: no active profile, an empty editor', async () => {
    showScreen();
    await screen.findByTestId('settings-screen');
    expect(screen.queryAllByTestId(/^saved-connection-/)).toHaveLength(0);
    expect(screen.getByTestId('username-input').props.value).toBe('');
  });

  // The columns are the label, the stored profiles, the stored active id, the expected active id
  // and the user name expected in the editor. For the id `gone`, the list written as office, ready
  // is read back as ready, office, so `ready` becomes active and the editor shows alice.
  it.each<[string, ConnectionProfile[], string | undefined, string, string]>([
    ['the stored id decides both', [office, ready], 'ready', 'ready', 'alice'],
    // The store reads profiles with a user name before those without.
    ['a stored id that matches nothing: the first configured as read', [office, ready], 'gone', 'ready', 'alice'],
    ['no stored id, profiles without user name only', [office, officeTls], undefined, 'office', ''],
    ['a configured office profile without user name is loaded into the editor', [ready, office], 'office', 'office', ''],
  ])('%s', async (_label, stored, storedId, activeId, username) => {
    await writeConnectionProfiles(stored);
    // Without an id nothing is written, so the screen really starts with no stored choice.
    if (storedId) await writeActiveProfileId(storedId);
    showScreen();
    await screen.findByTestId('settings-screen');
    expect(screen.getByTestId('username-input').props.value).toBe(username);
    for (const profile of stored) {
      // Every stored profile must have a row, and the marker may appear on the expected one alone.
      // The match is partial because a row also holds the address and the delete label.
      const row = screen.getByTestId(`saved-connection-${profile.id}`);
      if (profile.id === activeId) expect(row).toHaveTextContent(en.common.active, { exact: false });
      else expect(row).not.toHaveTextContent(en.common.active, { exact: false });
    }
  });

  it('is what the settings route shows, and follows the header\'s language switch', async () => {
    // Renders the route module instead of the component, so the test also covers that the route
    // leads to this screen.
    renderRouter(screenRoutes({ '(tabs)/settings': SettingsRoute }), { initialUrl: '/settings' });
    await routerScreen.findByTestId('settings-screen');
    expect(routerScreen.getByText(en.settings.officeTitle)).toBeTruthy();
    fireRouterEvent.press(routerScreen.getByText('ES'));
    expect(await routerScreen.findByText(es.settings.officeTitle)).toBeTruthy();
    expect(routerScreen.getByText(es.settings.credentialsTitle)).toBeTruthy();
  });
});
