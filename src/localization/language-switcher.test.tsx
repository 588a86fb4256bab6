import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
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

// Found as a screen reader names them: by the language's own name, not the code on the button.
const spanishButton = () => screen.getByRole('tab', { name: 'Español' });
const englishButton = () => screen.getByRole('tab', { name: 'English' });
/** The row, found by its accessibility label, which must carry the tab-list role. */
function rowLabelled(label: string) {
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

    expect(screen.getByText('|')).toBeTruthy();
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
    rowLabelled(es.language.aria);
    expect(screen.getByText('ES')).toBeTruthy();
    await settle();
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('es');
  });

  it('stores the language again when the selected button is pressed', async () => {
    renderSwitcher();
    await settle();
    fireEvent.press(englishButton());
    await settle();

    expect(AsyncStorage.setItem).toHaveBeenCalledWith(LOCALE_STORAGE_KEY, 'en');
    expect(englishButton()).toBeSelected();
  });

  it('marks Spanish once the stored language is restored, without a press', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'es');
    renderSwitcher();

    expect(englishButton()).toBeSelected();
    await waitFor(() => expect(spanishButton()).toBeSelected());
    rowLabelled(es.language.aria);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('takes its marks and colours from the %s palette', async (scheme, isDark) => {
    setSystemColorScheme(scheme);
    const palette = getAppTheme(isDark);
    renderSwitcher();
    await settle();

    expect(StyleSheet.flatten(englishButton().props.style)).toMatchObject({ backgroundColor: palette.langActive });
    expect(StyleSheet.flatten(spanishButton().props.style).backgroundColor).not.toBe(palette.langActive);
    expect(screen.getByText('EN')).toHaveStyle({ color: '#ffffff' });
    expect(screen.getByText('ES')).toHaveStyle({ color: palette.langText });
    expect(screen.getByText('|')).toHaveStyle({ color: palette.langDivider });
  });
});
