import { Text, type ColorValue, type TextStyle } from 'react-native';

export const LABEL_MAX_WIDTH = 76;
export const LABEL_MIN_FONT_SCALE = 0.7;
const LABEL_FONT_SIZE = 11;
/** Tall enough for descenders: the one-line box clips whatever falls outside its line. */
export const LABEL_LINE_HEIGHT = 15;

export function labelStyle(color: ColorValue): TextStyle {
  return {
    fontSize: LABEL_FONT_SIZE,
    lineHeight: LABEL_LINE_HEIGHT,
    color,
    textAlign: 'center',
    maxWidth: LABEL_MAX_WIDTH,
    margin: 0,
    padding: 0,
    // Never squeezed below its line by a short bar.
    flexShrink: 0,
  };
}

/** A tab title on one line: shrunk to fit down to 0.7 of its size, then cut at its end. */
export function TabBarLabel({ label, color }: { label: string; color: ColorValue }) {
  return (
    <Text
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={LABEL_MIN_FONT_SCALE}
      ellipsizeMode="tail"
      style={labelStyle(color)}>
      {label}
    </Text>
  );
}
