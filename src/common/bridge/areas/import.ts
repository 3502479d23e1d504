/*
 * Groups the page's requests for donation, note and pledge imports, each bound to one bridge
 * channel, with matching and cancelling shared between the three.
 */
import { invoke, op } from '../connection';

export const importArea = {
  donation: {
    create: op('import:donation:create'),
    push: op('import:donation:push'),
    reconcile: op('import:donation:reconcile'),
    resume: op('import:donation:resume'),
    delete: op('import:donation:delete'),
  },
  notes: {
    create: op('import:notes:create'),
    push: op('import:notes:push'),
    complete: op('import:notes:complete'),
    delete: op('import:notes:delete'),
  },
  pledge: {
    create: op('import:pledge:create'),
    match: op('import:pledge:match'),
    push: op('import:pledge:push'),
    delete: op('import:pledge:delete'),
    complete: op('import:pledge:complete'),
  },
  /** Resolves once the back end has cancelled; answers nothing. */
  async abort(): Promise<void> {
    // Awaited and not returned, so the caller gets no value, yet a failed request still rejects.
    await invoke('import:abort');
  },
  updateMatch: op('import:updateMatch'),
  getPeopleMatches: op('import:getPeopleMatches'),
};
