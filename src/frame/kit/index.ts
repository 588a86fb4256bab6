export { AppText, textPresets, type AppTextProps, type TextPreset } from './app-text';
export {
  Button,
  DISABLED_OPACITY,
  type ButtonFill,
  type ButtonProps,
  type ButtonSize,
  type ButtonTone,
} from './button';
export { Card, type CardProps } from './card';
export { PRESSED_OPACITY, pressedStyle } from './pressed';
export { Tappable, type TappableProps } from './tappable';
export { fieldInputStyle, TextField, type TextFieldProps } from './text-field';
