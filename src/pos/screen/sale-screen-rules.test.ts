/*
 * Checks the sale screen's pure rules on small hand-made data: which category is selected and
 * expanded, what the search and category filters let through, what a tile shows and does on a tap,
 * and whose display channel the till uses. The selection tests share one three-level tree, which
 * the rules read without changing it. The tables vary one input at a time around the edge cases,
 * such as empty categories, missing counts and items without a category.
 */
import { describe, expect, it } from 'vitest';
import type { PosSaleCategory, PosSaleProduct, PosSaleSet } from '@/checkout';
import {
  ALL_CATEGORIES,
  EMPTY_SELECTION,
  buildCategoryTree,
  categoryPath,
  filterSaleItems,
  firstCategoryWithItems,
  isRootHighlighted,
  pressChild,
  pressRoot,
  productTileState,
  productTileTapAction,
  settleSelection,
  displayChannelSuffix,
} from './sale-screen-rules';

/**
 * The name is the id in capitals, so an expected path such as "FOOD › MAINS" proves that names are
 * shown and not ids.
 */
const cat = (id: string, parent: string | null = null): PosSaleCategory => ({ id, name: id.toUpperCase(), parent_category_id: parent, color: null });
/**
 * The cast lets the helper fill in just the fields these rules read.
 */
const product = (id: string, category_id: string | null, name = id): PosSaleProduct =>
  ({ id, name, category_id, is_active: true, variants_total: 0, variants_active: 0, addons_total: 0, addons_active: 0 }) as PosSaleProduct;
const set = (id: string, category_id: string | null): PosSaleSet => ({ id, name: id, category_id, description: null, sell_price_gross: 20, vat_rate: 8, steps: [] });

// food › (soups: empty, mains › grill); drinks
const categories = [cat('food'), cat('soups', 'food'), cat('mains', 'food'), cat('grill', 'mains'), cat('drinks')];
const tree = buildCategoryTree(categories);

describe('category selection', () => {
  it.each([
    ['root with own products', [product('p', 'food')], 'food'],
    ['empty first child, second holds products', [product('p', 'mains')], 'mains'],
    ['second child holds only a grandchild product', [product('p', 'grill')], 'mains'],
    ['nothing anywhere', [], 'food'],
  ])('firstCategoryWithItems: %s', (_, products, expected) => {
    // In the grandchild row the product sits in 'grill', yet 'mains' is expected: the search looks
    // through all levels below a child but returns the direct child of the root.
    expect(firstCategoryWithItems('food', tree, products, [])).toBe(expected);
  });

  it('a set counts as an item of its category', () => {
    // 'soups' comes before 'mains' and now holds the set, so it is chosen without any product.
    expect(firstCategoryWithItems('food', tree, [], [set('s', 'soups')])).toBe('soups');
  });

  it('starts on the first root, expanded when it has children; stays "all" without categories', () => {
    const products = [product('p', 'mains')];
    expect(settleSelection(EMPTY_SELECTION, tree, products, [])).toEqual({ selected: 'mains', expandedRoot: 'food' });
    // Roots keep the order of the input, so 'drinks' is first here. It has no children and is
    // selected even though the one product is elsewhere.
    const flat = buildCategoryTree([cat('drinks'), cat('food')]);
    expect(settleSelection(EMPTY_SELECTION, flat, products, [])).toEqual({ selected: 'drinks', expandedRoot: null });
    expect(settleSelection(EMPTY_SELECTION, buildCategoryTree([]), products, [])).toEqual(EMPTY_SELECTION);
    const chosen = { selected: 'drinks', expandedRoot: null };
    // Identity is checked, not just equality: a selection already made comes back as the same
    // object.
    expect(settleSelection(chosen, tree, products, [])).toBe(chosen);
  });

  it('pressing roots and children', () => {
    const products = [product('p', 'mains')];
    const expanded = pressRoot(EMPTY_SELECTION, 'food', tree, products, []);
    // One press does two things: it opens 'food' and moves on to 'mains', because neither 'food'
    // itself nor 'soups' holds an item.
    expect(expanded).toEqual({ selected: 'mains', expandedRoot: 'food' });
    // a second press collapses and still selects
    expect(pressRoot(expanded, 'food', tree, products, [])).toEqual({ selected: 'mains', expandedRoot: null });
    // a root without children keeps the expansion as it was
    expect(pressRoot(expanded, 'drinks', tree, products, [])).toEqual({ selected: 'drinks', expandedRoot: 'food' });
    expect(pressChild(expanded, 'soups')).toEqual({ selected: 'soups', expandedRoot: 'food' });
  });

  it('a root is highlighted for itself and any descendant', () => {
    // For 'grill' the walk goes up through 'mains' to 'food', so the root lights up from two
    // levels below.
    expect(['food', 'mains', 'grill'].map((id) => isRootHighlighted('food', id, tree))).toEqual([true, true, true]);
    expect(isRootHighlighted('food', 'drinks', tree)).toBe(false);
    // 'all' is not the id of a category in the tree, so there is nothing to walk up from.
    expect(isRootHighlighted('food', ALL_CATEGORIES, tree)).toBe(false);
  });

  it('category path of a set', () => {
    expect(categoryPath('mains', tree)).toBe('FOOD › MAINS');
    expect(categoryPath('drinks', tree)).toBe('DRINKS');
    // An id missing from the tree and a null id both give null, so a caller needs one check for
    // "no path".
    expect(categoryPath('gone', tree)).toBeNull();
    expect(categoryPath(null, tree)).toBeNull();
  });
});

describe('filters', () => {
  // 'loose' has no category but matches "cola", which shows the difference between searching
  // everywhere and searching under one category.
  const products = [product('cola', 'drinks', 'Cola'), product('zupa', 'soups', 'Zupa'), product('loose', null, 'Cola Zero'), product('stek', 'mains', 'Stek')];
  const sets = [set('Lunch', null), set('Cola set', 'drinks')];
  // Sets are listed before products, each group in input order; the expected lists follow that
  // order.
  const names = (r: ReturnType<typeof filterSaleItems>) => [...r.sets.map((s) => s.name), ...r.products.map((p) => p.name)];

  it.each([
    ['all, no search: every product and set', '', ALL_CATEGORIES, ['Lunch', 'Cola set', 'Cola', 'Zupa', 'Cola Zero', 'Stek']],
    ['all, search in lower case', 'COLA', ALL_CATEGORIES, ['Cola set', 'Cola', 'Cola Zero']],
    ['a category: its products, sets without category everywhere', '', 'drinks', ['Lunch', 'Cola set', 'Cola']],
    ['the search never leaves the category', 'zupa', 'drinks', []],
    ['a product without category never shows under a category', 'zero', 'drinks', []],
    ['a root does not show its children', '', 'food', ['Lunch']],
    ['a set without category under another category', 'lunch', 'mains', ['Lunch']],
  ])('%s', (_, search, selected, expected) => {
    expect(names(filterSaleItems(products, sets, search, selected))).toEqual(expected);
  });
});

describe('product tiles', () => {
  const base = { is_active: true, variants_total: 0, variants_active: 0, addons_total: 0, addons_active: 0 };
  // With three variants and none active, a tap opens the availability dialog while the product
  // itself is active, but switches the product when that is inactive too. The rows list just the
  // state fields that matter to them.
  it.each([
    ['plain', {}, { unavailable: false, noFlavours: false, attentionLabel: null }, 'product-tap'],
    ['inactive', { is_active: false }, { unavailable: true, noFlavours: false, attentionLabel: null }, 'toggle-availability'],
    ['every flavour off', { variants_total: 3 }, { unavailable: true, noFlavours: true, attentionLabel: null }, 'availability-dialog'],
    ['inactive and no flavours', { is_active: false, variants_total: 3 }, { unavailable: true, noFlavours: true, attentionLabel: null }, 'toggle-availability'],
    ['some variants off', { variants_total: 3, variants_active: 2 }, { unavailable: false, attentionLabel: 'sprawdź produkt' }, 'product-tap'],
    ['some add-ons off', { addons_total: 2, addons_active: 1 }, { unavailable: false, attentionLabel: 'sprawdź dodatki' }, 'product-tap'],
    ['both off', { variants_total: 3, variants_active: 1, addons_total: 2, addons_active: 0 }, { attention: true, attentionLabel: 'sprawdź' }, 'product-tap'],
    ['inactive needs no attention', { is_active: false, addons_total: 2, addons_active: 1 }, { attention: false, attentionLabel: null }, 'toggle-availability'],
  ])('%s', (_, fields, state, action) => {
    const p = { ...base, ...fields };
    expect(productTileState(p)).toMatchObject(state);
    expect(productTileTapAction(p, false)).toBe(action);
    // A long press that has already fired wins over every state in the table, so the release that
    // follows it does nothing more.
    expect(productTileTapAction(p, true)).toBe('swallow');
  });

  it('missing counts read as 0', () => {
    // The cast passes an object the type would refuse. Without the fallback to 0 the comparisons
    // would run on undefined.
    expect(productTileState({ is_active: true } as never)).toMatchObject({ unavailable: false, attention: false });
  });
});

describe('the customer display channel of the till', () => {
  // The second argument below is the signed-in account, which a terminal falls back to until a
  // cashier is active.
  it.each([
    ['a personal account', { isTerminal: false, activeCashier: null }, 'u-admin'],
    ['a terminal account with Karol at it', { isTerminal: true, activeCashier: { cashier_id: 'u-karol' } }, 'u-karol'],
    ['a terminal account before a PIN', { isTerminal: true, activeCashier: null }, 'u-admin'],
  ])('%s', (_name, cashier, suffix) => {
    expect(displayChannelSuffix(cashier, 'u-admin')).toBe(suffix);
  });
});
