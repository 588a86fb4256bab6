import { ScrollView, StyleSheet, Text } from 'react-native';

import { AppText, Button, Card } from '../../frame/kit';
import { SUPPORT_EMAIL_ADDRESS } from '../../frame/product-links';
import { ScreenHeader } from '../../frame/screen-header';
import { spacing } from '../../frame/sizes';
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
      <Card gap={spacing.xl} style={styles.lastCard}>
        <AppText preset="paragraph">
          {t('feedback.intro')}{' '}
          <Text accessibilityRole="link" onPress={writeMail} style={[styles.address, { color: theme.link }]}>
            {SUPPORT_EMAIL_ADDRESS}
          </Text>
        </AppText>
        <Button tone="primary" numberOfLines={2} label={t('feedback.emailButton')} onPress={writeMail} />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingBottom: spacing.xxl },
  // The only card: the page's own bottom padding is the space below it.
  lastCard: { marginBottom: 0 },
  address: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
