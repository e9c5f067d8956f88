import { describe, expect, it } from 'vitest';
import type { PosImportCategory, PosImportProduct } from './catalog-types';
import { NO_CATEGORY_ID, buildCategoryTree, buildProductTree, eligibleProducts, selectableCategoryIds, toggleAll, triState } from './pos-import-trees';

const cat = (id: string, name: string, parent_id: string | null, product_count: number): PosImportCategory => ({ id, name, parent_id, product_count, already_imported: false });
const product = (id: string, name: string, category_id: string | null, already_imported = false): PosImportProduct => ({ id, name, category_id, price: 10, has_image: false, already_imported });

const CATEGORIES = [
  cat('top', 'Dostawa', null, 0),
  cat('b', 'Zupy', 'top', 2),
  cat('a', 'Ćwiartki', 'top', 3),
  cat('empty', 'Pusta', null, 0),
  cat('emptyChild', 'Pusta też', 'empty', 0),
  cat('orphan', 'Desery', 'missing-parent', 1),
];

describe('the category tree', () => {
  it('drops empty branches, puts orphans on top, sorts siblings in Polish and ticks only categories with products', () => {
    const tree = buildCategoryTree(CATEGORIES);
    expect(tree.map((n) => [n.cat.name, n.totalProducts])).toEqual([['Desery', 1], ['Dostawa', 5]]);
    const top = tree[1];
    expect(top.children.map((n) => n.cat.name)).toEqual(['Ćwiartki', 'Zupy']);
    const ids = selectableCategoryIds(top);
    expect(ids).toEqual(['a', 'b']);
    expect(triState(ids, ['b'])).toBe('indeterminate');
    expect(toggleAll(['b'], ids)).toEqual(['b', 'a']);
    expect(toggleAll(['b', 'a'], ids)).toEqual([]);
  });
});

describe('the product tree', () => {
  const products = [product('p1', 'Rosół', 'b'), product('p2', 'Barszcz', 'b', true), product('p3', 'Udko', 'a'), product('p4', 'Sernik', null), product('p5', 'Lody', 'gone')];
  it('groups products, keeps list order and puts the uncategorised last', () => {
    const tree = buildProductTree(CATEGORIES, products, '');
    expect(tree.map((n) => n.cat.id)).toEqual(['top', NO_CATEGORY_ID]);
    expect(tree[0].branchProducts.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    expect(eligibleProducts(tree[0])).toEqual(['p1', 'p3']);
    expect(tree.at(-1)).toMatchObject({ cat: { name: 'Bez kategorii' }, branchProducts: [{ id: 'p4' }, { id: 'p5' }] });
  });

  it('a search keeps the matching products and their categories only', () => {
    const tree = buildProductTree(CATEGORIES, products, '  ROS ');
    expect(tree.map((n) => n.cat.id)).toEqual(['top']);
    expect(tree[0].children.map((c) => c.cat.id)).toEqual(['b']);
    // A category whose products are all in the menu ticks nothing.
    const imported = buildProductTree(CATEGORIES, [product('p2', 'Barszcz', 'b', true)], '');
    expect(eligibleProducts(imported[0])).toEqual([]);
    expect(triState(eligibleProducts(imported[0]), [])).toBe(false);
  });
});
