/*
 * Checks the parts a tab is built from: its one-line label, its pressable and its icon. Labels and
 * icons are judged by the props and flattened styles they end up with, the pressable by the
 * handlers it calls. The icon table is compared with the tab entries, with the Material glyph map
 * and with the bundled font, whose character table is decoded by a small reader at the end of the
 * code.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen, userEvent } from '@testing-library/react-native';
import { DefaultTheme, ThemeProvider } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { HapticTab } from './haptic-tab';
import { APP_ICON_GLYPHS, ICON_SYMBOLS, IconSymbol, type IconSymbolName } from './icon-symbol';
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
    // With a font size of 11 the bound is 14.3 rounded up to 15, which the line height meets
    // exactly.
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
    // Two presses must give two calls; a handler run both by the tab and by the pressable beneath
    // it would give four.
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
  // The first child of IconSymbol is the icon element it renders, so these are the props after the
  // symbol name has been mapped to a glyph name.
  const iconProps = () => screen.UNSAFE_getByType(IconSymbol).children[0] as { props: Record<string, unknown> };
  // The icon font finishes loading after the first render.
  const renderIcon = async (icon: ReactElement) => {
    render(icon);
    // The empty async act lets pending promise work and the state updates it causes settle before
    // the test reads the tree.
    await act(async () => undefined);
  };

  it('has seven entries, five distinct ones for the tabs', () => {
    expect(Object.keys(ICON_SYMBOLS)).toHaveLength(7);
    const tabSymbols = TAB_ENTRIES.map((entry) => entry.symbol);
    expect(new Set(tabSymbols).size).toBe(5);
    // The name is wrapped in an array because a plain string would be split at its dots, and
    // "paperplane.fill" would be looked up as a nested path.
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

  it('draws the same Material Design glyphs, and the cut-down font holds every one of them', () => {
    for (const glyph of Object.values(ICON_SYMBOLS)) {
      // The glyph name is paired with its code point so that a mismatch shows which glyph failed.
      expect([glyph, APP_ICON_GLYPHS[glyph]]).toEqual([glyph, (materialGlyphs as Record<string, number>)[glyph]]);
    }
    const inFont = fontCodePoints(readFileSync(join(__dirname, '../../assets/fonts/app-icons.ttf')));
    for (const codePoint of Object.values(APP_ICON_GLYPHS)) expect(inFont.has(codePoint)).toBe(true);
  });

  it('keeps its glyph from screen readers, so that a tab is named by its label alone', async () => {
    await renderIcon(<IconSymbol name="paperplane.fill" color="#ff0000" />);
    expect(screen.root).toHaveTextContent(String.fromCodePoint(APP_ICON_GLYPHS.send));
    expect(isHiddenFromAccessibility(screen.root)).toBe(true);
  });

  // "constructor" is inherited by ordinary objects, so a bare lookup in the table would find a
  // function instead of nothing.
  it.each(['unknown.symbol', 'constructor'])('gives the font no glyph name for %p', async (name) => {
    await renderIcon(<IconSymbol name={name as IconSymbolName} color="#000000" />);
    expect(iconProps().props.name).toBeUndefined();
  });
});

/** The code points a TrueType font maps to a glyph, from its Unicode cmap subtable of format 4. */
function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    // Table records are 16 bytes each and start after the 12-byte header; the table's offset from
    // the start of the file sits 8 bytes into its record.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  const points = new Set<number>();
  if (cmap < 0) return points;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Subtable offsets count from the start of the cmap table, not of the file, hence the added
    // base.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 steps over a padding field between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const end = font.readUInt16BE(ends + s * 2);
      const start = font.readUInt16BE(starts + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const offset = font.readUInt16BE(offsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c += 1) {
        // A nonzero range offset counts from its own position in the offsets array, so that
        // position is part of the address.
        const indexed = offset === 0 ? c : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
        // The delta is added modulo 65536: code 65 with delta -60 gives glyph 5. An indexed entry
        // of 0 stays 0 without the delta, since glyph 0 means the font has no such character.
        const glyph = offset !== 0 && indexed === 0 ? 0 : (indexed + delta) & 0xffff;
        if (glyph !== 0) points.add(c);
      }
    }
  }
  return points;
}
