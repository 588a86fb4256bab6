/** Display names of the two products and the maker's outbound addresses. */

export const PHONE_APP_NAME = 'Veltrane-Send';
export const VELTRANE_RECEIVE = 'Veltrane-Receive';

export const MAKER_SITE_URL = 'https://www.veltrane.com';
/** Download pages live at this base, then "/", the language code and the page path. */
export const DOWNLOAD_SITE_URL = MAKER_SITE_URL;
export const SUPPORT_LINK_URL = `${MAKER_SITE_URL}/support`;
export const SUPPORT_EMAIL_ADDRESS = 'support@veltrane.com';

const RECEIVE_DOWNLOAD_PATH = '/veltrane-receive/download';
const SEND_DOWNLOAD_PATH = '/veltrane-send/download';

export const DEFAULT_SUPPORT_SUBJECT = `${PHONE_APP_NAME} support`;

function downloadUrl(locale: string, pagePath: string): string {
  // The language code is taken as given: callers pass the interface locale.
  return `${DOWNLOAD_SITE_URL}/${locale}${pagePath}`;
}

/** The companion's download page in the given language ("en" when none is given). */
export function veltraneReceiveDownloadUrl(locale: string = 'en'): string {
  return downloadUrl(locale, RECEIVE_DOWNLOAD_PATH);
}

/** This app's download page in the given language ("en" when none is given). */
export function veltraneSendDownloadUrl(locale: string = 'en'): string {
  return downloadUrl(locale, SEND_DOWNLOAD_PATH);
}

/**
 * A mailto link to support with the subject as its only header field. The
 * subject is percent-encoded as a URI component (UTF-8, upper-case hex), so
 * "&", "=", "?" and spaces cannot break out of the field.
 */
export function supportMailtoUrl(subject: string = DEFAULT_SUPPORT_SUBJECT): string {
  return `mailto:${SUPPORT_EMAIL_ADDRESS}?subject=${encodeURIComponent(withoutLoneSurrogates(subject))}`;
}

/**
 * encodeURIComponent throws on a half of a surrogate pair (a text cut in the
 * middle of an emoji, say); such a half has no UTF-8 form, so it becomes U+FFFD.
 */
function withoutLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\ufffd';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}
