type LanguagePreferences = Partial<Pick<Navigator, 'languages' | 'language'>>;

/** The page's first preferred language; undefined leaves the choice to the runtime's default. */
function displayLanguage(): string | undefined {
  const preferences: LanguagePreferences | undefined = globalThis.navigator;
  return preferences?.languages?.[0] ?? preferences?.language;
}

let cached: { language: string | undefined; format: Intl.NumberFormat } | undefined;

// Tables format many amounts in a row; building the formatter is the costly part.
function dollarFormat(): Intl.NumberFormat {
  const language = displayLanguage();
  if (cached && cached.language === language) return cached.format;
  const format = new Intl.NumberFormat(language, { style: 'currency', currency: 'USD' });
  cached = { language, format };
  return format;
}

/** US dollars for display, in the page's language; stored amounts in cents pass the flag 1. */
export function formatCurrency(
  value: number | null | undefined,
  amountInCents: boolean | 0 | 1 = false,
): string {
  const amount = value ?? 0;
  return dollarFormat().format(amountInCents ? amount / 100 : amount);
}

// Only forms that no export could mean otherwise: comma thousands in groups of three, a point
// for the decimals. "1.234,56", "12,50" and "1 234,56" are read by some as other amounts.
const MONEY_DIGITS = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?$|^\.(\d+)$/;
const DOLLAR_SIGN = /^(?:US\$|\$|USD(?![A-Z]))\s*/i;
const DOLLAR_CODE = /\s*USD$/i;

/**
 * A money cell in dollars, or NaN when its form is not unambiguous; empty is 0. Parentheses,
 * a leading or a trailing minus make it negative, one mark at a time. Digits past the cents
 * must be zeros: "12.345" may mean twelve thousand, and a fraction of a cent cannot be posted.
 */
export function parseMoney(cell: string): number {
  const trimmed = cell.trim();
  if (trimmed === '') return 0;
  let text = trimmed.replace(DOLLAR_SIGN, '').replace(DOLLAR_CODE, '');
  let marks = 0;
  let negative = false;
  const enclosed = /^\((.*)\)$/.exec(text);
  if (enclosed) {
    marks += 1;
    negative = true;
    text = (enclosed[1] ?? '').trim().replace(DOLLAR_SIGN, '');
  }
  const sign = /^([+-])\s*/.exec(text);
  if (sign) {
    marks += 1;
    negative = sign[1] === '-';
    text = text.slice(sign[0].length).replace(DOLLAR_SIGN, '');
  }
  if (text.endsWith('-')) {
    marks += 1;
    negative = true;
    text = text.slice(0, -1).trimEnd();
  }
  const match = MONEY_DIGITS.exec(text);
  if (!match || marks > 1) return NaN;
  const fraction = match[1] ?? match[2] ?? '';
  if (/[^0]/.test(fraction.slice(2))) return NaN;
  const value = Number(text.replaceAll(',', ''));
  return negative ? -value : value;
}
