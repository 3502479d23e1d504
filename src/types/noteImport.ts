import type { Operation } from './bridge';
import type { NoteCategoryMatch, PcoNoteCategoryTable, SyncTableNotes } from './database';
import type { BackendResponse } from './result';
import type { CreateNoteImportParams, PushNoteImportParams, CompleteImportParams } from './bridgeArguments';
export type { NoteOptions, CreateNoteImportParams, PushNoteImportParams, CompleteImportParams } from './bridgeArguments';

export type CreateNoteImportResponse = BackendResponse<{ syncId: string }>;

/** A push: the import record, or `failedPrecheck` alone when a matched person has gone. */
export type NotePushResponse = BackendResponse<{ data: SyncTableNotes; failedPrecheck: false } | { failedPrecheck: true }>;

/** A matched note category of the template with the notes of the import written in it. */
export type NotesCategoriesWithTotal = PcoNoteCategoryTable &
  Omit<NoteCategoryMatch, 'id'> & {
    totalNotes: number;
    /** Distinct people links among those notes, summed over the match's values. */
    totalPeople: number;
  };

export type CompleteNoteImportResponse = BackendResponse<{ noteCategories: NotesCategoriesWithTotal[] }>;

export interface NoteImportContract {
  'import:notes:create': Operation<[params: CreateNoteImportParams], CreateNoteImportResponse>;
  'import:notes:push': Operation<[params: PushNoteImportParams], NotePushResponse>;
  'import:notes:complete': Operation<[params: CompleteImportParams], CompleteNoteImportResponse>;
}
