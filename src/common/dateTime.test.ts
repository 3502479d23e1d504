import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from './logger';
import { computerTimeZone, returnMilliDate } from './dateTime';

const NEW_YORK = 'America/New_York';
const CHICAGO = 'America/Chicago';
const LOS_ANGELES = 'America/Los_Angeles';
const NOW = Date.UTC(2024, 6, 15, 17, 30, 12, 345);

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

  it.each([
    ['05/23', '05-23'],
    ['05.23', '05-23'],
    ['05-23', '05-23'],
    ['1/2/3', '1-2-2003'],
    ['invalid-date', 'invalid-date'],
    ['13/13/2020', '13/13/2020'],
    ['2/30/2020', '2/30/2020'],
    ['6/28/2019 13:00 PM', '6-28-2019 13:00 PM'],
    ['6/28/2019 12:26', '6-28-2019 12:26'],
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

describe('computerTimeZone', () => {
  it('names a zone the date library accepts', () => {
    expect(DateTime.now().setZone(computerTimeZone()).isValid).toBe(true);
  });
});
