import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../localization';

import { EULA_CURRENT_VERSION, EULA_EFFECTIVE_ON } from './eula-agreement';
import { EulaSections } from './eula-sections';
import { ScreenHeader } from './screen-header';
import { useAppTheme } from './theme';

/** The agreement for reading again; it neither reads nor changes the stored acceptance. */
export function EulaScreen() {
  const { t } = useI18n();
  const { theme } = useAppTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: theme.background }]}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
      <ScreenHeader title={t('eula.title')} />
      <View style={styles.content}>
        <Text style={[styles.meta, { color: theme.textMuted }]}>
          {t('eula.versionMeta', { version: EULA_CURRENT_VERSION, date: EULA_EFFECTIVE_ON })}
        </Text>
        <EulaSections theme={theme} />
        <Pressable
          accessibilityRole="button"
          onPress={() => router.back()}
          style={({ pressed }) => [styles.button, { borderColor: theme.accent }, pressed && styles.pressed]}>
          <Text style={[styles.buttonText, { color: theme.accent }]}>{t('common.close')}</Text>
        </Pressable>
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
  meta: {
    fontSize: 13,
  },
  button: {
    marginTop: 24,
    borderRadius: 10,
    borderWidth: 1,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: {
    opacity: 0.8,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: '600',
  },
});
