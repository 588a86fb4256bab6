import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { DefaultTheme, ThemeProvider } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { HapticTab } from './haptic-tab';
import { ICON_SYMBOLS, IconSymbol, type IconSymbolName } from './icon-symbol';
import { labelStyle, TabBarLabel } from './tab-bar-label';
import { TAB_ENTRIES } from './tab-layout';

describe('TabBarLabel', () => {
  it('keeps a long title on one line, shrinking to 0.7 and then cutting its end, never wider than 76', () => {
    render(<TabBarLabel label="Configuración avanzada" color="#123456" />);
    const label = screen.getByText('Configuración avanzada');
    expect(label.props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 0.7,
      ellipsizeMode: 'tail',
    });
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 11, color: '#123456', maxWidth: 76 });
  });

  it('has a style with no extra spacing around the text', () => {
    const style = labelStyle('#abcdef');
    expect(style).toMatchObject({ margin: 0, padding: 0 });
    expect(style.textAlign).toBeDefined();
  });

  it('is a full line high, so the clipped one-line box keeps the descenders of "g", "p" and "j"', () => {
    const { fontSize, lineHeight } = labelStyle('#abcdef');
    expect(lineHeight).toBeGreaterThanOrEqual(Math.ceil((fontSize ?? 0) * 1.3));
  });
});

describe('HapticTab', () => {
  // The kit's pressable reads the navigation theme, as under the tab navigator.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeProvider value={DefaultTheme}>{children}</ThemeProvider>
  );

  it('passes each press-in on to the navigator once, with its event, and keeps the other properties', async () => {
    const onPressIn = jest.fn();
    const onPress = jest.fn();
    render(
      <HapticTab onPressIn={onPressIn} onPress={onPress} accessibilityLabel="Send tab">
        <Text>Send</Text>
      </HapticTab>,
      { wrapper },
    );
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Send tab'));
    await user.press(screen.getByLabelText('Send tab'));
    expect(onPressIn).toHaveBeenCalledTimes(2);
    expect(onPressIn.mock.calls[0][0]).toHaveProperty('nativeEvent');
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('does not fail without a press-in handler', () => {
    render(
      <HapticTab accessibilityLabel="Forms tab">
        <Text>Forms</Text>
      </HapticTab>,
      { wrapper },
    );
    expect(() => fireEvent(screen.getByLabelText('Forms tab'), 'pressIn', { nativeEvent: {} })).not.toThrow();
  });
});

describe('IconSymbol', () => {
  const iconProps = () => screen.UNSAFE_getByType(IconSymbol).children[0] as { props: Record<string, unknown> };
  // The icon font finishes loading after the first render.
  const renderIcon = async (icon: ReactElement) => {
    render(icon);
    await act(async () => undefined);
  };

  it('has seven entries, five distinct ones for the tabs', () => {
    expect(Object.keys(ICON_SYMBOLS)).toHaveLength(7);
    const tabSymbols = TAB_ENTRIES.map((entry) => entry.symbol);
    expect(new Set(tabSymbols).size).toBe(5);
    for (const symbol of tabSymbols) expect(ICON_SYMBOLS).toHaveProperty([symbol]);
  });

  it('draws the mapped glyph in the given colour, 24 by default', async () => {
    await renderIcon(<IconSymbol name="paperplane.fill" color="#ff0000" />);
    expect(iconProps().props).toMatchObject({ name: 'send', size: 24, color: '#ff0000' });
  });

  it('passes size and style on', async () => {
    await renderIcon(<IconSymbol name="gearshape.fill" size={30} color="#00ff00" style={{ marginTop: 2 }} />);
    expect(iconProps().props).toMatchObject({ name: 'settings', size: 30, style: { marginTop: 2 } });
  });

  it.each(['unknown.symbol', 'constructor'])('gives the font no glyph name for %p', async (name) => {
    await renderIcon(<IconSymbol name={name as IconSymbolName} color="#000000" />);
    expect(iconProps().props.name).toBeUndefined();
  });
});
