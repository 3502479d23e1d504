/**
 * Carries an import's record and the log findings into the support text; createAt and updateAt are
 * epoch milliseconds, an importAt of 0 means no import time, and a missing sync means no import.
 */
export interface SupportSyncInfo {
  id: string;
  templateId: string;
  createAt: number;
  updateAt: number;
  importAt: number;
  reconciled: boolean;
  total: number;
  imported: number;
  remaining: number;
}

export interface LogFindings {
  stoppedAt?: string;
  firstError?: string;
}

export interface SupportSummaryData {
  generatedAt: string;
  appVersion: string;
  sync?: SupportSyncInfo;
  log?: LogFindings;
}

export type SupportStatus = 'no-imports' | 'committed' | 'pending-commit' | 'interrupted' | 'failed-early' | 'unknown';
