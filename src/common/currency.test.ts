import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from './currency';

afterEach(() => {
  vi.unstubAllGlobals();
});

type Case = [value: number | null | undefined, cents: boolean | 0 | 1, expected: string];

describe('formatCurrency', () => {
  it.each<Case>([
    [123456, true, '$1,234.56'],
    [123456, 1, '$1,234.56'],
    [1234.5, false, '$1,234.50'],
    [1234.5, 0, '$1,234.50'],
    [-500, true, '-$5.00'],
    [undefined, true, '$0.00'],
    [null, false, '$0.00'],
    [0.125, false, '$0.13'],
    [-0.125, false, '-$0.13'],
  ])('in US English %j (cents: %j) gives %j', (value, cents, expected) => {
    vi.stubGlobal('navigator', { languages: ['en-US', 'de-DE'], language: 'en-US' });
    expect(formatCurrency(value, cents)).toBe(expected);
  });

  it('follows the first preferred language, then the page language', () => {
    vi.stubGlobal('navigator', { languages: ['de-DE', 'en-US'], language: 'en-US' });
    expect(formatCurrency(123456, true)).toBe('1.234,56\u00a0$');
    vi.stubGlobal('navigator', { languages: [], language: 'fr-FR' });
    expect(formatCurrency(1234.5)).toBe('1\u202f234,50\u00a0$US');
  });

  it('uses the runtime default without a navigator', () => {
    vi.stubGlobal('navigator', undefined);
    const expected = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD' }).format(12);
    expect(formatCurrency(12)).toBe(expected);
  });
});
