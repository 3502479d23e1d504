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
