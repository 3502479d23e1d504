import { DateTime } from 'luxon';
import { fail, failInstead } from '../../../common/result';
import type { NoteInput } from '../../../types/planningCenter';
import type { BackendResponse } from '../../../types/result';
import { update, upsert } from '../../database/access';
import { store } from '../../database/store';
import { apiLoop } from '../api/apiLoop';
import { compactJson, hasMembers, refusal, settled, singleRecord } from '../api/replies';
import type { PcoApi } from '../api/pcoApi';
import { noteCategoryRow } from './fetchers';
import { noteCategoryReply, noteList, noteReply } from './schemas';
import type { Note } from './types';

type IdAnswer = BackendResponse<{ id: string }>;
/** `refused`: Planning Center answered that it did not create the note. */
type NoteAnswer = BackendResponse<{ id: string }, { refused?: boolean }>;

/** The same instant as ISO-8601 text; a text that is no date is passed on for Planning Center to judge. */
function isoInstant(text: string): string {
  const read = DateTime.fromISO(text, { setZone: true });
  return read.isValid ? (read.toISO() ?? text) : text;
}

const millis = (text: string): number => DateTime.fromISO(text).toMillis();

export async function postNote(
  api: PcoApi,
  personId: string,
  body: Note['UpdateBody'],
  beforeSend?: () => void,
): Promise<BackendResponse<{ data: unknown }, { refused?: boolean }>> {
  const reply = await api.people().note<unknown>({ method: 'POST', personId, body, beforeSend });
  if (reply.code !== 201) return { ...fail(`[Post Note] Failed to create note - code ${reply.code} - ${compactJson(reply.data)}`), refused: reply.code >= 400 };
  if (!hasMembers(reply.data)) return fail('[Post Note] No data returned from PCO');
  return { ok: true, data: reply.data };
}

/** Posts one note of an import to its person and marks the local note row created; `beforeSend` runs as the post leaves. */
export function createNewNote(api: PcoApi, personId: string, note: NoteInput, beforeSend?: () => void): Promise<NoteAnswer> {
  return settled('[Post Note]', async () => {
    const createdAt = isoInstant(note.created_at);
    const posted = await postNote(
      api,
      personId,
      { data: { type: 'Note', attributes: { note: note.note, created_at: createdAt, display_date: createdAt, note_category_id: note.note_category_id } } },
      beforeSend,
    );
    if (!posted.ok) return posted;
    const record = singleRecord(noteReply, posted.data);
    if (!record) return fail('[Post Note] No data returned from PCO');
    const { attributes: a } = record;
    const stored = upsert({
      table: 'note',
      data: [{ id: note.id, pcoId: record.id, note: a.note, created: true, createdAt: millis(a.created_at), updatedAt: millis(a.updated_at) }],
    });
    return stored.ok ? { ok: true, id: record.id } : fail('[Create Note] Error adding note to database');
  });
}

/** A note as found again: enough to tell it was an import's. */
export interface FoundNote {
  pcoId: string;
  personId: string;
  text: string;
  /** Whole seconds since the epoch: Planning Center keeps no finer time. */
  createdSecond: number;
}

/** The second of a time given as milliseconds or ISO-8601 text. */
export const secondOf = (time: number | string): number =>
  Math.floor((typeof time === 'number' ? time : DateTime.fromISO(time).toMillis()) / 1000);

/**
 * Every note of a category, whoever it belongs to. The text is compared by the caller: a note
 * may hold far more than any server takes in an address.
 */
export function findNotes(api: PcoApi, categoryId: string): Promise<FoundNote[]> {
  return apiLoop(
    api,
    (a, paging) => a.people().note({ method: 'GET', queryParams: { ...paging, 'where[note_category_id]': categoryId } }),
    noteList,
    (data) => data.map((note) => ({ text: note.attributes.note, pcoId: note.id, personId: note.relationships.person?.data?.id ?? '', createdSecond: secondOf(note.attributes.created_at) })),
  );
}

/** Creates a note category, refusing a name a local category already has exactly. */
export async function createNewNoteCategory(api: PcoApi, name: string): Promise<IdAnswer> {
  const held = store.getAllNoteCategories();
  if (!held.ok) return failInstead(held, '[Create Note Category] Error getting existing note categories');
  if (held.data.some((category) => category.name === name)) return fail('[Create Note Category] Note category already exists');
  return settled('[Create Note Category]', async () => {
    const reply = await api.people().noteCategory<unknown>({ method: 'POST', body: { data: { type: 'NoteCategory', attributes: { name } } } });
    const record = reply.code === 201 ? singleRecord(noteCategoryReply, reply.data) : undefined;
    if (!record) return fail(`[Create Note Category] Error creating note category in PCO - ${refusal(reply)}`);
    const stored = update({ table: 'note_category', data: [noteCategoryRow(record)] });
    if (!stored.ok) {
      return fail(`[Create Note Category] Planning Center note category ${record.id} was created but could not be stored: ${stored.error}`);
    }
    return { ok: true, id: record.id };
  });
}
