/*
 * Checks the rules behind the send screen without rendering it: how forms become rows, which check
 * stops a send first, how states turn into texts and colours, and how large a queued form will be.
 * Most cases are tables that start from a valid base value and change one part, so a row shows
 * just what matters to it. Expected texts come from the English dictionary through a shared `t`.
 * The last group differs in that it writes to the real queue store and measures what was stored.
 */
import { darkPalette, lightPalette } from '../../frame/palettes';
import { en, lookup, translate } from '../../localization';
import { BASE_FORM_TOPIC, defaultFormFields, type SavedForm } from '../../office-link/saved-forms';
import type { MqttSettings } from '../../office-link/profiles';
import type { SendOutcome } from '../../office-link/send-outcomes';
import { BAD_CHARACTER_TOPICS } from '../../../test-support/bad-topics';
import { es } from '../../localization/es';
import type { TopicFault } from '../../office-link/mqtt-topic';
import { utf8ByteLength } from '../../office-link/stored-size';
import { keyValueStore } from '../../platform/key-value-store';
import { createOfflineQueueStore } from '../sending/offline-queue';
import { offlineQueueEntryPrefix } from '../sending/offline-queue-layout';
import {
  firstFailedSendCheck,
  sendScreenAlertTexts,
  queuedFormBytes,
  sendTopicFault,
  topicFaultReasonKey,
  type BuildFlags,
  type SendCheckInput,
} from '../sending/send-checks';
import {
  baseTopicForForm,
  clearRowValues,
  defaultSendRows,
  formNameForForm,
  restoreTypedValues,
  SEND_ROW_ID_PREFIX,
  sendRowsForForm,
  updateSendRow,
} from '../sending/send-rows';
import {
  connectBannerTexts,
  connectionNeed,
  offlineColor,
  outcomeBorderColor,
  outcomeLayerLabel,
  statusPill,
  testGlyph,
  waitingColor,
  type ConnectionNeed,
} from './send-status-display';

const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);
/**
 * A valid form that each case overrides in part. It has no fields, so a case about field names has
 * to bring its own.
 */
const form = (extra: Partial<SavedForm>): SavedForm => ({ id: 'f1', name: 'Inspection', topic: 'site/a', fields: [], ...extra });

describe('send rows', () => {
  // Here the name doubles as the id, which holds only as long as the default field names differ
  // from one another. Rows made from a saved form get generated ids instead.
  it('default rows carry the default field names as names and ids, values empty', () => {
    const names = defaultFormFields().map((f) => f.name);
    expect(defaultSendRows()).toEqual(names.map((name) => ({ id: name, name, value: '' })));
  });

  // The stored value `12` is dropped: a form supplies the names and the user supplies the values.
  // The second field has an empty name but still gets a row, and the ids keep such rows apart.
  it('a form gives rows with its names, new ids and empty values', () => {
    const rows = sendRowsForForm(form({ fields: [{ name: 'Meter', value: '12' }, { name: '', value: 'x' }] }));
    expect(rows.map((r) => [r.name, r.value])).toEqual([
      ['Meter', ''],
      ['', ''],
    ]);
    expect(rows[0].id).toMatch(new RegExp(`^${SEND_ROW_ID_PREFIX}-[0-9a-f]+$`));
    expect(rows[0].id).not.toBe(rows[1].id);
  });

  it('a form without fields gives rows named like the default fields', () => {
    expect(sendRowsForForm(form({ fields: [] })).map((r) => r.name)).toEqual(defaultFormFields().map((f) => f.name));
  });

  // The cast gets past the type to imitate data that was never checked. Each bad field keeps its
  // place as a row with an empty name, so four fields give four rows and `Meter` stays last.
  it('fields the office sent in a wrong shape become unnamed rows instead of breaking the screen', () => {
    const fields = [null, { name: 7 }, 'x', { name: 'Meter' }] as unknown as SavedForm['fields'];
    expect(sendRowsForForm(form({ fields })).map((r) => r.name)).toEqual(['', '', '', 'Meter']);
  });

  // Topic and label fall back separately. A form with a topic shows that topic as its label, not
  // its name; with an empty topic it sends to the base topic and is labelled by its name.
  it.each<[Partial<SavedForm>, string, string]>([
    [{ topic: 'site/a', name: 'Inspection' }, 'site/a', 'site/a'],
    [{ topic: '', name: 'Inspection' }, BASE_FORM_TOPIC, 'Inspection'],
  ])('form %j sends to %s and is labelled %s', (extra, topic, label) => {
    expect(baseTopicForForm(form(extra))).toBe(topic);
    expect(formNameForForm(form(extra))).toBe(label);
  });

  it('changes one row by id and empties every value', () => {
    const rows = [
      { id: 'a', name: 'A', value: '' },
      { id: 'b', name: 'B', value: 'old' },
    ];
    // The updater receives the whole row and returns its replacement, while the row with the other
    // id must come out equal to what it was.
    const typed = updateSendRow(rows, 'a', (r) => ({ ...r, value: 'typed' }));
    expect(typed).toEqual([{ id: 'a', name: 'A', value: 'typed' }, rows[1]]);
    expect(clearRowValues(typed).map((r) => r.value)).toEqual(['', '']);
  });

  // Row `a` is empty now, so ` 12 ` returns with its spaces intact. Row `b` already holds `new`,
  // which wins over the older `kept?`. Row `c` has no typed counterpart and stays empty.
  it('puts typed values back only into the same rows, and never over a new value', () => {
    const typed = [
      { id: 'a', name: 'A', value: ' 12 ' },
      { id: 'b', name: 'B', value: 'kept?' },
    ];
    const now = [
      { id: 'a', name: 'A', value: '' },
      { id: 'b', name: 'B', value: 'new' },
      { id: 'c', name: 'C', value: '' },
    ];
    expect(restoreTypedValues(now, typed).map((r) => r.value)).toEqual([' 12 ', 'new', '']);
  });
});

describe('send checks, in order', () => {
  const settings: MqttSettings = { host: 'broker', port: 1883, ssl: false, username: 'ana', password: 'pw' };
  // The input that passes every check, from which each case departs. Its only row has a name but
  // no value, so an empty value does not stop a send.
  const ok: SendCheckInput = {
    paired: true,
    formCount: 1,
    settings,
    baseTopic: 'site/a',
    rows: [{ id: 'r', name: 'Meter', value: '' }],
  };
  const office: BuildFlags = { manualForms: false, manualBrokerSetup: false };
  const own: BuildFlags = { manualForms: true, manualBrokerSetup: true };

  // Several rows break two things at once to pin the order of the checks. A missing host wins over
  // an empty topic, a blank topic over missing rows, unnamed rows over a missing user name, and a
  // bad user name over a bad topic. When checks are reordered, these are the rows that fail.
  it.each<[string, Partial<SendCheckInput>, BuildFlags, ReturnType<typeof firstFailedSendCheck>]>([
    ['everything in place', {}, office, undefined],
    ['not paired (and everything else missing too)', { paired: false, formCount: 0, baseTopic: '', rows: [] }, office, 'pairing-required'],
    ['no saved forms in an office build', { formCount: 0, baseTopic: '' }, office, 'no-forms'],
    ['no saved forms in a build with own forms', { formCount: 0 }, own, undefined],
    ['no host', { settings: { ...settings, host: ' ' }, baseTopic: '' }, office, 'not-configured'],
    ['no port', { settings: { ...settings, port: 0 } }, office, 'not-configured'],
    ['a blank base topic', { baseTopic: '  ', rows: [] }, office, 'missing-topic'],
    ['only unnamed rows', { rows: [{ id: 'r', name: '  ', value: 'x' }], settings: { ...settings, username: '' } }, office, 'missing-fields'],
    ['no user name', { settings: { ...settings, username: '  ' } }, office, 'missing-username'],
    ['a "+" in the user name', { settings: { ...settings, username: 'ana+x@example.org' } }, office, 'invalid-username'],
    ['a "#" in the user name', { settings: { ...settings, username: 'a#b' }, baseTopic: 'site/#' }, office, 'invalid-username'],
    ['a wildcard in the base topic', { baseTopic: 'site/+/a' }, office, 'invalid-topic'],
    ['a NUL in the base topic', { baseTopic: 'site/\u0000' }, office, 'invalid-topic'],
    ['a base topic too long to publish', { baseTopic: 'a'.repeat(70000) }, office, 'invalid-topic'],
    ['a TAB in the user name', { settings: { ...settings, username: 'an\ta' } }, office, 'invalid-username'],
    ['a U+0085 in the user name', { settings: { ...settings, username: 'a\u0085na' } }, office, 'invalid-username'],
    ['a "$" base topic', { baseTopic: '$SYS/x' }, office, 'invalid-topic'],
    ['a base topic in the acknowledgement tree', { baseTopic: 'ack/bob' }, office, 'invalid-topic'],
    ['the acknowledgement root as base topic', { baseTopic: 'ack' }, office, 'invalid-topic'],
    ...BAD_CHARACTER_TOPICS.map(
      ([label, topic]): [string, Partial<SendCheckInput>, BuildFlags, 'invalid-topic'] => [`${label} in the base topic`, { baseTopic: topic }, office, 'invalid-topic'],
    ),
  ])('%s', (_label, change, flags, expected) => {
    // The merge is shallow: a `settings` in the change replaces the whole object. That is why the
    // cases spread the base settings before altering one of them.
    expect(firstFailedSendCheck({ ...ok, ...change }, flags)).toBe(expected);
  });

  // The send check reports each of these topics as `invalid-topic`, and the fault tells them apart
  // for the alert. The topic of 70000 letters is over the 65535 bytes that an MQTT string can
  // hold.
  it.each<[string, string, TopicFault]>([
    ...BAD_CHARACTER_TOPICS.map(([label, topic, fault]): [string, string, TopicFault] => [label, topic, fault]),
    ['"$"', '$SYS/x', 'reserved'],
    ['the acknowledgement tree', 'ack/bob', 'ack-tree'],
    ['too long', 'a'.repeat(70000), 'too-long'],
  ])('an alert for a topic with %s says why, in both languages', (_label, baseTopic, fault) => {
    expect(sendTopicFault(baseTopic)).toBe(fault);
    // The reason key is derived from the fault, so a fault whose text is absent from either
    // language fails here.
    const key = topicFaultReasonKey(fault);
    expect([lookup(en, key), lookup(es, key)]).toEqual([expect.any(String), expect.any(String)]);
  });

  // `office` and `own` differ in both flags at once, so these rows show that the body follows the
  // build but not which of the two flags decides it.
  it.each<[Parameters<typeof sendScreenAlertTexts>[0], BuildFlags, string]>([
    ['no-forms', office, 'alerts.noFormsBodyOffice'],
    ['no-forms', own, 'alerts.noFormsBodyOwn'],
    ['not-configured', office, 'alerts.notConfiguredBodyOffice'],
    ['not-configured', own, 'alerts.notConfiguredBodyManual'],
    ['no-connections', office, 'alerts.noConnectionsBodyOffice'],
    ['no-connections', own, 'alerts.noConnectionsBodyManual'],
  ])('the %s alert body follows the build (%j)', (alert, flags, body) => {
    expect(sendScreenAlertTexts(alert, flags).bodyKey).toBe(body);
  });

  it('every alert text exists in the dictionary', () => {
    // The list is kept by hand, so a new alert is covered only once it is added here. `as const`
    // keeps the entries as literal types, which the function's parameter needs.
    const alerts = [
      'pairing-required',
      'no-forms',
      'not-configured',
      'no-connections',
      'missing-topic',
      'missing-fields',
      'missing-username',
      'invalid-username',
      'invalid-topic',
      'form-too-large',
      'form-not-stored',
      'form-just-sent',
    ] as const;
    // Some bodies depend on the build, so each alert is looked up under both sets of flags. A text
    // used by one build alone would otherwise go unchecked.
    for (const flags of [office, own]) {
      for (const alert of alerts) {
        const { titleKey, bodyKey } = sendScreenAlertTexts(alert, flags);
        expect([lookup(en, titleKey), lookup(en, bodyKey)]).toEqual([expect.any(String), expect.any(String)]);
      }
    }
  });
});

describe('status display', () => {
  const theme = lightPalette;
  // Being offline changes the idle pill to a ring and the text `Offline`, but a disconnect in
  // progress keeps its own text and filled dot while offline. The queue count of 3 is passed in
  // every case and appears only in the sending text.
  it.each([
    ['idle', true, 'Ready', theme.idle, 'filled'],
    ['idle', false, 'Offline', offlineColor(theme), 'ring'],
    ['connecting', true, 'Connecting…', theme.warning, 'filled'],
    ['sending', true, 'Sending (3 waiting)…', theme.sending, 'filled'],
    ['disconnecting', false, 'Disconnecting…', waitingColor(theme), 'filled'],
  ] as const)('%s, online %s: %s', (status, online, text, dotColor, dotShape) => {
    expect(statusPill(status, online, 3, t, theme)).toEqual({ text, dotColor, dotShape });
  });

  // The last argument of `statusPill` is optional and refines the idle text. Only a failed
  // connection changes it, and being offline takes precedence over that; a pending test still
  // reads as ready.
  it.each([
    ['ok', true, 'Ready'],
    ['pending', true, 'Ready'],
    ['failed', true, 'No connection to the broker'],
    ['failed', false, 'Offline'],
  ] as const)('idle after a connection %s, online %s: %s', (connection, online, text) => {
    expect(statusPill('idle', online, 0, t, theme, connection).text).toBe(text);
  });

  const ready: MqttSettings = { host: 'h', port: 1883, ssl: false, username: 'ana', password: 'pw' };
  // The needs are ranked: pairing first, then host and port, then the login. With port 0 and no
  // login at all the answer is still `connection`. A blank host or user name counts as missing,
  // while a missing password matters only together with a missing user name.
  it.each<[string, boolean, Partial<MqttSettings>, ConnectionNeed | undefined, string | undefined]>([
    ['not paired', false, {}, 'pairing', 'Connect to the office'],
    ['no host', true, { host: ' ' }, 'connection', 'No connection set up'],
    ['no port', true, { port: 0, username: '', password: '' }, 'connection', 'No connection set up'],
    ['no user name', true, { username: ' ' }, 'username', 'User name missing'],
    ['neither user name nor password', true, { username: '', password: '' }, 'login', 'User name and password missing'],
    ['a user name without password', true, { password: '' }, undefined, undefined],
  ])('the banner for %s', (_case, paired, change, need, title) => {
    expect(connectionNeed(paired, { ...ready, ...change })).toBe(need);
    // When nothing is needed there is no banner title to compare, so the last case ends with the
    // check on `need`.
    if (need) expect(t(connectBannerTexts(need, false).titleKey)).toBe(title);
  });

  // The shape keeps the two states apart for someone who cannot tell the colours apart. Both
  // palettes are tried because a colour pair may differ in one and coincide in the other.
  it('ready and offline dots differ in shape, and in colour in both palettes', () => {
    for (const palette of [lightPalette, darkPalette]) {
      const ready = statusPill('idle', true, 0, t, palette);
      const offline = statusPill('idle', false, 0, t, palette);
      expect(ready.dotShape).not.toBe(offline.dotShape);
      expect(ready.dotColor).not.toBe(offline.dotColor);
    }
  });

  it.each([
    ['ok', '✓', darkPalette.sending],
    ['failed', 'X', darkPalette.danger],
    ['pending', '…', waitingColor(darkPalette)],
  ] as const)('test glyph %s', (state, glyph, color) => {
    expect(testGlyph(state, darkPalette)).toEqual({ glyph, color });
    // Passing false as the third argument suppresses the glyph for each of the three states,
    // whatever the test result was.
    expect(testGlyph(state, darkPalette, false)).toBeUndefined();
  });

  const outcome = (status: SendOutcome['status'], layer: SendOutcome['layer']): SendOutcome => ({
    layer,
    status,
    message: 'm',
    at: '2025-01-01T00:00:00.000Z',
  });
  // The border depends on the layer as well as the status: a failure at the broker takes the
  // danger colour, one at the server the offline colour. Layer `none` has no label, so the text is
  // undefined and not empty.
  it.each([
    ['saved', 'none', theme.sending, undefined],
    ['queued', 'none', waitingColor(theme), undefined],
    ['unconfirmed', 'server', waitingColor(theme), 'Server'],
    ['failed', 'broker', theme.danger, 'Broker'],
    ['failed', 'server', offlineColor(theme), 'Server'],
  ] as const)('outcome %s on layer %s: border and label', (status, layer, border, label) => {
    expect(outcomeBorderColor(outcome(status, layer), theme)).toBe(border);
    expect(outcomeLayerLabel(outcome(status, layer), t)).toBe(label);
  });

  // The cast stands for a stored value outside the type. The label then falls back to `Server`
  // instead of being undefined.
  it('an unknown stored layer takes the second label', () => {
    expect(outcomeLayerLabel({ ...outcome('failed', 'server'), layer: 'office' as SendOutcome['layer'] }, t)).toBe('Server');
  });
});

describe('the size of a queued form', () => {
  it('is measured as the queue stores it, never less', async () => {
    // Escaping happens twice, so one typed quote or backslash grows from 1 byte to 2 in the
    // payload and to 4 in the stored entry. An estimate that counted the payload's length alone
    // would come out too small for this note.
    const texts = {
      topic: 'site/ä/submit',
      // Quotes and backslashes are escaped once more inside the stored entry; other characters take 2 to 4 bytes.
      payload: JSON.stringify({ Note: 'say "hi" \\ ünïcode 😀 \u0001', message_id: 'm-1' }),
      messageId: 'm-1',
      office: 'http://office.test',
      user: 'ana',
    };
    // The real queue writes the entry, so a change to its stored layout shows up here even if the
    // estimate is left as it was.
    const queue = createOfflineQueueStore(keyValueStore);
    await queue.enqueue(texts.topic, texts.payload, texts.messageId, { office: texts.office, user: texts.user });
    // Only keys with the entry prefix count, and the first match is measured, so the test relies
    // on no other queued form being in the store.
    const keys = (await keyValueStore.allKeys()).filter((key) => key.startsWith(offlineQueueEntryPrefix));
    const [value] = await keyValueStore.getItems(keys);
    const actual = utf8ByteLength(value ?? '');

    // The two bounds do different work. The lower one keeps a form that passes a size limit from
    // being larger once stored; the upper one keeps the estimate within 300 bytes, so that forms
    // are not turned down far below the limit.
    expect(queuedFormBytes(texts)).toBeGreaterThanOrEqual(actual);
    expect(queuedFormBytes(texts)).toBeLessThan(actual + 300);
  });
});
