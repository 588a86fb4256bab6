/**
 * How the send screen shows its state: the status pill, the connection test
 * glyph and the outcome panel's label and border, taken from the palette at
 * each render.
 */
import type { AppPalette } from '../../frame/theme';
import type { SectionTextKey, TranslateFn } from '../../localization';
import { isMqttProfileConfigured, type MqttSettings } from '../../office-link/profiles';
import type { SendOutcome } from '../../office-link/send-outcomes';
import type { SendStatus } from '../sending/offline-flush';

/** The result of the last connection test; `pending` also while one runs. */
export type ConnectionTestState = 'pending' | 'ok' | 'failed';

/** Messages that wait: the disconnecting dot, the pending test glyph, queued and unconfirmed outcomes. */
export const waitingColor = (theme: AppPalette): string => theme.primary;
/** The phone offline, and failures on the office's side. */
export const offlineColor = (theme: AppPalette): string => theme.textMuted;

export const PENDING_TEST_GLYPH = '…';

/** Dark on the badge's `warning` fill: white on amber is unreadable in sunlight. */
export const QUEUE_BADGE_LABEL_COLOR = '#1c1c1e';

/**
 * A filled dot, or a ring for the phone offline: ready and offline are both
 * quiet greys, and the shape tells them apart for eyes that can't tell the greys.
 */
export type StatusDotShape = 'filled' | 'ring';

export interface StatusPill {
  text: string;
  dotColor: string;
  dotShape: StatusDotShape;
}

/**
 * `connection` is the latest finished connection result: an idle screen
 * whose last try to reach the broker failed is not ready, whatever it was
 * before, and stays so while the next try runs.
 */
export function statusPill(
  status: SendStatus,
  online: boolean,
  queueCount: number,
  t: TranslateFn,
  theme: AppPalette,
  connection?: ConnectionTestState,
): StatusPill {
  switch (status) {
    case 'idle':
      if (!online) return { text: t('home.statusOffline'), dotColor: offlineColor(theme), dotShape: 'ring' };
      return connection === 'failed'
        ? { text: t('home.statusUnreachable'), dotColor: theme.danger, dotShape: 'filled' }
        : { text: t('home.statusReady'), dotColor: theme.idle, dotShape: 'filled' };
    case 'connecting':
      return { text: t('home.statusConnecting'), dotColor: theme.warning, dotShape: 'filled' };
    case 'sending':
      return { text: t('home.statusSending', { count: queueCount }), dotColor: theme.sending, dotShape: 'filled' };
    case 'disconnecting':
      return { text: t('home.statusDisconnecting'), dotColor: waitingColor(theme), dotShape: 'filled' };
  }
}

/**
 * The glyph after the connection line. A connection that is not set up (or
 * has no user name) is never tested, so it gets no glyph at all.
 */
export function testGlyph(
  state: ConnectionTestState,
  theme: AppPalette,
  testable = true,
): { glyph: string; color: string } | undefined {
  if (!testable) return undefined;
  if (state === 'ok') return { glyph: '✓', color: theme.sending };
  if (state === 'failed') return { glyph: 'X', color: theme.danger };
  return { glyph: PENDING_TEST_GLYPH, color: waitingColor(theme) };
}

/** The layer label after the panel's title; none for outcomes that are no failure. */
export function outcomeLayerLabel(outcome: SendOutcome, t: TranslateFn): string | undefined {
  if (outcome.layer === 'none') return undefined;
  return outcome.layer === 'broker' ? t('home.layerBroker') : t('home.layerServer');
}

export function outcomeBorderColor(outcome: SendOutcome, theme: AppPalette): string {
  if (outcome.status === 'saved') return theme.sending;
  if (outcome.status === 'queued' || outcome.status === 'unconfirmed') return waitingColor(theme);
  return outcome.layer === 'broker' ? theme.danger : offlineColor(theme);
}

/** What keeps the phone from sending, as the connect banner names it; undefined when nothing does. */
export type ConnectionNeed = 'pairing' | 'connection' | 'username' | 'login';

export function connectionNeed(paired: boolean, settings: MqttSettings): ConnectionNeed | undefined {
  if (!paired) return 'pairing';
  if (!isMqttProfileConfigured(settings)) return 'connection';
  if ((settings.username ?? '').trim() !== '') return undefined;
  return (settings.password ?? '') === '' ? 'login' : 'username';
}

export interface BannerTexts {
  titleKey: SectionTextKey<'home'>;
  bodyKey: SectionTextKey<'home'>;
  /** The pairing steps line, shown only to a phone that is not paired. */
  stepsKey?: SectionTextKey<'home'>;
}

/** The connect banner's texts for what is missing; `manualBrokerSetup` says where a connection comes from. */
export function connectBannerTexts(need: ConnectionNeed, manualBrokerSetup: boolean): BannerTexts {
  switch (need) {
    case 'pairing':
      return { titleKey: 'home.connectTitle', bodyKey: 'home.connectBody', stepsKey: 'home.connectSteps' };
    case 'connection':
      return {
        titleKey: 'home.connectionMissingTitle',
        bodyKey: manualBrokerSetup ? 'home.connectionMissingBodyManual' : 'home.connectionMissingBodyOffice',
      };
    case 'username':
      return { titleKey: 'home.usernameMissingTitle', bodyKey: 'home.usernameMissingBody' };
    case 'login':
      return { titleKey: 'home.credentialsTitle', bodyKey: 'home.credentialsBody' };
  }
}
