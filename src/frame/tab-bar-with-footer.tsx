import { BottomTabBar, type BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { StyleSheet, View } from 'react-native';

import { AppFooter } from './app-footer';
import { useAppTheme } from './theme';

/**
 * The kit's tab bar with the app footer right below it. The footer carries the
 * bottom safe-area inset, so the bar is given none of its own.
 */
export function TabBarWithFooter(props: BottomTabBarProps) {
  const { theme } = useAppTheme();
  const background = { backgroundColor: theme.tabBar };
  return (
    <View style={[styles.outer, background]}>
      <View role="navigation" style={[styles.bar, background]}>
        <BottomTabBar {...props} insets={{ ...props.insets, bottom: 0 }} />
      </View>
      <AppFooter />
    </View>
  );
}

const styles = StyleSheet.create({
  outer: {
    width: '100%',
  },
  bar: {
    width: '100%',
  },
});
