import { Title } from '@mantine/core';

export function History() {
  return <Title order={2}>Historical Imports</Title>;
}
