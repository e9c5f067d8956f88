/*
 * Checks the matching rules on plain in-memory lists, with no backend or rendering. Small builders
 * make menu items and warehouse products, the matcher turns them into rows, and the rows are
 * reduced to the few fields a case is about. The later tests feed such rows into the counting,
 * filtering and creation helpers, so they depend on the matcher's output as well. Names with
 * Polish letters and unit suffixes recur because comparisons run on folded text.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMatchTargets,
  countMatchRows,
  filterMatchRows,
  learnOtherBranchLinks,
  learnedDeductionQty,
  matchInventoryTargets,
  pickerEntries,
  rowsTakingCreated,
  savedDeductionQty,
  searchIndex,
  stripUnitSuffix,
  suggestedWarehouseName,
  type BranchVariant,
  type LearnedLink,
  type MatchRow,
  type MatchTarget,
  type MatchWarehouseProduct,
  type ProductLinkRow,
} from './inventory-auto-match';

const HERE = 'branch-here';
/**
 * By default all three names are equal, so the item has a single match key. Variant cases override
 * matchName and productName to get two keys.
 */
const target = (name: string, extra: Partial<MatchTarget> = {}): MatchTarget => ({
  targetId: `p-${name}`,
  linkType: 'product',
  displayName: name,
  matchName: name,
  productName: name,
  categoryPath: '—',
  ...extra,
});
/**
 * Ids follow the position in the list: the first name is w0, the second w1. The matcher does not
 * sort, so the order given here plays the part of name order.
 */
const wh = (...names: string[]): MatchWarehouseProduct[] => names.map((name, i) => ({ id: `w${i}`, name, unit: name.includes('(l)') ? 'l' : 'szt' }));
/**
 * Runs the matcher with no saved or learned links unless a case supplies them, so the name rules
 * can be seen alone.
 */
const propose = (targets: MatchTarget[], warehouse: MatchWarehouseProduct[], extra: { productLinks?: ProductLinkRow[]; learned?: Map<string, LearnedLink[]> } = {}) =>
  matchInventoryTargets(targets, { warehouse, productLinks: extra.productLinks ?? [], variantLinks: [], learned: extra.learned ?? new Map() });
/**
 * Swaps the product id for its name to keep expectations readable; an unmatched row has an empty
 * id, finds no product and shows null.
 */
const picked = (rows: MatchRow[], warehouse: MatchWarehouseProduct[]) =>
  rows.map((r) => [r.displayName, r.status, warehouse.find((w) => w.id === r.inventoryProductId)?.name ?? null, r.deductionQty, r.isAdditionalLink]);

describe('stripUnitSuffix', () => {
  // A suffix must be a known unit and stand at the very end: "(plaster)" is no listed unit, and
  // "(ml)" before another word stays. A name that is nothing but a suffix becomes empty.
  it.each([
    ['mleko (l)', 'mleko'],
    ['cukier  (KG)', 'cukier'],
    ['(szt)', ''],
    ['ser (plaster)', 'ser (plaster)'],
    ['woda (ml) gazowana', 'woda (ml) gazowana'],
  ])('%s → %s', (input, output) => expect(stripUnitSuffix(input)).toBe(output));
});

describe('buildMatchTargets', () => {
  it('makes products without active variants items, else the leaves of the active variants with their path', () => {
    const v = (id: string, productId: string, name: string, parent: string | null, active = true): BranchVariant => ({
      id,
      pos_product_id: productId,
      name,
      parent_variant_id: parent,
      is_active: active,
    });
    // "Duża" is the parent of "Ser", so just "Ser" becomes an item. "Mała" stays a leaf because
    // its child is inactive, and "Zupa" counts as a plain product because its one variant is
    // inactive. An unknown category and a null one both give the dash.
    const targets = buildMatchTargets(
      [
        { id: 'p1', name: 'Pizza', category_id: 'c2' },
        { id: 'p2', name: 'Kawa', category_id: 'gone' },
        { id: 'p3', name: 'Zupa', category_id: null },
      ],
      [v('a', 'p1', 'Duża', null), v('b', 'p1', 'Ser', 'a'), v('c', 'p1', 'Mała', null), v('d', 'p1', 'Nieaktywny', 'c', false), v('e', 'p3', 'Wyłączona', null, false)],
      [
        { id: 'c1', name: 'Dania', parent_category_id: null },
        { id: 'c2', name: 'Pizze', parent_category_id: 'c1' },
      ],
    );
    expect(targets.map((t) => [t.linkType, t.displayName, t.matchName, t.categoryPath])).toEqual([
      ['variant', 'Pizza › Duża › Ser', 'Ser', 'Dania › Pizze'],
      ['variant', 'Pizza › Mała', 'Mała', 'Dania › Pizze'],
      ['product', 'Kawa', 'Kawa', '—'],
      ['product', 'Zupa', 'Zupa', '—'],
    ]);
  });
});

describe('matchInventoryTargets', () => {
  // The order of the rules decides these cases. "Duża pizza rama" contains both keys of "Pizza ›
  // Duża", but the exact "Pizza" is tried first. "Coca Cola Zero" contains the key and "Cola" lies
  // inside it; both count, so the earlier position wins. "(szt)" is empty once stripped, and an
  // empty text lies inside any key, though keys below 3 characters skip that test.
  it.each([
    ['folding: Żurek to zurek exactly', [target('Żurek')], wh('Mleko', 'zurek'), [['Żurek', 'auto', 'zurek', '1', false]]],
    ['Mleko to "Mleko (l)" by part of the name', [target('Mleko')], wh('Mleko (l)'), [['Mleko', 'auto', 'Mleko (l)', '1', false]]],
    [
      'Pizza › Duża to Pizza exactly by its second key, before any part test',
      [target('Pizza › Duża', { linkType: 'variant', matchName: 'Duża', productName: 'Pizza' })],
      wh('Duża pizza rama', 'Pizza'),
      [['Pizza › Duża', 'auto', 'Pizza', '1', false]],
    ],
    ['keys under 3 characters are matched only exactly', [target('Ol'), target('Ty')], wh('Olej', 'ty'), [['Ol', 'manual', null, '1', false], ['Ty', 'auto', 'ty', '1', false]]],
    ['the first warehouse product in name order wins: Coca Cola Zero before Cola', [target('Coca Cola')], wh('Coca Cola Zero', 'Cola'), [['Coca Cola', 'auto', 'Coca Cola Zero', '1', false]]],
    ['a warehouse product named only (szt) fits every longer key', [target('Frytki'), target('Ab')], wh('(szt)'), [['Frytki', 'auto', '(szt)', '1', false], ['Ab', 'manual', null, '1', false]]],
    ['several folding alike: the last in name order is taken', [target('Sól')], [{ id: 'x1', name: 'sol', unit: 'kg' }, { id: 'x2', name: 'Sól', unit: 'szt' }], [['Sól', 'auto', 'Sól', '1', false]]],
  ])('%s', (_name, targets, warehouse, expected) => {
    expect(picked(propose(targets, warehouse), warehouse)).toEqual(expected);
  });

  // The item "Ser" has an exact counterpart in w0, yet it keeps just its two saved links, to w1
  // and to a product not in the list. The second of them is marked as additional.
  it('shows saved links as linked rows, never re-proposed; a foreign warehouse product has the unit "szt"', () => {
    const warehouse = wh('Ser', 'Mąka');
    const rows = propose([target('Ser')], warehouse, {
      productLinks: [
        { id: 'l1', product_id: 'p-Ser', inventory_product_id: 'w1', deduction_qty: 0.25 },
        { id: 'l2', product_id: 'p-Ser', inventory_product_id: 'elsewhere', deduction_qty: '2' },
      ],
    });
    expect(rows.map((r) => [r.status, r.inventoryProductId, r.deductionQty, r.inventoryUnit, r.existingLinkId, r.isAdditionalLink])).toEqual([
      ['linked', 'w1', '0.25', 'szt', 'l1', false],
      ['linked', 'elsewhere', '2', 'szt', 'l2', true],
    ]);
  });

  // Of five links two are learned. The one with 9 repeats a folded name already taken, the first
  // with 7 belongs to this branch, and the other 7 points to a product missing from the warehouse
  // list.
  it('learns from other branches: Pizza Margherita with Mąka 0.25 and Ser 0.1, only what exists here', () => {
    const learned = learnOtherBranchLinks({
      branchId: HERE,
      orgProducts: [
        { id: 'o1', name: 'Pizza Margherita', branch_id: 'other' },
        { id: 'o2', name: 'Pizza Margherita', branch_id: HERE },
      ],
      orgVariants: [],
      orgWarehouse: [
        { id: 'om', name: 'Mąka', branch_id: 'other' },
        { id: 'os', name: 'Ser (kg)', branch_id: 'other' },
        { id: 'os2', name: 'ser (KG)', branch_id: 'other' },
      ],
      productLinks: [
        { id: 'a', product_id: 'o1', inventory_product_id: 'om', deduction_qty: 0.25 },
        { id: 'b', product_id: 'o1', inventory_product_id: 'os', deduction_qty: 0.1 },
        { id: 'c', product_id: 'o1', inventory_product_id: 'os2', deduction_qty: 9 },
        { id: 'd', product_id: 'o2', inventory_product_id: 'om', deduction_qty: 7 },
        { id: 'e', product_id: 'o1', inventory_product_id: 'inactive', deduction_qty: 7 },
      ],
      variantLinks: [],
    });
    expect(learned.get('pizza margherita')).toEqual([
      { inventoryProductName: 'Mąka', deductionQty: 0.25 },
      { inventoryProductName: 'Ser (kg)', deductionQty: 0.1 },
    ]);
    // Neither name is part of "pizza margherita", so the name rules find nothing and the learned
    // list is used. "Mąka" meets "Maka" by folding, "Ser (kg)" meets "Ser" by dropping the unit.
    const both = wh('Maka', 'Ser');
    expect(picked(propose([target('Pizza Margherita')], both, { learned }), both)).toEqual([
      ['Pizza Margherita', 'auto', 'Maka', '0.25', false],
      ['Pizza Margherita', 'auto', 'Ser', '0.1', true],
    ]);
    // Without flour here the cheese row comes first and is therefore not additional, although it
    // was second in the learned list.
    const onlySer = wh('Ser');
    expect(picked(propose([target('Pizza Margherita')], onlySer, { learned }), onlySer)).toEqual([['Pizza Margherita', 'auto', 'Ser', '0.1', false]]);
    // A name match takes its quantity from the learned list when the names fit.
    expect(learnedDeductionQty(learned.get('pizza margherita'), 'Ser')).toBe('0.1');
    // With no fitting entry, or no list at all, the quantity falls back to "1".
    expect(learnedDeductionQty(learned.get('pizza margherita'), 'Pomidory')).toBe('1');
    expect(learnedDeductionQty(undefined, 'Ser')).toBe('1');
  });

  // "Duża" has a child, so its link with quantity 5 is skipped; the leaf's link is kept under
  // "kawa|z mlekiem".
  it('learns variant links of leaves only, keyed by product and variant name', () => {
    const learned = learnOtherBranchLinks({
      branchId: HERE,
      orgProducts: [{ id: 'o1', name: 'Kawa', branch_id: 'other' }],
      orgVariants: [
        { id: 'v1', name: 'Duża', pos_product_id: 'o1', parent_variant_id: null },
        { id: 'v2', name: 'Z mlekiem', pos_product_id: 'o1', parent_variant_id: 'v1' },
      ],
      orgWarehouse: [{ id: 'm', name: 'Mleko', branch_id: 'other' }],
      productLinks: [],
      variantLinks: [
        { id: 'a', variant_id: 'v1', inventory_product_id: 'm', deduction_qty: 5 },
        { id: 'b', variant_id: 'v2', inventory_product_id: 'm', deduction_qty: 0.2 },
      ],
    });
    expect([...learned]).toEqual([['kawa|z mlekiem', [{ inventoryProductName: 'Mleko', deductionQty: 0.2 }]]]);
  });
});

describe('rows being edited', () => {
  // Zero, blank and unreadable text all store 1, while a negative number gives null, which means
  // it must not be saved.
  it.each([
    ['0,5', 0.5],
    ['2', 2],
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['-1', null],
  ])('quantity %j saves as %j', (text, saved) => expect(savedDeductionQty(text)).toBe(saved));

  it('counts, filters and searches folded names and paths', () => {
    const base = propose([target('Żurek', { categoryPath: 'Zupy' }), target('Mleko'), target('Frytki')], wh('zurek'));
    // Adds a linked copy of the "Mleko" row, giving four rows: one auto, two unmatched and one
    // linked.
    const rows: MatchRow[] = [...base, { ...base[1]!, id: 'x', status: 'linked', inventoryProductId: 'w0' }];
    expect(countMatchRows(rows)).toEqual({ all: 4, auto: 1, unmatched: 2, linked: 1 });
    const index = searchIndex(rows);
    expect(filterMatchRows(rows, 'unmatched', '', index).map((r) => r.displayName)).toEqual(['Mleko', 'Frytki']);
    // The typed text is folded like the names, so "ŻUR" finds "Żurek"; the next case finds it by
    // its category path alone.
    expect(filterMatchRows(rows, 'all', 'ŻUR', index).map((r) => r.displayName)).toEqual(['Żurek']);
    expect(filterMatchRows(rows, 'all', 'zupy', index).map((r) => r.displayName)).toEqual(['Żurek']);
  });

  // The lone warehouse product "Zzz" fits nothing, so all four rows start unmatched. "Pasta ›
  // Duża" joins because it shares the origin's match name, "Pizza duża" because it equals the
  // created name once folded.
  it('a created warehouse product goes to its row and unmatched rows of the same folded name', () => {
    const rows = propose(
      [
        target('Pizza › Duża', { targetId: 'v1', linkType: 'variant', matchName: 'Duża', productName: 'Pizza' }),
        target('Pasta › Duża', { targetId: 'v2', linkType: 'variant', matchName: 'Duża', productName: 'Pasta' }),
        target('Pizza duża'),
        target('Sałatka'),
      ],
      wh('Zzz'),
    );
    expect(suggestedWarehouseName(rows[0]!)).toBe('Pizza Duża');
    const ids = rowsTakingCreated(rows, rows[0]!, 'Pizza Duża');
    expect(rows.filter((r) => ids.has(r.id)).map((r) => r.displayName)).toEqual(['Pizza › Duża', 'Pasta › Duża', 'Pizza duża']);
  });

  it('the picker shows the first 50, or the first 50 of a folded search', () => {
    // Odd numbers become "Łosoś" and even ones "Ser", 60 of each, so the search for "los" has more
    // hits than the limit of 50.
    const many = Array.from({ length: 120 }, (_, i) => ({ id: `w${i}`, name: i % 2 ? `Łosoś ${i}` : `Ser ${i}` }));
    expect(pickerEntries(many, '')).toHaveLength(50);
    const found = pickerEntries(many, 'los');
    expect(found).toHaveLength(50);
    expect(found.every((p) => p.name.startsWith('Łosoś'))).toBe(true);
    expect(pickerEntries(many, 'nic')).toEqual([]);
  });
});
