/**
 * The alert after a send while online. It tells what became of the whole
 * flush, not only of its last entry: a "sent" alert only when the office
 * confirmed the form just sent and everything else the flush handled.
 */
import type { SectionTextKey } from '../../localization';
import type { FlushReport } from '../sending/offline-flush';

export interface SendResultAlert {
  titleKey: SectionTextKey<'alerts'>;
  bodyKey: SectionTextKey<'alerts'>;
  params?: Record<string, string | number>;
}

/**
 * `sentId` is the message id of the form just queued; `queued` the number
 * waiting right after it was queued, used when the flush could not say.
 */
export function sendResultAlert(report: FlushReport, sentId: string, queued: number): SendResultAlert {
  // A flush that did not run read nothing: the form just queued still waits,
  // whatever a failed read of the queue made of the count.
  const waiting = report.ran ? (report.waiting ?? queued) : Math.max(queued, report.waiting ?? 0);
  const savedOffline: SendResultAlert = {
    titleKey: 'alerts.savedOfflineTitle',
    bodyKey: 'alerts.savedOfflineBody',
    params: { count: waiting },
  };
  // A form tried again later in the same flush counts once, by how it ended.
  const handled = [...new Map(report.entries.map((entry) => [entry.messageId, entry])).values()];
  if (handled.length === 0) return savedOffline;

  const count = (...results: string[]) => handled.filter((entry) => results.includes(entry.result)).length;
  const mine = handled.find((entry) => entry.messageId === sentId);
  const alone = handled.length === 1 && !report.stoppedEarly;
  if (mine?.result === 'confirmed' && count('confirmed') === handled.length && !report.stoppedEarly) {
    return { titleKey: 'alerts.savedOk', bodyKey: 'alerts.savedOkBody' };
  }
  if (mine && alone && mine.result === 'unconfirmed') {
    return { titleKey: 'alerts.unconfirmedTitle', bodyKey: 'alerts.unconfirmedBody' };
  }
  if (mine && alone && mine.result === 'refused') {
    return { titleKey: 'alerts.refusedTitle', bodyKey: 'alerts.refusedBody', params: { reason: mine.reason ?? '' } };
  }
  if (mine && alone && mine.result === 'not-sent') return savedOffline;
  return {
    titleKey: 'alerts.sendReportTitle',
    bodyKey: 'alerts.sendReportBody',
    params: {
      confirmed: count('confirmed'),
      refused: count('refused', 'set-aside'),
      unconfirmed: count('unconfirmed'),
      waiting,
    },
  };
}
