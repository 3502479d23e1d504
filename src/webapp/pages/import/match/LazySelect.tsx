import { Input, Select, type ComboboxItem, type SelectProps } from '@mantine/core';
import { IconChevronDown } from '@tabler/icons-react';
import { useState } from 'react';

type LazySelectProps = Omit<SelectProps, 'data'> & { data: ComboboxItem[] };

/**
 * A select that is drawn as a plain input until it is first used. A page of a match table holds
 * one select per row, and drawing every one of them whole makes each page slow to show.
 */
export function LazySelect(props: LazySelectProps) {
  const [used, setUsed] = useState(false);
  if (used) return <Select {...props} autoFocus defaultDropdownOpened />;
  const { data, value, placeholder, styles } = props;
  const shown = data.find((item) => item.value === value)?.label ?? '';
  return (
    <Input
      role="combobox"
      aria-label={props['aria-label']}
      aria-expanded={false}
      value={shown}
      placeholder={placeholder}
      onFocus={() => setUsed(true)}
      onChange={() => setUsed(true)}
      rightSection={<IconChevronDown size={16} />}
      rightSectionPointerEvents="none"
      styles={typeof styles === 'object' && 'input' in styles ? { input: styles.input } : undefined}
    />
  );
}
