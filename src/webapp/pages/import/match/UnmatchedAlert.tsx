/*
 * Shows the yellow "not mapped" notice above a match table while its summary has unmatched
 * entries, and slides it away once the count reaches 0.
 */
import { Alert, Transition } from '@mantine/core';
import { IconAlertCircle } from '@tabler/icons-react';
import type { MatchSummary } from '../../../../types/database';
import { alertText, alertTitle, type AlertKind } from './matchSummary';

export function UnmatchedAlert({ matchSummary, kind }: { matchSummary: MatchSummary; kind: AlertKind }) {
  // A missing count is read as 0, which keeps the alert hidden. While it slides out the title is
  // already built from 0, giving the "All … are Mapped" wording.
  const unmatched = matchSummary.unmatched ?? 0;
  return (
    <Transition mounted={unmatched > 0} transition="slide-down" duration={200} timingFunction="ease">
      {(style) => (
        <Alert style={style} color="yellow" icon={<IconAlertCircle />} title={alertTitle(kind, unmatched)} mb="sm">
          {alertText(kind)}
        </Alert>
      )}
    </Transition>
  );
}

