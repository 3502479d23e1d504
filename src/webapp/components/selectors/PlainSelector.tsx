/*
 * Keeps the chosen id for a list of records and translates it back into the record for the caller.
 */
import { useState } from 'react';
import { PcoSelect, type SelectorProps } from './PcoSelect';

interface PlainSelectorProps<Row> extends SelectorProps<Row> {
  rows: readonly Row[];
  labelOf: (row: Row) => string;
  label: string;
  showLabel: boolean;
}

/** A picker that starts with nothing chosen and tells its caller of every choice. */
export function PlainSelector<Row extends { id: string }>({ rows, labelOf, onChange, ...rest }: PlainSelectorProps<Row>) {
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <PcoSelect
      options={rows.map((row) => ({ value: row.id, label: labelOf(row) }))}
      value={selected}
      onSelect={(id) => {
        setSelected(id);
        // Clearing the select gives null, which matches no row, so the caller receives undefined.
        onChange(rows.find((row) => row.id === id));
      }}
      onSearchMiss={() => onChange(undefined)}
      {...rest}
    />
  );
}
