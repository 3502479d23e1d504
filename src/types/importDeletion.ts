/*
 * Maps each kind of import deletion to a bridge operation that takes one params object.
 */
import type { Operation } from './bridge';
import type { EmptyResponse } from './result';
import type { DeleteDonationImportParams, DeleteImportParams } from './bridgeArguments';
export type { DeleteDonationImportParams, DeleteImportParams } from './bridgeArguments';

/**
 * An alias of the same type as the pledge one, so the compiler cannot catch a mix-up; only the
 * operation's key tells them apart.
 */
export type DeleteNoteImportParams = DeleteImportParams;
export type DeletePledgeImportParams = DeleteImportParams;

export interface ImportDeletionContract {
  'import:donation:delete': Operation<[params: DeleteDonationImportParams], EmptyResponse>;
  'import:notes:delete': Operation<[params: DeleteNoteImportParams], EmptyResponse>;
  'import:pledge:delete': Operation<[params: DeletePledgeImportParams], EmptyResponse>;
}
