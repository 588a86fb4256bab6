import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { AppPalette } from '../palettes';
import { radii, spacing, typeSizes } from '../sizes';
import { useAppTheme } from '../theme';
import { pressedStyle } from './pressed';

/** The palette colour a button is drawn in. */
export type ButtonTone = 'accent' | 'primary' | 'danger' | 'link';
/** Filled with the tone, outlined in it, or the tone's text alone. */
export type ButtonFill = 'solid' | 'outline' | 'plain';
export type ButtonSize = 'large' | 'medium' | 'small' | 'inline' | 'mini' | 'tight';
/** The type sizes a label may be set in instead of its size's own. */
export type ButtonTextSize = 'label' | 'body' | 'control';
/** Semibold for most buttons; bold for a card's main action. */
export type ButtonWeight = 'semibold' | 'bold';

export interface ButtonProps {
  /** Already translated by the caller. */
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  fill?: ButtonFill;
  size?: ButtonSize;
  /** The label's type size; the size's own when not given. */
  textSize?: ButtonTextSize;
  weight?: ButtonWeight;
  disabled?: boolean;
  /** Told to screen readers while the button's work runs; left out when not given. */
  busy?: boolean;
  /** Placement in the parent (margins, alignment); laid over the size's own box. */
  style?: StyleProp<ViewStyle>;
  /** Lines the label may wrap to before it is cut; unlimited when not given. */
  numberOfLines?: number;
  testID?: string;
  /** What screen readers say; the label when not given. */
  accessibilityLabel?: string;
}

/** Outlined and plain buttons have no fill to grey out, so they fade instead while disabled. */
export const DISABLED_OPACITY = 0.4;

function toneColour(tone: ButtonTone, theme: AppPalette): string {
  switch (tone) {
    case 'accent':
      return theme.accent;
    case 'primary':
      return theme.primary;
    case 'danger':
      return theme.danger;
    case 'link':
      return theme.link;
  }
}

/** The box and label colours of a button in one palette. */
function buttonColours(tone: ButtonTone, fill: ButtonFill, greyed: boolean, theme: AppPalette) {
  const colour = toneColour(tone, theme);
  if (fill === 'solid') {
    return {
      box: { backgroundColor: greyed ? theme.buttonDisabled : colour } satisfies ViewStyle,
      label: theme.primaryText,
    };
  }
  const fade: ViewStyle | undefined = greyed ? { opacity: DISABLED_OPACITY } : undefined;
  return {
    box: fill === 'outline' ? [styles.outline, { borderColor: colour }, fade] : fade,
    label: colour,
  };
}

/** The app's one button: a tone, a fill and a size, faded alike by every touch. */
export function Button({
  label,
  onPress,
  tone = 'accent',
  fill = 'solid',
  size = 'medium',
  textSize,
  weight = 'semibold',
  disabled = false,
  busy,
  style,
  numberOfLines,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const { theme } = useAppTheme();
  const colours = buttonColours(tone, fill, disabled, theme);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={busy === undefined ? { disabled } : { disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [boxes[size], colours.box, style, pressedStyle(pressed)]}>
      <Text numberOfLines={numberOfLines} style={[
          labels[size],
          textSize && { fontSize: typeSizes[textSize] },
          weight === 'bold' && styles.bold,
          { color: colours.label },
        ]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outline: {
    borderWidth: 1,
  },
  bold: {
    fontWeight: '700',
  },
});

const boxes = StyleSheet.create({
  large: {
    borderRadius: radii.button,
    paddingVertical: 14,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
  },
  medium: {
    borderRadius: radii.button,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
  },
  small: {
    borderRadius: radii.control,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  /** Beside a line of text it acts on, as tall as the line. */
  inline: {
    borderRadius: radii.control,
    paddingVertical: spacing.md,
    paddingHorizontal: 14,
    alignItems: 'center',
  },
  mini: {
    borderRadius: radii.control,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  /** In a row with a label and a glyph, no taller than they are. */
  tight: {
    borderRadius: radii.control,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
});

const labels = StyleSheet.create({
  large: { fontSize: typeSizes.control, fontWeight: '600', textAlign: 'center' },
  medium: { fontSize: typeSizes.control, fontWeight: '600', textAlign: 'center' },
  small: { fontSize: typeSizes.label, fontWeight: '600', textAlign: 'center' },
  inline: { fontSize: typeSizes.body, fontWeight: '600', textAlign: 'center' },
  mini: { fontSize: typeSizes.label, fontWeight: '600', textAlign: 'center' },
  tight: { fontSize: typeSizes.label, fontWeight: '600', textAlign: 'center' },
});
