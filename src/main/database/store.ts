/*
 * Offers the common reads and writes as named calls, so that callers need not build SQL for them.
 * Reads build a select with the Kysely builder and pass it to `query`; writes hand plain rows to
 * `update` or `upsert`. The answer is a response object, whose `ok` has to be checked before
 * `data` is used.
 */
import { sql } from 'kysely';
import type {
  AuthTable,
  Donations,
  GetSyncsParams,
  GetTemplatesParams,
  MigrationTable,
  PcoBatchTable,
  PcoCampusTable,
  PcoFundsTable,
  PcoLabelTable,
  PcoNoteCategoryTable,
  PcoNoteTable,
  PcoPaymentSourceTable,
  PcoPeopleTable,
  PcoPledgeCampaignTable,
  PcoPledgeTable,
  ProfileTable,
  SyncTable,
  TableNames,
  TemplatesTable,
} from '../../types/database';
import type { BackendResponse, EmptyResponse } from '../../types/result';
import { query, run, update, upsert } from './access';
import { builder, type StoredRow } from './sqlBuilder';
import type { ColumnInfo } from './types';

type Rows<R> = BackendResponse<{ data: R[] }>;

/** A filter applies only when its value is given and not empty text. */
function given(value: string | undefined): value is string {
  // Leaving out a filter widens the result: an empty `syncId` gives the rows of all syncs, not
  // none. A caller that means one particular sync must make sure it has an id.
  return value !== undefined && value !== '';
}

/**
 * `$castTo` changes the type alone and converts nothing at run time. The compiler does not check
 * that `R` belongs to `table`, so each caller has to name the matching row type.
 */
function allRows<R>(table: TableNames): Rows<R> {
  return query(builder.selectFrom(table).selectAll().$castTo<R>());
}

/**
 * The union admits only tables with a `syncId` column; a table added to it needs that column too.
 */
function rowsOfSync<R>(table: 'donations' | 'batches' | 'note' | 'pledges', syncId: string | undefined): Rows<R> {
  const select = builder.selectFrom(table).selectAll();
  return query((given(syncId) ? select.where('syncId', '=', syncId) : select).$castTo<R>());
}

/** The named reads and writes that several areas share. */
export const store = {
  getTemplates(params?: GetTemplatesParams): Rows<TemplatesTable> {
    // Reassigned below because each `where` returns a new builder; two calls of `where` are joined
    // with AND.
    let select = builder.selectFrom('templates').selectAll();
    if (given(params?.id)) select = select.where('id', '=', params.id);
    if (given(params?.type)) select = select.where('type', '=', params.type);
    // The second argument names the two columns kept as JSON text, each with its empty value:
    // `matchFields` that cannot be parsed is returned as an empty object.
    return query(select.$castTo<TemplatesTable>(), { matchFields: {}, importedFields: [] });
  },
  // Rows come back in stored form, unlike what `createSyncs` takes: `reconciled` is written as a
  // boolean and read as 1 or 0.
  getSyncs(params?: GetSyncsParams): Rows<StoredRow<SyncTable>> {
    let select = builder.selectFrom('syncs').selectAll();
    if (given(params?.id)) select = select.where('id', '=', params.id);
    if (given(params?.type)) select = select.where('type', '=', params.type);
    return query(select.$castTo<StoredRow<SyncTable>>());
  },
  getAllDonations: (params?: { syncId?: string }): Rows<StoredRow<Donations>> => rowsOfSync('donations', params?.syncId),
  getAllBatches: (params?: { syncId?: string }): Rows<StoredRow<PcoBatchTable>> => rowsOfSync('batches', params?.syncId),
  getAllNotes: (params?: { syncId?: string }): Rows<StoredRow<PcoNoteTable>> => rowsOfSync('note', params?.syncId),
  getAllPledges: (params: { syncId?: string }): Rows<StoredRow<PcoPledgeTable>> => rowsOfSync('pledges', params.syncId),
  getAllMigrations: (): Rows<StoredRow<MigrationTable>> => allRows('migrations'),
  getAllNoteCategories: (): Rows<StoredRow<PcoNoteCategoryTable>> => allRows('note_category'),
  getAllPledgeCampaigns: (): Rows<StoredRow<PcoPledgeCampaignTable>> => allRows('pledge_campaigns'),
  getAllFunds: (): Rows<StoredRow<PcoFundsTable>> => allRows('funds'),
  getAllLabels: (): Rows<StoredRow<PcoLabelTable>> => allRows('labels'),
  getAllPaymentSources: (): Rows<StoredRow<PcoPaymentSourceTable>> => allRows('payment_source'),
  getAllPeople: (): Rows<StoredRow<PcoPeopleTable>> => allRows('people'),
  getAllCampuses: (): Rows<StoredRow<PcoCampusTable>> => allRows('campuses'),
  /** The tables of the open file; SQLite's own bookkeeping tables are not the application's. */
  getDatabaseTables(): Rows<{ name: string }> {
    // The prefix is compared with `substr`, which counts from 1, because in a LIKE pattern the
    // underscore of `sqlite_` would match any character. Tables that `SCHEMA` does not know are
    // listed as well.
    return query(
      builder
        .selectFrom('sqlite_master')
        .select('name')
        .where('type', '=', 'table')
        .where(sql<boolean>`substr(${sql.ref('name')}, 1, 7) <> ${'sqlite_'}`)
        .$castTo<{ name: string }>(),
    );
  },
  /** SQLite's column list of a table; a table that does not exist has none. */
  getDatabaseTableColumns(table: TableNames): Rows<ColumnInfo> {
    return query(sql<ColumnInfo>`select * from pragma_table_info(${table})`.compile(builder));
  },
  // An id that no template has is no error: the statement then deletes nothing.
  deleteTemplateById: (id: string): EmptyResponse => run(builder.deleteFrom('templates').where('id', '=', id)),
  // This and the other `create` calls pass their rows to `update`, which answers an empty list
  // with a failure. A caller whose list may be empty has to skip the call or expect that answer.
  createProfiles: (data: ProfileTable[]): EmptyResponse => update({ table: 'profiles', data }),
  createAuth: (data: AuthTable[]): EmptyResponse => update({ table: 'auth', data }),
  createSyncs: (data: SyncTable[]): EmptyResponse => update({ table: 'syncs', data }),
  createPeople: (data: PcoPeopleTable[]): EmptyResponse => update({ table: 'people', data }),
  createFunds: (data: PcoFundsTable[]): EmptyResponse => update({ table: 'funds', data }),
  createCampuses: (data: PcoCampusTable[]): EmptyResponse => update({ table: 'campuses', data }),
  createLabels: (data: PcoLabelTable[]): EmptyResponse => update({ table: 'labels', data }),
  createPaymentSources: (data: PcoPaymentSourceTable[]): EmptyResponse => update({ table: 'payment_source', data }),
  createNoteCategories: (data: PcoNoteCategoryTable[]): EmptyResponse => update({ table: 'note_category', data }),
  createNotes: (data: PcoNoteTable[]): EmptyResponse => update({ table: 'note', data }),
  createPledges: (data: PcoPledgeTable[]): EmptyResponse => update({ table: 'pledges', data }),
  createBatches: (data: PcoBatchTable[]): EmptyResponse => update({ table: 'batches', data }),
  createDonations: (data: Donations[]): EmptyResponse => update({ table: 'donations', data }),
  /** Updates pledge rows by `id` or by `pcoId`; never inserts. */
  updatePledges: (rows: (Partial<PcoPledgeTable> & ({ id: string } | { pcoId: string }))[], key: 'id' | 'pcoId' = 'id'): EmptyResponse =>
    upsert({ table: 'pledges', data: rows }, key),
};
