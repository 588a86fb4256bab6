/**
 * The two colour palettes of the app. Screens never keep colours in their
 * style tables; they lay these over their fixed styles at each render, so a
 * change of the system appearance recolours everything without a restart.
 */
export interface AppPalette {
  readonly background: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly card: string;
  readonly cardBorder: string;
  readonly inputBorder: string;
  readonly inputText: string;
  readonly placeholder: string;
  readonly primaryText: string;
  readonly danger: string;
  readonly link: string;
  readonly tabBar: string;
  readonly statusText: string;
  readonly error: string;
  readonly langActive: string;
  readonly langText: string;
  readonly langDivider: string;
  readonly switchThumb: string;
  readonly primary: string;
  readonly accent: string;
  readonly success: string;
  readonly warning: string;
  readonly idle: string;
  readonly sending: string;
  readonly buttonDisabled: string;
  /** Fill of text inputs. */
  readonly inputBackground: string;
  /** Hairline separators: the footer's top border, the agreement footer's border, list dividers. */
  readonly divider: string;
  /** The dimmed backdrop behind sheets and overlays. */
  readonly overlay: string;
  /** Background of the chosen row in pickers and lists. */
  readonly selected: string;
  /** Shadow colour under cards and sheets. */
  readonly shadow: string;
}

// Shared values: some colours deliberately serve one role in the light
// palette and another in the dark one, so the two appearances mirror each other.
// Every text and control colour is chosen for legible contrast on the
// surfaces it is drawn on (screen-contrast.test.ts measures each pair).
const WHITE = '#ffffff';
const PAPER = '#f5f6f8';
const INK = '#1c1c1e';
const GRAPHITE = '#3a3a3c';
const SILVER = '#d1d1d6';
const SLATE = '#6b6b70';
const PEBBLE = '#737378';
const ALERT_RED = '#d93025';
const SIGNAL_BLUE = '#0b6bcb';
const ASH = '#aaaaaa';

export const lightPalette: AppPalette = Object.freeze({
  background: PAPER,
  text: INK,
  textSecondary: GRAPHITE,
  textMuted: SLATE,
  card: WHITE,
  cardBorder: SILVER,
  inputBorder: '#8a8a8e',
  inputText: INK,
  placeholder: PEBBLE,
  primaryText: WHITE,
  danger: ALERT_RED,
  link: '#0a66c2',
  tabBar: WHITE,
  statusText: GRAPHITE,
  error: '#c5221f',
  langActive: SIGNAL_BLUE,
  langText: SLATE,
  langDivider: PEBBLE,
  switchThumb: WHITE,
  primary: '#0a66c2',
  accent: '#1669d6',
  success: '#188038',
  warning: '#d86e00',
  idle: '#8e8e93',
  sending: '#1e8e3e',
  buttonDisabled: '#6f7378',
  inputBackground: WHITE,
  divider: SILVER,
  overlay: 'rgba(0, 0, 0, 0.4)',
  selected: '#e8f0fe',
  shadow: '#000000',
});

export const darkPalette: AppPalette = Object.freeze({
  background: '#121212',
  text: '#f0f0f0',
  textSecondary: SILVER,
  textMuted: '#9a9aa0',
  card: '#1e1e1e',
  cardBorder: GRAPHITE,
  inputBorder: '#7a7a7e',
  inputText: PAPER,
  placeholder: '#8e8e93',
  primaryText: WHITE,
  danger: ALERT_RED,
  link: '#6ab0ff',
  tabBar: INK,
  statusText: ASH,
  error: ALERT_RED,
  langActive: SIGNAL_BLUE,
  langText: ASH,
  langDivider: SLATE,
  switchThumb: PAPER,
  primary: '#2a6fc9',
  accent: '#2f74d8',
  success: '#5bd67a',
  warning: '#ffb340',
  idle: '#8e8e93',
  sending: '#34c759',
  buttonDisabled: '#4a4a4e',
  inputBackground: '#1e1e1e',
  divider: GRAPHITE,
  overlay: 'rgba(0, 0, 0, 0.6)',
  selected: '#1f3350',
  shadow: '#000000',
});
