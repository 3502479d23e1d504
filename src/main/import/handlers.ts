import { isRecord } from '../../common/records';
import type { CreateDonationImportParams, DonationImportParams } from '../../types/import';
import type { GetPersonMatches, UpdatePersonMatch } from '../../types/matches';
import { ipcHandle } from '../bridge/registry';
import { progressTarget } from '../mainWindow';
import { createDonationImport } from './donation/create';
import { pushDonationImport, reconcileDonationImport, resumeDonationImport } from './donation/push';
import { getPersonMatches, updatePersonMatch } from './matches/peopleMatches';
import { abortImports, runExclusiveImport, runReconcile } from './slot';

// A request that is no record is read as an empty one, which each operation refuses.
const record = <T>(params: T): T => (isRecord(params) ? params : ({} as T));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const OPTION_FIELDS = ['filePath', 'paymentSourceId', 'templateId', 'batchPrepend', 'fundName', 'date', 'labelSlug', 'campusName'] as const;

ipcHandle('import:donation:create', (_sender, params) => {
  const { profileId, options } = record<CreateDonationImportParams>(params);
  const given = record(options);
  const read = Object.fromEntries(OPTION_FIELDS.map((field) => [field, text(given[field])])) as Record<(typeof OPTION_FIELDS)[number], string>;
  return createDonationImport(text(profileId), read, progressTarget());
});
ipcHandle('import:donation:push', (_sender, params) => {
  const { profileId, options } = record<DonationImportParams>(params);
  return runExclusiveImport((signal) => pushDonationImport(text(profileId), record(options), progressTarget(), signal));
});
ipcHandle('import:donation:reconcile', (_sender, params) => {
  const { profileId, options } = record<DonationImportParams>(params);
  return runReconcile((signal) => reconcileDonationImport(text(profileId), record(options), signal));
});
ipcHandle('import:donation:resume', (_sender, params) => {
  const { profileId, options } = record<DonationImportParams>(params);
  return runExclusiveImport((signal) => resumeDonationImport(text(profileId), record(options), progressTarget(), signal));
});
ipcHandle('import:abort', () => abortImports());

ipcHandle('import:getPeopleMatches', (_sender, params) => getPersonMatches(record<GetPersonMatches>(params)));
ipcHandle('import:updateMatch', (_sender, params) => updatePersonMatch(record<UpdatePersonMatch>(params)));
