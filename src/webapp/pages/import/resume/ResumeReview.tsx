/*
 * Reviews an interrupted donation import and resumes it on request. A readiness check of the value
 * matches comes first; only when it passes does a reconcile call count what has already landed.
 * The shared syncing flag links the steps: the checks wait while it is up and run again when it
 * drops, so the counts are renewed after a cancelled or failed resume. A finished resume clears
 * the import data and leads to the history page.
 */
import { Alert, Badge, Box, Button, Card, Group, Loader, ScrollArea, Stack, Text, Title } from '@mantine/core';
import { IconArrowLeft, IconArrowRight } from '@tabler/icons-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorMessage } from '../../../../common/result';
import type { MatchType } from '../../../../types/database';
import type { ReconcileImportSummary } from '../../../../types/import';
import { coveredWhile } from '../../../components/progress/covered';
import { LoadingOverlay } from '../../../components/progress/LoadingOverlay';
import { store, useAppSelector } from '../../../store';
import { dispatchSyncing, setErrorDispatch } from '../../../store/actions';
import { importSlice } from '../../../store/importSlice';
import { readinessOf, reasonLines, resumeButtonText, reviewSentence, type Readiness } from './resumeText';

/**
 * Given both to the summary call and to readinessOf, so that the counts fetched and the counts
 * judged cover the same kinds.
 */
const VALUE_KINDS: MatchType[] = ['fund', 'paymentMethod', 'campus', 'label'];

export function Stat({ label, value, color }: { label: string; value: number; color: string }) {
  // The test id is built from the label, so a new label changes it too. The value is grouped by
  // locale: 12345 shows as 12,345 in US English.
  return (
    <Card withBorder style={{ flex: 1 }} data-testid={`stat-${label}`}>
      <Text size="xl" fw={700} c={color}>
        {value.toLocaleString()}
      </Text>
      <Text size="sm">{label}</Text>
    </Card>
  );
}

/**
 * The three fields are replaced together, and at most one is set: running, a summary or an error
 * text. None is set before the first analysis.
 */
interface Analysis {
  analyzing: boolean;
  summary: ReconcileImportSummary | null;
  error: string | null;
}

/** The template of the import under review, read from its stored record when none is loaded. */
async function templateOf(loadedTemplateId: string, syncId: string): Promise<string> {
  if (loadedTemplateId) return loadedTemplateId;
  const answer = await window.mainBridge.push.fetchSyncTable({ id: syncId });
  // A failed read, an empty result and a record without a template all give an empty id, which
  // checkReadiness reports as 'unknown'.
  return answer.ok ? (answer.data[0]?.templateId ?? '') : '';
}

/** Whether the import's values are all matched; anything short of a clear answer blocks the resume. */
async function checkReadiness(loadedTemplateId: string, syncId: string): Promise<Readiness> {
  // Throws end as 'unknown' as well, so runChecks needs no error handling and its loader does not
  // stay up after a failed call.
  try {
    const templateId = await templateOf(loadedTemplateId, syncId);
    if (!templateId) return 'unknown';
    const answer = await window.mainBridge.push.match.summary({ templateId, syncId, matchType: VALUE_KINDS });
    return answer.ok ? readinessOf(answer.matches, VALUE_KINDS) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The review of an interrupted donation import: what already landed, what remains, and the resume. */
export function ResumeReview({ syncId, profileId }: { syncId: string; profileId: string }) {
  const navigate = useNavigate();
  const syncing = useAppSelector((state) => state.syncing.syncing);
  const templateId = useAppSelector((state) => state.importPage.syncTable?.templateId ?? '');
  // Starts true so that the loader shows from the first draw. When a sync is already running, it
  // stays true until that sync ends and the checks run.
  const [checking, setChecking] = useState(true);
  // The starting value is not seen as a result, because the readiness alerts wait until `checking`
  // is false.
  const [readiness, setReadiness] = useState<Readiness>('ready');
  const [analysis, setAnalysis] = useState<Analysis>({ analyzing: false, summary: null, error: null });
  const mounted = useRef(true);
  // Number of the newest analysis. If a second one starts before the first has answered, the first
  // finds a higher number here and is dropped.
  const analyzeSeq = useRef(0);
  // Stays set for the whole resume call, so a second click cannot start another one.
  const resumingRef = useRef(false);

  const analyze = useCallback(async (): Promise<void> => {
    const run = ++analyzeSeq.current;
    // Empties the old summary at once, which takes the resume button away while the counts are
    // being renewed.
    if (mounted.current) setAnalysis({ analyzing: true, summary: null, error: null });
    let next: Analysis;
    try {
      const answer = await window.mainBridge.import.donation.reconcile({ profileId, options: { syncId } });
      // A successful answer is itself the summary and is kept whole.
      next = answer.ok ? { analyzing: false, summary: answer, error: null } : { analyzing: false, summary: null, error: answer.error };
    } catch (error) {
      next = { analyzing: false, summary: null, error: errorMessage(error) };
    }
    if (mounted.current && run === analyzeSeq.current) setAnalysis(next);
  }, [profileId, syncId]);

  // Rebuilt when the template, import or profile changes, the last by way of `analyze`; the effect
  // on it then checks again.
  const runChecks = useCallback(async (): Promise<void> => {
    if (mounted.current) setChecking(true);
    const ready = await checkReadiness(templateId, syncId);
    // The view may have gone during the wait, and then no analysis should start either.
    if (!mounted.current) return;
    setReadiness(ready);
    setChecking(false);
    // Not awaited: the check is over at this point, and the analysis shows a loader of its own.
    if (ready === 'ready') void analyze();
  }, [templateId, syncId, analyze]);

  useEffect(() => {
    // Needed because strict mode in development runs the cleanup once after mounting; without it
    // the results of all later calls would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The flag is read from the store and not from `syncing`: as a dependency, `syncing` would
    // start the checks here and again in the effect below when a sync ends.
    if (!store.getState().syncing.syncing) void runChecks();
  }, [runChecks]);

  // The flag as the effect below last saw it, which lets that effect tell a sync that has just
  // ended from one that never ran.
  const wasSyncing = useRef(syncing);
  useEffect(() => {
    // Only the step from true to false counts. A sync that starts is just recorded in the next
    // line, which has to follow this test.
    if (wasSyncing.current && !syncing) void runChecks();
    wasSyncing.current = syncing;
  }, [syncing, runChecks]);

  const handleResume = async (): Promise<void> => {
    // Both are read at the moment of the click, so a value left from an earlier draw cannot let a
    // second resume through.
    if (store.getState().syncing.syncing || resumingRef.current) return;
    resumingRef.current = true;
    // Raised before the call to cover the card; its fall in the finally block is what makes the
    // effect above renew the counts.
    dispatchSyncing(true);
    try {
      const answer = await window.mainBridge.import.donation.resume({ profileId, options: { syncId } });
      if (!answer.ok) {
        // Cancelling is told as a notice, not as an error, and the view stays open with its counts
        // renewed.
        if (answer.code === 'cancelled') {
          setErrorDispatch({
            title: 'Resume cancelled',
            severity: 'info',
            message: 'The resume was cancelled. Donations already pushed are saved — the counts below refresh, so you can push the rest whenever you are ready.',
          });
        } else setErrorDispatch({ title: 'Resume failed', message: answer.error });
      } else if (answer.failedPrecheck) {
        // A failed precheck arrives with `ok` true, so it is tested before the success branch;
        // otherwise the import data would be cleared as if the resume had gone through.
        setErrorDispatch({ title: 'Resume needs re-matching', message: 'Some people were removed from Planning Center. Re-open this import, re-match, and try again.' });
      } else {
        // The import data is cleared before leaving, in the same order as in goBack.
        store.dispatch(importSlice.actions.clearData());
        void navigate('/history');
      }
    } catch (error) {
      setErrorDispatch({ title: 'Resume failed', message: errorMessage(error) });
    } finally {
      // Both locks are released on every way out, a throw included, so that the resume can be
      // tried again.
      resumingRef.current = false;
      dispatchSyncing(false);
    }
  };

  const goBack = (): void => {
    // Leaving only clears the import data in the store; no call goes over the bridge.
    store.dispatch(importSlice.actions.clearData());
    void navigate('/history');
  };

  const { analyzing, summary, error } = analysis;
  // Without a summary this is an empty list, so its length can be read at any time.
  const ambiguous = summary?.ambiguous ?? [];
  // Remaining and ambiguous donations are tested apart. With 12 remaining and 2 ambiguous, the
  // review list and the resume button both show; with 0 and 2, only the list; with 0 and 0, the
  // green badge. "Finish matching" empties the resume id in the store, while "Retry" repeats the
  // checks in place.
  return (
    <Box p="md" pos="relative">
      {syncing && <LoadingOverlay />}
      <Card withBorder {...coveredWhile(syncing)}>
        <Stack>
          <Group justify="space-between">
            <Title order={3}>Resume import</Title>
            <Button variant="subtle" leftSection={<IconArrowLeft size={16} />} onClick={goBack}>
              Back to History
            </Button>
          </Group>
          {checking && (
            <Group gap="xs">
              <Loader size="sm" />
              <Text>Checking this import…</Text>
            </Group>
          )}
          {!checking && readiness === 'unmatched' && (
            <Alert color="orange" title="This import isn't ready to resume yet">
              <Group justify="space-between" wrap="nowrap">
                <Text size="sm">
                  Some required fields (fund, campus, or payment method) were never matched, so these donations have nowhere to land in Planning Center.
                  Finish matching them first, then resume — this also prevents Planning Center people from being created before the donations can be
                  pushed.
                </Text>
                <Button color="orange" rightSection={<IconArrowRight size={16} />} onClick={() => store.dispatch(importSlice.actions.setResumeSyncId(''))}>
                  Finish matching
                </Button>
              </Group>
            </Alert>
          )}
          {!checking && readiness === 'unknown' && (
            <Alert color="red" title="Could not check this import">
              <Group justify="space-between" wrap="nowrap">
                <Text size="sm">The match state of this import could not be read, so it cannot be resumed yet.</Text>
                <Button color="red" variant="light" onClick={() => void runChecks()}>
                  Retry
                </Button>
              </Group>
            </Alert>
          )}
          {analyzing && (
            <Stack gap={0}>
              <Group gap="xs">
                <Loader size="sm" />
                <Text>Checking what&apos;s already in Planning Center…</Text>
              </Group>
              <Text size="sm" c="dimmed">
                This can take a moment for a large import.
              </Text>
            </Stack>
          )}
          {error && !analyzing && (
            <Alert color="red" title="Could not analyze this import">
              {error}
            </Alert>
          )}
          {summary && !analyzing && (
            <>
              <Group grow>
                <Stat label="Imported" value={summary.imported} color="green" />
                <Stat label="Remaining" value={summary.remaining} color="violet" />
                <Stat label="Need review" value={ambiguous.length} color={ambiguous.length > 0 ? 'orange' : 'gray'} />
              </Group>
              <Text data-testid="resume-sentence">{reviewSentence(summary.imported, summary.total, summary.remaining)}</Text>
              {ambiguous.length > 0 && (
                <Alert color="orange" title={`${ambiguous.length} donation(s) need manual review`}>
                  <Text size="sm">
                    Each of these looks identical to a gift already in Planning Center (same amount, date/time, donor and check number), so we can&apos;t tell which
                    still need pushing — and pushing them could double-record a gift. To finish them: open the donor in Planning Center, compare
                    against your file, and add any that are genuinely missing by hand.
                  </Text>
                  <ScrollArea.Autosize mah={200} mt="xs">
                    {reasonLines(ambiguous).map((line, index) => (
                      <Text key={`${index}:${line}`} size="xs" style={{ whiteSpace: 'pre-wrap' }}>
                        {line}
                      </Text>
                    ))}
                  </ScrollArea.Autosize>
                </Alert>
              )}
              {summary.remaining === 0 && ambiguous.length === 0 && (
                <Badge color="green" size="lg">
                  Everything is already in Planning Center
                </Badge>
              )}
              {summary.remaining > 0 && (
                <Group justify="flex-end">
                  <Button color="violet" onClick={() => void handleResume()}>
                    {resumeButtonText(summary.remaining)}
                  </Button>
                </Group>
              )}
            </>
          )}
        </Stack>
      </Card>
    </Box>
  );
}
