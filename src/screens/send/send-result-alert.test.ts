/*
 * Feeds hand-built flush reports to `sendResultAlert` and checks which alert it picks and with
 * which numbers. The reports vary in how the new form fared, what happened to older forms in the
 * same flush, and whether the flush ran or stopped early. Each chosen title and body is also
 * looked up in the English dictionary.
 */
import { en, lookup } from '../../localization';
import type { EntryReport, FlushReport } from '../sending/offline-flush';
import { sendResultAlert } from './send-result-alert';

const SENT = 'msg-new';

/**
 * Builds a flush that ran to its end with nothing left waiting, and `more` overrides any part of
 * that. Only refused entries get a reason, which is why the single refused case expects `Unknown
 * site` among its params.
 */
function report(entries: [string, EntryReport['result']][], more: Partial<FlushReport> = {}): FlushReport {
  return {
    ran: true,
    entries: entries.map(([messageId, result]) => ({ messageId, result, ...(result === 'refused' ? { reason: 'Unknown site' } : {}) })),
    stoppedEarly: false,
    waiting: 0,
    held: { otherUser: 0, otherOffice: 0 },
    ...more,
  };
}

describe('the alert after a send tells what became of the whole flush', () => {
  // Repeated ids are settled by their last entry. With `old` unconfirmed, the new form confirmed
  // and `old` confirmed, two forms remain, both confirmed, which gives `savedOk`. If the last
  // entry for `old` is unconfirmed instead, the result is the summary with one confirmed and one
  // unconfirmed. A form set aside is counted under `refused`.
  it.each<[string, FlushReport, string, Record<string, string | number> | undefined]>([
    ['only the new form, confirmed', report([[SENT, 'confirmed']]), 'savedOk', undefined],
    ['older forms and the new one, all confirmed', report([['old', 'confirmed'], [SENT, 'confirmed']]), 'savedOk', undefined],
    ['only the new form, no answer yet', report([[SENT, 'unconfirmed']], { waiting: 1 }), 'unconfirmedTitle', undefined],
    ['only the new form, refused', report([[SENT, 'refused']]), 'refusedTitle', { reason: 'Unknown site' }],
    ['only the new form, refused by the broker', report([[SENT, 'not-sent']], { waiting: 1 }), 'savedOfflineTitle', { count: 1 }],
    ['nothing handled: the broker could not be reached', report([], { stoppedEarly: true, waiting: 3 }), 'savedOfflineTitle', { count: 3 }],
    ['another flush was running', { ...report([]), ran: false, waiting: undefined }, 'savedOfflineTitle', { count: 2 }],
    ['the queue read as empty right after the form was queued', { ...report([]), ran: false, waiting: 0 }, 'savedOfflineTitle', { count: 2 }],
    [
      'an earlier form refused, the new one confirmed',
      report([['old', 'refused'], [SENT, 'confirmed']]),
      'sendReportTitle',
      { confirmed: 1, refused: 1, unconfirmed: 0, waiting: 0 },
    ],
    [
      'the flush stopped at an unconfirmed older form before the new one',
      report([['a', 'confirmed'], ['b', 'unconfirmed']], { stoppedEarly: true, waiting: 2 }),
      'sendReportTitle',
      { confirmed: 1, refused: 0, unconfirmed: 1, waiting: 2 },
    ],
    [
      'the new form confirmed, but the connection broke before the forms behind it',
      report([[SENT, 'confirmed']], { stoppedEarly: true, waiting: 4 }),
      'sendReportTitle',
      { confirmed: 1, refused: 0, unconfirmed: 0, waiting: 4 },
    ],
    [
      'a poisoned entry set aside, the new form confirmed',
      report([['bad', 'set-aside'], [SENT, 'confirmed']]),
      'sendReportTitle',
      { confirmed: 1, refused: 1, unconfirmed: 0, waiting: 0 },
    ],
    [
      'an older form passed over, then confirmed when tried again behind the new one',
      report([['old', 'unconfirmed'], [SENT, 'confirmed'], ['old', 'confirmed']]),
      'savedOk',
      undefined,
    ],
    [
      'an older form passed over twice counts once, as unconfirmed',
      report([['old', 'unconfirmed'], [SENT, 'confirmed'], ['old', 'unconfirmed']], { waiting: 1 }),
      'sendReportTitle',
      { confirmed: 1, refused: 0, unconfirmed: 1, waiting: 1 },
    ],
  ])('%s', (_label, flush, title, params) => {
    // Each case passes 2 as the number queued. It shows where the flush did not run: an unknown
    // count gives max(2, 0) = 2, and so does a count read as 0. A flush that ran and reported 3
    // waiting keeps its 3.
    const alert = sendResultAlert(flush, SENT, 2);
    expect(alert.titleKey).toBe(`alerts.${title}`);
    expect(alert.params).toEqual(params);
    // `params` and keys alone would not reveal a key without a text, so both must resolve to a
    // string.
    expect([lookup(en, alert.titleKey), lookup(en, alert.bodyKey)]).toEqual([expect.any(String), expect.any(String)]);
  });
});
