import { StyleSheet, Text, type TextProps } from 'react-native';

import type { AppPalette } from '../palettes';
import { typeSizes } from '../sizes';
import { useAppTheme } from '../theme';

/** The fixed looks of the app's texts; colours are laid over them at render. */
export const textPresets = StyleSheet.create({
  /** A screen's or the agreement's title. */
  heading: { fontSize: typeSizes.heading, lineHeight: 30, fontWeight: 'bold' },
  /** The title of a card. */
  title: { fontSize: typeSizes.title, fontWeight: '700' },
  /** A field's label. */
  label: { fontSize: typeSizes.body, fontWeight: '600' },
  /** Running text. */
  paragraph: { fontSize: typeSizes.body, lineHeight: 22 },
  /** A line of explanation under a label or in a card. */
  help: { fontSize: typeSizes.small, lineHeight: 18 },
  /** Small lines: version lines, addresses, subtitles of sheets. */
  meta: { fontSize: typeSizes.small },
  /** The smallest notes, under buttons and in the footer. */
  caption: { fontSize: typeSizes.caption, lineHeight: 17 },
  /** A link's own look; its size comes from the preset or text it is drawn with. */
  link: { fontWeight: '600', textDecorationLine: 'underline' },
});

export type TextPreset = keyof typeof textPresets;

/** Each preset's colour unless the caller names another palette member. */
const presetColours: Record<TextPreset, keyof AppPalette> = {
  heading: 'text',
  title: 'text',
  label: 'text',
  paragraph: 'textSecondary',
  help: 'textMuted',
  meta: 'textMuted',
  caption: 'textMuted',
  link: 'link',
};

export interface AppTextProps extends TextProps {
  preset: TextPreset;
  /** The palette member to draw in; the preset's own when not given. */
  color?: keyof AppPalette;
}

/** A text in one of the presets, coloured from the current palette; the caller's style wins. */
export function AppText({ preset, color, style, ...rest }: AppTextProps) {
  const { theme } = useAppTheme();
  return <Text {...rest} style={[textPresets[preset], { color: theme[color ?? presetColours[preset]] }, style]} />;
}
