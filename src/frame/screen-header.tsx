import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LanguageSwitcher } from '../localization';

import { AppText } from './kit';
import { spacing } from './sizes';
import { useAppTheme } from './theme';

export interface ScreenHeaderProps {
  /** Already translated by the caller. */
  title: string;
  /** Already translated by the caller; an empty text shows no line. */
  subtitle?: string;
}

/** The header of the main screens: title, optional subtitle and the language switcher. */
export function ScreenHeader({ title, subtitle }: ScreenHeaderProps) {
  const { theme } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.row, { paddingTop: insets.top + 12 }]}>
      <View style={styles.texts}>
        <AppText accessibilityRole="header" preset="heading" style={styles.title}>
          {title}
        </AppText>
        {subtitle ? <Text style={[styles.subtitle, { color: theme.textMuted }]}>{subtitle}</Text> : null}
      </View>
      <LanguageSwitcher />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.lg,
    gap: spacing.lg,
  },
  texts: {
    flex: 1,
    minWidth: 0,
  },
  title: {
    textAlign: 'left',
  },
  subtitle: {
    fontSize: 14,
    lineHeight: 20,
    marginTop: 4,
  },
});
