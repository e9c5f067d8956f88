// The category tree, the selection rules, the filters and the tile states of the sale screen, as pure functions.
import type { PosSaleCategory, PosSaleProduct, PosSaleSet } from '@/checkout';

/**
 * Stands in the selection in place of a category id. settleSelection reads it as "nothing chosen
 * yet", the filter as "no category limit".
 */
export const ALL_CATEGORIES = 'all';

export interface CategoryTree {
  roots: PosSaleCategory[];
  /**
   * A category without children has no entry here, so readers fall back to an empty list.
   */
  childrenOf: Map<string, PosSaleCategory[]>;
  byId: Map<string, PosSaleCategory>;
}

/**
 * Builds all three views in one pass, keeping the input order for roots and for children. Children
 * are filed under the parent's id, so a child may come before its parent in the list.
 */
export function buildCategoryTree(categories: readonly PosSaleCategory[]): CategoryTree {
  const childrenOf = new Map<string, PosSaleCategory[]>();
  const byId = new Map<string, PosSaleCategory>();
  const roots: PosSaleCategory[] = [];
  for (const category of categories) {
    byId.set(category.id, category);
    if (!category.parent_category_id) roots.push(category);
    else {
      const list = childrenOf.get(category.parent_category_id);
      if (list) list.push(category);
      else childrenOf.set(category.parent_category_id, [category]);
    }
  }
  return { roots, childrenOf, byId };
}

type Holder = { category_id: string | null };

/**
 * Searches depth first and stops at the first category found in items. The seen set is shared by
 * the whole search, so a category already found empty is not searched again from another branch.
 */
function holdsItems(categoryId: string, items: ReadonlySet<string>, tree: CategoryTree, seen = new Set<string>()): boolean {
  if (items.has(categoryId)) return true;
  if (seen.has(categoryId)) return false; // a parent loop in bad data ends here
  seen.add(categoryId);
  return (tree.childrenOf.get(categoryId) ?? []).some((child) => holdsItems(child.id, items, tree, seen));
}

/**
 * Products and sets count alike. Items without a category are left out, so a set shown under every
 * category does not make any of them count as filled.
 */
export function categoriesWithItems(products: readonly Holder[], sets: readonly Holder[]): Set<string> {
  const out = new Set<string>();
  for (const item of products) if (item.category_id) out.add(item.category_id);
  for (const item of sets) if (item.category_id) out.add(item.category_id);
  return out;
}

/** The root itself when it holds items, else its first child holding some below it, else the root. */
export function firstCategoryWithItems(rootId: string, tree: CategoryTree, products: readonly Holder[], sets: readonly Holder[]): string {
  const items = categoriesWithItems(products, sets);
  if (items.has(rootId)) return rootId;
  // The child is returned even when the items lie deeper: with food › mains › grill and a product
  // in grill, pressing food gives mains.
  const child = (tree.childrenOf.get(rootId) ?? []).find((c) => holdsItems(c.id, items, tree));
  return child ? child.id : rootId;
}

export interface CategorySelection {
  selected: string;
  /**
   * Kept apart from the selected category: a collapsed root can still have its child selected, and
   * another root can stay open after a childless one is pressed.
   */
  expandedRoot: string | null;
}

/**
 * Frozen because this one object is shared by everyone who starts from it; a change made in place
 * would alter the start for all.
 */
export const EMPTY_SELECTION: CategorySelection = Object.freeze({ selected: ALL_CATEGORIES, expandedRoot: null });

/** With "all" selected and roots present, the first root is taken (expanded when it has children). */
export function settleSelection(sel: CategorySelection, tree: CategoryTree, products: readonly Holder[], sets: readonly Holder[]): CategorySelection {
  // Returns the same object when there is nothing to settle, so running it again on a settled
  // selection changes nothing.
  if (sel.selected !== ALL_CATEGORIES || tree.roots.length === 0) return sel;
  const root = tree.roots[0];
  if ((tree.childrenOf.get(root.id) ?? []).length > 0) {
    return { selected: firstCategoryWithItems(root.id, tree, products, sets), expandedRoot: root.id };
  }
  // A root without children is taken even when it holds no items, and there is nothing to expand.
  return { selected: root.id, expandedRoot: sel.expandedRoot };
}

/**
 * Opens a closed root and closes an open one, and selects in both cases. Opening one root replaces
 * the one that was open, since a single id is kept.
 */
export function pressRoot(sel: CategorySelection, rootId: string, tree: CategoryTree, products: readonly Holder[], sets: readonly Holder[]): CategorySelection {
  if ((tree.childrenOf.get(rootId) ?? []).length === 0) return { selected: rootId, expandedRoot: sel.expandedRoot };
  return {
    selected: firstCategoryWithItems(rootId, tree, products, sets),
    expandedRoot: sel.expandedRoot === rootId ? null : rootId,
  };
}

export function pressChild(sel: CategorySelection, childId: string): CategorySelection {
  return { selected: childId, expandedRoot: sel.expandedRoot };
}

/** The root or one of its descendants is selected. */
export function isRootHighlighted(rootId: string, selected: string, tree: CategoryTree): boolean {
  // "All" and ids not in the tree give undefined, so the loop is skipped and no root is
  // highlighted.
  let current = tree.byId.get(selected);
  const seen = new Set<string>();
  // The seen check ends the walk when parents form a loop; without it the walk would not finish.
  while (current && !seen.has(current.id)) {
    if (current.id === rootId) return true;
    seen.add(current.id);
    current = current.parent_category_id ? tree.byId.get(current.parent_category_id) : undefined;
  }
  return false;
}

export interface FilteredItems {
  products: PosSaleProduct[];
  sets: PosSaleSet[];
}

/**
 * Keeps the input order and combines the search with the category. The category must match
 * exactly, so a root does not list its children's items. A set without a category shows under
 * every category, a product without one just under "all".
 */
export function filterSaleItems(products: readonly PosSaleProduct[], sets: readonly PosSaleSet[], search: string, selected: string): FilteredItems {
  const needle = search.toLowerCase();
  // A missing name is read as empty text, so it fails a search instead of throwing.
  const matches = (name: string) => needle === '' || (name ?? '').toLowerCase().includes(needle);
  if (selected === ALL_CATEGORIES) {
    return { products: products.filter((p) => matches(p.name)), sets: sets.filter((s) => matches(s.name)) };
  }
  return {
    products: products.filter((p) => p.category_id === selected && matches(p.name)),
    sets: sets.filter((s) => (!s.category_id || s.category_id === selected) && matches(s.name)),
  };
}

/** "Parent › Category" when the parent is found, else the category's name; none when the category is unknown. */
export function categoryPath(categoryId: string | null, tree: CategoryTree): string | null {
  const category = categoryId ? tree.byId.get(categoryId) : undefined;
  if (!category) return null;
  // Goes up one level only: for food › mains › grill the text names mains and grill, not food.
  const parent = category.parent_category_id ? tree.byId.get(category.parent_category_id) : undefined;
  return parent ? `${parent.name} › ${category.name}` : category.name;
}

export type TileCounts = Pick<PosSaleProduct, 'is_active' | 'variants_total' | 'variants_active' | 'addons_total' | 'addons_active'>;

export interface TileState {
  noFlavours: boolean;
  unavailable: boolean;
  someVariantsOff: boolean;
  someAddonsOff: boolean;
  attention: boolean;
  attentionLabel: 'sprawdź' | 'sprawdź produkt' | 'sprawdź dodatki' | null;
}

/**
 * Turns the counts into what the tile shows. Missing counts read as 0, which means "has none" and
 * so neither blocks the product nor asks for attention.
 */
export function productTileState(product: TileCounts): TileState {
  const variantsTotal = product.variants_total ?? 0;
  const variantsActive = product.variants_active ?? 0;
  const addonsTotal = product.addons_total ?? 0;
  const addonsActive = product.addons_active ?? 0;
  // The total has to be above 0, or a product without variants would look sold out.
  const noFlavours = variantsTotal > 0 && variantsActive === 0;
  const unavailable = product.is_active === false || noFlavours;
  // All variants off is left out here because it is already noFlavours: 2 of 3 active gives true,
  // 0 of 3 gives false.
  const someVariantsOff = variantsTotal > 0 && variantsActive > 0 && variantsActive < variantsTotal;
  // Unlike variants, add-ons that are all off still count here: 0 of 2 active asks for attention
  // but leaves the product available.
  const someAddonsOff = addonsTotal > 0 && addonsActive < addonsTotal;
  // An unavailable tile asks for no attention, even when some of its add-ons are off.
  const attention = !unavailable && (someVariantsOff || someAddonsOff);
  const attentionLabel = !attention ? null : someVariantsOff && someAddonsOff ? 'sprawdź' : someVariantsOff ? 'sprawdź produkt' : 'sprawdź dodatki';
  return { noFlavours, unavailable, someVariantsOff, someAddonsOff, attention, attentionLabel };
}

export type TileTapAction = 'swallow' | 'availability-dialog' | 'toggle-availability' | 'product-tap';

export function productTileTapAction(product: TileCounts, longPressFired: boolean): TileTapAction {
  // Checked first, so the tap that ends a long press does not also add or switch the product.
  if (longPressFired) return 'swallow';
  const state = productTileState(product);
  // Must come before the unavailable check, which is true here as well. The product is already
  // active, so a toggle would switch it off instead of bringing a flavour back.
  if (state.noFlavours && product.is_active !== false) return 'availability-dialog';
  // What is left at this point is a product with is_active false, with or without active flavours.
  if (state.unavailable) return 'toggle-availability';
  return 'product-tap';
}

export const LONG_PRESS_MS = 800;

/**
 * The customer display channel of the till: the signed-in person, or on a shared terminal account the
 * PIN cashier at it, so that a display set to that cashier follows the till.
 */
export function displayChannelSuffix(cashier: { isTerminal: boolean; activeCashier: { cashier_id: string } | null | undefined }, userId: string | null): string | null {
  // A terminal with no cashier active yet uses the account's own id; the result is null when that
  // is missing too. On a personal account an active cashier is ignored.
  return cashier.isTerminal ? (cashier.activeCashier?.cashier_id ?? userId) : userId;
}
