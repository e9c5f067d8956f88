// Writes of the menu editors: products, their variants and add-ons, and categories. A refusal is thrown.
import type { TablesInsert, TablesUpdate } from '@/app/database.types';
import { supabase } from '@/app/supabase';
import type { PosProduct } from './catalogue-types';
import type { reorderMenuProducts } from './menu-list-logic';
import type { ProductSaveRecord } from './product-form-logic';
import { PRODUCT_MEDIA_BUCKET, removableImagePath } from './product-image';

const now = () => new Date().toISOString();

/** Writes the product form: a change of `productId`, else a new product of the branch. */
export async function saveProduct(organizationId: string, branchId: string, productId: string | null, record: ProductSaveRecord): Promise<void> {
  const { error } = productId
    ? await supabase.from('pos_products').update({ ...record, updated_at: now() }).eq('id', productId)
    : await supabase.from('pos_products').insert({ organization_id: organizationId, branch_id: branchId, ...record });
  if (error) throw error;
}

/** A new category of the branch; its id. */
export async function insertCategory(organizationId: string, branchId: string, name: string): Promise<string> {
  const { data, error } = await supabase.from('pos_product_categories').insert({ organization_id: organizationId, branch_id: branchId, name }).select('id, name, color').single();
  if (error) throw error;
  return String(data.id);
}

/** The new order of the branch's products, as the list was dragged. */
export async function reorderProducts(organizationId: string, order: NonNullable<ReturnType<typeof reorderMenuProducts>>): Promise<void> {
  const { error } = await supabase.rpc('reorder_pos_products', { p_products: order, p_organization_id: organizationId });
  if (error) throw error;
}

/** Deletes products with their variants and add-ons; how many the server removed, when it says. */
export async function deleteProducts(productIds: readonly string[]): Promise<number | null> {
  const { data, error } = await supabase.rpc('bulk_delete_pos_products', { p_product_ids: [...productIds] });
  if (error) throw error;
  return typeof data === 'number' ? data : null;
}

/** A copy of the product with its variants, add-ons and links, in the branch; the copy's id when the server names it. */
export async function copyProduct(organizationId: string, branchId: string, product: Pick<PosProduct, 'id' | 'name'>): Promise<string | null> {
  const { data, error } = await supabase.rpc('copy_pos_product_with_variants', {
    p_source_product_id: product.id,
    p_organization_id: organizationId,
    p_branch_id: branchId,
    p_new_name: `${product.name} (kopia)`,
  });
  if (error) throw error;
  return typeof data === 'string' ? data : null;
}

/** A new variant (or sub-variant) of a product; its id. */
export async function insertVariant(row: TablesInsert<'pos_product_variants'>): Promise<string> {
  const { data, error } = await supabase.from('pos_product_variants').insert(row).select('id').single();
  if (error) throw error;
  return String(data.id);
}

export async function deleteVariant(variantId: string): Promise<void> {
  const { error } = await supabase.from('pos_product_variants').delete().eq('id', variantId);
  if (error) throw error;
}

/** A new add-on of a variant, with the editor's starting values; its id. */
export async function insertAddon(variantId: string, organizationId: string): Promise<string> {
  const { data, error } = await supabase
    .from('pos_variant_addons')
    .insert({
      variant_id: variantId,
      organization_id: organizationId,
      name: 'Nowy dodatek',
      sell_price_net: 0,
      sell_price_gross: 0,
      vat_rate: 23,
      is_required: false,
      max_quantity: 5,
      free_quantity: 0,
      is_active: true,
      pricing_mode: 'fixed',
    })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

export async function deleteAddon(addonId: string): Promise<void> {
  const { error } = await supabase.from('pos_variant_addons').delete().eq('id', addonId);
  if (error) throw error;
}

/** The product's own price, dropped once a variant carries it; a failure is not reported (the steps run without a transaction). */
export async function dropProductOwnPrice(productId: string): Promise<void> {
  await supabase.from('pos_products').update({ sell_price_net: null, sell_price_gross: null, pricing_mode: 'fixed', price_per_kg: null }).eq('id', productId);
}

export async function setProductActive(productId: string, active: boolean): Promise<void> {
  const { error } = await supabase.from('pos_products').update({ is_active: active }).eq('id', productId);
  if (error) throw error;
}

/** The product panel's name and category (with the category's name as stored beside it). */
export async function updateProductNaming(productId: string, patch: { name: string; category_id: string | null; category: string | null }): Promise<void> {
  const { error } = await supabase.from('pos_products').update({ ...patch, updated_at: now() }).eq('id', productId);
  if (error) throw error;
}

export async function updateVariant(variantId: string, patch: TablesUpdate<'pos_product_variants'>): Promise<void> {
  const { error } = await supabase.from('pos_product_variants').update(patch).eq('id', variantId);
  if (error) throw error;
}

export async function updateAddon(addonId: string, patch: TablesUpdate<'pos_variant_addons'>): Promise<void> {
  const { error } = await supabase.from('pos_variant_addons').update(patch).eq('id', addonId);
  if (error) throw error;
}

/** Tells the delivery menu an add-on came back or went out, in the background: its answer changes nothing here. */
export function announceAddonAvailability(branchId: string, addonId: string, active: boolean): void {
  void supabase.functions
    .invoke('hubrise-menu', { body: { action: 'set_addon_availability', branch_id: branchId, pos_variant_addon_id: addonId, is_active: active } })
    .catch(() => undefined);
}

const mediaBucket = () => supabase.storage.from(PRODUCT_MEDIA_BUCKET);

/** Stores a product's picture at `path` (over any former one) and answers its public address, made fresh for caches. */
export async function storeProductImage(path: string, image: Blob, contentType: string): Promise<string> {
  const { error } = await mediaBucket().upload(path, image, { upsert: true, contentType });
  if (error) throw error;
  return `${mediaBucket().getPublicUrl(path).data.publicUrl}?t=${Date.now()}`;
}

/** Removes the stored picture an address names, when it is this product's; its answer is not needed. */
export async function removeStoredProductImage(address: string, productId: string): Promise<void> {
  const path = removableImagePath(address, mediaBucket().getPublicUrl('').data.publicUrl, productId);
  if (path) await mediaBucket().remove([path]).catch(() => undefined);
}

export async function setProductImage(productId: string, address: string | null): Promise<void> {
  const { error } = await supabase.from('pos_products').update({ image_url: address, updated_at: now() }).eq('id', productId);
  if (error) throw error;
}
