import { useEffect, useRef, useState } from 'react';

/**
 * The selection of a picker that starts on the profile's default: the caller learns the
 * record on the first showing, on every change of the selection, and once more when the
 * selected record arrives with a later list (a sync that ends while the picker is shown).
 * A list that loses the record says nothing: only the user's change clears the caller's choice.
 */
export function useDefaultSelection<Row extends { id: string }>(
  rows: readonly Row[],
  defaultId: string,
  onChange: (record: Row | undefined) => void,
): [string | null, (id: string | null) => void] {
  const [selected, setSelected] = useState<string | null>(defaultId || null);
  const latest = useRef({ rows, onChange });
  latest.current = { rows, onChange };
  const shownId = rows.find((row) => row.id === selected)?.id;
  // The selection last reported; undefined until the first report.
  const reportedFor = useRef<string | null | undefined>(undefined);

  useEffect(() => {
    if (reportedFor.current === selected && shownId === undefined) return;
    reportedFor.current = selected;
    latest.current.onChange(latest.current.rows.find((row) => row.id === selected));
  }, [selected, shownId]);

  useEffect(() => {
    if (defaultId) setSelected(defaultId);
  }, [defaultId]);

  return [selected, setSelected];
}
