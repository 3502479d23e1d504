/*
 * Pins how date texts from a spreadsheet become epoch milliseconds in a given zone, and how a
 * column's dates settle whether day or month comes first. The clock is frozen and log lines are
 * collected before each test, so the fallback to the current time and its message can be compared
 * exactly. Expected instants are either written out in UTC or built with Luxon. Most texts go
 * through returnMilliDate, which replaces an unreadable date with now, or readMilliDate, which
 * gives undefined instead; some go through both.
 */
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from './logger';
import { columnDayOrder, computerTimeZone, readMilliDate, returnMilliDate, tallyDayOrder, type DayOrderTally } from './dateTime';

const NEW_YORK = 'America/New_York';
const CHICAGO = 'America/Chicago';
const LOS_ANGELES = 'America/Los_Angeles';
/**
 * Month index 6 is July. The year matters as well as the instant: a date without a year, such as
 * "5/23", takes 2024 from this clock.
 */
const NOW = Date.UTC(2024, 6, 15, 17, 30, 12, 345);

/**
 * Luxon counts months from 1, unlike Date.UTC, so the tables can carry the month as it is written
 * in the text.
 */
const midnight = (zone: string, year: number, month: number, day: number): number =>
  DateTime.fromObject({ year, month, day }, { zone }).toMillis();

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  lines = [];
  const sink: LogSink = (level, message) => lines.push(`${level}: ${message}`);
  setLogSink(sink);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('returnMilliDate', () => {
  // With no four-digit part, a leading number above 12 is the year, so "20-05-23" starts with its
  // year while "05-23-20" ends with it. The padded entry needs the trim before matching.
  const may23 = [
    '2020-05-23', '2020.05.23', '2020/05/23',
    '05-23-2020', '05.23.2020', '05/23/2020', '5/23/2020',
    '05-23-20', '05.23.20', '05/23/20',
    '20-05-23', '20.05.23', '20/05/23',
    ' 05/23/2020 ', 'May 23 2020', 'may-23-2020', 'MAY.23.2020',
  ];

  it.each([
    [NEW_YORK, 1590206400000],
    [CHICAGO, 1590210000000],
    [LOS_ANGELES, 1590217200000],
  ])('reads every form of 23 May 2020 as midnight in %s', (zone, expected) => {
    for (const text of may23) expect(returnMilliDate(text, zone, 'UTC'), text).toBe(expected);
  });

  // The computer zone is Chicago here, so the rows with a missing, empty, local or unknown profile
  // zone all expect 05:00 UTC, while the Los Angeles row keeps its own 07:00 UTC.
  it.each([
    [LOS_ANGELES, 1590217200000],
    [undefined, 1590210000000],
    ['', 1590210000000],
    ['local_time', 1590210000000],
    ['Not/AZone', 1590210000000],
  ])('uses the profile zone %j before the computer zone', (timezone, expected) => {
    expect(returnMilliDate('05/23/20', timezone, CHICAGO)).toBe(expected);
  });

  it('falls back to UTC when neither zone is known', () => {
    expect(returnMilliDate('2021-01-01', 'Bad/Zone', 'Also/Bad')).toBe(Date.UTC(2021, 0, 1));
  });

  // The odd rows follow from the year arithmetic: 49 + 2000 is 2049 but 50 + 1900 is 1950, an
  // empty last part counts as 0 and gives 2000, and 123 + 1900 gives 2023. "5/23" and "12/1" have
  // four characters, so they pass the check that refuses a five-character "05/23".
  it.each([
    ['2021-01-01', 2021, 1, 1],
    ['19-12-31', 2019, 12, 31],
    ['13-05-23', 2013, 5, 23],
    ['15/06/15', 2015, 6, 15],
    ['49-01-02', 2049, 1, 2],
    ['50-01-02', 1950, 1, 2],
    ['23/05/2020', 2020, 5, 23],
    ['23/05/20', 2023, 5, 20],
    ['05/23/', 2000, 5, 23],
    ['1/2/03', 2003, 1, 2],
    ['01/2/7', 2007, 1, 2],
    ['1/2/123', 2023, 1, 2],
    ['5/23', 2024, 5, 23],
    ['12/1', 2024, 12, 1],
    ['feb-25-2015', 2015, 2, 25],
    ['Mar 25 2015', 2015, 3, 25],
    ['sept 9 2015', 2015, 9, 9],
    ['September/9/2015', 2015, 9, 9],
  ])('%j is midnight of %i-%i-%i in the zone', (text, year, month, day) => {
    expect(returnMilliDate(text, CHICAGO, 'UTC')).toBe(midnight(CHICAGO, year, month, day));
  });

  it('gives "2021-01-01" in Chicago as 06:00 UTC', () => {
    expect(new Date(returnMilliDate('2021-01-01', CHICAGO, 'UTC')).toISOString()).toBe(
      '2021-01-01T06:00:00.000Z',
    );
  });

  // Twelve is the edge case: the hour is taken modulo 12 before 12 is added for PM, so 12:26 PM
  // stays 12 and 12:26 am becomes 0.
  it.each([
    ['6/28/2019 12:26:14 PM', 12, 26, 14],
    ['6/28/2019 12:26:14 am', 0, 26, 14],
    ['6/28/2019 1:05pm', 13, 5, 0],
    ['06-28-2019 11:59:59 Pm', 23, 59, 59],
  ])('%j carries its time of day', (text, hour, minute, second) => {
    const expected = DateTime.fromObject(
      { year: 2019, month: 6, day: 28, hour, minute, second },
      { zone: NEW_YORK },
    ).toMillis();
    expect(returnMilliDate(text, NEW_YORK, 'UTC')).toBe(expected);
  });

  // The instants as UTC text, so that a wrong zone or offset shows in the failure.
  it.each([
    ['2024-01-15 10:30:00', NEW_YORK, '2024-01-15T15:30:00.000Z'],
    ['2024-01-15 10:30', NEW_YORK, '2024-01-15T15:30:00.000Z'],
    ['2024-01-15T10:30:00', NEW_YORK, '2024-01-15T15:30:00.000Z'],
    ['2024-01-15T10:30:00Z', NEW_YORK, '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T10:30:00.250z', CHICAGO, '2024-01-15T10:30:00.250Z'],
    ['2024-01-15T10:30:00-05:00', LOS_ANGELES, '2024-01-15T15:30:00.000Z'],
    ['2024-01-15T10:30:00+0100', NEW_YORK, '2024-01-15T09:30:00.000Z'],
    ['2024-01-15T10:30+05', NEW_YORK, '2024-01-15T05:30:00.000Z'],
    ['1/15/2024 14:30', NEW_YORK, '2024-01-15T19:30:00.000Z'],
    ['1/15/2024 14:30:15', CHICAGO, '2024-01-15T20:30:15.000Z'],
    ['1/15/2024 0:05', NEW_YORK, '2024-01-15T05:05:00.000Z'],
    ['Jan 15, 2024', NEW_YORK, '2024-01-15T05:00:00.000Z'],
    ['January 15,2024', LOS_ANGELES, '2024-01-15T08:00:00.000Z'],
    // Near midnight the day in the zone and the day in UTC differ.
    ['2024-01-15 23:59:59', NEW_YORK, '2024-01-16T04:59:59.000Z'],
    ['12/31/2023 23:30', NEW_YORK, '2024-01-01T04:30:00.000Z'],
    ['2024-01-01T00:15:00Z', NEW_YORK, '2024-01-01T00:15:00.000Z'],
    ['2024-01-15T23:30:00-08:00', NEW_YORK, '2024-01-16T07:30:00.000Z'],
    // Spring forward in New York, 10 March 2024: 2:00 EST becomes 3:00 EDT.
    ['2024-03-10', NEW_YORK, '2024-03-10T05:00:00.000Z'],
    ['3/10/2024 1:59', NEW_YORK, '2024-03-10T06:59:00.000Z'],
    ['3/10/2024 3:00', NEW_YORK, '2024-03-10T07:00:00.000Z'],
    ['3/10/2024 2:30', NEW_YORK, '2024-03-10T07:30:00.000Z'],
    ['2024-03-11', NEW_YORK, '2024-03-11T04:00:00.000Z'],
    // Fall back, 3 November 2024: 2:00 EDT becomes 1:00 EST; the hour that comes twice reads as its first, EDT.
    ['2024-11-03', NEW_YORK, '2024-11-03T04:00:00.000Z'],
    ['11/3/2024 0:30', NEW_YORK, '2024-11-03T04:30:00.000Z'],
    ['11/3/2024 1:30 am', NEW_YORK, '2024-11-03T05:30:00.000Z'],
    ['11/3/2024 1:30', NEW_YORK, '2024-11-03T05:30:00.000Z'],
    ['11/3/2024 2:30', NEW_YORK, '2024-11-03T07:30:00.000Z'],
    ['2024-11-04', NEW_YORK, '2024-11-04T05:00:00.000Z'],
  ])('%j in %s is the instant %s', (text, zone, instant) => {
    expect(new Date(returnMilliDate(text, zone, 'UTC')).toISOString()).toBe(instant);
    // The second call shows the date was really read: returnMilliDate alone would hide a failure
    // behind the current time.
    expect(readMilliDate(text, zone, 'UTC')).toBe(Date.parse(instant));
  });

  // On ordinary days readDate subtracts a cached offset from the wall-clock time instead of asking
  // Luxon, so this compares that shortcut with Luxon day by day. St John's and Kolkata have
  // half-hour offsets, and Lord Howe moves its clocks by only half an hour.
  it('agrees with the date library on every day of years before and after 1970, in zones with odd offsets', () => {
    for (const zone of [NEW_YORK, LOS_ANGELES, 'America/St_Johns', 'Asia/Kolkata', 'Australia/Lord_Howe', 'UTC']) {
      // In 1969 the wall-clock value is negative, so the start of the day must be found by
      // rounding down: noon on 31 December is about -0.5 days and belongs to day -1, not day 0.
      for (const year of [1969, 2024, 2049]) {
        // Counting in UTC gives days of equal length, so no clock change can skip or repeat a
        // date.
        for (let day = DateTime.utc(year, 1, 1); day.year === year; day = day.plus({ days: 1 })) {
          const text = `${day.month}/${day.day}/${year} 12:34:56`;
          const expected = DateTime.fromObject({ year, month: day.month, day: day.day, hour: 12, minute: 34, second: 56 }, { zone }).toMillis();
          expect(readMilliDate(text, zone, 'UTC'), `${text} in ${zone}`).toBe(expected);
        }
      }
    }
  });

  // Impossible fields are caught because Date.UTC rolls them over and the result no longer
  // matches: 2/30 becomes 1 March, 24:30 becomes the next day, and year 5 is taken as 1905.
  it('reads nothing from an empty, five-character or impossible date', () => {
    for (const text of ['', undefined, '05/23', '1/2/3', '13/13/2020', 'invalid-date', '2/30/2024', '2024-01-15 24:30', '0005-01-01']) {
      expect(readMilliDate(text, NEW_YORK, 'UTC'), String(text)).toBeUndefined();
    }
    // readMilliDate must stay silent; only returnMilliDate logs, since it is the one that puts in
    // another date.
    expect(lines).toEqual([]);
  });

  // The second column is the trimmed text that the log shows. Blanks alone are not an empty
  // string, so they take the "invalid date" path with nothing between the quotes, not the "no
  // date" path tested below.
  it.each([
    ['05/23', '05/23'],
    ['05.23', '05.23'],
    ['05-23', '05-23'],
    ['1/2/3', '1/2/3'],
    ['invalid-date', 'invalid-date'],
    ['13/13/2020', '13/13/2020'],
    ['2/30/2020', '2/30/2020'],
    ['6/28/2019 13:00 PM', '6/28/2019 13:00 PM'],
    ['6/28/2019 25:00', '6/28/2019 25:00'],
    ['2024-01-15T10:61:00Z', '2024-01-15T10:61:00Z'],
    ['Jan 15,, 2024', 'Jan 15,, 2024'],
    ['Foo 25 2015', 'Foo 25 2015'],
    ['   ', ''],
  ])('%j gives the current time and says why', (text, shown) => {
    expect(returnMilliDate(text, CHICAGO, 'UTC')).toBe(NOW);
    expect(lines).toEqual([`debug: [Parse Donations] Found invalid date "${shown}", using current date.`]);
  });

  it.each([[''], [undefined]])('%j gives the current time with the "no date" line', (text) => {
    expect(returnMilliDate(text, CHICAGO, 'UTC')).toBe(NOW);
    expect(lines).toEqual([
      'debug: [Parse Donations] Found no date in CSV. Date: "", using current date.',
    ]);
  });

  it('logs nothing for a readable date', () => {
    returnMilliDate('2020-05-23', CHICAGO, 'UTC');
    expect(lines).toEqual([]);
  });
});

describe('the forms exports and spreadsheets write', () => {
  // Instants in UTC: New York is UTC-5 in January.
  it.each([
    ['1/6/24 10:30 AM', '2024-01-06T15:30:00.000Z'],
    ['1/6/24 9:00 AM', '2024-01-06T14:00:00.000Z'],
    ['7-Jan-24', '2024-01-07T05:00:00.000Z'],
    ['7-Jan-2024', '2024-01-07T05:00:00.000Z'],
    ['7 January 2024', '2024-01-07T05:00:00.000Z'],
    ['Sun, 7 Jan. 2024 3:00 PM', '2024-01-07T20:00:00.000Z'],
    ['7 January, 2024', '2024-01-07T05:00:00.000Z'],
    ['January 7, 2024 10:30 AM', '2024-01-07T15:30:00.000Z'],
    ['Jan 7th, 2024', '2024-01-07T05:00:00.000Z'],
    ['Tuesday, January 9, 2024', '2024-01-09T05:00:00.000Z'],
    ['Tue 1/9/2024 8:15 p.m.', '2024-01-10T01:15:00.000Z'],
    ['2024-01-05 10:00:00 UTC', '2024-01-05T10:00:00.000Z'],
    ['2024-01-05 10:00:00 Z', '2024-01-05T10:00:00.000Z'],
    ['2024-01-09 9:05', '2024-01-09T14:05:00.000Z'],
    ['2024-01-09T9:05:30', '2024-01-09T14:05:30.000Z'],
    ['20240109', '2024-01-09T05:00:00.000Z'],
    ['1/8/2024 10:30 AM EST', '2024-01-08T15:30:00.000Z'],
    ['1/8/2024 10:30 AM CST', '2024-01-08T16:30:00.000Z'],
    ['7/8/2024 10:30 PDT', '2024-07-08T17:30:00.000Z'],
    ['7/8/2024 10:30 mdt', '2024-07-08T16:30:00.000Z'],
    ['45296', '2024-01-05T05:00:00.000Z'],
    ['45296.4375', '2024-01-05T15:30:00.000Z'],
    ['20000', '1954-10-03T05:00:00.000Z'],
  ])('%j in New York is the instant %s', (text, instant) => {
    // A zone named in the text wins over New York: 10:30 AM CST is 16:30 UTC. For the serial
    // 45296.4375, 45296 - 25569 is 19727 days after 1 January 1970, which is 5 January 2024, and
    // 0.4375 of a day is 10:30.
    expect(readMilliDate(text, NEW_YORK, 'UTC')).toBe(Date.parse(instant));
  });

  // 19999 and 80001 lie one step outside the accepted serials. "20241301" has the compact shape
  // but month 13, and "9:5" fails because minutes need two digits.
  it('reads no serial outside Excel\'s years of gifts, nor a compact date of no day', () => {
    for (const text of ['19999', '80001', '12345', '20241301', '2024-01-09 9:5', 'Someday, 1/9/2024']) {
      expect(readMilliDate(text, NEW_YORK, 'UTC'), text).toBeUndefined();
    }
  });

  // The same text gives two instants: 3 April is in daylight time (14:05 + 4 hours), 4 March is
  // not (14:05 + 5 hours). A year-first date ignores the column's order.
  it.each([
    ['03/04/2024 14:05', 'dayFirst', '2024-04-03T18:05:00.000Z'],
    ['03/04/2024 14:05', 'monthFirst', '2024-03-04T19:05:00.000Z'],
    ['13/04/2024 09:00', 'dayFirst', '2024-04-13T13:00:00.000Z'],
    ['13/04/2024', 'dayFirst', '2024-04-13T04:00:00.000Z'],
    ['05/01/25', 'dayFirst', '2025-01-05T05:00:00.000Z'],
    ['05/01/25 1:00 PM', 'dayFirst', '2025-01-05T18:00:00.000Z'],
    ['2024-03-04', 'dayFirst', '2024-03-04T05:00:00.000Z'],
  ] as const)('%j read %s is %s', (text, order, instant) => {
    expect(readMilliDate(text, NEW_YORK, 'UTC', order)).toBe(Date.parse(instant));
  });

  // The column's order binds even when it makes the date impossible. Read without an order, the
  // same text would be 13 April.
  it('reads a date that cannot be month first as no day in a month-first column', () => {
    expect(readMilliDate('13/04/2024', NEW_YORK, 'UTC', 'monthFirst')).toBeUndefined();
  });

  // Cells are numbered from row 2, so a tally of row 3 means the second cell.
  const tally = (cells: string[]): DayOrderTally => cells.reduce((sum, cell, i) => tallyDayOrder(sum, cell, i + 2), {});
  // Dates that fit both orders leave the tally empty, and month first is then the default. An
  // empty cell changes nothing. In the last column rows 3 and 4 force opposite orders, so no order
  // is given and the fifth cell no longer matters.
  it.each([
    [['03/04/2024 14:05', '01/12/2024', '05/01/2025'], {}, 'monthFirst'],
    [['03/04/2024 14:05', '31/12/2024', ''], { dayFirstRow: 3 }, 'dayFirst'],
    [['12/31/2024', '1/6/24 10:30 AM', 'Jan 7, 2024'], { monthFirstRow: 2 }, 'monthFirst'],
    [['03/04/2024', '13/04/2024 09:00', '04/13/2024', '31/12/2024'], { dayFirstRow: 3, monthFirstRow: 4 }, undefined],
  ])('a column of %j tallies %j and reads %s', (cells, expected, order) => {
    expect(tally(cells)).toEqual(expected);
    expect(columnDayOrder(tally(cells))).toBe(order);
  });
});

describe('computerTimeZone', () => {
  it('names a zone the date library accepts', () => {
    // The zone depends on the machine running the test, so only its validity is checked; Luxon
    // marks a DateTime invalid when it is set to an unknown zone.
    expect(DateTime.now().setZone(computerTimeZone()).isValid).toBe(true);
  });
});
