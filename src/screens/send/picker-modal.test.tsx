/*
 * Renders the picker through the app's test wrapper and checks it from the outside, by its texts,
 * roles and test ids. The cases cover what is shown, the order of the callbacks on a choice, the
 * ways to dismiss the sheet and the size limits. Because the picker never hides itself, closing is
 * observed as a call to `onClose`, not as the sheet going away.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { renderInApp } from '../../frame/testing/render-app';
import { PICKER_LIST_MAX_HEIGHT, PickerModal, type PickerOption } from './picker-modal';

/**
 * The given props are spread last and win over the defaults. A test that passes its own `onClose`
 * must look at that one, since the spy returned here is then not connected to the picker.
 */
function showPicker(props: Partial<Parameters<typeof PickerModal>[0]> = {}) {
  const onClose = jest.fn();
  const utils = renderInApp(
    <PickerModal visible title="Choose a form" subtitle="The form to send" options={[]} onClose={onClose} {...props} />,
  );
  return { onClose, ...utils };
}

describe('PickerModal', () => {
  it('shows title, subtitle, the options in order and the cancel row', () => {
    const options: PickerOption[] = ['Inspection', 'Delivery', 'Repair'].map((label) => ({
      key: label,
      label,
      onPress: jest.fn(),
    }));
    showPicker({ options });
    expect(screen.getByText('Choose a form')).toBeOnTheScreen();
    expect(screen.getByText('The form to send')).toBeOnTheScreen();
    // backdrop, three rows, cancel
    expect(screen.getAllByRole('button')).toHaveLength(5);
    // Matches come back in tree order, so comparing the whole array checks the order of the rows
    // and not just their presence.
    expect(screen.getAllByText(/Inspection|Delivery|Repair/).map((n) => n.props.children)).toEqual([
      'Inspection',
      'Delivery',
      'Repair',
    ]);
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
  });

  it.each([
    ['an empty subtitle', ''],
    ['no subtitle', undefined],
  ])('shows no subtitle line for %s', (_label, subtitle) => {
    // An explicit `undefined` still overrides the helper's default subtitle, so this case really
    // renders without one.
    showPicker({ subtitle });
    expect(screen.queryByText('The form to send')).toBeNull();
    // The three children are the title, the list and the cancel button. An empty subtitle element
    // would have no text to find but would still add its margin, and this count catches it.
    expect(screen.getByTestId('picker-sheet').children).toHaveLength(3);
  });

  it('shows nothing while not visible', () => {
    showPicker({ visible: false, options: [{ key: 'a', label: 'Inspection', onPress: jest.fn() }] });
    expect(screen.queryByText('Choose a form')).toBeNull();
    expect(screen.queryByText('Inspection')).toBeNull();
  });

  // Both spies write to one array, so the comparison proves the order and also fails if either
  // runs twice.
  it('choosing an option closes first, then runs the option, once each', () => {
    const calls: string[] = [];
    const onClose = jest.fn(() => calls.push('close'));
    const onPress = jest.fn(() => calls.push('choose'));
    showPicker({ onClose, options: [{ key: 'a', label: 'Inspection', onPress }, { key: 'b', label: 'Other', onPress: jest.fn() }] });
    fireEvent.press(screen.getByText('Inspection'));
    expect(calls).toEqual(['close', 'choose']);
  });

  // `requestClose` reaches the modal's `onRequestClose`, the handler that the Android back button
  // triggers.
  it.each<[string, (onClose: jest.Mock) => void]>([
    ['the cancel row', () => fireEvent.press(screen.getByText('Cancel'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('picker-backdrop'))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes it, even with no options', (_label, act) => {
    const { onClose } = showPicker({ options: [] });
    act(onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A press event looks for a handler on the element and then on its ancestors. The backdrop is a
  // sibling of the sheet, so the search never reaches it; nesting the sheet inside the backdrop
  // would break this.
  it('a touch on the title inside the sheet leaves it open', () => {
    const { onClose } = showPicker();
    fireEvent.press(screen.getByText('Choose a form'));
    expect(onClose).not.toHaveBeenCalled();
  });

  // The test renderer computes no layout, so the limits are read from the styles instead of being
  // measured. All twenty rows are found because a `ScrollView` renders its children whether or not
  // they would fit.
  it('twenty options scroll inside a list at most 320 high, between title and cancel row', () => {
    const options = Array.from({ length: 20 }, (_, i) => ({ key: `k${i}`, label: `Option ${i + 1}`, onPress: jest.fn() }));
    showPicker({ options });
    const list = screen.getByTestId('picker-list');
    expect(StyleSheet.flatten(list.props.style).maxHeight).toBe(PICKER_LIST_MAX_HEIGHT);
    expect(screen.getAllByText(/^Option \d+$/)).toHaveLength(20);
    const sheet = screen.getByTestId('picker-sheet');
    expect(StyleSheet.flatten(sheet.props.style).maxHeight).toBe('80%');
    expect(screen.getByText('Choose a form')).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
  });
});
