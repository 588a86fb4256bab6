/*
 * Draws the send screen from one store and hands user actions to step functions built on that same
 * store. Each render derives the busy flag, the status pill and the picker options from `state`,
 * then passes plain values and callbacks down to the presentational parts. The component itself
 * holds no form data: typed values, picker visibility and the last outcome are all read from the
 * store. Effects start the work that no press triggers, namely set-up on mount and the reload and
 * connection check on focus.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from '../../frame/screen-header';
import { useScreenStore } from '../../frame/screen-store';
import { useAppTheme } from '../../frame/theme';
import { useI18n } from '../../localization/language-provider';
import { MANUAL_FORMS_ENABLED } from '../../office-link/build-flags';
import { brokerAddressFromProfile, formatConnectionProfileName } from '../../office-link/profiles';
import { isOfficeSavedForm } from '../../office-link/saved-forms';
import { appOfflineFlush } from '../sending/app-offline-flush';
import { PickerModal, type PickerOption } from './picker-modal';
import { ChoiceLines, ConnectBanner, FieldRows, OutcomePanel, SendButton, StatusLine } from './send-screen-parts';
import { createSendScreenStore, isBusy, isSendingAllowed, sendScreenSteps } from './send-screen-steps';
import { statusPill, testGlyph } from './send-status-display';

/** Key of the built-in form in the form picker of builds with own forms. */
export const DEFAULT_FORM_OPTION_KEY = 'default-form';

/** The send screen: pick a form and a connection, fill in the values, send. */
export function MqttFormScreen() {
  const { t } = useI18n();
  const { theme, isDark } = useAppTheme();
  const router = useRouter();
  const focused = useIsFocused();

  // The `t` given here is only the first one. The effect below writes each later `t` into the
  // store, so steps that read it from there do not stay with the first language.
  const [state, store] = useScreenStore(() => createSendScreenStore(t, appOfflineFlush.status));
  // React keeps the first result of this initializer for the life of the component, so the steps
  // stay bound to one store and handlers such as `steps.setBaseTopic` can be passed down without a
  // wrapper.
  const [steps] = useState(() => sendScreenSteps(store, appOfflineFlush));
  const { status, selectedForm } = state;

  // Alerts raised after a wait speak the language chosen by then.
  useEffect(() => store.set({ t }), [store, t]);

  // Effect events let the effects below call the steps without listing them as dependencies. The
  // dependency lists therefore name only the values whose change should start a run.
  const onSetUp = useEffectEvent(() => steps.setUp());
  const onFocusReload = useEffectEvent(() => void steps.reloadOnFocus());
  const onFocusCheck = useEffectEvent(() => void steps.checkConnectionOnFocus());

  // Effects run in the order they are declared, so on mount set-up starts before the reload and
  // the check. The arrow passes on what `setUp` returns, which React takes as the clean-up for
  // unmounting.
  useEffect(() => onSetUp(), []);

  // Runs on gaining focus and also when another form is selected while the screen has focus.
  // Losing focus runs the effect too, but the condition makes that a no-op.
  useEffect(() => {
    if (focused) onFocusReload();
  }, [focused, selectedForm]);

  // A status change repeats the check while the screen stays in focus, on the way into a busy
  // status as well as back to idle. Nothing is filtered by status here.
  useEffect(() => {
    if (focused) onFocusCheck();
  }, [focused, status]);

  const busy = isBusy(state);
  const pill = statusPill(status, state.online, state.queueCount, t, theme);
  // With no form selected, an idle screen in a build with own forms gives true. An office form
  // locks the topic even in such a build.
  const topicEditable = !busy && MANUAL_FORMS_ENABLED && !(selectedForm && isOfficeSavedForm(selectedForm));

  // Every saved form's key contains a colon, for example `f1:0` and `f1:1` for two forms with the
  // id `f1`, so none can equal the key of the built-in form.
  const formOptions: PickerOption[] = [
    ...(MANUAL_FORMS_ENABLED
      ? [{ key: DEFAULT_FORM_OPTION_KEY, label: t('home.defaultForm'), onPress: steps.chooseDefaultForm }]
      : []),
    // Two office forms may share an id, so the position keeps their rows apart.
    ...state.forms.map((form, index) => ({ key: `${form.id}:${index}`, label: form.name, onPress: () => steps.selectForm(form) })),
  ];
  // The profile id alone is the key here, so it has to be unique among the profiles for the picker
  // to keep its rows apart.
  const connectionOptions: PickerOption[] = state.profiles.map((profile) => ({
    key: profile.id,
    label: `${formatConnectionProfileName(profile.port, profile.username)} (${brokerAddressFromProfile(profile)})`,
    // The picker calls `onClose` before this handler, and `void` drops the promise, so the list
    // does not stay open until the connection has been chosen.
    onPress: () => void steps.chooseConnection(profile),
  }));

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <ScreenHeader title={t('home.title')} />

        {!state.paired || !state.ready ? (
          <ConnectBanner t={t} theme={theme} paired={state.paired} onOpenSettings={() => router.navigate('/settings')} />
        ) : null}

        <StatusLine t={t} theme={theme} pill={pill} queueCount={state.queueCount} held={state.held} setAside={state.setAside} />

        {state.lastOutcome ? <OutcomePanel t={t} theme={theme} outcome={state.lastOutcome} /> : null}

        <Text style={[styles.body, { color: theme.textSecondary }]}>{t('home.intro')}</Text>

        <ChoiceLines
          t={t}
          theme={theme}
          busy={busy}
          formName={state.formName}
          connectionLabel={state.connectionLabel}
          glyph={testGlyph(state.testState, theme)}
          onChooseForm={steps.openFormPicker}
          onChooseConnection={steps.openConnectionPicker}
        />

        <FieldRows
          t={t}
          theme={theme}
          keyboard={isDark ? 'dark' : 'light'}
          busy={busy}
          baseTopic={state.baseTopic}
          topicEditable={topicEditable}
          rows={state.rows}
          onTopicChange={steps.setBaseTopic}
          onValueChange={(rowId, value) => steps.updateField(rowId, (row) => ({ ...row, value }))}
        />

        <SendButton
          t={t}
          theme={theme}
          busy={busy}
          allowed={isSendingAllowed(state)}
          busyLabel={pill.text}
          onPress={() => void steps.sendForm()}
        />
      </ScrollView>

      <PickerModal
        visible={state.formPickerOpen}
        title={t('alerts.chooseForm')}
        subtitle={t('alerts.chooseFormSubtitle')}
        options={formOptions}
        onClose={steps.closeFormPicker}
      />
      <PickerModal
        visible={state.connectionPickerOpen}
        title={t('alerts.chooseConnection')}
        subtitle={t('alerts.chooseConnectionSubtitle')}
        options={connectionOptions}
        onClose={steps.closeConnectionPicker}
      />
    </View>
  );
}

/**
 * `gap` spaces only the children that are rendered, so leaving out the banner or the outcome panel
 * adds no double space to the column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { paddingBottom: 32, gap: 12 },
  body: { fontSize: 14, lineHeight: 20, paddingHorizontal: 16 },
});
