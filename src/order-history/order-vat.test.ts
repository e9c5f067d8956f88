/*
 * Pins the net and VAT figures of single lines and of a whole order to literal złoty amounts. The
 * line cases go from a stored rate through its code to the label and the rounded net, with VAT as
 * what remains of the gross. The summary cases build orders from fixtures and check that add-ons,
 * discounts and deposits end up in the right sum.
 */
import { describe, expect, it } from 'vitest';
import { historyEntry, historyItem } from './testing';
import { lineNetVat, orderVatSummary, vatCodeOf, vatLabel } from './order-vat';

describe('line VAT', () => {
  it.each([
    ['8 %', 12.3, 8, '8%', 11.39, 0.91],
    ['exempt', 12.3, -1, 'zw.', 12.3, 0],
    ['not subject', 12.3, -2, 'np.', 12.3, 0],
    ['no rate counts as 23', 12.3, null, '23%', 10, 2.3],
  ])('%s', (_name, total, rate, label, net, vat) => {
    expect(vatLabel(vatCodeOf(rate))).toBe(label);
    // At 23 % the net of 12.30 is 12.30 / 1.23 = 10.00 and VAT is the remaining 2.30. The negative
    // codes are taxed at 0, so their net equals the gross.
    expect(lineNetVat({ quantity: 1, total_price: total, vat_rate: rate })).toEqual({ net, vat });
  });
});

describe('orderVatSummary', () => {
  const addon = (total: number, rate: number | null) => ({ id: 'a', addon_id: null, addon_name: 'Śmietana', quantity: 1, unit_price: total, total_price: total, vat_rate: rate });

  it('counts an add-on once, inside its line total, so the rows add up to the gross', () => {
    const order = historyEntry({
      total_amount: 51.4,
      items: [historyItem({ quantity: 1, total_price: 41.5, vat_rate: 8, addons: [addon(3, 8)] }), historyItem({ quantity: 1, total_price: 9.9, vat_rate: 8 })],
    });
    const summary = orderVatSummary(order);
    // The 41.50 line splits into 38.50 of its own and 3.00 of add-on, so with the 9.90 line the
    // nets are 35.65 + 2.78 + 9.17 = 47.60.
    expect(summary.rows).toEqual([{ code: 8, label: '8%', net: 47.6, vat: 3.8 }]);
    expect(summary).toMatchObject({ net: 47.6, vat: 3.8, gross: 51.4 });
    expect(lineNetVat(order.items[0]!)).toEqual({ net: 38.43, vat: 3.07 });
  });

  it.each([
    // an add-on charged per unit: two portions carry 2 × 2,00 at 8 %, the rest of 24,00 is the line's 23 %
    ['its own rate, times the line quantity', 2, 24, 23, addon(2, 8), [{ code: 8, gross: 4 }, { code: 23, gross: 20 }]],
    ['its line rate when it has none', 1, 12.3, 23, addon(2.3, null), [{ code: 23, gross: 12.3 }]],
  ])('taxes an add-on at %s', (_name, quantity, total, rate, extra, parts) => {
    const summary = orderVatSummary(historyEntry({ total_amount: total, items: [historyItem({ quantity, total_price: total, vat_rate: rate, addons: [extra] })] }));
    // Expected rows are listed by ascending code and rounded once per code: 4.00 at 8 % gives 3.70
    // net and 0.30 VAT.
    const expected = parts.map(({ code, gross }) => {
      const net = Math.round((gross / (1 + code / 100)) * 100) / 100;
      return { code, label: `${code}%`, net, vat: Math.round((gross - net) * 100) / 100 };
    });
    expect(summary.rows).toEqual(expected);
    expect(Math.round((summary.net + summary.vat) * 100) / 100).toBe(total);
  });

  it('orders codes ascending, adds deposits and takes the gross after the discount', () => {
    const order = historyEntry({
      total_amount: 25,
      deposit_total: 0.5,
      items: [historyItem({ quantity: 1, total_price: 12.3, vat_rate: 23 }), historyItem({ quantity: 1, total_price: 10.8, vat_rate: 8 }), historyItem({ quantity: 1, total_price: 5, vat_rate: -1 })],
    });
    const summary = orderVatSummary(order);
    expect(summary.rows).toEqual([
      { code: -1, label: 'zw.', net: 5, vat: 0 },
      { code: 8, label: '8%', net: 10, vat: 0.8 },
      { code: 23, label: '23%', net: 10, vat: 2.3 },
    ]);
    // Net and VAT sum to 28.10, the line prices before the discount, while the gross is 25.00 +
    // 0.50 of deposit, so the two need not agree.
    expect(summary).toMatchObject({ net: 25, vat: 3.1, deposit: 0.5, gross: 25.5 });
  });
});
