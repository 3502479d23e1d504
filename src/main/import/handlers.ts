/*
 * Connects import requests arriving over IPC to the code that creates, matches, pushes, completes
 * and deletes donation, note and pledge imports. Loading the module installs the people matching
 * and registers the channels as a side effect. Handlers that check their arguments do so first: a
 * refusal becomes the answer, and the work starts only when the checks return null or undefined.
 * Work that goes through a runner of the slot module is handed an abort signal.
 */
import type { ImportType } from '../../types/database';
import { ipcHandle } from '../bridge/registry';
import { progressTarget } from '../mainWindow';
import { missingImport, missingText, wrongTemplate } from './arguments';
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

// Runs before the channels are registered, so no request can arrive through them while the
// matching hooks are still unset.
installPeopleMatching();

/** Why a push, resume or analysis of the import cannot run, if it cannot. */
function refusedImport(label: string, profileId: string, syncId: string, type: ImportType) {
  // A missing profile id is reported first, and the import is checked only when that found
  // nothing. Both checks must answer null or undefined when all is well, since ?? would pass on
  // false or an empty text as a refusal.
  return missingText(label, { profileId }) ?? missingImport(label, syncId, type);
}

/** Why a creation from the file and template cannot run, if it cannot. */
function refusedCreate(label: string, profileId: string, options: { filePath: string; templateId: string }, type: ImportType) {
  // The template check comes last, so it is reached only with a templateId that passed the text
  // check.
  return missingText(label, { profileId, filePath: options.filePath, templateId: options.templateId }) ?? wrongTemplate(label, options.templateId, type);
}

ipcHandle('import:donation:create', (_sender, { profileId, options }) => {
  const refused = refusedCreate('[Create donation import]', profileId, options, 'donations');
  // The progress target is read inside the callback, when the creation starts, not when the
  // request arrives.
  return refused ?? runCreate((signal) => createDonationImport(profileId, options, progressTarget(), signal));
});
ipcHandle('import:donation:push', (_sender, { profileId, options }) => {
  const refused = refusedImport('[Donation Import Push]', profileId, options.syncId, 'donations');
  return refused ?? runExclusiveImport(options.syncId, (signal) => pushDonationImport(profileId, { syncId: options.syncId }, progressTarget(), signal));
});
ipcHandle('import:donation:reconcile', (_sender, { profileId, options }) => {
  const refused = refusedImport('[Reconcile Donation Import]', profileId, options.syncId, 'donations');
  return refused ?? runReconcile((signal) => reconcileDonationImport(profileId, { syncId: options.syncId }, signal));
});
ipcHandle('import:donation:resume', (_sender, { profileId, options }) => {
  const refused = refusedImport('[Donation Import Resume]', profileId, options.syncId, 'donations');
  return refused ?? runExclusiveImport(options.syncId, (signal) => resumeDonationImport(profileId, { syncId: options.syncId }, progressTarget(), signal));
});
ipcHandle('import:donation:delete', (_sender, params) => deleteDonationImport(params));

ipcHandle('import:notes:create', (_sender, { profileId, options }) => {
  const refused = refusedCreate('[Create note import]', profileId, options, 'note');
  return refused ?? createNoteImport(profileId, options, progressTarget());
});
ipcHandle('import:notes:push', (_sender, { profileId, options }) => {
  const refused = refusedImport('[Note Import Push]', profileId, options.syncId, 'note');
  return refused ?? runExclusiveImport(options.syncId, (signal) => pushNoteImport(profileId, options, progressTarget(), signal));
});
ipcHandle('import:notes:complete', (_sender, { syncId, templateId }) => {
  const label = '[PCO Get Note Categories]';
  // Completion starts at page 0 whatever the caller sends, as the page is not taken from the
  // request.
  return missingImport(label, syncId, 'note') ?? missingText(label, { templateId }) ?? completeNoteImport({ page: 0, syncId, templateId });
});
ipcHandle('import:notes:delete', (_sender, params) => deleteNoteImport(params));

ipcHandle('import:pledge:create', (_sender, { profileId, options }) => {
  const label = '[Create pledge import]';
  // A pledge import also needs a campaign. It is checked last, so a request with a wrong template
  // and no campaignId is answered with the template's refusal.
  const refused = refusedCreate(label, profileId, options, 'pledges') ?? missingText(label, { campaignId: options.campaignId });
  return refused ?? createPledgeImport(profileId, options, progressTarget());
});
ipcHandle('import:pledge:match', (_sender, params) => missingImport('[Match Pledge Import]', params.syncId, 'pledges') ?? matchPledgeImport(params));
ipcHandle('import:pledge:push', (_sender, { profileId, options }) => {
  const refused = refusedImport('[Pledge Import Push]', profileId, options.syncId, 'pledges');
  return refused ?? runExclusiveImport(options.syncId, (signal) => pushPledgeImport({ profileId, options }, progressTarget(), signal));
});
ipcHandle('import:pledge:delete', (_sender, params) => deletePledgeImport(params));
ipcHandle('import:pledge:complete', (_sender, { syncId, templateId }) =>
  missingImport('[Complete Pledge Import]', syncId, 'pledges') ?? completePledgeImport({ page: 0, syncId, templateId }),
);

ipcHandle('import:abort', () => abortImports());
// The caller names the type here, where the other checked channels fix it, so an unexpected
// matchType meets missingImport before getPersonMatches.
ipcHandle('import:getPeopleMatches', (_sender, params) => missingImport('[Get Person Matches]', params.syncId, params.matchType) ?? getPersonMatches(params));
// An empty databaseId clears the choice; an id no local person has is refused by updatePersonMatch
// and nothing is written.
ipcHandle('import:updateMatch', (_sender, params) => updatePersonMatch(params));
