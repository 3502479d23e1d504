/*
 * Checks the zone list, its labels and its order at fixed instants, so that daylight saving cannot
 * change the results with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { allTimezones, timezoneOptions } from './timezones';

/**
 * One date on each side of the clock changes: New York is at -5 in January and -4 in July, while
 * Adelaide, in the south, goes from +10:30 to +9:30.
 */
const JANUARY = new Date('2025-01-15T12:00:00Z');
const JULY = new Date('2025-07-15T12:00:00Z');
const labels = (now: Date) => timezoneOptions(now).map((option) => option.label);

describe('the time-zone options', () => {
  it('offers every zone, from Midway to Nuku\'alofa', () => {
    const options = timezoneOptions(JANUARY);
    expect(options).toHaveLength(79);
    expect(Object.keys(allTimezones)).toHaveLength(79);
    expect(options[0]?.label).toBe('(GMT-11:00) Midway Island, Samoa');
    expect(options.at(-1)?.label).toBe("(GMT+13:00) Nuku'alofa");
  });

  it.each([
    [JANUARY, '(GMT+5:30) Chennai, Kolkata, Mumbai, New Delhi'],
    [JANUARY, '(GMT+5:45) Kathmandu'],
    [JANUARY, '(GMT+4:30) Kabul'],
    [JANUARY, '(GMT-3:30) Newfoundland and Labrador'],
    [JULY, '(GMT-2:30) Newfoundland and Labrador'],
    [JANUARY, '(GMT+0:00) UTC'],
    [JANUARY, '(GMT-5:00) Eastern Time'],
    [JULY, '(GMT-4:00) Eastern Time'],
    [JANUARY, '(GMT+10:30) Adelaide'],
    [JULY, '(GMT+9:30) Adelaide'],
    [JANUARY, '(GMT-6:00) Central Time'],
  ])('at %s reads %s', (now, label) => {
    expect(labels(now)).toContain(label);
  });

  it('keeps the table order among equal offsets and values the rows by their keys', () => {
    const january = labels(JANUARY);
    // Both are at -8 in January, so only their places in the table decide.
    expect(january.indexOf('(GMT-8:00) Tijuana')).toBeLessThan(january.indexOf('(GMT-8:00) Pacific Time'));
    // The value is the zone key, which here differs from the description shown.
    expect(timezoneOptions(JANUARY).find((option) => option.label === '(GMT+0:00) UTC')?.value).toBe('GMT');
  });
});
