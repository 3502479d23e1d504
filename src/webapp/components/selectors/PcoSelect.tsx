import { Select, type OptionsFilter } from '@mantine/core';
import { useState, type CSSProperties } from 'react';
import { createEntry, CREATE_VALUE, isOptionLabel, type SelectOption } from './selectOptions';

export interface SelectorProps<Row> {
  onChange: (record: Row | undefined) => void;
  error?: string;
  disabled?: boolean;
  label?: string;
  showLabel?: boolean;
  style?: CSSProperties;
}

interface PcoSelectProps {
  options: SelectOption[];
  value: string | null;
  onSelect: (value: string | null) => void;
  /** Told when the search text is no option's label: no record is chosen. */
  onSearchMiss: () => void;
  /** Offers the create entry and receives its trimmed name. */
  onCreate?: (name: string) => void;
  label: string;
  showLabel: boolean;
  error?: string;
  disabled?: boolean;
  style?: CSSProperties;
}

// The create entry stays whatever the search filters out of the others.
const keepCreateEntry: OptionsFilter = ({ options, search }) => {
  const text = search.trim().toLowerCase();
  return options.filter((item) => !('value' in item) || item.value === CREATE_VALUE || item.label.toLowerCase().includes(text));
};

/** The searchable, clearable select under the Planning Center pickers. */
export function PcoSelect({ options, value, onSelect, onSearchMiss, onCreate, label, showLabel, error, disabled, style }: PcoSelectProps) {
  const [search, setSearch] = useState('');
  const entry = onCreate ? createEntry(search, options) : null;
  return (
    <Select
      label={showLabel ? label : undefined}
      aria-label={label}
      placeholder="Pick one"
      nothingFoundMessage="No options"
      searchable
      clearable
      // Picking the shown option again keeps it; the clear button is the way to empty it.
      allowDeselect={false}
      data={entry ? [...options, entry] : options}
      filter={keepCreateEntry}
      value={value}
      searchValue={search}
      onSearchChange={(text) => {
        // The select also reports texts it sets itself; only a change counts.
        if (text === search) return;
        setSearch(text);
        if (!isOptionLabel(text, options)) onSearchMiss();
      }}
      onChange={(chosen) => {
        if (chosen === CREATE_VALUE) {
          setSearch('');
          onCreate?.(search.trim());
          return;
        }
        onSelect(chosen);
      }}
      error={error}
      disabled={disabled}
      style={style}
    />
  );
}
