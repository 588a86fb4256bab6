/*
 * Checks what HelpText really prints by reading the rendered tree: a paragraph whose children are
 * nested text runs, each with or without its own font weight. Two helpers flatten that tree into
 * text and weight pairs that a test can compare in one step. The remaining checks cover the order
 * in which styles are merged and the passing on of other text properties.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import { HelpText } from './help-text';

const base = { color: '#111111', fontSize: 15 };

/**
 * Walks down to the strings and joins them in order, so a run is read correctly however deeply its
 * text is nested.
 */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The nested runs of the paragraph with their own font weight. */
function printedRuns(testID: string) {
  return screen.getByTestId(testID).children.map((child) => {
    // A string placed directly in the paragraph gets the weight "outer", so it can't be mistaken
    // for a nested run without a weight.
    if (typeof child === 'string') return { text: child, weight: 'outer' };
    return { text: textOf(child), weight: StyleSheet.flatten(child.props.style)?.fontWeight };
  });
}

describe('HelpText', () => {
  it('prints marked words in bold runs and the rest in unstyled runs, markers dropped', () => {
    render(
      <HelpText testID="help" baseStyle={base}>
        {'Open **Settings** and tap **Pair**.'}
      </HelpText>,
    );
    // An undefined weight means the run sets none itself and takes the look of the paragraph
    // around it.
    expect(printedRuns('help')).toEqual([
      { text: 'Open ', weight: undefined },
      { text: 'Settings', weight: '700' },
      { text: ' and tap ', weight: undefined },
      { text: 'Pair', weight: '700' },
      { text: '.', weight: undefined },
    ]);
    expect(screen.getByText('Open Settings and tap Pair.')).toBeTruthy();
  });

  it('lets style win over baseStyle and passes further text settings on', () => {
    render(
      <HelpText testID="help" baseStyle={base} style={{ color: '#ff0000' }} numberOfLines={2}>
        plain
      </HelpText>,
    );
    const outer = screen.getByTestId('help');
    // The later style replaces the colour #111111, while fontSize 15 survives because only
    // baseStyle sets it.
    expect(StyleSheet.flatten(outer.props.style)).toEqual({ color: '#ff0000', fontSize: 15 });
    expect(outer.props.numberOfLines).toBe(2);
  });

  it('keeps asterisks outside a marker pair as written', () => {
    render(
      <HelpText testID="help" baseStyle={base}>
        {'***c***'}
      </HelpText>,
    );
    // The match begins at the second asterisk, so the first and the last one remain as plain runs
    // of their own.
    expect(printedRuns('help')).toEqual([
      { text: '*', weight: undefined },
      { text: 'c', weight: '700' },
      { text: '*', weight: undefined },
    ]);
  });
});
