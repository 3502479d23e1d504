/*
 * Supplies the links, status words and messages of the complete step as constants and functions
 * without state. The raw batch status drives three of them: the word shown, whether a commit is
 * still running and whether one can be started. Keeping these rules here lets the components only
 * draw.
 */
import type { BatchesWithTotal } from '../../../../types/pco';
import type { FailureCode } from '../../../../types/result';
import { PCO_GIVING_WEB_URL, PCO_PEOPLE_WEB_URL } from '../../../links';

export const batchLink = (id: string): string => `${PCO_GIVING_WEB_URL}/batches/${id}`;
export const BATCHES_LINK = `${PCO_GIVING_WEB_URL}/batches`;
export const campaignLink = (id: string): string => `${PCO_GIVING_WEB_URL}/pledge_campaigns/${id}/pledges?direction=desc&order_by=pledge_updated_at`;
/**
 * The id is encoded because it is a query value, where a character such as & would cut it short.
 */
export const noteCategoryLink = (id: string): string => `${PCO_PEOPLE_WEB_URL}/notes/categories?current=${encodeURIComponent(id)}`;

const BATCH_STATUSES: Readonly<Record<string, string>> = { in_progress: 'uncommitted', updating: 'committing' };
/**
 * A status without an entry is shown as it is, so committed stays committed.
 */
export const batchStatus = (status: string): string => BATCH_STATUSES[status] ?? status;

/** Planning Center goes on committing a batch that the commit stopped waiting for. */
export const isCommitting = (batches: readonly BatchesWithTotal[]): boolean => batches.some((batch) => batch.status === 'updating');

/**
 * One uncommitted batch is enough: committed with in_progress gives true, while an empty list
 * gives false. A batch with the status updating counts too.
 */
export const canCommit = (batches: readonly BatchesWithTotal[]): boolean => batches.some((batch) => batch.status !== 'committed');

/** A local date and time, or nothing for a time that was never set. */
export const shownTime = (time: number): string => (time ? new Date(time).toLocaleString() : '');

/** The one dialog a failed commit shows. */
export function commitFailure(failure: { code?: FailureCode }): { title: string; message: string } {
  // Only notFound has its own text; other codes and a missing code share the general one.
  if (failure.code === 'notFound') {
    return { title: 'Error committing batch', message: 'The batch or batch group you are trying to commit could not be found.' };
  }
  return { title: 'Error committing batch or batch group', message: 'There was an error committing the batch or batch group. Please try again.' };
}

/**
 * Committed wins: once the import is reconciled, the committing argument no longer matters.
 */
export function donationHeader(committed: boolean, committing = false): { title: string; status: string; subText: string } {
  if (committed) return { title: 'Donations are committed', status: 'The donations have been committed successfully. To make changes please go to Planning Center', subText: '' };
  return committing
    ? {
        title: 'Donations are being committed',
        status: 'Planning Center is still committing the batches marked committing; it goes on by itself.',
        subText: 'Their status is read again each time you come back to this import or to Historical Imports.',
      }
    : {
        title: 'Donations are imported',
        status: 'The donation import has been completed successfully. Review the data below for accuracy.',
        subText: 'You can commit this batch here or log directly into Planning Center.',
      };
}
