import { StyleSheet, Text, View } from 'react-native';

import { PHONE_APP_NAME, VELTRANE_RECEIVE, veltraneReceiveDownloadUrl } from '../../frame/product-links';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import { openUrl } from '../../platform/url-opener';
import { settingsCardLook } from '../settings/settings-card-styles';

export interface VeltranePairingCardProps {
  /** The short form of the settings screen; off gives the full form of the support screen. */
  compact?: boolean;
}

/** How this app and the office companion belong together, and where the companion is downloaded. */
export function VeltranePairingCard({ compact = false }: VeltranePairingCardProps) {
  const { t, locale } = useI18n();
  const { theme } = useAppTheme();
  const look = settingsCardLook(theme);
  const receive = { receive: VELTRANE_RECEIVE };

  const openDownload = () => {
    // Fire and forget: a phone without a browser simply opens nothing.
    void openUrl(veltraneReceiveDownloadUrl(locale));
  };

  return (
    <View testID="pairing-card" style={[look.card, styles.card]}>
      <Text style={look.title}>
        {compact ? t('pairing.shortTitle', receive) : t('pairing.title', receive)}
      </Text>
      {compact ? null : (
        <Text style={[styles.body, { color: theme.textSecondary }]}>
          {t('pairing.bodySend', { app: PHONE_APP_NAME })}
        </Text>
      )}
      <Text style={[styles.body, { color: theme.textSecondary }]}>{t('pairing.steps', receive)}</Text>
      {compact ? null : (
        <>
          <Text style={[styles.hint, { color: theme.textMuted }]}>{t('pairing.pairOnce')}</Text>
          <Text
            accessibilityRole="link"
            onPress={openDownload}
            style={[styles.link, { color: theme.link }]}>
            {t('pairing.downloadReceive', receive)}
          </Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // More air between the paragraphs than between a field's label, help and input.
  card: {
    gap: 8,
  },
  body: {
    fontSize: 15,
    lineHeight: 21,
  },
  hint: {
    fontSize: 13,
    lineHeight: 18,
  },
  link: {
    fontSize: 15,
    fontWeight: '600',
    textDecorationLine: 'underline',
  },
});
