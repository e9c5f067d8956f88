// The menu list's filtering, chips and ordering, worked out on the device from the loaded rows.
import type { HierarchicalCategory, ListedProduct, MenuCategory } from './catalogue-types';

/** The category filter: all products, those without a category, or one category with its descendants. */
export type CategoryFilter = { kind: 'all' } | { kind: 'none' } | { kind: 'category'; id: string };

export const ALL_PRODUCTS: CategoryFilter = { kind: 'all' };

export function rootCategories(categories: readonly MenuCategory[]): MenuCategory[] {
  return categories.filter((c) => !c.parent_category_id);
}

export function childCategories(categories: readonly MenuCategory[], parentId: string): MenuCategory[] {
  return categories.filter((c) => c.parent_category_id === parentId);
}

/** The ids of a category's children, their children and so on; a stored cycle ends the walk. */
export function descendantIds(categories: readonly MenuCategory[], id: string): Set<string> {
  const out = new Set<string>();
  const queue = [id];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const child of childCategories(categories, parent)) {
      if (child.id === id || out.has(child.id)) continue;
      out.add(child.id);
      queue.push(child.id);
    }
  }
  return out;
}

/** Roots in query order, each followed by its direct children; deeper categories are left out. */
export function hierarchicalCategoriesOf(categories: readonly MenuCategory[]): HierarchicalCategory[] {
  return rootCategories(categories).flatMap((root) => [
    { ...root, isChild: false },
    ...childCategories(categories, root.id).map((child) => ({ ...child, isChild: true })),
  ]);
}

/** A plain substring of the lower-cased name: no trimming, no folding of Polish letters. */
export function matchesSearch(name: string, search: string): boolean {
  return name.toLowerCase().includes(search.toLowerCase());
}

export function visibleProducts(
  products: readonly ListedProduct[],
  categories: readonly MenuCategory[],
  search: string,
  filter: CategoryFilter,
): ListedProduct[] {
  const inFilter = (() => {
    if (filter.kind === 'all') return () => true;
    if (filter.kind === 'none') return (p: ListedProduct) => !p.category_id;
    const ids = descendantIds(categories, filter.id).add(filter.id);
    return (p: ListedProduct) => p.category_id != null && ids.has(p.category_id);
  })();
  return products.filter((p) => matchesSearch(p.name, search) && inFilter(p));
}

export interface RootChip {
  category: MenuCategory;
  hasChildren: boolean;
  count: number;
}

/** Root chips counting the products of the root and its descendants, whatever the search. */
export function rootChips(products: readonly ListedProduct[], categories: readonly MenuCategory[]): RootChip[] {
  return rootCategories(categories).map((category) => {
    const ids = descendantIds(categories, category.id).add(category.id);
    return {
      category,
      hasChildren: childCategories(categories, category.id).length > 0,
      count: products.filter((p) => p.category_id != null && ids.has(p.category_id)).length,
    };
  });
}

export function countInCategory(products: readonly ListedProduct[], categoryId: string): number {
  return products.filter((p) => p.category_id === categoryId).length;
}

export function countWithoutCategory(products: readonly ListedProduct[]): number {
  return products.filter((p) => !p.category_id).length;
}

export interface ChipState {
  filter: CategoryFilter;
  expandedRoot: string | null;
}

export type ChipClick = { kind: 'root'; id: string; hasChildren: boolean } | { kind: 'sub'; id: string } | { kind: 'none' };

export function clickChip(state: ChipState, click: ChipClick): ChipState {
  if (click.kind === 'none') return { filter: { kind: 'none' }, expandedRoot: null };
  if (click.kind === 'sub') return { filter: { kind: 'category', id: click.id }, expandedRoot: state.expandedRoot };
  const filter: CategoryFilter = { kind: 'category', id: click.id };
  if (!click.hasChildren || state.expandedRoot === click.id) return { filter, expandedRoot: null };
  return { filter, expandedRoot: click.id };
}

export function isRootHighlighted(state: ChipState, rootId: string, categories: readonly MenuCategory[]): boolean {
  const filterId = state.filter.kind === 'category' ? state.filter.id : null;
  if (filterId === rootId) return true;
  if (state.expandedRoot !== rootId) return false;
  return !childCategories(categories, rootId).some((c) => c.id === filterId);
}

/** The first choice once categories arrive: the first root as filter, the first root with children expanded. */
export function initialChipState(categories: readonly MenuCategory[]): ChipState {
  const roots = rootCategories(categories);
  const first = roots[0];
  const expandable = roots.find((root) => childCategories(categories, root.id).length > 0);
  return { filter: first ? { kind: 'category', id: first.id } : ALL_PRODUCTS, expandedRoot: expandable?.id ?? null };
}

export function sameFilter(a: CategoryFilter, b: CategoryFilter): boolean {
  return a.kind === b.kind && (a.kind !== 'category' || (b.kind === 'category' && a.id === b.id));
}

/**
 * The visible list after dropping `activeId` on `overId`, each with its position counted from 0;
 * null when the drop changes nothing or names a row that is not shown.
 */
export function reorderMenuProducts(
  visible: readonly { id: string }[],
  activeId: string | null | undefined,
  overId: string | null | undefined,
): { id: string; display_order: number }[] | null {
  if (!activeId || !overId || activeId === overId) return null;
  const from = visible.findIndex((p) => p.id === activeId);
  const to = visible.findIndex((p) => p.id === overId);
  if (from < 0 || to < 0) return null;
  const ids = visible.map((p) => p.id);
  const [moved] = ids.splice(from, 1);
  ids.splice(to, 0, moved!);
  return ids.map((id, display_order) => ({ id, display_order }));
}
