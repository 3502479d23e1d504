import type { Operation } from './bridge';
import type { PcoPledgeTable, PeopleMatch, SyncTablePledges } from './database';
import type { SortDirection } from './matches';
import type { CompleteImportParams } from './noteImport';
import type { BackendResponse } from './result';

export interface PledgeOptions {
  filePath: string;
  templateId: string;
  /** The Planning Center pledge campaign every pledge of the import goes to. */
  campaignId: string;
  /** The file's amounts are already whole cents. */
  amountInCents: boolean;
}

export interface CreatePledgeImportParams {
  profileId: string;
  options: PledgeOptions;
}

export type CreatePledgeImportResponse = BackendResponse<{ syncId: string }>;

export interface MatchPledgeImportOptions {
  /** 25 when absent. */
  perPage?: number;
  /** Counted from 1; 1 when absent. */
  page?: number;
  hideMatched?: boolean;
  /** Sent by the table; the rows are always ordered by their number of candidates. */
  sortBy?: string;
  sortDirection?: SortDirection;
}

export interface MatchPledgeImportParams {
  syncId: string;
  options: MatchPledgeImportOptions;
}

/** A people match row of a pledge import with the pledge row that points at it. */
export type PledgeMatchRow = PeopleMatch & { pledge?: PcoPledgeTable };

export type MatchPledgeImportResponse = BackendResponse<{
  data: PledgeMatchRow[];
  totalPages: number;
  /** The person of every matched row of the import, one entry per row. */
  matchedPeopleIds: string[];
}>;

export interface PushPledgeImportParams {
  profileId: string;
  options: { syncId: string };
}

export type PledgePushResponse = BackendResponse<{ sync: SyncTablePledges; failedPrecheck: false } | { failedPrecheck: true }>;

export type PledgeTotals = {
  totalPledges: number;
  /** Distinct match rows: each pledge row has its own, so this counts matched rows. */
  totalPeople: number;
  /** In the file's own units; null when the import has no rows. */
  pledgeAmount: number | null;
};

export type CompletePledgeImportResponse = BackendResponse<PledgeTotals>;

export interface PledgeImportContract {
  'import:pledge:create': Operation<[params: CreatePledgeImportParams], CreatePledgeImportResponse>;
  'import:pledge:match': Operation<[params: MatchPledgeImportParams], MatchPledgeImportResponse>;
  'import:pledge:push': Operation<[params: PushPledgeImportParams], PledgePushResponse>;
  'import:pledge:complete': Operation<[params: CompleteImportParams], CompletePledgeImportResponse>;
}
