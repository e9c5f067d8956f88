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
    expect(lineNetVat({ total_price: total, vat_rate: rate })).toEqual({ net, vat });
  });
});

describe('orderVatSummary', () => {
  it('taxes add-ons at their line code, codes ascending, deposits and the gross after the discount', () => {
    const addon = { id: 'a', addon_id: null, addon_name: 'Ser', quantity: 1, unit_price: 2.3, total_price: 2.3, vat_rate: 8 };
    const order = historyEntry({
      total_amount: 30,
      deposit_total: 0.5,
      items: [
        historyItem({ total_price: 10, vat_rate: 23, addons: [addon] }),
        historyItem({ total_price: 10.8, vat_rate: 8 }),
        historyItem({ total_price: 5, vat_rate: -1 }),
      ],
    });
    const summary = orderVatSummary(order);
    expect(summary.rows).toEqual([
      { code: -1, label: 'zw.', net: 5, vat: 0 },
      { code: 8, label: '8%', net: 10, vat: 0.8 },
      // 12,30 gross at 23 %: the 8 % add-on follows its line
      { code: 23, label: '23%', net: 10, vat: 2.3 },
    ]);
    expect(summary).toMatchObject({ net: 25, vat: 3.1, deposit: 0.5, gross: 30.5 });
  });
});
