/*
 * Runs the help page inside an in-memory router, because its link to the user agreement needs real
 * navigation. Expected texts come from the language tables and pass through two small helpers that
 * imitate what the page does to them: filling in the placeholder and dropping the bold markers.
 * Linking and Alert are spies, so the download link can be followed to its address, or refused,
 * without leaving the test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Linking } from 'react-native';

import { VELTRANE_RECEIVE, veltraneSendDownloadUrl } from '../../frame/product-links';
import { en, es } from '../../localization';
import { SupportScreen } from './support-screen';
import { screenRoutes } from '../../frame/testing/render-app';

/** What a help text shows: its bold markers dropped. */
const shown = (text: string) => text.replace(/\*\*([^*]+)\*\*/g, '$1');
/**
 * A string pattern replaces the first occurrence only, which is enough for texts with one
 * placeholder; a text without it comes back unchanged.
 */
const withReceive = (text: string) => text.replace('{receive}', VELTRANE_RECEIVE);

/**
 * A route group in parentheses is not part of the address, so this screen is reached as
 * "/support".
 */
const routes = screenRoutes({ '(tabs)/support': SupportScreen });

describe('SupportScreen', () => {
  let open: jest.SpyInstance;

  beforeEach(async () => {
    // Emptied so that a test that switches to Spanish leaves nothing stored for the next one,
    // which starts from English texts.
    await AsyncStorage.clear();
    jest.clearAllMocks();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('shows the header, the full pairing card and the five cards with bold markers dropped', () => {
    renderRouter(routes, { initialUrl: '/support' });
    const h = en.help;
    expect(screen.getByText(h.title)).toBeTruthy();
    expect(screen.getByText(withReceive(h.lead))).toBeTruthy();
    expect(screen.getByTestId('pairing-card')).toBeTruthy();
    expect(screen.getByText(withReceive(en.pairing.downloadReceive))).toBeTruthy();
    for (const title of [h.networkTitle, h.troubleTitle, h.downloadTitle, en.eula.title, h.sslTitle]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    const paragraphs = [h.networkBody, h.troubleConnection, h.troubleUnconfirmed, h.ssl1, h.ssl2, h.ssl3, h.ssl4];
    // Makes sure that at least one paragraph has markers; otherwise the checks for dropped markers
    // would pass without testing anything.
    expect(paragraphs.some((text) => text.includes('**'))).toBe(true);
    for (const text of paragraphs.map(withReceive)) {
      // The search is for the full sentence, although HelpText prints it as several nested runs.
      expect(screen.getByText(shown(text))).toBeTruthy();
    }
    // With exact set to false this is a substring search, so a marker left anywhere in a printed
    // text is found.
    expect(screen.queryByText('**', { exact: false })).toBeNull();
    // Compared as it stands in the table, because the page prints this text without going through
    // HelpText.
    expect(screen.getByText(h.downloadBody)).toBeTruthy();
  });

  it('opens the download page of the language current at the touch', async () => {
    renderRouter(routes, { initialUrl: '/support' });
    fireEvent.press(screen.getByRole('link', { name: en.help.downloadLink }));
    await waitFor(() => expect(open).toHaveBeenLastCalledWith(veltraneSendDownloadUrl('en')));

    fireEvent.press(screen.getByText('ES'));
    // Waits for the Spanish page before touching the link, whose Spanish name can't be found any
    // earlier.
    expect(await screen.findByText(es.help.title)).toBeTruthy();
    expect(screen.getByText(withReceive(es.help.lead))).toBeTruthy();
    expect(screen.getByText(shown(es.help.ssl1))).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: es.help.downloadLink }));
    await waitFor(() => expect(open).toHaveBeenLastCalledWith(veltraneSendDownloadUrl('es')));
  });

  it('changes nothing when the system cannot open the download page', async () => {
    // Spying on a method that is already spied on gives back the same spy, so this only changes
    // its answer.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    renderRouter(routes, { initialUrl: '/support' });
    fireEvent.press(screen.getByRole('link', { name: en.help.downloadLink }));
    // The check for canOpenURL has to come first: the touch does not wait, and the negative checks
    // below would otherwise pass before anything had happened.
    await waitFor(() => expect(Linking.canOpenURL).toHaveBeenCalled());
    expect(open).not.toHaveBeenCalled();
    // Unlike the support mail, a refused download page is not reported to the user.
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/support');
  });

  it('opens the user agreement over the tabs, and its close button comes back', async () => {
    renderRouter(routes, { initialUrl: '/support' });
    // The agreement is pushed on top of the help page, so closing it leads back to "/support"
    // rather than to a start page.
    fireEvent.press(screen.getByRole('link', { name: en.eula.viewTerms }));
    await waitFor(() => expect(screen).toHavePathname('/eula'));
    fireEvent.press(screen.getByText(en.common.close));
    await waitFor(() => expect(screen).toHavePathname('/support'));
  });
});
