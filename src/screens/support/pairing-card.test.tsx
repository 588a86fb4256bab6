/*
 * Compares the two forms of the pairing card by the list of texts they print, then checks that a
 * language switch reaches both the texts and the download address. Expected texts are built from
 * the language tables with the same interpolation values the card uses. The language is switched
 * from outside the card, since the card has no control for it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PHONE_APP_NAME, VELTRANE_RECEIVE, veltraneReceiveDownloadUrl } from '../../frame/product-links';
import { en } from '../../localization/en';
import { es } from '../../localization/es';
import { interpolate } from '../../localization/translate';
import { VeltranePairingCard } from './pairing-card';
import { renderInApp } from '../../frame/testing/render-app';

const receive = { receive: VELTRANE_RECEIVE };

/**
 * Collects the texts of the card alone, in the order they are printed; the pattern matches any
 * text with at least one character. Reading children as a string works because each text of the
 * card has a single string as its child.
 */
function cardTexts(): string[] {
  const card = screen.getByTestId('pairing-card');
  return within(card)
    .queryAllByText(/./)
    .map((node) => String(node.props.children));
}

describe('VeltranePairingCard', () => {
  it('short form: the short title and the pairing steps, nothing else', () => {
    renderInApp(<VeltranePairingCard compact />, { languageProbe: true });
    // Comparing the whole list also proves that the main text, the hint and the download link are
    // left out.
    expect(cardTexts()).toEqual([
      interpolate(en.pairing.shortTitle, receive),
      interpolate(en.pairing.steps, receive),
    ]);
  });

  it('full form: title, main text with the app name, the same steps, the hint and the link', () => {
    renderInApp(<VeltranePairingCard />, { languageProbe: true });
    const texts = cardTexts();
    // The length is checked as well, so an extra paragraph can't slip in behind the compared ones.
    expect(texts).toHaveLength(5);
    expect(texts[0]).toBe(interpolate(en.pairing.title, receive));
    expect(texts[1]).toBe(interpolate(en.pairing.bodySend, { app: PHONE_APP_NAME }));
    expect(texts[2]).toBe(interpolate(en.pairing.steps, receive));
    expect(texts[3]).toBe(en.pairing.pairOnce);
    expect(screen.getByRole('link').props.children).toBe(interpolate(en.pairing.downloadReceive, receive));
  });

  it('follows a language switch at once, texts and the download page alike', async () => {
    renderInApp(<VeltranePairingCard />, { languageProbe: true });
    fireEvent.press(screen.getByRole('link'));
    // Only the latest call is compared, so the English call made here does not disturb the Spanish
    // check below.
    await waitFor(() => expect(Linking.openURL).toHaveBeenLastCalledWith(veltraneReceiveDownloadUrl('en')));

    fireEvent.press(screen.getByTestId('switch-language'));
    // Read without waiting: the new title has to be there as soon as the press has been handled.
    expect(cardTexts()[0]).toBe(interpolate(es.pairing.title, receive));
    fireEvent.press(screen.getByRole('link'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenLastCalledWith(veltraneReceiveDownloadUrl('es')));
  });
});
