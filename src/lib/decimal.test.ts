import { describe, expect, it } from 'vitest';
import { normalizeDecimalInput, parseDecimalInput } from './decimal';

describe('normalizeDecimalInput', () => {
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
