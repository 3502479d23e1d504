import { logger } from '../../../common/logger';
import { errorText, fail } from '../../../common/result';
import type { PcoPledgeTable } from '../../../types/database';
import type { PledgeCampaignAssignableAttributes } from '../../../types/pco';
import type { PledgeInput, PledgeWithCampaign } from '../../../types/planningCenter';
import type { BackendResponse } from '../../../types/result';
import { update } from '../../database/access';
import { store } from '../../database/store';
import { errorDetails, refusal, settled, singleRecord } from '../api/replies';
import type { PcoApi } from '../api/pcoApi';
import { campaignRow, getAllPledges } from './fetchers';
import { pledgeCampaignReply, pledgeReply } from './schemas';

const NOT_CREATED = '[Create Pledge] Error creating pledge in PCO';
const NOT_STORED = '[Create Pledge] Error adding pledge to database';
const ONE_PER_PERSON = 'only allows one pledge per person';

type PledgeAnswer = BackendResponse<{ id: string }>;
/** `refused`: Planning Center answered that it did not create the pledge. */
type PushedPledge = BackendResponse<{ id: string }, { refused?: boolean }>;

function writePledge(row: Partial<PcoPledgeTable> & { id: string }): boolean {
  return store.updatePledges([row]).ok;
}

function pushed(id: string, pcoId: string): PledgeAnswer {
  return writePledge({ id, pcoId, created: true }) ? { ok: true, id: pcoId } : fail(NOT_STORED);
}

/** The person's pledge in the campaign, or nothing; a failed read is logged and counts as none. */
async function existingPledge(api: PcoApi, pledge: PledgeInput): Promise<PledgeWithCampaign | undefined> {
  try {
    const pledges = await getAllPledges(api, undefined, undefined, pledge.person_id);
    logger.debug('[Create Pledge] pledges of the person', pledges);
    const found = pledges.find((candidate) => candidate.campaignId === pledge.pledge_campaign_id);
    if (!found) {
      logger.debug(
        `[Create Pledge] recieved a 422 error from PCO that a pledge existed, but could not find it in PCO for this campaign. ${JSON.stringify(pledge)}`,
      );
    }
    return found;
  } catch (error) {
    logger.debug(`[Create Pledge] Error getting pledges for person - ${errorText(error)}`);
    return undefined;
  }
}

/** Sets the amount of a pledge and marks the row created with it. */
async function setAmount(api: PcoApi, pledge: PledgeInput, pcoId: string): Promise<PledgeAnswer> {
  try {
    const reply = await api.giving().pledge<unknown>({
      method: 'PATCH',
      pledgeId: pcoId,
      body: { data: { type: 'Pledge', attributes: { amount_cents: pledge.amount_cents } } },
    });
    if (reply.code !== 200) return fail(NOT_CREATED);
  } catch (error) {
    logger.debug(`[Create Pledge] Error updating the pledge's amount - ${errorText(error)}`);
    return fail(NOT_CREATED);
  }
  return pushed(pledge.id, pcoId);
}

/** Takes the person's pledge in the campaign as the row's and sets its amount. */
async function updateExisting(api: PcoApi, pledge: PledgeInput): Promise<PledgeAnswer> {
  const existing = await existingPledge(api, pledge);
  if (!existing) return fail(NOT_CREATED);
  if (!writePledge({ id: pledge.id, pcoId: existing.pcoId })) return fail(NOT_STORED);
  return setAmount(api, pledge, existing.pcoId);
}

/**
 * Pushes one pledge row. `pcoId` is the pledge the row already knows of, as recorded before the
 * push (the person's own, or one this import created, found again after a lost reply): its
 * amount is set. With none a pledge is created; when Planning Center answers that the person
 * has one after all, it can only have come since the record was made, so it is taken as the
 * import's own and its amount is set. `beforeSend` runs as the create leaves.
 */
export function createNewPledge(api: PcoApi, pledge: PledgeInput, pcoId = '', beforeSend?: () => void): Promise<PushedPledge> {
  return settled('[Create Pledge]', async () => {
    if (pcoId) return setAmount(api, pledge, pcoId);
    const { amount_cents, pledge_campaign_id, person_id } = pledge;
    const reply = await api.giving().pledge<unknown>({
      method: 'POST',
      body: { data: { type: 'Pledge', attributes: { amount_cents, pledge_campaign_id, person_id } } },
      beforeSend,
    });
    if (reply.code === 201) {
      const record = singleRecord(pledgeReply, reply.data);
      return record ? pushed(pledge.id, record.id) : fail(NOT_CREATED);
    }
    if (reply.code === 422 && errorDetails(reply.data).some((detail) => detail.includes(ONE_PER_PERSON))) {
      // The create was refused, so it is not in flight whatever becomes of the update.
      const updated = await updateExisting(api, pledge);
      return updated.ok ? updated : { ...updated, refused: true };
    }
    return { ...fail(`${NOT_CREATED} - ${refusal(reply)}`), refused: reply.code >= 400 };
  });
}

/** Only what Planning Center lets a new campaign be given, as it refuses any other attribute; a missing one is left out of the body. */
function assignableCampaign(body: PledgeCampaignAssignableAttributes): PledgeCampaignAssignableAttributes {
  const { name, description, starts_at, ends_at, goal_cents, show_goal_in_church_center, fund_id } = body;
  return { name, description, starts_at, ends_at, goal_cents, show_goal_in_church_center, fund_id };
}

export function createNewPledgeCampaign(api: PcoApi, body: PledgeCampaignAssignableAttributes): Promise<BackendResponse<{ id: string }>> {
  if (!store.getAllPledgeCampaigns().ok) return Promise.resolve(fail('[Create Pledge Campaign] Error getting existing pledge campaigns'));
  return settled('[Create Pledge Campaign]', async () => {
    const reply = await api
      .giving()
      .pledgeCampaign<unknown>({ method: 'POST', body: { data: { type: 'PledgeCampaign', attributes: assignableCampaign(body) } } });
    const record = reply.code === 201 ? singleRecord(pledgeCampaignReply, reply.data) : undefined;
    if (!record) return fail(`[Create Pledge Campaign] Planning Center did not create the pledge campaign (status ${reply.code}): ${refusal(reply)}`);
    const row = campaignRow(record);
    const stored = update({ table: 'pledge_campaigns', data: [row] });
    if (!stored.ok) {
      return fail(`[Create Pledge Campaign] Planning Center pledge campaign ${row.id} was created but could not be stored: ${stored.error}`);
    }
    return { ok: true, id: row.id };
  });
}
