/*
 * Checks the contrast calculation against known ratios in both argument orders, and the hex
 * parser's accepted and refused forms.
 */
import { contrastRatio, parseHexColor, relativeLuminance } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#123456', '#123456', 1],
    // Just under the text minimum: the grey that passes for readable and is not.
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %p', (a, b, ratio) => {
    // Two decimals means within 0.005, close enough to tell 4.48 from the 4.5 minimum.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('reads short and upper-case hex the same as the long form', () => {
    expect(parseHexColor('#FA0')).toEqual([255, 170, 0]);
    expect(relativeLuminance('#fa0')).toBe(relativeLuminance('#ffaa00'));
  });

  it.each(['white', 'rgba(0, 0, 0, 0.4)', '#12345', '#1234567', ''])('refuses %p', (colour) => {
    expect(() => parseHexColor(colour)).toThrow(RangeError);
  });
});
