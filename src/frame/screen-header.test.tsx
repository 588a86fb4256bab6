/*
 * Draws the screen header in the app's test setup and checks its texts, palette colours, top
 * padding and layout from the rendered tree. Styles are read through one flattening helper, and
 * the layout checks first climb from the title to the row that carries the top padding. The colour
 * scheme is shared state, so it is reset before each test.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { darkPalette, lightPalette } from './palettes';
import { ScreenHeader } from './screen-header';
import { renderInApp } from './testing/render-app';
import { resetSystemColorScheme, setSystemColorScheme } from './testing/system-color-scheme';

const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

/**
 * Climbs from the title to the nearest host element whose flattened style sets a top padding. The
 * string check skips component instances, which can carry the same style prop, and the text column
 * is passed over because it sets no top padding.
 */
function headerRow(): ReactTestInstance {
  let at: ReactTestInstance | null = screen.getByRole('header');
  while (at && !(typeof at.type === 'string' && style(at)?.paddingTop !== undefined)) at = at.parent;
  if (!at) throw new Error('no header row');
  return at;
}

beforeEach(resetSystemColorScheme);

describe('ScreenHeader', () => {
  it.each([
    ['no', undefined],
    ['an empty', ''],
  ])('shows no subtitle line for %s subtitle', async (_case, subtitle) => {
    renderInApp(<ScreenHeader title="Settings" subtitle={subtitle} />);
    // Everything drawn, the divider too, which screen readers are not given.
    const texts = within(headerRow()).getAllByText(/./, { includeHiddenElements: true });
    // The title, then the switcher's "ES", "|", "EN": nothing in between.
    expect(texts.map((node) => node.props.children)).toEqual(['Settings', 'ES', '|', 'EN']);
  });

  it('shows the title and the subtitle in the palette colours', () => {
    renderInApp(<ScreenHeader title="Send" subtitle="Fill in a form" />);
    expect(style(screen.getByText('Send'))).toMatchObject({ color: lightPalette.text, fontWeight: 'bold' });
    expect(style(screen.getByText('Fill in a form')).color).toBe(lightPalette.textMuted);

    act(() => setSystemColorScheme('dark'));
    expect(style(screen.getByText('Send')).color).toBe(darkPalette.text);
    expect(style(screen.getByText('Fill in a form')).color).toBe(darkPalette.textMuted);
  });

  it.each([
    [0, 12],
    [47, 59],
  ])('with a top inset of %p starts %p below the top', (top, padding) => {
    // The header adds 12 to the inset, so 47 gives 59 and no inset leaves 12.
    renderInApp(<ScreenHeader title="Help" />, { insets: { top } });
    expect(style(headerRow()).paddingTop).toBe(padding);
  });

  it('keeps the language switcher at the right of a title that wraps', () => {
    const long = 'A very long screen title that certainly does not fit on one line of a phone';
    renderInApp(<ScreenHeader title={long} />);
    const row = headerRow();
    expect(style(row).flexDirection).toBe('row');
    const [texts, switcher] = row.children as ReactTestInstance[];
    expect(style(texts)).toMatchObject({ flex: 1 });
    expect(within(texts).getByText(long).props.numberOfLines).toBeUndefined();
    expect(within(switcher).getByText('EN')).toBeTruthy();
  });
});
