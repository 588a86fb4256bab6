import type { AlertButton, ShowAlert } from './alert-types';

export type { AlertButton, ShowAlert } from './alert-types';

/**
 * Which button a browser dialog stands for. A browser offers only an OK box
 * (window.alert) and an OK/Cancel box (window.confirm), so a choice between a
 * cancel button and an action button becomes a confirm; anything else an alert.
 */
export function pickWebAlertButton(
  buttons: readonly AlertButton[],
  confirmed: boolean,
): AlertButton | undefined {
  const cancel = buttons.find((b) => b.style === 'cancel');
  const action = [...buttons].reverse().find((b) => b.style !== 'cancel');
  if (cancel && action) return confirmed ? action : cancel;
  return action ?? cancel;
}

export function needsConfirm(buttons: readonly AlertButton[]): boolean {
  return buttons.length > 1;
}

export const showAlert: ShowAlert = (title, message, buttons = []) => {
  const text = message ? `${title}\n\n${message}` : title;
  if (typeof window === 'undefined') return;
  if (needsConfirm(buttons)) {
    const confirmed = window.confirm(text);
    pickWebAlertButton(buttons, confirmed)?.onPress?.();
  } else {
    window.alert(text);
    pickWebAlertButton(buttons, true)?.onPress?.();
  }
};
