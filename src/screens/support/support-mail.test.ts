/*
 * Tests openSupportMail without rendering anything, handing it translators built directly on the
 * language tables. The function returns nothing to wait for, so each test calls it, flushes the
 * pending promises and then looks at the Linking and Alert spies. Covered are the encoding of the
 * subject and the two ways a link can fail: no application takes it, or opening it is rejected.
 */
import { Alert, Linking } from 'react-native';

import { SUPPORT_EMAIL_ADDRESS } from '../../frame/product-links';
import { en, es, translate, type TranslateFn } from '../../localization';
import { openSupportMail } from './support-mail';

const inEnglish: TranslateFn = (key, params) => translate(en, en, key, params);
const inSpanish: TranslateFn = (key, params) => translate(es, en, key, params);

/**
 * setImmediate fires after the promise callbacks already queued, and with mocks that settle at
 * once the whole chain up to a possible alert has run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('openSupportMail', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;
  let alert: jest.SpyInstance;

  beforeEach(() => {
    // The test setup's Linking is a mock already; its calls outlive a restore.
    jest.clearAllMocks();
    canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    ['English', inEnglish, en.feedback.subject],
    ['Spanish', inSpanish, es.feedback.subject],
  ])('mails support with the %s subject, percent-encoded', async (_language, t, subject) => {
    openSupportMail(t);
    await flush();
    const [address, value] = (open.mock.calls[0][0] as string).split('?subject=');
    expect(address).toBe(`mailto:${SUPPORT_EMAIL_ADDRESS}`);
    // A raw "&", "=", "?" or blank in the subject could be read as part of the link's own
    // structure, so none may remain.
    expect(value).not.toMatch(/[ &=?]/);
    expect(decodeURIComponent(value)).toBe(subject);
    expect(alert).not.toHaveBeenCalled();
  });

  it('carries accented letters of the Spanish subject as upper-case UTF-8 escapes', async () => {
    // A precondition on the table: without a character outside ASCII the escape checks below would
    // prove nothing.
    expect(es.feedback.subject).toMatch(/[^\x00-\x7f]/);
    openSupportMail(inSpanish);
    await flush();
    const value = (open.mock.calls[0][0] as string).split('?subject=')[1];
    // These are the characters encodeURIComponent leaves as they are, plus the percent sign of the
    // escapes.
    expect(value).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    // Finds a lower-case hex digit in either place of an escape, such as "%c3" or "%3c".
    expect(value).not.toMatch(/%[0-9A-F]?[a-f]/);
    // In UTF-8 the letters from U+00C0 to U+00FF start with the byte C3; "ó", for example, becomes
    // "%C3%B3".
    expect(value).toContain('%C3');
  });

  it('shows the address when no mail application takes the link, every time', async () => {
    canOpen.mockResolvedValue(false);
    openSupportMail(inSpanish);
    await flush();
    openSupportMail(inSpanish);
    await flush();
    expect(open).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenLastCalledWith(es.feedback.email, SUPPORT_EMAIL_ADDRESS, undefined);
  });

  it('shows the address when the system refuses the link while opening it', async () => {
    // Here canOpenURL still agrees and only the opening fails. The alert hangs on a resolved
    // false, so the rejection has to be turned into that answer before it reaches openSupportMail.
    open.mockRejectedValue(new Error('refused'));
    openSupportMail(inEnglish);
    await flush();
    expect(alert).toHaveBeenCalledWith(en.feedback.email, SUPPORT_EMAIL_ADDRESS, undefined);
  });
});
