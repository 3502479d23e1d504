/** Account and routing numbers as digit text: numbers, and the real-number text a bound number left, lose their form. */
function digitText(column: string): string {
  return `CASE
    WHEN typeof(${column}) IN ('integer', 'real') THEN CAST(CAST(${column} AS INTEGER) AS TEXT)
    WHEN typeof(${column}) = 'text' AND ${column} GLOB '[0-9]*.0' AND substr(${column}, 1, length(${column}) - 2) NOT GLOB '*[^0-9]*'
      THEN substr(${column}, 1, length(${column}) - 2)
    ELSE ${column}
  END`;
}

const PEOPLE_MATCH_COLUMNS = 'id, email, phoneNumber, firstName, lastName, remoteId, peopleId, accountNumber, routingNumber';

/** The final form of `peopleMatches` under another name; the numbers are text. */
function peopleMatchesTable(name: string): string {
  return `CREATE TABLE ${name} (
    id TEXT NOT NULL,
    email TEXT NOT NULL,
    phoneNumber TEXT NOT NULL,
    firstName TEXT NOT NULL,
    lastName TEXT NOT NULL,
    remoteId TEXT NOT NULL,
    accountNumber TEXT,
    routingNumber TEXT,
    peopleId TEXT DEFAULT '',
    PRIMARY KEY (id)
  )`;
}

function peopleMatchesIndexes(table: string): string {
  return `CREATE UNIQUE INDEX idx_people_matches_unique
      ON ${table} (email, phoneNumber, firstName, lastName, remoteId, accountNumber, routingNumber);
    CREATE UNIQUE INDEX idx_peopleMatches_id_unique ON ${table} (id);`;
}

/** Sets a text member of a JSON record in lower case; records without it stay as they are. */
function lowerMember(value: string, member: string): string {
  return `CASE WHEN json_type(${value}, '$.${member}') = 'text'
    THEN json_set(${value}, '$.${member}', lower(json_extract(${value}, '$.${member}')))
    ELSE ${value} END`;
}

const m001Indexes = `
  CREATE INDEX IF NOT EXISTS idx_donations_matching ON donations (syncId, remoteId, email, phoneNumber, firstName, lastName);
  CREATE INDEX IF NOT EXISTS idx_people_matching ON people (id, remoteId, emails, phoneNumbers, firstName, lastName);
  CREATE INDEX IF NOT EXISTS idx_note_matching ON note (syncId, remoteId, email, phoneNumber, firstName, lastName);
  CREATE INDEX IF NOT EXISTS idx_pledge_matching ON pledges (syncId, remoteId, email, phoneNumber, firstName, lastName);
`;

/*
 * People matches that differ only in letter case become one: the kept one (a matched one
 * first) takes over the donations, notes and possible matches of the others before they go.
 */
const m002LowercaseMatches = `
  CREATE TEMP TABLE m002_fold AS
    SELECT removed.id AS removedId, (
      SELECT kept.id FROM peopleMatches kept
      WHERE lower(kept.email) = lower(removed.email) AND kept.phoneNumber = removed.phoneNumber
        AND lower(kept.firstName) = lower(removed.firstName) AND lower(kept.lastName) = lower(removed.lastName)
        AND kept.remoteId = removed.remoteId
      ORDER BY coalesce(kept.peopleId, '') = '', kept.rowid
      LIMIT 1
    ) AS keptId
    FROM peopleMatches removed;
  DELETE FROM m002_fold WHERE removedId = keptId;
  UPDATE donations SET personMatchId = (SELECT keptId FROM m002_fold WHERE removedId = donations.personMatchId)
    WHERE personMatchId IN (SELECT removedId FROM m002_fold);
  UPDATE note SET personMatchId = (SELECT keptId FROM m002_fold WHERE removedId = note.personMatchId)
    WHERE personMatchId IN (SELECT removedId FROM m002_fold);
  UPDATE OR IGNORE peoplePossibleMatches
    SET personMatchId = (SELECT keptId FROM m002_fold WHERE removedId = peoplePossibleMatches.personMatchId)
    WHERE personMatchId IN (SELECT removedId FROM m002_fold);
  DELETE FROM peoplePossibleMatches WHERE personMatchId IN (SELECT removedId FROM m002_fold);
  DELETE FROM peopleMatches WHERE id IN (SELECT removedId FROM m002_fold);
  DROP TABLE m002_fold;
  UPDATE OR REPLACE peopleMatches SET firstName = lower(firstName), lastName = lower(lastName), email = lower(email);
  UPDATE matches SET matchData = (
    SELECT json_group_array(CASE WHEN entry.type = 'object' THEN json(${lowerMember(lowerMember(lowerMember('entry.value', 'email'), 'firstName'), 'lastName')}) ELSE entry.value END)
    FROM json_each(matches.matchData) entry
  )
  WHERE matchType = 'people' AND json_valid(matchData) AND json_type(matchData) = 'array';
`;

const m003CheckMatching = `
  ALTER TABLE peopleMatches ADD COLUMN accountNumber TEXT DEFAULT '';
  ALTER TABLE peopleMatches ADD COLUMN routingNumber TEXT DEFAULT '';
  ALTER TABLE donations ADD COLUMN accountNumber TEXT DEFAULT '';
  ALTER TABLE donations ADD COLUMN routingNumber TEXT DEFAULT '';
`;

const m004UniquePeopleIndexFix = `
  ${peopleMatchesTable('peopleMatches_temp')};
  DROP INDEX IF EXISTS idx_peopleMatches_unique;
  DROP INDEX IF EXISTS idx_peopleMatches_id_unique;
  ${peopleMatchesIndexes('peopleMatches_temp')}
  INSERT INTO peopleMatches_temp (${PEOPLE_MATCH_COLUMNS}) SELECT ${PEOPLE_MATCH_COLUMNS} FROM peopleMatches;
  DROP TABLE peopleMatches;
  ALTER TABLE peopleMatches_temp RENAME TO peopleMatches;
`;

const m005SyncVoided = `
  ALTER TABLE syncs ADD COLUMN voided INTEGER DEFAULT 0;
`;

/*
 * Earlier builds declared the bank numbers of people matches NUMBER, which turns digit
 * text into numbers and drops leading zeros; from here on they are text.
 */
const m006AccountNumbersText = `
  ${peopleMatchesTable('peopleMatches_text')};
  INSERT INTO peopleMatches_text (${PEOPLE_MATCH_COLUMNS})
    SELECT id, email, phoneNumber, firstName, lastName, remoteId, peopleId, ${digitText('accountNumber')}, ${digitText('routingNumber')}
    FROM peopleMatches;
  DROP TABLE peopleMatches;
  ALTER TABLE peopleMatches_text RENAME TO peopleMatches;
  ${peopleMatchesIndexes('peopleMatches')}
  UPDATE donations SET accountNumber = ${digitText('accountNumber')}, routingNumber = ${digitText('routingNumber')};
`;

/*
 * A pledge whose amount an import replaced had an earlier amount, which may have been 0;
 * the flag, not the amount, tells that the pledge is the user's own and must be restored.
 */
const m007PledgeUpdatedExisting = `
  ALTER TABLE pledges ADD COLUMN updatedExisting INTEGER DEFAULT 0;
  UPDATE pledges SET updatedExisting = 1 WHERE previousAmount <> 0;
`;

/*
 * The primary key of donations has its own index; a second unique index on id doubled the
 * index work of every write that marks a donation created.
 */
const m008DonationsKeyIndexOnce = `
  DROP INDEX IF EXISTS donations_id_unique;
`;

/** A payment source's status: an archived one is no longer offered. Rows read before it count as active. */
const m009PaymentSourceStatus = `
  ALTER TABLE payment_source ADD COLUMN status TEXT DEFAULT '';
`;

/*
 * What a push writes before it asks Planning Center to create something, so that after a
 * lost reply the next step can look for what may have been created instead of creating it again.
 */
const m010FindAgainMarks = `
  ALTER TABLE syncs ADD COLUMN pendingBatch TEXT DEFAULT '';
  ALTER TABLE donations ADD COLUMN uncertainAt INTEGER DEFAULT 0;
  ALTER TABLE note ADD COLUMN sentAt INTEGER DEFAULT 0;
  ALTER TABLE pledges ADD COLUMN checkedAt INTEGER DEFAULT 0;
  ALTER TABLE peopleMatches ADD COLUMN createSentAt INTEGER DEFAULT 0;
`;

/*
 * Rows of an import are read by their import only, and people through the in-memory index. Wide
 * indexes keyed on names and emails took each new row to a random page of an index that grows
 * with every import; keyed on the import alone, a create writes at the index's end.
 */
const m011ImportIndexes = `
  DROP INDEX IF EXISTS idx_donations_matching;
  DROP INDEX IF EXISTS idx_people_matching;
  DROP INDEX IF EXISTS idx_note_matching;
  DROP INDEX IF EXISTS idx_pledge_matching;
  CREATE INDEX IF NOT EXISTS idx_donations_sync ON donations (syncId);
  CREATE INDEX IF NOT EXISTS idx_note_sync ON note (syncId);
  CREATE INDEX IF NOT EXISTS idx_pledges_sync ON pledges (syncId);
`;

/*
 * The primary key of people has its own index; a second one on id doubled the index work of a
 * sync, and a table without indexes of its own can be filled as a copy that takes its place.
 */
const m012PeopleKeyIndexOnce = `
  DROP INDEX IF EXISTS people_id_unique;
`;

/** When a pledge's create last left, so that one whose reply never came is waited for before its import is deleted. */
const m013PledgeSentAt = `
  ALTER TABLE pledges ADD COLUMN sentAt INTEGER DEFAULT 0;
`;

/** The SQL migrations, in the order they run; each runs whole in one transaction. */
export const migrationArray: readonly { name: string; script: string }[] = [
  { name: 'm001_indexes', script: m001Indexes },
  { name: 'm002_lowercaseMatches', script: m002LowercaseMatches },
  { name: 'm003_checkMatching', script: m003CheckMatching },
  { name: 'm004_uniquePeopleIndexFix', script: m004UniquePeopleIndexFix },
  { name: 'm005_syncVoided', script: m005SyncVoided },
  { name: 'm006_accountNumbersText', script: m006AccountNumbersText },
  { name: 'm007_pledgeUpdatedExisting', script: m007PledgeUpdatedExisting },
  { name: 'm008_donationsKeyIndexOnce', script: m008DonationsKeyIndexOnce },
  { name: 'm009_paymentSourceStatus', script: m009PaymentSourceStatus },
  { name: 'm010_findAgainMarks', script: m010FindAgainMarks },
  { name: 'm011_importIndexes', script: m011ImportIndexes },
  { name: 'm012_peopleKeyIndexOnce', script: m012PeopleKeyIndexOnce },
  { name: 'm013_pledgeSentAt', script: m013PledgeSentAt },
];
