/*
 * Turns a CSV file of notes into a stored import that can be pushed later. The steps run strictly
 * in turn: refresh the people, parse the file, store the rows, match people, match categories, and
 * last write the import's record. They share the `syncId` handed out at the start, which ties the
 * stored rows, matches and record together. Each step reports to the tracker, and a failure from
 * the store step on removes what was written so far.
 */
import { BATCH_SIZE } from '../../../common/constants';
import { logger } from '../../../common/logger';
import { fail, failInstead } from '../../../common/result';
import { capitalizeName } from '../../../common/strings';
import type { BridgeEventTarget } from '../../../types/bridge';
import type { NoteTemplateTable, PcoNoteTable, SyncTableNotes } from '../../../types/database';
import type { CreateNoteImportResponse, NoteOptions } from '../../../types/noteImport';
import type { BackendResponse, EmptyResponse, Failure } from '../../../types/result';
import type { ParsedNoteTemplate } from '../../../types/templates';
import { timeOrderedId } from '../../database/ids';
import { store } from '../../database/store';
import { cleanupTemp } from '../../fileDialog/fileDialog';
import type { OnPageProgress } from '../../planningCenter/api/types';
import { updatePeople } from '../../planningCenter/people/updatePeople';
import { createPcoDataMatches } from '../../push/match/preMatch';
import { createPersonMatches } from '../matches/peopleMatches';
import { initializeImport, removeFailedImport } from '../start';
import { readRowsOfType, syncReports, trackedStep, trackSteps } from '../steps';

const LABEL = '[Create note import]';
/** Rows written in one transaction. */
const CHUNK = BATCH_SIZE;
/**
 * Counted in rows, separately from the chunks, so several reports can fall within one transaction.
 */
const REPORT_EVERY = 1000;

/**
 * The ids are the ones that `createNoteImport` passes to the tracker, so a renamed id has to
 * change in both places.
 */
const STEPS = [
  ['sync_data', 'Syncing Data'],
  ['parse_csv', 'Parsing CSV'],
  ['store_data', 'Storing Notes'],
  ['match_people', 'Matching People'],
  ['match_pco_data', 'Matching PCO Data'],
] as const;

/**
 * Checks the dates of the whole file before a single row is stored, so a bad row near the end
 * refuses the file without anything to undo.
 */
export function phase2ParseTemplate(
  filePath: string,
  templateId: string,
  timeZone: string,
): BackendResponse<{ notes: ParsedNoteTemplate[]; templateData: NoteTemplateTable }> {
  const read = readRowsOfType('note', filePath, templateId, timeZone);
  if (!read.ok) return read;
  const refused = unreadableNoteDate(read.rows);
  return refused ? fail(refused) : { ok: true, notes: read.rows, templateData: read.templateData };
}

/** A note must not be filed at the time of the import for want of its date: the first row whose date names no day. */
function unreadableNoteDate(rows: readonly ParsedNoteTemplate[]): string | undefined {
  // The first data row is reported as row 2, which is its place in a file with one header line:
  // index 0 + 2 = 2.
  for (const [index, row] of rows.entries()) {
    // Only NaN counts as unreadable; an absent date passes. When both dates of a row are
    // unreadable, the created one is named.
    const which = Number.isNaN(row.createdAt) ? 'created' : Number.isNaN(row.updatedAt) ? 'updated' : undefined;
    if (which) return `Row ${index + 2} holds a ${which} date that cannot be read. Correct it in the file and try again.`;
  }
  return undefined;
}

/**
 * Writes the record that makes the import visible. `importAt` starts at 0, and a push that fails
 * or is cancelled leaves it there.
 */
export function phase3StoreSyncTable(options: NoteOptions, noteCount: number, syncId: string): EmptyResponse {
  const now = Date.now();
  const record: SyncTableNotes = {
    id: syncId,
    createAt: now,
    updateAt: now,
    totalItems: noteCount,
    templateId: options.templateId,
    importAt: 0,
    peopleCreated: 0,
    type: 'note',
  };
  return store.createSyncs([record]);
}

/**
 * Builds the row as it stands before matching and pushing: no person match, no Planning Center id,
 * not created. The people step fills in `personMatchId` later. A missing remote id becomes an
 * empty string.
 */
function noteRow(row: ParsedNoteTemplate, syncId: string): PcoNoteTable {
  return {
    id: timeOrderedId(),
    syncId,
    personMatchId: '',
    pcoId: '',
    created: false,
    firstName: capitalizeName(row.firstName),
    lastName: capitalizeName(row.lastName),
    remoteId: row.remoteId ? String(row.remoteId) : '',
    email: row.email,
    secondaryEmail: row.secondaryEmail,
    phoneNumber: row.phoneNumber,
    secondaryPhoneNumber: row.secondaryPhoneNumber,
    note: row.note,
    noteCategory: row.noteCategory,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

const secondsSince = (start: number): string => ((performance.now() - start) / 1000).toString();

/** Stores the rows in transactions of one chunk each; a failed chunk keeps the chunks before it. */
export function phase4StoreNotes(rows: readonly ParsedNoteTemplate[], syncId: string, onProgress?: OnPageProgress): EmptyResponse {
  const started = performance.now();
  let lap = started;
  // With chunks of 5000, 12000 rows are written as 5000, 5000 and 2000; the `Math.min` below ends
  // the last chunk at the last row.
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk: PcoNoteTable[] = [];
    for (let i = start; i < Math.min(start + CHUNK, rows.length); i += 1) {
      // Row 0 is skipped and the end of the list is not reported, so 12000 rows give eleven
      // reports, from 1000 to 11000. The count is of rows prepared, since their chunk is written
      // only after the inner loop.
      if (i !== 0 && i % REPORT_EVERY === 0) {
        logger.debug(`Completed ${i} of ${rows.length} notes. Time: ${secondsSince(lap)}s`);
        lap = performance.now();
        onProgress?.(i, rows.length);
      }
      chunk.push(noteRow(rows[i] as ParsedNoteTemplate, syncId));
    }
    // Returning here leaves earlier chunks in the database; `createNoteImport` clears them through
    // its `undo`.
    const written = store.createNotes(chunk);
    if (!written.ok) return fail(`[Error saving note] Please resolve error and try again. Error: ${written.error}`);
  }
  logger.debug(`Note storing completed. Time: ${secondsSince(started)}s`);
  return { ok: true };
}

/**
 * A CSV file of notes becomes a note import: its record, one row per CSV row, the people
 * matches of those rows and the template's note-category matches. Nothing is sent to
 * Planning Center; only the People data is refreshed first.
 */
export async function createNoteImport(profileId: string, options: NoteOptions, win: BridgeEventTarget | null): Promise<CreateNoteImportResponse> {
  const started = await initializeImport(profileId);
  if (!started.ok) return failInstead(started, `${LABEL} Failed to initialize the import`);
  const { api, syncId, profileConfig } = started;
  const tracker = trackSteps(win, STEPS);
  tracker.broadcast();

  const reports = syncReports(tracker, 'sync_data');
  // No note row exists until the store step, so a failure here or in parsing is returned without
  // an undo.
  const synced = await trackedStep(tracker, 'sync_data', () => updatePeople(api, reports.onComponent, reports.onPage), `${LABEL} Failed to sync Planning Center data`);
  if (!synced.ok) return synced;

  const parsed = await trackedStep(tracker, 'parse_csv', () => phase2ParseTemplate(options.filePath, options.templateId, profileConfig.timeZone));
  if (!parsed.ok) return parsed;

  // Hands the failure back unchanged, so the caller learns which step failed and not that a
  // removal followed.
  const undo = (failure: Failure): Failure => {
    removeFailedImport(syncId, 'note');
    return failure;
  };
  const stored = await trackedStep(tracker, 'store_data', () => {
    const written = phase4StoreNotes(parsed.notes, syncId, (count, total) => tracker.update('store_data', { count, total }));
    // The detailed error of the failed chunk is replaced by one fixed text, which is what the
    // caller sees.
    return written.ok ? written : fail('[Parse and Validate] Failed to store notes');
  });
  if (!stored.ok) return undo(stored);

  // Receives only the `syncId` and no rows, so it depends on the notes already being stored.
  const people = await trackedStep(tracker, 'match_people', () =>
    createPersonMatches(syncId, (count, total) => tracker.update('match_people', { count, total }), 'note'),
  );
  if (!people.ok) return undo(people);

  // Category matches belong to the template, hence its id is passed along with the import's.
  const values = await trackedStep(tracker, 'match_pco_data', () =>
    createPcoDataMatches({ templateId: parsed.templateData.id, syncId, matchTypes: ['noteCategory'], syncType: 'note' }),
  );
  if (!values.ok) return undo(values);

  // The record comes last: an import cut off before this point is never offered for reopening.
  const recorded = phase3StoreSyncTable(options, parsed.notes.length, syncId);
  if (!recorded.ok) return undo(recorded);
  // Reached only once the record is stored; the earlier returns skip it.
  await cleanupTemp({ filePath: options.filePath });
  tracker.flush();
  return { ok: true, syncId };
}
