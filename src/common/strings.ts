import { parseMoney } from './currency';

type NumberInput = number | string | null | undefined;

// Only unflagged text can still hold an exponent: the flagged cleaning removes the "e".
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads spreadsheet number text; absent or empty gives 0. Money is read by its strict rule.
 * Otherwise a parenthesis anywhere marks an accounting negative, and text that does not start
 * with a number gives NaN.
 */
export function parseNumber(value: NumberInput, noSpecialChar = false, isCurrency = false): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null || value === '') return 0;
  if (isCurrency) return parseMoney(value);
  const negative = value.includes('(');
  let cleaned = value;
  if (noSpecialChar) cleaned = value.replace(/[^0-9]/g, '');
  const match = LEADING_NUMBER.exec(cleaned);
  const read = match ? Number(match[0]) : NaN;
  return negative ? -read : read;
}

const DECIMAL_DIGITS = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  maximumFractionDigits: 20,
});

/**
 * The digits of an identity such as an account or routing number, kept as text so that
 * leading zeros and long runs survive.
 */
export function digitsOnly(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text =
    typeof value === 'number' && Number.isFinite(value)
      ? DECIMAL_DIGITS.format(value)
      : String(value);
  return text.replace(/[^0-9]/g, '');
}

/** Keeps letters and numbers of any script, the blank, the apostrophe and the hyphen. */
export function onlyLetters(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/[^\p{L}\p{N} '-]/gu, '');
}

function capitalizeWord(word: string): string {
  const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
  return first.toUpperCase() + word.slice(first.length).toLowerCase();
}

const ANONYMOUS = /^anonymous(?![A-Za-z0-9_])/i;

/** Proper case for a person's name: "o'brien-smith" becomes "O'Brien-Smith". */
export function capitalizeName(name: string): string;
export function capitalizeName(name: string | undefined): string | undefined;
export function capitalizeName(name: string | undefined): string | undefined {
  if (!name) return name;
  // Every spelling of an anonymous gift is stored alike so that they match one another.
  if (ANONYMOUS.test(name)) return 'anonymous';
  return name.replace(/[^- ']+/g, capitalizeWord);
}

/** A capital at each blank-separated word start, for display: "mary-jane" becomes "Mary-jane". */
export function titleize(text: string): string {
  return text.replace(/[^ ]+/g, capitalizeWord);
}

const DIGITS_REMOTE_ID = /^0*(\d+?)(?:\.0*)?$/;

/**
 * A remote id as one text on both sides of a match: digits lose their leading zeros and a
 * fraction of zeros ("000123" and "123.0" are Planning Center's 123); any other text stays as
 * written, trimmed, and matches only itself.
 */
export function remoteIdText(cell: string | number | null | undefined): string {
  const text = String(cell ?? '').trim();
  return DIGITS_REMOTE_ID.exec(text)?.[1] ?? text;
}

/** Planning Center keeps remote ids as integers: anything else, or beyond exact integers, is none. */
export function remoteIdNumber(text: string): number | null {
  const id = remoteIdText(text);
  if (!/^\d+$/.test(id)) return null;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : null;
}

/** A count with its word, the singular for exactly one: "1 record", "2 records", "1,500 people". */
export function counted(count: number, singular: string, plural = `${singular}s`, locale?: string): string {
  return `${count.toLocaleString(locale)} ${count === 1 ? singular : plural}`;
}
