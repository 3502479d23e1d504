import { DateTime, IANAZone, SystemZone } from 'luxon';
import { logger } from './logger';

/** The zone setting that means "whatever zone this computer is in". */
export const LOCAL_TIME = 'local_time';

/** The computer's own IANA zone, or UTC when it cannot be recognised. */
export function computerTimeZone(): string {
  const name = SystemZone.instance.name;
  return IANAZone.isValidZone(name) ? name : 'UTC';
}

/**
 * A damaged zone setting must not turn every row into "now", so an unknown name falls back to
 * the computer's zone, and that to UTC.
 */
function zoneFor(timezone: string | undefined, currentTimezone: string): string {
  const wanted = timezone && timezone !== LOCAL_TIME ? timezone : currentTimezone;
  if (isValidZone(wanted)) return wanted;
  return isValidZone(currentTimezone) ? currentTimezone : 'UTC';
}

// Each check builds a date formatter, which is slow and holds native memory: once per row of a large file was too much.
const zoneValidity = new Map<string, boolean>();
function isValidZone(name: string): boolean {
  let valid = zoneValidity.get(name);
  if (valid === undefined) {
    valid = IANAZone.isValidZone(name);
    zoneValidity.set(name, valid);
  }
  return valid;
}

const readsAsNumber = (part: string): boolean => /^ *[0-9]* *$/.test(part);

/** Two-digit years become 20xx below 50 and 19xx from 50, and the parts are joined with "-". */
function expandShortYear(text: string): string {
  const parts = text.split(/[-/.]/);
  if (parts.some((part) => part.length === 4)) return text;
  const first = parts[0] ?? '';
  // No month is above 12, so a leading number above 12 must be the year.
  const yearIndex = readsAsNumber(first) && Number(first) > 12 ? 0 : 2;
  const year = parts[yearIndex];
  if (year !== undefined && readsAsNumber(year)) {
    const n = Number(year);
    parts[yearIndex] = String(n < 50 ? n + 2000 : n + 1900);
  }
  return parts.join('-');
}

const MONTHS = [
  'january', 'february', 'march', 'april', 'may', 'june',
  'july', 'august', 'september', 'october', 'november', 'december',
];

function monthFromName(name: string): number | undefined {
  const lower = name.toLowerCase();
  const index = MONTHS.findIndex(
    (month) =>
      lower === month || lower === month.slice(0, 3) || (month === 'september' && lower === 'sept'),
  );
  return index < 0 ? undefined : index + 1;
}

/** Which of the two leading numbers of "03/04/2024" is the month. */
export type DayOrder = 'monthFirst' | 'dayFirst';

interface TimeParts {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

interface DateParts extends Partial<TimeParts> {
  year?: number;
  month: number;
  day: number;
  /** An offset from UTC that the text names; it wins over the profile's zone. */
  offsetMinutes?: number;
}

/** A date of two leading numbers whose order the text leaves to its column. */
interface OpenOrder {
  first: number;
  second: number;
  year?: number;
}

const SEP = '[-./]';
const YEAR_FIRST = new RegExp(`^(\\d{4})${SEP}(\\d{1,2})${SEP}(\\d{1,2})$`);
const YEAR_LAST = new RegExp(`^(\\d{1,2})${SEP}(\\d{1,2})${SEP}(\\d{4})$`);
const NO_YEAR = new RegExp(`^(\\d{1,2})${SEP}(\\d{1,2})$`);
const COMPACT = /^(\d{4})(\d{2})(\d{2})$/;
const MONTH_NAME = /^([a-z]+)\.?[-./ ] *(\d{1,2})(?:st|nd|rd|th)?(?:, ?|[-./ ])(\d{4})$/i;
const DAY_MONTH_NAME = /^(\d{1,2})[-./ ]([a-z]+)\.?,?[-./ ](\d{4})$/i;
// ISO 8601 puts "T" before the time, many exports a blank; seconds, fraction, am/pm and offset are optional.
const TIME = /(?:T| +)(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)? ?(?:([ap])\.?m\.?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const WEEKDAY = /^(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*\.?,? +/i;
const ZONE_NAME = / +(UTC|GMT|Z|[ECMP][SD]T)$/i;
const OFFSET = /^([+-])(\d{2}):?(\d{2})?$/;
// An Excel day number: 20000 is 1954, 80000 is 2119; a fraction is the time of day.
const SERIAL = /^(\d{5})(\.\d+)?$/;
const SERIAL_RANGE = [20_000, 80_000] as const;
/** Days from Excel's day 0 (30 December 1899, as its leap-year slip counts) to 1 January 1970. */
const SERIAL_EPOCH = 25_569;

const US_ZONES: Record<string, number> = { E: -5, C: -6, M: -7, P: -8 };

/** "UTC", "Z" or a US zone abbreviation, in minutes east of UTC. */
function namedZoneMinutes(name: string): number {
  const upper = name.toUpperCase();
  const standard = US_ZONES[upper[0] ?? ''];
  if (standard === undefined || upper.length !== 3) return 0;
  return (standard + (upper[1] === 'D' ? 1 : 0)) * 60;
}

/** "Z" or "±hh[:mm]" in minutes east of UTC. */
function offsetMinutes(offset: string | undefined): number | undefined {
  if (offset === undefined) return undefined;
  const match = OFFSET.exec(offset);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === '-' ? -minutes : minutes;
}

function hourOfDay(hour: string, meridiem: string | undefined): number | undefined {
  const h = Number(hour);
  if (meridiem === undefined) return h;
  if (h < 1 || h > 12) return undefined;
  return (h % 12) + (meridiem.toLowerCase() === 'p' ? 12 : 0);
}

/** A text cut into its date, its time of day and the zone it names. */
interface DateText {
  date: string;
  time?: TimeParts;
  offsetMinutes?: number;
  invalidTime?: true;
}

function splitDateText(text: string): DateText {
  let rest = text.replace(WEEKDAY, '');
  let named: number | undefined;
  const zone = ZONE_NAME.exec(rest);
  if (zone) {
    named = namedZoneMinutes(zone[1] ?? '');
    rest = rest.slice(0, zone.index);
  }
  const match = TIME.exec(rest);
  if (!match) return { date: rest, offsetMinutes: named };
  const [, hour = '', minute, seconds, fraction, meridiem, offset] = match;
  const date = rest.slice(0, match.index);
  const hourValue = hourOfDay(hour, meridiem);
  if (hourValue === undefined) return { date, invalidTime: true };
  const millisecond = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  const time = { hour: hourValue, minute: Number(minute), second: Number(seconds ?? 0), millisecond };
  return { date, time, offsetMinutes: offsetMinutes(offset) ?? named };
}

/** A date with its month by name: "Jan 7, 2024", "7-Jan-2024". */
function namedMonthParts(text: string): DateParts | undefined {
  const monthFirst = MONTH_NAME.exec(text);
  const match = monthFirst ?? DAY_MONTH_NAME.exec(text);
  if (!match) return undefined;
  const month = monthFromName((monthFirst ? match[1] : match[2]) ?? '');
  return month === undefined ? undefined : { year: Number(match[3]), month, day: Number(monthFirst ? match[2] : match[1]) };
}

/** A date's calendar fields, or the two numbers whose order the column decides. */
function calendarParts(date: string): DateParts | OpenOrder | undefined {
  const expanded = expandShortYear(date);
  let match = COMPACT.exec(date) ?? YEAR_FIRST.exec(expanded);
  if (match) return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  match = YEAR_LAST.exec(expanded);
  if (match) return { first: Number(match[1]), second: Number(match[2]), year: Number(match[3]) };
  match = NO_YEAR.exec(expanded);
  if (match) return { first: Number(match[1]), second: Number(match[2]) };
  // A two-digit year ("7-Jan-24") is read only once the year is expanded.
  return namedMonthParts(date) ?? namedMonthParts(expanded);
}

const isOpen = (parts: DateParts | OpenOrder): parts is OpenOrder => 'first' in parts;

/**
 * The order a date alone can only be read in: day first when its first number cannot be a
 * month, month first when its second cannot be; undefined when either reading names a day.
 */
function forcedDayOrder(text: string): DayOrder | undefined {
  const split = splitDateText(text.trim());
  const parts = calendarParts(split.date);
  if (!parts || !isOpen(parts)) return undefined;
  if (parts.first > 12 && parts.second <= 12) return 'dayFirst';
  if (parts.second > 12 && parts.first <= 12) return 'monthFirst';
  return undefined;
}

/** Without a column to decide, a first number that cannot be a month makes the date day first. */
function ordered({ first, second, year }: OpenOrder, order: DayOrder | undefined): DateParts {
  const dayFirst = order === 'dayFirst' || (order === undefined && first > 12);
  return dayFirst ? { year, month: second, day: first } : { year, month: first, day: second };
}

function serialParts(text: string): DateParts | undefined {
  const match = SERIAL.exec(text);
  if (!match) return undefined;
  const serial = Number(text);
  if (serial < SERIAL_RANGE[0] || serial > SERIAL_RANGE[1]) return undefined;
  // Whole seconds: a fraction of a day is rarely exact in binary.
  const wall = Math.round((serial - SERIAL_EPOCH) * 86_400) * 1000;
  const read = new Date(wall);
  return {
    year: read.getUTCFullYear(), month: read.getUTCMonth() + 1, day: read.getUTCDate(),
    hour: read.getUTCHours(), minute: read.getUTCMinutes(), second: read.getUTCSeconds(), millisecond: 0,
  };
}

function dateParts(text: string, order: DayOrder | undefined): DateParts | undefined {
  const serial = serialParts(text);
  if (serial) return serial;
  const split = splitDateText(text);
  if (split.invalidTime) return undefined;
  const parts = calendarParts(split.date);
  if (!parts) return undefined;
  const day = isOpen(parts) ? ordered(parts, order) : parts;
  return { ...day, ...split.time, offsetMinutes: split.offsetMinutes };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The wall-clock time as if it were UTC, or undefined when it names no such moment ("2/30", "25:00"). */
function wallClock({ year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0 }: DateParts & { year: number }): number | undefined {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  const read = new Date(wall);
  const same =
    read.getUTCFullYear() === year && read.getUTCMonth() === month - 1 && read.getUTCDate() === day &&
    read.getUTCHours() === hour && read.getUTCMinutes() === minute && read.getUTCSeconds() === second;
  return same ? wall : undefined;
}

// Offsets change a few days a year, and asking the zone is slow: one answer serves every row of a day.
const steadyOffsets = new Map<string, number | null>();

/** The zone's offset in minutes all through the wall-clock day that starts at `wallDay`, or null when it changes that day. */
function steadyOffset(zone: string, wallDay: number): number | null {
  const key = `${zone} ${wallDay}`;
  let offset = steadyOffsets.get(key);
  if (offset === undefined) {
    const named = IANAZone.create(zone);
    // Every instant at which some zone's clock shows that day: offsets lie within ±14 hours.
    const before = named.offset(wallDay - 15 * HOUR);
    const after = named.offset(wallDay + DAY + 15 * HOUR);
    offset = before === after ? before : null;
    steadyOffsets.set(key, offset);
  }
  return offset;
}

type DateReading = { ok: true; millis: number } | { ok: false; text: string };

/** A non-empty date text as an instant; a failure carries the text as it was read, for the log. */
function readDate(dateToParse: string, zone: string, order: DayOrder | undefined): DateReading {
  const text = dateToParse.trim();
  const parts = dateParts(text, order);
  // Five characters is a month and day without a year ("05/23"): no day can be told from it.
  if (!parts || (dateToParse.length === 5 && !SERIAL.test(text))) return { ok: false, text };
  const { offsetMinutes: named, ...fields } = parts;
  const year = fields.year ?? DateTime.now().setZone(zone).year;
  const wall = wallClock({ ...fields, year });
  if (wall === undefined) return { ok: false, text };
  if (named !== undefined) return { ok: true, millis: wall - named * MINUTE };
  const offset = steadyOffset(zone, Math.floor(wall / DAY) * DAY);
  if (offset !== null) return { ok: true, millis: wall - offset * MINUTE };
  // A day on which the clocks change. The hour that comes twice is read as its first coming,
  // whatever today's offset; a time the change skips is moved on past it.
  const read = DateTime.fromObject({ ...fields, year }, { zone });
  if (!read.isValid) return { ok: false, text };
  return { ok: true, millis: Math.min(...read.getPossibleOffsets().map((candidate) => candidate.toMillis()), read.toMillis()) };
}

/**
 * The instant a date text names, or undefined when it is empty or names none. `order` is the
 * day order of the text's column; without it each date is read by itself.
 */
export function readMilliDate(
  dateToParse: string | undefined,
  timezone: string | undefined,
  currentTimezone: string,
  order?: DayOrder,
): number | undefined {
  if (!dateToParse) return undefined;
  const read = readDate(dateToParse, zoneFor(timezone, currentTimezone), order);
  return read.ok ? read.millis : undefined;
}

/**
 * Reads a spreadsheet date in the profile's zone (or the computer's) as epoch milliseconds.
 * Whatever cannot be read becomes the time of the import; rows are checked with
 * `readMilliDate` before they get here.
 */
export function returnMilliDate(
  dateToParse: string | undefined,
  timezone: string | undefined,
  currentTimezone: string,
  order?: DayOrder,
): number {
  if (!dateToParse) {
    logger.debug('[Parse Donations] Found no date in CSV. Date: "", using current date.');
    return Date.now();
  }
  const read = readDate(dateToParse, zoneFor(timezone, currentTimezone), order);
  if (read.ok) return read.millis;
  logger.debug(`[Parse Donations] Found invalid date "${read.text}", using current date.`);
  return Date.now();
}

/** The first rows of a date column whose dates can only be read day first, and only month first. */
export interface DayOrderTally {
  dayFirstRow?: number;
  monthFirstRow?: number;
}

/** The tally with one more date of the column; a piece of a file at a time folds the same way. */
export function tallyDayOrder(tally: DayOrderTally, text: string, row: number): DayOrderTally {
  if (text === '' || (tally.dayFirstRow !== undefined && tally.monthFirstRow !== undefined)) return tally;
  const forced = forcedDayOrder(text);
  if (forced === 'dayFirst' && tally.dayFirstRow === undefined) return { ...tally, dayFirstRow: row };
  if (forced === 'monthFirst' && tally.monthFirstRow === undefined) return { ...tally, monthFirstRow: row };
  return tally;
}

/** The column's order: month first unless a date forces day first; undefined when dates force both. */
export function columnDayOrder(tally: DayOrderTally): DayOrder | undefined {
  if (tally.dayFirstRow !== undefined && tally.monthFirstRow !== undefined) return undefined;
  return tally.dayFirstRow !== undefined ? 'dayFirst' : 'monthFirst';
}
