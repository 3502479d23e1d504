import { sql } from 'kysely';
import { isRecord } from '../../../common/records';
import { fail } from '../../../common/result';
import type { NoteCategoryMatch, PcoNoteCategoryTable } from '../../../types/database';
import type { CompleteImportParams, CompleteNoteImportResponse, NotesCategoriesWithTotal } from '../../../types/noteImport';
import { query } from '../../database/access';
import { builder } from '../../database/sqlBuilder';

const FAILED = '[PCO Get Note Categories] Failed to get note categories - ';

type MatchedCategory = PcoNoteCategoryTable & Omit<NoteCategoryMatch, 'id'>;

/**
 * The note categories this import wrote notes in, through the template's matched values,
 * with the notes of each and the distinct people links behind them.
 */
export function completeNoteImport({ templateId, syncId }: CompleteImportParams): CompleteNoteImportResponse {
  const categories = query(
    builder
      .selectFrom('matches')
      .innerJoin('note_category', 'note_category.id', 'matches.databaseId')
      .select(['matches.matchType', 'matches.matchData', 'matches.databaseId', 'matches.templateId', 'matches.syncId', 'matches.possibleMatches'])
      .selectAll('note_category')
      .where('matches.matchType', '=', 'noteCategory')
      .where('matches.templateId', '=', templateId)
      .orderBy('note_category.createdAt', 'asc')
      .orderBy(sql`matches.rowid`)
      .$castTo<MatchedCategory>(),
    { matchData: [], possibleMatches: [] },
  );
  if (!categories.ok) return fail(`${FAILED}${categories.error}`);
  const groups = query(
    builder
      .selectFrom('note')
      .select((eb) => ['noteCategory', eb.fn.countAll<number>().as('totalNotes'), eb.fn.count<number>('personMatchId').distinct().as('totalPeople')])
      .where('syncId', '=', syncId)
      .groupBy('noteCategory'),
  );
  if (!groups.ok) return fail(`${FAILED}${groups.error}`);
  const byValue = new Map(groups.data.map((group) => [group.noteCategory, group]));
  const noteCategories: NotesCategoriesWithTotal[] = categories.data.map((category) => {
    const values = new Set(category.matchData.flatMap((entry: unknown) => (isRecord(entry) && typeof entry.name === 'string' ? [entry.name] : [])));
    const used = [...values].flatMap((value) => byValue.get(value) ?? []);
    return {
      ...category,
      totalNotes: used.reduce((sum, group) => sum + Number(group.totalNotes), 0),
      totalPeople: used.reduce((sum, group) => sum + Number(group.totalPeople), 0),
    };
  });
  return { ok: true, noteCategories: noteCategories.filter((entry) => entry.totalNotes > 0) };
}
