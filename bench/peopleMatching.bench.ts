/*
 * Fills a database in a temporary folder with generated people and donations, times the matching
 * of the whole import once, then times the scoring of 1000 created people in three runs. The
 * second part needs matches that the first one left without a person, so the order is fixed.
 * Missing either bound sets the exit code to 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spread } from './ownProcess';

// The people-matching step of a donation import: 100 000 rows, 20 000 identities, 50 000 local people;
// then the re-scoring of the people creation.
const ROWS = 100_000;
const IDENTITIES = 20_000;
const PEOPLE = 50_000;
const LIMIT_MS = 5000;
const CREATED = 1000;
const RESCORE_BOUND_MS = 10;

const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-'));
// Set before the application modules load: static imports would be evaluated ahead of this line,
// hence the `await import` calls below.
process.env.VARNEL_USER_DATA = folder;

const { setLogSink } = await import('../src/common/logger');
const { store, varnelDB } = await import('../src/main/database');
const { createPersonMatches, personRescoring } = await import('../src/main/import/matches/peopleMatches');
const { query } = await import('../src/main/database/access');
const { builder } = await import('../src/main/database/sqlBuilder');
const { sql } = await import('kysely');
type PeopleMatchTable = import('../src/types/database').PeopleMatchTable;
const { donation, person, storeImport } = await import('../test/support/importRows');
setLogSink((level, message) => {
  if (level === 'error') console.error(message);
});

const FIRST = Array.from({ length: 400 }, (_, i) => `First${i}`);
const LAST = Array.from({ length: 1000 }, (_, i) => `Last${i}`);
/**
 * The pair repeats every 2000 indexes, the least common multiple of 400 and 1000, so 25 of the 50
 * 000 people share each full name: p1 and p2001 are both First1 Last7.
 */
const nameOf = (i: number) => ({ firstName: FIRST[i % FIRST.length] ?? '', lastName: LAST[(i * 7) % LAST.length] ?? '' });

function people() {
  return Array.from({ length: PEOPLE }, (_, i) =>
    person({
      id: `p${i}`,
      ...nameOf(i),
      remoteId: i % 3 === 0 ? String(100000 + i) : '',
      emails: i % 2 === 0 ? [`person.${i}@example.org`] : [],
      phoneNumbers: i % 4 === 0 ? [`555${String(i).padStart(7, '0')}`] : [],
    }),
  );
}

/** One identity of the mix: remote id, email, email and name, phone and name, name only, bank check only, anonymous. */
function identity(n: number) {
  // The multiplier shares no factor with 50 000, so the 20 000 identities land on different,
  // scattered indexes; n = 1 gives 35761. Cases 0 to 3 round down to a person who has the field
  // they need: case 1 turns 35761 into 35760, since only even indexes have an email.
  const i = (n * 2654435761) % PEOPLE;
  switch (n % 7) {
    case 0:
      return { remoteId: String(100000 + i - (i % 3)) };
    case 1:
      return { email: `person.${i - (i % 2)}@example.org` };
    case 2:
      return { email: `Person.${i - (i % 2)}@Example.org`, ...nameOf(i - (i % 2)) };
    case 3:
      return { phoneNumber: `555${String(i - (i % 4)).padStart(7, '0')}`, ...nameOf(i - (i % 4)) };
    case 4:
      return nameOf(i);
    case 5:
      return { accountNumber: String(10_000_000 + n).padStart(12, '0'), routingNumber: '021000021' };
    default:
      return { firstName: 'Anonymous', lastName: `Giver ${n}` };
  }
}

try {
  varnelDB.init('bench password');
  const written = store.createPeople(people());
  if (!written.ok) throw new Error(written.error);
  // Rows 0, 20 000, 40 000, 60 000 and 80 000 carry the same identity, so each one gives five
  // rows.
  storeImport('donations', 'bench', Array.from({ length: ROWS }, (_, row) => donation('bench', identity(row % IDENTITIES))));
  const started = performance.now();
  const matched = await createPersonMatches('bench', undefined, 'donations');
  const elapsed = performance.now() - started;
  if (!matched.ok) throw new Error(matched.error);
  const passed = elapsed < LIMIT_MS;
  console.log(`people matching: ${ROWS} rows, ${IDENTITIES} identities, ${PEOPLE} people: ${elapsed.toFixed(0)} ms (bound < ${LIMIT_MS} ms) ${passed ? 'ok' : 'FAILED'}`);

  // The people creation of a push: each created person joins the people and its match is scored again.
  const unmatched = query(builder.selectFrom('peopleMatches').selectAll().where('peopleId', '=', '').limit(CREATED).$castTo<PeopleMatchTable>());
  if (!unmatched.ok || unmatched.data.length !== CREATED) throw new Error(`Not ${CREATED} unmatched people matches to create people for`);
  const local = query(builder.selectFrom('people').select(sql<number>`count(*)`.as('n')));
  if (!local.ok || Number(local.data[0]?.n) !== PEOPLE) throw new Error(`Not ${PEOPLE} local people`);
  const runs: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    // Made anew for each run and before the clock starts, so that this call stays out of the
    // figure.
    const rescore = personRescoring();
    const began = performance.now();
    for (const [i, match] of unmatched.data.entries()) {
      const answer = rescore(match, match.id, { id: `created-${run}-${i}`, remoteId: match.remoteId, email: match.email, phoneNumber: match.phoneNumber, firstName: match.firstName, lastName: match.lastName });
      if (!answer.ok) throw new Error(answer.error);
    }
    // A mean over 1000 people, in which a single slow one can hide.
    runs.push((performance.now() - began) / CREATED);
  }
  const rescoring = spread(`re-scoring after each of ${CREATED} created people, ${PEOPLE} local people, per person`, runs, (ms) => `${ms.toFixed(2)} ms`, RESCORE_BOUND_MS, `< ${RESCORE_BOUND_MS} ms`);
  // Only the exit code is set, because `process.exit` would end the process before `finally`
  // closes the database and removes the folder.
  if (!passed || !rescoring.passed) process.exitCode = 1;
} finally {
  varnelDB.close();
  rmSync(folder, { recursive: true, force: true });
}
