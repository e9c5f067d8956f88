/*
 * Checks how sale data is cut down to what the first category needs, and which stored values count
 * as such a record. `firstViewOf` takes normalized data and gives either a marker that nothing was
 * left out or a copy with fewer products, and `isFirstViewRecord` must accept both.
 */
import { describe, expect, it } from 'vitest';
import { firstViewOf, isFirstViewRecord } from './first-view';
import { normalizePosSaleInit, type PosSaleCategory, type PosSaleProduct } from '@/checkout';

const category = (id: string, parent: string | null = null): PosSaleCategory => ({ id, name: id, parent_category_id: parent, color: null });
const product = (id: string, category_id: string | null) => ({ id, name: id, category_id }) as PosSaleProduct;

describe('the first view of the sale data', () => {
  // In the first case `juice` hangs under `cold`, which hangs under `drinks`, so `b` is kept two
  // levels down; `c` belongs to another root and `d` to no category. A null `kept` means no
  // product would be dropped.
  it.each([
    {
      name: 'the first root with its whole tree, nothing else',
      categories: [category('drinks'), category('food'), category('cold', 'drinks'), category('juice', 'cold')],
      products: [product('a', 'drinks'), product('b', 'juice'), product('c', 'food'), product('d', null), product('e', 'cold')],
      kept: ['a', 'b', 'e'],
    },
    {
      name: 'a child listed before its root',
      categories: [category('cold', 'drinks'), category('drinks'), category('food')],
      products: [product('a', 'cold'), product('b', 'food')],
      kept: ['a'],
    },
    { name: 'every product under the first root', categories: [category('drinks'), category('food')], products: [product('a', 'drinks')], kept: null },
    { name: 'no categories', categories: [], products: [product('a', null)], kept: null },
  ])('$name', ({ categories, products, kept }) => {
    // The set belongs to `food`, outside the first root, and must still be in the record: only
    // products are narrowed.
    const data = normalizePosSaleInit({ categories, products, sets: [{ id: 's', category_id: 'food', steps: [] }], payment_methods: [{ id: 'm' }] });
    const record = firstViewOf(data);
    expect(isFirstViewRecord(record)).toBe(true);
    if (kept === null) return expect(record).toEqual({ complete: true });
    expect(record).toEqual({ complete: false, data: { ...data, products: data.products.filter((p) => kept.includes(p.id)) } });
  });

  // `{ complete: false }` fails because it lacks its data, and `'yes'` because it is not a
  // boolean.
  it.each([null, 1, {}, { complete: false }, { complete: 'yes' }])('a stored %j is no first view', (value) => {
    expect(isFirstViewRecord(value)).toBe(false);
  });
});
