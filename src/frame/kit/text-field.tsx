import type { ComponentType } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import type { AppPalette } from '../palettes';
import { radii, spacing, typeSizes } from '../sizes';
import { useAppTheme } from '../theme';
import { AppText } from './app-text';

export interface TextFieldProps
  extends Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'keyboardAppearance'> {
  label: string;
  /** A line of explanation between the label and the input. */
  help?: string;
  /** The colour of the typed text; the palette's text colour by default. */
  inputTextColor?: string;
  /** The input to render, for fields that need a special one (numbers); a plain text input by default. */
  inputComponent?: ComponentType<TextInputProps>;
}

/** A text input's box in a palette's colours; `textColor` is the colour of what is typed. */
export function fieldInputStyle(theme: AppPalette, textColor: string = theme.text) {
  return [styles.input, { borderColor: theme.inputBorder, color: textColor, backgroundColor: theme.inputBackground }];
}

/**
 * One field of a card: its label, an optional help line, and the input in the
 * palette's colours and keyboard appearance. Screen readers hear the label as
 * the input's name unless the caller gives another.
 */
export function TextField({
  label,
  help,
  inputTextColor,
  inputComponent: Input = TextInput,
  ...input
}: TextFieldProps) {
  const { theme, isDark } = useAppTheme();
  return (
    <>
      <AppText preset="label" style={styles.label}>
        {label}
      </AppText>
      {help === undefined ? null : <AppText preset="help">{help}</AppText>}
      <Input
        accessibilityLabel={label}
        {...input}
        placeholderTextColor={theme.placeholder}
        keyboardAppearance={isDark ? 'dark' : 'light'}
        style={fieldInputStyle(theme, inputTextColor)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  label: {
    marginTop: spacing.md,
  },
  input: {
    borderWidth: 1,
    borderRadius: radii.control,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    fontSize: typeSizes.control,
  },
});
