import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Tappable } from '../frame/kit';
import { useAppTheme, type AppPalette } from '../frame/theme';
import { useI18n } from './language-provider';
import { ENGLISH_NAME, languageButtonLabel, SPANISH_NAME } from './language-names';

/** The selected code is always drawn in white on the `langActive` fill, in both appearances. */
export const SELECTED_CODE_COLOR = '#ffffff';

interface CodeLook {
  button: ViewStyle;
  code: TextStyle;
}

function codeLook(selected: boolean, palette: AppPalette): CodeLook {
  return selected
    ? { button: { backgroundColor: palette.langActive }, code: { color: SELECTED_CODE_COLOR } }
    : { button: { backgroundColor: 'transparent' }, code: { color: palette.langText } };
}

interface CodeTabProps {
  code: string;
  /** The language's own name, which screen readers say after the code. */
  name: string;
  selected: boolean;
  look: CodeLook;
  onPress: () => void;
}

function CodeTab({ code, name, selected, look, onPress }: CodeTabProps) {
  return (
    <Tappable
      accessibilityRole="tab"
      accessibilityLabel={languageButtonLabel(code, name)}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.button, look.button]}
    >
      <Text style={[styles.code, look.code]}>{code}</Text>
    </Tappable>
  );
}

/** "ES | EN": marks the current language and switches the whole application on a press. */
export function LanguageSwitcher() {
  const { locale, selectLocale, t } = useI18n();
  const { theme } = useAppTheme();

  const label = useMemo(() => t('language.aria'), [t]);
  const chooseSpanish = useCallback(() => selectLocale('es'), [selectLocale]);
  const chooseEnglish = useCallback(() => selectLocale('en'), [selectLocale]);

  const spanishSelected = locale === 'es';
  const englishSelected = locale === 'en';
  const looks = useMemo(
    () => ({
      spanish: codeLook(spanishSelected, theme),
      english: codeLook(englishSelected, theme),
      divider: { color: theme.langDivider },
    }),
    [spanishSelected, englishSelected, theme],
  );

  return (
    <View style={styles.row} accessibilityRole="tablist" accessibilityLabel={label}>
      <CodeTab code="ES" name={SPANISH_NAME} selected={spanishSelected} look={looks.spanish} onPress={chooseSpanish} />
      {/* Only a mark between the codes: read aloud it would sit between the tabs as a stray word. */}
      <Text style={[styles.divider, looks.divider]} aria-hidden>
        |
      </Text>
      <CodeTab code="EN" name={ENGLISH_NAME} selected={englishSelected} look={looks.english} onPress={chooseEnglish} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  button: {
    minWidth: 36,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    alignItems: 'center',
  },
  code: {
    fontSize: 13,
    fontWeight: '700',
  },
  divider: {
    fontSize: 13,
    marginHorizontal: 4,
  },
});
