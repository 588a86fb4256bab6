import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../localization';

import { EULA_CURRENT_VERSION, EULA_EFFECTIVE_ON } from './eula-agreement';
import { EulaSections } from './eula-sections';
import { acceptEula, isEulaAccepted } from './eula-store';
import { AppText, Button } from './kit';
import { spacing } from './sizes';
import { useAppTheme } from './theme';

/**
 * Shows its children only once the current agreement version is accepted.
 * The check runs once per showing of the gate, which sits at the root and so
 * runs once per start of the app.
 */
export function EulaGate({ children }: { children?: ReactNode }) {
  const { t } = useI18n();
  const { theme } = useAppTheme();
  const insets = useSafeAreaInsets();
  const [ready, setReady] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  // Two presses in one frame both see busy false; the ref lets only the first store.
  const storing = useRef(false);

  useEffect(() => {
    let mounted = true;
    void isEulaAccepted().then((answer) => {
      if (!mounted) return;
      setAccepted(answer);
      setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const accept = async () => {
    if (storing.current) return;
    storing.current = true;
    setBusy(true);
    try {
      await acceptEula();
      setAccepted(true);
    } catch {
      // The agreement stays on screen with the button enabled again; pressing retries.
    } finally {
      storing.current = false;
      setBusy(false);
    }
  };

  if (!ready) {
    return (
      <View style={[styles.fill, styles.centred, { backgroundColor: theme.background }]}>
        <ActivityIndicator testID="eula-gate-spinner" size="large" color={theme.accent} />
      </View>
    );
  }

  if (accepted) return <>{children}</>;

  return (
    <View role="main" style={[styles.fill, { backgroundColor: theme.background }]}>
      {/*
        On a narrow screen the text scrolls inside this region: it takes focus,
        so the keyboard can scroll it, and is named for what it holds.
      */}
      <ScrollView
        role="region"
        aria-label={t('eula.title')}
        focusable
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
        <AppText accessibilityRole="header" preset="heading">
          {t('eula.title')}
        </AppText>
        <AppText preset="meta" style={styles.meta}>
          {t('eula.versionMeta', { version: EULA_CURRENT_VERSION, date: EULA_EFFECTIVE_ON })}
        </AppText>
        <AppText preset="paragraph" color="text" style={styles.lead}>
          {t('eula.lead')}
        </AppText>
        <EulaSections theme={theme} />
      </ScrollView>
      <View
        style={[
          styles.footer,
          { borderTopColor: theme.divider, backgroundColor: theme.background, paddingBottom: insets.bottom + 12 },
        ]}>
        <Button
          size="large"
          disabled={busy}
          onPress={() => void accept()}
          label={busy ? t('eula.accepting') : t('eula.accept')}
        />
        <AppText preset="caption" style={styles.note}>
          {t('eula.note')}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  meta: {
    marginTop: spacing.xs,
  },
  lead: {
    marginTop: spacing.lg,
  },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  note: {
    marginTop: spacing.md,
    textAlign: 'center',
  },
});
