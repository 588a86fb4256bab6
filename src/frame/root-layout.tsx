// Loaded with the root layout, before its first render (a no-op on the web).
import '../platform/animation-support';

import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '../localization';

import { EulaGate } from './eula-gate';
import { systemColorScheme } from './theme';

/** The tab group is always the bottom of the root stack, also when the app opens at "/eula" or "/modal". */
export const initialRouteSettings = { initialRouteName: '(tabs)' };

export function RootLayout() {
  const scheme = systemColorScheme();
  return (
    // Starting from the window's metrics spares the first frame a jump when the insets arrive.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <LanguageProvider>
        <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
          <EulaGate>
            <Stack>
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen name="eula" options={{ presentation: 'modal', headerShown: false }} />
              <Stack.Screen name="modal" options={{ presentation: 'modal', title: 'Modal' }} />
            </Stack>
          </EulaGate>
          <StatusBar style="auto" />
        </ThemeProvider>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}
