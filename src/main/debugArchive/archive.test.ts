import { appendFileSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { extractMember, zipBytes, zipNames, zipText } from '../../../test/support/zip';
import { PASSWORD, freshUserData, openFile, refusesPlainOpen } from '../../../test/fixtures/database/support';
import { varnelConfig } from '../config/config';
import { update, varnelDB } from '../database';
import { openLogFile } from '../logFile';
import { gatherSupportSummary, storeData } from './archive';

// While on, every file written by a stream takes its first chunk and then finds the disk full.
const diskFull = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createWriteStream: typeof fs.createWriteStream = (file, options) => {
    const stream = fs.createWriteStream(file, options);
    if (!diskFull.on) return stream;
    const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    let written = 0;
    const write = stream._write.bind(stream);
    stream._write = (chunk, encoding, callback) => (written++ === 0 ? write(chunk, encoding, callback) : callback(full()));
    stream._writev = (_chunks, callback) => callback(full());
    return stream;
  };
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

const CREATED_AT = Date.UTC(2026, 5, 1, 10);
const target = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-archive-')), 'logs.zip');
const failedTarget = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-archive-')), 'logs.zip');
const maskedTarget = path.join(mkdtempSync(path.join(os.tmpdir(), 'varnel-archive-')), 'logs.zip');
const dialogsFile = path.join(path.dirname(target), 'dialogs.json');
let folder = '';

function donation(index: number, created: boolean) {
  return {
    id: `d${index}`, syncId: 'sync-new', personMatchId: '', created, paymentSourceId: 'ps', email: '', remoteId: '', phoneNumber: '',
    firstName: 'Ann', lastName: 'Lee', secondaryEmail: '', secondaryPhoneNumber: '', fund: 'General', campus: '', paymentMethod: 'check',
    label: '', receivedAt: CREATED_AT, amount: 1000, fee: 0, checkNumber: 12, batchId: '', pcoId: '', accountNumber: '000123456789', routingNumber: '021000021',
  };
}

beforeAll(() => {
  writeFileSync(dialogsFile, JSON.stringify({ save: [target, failedTarget, maskedTarget] }));
  process.env.VARNEL_DIALOGS = dialogsFile;
  folder = freshUserData();
  openLogFile(path.join(folder, 'logs'), false);
  varnelDB.init(PASSWORD);
  const sync = { templateId: 'fellowshipOne', importAt: 0, peopleCreated: 0, type: 'donations' as const, paymentSourceId: 'ps', batchPrepend: '', amountTotal: 0, reconciled: false, totalItems: 100 };
  expect(update({ table: 'syncs', data: [
    { ...sync, id: 'sync-old', createAt: CREATED_AT - 1000, updateAt: CREATED_AT - 1000 },
    { ...sync, id: 'sync-new', createAt: CREATED_AT, updateAt: CREATED_AT + 60000 },
  ] })).toEqual({ ok: true });
  expect(update({ table: 'donations', data: Array.from({ length: 100 }, (_, i) => donation(i, i < 60)) })).toEqual({ ok: true });
  // Two account numbers that share their last four digits.
  const match = { email: 'ann@example.com', phoneNumber: '', firstName: 'ann', lastName: 'lee', remoteId: '', peopleId: '', routingNumber: '021000021' };
  expect(update({ table: 'peopleMatches', data: [{ ...match, id: 'pm1', accountNumber: '111156789' }, { ...match, id: 'pm2', accountNumber: '222256789' }] })).toEqual({ ok: true });
  expect(update({ table: 'auth', data: [{ id: 'a1', refreshToken: 'REFRESH', profileId: 'p', token: 'TOKEN', state: 'STATE', createdAt: 0, isRefreshing: false }] })).toEqual({ ok: true });
  appendFileSync(path.join(folder, 'logs', 'main.log'), [
    '[2026-06-01 10:00:00.000] [error] an old failure',
    '[2026-06-01 10:01:00.000] [info] [Push Donations] Starting — 40 donations across 1 batch(es)',
    '[2026-06-01 10:02:00.000] [info] [Push Donations] Batch 1/1 — pushing 40 donations',
    '[2026-06-01 10:03:00.000] [error] [Push Donations] Batch 1/1 — 0 created, 40 failed: 40× Timed out',
    '',
  ].join('\n'));
});

afterAll(() => varnelDB.close());

describe('the support summary', () => {
  it('describes the newest donation import from the database and the log', () => {
    const lines = gatherSupportSummary().split('\n');
    expect(lines[1]).toMatch(/^Generated: {3}\S/);
    expect(lines.slice(4)).toEqual([
      'Most recent donation import:',
      '  Sync id:     sync-new',
      '  Template:    fellowshipOne',
      `  Created:     ${new Date(CREATED_AT).toLocaleString()}`,
      `  Last update: ${new Date(CREATED_AT + 60000).toLocaleString()}`,
      '  Donations:   60 of 100 in Planning Center (60%), 40 remaining',
      '',
      'Status: INTERRUPTED — 60 imported, 40 still to push.',
      'First error: [Push Donations] Batch 1/1 — 0 created, 40 failed: 40× Timed out',
      '[SUPPORT] The import stopped during Batch 1/1 before finishing. Re-open this import in History and click Resume — it skips everything already in Planning Center and pushes only the remaining 40 donations. No duplicates are created.',
      '',
      '(The full application logs are included in this zip.)',
      '===== END SUPPORT SUMMARY =====',
    ]);
  });
});

describe('the readable copy in the archive', () => {
  it('opens without a key and carries no sign-in secrets or whole bank numbers', async () => {
    varnelConfig.set({ exportReadableDb: true });
    await storeData();
    const member = zipNames(target).find((name) => /^readable-backup-\d+\.db$/.test(name)) ?? '';
    const copy = path.join(path.dirname(target), 'copy.db');
    extractMember(target, member, copy);
    expect(refusesPlainOpen(copy)).toBe(false);
    const db = openFile(copy);
    try {
      expect(db.prepare('select token, refreshToken, state from auth').all()).toEqual([{ token: '', refreshToken: '', state: '' }]);
      expect(db.prepare("select accountNumber, routingNumber from donations where id = 'd1'").get()).toEqual({ accountNumber: '********6789', routingNumber: '*****0021' });
      expect(db.prepare('select accountNumber from peopleMatches order by id').all()).toEqual([{ accountNumber: '*****6789' }, { accountNumber: '*****6789' }]);
    } finally {
      db.close();
    }
  });
});

describe('an archive whose write fails', () => {
  it('reaches the caller and leaves no file at the chosen path', async () => {
    diskFull.on = true;
    try {
      await expect(storeData()).rejects.toThrow('ENOSPC');
    } finally {
      diskFull.on = false;
    }
    expect(readdirSync(path.dirname(failedTarget))).toEqual([]);
    expect(readdirSync(folder).filter((name) => name.includes('backup-'))).toEqual([]);
  });
});

describe('the logs in the archive', () => {
  it('keeps a log that quotes a sign-in address, masking its values, and leaves out only a file that holds a stored token', async () => {
    const token = 'sim-at-0123456789abcdef';
    expect(update({ table: 'auth', data: [{ id: 'a2', refreshToken: 'sim-rt-fedcba9876543210', profileId: 'p2', token, state: '', createdAt: 0, isRefreshing: false }] })).toEqual({ ok: true });
    const logs = path.join(folder, 'logs');
    appendFileSync(path.join(logs, 'main.log'), [
      '[2026-06-01 10:04:00.000] [info] [Template] Columns: Notes oauth/complete?token=x, Amount',
      `[2026-06-01 10:05:00.000] [info] [Deep Link] varnel://oauth/complete?%74oken=${token}&state=abc "caf\u00e9"`,
      '',
    ].join('\n'));
    writeFileSync(path.join(logs, 'other.log'), `Authorization: Bearer ${token}\n`);
    await storeData();
    expect(zipNames(maskedTarget)).toContain('main.log');
    expect(zipNames(maskedTarget)).not.toContain('other.log');
    const log = zipText(maskedTarget, 'main.log');
    expect(log).toContain('Columns: Notes oauth/complete?token=[REDACTED] Amount');
    expect(log).toContain('varnel://oauth/complete?%74oken=[REDACTED]&state=[REDACTED] "café"');
    expect(log).toContain('[Push Donations] Batch 1/1 — 0 created, 40 failed: 40× Timed out');
    expect(zipBytes(maskedTarget, 'main.log').includes(token)).toBe(false);
    expect(readFileSync(path.join(logs, 'main.log'), 'utf8')).toContain('[Download Debug] Left out other.log: it holds a sign-in token');
  });
});
