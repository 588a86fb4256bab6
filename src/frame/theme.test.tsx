import { act, renderHook } from '@testing-library/react-native';

import { darkPalette, lightPalette, type AppPalette } from './palettes';
import { resetSystemColorScheme, setSystemColorScheme } from './testing/system-color-scheme';
import { getAppTheme, useAppTheme } from './theme';

type Member = keyof AppPalette;
type Slot = ['light' | 'dark', Member];

const palettes = { light: lightPalette, dark: darkPalette };
const colourOf = ([which, member]: Slot) => palettes[which][member];

beforeEach(resetSystemColorScheme);

describe('palettes', () => {
  it('have the same 31 colour members in both appearances', () => {
    const lightKeys = Object.keys(lightPalette).sort();
    expect(lightKeys).toHaveLength(31);
    expect(Object.keys(darkPalette).sort()).toEqual(lightKeys);
    for (const palette of [lightPalette, darkPalette]) {
      for (const value of Object.values(palette)) {
        expect(value).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))$/);
      }
    }
  });

  it('keep the fixed dark values', () => {
    expect(darkPalette.background).toBe('#121212');
    expect(darkPalette.text).toBe('#f0f0f0');
    expect(darkPalette.statusText).toBe('#aaaaaa');
    expect(darkPalette.langText).toBe('#aaaaaa');
  });

  const sharedColours: Slot[][] = [
    [['light', 'card'], ['light', 'primaryText'], ['light', 'tabBar'], ['light', 'switchThumb'], ['dark', 'primaryText']],
    [['light', 'background'], ['dark', 'inputText'], ['dark', 'switchThumb']],
    [['light', 'text'], ['dark', 'tabBar']],
    [['light', 'textSecondary'], ['dark', 'cardBorder']],
    [['light', 'cardBorder'], ['dark', 'textSecondary']],
    [['light', 'textMuted'], ['light', 'langText'], ['dark', 'langDivider']],
    [['light', 'placeholder'], ['light', 'langDivider']],
    [['light', 'danger'], ['dark', 'danger'], ['dark', 'error']],
    [['light', 'langActive'], ['dark', 'langActive']],
    [['dark', 'statusText'], ['dark', 'langText']],
  ];

  it.each(sharedColours.map((group) => [group.map((slot) => slot.join('.')).join(' = '), group] as const))(
    'share one colour: %s',
    (_name, group) => {
      expect(new Set(group.map(colourOf)).size).toBe(1);
    },
  );
});

describe('getAppTheme', () => {
  it('hands out the same instance per appearance', () => {
    expect(getAppTheme(true)).toBe(darkPalette);
    expect(getAppTheme(true)).toBe(getAppTheme(true));
    expect(getAppTheme(false)).toBe(lightPalette);
  });
});

describe('useAppTheme', () => {
  it.each([
    ['dark', true, darkPalette],
    ['light', false, lightPalette],
    [null, false, lightPalette],
    [undefined, false, lightPalette],
    ['unspecified', false, lightPalette],
  ] as const)('with the system reporting %p gives isDark %p', (reported, isDark, palette) => {
    setSystemColorScheme(reported);
    const { result } = renderHook(() => useAppTheme());
    expect(result.current.isDark).toBe(isDark);
    expect(result.current.theme).toBe(palette);
  });

  it('follows a switch of the system appearance at the next render', () => {
    const { result, rerender } = renderHook(() => useAppTheme());
    const first = result.current.theme;
    rerender({});
    expect(result.current.theme).toBe(first);
    act(() => setSystemColorScheme('dark'));
    expect(result.current).toEqual({ isDark: true, theme: darkPalette });
  });
});
