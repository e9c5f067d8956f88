/*
 * Checks how a finished choice in the variant dialog becomes cart lines. Configurator cases run
 * the real selection builders first and pass their output to the mapper, so a change in the
 * pricing rules can fail these tests too. The flat flow skips selections and builds its line
 * straight from a variant and its chosen add-ons. In both flows the line total covers the full
 * quantity, while the variant price and add-on totals are for one unit.
 */
import { describe, expect, it } from 'vitest';
import { buildMultiSelections, buildSingleSelection, setChildCount } from './configurator-logic';
import { flatCartLine, selectionToCartLine } from './variant-lines';
import { addon, variant } from '../testing';

const product = { id: 'prod', name: 'Bowl' };

describe('cart lines of the dialog', () => {
  // The total is (30 + 4) × 2 = 68. The variant price is worked back from it: 68 over 2 units is
  // 34, less 4 of add-ons leaves 30. The line's variant name takes the receipt name 'DUZA', while
  // the path names keep 'Duża'.
  it('maps a configurator selection field by field, the unit price without add-ons', () => {
    const root = variant('r', { sell_price_gross: 30, name: 'Duża', receipt_name: 'DUZA' });
    const side = addon('s', { sell_price_gross: 4, inventory_product_id: 'inv-s', inventory_deduction_qty: 1 });
    const selection = buildSingleSelection({ path: [root], addons: [{ addon: side, quantity: 1 }], weightKg: null, quantity: 2 });
    expect(selectionToCartLine(product, selection)).toEqual({
      product_id: 'prod',
      product_name: 'Bowl',
      variant_id: 'r',
      variant_name: 'DUZA',
      variant_price: 30,
      quantity: 2,
      vat_rate: 23,
      inventory_product_id: null,
      inventory_deduction_qty: null,
      addons: [
        { addon_id: 's', name: 's', quantity: 1, unit_price: 4, total_price: 4, free_quantity: 0, vat_rate: 23, inventory_product_id: 'inv-s', inventory_deduction_qty: 1 },
      ],
      total_price: 68,
      course_number: 1,
      variant_path: ['r'],
      variant_path_names: 'Duża',
      variant_path_prices: selection.path,
    });
  });

  // The weighed case gives 42 × 0.35 = 14.70 for both the total and the variant price, as there is
  // one unit and no add-on. In the other case the second node has no price and the total stays at
  // 10.
  it.each([
    {
      name: 'a weighed leaf keeps its weight',
      path: [variant('w', { pricing_mode: 'weight_based', price_per_kg: 42 })],
      weightKg: 0.35,
      expected: { total_price: 14.7, variant_price: 14.7, weight_kg: 0.35, quantity: 1 },
    },
    {
      name: 'every node off the receipt leaves the name empty and the path names whole',
      path: [variant('a', { name: 'Wege', include_in_receipt: false, sell_price_gross: 10 }), variant('b', { name: 'Ryż', include_in_receipt: false })],
      weightKg: null,
      expected: { variant_name: '', variant_path_names: 'Wege / Ryż', variant_path: ['a', 'b'], total_price: 10 },
    },
  ])('$name', ({ path, weightKg, expected }) => {
    const line = selectionToCartLine(product, buildSingleSelection({ path, addons: [], weightKg, quantity: 1 }));
    expect(line).toMatchObject(expected);
    // The weight key must be missing altogether on a line sold without a weight, not present with
    // a null.
    if (weightKg == null) expect(line).not.toHaveProperty('weight_kg');
  });

  // Each child's variant price comes from its own total and count: 16 over 2 and 8 over 1 both
  // give 8. The add-ons are an empty array here, although the selection itself leaves that field
  // out.
  it('makes one line per multi-select child, 16.00 then 8.00, without add-ons or weight', () => {
    const parent = variant('p', { sell_price_gross: 0, allow_multi_select: true });
    const first = variant('first', { sell_price_gross: 8, price_type: 'replacement' });
    const second = variant('second', { sell_price_gross: 8, price_type: 'replacement' });
    const counts = setChildCount(setChildCount([], first, 2), second, 1);
    const lines = buildMultiSelections([parent], counts).map((s) => selectionToCartLine(product, s));
    expect(lines.map((l) => [l.variant_id, l.quantity, l.total_price, l.variant_price, l.addons])).toEqual([
      ['first', 2, 16, 8, []],
      ['second', 1, 8, 8, []],
    ]);
  });

  // One of the two cheese units is free, so the add-on costs 3 per unit and the line (25 + 3) × 3
  // = 84. The price of 99 per kg is ignored although the add-on is marked weight-based. The
  // variant name is the plain 'Mała', not the receipt name.
  it('builds the flat line by gross prices, add-ons per unit after their free units', () => {
    const small = variant('small', { name: 'Mała', sell_price_gross: 25, receipt_name: 'MALA', vat_rate: 8, inventory_product_id: 'inv', inventory_deduction_qty: 1 });
    const cheese = addon('cheese', { name: 'Ser', sell_price_gross: 3, free_quantity: 1, pricing_mode: 'weight_based', price_per_kg: 99 });
    expect(flatCartLine(product, small, [{ addon: cheese, quantity: 2 }], 3)).toEqual({
      product_id: 'prod',
      product_name: 'Bowl',
      variant_id: 'small',
      variant_name: 'Mała',
      variant_price: 25,
      quantity: 3,
      vat_rate: 8,
      inventory_product_id: 'inv',
      inventory_deduction_qty: 1,
      addons: [{ addon_id: 'cheese', name: 'Ser', quantity: 2, unit_price: 3, total_price: 3, free_quantity: 1, vat_rate: 23, inventory_product_id: null, inventory_deduction_qty: null }],
      total_price: 84,
      course_number: 1,
    });
    // A variant given no price still makes a line, at 0 and with the default VAT rate of 23.
    expect(flatCartLine(product, variant('n'), [], 2)).toMatchObject({ variant_price: 0, vat_rate: 23, total_price: 0, addons: [] });
  });
});
