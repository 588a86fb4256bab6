import { darkPalette, lightPalette, type AppPalette } from './palettes';
import { systemColorScheme } from './system-color-scheme';

export type { AppPalette } from './palettes';

export interface AppTheme {
  isDark: boolean;
  theme: AppPalette;
}

/** The palette for an appearance; the same shared instance every time. */
export function getAppTheme(isDark: boolean): AppPalette {
  return isDark ? darkPalette : lightPalette;
}

/** The dark flag and palette of the current system appearance; call at the top of a render. */
export function useAppTheme(): AppTheme {
  const isDark = systemColorScheme() === 'dark';
  return { isDark, theme: getAppTheme(isDark) };
}

export { systemColorScheme, type SystemColorScheme } from './system-color-scheme';
