import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { VELTRANE_RECEIVE, veltraneSendDownloadUrl } from '../../frame/product-links';
import { ScreenHeader } from '../../frame/screen-header';
import { useAppTheme, type AppPalette } from '../../frame/theme';
import { useI18n } from '../../localization';
import { openUrl } from '../../platform/url-opener';
import { HelpText } from './help-text';
import { VeltranePairingCard } from './pairing-card';

function HelpCard({ title, theme, children }: { title: string; theme: AppPalette; children: ReactNode }) {
  return (
    <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.cardBorder }]}>
      <Text style={[styles.cardTitle, { color: theme.text }]}>{title}</Text>
      {children}
    </View>
  );
}

/** A fixed page of help; its only actions are the download link and the way to the user agreement. */
export function SupportScreen() {
  const { t, locale } = useI18n();
  const { theme } = useAppTheme();
  const router = useRouter();
  const receive = { receive: VELTRANE_RECEIVE };
  const paragraph = [styles.paragraph, { color: theme.textSecondary }];
  const link = [styles.paragraph, styles.link, { color: theme.link }];

  const openDownload = () => {
    // The language current at the touch decides the page; a refused link changes nothing.
    void openUrl(veltraneSendDownloadUrl(locale));
  };

  return (
    <ScrollView style={[styles.fill, { backgroundColor: theme.background }]} contentContainerStyle={styles.page}>
      <ScreenHeader title={t('help.title')} subtitle={t('help.lead', receive)} />
      <View>
        <VeltranePairingCard />
        <HelpCard title={t('help.networkTitle')} theme={theme}>
          <HelpText baseStyle={paragraph}>{t('help.networkBody', receive)}</HelpText>
        </HelpCard>
        <HelpCard title={t('help.troubleTitle')} theme={theme}>
          <HelpText baseStyle={paragraph}>{t('help.troubleConnection')}</HelpText>
          <HelpText baseStyle={paragraph}>{t('help.troubleUnconfirmed')}</HelpText>
        </HelpCard>
        <HelpCard title={t('help.downloadTitle')} theme={theme}>
          <Text style={paragraph}>{t('help.downloadBody')}</Text>
          <Text accessibilityRole="link" onPress={openDownload} style={link}>
            {t('help.downloadLink')}
          </Text>
        </HelpCard>
        <HelpCard title={t('eula.title')} theme={theme}>
          <Text accessibilityRole="link" onPress={() => router.push('/eula')} style={link}>
            {t('eula.viewTerms')}
          </Text>
        </HelpCard>
        <HelpCard title={t('help.sslTitle')} theme={theme}>
          {[t('help.ssl1'), t('help.ssl2'), t('help.ssl3'), t('help.ssl4')].map((step, index) => (
            <HelpText key={index} baseStyle={paragraph}>
              {step}
            </HelpText>
          ))}
        </HelpCard>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingBottom: 24 },
  // The pairing card brings its own side and bottom margins; the help cards take the same ones so all line up.
  card: { marginHorizontal: 16, marginBottom: 16, padding: 16, borderRadius: 12, borderWidth: 1, gap: 8 },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  paragraph: { fontSize: 15, lineHeight: 22 },
  link: { textDecorationLine: 'underline', fontWeight: '600' },
});
