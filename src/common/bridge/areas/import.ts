import { fire, op } from '../connection';

export const importArea = {
  updateMatch: op('import:updateMatch'),
  getPeopleMatches: op('import:getPeopleMatches'),
  abort: fire('import:abort'),
};
