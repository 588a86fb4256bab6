/**
 * Contrast between two colours as the accessibility guidelines measure it:
 * from 1 (the same) to 21 (black on white). Text needs 4.5, large text and
 * the parts of controls that make them out 3.
 */
export const TEXT_CONTRAST_MIN = 4.5;
export const LARGE_TEXT_CONTRAST_MIN = 3;
export const CONTROL_CONTRAST_MIN = 3;

/** Text counts as large from 24 px, or from this size when bold. */
export const LARGE_BOLD_TEXT_MIN_SIZE = 18.66;

/** The three channels 0–255 of an opaque "#rgb" or "#rrggbb" colour; anything else is refused. */
export function parseHexColor(colour: string): [number, number, number] {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  const full = short ? `${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!full) throw new RangeError(`Not an opaque hex colour: ${colour}`);
  return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16)) as [number, number, number];
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(colour: string): number {
  const [r, g, b] = parseHexColor(colour);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: string, b: string): number {
  const [dark, light] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}
