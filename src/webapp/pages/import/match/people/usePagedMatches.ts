/*
 * Keeps the paging state of a table and loads its rows through the caller's `load`. A change of
 * import, page, page size, sort direction or filter rebuilds `refresh`, and an effect then runs
 * it. A second effect runs the same `refresh` when `reloadOn` accepts a new summary.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../../../common/result';
import type { MatchSummary } from '../../../../../types/database';
import { setErrorDispatch } from '../../../../store/actions';

export interface PageQuery {
  page: number;
  perPage: number;
  hideMatched: boolean;
  isAsc: boolean;
}

export type PageAnswer<Row> = { rows: Row[]; totalPages: number; usedPeopleIds?: string[] } | null;

/**
 * One page of a people table at a time. `reloadOn` says whether a new summary asks for a reload,
 * given the unmatched count last seen.
 */
export function usePagedMatches<Row>(
  syncId: string,
  load: (query: PageQuery) => Promise<PageAnswer<Row>>,
  matchSummary: MatchSummary | undefined,
  reloadOn: (unmatched: number, lastSeen: number) => boolean,
) {
  const [perPage, setPerPage] = useState(25);
  const [activePage, setPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [storedMatches, setStoredMatches] = useState<Row[]>([]);
  const [isAsc, setIsAsc] = useState(true);
  const [hideMatched, setHideMatched] = useState(true);
  const [usedPeopleIds, setUsedPeopleIds] = useState<string[]>([]);
  // Unmatched count at the last reload that `reloadOn` accepted; a count it turns down is not
  // recorded.
  const lastSeen = useRef(0);
  // Page count of the last answer, in a ref so that a change of it does not rebuild `refresh`.
  const held = useRef(1);

  const refresh = useCallback(async (): Promise<void> => {
    if (!syncId) return;
    try {
      const answer = await load({ page: activePage, perPage, hideMatched, isAsc });
      // A null answer leaves the rows and the page count as they were.
      if (!answer) return;
      setStoredMatches(answer.rows);
      if (answer.usedPeopleIds) setUsedPeopleIds(answer.usedPeopleIds);
      // A changed page count leads back to page 1, since the active page may be gone: on page 5 of
      // 5, an answer of 4 pages would leave the table past its end. Leaving another page this way
      // rebuilds `refresh`, so page 1 is then loaded.
      if (answer.totalPages !== held.current) {
        held.current = answer.totalPages;
        setPage(1);
      }
      setTotalPages(answer.totalPages);
    } catch (error) {
      setErrorDispatch({ title: 'Error refreshing people', message: errorMessage(error) });
    }
    // `load` is rebuilt at every draw; the page inputs decide when to load.
  }, [syncId, activePage, perPage, hideMatched, isAsc]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const unmatched = matchSummary?.unmatched ?? 0;
  useEffect(() => {
    if (!matchSummary || !reloadOn(unmatched, lastSeen.current)) return;
    lastSeen.current = unmatched;
    void refresh();
  }, [unmatched, matchSummary]);

  return {
    storedMatches,
    hideMatched: { value: hideMatched, set: setHideMatched },
    isAsc: { value: isAsc, set: setIsAsc },
    perPage: { value: perPage, set: setPerPage },
    activePage,
    setPage,
    totalPages,
    usedPeopleIds,
    refresh,
  };
}
