import { errorText, fail } from '../../../common/result';
import type { DonationOptions } from '../../../types/planningCenter';
import type { BackendResponse } from '../../../types/result';
import { compactJson, hasMembers, singleRecord } from '../api/replies';
import type { PcoApi } from '../api/pcoApi';
import { CancelledBeforeSending } from '../api/requestQueue';
import { NotSent } from '../sendMark';
import { donationReply } from './schemas';
import type { DonationUpdateBody } from './types';

type Attributes = DonationUpdateBody['data']['attributes'];
type Relationships = DonationUpdateBody['data']['relationships'];

/** The donation body with its one designation, or a refusal when it has no fund. */
export function newDonationJSON(options: DonationOptions): BackendResponse<{ data: DonationUpdateBody }> {
  if (!options.fundId) return fail('[New Donation JSON] - No fund ID provided for donation.');
  const attributes: Attributes = { fee_cents: options.fee, payment_method: options.paymentMethod, received_at: options.receivedAt };
  if (options.paymentMethod === 'card') {
    if (options.paymentMethodSub !== undefined) attributes.payment_method_sub = options.paymentMethodSub;
    if (options.paymentLast4 !== undefined) attributes.payment_last4 = options.paymentLast4;
    if (options.paymentBrand !== undefined) attributes.payment_brand = options.paymentBrand;
  } else if (options.paymentMethod === 'check' && options.checkNumber) {
    attributes.payment_check_number = options.checkNumber;
  }
  const relationships: Relationships = { payment_source: { data: { id: options.paymentSourceId, type: 'PaymentSource' } } };
  if (options.campusId === null) relationships.campus = { data: null };
  else if (options.campusId) relationships.campus = { data: { id: options.campusId, type: 'Campus' } };
  if (options.labelIds.length > 0) relationships.labels = { data: options.labelIds.map((id) => ({ id, type: 'Label' as const })) };
  if (options.personId) relationships.person = { data: { id: options.personId, type: 'Person' } };
  return {
    ok: true,
    data: {
      data: { type: 'Donation', attributes, relationships },
      included: [
        {
          type: 'Designation',
          attributes: { amount_cents: options.amountCents },
          relationships: { fund: { data: { id: options.fundId, type: 'Fund' } } },
        },
      ],
    },
  };
}

/**
 * `uncertain`: the post may have been carried out although no usable reply came; `notSent`: it
 * never left, as what had to be recorded before it could not be.
 */
type Posted = BackendResponse<{ id: string; amount: number }, { status?: number; uncertain?: boolean; notSent?: boolean }>;

/** Sends the body into the batch and judges the reply: created means at most 201 and a donation record. */
async function postDonation(api: PcoApi, body: DonationUpdateBody, batchId: string, beforeSend?: () => void): Promise<Posted> {
  let reply: { code: number; data: unknown };
  try {
    reply = await api.giving().donation<unknown>({ method: 'POST', batchId, body, beforeSend });
  } catch (error) {
    // Dropped from the queue, it never left: not uncertain, and the cancel is logged once for all.
    if (error instanceof CancelledBeforeSending) throw error;
    if (error instanceof NotSent) return { ...fail(error.message), notSent: true };
    // The request may have reached Planning Center before the connection failed.
    return { ...fail(`[Post Donation] No reply from Planning Center, success is uncertain. - ${errorText(error)}`), uncertain: true };
  }
  // Quoted only by a failure: a created donation's reply is not written out again.
  const text = (): string => compactJson(reply.data);
  if (!reply.code) return fail(`[Post Donation] Something went wrong creating the donation, no response code. - ${text()}`);
  if (reply.code > 201) return { ...fail(`[Post Donation] Failed to create donation - ${text()}`), status: reply.code };
  if (!hasMembers(reply.data)) {
    return { ...fail(`[Post Donation] No data was returned from PCO, success is uncertain.  - ${text()}`), status: reply.code, uncertain: true };
  }
  const record = singleRecord(donationReply, reply.data);
  if (!record) return { ...fail(`[Post Donation] The reply holds no donation, success is uncertain. - ${text()}`), status: reply.code, uncertain: true };
  return { ok: true, id: record.id, amount: record.attributes.amount_cents };
}

/** Posts one donation into an open batch; answers its Planning Center id and the amount Planning Center computed. */
export async function createNewDonation(api: PcoApi, options: DonationOptions, batchId: string, beforeSend?: () => void): Promise<Posted> {
  const body = newDonationJSON(options);
  if (!body.ok) return body;
  return postDonation(api, body.data, batchId, beforeSend);
}
