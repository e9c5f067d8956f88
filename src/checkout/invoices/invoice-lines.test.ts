/*
 * Checks how stored orders turn into invoice lines and deposit entries, on literal orders without
 * a backend. Small builders supply a plain order and item, and each case overrides the fields it
 * is about. The cases move from the VAT of a single line to names, add-ons taxed apart, and the
 * discount spread over several lines, where the invoice total must equal what was paid.
 */
import { describe, expect, it } from 'vitest';
import { sumMoney } from '@/app/helpers/money';
import { buildInvoiceDepositItems, buildInvoiceLines, invoiceVatRateText, isExemptVatRate, type InvoiceLine, type OrderItemRead } from './invoice-lines';

const gross = (lines: readonly InvoiceLine[]) => sumMoney(lines.map((l) => l.amount_gross));

/**
 * The discount is in złoty, not grosze, and defaults to none.
 */
const order = (items: OrderItemRead[], discount = 0) => ({ id: 'o1', discount_amount: discount, pos_order_items: items });
/**
 * With no total_price, the gross is worked out as unit price plus add-ons, times quantity; a case
 * that passes total_price in extra tests the stored charge instead.
 */
const item = (unit: number, quantity: number, vat: number | null, extra: Partial<OrderItemRead> = {}): OrderItemRead => ({
  product_name: 'Pozycja',
  unit_price: unit,
  addons_price: 0,
  quantity,
  vat_rate: vat,
  ...extra,
});

describe('invoice lines from an order', () => {
  // First row: 12.30 × 3 = 36.90 gross, of which 36.90 × 8 / 108 = 2.73 is VAT; the remaining
  // 34.17 is net, and 34.17 / 3 gives the unit price 11.39.
  it.each([
    ['rate 8, three at 12.30', item(12.3, 3, 8), { price_net: 11.39, amount_gross: 36.9, amount_net: 34.17, amount_vat: 2.73, vat_rate: '8' }],
    ['no rate is 23', item(12.3, 1, null), { vat_rate: '23', amount_net: 10, amount_vat: 2.3 }],
    ['exempt', item(10, 2, -1), { vat_rate: 'zw', amount_net: 20, amount_vat: 0, price_net: 10 }],
    ['outside the tax', item(10, 1, -2), { vat_rate: 'np', amount_net: 10, amount_vat: 0 }],
    ['add-ons in the unit price', item(10, 1, 23, { addons_price: 2.3 }), { amount_gross: 12.3, price_net: 10 }],
    // 1230.00 × 8 / 108 = 91.11, not 1230.00 − 100 × 11.39 = 91.00.
    ['net and VAT from the gross value', item(12.3, 100, 8), { amount_gross: 1230, amount_net: 1138.89, amount_vat: 91.11, price_net: 11.39 }],
    ['the stored charge, packaging fee included', item(9, 1, 8, { total_price: 9.5 }), { amount_gross: 9.5, amount_net: 8.8, amount_vat: 0.7 }],
  ])('%s', (_name, input, expected) => {
    // toMatchObject compares just the fields a row names, so a row may leave out figures it is not
    // about.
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
    // The path "Duża" hides the variant "X", and the add-on with an empty name leaves no stray
    // comma.
    expect(lines.map((l) => l.name)).toEqual(['Pizza > Duża (+ Ser, Oliwki)', 'Kawa > Mała']);
  });

  it('taxes an add-on of another rate on a line of its own, keeps one of the item rate in the item line', () => {
    const bowl = item(40, 2, 8, {
      product_name: 'Poke bowl',
      addons_price: 12,
      total_price: 104,
      pos_order_item_addons: [
        { addon_name: 'Piwo do zestawu', total_price: 10, vat_rate: 23 },
        { addon_name: 'Sos', total_price: 2, vat_rate: 8 },
        { addon_name: 'Imbir', total_price: 0, vat_rate: 23 },
      ],
    });
    // The beer takes 10 × 2 = 20 out of the stored 104, leaving 84 for the bowl. The ginger has
    // another rate too but costs nothing, so it stays in the bowl's name.
    const lines = buildInvoiceLines(order([bowl]));
    expect(lines.map((l) => [l.name, l.quantity, l.vat_rate, l.amount_gross])).toEqual([
      ['Poke bowl (+ Sos, Imbir)', 2, '8', 84],
      ['+ Piwo do zestawu', 2, '23', 20],
    ]);
    expect(gross(lines)).toBe(104);
  });

  it('spreads the order discount as the receipt does: shares rounded down, the rest on the largest lines, so the total is what was paid', () => {
    // Of 500 grosze, 36.90 / 56.90 gives 324 and 20 / 56.90 gives 175, both rounded down; the
    // grosz left over goes to the larger line, so the cuts are 3.25 and 1.75.
    const [a, b] = buildInvoiceLines(order([item(12.3, 3, 8), item(20, 1, 23)], 5));
    expect(a).toMatchObject({ amount_gross: 33.65, amount_net: 31.16, amount_vat: 2.49, price_net: 10.39 });
    expect(b).toMatchObject({ amount_gross: 18.25, amount_net: 14.84, amount_vat: 3.41 });

    // Equal lines get 33 grosze each of the 100, and the spare one falls on the first.
    const three = buildInvoiceLines(order([item(10, 1, 23), item(10, 1, 23), item(10, 1, -1)], 1));
    expect(three.map((l) => l.amount_gross)).toEqual([9.66, 9.67, 9.67]);
    expect(three[2]).toMatchObject({ amount_net: 9.67, amount_vat: 0 });
    expect(gross(three)).toBe(29);

    // A loyalty reward kept apart comes off like the discount.
    const rewarded = buildInvoiceLines({ ...order([item(10, 1, 23), item(10, 1, 23), item(10, 1, -1)], 0.5), loyalty_reward_amount: 0.5 });
    expect(gross(rewarded)).toBe(29);

    // 0.01 + 23.31 + 3.33 = 26.65, less 2.22 is 24.43, even with a line of one grosz among them.
    const uneven = buildInvoiceLines(order([item(0.01, 1, 23), item(7.77, 3, 8), item(3.33, 1, 5)], 2.22));
    expect(gross(uneven)).toBe(24.43);
    // Compared loosely because adding two decimal amounts as floats can miss the exact sum by a
    // tiny fraction.
    for (const l of uneven) expect(l.amount_net + l.amount_vat).toBeCloseTo(l.amount_gross, 10);
  });

  it('lists deposits of every item, fiscal or not', () => {
    // 1.005 must round up to 1.01 although its binary value lies slightly below; the third item
    // has no deposit and gives no entry.
    expect(buildInvoiceDepositItems(order([item(5, 1, 8, { product_name: 'Woda', deposit_total: 0.5, exclude_from_fiscal: true }), item(5, 1, 8, { product_name: '', deposit_total: 1.005 }), item(5, 1, 8)]))).toEqual([
      { description: 'Kaucja za opakowania zwrotne — Woda', amount: 0.5 },
      { description: 'Kaucja za opakowania zwrotne — produkt', amount: 1.01 },
    ]);
  });

  it('rate texts', () => {
    expect([23, 0, -1, -2].map(invoiceVatRateText)).toEqual(['23', '0', 'zw', 'np']);
    // Any negative number counts as exempt, even -3, while text counts only as "zw" or "np".
    expect(['zw', 'np', '0', -3, 5].map(isExemptVatRate)).toEqual([true, true, false, true, false]);
  });
});
