import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Symbol names used across the app, each drawn with a Material Design glyph. */
export const ICON_SYMBOLS = {
  'paperplane.fill': 'send',
  'gearshape.fill': 'settings',
  'doc.text.fill': 'description',
  'questionmark.circle.fill': 'help',
  'bubble.left.fill': 'feedback',
  'house.fill': 'home',
  'chevron.right': 'chevron-right',
} as const satisfies Record<string, MaterialIconName>;

export type IconSymbolName = keyof typeof ICON_SYMBOLS;

export interface IconSymbolProps {
  name: IconSymbolName;
  size?: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
}

function glyphFor(name: string): MaterialIconName | undefined {
  return Object.prototype.hasOwnProperty.call(ICON_SYMBOLS, name)
    ? ICON_SYMBOLS[name as IconSymbolName]
    : undefined;
}

export function IconSymbol({ name, size = 24, color, style }: IconSymbolProps) {
  // An unknown symbol reaches the font with no glyph name, which draws nothing.
  const glyph = glyphFor(name) as MaterialIconName;
  return <MaterialIcons name={glyph} size={size} color={color} style={style} />;
}
