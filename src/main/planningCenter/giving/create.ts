/*
 * Creates batches, funds and payment sources in Planning Center and mirrors each new record in a
 * local table. The path is the same for the three: POST, accept only a 201, read the single record
 * out of the reply, map it with the fetchers' row function, then write the row. The remote create
 * has to come first because the row takes its id from the reply. A failed write therefore leaves a
 * record that exists remotely but not locally, and its error names that id.
 */
import { fail, failInstead } from '../../../common/result';
import type { PcoFundsTable, PcoPaymentSourceTable } from '../../../types/database';
import type { FundAssignableAttributes, PaymentSourceAssignableAttributes } from '../../../types/pco';
import type { BackendResponse } from '../../../types/result';
import { query, update } from '../../database/access';
import { builder } from '../../database/sqlBuilder';
import { compactJson, firstErrorDetail, refusal, settled, singleRecord } from '../api/replies';
import type { PcoApi } from '../api/pcoApi';
import { batchRow, fundRow, paymentSourceRow } from './fetchers';
import { batchReply, fundReply, paymentSourceReply } from './schemas';
import type { Batches } from './types';

/** Sends the batch body; answers the reply, or a failure naming the status. */
export async function postBatch(
  api: PcoApi,
  body: Batches['UpdateBody'],
  beforeSend?: () => void,
): Promise<BackendResponse<{ data: Batches['Resource'] }, { refused?: boolean }>> {
  const reply = await api.giving().batches<unknown>({ method: 'POST', body, beforeSend });
  // Only a status of 400 or above counts as a refusal: a 422 gives `refused: true`, while an
  // unexpected 200 still fails but with `refused: false`, as it does not show that nothing was
  // created.
  if (reply.code !== 201) return { ...fail(`[Post Batch] Failed to create batch - code ${reply.code} - ${compactJson(reply.data)}`), refused: reply.code >= 400 };
  const record = singleRecord(batchReply, reply.data);
  // No `refused` here: the 201 says the batch was created even though its record could not be
  // read.
  if (!record) return fail('[Post Batch] No data returned from PCO');
  return { ok: true, data: record };
}

/**
 * Creates a batch for an import and stores it tied to that import. A batch whose row cannot
 * be written fails here, before any donation goes into it.
 */
/** `refused`: Planning Center answered that it did not create the batch. */
export function createNewBatch(
  api: PcoApi,
  syncId: string,
  description = '',
  beforeSend?: () => void,
): Promise<BackendResponse<{ id: string }, { refused?: boolean }>> {
  return settled('[Post Batch]', async () => {
    const posted = await postBatch(api, { data: { type: 'Batch', attributes: { description } } }, beforeSend);
    // Handed on unchanged so that the `refused` flag reaches the caller.
    if (!posted.ok) return posted;
    // `batchRow` leaves `syncId` out, so the link to the import is added here, before the only
    // write.
    const row = { ...batchRow(posted.data), syncId };
    const stored = update({ table: 'batches', data: [row] });
    if (!stored.ok) {
      return fail(`[Create Batch] Planning Center batch ${row.id} was created but could not be stored: ${stored.error}`);
    }
    return { ok: true, id: row.id };
  });
}

/** Only what Planning Center lets a new fund be given, as it refuses any other attribute. */
function assignableFund({ name, description, ledger_code, visibility, color_identifier }: FundAssignableAttributes): FundAssignableAttributes {
  return { name, description, ledger_code, visibility, color_identifier };
}

/**
 * Answers the mapped row rather than the raw record, so the caller holds the same values that were
 * stored, for example '' where Planning Center gave a null description.
 */
export function createNewFund(api: PcoApi, newFund: FundAssignableAttributes): Promise<BackendResponse<{ fund: PcoFundsTable }>> {
  return settled('[Create Fund]', async () => {
    const reply = await api.giving().funds<unknown>({ method: 'POST', body: { data: { type: 'Fund', attributes: assignableFund(newFund) } } });
    if (reply.code !== 201) return fail(`Failed to create fund ${compactJson(newFund)} - ${refusal(reply)}`);
    const record = singleRecord(fundReply, reply.data);
    if (!record) return fail('[Create Fund] No data returned from PCO');
    const fund = fundRow(record);
    const stored = update({ table: 'funds', data: [fund] });
    if (!stored.ok) return fail(`[Create Fund] Planning Center fund ${fund.id} was created but could not be stored: ${stored.error}`);
    return { ok: true, fund };
  });
}

/** Refuses a name a local payment source already has, letter case and blanks included. */
export async function createNewPaymentSource(
  api: PcoApi,
  newPaymentSource: PaymentSourceAssignableAttributes,
): Promise<BackendResponse<{ data: PcoPaymentSourceTable }>> {
  // The lookup runs before any request, so a name already held locally costs no call and creates
  // nothing remotely.
  const held = query(builder.selectFrom('payment_source').select('id').where('name', '=', newPaymentSource.name));
  if (!held.ok) return failInstead(held, 'Failed to query the payment source table');
  // The second argument sets this case apart from the other failures, which pass only a message.
  if (held.data.length > 0) return fail('Failed to create payment source has already been taken', 'alreadyExists');
  return settled('[Create Payment Source]', async () => {
    const reply = await api
      .giving()
      .paymentSource<unknown>({ method: 'POST', body: { data: { type: 'PaymentSource', attributes: { name: newPaymentSource.name } } } });
    if (reply.code !== 201) {
      // Without an error detail in the reply the status stands in, so a bare 500 ends in
      // "(Planning Center answered 500)".
      return fail(`Failed to create payment source ${firstErrorDetail(reply.data) ?? `(Planning Center answered ${reply.code})`}`);
    }
    const record = singleRecord(paymentSourceReply, reply.data);
    if (!record) return fail('[Create Payment Source] No data returned from PCO');
    const data = paymentSourceRow(record);
    const stored = update({ table: 'payment_source', data: [data] });
    if (!stored.ok) {
      return fail(`[Create Payment Source] Planning Center payment source ${data.id} was created but could not be stored: ${stored.error}`);
    }
    return { ok: true, data };
  });
}
