/*
 * Draws two centred lines of small text, each ending in a link nested inside it. Wording and
 * locale come from the localization hook and colours from the theme, so a change of either redraws
 * the footer. A press passes its address through openLink to the system.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../localization';
import { openUrl } from '../platform/url-opener';

import { PHONE_APP_NAME, SUPPORT_LINK_URL, VELTRANE_RECEIVE, veltraneReceiveDownloadUrl } from './product-links';
import { useAppTheme } from './theme';

/** Hands a link to the system; a link it cannot open just does nothing. */
function openLink(url: string): void {
  // The promise is dropped on purpose: the press handler returns at once and no outcome reaches
  // the footer.
  void openUrl(url);
}

export function AppFooter() {
  const { t, locale } = useI18n();
  const { theme } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Colours are built on each render because they follow the appearance, while the style sheet
  // below is created once when the module loads.
  const lineColor = { color: theme.textMuted };
  const linkColor = { color: theme.link };
  return (
    <View
      style={[
        styles.footer,
        { paddingBottom: insets.bottom + 10, borderTopColor: theme.divider, backgroundColor: theme.tabBar },
      ]}>
      <Text style={[styles.line, lineColor]}>
        {`${PHONE_APP_NAME} ${t('footer.by')} `}
        <Text accessibilityRole="link" style={[styles.link, linkColor]} onPress={() => openLink(SUPPORT_LINK_URL)}>
          {t('footer.support')}
        </Text>
      </Text>
      <Text style={[styles.line, lineColor]}>
        {`${t('footer.receiveLine', { receive: VELTRANE_RECEIVE })} `}
        <Text
          accessibilityRole="link"
          style={[styles.link, linkColor]}
          onPress={() => openLink(veltraneReceiveDownloadUrl(locale))}>
          {t('footer.downloadReceive', { receive: VELTRANE_RECEIVE })}
        </Text>
      </Text>
    </View>
  );
}

/**
 * Holds only what is the same in both appearances; the bottom padding is absent because it depends
 * on the device's inset.
 */
const styles = StyleSheet.create({
  footer: {
    width: '100%',
    alignItems: 'center',
    paddingTop: 8,
    paddingHorizontal: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  line: {
    fontSize: 12,
    lineHeight: 18,
    textAlign: 'center',
  },
  link: {
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
});
