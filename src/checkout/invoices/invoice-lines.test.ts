import { describe, expect, it } from 'vitest';
import {
  buildInvoiceDepositItems,
  buildInvoiceLines,
  defaultInvoicePatterns,
  invoicePaymentWord,
  invoiceTotals,
  invoiceVatRateText,
  isExemptVatRate,
  roundMoney,
  warsawDateOf,
  type OrderItemRead,
} from './invoice-lines';

const order = (items: OrderItemRead[], discount = 0) => ({ id: 'o1', discount_amount: discount, pos_order_items: items });
const item = (unit: number, quantity: number, vat: number | null, extra: Partial<OrderItemRead> = {}): OrderItemRead => ({
  product_name: 'Pozycja',
  unit_price: unit,
  addons_price: 0,
  quantity,
  vat_rate: vat,
  ...extra,
});

describe('invoice lines from an order', () => {
  it.each([
    ['rate 8, three at 12.30', item(12.3, 3, 8), { price_net: 11.39, amount_gross: 36.9, amount_net: 34.17, amount_vat: 2.73, vat_rate: '8' }],
    ['no rate is 23', item(12.3, 1, null), { vat_rate: '23', amount_net: 10, amount_vat: 2.3 }],
    ['exempt', item(10, 2, -1), { vat_rate: 'zw', amount_net: 20, amount_vat: 0, price_net: 10 }],
    ['outside the tax', item(10, 1, -2), { vat_rate: 'np', amount_net: 10, amount_vat: 0 }],
    ['add-ons in the unit price', item(10, 1, 23, { addons_price: 2.3 }), { amount_gross: 12.3, price_net: 10 }],
  ])('%s', (_name, input, expected) => {
    expect(buildInvoiceLines(order([input]))[0]).toMatchObject({ unit: 'szt.', ...expected });
  });

  it('names the variant path, else the variant, and the add-ons; skips lines out of fiscal', () => {
    const lines = buildInvoiceLines(
      order([
        item(30, 1, 8, { product_name: 'Pizza', variant_path_names: 'Duża', variant_name: 'X', pos_order_item_addons: [{ addon_name: 'Ser' }, { addon_name: '' }, { addon_name: 'Oliwki' }] }),
        item(5, 1, 8, { product_name: 'Kawa', variant_name: 'Mała' }),
        item(9, 1, 8, { product_name: 'Opłata', exclude_from_fiscal: true }),
      ]),
    );
    expect(lines.map((l) => l.name)).toEqual(['Pizza > Duża (+ Ser, Oliwki)', 'Kawa > Mała']);
  });

  it('spreads the order discount line by line, with no remainder taken up', () => {
    const [a, b] = buildInvoiceLines(order([item(12.3, 3, 8), item(20, 1, 23)], 5));
    expect(a).toMatchObject({ amount_gross: 33.66, amount_net: 31.17, amount_vat: 2.49, price_net: 10.39 });
    expect(b).toMatchObject({ amount_gross: 18.24, amount_net: 14.83, amount_vat: 3.41 });

    const three = buildInvoiceLines(order([item(10, 1, 23), item(10, 1, 23), item(10, 1, -1)], 1));
    expect(three.map((l) => l.amount_gross)).toEqual([9.67, 9.67, 9.67]);
    expect(three[2]).toMatchObject({ amount_net: 9.67, amount_vat: 0 });
    // Not forced to the paid 29.00.
    expect(invoiceTotals(three).gross).toBe(29.01);
  });

  it('lists deposits of every item, fiscal or not', () => {
    expect(buildInvoiceDepositItems(order([item(5, 1, 8, { product_name: 'Woda', deposit_total: 0.5, exclude_from_fiscal: true }), item(5, 1, 8, { product_name: '', deposit_total: 1.005 }), item(5, 1, 8)]))).toEqual([
      { description: 'Kaucja za opakowania zwrotne — Woda', amount: 0.5 },
      { description: 'Kaucja za opakowania zwrotne — produkt', amount: 1 },
    ]);
  });

  it('rounds, words, rates and dates', () => {
    expect(roundMoney(1.005)).toBe(1);
    expect(roundMoney(2.675)).toBe(2.68);
    expect(['cash', 'card', 'blik', 'transfer', 'voucher', 'mixed', 'crypto', null].map(invoicePaymentWord)).toEqual(['gotowka', 'karta', 'karta', 'przelew', 'bon', 'gotowka', 'gotowka', 'gotowka']);
    expect([23, 0, -1, -2].map(invoiceVatRateText)).toEqual(['23', '0', 'zw', 'np']);
    expect(['zw', 'np', '0', -3, 5].map(isExemptVatRate)).toEqual([true, true, false, true, false]);
    // After midnight in Warsaw the UTC date is still the day before.
    expect(warsawDateOf('2025-01-31T23:30:00+00:00')).toBe('2025-02-01');
    expect(warsawDateOf('2025-07-01T21:59:00Z')).toBe('2025-07-01');
  });

  it.each([
    [null, 'FV/{YYYY}/{MM}/{NNN}', 'KOR/{YYYY}/{MM}/{NNN}'],
    ['', 'FV/{YYYY}/{MM}/{NNN}', 'KOR/{YYYY}/{MM}/{NNN}'],
    ['R1', 'FV/R1/{YYYY}/{MM}/{NNN}', 'KOR/R1/{YYYY}/{MM}/{NNN}'],
  ])('default patterns with the prefix %j', (prefix, vat, kor) => {
    const [a, b] = defaultInvoicePatterns(prefix);
    expect(a).toMatchObject({ name: 'Faktura VAT', pattern: vat, prefix: 'FV', invoice_type: 'VAT', is_default: true, current_number: 0, reset_yearly: true, reset_monthly: true });
    expect(b).toMatchObject({ name: 'Korekta', pattern: kor, prefix: 'KOR', invoice_type: 'KOR' });
  });
});
