// Steps of a product set: records, the step form, its pure rules (product scope, surcharges, variant limits), reads and writes.
import { supabase } from '@/app/supabase';
import { STALE } from '@/app/query-client';
import type { MenuCategory } from './catalogue-types';

/** Product id → the allowed root variants and add-ons; a missing list allows all, a present one only its members. */
export type VariantRestrictions = Record<string, { variant_ids?: string[]; addon_ids?: string[] }>;

/**
 * The step's own columns. The form and the save carry no display_order.
 */
export interface PosSetStep {
  id: string;
  set_id: string;
  name: string;
  step_number: number;
  display_order: number;
  is_included_in_price: boolean;
  is_required: boolean;
  min_selections: number;
  max_selections: number;
  updated_at?: string;
}

export interface PosSetStepCategory {
  id: string;
  step_id?: string;
  category_id: string;
  /**
   * Null stands for all products of the category; stepSaveRows writes null for an empty list as
   * well.
   */
  selected_product_ids: string[] | null;
  /**
   * Null when no product of the category has limits.
   */
  variant_restrictions: VariantRestrictions | null;
}

export interface PosSetStepProduct {
  id: string;
  step_id?: string;
  product_id: string;
  /**
   * The surcharge for the product within this step; editSetStep passes it through Number before
   * the form uses it.
   */
  extra_price: number;
}

/** A step as the editor reads it, with its rows and their names. */
export interface ReadSetStep extends PosSetStep {
  /**
   * The joined record can be null, so a name must not be read from it without a check.
   */
  categories: (PosSetStepCategory & { pos_product_categories: { id: string; name: string; color: string | null } | null })[];
  products: (PosSetStepProduct & { pos_products: { id: string; name: string } | null })[];
}

/**
 * A product as the step dialog needs it, with the variant count already reduced to a yes or no.
 */
export interface SetProductOption {
  id: string;
  name: string;
  /**
   * A product without a category falls in no subtree, so neither productsOfCategory nor
   * surchargeProducts returns it.
   */
  category_id: string | null;
  sell_price_gross: number | null;
  /**
   * Decides whether a ticked product gets the button that opens the variant picker.
   */
  has_variants: boolean;
}

/**
 * The state being edited. The three maps are keyed on their own, so unticking a product or a
 * category need not clear what was typed for it; stepSaveRows decides what is written.
 */
export interface SetStepForm {
  name: string;
  step_number: number;
  is_included_in_price: boolean;
  is_required: boolean;
  min_selections: number;
  max_selections: number;
  /**
   * Order matters: surchargeProducts lets the first chosen category holding a product decide, and
   * the rows are saved in this order.
   */
  selectedCategoryIds: string[];
  /**
   * Keyed by product alone, so a product reachable through two chosen categories has one
   * surcharge.
   */
  productPrices: Record<string, number>;
  /**
   * Category id to product ids; a category without a key offers all its products.
   */
  selectedProductsByCategory: Record<string, string[]>;
  /**
   * Category id first, then product id, so the same product can be limited differently under two
   * categories.
   */
  variantRestrictions: Record<string, VariantRestrictions>;
}

export const STEPS_STALE_MS = STALE.MINUTES.ONE;

/**
 * Each key holds the arguments its read depends on, so results for another set, branch or product
 * are cached apart. The set id may be null, which allows a key to be built before a set is picked.
 */
export const stepKeys = {
  steps: (setId: string | null) => ['pos-set-steps', setId] as const,
  products: (organizationId: string | undefined, branchId: string) => ['pos-products-all', organizationId, branchId] as const,
  rootVariants: (productId: string) => ['pos-root-variants-config', productId] as const,
  addons: (productId: string) => ['pos-all-addons-config', productId] as const,
};

/**
 * Takes the number of steps already in the set: two steps propose number 3. The arrays and maps
 * are created anew on each call, so forms never share them.
 */
export function newSetStep(stepCount: number): SetStepForm {
  return {
    name: '',
    step_number: stepCount + 1,
    is_included_in_price: true,
    is_required: true,
    min_selections: 1,
    max_selections: 1,
    selectedCategoryIds: [],
    productPrices: {},
    selectedProductsByCategory: {},
    variantRestrictions: {},
  };
}

/**
 * Arrays are also of type "object", so they are ruled out by name; a limits value of any other
 * shape than a plain map is then ignored on reading.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Starts from an empty form, overwrites each scalar default and fills the maps from the rows.
 * Stored zeros and false values are copied as they are, so an optional step with a minimum of 0
 * stays that way.
 */
export function editSetStep(step: ReadSetStep): SetStepForm {
  const form = newSetStep(0);
  form.name = step.name;
  form.step_number = step.step_number;
  form.is_included_in_price = step.is_included_in_price;
  form.is_required = step.is_required;
  form.min_selections = step.min_selections;
  form.max_selections = step.max_selections;
  for (const row of step.categories) {
    // Keeps the order of the rows read, which carries the precedence between overlapping
    // categories.
    form.selectedCategoryIds.push(row.category_id);
    // An empty or null list leaves no key, so the category opens in the mode that offers all
    // products.
    if (Array.isArray(row.selected_product_ids) && row.selected_product_ids.length > 0) form.selectedProductsByCategory[row.category_id] = [...row.selected_product_ids];
    // The stored object is shared, not copied. That holds up because toggleList copies the levels
    // it changes and leaves its input alone.
    if (isObject(row.variant_restrictions)) form.variantRestrictions[row.category_id] = row.variant_restrictions;
  }
  // Number also accepts an amount that arrives as text, so "2.50" becomes 2.5.
  for (const row of step.products) form.productPrices[row.product_id] = Number(row.extra_price);
  return form;
}

/** The step number typed: a text that does not read as a whole number, or 0, gives 1. */
export function stepNumberOfText(text: string): number {
  // parseInt stops at the first character that is not a digit, so "4.9" gives 4.
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value !== 0 ? value : 1;
}

/** A category and every category below it. */
export function subtreeOf(categories: readonly MenuCategory[], rootId: string): Set<string> {
  const out = new Set([rootId]);
  let grew = true;
  // Repeats the pass until it adds nothing, so the list may name a child before its parent. For c
  // below b below a, listed as c, b, a, the first pass from a adds b, the second adds c and the
  // third ends the loop.
  while (grew) {
    grew = false;
    for (const c of categories) {
      // Skipping ids already in the set is what ends the loop, even if parents point at each other
      // in a circle.
      if (c.parent_category_id && out.has(c.parent_category_id) && !out.has(c.id)) {
        out.add(c.id);
        grew = true;
      }
    }
  }
  return out;
}

/** The products a chosen category offers: those of the category or one below it. */
export const productsOfCategory = (options: readonly SetProductOption[], categories: readonly MenuCategory[], categoryId: string) => {
  // Worked out once per call, outside the filter, so the tree is not walked again for each
  // product.
  const scope = subtreeOf(categories, categoryId);
  return options.filter((p) => p.category_id !== null && scope.has(p.category_id));
};

/** The products that may carry a surcharge: in a chosen subtree, and allowed by the first chosen category holding them. */
export function surchargeProducts(form: Pick<SetStepForm, 'selectedCategoryIds' | 'selectedProductsByCategory'>, options: readonly SetProductOption[], categories: readonly MenuCategory[]): SetProductOption[] {
  if (form.selectedCategoryIds.length === 0) return [];
  // Kept as an array in the order chosen, because the search below takes the first match.
  const subtrees = form.selectedCategoryIds.map((id) => ({ id, scope: subtreeOf(categories, id) }));
  return options.filter((product) => {
    if (!product.category_id) return false;
    // Later chosen categories are not consulted once one holds the product. If a parent listing
    // just X comes before its child listing just Y, Y is refused, since the parent also covers it.
    const first = subtrees.find((s) => s.scope.has(product.category_id!));
    if (!first) return false;
    const list = form.selectedProductsByCategory[first.id];
    // An empty list counts as no list, in line with stepSaveRows, which stores it as null.
    return !list || list.length === 0 || list.includes(product.id);
  });
}

type ListKey = 'variant_ids' | 'addon_ids';

/**
 * Ticks or unticks one id in one of a product's two lists and returns the new limits of the
 * category. The parameter other names the list that must survive when the edited one is dropped.
 */
function toggleList(restrictions: VariantRestrictions | undefined, productId: string, itemId: string, all: readonly string[], key: ListKey, other: ListKey): VariantRestrictions | undefined {
  // The map and the entry are copied before any change, so the form passed in keeps its old values
  // and a new object reaches the state.
  const current = { ...(restrictions ?? {}) };
  const entry = { ...(current[productId] ?? {}) };
  const list = entry[key];
  // Three cases: an id in the list is removed, an id not in it is appended, and without a list all
  // ids were allowed, so the click removes one from the full set. With A, B, C and no list,
  // clicking B gives A, C; clicking B again gives A, C, B.
  const next = list ? (list.includes(itemId) ? list.filter((id) => id !== itemId) : [...list, itemId]) : all.filter((id) => id !== itemId);
  // Compares lengths and not members, so the list must hold nothing but ids from all, each once. A
  // full list says the same as none and is removed, which also lets items added later be allowed.
  if (next.length === all.length) {
    delete entry[key];
    // The entry goes when the other list is absent. An empty other list is still a limit and keeps
    // it.
    if (entry[other] === undefined) delete current[productId];
    else current[productId] = entry;
  } else {
    // Spreading the entry keeps the other list; next may be empty here, which allows none.
    current[productId] = { ...entry, [key]: next };
  }
  // Undefined tells withCategory to remove the category's key, so no empty map is left in the
  // form.
  return Object.keys(current).length > 0 ? current : undefined;
}

/**
 * Returns a new form with the limits of one category replaced or removed; the other categories
 * keep their objects.
 */
function withCategory(form: SetStepForm, categoryId: string, restrictions: VariantRestrictions | undefined): SetStepForm {
  const variantRestrictions = { ...form.variantRestrictions };
  if (restrictions) variantRestrictions[categoryId] = restrictions;
  else delete variantRestrictions[categoryId];
  return { ...form, variantRestrictions };
}

/**
 * The argument all must be the full list of the product's root variants, since both the first
 * untick and the dropping of a full list depend on it.
 */
export const toggleStepVariant = (form: SetStepForm, categoryId: string, productId: string, variantId: string, all: readonly string[]): SetStepForm =>
  withCategory(form, categoryId, toggleList(form.variantRestrictions[categoryId], productId, variantId, all, 'variant_ids', 'addon_ids'));

/**
 * Mirrors the variant toggle with the two keys swapped, so a change to the add-ons leaves the
 * variant list in place.
 */
export const toggleStepAddon = (form: SetStepForm, categoryId: string, productId: string, addonId: string, all: readonly string[]): SetStepForm =>
  withCategory(form, categoryId, toggleList(form.variantRestrictions[categoryId], productId, addonId, all, 'addon_ids', 'variant_ids'));

/** The rows a save writes: lists and restrictions stored as null when empty; no surcharges in an included step. */
export function stepSaveRows(form: SetStepForm) {
  // Runs over the chosen categories, so lists and limits left in the form for a category no longer
  // chosen are not written.
  const categories = form.selectedCategoryIds.map((categoryId) => {
    const list = form.selectedProductsByCategory[categoryId];
    // Limits are written as held, without checking that their products are still ticked.
    const restrictions = form.variantRestrictions[categoryId];
    return {
      category_id: categoryId,
      selected_product_ids: list && list.length > 0 ? list : null,
      variant_restrictions: restrictions && Object.keys(restrictions).length > 0 ? restrictions : null,
    };
  });
  // Uses all typed prices, including 0 and products that surchargeProducts would no longer list.
  const products = form.is_included_in_price ? [] : Object.entries(form.productPrices).map(([product_id, extra_price]) => ({ product_id, extra_price }));
  const step = {
    name: form.name,
    step_number: form.step_number,
    is_included_in_price: form.is_included_in_price,
    is_required: form.is_required,
    min_selections: form.min_selections,
    max_selections: form.max_selections,
  };
  return { step, categories, products };
}

/** Writes the step and its rows in one server call; gives the step's id. */
export async function saveSetStep(setId: string, stepId: string | null, form: SetStepForm): Promise<string> {
  const rows = stepSaveRows(form);
  // The cast affects the type alone: a null stepId is still sent as null.
  const { data, error } = await supabase.rpc('save_pos_set_step', {
    p_set_id: setId,
    p_step_id: stepId as string,
    p_step: rows.step,
    p_categories: rows.categories,
    p_products: rows.products,
  });
  // The client returns a failed call as a value, so it is thrown here to make the promise reject;
  // the other functions below do the same.
  if (error) throw error;
  return data as string;
}

/**
 * A filter that matches no row is not an error, so deleting a step that is already gone resolves
 * quietly.
 */
export async function deleteSetStep(stepId: string): Promise<void> {
  const { error } = await supabase.from('pos_set_steps').delete().eq('id', stepId);
  if (error) throw error;
}

/**
 * The aliases categories and products in the select give the nested rows the names ReadSetStep
 * expects. The last order call sorts the category rows inside each step, not the steps, and so
 * fixes the order editSetStep takes over.
 */
export async function fetchSetSteps(setId: string): Promise<ReadSetStep[]> {
  const { data, error } = await supabase
    .from('pos_set_steps')
    .select(
      '*, categories:pos_set_step_categories(id, category_id, selected_product_ids, variant_restrictions, created_at, pos_product_categories(id, name, color)), products:pos_set_step_products(id, product_id, extra_price, pos_products(id, name))',
    )
    .eq('set_id', setId)
    .order('step_number')
    .order('created_at', { referencedTable: 'categories' });
  if (error) throw error;
  return (data ?? []) as unknown as ReadSetStep[];
}

/**
 * Reads the active products of one branch, sorted by name; the later filters keep that order in
 * the lists.
 */
export async function fetchSetProductOptions(organizationId: string, branchId: string): Promise<SetProductOption[]> {
  const { data, error } = await supabase
    .from('pos_products')
    .select('id, name, category_id, sell_price_gross, pos_product_variants(count)')
    .eq('organization_id', organizationId)
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .order('name');
  if (error) throw error;
  // The count arrives as a one-element array, so [{ count: 3 }] gives true and a missing or zero
  // count gives false. The raw field is taken out and does not reach the option.
  return ((data ?? []) as unknown as (Omit<SetProductOption, 'has_variants'> & { pos_product_variants?: { count: number }[] })[]).map(({ pos_product_variants, ...row }) => ({
    ...row,
    has_variants: (pos_product_variants?.[0]?.count ?? 0) > 0,
  }));
}

/**
 * Shared by root variants and add-ons, which lets the picker draw both with one section function.
 */
export interface RestrictionVariant {
  id: string;
  name: string;
  sell_price_gross: number | null;
}

/**
 * A root is a variant without a parent. The test uses is and not eq, because an SQL comparison
 * with null by equals matches no row.
 */
export async function fetchRootVariants(productId: string): Promise<RestrictionVariant[]> {
  const { data, error } = await supabase
    .from('pos_product_variants')
    .select('id, name, sell_price_gross, is_active')
    .eq('pos_product_id', productId)
    .is('parent_variant_id', null)
    .eq('is_active', true)
    .order('display_order')
    .order('name');
  if (error) throw error;
  return data ?? [];
}

/**
 * Add-ons belong to variants, so the ids of the product's active variants are read first, at all
 * depths, and their active add-ons second.
 */
export async function fetchAllAddons(productId: string): Promise<RestrictionVariant[]> {
  const variants = await supabase.from('pos_product_variants').select('id').eq('pos_product_id', productId).eq('is_active', true);
  if (variants.error) throw variants.error;
  const ids = (variants.data ?? []).map((v) => v.id);
  // Without variants there can be no add-ons, so the second request is skipped.
  if (ids.length === 0) return [];
  const { data, error } = await supabase
    .from('pos_variant_addons')
    .select('id, name, sell_price_gross, variant_id')
    .in('variant_id', ids)
    .eq('is_active', true)
    .order('display_order')
    .order('name');
  if (error) throw error;
  const seen = new Set<string>();
  // Keeps the first row for each id and so the order of the query; the comma expression records
  // the id and then yields true.
  return (data ?? []).filter((a) => (seen.has(a.id) ? false : (seen.add(a.id), true)));
}

