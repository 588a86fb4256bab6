/*
 * Draws the agreement's list as headings with body text, for both the gate and the agreement
 * screen. The caller passes the palette in, and scrolling is left to the caller too.
 */
import { StyleSheet, Text, View } from 'react-native';

import { EULA_SECTIONS } from './eula-agreement';
import type { AppPalette } from './palettes';

/** The agreement's sections, English in every interface language. */
export function EulaSections({ theme }: { theme: AppPalette }) {
  return (
    <View>
      {EULA_SECTIONS.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text style={[styles.title, { color: theme.text }]}>{section.title}</Text>
          <Text style={[styles.body, { color: theme.textSecondary }]}>{section.body}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The top margin applies to the first section as well, which separates it from the text above.
 */
const styles = StyleSheet.create({
  section: {
    marginTop: 16,
  },
  title: {
    fontSize: 16,
    lineHeight: 22,
    fontWeight: '600',
    marginBottom: 4,
  },
  body: {
    fontSize: 14,
    lineHeight: 21,
  },
});
