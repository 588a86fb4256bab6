/*
 * Renders the language switcher in the application's test frame and checks it as assistive
 * technology and the eye would meet it. Buttons are found by role and accessible name, so most
 * tests also fail if a label changes. A press goes through the provider to the mocked store, and
 * tests settle pending promises before they read what was stored. The store, the recorded calls
 * and the system colour scheme are shared, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, isHiddenFromAccessibility, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderInApp } from '../frame/testing/render-app';
import { resetSystemColorScheme, setSystemColorScheme } from '../frame/testing/system-color-scheme';
import { getAppTheme } from '../frame/theme';
import { en } from './en';
import { es } from './es';
import { LOCALE_STORAGE_KEY } from './language-provider';
import { LanguageSwitcher } from './language-switcher';

function renderSwitcher() {
  return renderInApp(<LanguageSwitcher />);
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// Found as a screen reader names them: the code on the button, then the language's own name.
const spanishButton = () => screen.getByRole('tab', { name: 'ES, Español' });
const englishButton = () => screen.getByRole('tab', { name: 'EN, English' });
/** The divider is drawn but kept from screen readers, so queries must ask for hidden elements. */
const divider = () => screen.getByText('|', { includeHiddenElements: true });
/** The row, found by its accessibility label, which must carry the tab-list role. */
function rowLabelled(label: string) {
  // Finding the row by its label also proves which language it is labelled in, so callers pass the
  // English or the Spanish text.
  const row = screen.getByLabelText(label);
  expect(row).toHaveProp('accessibilityRole', 'tablist');
  return row;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  resetSystemColorScheme();
});

describe('LanguageSwitcher', () => {
  it('shows ES | EN with English selected on a fresh installation', async () => {
    renderSwitcher();
    await settle();

    expect(isHiddenFromAccessibility(divider())).toBe(true);
    expect(spanishButton()).not.toBeSelected();
    expect(englishButton()).toBeSelected();
    rowLabelled(en.language.aria);
  });

  it('switches to Spanish on a press of ES and stores the choice', async () => {
    renderSwitcher();
    await settle();
    fireEvent.press(spanishButton());

    expect(spanishButton()).toBeSelected();
    expect(englishButton()).not.toBeSelected();
    // The row's label follows the language because it is computed again when `t` changes, while
    // the codes on the buttons stay as they are.
    rowLabelled(es.language.aria);
    expect(screen.getByText('ES')).toBeTruthy();
    await settle();
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('es');
  });

  it.each([
    ['ES', spanishButton],
    ['EN', englishButton],
  ] as const)('names the %s button first by the code it shows, so voice control finds it', async (code, button) => {
    renderSwitcher();
    await settle();
    expect(button()).toHaveTextContent(code);
    // The word boundary asks for the code as a whole word at the start: "ES, Español" matches,
    // while a label such as "ESP" would not.
    expect(button().props.accessibilityLabel).toMatch(new RegExp(`^${code}\\b`));
  });

  it('stores the language again when the selected button is pressed', async () => {
    renderSwitcher();
    await settle();
    fireEvent.press(englishButton());
    await settle();

    // Calls were cleared before the test, so this write can only come from the press on the
    // already selected button.
    expect(AsyncStorage.setItem).toHaveBeenCalledWith(LOCALE_STORAGE_KEY, 'en');
    expect(englishButton()).toBeSelected();
  });

  it('marks Spanish once the stored language is restored, without a press', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'es');
    renderSwitcher();

    // The stored language arrives through promises, so the first frame still marks English even
    // though "es" is already in the store.
    expect(englishButton()).toBeSelected();
    await waitFor(() => expect(spanishButton()).toBeSelected());
    rowLabelled(es.language.aria);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('takes its marks and colours from the %s palette', async (scheme, isDark) => {
    // The scheme is set before rendering so that the first frame already uses the palette under
    // test.
    setSystemColorScheme(scheme);
    const palette = getAppTheme(isDark);
    renderSwitcher();
    await settle();

    // `flatten` merges the button's style array into one object, later entries winning, so the
    // selected fill can be compared directly.
    expect(StyleSheet.flatten(englishButton().props.style)).toMatchObject({ backgroundColor: palette.langActive });
    expect(StyleSheet.flatten(spanishButton().props.style).backgroundColor).not.toBe(palette.langActive);
    // White is written out here instead of importing the component's constant, so changing that
    // constant fails this test in both appearances.
    expect(screen.getByText('EN')).toHaveStyle({ color: '#ffffff' });
    expect(screen.getByText('ES')).toHaveStyle({ color: palette.langText });
    expect(divider()).toHaveStyle({ color: palette.langDivider });
  });
});
