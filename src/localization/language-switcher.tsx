import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Tappable } from '../frame/kit';
import { useAppTheme, type AppPalette } from '../frame/theme';
import { useI18n } from './language-provider';
import { ENGLISH_NAME, SPANISH_NAME } from './language-names';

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
      <Tappable
        accessibilityRole="tab"
        accessibilityLabel={SPANISH_NAME}
        accessibilityState={{ selected: spanishSelected }}
        aria-selected={spanishSelected}
        onPress={chooseSpanish}
        style={[styles.button, looks.spanish.button]}
      >
        <Text style={[styles.code, looks.spanish.code]}>ES</Text>
      </Tappable>
      <Text style={[styles.divider, looks.divider]}>|</Text>
      <Tappable
        accessibilityRole="tab"
        accessibilityLabel={ENGLISH_NAME}
        accessibilityState={{ selected: englishSelected }}
        aria-selected={englishSelected}
        onPress={chooseEnglish}
        style={[styles.button, looks.english.button]}
      >
        <Text style={[styles.code, looks.english.code]}>EN</Text>
      </Tappable>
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
