import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { OUT_OF_SIGHT_STYLE } from '../platform/screen-visibility';

/**
 * The frame around each tab screen: the page's main content while the tab is
 * chosen, and out of reach of focus and screen readers while another is.
 */
export function TabScene({ children }: { children?: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View role="main" style={[styles.fill, !focused && OUT_OF_SIGHT_STYLE]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
