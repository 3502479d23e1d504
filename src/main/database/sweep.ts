import { sql } from 'kysely';
import { logDropped, logger } from '../../common/logger';
import { query, run } from './access';
import { isTimeOrderedId } from './ids';
import { builder } from './sqlBuilder';

/** The tables of import rows, each indexed by its import first. */
const IMPORT_ROWS = ['donations', 'note', 'pledges'] as const;

/**
 * The import identifiers a table's rows carry, one index seek each: a walk from the least to
 * the next greater, so millions of rows of a few imports cost a few reads.
 */
function importIdsOf(table: (typeof IMPORT_ROWS)[number]): string[] {
  const column = sql.ref('syncId');
  const found = query(
    sql<{ syncId: string }>`with recursive walk(syncId) as (
      select min(${column}) from ${sql.table(table)}
      union all
      select (select min(${column}) from ${sql.table(table)} where ${column} > walk.syncId) from walk where walk.syncId is not null
    ) select syncId from walk where syncId is not null`.compile(builder),
  );
  if (!found.ok) logger.error(`[Database] Could not list the imports of ${table}: ${found.error}`);
  return found.ok ? found.data.map((row) => row.syncId) : [];
}

/**
 * A create writes its import's record only once every row is in; a create cut off before that
 * (a full disk, a crash, a kill) leaves rows that no import owns and no screen shows. They go.
 * Only imports a create of this build began are touched, told by their time-ordered identifier:
 * rows an earlier build left without a record stay as they were.
 */
export function sweepUnrecordedRows(): void {
  const recorded = query(builder.selectFrom('syncs').select('id'));
  // Without the list of imports every row would look unowned.
  if (!recorded.ok) {
    logDropped(recorded);
    return;
  }
  const known = new Set(recorded.data.map((row) => String(row.id)));
  const orphans = new Set<string>();
  const statements = IMPORT_ROWS.flatMap((table) => {
    const unknown = importIdsOf(table).filter((id) => !known.has(id) && isTimeOrderedId(id));
    for (const id of unknown) orphans.add(id);
    return unknown.length > 0 ? [builder.deleteFrom(table).where('syncId', 'in', unknown)] : [];
  });
  if (orphans.size === 0) return;
  statements.push(builder.deleteFrom('matches').where('syncId', 'in', [...orphans]));
  const removed = run(statements);
  if (removed.ok) logger.info(`[Database] Removed the rows of ${orphans.size} unfinished import(s)`);
  else logger.error(`[Database] Could not remove the rows of unfinished imports: ${removed.error}`);
}
