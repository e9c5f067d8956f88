/*
 * Pins down how each reader of decimal text treats the same kinds of input, since they differ on
 * purpose: typed amounts drop stray characters, stored values refuse them, and the last two
 * readers take the whole text or just its beginning.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, normalizeDecimalInput, parseAmount, parseDecimalInput, readLeadingDecimal, readTypedDecimal, storedDecimal, typedDecimalText } from './decimal';

describe('normalizeDecimalInput', () => {
  // The minus is judged after other characters are gone, so "a-3" is negative while "5-" is not.
  // Later points are dropped but their digits stay: "1.2.3" gives "1.23".
  it.each([
    ['1,5', '1.5'],
    ['1.2.3', '1.23'],
    ['1,2,3', '1.23'],
    ['--5', '-5'],
    ['5-', '5'],
    ['-1-2', '-12'],
    ['1 000,50 zł', '1000.50'],
    ['abc zł', ''],
    ['', ''],
    ['-', '-'],
    ['.', '.'],
    ['1.', '1.'],
    [',5', '.5'],
    ['-0,25', '-0.25'],
    [' -3', '-3'],
    ['a-3', '-3'],
    ['١٢', ''],
    ['1e5', '15'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeDecimalInput(text)).toBe(expected);
  });
});

describe('parseDecimalInput', () => {
  // 400 nines overflow to Infinity, which `parseAmount` turns into null and this reader into 0.
  it.each([
    ['', 0],
    ['-', 0],
    ['.', 0],
    ['-.', 0],
    ['1.', 1],
    [',5', 0.5],
    ['-0,25', -0.25],
    ['1 000,50 zł', 1000.5],
    ['9'.repeat(400), 0],
  ])('%j reads as %d', (text, expected) => {
    expect(parseDecimalInput(text)).toBe(expected);
  });
});

describe('a typed amount', () => {
  // Every screen reads typed text by this one rule; the cases are where earlier readers differed.
  it.each([
    ['12,50', '12.50', 12.5],
    ['1,2,3', '1.23', 1.23],
    ['1 000,50 zł', '1000.50', 1000.5],
    ['0x10', '010', 10],
    ['1e5', '15', 15],
    ['1,', '1', 1],
    ['-0', '-0', 0],
    ['-,5', '-.5', -0.5],
    ['', null, null],
    ['-', null, null],
    [',', null, null],
    ['zł', null, null],
    [null, null, null],
    ['9'.repeat(400), '9'.repeat(400), null],
  ])('%j is the decimal %j, the number %j', (text, decimal, amount) => {
    expect(typedDecimalText(text)).toBe(decimal);
    // `Object.is` tells 0 from -0: the text "-0" must give a plain 0.
    expect(Object.is(parseAmount(text), amount)).toBe(true);
  });
});

describe('a stored decimal', () => {
  // `Number` alone would accept "1e2" as 100 and an empty text as 0; the pattern refuses both.
  it.each([
    [8, 8],
    ['8', 8],
    [' 22.5 ', 22.5],
    ['+5', 5],
    ['.5', 0.5],
    ['12,5', null],
    ['1e2', null],
    ['22.4x', null],
    ['', null],
    [null, null],
    [true, null],
  ])('%j reads as %j', (value, expected) => {
    expect(storedDecimal(value)).toBe(expected);
  });
});

describe('a number as a person reads it', () => {
  // -0.001 rounds to "-0", which loses its sign.
  it.each([
    [27.4, 2, '27,4'],
    [1.5, 2, '1,5'],
    [0.125, 2, '0,13'],
    [12345, 2, '12\u00a0345'],
    [-0.001, 2, '0'],
  ])('%s with at most %s decimals is %j', (value, digits, text) => {
    expect(formatDecimal(value, digits)).toBe(text);
  });
});

describe('a typed decimal read whole or by its leading number', () => {
  // Just the first comma becomes a point: "1,5,5" turns into "1.5,5", no number as a whole, but
  // one that begins with 1.5.
  it.each([
    ['12,5', 12.5, 12.5],
    [' 8.33 ', 8.33, 8.33],
    ['-2,50', -2.5, -2.5],
    ['10,5%', null, 10.5],
    ['1,5,5', null, 1.5],
    ['kg 2', null, null],
    ['', null, null],
    [null, null, null],
  ])('%j reads whole as %j and by its leading number as %j', (text, whole, leading) => {
    expect(readTypedDecimal(text)).toBe(whole);
    expect(readLeadingDecimal(text)).toBe(leading);
  });
});
