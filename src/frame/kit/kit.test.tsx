/*
 * Renders the kit's controls on their own and reads the colours, type sizes and opacity that reach
 * the host views, with the style arrays merged as React Native merges them. A control's box is
 * found by its testID and its label by the text shown, so a test that reads the box has to give
 * one. The system appearance is the state the tests share: it is set before a render to choose the
 * palette, or inside `act` to recolour a control already on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { darkPalette, lightPalette } from '../palettes';
import { resetSystemColorScheme, setSystemColorScheme } from '../testing/system-color-scheme';
import { AppText, Button, Card, DISABLED_OPACITY, PRESSED_OPACITY, TextField, type ButtonFill, type ButtonTone } from '.';

// Some tests leave the appearance dark; without this reset, later ones that compare with
// `lightPalette` and set no appearance themselves would fail.
beforeEach(resetSystemColorScheme);

/**
 * Later entries win in the flattened style, as on screen. An absent style becomes an empty object,
 * so reading a member of it gives undefined instead of throwing.
 */
const flat = (style: StyleProp<TextStyle>): TextStyle => StyleSheet.flatten(style) ?? {};
const boxOf = (testID: string) => flat(screen.getByTestId(testID).props.style);
const labelOf = (text: string) => flat(screen.getByText(text).props.style);

/** A finger on the control and held there, as the platform's touch system reports it. */
function touchDown(testID: string) {
  // `fireEvent.press` runs the press handler but leaves nothing held, so the pressed look needs
  // the responder grant itself. No release follows, and the control stays pressed for the
  // assertions after it.
  const touch = { pageX: 0, pageY: 0, locationX: 0, locationY: 0, timestamp: Date.now() };
  fireEvent(screen.getByTestId(testID), 'responderGrant', {
    persist: () => undefined,
    currentTarget: null,
    nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
  });
}

describe('Button', () => {
  const palettes = { light: lightPalette, dark: darkPalette } as const;

  // Palette members are named rather than colours, so a row holds for whichever palette its
  // appearance picks. Undefined means the box must not set that member: an outlined button has a
  // border and no fill, a plain one has neither.
  it.each([
    // appearance, tone, fill, disabled, box fill, box border, label colour
    ['light', 'accent', 'solid', false, 'accent', undefined, 'primaryText'],
    ['dark', 'accent', 'solid', false, 'accent', undefined, 'primaryText'],
    ['dark', 'primary', 'solid', true, 'buttonDisabled', undefined, 'primaryText'],
    ['light', 'danger', 'solid', false, 'danger', undefined, 'primaryText'],
    ['dark', 'link', 'outline', false, undefined, 'link', 'link'],
    ['light', 'accent', 'outline', false, undefined, 'accent', 'accent'],
    ['dark', 'link', 'plain', false, undefined, undefined, 'link'],
  ] as const)(
    'in %s, a %s %s button (disabled %p) is drawn from the palette at render',
    (appearance, tone: ButtonTone, fill: ButtonFill, disabled, boxFill, border, label) => {
      const theme = palettes[appearance];
      setSystemColorScheme(appearance);
      render(<Button testID="b" label="Go" tone={tone} fill={fill} disabled={disabled} onPress={() => undefined} />);
      const box = boxOf('b');
      // For an undefined member the `&&` passes undefined on, which turns the check into "no fill
      // at all"; otherwise it compares with the palette's colour.
      expect(box.backgroundColor).toBe(boxFill && theme[boxFill]);
      expect(box.borderColor).toBe(border && theme[border]);
      expect(labelOf('Go').color).toBe(theme[label]);
    },
  );

  it('follows a switch of the appearance while shown', () => {
    render(<Button testID="b" label="Go" tone="primary" onPress={() => undefined} />);
    expect(boxOf('b').backgroundColor).toBe(lightPalette.primary);
    // `act` flushes the re-render, so the next line reads the box after the switch rather than
    // before it.
    act(() => setSystemColorScheme('dark'));
    expect(boxOf('b').backgroundColor).toBe(darkPalette.primary);
  });

  it('looks disabled while disabled, takes no press and says so to screen readers', () => {
    const onPress = jest.fn();
    render(<Button testID="b" label="Pair" tone="primary" disabled onPress={onPress} />);
    expect(boxOf('b').backgroundColor).toBe(lightPalette.buttonDisabled);
    fireEvent.press(screen.getByRole('button', { name: 'Pair' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Pair' })).toBeDisabled();
  });

  // The expected sizes are plain numbers, so a change to the shared type sizes shows up here. A
  // medium label is 16 by itself, 15 once `body` replaces its size, and bold turns 600 into 700
  // because that style is laid after the size's own.
  it.each([
    // size, text size, weight, label size, label weight
    ['medium', undefined, undefined, 16, '600'],
    ['medium', 'body', undefined, 15, '600'],
    ['medium', undefined, 'bold', 16, '700'],
    ['inline', undefined, undefined, 15, '600'],
    ['tight', undefined, undefined, 14, '600'],
  ] as const)('a %s button with text size %s and weight %s sets its label in %d / %s', (size, textSize, weight, fontSize, fontWeight) => {
    render(<Button label="Go" size={size} textSize={textSize} weight={weight} onPress={() => undefined} />);
    expect(labelOf('Go')).toMatchObject({ fontSize, fontWeight });
  });

  it('is a named button for screen readers, with busy told only when the caller gives it', () => {
    const { rerender } = render(<Button label="Pair" onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Pair' });
    expect(button.props.accessibilityState).toEqual({ disabled: false });

    // The visible text changes to "Pairing…" while the accessibility label stays "Pair", so the
    // lookup by name below still finds the button.
    rerender(<Button label="Pairing…" accessibilityLabel="Pair" busy disabled onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Pair' }).props.accessibilityState).toEqual({ disabled: true, busy: true });
  });

  it('takes presses while enabled and none while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Send" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<Button label="Send" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Still one call: the count includes the press made while enabled, and the disabled press adds
    // nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('fades while touched, and an outlined one fades further while disabled', () => {
    render(<Button testID="b" label="Go" onPress={() => undefined} />);
    expect(boxOf('b').opacity).toBeUndefined();
    touchDown('b');
    expect(boxOf('b').opacity).toBe(PRESSED_OPACITY);

    // `screen` follows the latest render, so from here lookups go to this second button. Outlined
    // buttons have no fill to grey, hence the opacity of 0.4 here, against 0.8 for the touched one
    // above.
    render(<Button testID="off" label="Off" fill="outline" disabled onPress={() => undefined} />);
    expect(boxOf('off').opacity).toBe(DISABLED_OPACITY);
  });

  it('keeps the caller placement over its own box, but not over the pressed fade', () => {
    // The caller's opacity of 1 sits after the button's own box but before the pressed style in
    // the array, so touching still brings it down to 0.8.
    render(<Button testID="b" label="Go" style={{ marginTop: 14, opacity: 1 }} onPress={() => undefined} />);
    expect(boxOf('b').marginTop).toBe(14);
    touchDown('b');
    expect(boxOf('b').opacity).toBe(PRESSED_OPACITY);
  });
});

describe('TextField', () => {
  it('names its input by the label, shows the help line, and asks for the dark keyboard in dark', () => {
    setSystemColorScheme('dark');
    render(<TextField label="Host" help="The broker's address" testID="host" value="" onChangeText={() => undefined} />);
    // Only the input carries the label as its accessibility label; the visible label is a plain
    // text, so this finds a single element.
    const input = screen.getByLabelText('Host');
    expect(input.props.testID).toBe('host');
    expect(input.props.keyboardAppearance).toBe('dark');
    expect(flat(input.props.style)).toMatchObject({ color: darkPalette.text, borderColor: darkPalette.inputBorder });
    expect(input.props.placeholderTextColor).toBe(darkPalette.placeholder);
    expect(labelOf("The broker's address").color).toBe(darkPalette.textMuted);
  });

  it('shows no help line when none is given', () => {
    render(<TextField label="Port" value="" onChangeText={() => undefined} />);
    // The field renders a fragment, so the JSON is an array of its top-level views: label and
    // input make two, and a help line would make three.
    expect(screen.toJSON()).toHaveLength(2);
  });
});

describe('AppText and Card', () => {
  it('colour a preset by its own palette member or the one named, with the caller style last', () => {
    setSystemColorScheme('dark');
    // Both texts share a preset so that only the overrides differ: the second swaps
    // `textSecondary` for `success`, and its own line height of 21 beats the preset's 22.
    render(
      <Card testID="card">
        <AppText preset="paragraph">Body</AppText>
        <AppText preset="paragraph" color="success" style={{ lineHeight: 21 }}>
          Paired
        </AppText>
      </Card>,
    );
    expect(boxOf('card')).toMatchObject({ backgroundColor: darkPalette.card, borderColor: darkPalette.cardBorder });
    expect(labelOf('Body')).toMatchObject({ color: darkPalette.textSecondary, lineHeight: 22 });
    expect(labelOf('Paired')).toMatchObject({ color: darkPalette.success, lineHeight: 21 });
  });
});
