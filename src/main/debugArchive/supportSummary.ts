/*
 * Turns the latest import's record and the application log into a short plain text for support.
 * The log is first reduced to the last batch marker and the first error; the record's counts and
 * flags then decide one status, and that status picks the closing advice. The functions share no
 * state and read no file or clock, so the caller supplies the log findings, the generation time
 * and the version. The findings are optional, and lines that depend on them are left out when they
 * are missing.
 */
import { counted } from '../../common/strings';
import type { LogFindings, SupportStatus, SupportSummaryData, SupportSyncInfo } from './types';

const PUSH_START = '[Push Donations] Starting';
const BATCH_MARKER = /Batch \d+\/\d+/;
/**
 * Matched as substrings of the lower-cased line, so an entry with a capital letter would never
 * match.
 */
const ERROR_SIGNS = ['[error]', 'deadlock', 'failed', 'cancelled by user', 'timed out', 'timeout'];
/**
 * Strips the first two bracketed groups, time and level, and leaves a third: '[t] [error] [Push
 * Donations] Batch 2/2' becomes '[Push Donations] Batch 2/2'. A line without both groups stays
 * whole.
 */
const LOG_PREFIX = /^\[[^\]]*\]\s*\[[^\]]*\]\s*/;
const FIRST_ERROR_LENGTH = 300;
/**
 * One more than the twelve characters of 'Last update:', so a space remains before the value.
 */
const LABEL_WIDTH = 13;

/** Where the last donation push stopped and the first hard error after its start. */
export function extractFromLog(text: string): LogFindings {
  const lines = text.split(/\r?\n/);
  // Stays 0 when no push start is found, and then the whole text is scanned.
  let start = 0;
  lines.forEach((line, index) => {
    // Overwritten at each match, so an earlier push in the same log cannot supply the marker or
    // the error.
    if (line.includes(PUSH_START)) start = index;
  });
  const found: LogFindings = {};
  for (const line of lines.slice(start)) {
    const marker = BATCH_MARKER.exec(line);
    // The last marker wins but the first error sticks, so the two may come from different lines.
    if (marker) found.stoppedAt = marker[0];
    if (found.firstError === undefined) {
      const lower = line.toLowerCase();
      if (ERROR_SIGNS.some((sign) => lower.includes(sign))) {
        found.firstError = line.replace(LOG_PREFIX, '').trim().slice(0, FIRST_ERROR_LENGTH);
      }
    }
  }
  return found;
}

/**
 * The order decides: a reconciled record may also have an import time, so it must be caught first.
 * With no import time, 60 of 100 created gives interrupted and 0 of 100 gives failed-early; 100 of
 * 100, or no rows at all, falls through to unknown.
 */
export function classifyStatus(sync?: SupportSyncInfo): SupportStatus {
  if (!sync) return 'no-imports';
  if (sync.reconciled) return 'committed';
  if (sync.importAt > 0) return 'pending-commit';
  if (sync.imported > 0 && sync.remaining > 0) return 'interrupted';
  if (sync.imported === 0 && sync.total > 0) return 'failed-early';
  return 'unknown';
}

function labelled(label: string, value: string): string {
  return `${label.padEnd(LABEL_WIDTH)}${value}`;
}

function statusLines(status: SupportStatus, sync: SupportSyncInfo, log: LogFindings | undefined, locale: string | undefined): string[] {
  const count = (n: number): string => n.toLocaleString(locale);
  // An empty array spreads to nothing, so a missing error leaves no blank line behind.
  const firstError = log?.firstError === undefined ? [] : [`First error: ${log.firstError}`];
  switch (status) {
    case 'committed':
      return ['Status: COMMITTED — fully imported and committed to Planning Center.', '[SUPPORT] This import completed successfully. No action needed.'];
    case 'pending-commit':
      return [
        'Status: IMPORTED — all donations imported; batch not yet committed.',
        '[SUPPORT] Import finished. Commit the batch in the app (or in Planning Center) to finalize it.',
      ];
    case 'interrupted':
      return [
        `Status: INTERRUPTED — ${count(sync.imported)} imported, ${count(sync.remaining)} still to push.`,
        ...firstError,
        '[SUPPORT] The import stopped' +
          (log?.stoppedAt ? ` during ${log.stoppedAt}` : '') +
          ' before finishing. ' +
          'Re-open this import in History and click Resume — it skips everything already in Planning Center ' +
          `and pushes only the remaining ${counted(sync.remaining, 'donation', 'donations', locale)}. No duplicates are created.`,
      ];
    case 'failed-early':
      return [
        'Status: FAILED EARLY — 0 donations imported.',
        ...firstError,
        '[SUPPORT] The import failed before any donation was pushed (often an auth or people-sync ' +
          'problem — see the first error above). Fix that, then re-run the import.',
      ];
    default:
      return ['Status: UNKNOWN — could not classify this import automatically.', ...firstError, '[SUPPORT] See the full logs below for details.'];
  }
}

/** The digest support reads first; dates and counts in the given (or the system's) locale. */
export function formatSupportSummary(data: SupportSummaryData, locale?: string): string {
  const count = (n: number): string => n.toLocaleString(locale);
  const when = (ms: number): string => new Date(ms).toLocaleString(locale);
  const head = ['===== VARNEL SUPPORT SUMMARY =====', labelled('Generated:', data.generatedAt), labelled('App version:', data.appVersion), ''];
  const tail = ['(The full application logs are included in this zip.)', '===== END SUPPORT SUMMARY ====='];
  const { sync } = data;
  // Returning here means that statusLines is only called with a record, so its default branch
  // serves 'unknown' alone.
  if (!sync) {
    return [
      ...head,
      'No donation imports were found in the local database.',
      '[SUPPORT] Nothing to report — no donation import has been run on this machine.',
      '',
      ...tail,
    ].join('\n');
  }
  // The zero check avoids 0 / 0, which would print NaN%. Rounding can show 100% with rows left:
  // 199 of 200 is 99.5, which becomes 100.
  const percent = sync.total === 0 ? 0 : Math.round((sync.imported / sync.total) * 100);
  return [
    ...head,
    'Most recent donation import:',
    `  ${labelled('Sync id:', sync.id)}`,
    `  ${labelled('Template:', sync.templateId)}`,
    `  ${labelled('Created:', when(sync.createAt))}`,
    `  ${labelled('Last update:', when(sync.updateAt))}`,
    `  ${labelled('Donations:', `${count(sync.imported)} of ${count(sync.total)} in Planning Center (${percent}%), ${count(sync.remaining)} remaining`)}`,
    '',
    ...statusLines(classifyStatus(sync), sync, data.log, locale),
    '',
    ...tail,
  ].join('\n');
}
