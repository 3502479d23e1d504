import type { PaymentMethods, SyncComponent } from './database';
import type { StepStatus } from './progress';

/** What a sync half reports of one component: a count comes with success only. */
export type OnComponentProgress = (component: SyncComponent, status: Exclude<StepStatus, 'pending'>, count?: number) => void;

/** One donation as the donation push hands it over. */
export interface DonationOptions {
  paymentMethod: PaymentMethods;
  paymentBrand?: string;
  paymentMethodSub?: 'credit' | 'debit' | 'prepaid';
  paymentLast4?: string;
  /**
   * '' leaves the campus to Planning Center, which gives the donor's primary campus; null
   * sends an explicit none.
   */
  campusId: string | null;
  labelIds: string[];
  /** '' for an anonymous gift. */
  personId: string;
  paymentSourceId: string;
  fundId: string;
  amountCents: number;
  /** ISO-8601. */
  receivedAt: string;
  /** 0 for none. */
  checkNumber?: number;
  /** Whole cents, zero or negative. */
  fee: number;
}

/** One pledge row of an import on its way to Planning Center. */
export interface PledgeInput {
  /** The local pledge row. */
  id: string;
  amount_cents: number;
  pledge_campaign_id: string;
  person_id: string;
}

/** A pledge as Planning Center lists it, with its campaign. */
export interface PledgeWithCampaign {
  pcoId: string;
  amount: number;
  campaignId: string;
  personId: string;
}

/** One note of an import on its way to Planning Center. */
export interface NoteInput {
  /** The local note row. */
  id: string;
  note: string;
  note_category_id: string;
  /** ISO-8601. */
  created_at: string;
  display_date: string;
}
