/*
 * Brings the local Giving tables up to date from Planning Center. updateGiving builds one job per
 * table and leaves their running and progress reports to runComponents; each job fetches its
 * records, writes them and answers a number. Four tables go through replaceWith, but batches are
 * merged, because their rows carry a local syncId that must outlive the sync.
 */
import { logDropped, logger } from '../../../common/logger';
import type { PcoBatchTable, TableNames, UpdateParams } from '../../../types/database';
import type { OnComponentProgress } from '../../../types/planningCenter';
import type { EmptyResponse } from '../../../types/result';
import { query, update } from '../../database/access';
import { builder } from '../../database/sqlBuilder';
import type { OnPageProgress } from '../api/types';
import type { PcoApi } from '../api/pcoApi';
import { replaceWith, runComponents, written, type ComponentJob } from '../components';
import {
  getAllBatches,
  getAllCampaigns,
  getAllFunds,
  getAllLabels,
  getAllPaymentSources,
  type FetchedBatch,
} from './fetchers';

type ReplacedTable = Extract<TableNames, 'funds' | 'labels' | 'payment_source' | 'pledge_campaigns'>;

/**
 * The Record type demands a line for each replaced table, so a table added to the union without
 * one does not compile.
 */
const EMPTY_LINES: Record<ReplacedTable, string> = {
  funds: '[Fetch - Funds] No funds found',
  labels: '[Fetch - Labels] No labels found',
  payment_source: '[Fetch - Payment Sources] No payment sources found',
  pledge_campaigns: '[Fetch - Pledge Campaigns] No pledge campaigns found',
};

/**
 * An empty list is logged and still handed to replaceWith; the log line does not end the work.
 */
function replaceGivingTable(params: UpdateParams<ReplacedTable>): number {
  if (params.data.length === 0) logger.debug(EMPTY_LINES[params.table]);
  return replaceWith(params);
}

/**
 * The fetched batches with the import link of their local rows. Local batches that were not
 * fetched (committed since) stay as they are, so no import loses its batches.
 */
export function mergeBatches(fetched: readonly FetchedBatch[]): number {
  // The links are read before the write. If that read fails, the throw stops the merge, since
  // going on without links would overwrite the syncId of each fetched batch that has one.
  const local = query(builder.selectFrom('batches').select(['id', 'syncId']));
  if (!local.ok) {
    logDropped(local);
    throw new Error('Failed to query existing batches');
  }
  const links = new Map(local.data.map((row) => [row.id, row.syncId]));
  // A batch not yet held locally has no entry in the map and takes the fallback.
  const rows: PcoBatchTable[] = fetched.map((batch) => ({ ...batch, syncId: links.get(batch.id) ?? '' }));
  // With nothing fetched, no write is made and the answer is 0.
  if (rows.length > 0) written(update({ table: 'batches', data: rows }));
  return rows.length;
}

/** The Giving half of a sync: funds, labels, payment sources, pledge campaigns and batches in progress. */
export function updateGiving(api: PcoApi, onProgress: OnComponentProgress, onPageProgress?: OnPageProgress): Promise<EmptyResponse> {
  // Each run is a function, so no fetch starts before runComponents calls it. The fetch is awaited
  // as an argument, so one that throws leaves its table untouched: the writing function is never
  // entered.
  const jobs: ComponentJob[] = [
    { component: 'funds', run: async () => replaceGivingTable({ table: 'funds', data: await getAllFunds(api, onPageProgress) }) },
    { component: 'labels', run: async () => replaceGivingTable({ table: 'labels', data: await getAllLabels(api, onPageProgress) }) },
    {
      component: 'payment_source',
      run: async () => replaceGivingTable({ table: 'payment_source', data: await getAllPaymentSources(api, onPageProgress) }),
    },
    {
      component: 'pledge_campaigns',
      run: async () => replaceGivingTable({ table: 'pledge_campaigns', data: await getAllCampaigns(api, onPageProgress) }),
    },
    { component: 'batches', run: async () => mergeBatches(await getAllBatches(api, onPageProgress)) },
  ];
  return runComponents('Giving', jobs, onProgress);
}
