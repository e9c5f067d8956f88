// The structures the sale screen draws from, built once per sale data instead of filtering on each render.
import { buildCartFeeMaps, type CartFeeMaps } from '../cart/fee-maps';
import type { PosSaleCategory, PosSaleInit, PosSaleProduct, PosSaleSet } from '@/checkout';

export interface CategoryNode {
  category: PosSaleCategory;
  children: CategoryNode[];
}

export interface SaleIndex {
  /** root categories in the order of the data, each with its subtree */
  roots: CategoryNode[];
  categoryById: Map<string, PosSaleCategory>;
  productById: Map<string, PosSaleProduct>;
  /** products by their own category; key null: without a category */
  productsByCategory: Map<string | null, PosSaleProduct[]>;
  /** sets by category; key null: shown in every category */
  setsByCategory: Map<string | null, PosSaleSet[]>;
  feeMaps: CartFeeMaps;
}

function groupBy<T>(items: readonly T[], key: (item: T) => string | null): Map<string | null, T[]> {
  const out = new Map<string | null, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
}

export function buildSaleIndex(data: PosSaleInit): SaleIndex {
  const categoryById = new Map(data.categories.map((c) => [c.id, c]));
  const nodes = new Map(data.categories.map((c) => [c.id, { category: c, children: [] as CategoryNode[] }]));
  const roots: CategoryNode[] = [];
  for (const category of data.categories) {
    const node = nodes.get(category.id)!;
    const parent = category.parent_category_id ? nodes.get(category.parent_category_id) : undefined;
    // A child whose parent is not in the data is shown as a root rather than lost.
    if (parent && parent !== node) parent.children.push(node);
    else roots.push(node);
  }
  return {
    roots,
    categoryById,
    productById: new Map(data.products.map((p) => [p.id, p])),
    productsByCategory: groupBy(data.products, (p) => p.category_id ?? null),
    setsByCategory: groupBy(data.sets, (s) => s.category_id ?? null),
    feeMaps: buildCartFeeMaps(data),
  };
}
