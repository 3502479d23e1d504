import { Title } from '@mantine/core';

export function TemplatePage() {
  return <Title order={2}>Templates</Title>;
}
