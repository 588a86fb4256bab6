import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { pressedStyle } from './pressed';

export interface TappableProps extends Omit<PressableProps, 'style'> {
  style?: StyleProp<ViewStyle>;
}

/**
 * A touchable area that is not a button of its own look (a list row, a tab of
 * a switcher): the caller draws it, the area fades while touched like every
 * control. Screen readers hear a button unless the caller names another role.
 */
export function Tappable({ style, accessibilityRole = 'button', ...rest }: TappableProps) {
  return (
    <Pressable accessibilityRole={accessibilityRole} {...rest} style={({ pressed }) => [style, pressedStyle(pressed)]} />
  );
}
