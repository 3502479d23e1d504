/*
 * Gives each kind of Giving record its types for requests and replies by filling in the shared
 * Family type with id names, a body, the record's type name and the attributes read. Where
 * schemas.ts has a schema for the attributes, they are taken from it with z.output, so a changed
 * schema changes the type at compile time. Bodies to be sent are typed apart from that, since
 * fewer or other members are written than read. Nothing here exists at run time.
 */
import type {
  FundAssignableAttributes,
  PaymentSourceAssignableAttributes,
  PledgeCampaignAssignableAttributes,
} from '../../../types/pco';
import type { z } from 'zod';
import type { BaseParams, Document, Family, IdParams, Reference } from '../api/familyTypes';
import type {
  batchAttributes,
  fundAttributes,
  labelAttributes,
  paymentSourceAttributes,
  pledgeAttributes,
  pledgeCampaignAttributes,
} from './schemas';

export type WildcardParams = BaseParams & { endpoint: string };

/**
 * Only the description can be written; status, totals and times are on the reading side alone.
 */
export type Batches = Family<IdParams<'batchId', Document<'Batch', { description: string }>>, 'Batch', z.output<typeof batchAttributes>> & {
  UpdateBody: Document<'Batch', { description: string }>;
};


export type Funds = Family<
  IdParams<'fundId', Document<'Fund', FundAssignableAttributes>>,
  'Fund',
  z.output<typeof fundAttributes>
> & { AssignableAttributes: FundAssignableAttributes; PostParams: Document<'Fund', FundAssignableAttributes> };


export type PaymentSource = Family<
  IdParams<'paymentSourceId', Document<'PaymentSource', PaymentSourceAssignableAttributes>>,
  'PaymentSource',
  z.output<typeof paymentSourceAttributes>
> & {
  AssignableAttributes: PaymentSourceAssignableAttributes;
  PostParams: Document<'PaymentSource', PaymentSourceAssignableAttributes>;
};

/**
 * The donation's own attributes carry no total. The amounts stand in the designations, so a gift
 * of 7500 cents split over two funds is two entries in included, for example 5000 and 2500.
 */
export interface DonationUpdateBody {
  data: {
    type: 'Donation';
    attributes: {
      fee_cents?: number;
      payment_method: string;
      received_at: string;
      payment_method_sub?: string;
      payment_last4?: string;
      payment_brand?: string;
      payment_check_number?: number;
    };
    /**
     * The payment source must be named. Campus and person may be left out or given as null, while
     * labels take a list or nothing.
     */
    relationships: {
      payment_source: { data: Reference<'PaymentSource'> };
      campus?: { data: Reference<'Campus'> | null };
      labels?: { data: Reference<'Label'>[] };
      person?: { data: Reference<'Person'> | null };
    };
  };
  included: {
    type: 'Designation';
    attributes: { amount_cents: number };
    relationships: { fund: { data: Reference<'Fund'> } };
  }[];
}

/**
 * The attributes are spelled out because schemas.ts has no zod schema for a donation;
 * createdDonation checks that reply by hand. The index signature lets other relationships through
 * as unknown, so a reader must narrow them first.
 */
export type Donation = Family<
  IdParams<'donationId' | 'batchId', DonationUpdateBody>,
  'Donation',
  { amount_cents: number; received_at: string | null },
  { person?: { data: Reference<'Person'> | null }; [name: string]: unknown }
> & { UpdateBody: DonationUpdateBody };

export type Label = Family<IdParams<'labelId'>, 'Label', z.output<typeof labelAttributes>>;

/**
 * When written, the campaign and person are plain ids among the attributes; when read, they come
 * back as the relationships pledge_campaign and person.
 */
export interface PledgeAssignableAttributes {
  amount_cents: number;
  pledge_campaign_id: string;
  person_id: string;
}

/**
 * The union also admits a body with the amount alone, so the compiler does not ask for the
 * campaign and person ids in each body.
 */
export type Pledges = Family<
  IdParams<'pledgeId' | 'campaignId' | 'personId', Document<'Pledge', PledgeAssignableAttributes | { amount_cents: number }>>,
  'Pledge',
  z.output<typeof pledgeAttributes>,
  { pledge_campaign?: { data: Reference<'PledgeCampaign'> | null }; person?: { data: Reference<'Person'> | null }; [name: string]: unknown }
> & {
  AssignableAttributes: PledgeAssignableAttributes;
  PostParams: Document<'Pledge', PledgeAssignableAttributes | { amount_cents: number }>;
};


export type PledgeCampaign = Family<
  IdParams<'campaignId', Document<'PledgeCampaign', PledgeCampaignAssignableAttributes>>,
  'PledgeCampaign',
  z.output<typeof pledgeCampaignAttributes>,
  { fund?: { data: Reference<'Fund'> | null }; [name: string]: unknown }
> & {
  AssignableAttributes: PledgeCampaignAssignableAttributes;
  PostParams: Document<'PledgeCampaign', PledgeCampaignAssignableAttributes>;
};

/**
 * No schema describes these attributes, so each value is unknown until its reader checks it.
 */
export type PaymentMethod = Family<IdParams<'personId'>, 'PaymentMethod', Record<string, unknown>>;

export type Campus = Family<IdParams<'campusId'>, 'Campus', Record<string, unknown>>;
