/*
 * Draws a table that sets each imported value of one kind beside a select of Planning Center
 * options. A choice is written over the bridge, then the rows are loaded again, then the caller's
 * counts. For funds, a typed name that no option bears can also be created: the row hands its text
 * and match id up to the table, which keeps them as pending until the modal delivers the new fund.
 */
import { ActionIcon, Box, Select, Table, Transition, useMantineTheme, type MantineTheme } from '@mantine/core';
import { IconArrowDown } from '@tabler/icons-react';
import { useEffect, useState, type CSSProperties } from 'react';
import type { MatchSummary, MatchTable } from '../../../../../types/database';
import type { ValueColumn } from '../../../../../types/push';
import { CreateFundModal } from '../../../../components/selectors/CreateFundModal';
import { TableHeaderCell } from '../../../../components/table/TableHeaderCell';
import { useAppSelector } from '../../../../store';
import { UnmatchedAlert } from '../UnmatchedAlert';
import { useMatchTable } from './useMatchTable';
import { createEntry, CREATE_FROM_QUERY, kindOptions, VALUE_TABLES, type SelectorOption } from './valueRows';

/** Rows draw their own stripes: the table's striping does not reach rows drawn apart from it. */
export function stripedRowStyle(index: number): CSSProperties {
  // Rows 0, 2, 4 and so on are shaded; odd ones keep the background behind them.
  return {
    background: index % 2 === 0 ? 'var(--mantine-color-default-hover)' : undefined,
    borderBottom: '1px solid var(--mantine-color-default-border)',
  };
}

export function ScrollDownButton({ lastNotVisible, scrollToBottom, theme }: { lastNotVisible: boolean; scrollToBottom: () => void; theme: MantineTheme }) {
  // The fixed `transform` comes after the spread and so replaces the one from the transition; it
  // is what centres the button at `left: 50%`.
  return (
    <Transition mounted={lastNotVisible} transition="slide-up" duration={200} timingFunction="ease">
      {(style) => (
        <ActionIcon
          aria-label="Scroll to the last row"
          radius="xl"
          size={35}
          color={theme.primaryColor}
          variant="filled"
          onClick={scrollToBottom}
          onKeyDown={scrollToBottom}
          style={{ ...style, position: 'absolute', bottom: 8, left: '50%', transform: 'translateX(-50%)', zIndex: 2 }}
        >
          <IconArrowDown color="white" size={18} />
        </ActionIcon>
      )}
    </Transition>
  );
}

interface SelectorProps {
  selectorArray: SelectorOption[];
  match: MatchTable;
  refreshData: () => Promise<void>;
  /**
   * Its presence switches on the create entry of the select.
   */
  handleCreateFromQuery?: (text: string, matchId: string) => void;
}

export function MatchTableSelector({ selectorArray, match, refreshData, handleCreateFromQuery }: SelectorProps) {
  // An empty databaseId means nothing is chosen yet, which the select expects as null.
  const [value, setValue] = useState<string | null>(match.databaseId || null);
  const [search, setSearch] = useState('');
  // Each newly loaded match record replaces the local value, so the select follows what is stored.
  useEffect(() => setValue(match.databaseId || null), [match]);
  const entry = handleCreateFromQuery ? createEntry(search, selectorArray) : null;
  const choose = async (chosen: string | null): Promise<void> => {
    // The create entry is an action and not a record id. It is handed up with the trimmed text,
    // and the return keeps its marker value from being written as a match.
    if (chosen === CREATE_FROM_QUERY) {
      handleCreateFromQuery?.(search.trim(), match.id);
      setSearch('');
      return;
    }
    // Shown before the write has finished. A cleared select is stored as an empty id, which makes
    // the row count as unmatched again.
    setValue(chosen);
    await window.mainBridge.push.match.update({ id: match.id, databaseId: chosen ?? '' });
    await refreshData();
  };
  // The filter lets through groups, which have no `value`, and the create entry; other options
  // need the trimmed text somewhere in their label, in any case, so "gen" keeps "General". An
  // empty select gets a yellow border.
  return (
    <Select
      aria-label="Planning Center match"
      searchable
      clearable
      data={entry ? [...selectorArray, entry] : selectorArray}
      filter={({ options, search: text }) =>
        options.filter((item) => !('value' in item) || item.value === CREATE_FROM_QUERY || item.label.toLowerCase().includes(text.trim().toLowerCase()))
      }
      nothingFoundMessage="No matches found"
      comboboxProps={{ withinPortal: true }}
      value={value}
      searchValue={search}
      onSearchChange={setSearch}
      onChange={(chosen) => void choose(chosen)}
      styles={value ? undefined : { input: { borderColor: 'var(--mantine-color-yellow-5)' } }}
    />
  );
}

interface MatchRowProps extends Omit<SelectorProps, 'match' | 'selectorArray'> {
  name: string;
  selectorData: SelectorOption[];
  /**
   * Absent when no match record holds the name; the row then shows an error text where the select
   * would be.
   */
  match?: MatchTable;
  index?: number;
  rowRef?: (element: HTMLTableRowElement | null) => void;
}

export function MatchRow({ name, selectorData, match, refreshData, handleCreateFromQuery, index = 0, rowRef }: MatchRowProps) {
  return (
    <Table.Tr ref={rowRef} style={stripedRowStyle(index)}>
      <Table.Td>{name}</Table.Td>
      <Table.Td>
        {match ? (
          <MatchTableSelector selectorArray={selectorData} match={match} refreshData={refreshData} handleCreateFromQuery={handleCreateFromQuery} />
        ) : (
          'Error: no match data'
        )}
      </Table.Td>
    </Table.Tr>
  );
}

interface ValueMatchTableProps {
  kind: ValueColumn;
  syncId: string;
  templateId: string;
  refreshData: () => Promise<void>;
  matchSummary: MatchSummary;
}

/** One value kind of an import beside the Planning Center records it may stand for. */
export function ValueMatchTable({ kind, syncId, templateId, refreshData, matchSummary }: ValueMatchTableProps) {
  const theme = useMantineTheme();
  const pcoData = useAppSelector((state) => state.pcoData);
  const { headers, importType } = VALUE_TABLES[kind];
  // Ties the scrolling body drawn below to useMatchTable, which finds the element by this id. With
  // different ids the scroll watch would have no body to work in.
  const bodyId = `match-body-${kind}`;
  const { syncData, showArrow, scrollToBottom, lastItemRef, updateMatchData } = useMatchTable(syncId, templateId, kind, bodyId, importType);
  // The fund text and the match it is meant for, kept together while the modal is in use; both are
  // empty when nothing is pending.
  const [pending, setPending] = useState({ text: '', matchId: '' });
  const options = kindOptions(kind, pcoData);
  // Handed to each row as its `refreshData`, so a choice reloads this table first and the caller's
  // counts second.
  const afterChoice = async (): Promise<void> => {
    await updateMatchData();
    await refreshData();
  };

  // Only the last row gets `lastItemRef`, because its visibility tells whether the end of the
  // table is in view. Only the fund kind passes a create handler, so the other kinds offer no
  // create entry.
  return (
    <Box pos="relative">
      <UnmatchedAlert matchSummary={matchSummary} kind={kind} />
      <Box id={bodyId} mah="40vh" style={{ overflowY: 'auto' }} data-testid={`${kind}-match-table`}>
        <Table stickyHeader>
          <Table.Thead>
            <Table.Tr>
              <TableHeaderCell title={headers[0]} subtext={headers[1]} />
              <TableHeaderCell title={headers[2]} subtext={headers[3]} />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {syncData.map((row, index) => (
              <MatchRow
                key={row.name}
                name={row.name}
                match={row.match}
                selectorData={options}
                refreshData={afterChoice}
                index={index}
                rowRef={index === syncData.length - 1 ? lastItemRef : undefined}
                handleCreateFromQuery={kind === 'fund' ? (text, matchId) => setPending({ text, matchId }) : undefined}
              />
            ))}
          </Table.Tbody>
        </Table>
      </Box>
      <ScrollDownButton lastNotVisible={showArrow} scrollToBottom={scrollToBottom} theme={theme} />
      {kind === 'fund' && (
        <CreateFundModal
          queryString={pending.text}
          setQueryString={(text) => setPending((current) => ({ ...current, text }))}
          onCreate={(fund) => {
            // The match id is taken from `pending` before the reset, so the new fund still goes to
            // the row whose text started it.
            const { matchId } = pending;
            setPending({ text: '', matchId: '' });
            // The rows and counts are reloaded only once the write has resolved.
            void window.mainBridge.push.match.update({ id: matchId, databaseId: fund.id }).then(afterChoice);
          }}
        />
      )}
    </Box>
  );
}
