import { useCallback, useEffect, useState } from 'react';
import type { ImportType, MatchSummaryObject } from '../../../../types/database';
import { refreshMatchData, type ImportRef } from './pushImport';
import { matchObject, returnMatchTypes } from './matchSummary';

/**
 * The counts of a match view. `known` holds only while the latest answer succeeded: counts left
 * from an earlier answer may no longer be true after a change, so they never open the gate.
 */
export function useMatchSummary(type: ImportType, { syncId, templateId }: ImportRef) {
  const [summary, setSummary] = useState<MatchSummaryObject>(matchObject);
  const [known, setKnown] = useState(false);
  const [failed, setFailed] = useState(false);

  const refreshData = useCallback(async (): Promise<void> => {
    const answer = await refreshMatchData({ syncId, templateId }, returnMatchTypes(type));
    setFailed(answer === null);
    setKnown(answer !== null);
    if (answer) setSummary(answer);
  }, [type, syncId, templateId]);

  useEffect(() => {
    setKnown(false);
    void refreshData();
  }, [refreshData]);

  return { summary, known, failed, refreshData };
}
