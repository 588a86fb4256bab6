import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { splitBoldSegments } from './bold-segments';

export interface HelpTextProps extends Omit<TextProps, 'style' | 'children'> {
  /** The paragraph's own look. */
  baseStyle: StyleProp<TextStyle>;
  /** Laid over `baseStyle`, so it wins where both set a property. */
  style?: StyleProp<TextStyle>;
  children: string;
}

/** A paragraph whose "**marked**" words are printed in bold, without the markers. */
export function HelpText({ baseStyle, style, children, ...textProps }: HelpTextProps) {
  const segments = splitBoldSegments(children);
  return (
    <Text {...textProps} style={[baseStyle, style]}>
      {segments.map((segment, index) =>
        segment.bold ? (
          <Text key={index} style={styles.bold}>
            {segment.text}
          </Text>
        ) : (
          <Text key={index}>{segment.text}</Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
});
