// Reads and writes of the warehouse auto-match. Filters use the client's methods only; searching stays on the device.
import { fetchAllRows } from '@/app/helpers/backend';
import { supabase } from '@/app/supabase';
import type {
  BranchProduct,
  BranchVariant,
  MatchCategory,
  MatchLinkType,
  MatchWarehouseProduct,
  OrgProduct,
  OrgVariant,
  OrgWarehouseProduct,
  ProductLinkRow,
  VariantLinkRow,
} from './inventory-auto-match';

/**
 * Filters travel in the request's URL, so the id list of one read has to stay short. With 250
 * products `fetchBranchVariants` sends three requests, of 100, 100 and 50 ids.
 */
export const VARIANT_SLICE = 100;

/**
 * Keys made by `list` begin with the element of `root`, so matching on the root prefix covers all
 * of them, whatever their name and arguments.
 */
export const autoMatchKeys = {
  root: ['inventory-auto-match'] as const,
  list: (name: string, ...args: readonly unknown[]) => ['inventory-auto-match', name, ...args] as const,
};

export async function fetchBranchProducts(organizationId: string, branchId: string): Promise<BranchProduct[]> {
  const { data, error } = await supabase
    .from('pos_products')
    .select('id, name, category_id')
    .eq('organization_id', organizationId)
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .order('name');
  if (error) throw error;
  return data ?? [];
}

/** Active variants of the products, one request per slice of 100 product ids; a failed slice fails the list. */
export async function fetchBranchVariants(productIds: readonly string[]): Promise<BranchVariant[]> {
  const rows: BranchVariant[] = [];
  // An empty id list skips the loop and gives an empty array without a request. The sort holds
  // inside one slice: rows of a later slice follow those of an earlier one, whatever their product
  // ids.
  for (let i = 0; i < productIds.length; i += VARIANT_SLICE) {
    const { data, error } = await supabase
      .from('pos_product_variants')
      .select('id, pos_product_id, name, parent_variant_id, is_active')
      .in('pos_product_id', productIds.slice(i, i + VARIANT_SLICE))
      .eq('is_active', true)
      .order('pos_product_id')
      .order('display_order');
    if (error) throw error;
    rows.push(...(data ?? []));
  }
  return rows;
}

/** The branch whose warehouse the items link to: the stored source, else the branch itself (also when unreadable). */
export async function fetchSourceBranch(branchId: string): Promise<string> {
  // `single()` reports an error when no row matches, so a branch that is not found also takes the
  // fallback below.
  const { data, error } = await supabase.from('branches').select('pos_inventory_source_branch_id').eq('id', branchId).single();
  if (error) return branchId;
  return data?.pos_inventory_source_branch_id ?? branchId;
}

export async function fetchSourceWarehouse(organizationId: string, sourceBranchId: string): Promise<MatchWarehouseProduct[]> {
  const { data, error } = await supabase
    .from('inventory_products')
    .select('id, name, unit')
    .eq('organization_id', organizationId)
    .eq('branch_id', sourceBranchId)
    .eq('is_active', true)
    .order('name');
  if (error) throw error;
  return data ?? [];
}

export async function fetchProductLinks(organizationId: string): Promise<ProductLinkRow[]> {
  const { data, error } = await supabase.from('pos_product_inventory_links').select('id, product_id, inventory_product_id, deduction_qty').eq('organization_id', organizationId);
  if (error) throw error;
  // `flatMap` filters and narrows in one step: a link lacking either id becomes an empty array and
  // vanishes, and a kept row is rebuilt so that its two ids are typed as plain strings.
  return (data ?? []).flatMap((l) => (l.product_id && l.inventory_product_id ? [{ ...l, product_id: l.product_id, inventory_product_id: l.inventory_product_id }] : []));
}

export async function fetchVariantLinks(organizationId: string): Promise<VariantLinkRow[]> {
  const { data, error } = await supabase.from('pos_variant_inventory_links').select('id, variant_id, inventory_product_id, deduction_qty').eq('organization_id', organizationId);
  if (error) throw error;
  // The same narrowing as in `fetchProductLinks`, with the variant as the owner of the link.
  return (data ?? []).flatMap((l) => (l.variant_id && l.inventory_product_id ? [{ ...l, variant_id: l.variant_id, inventory_product_id: l.inventory_product_id }] : []));
}

export function fetchOrgProducts(organizationId: string): Promise<OrgProduct[]> {
  // Pages are cut by row position, so the order must be the same in each request. Sorting by `id`
  // gives that; without it a row could appear on two pages or on none.
  return fetchAllRows<OrgProduct>((from, to) =>
    supabase.from('pos_products').select('id, name, branch_id').eq('organization_id', organizationId).eq('is_active', true).order('id').range(from, to),
  );
}

export async function fetchOrgVariants(organizationId: string, productIds: readonly string[]): Promise<OrgVariant[]> {
  // The ids are compared here rather than sent with the query, which keeps the request short for a
  // large organisation. The set makes each lookup cheap.
  const ids = new Set(productIds);
  const rows = await fetchAllRows<OrgVariant>((from, to) =>
    supabase
      .from('pos_product_variants')
      .select('id, name, pos_product_id, parent_variant_id')
      .eq('organization_id', organizationId)
      .eq('is_active', true)
      .order('id')
      .range(from, to),
  );
  // Only the variants of the organisation's active products count.
  return rows.filter((v) => ids.has(v.pos_product_id));
}

/**
 * Reads the active stock items of all the organisation's branches, paged by `id` like
 * `fetchOrgProducts`; `branch_id` is selected so that a caller can tell the branches apart.
 */
export function fetchOrgWarehouse(organizationId: string): Promise<OrgWarehouseProduct[]> {
  return fetchAllRows<OrgWarehouseProduct>((from, to) =>
    supabase.from('inventory_products').select('id, name, branch_id').eq('organization_id', organizationId).eq('is_active', true).order('id').range(from, to),
  );
}

/**
 * No order is requested, so callers must not rely on the sequence of the rows, for example on a
 * parent coming before its child.
 */
export async function fetchMatchCategories(organizationId: string, branchId: string): Promise<MatchCategory[]> {
  const { data, error } = await supabase
    .from('pos_product_categories')
    .select('id, name, parent_category_id')
    .eq('organization_id', organizationId)
    .eq('branch_id', branchId)
    .eq('is_active', true);
  if (error) throw error;
  return data ?? [];
}

/**
 * Saving and deleting both choose their table here, so a link id has to be passed together with
 * the link type it was read under.
 */
const LINK_TABLE = { product: 'pos_product_inventory_links', variant: 'pos_variant_inventory_links' } as const;

/** Updates the saved link, or inserts a new one; answers the link's id. Throws the backend error. */
export async function saveMatchLink(
  organizationId: string,
  row: { linkType: MatchLinkType; targetId: string; existingLinkId: string | null; inventoryProductId: string },
  qty: number,
): Promise<string> {
  const table = LINK_TABLE[row.linkType];
  // An existing link keeps its owner: the update changes the stock item and the quantity, and
  // `targetId` plays no part on this path.
  if (row.existingLinkId) {
    const { error } = await supabase.from(table).update({ inventory_product_id: row.inventoryProductId, deduction_qty: qty }).eq('id', row.existingLinkId);
    if (error) throw error;
    return row.existingLinkId;
  }
  // The two link tables name their owner column differently, so the insert carries exactly one of
  // `product_id` and `variant_id`.
  const owner = row.linkType === 'product' ? { product_id: row.targetId } : { variant_id: row.targetId };
  // The table name is a union of two tables, which the typed client cannot match with one row
  // shape; hence the cast. It also switches off checking of the column names, so a misspelled one
  // would show up at run time.
  const { data, error } = await supabase
    .from(table)
    .insert({ ...owner, inventory_product_id: row.inventoryProductId, deduction_qty: qty, organization_id: organizationId } as never)
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

export async function deleteMatchLink(linkType: MatchLinkType, linkId: string): Promise<void> {
  const { error } = await supabase.from(LINK_TABLE[linkType]).delete().eq('id', linkId);
  if (error) throw error;
}

/**
 * The new item starts active with a quantity of 0. Being active and filed under the source branch,
 * it meets the filters of `fetchSourceWarehouse` and appears in the next read of that list.
 */
export async function createWarehouseProduct(organizationId: string, sourceBranchId: string, name: string): Promise<MatchWarehouseProduct> {
  const { data, error } = await supabase
    .from('inventory_products')
    .insert({ name, organization_id: organizationId, branch_id: sourceBranchId, unit: 'szt', current_quantity: 0, is_active: true })
    .select('id, name, unit')
    .single();
  if (error) throw error;
  return data;
}
