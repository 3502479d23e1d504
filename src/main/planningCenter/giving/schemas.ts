import { z } from 'zod';
import { count, listReply, nullableText, resource, singleReply, text, toMany, toOne, wholeNumber } from '../api/schemas';

// The Giving records as the application reads them (version 2019-10-18); every reply is
// checked against these before anything of it is stored.

const time = text(64);
const optionalTime = time.nullable().optional();

export const batchAttributes = z.object({
  description: nullableText(),
  status: z.enum(['in_progress', 'updating', 'committed']),
  committed_at: time.nullish(),
  created_at: time,
  updated_at: time,
  total_cents: wholeNumber,
  total_currency: text(10),
});

export const fundAttributes = z.object({
  name: text(),
  description: nullableText(),
  ledger_code: nullableText(),
  visibility: z.enum(['everywhere', 'admin_only', 'hidden', 'nowhere']),
  color: text(64),
  deletable: z.boolean(),
  default: z.boolean(),
  created_at: time,
  updated_at: time,
});

export const paymentSourceAttributes = z.object({
  name: text(),
  created_at: optionalTime,
  updated_at: optionalTime,
  status: nullableText(64).optional(),
});

export const labelAttributes = z.object({ slug: text() });

export const pledgeCampaignAttributes = z.object({
  name: text(),
  description: nullableText().optional(),
  starts_at: optionalTime,
  ends_at: optionalTime,
  created_at: time,
  updated_at: time,
});

export const pledgeAttributes = z.object({ amount_cents: wholeNumber });

export const donationAttributes = z.object({ amount_cents: wholeNumber, received_at: time.nullable() });

export const batchResource = resource('Batch', batchAttributes);
export const fundResource = resource('Fund', fundAttributes);
export const paymentSourceResource = resource('PaymentSource', paymentSourceAttributes);
export const labelResource = resource('Label', labelAttributes);
export const pledgeCampaignResource = resource('PledgeCampaign', pledgeCampaignAttributes, z.object({ fund: toOne.optional() }));
export const pledgeResource = resource('Pledge', pledgeAttributes, z.object({ pledge_campaign: toOne.optional(), person: toOne.optional() }));
export const donationResource = resource('Donation', donationAttributes, z.object({ person: toOne.optional(), labels: toMany.optional() }));

export type PledgeCampaignResource = z.output<typeof pledgeCampaignResource>;
export type PledgeResource = z.output<typeof pledgeResource>;

export const batchList = listReply(batchResource);
export const fundList = listReply(fundResource);
export const paymentSourceList = listReply(paymentSourceResource);
export const labelList = listReply(labelResource);
export const pledgeCampaignList = listReply(pledgeCampaignResource);
export const pledgeList = listReply(pledgeResource);

export const batchReply = singleReply(batchResource);
export const fundReply = singleReply(fundResource);
export const paymentSourceReply = singleReply(paymentSourceResource);
export const pledgeCampaignReply = singleReply(pledgeCampaignResource);
export const pledgeReply = singleReply(pledgeResource);
export const donationReply = singleReply(donationResource);

/** The one-record probe of a list: only its count is read. */
export const probeReply = z.object({ meta: z.object({ total_count: count }) });
