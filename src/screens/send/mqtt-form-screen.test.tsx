// The send screen on the real route tree, sending through the app's own MQTT
// client to the in-process broker, where the stand-in office acknowledges.
// The app's JS runtime speaks MQTT over WebSocket only; `ws` gives this
// machine's Node the WebSocket a phone has.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { lightPalette } from '../../frame/palettes';
import { en, translate } from '../../localization';
import { saveDeviceToken } from '../../office-link/office-pairing';
import { readActiveProfileId, writeActiveProfileId, writeConnectionProfiles } from '../../office-link/profile-store';
import { sanitizeSettings } from '../../office-link/profiles';
import { OFFICE_FORM_ID_PREFIX, writeSavedForms, type SavedForm } from '../../office-link/saved-forms';
import { loadLastOutcome } from '../../office-link/send-outcomes';
import type { OfficeCompanion } from '../../../test-support/office-companion/companion';
import { startTestBroker, type TestBroker } from '../../../test-support/test-broker';
import { prepareTestWorld } from '../../../test-support/test-world';
import { appOfflineFlush } from '../sending/app-offline-flush';
import { isBrokerConnectionHeld } from '../sending/broker-connection-lease';
import { MqttFormScreen } from './mqtt-form-screen';
import { enqueueMessage, loadOfflineQueue } from '../sending/offline-queue';
import { screenRoutes } from '../../frame/testing/render-app';
import { waitingColor } from './send-status-display';

/**
 * Expected texts are looked up by key in the English table, so rewording an entry does not break
 * these checks. Literals further down, such as 'Form: Delivery' or the pattern ending in
 * 'waiting', do depend on the English wording.
 */
const t = (key: string, params?: Readonly<Record<string, string | number>>) => translate(en, en, key, params);
/**
 * Milliseconds a flush waits for the office in these cases. The silent-office case has to sit
 * through it in real time, so it must stay well below the 8000 ms limit there, yet long enough for
 * the in-process office to answer in the others.
 */
const ACK_WAIT = 600;

const routes = screenRoutes({
  '(tabs)/index': MqttFormScreen,
  '(tabs)/settings': function SettingsStandIn() {
    return <Text>settings screen</Text>;
  },
});

const world = prepareTestWorld({ officeAcknowledges: true });
let broker: TestBroker;
let office: OfficeCompanion;

/** The network monitor: each subscriber gets the current state at once, then every change. */
const network = {
  state: { isConnected: true, isInternetReachable: true } as NetInfoState,
  listeners: new Set<(state: NetInfoState) => void>(),
  // The new state is stored before anyone is told, so a later subscriber starts from it. The loop
  // runs over a copy because a listener may unsubscribe or subscribe while it is called, and a Set
  // being iterated would also visit the newcomers.
  report(isConnected: boolean) {
    this.state = { isConnected, isInternetReachable: isConnected ? true : null } as NetInfoState;
    for (const listener of [...this.listeners]) listener(this.state);
  },
};

// The parentheses make this an assignment to the outer variables; a statement that starts with a
// brace would be read as a block. The cases may use `broker` and `office` from here on, not while
// the file is being loaded.
beforeAll(() => {
  ({ broker, office } = world);
  appOfflineFlush.setAckWaitMs(ACK_WAIT);
});
// The wait was set on an object the whole file shares, so the override is withdrawn once the cases
// are done.
afterAll(() => {
  appOfflineFlush.setAckWaitMs(undefined);
});

/**
 * Keeps title and message of each recorded alert, in order. Cases compare the whole list, which
 * also proves that no second alert came up.
 */
const alerts = () => world.alerts.map(({ title, message }) => [title, message]);

// The app's flush reports what went wrong on the console; the cases that cause
// it take its lines and check them, and every other case must leave none.
let warnSpy: jest.SpyInstance;
/**
 * Index of the first console warning nobody has taken yet. After a case takes two warnings it is
 * 2, and the next take starts at the third call, so the check in afterEach sees just the
 * leftovers.
 */
let warnTaken = 0;
function takeFlushWarnings(): { line: string; detail: unknown }[] {
  const calls = warnSpy.mock.calls.slice(warnTaken);
  warnTaken = warnSpy.mock.calls.length;
  return calls.map(([line, detail]) => ({ line: String(line), detail }));
}

// The monitor is shared by the cases, so its state and listeners start fresh each time. A case
// that wants to begin offline sets `network.state` before it opens the screen.
beforeEach(async () => {
  network.state = { isConnected: true, isInternetReachable: true } as NetInfoState;
  network.listeners.clear();
  // The listener is called before the unsubscribe function is returned, so a subscriber knows the
  // state from the start and need not wait for a change.
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    network.listeners.add(listener);
    listener(network.state);
    return () => network.listeners.delete(listener);
  });
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  warnTaken = 0;
});
afterEach(async () => {
  // A flush or connection test the last case started must end before the next case.
  await waitFor(() => expect([appOfflineFlush.flushing, isBrokerConnectionHeld()]).toEqual([false, false]), {
    timeout: 10000,
  });
  // The order matters: restoring the spy also clears its recorded calls, so they are taken first.
  // The comparison comes last, because a failure before the restore would leave console.warn
  // silenced for later cases.
  const unexpected = takeFlushWarnings();
  warnSpy.mockRestore();
  expect(unexpected).toEqual([]);
});

/**
 * Its topic ends in a slash and is what the form label shows; the office receives the message on
 * 'site/inspection/submit'. The two fields let cases check field order and a send with one field
 * left empty.
 */
const inspection: SavedForm = {
  id: `${OFFICE_FORM_ID_PREFIX}inspection`,
  name: 'Inspection',
  topic: 'site/inspection/',
  source: 'office',
  moduleSlug: 'inspection',
  fields: [
    { name: 'Meter', value: '' },
    { name: 'Notes', value: '' },
  ],
};
/**
 * The empty topic is deliberate: it covers a form that is labelled by its name and shows
 * 'veltrane/forms' in the topic input.
 */
const delivery: SavedForm = {
  id: `${OFFICE_FORM_ID_PREFIX}delivery`,
  name: 'Delivery',
  topic: '',
  source: 'office',
  moduleSlug: 'delivery',
  fields: [{ name: 'Item', value: '' }],
};

/**
 * Called without arguments it gives a phone that is ready to send. A case overrides just what it
 * is about, for example an empty user name. It must finish before the screen opens, so that the
 * screen finds the stores filled.
 */
async function setUpPhone({ paired = true, username = 'ana', forms = [inspection, delivery] } = {}) {
  if (paired) await saveDeviceToken('device-token', 'http://office.test');
  // p1 points at the in-process broker, whose port is read when the case runs. p2 exists to be
  // listed and chosen; no case sends a form through it.
  await writeConnectionProfiles([
    sanitizeSettings({ id: 'p1', host: '127.0.0.1', port: broker.wsPort, ssl: false, username, password: 'pw' }),
    sanitizeSettings({ id: 'p2', host: '127.0.0.2', port: 1883, ssl: false, username: 'bob', password: 'pw' }),
  ]);
  await writeActiveProfileId('p1');
  await writeSavedForms(forms);
}

// Store work awaited while the screen is open goes through act: the screen's
// own reads and connection test finish meanwhile and update it.
async function openSendScreen() {
  renderRouter(routes, { initialUrl: '/' });
  // The router's render turns fake timers on; the broker, the office and the
  // screen's own delays need the real ones.
  jest.useRealTimers();
  // An empty async act lets promises that are already settled run their updates inside act. It
  // does not wait for the connection test or for the stores, so cases still use waitFor.
  await act(async () => undefined);
}

/**
 * A function, not a stored element: each call looks the button up again, so a check sees the
 * current label and disabled state.
 */
const sendButton = () => screen.getByTestId('send-button');
/**
 * Gives null without a badge and otherwise the raw children of its text, which lets cases compare
 * the whole badge text exactly.
 */
const badgeText = () => screen.queryByTestId('queue-badge') && screen.getByText(/waiting$/).props.children;

/**
 * Values go into the fields by position and fields beyond the list stay as they are: ['1'] fills
 * Meter and leaves Notes empty. It returns right after the press, so the caller has to wait for
 * the outcome.
 */
async function fillAndSend(values: string[]) {
  values.forEach((value, i) => fireEvent.changeText(screen.getByTestId(`field-value-${i}`), value));
  fireEvent.press(sendButton());
}

describe('MqttFormScreen: what it shows', () => {
  it('not paired: the connect banner with steps and settings button, send disabled, ready status', async () => {
    await setUpPhone({ paired: false });
    await openSendScreen();
    const receive = { receive: 'Veltrane-Receive' };
    await waitFor(() => expect(screen.getByText(t('home.connectTitle'))).toBeOnTheScreen());
    expect(screen.getByText(t('home.connectBody', receive))).toBeOnTheScreen();
    expect(screen.getByText(t('home.connectSteps', receive))).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    expect(screen.getByTestId('status-pill')).toHaveTextContent(t('home.statusReady'));

    fireEvent.press(screen.getByText(t('home.openSettings')));
    await waitFor(() => expect(screen).toHavePathname('/settings'));
  });

  it('paired without a user name: the missing-credentials banner without steps, send disabled', async () => {
    // The phone is paired but its active profile has no user name. This has to give a different
    // banner from the unpaired phone, without the pairing steps.
    await setUpPhone({ username: '' });
    await openSendScreen();
    await waitFor(() => expect(screen.getByText(t('home.credentialsTitle'))).toBeOnTheScreen());
    expect(screen.getByText(t('home.credentialsBody'))).toBeOnTheScreen();
    expect(screen.queryByText(t('home.connectSteps', { receive: 'Veltrane-Receive' }))).toBeNull();
    expect(sendButton()).toBeDisabled();
  });

  it('paired and ready: the first form is selected on focus and the connection test ends in ✓', async () => {
    await setUpPhone();
    await openSendScreen();
    await waitFor(() => expect(screen.getByText('Form: site/inspection/')).toBeOnTheScreen());
    expect(screen.queryByTestId('connect-banner')).toBeNull();
    expect(screen.getByText('Meter')).toBeOnTheScreen();
    expect(screen.getByText('Notes')).toBeOnTheScreen();
    expect(screen.getByTestId('topic-input').props.value).toBe('site/inspection/');
    // The topic of an office form is shown but cannot be edited.
    expect(screen.getByTestId('topic-input').props.editable).toBe(false);
    await waitFor(() => expect(screen.getByTestId('test-glyph')).toHaveTextContent('✓'));
    expect(screen.getByText(/^Connection: /)).toHaveTextContent(`Connection: ${broker.wsPort} · ana ✓`);
    expect(sendButton()).toBeEnabled();
  });

  it('a connection that cannot be reached shows X', async () => {
    await setUpPhone();
    // Starting a broker and stopping it again yields a port that was just valid and now has no
    // listener, which is more dependable than a made-up number.
    const gone = await act(() => startTestBroker());
    const port = gone.wsPort;
    await act(() => gone.stop());
    // The replacement profile keeps the id p1, so the active profile id written by setUpPhone
    // still finds it.
    await act(() => writeConnectionProfiles([sanitizeSettings({ id: 'p1', host: '127.0.0.1', port, username: 'ana', password: 'pw' })]));
    await openSendScreen();
    await waitFor(() => expect(screen.getByTestId('test-glyph')).toHaveTextContent('X'), { timeout: 8000 });
    expect(StyleSheet.flatten(screen.getByTestId('test-glyph').props.style).color).toBe(lightPalette.danger);
  });

  it('no saved forms: the choose button explains that forms come from the office', async () => {
    await setUpPhone({ forms: [] });
    await openSendScreen();
    await waitFor(() => expect(screen.getByText('Form: Default form')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('choose-form'));
    // No waitFor: the alert has to be there as soon as the press has been handled.
    expect(alerts()).toEqual([[t('alerts.noFormsTitle'), t('alerts.noFormsBodyOffice')]]);
    expect(sendButton()).toBeDisabled();
  });
});

describe('MqttFormScreen: sending', () => {
  it('online: the office acknowledges; acknowledged alert, saved panel, values emptied, payload trimmed', async () => {
    await setUpPhone();
    await openSendScreen();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    // The surrounding spaces are there to be trimmed: '  42 ' must reach the office as '42' and '
    // gate ok ' as 'gate ok'.
    await fillAndSend(['  42 ', ' gate ok ']);

    await waitFor(() => expect(alerts()).toEqual([[t('alerts.savedOk'), t('alerts.savedOkBody')]]), { timeout: 8000 });
    const [message] = office.received;
    expect(message.topic).toBe('site/inspection/submit');
    expect(message.body).toMatchObject({ Meter: '42', Notes: 'gate ok', mqtt_username: 'ana' });
    // toMatchObject ignores order and extra members, so the keys are compared separately: the
    // fields in form order first, then the three members the app adds.
    expect(Object.keys(message.body ?? {})).toEqual(['Meter', 'Notes', 'message_id', 'timestamp', 'mqtt_username']);
    const panel = screen.getByTestId('outcome-panel');
    // The dot in the translated text is escaped, as it would otherwise match any character in the
    // pattern.
    expect(panel).toHaveTextContent(new RegExp(t('alerts.savedSuccess').replace('.', '\\.')));
    expect(panel).toHaveTextContent(new RegExp(message.messageId ?? 'none'));
    expect(StyleSheet.flatten(panel.props.style).borderColor).toBe(lightPalette.sending);
    expect(screen.queryByTestId('queue-badge')).toBeNull();
    expect(screen.getByTestId('field-value-0').props.value).toBe('');
    expect(screen.getByTestId('field-value-1').props.value).toBe('');
  });

  it('online, the office stays silent: not-confirmed alert, the form stays queued and goes out again, filed once', async () => {
    // The office still receives messages in this mode but does not acknowledge them, so the send
    // reaches the broker and then runs out its wait.
    office.setAckMode('ignore');
    await setUpPhone();
    await openSendScreen();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await fillAndSend(['1']);

    // While the acknowledgement is awaited the screen is busy; the form still waits for the office.
    await waitFor(() => expect(sendButton()).toHaveTextContent(t('home.statusSending', { count: 1 })));
    expect(sendButton()).toBeDisabled();
    // The fields are locked while the acknowledgement is awaited, so the text on the screen cannot
    // drift from what was sent.
    expect(screen.getByTestId('field-value-0').props.editable).toBe(false);

    await waitFor(() => expect(alerts()).toEqual([[t('alerts.unconfirmedTitle'), t('alerts.unconfirmedBody')]]), {
      timeout: 8000,
    });
    const panel = screen.getByTestId('outcome-panel');
    expect(panel).toHaveTextContent(new RegExp(`${t('home.lastSend')} · ${t('home.layerServer')}`));
    // The waiting colour, not the danger colour: an unconfirmed form is not a failed one.
    expect(StyleSheet.flatten(panel.props.style).borderColor).toBe(waitingColor(lightPalette));
    // Delivery to the broker alone does not empty the queue. The entry keeps the message id the
    // office has already seen, along with the office and user it was queued under.
    const [queued] = await act(() => loadOfflineQueue());
    expect(queued).toMatchObject({ messageId: office.received[0].messageId, office: 'http://office.test', user: 'ana' });
    await waitFor(() => expect(badgeText()).toBe(t('home.queuedBadge', { count: 1 })));

    // The office answers again; the next flush sends the same form under the same id.
    office.setAckMode('accept');
    // The phone was online the whole time, so this reports no change of state; a repeated online
    // report is enough to start another flush.
    act(() => network.report(true));
    await waitFor(() => expect(screen.queryByTestId('queue-badge')).not.toBeOnTheScreen(), { timeout: 8000 });
    // The same id arrives twice and the office marks the second arrival as a repeat. That is how
    // two deliveries end up as the single filed form checked next.
    expect(office.received.map((m) => [m.messageId, m.repeat])).toEqual([
      [queued.messageId, false],
      [queued.messageId, true],
    ]);
    expect(office.filed).toHaveLength(1);
    expect(await act(() => loadOfflineQueue())).toEqual([]);
    const [messageId] = office.received.map((m) => m.messageId);
    // The unanswered first attempt leaves one warning that names the message and carries no error
    // object. It has to be taken here, or afterEach would fail the case.
    expect(takeFlushWarnings()).toEqual([{ line: expect.stringContaining(String(messageId)), detail: undefined }]);
  });

  it('offline with two queued: queued outcome and alert with 3, badge 3; an online report flushes after 1500 ms', async () => {
    await setUpPhone();
    // Both entries are stored without `office` and `user`. They are not held back for that and go
    // out with the new form below.
    await enqueueMessage('site/old/submit', '{"message_id":"old-1","mqtt_username":"ana"}', 'old-1');
    await enqueueMessage('site/old/submit', '{"message_id":"old-2","mqtt_username":"ana"}', 'old-2');
    // Set before the screen opens, so the very first state its subscriber gets is offline. Being
    // offline must not disable the send button.
    network.state = { isConnected: false, isInternetReachable: false } as NetInfoState;
    await openSendScreen();
    await waitFor(() => expect(screen.getByTestId('status-pill')).toHaveTextContent(/^Offline/));
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await fillAndSend(['7']);

    // Two entries from the setup plus the new one make 3, the number the alert, the badge and the
    // stored outcome have to agree on.
    await waitFor(() => expect(alerts()).toEqual([[t('alerts.savedOfflineTitle'), t('alerts.savedOfflineBody', { count: 3 })]]));
    expect(badgeText()).toBe(t('home.queuedBadge', { count: 3 }));
    expect(await act(() => loadLastOutcome())).toMatchObject({ status: 'queued', layer: 'none', message: t('home.queuedOffline', { count: 3 }) });
    expect(screen.getByTestId('outcome-panel')).toHaveTextContent(new RegExp(`\\(3 pending\\)`));
    expect(office.received).toHaveLength(0);

    act(() => network.report(true));
    // One second is less than the 1500 ms delay, so nothing may have reached the office yet. Real
    // time has to pass here, because the screen runs on real timers.
    await act(async () => new Promise((r) => setTimeout(r, 1000)));
    expect(office.received).toHaveLength(0);
    await waitFor(() => expect(office.received).toHaveLength(3), { timeout: 8000 });
    // The queue goes out oldest first: the two old entries, then the form sent in this case, whose
    // generated id does not start with 'old-'.
    expect(office.received.map((m) => m.messageId?.startsWith('old-'))).toEqual([true, true, false]);
    await waitFor(() => expect(screen.queryByTestId('queue-badge')).not.toBeOnTheScreen());
  });

  it('forms of another user and of another office wait, and the status says how many of each', async () => {
    await setUpPhone();
    // Each of the two entries differs from the phone in one respect: the first has its office but
    // another user, the second its user but another office. Each counter must therefore show 1,
    // not 2.
    await enqueueMessage('site/a/submit', '{"message_id":"bob-1","mqtt_username":"bob"}', 'bob-1', { office: 'http://office.test', user: 'bob' });
    await enqueueMessage('site/a/submit', '{"message_id":"other-1","mqtt_username":"ana"}', 'other-1', { office: 'http://other.test', user: 'ana' });
    await openSendScreen();
    await waitFor(() => expect(screen.getByTestId('held-other-user')).toHaveTextContent(t('home.heldOtherUser', { count: 1 })));
    expect(screen.getByTestId('held-other-office')).toHaveTextContent(t('home.heldOtherOffice', { count: 1 }));
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await fillAndSend(['3']);

    // The new form goes out; the two others wait where they are.
    await waitFor(() => expect(alerts()).toEqual([[t('alerts.savedOk'), t('alerts.savedOkBody')]]), { timeout: 8000 });
    expect(office.received.map((m) => m.username)).toEqual(['ana']);
    // The new form was appended behind the two held entries and has gone out past them. They stay
    // in their order, and the badge still counts them.
    expect((await act(() => loadOfflineQueue())).map((e) => e.messageId)).toEqual(['bob-1', 'other-1']);
    expect(badgeText()).toBe(t('home.queuedBadge', { count: 2 }));
  });

  it('a form that cannot be sent is set aside: the status counts it, the outcome says why, the next form goes out', async () => {
    await setUpPhone();
    // '#' is an MQTT wildcard, allowed in subscriptions but not in a topic to publish to, so no
    // retry could ever send this entry.
    await enqueueMessage('site/#/submit', '{"message_id":"bad-1","mqtt_username":"ana"}', 'bad-1', { office: 'http://office.test', user: 'ana' });
    await openSendScreen();
    expect(screen.queryByTestId('set-aside-count')).not.toBeOnTheScreen();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await fillAndSend(['4']);

    await waitFor(() => expect(screen.getByTestId('set-aside-count')).toHaveTextContent(t('home.setAsideCount', { count: 1 })), {
      timeout: 8000,
    });
    // The panel holds more than this sentence, hence the match on a part of its text.
    expect(screen.getByTestId('outcome-panel')).toHaveTextContent(
      t('home.topicSetAside', { topic: 'site/#/submit', reason: t('home.topicFaultWildcard') }),
      { exact: false },
    );
    expect(office.received.map((m) => m.username)).toEqual(['ana']);
    // The queue is empty for two different reasons: the bad entry was moved to the set-aside area,
    // and the new form was acknowledged and removed.
    expect(await act(() => loadOfflineQueue())).toEqual([]);
    expect(takeFlushWarnings().map((w) => w.line)).toEqual([expect.stringContaining('set aside')]);
  });

  it('a quick double tap queues one message', async () => {
    await setUpPhone();
    // Offline, so that whatever was queued stays in the queue and can be counted afterwards.
    network.state = { isConnected: false, isInternetReachable: null } as NetInfoState;
    await openSendScreen();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    fireEvent.changeText(screen.getByTestId('field-value-0'), '5');
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    await waitFor(() => expect(alerts()).toHaveLength(1));
    // The first alert alone would not show that the second tap did nothing. The pause gives a
    // second message time to turn up before the queue and the alerts are counted.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(await act(() => loadOfflineQueue())).toHaveLength(1);
    expect(alerts()).toHaveLength(1);
  });

  it('a broker that cannot be reached: saved-offline alert with the queue length, failed panel', async () => {
    await setUpPhone();
    await openSendScreen();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    const gone = await act(() => startTestBroker());
    const port = gone.wsPort;
    await act(() => gone.stop());
    // The profile is swapped after the screen has become ready on the working broker. The phone
    // still counts as online, so the failure comes from the connection attempt and not from the
    // offline path.
    await act(() => writeConnectionProfiles([sanitizeSettings({ id: 'p1', host: '127.0.0.1', port, username: 'ana', password: 'pw' })]));
    await fillAndSend(['9']);

    await waitFor(() => expect(alerts()).toEqual([[t('alerts.savedOfflineTitle'), t('alerts.savedOfflineBody', { count: 1 })]]), {
      timeout: 8000,
    });
    const panel = screen.getByTestId('outcome-panel');
    expect(panel).toHaveTextContent(new RegExp(`${t('home.lastSend')} · ${t('home.layerBroker')}`));
    // A broker that could not be reached gives the danger colour, unlike the unconfirmed send,
    // although the form is kept in the queue in both cases.
    expect(StyleSheet.flatten(panel.props.style).borderColor).toBe(lightPalette.danger);
    expect(badgeText()).toBe(t('home.queuedBadge', { count: 1 }));
    const warnings = takeFlushWarnings();
    expect(warnings.length).toBeGreaterThan(0);
    // The number of connection attempts is left open; what counts is that there was at least one
    // warning and that each carries the connect-failed code.
    for (const { detail } of warnings) expect(detail).toMatchObject({ code: 'connect-failed' });
  });
});

describe('MqttFormScreen: pickers', () => {
  it('the form picker lists the saved forms; a choice shows its rows and name', async () => {
    await setUpPhone();
    await openSendScreen();
    await waitFor(() => expect(screen.getByText('Form: site/inspection/')).toBeOnTheScreen());
    // Typed so that the later check means something: the first field of the newly chosen form must
    // be empty and not take over this text.
    fireEvent.changeText(screen.getByTestId('field-value-0'), 'typed');
    fireEvent.press(screen.getByTestId('choose-form'));
    expect(screen.getByText(t('alerts.chooseForm'))).toBeOnTheScreen();
    expect(screen.getByText(t('alerts.chooseFormSubtitle'))).toBeOnTheScreen();
    expect(screen.getByText('Inspection')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Delivery'));

    await waitFor(() => expect(screen.getByText('Form: Delivery')).toBeOnTheScreen());
    expect(screen.queryByText(t('alerts.chooseForm'))).toBeNull();
    expect(screen.getByText('Item')).toBeOnTheScreen();
    expect(screen.queryByText('Meter')).toBeNull();
    expect(screen.getByTestId('field-value-0').props.value).toBe('');
    expect(screen.getByTestId('topic-input').props.value).toBe('veltrane/forms');
  });

  it('two office forms that share an id are two rows; choosing the second shows its own fields', async () => {
    const errorSpy = jest.spyOn(console, 'error');
    try {
      // The twin shares the id but has its own name, topic and field. A choice looked up by id
      // would find the first form and show Meter instead of Crate.
      const twin: SavedForm = { ...delivery, id: inspection.id, name: 'Inspection B', topic: 'site/b', fields: [{ name: 'Crate', value: '' }] };
      await setUpPhone({ forms: [inspection, twin] });
      await openSendScreen();
      await waitFor(() => expect(screen.getByText('Form: site/inspection/')).toBeOnTheScreen());
      fireEvent.press(screen.getByTestId('choose-form'));
      expect(screen.getByText('Inspection')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Inspection B'));
      await waitFor(() => expect(screen.getByText('Form: site/b')).toBeOnTheScreen());
      expect(screen.getByText('Crate')).toBeOnTheScreen();
      // React reports duplicate list keys through console.error. Filtering for that message keeps
      // unrelated output from failing the case.
      expect(errorSpy.mock.calls.filter(([text]) => /same key/i.test(String(text)))).toEqual([]);
    } finally {
      // Restored in finally, so a failed check does not leave the spy on console.error for the
      // next case.
      errorSpy.mockRestore();
    }
  });

  it('the connection picker lists every profile with its address; a choice is stored and named at once', async () => {
    await setUpPhone();
    await openSendScreen();
    // Waits for the test of the first profile to end, so that its result cannot arrive in the
    // middle of the choice.
    await waitFor(() => expect(screen.getByTestId('test-glyph')).toHaveTextContent('✓'));
    fireEvent.press(screen.getByTestId('choose-connection'));
    expect(screen.getByText(t('alerts.chooseConnection'))).toBeOnTheScreen();
    expect(screen.getByText(`${broker.wsPort} · ana (127.0.0.1)`)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('1883 · bob (127.0.0.2)'));

    await waitFor(() => expect(screen.getByText(/^Connection: /)).toHaveTextContent(/Connection: 1883 · bob/));
    // The new label alone could be mere screen state; reading the id back shows that the choice
    // was stored.
    expect(await act(() => readActiveProfileId())).toBe('p2');
  });

  it('the connection picker asks for pairing first', async () => {
    // setUpPhone still writes both profiles here, so the alert is due to the missing pairing and
    // not to an empty list.
    await setUpPhone({ paired: false });
    await openSendScreen();
    await waitFor(() => expect(screen.getByText(t('home.connectTitle'))).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('choose-connection'));
    expect(alerts()).toEqual([[t('alerts.pairingRequiredTitle'), t('alerts.pairingRequiredBody')]]);
  });

  it('a form whose stored definition changes keeps its rows until another form is chosen', async () => {
    await setUpPhone();
    await openSendScreen();
    await waitFor(() => expect(screen.getByText('Meter')).toBeOnTheScreen());
    // The changed definition is stored under the id of the form on screen. Going to the settings
    // and back then gives the screen a new focus, the moment at which it might pick up the change.
    await act(() => writeSavedForms([{ ...inspection, topic: 'site/changed', fields: [{ name: 'Other', value: '' }] }, delivery]));
    act(() => router.navigate('/settings'));
    await waitFor(() => expect(screen).toHavePathname('/settings'));
    act(() => router.navigate('/'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    // The rows are expected not to change, so waitFor would pass at once. The pause gives the
    // reads after the return time to finish; without it the old rows could be seen merely because
    // nothing had loaded yet.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByText('Meter')).toBeOnTheScreen();
    expect(screen.getByText('Form: site/inspection/')).toBeOnTheScreen();
  });
});
