/*
 * Shows the agreement as an ordinary screen: header, version line, sections and a close button
 * that goes back. All of it sits in one scroll view, so the button comes after the last section
 * instead of staying fixed at the bottom as the gate's accept button does.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../localization';

import { EULA_CURRENT_VERSION, EULA_EFFECTIVE_ON } from './eula-agreement';
import { EulaSections } from './eula-sections';
import { AppText, Button } from './kit';
import { ScreenHeader } from './screen-header';
import { spacing } from './sizes';
import { useAppTheme } from './theme';

/** The agreement for reading again; it neither reads nor changes the stored acceptance. */
export function EulaScreen() {
  const { t } = useI18n();
  const { theme } = useAppTheme();
  const router = useRouter();
  // Only the bottom inset is used here: it is added to 24, so an inset of 34 leaves 58 below the
  // close button.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      role="main"
      style={[styles.fill, { backgroundColor: theme.background }]}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
      <ScreenHeader title={t('eula.title')} />
      <View style={styles.content}>
        <AppText preset="meta">
          {t('eula.versionMeta', { version: EULA_CURRENT_VERSION, date: EULA_EFFECTIVE_ON })}
        </AppText>
        <EulaSections theme={theme} />
        <Button fill="outline" label={t('common.close')} onPress={() => router.back()} style={styles.close} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  content: {
    paddingHorizontal: 20,
  },
  close: {
    marginTop: spacing.xxl,
  },
});
