import { fail } from '../../../common/result';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { NoteCategoryMatch, PcoNoteTable, PeopleMatchTable, SyncTableNotes } from '../../../types/database';
import type { NotePushResponse } from '../../../types/noteImport';
import type { NoteInput } from '../../../types/planningCenter';
import type { BackendResponse, EmptyResponse } from '../../../types/result';
import { query } from '../../database/access';
import { builder, type StoredRow } from '../../database/sqlBuilder';
import type { PcoApi } from '../../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { createNewNote } from '../../planningCenter/people/notes';
import { importValueMatches } from '../../push/match/match';
import { runImportPipeline } from '../pipeline';
import { failRow, pushEachRow, type FailedRow } from '../pushEach';
import type { ImportPipelineConfig, StoredSync } from '../types';

type NoteRow = StoredRow<PcoNoteTable>;

export interface MatchObject {
  noteCategory: NoteCategoryMatch[];
}

export const NO_PERSON = '[Create Note] No person is matched to this note: match the person or let the import create people, then push again';

export function getMatches(syncId: string, templateId: string): BackendResponse<{ noteCategory: NoteCategoryMatch[] }> {
  const rows = importValueMatches(syncId, templateId);
  if (!rows.ok) return rows;
  return { ok: true, noteCategory: rows.data.filter((row): row is NoteCategoryMatch => row.matchType === 'noteCategory') };
}

export function assignMatchesToNote(
  row: NoteRow,
  matches: MatchObject,
  now: Date,
): BackendResponse<{ noteObject: NoteInput; person: PeopleMatchTable }> {
  const read = query(builder.selectFrom('peopleMatches').selectAll().where('id', '=', row.personMatchId).$castTo<PeopleMatchTable>());
  const person = read.ok ? read.data[0] : undefined;
  if (!person) return fail(`[Assign matches to note] Failed to get person match for ${row.id}`);
  const category = matches.noteCategory.find((match) => match.matchData.some((entry: { name?: unknown }) => entry.name === row.noteCategory));
  // A note without a date in the file is dated when the push starts it.
  const createdAt = Number(row.createdAt) || 0;
  const when = (createdAt !== 0 ? new Date(createdAt) : now).toISOString();
  return {
    ok: true,
    person,
    noteObject: { id: row.id, note: row.note, note_category_id: category?.databaseId ?? '', created_at: when, display_date: when },
  };
}

interface CreateNoteParams {
  api: PcoApi;
  note: NoteRow;
  matches: MatchObject;
  failureArray: FailedRow[];
}

/**
 * Posts one note to its person. `createNewNote` marks the row created in the step that stores
 * Planning Center's answer, so no second write can fail a note that is already in.
 */
export async function createNote({ api, note, matches, failureArray }: CreateNoteParams): Promise<EmptyResponse> {
  const mapped = assignMatchesToNote(note, matches, new Date());
  if (!mapped.ok) return failRow(failureArray, note.id, mapped.error);
  // Planning Center would be asked for the notes of no one.
  if (!mapped.person.peopleId) return failRow(failureArray, note.id, NO_PERSON);
  const posted = await createNewNote(api, mapped.person.peopleId, mapped.noteObject);
  return posted.ok ? { ok: true } : failRow(failureArray, note.id, posted.error);
}

export async function phase4CreateNotes(api: PcoApi, onProgress: OnPageProgress, importRecord: StoredSync, signal?: AbortSignal): Promise<EmptyResponse> {
  const notes = query(builder.selectFrom('note').selectAll().where('syncId', '=', importRecord.id).where('created', '=', 0).$castTo<NoteRow>());
  if (!notes.ok) return fail('Failed to get notes');
  const matched = getMatches(importRecord.id, String(importRecord.templateId));
  if (!matched.ok) return fail('[Create Notes] Failed to get matches');
  const matches = { noteCategory: matched.noteCategory };
  return pushEachRow({
    rows: notes.data,
    push: (note, failureArray) => createNote({ api, note, matches, failureArray }),
    onProgress,
    signal,
    tag: 'Push Notes',
    noun: 'notes',
  });
}

export function pushNoteImport(profileId: string, options: { syncId: string }, window: BridgeEventTarget, signal?: AbortSignal): Promise<NotePushResponse> {
  const flow: ImportPipelineConfig<Record<never, never>, { data: SyncTableNotes }> = {
    importType: 'note',
    label: 'Note Import Push',
    createNewPeopleTable: 'note',
    phase4: phase4CreateNotes,
    phase4StepId: 'push_notes',
    phase4StepLabel: 'Pushing Notes',
    buildPhase5Fields: () => ({ type: 'note' }),
    buildResult: (sync) => ({ data: sync as unknown as SyncTableNotes }),
  };
  return runImportPipeline(profileId, String(options?.syncId ?? ''), window, flow, signal);
}
