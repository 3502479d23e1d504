import { invoke, op } from '../connection';

export const importArea = {
  donation: {
    create: op('import:donation:create'),
    push: op('import:donation:push'),
    reconcile: op('import:donation:reconcile'),
    resume: op('import:donation:resume'),
  },
  /** Resolves once the back end has cancelled; answers nothing. */
  async abort(): Promise<void> {
    await invoke('import:abort');
  },
  updateMatch: op('import:updateMatch'),
  getPeopleMatches: op('import:getPeopleMatches'),
};
