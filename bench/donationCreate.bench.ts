import { readFileSync } from 'node:fs';
import { busiestSecond, copyOf, inOwnProcess, measuredIn, openPreparedBackEnd, spread, type Report } from './ownProcess';

// The create step of a donation file, run in a back end of its own against a simulator that
// serves the people: 100 000 rows against 50 000 people (three runs), 500 000 and 1 000 000 rows
// (the cost per row must not grow, the memory must stay flat and be given back once the import
// is deleted), and 200 000 rows into a database already holding 2 000 000.
const PROFILE = 'profile-1';
const PEOPLE = 50_000;
const BOUNDS = { timeMs: 10_000, memoryMb: 1024, intoLargeMs: 30_000, turnMs: 100, framesPerSecond: 2, perRowGrowth: 1.25, perRowMillion: 1.1, givenBackMb: 200 };
/** How long after the deletion the resident memory is read, as a user would look again. */
const AFTER_DELETION_MS = 5000;

interface Figures {
  elapsedMs: number;
  /** From the sync's end to the answer: the part that grows with the file. */
  afterSyncMs: number;
  peakMb: number;
  stored: number;
  people: number;
  frames: number;
  busiestSecond: number;
  longestTurnMs: number;
  /** Processor time from the sync's end to the answer. */
  cpuAfterSyncMs: number;
  /** Resident memory before the create, and a while after its import was deleted, when asked to delete it. */
  residentBeforeMb: number;
  residentAfterDeletionMb?: number;
  /** How long the deletion of the import held the back end, when asked to delete it. */
  deletionMs?: number;
}

const cpuMsNow = (): number => {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
};

function residentMb(): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return Number(match?.[1] ?? Number.NaN) / 1024;
}

/** The measured back end: opens the prepared database, creates the import and counts what it left. */
async function backEnd(filePath: string, paymentSourceId: string, templateId: string, deleteAfter: boolean): Promise<Figures> {
  await openPreparedBackEnd();
  const { deleteDonationImport } = await import('../src/main/import/deletion');
  const residentBeforeMb = residentMb();
  const { varnelDB } = await import('../src/main/database');
  const { query } = await import('../src/main/database/access');
  const { builder } = await import('../src/main/database/sqlBuilder');
  const { sql } = await import('kysely');
  const { createDonationImport } = await import('../src/main/import/donation/create');
  type ProgressMessage = import('../src/types/progress').ProgressMessage;
  const frames: number[] = [];
  // The frames that tell the page no status it has not seen: those the throttle paces.
  const countFrames: number[] = [];
  let statuses = '';
  let syncedAt = 0;
  let syncedCpu = 0;
  const window = {
    send: (_kind: 'progress' | 'signIn', message: unknown) => {
      frames.push(performance.now());
      const shown = (message as ProgressMessage).steps.map((step) => step.status).join();
      if (shown === statuses) countFrames.push(performance.now());
      statuses = shown;
      const sync = (message as ProgressMessage).steps.find((step) => step.id === 'sync_data');
      if (!syncedAt && sync?.status === 'success') {
        syncedAt = performance.now();
        syncedCpu = cpuMsNow();
      }
    },
  };
  // A request reaching the bridge waits at most for the turn that runs when it comes.
  let longestTurnMs = 0;
  let lastTick = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longestTurnMs = Math.max(longestTurnMs, now - lastTick);
    lastTick = now;
  }, 5);
  const started = performance.now();
  lastTick = started;
  const created = await createDonationImport(
    PROFILE,
    { filePath, paymentSourceId, templateId, batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' },
    window,
  );
  const ended = performance.now();
  const cpuAfterSyncMs = cpuMsNow() - syncedCpu;
  clearInterval(ticker);
  if (!created.ok) throw new Error(created.error);
  const count = (table: 'donations' | 'people', where = sql<boolean>`1`) =>
    Number((query(sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${where}`.compile(builder)) as { ok: true; data: { n: number }[] }).data[0]?.n);
  const stored = count('donations', sql<boolean>`${sql.ref('syncId')} = ${created.syncId}`);
  const people = count('people');
  let residentAfterDeletionMb: number | undefined;
  let deletionMs: number | undefined;
  if (deleteAfter) {
    const deletionStarted = performance.now();
    const deleted = await deleteDonationImport({ syncId: created.syncId, profileId: PROFILE, deleteBatches: false });
    deletionMs = performance.now() - deletionStarted;
    if (!deleted.ok) throw new Error(deleted.error);
    if (count('donations', sql<boolean>`${sql.ref('syncId')} = ${created.syncId}`) !== 0) throw new Error('The deleted import left rows');
    await new Promise((resolve) => setTimeout(resolve, AFTER_DELETION_MS));
    residentAfterDeletionMb = residentMb();
  }
  varnelDB.close();
  return {
    elapsedMs: ended - started,
    afterSyncMs: ended - (syncedAt || started),
    peakMb: process.resourceUsage().maxRSS / 1024,
    stored,
    people,
    frames: frames.length,
    busiestSecond: busiestSecond(countFrames),
    longestTurnMs,
    cpuAfterSyncMs,
    residentBeforeMb,
    residentAfterDeletionMb,
    deletionMs,
  };
}

interface Prepared {
  folder: string;
  filePath: (rows: number) => string;
  paymentSourceId: string;
  close: () => Promise<void>;
}

/** A signed-in database with the simulator serving 50 000 people, and files whose rows name them. */
async function prepare(): Promise<Prepared> {
  const { simulatorEnvironment } = await import('../test/support/pcoEnvironment');
  const { seedOrganisation, seedPeople } = await import('../test/simulator');
  const sim = await simulatorEnvironment();
  const { openDatabaseWithProfile, signIn } = await import('../test/support/signIn');
  const { varnelDB } = await import('../src/main/database');
  const { update } = await import('../src/main/database/access');
  const { donationCsv, donationTemplate } = await import('../test/support/donationImport');
  sim.setRateLimit(100000, 1);
  seedOrganisation(sim.store);
  seedPeople(sim.store, PEOPLE - sim.store.all('people').length);
  // Some namesakes, as a congregation has them, not hundreds of each name.
  sim.store.all('people').forEach((person, i) => {
    Object.assign(person.attributes, { first_name: `First${i % 400}`, last_name: `Last${(i * 7) % 1000}` });
  });
  sim.store.touch();
  openDatabaseWithProfile(PROFILE);
  await signIn(sim, PROFILE);
  const written = update({ table: 'templates', data: [donationTemplate()] });
  if (!written.ok) throw new Error(written.error);
  varnelDB.close();

  const emailOf = new Map(sim.store.all('emails').map((email) => [String((email.relationships.person?.data as { id: string }).id), String(email.attributes.address)]));
  const people = sim.store.all('people').map((person) => ({
    first: String(person.attributes.first_name),
    last: String(person.attributes.last_name),
    email: emailOf.get(person.id) ?? '',
  }));
  if (people.length !== PEOPLE) throw new Error(`The simulator serves ${people.length} people, not ${PEOPLE}`);
  const files = new Map<number, string>();
  /** A mix of gifts found by email and name, by name only, and from nobody known. */
  const filePath = (rows: number): string => {
    let file = files.get(rows);
    if (!file) {
      file = donationCsv(
        Array.from({ length: rows }, (_, row) => {
          const person = people[(row * 2654435761) % PEOPLE] ?? { first: '', last: '', email: '' };
          const when = new Date(Date.UTC(2024, 0, 1) + row * 60000);
          const date = `${when.getUTCMonth() + 1}/${when.getUTCDate()}/${when.getUTCFullYear()}`;
          const amount = `${10 + (row % 90)}.${String(row % 100).padStart(2, '0')}`;
          if (row % 3 === 0) return { ...person, amount, date };
          if (row % 3 === 1) return { first: person.first, last: person.last, amount, date };
          return { first: 'Anonymous', last: `Giver ${row}`, amount, date };
        }),
      );
      files.set(rows, file);
    }
    return file;
  };
  return {
    folder: process.env.VARNEL_USER_DATA ?? '',
    filePath,
    paymentSourceId: sim.store.all('payment_sources')[0]?.id ?? '',
    close: () => sim.close(),
  };
}

/** Adds donation rows of finished imports to the prepared database until it holds `count`. */
async function fillWith(folder: string, count: number): Promise<void> {
  process.env.VARNEL_USER_DATA = folder;
  const { varnelDB } = await import('../src/main/database');
  const { bulkTransaction, run, update } = await import('../src/main/database/access');
  const { builder } = await import('../src/main/database/sqlBuilder');
  const { sql } = await import('kysely');
  const { importRecord } = await import('../test/support/importRows');
  const { PASSWORD } = await import('../test/fixtures/database/support');
  const { randomUUID } = await import('node:crypto');
  varnelDB.init(PASSWORD);
  const imports = Array.from({ length: 40 }, () => randomUUID());
  const written = update({ table: 'syncs', data: imports.map((id) => importRecord(id, 'donations')) });
  if (!written.ok) throw new Error(written.error);
  const columns = ['id', 'syncId', 'personMatchId', 'email', 'firstName', 'lastName', 'amount', 'receivedAt', 'fund', 'paymentMethod', ...BLANK_COLUMNS, 'created'];
  const insert = `insert into donations (${columns.join(', ')}) values (${columns.map((name) => `@${name}`).join(', ')})`;
  for (let at = 0; at < count; at += 20_000) {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      id: randomUUID(), syncId: imports[Math.floor((at + i) / (count / imports.length))], personMatchId: '', email: `giver.${at + i}@example.org`,
      firstName: `First${(at + i) % 400}`, lastName: `Last${(at + i) % 1000}`, amount: 1000 + (i % 900), receivedAt: 1700000000000 + at + i,
      fund: 'General Fund', paymentMethod: 'cash', ...Object.fromEntries(BLANK_COLUMNS.map((name) => [name, ''])), created: 0,
    }));
    const filled = bulkTransaction(rows, insert);
    if (!filled.ok) throw new Error(filled.error);
  }
  // The creates that stored these rows left statistics of the table as it grew.
  const counted = run([sql`pragma analysis_limit = 1000`.compile(builder), sql`analyze donations`.compile(builder)]);
  if (!counted.ok) throw new Error(counted.error);
  varnelDB.close();
}

/** The donation columns a stored row always has, blank in a gift that does not use them. */
const BLANK_COLUMNS = ['paymentSourceId', 'remoteId', 'phoneNumber', 'secondaryEmail', 'secondaryPhoneNumber', 'campus', 'label', 'fee', 'checkNumber', 'batchId'];

async function measure(prepared: Prepared, folder: string, rows: number, deleteAfter = false): Promise<Figures> {
  // The template's id comes from here: its module would load the browser driver into the measured process.
  const { TEMPLATE_ID } = await import('../test/support/donationImport');
  const file = prepared.filePath(rows);
  const figures = await measuredIn(folder, () => inOwnProcess<Figures>(import.meta.url, [file, prepared.paymentSourceId, TEMPLATE_ID, deleteAfter ? 'delete' : 'keep']));
  if (figures.stored !== rows) throw new Error(`${figures.stored} of ${rows} rows stored`);
  if (figures.people !== PEOPLE) throw new Error(`${figures.people} local people after the create's sync, not ${PEOPLE}`);
  console.log(`  run of ${rows} rows: ${JSON.stringify(figures)}`);
  return figures;
}

/** The memory and the turns of a large create, and the memory left once its import is deleted. */
function reportLarge(reports: Report[], figures: Figures): void {
  const rows = figures.stored;
  reports.push(spread(`  ${rows} rows: back end peak memory (resident)`, [figures.peakMb], (mb) => `${mb.toFixed(0)} MB`, BOUNDS.memoryMb, `< ${BOUNDS.memoryMb} MB`));
  const left = (figures.residentAfterDeletionMb ?? Number.NaN) - figures.residentBeforeMb;
  reports.push(
    spread(
      `  ${rows} rows: resident ${AFTER_DELETION_MS / 1000} s after deleting the import, against ${figures.residentBeforeMb.toFixed(0)} MB before the create`,
      [left],
      (mb) => `${(figures.residentAfterDeletionMb ?? Number.NaN).toFixed(0)} MB (${mb >= 0 ? '+' : ''}${mb.toFixed(0)} MB)`,
      BOUNDS.givenBackMb,
      `within ${BOUNDS.givenBackMb} MB of before`,
    ),
  );
  console.log(`  ${rows} rows: the deletion of the import (its rows in one statement, then the memory given back) held the back end ${(figures.deletionMs ?? Number.NaN).toFixed(0)} ms`);
  reports.push(spread(`  ${rows} rows: longest turn (a bridge request waits at most this)`, [figures.longestTurnMs], (ms) => `${ms.toFixed(0)} ms`, BOUNDS.turnMs, `< ${BOUNDS.turnMs} ms`));
  reports.push(spread(`  ${rows} rows: progress frames in the busiest second, but for those showing a new status`, [figures.busiestSecond], String, BOUNDS.framesPerSecond + 1, `<= ${BOUNDS.framesPerSecond}`));
}

async function main(): Promise<void> {
  const prepared = await prepare();
  const reports: Report[] = [];
  const runs: Figures[] = [];
  for (let run = 0; run < 3; run += 1) runs.push(await measure(prepared, copyOf(prepared.folder), 100_000));
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  reports.push(spread(`create, 100000 rows vs ${PEOPLE} people served by the simulator (still ${PEOPLE} after)`, runs.map((r) => r.elapsedMs), seconds, BOUNDS.timeMs, `< ${BOUNDS.timeMs / 1000} s`));
  reports.push(spread('  back end peak memory (resident)', runs.map((r) => r.peakMb), (mb) => `${mb.toFixed(0)} MB`, BOUNDS.memoryMb, `< ${BOUNDS.memoryMb} MB`));
  reports.push(spread('  progress frames in the busiest second, but for those showing a new status', runs.map((r) => r.busiestSecond), String, BOUNDS.framesPerSecond + 1, `<= ${BOUNDS.framesPerSecond}`));
  console.log(`  progress frames in all: ${runs.map((r) => r.frames).join(' / ')}`);
  reports.push(spread('  longest turn of the back end (a bridge request waits at most this)', runs.map((r) => r.longestTurnMs), (ms) => `${ms.toFixed(0)} ms`, BOUNDS.turnMs, `< ${BOUNDS.turnMs} ms`));

  const large = await measure(prepared, copyOf(prepared.folder), 500_000, true);
  const perRow = (figures: Figures, rows: number) => figures.afterSyncMs / rows;
  const base = runs.map((r) => perRow(r, 100_000)).sort((a, b) => a - b)[1] ?? 0;
  const growth = perRow(large, 500_000) / base;
  reports.push(spread(`create, 500000 rows: ${seconds(large.elapsedMs)}, ${large.peakMb.toFixed(0)} MB; per row after the sync against 100000 rows`, [growth], (g) => `${g.toFixed(2)}×`, BOUNDS.perRowGrowth, `< ${BOUNDS.perRowGrowth}× (linear)`));
  reportLarge(reports, large);

  const million = await measure(prepared, copyOf(prepared.folder), 1_000_000, true);
  const cpuPerRow = (figures: Figures, rows: number) => figures.cpuAfterSyncMs / rows;
  const millionGrowth = cpuPerRow(million, 1_000_000) / cpuPerRow(large, 500_000);
  reports.push(
    spread(
      `create, 1000000 rows: ${seconds(million.elapsedMs)}, processor ${seconds(million.cpuAfterSyncMs)} after the sync; per row against 500000 rows (${seconds(large.cpuAfterSyncMs)})`,
      [millionGrowth],
      (g) => `${g.toFixed(2)}×`,
      BOUNDS.perRowMillion + Number.EPSILON,
      `<= ${BOUNDS.perRowMillion}× (linear)`,
    ),
  );
  reportLarge(reports, million);

  const full = copyOf(prepared.folder);
  await fillWith(full, 2_000_000);
  const into = await measure(prepared, full, 200_000);
  reports.push(spread('create, 200000 rows into a database of 2000000 donations', [into.elapsedMs], seconds, BOUNDS.intoLargeMs, `< ${BOUNDS.intoLargeMs / 1000} s`));
  reports.push(spread('  longest turn', [into.longestTurnMs], (ms) => `${ms.toFixed(0)} ms`, BOUNDS.turnMs, `< ${BOUNDS.turnMs} ms`));
  reports.push(spread('  progress frames in the busiest second, but for those showing a new status', [into.busiestSecond], String, BOUNDS.framesPerSecond + 1, `<= ${BOUNDS.framesPerSecond}`));
  await prepared.close();
  if (reports.some((report) => !report.passed)) process.exit(1);
}

const [filePath, paymentSourceId, templateId, afterwards] = process.argv.slice(2);
if (filePath && paymentSourceId && templateId) console.log(JSON.stringify(await backEnd(filePath, paymentSourceId, templateId, afterwards === 'delete')));
else await main();
