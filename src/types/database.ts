import type { StepStatus } from './progress';
export type { GetSyncsParams, GetTemplatesParams } from './bridgeArguments';

/** The stored names of the 22 local tables; each member's name is its value. */
export const TableNames = {
  syncs: 'syncs',
  profiles: 'profiles',
  auth: 'auth',
  people: 'people',
  campuses: 'campuses',
  households: 'households',
  funds: 'funds',
  labels: 'labels',
  batches: 'batches',
  payment_source: 'payment_source',
  templates: 'templates',
  donations: 'donations',
  matches: 'matches',
  migrations: 'migrations',
  pco_people_merge: 'pco_people_merge',
  note: 'note',
  note_category: 'note_category',
  pledges: 'pledges',
  pledge_campaigns: 'pledge_campaigns',
  peopleMatches: 'peopleMatches',
  peoplePossibleMatches: 'peoplePossibleMatches',
  sync_status: 'sync_status',
} as const;
export type TableNames = (typeof TableNames)[keyof typeof TableNames];

/** The three import types, stored in the `type` column of `syncs` and `templates`. */
export type ImportType = typeof TableNames.donations | typeof TableNames.note | typeof TableNames.pledges;

export const MatchType = {
  People: 'people',
  Fund: 'fund',
  PaymentMethod: 'paymentMethod',
  Label: 'label',
  Campus: 'campus',
  NoteCategory: 'noteCategory',
} as const;
export type MatchType = (typeof MatchType)[keyof typeof MatchType];

export const PaymentMethods = {
  ACH: 'ach',
  Cash: 'cash',
  Check: 'check',
  Card: 'card',
} as const;
export type PaymentMethods = (typeof PaymentMethods)[keyof typeof PaymentMethods];

/** Written as true/false, read back as 1/0. */
export type Flag = boolean | number;

/** The synced components, in the order of a full sync. */
export type SyncComponent =
  | 'people'
  | 'campuses'
  | 'note_category'
  | 'pco_people_merge'
  | 'funds'
  | 'labels'
  | 'payment_source'
  | 'pledge_campaigns'
  | 'batches';

// ---- Import records ----

/** Every column of `syncs`; the variants below tell the import types apart. */
export interface SyncColumns {
  id: string;
  createAt: number;
  importAt: number;
  updateAt: number;
  peopleCreated: number;
  type: ImportType;
  templateId: string;
  paymentSourceId: string;
  batchPrepend: string;
  amountTotal: number;
  reconciled: Flag;
  totalItems: number;
  categoryId: string;
  campaignId: string;
  amountInCents: Flag;
  voided?: Flag;
  /** The batch a push asked Planning Center to create and has no reply for yet: its description and when it was asked, as JSON; empty when none. */
  pendingBatch?: string;
}

type SyncCommon = Pick<
  SyncColumns,
  'id' | 'createAt' | 'importAt' | 'updateAt' | 'peopleCreated' | 'templateId' | 'totalItems' | 'voided' | 'pendingBatch'
> &
  Partial<Pick<SyncColumns, 'categoryId'>>;

export type SyncTableDonations = SyncCommon &
  Pick<SyncColumns, 'batchPrepend' | 'paymentSourceId' | 'reconciled' | 'amountTotal'> &
  Partial<Pick<SyncColumns, 'campaignId' | 'amountInCents'>> & { type: 'donations' };

export type SyncTableNotes = SyncCommon &
  Partial<Pick<SyncColumns, 'batchPrepend' | 'paymentSourceId' | 'campaignId' | 'reconciled' | 'amountTotal' | 'amountInCents'>> & {
    type: 'note';
  };

export type SyncTablePledges = SyncCommon &
  Pick<SyncColumns, 'campaignId' | 'amountInCents' | 'amountTotal'> &
  Partial<Pick<SyncColumns, 'batchPrepend' | 'paymentSourceId' | 'reconciled'>> & { type: 'pledges' };

export type SyncTable = SyncTableDonations | SyncTableNotes | SyncTablePledges;

/** The identifying fields of a person as read from a file. */
interface PersonFields {
  email: string;
  remoteId: string;
  phoneNumber: string;
  firstName: string;
  lastName: string;
  secondaryEmail: string;
  secondaryPhoneNumber: string;
}

export interface Donations extends PersonFields {
  id: string;
  syncId: string;
  personMatchId: string;
  created: Flag;
  paymentSourceId: string;
  fund: string;
  campus: string;
  paymentMethod: string;
  label: string;
  /** Numbers stored in text columns read back as their real-number text ("1234.0"). */
  receivedAt: number | string;
  amount: number | string;
  fee: number | string;
  checkNumber: number | string;
  batchId: string;
  pcoId: string;
  accountNumber: string;
  routingNumber: string;
  /** When a post of this row went unanswered (ms); it may still land, so it waits before being posted again. 0 when none. */
  uncertainAt?: number;
}

export interface PcoNoteTable extends PersonFields {
  id: string;
  pcoId: string;
  syncId: string;
  personMatchId: string;
  created: Flag;
  note: string;
  noteCategory: string;
  createdAt: number | string;
  updatedAt: number | string;
  /** When the note was last sent to Planning Center (ms), so a lost reply can be looked for; 0 when never. */
  sentAt?: number;
}

export interface PcoPledgeTable extends PersonFields {
  id: string;
  syncId: string;
  pcoId: string;
  /** Whole cents: the amount of the person's pledge before the import replaced it. */
  previousAmount: number;
  created: Flag;
  matchId: string;
  amount: number;
  /** The import replaced the amount of a pledge the person already had, rather than creating one. */
  updatedExisting?: Flag;
  /** When the person's pledge in the campaign was read before the push (ms): from then on `updatedExisting` tells whether one was there. 0 when not yet read. */
  checkedAt?: number;
  /** When the pledge's create last left for Planning Center (its clock, ms), until its answer came; 0 when none is in flight. */
  sentAt?: number;
}

// ---- Configuration tables ----

export interface ProfileTable {
  id: string;
  createNewPeople: Flag;
  defaultToHeadOfHousehold: Flag;
  searchUsingName: Flag;
  defaultFund: string;
  defaultPaymentSource: string;
  timeZone: string;
  oauthId: string;
}

export interface AuthTable {
  id: string;
  refreshToken: string;
  profileId: string;
  token: string;
  state: string;
  createdAt: number;
  isRefreshing: Flag;
}

export interface MigrationTable {
  id: string;
  complete: Flag;
}

export type SyncStatus = StepStatus;

export interface SyncStatusTable {
  component: SyncComponent;
  lastSyncAt: string;
  status: SyncStatus;
  error: string;
  recordCount: number;
  totalCount: number;
  hasAccess: number;
}

/** A name and value pair of the settings table of a legacy database file. */
export interface ConfigTable {
  name: string;
  value: string;
}

// ---- Templates ----

export const DONATION_FIELDS = [
  'remoteId',
  'email',
  'phoneNumber',
  'secondaryEmail',
  'secondaryPhoneNumber',
  'fund',
  'firstName',
  'lastName',
  'amount',
  'fee',
  'campus',
  'paymentMethod',
  'receivedAt',
  'checkNumber',
  'label',
  'accountNumber',
  'routingNumber',
] as const;
export const NOTE_FIELDS = [
  'remoteId',
  'email',
  'phoneNumber',
  'secondaryEmail',
  'secondaryPhoneNumber',
  'note',
  'noteCategory',
  'createdAt',
  'updatedAt',
  'firstName',
  'lastName',
  'fullName',
] as const;
export const PLEDGE_FIELDS = [
  'remoteId',
  'email',
  'phoneNumber',
  'secondaryEmail',
  'secondaryPhoneNumber',
  'amount',
  'firstName',
  'lastName',
  'fullName',
] as const;

export type DonationField = (typeof DONATION_FIELDS)[number];
export type NoteField = (typeof NOTE_FIELDS)[number];
export type PledgeField = (typeof PLEDGE_FIELDS)[number];

/** Every column of `templates`; the variants below tell the import types apart. */
export interface TemplateColumns {
  id: string;
  name: string;
  description: string;
  matchFields: Record<string, string>;
  singleNameColumn: Flag;
  amountInCents: Flag;
  importedFields: string[];
  type: ImportType;
}

export type DonationTemplateTable = TemplateColumns & { type: 'donations'; matchFields: Record<DonationField, string> };
export type NoteTemplateTable = TemplateColumns & { type: 'note'; matchFields: Record<NoteField, string> };
export type PledgeTemplateTable = TemplateColumns & { type: 'pledges'; matchFields: Record<PledgeField, string> };
export type TemplatesTable = DonationTemplateTable | NoteTemplateTable | PledgeTemplateTable;

// ---- Matches ----

/** Every column of `matches`; the variants below tell the match kinds apart. */
export interface MatchColumns {
  id: string;
  matchType: MatchType;
  matchData: unknown[];
  databaseId: string;
  templateId: string;
  syncId: string;
  possibleMatches: unknown[];
}

export interface PossiblePeopleMatches {
  id: string;
  match: { email: boolean; firstName: boolean; lastName: boolean; remoteId: boolean; phoneNumber: boolean };
  confidence: number;
}

export interface PeopleMatchData {
  email: string;
  phoneNumber: string;
  firstName: string;
  lastName: string;
  remoteId: string;
}

type ValueMatch<K extends MatchType> = MatchColumns & {
  matchType: K;
  matchData: { name: string }[];
  possibleMatches: never[];
};

export type FundsMatch = ValueMatch<'fund'>;
export type PaymentMethodMatch = ValueMatch<'paymentMethod'>;
export type CampusMatch = ValueMatch<'campus'>;
export type LabelsMatch = ValueMatch<'label'>;
export type NoteCategoryMatch = ValueMatch<'noteCategory'>;
export type PeopleMatch = MatchColumns & {
  matchType: 'people';
  matchData: PeopleMatchData[];
  possibleMatches: PossiblePeopleMatches[];
};
export type MatchTable = FundsMatch | PaymentMethodMatch | CampusMatch | LabelsMatch | NoteCategoryMatch | PeopleMatch;
/** A match row whose JSON columns were parsed on reading. */
export type MatchTableParsed = MatchTable;

export interface PeopleMatchTable {
  id: string;
  email: string;
  phoneNumber: string;
  firstName: string;
  lastName: string;
  remoteId: string;
  peopleId: string;
  accountNumber: string;
  routingNumber: string;
  /** When Planning Center was asked to create this person (ms), so a lost reply can be looked for; 0 when never. */
  createSentAt?: number;
}

export interface PeoplePossibleMatches {
  personMatchId: string;
  peopleId: string;
  confidence: number;
}

export interface MatchSummary {
  total: number;
  matched: number;
  unmatched: number;
}
export type MatchSummaryObject = Partial<Record<MatchType, MatchSummary>>;

// ---- Reference data copied from Planning Center ----

export interface PcoPeopleTable {
  id: string;
  givenName: string;
  firstName: string;
  nickname: string;
  middleName: string;
  lastName: string;
  child: Flag;
  membership: string;
  inactivatedAt: string;
  status: string;
  createdAt: string;
  updatedAt: string;
  name: string;
  remoteId: string;
  campusId: string;
  emails: string[];
  phoneNumbers: string[];
  households: string[];
  namePrefix: string;
  nameSuffix: string;
  avatar: string;
}

export interface PcoHouseholdTable {
  id: string;
  name: string;
  memberCount: number;
  primaryContactName: string;
  avatar: string;
  primaryContactId: string;
  peopleArray: string[];
}

export interface PcoCampusTable {
  id: string;
  avatarUrl: string;
  description: string;
  city: string;
  country: string;
  state: string;
  street: string;
  zip: string;
  name: string;
  nameMatches: string[];
}

export interface PcoFundsTable {
  id: string;
  createdAt: string;
  updatedAt: string;
  name: string;
  ledgerCode: string;
  description: string;
  visibility: string;
  isDefault: Flag;
  color: string;
  deletable: Flag;
}

export interface PcoLabelTable {
  id: string;
  slug: string;
}

export interface PcoBatchTable {
  id: string;
  syncId: string;
  createdAt: string;
  updatedAt: string;
  committedAt: string;
  description: string;
  totalCents: number | string;
  totalCurrency: string;
  status: string;
}

export interface PcoPaymentSourceTable {
  id: string;
  createdAt: string;
  updatedAt: string;
  name: string;
  /** `active` or `archived`; an archived source cannot be given to donations. */
  status: string;
}

export interface PcoPeopleMergeTable {
  id: string;
  createdAt: string;
  personToKeepId: string;
  personToRemoveId: string;
}

export interface PcoNoteCategoryTable {
  id: string;
  locked: Flag;
  name: string;
  createdAt: string;
  updatedAt: string;
}

export interface PcoPledgeCampaignTable {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  description: string;
  startsAt: string;
  endsAt: string;
  fundId: string;
}

// ---- Tables and writes ----

/** The row record of each table. */
export interface TableRow {
  syncs: SyncTable;
  profiles: ProfileTable;
  auth: AuthTable;
  people: PcoPeopleTable;
  campuses: PcoCampusTable;
  households: PcoHouseholdTable;
  funds: PcoFundsTable;
  labels: PcoLabelTable;
  batches: PcoBatchTable;
  payment_source: PcoPaymentSourceTable;
  templates: TemplatesTable;
  donations: Donations;
  matches: MatchTable;
  migrations: MigrationTable;
  pco_people_merge: PcoPeopleMergeTable;
  note: PcoNoteTable;
  note_category: PcoNoteCategoryTable;
  pledges: PcoPledgeTable;
  pledge_campaigns: PcoPledgeCampaignTable;
  peopleMatches: PeopleMatchTable;
  peoplePossibleMatches: PeoplePossibleMatches;
  sync_status: SyncStatusTable;
}

/** Every column of each table: the row record, with the variants of a table merged. */
export type TableColumns = Omit<TableRow, 'syncs' | 'templates' | 'matches'> & {
  syncs: SyncColumns;
  templates: TemplateColumns;
  matches: MatchColumns;
};

type PartialRowTables =
  | 'syncs'
  | 'profiles'
  | 'auth'
  | 'people'
  | 'batches'
  | 'templates'
  | 'donations'
  | 'matches'
  | 'note'
  | 'pledge_campaigns'
  | 'peopleMatches';

/** A row handed to a table writer: partial where the table allows it, keyed by `id` (pledges: or `pcoId`). */
export type RowWrite<T extends TableNames> = T extends 'pledges'
  ? Partial<PcoPledgeTable> & ({ id: string } | { pcoId: string })
  : T extends PartialRowTables
    ? Partial<TableRow[T]> & { id: string }
    : TableRow[T];

/** The argument of the table writers: a table and rows of its record. */
export type UpdateParams<T extends TableNames = TableNames> = {
  [K in T]: { table: K; data: RowWrite<K>[] };
}[T];
