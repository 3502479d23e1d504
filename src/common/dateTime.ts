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

interface DateParts {
  year?: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  /** An offset from UTC that the text names; it wins over the profile's zone. */
  offsetMinutes?: number;
}

const SEP = '[-./]';
// ISO 8601 puts "T" before the time, many exports a blank; seconds, fraction and offset are optional.
const YEAR_FIRST = new RegExp(
  `^(\\d{4})${SEP}(\\d{1,2})${SEP}(\\d{1,2})(?:[T ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d{1,9}))?)? ?(Z|[+-]\\d{2}(?::?\\d{2})?)?)?$`,
  'i',
);
// A 12-hour time with am or pm, or a 24-hour time without them.
const YEAR_LAST = new RegExp(
  `^(\\d{1,2})${SEP}(\\d{1,2})${SEP}(\\d{4})(?: +(\\d{1,2}):(\\d{2})(?::(\\d{2}))?(?: ?([ap]m))?)?$`,
  'i',
);
const NO_YEAR = new RegExp(`^(\\d{1,2})${SEP}(\\d{1,2})$`);
const MONTH_NAME = /^([a-z]+)[-./ ](\d{1,2})(?:, ?|[-./ ])(\d{4})$/i;
const OFFSET = /^([+-])(\d{2}):?(\d{2})?$/;

/** Month first, unless the first number cannot be a month. */
function monthAndDay(first: string, second: string): Pick<DateParts, 'month' | 'day'> {
  const a = Number(first);
  const b = Number(second);
  return a > 12 ? { month: b, day: a } : { month: a, day: b };
}

function hourOfDay(hour: string, meridiem: string | undefined): number | undefined {
  const h = Number(hour);
  if (meridiem === undefined) return h;
  if (h < 1 || h > 12) return undefined;
  return (h % 12) + (meridiem.toLowerCase() === 'pm' ? 12 : 0);
}

/** "Z" or "±hh[:mm]" in minutes east of UTC. */
function offsetMinutes(offset: string | undefined): number | undefined {
  if (offset === undefined) return undefined;
  const match = OFFSET.exec(offset);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return match[1] === '-' ? -minutes : minutes;
}

function dateParts(text: string): DateParts | undefined {
  let match = YEAR_FIRST.exec(text);
  if (match) {
    const [, year, month, day, hour, minute, seconds, fraction, offset] = match;
    const parts: DateParts = { year: Number(year), month: Number(month), day: Number(day) };
    if (hour === undefined) return parts;
    const millisecond = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
    return { ...parts, hour: Number(hour), minute: Number(minute), second: Number(seconds ?? 0), millisecond, offsetMinutes: offsetMinutes(offset) };
  }

  match = YEAR_LAST.exec(text);
  if (match) {
    const [, first = '', second = '', year, hour, minute, seconds, meridiem] = match;
    const parts: DateParts = { year: Number(year), ...monthAndDay(first, second) };
    if (hour === undefined) return parts;
    const hourValue = hourOfDay(hour, meridiem);
    if (hourValue === undefined) return undefined;
    return { ...parts, hour: hourValue, minute: Number(minute), second: Number(seconds ?? 0) };
  }

  match = NO_YEAR.exec(text);
  if (match) return monthAndDay(match[1] ?? '', match[2] ?? '');

  match = MONTH_NAME.exec(text);
  if (match) {
    const month = monthFromName(match[1] ?? '');
    if (month === undefined) return undefined;
    return { year: Number(match[3]), month, day: Number(match[2]) };
  }
  return undefined;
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
function readDate(dateToParse: string, zone: string): DateReading {
  const text = expandShortYear(dateToParse.trim());
  // Five characters is a month and day without a year ("05/23"): no day can be told from it.
  if (dateToParse.length === 5) return { ok: false, text };
  const parts = dateParts(text);
  if (!parts) return { ok: false, text };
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

/** The instant a date text names, or undefined when it is empty or names none. */
export function readMilliDate(
  dateToParse: string | undefined,
  timezone: string | undefined,
  currentTimezone: string,
): number | undefined {
  if (!dateToParse) return undefined;
  const read = readDate(dateToParse, zoneFor(timezone, currentTimezone));
  return read.ok ? read.millis : undefined;
}

/**
 * Reads a spreadsheet date in the profile's zone (or the computer's) as epoch milliseconds.
 * Whatever cannot be read becomes the time of the import; donation rows are checked with
 * `readMilliDate` before they get here.
 */
export function returnMilliDate(
  dateToParse: string | undefined,
  timezone: string | undefined,
  currentTimezone: string,
): number {
  if (!dateToParse) {
    logger.debug('[Parse Donations] Found no date in CSV. Date: "", using current date.');
    return Date.now();
  }
  const read = readDate(dateToParse, zoneFor(timezone, currentTimezone));
  if (read.ok) return read.millis;
  logger.debug(`[Parse Donations] Found invalid date "${read.text}", using current date.`);
  return Date.now();
}
