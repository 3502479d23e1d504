import { formatCurrency } from '../../../common/currency';
import type { SyncTable } from '../../../types/database';
import type { HistoryWithTotalPages } from '../../../types/history';

/** An interrupted donation import that a resume can finish. */
export function isResumable(row: SyncTable): boolean {
  return row.type === 'donations' && !row.reconciled && row.importAt === 0 && row.totalItems > 0 && !row.voided;
}

export type HistoryStatus = { kind: 'voided' | 'committed' | 'committing' | 'imported' | 'none' } | { kind: 'incomplete'; text: string };

export function historyStatus(row: HistoryWithTotalPages): HistoryStatus {
  if (row.voided) return { kind: 'voided' };
  if (isResumable(row)) {
    const uncertain = Number(row.uncertainCount ?? 0);
    const counted = `Incomplete · ${(row.importedCount ?? 0).toLocaleString()}/${row.totalItems.toLocaleString()}`;
    return { kind: 'incomplete', text: uncertain > 0 ? `${counted} · ${uncertain.toLocaleString()} uncertain` : counted };
  }
  if (row.reconciled) return { kind: 'committed' };
  if (Number(row.committingBatches ?? 0) > 0) return { kind: 'committing' };
  if (row.importAt !== 0) return { kind: 'imported' };
  return { kind: 'none' };
}

export const dateTimeText = (time: number): string => (time === 0 ? '—' : new Date(time).toLocaleString());

/**
 * Donations are stored in cents; pledges only when their import says so; notes carry no amount.
 * Until its push has ended, a donation import holds in Planning Center only what is already there.
 */
export function amountText(row: HistoryWithTotalPages): string {
  if (row.type === 'note') return formatCurrency(0);
  if (row.type === 'pledges') return formatCurrency(row.amountTotal, Boolean(row.amountInCents));
  return formatCurrency(row.importAt === 0 ? Number(row.importedCents ?? 0) : row.amountTotal, true);
}

/** The record as the import page holds it, without the history's counts. */
export function importRecordOf({ totalCount: _total, importedCount: _imported, importedCents: _cents, committingBatches: _committing, uncertainCount: _uncertain, ...record }: HistoryWithTotalPages): SyncTable {
  return record;
}
