/*
 * Checks the outbound links as finished strings: download pages per language, and the support mail
 * link with its encoded subject. The expected values are built from the module's exported
 * constants, so a new address needs no change here.
 */
import {
  DEFAULT_SUPPORT_SUBJECT,
  DOWNLOAD_SITE_URL,
  SUPPORT_EMAIL_ADDRESS,
  supportMailtoUrl,
  veltraneReceiveDownloadUrl,
  veltraneSendDownloadUrl,
} from './product-links';

describe.each([
  ['veltraneReceiveDownloadUrl', veltraneReceiveDownloadUrl],
  ['veltraneSendDownloadUrl', veltraneSendDownloadUrl],
])('%s', (_name, downloadUrl) => {
  // The page path is cut from the builder's own English result, leaving for example
  // "/veltrane-receive/download", and is then expected unchanged after other language codes.
  const pagePath = downloadUrl('en').slice(`${DOWNLOAD_SITE_URL}/en`.length);

  it('joins the site, "/", the language code and the page path', () => {
    expect(downloadUrl('en').startsWith(`${DOWNLOAD_SITE_URL}/en/`)).toBe(true);
    expect(downloadUrl()).toBe(downloadUrl('en'));
    expect(downloadUrl('es')).toBe(`${DOWNLOAD_SITE_URL}/es${pagePath}`);
    expect(downloadUrl('')).toBe(`${DOWNLOAD_SITE_URL}/${pagePath}`);
  });
});

// The shared cases take each path from the builder under test, so they would pass even if both led
// to one page; this one would not.
it('gives the two products different download pages', () => {
  expect(veltraneReceiveDownloadUrl('es')).not.toBe(veltraneSendDownloadUrl('es'));
});

describe('supportMailtoUrl', () => {
  const prefix = `mailto:${SUPPORT_EMAIL_ADDRESS}?subject=`;

  // Multi-byte characters show the UTF-8 step: "ñ" becomes two escapes and the phone emoji four. A
  // lone surrogate has no UTF-8 form, so U+FFFD's three bytes stand in its place.
  it.each([
    ['a plain subject', 'Hello', 'Hello'],
    ['spaces', 'Form not sent', 'Form%20not%20sent'],
    ['"&", "=" and "?"', 'a&b=c?d', 'a%26b%3Dc%3Fd'],
    ['accented letters as UTF-8 bytes', 'Canción ñ', 'Canci%C3%B3n%20%C3%B1'],
    ['the unreserved marks unchanged', "-_.!~*'()", "-_.!~*'()"],
    ['"#", "%", "+", "/" and ":"', '#%+/:', '%23%25%2B%2F%3A'],
    ['a character outside the basic plane', '📱', '%F0%9F%93%B1'],
    ['an empty subject as an empty field', '', ''],
    ['half of a surrogate pair as U+FFFD instead of throwing', 'cut \uD83D', 'cut%20%EF%BF%BD'],
    ['a stray low surrogate as U+FFFD', '\uDCB1x', '%EF%BF%BDx'],
  ])('encodes %s', (_case, subject, encoded) => {
    expect(supportMailtoUrl(subject)).toBe(prefix + encoded);
  });

  it('carries exactly one header field and no body', () => {
    // The subject holds every separator a mailto link uses. Splitting counts those left unescaped:
    // one "?" gives two parts, no "&" gives one, and one "=" gives two.
    const url = supportMailtoUrl('a&body=x?cc=y@z');
    expect(url.split('?')).toHaveLength(2);
    expect(url.split('&')).toHaveLength(1);
    expect(url.split('=')).toHaveLength(2);
  });

  it('uses the default subject when none is given', () => {
    expect(supportMailtoUrl()).toBe(prefix + encodeURIComponent(DEFAULT_SUPPORT_SUBJECT));
    expect(DEFAULT_SUPPORT_SUBJECT).not.toBe('');
  });
});
