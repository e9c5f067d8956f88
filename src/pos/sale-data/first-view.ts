// The part of the sale data the first tiles of a reload draw: everything but the products outside the first
// root category's tree. Kept on the device beside the whole copy, it is small enough to read before the
// first paint; the rest is read after it.
import { buildCategoryTree } from '../screen/sale-screen-rules';
import type { PosSaleInit } from '@/checkout';

/** `complete`: the first view is the whole data, so the whole copy is read at once. */
export type FirstViewRecord = { complete: true } | { complete: false; data: PosSaleInit };

export function firstViewOf(data: PosSaleInit): FirstViewRecord {
  const tree = buildCategoryTree(data.categories);
  const root = tree.roots[0];
  if (!root) return { complete: true };
  // The whole tree under the first root: the screen picks that root, or its first child holding items.
  const inView = new Set<string>();
  const stack = [root.id];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (inView.has(id)) continue;
    inView.add(id);
    for (const child of tree.childrenOf.get(id) ?? []) stack.push(child.id);
  }
  const products = data.products.filter((p) => p.category_id !== null && inView.has(p.category_id));
  if (products.length === data.products.length) return { complete: true };
  return { complete: false, data: { ...data, products } };
}

export function isFirstViewRecord(value: unknown): value is FirstViewRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as { complete?: unknown; data?: unknown };
  return record.complete === true || (record.complete === false && !!record.data && typeof record.data === 'object');
}
