// The POS menu as trees for the two import dialogs, and their ticking rules.
import type { PosImportCategory, PosImportProduct } from './catalog-types';
import { POLISH } from './menu-listing';

export interface CategoryTreeNode {
  cat: PosImportCategory;
  children: CategoryTreeNode[];
  totalProducts: number;
}

export interface ProductTreeNode {
  cat: PosImportCategory;
  children: ProductTreeNode[];
  products: PosImportProduct[];
  branchProducts: PosImportProduct[];
}

export const NO_CATEGORY_ID = '__none__';

/** Children by parent id; a parent outside the list makes a top category. */
function childrenByParent(categories: readonly PosImportCategory[]): Map<string | null, PosImportCategory[]> {
  const ids = new Set(categories.map((c) => c.id));
  const out = new Map<string | null, PosImportCategory[]>();
  for (const c of categories) {
    const parent = c.parent_id && ids.has(c.parent_id) ? c.parent_id : null;
    const list = out.get(parent) ?? [];
    list.push(c);
    out.set(parent, list);
  }
  return out;
}

export function buildCategoryTree(categories: readonly PosImportCategory[]): CategoryTreeNode[] {
  const byParent = childrenByParent(categories);
  const build = (parent: string | null, seen: Set<string>): CategoryTreeNode[] =>
    (byParent.get(parent) ?? [])
      .filter((c) => !seen.has(c.id))
      .map((cat) => {
        const children = build(cat.id, new Set([...seen, cat.id]));
        return { cat, children, totalProducts: (cat.product_count || 0) + children.reduce((n, ch) => n + ch.totalProducts, 0) };
      })
      .filter((node) => node.totalProducts > 0)
      .sort((a, b) => POLISH.compare(a.cat.name, b.cat.name));
  return build(null, new Set());
}

/** What ticking a category sends: itself when it holds products, then its descendants, depth first. */
export function selectableCategoryIds(node: CategoryTreeNode): string[] {
  return [...(node.cat.product_count > 0 ? [node.cat.id] : []), ...node.children.flatMap(selectableCategoryIds)];
}

export type TriState = boolean | 'indeterminate';
export function triState(ids: readonly string[], ticked: readonly string[]): TriState {
  const n = ids.filter((id) => ticked.includes(id)).length;
  return ids.length === 0 || n === 0 ? false : n === ids.length ? true : 'indeterminate';
}

/** Ticks all of a branch, or unticks it when all were ticked; new ticks keep their order. */
export function toggleAll(ticked: readonly string[], ids: readonly string[]): string[] {
  if (ids.length === 0) return [...ticked];
  if (ids.every((id) => ticked.includes(id))) return ticked.filter((id) => !ids.includes(id));
  return [...ticked, ...ids.filter((id) => !ticked.includes(id))];
}

export function buildProductTree(categories: readonly PosImportCategory[], products: readonly PosImportProduct[], search: string): ProductTreeNode[] {
  const text = search.trim().toLowerCase();
  const shown = text ? products.filter((p) => p.name.toLowerCase().includes(text)) : products;
  const ids = new Set(categories.map((c) => c.id));
  const byCategory = new Map<string, PosImportProduct[]>();
  const orphans: PosImportProduct[] = [];
  for (const p of shown) {
    if (p.category_id && ids.has(p.category_id)) byCategory.set(p.category_id, [...(byCategory.get(p.category_id) ?? []), p]);
    else orphans.push(p);
  }
  const byParent = childrenByParent(categories);
  const build = (parent: string | null, seen: Set<string>): ProductTreeNode[] =>
    (byParent.get(parent) ?? [])
      .filter((c) => !seen.has(c.id))
      .map((cat) => {
        const children = build(cat.id, new Set([...seen, cat.id]));
        const own = byCategory.get(cat.id) ?? [];
        return { cat, children, products: own, branchProducts: [...own, ...children.flatMap((c) => c.branchProducts)] };
      })
      .filter((node) => node.branchProducts.length > 0);
  const tree = build(null, new Set());
  if (orphans.length > 0) {
    tree.push({ cat: { id: NO_CATEGORY_ID, name: 'Bez kategorii', parent_id: null, product_count: orphans.length, already_imported: false }, children: [], products: orphans, branchProducts: orphans });
  }
  return tree;
}

export const eligibleProducts = (node: ProductTreeNode) => node.branchProducts.filter((p) => !p.already_imported).map((p) => p.id);
