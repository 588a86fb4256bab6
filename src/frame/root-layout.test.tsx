/*
 * Runs the root layout in the test router, with stub screens in the tabs and the real header,
 * footer, agreement gate and navigation around them. Three inputs steer a test: the acceptance
 * record and the language, both in AsyncStorage, and the system appearance. The stored ones have
 * to be written before the render, since they are read as the application starts. Most tests enter
 * through `startAccepted`, which gets past the gate; those about the gate render the tree
 * themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRouter, useTheme } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { StatusBar } from 'expo-status-bar';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { en, es } from '../localization';

import { EULA_CURRENT_VERSION, EULA_EFFECTIVE_ON, EULA_SECTIONS } from './eula-agreement';
import { EULA_STORAGE_KEY } from './eula-store';
import { darkPalette, lightPalette } from './palettes';
import { SchemeColors } from './scheme-colors';
import { ScreenHeader } from './screen-header';
import { resetSystemColorScheme, setSystemColorScheme } from './testing/system-color-scheme';
import { stubTabRoutes } from './testing/stub-tab-routes';

// The phone's safe area: a status bar above and a gesture area below.
jest.mock('react-native-safe-area-context', () => {
  // Jest lifts this call above the imports, so the factory requires what it needs itself. Only the
  // initial metrics are replaced; the insets of 47 and 34 come back in the sums of the inset test
  // below.
  const actual = jest.requireActual('react-native-safe-area-context');
  return {
    ...actual,
    initialWindowMetrics: jest.requireActual('./testing/test-window').testMetrics({ top: 47, bottom: 34 }),
  };
});

/**
 * The storage key the language is read from at start; tests that need Spanish write "es" under it
 * before rendering.
 */
const LOCALE_KEY = 'veltrane.locale';

/** A tab screen stand-in: the real header, the navigation theme in use, and a way to the agreement. */
function stub(name: string) {
  // Each name gets its own component, and its title, such as "forms screen", is how tests tell
  // which tab is open. The theme line turns the navigation theme, otherwise invisible, into text
  // that can be queried.
  return function StubScreen() {
    const navigationTheme = useTheme();
    const router = useRouter();
    return (
      <View>
        <ScreenHeader title={`${name} screen`} />
        <Text>{navigationTheme.dark ? 'navigation theme dark' : 'navigation theme light'}</Text>
        <Pressable onPress={() => router.push('/eula')}>
          <Text>{`open terms from ${name}`}</Text>
        </Pressable>
      </View>
    );
  };
}

const routeTree = stubTabRoutes(stub);

/**
 * Returns the write's promise; callers await it so that the record is there when the gate reads
 * it. The gate tests vary only the version.
 */
const storeAcceptance = (version: string, acceptedAt = '2026-12-01T08:00:00.000Z') =>
  AsyncStorage.setItem(EULA_STORAGE_KEY, JSON.stringify({ version, acceptedAt }));

async function startAccepted(initialUrl = '/') {
  await storeAcceptance(EULA_CURRENT_VERSION);
  const result = renderRouter(routeTree, { initialUrl });
  // The wait lets the gate finish its stored read. A timeout is swallowed, because the screen
  // opened by `initialUrl` need not show this text; callers then fail on their own, more telling
  // checks.
  await screen.findByText('navigation theme light', {}, { timeout: 10000 }).catch(() => undefined);
  return result;
}

const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

/**
 * The result keeps the order of the tree, so an index into it is a tab's position. The stub's own
 * link sets no role and therefore stays out.
 */
function tabButtons(): ReactTestInstance[] {
  // The tab bar's buttons; the header's language codes are tabs of their own list.
  return screen.getAllByRole('button').filter((node) => within(node).queryAllByText(/\S/).length > 0);
}

// The label is the one-line text; the icon is a glyph text of its own.
const tabLabels = () =>
  tabButtons().map(
    (button) =>
      within(button)
        .getAllByText(/\S/)
        .find((text) => text.props.numberOfLines === 1)?.props.children as string,
  );

/** The nearest enclosing host view whose style sets this member. */
function boxWith(node: ReactTestInstance, member: 'paddingTop' | 'paddingBottom'): ReactTestInstance | null {
  // The search starts at the parent, so the node's own padding does not count. Component nodes are
  // skipped, since only host views have a string type, and null comes back when the root is passed
  // without a match.
  for (let at: ReactTestInstance | null = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && style(at)?.[member] !== undefined) return at;
  }
  return null;
}

// Clearing is awaited so that no test inherits an acceptance or a language from the one before; a
// leftover record would skip the gate.
beforeEach(async () => {
  resetSystemColorScheme();
  await AsyncStorage.clear();
});

describe('the agreement gate at start', () => {
  it('shows the spinner, then the agreement; accepting opens the send tab at once', async () => {
    renderRouter(routeTree, { initialUrl: '/' });
    // Checked right after the render, with nothing awaited in between: once the stored record has
    // been read, the spinner gives way to the agreement.
    expect(screen.getByTestId('eula-gate-spinner')).toBeTruthy();
    expect(screen.queryByText('send screen')).toBeNull();
    // The status bar stands outside the gate.
    expect(screen.UNSAFE_queryByType(StatusBar)).not.toBeNull();

    await screen.findByText(en.eula.accept);
    expect(screen.getByText(en.eula.title)).toBeTruthy();
    expect(screen.getByText(`Version ${EULA_CURRENT_VERSION} · effective ${EULA_EFFECTIVE_ON}`)).toBeTruthy();
    expect(screen.getByText(en.eula.lead)).toBeTruthy();
    expect(screen.getByText(en.eula.note)).toBeTruthy();
    for (const section of EULA_SECTIONS) {
      expect(screen.getByText(section.title)).toBeTruthy();
      expect(screen.getByText(section.body)).toBeTruthy();
    }
    // Nothing of the application is mounted behind the agreement.
    expect(screen.queryByText('send screen')).toBeNull();
    expect(screen.queryByText(en.tabs.settings)).toBeNull();

    // Reads are counted for the agreement's key alone, as other keys may be read too, and compared
    // with the count before the press rather than with a fixed number.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const readsBefore = getItem.mock.calls.filter(([key]) => key === EULA_STORAGE_KEY).length;
    fireEvent.press(screen.getByText(en.eula.accept));
    await screen.findByText('send screen');
    expect(screen).toHavePathname('/');
    expect(screen.queryByText(en.eula.accept)).toBeNull();
    // Opened straight away, without reading the record back.
    expect(getItem.mock.calls.filter(([key]) => key === EULA_STORAGE_KEY)).toHaveLength(readsBefore);
    // This read goes through the same mock, so it has to come after the count above. The "{}"
    // fallback makes a missing record fail on the version below instead of on null.
    const stored = JSON.parse((await AsyncStorage.getItem(EULA_STORAGE_KEY)) ?? '{}') as { version?: string };
    expect(stored.version).toBe(EULA_CURRENT_VERSION);
  });

  it('opens the application directly when the current version is accepted', async () => {
    await startAccepted();
    expect(screen.getByText('send screen')).toBeTruthy();
    expect(screen.queryByText(en.eula.accept)).toBeNull();
  });

  it('asks again after an older version was accepted, and accepting replaces the record', async () => {
    // Any version other than the current one must bring the agreement back, although a record
    // exists.
    await storeAcceptance('0.9');
    renderRouter(routeTree, { initialUrl: '/' });
    fireEvent.press(await screen.findByText(en.eula.accept));
    await screen.findByText('send screen');
    const stored = JSON.parse((await AsyncStorage.getItem(EULA_STORAGE_KEY)) ?? '{}') as { version?: string };
    expect(stored.version).toBe(EULA_CURRENT_VERSION);
  });

  it('keeps the agreement with the button enabled again when the store fails, and shows nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    renderRouter(routeTree, { initialUrl: '/' });
    await screen.findByText(en.eula.accept);
    // Set only once the agreement is showing, so the failure falls on the acceptance write and not
    // on anything stored during start. It applies to a single call, which lets the second press
    // below succeed.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByText(en.eula.accept));

    // While the write runs the button goes by its `accepting` name, so finding it enabled under
    // the `accept` name means the failed attempt is over.
    await waitFor(() => expect(screen.getByRole('button', { name: en.eula.accept })).toBeEnabled());
    expect(screen.queryByText('send screen')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();

    fireEvent.press(screen.getByText(en.eula.accept));
    await screen.findByText('send screen');
  });

  it('disables the button while the acceptance is stored, so a second press stores nothing more', async () => {
    renderRouter(routeTree, { initialUrl: '/' });
    await screen.findByText(en.eula.accept);
    const setItem = jest.mocked(AsyncStorage.setItem);
    let finishWrite: () => void = () => undefined;
    // The write stays pending until `finishWrite` is called, which holds the screen in its busy
    // state long enough to inspect it and press again.
    setItem.mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const writesBefore = setItem.mock.calls.length;

    fireEvent.press(screen.getByText(en.eula.accept));
    const busyButton = await screen.findByRole('button', { name: en.eula.accepting });
    expect(busyButton).toBeDisabled();
    expect(StyleSheet.flatten(busyButton.props.style).backgroundColor).toBe(lightPalette.buttonDisabled);
    fireEvent.press(screen.getByText(en.eula.accepting));
    // The difference counts writes since the agreement appeared: the first press makes one, and a
    // second that got through would make two.
    expect(setItem.mock.calls.length - writesBefore).toBe(1);

    // The replaced write resolves without saving anything, yet the application opens, because it
    // does not read the record back. The async `act` lets the code waiting on the promise run
    // before the next line.
    await act(async () => finishWrite());
    await screen.findByText('send screen');
  });

  it('shows its texts in the stored language and the sections in English', async () => {
    // There is no acceptance record here, so the gate itself is shown, already in the stored
    // language.
    await AsyncStorage.setItem(LOCALE_KEY, 'es');
    renderRouter(routeTree, { initialUrl: '/' });
    await screen.findByText(es.eula.accept);
    expect(screen.getByText(es.eula.title)).toBeTruthy();
    expect(screen.getByText(`Versión ${EULA_CURRENT_VERSION} · vigente desde ${EULA_EFFECTIVE_ON}`)).toBeTruthy();
    expect(screen.getByText(es.eula.lead)).toBeTruthy();
    expect(screen.getByText(es.eula.note)).toBeTruthy();
    // The sections come from one English list, not from the translations, so their titles stay the
    // same under a Spanish heading.
    expect(screen.getByText(EULA_SECTIONS[0].title)).toBeTruthy();
  });

  it('recolours the agreement when the system appearance switches', async () => {
    renderRouter(routeTree, { initialUrl: '/' });
    const note = await screen.findByText(en.eula.note);
    expect(style(note).color).toBe(lightPalette.textMuted);
    act(() => setSystemColorScheme('dark'));
    expect(style(screen.getByText(en.eula.note)).color).toBe(darkPalette.textMuted);
  });
});

describe('the tab group', () => {
  it('shows the five tabs in order with labels in the current language', async () => {
    await startAccepted();
    expect(tabLabels()).toEqual([en.tabs.home, en.tabs.settings, en.tabs.forms, en.tabs.help, en.tabs.feedback]);

    // The language codes have the role "tab" while the tab bar's items are buttons, so this press
    // changes the language and not the screen.
    fireEvent.press(screen.getByRole('tab', { name: 'ES' }));
    await waitFor(() =>
      expect(tabLabels()).toEqual([es.tabs.home, es.tabs.settings, es.tabs.forms, es.tabs.help, es.tabs.feedback]),
    );
  });

  // The fourth tab, labelled with the help text, leads to "/support". Position 0 comes last and is
  // the exception in where it starts.
  it.each([
    [1, '/settings', 'settings'],
    [2, '/forms', 'forms'],
    [3, '/support', 'support'],
    [4, '/feedback', 'feedback'],
    [0, '/', 'send'],
  ])('tab %p opens %p', async (index, pathname, name) => {
    // Starting the first tab's case on "/" would pass without any press, so it starts on
    // "/settings" instead.
    await startAccepted(index === 0 ? '/settings' : '/');
    fireEvent.press(tabButtons()[index]);
    await screen.findByText(`${name} screen`);
    expect(screen).toHavePathname(pathname);
  });

  // A null scheme means the system reports no preference, and it is expected to look like light.
  it.each([
    ['light', SchemeColors.light.tint, lightPalette],
    [null, SchemeColors.light.tint, lightPalette],
    ['dark', SchemeColors.dark.tint, darkPalette],
  ] as const)('in the %p scheme tints the focused tab from the scheme colours', async (scheme, tint, palette) => {
    setSystemColorScheme(scheme);
    // `startAccepted` waits for the light theme's text, which the dark row never shows, so this
    // test stores the record and renders by itself.
    await storeAcceptance(EULA_CURRENT_VERSION);
    renderRouter(routeTree, { initialUrl: '/' });
    await screen.findByText('send screen');
    expect(style(screen.getByText(en.tabs.home)).color).toBe(tint);
    expect(style(screen.getByText(en.tabs.settings)).color).toBe(palette.textMuted);
  });

  it('gives the bottom inset to the footer, not to the tab bar', async () => {
    await startAccepted();
    // White is also the light palette's card colour, so colour alone could match other views;
    // asking for a set height as well narrows it to the bar.
    const bar = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        style(node)?.backgroundColor === lightPalette.tabBar &&
        style(node)?.height !== undefined,
    );
    // Without this check an empty result would let the loop below pass having compared nothing.
    expect(bar.length).toBeGreaterThan(0);
    for (const node of bar) expect(style(node).paddingBottom).toBe(0);
    const footer = boxWith(screen.getByText(/Veltrane-Send/), 'paddingBottom');
    // The footer adds its own 10 to the inset of 34, giving 44; the header below adds 12 to 47,
    // giving 59. If no box is found the value is null and the comparison fails.
    expect(footer && style(footer).paddingBottom).toBe(34 + 10);
    const header = boxWith(screen.getByText('send screen'), 'paddingTop');
    expect(header && style(header).paddingTop).toBe(47 + 12);
  });

  it('keeps the open tab when the system appearance switches, and switches the navigation theme', async () => {
    await startAccepted('/forms');
    expect(screen.getByText('navigation theme light')).toBeTruthy();
    // One switch has to reach three places without moving the user: the path stays "/forms", the
    // navigation theme turns dark, and the focused tab takes the dark tint.
    act(() => setSystemColorScheme('dark'));
    expect(screen).toHavePathname('/forms');
    expect(screen.getByText('navigation theme dark')).toBeTruthy();
    expect(style(screen.getByText(en.tabs.forms)).color).toBe(SchemeColors.dark.tint);
  });
});

describe('the root routes', () => {
  it('opened at "/modal", shows the modal over the tabs; its link goes back to the send screen for good', async () => {
    await startAccepted('/modal');
    expect(await screen.findByText('This is a modal')).toBeTruthy();
    // The navigator's own header, titled in English in every language.
    expect(screen.UNSAFE_root.findAll((node) => node.props.title === 'Modal').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Go to home screen'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(screen.queryByText('This is a modal')).toBeNull();
    // With no history left, going back cannot bring the modal up again after its link was used.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('opened at "/eula", closes to the tab group', async () => {
    await startAccepted('/eula');
    // Index 6 needs at least seven sections; a shorter list would break this line.
    expect(await screen.findByText(EULA_SECTIONS[6].title)).toBeTruthy();
    // The accept button and the lead text belong to the gate's form of the agreement; opened as a
    // route, it offers only a way to close.
    expect(screen.queryByText(en.eula.accept)).toBeNull();
    expect(screen.queryByText(en.eula.lead)).toBeNull();
    // Opened by its address, the agreement was not reached from a tab, so closing has to land on
    // "/" rather than on a previous screen.
    fireEvent.press(screen.getByText(en.common.close));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(screen.getByText('send screen')).toBeTruthy();
  });

  it('shows its title and version line in Spanish and the sections in English', async () => {
    // `startAccepted` stores only the acceptance, so the language has to be in place before it
    // renders.
    await AsyncStorage.setItem(LOCALE_KEY, 'es');
    await startAccepted('/eula');
    expect(await screen.findByText(es.eula.title)).toBeTruthy();
    expect(screen.getByText(`Versión ${EULA_CURRENT_VERSION} · vigente desde ${EULA_EFFECTIVE_ON}`)).toBeTruthy();
    expect(screen.getByText(EULA_SECTIONS[5].body)).toBeTruthy();
    expect(screen.getByText(es.common.close)).toBeTruthy();
  });

  it('opened from the support tab, closes back to it unchanged', async () => {
    await startAccepted('/support');
    // The stub pushes "/eula" onto the history, so here closing returns to the support tab, unlike
    // the direct opening above, which ends on "/".
    fireEvent.press(screen.getByText('open terms from support'));
    await waitFor(() => expect(screen).toHavePathname('/eula'));
    fireEvent.press(screen.getByText(en.common.close));
    await waitFor(() => expect(screen).toHavePathname('/support'));
    expect(screen.getByText('support screen')).toBeTruthy();
  });
});
