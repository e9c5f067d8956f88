/*
 * Checks the arithmetic and text parsing of the variant configurator through plain function calls,
 * with no screen involved. The first group feeds single values through tables of cases: chosen
 * add-ons to a charge, typed text to a number, a tree depth to a label. The second group builds
 * whole selections from a path of variants, where path price, weight, add-on charge and quantity
 * meet in one total. Each test makes its own variants and add-ons, so the tests share no variables
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addonCharge,
  addonMaxQuantity,
  addonQuantityFromText,
  buildMultiSelections,
  buildSingleSelection,
  countFromText,
  levelDotLabel,
  quantityFromText,
  setChildCount,
  singleTotal,
  weightFromText,
  type ChosenAddon,
} from './configurator-logic';
import { addon, variant } from '../testing';

describe('add-on charges and fields', () => {
  // The weight decides the branch, not the pricing mode alone: 0.25 kg at 40 gives 10 and ignores
  // the gross price of 5. Weight 0 counts as entered and charges 0, while a missing weight falls
  // back to 2 × 5 = 10. In the fixed branch 5 units less 2 free leave 3 × 3.00 = 9.
  it.each([
    { name: 'free units first: 5 of 3.00 with 2 free', chosen: { addon: addon('a', { sell_price_gross: 3, free_quantity: 2 }), quantity: 5 }, charge: 9 },
    { name: 'all free', chosen: { addon: addon('a', { sell_price_gross: 3, free_quantity: 2 }), quantity: 2 }, charge: 0 },
    { name: 'null price and free quantity', chosen: { addon: addon('a'), quantity: 4 }, charge: 0 },
    {
      name: 'weight-based with a weight',
      chosen: { addon: addon('a', { pricing_mode: 'weight_based', price_per_kg: 40, sell_price_gross: 5 }), quantity: 1, weightKg: 0.25 },
      charge: 10,
    },
    {
      name: 'weight-based with weight 0',
      chosen: { addon: addon('a', { pricing_mode: 'weight_based', price_per_kg: 40, sell_price_gross: 5 }), quantity: 1, weightKg: 0 },
      charge: 0,
    },
    { name: 'weight-based without a weight is charged as fixed', chosen: { addon: addon('a', { pricing_mode: 'weight_based', price_per_kg: 40, sell_price_gross: 5 }), quantity: 2 }, charge: 10 },
  ] as Array<{ name: string; chosen: ChosenAddon; charge: number }>)('$name', ({ chosen, charge }) => {
    expect(addonCharge(chosen)).toBe(charge);
  });

  // A max of 0 or null becomes 10 before the text is read, so '50' stops at 10. Empty or
  // non-numeric text first counts as 0 and is then raised to 1, so this field cannot yield 0.
  it.each([
    { max: 0, text: '50', quantity: 10 },
    { max: null, text: '7', quantity: 7 },
    { max: 0, text: '', quantity: 1 },
    { max: 5, text: 'abc', quantity: 1 },
    { max: 5, text: '6', quantity: 5 },
  ])('an add-on field with max $max and text "$text" holds $quantity', ({ max, text, quantity }) => {
    expect(addonQuantityFromText(text, addonMaxQuantity({ max_quantity: max }))).toBe(quantity);
  });

  // Zero and negative numbers are lifted to 1, the same result as unreadable text, because a
  // product line needs at least one unit.
  it.each([
    ['', 1],
    ['x', 1],
    ['0', 1],
    ['-3', 1],
    ['4', 4],
    ['12000', 9999],
  ])('the quantity text "%s" gives %d', (text, quantity) => {
    expect(quantityFromText(text)).toBe(quantity);
  });

  // Unlike the quantity field, a count falls back to 0, which is how a child of a multi-select is
  // left out.
  it.each([
    ['', 0],
    ['x', 0],
    ['3', 3],
    ['10000', 9999],
  ])('the count text "%s" gives %d', (text, count) => {
    expect(countFromText(text)).toBe(count);
  });

  // In '1,2,3' one comma remains after the first is read as a decimal point, so the text is no
  // number. Zero gives null, so typed text cannot produce a weight of 0.
  it.each([
    ['0,5', 0.5],
    ['0.35', 0.35],
    ['1,2,3', null],
    ['0', null],
    ['abc', null],
    ['', null],
    ['1500', 1500],
  ])('the weight text "%s" is %s', (text, weight) => {
    expect(weightFromText(text)).toBe(weight);
  });

  // Depth 0 ignores the parent. The cut keeps 8 characters and adds three dots after them, so
  // 'Pełnoziarniste' ends up 11 characters long.
  it.each([
    [0, null, 'Wariant'],
    [1, null, 'Opcja'],
    [1, 'Duża', 'Duża'],
    [2, 'Pełnoziarniste', 'Pełnozia...'],
  ] as const)('level %d under %s is labelled %s', (depth, parent, label) => {
    expect(levelDotLabel(depth, parent)).toBe(label);
  });
});

describe('selections', () => {
  // 39.99 × 0.5 is 19.995, rounded to 20; the prices 30 and 12 stay in the path entries but play
  // no part in the total.
  it('prices a weighed leaf by its weight alone, rounded to the grosz, and fills every field with its defaults', () => {
    const root = variant('root', { sell_price_gross: 30, name: 'Na wagę' });
    const leaf = variant('leaf', { sell_price_gross: 12, price_type: 'replacement', pricing_mode: 'weight_based', price_per_kg: 39.99, name: 'Bufet' });
    const weight = weightFromText('0,5');
    const selection = buildSingleSelection({ path: [root, leaf], addons: [], weightKg: weight, quantity: 1 });
    expect(selection).toEqual({
      leafVariantId: 'leaf',
      path: [
        { id: 'root', name: 'Na wagę', price: 30, type: 'replacement', receipt_name: null, include_in_receipt: true },
        { id: 'leaf', name: 'Bufet', price: 12, type: 'replacement', receipt_name: null, include_in_receipt: true },
      ],
      totalPrice: 20,
      pathNames: 'Na wagę / Bufet',
      receiptPathNames: 'Na wagę / Bufet',
      vatRate: 23,
      inventoryProductId: null,
      inventoryDeductionQty: null,
      pricingMode: 'weight_based',
      pricePerKg: 39.99,
      weightKg: 0.5,
      quantity: 1,
    });
    // Without a weight the sum shows the path price.
    expect(singleTotal({ path: [root, leaf], addons: [], weightKg: null, quantity: 1 })).toBe(12);
  });

  // The unit sum comes first and the quantity last: (20 + 4) × 3 = 72.
  it('multiplies the unit price and the add-on charge by the quantity, and carries the add-ons', () => {
    // The VAT rate of 0 must survive; a fallback that treated 0 as absent would turn it into 23.
    const root = variant('r', { sell_price_gross: 20, vat_rate: 0, inventory_product_id: 'inv', inventory_deduction_qty: 0.2 });
    const sauce = addon('sauce', { sell_price_gross: 4, vat_rate: 8 });
    const selection = buildSingleSelection({ path: [root], addons: [{ addon: sauce, quantity: 1 }], weightKg: null, quantity: 3 });
    expect(selection.totalPrice).toBe(72);
    expect(selection).toMatchObject({ vatRate: 0, inventoryProductId: 'inv', inventoryDeductionQty: 0.2, pricingMode: 'fixed', weightKg: null, quantity: 3 });
    // The add-on entry stays per product unit: its total is 4 although three units are sold, since
    // the factor 3 is already in the selection total.
    expect(selection.addons).toEqual([
      {
        addonId: 'sauce', name: 'sauce', quantity: 1, unitPrice: 4, totalPrice: 4, freeQuantity: 0, vatRate: 8,
        inventoryProductId: null, inventoryDeductionQty: null, pricingMode: 'fixed', pricePerKg: null,
      },
    ]);
    // A replacement leaf given no price brings the path down from 20 to 0 instead of leaving the
    // parent price in force.
    const free = buildSingleSelection({ path: [variant('z', { sell_price_gross: 20 }), variant('n', { price_type: 'replacement' })], addons: [], weightKg: null, quantity: 1 });
    expect(free.totalPrice).toBe(0);
    // An empty add-on list leaves the field off the selection rather than storing an empty array.
    expect(free.addons).toBeUndefined();
  });

  it('gives one selection per counted child in the order counts were first set; a count back at 0 forgets its place', () => {
    const parent = variant('parent', { sell_price_gross: 30, allow_multi_select: true });
    const a = variant('a', { sell_price_gross: 8, price_type: 'replacement', vat_rate: 5 });
    const b = variant('b', { sell_price_gross: 8, price_type: 'replacement' });
    // The list goes from b1 to b1, a2, then to a2 when b drops to 0, then to a2, b1 as b rejoins
    // at the end, and lastly to a3, b1.
    let counts = setChildCount([], b, 1);
    counts = setChildCount(counts, a, 2);
    counts = setChildCount(counts, b, 0);
    counts = setChildCount(counts, b, 1);
    // Changing a count that is already above 0 replaces it in place, so a stays ahead of b.
    counts = setChildCount(counts, a, 3);
    const selections = buildMultiSelections([parent], counts);
    // The child price of 8 replaces the parent's 30, giving 3 × 8 = 24 and 1 × 8 = 8. The VAT rate
    // comes from the child, the leaf of its path.
    expect(selections.map((s) => [s.leafVariantId, s.quantity, s.totalPrice, s.vatRate, s.weightKg, s.addons])).toEqual([
      ['a', 3, 24, 5, null, undefined],
      ['b', 1, 8, 23, null, undefined],
    ]);
  });
});
