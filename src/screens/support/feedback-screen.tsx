import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SUPPORT_EMAIL_ADDRESS } from '../../frame/product-links';
import { ScreenHeader } from '../../frame/screen-header';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization';
import { openSupportMail } from './support-mail';

/** Invites feedback by e-mail: the support address as a link and a button, both opening a mail. */
export function FeedbackScreen() {
  const { t } = useI18n();
  const { theme } = useAppTheme();
  const writeMail = () => openSupportMail(t);

  return (
    <ScrollView style={[styles.fill, { backgroundColor: theme.background }]} contentContainerStyle={styles.page}>
      <ScreenHeader title={t('feedback.title')} subtitle={t('feedback.subtitle')} />
      <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.cardBorder }]}>
        <Text style={[styles.paragraph, { color: theme.textSecondary }]}>
          {t('feedback.intro')}{' '}
          <Text accessibilityRole="link" onPress={writeMail} style={[styles.address, { color: theme.link }]}>
            {SUPPORT_EMAIL_ADDRESS}
          </Text>
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={writeMail}
          style={({ pressed }) => [styles.button, { backgroundColor: theme.primary }, pressed && styles.pressed]}>
          <Text numberOfLines={2} style={[styles.buttonText, { color: theme.primaryText }]}>
            {t('feedback.emailButton')}
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingBottom: 24 },
  card: {
    marginHorizontal: 16,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    gap: 16,
  },
  paragraph: { fontSize: 15, lineHeight: 22 },
  address: { fontWeight: 'bold', textDecorationLine: 'underline' },
  button: {
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
