import { Box } from '@mantine/core';
import { useEffect, useState } from 'react';
import { LoadingOverlay } from '../../components/progress/LoadingOverlay';
import { useAppSelector } from '../../store';
import { reloadCreatePage } from '../../store/actions';
import { BackButton } from './BackButton';
import { CompletePage } from './complete/CompletePage';
import { Create } from './create/Create';
import { MatchTabs } from './match/MatchTabs';
import { ResumeReview } from './resume/ResumeReview';

/** The import wizard: the resume review, or the create, match or complete step of the loaded import. */
export function Import() {
  const syncTable = useAppSelector((state) => state.importPage.syncTable);
  const resumeSyncId = useAppSelector((state) => state.importPage.resumeSyncId);
  const syncing = useAppSelector((state) => state.syncing.syncing);
  const profileId = useAppSelector((state) => state.profiles.current.id);
  // Coming back to the page during the match or complete step shows that step again.
  const [createPage, setCreatePage] = useState(() => syncTable === null);

  useEffect(() => {
    // Never while a resume is under review: clearing the section would drop its identifier.
    if (createPage && !resumeSyncId) void reloadCreatePage();
  }, [createPage, resumeSyncId]);

  useEffect(() => {
    if (syncTable) setCreatePage(false);
  }, [syncTable]);

  if (resumeSyncId) return <ResumeReview syncId={resumeSyncId} profileId={profileId} />;
  if (!createPage && syncTable) {
    if (syncTable.importAt) {
      return (
        <Box p="md">
          <BackButton onClick={() => setCreatePage(true)} />
          <CompletePage profileId={profileId} setCreatePage={setCreatePage} />
        </Box>
      );
    }
    return <MatchTabs templateId={syncTable.templateId} syncTable={syncTable} setCreatePage={setCreatePage} profileId={profileId} />;
  }
  return (
    <>
      {syncing && <LoadingOverlay />}
      <Create setCreatePage={setCreatePage} />
    </>
  );
}
