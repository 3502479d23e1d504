import { installMatchingHooks } from '../../planningCenter/matchingHooks';
import { personMergeCheckBulk } from '../../push/peopleCheck';
import { personRescoring } from './peopleMatches';

/** Gives the record syncs and the people creation the people matching's own steps. */
export function installPeopleMatching(): void {
  installMatchingHooks({ personMergeCheckBulk, startRescoring: personRescoring });
}
