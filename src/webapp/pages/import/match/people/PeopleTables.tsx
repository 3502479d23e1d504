/*
 * Draws the tables in which imported people, or the people behind pledges, are matched to Planning
 * Center people. Each table gives usePagedMatches a load function for its own bridge call and
 * passes the resulting paging, sorting and filter state to one shared frame. The rows go into that
 * frame ready-made, each with a PersonSelector. After a choice the page of rows is reloaded first
 * and the step's counts second, and the new counts come back in through matchSummary.
 */
import { Box, Checkbox, Group, Stack, Table, Text } from '@mantine/core';
import { formatCurrency } from '../../../../../common/currency';
import { titleize } from '../../../../../common/strings';
import type { MatchSummary, PossiblePeopleMatches } from '../../../../../types/database';
import type { PersonMatchSelector } from '../../../../../types/matches';
import type { PledgeMatchRow } from '../../../../../types/pledgeImport';
import { Footer } from '../../../../components/table/Footer';
import { TableHeaderCell, TableHeaderCellWithSort } from '../../../../components/table/TableHeaderCell';
import { UnmatchedAlert } from '../UnmatchedAlert';
import { stripedRowStyle } from '../values/ValueMatchTable';
import { PersonSelector } from './PersonSelector';
import { usePagedMatches, type PageQuery } from './usePagedMatches';
import { useState } from 'react';

/**
 * Taken from the hook's return type, so the frame follows any change to it.
 */
type Paged = ReturnType<typeof usePagedMatches>;

/** A pledge's people match row in the form the person select takes. */
export function pledgeAsPerson(row: PledgeMatchRow): PersonMatchSelector {
  // Only the first match entry is shown. A row without any gives blank strings instead of failing,
  // and the select still works from the row's id and candidates. The bank fields stay blank
  // because a pledge row has no columns for them, and the person already chosen comes from
  // databaseId.
  const first = row.matchData[0];
  return {
    id: row.id,
    email: first?.email ?? '',
    firstName: first?.firstName ?? '',
    lastName: first?.lastName ?? '',
    phoneNumber: first?.phoneNumber ?? '',
    remoteId: first?.remoteId ?? '',
    accountNumber: '',
    routingNumber: '',
    peopleId: row.databaseId,
    possibleMatches: row.possibleMatches.map((candidate: PossiblePeopleMatches) => ({ personId: candidate.id, confidence: candidate.confidence })),
  };
}

/**
 * Headers holds only the columns that differ between tables. The frame itself adds Remote ID in
 * front and Possible Matches and Matching People behind, so a row must supply its cells in that
 * same order.
 */
interface FrameProps {
  paged: Paged;
  itemsWord: 'people' | 'pledges';
  showRemoteId: boolean;
  setShowRemoteId: (show: boolean) => void;
  alert: React.ReactNode;
  /**
   * The titles also serve as React keys and so must differ from each other.
   */
  headers: string[];
  rows: React.ReactNode;
  /**
   * Set when the current page has no rows, which shows the hint about the hide filter below the
   * table.
   */
  empty: boolean;
}

/**
 * Keeps no state of its own: the filter, sort direction and page live in paged, and the remote id
 * switch lives in the table component, which needs it for the rows as well.
 */
function PeopleFrame({ paged, itemsWord, showRemoteId, setShowRemoteId, alert, headers, rows, empty }: FrameProps) {
  const capitalised = itemsWord === 'people' ? 'People' : 'Pledges';
  return (
    <Stack gap="xs">
      {alert}
      <Group justify="flex-end">
        <Checkbox
          label={`Hide matched ${itemsWord}`}
          checked={paged.hideMatched.value}
          onChange={(event) => paged.hideMatched.set(event.currentTarget.checked)}
        />
        <Checkbox label="Show remote id" checked={showRemoteId} onChange={(event) => setShowRemoteId(event.currentTarget.checked)} />
      </Group>
      {/* The pagination sits in the room left below the table and its note. */}
      <Box pos="relative" mb={70}>
        <Box mah="40vh" style={{ overflowY: 'auto' }} data-testid={`${itemsWord}-match-table`}>
          <Table stickyHeader>
            <Table.Thead>
              <Table.Tr>
                {showRemoteId && <TableHeaderCell title="Remote ID" />}
                {headers.map((title) => (
                  <TableHeaderCell key={title} title={title} />
                ))}
                <TableHeaderCellWithSort
                  title="Possible Matches"
                  onHover="Number of possible matches in the database"
                  asc={paged.isAsc.value}
                  onClick={() => paged.isAsc.set(!paged.isAsc.value)}
                />
                <TableHeaderCell title="Matching People" />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>{rows}</Table.Tbody>
          </Table>
        </Box>
        {empty && (
          <Text ta="center">
            It looks like all of your {itemsWord} are matched! If you want to view your existing matches uncheck &quot;Hide Matched {capitalised}&quot;
          </Text>
        )}
        <Footer activePage={paged.activePage} setPage={paged.setPage} totalPages={paged.totalPages} perPage={paged.perPage.value} updatePerPage={paged.perPage.set} />
      </Box>
    </Stack>
  );
}

/**
 * One person of a donation or note import. The cells must line up with the headers
 * PeopleMatchTable picks: two bank columns for a check import, four name and contact columns
 * otherwise.
 */
export function DonationRow({
  refreshData,
  match,
  showRemoteId,
  isCheck = false,
  index = 0,
}: {
  /**
   * Called through PersonSelector; the table passes its afterChoice here, so one choice reloads
   * both rows and counts.
   */
  refreshData: () => Promise<void>;
  match: PersonMatchSelector;
  showRemoteId: boolean;
  isCheck?: boolean;
  /**
   * Position within the page, used only for the striping, so the stripes begin anew on each page.
   */
  index?: number;
}) {
  return (
    <Table.Tr style={stripedRowStyle(index)}>
      {showRemoteId && <Table.Td ta="center">{match.remoteId}</Table.Td>}
      {isCheck ? (
        <>
          <Table.Td>{match.accountNumber}</Table.Td>
          <Table.Td>{match.routingNumber}</Table.Td>
        </>
      ) : (
        <>
          <Table.Td>{titleize(match.firstName)}</Table.Td>
          <Table.Td>{titleize(match.lastName)}</Table.Td>
          <Table.Td>{match.email}</Table.Td>
          <Table.Td>{match.phoneNumber}</Table.Td>
        </>
      )}
      <Table.Td ta="center">{match.possibleMatches.length}</Table.Td>
      <Table.Td miw={260}>
        <PersonSelector refreshData={refreshData} match={match} />
      </Table.Td>
    </Table.Tr>
  );
}

interface PeopleMatchTableProps {
  syncId: string;
  refreshData: () => Promise<void>;
  matchSummary: MatchSummary;
  type: 'donations' | 'note';
  templateId: string;
}

/**
 * Serves donation and note imports, which share one bridge call and differ in matchType. The
 * remote id column starts hidden.
 */
export function PeopleMatchTable({ syncId, refreshData, matchSummary, type, templateId }: PeopleMatchTableProps) {
  const [showRemoteId, setShowRemoteId] = useState(false);
  // A refused answer becomes null, which tells usePagedMatches apart a failed load from an empty
  // page.
  const load = async ({ page, perPage, hideMatched, isAsc }: PageQuery) => {
    const answer = await window.mainBridge.import.getPeopleMatches({
      matchType: type,
      syncId,
      hideMatched,
      meta: { pageNumber: page, perPage, sort: isAsc ? 'asc' : 'desc' },
    });
    return answer.ok ? { rows: answer.data, totalPages: answer.totalPages } : null;
  };
  // The last argument compares the new unmatched count with the one last seen. Here any change
  // counts, from 5 to 4 as well as from 4 to 5; the pledge table reacts only to a rise.
  const paged = usePagedMatches<PersonMatchSelector>(syncId, load, matchSummary, (unmatched, lastSeen) => unmatched !== lastSeen);
  // Both conditions are needed: a note import keeps the name columns whatever its template is.
  // Headers and rows use this one value so that they cannot drift apart.
  const isCheck = type === 'donations' && templateId === 'check';
  // The order matters: the rows are reloaded before the counts change, and if the row reload
  // rejects, the counts are not asked for.
  const afterChoice = async (): Promise<void> => {
    await paged.refresh();
    await refreshData();
  };
  return (
    <PeopleFrame
      paged={paged}
      itemsWord="people"
      showRemoteId={showRemoteId}
      setShowRemoteId={setShowRemoteId}
      alert={<UnmatchedAlert matchSummary={matchSummary} kind="people" />}
      headers={isCheck ? ['Account Number', 'Routing Number'] : ['First Name', 'Last Name', 'Email', 'Phone Number']}
      empty={paged.storedMatches.length === 0}
      rows={paged.storedMatches.map((match, index) => (
        <DonationRow key={match.id} refreshData={afterChoice} match={match} showRemoteId={showRemoteId} isCheck={isCheck} index={index} />
      ))}
    />
  );
}

/**
 * One pledge, shown through its person. The cells follow the pledge table's five headers, with the
 * amount left blank when the row carries no pledge.
 */
export function PledgeRow({
  refreshData,
  pledge,
  showRemoteId,
  usedPeopleIds,
  amountInCents,
  index = 0,
}: {
  refreshData: () => Promise<void>;
  pledge: PledgeMatchRow;
  showRemoteId: boolean;
  /**
   * People already taken by pledges of this import, as reported with the loaded page;
   * PersonSelector receives them as alreadyMatchedIds.
   */
  usedPeopleIds: string[];
  /**
   * Says how the amount is stored and is passed to formatCurrency, so a wrong value would show
   * amounts off by a factor of a hundred.
   */
  amountInCents: boolean;
  index?: number;
}) {
  // Converted so that the same PersonSelector serves pledges; the remaining cells read from this
  // form too, which spares them the checks for missing match data.
  const person = pledgeAsPerson(pledge);
  return (
    <Table.Tr style={stripedRowStyle(index)}>
      {showRemoteId && <Table.Td ta="center">{person.remoteId}</Table.Td>}
      <Table.Td>{titleize(person.firstName)}</Table.Td>
      <Table.Td>{titleize(person.lastName)}</Table.Td>
      <Table.Td>{person.email}</Table.Td>
      <Table.Td>{person.phoneNumber}</Table.Td>
      <Table.Td>{pledge.pledge ? formatCurrency(pledge.pledge.amount, amountInCents) : ''}</Table.Td>
      <Table.Td ta="center">{person.possibleMatches.length}</Table.Td>
      <Table.Td miw={260}>
        <PersonSelector refreshData={refreshData} match={person} alreadyMatchedIds={usedPeopleIds} />
      </Table.Td>
    </Table.Tr>
  );
}

interface PledgeMatchTableProps {
  syncId: string;
  refreshData: () => Promise<void>;
  /**
   * Absent when the answer had no people counts; the table is still drawn, but without its alert.
   */
  matchSummary?: MatchSummary;
  amountInCents: boolean;
}

/**
 * The pledge counterpart of PeopleMatchTable, with its own bridge call, an Amount column and the
 * list of people already used. The headers below must stay in step with the cells of PledgeRow.
 */
export function PledgeMatchTable({ syncId, refreshData, matchSummary, amountInCents }: PledgeMatchTableProps) {
  const [showRemoteId, setShowRemoteId] = useState(false);
  // The sort is always on the number of possible matches; isAsc only turns its direction. A page
  // total of 0, as for an empty list, becomes 1 so that the footer has a page to show. The used
  // people travel with the rows, so each reload brings both up to date together.
  const load = async ({ page, perPage, hideMatched, isAsc }: PageQuery) => {
    const answer = await window.mainBridge.import.pledge.match({
      syncId,
      options: { page, perPage, hideMatched, sortBy: 'possibleMatches', sortDirection: isAsc ? 'asc' : 'desc' },
    });
    return answer.ok ? { rows: answer.data, totalPages: answer.totalPages || 1, usedPeopleIds: answer.matchedPeopleIds } : null;
  };
  // True only when the unmatched count rises: 4 to 5 counts, 5 to 4 does not. A choice made in a
  // row already reloads the page through afterChoice.
  const paged = usePagedMatches<PledgeMatchRow>(syncId, load, matchSummary, (unmatched, lastSeen) => unmatched > lastSeen);
  // Rows first, then the counts, as in PeopleMatchTable; the row reload also renews the list of
  // used people for the other selects.
  const afterChoice = async (): Promise<void> => {
    await paged.refresh();
    await refreshData();
  };
  return (
    <PeopleFrame
      paged={paged}
      itemsWord="pledges"
      showRemoteId={showRemoteId}
      setShowRemoteId={setShowRemoteId}
      alert={matchSummary ? <UnmatchedAlert matchSummary={matchSummary} kind="pledge" /> : null}
      headers={['First Name', 'Last Name', 'Email', 'Phone Number', 'Amount']}
      empty={paged.storedMatches.length === 0}
      rows={paged.storedMatches.map((pledge, index) => (
        <PledgeRow
          key={pledge.id}
          refreshData={afterChoice}
          pledge={pledge}
          showRemoteId={showRemoteId}
          usedPeopleIds={paged.usedPeopleIds}
          amountInCents={amountInCents}
          index={index}
        />
      ))}
    />
  );
}
