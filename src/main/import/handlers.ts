import { isRecord } from '../../common/records';
import type { GetPersonMatches, UpdatePersonMatch } from '../../types/matches';
import { ipcHandle } from '../bridge/registry';
import { getPersonMatches, updatePersonMatch } from './matches/peopleMatches';
import { abortImports } from './slot';

// A request that is no record is read as an empty one, which each operation refuses.
ipcHandle('import:getPeopleMatches', (_sender, params) => getPersonMatches(isRecord(params) ? params : ({} as GetPersonMatches)));
ipcHandle('import:updateMatch', (_sender, params) => updatePersonMatch(isRecord(params) ? params : ({} as UpdatePersonMatch)));
ipcHandle('import:abort', () => abortImports());
