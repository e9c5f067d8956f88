/*
 * Pins the rules of pressing "pay": which checkouts are refused and with what text, what is due,
 * which method and label are stored, and which invoice path follows. The refusal and amount tests
 * build a checkout from the same two cart lines and override only the fields a case is about.
 * `validatePress` gets the amounts as a function, so these tests hand it `pressAmounts` wrapped in
 * a closure. The later groups call the smaller helpers directly with plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '@/pos';
import {
  cartSummaryLabel,
  pressCartLabel,
  contractorFields,
  decideInvoiceBranch,
  paymentMethodForSave,
  PRESS_TEXTS,
  pressAmounts,
  validatePress,
  type PressCheckout,
} from './press-amounts';
import { pressCheckout } from './testing';

/**
 * One unit with no add-ons, so the total equals the price; `extra` comes last and can override any
 * field.
 */
const line = (name: string, price: number, extra: Partial<CartLine> = {}): CartLine => ({
  product_id: `p-${name}`,
  product_name: name,
  variant_id: null,
  variant_name: '',
  variant_price: price,
  quantity: 1,
  vat_rate: 8,
  addons: [],
  total_price: price,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  ...extra,
});

/**
 * The default cart is 9 + 16.50 = 25.50 zł, the amount that the cash and mixed cases below are
 * measured against.
 */
const checkout = (fields: Partial<PressCheckout> = {}): PressCheckout =>
  pressCheckout([line('Espresso', 9), line('Sernik', 16.5)], fields);

/**
 * Null means the press is accepted. The amounts come from the same checkout that is being
 * validated.
 */
const refusalOf = (c: PressCheckout) => validatePress(c, () => pressAmounts(c))?.message ?? null;

describe('validatePress', () => {
  // Amounts are texts, as typed. The two legs must add up to 25.50.
  const mixed = (a: string, b: string) => ({ mixedPayment: true, mixedLegs: [{ method: 'card', amount: a }, { method: 'cash', amount: b }] });
  // The cash rows mark the limit: 25.49 is refused, and 25,50 with a comma passes as exactly due.
  // In the mixed rows 10 + 15.50 passes, while 10.01 + 15.50 = 25.51 is refused, so not even one
  // grosz of difference is tolerated.
  it.each([
    ['an empty cart', { lines: [] }, () => PRESS_TEXTS.emptyCart],
    ['a private-person invoice with a blank city', { invoiceWanted: true, buyerKind: 'private' as const, privateBuyer: { name: 'Jan', street: 'Polna 1', postal_code: '00-001', city: ' ' } }, PRESS_TEXTS.privateBuyerIncomplete],
    ['a complete private buyer', { invoiceWanted: true, buyerKind: 'private' as const, privateBuyer: { name: 'Jan', street: 'Polna 1', postal_code: '00-001', city: 'Łódź' } }, null],
    ['"Paragon z NIP" without a contractor', { invoiceWanted: true }, () => PRESS_TEXTS.nipContractorRequired],
    ['cash below the amount due', { cashReceived: '25.49' }, () => PRESS_TEXTS.insufficientPayment],
    ['cash exactly due', { cashReceived: '25,50' }, null],
    ['a received text that is not a number counts as exact', { cashReceived: 'abc' }, null],
    ['an empty received field', { cashReceived: '' }, null],
    ['a mixed entry of 0', mixed('0', '25.50'), PRESS_TEXTS.mixedNotPositive],
    ['a mixed entry that is not a number', mixed('x', '25.50'), PRESS_TEXTS.mixedNotPositive],
    ['mixed to the grosz', mixed('10', '15.50'), null],
    ['mixed 0.005 zł off, stored as a grosz off', mixed('10.005', '15.50'), PRESS_TEXTS.mixedSum],
    ['mixed 0.01 zł off', mixed('10.01', '15.50'), PRESS_TEXTS.mixedSum],
    ['mixed 0.02 zł off', mixed('10.02', '15.50'), PRESS_TEXTS.mixedSum],
    ['split with nothing chosen', { splitBill: true, splitSelection: [] }, PRESS_TEXTS.noSelection],
  ])('%s', (_, fields, expected) => {
    // keyed texts are read once the dictionaries are in
    expect(refusalOf(checkout(fields))).toBe(typeof expected === 'function' ? expected() : expected);
  });

  it('the NIP refusal stays 8 s', () => {
    // `toEqual` checks the whole refusal, so the duration in milliseconds is pinned together with
    // the text.
    expect(validatePress(checkout({ invoiceWanted: true }), () => pressAmounts(checkout()))).toEqual({ message: PRESS_TEXTS.nipContractorRequired, duration: 8000 });
  });
});

describe('pressAmounts', () => {
  it('a split part: the chosen lines with the discount shared by value, the rest counted, partial', () => {
    // The lines come to 100, so 10% takes 10 off the bill, and line A with its 30 bears 3 of that.
    const c = checkout({
      lines: [line('A', 30, { deposit_total: 1, deposit_items: [{ deposit_type_id: 'd', deposit_name: 'Kubek', quantity: 1, unit_amount: 1, total_amount: 1 }] }), line('B', 10), line('C', 60)],
      discount: { id: 'd1', name: '10%', discount_type: 'percentage', value: 10 } as PressCheckout['discount'],
      splitBill: true,
      splitSelection: [0],
    });
    const a = pressAmounts(c);
    expect(a.linesPaid.map((l) => l.product_name)).toEqual(['A']);
    // 30 - 3 = 27 for the goods, and the deposit of 1 is added without a discount, which makes 28
    // due. B and C are the two lines left unpaid, hence `partial`.
    expect(a).toMatchObject({ unpaidRest: 2, partial: true, paymentTotal: 27, discountAmount: 3, deposits: 1, amountDue: 28 });
  });

  it('lines paid by an earlier part payment are left out of the lines and every amount, split or not', () => {
    const lines = [line('A', 30, { isPaid: true }), line('B', 10)];
    // The split selects both indexes, the paid line included, and must still give the result of
    // the unsplit sale.
    for (const fields of [{}, { splitBill: true, splitSelection: [0, 1] }]) {
      const a = pressAmounts(checkout({ lines, ...fields }));
      expect(a.linesPaid.map((l) => l.product_name)).toEqual(['B']);
      expect(a.paymentTotal).toBe(10);
      // B is the last unpaid line, so paying it settles the bill and the payment is not partial,
      // even in split mode.
      expect(a.partial).toBe(false);
    }
  });
});

describe('contractor fields, the method saved and the cart label', () => {
  // Without a contractor each field is null, not undefined. With an empty company name, the name
  // is built from the NIP.
  it.each([
    [null, { id: null, nip: null, name: null }],
    [{ id: 'c1', nip: '5260250274', company_name: 'Firma Sp. z o.o.' }, { id: 'c1', nip: '5260250274', name: 'Firma Sp. z o.o.' }],
    [{ id: null, nip: '5260250274', company_name: '' }, { id: null, nip: '5260250274', name: 'NIP 5260250274' }],
  ])('contractor %j', (contractor, expected) => {
    expect(contractorFields(contractor)).toEqual(expected);
  });

  const methods = [{ code: 'card', requires_terminal: true }, { code: 'blik_terminal', requires_terminal: true }, { code: 'cash', requires_terminal: false }];
  // A substitute applies only when its `tt` fits the chosen method. The CARD entry turns 'card'
  // into 'blik_terminal' but leaves 'blik_terminal' as it is, and 'cash', which needs no terminal,
  // ignores it.
  it.each([
    ['card', [], 'card'],
    ['card', [{ tt: 'CARD' as const, method: 'blik_terminal' }], 'blik_terminal'],
    ['blik_terminal', [{ tt: 'BLIK_PAYMENT' as const, method: 'card' }], 'card'],
    ['blik_terminal', [{ tt: 'CARD' as const, method: 'blik_terminal' }], 'blik_terminal'],
    ['cash', [{ tt: 'CARD' as const, method: 'blik_terminal' }], 'cash'],
  ])('%s with %j is saved as %s', (code, subs, expected) => {
    expect(paymentMethodForSave(code, methods, subs)).toBe(expected);
  });

  it('cart label: quantities above 1, the table or the pickup code, cut at 90 characters', () => {
    const lines = [{ product_name: 'Espresso', quantity: 2 }, { product_name: 'Sernik', quantity: 1 }];
    expect(cartSummaryLabel(lines, {})).toBe('Espresso ×2, Sernik');
    // With both a table and a pickup code given, the table wins and the code is left out.
    expect(cartSummaryLabel(lines, { tableNumber: 4, deliveryDisplayId: 'X1' })).toBe('stolik 4: Espresso ×2, Sernik');
    expect(cartSummaryLabel(lines, { deliveryDisplayId: ' AB12 ' })).toBe('dostawa AB12: Espresso ×2, Sernik');
    // Twelve names joined with commas far exceed the limit. The closing ellipsis counts towards
    // the 90 characters.
    const long = cartSummaryLabel(Array.from({ length: 12 }, (_, i) => ({ product_name: `Pozycja ${i}`, quantity: 1 })), {});
    expect(long).toHaveLength(90);
    expect(long.endsWith('…')).toBe(true);
  });

  // Unlike the test above, these rows start from the checkout's own table and delivery fields,
  // which `pressCartLabel` has to turn into the same prefixes.
  it.each([
    ['a table', { tableId: 't1', table: { id: 't1', table_number: '4' } }, 'stolik 4: Espresso ×2'],
    ['a platform order', { deliveryOrderId: 'd1', deliveryMeta: { externalDisplayId: ' AB12 ', source: 'wolt' } }, 'dostawa AB12: Espresso ×2'],
    ['a counter sale', {}, 'Espresso ×2'],
  ])("the stored label of a card payment names %s", (_, cart, label) => {
    // The nulls describe a counter sale; each row then fills only the fields of its own case.
    const c = { tableId: null, table: null, deliveryOrderId: null, deliveryMeta: null, ...cart };
    expect(pressCartLabel(c, [{ product_name: 'Espresso', quantity: 2 }])).toBe(label);
  });
});

describe('decideInvoiceBranch', () => {
  // This base leads to a replacement invoice, and each row below changes at most one field to show
  // what diverts it. The NIP is written with dashes on purpose: its ten digits must still count as
  // a full number.
  const base = { contractor: { id: 'c1', nip: '526-025-02-74' }, paymentTotal: 450.01, hasKsef: true, partial: false, duplicate: false, contextKnown: true };
  // The limit is exclusive: 450.01 gets the invoice and 450.00 does not. A NIP with no saved
  // company id is put off to a later invoice, whereas one of nine digits leads to none at all.
  it.each([
    ['450.01 zł with a saved company and KSeF', {}, 'ksef-replacement'],
    ['exactly 450.00 zł', { paymentTotal: 450 }, 'none'],
    ['a NIP typed without a company', { contractor: { id: null, nip: '5260250274' } }, 'nip-invoice-later'],
    ['KSeF not configured', { hasKsef: false }, 'no-ksef'],
    ['a partial payment', { partial: true }, 'partial-warning'],
    ['a duplicate answer', { duplicate: true }, 'none'],
    ['a NIP of 9 digits', { contractor: { id: 'c1', nip: '526025027' } }, 'none'],
  ])('%s', (_, fields, expected) => {
    expect(decideInvoiceBranch({ ...base, ...fields })).toBe(expected);
  });
});
