import { z } from 'zod';
import { DONATION_FIELDS, NOTE_FIELDS, PLEDGE_FIELDS } from './database';

/**
 * The argument of every request operation, as a schema. The argument types are inferred from
 * these, and the back end checks each request against its schema before any handler runs.
 */

const text = z.string();
const flag = z.union([z.boolean(), z.number()]);
const importType = z.enum(['donations', 'note', 'pledges']);
const matchType = z.enum(['people', 'fund', 'paymentMethod', 'label', 'campus', 'noteCategory']);
const sortDirection = z.enum(['asc', 'desc']);
const profileOnly = z.object({ profileId: text });
const syncOnly = z.object({ syncId: text });

// ---- settings, sign-in, profiles, file intake ----

export const ConfigSetParams = z.object({ current: text.optional(), debug: z.boolean().optional(), exportReadableDb: z.boolean().optional() });
export type ConfigSetParams = z.infer<typeof ConfigSetParams>;

/** The argument of every sign-in operation: the interface always sends the current profile. */
export const OpenOAuth = profileOnly;
export type OpenOAuth = z.infer<typeof OpenOAuth>;

export const ProfileDeleteParams = profileOnly;
export type ProfileDeleteParams = z.infer<typeof ProfileDeleteParams>;

export const ProfileFields = z.object({
  id: text,
  createNewPeople: flag,
  defaultToHeadOfHousehold: flag,
  searchUsingName: flag,
  defaultFund: text,
  defaultPaymentSource: text,
  timeZone: text,
  oauthId: text,
});
export const ProfileUpdateParams = z.object({
  profileId: text,
  /** The fields to change. */
  data: ProfileFields.partial(),
});
export type ProfileUpdateParams = z.infer<typeof ProfileUpdateParams>;

export const OpenCsvParams = z.object({ title: text.optional(), defaultPath: text.optional() });
export type OpenCsvParams = z.infer<typeof OpenCsvParams>;
export const WriteTempParams = z.object({ fileName: text, fileContent: z.custom<Uint8Array>((value) => value instanceof Uint8Array, 'Expected the bytes of the file') });
export type WriteTempParams = z.infer<typeof WriteTempParams>;
export const CleanupTempParams = z.object({ filePath: text });
export type CleanupTempParams = z.infer<typeof CleanupTempParams>;

// ---- templates ----

const templateColumns = {
  id: text,
  name: text,
  description: text,
  singleNameColumn: flag,
  amountInCents: flag,
  importedFields: z.array(text),
};
const fieldMap = <const F extends readonly [string, ...string[]]>(fields: F) => z.record(z.enum(fields), text);
const DONATION_TEMPLATE = z.object({ ...templateColumns, type: z.literal('donations'), matchFields: fieldMap(DONATION_FIELDS) });
const NOTE_TEMPLATE = z.object({ ...templateColumns, type: z.literal('note'), matchFields: fieldMap(NOTE_FIELDS) });
const PLEDGE_TEMPLATE = z.object({ ...templateColumns, type: z.literal('pledges'), matchFields: fieldMap(PLEDGE_FIELDS) });
export const TemplateRecord = z.discriminatedUnion('type', [DONATION_TEMPLATE, NOTE_TEMPLATE, PLEDGE_TEMPLATE]);
export const TemplateUpdateParams = z.union([
  DONATION_TEMPLATE.partial().extend({ id: text }),
  NOTE_TEMPLATE.partial().extend({ id: text }),
  PLEDGE_TEMPLATE.partial().extend({ id: text }),
]);

export const GetTemplatesParams = z.object({ id: text.optional(), type: importType.optional() });
export type GetTemplatesParams = z.infer<typeof GetTemplatesParams>;
export const VerifyTemplateParams = z.object({
  path: text,
  templateId: text.optional(),
  returnData: z.boolean().optional(),
  /** A zone name, or `local_time` for the computer's zone. */
  configTimezone: text,
});
export type VerifyTemplateParams = z.infer<typeof VerifyTemplateParams>;
export const FindMatchesParams = z.object({ path: text });
export type FindMatchesParams = z.infer<typeof FindMatchesParams>;
export const ParseTemplateParams = z.object({
  path: text,
  /** Not read: a template made from a file is always a donation template. */
  type: importType.optional(),
});
export type ParseTemplateParams = z.infer<typeof ParseTemplateParams>;
export const TemplateDeleteParams = z.object({ id: text });
export type TemplateDeleteParams = z.infer<typeof TemplateDeleteParams>;

// ---- matches ----

const matchColumns = { id: text, databaseId: text, templateId: text, syncId: text };
const valueMatch = <const K extends 'fund' | 'paymentMethod' | 'label' | 'campus' | 'noteCategory'>(kind: K) =>
  z.object({ ...matchColumns, matchType: z.literal(kind), matchData: z.array(z.object({ name: text })), possibleMatches: z.array(z.never()) });
const PEOPLE_MATCH = z.object({
  ...matchColumns,
  matchType: z.literal('people'),
  matchData: z.array(z.object({ email: text, phoneNumber: text, firstName: text, lastName: text, remoteId: text })),
  possibleMatches: z.array(
    z.object({
      id: text,
      match: z.object({ email: z.boolean(), firstName: z.boolean(), lastName: z.boolean(), remoteId: z.boolean(), phoneNumber: z.boolean() }),
      confidence: z.number(),
    }),
  ),
});
const MATCH_VARIANTS = [valueMatch('fund'), valueMatch('paymentMethod'), valueMatch('campus'), valueMatch('label'), valueMatch('noteCategory'), PEOPLE_MATCH] as const;
export const MatchRecord = z.discriminatedUnion('matchType', MATCH_VARIANTS);
const [FUND_MATCH, PAYMENT_METHOD_MATCH, CAMPUS_MATCH, LABEL_MATCH, NOTE_CATEGORY_MATCH] = MATCH_VARIANTS;
const withoutId = { id: true } as const;
export const CreateMatch = z.discriminatedUnion('matchType', [
  FUND_MATCH.omit(withoutId),
  PAYMENT_METHOD_MATCH.omit(withoutId),
  CAMPUS_MATCH.omit(withoutId),
  LABEL_MATCH.omit(withoutId),
  NOTE_CATEGORY_MATCH.omit(withoutId),
  PEOPLE_MATCH.omit(withoutId),
]);
export type CreateMatch = z.infer<typeof CreateMatch>;
const idOnly = { id: text };
export const UpdateMatch = z.union([
  FUND_MATCH.partial().extend(idOnly),
  PAYMENT_METHOD_MATCH.partial().extend(idOnly),
  CAMPUS_MATCH.partial().extend(idOnly),
  LABEL_MATCH.partial().extend(idOnly),
  NOTE_CATEGORY_MATCH.partial().extend(idOnly),
  PEOPLE_MATCH.partial().extend(idOnly),
]);

const pageMeta = { perPage: z.number(), pageNumber: z.number() };
export const PageMeta = z.object(pageMeta);
export type PageMeta = z.infer<typeof PageMeta>;

/** The filters of a match read; each applies only when given. */
export const GetMatch = z.object({
  matchType: matchType.optional(),
  templateId: text.optional(),
  syncId: text.optional(),
  databaseId: z.array(text).optional(),
  matchId: z.array(text).optional(),
  /** By the number of possible matches. */
  sort: sortDirection.optional(),
  hideMatched: z.boolean().optional(),
  meta: PageMeta.optional(),
});
export type GetMatch = z.infer<typeof GetMatch>;
export const DeleteMatch = z.object({ matchId: text });
export type DeleteMatch = z.infer<typeof DeleteMatch>;
export const SummaryMatch = z.object({ templateId: text, matchType: z.array(matchType), syncId: text });
export type SummaryMatch = z.infer<typeof SummaryMatch>;

export const GetPersonMatches = z.object({
  matchType: z.enum(['donations', 'note']),
  syncId: text,
  hideMatched: z.boolean().optional(),
  meta: z.object({ ...pageMeta, sort: sortDirection }),
});
export type GetPersonMatches = z.infer<typeof GetPersonMatches>;
export const UpdatePersonMatch = z.object({
  /** The people match; for a pledge import, its match row. */
  id: text,
  /** The chosen person, or the empty text to clear the choice. */
  databaseId: text,
  type: importType,
});
export type UpdatePersonMatch = z.infer<typeof UpdatePersonMatch>;

// ---- imports ----

/** The options of a donation import; the interface sends every option it has not set as empty text. */
export const CreateDonationImportOptions = z.object({
  filePath: text,
  paymentSourceId: text,
  templateId: text,
  batchPrepend: text,
  /** Set for bank-check files: replaces the fund of every row. */
  fundName: text,
  /** A CSV date text that replaces the received date of every row. */
  date: text,
  labelSlug: text,
  campusName: text,
});
export type CreateDonationImportOptions = z.infer<typeof CreateDonationImportOptions>;
export const CreateDonationImportParams = z.object({ profileId: text, options: CreateDonationImportOptions });
export type CreateDonationImportParams = z.infer<typeof CreateDonationImportParams>;
export const DonationImportOptions = z.object({
  syncId: text,
  /** Sent by the interface; the prefix is read from the import record. */
  batchPrepend: text.optional(),
});
export type DonationImportOptions = z.infer<typeof DonationImportOptions>;
export const DonationImportParams = z.object({ profileId: text, options: DonationImportOptions });
export type DonationImportParams = z.infer<typeof DonationImportParams>;

export const NoteOptions = z.object({ templateId: text, filePath: text });
export type NoteOptions = z.infer<typeof NoteOptions>;
export const CreateNoteImportParams = z.object({ profileId: text, options: NoteOptions });
export type CreateNoteImportParams = z.infer<typeof CreateNoteImportParams>;
export const PushImportParams = z.object({ profileId: text, options: syncOnly });
export type PushNoteImportParams = z.infer<typeof PushImportParams>;
export type PushPledgeImportParams = z.infer<typeof PushImportParams>;
/** What the complete step of a note or pledge import asks for. */
export const CompleteImportParams = z.object({
  /** Counted from 0. */
  page: z.number(),
  templateId: text,
  syncId: text,
});
export type CompleteImportParams = z.infer<typeof CompleteImportParams>;

export const PledgeOptions = z.object({
  filePath: text,
  templateId: text,
  /** The Planning Center pledge campaign every pledge of the import goes to. */
  campaignId: text,
  /** The file's amounts are already whole cents. */
  amountInCents: z.boolean(),
});
export type PledgeOptions = z.infer<typeof PledgeOptions>;
export const CreatePledgeImportParams = z.object({ profileId: text, options: PledgeOptions });
export type CreatePledgeImportParams = z.infer<typeof CreatePledgeImportParams>;
export const MatchPledgeImportOptions = z.object({
  /** 25 when absent. */
  perPage: z.number().optional(),
  /** Counted from 1; 1 when absent. */
  page: z.number().optional(),
  hideMatched: z.boolean().optional(),
  /** Sent by the table; the rows are always ordered by their number of candidates. */
  sortBy: text.optional(),
  sortDirection: sortDirection.optional(),
});
export type MatchPledgeImportOptions = z.infer<typeof MatchPledgeImportOptions>;
export const MatchPledgeImportParams = z.object({ syncId: text, options: MatchPledgeImportOptions });
export type MatchPledgeImportParams = z.infer<typeof MatchPledgeImportParams>;

export const DeleteDonationImportParams = z.object({
  syncId: text,
  /** Also delete the import's batches, with their donations, in Planning Center. */
  deleteBatches: z.boolean(),
  /** The profile whose Planning Center sign-in undoes what the import created. */
  profileId: text,
});
export type DeleteDonationImportParams = z.infer<typeof DeleteDonationImportParams>;
export const DeleteImportParams = z.object({ syncId: text, profileId: text });
export type DeleteImportParams = z.infer<typeof DeleteImportParams>;

export const LoadHistoryParams = z.object({
  perPage: z.number(),
  /** Counted from 1. */
  pageNumber: z.number(),
});
export type LoadHistoryParams = z.infer<typeof LoadHistoryParams>;
export const VoidSyncParams = syncOnly;
export type VoidSyncParams = z.infer<typeof VoidSyncParams>;

export const GetSyncsParams = z.object({ type: importType.optional(), id: text.optional() });
export type GetSyncsParams = z.infer<typeof GetSyncsParams>;
export const ValueColumn = z.enum(['fund', 'campus', 'label', 'paymentMethod', 'noteCategory']);
/** The match kinds whose values the match screens list, each a column of its import's rows. */
export type ValueColumn = z.infer<typeof ValueColumn>;
export const FetchSyncDataByIDParams = z.object({ syncId: text, columnName: ValueColumn, importType });
export type FetchSyncDataByIDParams = z.infer<typeof FetchSyncDataByIDParams>;
export const FetchDonationsParams = z.object({
  syncId: text,
  /** Counted from 1. */
  pageNumber: z.union([z.number(), text]),
  perPage: z.union([z.number(), text]),
  importType,
});
export type FetchDonationsParams = z.infer<typeof FetchDonationsParams>;
/** The batches of one import to commit, with the profile whose sign-in is used. */
export const CommitBatchesParams = z.object({ syncId: text, profileId: text });
export type CommitBatchesParams = z.infer<typeof CommitBatchesParams>;
/** The profile whose sign-in reads the batches, and the one import to read, else every import. */
export const RefreshCommitsParams = z.object({ profileId: text, syncId: text.optional() });
export type RefreshCommitsParams = z.infer<typeof RefreshCommitsParams>;

// ---- Planning Center data ----

export const GetBatchesParams = z.object({ options: z.object({ page: z.number().optional(), syncId: text.optional() }).optional() });
export type GetBatchesParams = z.infer<typeof GetBatchesParams>;
export const CreateBatchParams = z.object({ profileId: text, syncId: text, incomingDescription: text });
export type CreateBatchParams = z.infer<typeof CreateBatchParams>;
export const CommitBatchParams = z.object({ profileId: text, batchId: text });
export type CommitBatchParams = z.infer<typeof CommitBatchParams>;

export const FundVisibility = z.enum(['everywhere', 'admin_only', 'hidden', 'nowhere']);
export type FundVisibility = z.infer<typeof FundVisibility>;
/** What a new fund may be given. */
export const FundAssignableAttributes = z.object({
  name: text,
  description: text.nullable().optional(),
  ledger_code: text.nullable().optional(),
  visibility: FundVisibility,
  /** A whole number from 1 to 12. */
  color_identifier: z.number().optional(),
});
export type FundAssignableAttributes = z.infer<typeof FundAssignableAttributes>;
export const CreateFundsParams = z.object({ profileId: text, newFund: FundAssignableAttributes });
export type CreateFundsParams = z.infer<typeof CreateFundsParams>;

export const PaymentSourceAssignableAttributes = z.object({ name: text });
export type PaymentSourceAssignableAttributes = z.infer<typeof PaymentSourceAssignableAttributes>;
export const CreatePaymentSourceParams = z.object({ profileId: text, newPaymentSource: PaymentSourceAssignableAttributes });
export type CreatePaymentSourceParams = z.infer<typeof CreatePaymentSourceParams>;

export const CreateNoteCategoryParams = z.object({ profileId: text, name: text });
export type CreateNoteCategoryParams = z.infer<typeof CreateNoteCategoryParams>;

/** What a new pledge campaign may be given; passed on to Planning Center unchanged. */
export const PledgeCampaignAssignableAttributes = z.looseObject({
  name: text,
  description: text.optional(),
  starts_at: text.optional(),
  ends_at: text.optional(),
  fund_id: text.optional(),
  goal_cents: z.number().optional(),
  show_goal_in_church_center: z.boolean().optional(),
});
export type PledgeCampaignAssignableAttributes = z.infer<typeof PledgeCampaignAssignableAttributes>;
export const CreatePledgeCampaignParams = z.object({ profileId: text, body: PledgeCampaignAssignableAttributes });
export type CreatePledgeCampaignParams = z.infer<typeof CreatePledgeCampaignParams>;

export const PeopleSearchParams = z.object({ ids: z.array(text).optional(), name: text.optional() });
export type PeopleSearchParams = z.infer<typeof PeopleSearchParams>;
export const SyncDataParams = profileOnly;
export type SyncDataParams = z.infer<typeof SyncDataParams>;
export const SyncComponentParams = z.object({
  profileId: text,
  /** One of the nine sync components; anything else is refused. */
  component: text,
});
export type SyncComponentParams = z.infer<typeof SyncComponentParams>;
