import { CompiledQuery, sql, type Compilable } from 'kysely';
import { CONFIDENCE_SCORES } from '../../../common/constants';
import { logger } from '../../../common/logger';
import { fail } from '../../../common/result';
import type { OnPageProgress } from '../../planningCenter/api/types';
import type { Rescore } from '../../planningCenter/matchingHooks';
import type { PeopleMatchTable } from '../../../types/database';
import type { CandidateScore, GetPersonMatches, GetPersonMatchesResponse, PersonMatchSelector, UpdatePersonMatch } from '../../../types/matches';
import type { BackendResponse, EmptyResponse, Failure } from '../../../types/result';
import { query, run, runNamed, upsert } from '../../database/access';
import { timeOrderedId } from '../../database/ids';
import { builder } from '../../database/sqlBuilder';
import { isPageCount, updateMatch } from '../../push/match/match';
import { isImportType } from '../../push/match/types';
import { buildConfidenceArray, soleBestPerson } from './confidence';
import { inTransactions, Turns } from '../turns';
import { PeopleIndex, type PeopleSearchRow } from './peopleIndex';
import type { BestMatchTypes, MatchFlags, PersonFields, PersonMatchCheckedWithConfidence } from './types';
import { REFUSED } from '../../bridge/refusals';

export type ImportRowsTable = 'donations' | 'note';

/**
 * Bank numbers were once stored as numbers, which dropped their leading zeros; the old and
 * the new form of the same number must still meet, so they are compared without them.
 */
export function bankNumberKey(value: unknown): string {
  return String(value ?? '').replace(/^0+(?=\d)/, '');
}

/** Bank numbers run to 17 digits; every stored form of one number fits this many characters. */
const LONGEST_BANK_NUMBER = 20;

/** The texts a stored bank number equal to this one can have: the number with any run of leading zeros. */
function bankNumberForms(value: unknown): string[] {
  const key = bankNumberKey(value);
  if (key === '') return [''];
  const forms = [key];
  for (let padded = `0${key}`; padded.length <= LONGEST_BANK_NUMBER; padded = `0${padded}`) forms.push(padded);
  return forms;
}

const rowNumber = sql<number>`rowid`.as('rowNumber');

const PEOPLE_COLUMNS = ['id', 'remoteId', 'emails', 'phoneNumbers', 'firstName', 'lastName'] as const;

/** The local people, read once for a whole matching step. */
export function loadPeopleIndex(): BackendResponse<{ index: PeopleIndex }> {
  const rows = query(builder.selectFrom('people').select(PEOPLE_COLUMNS).orderBy(sql`rowid`).$castTo<PeopleSearchRow>());
  return rows.ok ? { ok: true, index: new PeopleIndex(rows.data) } : rows;
}

/** Rows are read this many at a time where the bridge must have its turns between them. */
const PAGE_ROWS = 2000;

/**
 * The rows of a table in rowid order after the row `after`, a page at a time, with the bridge
 * let in between pages; once `most` rows are read, the row to go on after when any are left.
 */
async function readInPages<R>(
  turns: Turns,
  page: (after: number) => BackendResponse<{ data: (R & { rowNumber: number })[] }>,
  each: (row: R & { rowNumber: number }) => void,
  after = -1,
  most = Number.POSITIVE_INFINITY,
): Promise<BackendResponse<{ next?: number }>> {
  let read = 0;
  for (let from = after; ; ) {
    await turns.pause();
    const rows = page(from);
    if (!rows.ok) return rows;
    rows.data.forEach(each);
    read += rows.data.length;
    const last = rows.data.at(-1);
    if (rows.data.length < PAGE_ROWS || !last) return { ok: true };
    from = last.rowNumber;
    if (read >= most) return { ok: true, next: from };
  }
}

/** As `loadPeopleIndex`, with the bridge let in while the people are read. */
async function loadPeopleIndexInTurns(turns: Turns): Promise<BackendResponse<{ index: PeopleIndex }>> {
  const index = new PeopleIndex([]);
  const read = await readInPages<PeopleSearchRow>(
    turns,
    (after) =>
      query(
        builder
          .selectFrom('people')
          .select([rowNumber, ...PEOPLE_COLUMNS])
          .where(sql<boolean>`rowid > ${after}`)
          .orderBy(sql`rowid`)
          .limit(PAGE_ROWS)
          .$castTo<PeopleSearchRow & { rowNumber: number }>(),
      ),
    (row) => index.add(row),
  );
  return read.ok ? { ok: true, index } : read;
}

/** An index read when first needed, so that a step that never searches never reads the people. */
export function lazyPeopleIndex(): () => BackendResponse<{ index: PeopleIndex }> {
  let loaded: BackendResponse<{ index: PeopleIndex }> | undefined;
  return () => (loaded ??= loadPeopleIndex());
}

/** The local people of a step, read when first asked for. */
export type IndexSource = () => BackendResponse<{ index: PeopleIndex }>;

/** The flags a candidate at 100 needs to be kept for each kind of exact match. */
const KIND_FLAGS: Record<BestMatchTypes, readonly (keyof MatchFlags)[]> = {
  remoteId: ['remoteId'],
  email: ['email'],
  'email+name': ['email', 'firstName'],
  'phone+name': ['phoneNumber', 'firstName'],
  name: ['firstName', 'lastName'],
};

/** Of the people the index finds for the identity, those worth keeping: of the strongest exact kind, or else everyone who scored. */
export function buildPeopleWithConfidence(identity: PersonFields, people: PeopleIndex): { data: PersonMatchCheckedWithConfidence[]; hasExactMatch: boolean } {
  const { personMatchesCheckedWithConfidence: scored, bestMatch } = buildConfidenceArray(people.candidates(identity), identity);
  if (!bestMatch) return { data: scored.filter((entry) => entry.confidence > 0), hasExactMatch: false };
  const needed = KIND_FLAGS[bestMatch];
  const data = scored.filter((entry) => entry.confidence === CONFIDENCE_SCORES.EXACT && needed.every((flag) => entry.match[flag]));
  return { data, hasExactMatch: true };
}

const text = (value: string | undefined): string => value ?? '';

/** The lookup of a people match, compiled once per number of bank-number forms. */
const lookups = new Map<number, string>();

function lookupStatement(identity: PersonFields): CompiledQuery<Pick<PeopleMatchTable, 'id' | 'accountNumber' | 'routingNumber'>> {
  const forms = bankNumberForms(identity.accountNumber);
  const values = [text(identity.remoteId), text(identity.email), text(identity.phoneNumber), text(identity.firstName), text(identity.lastName), ...forms];
  let statement = lookups.get(forms.length);
  if (statement === undefined) {
    statement = builder
      .selectFrom('peopleMatches')
      .select(['id', 'accountNumber', 'routingNumber'])
      .where('remoteId', '=', text(identity.remoteId))
      .where('email', '=', text(identity.email))
      .where('phoneNumber', '=', text(identity.phoneNumber))
      .where('firstName', '=', text(identity.firstName))
      .where('lastName', '=', text(identity.lastName))
      // Indexed on the account's forms; the routing number is compared below, on the few rows left.
      .where('accountNumber', 'in', bankNumberForms(identity.accountNumber))
      .orderBy(sql`rowid`)
      .compile().sql;
    lookups.set(forms.length, statement);
  }
  return CompiledQuery.raw(statement, values);
}

/** A statement compiled once and run again with other values, bound in the order the first one bound them. */
function compiledOnce(make: () => Compilable<unknown>): (values: unknown[]) => CompiledQuery {
  let statement: string | undefined;
  return (values) => CompiledQuery.raw((statement ??= make().compile().sql), values);
}

const blankMatch = { id: '', email: '', phoneNumber: '', firstName: '', lastName: '', remoteId: '', accountNumber: '', routingNumber: '', peopleId: '' };
const insertMatch = compiledOnce(() => builder.insertInto('peopleMatches').values(blankMatch));
const storeCandidate = compiledOnce(() => builder.insertInto('peoplePossibleMatches').orReplace().values({ personMatchId: '', peopleId: '', confidence: 0 }));
const choosePerson = compiledOnce(() => builder.updateTable('peopleMatches').set({ peopleId: '' }).where('id', '=', ''));

type KeptCandidates = { data: PersonMatchCheckedWithConfidence[]; hasExactMatch: boolean };

/** The person an exact match chooses, or none: also none when it ties different people. */
const chosenOf = (kept: KeptCandidates): string => (kept.hasExactMatch ? soleBestPerson(kept.data) : '');

/** The id of the stored match of the identity, if there is one. */
function storedMatch(identity: PersonFields): BackendResponse<{ id?: string }> {
  const stored = query(lookupStatement(identity));
  if (!stored.ok) return fail(`[Create People Match] Error searching for existing match. ${stored.error}`);
  const account = bankNumberKey(identity.accountNumber);
  const routing = bankNumberKey(identity.routingNumber);
  return { ok: true, id: stored.data.find((row) => bankNumberKey(row.accountNumber) === account && bankNumberKey(row.routingNumber) === routing)?.id };
}

type MatchAnswer = BackendResponse<{ id: string; created: boolean }>;

/** The stored match of the identity, or a new one that already names the person chosen for it. */
function findOrCreatePersonMatch(identity: PersonFields, chosen: string): MatchAnswer {
  const found = storedMatch(identity);
  if (!found.ok) return found;
  return found.id !== undefined ? { ok: true, id: found.id, created: false } : insertPersonMatch(identity, chosen);
}

/** A new match of an identity that has none yet, naming the person chosen for it. */
function insertPersonMatch(identity: PersonFields, chosen: string): MatchAnswer {
  const row: PeopleMatchTable = {
    id: timeOrderedId(),
    email: text(identity.email),
    phoneNumber: text(identity.phoneNumber),
    firstName: text(identity.firstName),
    lastName: text(identity.lastName),
    remoteId: text(identity.remoteId),
    accountNumber: text(identity.accountNumber),
    routingNumber: text(identity.routingNumber),
    peopleId: chosen,
  };
  const inserted = run(insertMatch(Object.keys(blankMatch).map((column) => row[column as keyof PeopleMatchTable])));
  return inserted.ok ? { ok: true, id: row.id, created: true } : fail(`[Create People Match] Error creating new match. ${inserted.error}`);
}

function storePossibleMatches(personMatchId: string, kept: KeptCandidates, choose: boolean): EmptyResponse {
  for (const candidate of kept.data) {
    const written = run(storeCandidate([personMatchId, candidate.personId, candidate.confidence]));
    if (!written.ok) return written;
  }
  const chosen = chosenOf(kept);
  return choose && chosen ? run(choosePerson([chosen, personMatchId])) : { ok: true };
}

/** The identity scored, its candidates stored under the match `matchOf` gives for the person chosen, and an exact match chosen. */
function scoredMatch(identity: PersonFields, people: IndexSource, matchOf: (chosen: string) => MatchAnswer): BackendResponse<{ personMatchId: string }> {
  const source = people();
  if (!source.ok) return source;
  const kept = buildPeopleWithConfidence(identity, source.index);
  const match = matchOf(chosenOf(kept));
  if (!match.ok) return match;
  const stored = storePossibleMatches(match.id, kept, !match.created);
  return stored.ok ? { ok: true, personMatchId: match.id } : stored;
}

const existing = (id: string): MatchAnswer => ({ ok: true, id, created: false });

/** The people match of one identity, with its candidates stored and an exact match chosen. */
export function createPersonMatch(identity: PersonFields, personMatchId: string | undefined, people: IndexSource): BackendResponse<{ personMatchId: string }> {
  if (!personMatchId && identity.isAnon) return { ok: true, personMatchId: '' };
  return scoredMatch(identity, people, (chosen) => (personMatchId ? existing(personMatchId) : findOrCreatePersonMatch(identity, chosen)));
}

/**
 * The re-scoring of people matches as their people are created: the local people are read
 * once, and each created person joins them before its own match is scored again.
 */
export function personRescoring(): Rescore {
  const people = lazyPeopleIndex();
  return (identity, personMatchId, created) => {
    const source = people();
    if (!source.ok) return source;
    source.index.add({
      id: created.id,
      remoteId: created.remoteId,
      emails: JSON.stringify(created.email ? [created.email] : []),
      phoneNumbers: JSON.stringify(created.phoneNumber ? [created.phoneNumber] : []),
      firstName: created.firstName,
      lastName: created.lastName,
    });
    return createPersonMatch(identity, personMatchId, people);
  };
}

type IdentityRow = Pick<PeopleMatchTable, 'remoteId' | 'phoneNumber' | 'email' | 'firstName' | 'lastName'> &
  Partial<Pick<PeopleMatchTable, 'accountNumber' | 'routingNumber'>>;

interface PageIdentity {
  row: IdentityRow;
  /** The identity's values in the order of the people matches' unique index, joined. */
  order: string;
  /** Set once it is matched. */
  personMatchId?: string;
}

/** Rows of an import matched together, in rowid order, each with its identity, and their distinct identities. */
interface RowBatch {
  rowNumbers: number[];
  rowIdentities: PageIdentity[];
  /** In the order of the people matches' index. */
  identities: PageIdentity[];
}

/** The columns of the people matches' unique index, in its order. */
const MATCH_KEY = ['email', 'phoneNumber', 'firstName', 'lastName', 'remoteId', 'accountNumber', 'routingNumber'] as const;
/** The columns a people match stores lower-cased. */
const LOWERED: ReadonlySet<string> = new Set(['email', 'firstName', 'lastName']);

/**
 * In the order of the people matches' unique index: the matches looked up and added one after
 * another then sit on neighbouring pages, so a commit rewrites a few pages, not one per match.
 */
const keyText = (row: IdentityRow, column: (typeof MATCH_KEY)[number]): string => {
  const value = String(row[column] ?? '');
  return LOWERED.has(column) ? value.toLowerCase() : value;
};

const IDENTITY_COLUMNS = ['remoteId', 'phoneNumber', 'email', 'firstName', 'lastName'] as const;

/** One page of an import's rows in rowid order, with their identities. */
function importPage(table: ImportRowsTable, syncId: string, after: number): BackendResponse<{ data: (IdentityRow & { rowNumber: number })[] }> {
  const rest = sql<boolean>`${sql.ref('syncId')} = ${syncId} and rowid > ${after}`;
  return table === 'donations'
    ? query(builder.selectFrom('donations').select([rowNumber, ...IDENTITY_COLUMNS, 'routingNumber', 'accountNumber']).where(rest).orderBy(sql`rowid`).limit(PAGE_ROWS))
    : query(builder.selectFrom('note').select([rowNumber, ...IDENTITY_COLUMNS]).where(rest).orderBy(sql`rowid`).limit(PAGE_ROWS));
}

/**
 * Rows matched at a time. The more identities are sorted together, the fewer times each page of
 * the people matches' index is written again: with a few thousand rows, every batch rewrote
 * nearly all of it.
 */
const BATCH_ROWS = 50_000;

/** The next batch of an import's rows after the row `after`, read a page at a time, and the row to go on after when any are left. */
async function rowBatch(type: ImportRowsTable, syncId: string, after: number, turns: Turns): Promise<BackendResponse<{ batch: RowBatch; next?: number }>> {
  const distinct = new Map<string, PageIdentity>();
  const batch: RowBatch = { rowNumbers: [], rowIdentities: [], identities: [] };
  const read = await readInPages<IdentityRow>(
    turns,
    (from) => importPage(type, syncId, from),
    ({ rowNumber: at, ...row }) => {
      const key = JSON.stringify([row.remoteId, row.phoneNumber, row.email, row.firstName, row.lastName, row.routingNumber, row.accountNumber]);
      let identity = distinct.get(key);
      if (!identity) {
        identity = { row, order: MATCH_KEY.map((column) => keyText(row, column)).join('\u0000') };
        distinct.set(key, identity);
      }
      batch.rowNumbers.push(at);
      batch.rowIdentities.push(identity);
    },
    after,
    BATCH_ROWS,
  );
  if (!read.ok) return read;
  await turns.pause();
  // Files never hold U+0000, so the joined texts sort as their columns one after another.
  batch.identities = [...distinct.values()].sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
  return { ok: true, batch, next: read.next };
}

/**
 * Points each row of the batch whose identity was matched at its people match, in rowid order:
 * a turn's transaction then rewrites only the table pages of its rows. An anonymous gift's row
 * keeps the empty match it was stored with, as no name of it ever changes.
 */
async function linkRows(table: ImportRowsTable, syncId: string, batch: RowBatch, turns: Turns): Promise<EmptyResponse> {
  const statement = `update ${table} set personMatchId = @personMatchId where rowid = @at and syncId = @syncId`;
  const written = await inTransactions(batch.rowNumbers, turns, (at, i) => {
    const personMatchId = batch.rowIdentities[i]?.personMatchId;
    return personMatchId ? runNamed(statement, { at, syncId, personMatchId }) : { ok: true };
  });
  return written.ok ? written : fail(`[Database Run] error: ${written.error}`);
}

/** The identity of an import row as it is scored: its texts lowered, anonymous when a name says so. */
function scoredIdentity(row: IdentityRow, type: ImportRowsTable): PersonFields {
  const firstName = String(row.firstName).toLowerCase();
  const lastName = String(row.lastName).toLowerCase();
  return {
    ...row,
    email: String(row.email).toLowerCase(),
    firstName,
    lastName,
    isAnon: type === 'donations' && (firstName.includes('anonymous') || lastName.includes('anonymous')),
  };
}

/**
 * The people match of an identity of an import: one this step already made for it in an earlier
 * batch (its id sorts after `since`) is taken as it is, any other scored again, and a new one
 * made when there is none; the identity is looked up once.
 */
function importMatch(identity: PersonFields, since: string, people: IndexSource): BackendResponse<{ personMatchId: string }> {
  if (identity.isAnon) return { ok: true, personMatchId: '' };
  const found = storedMatch(identity);
  if (!found.ok) return found;
  const { id } = found;
  if (id !== undefined && id > since) return { ok: true, personMatchId: id };
  return scoredMatch(identity, people, (chosen) => (id === undefined ? insertPersonMatch(identity, chosen) : existing(id)));
}

const seconds = (since: number): string => ((performance.now() - since) / 1000).toString();

/** The rows of an import, counted: given by a caller that has just stored them, as a count reads the whole index in one turn. */
function countRows(type: ImportRowsTable, syncId: string): number | Failure {
  const counted = query(sql<{ rows: number }>`select count(*) as ${sql.ref('rows')} from ${sql.table(type)} where ${sql.ref('syncId')} = ${syncId}`.compile(builder));
  return counted.ok ? Number(counted.data[0]?.rows ?? 0) : counted;
}

/**
 * One shared people match per distinct identity of a donation or note import, a batch of rows
 * at a time, so that neither every row nor every identity is ever held. An identity met again
 * in a later batch takes the match this step made for it without being scored again. `rows`
 * is the import's count of rows when the caller knows it.
 */
export async function createPersonMatches(
  syncId: string,
  onProgress: OnPageProgress | undefined,
  type: ImportRowsTable,
  turns = new Turns(),
  rows?: number,
): Promise<EmptyResponse> {
  const total = rows ?? countRows(type, syncId);
  if (typeof total !== 'number') return total;
  logger.debug(`Creating person matches for ${total} rows`);
  if (total === 0) return { ok: true };
  const started = performance.now();
  const loaded = await loadPeopleIndexInTurns(turns);
  if (!loaded.ok) return loaded;
  const people = () => loaded;
  // Every match made from here on has an id that sorts after this one.
  const since = timeOrderedId(Date.now() - 1);
  let done = 0;
  for (let after: number | undefined = -1; after !== undefined; ) {
    const read = await rowBatch(type, syncId, after, turns);
    if (!read.ok) return read;
    const { batch } = read;
    // A failure keeps what was done before it.
    const matched = await inTransactions(batch.identities, turns, (batchIdentity, i): EmptyResponse => {
      onProgress?.(done + i, total);
      const answer = importMatch(scoredIdentity(batchIdentity.row, type), since, people);
      if (!answer.ok) return answer;
      batchIdentity.personMatchId = answer.personMatchId;
      return { ok: true };
    });
    const linked = await linkRows(type, syncId, batch, turns);
    if (!matched.ok) return matched;
    if (!linked.ok) return linked;
    done += batch.rowNumbers.length;
    after = read.next;
  }
  logger.debug(`Person matches created. Time: ${seconds(started)} s`);
  return { ok: true };
}

const PERSON_MATCH_TABLES: Readonly<Record<string, ImportRowsTable>> = { donations: 'donations', note: 'note' };
const SORT_WORDS: Readonly<Record<string, 'asc' | 'desc'>> = { asc: 'asc', desc: 'desc' };

/** One page of an import's people matches, by candidate count, with their candidates. */
export function getPersonMatches(params: GetPersonMatches): GetPersonMatchesResponse {
  // The type names the table inside the statement: only the two fixed names get there.
  const table = Object.hasOwn(PERSON_MATCH_TABLES, String(params.matchType)) ? PERSON_MATCH_TABLES[String(params.matchType)] : undefined;
  if (!table) return fail(REFUSED.personMatchType, 'invalidArgument');
  const meta = params.meta;
  const direction = Object.hasOwn(SORT_WORDS, String(meta?.sort)) ? SORT_WORDS[String(meta?.sort)] : undefined;
  if (!meta || !direction || !isPageCount(meta.perPage) || !isPageCount(meta.pageNumber)) {
    return fail('[Get Person Matches] Invalid paging: perPage and pageNumber from 1, sort asc or desc', 'invalidArgument');
  }
  const order = sql.raw(direction);
  const listed = sql`${sql.ref('pm.id')} in (select ${sql.ref('personMatchId')} from ${sql.table(table)} where ${sql.ref('syncId')} = ${String(params.syncId)})
    ${params.hideMatched === true ? sql`and coalesce(${sql.ref('pm.peopleId')}, '') = ''` : sql``}`;
  const page = query(
    sql<PeopleMatchTable & { candidateCount: number }>`select ${sql.ref('pm')}.*, (select count(*) from ${sql.table('peoplePossibleMatches')} pp
      where pp.${sql.ref('personMatchId')} = ${sql.ref('pm.id')}) as candidateCount
      from ${sql.table('peopleMatches')} pm where ${listed}
      order by candidateCount ${order}, ${sql.ref('pm.id')} ${order}
      limit ${meta.perPage} offset ${meta.perPage * (meta.pageNumber - 1)}`.compile(builder),
  );
  if (!page.ok) return page;
  const counted = query(sql<{ total: number }>`select count(*) as total from ${sql.table('peopleMatches')} pm where ${listed}`.compile(builder));
  if (!counted.ok) return counted;
  const ids = page.data.map((row) => row.id);
  const candidates = ids.length
    ? query(
        builder
          .selectFrom('peoplePossibleMatches')
          .select(['personMatchId', 'confidence', 'peopleId as personId'])
          .where('personMatchId', 'in', ids)
          .orderBy(sql`rowid`),
      )
    : { ok: true as const, data: [] };
  if (!candidates.ok) return candidates;
  const byMatch = new Map<string, CandidateScore[]>();
  for (const { personMatchId, confidence, personId } of candidates.data) {
    byMatch.set(personMatchId, [...(byMatch.get(personMatchId) ?? []), { confidence, personId }]);
  }
  const data: PersonMatchSelector[] = page.data.map(({ candidateCount: _count, ...row }) => ({ ...row, possibleMatches: byMatch.get(row.id) ?? [] }));
  return { ok: true, data, totalPages: Math.ceil(Number(counted.data[0]?.total ?? 0) / meta.perPage) };
}

/** The user's choice of person: only a local person, or the empty text to clear it. */
export function updatePersonMatch(params: UpdatePersonMatch): EmptyResponse {
  const { id, databaseId, type } = params;
  if (typeof id !== 'string' || id === '') {
    if (type === 'pledges') return fail(REFUSED.matchUpdate(params), 'invalidArgument');
    return fail('[Update Person Match] No match given: send the id of the people match', 'invalidArgument');
  }
  if (!isImportType(type)) return fail('[Update Person Match] The type must be donations, note or pledges');
  if (typeof databaseId !== 'string') return fail('[Update Person Match] No person given: send a person id or the empty text');
  if (databaseId !== '') {
    const person = query(builder.selectFrom('people').select('id').where('id', '=', databaseId));
    if (!person.ok) return person;
    if (person.data.length === 0) return fail(`[Update Person Match] No local person has the id ${JSON.stringify(databaseId)}; nothing was changed`);
  }
  if (type === 'pledges') return updateMatch({ id, databaseId });
  // An upsert of an unknown id would add a people match of nobody's.
  const held = query(builder.selectFrom('peopleMatches').select('id').where('id', '=', id));
  if (!held.ok) return held;
  if (held.data.length === 0) return fail(`[Update Person Match] There is no people match with the id ${JSON.stringify(id)}; nothing was changed`, 'notFound');
  return upsert({ table: 'peopleMatches', data: [{ id, peopleId: databaseId }] });
}
