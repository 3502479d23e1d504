import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

// The create step of a 100 000-row donation file against 50 000 local people: sync, parse,
// encrypted insert, people and value matching. The step runs in a back end of its own, so
// that its peak memory is not the preparation's.
const ROWS = 100_000;
const PEOPLE = 50_000;
const TIME_BOUND_MS = 10_000;
const MEMORY_BOUND_MB = 1024;
const PROFILE = 'profile-1';

interface Figures {
  elapsedMs: number;
  peakMb: number;
  stored: number;
}

/** The measured back end: opens the prepared database and creates the import. */
async function backEnd(filePath: string, paymentSourceId: string): Promise<Figures> {
  const { setLogSink } = await import('../src/common/logger');
  const { store, varnelDB } = await import('../src/main/database');
  const { varnelConfig } = await import('../src/main/config/config');
  const { createDonationImport } = await import('../src/main/import/donation/create');
  const { installPeopleMatching } = await import('../src/main/import/matches/hooks');
  const { PASSWORD } = await import('../test/fixtures/database/support');
  const { TEMPLATE_ID } = await import('../test/support/donationImport');
  setLogSink((level, message) => {
    if (level === 'error' || process.env.BENCH_VERBOSE) console.error(`${(performance.now() / 1000).toFixed(2)} ${message}`);
  });
  installPeopleMatching();
  varnelConfig.init();
  varnelDB.init(PASSWORD);
  const started = performance.now();
  const created = await createDonationImport(
    PROFILE,
    { filePath, paymentSourceId, templateId: TEMPLATE_ID, batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' },
    { send: () => undefined },
  );
  const elapsedMs = performance.now() - started;
  if (!created.ok) throw new Error(created.error);
  const stored = store.getAllDonations({ syncId: created.syncId });
  varnelDB.close();
  return { elapsedMs, peakMb: process.resourceUsage().maxRSS / 1024, stored: stored.ok ? stored.data.length : -1 };
}

const FIRST = Array.from({ length: 400 }, (_, i) => `First${i}`);
const LAST = Array.from({ length: 1000 }, (_, i) => `Last${i}`);
const nameOf = (i: number) => ({ first: FIRST[i % FIRST.length] ?? '', last: LAST[(i * 7) % LAST.length] ?? '' });

/** A mix of gifts found by email, by name only, and from nobody known. */
function csvRows() {
  return Array.from({ length: ROWS }, (_, row) => {
    const i = (row * 2654435761) % PEOPLE;
    const when = new Date(Date.UTC(2024, 0, 1) + row * 60000);
    const date = `${when.getUTCMonth() + 1}/${when.getUTCDate()}/${when.getUTCFullYear()}`;
    const amount = `${10 + (row % 90)}.${String(row % 100).padStart(2, '0')}`;
    if (row % 3 === 0) return { ...nameOf(i - (i % 2)), email: `person.${i - (i % 2)}@example.org`, amount, date };
    if (row % 3 === 1) return { ...nameOf(i), amount, date };
    return { first: 'Anonymous', last: `Giver ${row}`, amount, date };
  });
}

async function prepareAndMeasure(): Promise<void> {
  const { simulatorEnvironment } = await import('../test/support/pcoEnvironment');
  const { seedOrganisation } = await import('../test/simulator');
  const sim = await simulatorEnvironment();
  const { openDatabaseWithProfile, signIn } = await import('../test/support/signIn');
  const { store, varnelDB } = await import('../src/main/database');
  const { update } = await import('../src/main/database/access');
  const { person } = await import('../test/support/importRows');
  const { donationCsv, donationTemplate } = await import('../test/support/donationImport');
  sim.setRateLimit(100000, 1);
  seedOrganisation(sim.store);
  openDatabaseWithProfile(PROFILE);
  await signIn(sim, PROFILE);
  const people = Array.from({ length: PEOPLE }, (_, i) => {
    const name = nameOf(i);
    return person({ id: `p${i}`, firstName: name.first, lastName: name.last, emails: i % 2 === 0 ? [`person.${i}@example.org`] : [] });
  });
  for (const written of [store.createPeople(people), update({ table: 'templates', data: [donationTemplate()] })]) {
    if (!written.ok) throw new Error(written.error);
  }
  varnelDB.close();
  const filePath = donationCsv(csvRows());
  const paymentSourceId = sim.store.all('payment_sources')[0]?.id ?? '';

  // The simulator answers from this process, so the measured one runs beside it, not in its way.
  const child = await promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), filePath, paymentSourceId], {
    env: process.env,
    maxBuffer: 1 << 24,
  });
  if (child.stderr) process.stderr.write(child.stderr);
  await sim.close();
  const line = child.stdout.trim().split('\n').at(-1) ?? '';
  if (!line.startsWith('{')) throw new Error(`The measured back end answered no figures: ${child.stdout}`);
  const figures = JSON.parse(line) as Figures;
  const fast = figures.elapsedMs < TIME_BOUND_MS;
  const small = figures.peakMb < MEMORY_BOUND_MB;
  console.log(`create of a ${ROWS}-row file against ${PEOPLE} local people: ${(figures.elapsedMs / 1000).toFixed(2)} s (bound < ${TIME_BOUND_MS / 1000} s) ${fast ? 'ok' : 'FAILED'}`);
  console.log(`back end peak memory (resident): ${figures.peakMb.toFixed(0)} MB (bound < ${MEMORY_BOUND_MB} MB) ${small ? 'ok' : 'FAILED'}`);
  console.log(`rows stored: ${figures.stored} of ${ROWS}`);
  if (!fast || !small || figures.stored !== ROWS) process.exit(1);
}

const [filePath, paymentSourceId] = process.argv.slice(2);
if (filePath && paymentSourceId) console.log(JSON.stringify(await backEnd(filePath, paymentSourceId)));
else await prepareAndMeasure();
