import { useState } from 'react';
import type { PcoLabelTable } from '../../../types/database';
import { useAppSelector } from '../../store';
import { PcoSelect, type SelectorProps } from './PcoSelect';

export function LabelSelector({ onChange, label = 'Label', showLabel = true, ...rest }: SelectorProps<PcoLabelTable>) {
  const labels = useAppSelector((state) => state.pcoData.labels);
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <PcoSelect
      options={labels.map((row) => ({ value: row.id, label: row.slug }))}
      value={selected}
      onSelect={(id) => {
        setSelected(id);
        onChange(labels.find((row) => row.id === id));
      }}
      onSearchMiss={() => onChange(undefined)}
      label={label}
      showLabel={showLabel}
      {...rest}
    />
  );
}
