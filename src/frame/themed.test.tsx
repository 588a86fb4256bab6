import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SchemeColors } from './scheme-colors';
import { resetSystemColorScheme, setSystemColorScheme } from './testing/system-color-scheme';
import { LINK_COLOR, ThemedText, type ThemedTextType } from './themed-text';
import { ThemedView } from './themed-view';

beforeEach(resetSystemColorScheme);

const textStyle = () => StyleSheet.flatten(screen.getByText('Sample').props.style);
const viewStyle = () => StyleSheet.flatten(screen.getByTestId('view').props.style);

describe('ThemedText', () => {
  it.each([
    ['light', undefined, undefined, SchemeColors.light.text],
    ['dark', undefined, undefined, SchemeColors.dark.text],
    [null, undefined, undefined, SchemeColors.light.text],
    [null, '#123456', '#654321', '#123456'],
    ['dark', '#123456', '#654321', '#654321'],
    ['dark', '#123456', undefined, SchemeColors.dark.text],
    ['dark', '#123456', '', SchemeColors.dark.text],
  ] as const)('in scheme %p with light %p / dark %p shows %p', (scheme, lightColor, darkColor, expected) => {
    setSystemColorScheme(scheme);
    render(
      <ThemedText lightColor={lightColor} darkColor={darkColor}>
        Sample
      </ThemedText>,
    );
    expect(textStyle().color).toBe(expected);
  });

  it.each([
    [undefined, 16, 24],
    ['default', 16, 24],
    ['emphasis', 16, 24],
    ['heading', 32, 32],
    ['subtitle', 20, undefined],
    ['link', 16, 30],
  ] as const)('type %p: font size %p, line height %p', (type, fontSize, lineHeight) => {
    render(<ThemedText type={type}>Sample</ThemedText>);
    expect(textStyle()).toMatchObject({ fontSize });
    expect(textStyle().lineHeight).toBe(lineHeight);
  });

  it('gives heading and subtitle one weight and emphasis one of its own', () => {
    const weightOf = (type: ThemedTextType) => {
      const { unmount } = render(<ThemedText type={type}>Sample</ThemedText>);
      const weight = textStyle().fontWeight;
      unmount();
      return weight;
    };
    expect(weightOf('heading')).toBeDefined();
    expect(weightOf('heading')).toBe(weightOf('subtitle'));
    expect(weightOf('emphasis')).toBeDefined();
    expect(weightOf('default')).toBeUndefined();
  });

  it('keeps the link colour over a per-scheme override, and the caller style over both', () => {
    const { rerender } = render(
      <ThemedText type="link" lightColor="#123456">
        Sample
      </ThemedText>,
    );
    expect(textStyle().color).toBe(LINK_COLOR);
    rerender(
      <ThemedText type="link" lightColor="#123456" style={{ color: '#abcdef', fontSize: 40 }}>
        Sample
      </ThemedText>,
    );
    expect(textStyle()).toMatchObject({ color: '#abcdef', fontSize: 40, lineHeight: 30 });
  });

  it('adds no style for an unknown type and passes other text properties on', () => {
    // A type from untyped code, such as a prop spread from elsewhere.
    const type = 'toString' as ThemedTextType;
    render(
      <ThemedText type={type} numberOfLines={1} accessibilityRole="header">
        Sample
      </ThemedText>,
    );
    expect(textStyle()).toEqual({ color: SchemeColors.light.text });
    expect(screen.getByRole('header').props.numberOfLines).toBe(1);
  });
});

describe('ThemedView', () => {
  it.each([
    ['light', undefined, '#222222', SchemeColors.light.background],
    ['dark', undefined, '#222222', '#222222'],
    [null, '#eeeeee', undefined, '#eeeeee'],
    ['dark', '#eeeeee', '', SchemeColors.dark.background],
  ] as const)('in scheme %p with light %p / dark %p has background %p', (scheme, lightColor, darkColor, expected) => {
    setSystemColorScheme(scheme);
    render(<ThemedView testID="view" lightColor={lightColor} darkColor={darkColor} />);
    expect(viewStyle().backgroundColor).toBe(expected);
  });

  it('lets a background in the caller style win and renders its children', () => {
    render(
      <ThemedView testID="view" darkColor="#222222" style={{ backgroundColor: '#abcdef', flex: 1 }}>
        <ThemedText>Sample</ThemedText>
      </ThemedView>,
    );
    expect(viewStyle()).toEqual({ backgroundColor: '#abcdef', flex: 1 });
    expect(screen.getByText('Sample')).toBeTruthy();
  });

  it('recolours when the system appearance switches', () => {
    render(<ThemedView testID="view" />);
    expect(viewStyle().backgroundColor).toBe(SchemeColors.light.background);
    act(() => setSystemColorScheme('dark'));
    expect(viewStyle().backgroundColor).toBe(SchemeColors.dark.background);
  });
});
