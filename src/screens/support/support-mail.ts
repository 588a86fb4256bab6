import { SUPPORT_EMAIL_ADDRESS, supportMailtoUrl } from '../../frame/product-links';
import type { TranslateFn } from '../../localization';
import { showAlert } from '../../platform/alerts';
import { openUrl } from '../../platform/url-opener';

/**
 * Opens a mail to support with the subject in the current language. The caller
 * does not wait: when no mail application takes the link, the address is shown
 * in an alert instead, so the user can still write from elsewhere.
 */
export function openSupportMail(t: TranslateFn): void {
  const link = supportMailtoUrl(t('feedback.subject'));
  void openUrl(link).then((opened) => {
    if (!opened) showAlert(t('feedback.email'), SUPPORT_EMAIL_ADDRESS);
  });
}
