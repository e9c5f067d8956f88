/*
 * Checks the lookup structures the sale screen draws from, built from one small menu, and the
 * choice of a payment method's icon.
 */
import { describe, expect, it } from 'vitest';
import { normalizePosSaleInit, paymentMethodIcon } from '@/checkout';
import { buildSaleIndex } from './sale-index';

describe('buildSaleIndex', () => {
  it('builds the category tree, the per-category lists and the maps once', () => {
    const data = normalizePosSaleInit({
      categories: [
        { id: 'soups', name: 'Zupy', parent_category_id: 'mains' },
        { id: 'mains', name: 'Dania', parent_category_id: null },
        { id: 'pasta', name: 'Makarony', parent_category_id: 'mains' },
        { id: 'orphan', name: 'Bez rodzica', parent_category_id: 'gone' },
      ],
      products: [
        { id: 'p1', category_id: 'pasta' },
        { id: 'p2', category_id: null },
        { id: 'p3', category_id: 'pasta' },
      ],
      sets: [{ id: 's1', category_id: null }, { id: 's2', category_id: 'mains' }],
      sup_product_links: [{ product_id: 'p1', sup_packaging_id: 'cup', quantity: 1, pos_sup_packaging_types: { name: 'Kubek', sell_price_gross: 0.5 } }],
    });
    const index = buildSaleIndex(data);
    // `soups` comes before its parent in the data and still lands under `mains`, because all nodes
    // exist before any is linked. The parent of `orphan` is not in the data, so it becomes a root.
    expect(index.roots.map((r) => [r.category.id, r.children.map((c) => c.category.id)])).toEqual([['mains', ['soups', 'pasta']], ['orphan', []]]);
    expect(index.productsByCategory.get('pasta')!.map((p) => p.id)).toEqual(['p1', 'p3']);
    expect(index.productsByCategory.get(null)!.map((p) => p.id)).toEqual(['p2']);
    // A category without products has no entry at all, so a lookup gives undefined and not an
    // empty list.
    expect(index.productsByCategory.has('soups')).toBe(false);
    expect(index.setsByCategory.get(null)!.map((s) => s.id)).toEqual(['s1']);
    expect(index.productById.get('p3')!.category_id).toBe('pasta');
    expect(index.feeMaps.sup.get('product:p1')).toHaveLength(1);
  });
});

describe('paymentMethodIcon', () => {
  // A name outside the known icons, like a null one, falls back to `banknote`.
  it.each([
    ['gift', 'gift'],
    ['building-2', 'building-2'],
    ['rocket', 'banknote'],
    [null, 'banknote'],
  ])('%s shows %s', (icon, shown) => {
    expect(paymentMethodIcon(icon)).toBe(shown);
  });
});
