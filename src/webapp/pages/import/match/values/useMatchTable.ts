/*
 * Loads the rows of one value table and decides whether the view offers a jump to its end. The
 * template's match records and the import's values are fetched one after the other and joined by
 * name. The arrow shows when the last row is out of view and some row is still unmatched. The row
 * count goes into the scroll hook, so a table that grows or shrinks is watched anew.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../../../common/result';
import type { ValueColumn } from '../../../../../types/push';
import { setErrorDispatch } from '../../../../store/actions';
import { isUnmatched, withMatches, type DataWithMatches } from './valueRows';

/** Whether the element held by `lastItemRef` is out of view inside the scrolling body. */
export function useScrollHook(bodyElementId: string, storedMatchLength: number) {
  // State instead of a ref, so that a new last row makes the effect below run again.
  const [lastElement, setLastElement] = useState<HTMLElement | null>(null);
  const [lastNotVisible, setLastNotVisible] = useState(true);
  // A callback rebuilt at each draw would be detached and attached again by React, setting this
  // state every time.
  const lastItemRef = useCallback((element: HTMLElement | null) => setLastElement(element), []);

  useEffect(() => {
    const root = document.getElementById(bodyElementId);
    if (!lastElement || !root) return;
    // With a threshold of 0, any visible part of the row inside the body counts as in view.
    const watch = new IntersectionObserver(([entry]) => setLastNotVisible(!entry?.isIntersecting), { root, threshold: 0 });
    watch.observe(lastElement);
    return () => watch.disconnect();
  }, [bodyElementId, lastElement, storedMatchLength]);

  const scrollToBottom = (): void => lastElement?.scrollIntoView({ behavior: 'smooth' });
  return { lastItemRef, lastNotVisible, scrollToBottom };
}

async function loadRows(syncId: string, templateId: string, kind: ValueColumn, importType: 'donations' | 'note'): Promise<DataWithMatches[] | null> {
  const matches = await window.mainBridge.push.match.get({ matchType: kind, templateId });
  // Null stands for a failed read of either half; updateMatchData then keeps the rows already
  // shown.
  if (!matches.ok) return null;
  const values = await window.mainBridge.push.fetchSyncData({ syncId, type: kind, importType });
  // The answer must be of the kind asked for, because the value is read below from the field of
  // that name.
  if (!values.ok || values.type !== kind) return null;
  // A missing value becomes an empty name, so it stays in the table as a row of its own.
  const names = values.data.map((row) => row[kind] ?? '');
  return withMatches(names, matches.data);
}

/** The rows of one value table, loaded on display and after every change it writes. */
export function useMatchTable(syncId: string, templateId: string, matchType: ValueColumn, bodyId: string, importType: 'donations' | 'note') {
  const [syncData, setSyncData] = useState<DataWithMatches[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup once after the first mount in
    // development, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const updateMatchData = useCallback(async (): Promise<void> => {
    if (!syncId) return;
    const rows = await loadRows(syncId, templateId, matchType, importType);
    if (rows && mounted.current) setSyncData(rows);
  }, [syncId, templateId, matchType, importType]);

  useEffect(() => {
    // Catches only the load on display; whoever calls the returned updateMatchData gets its
    // rejection.
    updateMatchData().catch((error: unknown) => setErrorDispatch({ title: 'Error fetching sync data', message: errorMessage(error) }));
  }, [updateMatchData]);

  const { lastItemRef, lastNotVisible, scrollToBottom } = useScrollHook(bodyId, syncData.length);
  const showArrow = lastNotVisible && syncData.some(isUnmatched);
  return { syncData, showArrow, scrollToBottom, lastItemRef, updateMatchData };
}
