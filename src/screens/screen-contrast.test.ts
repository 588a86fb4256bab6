// Every colour pair the screens put in front of a user, measured from the
// palettes themselves, so a palette change that makes a text unreadable in
// sunlight fails here rather than in the field.
import {
  CONTROL_CONTRAST_MIN,
  contrastRatio,
  LARGE_TEXT_CONTRAST_MIN,
  TEXT_CONTRAST_MIN,
} from '../frame/contrast';
import { darkPalette, lightPalette, type AppPalette } from '../frame/palettes';
import { SchemeColors, type SchemeColorName, type SchemeName } from '../frame/scheme-colors';
import { LINK_COLOR } from '../frame/themed-text';
import { SELECTED_CODE_COLOR } from '../localization/language-switcher';
import { offlineColor, QUEUE_BADGE_LABEL_COLOR, waitingColor } from './send/send-status-display';

/**
 * Tying the names to AppPalette makes the compiler reject a pair that names a member the palette
 * does not have, so a renamed colour cannot leave a row behind that measures nothing.
 */
type Member = keyof AppPalette;
/** A palette member, or a colour the screens fix whatever the appearance. */
type ColourRef = Member | { fixed: string } | { scheme: SchemeColorName } | { role: 'waiting' | 'offline' };

/**
 * The three limits come from the contrast module and get short names here to keep each pair on one
 * line. A pair's kind of drawing decides which one it takes: the offline ring needs CONTROL, while
 * a footer link needs TEXT although it shares its colour with other links.
 */
const TEXT = TEXT_CONTRAST_MIN;
const LARGE = LARGE_TEXT_CONTRAST_MIN;
const CONTROL = CONTROL_CONTRAST_MIN;

/** What is drawn, on what, and the least contrast it needs. */
const PAIRS: readonly [where: string, front: ColourRef, behind: ColourRef, minimum: number][] = [
  // Running text on screens and cards.
  ['titles and main text on the screen', 'text', 'background', TEXT],
  ['titles and main text on cards and sheets', 'text', 'card', TEXT],
  ['picker option while touched', 'text', 'selected', TEXT],
  ['paragraphs on the screen', 'textSecondary', 'background', TEXT],
  ['paragraphs in cards', 'textSecondary', 'card', TEXT],
  ['subtitles, hints and address lines on the screen', 'textMuted', 'background', TEXT],
  ['hints and help lines in cards', 'textMuted', 'card', TEXT],
  ['footer lines and inactive tab labels', 'textMuted', 'tabBar', TEXT],
  ['active tab label', { scheme: 'tint' }, 'tabBar', TEXT],
  ['status lines in the outcome panel', 'statusText', 'card', TEXT],
  ['empty-list line of the forms screen', 'statusText', 'background', TEXT],
  ['paired lines of the office panel', 'success', 'card', TEXT],
  ['links on the screen', 'link', 'background', TEXT],
  ['links in cards and the picker', 'link', 'card', TEXT],
  ['footer links', 'link', 'tabBar', TEXT],
  ['language codes', 'langText', 'background', TEXT],
  ['the chosen language code', { fixed: SELECTED_CODE_COLOR }, 'langActive', TEXT],
  ['the queued badge', { fixed: QUEUE_BADGE_LABEL_COLOR }, 'warning', TEXT],
  ['outlined add-field button', 'link', 'background', TEXT],
  // Inputs.
  ['typed text', 'text', 'inputBackground', TEXT],
  ['typed text of the office panel', 'inputText', 'inputBackground', TEXT],
  ['placeholders', 'placeholder', 'inputBackground', TEXT],
  // Filled buttons.
  ['labels on send and forms buttons', 'primaryText', 'accent', TEXT],
  ['labels on settings and feedback buttons', 'primaryText', 'primary', TEXT],
  ['the busy send button, which shows the status', 'primaryText', 'buttonDisabled', TEXT],
  ['delete buttons', 'primaryText', 'danger', TEXT],
  // Bold symbols and links of 19 px and more: large text.
  ['connection test ✓', 'sending', 'background', LARGE],
  ['connection test X', 'danger', 'background', LARGE],
  ['connection test pending glyph', { role: 'waiting' }, 'background', LARGE],
  ['health glyph ✓', 'success', 'card', LARGE],
  ['health glyph X', 'error', 'card', LARGE],
  ['health glyph after a delete', 'idle', 'card', LARGE],
  ['health glyph while waiting', 'textMuted', 'card', LARGE],
  ['unpair link', 'danger', 'card', LARGE],
  ['row delete X', 'danger', 'background', LARGE],
  // Status dots and the parts that make a control out.
  ['ready dot', 'idle', 'background', CONTROL],
  ['offline ring', { role: 'offline' }, 'background', CONTROL],
  ['connecting dot', 'warning', 'background', CONTROL],
  ['sending dot', 'sending', 'background', CONTROL],
  ['disconnecting dot', { role: 'waiting' }, 'background', CONTROL],
  ['send and forms buttons on the screen', 'accent', 'background', CONTROL],
  ['the add-field button outline', 'accent', 'background', CONTROL],
  ['delete buttons in their cards', 'danger', 'card', CONTROL],
  ['settings buttons in their cards', 'primary', 'card', CONTROL],
  ['the chosen language mark', 'langActive', 'background', CONTROL],
  ['input borders on the screen', 'inputBorder', 'background', CONTROL],
  ['input borders in cards', 'inputBorder', 'card', CONTROL],
  ['a switch that is on', 'primary', 'card', CONTROL],
  ['a switch that is off', 'inputBorder', 'card', CONTROL],
  ['the thumb on a switch that is on', 'switchThumb', 'primary', CONTROL],
  ['outcome border, sent', 'sending', 'background', CONTROL],
  ['outcome border, waiting', { role: 'waiting' }, 'background', CONTROL],
  ['outcome border, failed at the broker', 'danger', 'background', CONTROL],
  ['outcome border, failed at the office', { role: 'offline' }, 'background', CONTROL],
  // The modal screen, themed by the small scheme table.
  ['modal text', { scheme: 'text' }, { scheme: 'background' }, TEXT],
  ['modal link', { fixed: LINK_COLOR }, { scheme: 'background' }, TEXT],
];

/**
 * Turns one side of a pair into a colour string. The string case has to be tested first, because
 * the `in` operator throws a TypeError on a plain string. After that each object shape is told
 * apart by its one member, and what is left can only be a role.
 */
function resolve(ref: ColourRef, palette: AppPalette, scheme: SchemeName): string {
  if (typeof ref === 'string') return palette[ref];
  if ('fixed' in ref) return ref.fixed;
  // The small scheme table is indexed by scheme before name, so the same reference gives a
  // different colour in each run: `{ scheme: 'tint' }` reads SchemeColors.light.tint in the light
  // run and SchemeColors.dark.tint in the dark one.
  if ('scheme' in ref) return SchemeColors[scheme][ref.scheme];
  // Roles go through the functions exported by send-status-display instead of naming a palette
  // member here. If one of those functions picks another member, the pairs with that role are
  // measured with the new colour without a change to the table.
  return ref.role === 'waiting' ? waitingColor(palette) : offlineColor(palette);
}

// `as const` keeps 'light' and 'dark' as literal types, which resolve needs for its scheme
// argument; plain arrays would widen them to string. Each name must stay beside its own palette,
// or scheme colours would be measured against the wrong background.
describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
] as const)('contrast in the %s palette', (scheme, palette) => {
  // Each pair becomes a test of its own, so one failing pair does not hide the others. The title
  // takes the first element of the row, which is why that text should say where on the screen the
  // colours meet.
  it.each(PAIRS)('%s', (_where, front, behind, minimum) => {
    // Both sides are resolved with the same palette and scheme. For the first row in the light run
    // this compares lightPalette.text with lightPalette.background; a light colour is never
    // measured against a dark one.
    const ratio = contrastRatio(resolve(front, palette, scheme), resolve(behind, palette, scheme));
    // The limit itself passes, and the ratio is compared unrounded: a pair that falls short by a
    // hundredth fails.
    expect(ratio).toBeGreaterThanOrEqual(minimum);
  });
});
