/**
 * The spacing, corner and type scales the app's pieces are laid out on. Like
 * the palettes they are fixed records made once; unlike the palettes they do
 * not change with the appearance, so style tables may hold them.
 */

/** Gaps, paddings and margins, in layout points. */
export const spacing = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 12,
  xl: 16,
  xxl: 24,
});

/** Corner radii: small controls, buttons, and cards and sheets. */
export const radii = Object.freeze({
  control: 8,
  button: 10,
  card: 12,
});

/** Font sizes, smallest first. */
export const typeSizes = Object.freeze({
  caption: 12,
  small: 13,
  label: 14,
  body: 15,
  control: 16,
  title: 17,
  heading: 24,
});
