import { StyleSheet, Text, type TextProps } from 'react-native';

import { useThemeColor } from './scheme-colors';

export type ThemedTextType = 'default' | 'emphasis' | 'heading' | 'subtitle' | 'link';

export type ThemedTextProps = TextProps & {
  lightColor?: string;
  darkColor?: string;
  type?: ThemedTextType;
};

export const LINK_COLOR = '#0a7ea4';

export function ThemedText({ style, lightColor, darkColor, type = 'default', ...rest }: ThemedTextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // Later entries win: the type's style over the themed colour (so a link keeps
  // its own colour), and the caller's style over both.
  const typeStyle = Object.prototype.hasOwnProperty.call(styles, type) ? styles[type] : undefined;
  return <Text style={[{ color }, typeStyle, style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: {
    fontSize: 16,
    lineHeight: 24,
  },
  emphasis: {
    fontSize: 16,
    lineHeight: 24,
    fontWeight: '600',
  },
  heading: {
    fontSize: 32,
    lineHeight: 32,
    fontWeight: 'bold',
  },
  subtitle: {
    fontSize: 20,
    fontWeight: 'bold',
  },
  link: {
    fontSize: 16,
    lineHeight: 30,
    color: LINK_COLOR,
  },
});
