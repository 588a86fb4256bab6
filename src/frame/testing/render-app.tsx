import { render, type RenderResult } from '@testing-library/react-native';
import { Stack, Tabs } from 'expo-router';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider, useI18n } from '../../localization';
import { EulaScreen } from '../eula-screen';
import { testMetrics, type TestInsets } from './test-window';

/** What the root layout gives everything below it: the safe area and the language. */
export function AppProviders({ children, insets }: { children?: ReactNode; insets?: TestInsets }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics(insets)}>
      <LanguageProvider>{children}</LanguageProvider>
    </SafeAreaProvider>
  );
}

/** A button that switches the language, standing in for the header's switcher where no header is drawn. */
function LanguageProbe() {
  const { locale, selectLocale } = useI18n();
  const next = locale === 'en' ? 'es' : 'en';
  return (
    <Pressable testID="switch-language" onPress={() => selectLocale(next)}>
      <Text>{`language:${locale}`}</Text>
    </Pressable>
  );
}

export interface RenderInAppOptions {
  insets?: TestInsets;
  /** Adds a "switch-language" button above the piece. */
  languageProbe?: boolean;
}

/** Renders a screen or a piece of one inside the providers the root layout gives it. */
export function renderInApp(ui: ReactElement, { insets, languageProbe = false }: RenderInAppOptions = {}): RenderResult {
  return render(
    <AppProviders insets={insets}>
      {languageProbe && <LanguageProbe />}
      {ui}
    </AppProviders>,
  );
}

function TestRootLayout() {
  return (
    <AppProviders>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="eula" options={{ presentation: 'modal' }} />
      </Stack>
    </AppProviders>
  );
}

function TestTabLayout() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}

function standIn(name: string): ComponentType {
  return function StandIn() {
    return <Text>{`${name} screen`}</Text>;
  };
}

/**
 * A route tree for `renderRouter`, shaped like the app's (a stack holding the
 * tab group and the root routes) with the root layout's providers, the user
 * agreement already behind it, and the screens under test put in place of
 * stand-ins.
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
