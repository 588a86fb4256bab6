import { TextInput, type TextInputProps } from 'react-native';

/** The keypad every number field asks for. */
export const NUMBER_KEYBOARD_TYPE = 'number-pad' as const;

export type PlainNumberInputProps = TextInputProps;

/** A text field for numbers: every setting passes through, except that the keyboard is always the number pad. */
export function PlainNumberInput({ keyboardType: _ignored, ...rest }: PlainNumberInputProps) {
  return <TextInput {...rest} keyboardType={NUMBER_KEYBOARD_TYPE} />;
}
