import { baseArray } from '../../../common/builtInTemplates';
import { logger } from '../../../common/logger';
import type { AuthTable, MatchTable, ProfileTable, TableNames, TemplatesTable, UpdateParams } from '../../../types/database';
import type { EmptyResponse } from '../../../types/result';
import { query, run, update } from '../access';
import { builder } from '../sqlBuilder';
import { store } from '../store';
import { checkOrMakeTables } from '../tables';
import { failInstead } from '../../../common/result';

/** The tables rebuilt, with two of an older layout that are not made again. */
export const V2_DROPPED_TABLES = [
  'people',
  'households',
  'campuses',
  'funds',
  'labels',
  'pco_people_merge',
  'payment_source',
  'batches',
  'donations',
  'syncs',
  'templates',
  'matches',
  'migrations',
  'auth',
  'profiles',
  'batch_groups',
  'person_mergers',
] as const;

const BUILT_IN_IDS: ReadonlySet<string> = new Set(baseArray.map((builtIn) => builtIn.id));

function everyRow<R>(table: TableNames) {
  return query<R>(builder.selectFrom(table).selectAll().$castTo<R>());
}

/**
 * Rebuilds the older tables, keeping the user's templates, value matches, migration
 * records, sign-ins and profiles. The runner holds it in one transaction.
 */
export function v2Migrations(): EmptyResponse {
  const templates = store.getTemplates();
  if (!templates.ok) return templates;
  const matches = query<MatchTable>(builder.selectFrom('matches').selectAll().where('matchType', '!=', 'people').$castTo<MatchTable>());
  if (!matches.ok) {
    logger.error('[Migration] Failed to fetch matches', matches.error);
    return matches;
  }
  const migrations = store.getAllMigrations();
  if (!migrations.ok) return migrations;
  const auth = everyRow<AuthTable>('auth');
  if (!auth.ok) return auth;
  const profiles = everyRow<ProfileTable>('profiles');
  if (!profiles.ok) return profiles;

  const dropped = run(V2_DROPPED_TABLES.map((table) => builder.schema.dropTable(table).ifExists()));
  if (!dropped.ok) return failInstead(dropped, 'Failed to delete tables');
  const remade = checkOrMakeTables();
  if (!remade.ok) return failInstead(remade, 'Failed to delete tables');

  // Built-ins are told by identifier, so a user's template named like one stays; each keeps its type.
  const userTemplates = templates.data
    .filter((row) => !BUILT_IN_IDS.has(row.id))
    .map((row) => ({ ...row, type: row.type || 'donations' }) as TemplatesTable);
  const writeBack: UpdateParams[] = [
    { table: 'templates', data: userTemplates },
    { table: 'matches', data: matches.data },
    { table: 'migrations', data: migrations.data },
    { table: 'auth', data: auth.data },
    { table: 'profiles', data: profiles.data },
  ];
  for (const group of writeBack) {
    if (group.data.length === 0) continue;
    const written = update(group);
    if (!written.ok) return written;
  }
  return { ok: true };
}
