// Query keys and reads of the menu editors. The editors refresh one another by the keys' first element.
import { supabase } from '@/app/supabase';
import type { ListedProduct, MenuCategory, PosProduct, PosProductVariant, PosVariantAddon } from './catalogue-types';
import { STALE } from '@/app/query-client';

export const CATEGORIES_STALE_MS = STALE.MINUTES.FIVE;
export const PRODUCTS_STALE_MS = STALE.MINUTES.ONE;

/**
 * The Root entries are the leading elements of the longer keys, so matching by prefix reaches
 * every organization and branch, or every set of variant ids of one product. Changing the first
 * string of a key means changing its Root entry too, or a refresh through the Root no longer
 * reaches it.
 */
export const menuKeys = {
  categories: (organizationId: string | undefined, branchId: string) => ['pos-categories', organizationId, branchId] as const,
  products: (organizationId: string | undefined, branchId: string) => ['pos-products-config', organizationId, branchId] as const,
  productsRoot: ['pos-products-config'] as const,
  categoriesRoot: ['pos-categories'] as const,
  variantCount: (productId: string | undefined) => ['pos-product-variant-count', productId] as const,
  hierarchyProduct: (productId: string) => ['pos-hierarchy-product', productId] as const,
  hierarchyVariants: (productId: string) => ['pos-hierarchy-variants', productId] as const,
  // The ids are joined in the order given, so the same variants in another order make a separate
  // cache entry. An empty list gives an empty last element.
  hierarchyAddons: (productId: string, variantIds: readonly string[]) => ['pos-hierarchy-addons', productId, variantIds.join(',')] as const,
  hierarchyAddonsRoot: (productId: string) => ['pos-hierarchy-addons', productId] as const,
};

/**
 * Inactive categories are left out, so a product may carry a category_id that this list lacks.
 * Such a product appears under "all" but is counted neither by a chip nor as having no category.
 * The order set here is the order of the chips, and name settles equal display_order values.
 */
export async function fetchMenuCategories(organizationId: string, branchId: string): Promise<MenuCategory[]> {
  const { data, error } = await supabase
    .from('pos_product_categories')
    .select('id, name, color, parent_category_id, depth')
    .eq('organization_id', organizationId)
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .order('display_order')
    .order('name');
  if (error) throw error;
  return data ?? [];
}

/**
 * Inactive products are included. The embedded count arrives as an array holding one object, such
 * as [{ count: 3 }]; it is taken out of the row and flattened to variants_count: 3, or 0 when the
 * array is absent or empty.
 */
export async function fetchMenuProducts(organizationId: string, branchId: string): Promise<ListedProduct[]> {
  const { data, error } = await supabase
    .from('pos_products')
    .select('*, pos_product_variants(count)')
    .eq('organization_id', organizationId)
    .eq('branch_id', branchId)
    .order('display_order')
    .order('name');
  if (error) throw error;
  return ((data ?? []) as (PosProduct & { pos_product_variants?: { count: number }[] })[]).map(({ pos_product_variants, ...row }) => ({
    ...row,
    variants_count: pos_product_variants?.[0]?.count ?? 0,
  }));
}

export async function fetchVariantCount(productId: string): Promise<number> {
  // With head: true no rows are sent, only the exact count, so data is not read here.
  const { count, error } = await supabase.from('pos_product_variants').select('id', { count: 'exact', head: true }).eq('pos_product_id', productId);
  if (error) throw error;
  return count ?? 0;
}


/**
 * single() turns zero matching rows into an error, so an unknown id throws instead of giving null.
 */
export async function fetchHierarchyProduct(productId: string): Promise<PosProduct> {
  const { data, error } = await supabase
    .from('pos_products')
    .select('id, name, description, category_id, category, is_active, sell_price_net, vat_rate, sell_price_gross, pricing_mode, price_per_kg, product_type')
    .eq('id', productId)
    .single();
  if (error) throw error;
  return data as PosProduct;
}

/**
 * The list is flat and includes inactive variants; sub-variants are recognised by
 * parent_variant_id.
 */
export async function fetchHierarchyVariants(productId: string): Promise<PosProductVariant[]> {
  const { data, error } = await supabase
    .from('pos_product_variants')
    .select(
      'id, pos_product_id, name, sell_price_net, vat_rate, sell_price_gross, is_active, display_order, parent_variant_id, variant_group_id, price_type, receipt_name, include_in_receipt, pricing_mode, price_per_kg',
    )
    .eq('pos_product_id', productId)
    .order('display_order')
    .order('name');
  if (error) throw error;
  return data ?? [];
}

/**
 * Add-ons of all the given variants come back in one list ordered by display_order alone, so rows
 * of different variants can be interleaved and callers have to group them by variant_id.
 */
export async function fetchHierarchyAddons(variantIds: readonly string[]): Promise<PosVariantAddon[]> {
  const { data, error } = await supabase
    .from('pos_variant_addons')
    .select('id, variant_id, name, sell_price_net, vat_rate, sell_price_gross, is_required, max_quantity, free_quantity, is_active, pricing_mode, price_per_kg, display_order')
    .in('variant_id', [...variantIds])
    .order('display_order');
  if (error) throw error;
  return data ?? [];
}
