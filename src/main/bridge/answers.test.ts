/*
 * Sends requests straight to dispatch, with the real handlers and a database in a temporary
 * directory, and checks the failure records that come back. One table pins the exact texts of
 * refused arguments, a second pins the failure code of each request, and a third repeats requests
 * with the database closed. The tests share one database and one configuration, so the order of
 * the setup matters: the environment variable first, then the imports, then the rows. A check on
 * the channel list ties the tables to BRIDGE_ARGUMENTS, so a new operation needs a row here.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// vi.hoisted runs before the module's imports, and the await lets it finish first, so code loaded
// below already finds the temporary directory in VARNEL_USER_DATA.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.VARNEL_USER_DATA = mkdtempSync(`${tmpdir()}/varnel-answers-`);
});

/**
 * These are dynamic imports so that they run in order, after the variable is set; a static import
 * would not keep its place among the statements.
 */
const { PASSWORD, freshUserData } = await import('../../../test/fixtures/database/support');
const { importRecord, stored } = await import('../../../test/support/importRows');
const { varnelConfig } = await import('../config/config');
const { store, varnelDB } = await import('../database');
const { PROFILE_DEFAULTS } = await import('../../common/profileDefaults');
const { FAILURE_CODES } = await import('../../types/result');
const { dispatch } = await import('./registry');
const { BARE_ANSWERS, BRIDGE_ARGUMENTS } = await import('../../types/bridge');
// Every area registers its handlers, as at start.
await import('../application/handlers');
// The handler modules are imported for their side effect alone. Without its module a channel has
// no handler, and dispatch would throw instead of answering a record.
await import('../config/handlers');
await import('../planningCenter/oauth/handlers');
await import('../planningCenter/handlers');
await import('../profiles/handlers');
await import('../templates/handlers');
await import('../push/handlers');
await import('../import/handlers');
await import('../history/handlers');
await import('../fileDialog/handlers');

import type { Channel } from '../../types/bridge';
import type { FailureCode } from '../../types/result';

/**
 * Goes past the socket and its encoding, so the tests see the record as dispatch returns it. The
 * arguments are gathered into the list the schema checks: ask(channel) sends an empty one.
 */
const ask = (channel: Channel, ...args: unknown[]) => dispatch(channel, { connectionId: 1 }, args);
const PROFILE = 'profile-1';
/**
 * A valid paging. Cases spread it and spoil a single field, such as perPage: 0, so that this field
 * alone causes the refusal.
 */
const page = { perPage: 10, pageNumber: 1, sort: 'asc' };

// The rows the cases lean on are one profile, one import of type note and one batch of that
// import. The ids 'nope' and 'nobody' are not among them, which is what the notFound cases use.
beforeAll(() => {
  freshUserData();
  varnelDB.init(PASSWORD);
  stored(store.createProfiles([{ ...PROFILE_DEFAULTS, id: PROFILE }]));
  stored(store.createSyncs([importRecord('a-note', 'note')]));
  // A batch Planning Center was still committing, read again only with a sign-in.
  const batch = { id: 'b1', syncId: 'a-note', createdAt: '', updatedAt: '', committedAt: '', description: '', totalCents: 0, totalCurrency: 'USD', status: 'updating' };
  stored(store.createBatches([batch]));
});
afterAll(() => varnelDB.close());

describe("the operations' own words for a refused argument", () => {
  // The text is written out again instead of being taken from REFUSED, so a change of wording
  // there shows up as a failing test. JSON.stringify keeps the order of keys, so a case must list
  // them here in the same order as in its request.
  const matchUpdate = (request: unknown) => `[Update Match] No data provided -  data: ${JSON.stringify(request)}`;
  // Each row holds a channel, its one argument and the exact text expected. For component: 7 the
  // schema's issue has the path [0, 'component'], ownRefusal finds that field in its table, and
  // String(7) gives "Unknown sync component: 7".
  it.each<[Channel, unknown, string]>([
    // Refused by the argument check before the handler runs…
    ['import:getPeopleMatches', { matchType: 'pledges', syncId: 'a-note', meta: page }, '[Get Person Matches] Invalid matchType'],
    ['import:getPeopleMatches', { matchType: "note' or 1=1 --", syncId: 'a-note', meta: page }, '[Get Person Matches] Invalid matchType'],
    ['push:match:get', { matchType: 'fund', sort: 'rowid; drop table matches' }, '[Get Match] Error getting matches'],
    ['push:match:get', { matchType: 'fund', meta: { perPage: '10 union select 1', pageNumber: 1 } }, '[Get Match] Error getting matches'],
    ['push:match:summary', { templateId: 't', matchType: ['fund'] }, 'Sync not found'],
    ['push:match:summary', { templateId: 't', matchType: ['fund'], syncId: { id: 'a-note' } }, 'Sync not found'],
    ['push:match:create', { matchType: '', templateId: 't', syncId: '', databaseId: '', matchData: [{ name: 'x' }], possibleMatches: [] }, 'No data provided'],
    ['push:match:create', { matchType: 'fund', templateId: 't', syncId: '', databaseId: '', possibleMatches: [] }, 'No data provided'],
    ['push:match:update', { databaseId: 'f1' }, matchUpdate({ databaseId: 'f1' })],
    ['push:match:update', { id: 7, databaseId: 'f1' }, matchUpdate({ id: 7, databaseId: 'f1' })],
    ['import:updateMatch', { databaseId: 'p1', type: 'pledges' }, matchUpdate({ databaseId: 'p1', type: 'pledges' })],
    ['profile:update', { data: { timeZone: 'UTC' } }, '[Update Profile] No profile ID provided to update profile data'],
    ['pco:sync:syncComponent', { profileId: PROFILE, component: 7 }, 'Unknown sync component: 7'],
    // …and the same words from the handler, for a value of the right type.
    ['import:getPeopleMatches', { matchType: 'note', syncId: 'a-note', meta: { ...page, perPage: 0 } }, '[Get Person Matches] Invalid paging: perPage and pageNumber from 1, sort asc or desc'],
    ['push:match:create', { matchType: 'fund', templateId: 't', syncId: '', databaseId: '', matchData: [], possibleMatches: [] }, 'No data provided'],
    ['push:match:update', { id: '', databaseId: 'f1' }, matchUpdate({ id: '', databaseId: 'f1' })],
    ['import:updateMatch', { id: '', databaseId: 'p1', type: 'pledges' }, matchUpdate({ id: '', databaseId: 'p1', type: 'pledges' })],
    ['push:match:get', { matchType: 'fund', meta: { perPage: 0, pageNumber: 1 } }, '[Get Match] Error getting matches'],
    ['profile:update', { profileId: '', data: {} }, '[Update Profile] No profile ID provided to update profile data'],
    ['pco:sync:syncComponent', { profileId: PROFILE, component: 'households' }, 'Unknown sync component: households'],
  ])('%s %j answers its own text', async (channel, argument, error) => {
    // toEqual compares the whole record, so the text must match to the letter and no further field
    // with a value may appear.
    expect(await ask(channel, argument)).toEqual({ ok: false, code: 'invalidArgument', error });
  });

  it('keeps the check\'s own text for a refusal the operation does not word', async () => {
    // The issue's path is [0, 'meta', 'sort']. ownRefusal looks only at the field right below the
    // argument, here meta, which has no text for this channel, so argumentProblem words the
    // refusal and drops the position: "meta.sort: …".
    expect(await ask('import:getPeopleMatches', { matchType: 'note', syncId: 'a-note', meta: { ...page, sort: 'up' } })).toEqual({
      ok: false,
      code: 'invalidArgument',
      error: '[Bridge] import:getPeopleMatches refused: meta.sort: Invalid option: expected one of "asc"|"desc"',
    });
    // The id is valid here and matchData is what the schema refuses. For this channel only id has
    // a text of its own, so the answer falls back to the check's.
    expect(await ask('push:match:update', { id: 'm1', matchData: 'x' })).toMatchObject({ code: 'invalidArgument', error: expect.stringMatching(/^\[Bridge\] push:match:update refused: /) });
    // A donation or note import's people match is no match row: its words are its own.
    expect(await ask('import:updateMatch', { databaseId: 'p1', type: 'note' })).toMatchObject({ code: 'invalidArgument', error: expect.stringMatching(/^\[Bridge\] import:updateMatch refused: id: /) });
  });
});

describe('every failure the bridge answers', () => {
  const fund = { name: 'Missions', visibility: 'everywhere' };
  // The expected code for this request is 'failed' and not 'invalidArgument', so the fields must
  // satisfy the schema and let the handler get as far as the file, which does not exist.
  const missingFile = { filePath: '/nowhere/gifts.csv', paymentSourceId: '', templateId: 'pushpay', batchPrepend: '', fundName: '', date: '', labelSlug: '', campusName: '' };
  // A row names the channel, the argument and the code. An 'invalidArgument' can come from the
  // schema or from the handler; any other code shows that the request passed the schema, because
  // dispatch answers a refused argument with 'invalidArgument' alone.
  const calls: [Channel, unknown, FailureCode][] = [
    ['application:initialize', '', 'invalidPassword'],
    ['config:set', { debug: 'yes' }, 'invalidArgument'],
    ['auth:login', { profileId: '' }, 'invalidArgument'],
    ['auth:logout', { profileId: '' }, 'invalidArgument'],
    ['auth:check', { profileId: 'nobody' }, 'signedOut'],
    ['profile:update', { profileId: '', data: {} }, 'invalidArgument'],
    ['profile:get:current', undefined, 'notFound'],
    ['templates:verify', { path: '/nowhere/gifts.csv', configTimezone: 'UTC' }, 'failed'],
    ['templates:create', { id: 't', type: 'donations', name: 'Gifts' }, 'invalidArgument'],
    ['templates:update', { id: '' }, 'invalidArgument'],
    ['templates:delete', { id: '' }, 'invalidArgument'],
    ['templates:findMatches', { path: '/nowhere/gifts.csv' }, 'failed'],
    ['templates:parse', { path: '/nowhere/gifts.csv' }, 'failed'],
    ['push:match:get', { meta: { perPage: 0, pageNumber: 1 } }, 'invalidArgument'],
    ['push:match:summary', { templateId: 't', matchType: ['fund'], syncId: 'nope' }, 'notFound'],
    ['push:match:update', { id: 'nope' }, 'notFound'],
    ['push:match:create', { matchType: 'fund', templateId: 't', syncId: '', databaseId: '', matchData: [], possibleMatches: [] }, 'invalidArgument'],
    ['import:getPeopleMatches', { matchType: 'note', syncId: 'a-note', meta: { ...page, pageNumber: 0 } }, 'invalidArgument'],
    ['import:updateMatch', { id: 'nope', databaseId: '', type: 'note' }, 'notFound'],
    ['import:donation:create', { profileId: PROFILE, options: missingFile }, 'failed'],
    ['import:donation:push', { profileId: PROFILE, options: { syncId: 'nope' } }, 'notFound'],
    ['import:donation:reconcile', { profileId: PROFILE, options: { syncId: 'a-note' } }, 'invalidArgument'],
    ['import:donation:resume', { profileId: PROFILE, options: { syncId: '' } }, 'invalidArgument'],
    ['import:notes:create', { profileId: PROFILE, options: { templateId: 'pushpay', filePath: '/nowhere/notes.csv' } }, 'invalidArgument'],
    ['import:notes:push', { profileId: PROFILE, options: { syncId: 'nope' } }, 'notFound'],
    ['import:notes:complete', { page: 0, templateId: 't', syncId: 'nope' }, 'notFound'],
    ['import:pledge:create', { profileId: PROFILE, options: { filePath: '/nowhere/pledges.csv', templateId: 'pushpay', campaignId: '1', amountInCents: false } }, 'invalidArgument'],
    ['import:pledge:match', { syncId: '', options: {} }, 'invalidArgument'],
    ['import:pledge:push', { profileId: PROFILE, options: { syncId: 'a-note' } }, 'invalidArgument'],
    ['import:pledge:complete', { page: 0, templateId: 't', syncId: 'nope' }, 'notFound'],
    ['import:donation:delete', { syncId: '', deleteBatches: false, profileId: PROFILE }, 'invalidArgument'],
    ['import:notes:delete', { syncId: 'nope', profileId: PROFILE }, 'notFound'],
    ['import:pledge:delete', { syncId: 'a-note', profileId: PROFILE }, 'invalidArgument'],
    ['history:get', { perPage: 0, pageNumber: 1 }, 'invalidArgument'],
    ['history:voidSync', { syncId: '' }, 'invalidArgument'],
    ['push:fetchSyncTable', { id: '' }, 'invalidArgument'],
    ['push:fetchSyncDataByID', { syncId: 'a-note', columnName: 'fund', importType: 'note' }, 'invalidArgument'],
    ['push:fetchUniquePeople', { syncId: 'a-note', importType: 'note', perPage: 0, pageNumber: 1 }, 'invalidArgument'],
    ['push:commitBatches', { syncId: '', profileId: PROFILE }, 'invalidArgument'],
    ['push:refreshCommits', { profileId: PROFILE }, 'failed'],
    ['fileDialog:writeTemp', { fileName: 'gifts.csv', fileContent: 'Name,Amount' }, 'invalidArgument'],
    ['fileDialog:cleanupTemp', { filePath: '/etc/passwd' }, 'invalidArgument'],
    ['pco:funds:create', { profileId: PROFILE, newFund: fund }, 'failed'],
    ['pco:batches:create', { profileId: PROFILE, syncId: 'a-note', incomingDescription: 'x' }, 'failed'],
    ['pco:batches:commit', { profileId: 'nobody', batchId: '1' }, 'notFound'],
    ['pco:paymentSources:create', { profileId: PROFILE, newPaymentSource: { name: 'Kiosk' } }, 'failed'],
    ['pco:noteCategory:create', { profileId: PROFILE, name: 'Visit' }, 'failed'],
    ['pco:pledgeCampaign:create', { profileId: PROFILE, body: { name: 'Roof' } }, 'failed'],
    ['pco:sync:syncAllData', { profileId: PROFILE }, 'failed'],
    ['pco:sync:syncComponent', { profileId: PROFILE, component: 'funds' }, 'failed'],
  ];
  // An undefined argument means that none is sent: the list is then empty, which a schema can tell
  // apart from a list holding undefined.
  const withArgument = (argument: unknown) => (argument === undefined ? [] : [argument]);
  // Reads the code without assuming that there is one, so a record that lacks it gives undefined
  // and is counted as uncoded below.
  const codeOf = (answer: unknown) => (answer as { code?: unknown }).code;

  it.each(calls)('%s fails with its kind, a code of the closed list', async (channel, argument, code) => {
    // Set again before each case, because the cases share one configuration and a handler may
    // change it. The profile:get:current row needs an id that no stored profile has.
    varnelConfig.set({ current: 'nobody' });
    // Checks the table itself: the type binds the codes at compile time, this line binds them to
    // the list that exists at run time.
    expect(FAILURE_CODES).toContain(code);
    // The text is left open here; only its being a string counts, as the exact words are pinned by
    // the tests above.
    expect(await ask(channel, ...withArgument(argument))).toMatchObject({ ok: false, code, error: expect.any(String) });
  });

  // Takes over the requests from calls without their codes, since a closed database can make a
  // request fail for another reason. The rows added below are for channels that have none in
  // calls.
  const reads: [Channel, unknown?][] = [
    ...calls.map(([channel, argument]): [Channel, unknown] => [channel, argument]),
    ['config:get'],
    ['profile:get:all'],
    ['templates:get'],
    ['push:match:delete', { matchId: 'm1' }],
    ['push:loadHistoricalSyncs'],
    ['pco:funds:get'],
    ['pco:batches:get'],
    ['pco:campuses:get'],
    ['pco:labels:get'],
    ['pco:paymentSources:get'],
    ['pco:people:search', { name: 'Ann' }],
    ['pco:noteCategory:get'],
    ['pco:pledgeCampaign:get'],
    ['pco:sync:getStatus'],
    ['config:clear'],
    ['profile:create'],
    ['profile:delete', { profileId: 'nobody' }],
  ];

  it('leaves out no operation that answers a failure record', () => {
    // Saving the logs opens the save dialog; its failures are the archive's own.
    const covered = new Set<string>([...calls, ...reads].map(([channel]) => channel).concat('config:logs'));
    // Comparing with an empty list makes a failure print the channels without a row. Channels in
    // BARE_ANSWERS are left out because dispatch throws for their refused arguments and builds no
    // record.
    expect(Object.keys(BRIDGE_ARGUMENTS).filter((channel) => !BARE_ANSWERS.has(channel as Channel) && !covered.has(channel))).toEqual([]);
  });

  it('carries one too when the database is gone, for every operation that reads it', async () => {
    // Closes the database that all tests of this file share, so it must be opened again whatever
    // happens in between.
    varnelDB.close();
    try {
      const failures = [];
      // The requests run one after another, so the effects of one are over before the next starts.
      for (const [channel, argument] of reads) {
        const answer = await ask(channel, ...withArgument(argument));
        // Successes are passed over, as an operation may answer without reading the database. For
        // a failure the channel is kept with whether its code is in the closed list.
        if ((answer as { ok?: unknown }).ok === false) failures.push([channel, FAILURE_CODES.includes(codeOf(answer) as never)]);
      }
      // Without this bound the next check would pass on an empty list. With 50 rows from calls and
      // 17 of its own, reads has 67, so at least 34 must fail.
      expect(failures.length).toBeGreaterThan(reads.length / 2);
      // Keeps the pairs whose code is not in the list, so a failing test names the channels
      // concerned.
      expect(failures.filter(([, coded]) => !coded)).toEqual([]);
    } finally {
      // Runs even when an expectation above throws, so that a later test and afterAll find the
      // database open.
      varnelDB.init(PASSWORD);
    }
  });
});
