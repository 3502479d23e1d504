import { DateInput } from '@mantine/dates';
import { useState } from 'react';
import { isoDayOf, usShortDate } from './selectOptions';

interface DateSelectorProps {
  date: string | null | undefined;
  error?: string;
  onChange: (date: string | undefined) => void;
}

/** A received date, no later than today, handed on as an en-US short date. */
export function DateSelector({ date, error, onChange }: DateSelectorProps) {
  const [today] = useState(() => new Date());
  return (
    <DateInput
      label="Received date"
      placeholder="Date input"
      value={isoDayOf(date)}
      maxDate={today}
      clearable
      error={error}
      onChange={(day) => onChange(day ? usShortDate(day) : undefined)}
    />
  );
}
