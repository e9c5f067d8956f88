/*
 * Vitest checks of the receipt builders, run on plain data with no printer or server. Two small
 * factories make a cart line and its saved item, and the tests pair them by position, the way the
 * online builders do. Expected prices and payments are in grosze while the cart input is in zł, so
 * each expectation also covers the conversion. The slip and footer tests compare the printed text
 * line by line.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './order/cart-types';
import { openOrderLine } from '@/pos';
import { depositFooterLines, fiscalPayments, onlineWorkLines, orderNumberSlip, receiptItems, receiptTotal, spreadReceiptDiscount } from './sale-receipt';

/**
 * Defaults to one unit at 23% VAT with no add-ons; `extra` is spread last, so a test overrides
 * just the fields it is about.
 */
const line = (name: string, price: number, extra: Partial<CartLine> = {}): CartLine => ({
  product_id: `p-${name}`,
  product_name: name,
  variant_id: null,
  variant_name: '',
  variant_price: price,
  quantity: 1,
  vat_rate: 23,
  addons: [],
  total_price: price,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  ...extra,
});
/**
 * A saved order item; its `vat_rate` is the one the online builders read, so a test can give it a
 * rate other than the cart line's.
 */
const item = (price: number, quantity = 1, vat = 23) => ({ product_name: 'x', variant_name: null, unit_price: price, quantity, vat_rate: vat });
const rx = (price: number, quantity = '1') => ({ name: 'L', price, quantity, vat: 'A', unit: 'szt.' });

describe('the discount spread', () => {
  it('10.00, 10.00 and 10.01 zł down to 20.00 zł: 333 each, the rest to the largest line', () => {
    const items = receiptItems(
      [10, 10, 10.01].map((zl) => ({ name: 'L', price: Math.round(zl * 100), quantity: 1, vat: 'A' })),
      2000,
      true,
    );
    // The lines sum to 3001, so 1001 has to go: 333 from each makes 999, and the remaining 2 come
    // off the 1001 line, giving 1001 - 333 - 2 = 666.
    expect(items.map((i) => i.price)).toEqual([667, 667, 666]);
    expect(receiptTotal(items)).toBe(2000);
  });

  it('3 × 3.34 zł less 1 grosz: 2 × 3.33 zł and 1 × 3.35 zł', () => {
    // The target is 1002 - 1 = 1001 grosze, which no whole price times 3 can give, so the line is
    // split: 2 × 333 + 335 = 1001.
    expect(spreadReceiptDiscount([rx(334, '3')], 1).map((i) => [i.price, i.quantity])).toEqual([
      [333, '2'],
      [335, '1'],
    ]);
  });

  it('no discount, or a target not below the lines, leaves the prices', () => {
    // The target 900 is below the 1000 of the lines, but without the discount flag nothing is
    // spread.
    expect(receiptItems([{ name: 'L', price: 500, quantity: 2, vat: 'A' }], 900, false).map((i) => i.price)).toEqual([500]);
    // A target equal to the lines' sum, 2 × 500, is not below it, so the price stays even with the
    // flag set.
    expect(receiptItems([{ name: 'L', price: 500, quantity: 2, vat: 'A' }], 1000, true).map((i) => i.price)).toEqual([500]);
  });
});

describe('work lines from the saved items', () => {
  it('the edited price wins, fees per unit are added, add-ons follow their line, a deposit product and a 0 zł line are left out', () => {
    const lines = [
      line('Zupa', 12, {
        quantity: 2,
        custom_price: 11,
        addons: [{ addon_id: 'a', name: 'Grzanki', quantity: 1, unit_price: 2, total_price: 2, vat_rate: 8 }],
        sup_items: [{ packaging_id: 's', packaging_name: 'Kubek', quantity: 2, unit_price: 0.5, total_price: 1, vat_rate: 23, is_optional: false, include_in_price: false }],
      }),
      line('Kaucja butelka', 0.5, { exclude_from_fiscal: true }),
      line('Gratis', 0),
    ];
    // Zupa: the custom price 11 beats the saved 12, and the packaging fee of 2 × 0.50 over 2 units
    // adds 0.50, so 1150 grosze. The letter B comes from the saved item's 8%, not from the cart
    // line's 23%.
    const work = onlineWorkLines([item(12, 2, 8), item(0.5), item(0)], lines);
    expect(work).toEqual([
      { name: 'Zupa', price: 1150, quantity: 2, vat: 'B' },
      { name: '+ Grzanki', price: 200, quantity: 2, vat: 'B' },
    ]);
  });
});

describe("a table bill's receipt", () => {
  it('prints an add-on stored with the open order at its own rate, one stored without a rate at its line\'s', () => {
    const stored = openOrderLine({
      id: 'i1',
      pos_product_id: 'p',
      product_name: 'Pierogi ruskie',
      variant_name: '12 szt.',
      quantity: 1,
      unit_price: 38.5,
      total_price: 43.5,
      vat_rate: 8,
      pos_order_item_addons: [
        { addon_id: 'a1', addon_name: 'Śmietana', quantity: 1, unit_price: 3, total_price: 3, vat_rate: 23 },
        { addon_id: 'a2', addon_name: 'Skwarki', quantity: 1, unit_price: 2, total_price: 2, vat_rate: null },
      ],
    });
    // Śmietana keeps its own 23% and gets A; Skwarki has a null rate and takes the saved item's
    // 8%, so B.
    expect(onlineWorkLines([item(38.5, 1, 8)], [stored]).map((w) => [w.name, w.vat])).toEqual([
      ['Pierogi ruskie 12 szt.', 'B'],
      ['+ Śmietana', 'A'],
      ['+ Skwarki', 'B'],
    ]);
  });
});

describe('payments', () => {
  it.each([
    ['100 zł received for 37.40 zł: 10000 grosze, the printer shows the change', { method: 'cash', received: '100', totalGrosze: 3740 }, [{ method: 'cash', amount: 10000 }]],
    ['an empty received field: the receipt total', { method: 'cash', received: '', totalGrosze: 3740 }, [{ method: 'cash', amount: 3740 }]],
    ['a card: the receipt total', { method: 'card', received: '100', totalGrosze: 3740 }, [{ method: 'card', amount: 3740 }]],
    ['BLIK and an unknown code', { method: 'blik', received: '', totalGrosze: 100 }, [{ method: 'card', amount: 100 }]],
    ['mixed 1 grosz short: the grosz goes to cash', { mixed: [{ method: 'card', amount: '20' }, { method: 'cash', amount: '17.39' }], method: '', received: '', totalGrosze: 3740 }, [{ method: 'card', amount: 2000 }, { method: 'cash', amount: 1740 }]],
    ['mixed 1 grosz short without cash: to the last entry', { mixed: [{ method: 'card', amount: '20' }, { method: 'przelew', amount: '17.39' }], method: '', received: '', totalGrosze: 3740 }, [{ method: 'card', amount: 2000 }, { method: 'transfer', amount: 1740 }]],
    ['mixed even', { mixed: [{ method: 'voucher', amount: '10' }, { method: 'other', amount: 'x' }], method: '', received: '', totalGrosze: 1000 }, [{ method: 'voucher', amount: 1000 }, { method: 'other', amount: 0 }]],
  ])('%s', (_, input, expected) => {
    // `mixed: null` comes first, so the rows that bring their own mixed legs replace it.
    expect(fiscalPayments({ mixed: null, ...input })).toEqual(expected);
  });
});

describe('footer and slip', () => {
  it('the deposit footer lists every deposit with both sums', () => {
    const lines = [
      line('Piwo', 12, { deposit_items: [{ deposit_type_id: 'd', deposit_name: 'Butelka', quantity: 2, unit_amount: 0.5, total_amount: 1 }], deposit_total: 1 }),
    ];
    // The rows come from the line's `deposit_items`, while the sum and the amount due are the
    // second and third arguments, in zł.
    expect(depositFooterLines(lines, 1, 25)).toEqual([
      '--- KAUCJA OPAKOWANIOWA ---',
      '(pozycja niefiskalna)',
      'Kaucja Butelka 2x0.50 = 1.00',
      'RAZEM KAUCJA: 1.00 PLN',
      'DO ZAPLATY: 25.00 PLN',
    ]);
    // Deposits of 0 give no footer at all, even though the line still carries a deposit item.
    expect(depositFooterLines(lines, 0, 24)).toBeUndefined();
  });

  it('the slip: the number part, the pickup code with ASAP', () => {
    // The number is printed without the pickup part because the code is null.
    expect(orderNumberSlip({ orderNumber: 17, printNumber: true, pickupCode: null, asap: false }).map((l) => l.text)).toEqual([' ', 'NUMER ZAMÓWIENIA', ' ', '17', ' ']);
    const pickup = orderNumberSlip({ orderNumber: 17, printNumber: false, pickupCode: 'AB12', asap: true });
    expect(pickup.map((l) => l.text)).toEqual([' ', 'KOD ODBIORU', 'AB12', ' ', 'NA JUŻ (ASAP)', ' ']);
    // Index 2 is the code itself, after the leading gap and the heading.
    expect(pickup[2]).toMatchObject({ bold: true, center: true, enlarged: true, doubleWidth: true, doubleHeight: true });
  });
});
