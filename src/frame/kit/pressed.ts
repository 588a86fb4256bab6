import type { ViewStyle } from 'react-native';

/** How far a touched control fades while the finger is on it; every control fades alike. */
export const PRESSED_OPACITY = 0.8;

const pressed: ViewStyle = Object.freeze({ opacity: PRESSED_OPACITY });

/** The one pressed look, for a `Pressable` style callback: nothing while untouched. */
export function pressedStyle(isPressed: boolean): ViewStyle | undefined {
  return isPressed ? pressed : undefined;
}
