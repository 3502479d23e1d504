import { fail, failInstead } from '../../../common/result';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { NoteCategoryMatch, PcoNoteTable, PeopleMatchTable, SyncTableNotes } from '../../../types/database';
import type { NotePushResponse } from '../../../types/noteImport';
import type { NoteInput } from '../../../types/planningCenter';
import type { BackendResponse, EmptyResponse } from '../../../types/result';
import { query, rowsOrNone, upsert } from '../../database/access';
import { builder, type StoredRow } from '../../database/sqlBuilder';
import type { PcoApi } from '../../planningCenter/api/pcoApi';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { createNewNote, findNotes, secondOf, type FoundNote } from '../../planningCenter/people/notes';
import { importValueMatches } from '../../push/match/match';
import { runImportPipeline } from '../pipeline';
import { failRow, pushEachRow, type FailedRow } from '../pushEach';
import type { ImportPipelineConfig, StoredSync } from '../types';
import { logDropped } from '../../../common/logger';
import { inFlightUntil, mayStillLand, minuteText } from '../../../common/inFlight';
import { pcoNow } from '../../planningCenter/api/serverClock';
import { recordSending } from '../../planningCenter/sendMark';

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
  const [person] = rowsOrNone(query(builder.selectFrom('peopleMatches').selectAll().where('id', '=', row.personMatchId).$castTo<PeopleMatchTable>()));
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
  const sending = recordSending('The note', (sentAt) => ({ table: 'note', data: [{ id: note.id, sentAt }] }));
  const posted = await createNewNote(api, mapped.person.peopleId, mapped.noteObject, sending);
  if (posted.ok) return { ok: true };
  // Refused for certain, the note is not in flight: nothing waits for it.
  if (posted.refused) logDropped(upsert({ table: 'note', data: [{ id: note.id, sentAt: 0 }] }));
  return failRow(failureArray, note.id, posted.error);
}

export const notesHeldText = (count: number, until: number): string =>
  `[Push Notes] Planning Center did not answer the create of ${count} note(s) and may still carry it out, so they were not posted again; push again after ${minuteText(until)} to settle them`;

const openNotes = (syncId: string) =>
  query(builder.selectFrom('note').selectAll().where('syncId', '=', syncId).where('created', '=', 0).$castTo<NoteRow>());

/** Rows sent and not found while Planning Center may still carry their creates out, and until when the last may. */
export interface HeldNotes {
  ids: string[];
  until: number;
}

/**
 * Looks in Planning Center for the notes of rows that were sent and never confirmed, by
 * category, person, time and text, and marks each one found created, one note to one row.
 * Answers the rows not found that may still land.
 */
export async function settleSentNotes(api: PcoApi, importRecord: StoredSync): Promise<BackendResponse<{ held: HeldNotes }>> {
  const none = { ok: true as const, held: { ids: [], until: 0 } };
  const open = openNotes(importRecord.id);
  if (!open.ok) return failInstead(open, 'Failed to get notes');
  const sent = open.data.filter((row) => Number(row.sentAt ?? 0) > 0);
  if (sent.length === 0) return none;
  // Only what Planning Center had carried out when the reading began can be relied on.
  const readAt = pcoNow();
  const matched = getMatches(importRecord.id, String(importRecord.templateId));
  if (!matched.ok) return failInstead(matched, '[Create Notes] Failed to get matches');
  const recorded = query(builder.selectFrom('note').select('pcoId').where('syncId', '=', importRecord.id).where('created', '=', 1));
  if (!recorded.ok) return failInstead(recorded, 'Failed to get notes');
  const claimed = new Set(recorded.data.map((row) => row.pcoId));
  const searches = new Map<string, Promise<FoundNote[]>>();
  const marks: { id: string; pcoId: string; created: boolean }[] = [];
  const held: HeldNotes = { ids: [], until: 0 };
  for (const row of sent) {
    const mapped = assignMatchesToNote(row, { noteCategory: matched.noteCategory }, new Date(Number(row.sentAt)));
    logDropped(mapped);
    if (!mapped.ok || !mapped.person.peopleId) continue;
    const { note, note_category_id: category, created_at: createdAt } = mapped.noteObject;
    const search = searches.get(category) ?? findNotes(api, category);
    searches.set(category, search);
    const found = (await search).find(
      (candidate) =>
        !claimed.has(candidate.pcoId) &&
        candidate.personId === mapped.person.peopleId &&
        candidate.createdSecond === secondOf(createdAt) &&
        candidate.text === note,
    );
    if (found) {
      claimed.add(found.pcoId);
      marks.push({ id: row.id, pcoId: found.pcoId, created: true });
    } else if (mayStillLand(row.sentAt, readAt)) {
      held.ids.push(row.id);
      held.until = Math.max(held.until, inFlightUntil(row.sentAt));
    }
  }
  if (marks.length === 0) return { ok: true, held };
  const written = upsert({ table: 'note', data: marks });
  return written.ok ? { ok: true, held } : fail(`[Create Notes] Notes found in Planning Center could not be recorded: ${written.error}`);
}

/**
 * Fixes the time of the notes about to be sent that the file gave none, so that after a lost
 * reply the next push or the deletion can know the note again by it.
 */
function fixNoteTimes(rows: NoteRow[], now: number): EmptyResponse {
  const undated = rows.filter((row) => !Number(row.createdAt));
  for (const row of undated) row.createdAt = now;
  if (undated.length === 0) return { ok: true };
  const written = upsert({ table: 'note', data: undated.map((row) => ({ id: row.id, createdAt: row.createdAt })) });
  return written.ok ? { ok: true } : fail(`[Push Notes] Nothing was pushed: the notes about to be sent could not be recorded. ${written.error}`);
}

export async function phase4CreateNotes(api: PcoApi, onProgress: OnPageProgress, importRecord: StoredSync, signal?: AbortSignal): Promise<EmptyResponse> {
  const settled = await settleSentNotes(api, importRecord);
  if (!settled.ok) return settled;
  const notes = openNotes(importRecord.id);
  if (!notes.ok) return failInstead(notes, 'Failed to get notes');
  const matched = getMatches(importRecord.id, String(importRecord.templateId));
  if (!matched.ok) return failInstead(matched, '[Create Notes] Failed to get matches');
  const matches = { noteCategory: matched.noteCategory };
  const held = new Set(settled.held.ids);
  const rows = notes.data.filter((row) => !held.has(row.id));
  const fixed = fixNoteTimes(rows, Date.now());
  if (!fixed.ok) return fixed;
  const pushed = await pushEachRow({
    rows,
    push: (note, failureArray) => createNote({ api, note, matches, failureArray }),
    onProgress,
    signal,
    tag: 'Push Notes',
    noun: 'notes',
  });
  if (!pushed.ok || held.size === 0) return pushed;
  return fail(notesHeldText(held.size, settled.held.until));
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
