/** What one flush tells its caller and the send screen. */

/** Waiting forms that this phone cannot send as it is set up now. */
export interface HeldBack {
  /** Queued under another MQTT user than the active one. */
  otherUser: number;
  /** Filled in for another office than the one the phone is paired with (or for none known). */
  otherOffice: number;
}

/** How one entry ended in a flush. */
export type EntryResult =
  /** The office confirmed it; it left the queue. */
  | 'confirmed'
  /** The office refused it; it left the queue. */
  | 'refused'
  /** No answer from the office in time; it stays queued and goes out again. */
  | 'unconfirmed'
  /** Not published: the broker refused it or the link failed; it stays queued. */
  | 'not-sent'
  /** It can never get through; it was set aside. */
  | 'set-aside';

export interface EntryReport {
  messageId: string;
  result: EntryResult;
  /** The office's reason for a refusal, as shown. */
  reason?: string;
}

/** What one flush did, for the alert that follows a send. */
export interface FlushReport {
  /**
   * False when the flush did not run: another was running, nothing waited, or
   * every waiting form is held back for another user or office.
   */
  ran: boolean;
  /** Each entry handled, in the order handled (a form tried again appears again). */
  entries: EntryReport[];
  /** The flush ended before trying every entry it could send. */
  stoppedEarly: boolean;
  /**
   * Entries waiting as the store counted them at the flush's last change of
   * the queue (the entries it took, when it changed none): forms queued before
   * that change count, later ones not. 0 when nothing waited; undefined when
   * another flush was running.
   */
  waiting: number | undefined;
  held: HeldBack;
}

export const NOTHING_HELD: HeldBack = { otherUser: 0, otherOffice: 0 };
