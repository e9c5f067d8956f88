/*
 * Checks how a discount in grosze is taken off receipt lines: the exact sum, the 1 grosz floor,
 * the split of lines that do not divide, and the rest that finds no room.
 */
import { describe, expect, it } from 'vitest';
import type { FiscalReceiptItem } from '@/printing';
import { receiptLinesTotal, spreadReceiptDiscount } from './spread-discount';

const line = (name: string, price: number, quantity: string): FiscalReceiptItem => ({ name, price, quantity, vat: 'A', unit: 'szt.' });

describe('spreadReceiptDiscount', () => {
  // Of 1000 grosze, A gives floor(279.3) and B floor(119.7), 398 together; the missing grosz falls
  // on A, the larger. B's 181 over 3 leaves 1, hence 2 × 60 and 1 × 61.
  it('spreads 3.99 zł over 7.00 × 1 and 1.00 × 3 as the worked example does', () => {
    const out = spreadReceiptDiscount([line('A', 700, '1'), line('B', 100, '3')], 399);
    expect(out.map((l) => [l.name, l.price, l.quantity])).toEqual([
      ['A', 420, '1'],
      ['B', 60, '2'],
      ['B', 61, '1'],
    ]);
    expect(receiptLinesTotal(out)).toBe(601);
    expect(out.every((l) => l.vat === 'A' && l.unit === 'szt.')).toBe(true);
  });

  it.each([
    { lines: [line('a', 1000, '1'), line('b', 1000, '1'), line('c', 1000, '1')], discount: 1000 },
    { lines: [line('a', 333, '3'), line('b', 1, '1'), line('c', 250, '2')], discount: 1200 },
    { lines: [line('a', 199, '7'), line('b', 4999, '1')], discount: 3001 },
    { lines: [line('a', 500, '2'), line('b', 2, '1')], discount: 1000 },
  ])('the lines add up to the target and keep at least 1 grosz each: %#', ({ lines, discount }) => {
    const subtotal = receiptLinesTotal(lines);
    const out = spreadReceiptDiscount(lines, discount);
    expect(receiptLinesTotal(out)).toBe(subtotal - discount);
    // Each source line keeps at least 1 grosz in total over its receipt lines.
    for (const source of lines) {
      // Summed by name, since a single line may print at 0: 500 × 2 cut to 1 grosz becomes one
      // unit at 0 and one at 1.
      const kept = receiptLinesTotal(out.filter((l) => l.name === source.name));
      expect(kept).toBeGreaterThanOrEqual(1);
    }
  });

  // Only b can give a grosz, so 9 of the 10 stay unplaced.
  it('a remainder with no room left is dropped: every line stays at 1 grosz', () => {
    const out = spreadReceiptDiscount([line('a', 1, '1'), line('b', 2, '1')], 10);
    expect(out.map((l) => l.price)).toEqual([1, 1]);
  });

  it('a line whose discounted value divides by its quantity stays one line', () => {
    expect(spreadReceiptDiscount([line('a', 500, '4'), line('b', 1000, '1')], 600)).toEqual([line('a', 400, '4'), line('b', 800, '1')]);
  });
});
