/*
 * Renders the feedback screen inside the app's providers and follows a touch on the address or the
 * button down to React Native's Linking and Alert, which are replaced by spies. The default
 * answers let the mail link open; a test that needs the alert path changes the answer of
 * canOpenURL before it renders. Language is switched through the screen's own "ES" control, so
 * texts and mail subject are checked against the same tables the app uses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { SUPPORT_EMAIL_ADDRESS } from '../../frame/product-links';
import { en, es } from '../../localization';
import { FeedbackScreen } from './feedback-screen';
import { renderInApp } from '../../frame/testing/render-app';

/**
 * Takes what follows "?subject=" and undoes the percent-encoding, so the result can be compared
 * with the text of the language table.
 */
const subjectOf = (link: string) => decodeURIComponent(link.split('?subject=')[1]);

describe('FeedbackScreen', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;
  let alert: jest.SpyInstance;

  beforeEach(async () => {
    // Storage outlives a single test, so it is emptied before each one; the last test expects
    // English texts although the ones before it switched to Spanish.
    await AsyncStorage.clear();
    jest.clearAllMocks();
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The empty implementation keeps a real dialog from being raised and still records the
    // arguments.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('shows the texts and the address, and follows a switch to Spanish', async () => {
    renderInApp(<FeedbackScreen />);
    expect(screen.getByText(en.feedback.title)).toBeTruthy();
    expect(screen.getByText(en.feedback.subtitle)).toBeTruthy();
    expect(screen.getByText(en.feedback.emailButton)).toBeTruthy();
    expect(screen.getByRole('link', { name: SUPPORT_EMAIL_ADDRESS })).toBeTruthy();

    fireEvent.press(screen.getByText('ES'));
    expect(await screen.findByText(es.feedback.title)).toBeTruthy();
    expect(screen.getByText(es.feedback.emailButton)).toBeTruthy();
    expect(screen.getByRole('link', { name: SUPPORT_EMAIL_ADDRESS })).toBeTruthy();
  });

  // The targets are functions because nothing can be looked up before the screen is rendered, and
  // the Spanish button text exists only after the switch.
  it.each([
    ['the address', () => screen.getByRole('link', { name: SUPPORT_EMAIL_ADDRESS })],
    ['the button', () => screen.getByText(es.feedback.emailButton)],
  ])('touching %s in Spanish opens a mail with the Spanish subject', async (_what, target) => {
    renderInApp(<FeedbackScreen />);
    fireEvent.press(screen.getByText('ES'));
    await screen.findByText(es.feedback.title);

    fireEvent.press(target());
    // The press handler does not wait for the mail to open, so the call has to be awaited here.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const link = open.mock.calls[0][0] as string;
    expect(link.startsWith(`mailto:${SUPPORT_EMAIL_ADDRESS}?subject=`)).toBe(true);
    expect(link).not.toMatch(/ /);
    expect(subjectOf(link)).toBe(es.feedback.subject);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the address in an alert when no mail application takes the link, each time', async () => {
    // With this answer openURL must stay untouched and the address must appear in the alert
    // instead.
    canOpen.mockResolvedValue(false);
    renderInApp(<FeedbackScreen />);

    fireEvent.press(screen.getByText(en.feedback.emailButton));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenLastCalledWith(en.feedback.email, SUPPORT_EMAIL_ADDRESS, undefined);

    // The second touch uses the other target, which shows that both lead to the alert and that it
    // is not limited to the first failure.
    fireEvent.press(screen.getByRole('link', { name: SUPPORT_EMAIL_ADDRESS }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert).toHaveBeenLastCalledWith(en.feedback.email, SUPPORT_EMAIL_ADDRESS, undefined);
    expect(open).not.toHaveBeenCalled();
  });
});
