/*
 * Checks what the checkout charges and shows: the amount due and the rest under discounts, splits
 * and paid lines, then cash change, mixed sums, the KSeF expectation and the confirm button. Most
 * cases build a small cart with `line`, override a neutral input and read the result of
 * computeCheckoutValues. The button cases skip that step and hand ready-made values to
 * confirmBlocker and confirmLabel. Selections are cart indices, so the order of lines in a fixture
 * matters. The shared fixtures are only read, which keeps the cases independent of each other.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cart-types';
import { computeCheckoutValues, confirmBlocker, confirmLabel, splitDiscountAmount, type CheckoutValuesInput, type ConfirmConditionsInput } from './checkout-values';
import discountShareCases from './discount-share-cases.json';

/**
 * A cart line of quantity 1 priced at its total. `extra` is spread last, so a case can add a
 * deposit or mark the line paid.
 */
const line = (total_price: number, extra: Partial<CartLine> = {}): CartLine =>
  ({ product_id: 'p', product_name: 'P', variant_id: null, variant_name: '', variant_price: total_price, quantity: 1, vat_rate: 23, addons: [], total_price, inventory_product_id: null, inventory_deduction_qty: null, ...extra }) as CartLine;

/**
 * The neutral checkout: empty cart, no discount, split off, cash field empty. Each case states
 * only what it changes.
 */
const input = (over: Partial<CheckoutValuesInput>): CheckoutValuesInput => ({
  lines: [],
  discount: null,
  loyaltyCode: null,
  splitBill: false,
  splitSelection: [],
  cashReceived: '',
  mixedPayment: false,
  mixedLegs: [],
  contractor: null,
  hasKsef: false,
  ...over,
});

/**
 * The lines hold shares of 0.6, 0.3 and 0.1 of the bill. The deposit sits on index 1, so a split
 * carries it only when that line is chosen.
 */
const three = [line(60), line(30, { deposit_total: 0.5 }), line(10)]; // S 100, D 0.5

describe('amount due with discounts and split', () => {
  it.each([
    ['no discount, whole cart', null, false, [], 100.5, 0],
    ['percentage, whole cart', { discount_type: 'percentage', value: 10 }, false, [], 90.5, 0],
    ['final price, whole cart', { discount_type: 'final_price', value: 80 }, false, [], 80.5, 0],
    ['fixed, whole cart', { discount_type: 'fixed', value: 15 }, false, [], 85.5, 0],
    ['percentage on a split share', { discount_type: 'percentage', value: 10 }, true, [0], 54, 36.5],
    // share 0.6 of final price 80 is 48; 60 − 48 = 12 off
    ['final price on a split share', { discount_type: 'final_price', value: 80 }, true, [0], 48, 32.5],
    // fixed 15 × share 0.3 = 4.5, deposits of the line come on top
    ['fixed on a split share with its deposit', { discount_type: 'fixed', value: 15 }, true, [1], 26, 59.5],
    ['fixed larger than the part', { discount_type: 'fixed', value: 500 }, true, [2], 0, 0.5],
  ])('%s', (_, discount, splitBill, splitSelection, due, remaining) => {
    const v = computeCheckoutValues(input({ lines: three, discount, splitBill, splitSelection }));
    expect(v.amountDue).toBeCloseTo(due, 10);
    expect(v.remaining).toBeCloseTo(remaining, 10);
  });

  // Whole cart: 100 − 9 + 0.5 = 91.5. With the split on, the reward is dropped even though every
  // line is chosen, because the flag alone brings the split rules.
  it('a loyalty reward counts on the whole cart only', () => {
    const loyaltyCode = { reward_type: 'discount_fixed', value: 9, min_order_value: null };
    expect(computeCheckoutValues(input({ lines: three, loyaltyCode })).amountDue).toBeCloseTo(91.5);
    const split = computeCheckoutValues(input({ lines: three, loyaltyCode, splitBill: true, splitSelection: [0, 1, 2] }));
    expect(split.amountDue).toBeCloseTo(100.5);
    expect(split.loyaltyReward).toBe(0);
  });
});

// The server's discount share reads the same table (sale-path-bounds.test.ts).
describe('the order discount on a part of the bill', () => {
  // `discount` in the table is the expected result, not an input.
  it.each(discountShareCases)('$name', ({ type, value, part, bill, discount }) => {
    // Compared exactly, as the discount is rounded to the grosz. The cast is needed because a JSON
    // import types `type` as a plain string.
    expect(splitDiscountAmount(part, bill, { discount_type: type as 'percentage' | 'fixed' | 'final_price', value })).toBe(discount);
  });
});

describe('paid lines are not charged twice', () => {
  const paid = [line(60, { isPaid: true }), line(30, { deposit_total: 0.5 }), line(10)];

  it('split off: the unpaid lines, their deposits and share, no reward; "Suma" keeps every line', () => {
    const v = computeCheckoutValues(
      input({ lines: paid, discount: { discount_type: 'fixed', value: 20 }, loyaltyCode: { reward_type: 'discount_fixed', value: 9, min_order_value: null } }),
    );
    // part 40, share 0.4 of 20 = 8 off, + 0.5 deposit
    expect(v.amountDue).toBeCloseTo(32.5);
    // One paid line is enough for the split rules, although the split flag is off.
    expect(v.splitApplies).toBe(true);
    expect(v.loyaltyReward).toBe(0);
    expect(v.remaining).toBeCloseTo(0);
    // `partial` also needs the split flag, so it stays false here.
    expect(v.partial).toBe(false);
    // The paid line must stay in the subtotal: the discount share is 40 / 100. Measured against
    // the unpaid 40 alone, the whole 20 would come off again.
    expect(v.totals.subtotal).toBe(100);
  });

  it('split on: the remaining amount and the partial label count unpaid lines only', () => {
    const v = computeCheckoutValues(input({ lines: paid, splitBill: true, splitSelection: [1] }));
    expect(v.amountDue).toBeCloseTo(30.5);
    expect(v.remaining).toBeCloseTo(10);
    expect(v.partial).toBe(true);
    // Two chosen lines match two unpaid ones, so this payment closes the bill although the cart
    // holds three lines.
    const rest = computeCheckoutValues(input({ lines: paid, splitBill: true, splitSelection: [1, 2] }));
    expect(rest.partial).toBe(false);
    expect(rest.remaining).toBeCloseTo(0);
    // a paid index in the selection is never charged
    expect(computeCheckoutValues(input({ lines: paid, splitBill: true, splitSelection: [0, 2] })).amountDue).toBe(10);
  });

  it('without paid lines, selecting every line is not partial', () => {
    const v = computeCheckoutValues(input({ lines: three, splitBill: true, splitSelection: [0, 1, 2] }));
    expect(v.partial).toBe(false);
    expect(v.remaining).toBeCloseTo(0);
  });
});

describe('cash change and mixed sum', () => {
  // The amount due is 100.5. Showing the change depends on the cash covering that amount, not on
  // change being above 0: exactly 100.5 shows a change of 0, while 50 shows none and is held at 0
  // instead of −50.5.
  it.each([
    ['', false, 0],
    ['abc', false, 0],
    ['50', false, 0],
    ['100.5', true, 0],
    ['200', true, 99.5],
  ])('cash %j', (cashReceived, showChange, change) => {
    const v = computeCheckoutValues(input({ lines: three, cashReceived }));
    expect(v.showChange).toBe(showChange);
    expect(v.change).toBeCloseTo(change);
  });

  // The difference has no sign: 101 against 100.5 gives 0.5, just as a shortfall would. A leg that
  // cannot be read counts as 0, so 50 and 'x' leave 50.5 open.
  it.each([
    [['50', '50.5'], 0],
    // A leg typed below the grosz counts as it is saved, rounded.
    [['50', '50.495'], 0],
    [['50', '50.49'], 0.01],
    [['50', 'x'], 50.5],
    [['100', '1'], 0.5],
  ])('legs %j differ by %d', (amounts, difference) => {
    const v = computeCheckoutValues(input({ lines: three, mixedPayment: true, mixedLegs: amounts.map((amount) => ({ method: 'cash', amount })) }));
    expect(v.mixedDifference).toBeCloseTo(difference, 10);
  });
});

describe('KSeF invoice expected', () => {
  const contractor = { id: 'c1', nip: '526-000-12-46' };
  // Columns after the name: lines, split flag, selection, contractor, KSeF available, expected.
  // The limit is strict, so 450.00 expects no invoice and 450.01 does. The contractor needs an id
  // and ten digits once separators are stripped. A split that leaves a line unpaid expects none,
  // even with 500 chosen.
  it.each([
    ['450.00', [line(450)], false, [], contractor, true, false],
    ['450.01', [line(450.01)], false, [], contractor, true, true],
    ['no KSeF', [line(500)], false, [], contractor, false, false],
    ['tax number only', [line(500)], false, [], { id: null, nip: '5260001246' }, true, false],
    ['short tax number', [line(500)], false, [], { id: 'c1', nip: '526000124' }, true, false],
    ['partial split', [line(500), line(10)], true, [0], contractor, true, false],
    ['split over every line', [line(500), line(10)], true, [0, 1], contractor, true, true],
  ])('%s', (_, lines, splitBill, splitSelection, c, hasKsef, expected) => {
    expect(computeCheckoutValues(input({ lines, splitBill, splitSelection, contractor: c, hasKsef })).ksefExpected).toBe(expected);
  });
});

describe('confirm button', () => {
  // The cast widens cashParsed so that cases can replace null with a number.
  const values = { amountDue: 100, cashParsed: null as number | null, mixedDifference: 0 };
  // Passes every check as it stands, so a blocker in a row comes from that row's overrides.
  const base: ConfirmConditionsInput = {
    values,
    processing: false,
    mixedPayment: false,
    paymentMethod: 'cash',
    method: null,
    splitBill: false,
    splitSelectionCount: 0,
    discount: null,
    discountNote: '',
    deliveryPlatformSource: null,
  };
  // An empty cash field does not block, and only the method 'cash' is checked for a shortfall:
  // 'cash_eur' with 10 against 100 passes. Mixed payment skips the method check but must match to
  // the grosz. A required note blocks only when notes are enabled too, and blanks do not count as
  // one.
  it.each<[string, Partial<ConfirmConditionsInput>, string | null]>([
    ['cash with an empty field', {}, null],
    ['processing', { processing: true }, 'processing'],
    ['no method', { paymentMethod: '' }, 'no-method'],
    ['mixed needs no method', { paymentMethod: '', mixedPayment: true }, null],
    ['empty split', { splitBill: true }, 'empty-split'],
    ['cash short', { values: { ...values, cashParsed: 99.99 } }, 'cash-short'],
    ['cash equal', { values: { ...values, cashParsed: 100 } }, null],
    ['cash-based method not "cash" short', { paymentMethod: 'cash_eur', values: { ...values, cashParsed: 10 } }, null],
    ['mixed to the grosz', { mixedPayment: true, values: { ...values, mixedDifference: 0 } }, null],
    ['mixed off by 0.01', { mixedPayment: true, values: { ...values, mixedDifference: 0.01 } }, 'mixed-sum'],
    ['mixed off by more', { mixedPayment: true, values: { ...values, mixedDifference: 0.02 } }, 'mixed-sum'],
    ['note of blanks', { discount: { note_enabled: true, note_required: true }, discountNote: '  ' }, 'note-required'],
    ['note optional', { discount: { note_enabled: true, note_required: false } }, null],
    ['platform required', { paymentMethod: 'pyszne', method: { is_delivery_platform: true, delivery_platform_required: true } }, 'platform-required'],
    ['platform "other" chosen', { paymentMethod: 'pyszne', method: { is_delivery_platform: true, delivery_platform_required: true }, deliveryPlatformSource: 'other' }, null],
  ])('%s', (_, over, expected) => {
    expect(confirmBlocker({ ...base, ...over })).toBe(expected);
  });

  // While processing, only the KSeF expectation picks the label; otherwise only `partial` does.
  // The rows set the other flag as well to show that it is ignored.
  it.each([
    [true, true, false, 'invoice-busy'],
    [true, false, true, 'busy'],
    [false, false, true, 'pay-part'],
    [false, true, false, 'confirm'],
  ])('label processing %s ksef %s partial %s', (processing, ksefExpected, partial, label) => {
    expect(confirmLabel(processing, { ksefExpected, partial })).toBe(label);
  });
});
