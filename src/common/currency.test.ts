/*
 * Pins how amounts in dollars or cents become display text, and how money cells from an export
 * become numbers. The formatting cases replace the global navigator before calling, because the
 * language is looked up on each call, and a hook puts the real one back after each test. Cells
 * that can be read go on through parseDonation, so the reading and its conversion to whole cents
 * are checked together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDonation } from '../main/import/start';
import { formatCurrency, parseMoney } from './currency';

afterEach(() => {
  vi.unstubAllGlobals();
});

type Case = [value: number | null | undefined, cents: boolean | 0 | 1, expected: string];

describe('formatCurrency', () => {
  // 0.125 is exact in binary, so it is a true tie: it rounds away from zero to $0.13, and -0.125
  // mirrors it.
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
    // An empty list has no first entry, so the single language property decides.
    vi.stubGlobal('navigator', { languages: [], language: 'fr-FR' });
    expect(formatCurrency(1234.5)).toBe('1\u202f234,50\u00a0$US');
  });

  it('uses the runtime default without a navigator', () => {
    vi.stubGlobal('navigator', undefined);
    const expected = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD' }).format(12);
    expect(formatCurrency(12)).toBe(expected);
  });
});

describe('parseMoney', () => {
  // Each cell as an export writes it, and the cents it stands for; NaN where the form is ambiguous.
  it.each<[cell: string, dollars: number, cents: number]>([
    ['$1,234.56', 1234.56, 123456],
    ['1234.5', 1234.5, 123450],
    [' 12.00 ', 12, 1200],
    ['USD 10', 10, 1000],
    ['10 USD', 10, 1000],
    ['US$ 7.25', 7.25, 725],
    ['(5.00)', -5, -500],
    ['$(5.00)', -5, -500],
    ['-5.00', -5, -500],
    ['-$5.00', -5, -500],
    ['$-123', -123, -12300],
    ['5.00-', -5, -500],
    ['+3', 3, 300],
    ['.50', 0.5, 50],
    ['25.0000', 25, 2500],
    ['1,234,567.89', 1234567.89, 123456789],
    ['19.99', 19.99, 1999],
    ['0', 0, 0],
    ['', 0, 0],
    ['1.234,56', NaN, 0],
    ['12,50', NaN, 0],
    ['1 234,56', NaN, 0],
    ['1.234.567', NaN, 0],
    ['12.50.1', NaN, 0],
    ['1,23', NaN, 0],
    ['12,3456', NaN, 0],
    ['0.005', NaN, 0],
    ['12.345', NaN, 0],
    ['1a2', NaN, 0],
    ['€10', NaN, 0],
    ['EUR 10', NaN, 0],
    ['(-5)', NaN, 0],
    ['-5.00-', NaN, 0],
    ['--5', NaN, 0],
    ['$', NaN, 0],
    ['.', NaN, 0],
    ['1e3', NaN, 0],
    ['0x1A', NaN, 0],
  ])('%j reads as %d dollars, %d cents', (cell, dollars, cents) => {
    const read = parseMoney(cell);
    expect(read).toBe(dollars);
    // An ambiguous cell has no cents to compare, so the 0 in its row is only a filler. For 19.99
    // the product with 100 falls just short of 1999 in floating point, so this needs a rounded
    // result.
    if (!Number.isNaN(read)) expect(parseDonation(read, false)).toBe(cents);
  });
});
