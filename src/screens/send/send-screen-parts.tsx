/*
 * Draws the pieces of the send screen as function components that keep no state of their own.
 * Everything they show arrives in props, and each touch or keystroke leaves through a callback, so
 * an input changes only when the caller passes the new value back down. Texts come from the
 * translate function and colours from the palette, both handed in, so a new language or appearance
 * takes effect on the next render. Sizes and spacing sit in one shared stylesheet, and the palette
 * colours are laid over it inline.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../frame/kit';
import { VELTRANE_RECEIVE } from '../../frame/product-links';
import type { AppPalette } from '../../frame/theme';
import type { TranslateFn } from '../../localization';
import { valuePlaceholderForField } from '../../office-link/saved-forms';
import { formatOutcomeMessage, type SendOutcome } from '../../office-link/send-outcomes';
import type { FieldRow } from '../sending/form-message';
import type { HeldBack } from '../sending/offline-flush';
import {
  outcomeBorderColor,
  outcomeLayerLabel,
  QUEUE_BADGE_LABEL_COLOR,
  type StatusPill,
} from './send-status-display';

/** Between the outcome panel's title and its layer label. */
const LAYER_SEPARATOR = ' · ';

/**
 * Props common to the components below. The caller passes both in, so none of these components
 * looks up the language or the appearance itself.
 */
interface Themed {
  t: TranslateFn;
  theme: AppPalette;
}

/** Shown while the phone is not paired or the active connection lacks its login. */
export function ConnectBanner({ t, theme, paired, onOpenSettings }: Themed & { paired: boolean; onOpenSettings: () => void }) {
  // One parameter object serves both the connect body and the steps line, so the two texts name
  // the same value. The credentials body takes no parameter.
  const receive = { receive: VELTRANE_RECEIVE };
  // Two cases share this card. Unpaired gives the connect title, its body and an extra steps line;
  // paired gives the credentials title and body without the steps. The settings button is there in
  // both. Whether the banner is needed at all is for the caller to decide, as nothing here hides
  // it.
  return (
    <View testID="connect-banner" style={[styles.card, { backgroundColor: theme.card, borderColor: theme.cardBorder }]}>
      <Text style={[styles.bannerTitle, { color: theme.text }]}>
        {paired ? t('home.credentialsTitle') : t('home.connectTitle')}
      </Text>
      <Text style={[styles.cardText, { color: theme.textSecondary }]}>
        {paired ? t('home.credentialsBody') : t('home.connectBody', receive)}
      </Text>
      {!paired ? <Text style={[styles.cardText, { color: theme.textSecondary }]}>{t('home.connectSteps', receive)}</Text> : null}
      <Button label={t('home.openSettings')} onPress={onOpenSettings} textSize="body" style={styles.cardButton} />
    </View>
  );
}

/** The status pill with its queue badge, and the lines on forms that wait for another user or office or were set aside. */
export function StatusLine({
  t,
  theme,
  pill,
  queueCount,
  held,
  setAside,
}: Themed & { pill: StatusPill; queueCount: number; held: HeldBack; setAside: number }) {
  // The ring is a 2-point border around a transparent middle and the other dot is a plain fill, so
  // states differ by shape as well as colour. The four counts are tested separately: a queue of 3,
  // 2 held for another user, 0 for another office and 1 set aside give the badge and two lines.
  // Comparing with `> 0` yields null for zero; a bare `count &&` would render the number 0 outside
  // a Text, which React Native rejects.
  return (
    <>
      <View testID="status-pill" style={styles.pill}>
        <View
          testID="status-dot"
          style={[
            styles.dot,
            pill.dotShape === 'ring'
              ? { borderWidth: 2, borderColor: pill.dotColor, backgroundColor: 'transparent' }
              : { backgroundColor: pill.dotColor },
          ]}
        />
        <Text style={[styles.pillText, { color: theme.text }]}>{pill.text}</Text>
        {queueCount > 0 ? (
          <View testID="queue-badge" style={[styles.badge, { backgroundColor: theme.warning }]}>
            <Text style={[styles.badgeLabel, { color: QUEUE_BADGE_LABEL_COLOR }]}>{t('home.queuedBadge', { count: queueCount })}</Text>
          </View>
        ) : null}
      </View>

      {held.otherUser > 0 ? (
        <Text testID="held-other-user" style={[styles.hint, { color: theme.textSecondary }]}>
          {t('home.heldOtherUser', { count: held.otherUser })}
        </Text>
      ) : null}
      {held.otherOffice > 0 ? (
        <Text testID="held-other-office" style={[styles.hint, { color: theme.textSecondary }]}>
          {t('home.heldOtherOffice', { count: held.otherOffice })}
        </Text>
      ) : null}
      {setAside > 0 ? (
        <Text testID="set-aside-count" style={[styles.hint, { color: theme.danger }]}>
          {t('home.setAsideCount', { count: setAside })}
        </Text>
      ) : null}
    </>
  );
}

/** The last send's outcome, framed in the colour of how it ended. */
export function OutcomePanel({ t, theme, outcome }: Themed & { outcome: SendOutcome }) {
  // An empty label drops the separator as well, so the title never ends in a dangling dot.
  const layerLabel = outcomeLayerLabel(outcome, t);
  // The outcome decides the border colour alone; the card's background stays that of the theme. An
  // outcome without a message id renders null there, which also adds no gap to the card.
  return (
    <View testID="outcome-panel" style={[styles.card, { backgroundColor: theme.card, borderColor: outcomeBorderColor(outcome, theme) }]}>
      <Text style={[styles.outcomeTitle, { color: theme.text }]}>
        {t('home.lastSend')}
        {layerLabel ? `${LAYER_SEPARATOR}${layerLabel}` : ''}
      </Text>
      <Text style={[styles.cardText, { color: theme.statusText }]}>{formatOutcomeMessage(outcome, t)}</Text>
      {outcome.messageId ? <Text style={[styles.messageId, { color: theme.statusText }]}>{outcome.messageId}</Text> : null}
    </View>
  );
}

/**
 * The two strings may be empty, and empty has a meaning: the component then shows a translated
 * fallback instead.
 */
interface ChoiceLinesProps extends Themed {
  /**
   * Disables both Choose buttons, so neither the form nor the connection can be switched from here
   * meanwhile.
   */
  busy: boolean;
  formName: string;
  connectionLabel: string;
  /**
   * The symbol and its colour, already worked out by the caller; it is drawn right after the
   * connection's name.
   */
  glyph: { glyph: string; color: string };
  onChooseForm: () => void;
  onChooseConnection: () => void;
}

/** The chosen form and the chosen connection, each with its Choose button, and the queue's help line. */
export function ChoiceLines({ t, theme, busy, formName, connectionLabel, glyph, onChooseForm, onChooseConnection }: ChoiceLinesProps) {
  // The fallbacks use `||` and not `??`, because an empty string must fall back too. The glyph is
  // a Text nested inside the line's Text, so it flows and wraps with the name, and the explicit
  // `{' '}` is needed since JSX drops the line breaks around it. Both buttons show the same word,
  // so their accessibility labels are what tells them apart for a screen reader.
  return (
    <>
      <View style={styles.line}>
        <Text style={[styles.lineText, { color: theme.text }]}>
          {t('home.selectedForm', { name: formName || t('home.defaultForm') })}
        </Text>
        <Button
          testID="choose-form"
          label={t('common.choose')}
          accessibilityLabel={t('alerts.chooseForm')}
          size="inline"
          disabled={busy}
          onPress={onChooseForm}
        />
      </View>

      <View style={styles.line}>
        <Text style={[styles.lineText, { color: theme.text }]}>
          {t('home.connection', { name: connectionLabel || t('home.notConfigured') })}
          <Text testID="test-glyph" style={[styles.testGlyph, { color: glyph.color }]}>
            {' '}
            {glyph.glyph}
          </Text>
        </Text>
        <Button
          testID="choose-connection"
          label={t('common.choose')}
          accessibilityLabel={t('alerts.chooseConnection')}
          tone="primary"
          size="inline"
          disabled={busy}
          onPress={onChooseConnection}
        />
      </View>
      <Text style={[styles.hint, { color: theme.textMuted }]}>{t('home.queueHelp')}</Text>
    </>
  );
}

interface FieldRowsProps extends Themed {
  /**
   * Goes to `keyboardAppearance`, which has an effect on iOS only.
   */
  keyboard: 'dark' | 'light';
  busy: boolean;
  baseTopic: string;
  /**
   * The topic input obeys this flag alone and does not look at `busy`, so a caller that wants the
   * topic locked during a flush must work that into the value.
   */
  topicEditable: boolean;
  /**
   * Drawn in array order. Ids must be unique, as they serve both as React keys and as the handle
   * given to `onValueChange`.
   */
  rows: readonly FieldRow[];
  onTopicChange: (topic: string) => void;
  onValueChange: (rowId: string, value: string) => void;
}

/** The topic input, then one line per field: its name and the value being typed. */
export function FieldRows({ t, theme, keyboard, busy, baseTopic, topicEditable, rows, onTopicChange, onValueChange }: FieldRowsProps) {
  // Capitals and autocorrection are off for the topic because MQTT topics are case-sensitive:
  // `Site/a` and `site/a` are two different topics.
  return (
    <>
      <TextInput
        testID="topic-input"
        accessibilityLabel={t('forms.formTopic')}
        value={baseTopic}
        onChangeText={onTopicChange}
        editable={topicEditable}
        placeholder={t('home.topicPlaceholder')}
        placeholderTextColor={theme.placeholder}
        keyboardAppearance={keyboard}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, { borderColor: theme.inputBorder, color: theme.text, backgroundColor: theme.inputBackground }]}
      />

      {rows.map((row, index) => {
        // An unnamed row is labelled by its position counted from 1, so the third row, index 2,
        // gets n = 3. The input reuses this text as its accessibility label.
        const fieldName = row.name || t('home.fieldFallback', { n: index + 1 });
        // Keying by row id keeps each input tied to its own row, while the test id counts from 0.
        // The placeholder is looked up by the row's own name, not by the fallback label.
        return (
          <View key={row.id} style={styles.fieldLine}>
            <View style={[styles.fieldName, { borderColor: theme.inputBorder }]}>
              <Text style={{ color: theme.text }}>{fieldName}</Text>
            </View>
            <TextInput
              testID={`field-value-${index}`}
              accessibilityLabel={fieldName}
              value={row.value}
              editable={!busy}
              onChangeText={(text) => onValueChange(row.id, text)}
              placeholder={valuePlaceholderForField(row.name)}
              placeholderTextColor={theme.placeholder}
              keyboardAppearance={keyboard}
              style={[
                styles.fieldValue,
                { borderColor: theme.inputBorder, color: theme.text, backgroundColor: theme.inputBackground },
              ]}
            />
          </View>
        );
      })}
    </>
  );
}

interface SendButtonProps extends Themed {
  busy: boolean;
  allowed: boolean;
  /** Shown instead of the send label while a flush runs. */
  busyLabel: string;
  onPress: () => void;
}

/**
 * While busy the button is disabled and shows `busyLabel`. When sending is merely not allowed it
 * is disabled too but keeps the send label, so the two states can be told apart.
 */
export function SendButton({ t, busy, allowed, busyLabel, onPress }: SendButtonProps) {
  const disabled = busy || !allowed;
  return (
    <Button
      testID="send-button"
      label={busy ? busyLabel : t('home.send')}
      textSize="body"
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    />
  );
}

/**
 * Only values that do not depend on the theme belong here, since this object is built once when
 * the module loads. The dot's radius is half its 10-point side, which makes it a circle. Field
 * name and value share a line as 1.1 to 1.7, about 39 and 61 percent of the width left after gap
 * and padding.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, padding: 14, borderWidth: 1, borderRadius: 12, gap: 8 },
  bannerTitle: { fontSize: 17, fontWeight: '600' },
  cardText: { fontSize: 14, lineHeight: 20 },
  cardButton: { marginTop: 4 },
  hint: { fontSize: 12, lineHeight: 17, paddingHorizontal: 16 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  pillText: { fontSize: 14, fontWeight: '500' },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeLabel: { fontSize: 12, fontWeight: '600' },
  outcomeTitle: { fontSize: 15, fontWeight: '600' },
  messageId: { fontSize: 11, opacity: 0.85 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  lineText: { flex: 1, fontSize: 15 },
  // Large and bold, so the state colours read in sunlight on either appearance.
  testGlyph: { fontSize: 19, fontWeight: '700' },
  button: { marginHorizontal: 16 },
  input: { marginHorizontal: 16, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  fieldLine: { flexDirection: 'row', gap: 8, paddingHorizontal: 16 },
  fieldName: { flex: 1.1, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, justifyContent: 'center' },
  fieldValue: { flex: 1.7, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 10, fontSize: 15 },
});
