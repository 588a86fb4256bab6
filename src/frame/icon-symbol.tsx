import createIconSet from '@expo/vector-icons/createIconSet';
import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

/**
 * The Material Design glyphs the app draws, with their code points in the
 * Material Icons font. assets/fonts/app-icons.ttf holds only these glyphs,
 * cut from the font that @expo/vector-icons ships, so the app fetches a few
 * kilobytes instead of the whole font. After a change here, cut it again:
 *   pyftsubset node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf \
 *     --unicodes=U+E163,U+E8B8,U+E873,U+E887,U+E87F,U+E88A,U+E5CC --layout-features='' \
 *     --output-file=assets/fonts/app-icons.ttf
 */
export const APP_ICON_GLYPHS = {
  send: 0xe163,
  settings: 0xe8b8,
  description: 0xe873,
  help: 0xe887,
  feedback: 0xe87f,
  home: 0xe88a,
  'chevron-right': 0xe5cc,
} as const;

export type AppIconName = keyof typeof APP_ICON_GLYPHS;

export const APP_ICON_FONT_FAMILY = 'veltrane-icons';

// The bundler turns the font file into an asset id.
const APP_ICON_FONT: number = require('../../assets/fonts/app-icons.ttf');

const AppIcons = createIconSet(APP_ICON_GLYPHS, APP_ICON_FONT_FAMILY, APP_ICON_FONT);

/** Symbol names used across the app, each drawn with a Material Design glyph. */
export const ICON_SYMBOLS = {
  'paperplane.fill': 'send',
  'gearshape.fill': 'settings',
  'doc.text.fill': 'description',
  'questionmark.circle.fill': 'help',
  'bubble.left.fill': 'feedback',
  'house.fill': 'home',
  'chevron.right': 'chevron-right',
} as const satisfies Record<string, AppIconName>;

export type IconSymbolName = keyof typeof ICON_SYMBOLS;

export interface IconSymbolProps {
  name: IconSymbolName;
  size?: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
}

function glyphFor(name: string): AppIconName | undefined {
  return Object.prototype.hasOwnProperty.call(ICON_SYMBOLS, name)
    ? ICON_SYMBOLS[name as IconSymbolName]
    : undefined;
}

export function IconSymbol({ name, size = 24, color, style }: IconSymbolProps) {
  // An unknown symbol reaches the font with no glyph name, which draws nothing.
  const glyph = glyphFor(name) as AppIconName;
  // A glyph is decoration: read aloud it would put private-use characters in
  // front of the name of the control it sits in.
  return <AppIcons name={glyph} size={size} color={color} style={style} aria-hidden />;
}
