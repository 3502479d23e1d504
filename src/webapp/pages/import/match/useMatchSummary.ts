/*
 * Holds the match counts of one import, fetched on display and again whenever the type, import or
 * template changes. A failed fetch sets `failed` and keeps the earlier counts.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ImportType, MatchSummaryObject } from '../../../../types/database';
import { refreshMatchData, type ImportRef } from './pushImport';
import { matchObject, returnMatchTypes } from './matchSummary';

/** The counts of a match view; `loaded` turns true with the first answer that succeeds. */
export function useMatchSummary(type: ImportType, { syncId, templateId }: ImportRef) {
  const [summary, setSummary] = useState<MatchSummaryObject>(matchObject);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);

  const refreshData = useCallback(async (): Promise<void> => {
    const answer = await refreshMatchData({ syncId, templateId }, returnMatchTypes(type));
    setFailed(answer === null);
    if (!answer) return;
    setSummary(answer);
    setLoaded(true);
  }, [type, syncId, templateId]);

  useEffect(() => {
    // The previous counts stay in `summary` until a new answer arrives, so `loaded` drops first to
    // mark them as outdated.
    setLoaded(false);
    void refreshData();
  }, [refreshData]);

  return { summary, loaded, failed, refreshData };
}
