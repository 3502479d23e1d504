/*
 * Builds the four People jobs and hands them to `runComponents`, which reports on them through
 * `onProgress`. Each job fetches its full list first and touches its table afterwards, so a failed
 * fetch leaves the earlier rows in place. The jobs answer with a row count. The merger job also
 * changes the people table, which is why people is listed before it.
 */
import type { OnComponentProgress } from '../../../types/planningCenter';
import type { EmptyResponse } from '../../../types/result';
import type { PcoApi } from '../api/pcoApi';
import type { OnPageProgress } from '../api/types';
import { replaceInTurns, replaceWith, runComponents, type ComponentJob } from '../components';
import { personMergeCheckBulk } from '../matchingHooks';
import { localRowCount } from '../syncStatus';
import { getAllCampuses, getAllNoteCategories, getAllPeople, getAllPersonMergers } from './fetchers';
import { logDropped } from '../../../common/logger';

/**
 * The People half of a sync: people, campuses, note categories and person mergers. Each
 * table is replaced only once its whole list has arrived.
 */
export function updatePeople(api: PcoApi, onProgress: OnComponentProgress, onPageProgress?: OnPageProgress): Promise<EmptyResponse> {
  const jobs: ComponentJob[] = [
    {
      component: 'people',
      run: async () => {
        // The argument is awaited before the call, so replacing starts once the last page is in.
        // The count is then read from the table itself.
        await replaceInTurns({ table: 'people', data: await getAllPeople(api, undefined, onPageProgress) });
        return localRowCount('people');
      },
    },
    { component: 'campuses', run: async () => replaceWith({ table: 'campuses', data: await getAllCampuses(api, onPageProgress) }) },
    {
      component: 'note_category',
      run: async () => replaceWith({ table: 'note_category', data: await getAllNoteCategories(api, onPageProgress) }),
    },
    {
      component: 'pco_people_merge',
      // The merger rows must be stored before the merge check runs, since the check reads them to
      // find the people merged away. The count returned is that of the mergers, and the answer of
      // the check does not alter it.
      run: async () => {
        const count = replaceWith({ table: 'pco_people_merge', data: await getAllPersonMergers(api, onPageProgress) });
        logDropped(personMergeCheckBulk());
        return count;
      },
    },
  ];
  return runComponents('People', jobs, onProgress);
}
