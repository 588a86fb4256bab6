/**
 * Forms that do not get through: published, yet unanswered, or the link
 * ended at them. One such form must not hold the ones behind it, and an
 * office that is away must not cost any form its place.
 *
 * A form in trouble is only a suspect until the office answers a form sent
 * after it: then the office is there, and this form was passed over (or broke
 * the link) for a reason of its own. That counts one try, kept with the entry
 * in the store so a restart does not forget it, and the form goes behind the
 * others. A second form in trouble before any answer means the office or the
 * link is away: the flush stops, and no try is counted for either.
 */
import type { PagedEntry } from './offline-queue';

/** Tries after which a form that never gets through is set aside. */
export const TRIES_BEFORE_SET_ASIDE = 3;

export type Trouble = 'unanswered' | 'breaks-link';

export interface Suspect {
  paged: PagedEntry;
  trouble: Trouble;
}

export interface Counted extends Suspect {
  tries: number;
}

export interface StuckEntries {
  /** Notes a form in trouble; false when another is in trouble since the last answer, and the flush should stop. */
  suspect(paged: PagedEntry, trouble: Trouble): boolean;
  /**
   * The office answered a form: each suspect gets its try counted. Resolves
   * to those that have now had their tries (to be set aside) and the others
   * (to go behind). A failed write of a count is passed on.
   */
  answered(): Promise<{ exhausted: Counted[]; behind: Counted[] }>;
}

export function createStuckEntries(noteTry: (id: string) => Promise<number>): StuckEntries {
  let suspects: Suspect[] = [];
  return {
    suspect(paged, trouble) {
      suspects.push({ paged, trouble });
      return suspects.length === 1;
    },
    async answered() {
      const counted: Counted[] = [];
      for (const suspect of suspects) counted.push({ ...suspect, tries: await noteTry(suspect.paged.entry.id) });
      suspects = [];
      return {
        exhausted: counted.filter((c) => c.tries >= TRIES_BEFORE_SET_ASIDE),
        behind: counted.filter((c) => c.tries < TRIES_BEFORE_SET_ASIDE),
      };
    },
  };
}
