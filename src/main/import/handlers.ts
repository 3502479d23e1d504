import { fail } from '../../common/result';
import type { ImportType } from '../../types/database';
import type { MatchPledgeImportOptions } from '../../types/pledgeImport';
import type { GetPersonMatches, UpdatePersonMatch } from '../../types/matches';
import { ipcHandle } from '../bridge/registry';
import { progressTarget } from '../mainWindow';
import { missingImport, missingText, record, text, wrongTemplate } from './arguments';
import { deleteDonationImport, deleteNoteImport, deletePledgeImport } from './deletion';
import { createDonationImport } from './donation/create';
import { pushDonationImport, reconcileDonationImport, resumeDonationImport } from './donation/push';
import { installPeopleMatching } from './matches/hooks';
import { getPersonMatches, updatePersonMatch } from './matches/peopleMatches';
import { completeNoteImport } from './note/complete';
import { createNoteImport } from './note/create';
import { pushNoteImport } from './note/push';
import { completePledgeImport } from './pledge/complete';
import { createPledgeImport } from './pledge/create';
import { matchPledgeImport } from './pledge/match';
import { pushPledgeImport } from './pledge/push';
import { abortImports, runCreate, runExclusiveImport, runReconcile } from './slot';

installPeopleMatching();

const DONATION_FIELDS = ['filePath', 'paymentSourceId', 'templateId', 'batchPrepend', 'fundName', 'date', 'labelSlug', 'campusName'] as const;

/** The profile and the import of a push, resume or analysis, or why they cannot run. */
function importRequest(label: string, params: unknown, type: ImportType) {
  const { profileId, options } = record(params);
  const syncId = record(options).syncId;
  const refused = missingText(label, { profileId }) ?? missingImport(label, syncId, type);
  return { refused, profileId: text(profileId), options: { syncId: text(syncId) } };
}

/** The profile and the file options of a creation, or why it cannot run. */
function createRequest(label: string, params: unknown, type: ImportType) {
  const { profileId, options } = record(params);
  const given = record(options);
  const refused =
    missingText(label, { profileId: profileId, filePath: given.filePath, templateId: given.templateId }) ??
    wrongTemplate(label, text(given.templateId), type);
  return { refused, profileId: text(profileId), given };
}

ipcHandle('import:donation:create', (_sender, params) => {
  const { refused, profileId, given } = createRequest('[Create donation import]', params, 'donations');
  if (refused) return refused;
  const read = Object.fromEntries(DONATION_FIELDS.map((field) => [field, text(given[field])])) as Record<(typeof DONATION_FIELDS)[number], string>;
  return runCreate((signal) => createDonationImport(profileId, read, progressTarget(), signal));
});
ipcHandle('import:donation:push', (_sender, params) => {
  const { refused, profileId, options } = importRequest('[Donation Import Push]', params, 'donations');
  return refused ?? runExclusiveImport(options.syncId, (signal) => pushDonationImport(profileId, options, progressTarget(), signal));
});
ipcHandle('import:donation:reconcile', (_sender, params) => {
  const { refused, profileId, options } = importRequest('[Reconcile Donation Import]', params, 'donations');
  return refused ?? runReconcile((signal) => reconcileDonationImport(profileId, options, signal));
});
ipcHandle('import:donation:resume', (_sender, params) => {
  const { refused, profileId, options } = importRequest('[Donation Import Resume]', params, 'donations');
  return refused ?? runExclusiveImport(options.syncId, (signal) => resumeDonationImport(profileId, options, progressTarget(), signal));
});
ipcHandle('import:donation:delete', (_sender, params) => {
  const { syncId, profileId, deleteBatches } = record(params);
  if (typeof deleteBatches !== 'boolean') return fail('[Delete Sync] deleteBatches must be true or false');
  return deleteDonationImport({ syncId: text(syncId), profileId: text(profileId), deleteBatches });
});

ipcHandle('import:notes:create', (_sender, params) => {
  const { refused, profileId, given } = createRequest('[Create note import]', params, 'note');
  return refused ?? createNoteImport(profileId, { filePath: text(given.filePath), templateId: text(given.templateId) }, progressTarget());
});
ipcHandle('import:notes:push', (_sender, params) => {
  const { refused, profileId, options } = importRequest('[Note Import Push]', params, 'note');
  return refused ?? runExclusiveImport(options.syncId, (signal) => pushNoteImport(profileId, options, progressTarget(), signal));
});
ipcHandle('import:notes:complete', (_sender, params) => {
  const { syncId, templateId } = record(params);
  const label = '[PCO Get Note Categories]';
  return missingImport(label, syncId, 'note') ?? missingText(label, { templateId }) ?? completeNoteImport({ page: 0, syncId: text(syncId), templateId: text(templateId) });
});
ipcHandle('import:notes:delete', (_sender, params) => {
  const { syncId, profileId } = record(params);
  return deleteNoteImport({ syncId: text(syncId), profileId: text(profileId) });
});

ipcHandle('import:pledge:create', (_sender, params) => {
  const label = '[Create pledge import]';
  const { refused, profileId, given } = createRequest(label, params, 'pledges');
  if (refused) return refused;
  const noCampaign = missingText(label, { campaignId: given.campaignId });
  if (noCampaign) return noCampaign;
  const amountInCents = given.amountInCents ?? false;
  if (typeof amountInCents !== 'boolean') return fail(`${label} amountInCents must be true or false`);
  return createPledgeImport(profileId, { filePath: text(given.filePath), templateId: text(given.templateId), campaignId: text(given.campaignId), amountInCents }, progressTarget());
});
ipcHandle('import:pledge:match', (_sender, params) => {
  const { syncId, options } = record(params);
  return missingImport('[Match Pledge Import]', syncId, 'pledges') ?? matchPledgeImport({ syncId: text(syncId), options: record(options) as MatchPledgeImportOptions });
});
ipcHandle('import:pledge:push', (_sender, params) => {
  const { refused, profileId, options } = importRequest('[Pledge Import Push]', params, 'pledges');
  return refused ?? runExclusiveImport(options.syncId, (signal) => pushPledgeImport({ profileId, options }, progressTarget(), signal));
});
ipcHandle('import:pledge:delete', (_sender, params) => {
  const { syncId, profileId } = record(params);
  return deletePledgeImport({ syncId: text(syncId), profileId: text(profileId) });
});
ipcHandle('import:pledge:complete', (_sender, params) => {
  const { syncId, templateId } = record(params);
  return missingImport('[Complete Pledge Import]', syncId, 'pledges') ?? completePledgeImport({ page: 0, syncId: text(syncId), templateId: text(templateId) });
});

ipcHandle('import:abort', () => abortImports());
ipcHandle('import:getPeopleMatches', (_sender, params) => {
  const given = record(params);
  const type = given.matchType;
  // An unknown type is refused by the read itself.
  const refused = type === 'donations' || type === 'note' ? missingImport('[Get Person Matches]', given.syncId, type) : undefined;
  return refused ?? getPersonMatches(given as unknown as GetPersonMatches);
});
ipcHandle('import:updateMatch', (_sender, params) => updatePersonMatch(record(params) as unknown as UpdatePersonMatch));
