import { useState } from 'react';
import type { StoredCampus } from '../../../types/pco';
import { useAppSelector } from '../../store';
import { PcoSelect, type SelectorProps } from './PcoSelect';

export function CampusSelector({ onChange, label = 'Campus', showLabel = true, ...rest }: SelectorProps<StoredCampus>) {
  const campuses = useAppSelector((state) => state.pcoData.campuses);
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <PcoSelect
      options={campuses.map((campus) => ({ value: campus.id, label: campus.name }))}
      value={selected}
      onSelect={(id) => {
        setSelected(id);
        onChange(campuses.find((campus) => campus.id === id));
      }}
      onSearchMiss={() => onChange(undefined)}
      label={label}
      showLabel={showLabel}
      {...rest}
    />
  );
}
