/*
 * Pins down how cell text and names become numbers, digits, display names and remote ids. The
 * tables pair an input with its exact result, and parseNumber runs under each choice of flags
 * because they select different readings. Expected NaN works with toBe, which compares by
 * Object.is. Remote ids are checked as a chain, the matched text being fed to the number
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeName, counted, digitsOnly, onlyLetters, parseNumber, remoteIdNumber, remoteIdText, titleize } from './strings';

describe('parseNumber', () => {
  it.each([
    ['123', 123],
    ['-123', -123],
    ['123.45', 123.45],
    ['-123.45', -123.45],
  ])('%j reads as %d with or without isCurrency', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
    expect(parseNumber(text, false, true)).toBe(expected);
  });

  it.each([
    ['(123.45)', -123.45],
    ['(123)', -123],
    ['$123', 123],
    ['$-123', -123],
    ['$1,234.56', 1234.56],
    ['1.234,56', NaN],
    ['(-5)', NaN],
    ['USD 1e3', NaN],
    ['.', NaN],
    ['av', NaN],
  ])('as currency %j reads as %d', (text, expected) => {
    expect(parseNumber(text, false, true)).toBe(expected);
    // isCurrency wins over noSpecialChar.
    expect(parseNumber(text, true, true)).toBe(expected);
  });

  // The parenthesis is looked for before the cleaning, so (12) is still negative, while hyphens
  // are dropped and give no sign. A lone point cleans to empty text and gives NaN, unlike an empty
  // input, which gives 0.
  it.each([
    ['19-19-87', 191987],
    ['Check # 1234-67', 123467],
    ['0012345', 12345],
    ['(12)', -12],
    ['.', NaN],
  ])('with noSpecialChar %j reads as %d', (text, expected) => {
    expect(parseNumber(text, true)).toBe(expected);
  });

  // Reading stops at the first character that cannot continue a number, so 1,234 gives 1; (123)
  // does not start with one and gives NaN.
  it.each([
    ['1,234', 1],
    ['12abc', 12],
    ['1e3', 1000],
    ['  42 ', 42],
    ['(123)', NaN],
    ['.', NaN],
    ['Infinity', NaN],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('without flags %j reads as %d', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });

  it('answers a number unchanged whatever the flags', () => {
    expect(parseNumber(-12.5, true, true)).toBe(-12.5);
    expect(parseNumber(NaN, true)).toBeNaN();
  });
});

describe('digitsOnly', () => {
  // As plain text 1e21 is 1e+21, which would leave 121, so finite numbers are first written out in
  // full.
  it.each([
    ['0012345678', '0012345678'],
    ['021-000-021', '021000021'],
    ['123456789012345678901234', '123456789012345678901234'],
    [' 4417 1234 5678 9113 ', '4417123456789113'],
    [12345, '12345'],
    [1e21, '1000000000000000000000'],
    [NaN, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(digitsOnly(value)).toBe(expected);
  });
});

describe('onlyLetters', () => {
  const kept = ['hello world', 'hello123', "John O'Connor", "O'Brien", 'Mary-Jane', 'José'];

  it.each([...kept, 'Müller', 'Renée', 'Ⅻ ½ ²'])('%j stays as it is', (text) => {
    expect(onlyLetters(text)).toBe(text);
  });

  // Only the plain blank and the straight apostrophe are kept. A combining accent is a mark, not a
  // letter, so it is lost where the single character é survives.
  it.each([
    ['test-string_value', 'test-stringvalue'],
    ['Test123-ABC_xyz', 'Test123-ABCxyz'],
    ['Bob*?|', 'Bob'],
    ['.,;:!?', ''],
    ['O\u2019Brien', 'OBrien'],
    ['Ann\tMarie\u00a0Lee', 'AnnMarieLee'],
    ['Jose\u0301', 'Jose'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(onlyLetters(text)).toBe(expected);
  });
});

describe('capitalizeName', () => {
  // Separators are left untouched, so double and outer blanks survive. The anonymous rule answers
  // for the whole name, dropping what follows, unless a letter, digit or underscore comes directly
  // after the word.
  it.each([
    ['john', 'John'],
    ['SMITH', 'Smith'],
    ['jOhN', 'John'],
    ['mary  jane', 'Mary  Jane'],
    [' mary jane ', ' Mary Jane '],
    ['van der berg-smith', 'Van Der Berg-Smith'],
    ["o'brien", "O'Brien"],
    ["O'BRIEN", "O'Brien"],
    ["o'm'alley", "O'M'Alley"],
    ["mary-o'neil", "Mary-O'Neil"],
    ['JOSÉ', 'José'],
    ['françois', 'François'],
    ['', ''],
    [' ', ' '],
    ['-', '-'],
    ["'", "'"],
    ['anonymous', 'anonymous'],
    ['ANONYMOUS', 'anonymous'],
    ['AnOnYmOuS', 'anonymous'],
    ['anonymous donor', 'anonymous'],
    ['ANONYMOUS DONOR', 'anonymous'],
    ['anonymous-donor', 'anonymous'],
    ['anonymouse', 'Anonymouse'],
    ['anonymous_1', 'Anonymous_1'],
  ])('%j gives %j', (name, expected) => {
    expect(capitalizeName(name)).toBe(expected);
  });

  it('answers an absent name as absent', () => {
    expect(capitalizeName(undefined)).toBeUndefined();
  });
});

describe('titleize', () => {
  // Only blanks part words here, so the letter after a hyphen or apostrophe becomes lower case,
  // unlike in capitalizeName.
  it.each([
    ['hello world', 'Hello World'],
    ['HELLO WORLD', 'Hello World'],
    ['a b c', 'A B C'],
    ['  multiple   spaces  ', '  Multiple   Spaces  '],
    ['already Capitalized', 'Already Capitalized'],
    ['mary-jane', 'Mary-jane'],
    ["o'brien", "O'brien"],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(titleize(text)).toBe(expected);
  });
});

describe('remote ids', () => {
  // For 000 the pattern hands one zero back, since it needs a digit. Number would accept 0x1A and
  // 1e3, so only pure digits are sent; the twenty-digit id exceeds exact integers and serves for
  // matching only.
  it.each<[cell: string | number | null, text: string, sent: number | null]>([
    ['000123', '123', 123],
    ['123.0', '123', 123],
    [' 00123.00 ', '123', 123],
    [123, '123', 123],
    ['000', '0', 0],
    ['1.5', '1.5', null],
    ['0x1A', '0x1A', null],
    ['1e3', '1e3', null],
    ['-7', '-7', null],
    ['A-0012', 'A-0012', null],
    ['12345678901234567890', '12345678901234567890', null],
    ['', '', null],
    [null, '', null],
  ])('%j is matched as %j and sent as %j', (cell, text, sent) => {
    expect(remoteIdText(cell)).toBe(text);
    expect(remoteIdNumber(remoteIdText(cell))).toBe(sent);
  });
});

describe('counted', () => {
  it.each([
    [0, 'record', undefined, '0 records'],
    [1, 'record', undefined, '1 record'],
    [2, 'record', undefined, '2 records'],
    [1, 'person', 'people', '1 person'],
    [15309, 'person', 'people', '15,309 people'],
  ])('%d %s', (count, singular, plural, text) => {
    // The locale is fixed so that the comma in 15,309 does not depend on the machine.
    expect(counted(count, singular, plural, 'en-US')).toBe(text);
  });
});
