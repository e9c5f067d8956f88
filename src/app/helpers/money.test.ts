/*
 * Runs the money helpers over tables of inputs and expected results, from rounding and arithmetic
 * through whole grosze and VAT to text forms. The tables lean on halves that binary floats
 * misplace, such as 1.005, and on small negative amounts that round to zero. Currency and grouped
 * texts go through `plain` before they are compared, because their spaces are not ordinary ones;
 * the forms built from templates are compared as they are.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import {
  amountWithComma,
  formatPlnCode,
  formatCommaZl,
  formatPointPln,
  formatPointZl,
  formatPointZlAscii,
  formatPlnPlain,
  amountWithPoint,
  formatAmount,
  formatGrosze,
  formatPln,
  formatPlnWhole,
  formatRelativePrice,
  grossOfNet,
  minusMoney,
  netOfGross,
  percentOfMoney,
  roundMoney,
  shareOfMoney,
  sumMoney,
  readGrosze,
  timesMoney,
  toGrosze,
} from './money';

// The formatter writes a no-break space before "zł" and between thousands.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('money to the grosz', () => {
  // The rows hold functions, so each computation runs inside its own test and a throw fails that
  // row alone. 59.90 × 0.333 is exactly 19.9467 and rounds once to 19.95; 39.99 × 0.5 is 19.995, a
  // half that goes up to 20.
  it.each([
    ['round 2.675', () => roundMoney(2.675), 2.68],
    ['round 1.005 on its written digits', () => roundMoney(1.005), 1.01],
    ['round 10.075 on its written digits', () => roundMoney(10.075), 10.08],
    ['round a half grosz below zero away from it, as numeric does', () => roundMoney(-0.125), -0.13],
    ['round −0.004 is 0, never −0', () => Object.is(roundMoney(-0.004), 0), true],
    ['round Infinity', () => roundMoney(Infinity), 0],
    ['round a stored text', () => roundMoney(' 12.345 '), 12.35],
    ['4.90 + 5.20', () => sumMoney([4.9, 5.2]), 10.1],
    ['0.1 + 0.2 with a missing value', () => sumMoney([0.1, 0.2, null, undefined]), 0.3],
    ['10.10 − 10.10', () => minusMoney(sumMoney([4.9, 5.2]), 10.1), 0],
    ['59.90 zł/kg × 0.333 kg', () => timesMoney(59.9, 0.333), 19.95],
    ['39.99 zł/kg × 0.5 kg', () => timesMoney(39.99, 0.5), 20],
    ['10 % of 33.33', () => percentOfMoney(33.33, 10), 3.33],
    ['5 zł × 9 / 15', () => shareOfMoney(5, 9, 15), 3],
    ['a share of nothing', () => shareOfMoney(5, 9, 0), 0],
  ])('%s', (_name, compute, expected) => {
    // toBe compares with Object.is, so a row that expects 0 also fails on −0.
    expect(compute()).toBe(expected);
  });
});

describe('whole grosze', () => {
  // 19.99 × 100 lies within 1e-7 of 1999 and takes toGrosze's quick path, while 1.005 × 100 is
  // nowhere near a whole number and goes through big.js to 101. A text with a decimal comma does
  // not parse and counts as 0.
  it.each([
    [12.5, 1250],
    ['12.5', 1250],
    [' 12.5 ', 1250],
    ['+12.5', 1250],
    ['12.345', 1235],
    [sumMoney([4.9, 5.2]), 1010],
    [19.99, 1999],
    // Binary floats put these under the half (100.49999…, -12.5 toward +∞); the decimal rule does not.
    [1.005, 101],
    [-0.125, -13],
    [0.125, 13],
    [-0.004, 0],
    [-2.675, -268],
    [0.1 + 0.2, 30],
    [-0, 0],
    [new Big('7.775'), 778],
    ['12,5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [Number.NaN, 0],
  ] as const)('%j zł is %j grosze', (amount, grosze) => {
    expect(Object.is(toGrosze(amount), grosze)).toBe(true);
  });

  // A terminal's grosze read one way whatever their form, so the journal and the card messages agree.
  it.each([
    ['1250', 1250],
    ['12,50', 1250],
    [1250, 1250],
    [12.5, 13],
    ['zł', null],
    ['', null],
    [Number.NaN, null],
    [undefined, null],
  ] as const)('the terminal\'s %j is %j grosze', (value, grosze) => {
    // The number 12.5 is taken as grosze already and rounds to 13, while the text "12,50" loses
    // its comma and reads 1250. Null keeps "no amount" apart from a real 0.
    expect(readGrosze(value)).toBe(grosze);
  });
});

describe('net and gross', () => {
  // A rate that is not above 0 passes the price through with rounding only, so 5 stays 5 at −1 and
  // −2. At 23, the gross of 19.99 is 19.99 × 123 / 100 = 24.5877, so 24.59, and its net is 19.99 ×
  // 100 / 123 ≈ 16.252, so 16.25.
  it.each([
    ['gross', 10, 23, 12.3],
    ['gross', 8.13, 23, 10],
    ['gross', 19.99, 23, 24.59],
    ['gross', 1, 8, 1.08],
    ['gross', 10, 8, 10.8],
    ['gross', 5, -1, 5],
    ['gross', 5, -2, 5],
    ['gross', 0.125, 0, 0.13],
    // Math.round(1.005 * 100) / 100 gives 1.00.
    ['gross', 1.005, 0, 1.01],
    ['net', 12.3, 23, 10],
    ['net', 10, 23, 8.13],
    ['net', 19.99, 23, 16.25],
    ['net', 10.8, 8, 10],
    ['net', 1230, 8, 1138.89],
    ['net', 5, -1, 5],
    ['net', 5, -2, 5],
  ] as const)('%s of %s at %s %% is %s', (want, price, rate, result) => {
    expect(want === 'gross' ? grossOfNet(price, rate) : netOfGross(price, rate)).toBe(result);
  });
});

describe('money as text', () => {
  // Polish grouping starts at five digits: 1234.5 stays "1234,50" while 12345.5 gets a space.
  it.each([
    [12.3, '12,30 zł'],
    [0, '0,00 zł'],
    [1234.5, '1234,50 zł'],
    [12345.5, '12 345,50 zł'],
    [-3.456, '-3,46 zł'],
    // The formatter alone gives "1,00 zł" and "-0,00 zł" for these.
    [1.005, '1,01 zł'],
    [-0.004, '0,00 zł'],
    [new Big('10.075'), '10,08 zł'],
    ['4.5', '4,50 zł'],
  ] as const)('formatPln(%s) is %s', (amount, text) => {
    expect(plain(formatPln(amount))).toBe(text);
  });

  // The amount is rounded to the grosz and then to whole złoty. −0.4 becomes −0 in the second
  // step, which must not reach the label as "-0 zł".
  it.each([
    [89, '89 zł'],
    [89.5, '90 zł'],
    [1234.49, '1234 zł'],
    [12345, '12 345 zł'],
    [-0.4, '0 zł'],
    ['43.00', '43 zł'],
  ] as const)('formatPlnWhole(%s) is %s', (amount, text) => {
    expect(plain(formatPlnWhole(amount))).toBe(text);
  });

  it.each([
    [12345.5, '12345.50', '12345,50', '12 345,50'],
    [1234.5, '1234.50', '1234,50', '1234,50'],
    [0.125, '0.13', '0,13', '0,13'],
    [1.005, '1.01', '1,01', '1,01'],
    [-0.004, '0.00', '0,00', '0,00'],
    [Number.NaN, '0.00', '0,00', '0,00'],
    [new Big('9.995'), '10.00', '10,00', '10,00'],
  ] as const)('%s with a point %s, a comma %s, grouped %s', (amount, point, comma, grouped) => {
    expect([amountWithPoint(amount), amountWithComma(amount), plain(formatAmount(amount))]).toEqual([point, comma, grouped]);
    expect(formatPlnCode(amount)).toBe(`${comma} PLN`);
    // These suffixes follow an ordinary space from a template, so no `plain` is needed.
    expect([formatCommaZl(amount), formatPointZl(amount), formatPointZlAscii(amount), formatPointPln(amount)]).toEqual([`${comma} zł`, `${point} zł`, `${point} zl`, `${point} PLN`]);
  });

  // No minimum of decimals applies here, so 2.5 keeps one digit and is not padded to "2,50".
  it.each([
    [10, '10 zł'],
    [2.5, '2,5 zł'],
    [0.125, '0,13 zł'],
  ] as const)('formatPlnPlain(%s) is %s', (amount, text) => {
    expect(formatPlnPlain(amount)).toBe(text);
  });

  it.each([
    [1230, '12,30 zł'],
    [5, '0,05 zł'],
    [-250, '-2,50 zł'],
    [0, '0,00 zł'],
  ])('formatGrosze(%s) is %s', (grosze, text) => {
    expect(plain(formatGrosze(grosze))).toBe(text);
  });

  // A replacement price shows its size without a sign; the other types, null included, get a sign.
  // Zero is tested after rounding, so 0.004 still reads "w cenie".
  it.each([
    [38, 'replacement', undefined, '38,00 zł'],
    [-2.5, 'replacement', undefined, '2,50 zł'],
    [0, 'replacement', undefined, '0,00 zł'],
    [0, 'additive', undefined, 'w cenie'],
    [0.004, 'additive', undefined, 'w cenie'],
    [4, 'additive', undefined, '+4,00 zł'],
    [-2.5, 'additive', undefined, '-2,50 zł'],
    [4, null, undefined, '+4,00 zł'],
    [1.5, 'additive', 'EUR', '+1.50 EUR'],
    [null, 'additive', undefined, 'w cenie'],
  ] as const)('formatRelativePrice(%s, %s, %s) is %s', (amount, type, currency, label) => {
    expect(plain(formatRelativePrice(amount, type, currency))).toBe(label);
  });
});
