/*
 * Lays out the settings page as one card with two tabs, the setting rows in the first and the sync
 * table in the second. The page itself holds no state and passes no props down, so each row reads
 * and saves its own value. The order of the rows in the stack is the order on screen.
 */
import { Card, Center, Stack, Tabs, Title } from '@mantine/core';
import { CreateNewPeople, DefaultFundSetting, DefaultPaymentSource, EnableDebugLogging, OauthButton, TimeZone } from './settingRows';
import { SyncStatus } from './SyncStatus';

/** Both tabs stay built while the page is shown, so the sync status loads at once. */
export function Settings() {
  return (
    <Center>
      <Card withBorder shadow="sm" w={720} maw="100%">
        <Title order={2} mb="sm">
          Settings
        </Title>
        <Tabs defaultValue="settings" keepMounted>
          <Tabs.List>
            <Tabs.Tab value="settings">Settings</Tabs.Tab>
            <Tabs.Tab value="syncStatus">Sync Status</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="settings" pt="md">
            <Stack>
              <OauthButton />
              <CreateNewPeople />
              <DefaultFundSetting />
              <DefaultPaymentSource />
              <TimeZone />
              <EnableDebugLogging />
            </Stack>
          </Tabs.Panel>
          <Tabs.Panel value="syncStatus" pt="md">
            <SyncStatus />
          </Tabs.Panel>
        </Tabs>
      </Card>
    </Center>
  );
}
