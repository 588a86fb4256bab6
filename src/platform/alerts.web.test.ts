/*
 * Checks how a list of buttons maps onto the two dialogs a browser has. A table hands
 * pickWebAlertButton the user's answer directly and expects the very same button object back. The
 * showAlert cases put mocks in place of the window's dialogs, so the path from title and buttons
 * to the chosen handler runs without a real one.
 */
import type { AlertButton } from './alert-types';
import { pickWebAlertButton, showAlert } from './alerts.web';

const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
const remove: AlertButton = { text: 'Delete', style: 'destructive' };
const ok: AlertButton = { text: 'OK' };

describe('browser dialogs for alerts', () => {
  it.each<[string, AlertButton[], boolean, AlertButton | undefined]>([
    ['cancel + action, confirmed', [cancel, remove], true, remove],
    ['cancel + action, dismissed', [cancel, remove], false, cancel],
    ['action listed before cancel', [remove, cancel], false, cancel],
    ['a single action', [ok], true, ok],
    ['only a cancel button', [cancel], true, cancel],
    ['no buttons', [], true, undefined],
    ['two actions: the last one stands for OK', [ok, remove], true, remove],
  ])('%s', (_label, buttons, confirmed, expected) => {
    expect(pickWebAlertButton(buttons, confirmed)).toBe(expected);
  });

  describe('showAlert', () => {
    const original = { confirm: window.confirm, alert: window.alert };
    // The mocks are assigned straight onto window, so the saved functions have to be put back by
    // hand or they would leak into later cases.
    afterEach(() => {
      window.confirm = original.confirm;
      window.alert = original.alert;
    });

    it('asks with confirm when there is a choice and runs the chosen handler only', () => {
      const onDelete = jest.fn();
      const onCancel = jest.fn();
      // False stands for Cancel: two buttons lead to confirm, and its answer picks the
      // cancel-styled one.
      window.confirm = jest.fn(() => false);
      showAlert('Delete form?', 'This cannot be undone.', [
        { ...cancel, onPress: onCancel },
        { ...remove, onPress: onDelete },
      ]);
      expect(window.confirm).toHaveBeenCalledWith('Delete form?\n\nThis cannot be undone.');
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(onDelete).not.toHaveBeenCalled();
    });

    it('shows a plain alert for a message and then runs its one button', () => {
      const onOk = jest.fn();
      window.alert = jest.fn();
      showAlert('Saved', undefined, [{ ...ok, onPress: onOk }]);
      // Without a message the text is the title alone, with no trailing blank line.
      expect(window.alert).toHaveBeenCalledWith('Saved');
      expect(onOk).toHaveBeenCalledTimes(1);
    });
  });
});
