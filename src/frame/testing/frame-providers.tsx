import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '../../localization';

export interface Insets {
  top: number;
  bottom: number;
}

/** What the root layout provides to the frame's pieces: the safe area and the language. */
export function frameProviders({ top, bottom }: Insets = { top: 0, bottom: 0 }) {
  return function FrameProviders({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, bottom, left: 0, right: 0 } }}>
        <LanguageProvider>{children}</LanguageProvider>
      </SafeAreaProvider>
    );
  };
}
