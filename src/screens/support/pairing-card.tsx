import { StyleSheet } from 'react-native';

import { AppText, Card } from '../../frame/kit';
import { PHONE_APP_NAME, VELTRANE_RECEIVE, veltraneReceiveDownloadUrl } from '../../frame/product-links';
import { spacing, typeSizes } from '../../frame/sizes';
import { useI18n } from '../../localization/language-provider';
import { openUrl } from '../../platform/url-opener';

export interface VeltranePairingCardProps {
  /** The short form of the settings screen; off gives the full form of the support screen. */
  compact?: boolean;
}

/** How this app and the office companion belong together, and where the companion is downloaded. */
export function VeltranePairingCard({ compact = false }: VeltranePairingCardProps) {
  const { t, locale } = useI18n();
  const receive = { receive: VELTRANE_RECEIVE };

  const openDownload = () => {
    // Fire and forget: a phone without a browser simply opens nothing.
    void openUrl(veltraneReceiveDownloadUrl(locale));
  };

  return (
    // More air between the paragraphs than between a field's label, help and input.
    <Card testID="pairing-card" gap={spacing.md}>
      <AppText preset="title">{compact ? t('pairing.shortTitle', receive) : t('pairing.title', receive)}</AppText>
      {compact ? null : (
        <AppText preset="paragraph" style={styles.body}>
          {t('pairing.bodySend', { app: PHONE_APP_NAME })}
        </AppText>
      )}
      <AppText preset="paragraph" style={styles.body}>
        {t('pairing.steps', receive)}
      </AppText>
      {compact ? null : (
        <>
          <AppText preset="help">{t('pairing.pairOnce')}</AppText>
          <AppText preset="link" accessibilityRole="link" onPress={openDownload} style={styles.link}>
            {t('pairing.downloadReceive', receive)}
          </AppText>
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  // Its paragraphs run a point tighter than the running text of the help cards below it.
  body: {
    lineHeight: 21,
  },
  link: {
    fontSize: typeSizes.body,
  },
});
