/*
 * Brings a database up to date in two passes, the code migrations in key order and then the SQL
 * scripts. A row in `migrations` marks a finished one, and both passes skip what is recorded
 * there. The first failure ends the run, so the next start goes on from the migration that failed.
 * Failures travel as result values, except inside a transaction, where they are thrown.
 */
import { errorText, failInstead } from '../../../common/result';
import type { EmptyResponse, Failure } from '../../../types/result';
import { migrate, query, transaction, update } from '../access';
import { builder } from '../sqlBuilder';
import { store } from '../store';
import {
  v052RemoteIdsToString,
  v1AuthTableChanges,
  v1RemoveUnderscores,
  v3SyncStatusColumns,
  v4DonationPcoId,
  v5PledgeCampaignNameText,
} from './columnMigrations';
import { migrationArray } from './sqlMigrations';
import { v1TemplateFixes, v1TemplateTypes } from './templateMigrations';
import { v2Migrations } from './v2Migrations';

/** The code migrations, in the order they run. */
export const MigrationKeys = [
  'v052RemoteIdsToString',
  'v1AuthTableChanges',
  'v1RemoveUnderscores',
  'v1TemplateFixes',
  'v1TemplateTypes',
  'v2Migrations',
  'v3SyncStatusColumns',
  'v4DonationPcoId',
  'v5PledgeCampaignNameText',
] as const;
export type MigrationKey = (typeof MigrationKeys)[number];

/**
 * The Record type demands a function for each key, so a key added without its migration does not
 * compile.
 */
const CODE_MIGRATIONS: Record<MigrationKey, () => EmptyResponse> = {
  v052RemoteIdsToString,
  v1AuthTableChanges,
  v1RemoveUnderscores,
  v1TemplateFixes,
  v1TemplateTypes,
  v2Migrations,
  v3SyncStatusColumns,
  v4DonationPcoId,
  v5PledgeCampaignNameText,
};

/**
 * Takes a failure result out of the transaction callback: returning it would look like success to
 * the transaction, so it is thrown and unwrapped again in `recorded`.
 */
class RolledBack extends Error {
  constructor(readonly failure: Failure) {
    super(failure.error);
  }
}

/** The migration and its record in one transaction: a change that fails is undone and stays unrecorded. */
function recorded(name: string, migration: () => EmptyResponse): EmptyResponse {
  try {
    return transaction(() => {
      const outcome = migration();
      if (!outcome.ok) throw new RolledBack(outcome);
      const written = update({ table: 'migrations', data: [{ id: name, complete: true }] });
      if (!written.ok) throw new RolledBack(written);
      return outcome;
    });
  } catch (error) {
    // The original failure comes back unchanged; any other exception becomes a failure with its
    // text, so callers need no try of their own.
    return error instanceof RolledBack ? error.failure : { ok: false, error: errorText(error) };
  }
}

/** The SQL migrations that have no record yet. */
export function newMigration(): EmptyResponse {
  for (const { name, script } of migrationArray) {
    const done = query(builder.selectFrom('migrations').select('id').where('id', '=', name));
    if (!done.ok) return done;
    // Any row counts as done here, whatever its `complete` value, whereas the code migrations also
    // need that flag to be set.
    if (done.data.length > 0) continue;
    const outcome = recorded(name, () => migrate(script));
    if (!outcome.ok) return outcome;
  }
  return { ok: true };
}

/** Brings a database of any earlier layout to the current one; a failure stops the run. */
export function runDatabaseMigration(): EmptyResponse {
  const existing = store.getAllMigrations();
  if (!existing.ok) return failInstead(existing, 'Failed to fetch existing migrations.');
  // A row whose `complete` is 0 or null is left out, so its migration runs again.
  const complete = new Set(existing.data.filter((row) => Boolean(row.complete)).map((row) => row.id));
  for (const name of MigrationKeys) {
    if (complete.has(name)) continue;
    const outcome = recorded(name, CODE_MIGRATIONS[name]);
    if (!outcome.ok) return failInstead(outcome, `[Database Migration] Failed to complete ${name} migration.`);
  }
  // The scripts come last because v2Migrations drops and remakes tables they alter, such as
  // donations and syncs.
  return newMigration();
}
