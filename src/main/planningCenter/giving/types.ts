import type {
  FundAssignableAttributes,
  FundVisibility,
  PaymentSourceAssignableAttributes,
  PledgeCampaignAssignableAttributes,
} from '../../../types/pco';
import type { BaseParams, Document, Family, IdParams, Reference } from '../api/familyTypes';

export type WildcardParams = BaseParams & { endpoint: string };

type BatchStatus = 'in_progress' | 'committed' | 'updating';

export type Batches = Family<
  IdParams<'batchId', Document<'Batch', { description: string }>>,
  'Batch',
  {
    description: string;
    status: BatchStatus;
    committed_at: string | null;
    created_at: string;
    updated_at: string;
    total_cents: number;
    total_currency: string;
  }
> & { UpdateBody: Document<'Batch', { description: string }> };


export type Funds = Family<
  IdParams<'fundId', Document<'Fund', FundAssignableAttributes>>,
  'Fund',
  {
    name: string;
    description: string | null;
    ledger_code: string | null;
    visibility: FundVisibility;
    color: string;
    deletable: boolean;
    default: boolean;
    created_at: string;
    updated_at: string;
  }
> & { AssignableAttributes: FundAssignableAttributes; PostParams: Document<'Fund', FundAssignableAttributes> };


export type PaymentSource = Family<
  IdParams<'paymentSourceId', Document<'PaymentSource', PaymentSourceAssignableAttributes>>,
  'PaymentSource',
  { name: string; created_at?: string | null; updated_at?: string | null }
> & {
  AssignableAttributes: PaymentSourceAssignableAttributes;
  PostParams: Document<'PaymentSource', PaymentSourceAssignableAttributes>;
};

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

export type Donation = Family<
  IdParams<'donationId' | 'batchId', DonationUpdateBody>,
  'Donation',
  { amount_cents: number; received_at: string; [attribute: string]: unknown },
  { person?: { data: Reference<'Person'> | null }; [name: string]: unknown }
> & { UpdateBody: DonationUpdateBody };

export type Label = Family<IdParams<'labelId'>, 'Label', { slug: string }>;

export interface PledgeAssignableAttributes {
  amount_cents: number;
  pledge_campaign_id: string;
  person_id: string;
}

export type Pledges = Family<
  IdParams<'pledgeId' | 'campaignId' | 'personId', Document<'Pledge', PledgeAssignableAttributes | { amount_cents: number }>>,
  'Pledge',
  { amount_cents: number; [attribute: string]: unknown },
  { pledge_campaign?: { data: Reference<'PledgeCampaign'> | null }; person?: { data: Reference<'Person'> | null }; [name: string]: unknown }
> & {
  AssignableAttributes: PledgeAssignableAttributes;
  PostParams: Document<'Pledge', PledgeAssignableAttributes | { amount_cents: number }>;
};


export type PledgeCampaign = Family<
  IdParams<'campaignId', Document<'PledgeCampaign', PledgeCampaignAssignableAttributes>>,
  'PledgeCampaign',
  { name: string; description: string; starts_at: string; ends_at: string; created_at: string; updated_at: string },
  { fund?: { data: Reference<'Fund'> | null }; [name: string]: unknown }
> & {
  AssignableAttributes: PledgeCampaignAssignableAttributes;
  PostParams: Document<'PledgeCampaign', PledgeCampaignAssignableAttributes>;
};

export type PaymentMethod = Family<IdParams<'personId'>, 'PaymentMethod', Record<string, unknown>>;

export type Campus = Family<IdParams<'campusId'>, 'Campus', Record<string, unknown>>;
