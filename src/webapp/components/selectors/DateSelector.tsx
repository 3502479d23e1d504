import { DateInput } from '@mantine/dates';
import { useState } from 'react';
import { isoDayOf, usShortDate } from './selectOptions';

const ARROW_NAMES = {
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  previousYear: 'Previous year',
  nextYear: 'Next year',
  previousDecade: 'Previous decade',
  nextDecade: 'Next decade',
};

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
      ariaLabels={ARROW_NAMES}
      // The faded days of the neighbouring months and the red weekends would be too pale to read.
      hideOutsideDates
      weekendDays={[]}
      onChange={(day) => onChange(day ? usShortDate(day) : undefined)}
    />
  );
}
