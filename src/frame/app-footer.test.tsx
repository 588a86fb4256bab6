/*
 * Renders the footer through the app's test wrapper and checks its two lines, where its links
 * lead, its bottom padding and its colours. Cases that change the language mount the switcher
 * beside the footer and press it, so both react within one mounted tree. The colour scheme, the
 * stored values and the recorded calls of Linking.openURL are shared between cases, so they are
 * reset before each one. Presses start asynchronous work that the footer does not report back, so
 * the link cases wait before they judge the result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { LanguageSwitcher } from '../localization';

import { AppFooter } from './app-footer';
import { darkPalette, lightPalette } from './palettes';
import { SUPPORT_LINK_URL, veltraneReceiveDownloadUrl } from './product-links';
import { renderInApp } from './testing/render-app';
import { resetSystemColorScheme, setSystemColorScheme } from './testing/system-color-scheme';

/**
 * Style props here are arrays such as [styles.line, lineColor]; flattening merges them, later
 * entries winning, so a case can read one plain value.
 */
const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

/** The footer with the language switcher that the screen header carries above it. */
function FooterUnderTest() {
  return (
    <>
      <LanguageSwitcher />
      <AppFooter />
    </>
  );
}

/**
 * Needs the switcher on screen, so it works with FooterUnderTest but not with AppFooter rendered
 * alone.
 */
const chooseSpanish = () => fireEvent.press(screen.getByRole('tab', { name: 'ES' }));

/**
 * Climbs from the first line's text to the nearest ancestor that sets a bottom padding, so the
 * cases need no test id on the footer.
 */
function footerBox(): ReactTestInstance {
  let at: ReactTestInstance | null = screen.getByText(/^Veltrane-Send/);
  // A string type marks a host element; component elements are passed over because they can carry
  // the same style prop. An element without a style flattens to undefined, hence the optional
  // access.
  while (at && !(typeof at.type === 'string' && style(at)?.paddingBottom !== undefined)) at = at.parent;
  if (!at) throw new Error('no footer box');
  return at;
}

beforeEach(async () => {
  resetSystemColorScheme();
  await AsyncStorage.clear();
  // mockClear forgets the recorded calls but keeps the mock's behaviour; without it the exact
  // count of three below would include presses from other cases.
  jest.mocked(Linking.openURL).mockClear();
});

describe('AppFooter', () => {
  it('names both products with their links in English, then in Spanish', () => {
    renderInApp(<FooterUnderTest />);
    expect(screen.getByText(/^Veltrane-Send by /)).toBeTruthy();
    expect(screen.getByText(/^Office PC: Veltrane-Receive /)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Support' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Download Veltrane-Receive' })).toBeTruthy();

    chooseSpanish();
    expect(screen.getByText(/^Veltrane-Send de /)).toBeTruthy();
    expect(screen.getByText(/^PC de oficina: Veltrane-Receive /)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Soporte' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Descargar Veltrane-Receive' })).toBeTruthy();
  });

  it('opens the support page, and the companion page in the language of the interface', async () => {
    renderInApp(<FooterUnderTest />);
    fireEvent.press(screen.getByRole('link', { name: 'Support' }));
    fireEvent.press(screen.getByRole('link', { name: 'Download Veltrane-Receive' }));
    chooseSpanish();
    fireEvent.press(screen.getByRole('link', { name: 'Descargar Veltrane-Receive' }));
    // The press handler returns before the link is opened, so the calls are awaited rather than
    // expected at once.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(3));
    // The same link is pressed before and after the switch, which shows that the address follows
    // the current language and not the one at mount.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      [SUPPORT_LINK_URL],
      [veltraneReceiveDownloadUrl('en')],
      [veltraneReceiveDownloadUrl('es')],
    ]);
  });

  it.each([
    ['cannot open it', () => jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false)],
    ['refuses it', () => jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no browser'))],
  ])('shows nothing when the system %s', async (_case, arrange) => {
    const alert = jest.spyOn(Alert, 'alert');
    // The one-off answer must be in place before the press, since the next call uses it up.
    arrange();
    renderInApp(<FooterUnderTest />);
    fireEvent.press(screen.getByRole('link', { name: 'Support' }));
    // Lets the pending promises settle; checked straight after the press, the absence of an alert
    // would prove nothing.
    await act(async () => undefined);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole('link', { name: 'Support' })).toBeTruthy();
    alert.mockRestore();
  });

  it.each([
    [0, 10],
    [34, 44],
  ])('with a bottom inset of %p keeps %p below its texts', (bottom, padding) => {
    renderInApp(<AppFooter />, { insets: { bottom } });
    // The footer adds 10 to the inset: 0 gives 10 and 34 gives 44.
    expect(style(footerBox()).paddingBottom).toBe(padding);
  });

  it('draws its lines muted and its links bold and underlined, following the appearance', () => {
    renderInApp(<AppFooter />);
    expect(style(screen.getByText(/^Veltrane-Send/)).color).toBe(lightPalette.textMuted);
    expect(style(screen.getByRole('link', { name: 'Support' }))).toMatchObject({
      color: lightPalette.link,
      fontWeight: 'bold',
      textDecorationLine: 'underline',
    });
    expect(style(footerBox()).borderTopWidth).toBe(StyleSheet.hairlineWidth);

    // Changes the scheme under the mounted footer; act applies the resulting render before the
    // colours are read again.
    act(() => setSystemColorScheme('dark'));
    expect(style(screen.getByText(/^Veltrane-Send/)).color).toBe(darkPalette.textMuted);
    expect(style(screen.getByRole('link', { name: 'Download Veltrane-Receive' })).color).toBe(darkPalette.link);
  });
});
