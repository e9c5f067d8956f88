// Product sets of a branch: the record, the form's state and price rules, the category labels, reads and writes.
import { supabase } from '@/app/supabase';
import { vatRateForPricing } from '@/app/helpers/vat';
import { STALE } from '@/app/query-client';
import type { MenuCategory } from './catalogue-types';
import { pricesFromGross, pricesFromNet } from './product-form-logic';

export interface PosProductSet {
  id: string;
  organization_id: string;
  branch_id: string | null;
  name: string;
  description: string | null;
  sell_price_net: number | null;
  vat_rate: number;
  sell_price_gross: number | null;
  is_active: boolean;
  category_id: string | null;
  display_order: number;
  updated_at?: string;
}

export interface ListedSet extends PosProductSet {
  steps_count: number;
}

export interface ProductSetForm {
  name: string;
  description: string;
  sell_price_net: number;
  vat_rate: number;
  sell_price_gross: number;
  is_active: boolean;
  category_id: string | null;
}

export const SETS_STALE_MS = STALE.MINUTES.ONE;

export const setKeys = {
  root: ['pos-sets'] as const,
  list: (organizationId: string | undefined, branchId: string) => ['pos-sets', organizationId, branchId] as const,
};

export const NEW_SET_FORM: ProductSetForm = Object.freeze({
  name: '',
  description: '',
  sell_price_net: 0,
  vat_rate: 23,
  sell_price_gross: 0,
  is_active: true,
  category_id: null,
});

export function setFormOf(set: PosProductSet): ProductSetForm {
  return {
    name: set.name,
    description: set.description ?? '',
    sell_price_net: Number(set.sell_price_net ?? 0),
    vat_rate: Number(set.vat_rate),
    sell_price_gross: Number(set.sell_price_gross ?? 0),
    is_active: set.is_active,
    category_id: set.category_id,
  };
}

/** Price rules of the form: the net or the gross typed, or another VAT rate chosen (the net stays). */
export const setPricesFromNet = (form: ProductSetForm, net: number): ProductSetForm => ({ ...form, ...pricesFromNet(net, vatRateForPricing(form.vat_rate)), vat_rate: form.vat_rate });
export const setPricesFromGross = (form: ProductSetForm, gross: number): ProductSetForm => ({ ...form, ...pricesFromGross(gross, vatRateForPricing(form.vat_rate)), vat_rate: form.vat_rate });
export const setPricesForVat = (form: ProductSetForm, rate: number): ProductSetForm => ({ ...form, ...pricesFromNet(form.sell_price_net, vatRateForPricing(rate)), vat_rate: rate });

/** The stored row of the form: an empty description is null, the VAT codes for exempt items are 0. */
export function setRecord(form: ProductSetForm, organizationId: string, branchId: string) {
  return {
    organization_id: organizationId,
    branch_id: branchId,
    name: form.name,
    description: form.description ? form.description : null,
    sell_price_net: form.sell_price_net,
    vat_rate: vatRateForPricing(form.vat_rate),
    sell_price_gross: form.sell_price_gross,
    is_active: form.is_active,
    category_id: form.category_id ?? null,
  };
}

/** A category's name with its parent's, joined by the given mark; null when it is not among the active ones. */
export function categoryLabel(categories: readonly MenuCategory[], categoryId: string | null, joint: '›' | '→'): string | null {
  if (!categoryId) return null;
  const category = categories.find((c) => c.id === categoryId);
  if (!category) return null;
  const parent = category.parent_category_id ? categories.find((c) => c.id === category.parent_category_id) : undefined;
  return parent ? `${parent.name} ${joint} ${category.name}` : category.name;
}

export interface CategoryTreeEntry {
  category: MenuCategory;
  depth: number;
  prefix: string;
  hasChildren: boolean;
}

/** Depth first in category order, each category followed by its children, with the tree's line marks. */
export function categoryTree(categories: readonly MenuCategory[]): CategoryTreeEntry[] {
  const ids = new Set(categories.map((c) => c.id));
  const children = (parentId: string | null) =>
    categories.filter((c) => (parentId === null ? !c.parent_category_id || !ids.has(c.parent_category_id) : c.parent_category_id === parentId));
  const out: CategoryTreeEntry[] = [];
  const seen = new Set<string>();
  const walk = (parentId: string | null, depth: number) => {
    for (const category of children(parentId)) {
      if (seen.has(category.id)) continue;
      seen.add(category.id);
      const prefix = depth > 0 ? `${'│ '.repeat(depth - 1)}├─ ` : '';
      out.push({ category, depth, prefix, hasChildren: categories.some((c) => c.parent_category_id === category.id) });
      walk(category.id, depth + 1);
    }
  };
  walk(null, 0);
  return out;
}

export async function fetchSets(organizationId: string, branchId: string): Promise<ListedSet[]> {
  const { data, error } = await supabase
    .from('pos_product_sets')
    .select('*, pos_set_steps(count)')
    .eq('organization_id', organizationId)
    .eq('branch_id', branchId)
    .order('display_order')
    .order('name');
  if (error) throw error;
  return ((data ?? []) as unknown as (PosProductSet & { pos_set_steps?: { count: number }[] })[]).map(({ pos_set_steps, ...row }) => ({
    ...row,
    steps_count: pos_set_steps?.[0]?.count ?? 0,
  }));
}

/** Writes the set (a change of `editingId`, else a new one) and answers its id; a refusal is thrown. */
export async function saveSet(record: ReturnType<typeof setRecord>, editingId: string | null): Promise<string> {
  if (editingId) {
    const { error } = await supabase.from('pos_product_sets').update({ ...record, updated_at: new Date().toISOString() }).eq('id', editingId);
    if (error) throw error;
    return editingId;
  }
  const { data, error } = await supabase.from('pos_product_sets').insert(record).select('id').single();
  if (error) throw error;
  return data.id;
}

export async function deleteSet(setId: string): Promise<void> {
  const { error } = await supabase.from('pos_product_sets').delete().eq('id', setId);
  if (error) throw error;
}
