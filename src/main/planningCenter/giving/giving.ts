/*
 * Maps each Giving operation to its address, chosen from the method and the identifiers given.
 * `operation` joins that choice to the shared request function, and an identifier that goes into a
 * path is checked first, so a bad one rejects the call before anything is sent. Identifiers that a
 * branch does not use are ignored rather than refused.
 */
import { PCO_API_ENDPOINTS } from '../../../common/constants';
import { changesOne, operation } from '../api/operation';
import { fixedPath, hasId, idSegment, type PcoId } from '../api/paths';
import type { ApiHandler } from '../api/types';
import type {
  Batches,
  Campus,
  Donation,
  Funds,
  Label,
  PaymentMethod,
  PaymentSource,
  PledgeCampaign,
  Pledges,
  WildcardParams,
} from './types';

const TABLE = 'Giving API';
const GIVING = PCO_API_ENDPOINTS.GIVING;

/**
 * Binds the table name, leaving each caller to pass the field name that the error message quotes.
 */
const id = (field: string, value: PcoId | undefined): string => idSegment(TABLE, field, value);

/** The Giving operations, all sending through one request function. */
export function giving(request: ApiHandler) {
  return {
    batches: operation<Batches>(request, ({ method, batchId }) =>
      changesOne(method) || (method === 'GET' && hasId(batchId)) ? `${GIVING.BATCHES}/${id('batchId', batchId)}` : GIVING.BATCHES,
    ),
    paymentMethod: operation<PaymentMethod>(
      request,
      ({ personId }) => `${GIVING.PEOPLE}/${id('personId', personId)}/payment_methods`,
    ),
    paymentSource: operation<PaymentSource>(request, ({ method, paymentSourceId }) =>
      changesOne(method) ? `${GIVING.PAYMENT_SOURCES}/${id('paymentSourceId', paymentSourceId)}` : GIVING.PAYMENT_SOURCES,
    ),
    funds: operation<Funds>(request, ({ method, fundId }) =>
      changesOne(method) ? `${GIVING.FUNDS}/${id('fundId', fundId)}` : GIVING.FUNDS,
    ),
    donation: operation<Donation>(request, ({ method, donationId, batchId }) => {
      // A change addresses the donation by its own id, while a create goes under its batch: batch
      // 123 gives `/batches/123/donations`, and a missing `batchId` is refused.
      if (changesOne(method)) return `${GIVING.DONATIONS}/${id('donationId', donationId)}`;
      if (method === 'POST') return `${GIVING.BATCHES}/${id('batchId', batchId)}/donations`;
      return GIVING.DONATIONS;
    }),
    campus: operation<Campus>(request, ({ campusId }) =>
      hasId(campusId) ? `${GIVING.CAMPUSES}/${id('campusId', campusId)}` : GIVING.CAMPUSES,
    ),
    label: operation<Label>(request, ({ labelId }) =>
      hasId(labelId) ? `${GIVING.LABELS}/${id('labelId', labelId)}` : GIVING.LABELS,
    ),
    pledge: operation<Pledges>(request, ({ method, pledgeId, campaignId, personId }) => {
      if (changesOne(method)) return `${GIVING.PLEDGES}/${id('pledgeId', pledgeId)}`;
      // The person is tested before the campaign, so when both are given the campaign does not
      // narrow the list.
      if (method === 'GET' && hasId(personId)) return `${GIVING.PEOPLE}/${id('personId', personId)}/pledges`;
      if (method === 'GET' && hasId(campaignId)) return `${GIVING.PLEDGE_CAMPAIGNS}/${id('campaignId', campaignId)}/pledges`;
      // Reached by a POST, whatever ids it carries, and by a GET that names neither person nor
      // campaign.
      return GIVING.PLEDGES;
    }),
    pledgeCampaign: operation<PledgeCampaign>(request, ({ method, campaignId }) =>
      changesOne(method) ? `${GIVING.PLEDGE_CAMPAIGNS}/${id('campaignId', campaignId)}` : GIVING.PLEDGE_CAMPAIGNS,
    ),
    wildCard: operation<{ Params: WildcardParams; Response: unknown }>(
      request,
      ({ endpoint }) => `${GIVING.BASE}${fixedPath(TABLE, endpoint)}`,
    ),
  };
}

/**
 * Derived from the returned object, so a new operation appears in the type without a second
 * declaration.
 */
export type GivingApi = ReturnType<typeof giving>;
