import { Tabs } from 'expo-router';

import { useI18n, type SectionTextKey } from '../localization';

import { HapticTab } from './haptic-tab';
import { IconSymbol, type IconSymbolName } from './icon-symbol';
import { SchemeColors } from './scheme-colors';
import { LABEL_LINE_HEIGHT, TabBarLabel } from './tab-bar-label';
import { TabBarWithFooter } from './tab-bar-with-footer';
import { TabScene } from './tab-scene';
import { systemColorScheme, useAppTheme } from './theme';

/**
 * The kit's 49 px bar leaves a tab's label 10 px once the icon's 28 px box and
 * the item's padding of 5 above and below are taken, which cuts off descenders.
 * This height gives the label its whole line.
 */
export const TAB_BAR_HEIGHT = 1 + 5 + 28 + LABEL_LINE_HEIGHT + 5 + 2;

interface TabEntry {
  route: string;
  titleKey: SectionTextKey<'tabs'>;
  symbol: IconSymbolName;
}

/** The tabs from left to right; the first is the group's initial tab. */
export const TAB_ENTRIES: readonly TabEntry[] = [
  { route: 'index', titleKey: 'tabs.home', symbol: 'paperplane.fill' },
  { route: 'settings', titleKey: 'tabs.settings', symbol: 'gearshape.fill' },
  { route: 'forms', titleKey: 'tabs.forms', symbol: 'doc.text.fill' },
  { route: 'support', titleKey: 'tabs.help', symbol: 'questionmark.circle.fill' },
  { route: 'feedback', titleKey: 'tabs.feedback', symbol: 'bubble.left.fill' },
];

export function TabLayout() {
  const scheme = systemColorScheme() ?? 'light';
  const { theme } = useAppTheme();
  const { t } = useI18n();
  return (
    <Tabs
      initialRouteName="index"
      tabBar={(props) => <TabBarWithFooter {...props} />}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      screenOptions={{
        headerShown: false,
        tabBarButton: HapticTab,
        tabBarActiveTintColor: SchemeColors[scheme].tint,
        tabBarInactiveTintColor: theme.textMuted,
        tabBarStyle: { backgroundColor: theme.tabBar, height: TAB_BAR_HEIGHT },
        tabBarItemStyle: { minWidth: 0 },
      }}>
      {TAB_ENTRIES.map(({ route, titleKey, symbol }) => {
        const title = t(titleKey);
        return (
          <Tabs.Screen
            key={route}
            name={route}
            options={{
              title,
              tabBarLabel: ({ color }) => <TabBarLabel label={title} color={color} />,
              tabBarIcon: ({ color }) => <IconSymbol size={24} name={symbol} color={color} />,
            }}
          />
        );
      })}
    </Tabs>
  );
}
