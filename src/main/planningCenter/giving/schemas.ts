import { z } from 'zod';
import { isRecord } from '../../../common/records';
import { count, listReply, MAX_ID, MAX_REFERENCES, MAX_TYPE, nullableText, resource, singleReply, text, toOne, wholeNumber } from '../api/schemas';

// The Giving records as the application reads them (version 2019-10-18); every reply is
// checked against these before anything of it is stored.

const TIME_LENGTH = 64;
const time = text(TIME_LENGTH);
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


export const batchResource = resource('Batch', batchAttributes);
export const fundResource = resource('Fund', fundAttributes);
export const paymentSourceResource = resource('PaymentSource', paymentSourceAttributes);
export const labelResource = resource('Label', labelAttributes);
export const pledgeCampaignResource = resource('PledgeCampaign', pledgeCampaignAttributes, z.object({ fund: toOne.optional() }));
export const pledgeResource = resource('Pledge', pledgeAttributes, z.object({ pledge_campaign: toOne.optional(), person: toOne.optional() }));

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

/** The one-record probe of a list: only its count is read. */
export const probeReply = z.object({ meta: z.object({ total_count: count }) });

/** What a push reads of a created donation: its id and the amount Planning Center computed. */
export interface CreatedDonation {
  id: string;
  amount: number;
}

const isId = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= MAX_ID;
const isReference = (value: unknown): boolean => isRecord(value) && isId(value.id) && typeof value.type === 'string' && value.type.length <= MAX_TYPE;
const isToOne = (value: unknown): boolean => isRecord(value) && (value.data === null || isReference(value.data));
const isToMany = (value: unknown): boolean => isRecord(value) && Array.isArray(value.data) && value.data.length <= MAX_REFERENCES && value.data.every(isReference);

/**
 * The donation of a post's reply (Giving 2019-10-18), or nothing when the reply is not in that
 * form: a Donation with an id, a whole amount, its received time or null, and a person and
 * labels, when named, as references. Checked by hand, as the other replies' schemas check
 * theirs: it runs for every donation posted, where a schema's general walk costs more than the post.
 */
export function createdDonation(body: unknown): CreatedDonation | undefined {
  if (!isRecord(body) || !isRecord(body.data)) return undefined;
  const { id, type, attributes, relationships = null } = body.data;
  if (!isId(id) || type !== 'Donation' || !isRecord(attributes)) return undefined;
  const { amount_cents: amount, received_at: receivedAt } = attributes;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) return undefined;
  if (receivedAt !== null && !(typeof receivedAt === 'string' && receivedAt.length <= TIME_LENGTH)) return undefined;
  if (relationships !== null) {
    if (!isRecord(relationships)) return undefined;
    if (relationships.person !== undefined && !isToOne(relationships.person)) return undefined;
    if (relationships.labels !== undefined && !isToMany(relationships.labels)) return undefined;
  }
  return { id, amount };
}
