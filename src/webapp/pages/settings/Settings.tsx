import { Stack, Text, Title } from '@mantine/core';
import { useRef } from 'react';
import type { PcoFundsTable } from '../../../types/database';
import { FundSelector } from '../../components/selectors/FundSelector';
import { updateProfileConfig } from '../../store/actions';
import { store, useAppSelector } from '../../store';

/** Stores the default fund the user picks or creates; the picker's own first report is not a choice. */
function DefaultFundSetting() {
  const isAuthorized = useAppSelector((state) => state.config.isAuthorized);
  const shown = useRef(false);
  const save = (fund: PcoFundsTable | undefined): void => {
    const first = !shown.current;
    shown.current = true;
    const { config, profiles } = store.getState();
    if (first || !fund || !config.config.current || !config.isInitialized || fund.id === profiles.current.defaultFund) return;
    void updateProfileConfig({ profileId: config.config.current, data: { defaultFund: fund.id } });
  };
  return (
    <Stack gap={4} maw={400}>
      <Text fw={500}>Default Fund</Text>
      <FundSelector showLabel={false} showDefaultLabel={false} disabled={!isAuthorized} onChange={save} />
    </Stack>
  );
}

export function Settings() {
  return (
    <Stack>
      <Title order={2}>Settings</Title>
      <DefaultFundSetting />
    </Stack>
  );
}
