import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { AppPalette } from '../../frame/theme';

/**
 * The fixed layout the settings cards share. Like every style table in the
 * app it holds no colours: `settingsCardLook` lays the palette over it.
 */
const settingsCardStyles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginHorizontal: 16,
    marginBottom: 16,
    gap: 6,
  },
  title: {
    fontSize: 17,
    fontWeight: '700',
  },
  label: {
    fontSize: 15,
    fontWeight: '600',
    marginTop: 8,
  },
  help: {
    fontSize: 13,
    lineHeight: 18,
  },
  input: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  /** The card's main action; each card sets how far it stands from the fields above. */
  primaryButton: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  primaryButtonText: {
    fontSize: 16,
    fontWeight: '700',
  },
  /** The text of the small outlined and plain buttons beside the fields. */
  minorButtonText: {
    fontSize: 14,
    fontWeight: '600',
  },
});

/** The shared card styles in a palette's colours, ready to hand to `style`. */
export function settingsCardLook(theme: AppPalette) {
  const s = settingsCardStyles;
  return {
    card: [s.card, { backgroundColor: theme.card, borderColor: theme.cardBorder }],
    title: [s.title, { color: theme.text }],
    label: [s.label, { color: theme.text }],
    help: [s.help, { color: theme.textMuted }],
    primaryButtonText: [s.primaryButtonText, { color: theme.primaryText }],
    minorButtonText: [s.minorButtonText, { color: theme.link }],
  };
}

/** A text input's box in a palette's colours; `textColor` is the colour of what is typed. */
export function settingsInputStyle(theme: AppPalette, textColor: string = theme.text) {
  return [
    settingsCardStyles.input,
    { borderColor: theme.inputBorder, color: textColor, backgroundColor: theme.inputBackground },
  ];
}

/** A card's main action in a palette's colours, dimmed while pressed; `spacing` places it in its card. */
export function primaryButtonStyle(theme: AppPalette, pressed: boolean, spacing: StyleProp<ViewStyle>) {
  return [
    settingsCardStyles.primaryButton,
    spacing,
    { backgroundColor: theme.primary, opacity: pressed ? 0.8 : 1 },
  ];
}
