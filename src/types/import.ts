import type { Operation } from './bridge';
import type { SyncTableDonations } from './database';
import type { BackendResponse } from './result';
import type { CreateDonationImportParams, DonationImportParams } from './bridgeArguments';
export type { CreateDonationImportOptions, CreateDonationImportParams, DonationImportOptions, DonationImportParams } from './bridgeArguments';

/** The rows of a donation file left out of its import, by reason. */
export interface RefusedDonationRows {
  /** A total, count or sum line of the export, not a gift. */
  summary: number;
  /** Neither a received date nor anything that names a donor. */
  noDonor: number;
  negative: number;
  /** Zero, or no amount at all. */
  zero: number;
  /** An amount or fee in a form that is not plainly dollars and cents. */
  unreadableAmount: number;
  /** A received date that names no day. */
  unreadableDate: number;
}

/** The sheet rows (the header is row 1) of the first rows left out, by reason. */
export type RefusedDonationRowNumbers = Record<keyof RefusedDonationRows, number[]>;

/**
 * `negativeDonationCount` is every row left out, whatever the reason; `dayFirst` says that the
 * file's received dates were read day first.
 */
export type CreateDonationImportResponse = BackendResponse<{
  syncId: string;
  negativeDonationCount: number;
  refusedRows: RefusedDonationRows;
  refusedRowNumbers: RefusedDonationRowNumbers;
  dayFirst: boolean;
}>;

/** A gift as the resume review names it: `checkNumber` 0 when it has none. */
export interface AmbiguousGift {
  donor: string;
  amountCents: number;
  receivedAt: number;
  checkNumber: number;
}

/** A row that reconciliation cannot pair one-to-one with a donation in Planning Center; `gift` names it where the user must find it. */
export interface AmbiguousRow {
  id: string;
  reason: string;
  gift?: AmbiguousGift;
}

/** What one reconciliation found. */
export type ReconcileResult = {
  reconciled: number;
  ambiguous: AmbiguousRow[];
  alreadyComplete: number;
};

/** The resume review's analysis: the reconciliation and the counts that follow from it. */
export type ReconcileImportSummary = ReconcileResult & {
  total: number;
  imported: number;
  remaining: number;
};

/** A push or resume: its record, or `failedPrecheck` alone when a matched person has gone. */
export type DonationPushResponse = BackendResponse<
  { data: SyncTableDonations; failedPrecheck: false } | { failedPrecheck: true }
>;
export type DonationResumeResponse = BackendResponse<
  { data: SyncTableDonations; reconcileResult: ReconcileResult; failedPrecheck: false } | { failedPrecheck: true }
>;

/** The donation group and the cancel of the import area; the other groups join it here. */
export interface ImportPipelineContract {
  'import:donation:create': Operation<[params: CreateDonationImportParams], CreateDonationImportResponse>;
  'import:donation:push': Operation<[params: DonationImportParams], DonationPushResponse>;
  'import:donation:reconcile': Operation<[params: DonationImportParams], BackendResponse<ReconcileImportSummary>>;
  'import:donation:resume': Operation<[params: DonationImportParams], DonationResumeResponse>;
  /** Cancels the running push or resume, analysis and batch commit, and empties the request queue. */
  'import:abort': Operation<[], void>;
}
