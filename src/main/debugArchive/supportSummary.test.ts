/*
 * Checks the support digest from the bottom up: first the status chosen for an import record, then
 * what is read out of a log text, and last the finished text that joins both. The records come
 * from one builder with overridable fields, and the logs are short literals, so no database or
 * file is touched.
 */
import { describe, expect, it } from 'vitest';
import { classifyStatus, extractFromLog, formatSupportSummary } from './supportSummary';
import type { SupportSyncInfo } from './types';

/**
 * Unchanged, this record has 100 rows, none created and no import time, which classifies as
 * failed-early. The overrides are spread last and nothing is recomputed, so a test that sets
 * imported must set a matching remaining too. Months count from zero in Date.UTC: 5 is June.
 */
const sync = (fields: Partial<SupportSyncInfo>): SupportSyncInfo => ({
  id: 's1',
  templateId: 'fellowshipOne',
  createAt: Date.UTC(2026, 5, 1, 10),
  updateAt: Date.UTC(2026, 5, 1, 11),
  importAt: 0,
  reconciled: false,
  total: 100,
  imported: 0,
  remaining: 100,
  ...fields,
});

describe('classifyStatus', () => {
  // The reconciled row also has an import time, so it passes only while reconciled is tested
  // first.
  it.each([
    ['no import', undefined, 'no-imports'],
    ['reconciled with an import time', sync({ reconciled: true, importAt: 5 }), 'committed'],
    ['an import time only', sync({ importAt: 5 }), 'pending-commit'],
    ['60 of 100 created', sync({ imported: 60, remaining: 40 }), 'interrupted'],
    ['none of 100 created', sync({}), 'failed-early'],
    ['no rows', sync({ total: 0, remaining: 0 }), 'unknown'],
    ['all created without an import time', sync({ imported: 100, remaining: 0 }), 'unknown'],
  ])('%s', (_name, info, status) => {
    expect(classifyStatus(info)).toBe(status);
  });
});

describe('extractFromLog', () => {
  it('reads from the last push start: the last batch marker and the first error', () => {
    // The 10:00 error lies before the push start and is skipped. Batch 1/2 is overwritten by Batch
    // 2/2, while the 10:09 error is kept against the later one. The CRLF join covers logs with
    // Windows line ends.
    const log = [
      '[2026-06-01 10:00:00.000] [error] something failed long before',
      '[2026-06-01 10:01:00.000] [info] [Push Donations] Starting — 100 donations across 2 batch(es)',
      '[2026-06-01 10:02:00.000] [info] [Push Donations] Batch 1/2 — pushing 50 donations',
      '[2026-06-01 10:03:00.000] [info] [Push Donations] Batch 2/2 — pushing 50 donations',
      '[2026-06-01 10:09:00.000] [error] [Push Donations] Batch 2/2 — 3 failed: No matching person found',
      '[2026-06-01 10:10:00.000] [error] a later error',
    ].join('\r\n');
    expect(extractFromLog(log)).toEqual({ stoppedAt: 'Batch 2/2', firstError: '[Push Donations] Batch 2/2 — 3 failed: No matching person found' });
  });

  it('finds no error when the only one stands before the start, and cuts a long one to 300', () => {
    expect(extractFromLog('[t] [error] old\n[t] [info] [Push Donations] Starting — 1\n[t] [info] Batch 1/1 — done')).toEqual({ stoppedAt: 'Batch 1/1' });
    // Without a start line the scan begins at the top. The prefix goes before the cut, so all 300
    // characters are x.
    const long = extractFromLog(`[t] [error] ${'x'.repeat(400)}`).firstError ?? '';
    expect(long).toHaveLength(300);
    expect(extractFromLog('')).toEqual({});
  });
});

describe('formatSupportSummary', () => {
  it('writes an interrupted import with grouped counts, the batch marker and the first error', () => {
    const text = formatSupportSummary(
      {
        generatedAt: 'now',
        appVersion: '1.0.0',
        sync: sync({ imported: 30142, total: 42616, remaining: 12474 }),
        log: { stoppedAt: 'Batch 7/9', firstError: 'Timed out' },
      },
      'en-US',
    );
    // 30142 / 42616 is 0.707, shown as 71%. The expected dates go through toLocaleString as well,
    // so the test holds in whatever time zone it runs.
    expect(text.split('\n')).toEqual([
      '===== VARNEL SUPPORT SUMMARY =====',
      'Generated:   now',
      'App version: 1.0.0',
      '',
      'Most recent donation import:',
      '  Sync id:     s1',
      '  Template:    fellowshipOne',
      `  Created:     ${new Date(Date.UTC(2026, 5, 1, 10)).toLocaleString('en-US')}`,
      `  Last update: ${new Date(Date.UTC(2026, 5, 1, 11)).toLocaleString('en-US')}`,
      '  Donations:   30,142 of 42,616 in Planning Center (71%), 12,474 remaining',
      '',
      'Status: INTERRUPTED — 30,142 imported, 12,474 still to push.',
      'First error: Timed out',
      '[SUPPORT] The import stopped during Batch 7/9 before finishing. Re-open this import in History and click Resume — it skips everything already in Planning Center and pushes only the remaining 12,474 donations. No duplicates are created.',
      '',
      '(The full application logs are included in this zip.)',
      '===== END SUPPORT SUMMARY =====',
    ]);
  });

  it('says so when there is no import, and leaves out a marker that was not found', () => {
    expect(formatSupportSummary({ generatedAt: 'g', appVersion: 'v' }).split('\n').slice(4, 6)).toEqual([
      'No donation imports were found in the local database.',
      '[SUPPORT] Nothing to report — no donation import has been run on this machine.',
    ]);
    const interrupted = formatSupportSummary({ generatedAt: 'g', appVersion: 'v', sync: sync({ imported: 1, remaining: 99 }) });
    expect(interrupted).toContain('[SUPPORT] The import stopped before finishing. ');
    expect(interrupted).not.toContain('First error');
  });
});
