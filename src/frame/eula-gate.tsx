import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../localization';

import { EULA_CURRENT_VERSION, EULA_EFFECTIVE_ON } from './eula-agreement';
import { EulaSections } from './eula-sections';
import { acceptEula, isEulaAccepted } from './eula-store';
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
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <ScrollView style={styles.fill} contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
          {t('eula.title')}
        </Text>
        <Text style={[styles.meta, { color: theme.textMuted }]}>
          {t('eula.versionMeta', { version: EULA_CURRENT_VERSION, date: EULA_EFFECTIVE_ON })}
        </Text>
        <Text style={[styles.lead, { color: theme.text }]}>{t('eula.lead')}</Text>
        <EulaSections theme={theme} />
      </ScrollView>
      <View
        style={[
          styles.footer,
          { borderTopColor: theme.divider, backgroundColor: theme.background, paddingBottom: insets.bottom + 12 },
        ]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void accept()}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: busy ? theme.buttonDisabled : theme.accent },
            pressed && styles.pressed,
          ]}>
          <Text style={[styles.buttonText, { color: theme.primaryText }]}>
            {busy ? t('eula.accepting') : t('eula.accept')}
          </Text>
        </Pressable>
        <Text style={[styles.note, { color: theme.textMuted }]}>{t('eula.note')}</Text>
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
  title: {
    fontSize: 24,
    lineHeight: 30,
    fontWeight: 'bold',
  },
  meta: {
    fontSize: 13,
    marginTop: 4,
  },
  lead: {
    fontSize: 15,
    lineHeight: 22,
    marginTop: 12,
  },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  button: {
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: {
    opacity: 0.8,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: '600',
  },
  note: {
    fontSize: 12,
    lineHeight: 17,
    marginTop: 8,
    textAlign: 'center',
  },
});
