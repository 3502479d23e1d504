/*
 * Reads the Giving lists from Planning Center and flattens each record into the shape of a local
 * row. Every `getAll` function pairs an endpoint call with a list schema and a row mapper, and
 * `fetchAll` passes the three to `apiLoop`, which supplies the paging for each request. The
 * mappers keep no state and write nothing, so the create functions use some of them too, for a
 * single fresh record. Storing the rows is left to the caller.
 */
import type {
  PcoBatchTable,
  PcoFundsTable,
  PcoLabelTable,
  PcoPaymentSourceTable,
  PcoPledgeCampaignTable,
} from '../../../types/database';
import type { PledgeWithCampaign } from '../../../types/planningCenter';
import type { z } from 'zod';
import { apiLoop, type ApiLoopOptions, type GetApiFunction, type ListPage } from '../api/apiLoop';
import type { PcoId } from '../api/paths';
import type { PcoApi } from '../api/pcoApi';
import type { OnPageProgress, Relationship } from '../api/types';
import { batchList, fundList, labelList, paymentSourceList, pledgeCampaignList, pledgeList, type PledgeCampaignResource, type PledgeResource } from './schemas';
import type { Batches, Funds, Label, PaymentSource } from './types';

/** A batch as the fetch gives it: the link to an import is only known locally. */
export type FetchedBatch = Omit<PcoBatchTable, 'syncId'>;

/**
 * Replaces only null and undefined, so any other string passes through as it is.
 */
const orEmpty = (value: string | null | undefined): string => value ?? '';

/**
 * The id of a to-one relationship. A missing relationship, null data and a to-many array all give
 * '', so a caller cannot tell these cases apart.
 */
function relatedId(relationship: Relationship | undefined): string {
  const data = relationship?.data;
  return data && !Array.isArray(data) ? data.id : '';
}

/**
 * Text and dates that may be null become '', while color, visibility and the two flags are copied
 * as they come. The API's `default` is stored as `isDefault`.
 */
export function fundRow({ id, attributes: a }: Funds['Resource']): PcoFundsTable {
  return {
    id,
    color: a.color,
    createdAt: orEmpty(a.created_at),
    deletable: a.deletable,
    description: orEmpty(a.description),
    ledgerCode: orEmpty(a.ledger_code),
    name: orEmpty(a.name),
    updatedAt: orEmpty(a.updated_at),
    visibility: a.visibility,
    isDefault: a.default,
  };
}

/**
 * Keeps the slug alone of the label's attributes.
 */
export function labelRow({ id, attributes }: Label['Resource']): PcoLabelTable {
  return { id, slug: attributes.slug };
}

/**
 * The name is copied directly, without the '' fallback that the dates and the status get.
 */
export function paymentSourceRow({ id, attributes: a }: PaymentSource['Resource']): PcoPaymentSourceTable {
  return { id, createdAt: orEmpty(a.created_at), name: a.name, updatedAt: orEmpty(a.updated_at), status: orEmpty(a.status) };
}

/**
 * `fundId` is '' for a campaign without a fund. The `?? undefined` is there because the
 * relationship itself may be null, which `relatedId` does not accept.
 */
export function campaignRow({ id, attributes: a, relationships }: PledgeCampaignResource): PcoPledgeCampaignTable {
  return {
    id,
    createdAt: orEmpty(a.created_at),
    updatedAt: orEmpty(a.updated_at),
    name: orEmpty(a.name),
    description: a.description || '',
    endsAt: a.ends_at || '',
    startsAt: a.starts_at || '',
    fundId: relatedId(relationships.fund ?? undefined),
  };
}

/**
 * The result has no `syncId`, as the API knows nothing of imports. Code that stores a batch for an
 * import must add it, as `createNewBatch` does; `committedAt` is '' when the API gives none.
 */
export function batchRow({ id, attributes: a }: Batches['Resource']): FetchedBatch {
  return {
    id,
    committedAt: orEmpty(a.committed_at),
    createdAt: a.created_at,
    description: orEmpty(a.description),
    status: a.status,
    totalCents: a.total_cents,
    totalCurrency: a.total_currency,
    updatedAt: a.updated_at,
  };
}

/**
 * The amount stays in cents, so an `amount_cents` of 5000 gives 5000. `campaignId` must hold the
 * bare campaign id, because the pledge push finds a person's existing pledge by comparing it with
 * the campaign it is pushing to.
 */
export function pledgeRow({ id, attributes, relationships }: PledgeResource): PledgeWithCampaign {
  return {
    pcoId: id,
    amount: attributes.amount_cents,
    campaignId: relatedId(relationships.pledge_campaign ?? undefined),
    personId: relatedId(relationships.person ?? undefined),
  };
}

/** Every record of one Giving list, each turned into its row. */
function fetchAll<Schema extends ListPage, Row>(
  api: PcoApi,
  getPage: GetApiFunction,
  schema: Schema,
  toRow: (resource: z.output<Schema>['data'][number]) => Row,
  options: ApiLoopOptions,
): Promise<Row[]> {
  // The mapper runs on the list the schema has parsed, and its parameter type is derived from that
  // schema, so pairing a mapper with the wrong list fails to compile.
  return apiLoop(api, getPage, schema, (data) => data.map(toRow), options);
}

export const getAllFunds = (api: PcoApi, onPageProgress?: OnPageProgress): Promise<PcoFundsTable[]> =>
  fetchAll(api, (a, paging) => a.giving().funds({ method: 'GET', queryParams: paging }), fundList, fundRow, { onPageProgress });

export const getAllLabels = (api: PcoApi, onPageProgress?: OnPageProgress): Promise<PcoLabelTable[]> =>
  fetchAll(api, (a, paging) => a.giving().label({ method: 'GET', queryParams: paging }), labelList, labelRow, { onPageProgress });

export const getAllPaymentSources = (api: PcoApi, onPageProgress?: OnPageProgress): Promise<PcoPaymentSourceTable[]> =>
  fetchAll(
    api,
    (a, paging) => a.giving().paymentSource({ method: 'GET', queryParams: paging }),
    paymentSourceList,
    paymentSourceRow,
    { onPageProgress },
  );

/**
 * Passes no campaign id, and a GET on this endpoint would read the whole collection even with one.
 */
export const getAllCampaigns = (api: PcoApi, onPageProgress?: OnPageProgress): Promise<PcoPledgeCampaignTable[]> =>
  fetchAll(
    api,
    (a, paging) => a.giving().pledgeCampaign({ method: 'GET', queryParams: paging }),
    pledgeCampaignList,
    campaignRow,
    { onPageProgress },
  );

/** The batches still in progress; committed ones are never fetched. Batches are ordered by their last change. */
export const getAllBatches = (api: PcoApi, onPageProgress?: OnPageProgress): Promise<FetchedBatch[]> =>
  fetchAll(
    api,
    (a, paging) => a.giving().batches({ method: 'GET', queryParams: { ...paging, filter: ['in_progress'] } }),
    batchList,
    batchRow,
    { onPageProgress, keyset: 'updated_at' },
  );

/** The pledges of a person when one is named, else of a campaign, else all. */
export const getAllPledges = (
  api: PcoApi,
  onPageProgress?: OnPageProgress,
  campaignId?: PcoId,
  personId?: PcoId,
): Promise<PledgeWithCampaign[]> =>
  fetchAll(
    api,
    (a, paging) => a.giving().pledge({ method: 'GET', campaignId, personId, queryParams: paging }),
    pledgeList,
    pledgeRow,
    { onPageProgress, keyset: 'created_at' },
  );
