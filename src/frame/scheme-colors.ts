import { systemColorScheme } from './system-color-scheme';

export interface SchemeColorSet {
  readonly text: string;
  readonly background: string;
  readonly tint: string;
  readonly icon: string;
  readonly tabIconDefault: string;
  readonly tabIconSelected: string;
}

export type SchemeName = 'light' | 'dark';
export type SchemeColorName = keyof SchemeColorSet;

/**
 * A small colour table keyed by the system scheme. Only the active tab's
 * tint and the modal screen's themed text and view read it; everything else
 * takes its colours from the palettes.
 */
export const SchemeColors: Readonly<Record<SchemeName, SchemeColorSet>> = Object.freeze({
  light: Object.freeze({
    text: '#11181c',
    background: '#ffffff',
    tint: '#0a7ea4',
    icon: '#687076',
    tabIconDefault: '#687076',
    tabIconSelected: '#0a7ea4',
  }),
  dark: Object.freeze({
    text: '#ecedee',
    // Black: the one link colour of the modal must read on this and on white.
    background: '#000000',
    tint: '#ffffff',
    icon: '#9ba1a6',
    tabIconDefault: '#9ba1a6',
    tabIconSelected: '#ffffff',
  }),
});

/** Per-scheme colours that win over the table; an empty text counts as none. */
export interface SchemeColorOverrides {
  light?: string;
  dark?: string;
}

/** The current scheme, or light when the platform reports none. */
export function useSchemeName(): SchemeName {
  return systemColorScheme() ?? 'light';
}

/** The override for the current scheme when one is given, else the table's colour. */
export function useThemeColor(overrides: SchemeColorOverrides, colorName: SchemeColorName): string {
  const scheme = useSchemeName();
  const override = overrides[scheme];
  return override ? override : SchemeColors[scheme][colorName];
}
