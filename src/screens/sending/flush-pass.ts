/**
 * One pass of a flush over the queue, once the login is known and the broker
 * connection is the flush's: each waiting entry in turn is set aside, held
 * back for its own office or user, or sent, and its fate decides where it
 * goes. Failures of the whole attempt (connecting, subscribing, storing) are
 * thrown for the caller to record.
 */
import type { TranslateFn } from '../../localization/translate';
import { MQTT_ACK_REFUSED_TEXT, type MqttTransport } from '../../office-link/mqtt-transport';
import type { MqttSettings } from '../../office-link/profiles';
import { classifyMqttError, MQTT_ACK_PHASE } from '../../office-link/send-outcomes';
import { createConfirmedBatches } from './confirmed-batches';
import { entryTopicFault, sendEntry, type EntryFate } from './entry-send';
import {
  publishFailedOutcome,
  refusedOutcome,
  savedOutcome,
  setAsideOutcome,
  shownText,
  unconfirmedOutcome,
  unreadableOutcome,
  type OutcomeRecorder,
  type SetAsideReason,
} from './flush-outcomes';
import type { EntryReport, FlushReport, HeldBack } from './flush-report';
import type { OfflineQueueStore, PagedEntry } from './offline-queue';
import { entryOwners, readQueueInPages } from './queue-pages';
import { createStuckEntries, type Trouble } from './stuck-entries';

export interface FlushPassDeps {
  queue: OfflineQueueStore;
  transport: MqttTransport;
  settings: MqttSettings;
  user: string;
  office: string;
  ackWaitMs: number | undefined;
  t: TranslateFn;
  outcomes: OutcomeRecorder;
  report: FlushReport;
  /** The queue's waiting count when the pass starts. */
  waiting: number;
  /** Subscribed: the flush is sending now. */
  onSending: () => void;
  setQueueCount: (count: number) => void;
  setHeldBack: (held: HeldBack) => void;
  log: (line: string, detail?: unknown) => void;
  /** True once the flush is asked to stop before its next form. */
  stopRequested: () => boolean;
}

export async function runFlushPass(deps: FlushPassDeps): Promise<void> {
  const { queue, transport, t, outcomes, report, log } = deps;
  const reader = readQueueInPages(queue);
  const ownerOf = entryOwners(deps.office, deps.user);
  const stuck = createStuckEntries((id) => queue.noteTry(id));
  const held: HeldBack = { otherUser: 0, otherOffice: 0 };
  report.held = held;
  // The store's count as of its last change; what is shown leaves out the answered forms not yet removed.
  let stored = deps.waiting;
  const batches = createConfirmedBatches({
    queue,
    afterCommit: async (waiting) => {
      stored = waiting;
      await outcomes.store();
    },
  });
  const showCount = () => {
    report.waiting = stored - batches.uncommitted;
    deps.setQueueCount(report.waiting);
  };
  /** Forms that did not get through while others did: tried again after the rest. */
  const behind: PagedEntry[] = [];
  let readingQueue = true;
  let connected = false;

  const connect = async () => {
    await transport.connectMqtt(deps.settings);
    await transport.subscribeMqttAcks(deps.user);
    if (!connected) deps.onSending();
    connected = true;
  };

  const nextEntry = async (): Promise<PagedEntry | undefined> => {
    if (readingQueue) {
      const next = await reader.next();
      const unreadable = reader.takeUnreadable();
      if (unreadable > 0) {
        outcomes.note(unreadableOutcome(unreadable, t), true);
        log(`Offline queue: set aside ${unreadable} entries the store could not hand back`);
      }
      if (next) return next;
      readingQueue = false;
    }
    return behind.shift();
  };

  const setAside = async (paged: PagedEntry, reason: SetAsideReason, shownId = paged.entry.messageId) => {
    stored = await queue.setAside(paged.entry.id);
    report.entries.push({ messageId: shownId, result: 'set-aside' });
    outcomes.note(setAsideOutcome(paged.entry, reason, t), true);
    showCount();
    log(`Offline queue: set aside ${paged.entry.id} (${reason.kind})`);
  };

  const answered = async (paged: PagedEntry, entry: EntryReport) => {
    await batches.add(paged.entry.id);
    report.entries.push(entry);
    showCount();
    const { exhausted, behind: again } = await stuck.answered();
    for (const { paged: stuckOne, trouble, tries } of exhausted) await setAside(stuckOne, { kind: trouble, tries });
    behind.push(...again.map((counted) => counted.paged));
  };

  /** Notes a form in trouble; false when the flush must stop. */
  const inTrouble = async (paged: PagedEntry, trouble: Trouble): Promise<boolean> => {
    if (!stuck.suspect(paged, trouble)) return false;
    if (trouble === 'breaks-link') {
      // The broker may have closed the link at this form alone: a new one
      // carries the others. A failure to connect again ends the attempt.
      await transport.disconnectMqtt();
      await connect();
    }
    return true;
  };

  const settleFate = async (paged: PagedEntry, fate: EntryFate): Promise<boolean> => {
    const { entry } = paged;
    const { messageId } = fate;
    switch (fate.kind) {
      case 'confirmed':
        outcomes.note(savedOutcome(entry, messageId, t));
        await answered(paged, { messageId, result: 'confirmed' });
        return true;
      case 'refused': {
        const reason = shownText(fate.failure.message) || MQTT_ACK_REFUSED_TEXT;
        outcomes.note(refusedOutcome(entry, messageId, fate.failure, reason, t));
        log(`Offline queue: the office refused ${messageId}: ${reason}`);
        await answered(paged, { messageId, result: 'refused', reason });
        return true;
      }
      case 'sent-once':
        stored = await queue.setAside(entry.id);
        report.entries.push({ messageId, result: 'unconfirmed' });
        outcomes.note(unconfirmedOutcome(entry, messageId, undefined, t));
        showCount();
        log(`Offline queue: ${messageId} carries no id or user an acknowledgement could name; set aside after its publish`);
        return true;
      case 'too-large':
        await setAside(paged, { kind: 'too-large', maximumPacketSize: fate.failure.maximumPacketSize }, messageId);
        return true;
      case 'broker-refused':
        // The broker said no to this form alone and the link stays up; it is tried again by a later flush.
        report.entries.push({ messageId, result: 'not-sent' });
        outcomes.note(publishFailedOutcome(entry, messageId, fate.failure));
        log('Offline queue: the broker refused a queued message', fate.failure);
        return true;
      case 'unanswered':
        report.entries.push({ messageId, result: 'unconfirmed' });
        outcomes.note(unconfirmedOutcome(entry, messageId, fate.failure, t));
        log(`Offline queue: no acknowledgement for ${messageId}: ${classifyMqttError(fate.failure, MQTT_ACK_PHASE).message}`);
        return inTrouble(paged, 'unanswered');
      case 'link-lost':
        report.entries.push({ messageId, result: 'not-sent' });
        outcomes.note(publishFailedOutcome(entry, messageId, fate.failure));
        log('Offline queue: publishing a queued message failed', fate.failure);
        return inTrouble(paged, 'breaks-link');
    }
  };

  const more = () => behind.length > 0 || reader.hasMore();
  let failure: { error: unknown } | undefined;
  try {
    for (;;) {
      if (deps.stopRequested()) {
        report.stoppedEarly = more();
        break;
      }
      const paged = await nextEntry();
      if (!paged) break;
      const fault = entryTopicFault(paged.entry);
      if (fault) {
        // Such an entry (stored by an earlier version, or by a check that let
        // it through) would make the broker drop the link at its publish.
        await setAside(paged, { kind: 'topic', fault });
        continue;
      }
      const owner = await ownerOf(paged);
      if (owner !== 'mine') {
        if (owner === 'other-office') held.otherOffice += 1;
        else held.otherUser += 1;
        continue;
      }
      if (!connected) await connect();
      if (!(await settleFate(paged, await sendEntry(transport, paged.entry, deps.ackWaitMs)))) {
        // The office or the link is away: the forms behind wait for the next flush.
        report.stoppedEarly = more();
        break;
      }
    }
  } catch (error) {
    failure = { error };
  }
  deps.setHeldBack(held);
  // The forms answered before a failure leave the store all the same.
  try {
    await batches.settle();
    await outcomes.store();
  } catch (error) {
    failure ??= { error };
  }
  // The caller shows the final count once.
  report.waiting = stored - batches.uncommitted;
  if (failure) throw failure.error;
}
