/*
 * Lays out the help page as one scrolling column: header, full pairing card, then a row of titled
 * cards on network, trouble, download, user agreement and TLS. Texts come from the language table
 * at each render, so a language switch redraws the page with no state of its own. Paragraphs that
 * may carry bold markers go through HelpText, the others through AppText, which gets them as they
 * are. Touches leave the page in two ways: through the system for the download, through the router
 * for the agreement.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Card, textPresets } from '../../frame/kit';
import { VELTRANE_RECEIVE, veltraneSendDownloadUrl } from '../../frame/product-links';
import { ScreenHeader } from '../../frame/screen-header';
import { spacing } from '../../frame/sizes';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization';
import { openUrl } from '../../platform/url-opener';
import { HelpText } from './help-text';
import { VeltranePairingCard } from './pairing-card';

/**
 * Gives the cards of this page the same title look and the same gap between paragraphs; the
 * children are placed below the title in the order given.
 */
function HelpCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card gap={spacing.md}>
      <AppText preset="title">{title}</AppText>
      {children}
    </Card>
  );
}

/** A fixed page of help; its only actions are the download link and the way to the user agreement. */
export function SupportScreen() {
  const { t, locale } = useI18n();
  const { theme } = useAppTheme();
  const router = useRouter();
  // Fills the {receive} placeholder; only the texts that contain it are given this object.
  const receive = { receive: VELTRANE_RECEIVE };
  // The theme colour stands last and so wins over a colour in the preset. It is built during
  // render because it depends on the current theme, and the bold runs inside a HelpText inherit
  // it.
  const paragraph = [textPresets.paragraph, { color: theme.textSecondary }];

  // The handler is created anew at each render and so holds the locale of the texts on screen:
  // after a switch to Spanish the next touch asks for the "es" page.
  const openDownload = () => {
    // The language current at the touch decides the page; a refused link changes nothing.
    void openUrl(veltraneSendDownloadUrl(locale));
  };

  // The four TLS steps are keyed by index, which is enough here because their number and order are
  // fixed. A further step has to be added to that array by hand.
  return (
    <ScrollView style={[styles.fill, { backgroundColor: theme.background }]} contentContainerStyle={styles.page}>
      <ScreenHeader title={t('help.title')} subtitle={t('help.lead', receive)} />
      <View>
        <VeltranePairingCard />
        <HelpCard title={t('help.networkTitle')}>
          <HelpText baseStyle={paragraph}>{t('help.networkBody', receive)}</HelpText>
        </HelpCard>
        <HelpCard title={t('help.troubleTitle')}>
          <HelpText baseStyle={paragraph}>{t('help.troubleConnection')}</HelpText>
          <HelpText baseStyle={paragraph}>{t('help.troubleUnconfirmed')}</HelpText>
        </HelpCard>
        <HelpCard title={t('help.downloadTitle')}>
          <AppText preset="paragraph">{t('help.downloadBody')}</AppText>
          <AppText
            preset="paragraph"
            color="link"
            accessibilityRole="link"
            onPress={openDownload}
            style={textPresets.link}>
            {t('help.downloadLink')}
          </AppText>
        </HelpCard>
        <HelpCard title={t('eula.title')}>
          <AppText
            preset="paragraph"
            color="link"
            accessibilityRole="link"
            onPress={() => router.push('/eula')}
            style={textPresets.link}>
            {t('eula.viewTerms')}
          </AppText>
        </HelpCard>
        <HelpCard title={t('help.sslTitle')}>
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

/**
 * The bottom padding belongs to the scrolled content, not to the scroll view, so the space appears
 * after the last card and the view itself still fills the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingBottom: spacing.xxl },
});
