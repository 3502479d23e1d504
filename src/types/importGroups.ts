/*
 * Types the bridge operations for note and pledge imports, plus the deletion of a donation import.
 * `ImportGroupsContract` maps each operation name to an argument tuple and the answer it gives. A
 * create call answers a `syncId`, and the later match, push, complete and delete calls take that
 * id to name the import they work on. The answers are `BackendResponse` types, so a caller has to
 * check `ok` before it reads any payload field.
 */
import type { Operation } from './bridge';
import type { PcoNoteCategoryTable, PcoPledgeTable, PeopleMatch, SyncTableNotes, SyncTablePledges } from './database';
import type { SortDirection } from './matches';
import type { BackendResponse, EmptyResponse } from './result';

export interface CreateNoteImportParams {
  profileId: string;
  options: { filePath: string; templateId: string };
}

export interface CreatePledgeImportParams {
  profileId: string;
  options: { filePath: string; templateId: string; amountInCents: boolean; campaignId: string };
}

export type CreateImportResponse = BackendResponse<{ syncId: string }>;

export interface PushImportParams {
  profileId: string;
  options: { syncId: string };
}

/**
 * A failed precheck arrives as a success: `ok` is true and `failedPrecheck` is true, with no
 * record beside it. Checking `ok` alone is therefore not enough; `data` can be read only once
 * `failedPrecheck` is known to be false.
 */
export type NotePushResponse = BackendResponse<{ data: SyncTableNotes; failedPrecheck: false } | { failedPrecheck: true }>;
/** The pledge push answers its record as `sync`, unlike the other two. */
export type PledgePushResponse = BackendResponse<{ sync: SyncTablePledges; failedPrecheck: false } | { failedPrecheck: true }>;

export interface CompleteImportParams {
  templateId: string;
  page: number;
  syncId: string;
}

export type NotesCategoriesWithTotal = PcoNoteCategoryTable & { totalNotes: number; totalPeople: number };

export type NoteCompleteResponse = BackendResponse<{ noteCategories: NotesCategoriesWithTotal[] }>;
/** `pledgeAmount` is absent when the import has no pledge rows. */
export type PledgeCompleteResponse = BackendResponse<{ totalPledges: number; totalPeople: number; pledgeAmount?: number | null }>;

/**
 * `sortBy` is a plain string, so the compiler does not catch a misspelt column, while
 * `sortDirection` is limited to the values of `SortDirection`.
 */
export interface MatchPledgeImportParams {
  syncId: string;
  options: { page: number; perPage: number; hideMatched: boolean; sortBy: string; sortDirection: SortDirection };
}

/** A pledge's people match row with the first pledge row that points to it. */
export type PledgeMatchRow = PeopleMatch & { pledge?: PcoPledgeTable | null };

/**
 * `data` holds match rows and `totalPages` goes with the `page` and `perPage` of the request;
 * `matchedPeopleIds` is a separate list of bare ids.
 */
export type MatchPledgeImportResponse = BackendResponse<{ data: PledgeMatchRow[]; totalPages: number; matchedPeopleIds: string[] }>;

/**
 * `deleteBatches` is required, so each caller has to decide about the batches explicitly.
 */
export interface DeleteDonationImportParams {
  syncId: string;
  deleteBatches: boolean;
  profileId: string;
}

export interface DeleteImportParams {
  syncId: string;
  profileId: string;
}

/** The note and pledge groups of the import area and the donation delete. */
export interface ImportGroupsContract {
  'import:donation:delete': Operation<[params: DeleteDonationImportParams], EmptyResponse>;
  'import:notes:create': Operation<[params: CreateNoteImportParams], CreateImportResponse>;
  'import:notes:push': Operation<[params: PushImportParams], NotePushResponse>;
  'import:notes:complete': Operation<[params: CompleteImportParams], NoteCompleteResponse>;
  'import:notes:delete': Operation<[params: DeleteImportParams], EmptyResponse>;
  'import:pledge:create': Operation<[params: CreatePledgeImportParams], CreateImportResponse>;
  'import:pledge:match': Operation<[params: MatchPledgeImportParams], MatchPledgeImportResponse>;
  'import:pledge:push': Operation<[params: PushImportParams], PledgePushResponse>;
  'import:pledge:complete': Operation<[params: CompleteImportParams], PledgeCompleteResponse>;
  'import:pledge:delete': Operation<[params: DeleteImportParams], EmptyResponse>;
}
