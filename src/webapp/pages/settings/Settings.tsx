import { Title } from '@mantine/core';

export function Settings() {
  return <Title order={2}>Settings</Title>;
}
