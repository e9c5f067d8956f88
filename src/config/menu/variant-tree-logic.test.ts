/*
 * Checks how a flat list of variants becomes a tree and how prices and counts are put into words.
 * Rows come from one builder with neutral defaults, so each case names just the fields it is
 * about. The label cases are tied to the sale by one test that runs the same path through
 * computeVariantPathPrice. The last group covers the prices a new variant starts with, which
 * depend on its place in the tree.
 */
import { describe, expect, it } from 'vitest';
import { computeVariantPathPrice } from '@/pos';
import type { PosProductVariant } from './catalogue-types';
import { addonScope, buildVariantTree, newVariantPrices, priceSummary, rootCountLabel, subvariantCountLabel, childCountLabel, treePriceLabel, variantPath } from './variant-tree-logic';

/**
 * The given fields are spread last and override the defaults, which describe an active root at a
 * fixed price mode with no price set. The name falls back to the id.
 */
const v = (fields: Partial<PosProductVariant> & { id: string }): PosProductVariant => ({
  pos_product_id: 'p',
  name: fields.id,
  sell_price_net: null,
  vat_rate: 23,
  sell_price_gross: null,
  is_active: true,
  display_order: 0,
  parent_variant_id: null,
  variant_group_id: null,
  price_type: null,
  receipt_name: null,
  include_in_receipt: true,
  pricing_mode: 'fixed',
  price_per_kg: null,
  ...fields,
});

describe('variant tree', () => {
  it('orders siblings by order, an absent order as 0, ties by name, and builds depths and paths', () => {
    // Listed out of order on purpose: Duża comes before Mała, and Ser before Bekon, so the input
    // order cannot pass for a sorted one.
    const rows = [
      v({ id: 'r2', name: 'Duża', display_order: 1 }),
      v({ id: 'r1', name: 'Mała', display_order: null }),
      v({ id: 'c2', name: 'Ser', parent_variant_id: 'r1', display_order: 0 }),
      v({ id: 'c1', name: 'Bekon', parent_variant_id: 'r1', display_order: 0 }),
      v({ id: 'g', name: 'Podwójny', parent_variant_id: 'c2' }),
    ];
    const tree = buildVariantTree(rows);
    // Mała has no order and counts as 0, which puts it ahead of Duża with 1.
    expect(tree.map((n) => n.variant.name)).toEqual(['Mała', 'Duża']);
    // Both children have order 0, so the name decides between them; roots have depth 0 and their
    // children 1.
    expect(tree[0]!.children.map((n) => [n.variant.name, n.depth])).toEqual([
      ['Bekon', 1],
      ['Ser', 1],
    ]);
    expect(tree[0]!.children[1]!.children[0]).toMatchObject({ depth: 2, variant: { name: 'Podwójny' } });
    // The path runs from the root down to the variant asked for and includes it.
    expect(variantPath(rows, 'g').map((n) => n.name)).toEqual(['Mała', 'Ser', 'Podwójny']);
    expect(addonScope(rows, 'g')).toBe('Mała → Ser → Podwójny');
    // An id that is not among the rows gives a dash instead of an error.
    expect(addonScope(rows, 'gone')).toBe('—');
  });

  // Polish uses different noun forms for 1, 2 and 5, so one count for each form is tried, along
  // with zero.
  it.each([
    [0, '0 wariantów'],
    [1, '1 wariant'],
    [2, '2 warianty'],
    [5, '5 wariantów'],
  ])('%i roots read "%s"', (count, text) => {
    expect(rootCountLabel(count)).toBe(text);
  });

  it('names subvariants and children', () => {
    expect([subvariantCountLabel(1), subvariantCountLabel(7), childCountLabel(1), childCountLabel(3)]).toEqual(['1 subwariant', '7 subwariantów', '1 subwariant', '3 subwarianty']);
  });

  // Missing prices are left out of the summary: 10, none and 10 give a single amount, while 5 and
  // 12 give a range. With no price at all the summary is null.
  it.each([
    [[10, null, 10], '10,00 zł'],
    [[5, 12, null], 'od 5,00 zł do 12,00 zł'],
    [[null, null], null],
    [[], null],
  ])('prices %j summarise as %s', (prices, summary) => {
    const rows = prices.map((p, i) => v({ id: `v${i}`, sell_price_gross: p }));
    // Currency formatting puts in non-breaking spaces, which are made plain before comparing. The
    // final fallback turns the undefined of the optional call back into null.
    expect(priceSummary(rows)?.replace(/\u00a0/g, ' ') ?? null).toBe(summary);
  });

  // Columns are the fields set, the label and whether the price is per piece. The sign depends on
  // type and place: 4 without a type reads "+4,00 zł" below a parent, while 30 on a root reads as
  // a full price. A missing price and a price by weight are not per piece.
  it.each([
    ['a priced replacement', { sell_price_gross: 38, price_type: 'replacement', parent_variant_id: 'r' }, '38,00 zł', true],
    ['an additive at 0', { sell_price_gross: 0, price_type: 'additive', parent_variant_id: 'r' }, 'w cenie', true],
    ['an additive surcharge', { sell_price_gross: 4, price_type: 'additive', parent_variant_id: 'r' }, '+4,00 zł', true],
    ['an additive discount', { sell_price_gross: -2.5, price_type: 'additive', parent_variant_id: 'r' }, '-2,50 zł', true],
    ['a root without a type', { sell_price_gross: 30, price_type: null }, '30,00 zł', true],
    ['a deeper node without a type, as the sale adds it', { sell_price_gross: 4, price_type: null, parent_variant_id: 'r' }, '+4,00 zł', true],
    ['a price from below', { sell_price_gross: null, price_type: 'replacement' }, '→ z subwariantu', false],
    ['a weighed node', { pricing_mode: 'weight_based', price_per_kg: 59.9, sell_price_gross: null }, '59,90 zł/kg', false],
  ])('the price column of %s', (_name, fields, label, perPiece) => {
    const got = treePriceLabel(v({ id: 'n', ...fields }));
    expect({ label: got.label.replace(/\u00a0/g, ' '), perPiece: got.perPiece }).toEqual({ label, perPiece });
  });

  // The child has no price type and still adds to its parent: 30 + 4 gives 34, so its label must
  // carry a plus. Showing a plain 4,00 would contradict the total charged.
  it('labels a typeless subvariant the way the sale prices it', () => {
    const path = [v({ id: 'r', sell_price_gross: 30, price_type: 'replacement' }), v({ id: 'c', parent_variant_id: 'r', sell_price_gross: 4, price_type: null })];
    expect(computeVariantPathPrice(path).totalPrice).toBe(34);
    expect(treePriceLabel(path[1]!).label).toBe('+4,00 zł');
  });
});

describe('newVariantPrices', () => {
  // Its VAT rate of 8 differs from the 23 expected for a later root, which shows whether a case
  // took the product's values or the defaults.
  const product = { sell_price_net: 18.52, sell_price_gross: 20, vat_rate: 8, pricing_mode: 'weight_based' as const, price_per_kg: 40 };
  // Columns are the parent, the flag for the first root and the result. The first root takes over
  // the product's prices, rate and weighing mode. A later root starts at 0, and a subvariant also
  // starts at 0 but takes its parent's rate, here 5, and adds to the price instead of replacing
  // it.
  it.each([
    ["the product's first root", null, true, { sell_price_net: 18.52, sell_price_gross: 20, vat_rate: 8, pricing_mode: 'weight_based', price_per_kg: 40, price_type: 'replacement' }],
    ['a later root', null, false, { sell_price_net: 0, sell_price_gross: 0, vat_rate: 23, pricing_mode: 'fixed', price_per_kg: null, price_type: 'replacement' }],
    ['a subvariant of a 5 % variant', { vat_rate: 5 }, false, { sell_price_net: 0, sell_price_gross: 0, vat_rate: 5, pricing_mode: 'fixed', price_per_kg: null, price_type: 'additive' }],
  ])('%s', (_, parent, firstRoot, expected) => {
    expect(newVariantPrices(product, parent, firstRoot)).toEqual(expected);
  });
});
