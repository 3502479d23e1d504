import type { Operation } from './bridge';
import type { PcoPledgeTable, PeopleMatch, SyncTablePledges } from './database';
import type { CompleteImportParams } from './noteImport';
import type { BackendResponse } from './result';
import type { CreatePledgeImportParams, MatchPledgeImportParams, PushPledgeImportParams } from './bridgeArguments';
export type { PledgeOptions, CreatePledgeImportParams, MatchPledgeImportOptions, MatchPledgeImportParams, PushPledgeImportParams } from './bridgeArguments';

export type CreatePledgeImportResponse = BackendResponse<{ syncId: string }>;

/** A people match row of a pledge import with the pledge row that points at it. */
export type PledgeMatchRow = PeopleMatch & { pledge?: PcoPledgeTable };

export type MatchPledgeImportResponse = BackendResponse<{
  data: PledgeMatchRow[];
  totalPages: number;
  /** The person of every matched row of the import, one entry per row. */
  matchedPeopleIds: string[];
}>;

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
