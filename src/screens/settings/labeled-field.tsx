import type { ComponentType } from 'react';
import { Text, TextInput, type TextInputProps } from 'react-native';

import { useAppTheme } from '../../frame/theme';
import { settingsCardLook, settingsInputStyle } from './settings-card-styles';

export interface LabeledFieldProps
  extends Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'keyboardAppearance'> {
  label: string;
  /** A line of explanation between the label and the input. */
  help?: string;
  /** The colour of the typed text; the palette's text colour by default. */
  inputTextColor?: string;
  /** The input to render, for fields that need a special one (numbers); a plain text input by default. */
  inputComponent?: ComponentType<TextInputProps>;
}

/**
 * One field of a settings card: its label, an optional help line, and the
 * input in the palette's colours and keyboard appearance.
 */
export function LabeledField({
  label,
  help,
  inputTextColor,
  inputComponent: Input = TextInput,
  ...input
}: LabeledFieldProps) {
  const { theme, isDark } = useAppTheme();
  const look = settingsCardLook(theme);
  return (
    <>
      <Text style={look.label}>{label}</Text>
      {help === undefined ? null : <Text style={look.help}>{help}</Text>}
      <Input
        accessibilityLabel={label}
        {...input}
        placeholderTextColor={theme.placeholder}
        keyboardAppearance={isDark ? 'dark' : 'light'}
        style={settingsInputStyle(theme, inputTextColor)}
      />
    </>
  );
}
