import { Stack, Tabs } from 'expo-router';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EulaScreen } from '../../frame/eula-screen';
import { LanguageProvider } from '../../localization';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function TestRootLayout() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <LanguageProvider>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="eula" options={{ presentation: 'modal' }} />
        </Stack>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}

function TestTabLayout() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}

function StandInScreen({ name }: { name: string }) {
  return <Text>{`${name} screen`}</Text>;
}

function standIn(name: string): ComponentType {
  return function StandIn() {
    return <StandInScreen name={name} />;
  };
}

/**
 * A route tree shaped like the app's (a stack holding the tab group and the
 * root routes) with the providers the root layout gives, the user agreement
 * already behind it, and the screens under test put in place of stand-ins.
 */
export function screenRoutes(screens: Record<string, ComponentType>): Record<string, ComponentType> {
  return {
    _layout: TestRootLayout,
    '(tabs)/_layout': TestTabLayout,
    '(tabs)/index': standIn('send'),
    eula: EulaScreen,
    ...screens,
  };
}
