import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { LanguageProvider, useI18n } from '../../localization/language-provider';

/** A button that switches the language, standing in for the header's switcher in screen tests. */
function LanguageProbe() {
  const { locale, selectLocale } = useI18n();
  const next = locale === 'en' ? 'es' : 'en';
  return (
    <Pressable testID="switch-language" onPress={() => selectLocale(next)}>
      <Text>{`language:${locale}`}</Text>
    </Pressable>
  );
}

/** Renders a screen piece inside the language provider, with a probe that switches the language. */
export function renderWithLanguage(ui: ReactElement): RenderResult {
  return render(
    <LanguageProvider>
      <LanguageProbe />
      {ui}
    </LanguageProvider>,
  );
}
