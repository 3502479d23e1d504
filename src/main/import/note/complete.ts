/*
 * Sums up where the notes of one import went: the categories, each with its number of notes and
 * people. One query brings the template's category matches joined to their categories, the other
 * counts the import's notes by category text and person link. The two are brought together in
 * memory through the category text, because a note row holds the file's value and not a category
 * id. Nothing is written.
 */
import { sql } from 'kysely';
import { isRecord } from '../../../common/records';
import { fail } from '../../../common/result';
import type { NoteCategoryMatch, PcoNoteCategoryTable } from '../../../types/database';
import type { CompleteImportParams, CompleteNoteImportResponse, NotesCategoriesWithTotal } from '../../../types/noteImport';
import { query } from '../../database/access';
import { builder } from '../../database/sqlBuilder';

const FAILED = '[PCO Get Note Categories] Failed to get note categories - ';

/**
 * The match's own id is left out, here and in the select list of the query, so `id` means the
 * category's id.
 */
type MatchedCategory = PcoNoteCategoryTable & Omit<NoteCategoryMatch, 'id'>;

/**
 * The note categories this import wrote notes in, through the template's matched values,
 * with the notes of each and the distinct people links behind them.
 */
export function completeNoteImport({ templateId, syncId }: CompleteImportParams): CompleteNoteImportResponse {
  // The filter is the template, not the import, so values met only by other imports of this
  // template come back as well. The inner join drops a match whose `databaseId` names no category.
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
      .select((eb) => ['noteCategory', 'personMatchId', eb.fn.countAll<number>().as('notes')])
      .where('syncId', '=', syncId)
      .groupBy(['noteCategory', 'personMatchId']),
  );
  if (!groups.ok) return fail(`${FAILED}${groups.error}`);
  // Removes the categories that the template knows but this import has no notes in.
  return { ok: true, noteCategories: categoryTotals(categories.data, groups.data).filter((entry) => entry.totalNotes > 0) };
}

const valuesOf = (category: MatchedCategory): string[] =>
  category.matchData.flatMap((entry: unknown) => (isRecord(entry) && typeof entry.name === 'string' ? [entry.name] : []));

/**
 * One entry per Planning Center category, however many file values map to it: its notes are
 * those of all its values, and its people are counted once however many of its values they used.
 */
function categoryTotals(
  categories: readonly MatchedCategory[],
  groups: readonly { noteCategory: string; personMatchId: string; notes: number }[],
): NotesCategoriesWithTotal[] {
  // A category's first match supplies the entry's fields and later ones only add their values. The
  // map keeps insertion order, so the order of the query survives.
  const byCategory = new Map<string, { entry: MatchedCategory; values: Set<string> }>();
  for (const category of categories) {
    const held = byCategory.get(category.id);
    if (held) valuesOf(category).forEach((value) => held.values.add(value));
    else byCategory.set(category.id, { entry: category, values: new Set(valuesOf(category)) });
  }
  return [...byCategory.values()].map(({ entry, values }) => {
    // Values are compared exactly, letter case included. With General holding one note each of Ann
    // and Bob, and Membership one of Ann, a category fed by both values gets 1 + 1 + 1 = 3 notes
    // and 2 people.
    const used = groups.filter((group) => values.has(group.noteCategory));
    return {
      ...entry,
      matchData: [...values].map((name) => ({ name })),
      totalNotes: used.reduce((sum, group) => sum + Number(group.notes), 0),
      totalPeople: new Set(used.map((group) => group.personMatchId)).size,
    };
  });
}
