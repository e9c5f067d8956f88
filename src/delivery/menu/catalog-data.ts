// The rows of one HubRise connection's delivery catalogue: reads in their order and the direct row edits.
import { supabase } from '@/app/supabase';
import { errorText } from '@/app/helpers/backend-errors';
import type { TablesUpdate } from '@/app/database.types';
import type { HubriseAddonGroup, HubriseCatalogCategory, HubriseCatalogItem, HubriseMenuSyncLog, ReorderTable } from './catalog-types';

export const ITEM_SELECT = '*, pos_products(name, sell_price_gross, image_url), pos_product_variants(name, sell_price_gross)';
export const ADDON_GROUP_SELECT = '*, hubrise_catalog_addons(*, pos_variant_addons(name))';

export type ItemUpdates = TablesUpdate<'hubrise_catalog_items'>;
/** An add-on's edit; a price that did not read as a number comes as null, which the column refuses. */
export type AddonUpdates = Omit<TablesUpdate<'hubrise_catalog_addons'>, 'price_delivery'> & { price_delivery?: number | null };
export type AddonGroupUpdates = TablesUpdate<'hubrise_catalog_addon_groups'>;
export type CategoryUpdates = TablesUpdate<'hubrise_catalog_categories'>;
export type SetUpdates = TablesUpdate<'hubrise_catalog_sets'>;

/** A failure carrying the text the toast shows. */
export class MenuCallError extends Error {}

async function written(query: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await query;
  if (error) throw error;
}

async function listed<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? (data as T[]) : [];
}

export const readCategories = (connectionId: string) =>
  listed<HubriseCatalogCategory>(supabase.from('hubrise_catalog_categories').select('*').eq('hubrise_connection_id', connectionId).order('sort_order', { ascending: true }));

export const readItems = (connectionId: string) =>
  listed<HubriseCatalogItem>(supabase.from('hubrise_catalog_items').select(ITEM_SELECT).eq('hubrise_connection_id', connectionId).order('sort_order', { ascending: true }));

export const readAddonGroups = (connectionId: string) =>
  listed<HubriseAddonGroup>(supabase.from('hubrise_catalog_addon_groups').select(ADDON_GROUP_SELECT).eq('hubrise_connection_id', connectionId).order('sort_order', { ascending: true }));

export async function readLastSync(connectionId: string): Promise<HubriseMenuSyncLog | null> {
  const [row] = await listed<HubriseMenuSyncLog>(supabase.from('hubrise_menu_sync_log').select('*').eq('hubrise_connection_id', connectionId).order('created_at', { ascending: false }).limit(1));
  return row ?? null;
}

export const updateItem = (itemId: string, updates: ItemUpdates) => written(supabase.from('hubrise_catalog_items').update({ ...updates, sync_status: 'modified' }).eq('id', itemId));

/** Deletes an item; a product's variant items go first, and should that fail, the product item stays. */
export async function deleteItem(connectionId: string, itemId: string, posProductId: string | null | undefined, itemType: string): Promise<void> {
  if (itemType === 'product' && posProductId) {
    await written(supabase.from('hubrise_catalog_items').delete().eq('hubrise_connection_id', connectionId).eq('pos_product_id', posProductId).eq('item_type', 'variant'));
  }
  await written(supabase.from('hubrise_catalog_items').delete().eq('id', itemId));
}

export async function updateAddon(addonId: string, { price_delivery, ...rest }: AddonUpdates): Promise<void> {
  // refused here with a text the cashier can read, rather than the column's own refusal
  if (price_delivery === null) throw new MenuCallError('cena nie jest liczbą');
  await written(supabase.from('hubrise_catalog_addons').update({ ...rest, price_delivery }).eq('id', addonId));
}

export const updateAddonGroup = (groupId: string, updates: AddonGroupUpdates) => written(supabase.from('hubrise_catalog_addon_groups').update(updates).eq('id', groupId));

export const updateCategory = (categoryId: string, updates: CategoryUpdates) => written(supabase.from('hubrise_catalog_categories').update(updates).eq('id', categoryId));

export const updateSet = (cfgId: string, updates: SetUpdates) =>
  written(supabase.from('hubrise_catalog_sets').update({ ...updates, sync_status: 'modified', updated_at: new Date().toISOString() }).eq('id', cfgId));

/** Writes every row's new place; all are sent, and the first failure fails the whole. */
export async function reorder(table: ReorderTable, updates: { id: string; sort_order: number }[]): Promise<void> {
  const results = await Promise.all(
    updates.map((u) =>
      supabase
        .from(table)
        .update({ sort_order: u.sort_order })
        .eq('id', u.id)
        .then(
          (r) => r.error,
          (e: unknown) => e ?? new Error('Błąd zapisu'),
        ),
    ),
  );
  const failed = results.find((e) => e);
  if (failed) throw failed;
}

/** The guarded category delete: refused while items or deals still sit in it; nothing is deleted then. */
export async function deleteCategory(categoryId: string): Promise<void> {
  const items = await supabase.from('hubrise_catalog_items').select('id', { count: 'exact', head: true }).eq('hubrise_category_id', categoryId);
  if (items.error) throw new MenuCallError(errorText(items.error));
  if ((items.count ?? 0) > 0) throw new MenuCallError(`Kategoria ma ${items.count} pozycji — najpierw je przenieś lub usuń`);
  const sets = await supabase.from('hubrise_catalog_sets').select('id', { count: 'exact', head: true }).eq('hubrise_category_id', categoryId);
  if (sets.error) throw new MenuCallError(errorText(sets.error));
  if ((sets.count ?? 0) > 0) throw new MenuCallError(`Kategoria jest przypisana do ${sets.count} zestawów — najpierw zmień im kategorię`);
  await written(supabase.from('hubrise_catalog_categories').delete().eq('id', categoryId));
}

/** A category of the delivery menu only, placed last; answers its id. */
export async function createDeliveryCategory(owner: { organizationId: string; branchId: string; connectionId: string }, name: string): Promise<string> {
  const { data, error } = await supabase
    .from('hubrise_catalog_categories')
    .insert({ organization_id: owner.organizationId, branch_id: owner.branchId, hubrise_connection_id: owner.connectionId, name, is_delivery_only: true, is_active: true, sort_order: 999 })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}
