import { useEffect, useRef, useState } from 'react';

/**
 * The selection of a picker that starts on the profile's default: the caller learns the
 * record on the first showing and on every change of the selection, never on a change of
 * the list alone.
 */
export function useDefaultSelection<Row extends { id: string }>(
  rows: readonly Row[],
  defaultId: string,
  onChange: (record: Row | undefined) => void,
): [string | null, (id: string | null) => void] {
  const [selected, setSelected] = useState<string | null>(defaultId || null);
  const latest = useRef({ rows, onChange });
  latest.current = { rows, onChange };

  useEffect(() => {
    latest.current.onChange(latest.current.rows.find((row) => row.id === selected));
  }, [selected]);

  useEffect(() => {
    if (defaultId) setSelected(defaultId);
  }, [defaultId]);

  return [selected, setSelected];
}
