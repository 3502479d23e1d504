import { Title } from '@mantine/core';
import { LoadingOverlay } from '../../components/progress/LoadingOverlay';
import { useAppSelector } from '../../store';

export function Import() {
  const syncing = useAppSelector((state) => state.syncing.syncing);
  return (
    <>
      <Title order={2}>Import</Title>
      {syncing && <LoadingOverlay />}
    </>
  );
}
