/*
 * Fills a database in a temporary folder with made-up donations, closes it, then times a second
 * init of the same file with the same password. Filling goes through the application's own
 * bulkTransaction, batch by batch, until the page count reaches the target size. The folder is
 * removed whether or not the run succeeds.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Opening a database of about 100 MB, compaction included, must stay under 5 s.
const TARGET_BYTES = 100 * 1024 * 1024;
const LIMIT_MS = 5000;
const PASSWORD = 'bench password';

const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-'));
process.env.VARNEL_USER_DATA = folder;

/**
 * Imported dynamically because static imports would be evaluated before VARNEL_USER_DATA is set
 * above.
 */
const { setLogSink } = await import('../src/common/logger');
const { bulkTransaction, varnelDB } = await import('../src/main/database');
setLogSink((level, message) => {
  if (level === 'error') console.error(message);
});

const COLUMNS = [
  'id', 'syncId', 'personMatchId', 'created', 'paymentSourceId', 'email', 'remoteId', 'phoneNumber', 'firstName', 'lastName',
  'secondaryEmail', 'secondaryPhoneNumber', 'fund', 'campus', 'paymentMethod', 'label', 'receivedAt', 'amount', 'fee',
  'checkNumber', 'batchId', 'pcoId', 'accountNumber', 'routingNumber',
];
/**
 * Values bind by name, so donation() must return a key for each entry in COLUMNS.
 */
const INSERT = `insert into donations (${COLUMNS.join(', ')}) values (${COLUMNS.map((name) => `@${name}`).join(', ')})`;

function donation(index: number): Record<string, unknown> {
  // Pads to a fixed length with a letter that varies by row: text('fund', 30) for index 27 is
  // "fund-27-" filled up with "b".
  const text = (prefix: string, length: number) => `${prefix}-${index}-`.padEnd(length, String.fromCharCode(97 + (index % 26)));
  return {
    id: `donation-${index}`, syncId: `sync-${index % 50}`, personMatchId: `match-${index % 5000}`, created: index % 2,
    paymentSourceId: 'ps-1', email: text('person', 40), remoteId: String(index), phoneNumber: '5551234567',
    firstName: text('first', 20), lastName: text('last', 20), secondaryEmail: '', secondaryPhoneNumber: '',
    fund: text('fund', 30), campus: 'Main', paymentMethod: 'card', label: text('label', 120), receivedAt: 1700000000000 + index,
    amount: 1000 + (index % 9000), fee: -30, checkNumber: index, batchId: `batch-${index % 200}`, pcoId: `pco-${index}`,
    accountNumber: '000123456789', routingNumber: '021000021',
  };
}

function fill(): number {
  varnelDB.init(PASSWORD);
  let index = 0;
  for (;;) {
    // The index carries on across batches, keeping ids unique: the second batch starts at
    // donation-20000.
    const rows = Array.from({ length: 20000 }, () => donation(index++));
    const written = bulkTransaction(rows, INSERT);
    if (!written.ok) throw new Error(written.error);
    const pages = Number(varnelDB.db?.pragma('page_count', { simple: true }));
    // At 32768 bytes a page, the target is reached at 3200 pages.
    if (pages * 32768 >= TARGET_BYTES) break;
  }
  varnelDB.close();
  return index;
}

try {
  const rows = fill();
  const size = statSync(varnelDB.path).size;
  const started = performance.now();
  varnelDB.init(PASSWORD);
  const elapsed = performance.now() - started;
  varnelDB.close();
  console.log(`open with compaction: ${(size / 1024 / 1024).toFixed(1)} MB, ${rows} donations, ${elapsed.toFixed(0)} ms (limit ${LIMIT_MS} ms)`);
  // Setting exitCode, unlike calling process.exit, lets the finally block remove the folder.
  if (elapsed >= LIMIT_MS) process.exitCode = 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
