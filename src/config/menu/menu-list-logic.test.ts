/*
 * Pins down, with one small fixed catalogue, what the menu list shows, counts and highlights, and
 * how a drag renumbers it. The category tree is three levels deep, so the cases can tell rules
 * that follow every depth (the filter, root counts) from rules that stop at direct children
 * (subcategory counts, the indented category list). The functions are called directly on plain
 * arrays, without a query or a component. The fixtures are shared by the cases, so a product or
 * category added to them shifts expected counts and lists in several places.
 */
import { describe, expect, it } from 'vitest';
import type { ListedProduct, MenuCategory } from './catalogue-types';
import {
  clickChip,
  countInCategory,
  countWithoutCategory,
  hierarchicalCategoriesOf,
  initialChipState,
  isRootHighlighted,
  reorderMenuProducts,
  rootChips,
  visibleProducts,
  type ChipState,
} from './menu-list-logic';

/**
 * With no parent given the category is a root, because rootCategories tests for an empty
 * parent_category_id.
 */
const cat = (id: string, parent: string | null = null): MenuCategory => ({ id, name: id.toUpperCase(), color: null, parent_category_id: parent });
// Pizza is a plain root; Napoje has Soki, which has Świeże one level deeper.
const CATEGORIES = [cat('pizza'), cat('napoje'), cat('soki', 'napoje'), cat('swieze', 'soki'), cat('kawy', 'napoje')];
/**
 * The cast goes through unknown because only the fields set here are filled in; a function that
 * starts reading another product field needs it added.
 */
const prod = (id: string, name: string, category_id: string | null): ListedProduct =>
  ({ id, name, category_id, category: null, variants_count: 0 }) as unknown as ListedProduct;
/**
 * One product sits on each category and one has none, so a wrong depth or a missed null shows up
 * as a count that is off by one or more.
 */
const PRODUCTS = [
  prod('p1', 'Pizza z sosem', 'pizza'),
  prod('p2', 'Sos czosnkowy', null),
  prod('p3', 'Sok jabłkowy', 'soki'),
  prod('p4', 'Sok z marchwi', 'swieze'),
  prod('p5', 'Latte', 'kawy'),
  prod('p6', 'Cola', 'napoje'),
];
const names = (list: ListedProduct[]) => list.map((p) => p.name);

describe('menu list chips and filter', () => {
  it('counts a root with all its descendants and a subcategory only directly, whatever the search', () => {
    // Napoje counts 4: Cola on the root itself, Sok jabłkowy in soki, Latte in kawy and Sok z
    // marchwi two levels down in swieze.
    expect(rootChips(PRODUCTS, CATEGORIES).map((c) => [c.category.id, c.hasChildren, c.count])).toEqual([
      ['pizza', false, 1],
      ['napoje', true, 4],
    ]);
    // Only Sok jabłkowy is directly in soki. Sok z marchwi belongs to swieze, so it is not counted
    // here although the soki filter does list it.
    expect(countInCategory(PRODUCTS, 'soki')).toBe(1);
    expect(countWithoutCategory(PRODUCTS)).toBe(1);
  });

  it('starts on the first root with the first root that has children expanded', () => {
    // Pizza is first but has no children, so the filter and the expanded root point at two
    // different categories.
    const initial = initialChipState(CATEGORIES);
    expect(initial).toEqual({ filter: { kind: 'category', id: 'pizza' }, expandedRoot: 'napoje' });
    expect(names(visibleProducts(PRODUCTS, CATEGORIES, '', initial.filter))).toEqual(['Pizza z sosem']);
    expect(isRootHighlighted(initial, 'pizza', CATEGORIES)).toBe(true);
    // The expanded root is highlighted too while the filter is not one of its children.
    expect(isRootHighlighted(initial, 'napoje', CATEGORIES)).toBe(true);
    // Soki is a direct child of napoje, so the highlight leaves the expanded root.
    expect(isRootHighlighted({ filter: { kind: 'category', id: 'soki' }, expandedRoot: 'napoje' }, 'napoje', CATEGORIES)).toBe(false);
    expect(initialChipState([])).toEqual({ filter: { kind: 'all' }, expandedRoot: null });
  });

  it.each<[string, ChipState, Parameters<typeof clickChip>[1], ChipState]>([
    ['root without children', { filter: { kind: 'none' }, expandedRoot: 'napoje' }, { kind: 'root', id: 'pizza', hasChildren: false }, { filter: { kind: 'category', id: 'pizza' }, expandedRoot: null }],
    ['root with children, not expanded', { filter: { kind: 'all' }, expandedRoot: null }, { kind: 'root', id: 'napoje', hasChildren: true }, { filter: { kind: 'category', id: 'napoje' }, expandedRoot: 'napoje' }],
    ['the expanded root', { filter: { kind: 'category', id: 'soki' }, expandedRoot: 'napoje' }, { kind: 'root', id: 'napoje', hasChildren: true }, { filter: { kind: 'category', id: 'napoje' }, expandedRoot: null }],
    ['subcategory', { filter: { kind: 'category', id: 'napoje' }, expandedRoot: 'napoje' }, { kind: 'sub', id: 'kawy' }, { filter: { kind: 'category', id: 'kawy' }, expandedRoot: 'napoje' }],
    ['"Bez kategorii"', { filter: { kind: 'category', id: 'napoje' }, expandedRoot: 'napoje' }, { kind: 'none' }, { filter: { kind: 'none' }, expandedRoot: null }],
  ])('a click on %s', (_name, before, click, after) => {
    // The whole state is compared, so a case also fails when only expandedRoot is wrong. The
    // subcategory click is the one that carries the former expandedRoot over.
    expect(clickChip(before, click)).toEqual(after);
  });

  it.each([
    ['a root lists its descendants at every depth', { kind: 'category', id: 'napoje' } as const, '', ['Sok jabłkowy', 'Sok z marchwi', 'Latte', 'Cola']],
    ['a subcategory and its own children', { kind: 'category', id: 'soki' } as const, '', ['Sok jabłkowy', 'Sok z marchwi']],
    ['without category', { kind: 'none' } as const, '', ['Sos czosnkowy']],
    ['"sos" as a plain substring', { kind: 'all' } as const, 'sos', ['Pizza z sosem', 'Sos czosnkowy']],
    ['a trailing blank is kept', { kind: 'all' } as const, 'sos ', ['Sos czosnkowy']],
    ['no folding of Polish letters', { kind: 'all' } as const, 'jablk', []],
    ['search inside the filter', { kind: 'category', id: 'napoje' } as const, 'SOK', ['Sok jabłkowy', 'Sok z marchwi']],
  ])('visible: %s', (_name, filter, search, expected) => {
    // For 'sos ' only "Sos czosnkowy" has a blank right after "sos"; in "Pizza z sosem" an "e"
    // follows. 'jablk' finds nothing because lower-casing leaves the "ł" of "jabłkowy" as it is.
    expect(names(visibleProducts(PRODUCTS, CATEGORIES, search, filter))).toEqual(expected);
  });

  it('offers roots followed by their direct children only', () => {
    // Swieze is missing because its parent is soki, which is not a root.
    expect(hierarchicalCategoriesOf(CATEGORIES).map((c) => `${c.isChild ? '└' : ''}${c.id}`)).toEqual(['pizza', 'napoje', '└soki', '└kawy']);
  });
});

describe('reorderMenuProducts', () => {
  const five = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));

  it('moves the third of five onto the first and numbers the five from 0', () => {
    // Taking c out of index 2 leaves a, b, d, e; putting it back at index 0 gives c, a, b, d, e.
    expect(reorderMenuProducts(five, 'c', 'a')).toEqual([
      { id: 'c', display_order: 0 },
      { id: 'a', display_order: 1 },
      { id: 'b', display_order: 2 },
      { id: 'd', display_order: 3 },
      { id: 'e', display_order: 4 },
    ]);
    // Moving down lands after the target: without a the list is b, c, d, e, and index 3, where d
    // stood before the removal, now lies between d and e.
    expect(reorderMenuProducts(five, 'a', 'd')?.map((p) => p.id)).toEqual(['b', 'c', 'd', 'a', 'e']);
  });

  it.each([
    ['outside the rows', 'c', null],
    ['on itself', 'c', 'c'],
    ['onto a row not shown', 'c', 'x'],
    ['from a row not shown', 'x', 'a'],
  ])('does nothing for a drop %s', (_name, active, over) => {
    // Null tells the caller that there is no new order to store, which differs from a list in the
    // old order.
    expect(reorderMenuProducts(five, active, over)).toBeNull();
  });
});
