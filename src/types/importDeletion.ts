import type { Operation } from './bridge';
import type { EmptyResponse } from './result';

export interface DeleteDonationImportParams {
  syncId: string;
  /** Also delete the import's batches, with their donations, in Planning Center. */
  deleteBatches: boolean;
  /** The profile whose Planning Center sign-in undoes what the import created. */
  profileId: string;
}

export interface DeleteImportParams {
  syncId: string;
  profileId: string;
}

export type DeleteNoteImportParams = DeleteImportParams;
export type DeletePledgeImportParams = DeleteImportParams;

export interface ImportDeletionContract {
  'import:donation:delete': Operation<[params: DeleteDonationImportParams], EmptyResponse>;
  'import:notes:delete': Operation<[params: DeleteNoteImportParams], EmptyResponse>;
  'import:pledge:delete': Operation<[params: DeletePledgeImportParams], EmptyResponse>;
}
