// The category tree of a branch: reading it as a tree, and the manager's writes (save, delete,
// reorder, clone). Writes are single-row requests one after another; what was written before a
// failure stays.
import { supabase } from '@/app/supabase';
import { errorText, isDuplicateKey } from '@/app/helpers/backend-errors';
import { DEFAULT_CATEGORY_COLOR } from '../price-arithmetic';
import type { PosProductCategory } from './catalogue-types';

/**
 * Its first element is the same string as in ALL_CATEGORIES_ROOT, which makes that shorter key a
 * prefix of the key of any branch. Change the string in both or the prefix no longer matches.
 */
export const allCategoriesKey = (organizationId: string | undefined, branchId: string) => ['pos-categories-all', organizationId, branchId] as const;
export const ALL_CATEGORIES_ROOT = ['pos-categories-all'] as const;

export interface CategoryScope {
  organizationId: string | undefined;
  branchId: string;
}

/**
 * Result of a write for the user: message holds the Polish text to show on success as well as on
 * failure. The writes below return a backend error this way instead of throwing it.
 */
export interface Outcome {
  ok: boolean;
  message: string;
}

/**
 * Throws on a backend error, unlike the writes. The rows come by display_order, with the name
 * deciding between equal positions; childrenOf filters without sorting, so this order is also the
 * order of siblings wherever this list is passed on.
 */
export async function fetchAllCategories(organizationId: string, branchId: string): Promise<PosProductCategory[]> {
  const { data, error } = await supabase
    .from('pos_product_categories')
    .select('*')
    .eq('organization_id', organizationId)
    .eq('branch_id', branchId)
    .order('display_order')
    .order('name');
  if (error) throw error;
  return (data ?? []) as PosProductCategory[];
}

/**
 * Pass null to get the roots. A parent id that is undefined on the row is turned into null first,
 * so such a row counts as a root too.
 */
export const childrenOf = (list: readonly PosProductCategory[], parentId: string | null) =>
  list.filter((c) => (c.parent_category_id ?? null) === parentId);

/** Every category below the given one at any depth, each followed by those below it. */
export function descendantsInTreeOrder(list: readonly PosProductCategory[], id: string): PosProductCategory[] {
  const out: PosProductCategory[] = [];
  // Starts with the given id, so the category itself can't turn up among its own descendants even
  // when the stored parents form a cycle.
  const seen = new Set<string>([id]);
  const walk = (parentId: string) => {
    for (const child of childrenOf(list, parentId)) {
      if (seen.has(child.id)) continue; // a stored cycle must not loop forever
      seen.add(child.id);
      // Pushed before its own children are walked, so a parent stands before its descendants. The
      // depth update in saveCategoryNode relies on this order.
      out.push(child);
      walk(child.id);
    }
  };
  walk(id);
  return out;
}

/** Roots offered as a parent: when editing, the edited category and those below it are left out. */
export function parentChoices(list: readonly PosProductCategory[], editingId: string | null): PosProductCategory[] {
  // For a new category editingId is null, the set is empty and each root is offered.
  const excluded = new Set(editingId ? [editingId, ...descendantsInTreeOrder(list, editingId).map((c) => c.id)] : []);
  return childrenOf(list, null).filter((c) => !excluded.has(c.id));
}

/**
 * A missing category or an empty depth counts as level 0. A parent that isn't in the list
 * therefore still puts its child on level 1.
 */
const depthOf = (category: { depth?: number | null } | undefined) => category?.depth ?? 0;

/**
 * Polish needs the singular for exactly one subcategory and one plural form for the rest: 1 gives
 * "wraz z 1 subkategorią", 3 gives "wraz z 3 subkategoriami". With none, the sentence speaks of a
 * single assigned category.
 */
export function deletePrompt(name: string, subcategoryCount: number): string {
  const head = `Czy na pewno chcesz usunąć kategorię "${name}"`;
  if (subcategoryCount === 0) return `${head}? Produkty nie zostaną usunięte, ale stracą przypisaną kategorię.`;
  const tail = subcategoryCount === 1 ? 'subkategorią' : 'subkategoriami';
  return `${head} wraz z ${subcategoryCount} ${tail}? Produkty nie zostaną usunięte, ale stracą przypisane kategorie.`;
}

export interface CategoryForm {
  name: string;
  color: string;
  parentId: string | null;
}

/**
 * With editing set the row is updated, with null a new one is inserted. The list must be the
 * branch's current categories, since parent depth, descendants and the new position are all worked
 * out from it and not read again.
 */
export async function saveCategoryNode(
  scope: CategoryScope,
  list: readonly PosProductCategory[],
  editing: PosProductCategory | null,
  form: CategoryForm,
): Promise<Outcome> {
  const name = form.name.trim();
  // Ends before any request when the organization, the branch or the trimmed name is empty, so a
  // name of blanks alone is refused.
  if (!scope.organizationId || !scope.branchId || !name) return { ok: false, message: 'Podaj nazwę kategorii' };
  const parent = form.parentId ? list.find((c) => c.id === form.parentId) : undefined;
  // A root is level 0 and a child is one below its parent: under a parent of depth 1 it becomes 2.
  const depth = form.parentId ? depthOf(parent) + 1 : 0;
  const fail = (error: { code?: string; message?: string }) =>
    ({ ok: false, message: isDuplicateKey(error) ? 'Kategoria o tej nazwie już istnieje' : `Błąd: ${errorText(error)}` });

  if (editing) {
    const { error } = await supabase
      .from('pos_product_categories')
      .update({ name, color: form.color, parent_category_id: form.parentId, depth, updated_at: new Date().toISOString() })
      .eq('id', editing.id);
    if (error) return fail(error);
    // Products keep the category name as text beside category_id, so a rename has to be written to
    // them as well.
    await supabase.from('pos_products').update({ category: name }).eq('category_id', editing.id);
    // The categories below move with it: each one level below its parent, in tree order.
    if (depth !== depthOf(editing)) {
      // The list still holds the old depths, so the new ones are collected here. Moving a root
      // under another root gives it 1; its child then looks up 1 and gets 2, and a grandchild gets
      // 3.
      const newDepth = new Map<string, number>([[editing.id, depth]]);
      // Tree order guarantees that a parent's new depth is in the map before its children look it
      // up.
      for (const below of descendantsInTreeOrder(list, editing.id)) {
        const d = (newDepth.get(below.parent_category_id ?? '') ?? depth) + 1;
        newDepth.set(below.id, d);
        // A row that already stores the right depth costs no request, but its depth is in the map
        // by now, because its children still need it.
        if (d === depthOf(below)) continue;
        const { error: belowError } = await supabase.from('pos_product_categories').update({ depth: d }).eq('id', below.id);
        if (belowError) return fail(belowError);
      }
    }
    return { ok: true, message: 'Kategoria zaktualizowana' };
  }

  // The position is the number of categories in the whole branch, not among the siblings: with 7
  // in the list the new one gets display_order 7.
  const { error } = await supabase.from('pos_product_categories').insert({
    organization_id: scope.organizationId,
    branch_id: scope.branchId,
    name,
    color: form.color,
    parent_category_id: form.parentId,
    depth,
    display_order: list.length,
  });
  if (error) return fail(error);
  return { ok: true, message: form.parentId ? 'Subkategoria dodana' : 'Kategoria dodana' };
}

/** Clears the products of the category and of every one below it, then deletes it (the backend takes the subtree). */
export async function deleteCategoryNode(list: readonly PosProductCategory[], category: PosProductCategory): Promise<Outcome> {
  const below = descendantsInTreeOrder(list, category.id);
  // Products are detached before the category goes, both the id and the copied name. If one of
  // these updates fails, the function returns before the delete and the categories all remain.
  for (const c of [category, ...below]) {
    const { error } = await supabase.from('pos_products').update({ category_id: null, category: null }).eq('category_id', c.id);
    if (error) return { ok: false, message: `Błąd: ${errorText(error)}` };
  }
  const { error } = await supabase.from('pos_product_categories').delete().eq('id', category.id);
  if (error) return { ok: false, message: `Błąd: ${errorText(error)}` };
  return { ok: true, message: below.length > 0 ? 'Kategoria i subkategorie usunięte' : 'Kategoria usunięta' };
}

/** The siblings in their new order, or null when the drop changes nothing. */
export function reorderedSiblings(
  list: readonly PosProductCategory[],
  parentId: string | null,
  activeId: string,
  overId: string | null | undefined,
): PosProductCategory[] | null {
  if (!overId || overId === activeId) return null;
  const siblings = childrenOf(list, parentId);
  const from = siblings.findIndex((c) => c.id === activeId);
  const to = siblings.findIndex((c) => c.id === overId);
  // An index of -1 means one of the two isn't a child of parentId, so a drop onto a category of
  // another parent is ignored.
  if (from < 0 || to < 0) return null;
  const next = [...siblings];
  const [moved] = next.splice(from, 1);
  // The target index was taken before the removal, so the moved item ends up exactly where the
  // other one stood. In A, B, C, dragging A onto C gives B, C, A; dragging C onto A gives C, A, B.
  next.splice(to, 0, moved!);
  return next;
}

/**
 * Expects the complete sibling list as returned by reorderedSiblings, since positions are numbered
 * from 0 by place in the array. The loop ends at the first error.
 */
export async function reorderCategorySiblings(ordered: readonly PosProductCategory[]): Promise<Outcome> {
  for (const [position, category] of ordered.entries()) {
    const { error } = await supabase.from('pos_product_categories').update({ display_order: position }).eq('id', category.id);
    if (error) return { ok: false, message: `Błąd zapisywania kolejności: ${errorText(error)}` };
  }
  return { ok: true, message: 'Kolejność kategorii zapisana' };
}

/** Where the copy goes: beside its source, as a new root, or under the root with this id. */
export type ClonePlacement = 'same' | 'root' | { parentId: string };

export interface CloneOptions {
  name: string;
  placement: ClonePlacement;
  /** One colour for the whole copied tree; null keeps each category's own. */
  oneColor: string | null;
  withProducts: boolean;
}

/**
 * Null products means they weren't asked for and leaves that part out, while 0 is still reported.
 * For 2 and 5 the text is "Sklonowano kategorię z 2 subkategoriami i 5 produktów".
 */
export function cloneMessage(subcategories: number, products: number | null): string {
  let text = 'Sklonowano kategorię';
  if (subcategories > 0) text += ` z ${subcategories} subkategoriami`;
  if (products !== null) text += ` i ${products} produktów`;
  return text;
}

type Row = Record<string, unknown>;
/**
 * A field absent from the row is left out rather than sent as undefined; a field that is present
 * with null is copied as null.
 */
const pick = (row: Row, fields: readonly string[]) => Object.fromEntries(fields.filter((f) => f in row).map((f) => [f, row[f]]));

// The product's type and pricing travel with it: without them a copied deposit would go onto the
// fiscal receipt and a weight-priced product would sell as a fixed one without a price.
const PRODUCT_FIELDS = ['name', 'description', 'sell_price_net', 'vat_rate', 'sell_price_gross', 'is_active', 'display_order', 'image_url', 'product_type', 'pricing_mode', 'price_per_kg'];
/**
 * Ids and parent references aren't in these lists, because cloneProductTree must point them at the
 * copies. A new column reaches cloned rows only once it is added here.
 */
const VARIANT_FIELDS = ['name', 'sell_price_net', 'vat_rate', 'sell_price_gross', 'is_active', 'display_order', 'price_type', 'receipt_name', 'include_in_receipt', 'pricing_mode', 'price_per_kg'];
const ADDON_FIELDS = ['name', 'sell_price_net', 'vat_rate', 'sell_price_gross', 'is_active', 'display_order', 'is_required', 'max_quantity', 'free_quantity', 'pricing_mode', 'price_per_kg'];

/**
 * The three tables share inventory_product_id and deduction_qty and differ in the column naming
 * the owner, which is why copyLinks takes that column as a parameter.
 */
type LinkTable = 'pos_product_inventory_links' | 'pos_variant_inventory_links' | 'pos_addon_inventory_links';

/**
 * Gives an empty array for an error or a non-array result, so callers can loop over it directly.
 */
async function rowsOf(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await query;
  return error || !Array.isArray(data) ? [] : (data as Row[]);
}

/**
 * The copied links point at the same warehouse products as the source with the same deduction; the
 * warehouse products themselves aren't duplicated.
 */
async function copyLinks(table: LinkTable, column: string, sourceId: string, copyId: string, organizationId: string) {
  const links = await rowsOf(supabase.from(table).select('inventory_product_id, deduction_qty').eq(column, sourceId));
  for (const link of links) {
    await supabase.from(table).insert({ [column]: copyId, inventory_product_id: link.inventory_product_id, deduction_qty: link.deduction_qty, organization_id: organizationId } as never);
  }
}

/**
 * Carries the backend error out of the nested clone steps to the catch in cloneCategoryTree. Its
 * code has to survive the trip, because the duplicate-name message depends on it.
 */
class CloneStop extends Error {
  constructor(readonly cause: { code?: string; message?: string }) {
    super(cause.message);
  }
}

/**
 * Children can only be inserted once the new parent's id is known, so a missing row stops the
 * clone just like an error does.
 */
async function insertReturningId(table: 'pos_product_categories' | 'pos_products' | 'pos_product_variants', row: Row): Promise<string> {
  const { data, error } = await supabase.from(table).insert(row as never).select('id').single();
  if (error || !data) throw new CloneStop(error ?? { message: 'brak nowego wiersza' });
  return (data as { id: string }).id;
}

/**
 * Works from the top down: product, its links, then each root variant with its children and
 * add-ons. Every level needs the id of the copy above it.
 */
async function cloneProductTree(product: Row, categoryId: string, categoryName: string, scope: { organizationId: string; branchId: string }) {
  const organization_id = scope.organizationId;
  const copyId = await insertReturningId('pos_products', {
    ...pick(product, PRODUCT_FIELDS),
    organization_id,
    branch_id: scope.branchId,
    category_id: categoryId,
    category: categoryName,
  });
  await copyLinks('pos_product_inventory_links', 'product_id', product.id as string, copyId, organization_id);
  const roots = await rowsOf(supabase.from('pos_product_variants').select('*').eq('pos_product_id', product.id as string).is('parent_variant_id', null).order('display_order'));
  for (const root of roots) {
    const rootCopy = await insertReturningId('pos_product_variants', { ...pick(root, VARIANT_FIELDS), pos_product_id: copyId, organization_id });
    await copyLinks('pos_variant_inventory_links', 'variant_id', root.id as string, rootCopy, organization_id);
    // Children are read by the source variant's id but inserted with rootCopy as parent; keeping
    // the old parent would hang them under the original product's variant.
    const children = await rowsOf(supabase.from('pos_product_variants').select('*').eq('parent_variant_id', root.id as string).order('display_order'));
    for (const child of children) {
      const { data } = await supabase
        .from('pos_product_variants')
        .insert({ ...pick(child, VARIANT_FIELDS), pos_product_id: copyId, organization_id, parent_variant_id: rootCopy } as never)
        .select('id')
        .single();
      if (data) await copyLinks('pos_variant_inventory_links', 'variant_id', child.id as string, (data as { id: string }).id, organization_id);
    }
    const addons = await rowsOf(supabase.from('pos_variant_addons').select('*').eq('variant_id', root.id as string).order('display_order'));
    for (const addon of addons) {
      const { data } = await supabase
        .from('pos_variant_addons')
        .insert({ ...pick(addon, ADDON_FIELDS), variant_id: rootCopy, organization_id } as never)
        .select('id')
        .single();
      if (data) await copyLinks('pos_addon_inventory_links', 'addon_id', addon.id as string, (data as { id: string }).id, organization_id);
    }
  }
}

/** Copies the category with every category below it, and optionally their products, row by row. */
export async function cloneCategoryTree(
  scope: CategoryScope,
  list: readonly PosProductCategory[],
  source: PosProductCategory,
  options: CloneOptions,
): Promise<Outcome | null> {
  const { organizationId, branchId } = scope;
  // Null means nothing was attempted and there is no message to show, as opposed to an Outcome
  // with ok false.
  if (!organizationId || !branchId) return null;
  const below = descendantsInTreeOrder(list, source.id);
  // For 'same' a source that is itself a root yields null, so its copy becomes a root as well.
  const parentId =
    options.placement === 'root' ? null : options.placement === 'same' ? (source.parent_category_id ?? null) : options.placement.parentId;
  const parent = parentId ? list.find((c) => c.id === parentId) : undefined;
  const topDepth = parentId ? depthOf(parent) + 1 : 0;
  // Maps each source category id to its copy. It serves to find the parent of the next copy, to
  // select the products and to count the subcategories.
  const copies = new Map<string, { id: string; name: string }>();
  try {
    const topName = options.name.trim();
    const topId = await insertReturningId('pos_product_categories', {
      organization_id: organizationId,
      branch_id: branchId,
      name: topName,
      color: options.oneColor ?? source.color ?? DEFAULT_CATEGORY_COLOR,
      display_order: list.length,
      is_active: true,
      parent_category_id: parentId,
      depth: topDepth,
    });
    copies.set(source.id, { id: topId, name: topName });
    // Goes level by level, keeping tree order within a level: A at 1, A1 at 2 and B at 1 are
    // copied as A, B, A1. A parent's copy must exist before its children are reached.
    const byDepth = below.map((c, i) => ({ c, i })).sort((a, b) => depthOf(a.c) - depthOf(b.c) || a.i - b.i);
    for (const { c } of byDepth) {
      const parentCopy = copies.get(c.parent_category_id ?? '');
      if (!parentCopy) continue;
      // Depth keeps its distance from the source: cloning a source of depth 1 to the root gives
      // topDepth 0, so a child of depth 2 becomes 0 + (2 - 1) = 1. The copy is active whatever the
      // original was.
      const id = await insertReturningId('pos_product_categories', {
        organization_id: organizationId,
        branch_id: branchId,
        name: c.name,
        display_order: c.display_order,
        color: options.oneColor ?? c.color,
        is_active: true,
        parent_category_id: parentCopy.id,
        depth: topDepth + (depthOf(c) - depthOf(source)),
      });
      copies.set(c.id, { id, name: c.name });
    }
    let productCount: number | null = null;
    if (options.withProducts) {
      productCount = 0;
      // The keys are the source ids, so only products of categories that were really copied are
      // fetched.
      const { data, error } = await supabase.from('pos_products').select('*').in('category_id', [...copies.keys()]).order('display_order');
      if (error) throw new CloneStop(error);
      for (const product of (data ?? []) as Row[]) {
        const target = copies.get(product.category_id as string);
        if (!target) continue;
        await cloneProductTree(product, target.id, target.name, { organizationId, branchId });
        productCount += 1;
      }
    }
    // The map also holds the top category, hence one less for the subcategories.
    return { ok: true, message: cloneMessage(copies.size - 1, productCount) };
  } catch (caught) {
    // Anything other than a CloneStop is reduced to its text and carries no code.
    const cause = caught instanceof CloneStop ? caught.cause : { message: errorText(caught) };
    return { ok: false, message: isDuplicateKey(cause) ? 'Kategoria lub produkt o takiej nazwie już istnieje' : `Błąd: ${errorText(cause)}` };
  }
}
