// The delivery catalogue of one HubRise connection: its reads, the direct row edits and the
// `hubrise-menu` actions, with the refreshes and toasts each of them owes.
import { useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { errorText } from '@/app/helpers/backend-errors';
import { isRecord } from '@/lib/is-record';
import { getEdgeFunctionErrorText } from '../platform-orders';
import { catalogKeys } from './menu-keys';
import type {
  AvailabilityRule,
  DeliverySetsData,
  HubriseAddonGroup,
  HubriseCatalogCategory,
  HubriseCatalogItem,
  HubriseMenuSyncLog,
  MenuSyncResult,
  ReorderTable,
  SaveRuleFields,
} from './catalog-types';

export const ITEM_SELECT = '*, pos_products(name, sell_price_gross, image_url), pos_product_variants(name, sell_price_gross)';
export const ADDON_GROUP_SELECT = '*, hubrise_catalog_addons(*, pos_variant_addons(name))';
export const SYNC_WARNING_TOASTS = 6;
export const SYNC_WARNING_MS = 12_000;

type Row = Record<string, unknown>;
type Answer = Record<string, unknown>;

interface LooseTable {
  select(columns: string, options?: { count: 'exact'; head: true }): LooseFilter;
  update(values: Row): LooseFilter;
  delete(): LooseFilter;
}
interface LooseFilter extends PromiseLike<{ data: unknown; error: unknown; count?: number | null }> {
  eq(column: string, value: unknown): LooseFilter;
  order(column: string, options: { ascending: boolean }): LooseFilter;
  limit(n: number): LooseFilter;
}
// The catalogue's tables are written by column lists that the screens build; one loose view of them.
const table = (name: string) => (supabase as unknown as { from(t: string): LooseTable }).from(name);

/** A failure carrying the text the toast shows. */
class MenuCallError extends Error {}

/** `hubrise-menu`: a transport error, or (but for "update_availability") an answer's `error` text, fails the call. */
export async function callHubriseMenu(body: Record<string, unknown>): Promise<Answer> {
  const { data, error } = await supabase.functions.invoke<Answer>('hubrise-menu', { body });
  if (error) throw new MenuCallError(await getEdgeFunctionErrorText(error));
  const answer = isRecord(data) ? data : {};
  if (body.action !== 'update_availability' && typeof answer.error === 'string' && answer.error) throw new MenuCallError(answer.error);
  return answer;
}

async function rows<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? (data as T[]) : [];
}

async function written(query: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await query;
  if (error) throw error;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The toasts of a send: the counts, up to six long warnings, then how many more there were. */
export function showSyncResult(result: MenuSyncResult): void {
  const deals = count(result.deals_synced) > 0 ? `, ${count(result.deals_synced)} zestawów` : '';
  const images = count(result.images_synced) > 0 ? `, ${count(result.images_synced)} zdjęć` : '';
  const soldOut = count(result.sold_out_pushed) > 0 ? ` (${count(result.sold_out_pushed)} oznaczono jako wyprzedane)` : '';
  toast.success(`Zsynchronizowano ${count(result.products_synced)} produktów${deals}${images} na platformy${soldOut}`);
  const warnings = Array.isArray(result.warnings) ? result.warnings : [];
  for (const warning of warnings.slice(0, SYNC_WARNING_TOASTS)) toast.warning(warning, { duration: SYNC_WARNING_MS });
  if (warnings.length > SYNC_WARNING_TOASTS) {
    toast.warning(`…i ${warnings.length - SYNC_WARNING_TOASTS} kolejnych ostrzeżeń (pełna lista w logu synchronizacji)`);
  }
}

/** The guarded category delete: refused while items or deals still sit in it; nothing is deleted then. */
async function deleteCategory(categoryId: string): Promise<void> {
  const items = await table('hubrise_catalog_items').select('id', { count: 'exact', head: true }).eq('hubrise_category_id', categoryId);
  if (items.error) throw new MenuCallError(errorText(items.error));
  if ((items.count ?? 0) > 0) throw new MenuCallError(`Kategoria ma ${items.count} pozycji — najpierw je przenieś lub usuń`);
  const sets = await table('hubrise_catalog_sets').select('id', { count: 'exact', head: true }).eq('hubrise_category_id', categoryId);
  if (sets.error) throw new MenuCallError(errorText(sets.error));
  if ((sets.count ?? 0) > 0) throw new MenuCallError(`Kategoria jest przypisana do ${sets.count} zestawów — najpierw zmień im kategorię`);
  await written(table('hubrise_catalog_categories').delete().eq('id', categoryId));
}

export interface UseHubriseCatalogArgs {
  connectionId: string | null | undefined;
  branchId: string | null | undefined;
}

export function useHubriseCatalog({ connectionId, branchId }: UseHubriseCatalogArgs) {
  const queryClient = useQueryClient();
  const connection = connectionId ?? '';
  const keys = {
    categories: catalogKeys.categories(connectionId),
    items: catalogKeys.items(connectionId),
    addonGroups: catalogKeys.addonGroups(connectionId),
    sets: catalogKeys.sets(connectionId),
    lastSync: catalogKeys.lastSync(connectionId),
    rules: catalogKeys.rules(connectionId),
    posProducts: catalogKeys.posProducts(branchId),
  };
  const refresh = (...which: QueryKey[]) => Promise.all(which.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
  const ofConnection = (name: string, select = '*') => table(name).select(select).eq('hubrise_connection_id', connection).order('sort_order', { ascending: true });

  const categories = useQuery({
    queryKey: keys.categories,
    enabled: Boolean(connectionId),
    queryFn: () => rows<HubriseCatalogCategory>(ofConnection('hubrise_catalog_categories')),
  });
  const items = useQuery({
    queryKey: keys.items,
    enabled: Boolean(connectionId),
    queryFn: () => rows<HubriseCatalogItem>(ofConnection('hubrise_catalog_items', ITEM_SELECT)),
  });
  const addonGroups = useQuery({
    queryKey: keys.addonGroups,
    enabled: Boolean(connectionId),
    queryFn: () => rows<HubriseAddonGroup>(ofConnection('hubrise_catalog_addon_groups', ADDON_GROUP_SELECT)),
  });
  const sets = useQuery({
    queryKey: keys.sets,
    enabled: Boolean(connectionId && branchId),
    queryFn: async (): Promise<DeliverySetsData> => {
      const answer = await callHubriseMenu({ action: 'list_sets', branch_id: branchId });
      return {
        sets: Array.isArray(answer.sets) ? (answer.sets as DeliverySetsData['sets']) : [],
        delivery_categories: Array.isArray(answer.delivery_categories) ? (answer.delivery_categories as DeliverySetsData['delivery_categories']) : [],
      };
    },
  });
  const lastSync = useQuery({
    queryKey: keys.lastSync,
    enabled: Boolean(connectionId),
    queryFn: async () => {
      const [row] = await rows<HubriseMenuSyncLog>(table('hubrise_menu_sync_log').select('*').eq('hubrise_connection_id', connection).order('created_at', { ascending: false }).limit(1));
      return row ?? null;
    },
  });
  const rules = useQuery({
    queryKey: keys.rules,
    enabled: Boolean(connectionId),
    queryFn: async () => {
      const answer = await callHubriseMenu({ action: 'list_rules', connection_id: connectionId });
      return Array.isArray(answer.rules) ? (answer.rules as AvailabilityRule[]) : [];
    },
  });

  /** A mutation whose failure shows its toast and refreshes nothing, so what the screen holds stays. */
  const failWith = (prefix: string | null) => (error: unknown) => {
    const message = error instanceof MenuCallError ? error.message : errorText(error);
    toast.error(prefix === null ? message : `${prefix}: ${message}`);
  };

  const updateItemMutation = useMutation({
    mutationFn: ({ itemId, updates }: { itemId: string; updates: Row }) =>
      written(table('hubrise_catalog_items').update({ ...updates, sync_status: 'modified' }).eq('id', itemId)),
    onSuccess: () => refresh(keys.items),
    onError: failWith('Błąd zapisu pozycji'),
  });
  const toggleAvailabilityMutation = useMutation({
    mutationFn: ({ itemId, isActive }: { itemId: string; isActive: boolean }) =>
      callHubriseMenu({ action: 'update_availability', branch_id: branchId, item_id: itemId, is_active: isActive }),
    onSuccess: () => refresh(keys.items),
    onError: failWith('Błąd zmiany dostępności'),
  });
  const deleteItemMutation = useMutation({
    mutationFn: async ({ itemId, posProductId, itemType }: { itemId: string; posProductId?: string | null; itemType: string }) => {
      // The product's variant items go first; should that fail, the product item stays.
      if (itemType === 'product' && posProductId) {
        await written(table('hubrise_catalog_items').delete().eq('hubrise_connection_id', connection).eq('pos_product_id', posProductId).eq('item_type', 'variant'));
      }
      await written(table('hubrise_catalog_items').delete().eq('id', itemId));
    },
    onSuccess: () => {
      toast.success('Pozycja usunięta z menu delivery (produkt w POS zostaje)');
      return refresh(keys.items, keys.addonGroups, keys.rules);
    },
    onError: failWith('Błąd usuwania pozycji'),
  });
  const uploadImageMutation = useMutation({
    mutationFn: ({ itemId, imageUrl }: { itemId: string; imageUrl: string }) => callHubriseMenu({ action: 'upload_image', branch_id: branchId, item_id: itemId, image_url: imageUrl }),
    onSuccess: () => {
      toast.success('Zdjęcie wysłane — trafi na platformy przy następnej synchronizacji');
      return refresh(keys.items);
    },
    onError: failWith('Błąd wysyłki zdjęcia'),
  });
  const updateAddonMutation = useMutation({
    mutationFn: ({ addonId, updates }: { addonId: string; updates: Row }) => written(table('hubrise_catalog_addons').update(updates).eq('id', addonId)),
    onSuccess: () => refresh(keys.addonGroups),
    onError: failWith('Błąd zapisu dodatku'),
  });
  const updateAddonGroupMutation = useMutation({
    mutationFn: ({ groupId, updates }: { groupId: string; updates: Row }) => written(table('hubrise_catalog_addon_groups').update(updates).eq('id', groupId)),
    onSuccess: () => refresh(keys.addonGroups),
    onError: failWith('Błąd zapisu grupy dodatków'),
  });
  const updateCategoryMutation = useMutation({
    mutationFn: ({ categoryId, updates }: { categoryId: string; updates: Row }) => written(table('hubrise_catalog_categories').update(updates).eq('id', categoryId)),
    onSuccess: () => refresh(keys.categories),
    onError: failWith('Błąd zapisu kategorii'),
  });
  const deleteCategoryMutation = useMutation({
    mutationFn: deleteCategory,
    onSuccess: () => {
      toast.success('Kategoria usunięta — zniknie z platform przy najbliższej synchronizacji');
      return refresh(keys.categories, keys.sets);
    },
    onError: failWith(null),
  });
  const updateSetMutation = useMutation({
    mutationFn: ({ cfgId, updates }: { cfgId: string; updates: Row }) =>
      written(table('hubrise_catalog_sets').update({ ...updates, sync_status: 'modified', updated_at: new Date().toISOString() }).eq('id', cfgId)),
    onSuccess: () => refresh(keys.sets),
    onError: failWith('Błąd zapisu zestawu'),
  });
  const reorderMutation = useMutation({
    mutationFn: async ({ table: name, updates }: { table: ReorderTable; updates: { id: string; sort_order: number }[] }) => {
      const results = await Promise.all(updates.map((u) => table(name).update({ sort_order: u.sort_order }).eq('id', u.id).then((r) => r.error, (e: unknown) => e ?? new Error('Błąd zapisu'))));
      const failed = results.find((e) => e);
      if (failed) throw failed;
    },
    onSuccess: () => refresh(keys.categories, keys.items, keys.sets),
    onError: failWith('Błąd zmiany kolejności'),
  });
  const initFromPosMutation = useMutation({
    mutationFn: (categoryIds: string[]) => callHubriseMenu({ action: 'init_from_pos', branch_id: branchId, category_ids: categoryIds }),
    onSuccess: (answer) => {
      toast.success(`Zaimportowano ${count(answer.items_created)} produktów z ${count(answer.categories_created)} kategorii`);
      return refresh(keys.categories, keys.items);
    },
    onError: failWith('Błąd importu'),
  });
  const addProductsMutation = useMutation({
    mutationFn: (productIds: string[]) => callHubriseMenu({ action: 'init_from_pos', branch_id: branchId, product_ids: productIds }),
    onSuccess: (answer) => {
      toast.success(`Dodano ${count(answer.items_created)} pozycji do menu delivery`);
      return refresh(keys.categories, keys.items, keys.posProducts);
    },
    onError: failWith('Błąd dodawania produktów'),
  });
  const syncCatalogMutation = useMutation({
    mutationFn: () => callHubriseMenu({ action: 'sync_catalog', branch_id: branchId }),
    onSuccess: (answer) => {
      showSyncResult(answer as MenuSyncResult);
      return refresh(keys.items, keys.sets, keys.lastSync);
    },
    onError: failWith('Błąd synchronizacji'),
  });
  const pushInventoryMutation = useMutation({
    mutationFn: () => callHubriseMenu({ action: 'push_inventory', branch_id: branchId }),
    onSuccess: (answer) => {
      toast.success(`Zsynchronizowano dostępność ${count(answer.items_pushed)} produktów`);
    },
    onError: failWith('Błąd synchronizacji dostępności'),
  });
  const saveRuleMutation = useMutation({
    mutationFn: (fields: SaveRuleFields) => callHubriseMenu({ action: 'save_rule', connection_id: connectionId, ...fields }),
    onSuccess: (answer) => {
      const changed = count(answer.rules_changed);
      toast.success(changed ? `Reguła zapisana — zmieniono dostępność ${changed} pozycji` : 'Reguła zapisana');
      return refresh(keys.rules, keys.items);
    },
    onError: failWith('Błąd zapisu reguły'),
  });
  const deleteRuleMutation = useMutation({
    mutationFn: (ruleId: string) => callHubriseMenu({ action: 'delete_rule', connection_id: connectionId, rule_id: ruleId }),
    onSuccess: () => {
      toast.success('Reguła usunięta');
      return refresh(keys.rules);
    },
    onError: failWith('Błąd usuwania reguły'),
  });

  const itemList = items.data ?? EMPTY_ITEMS;
  return {
    categories: categories.data ?? EMPTY_CATEGORIES,
    items: itemList,
    addonGroups: addonGroups.data ?? EMPTY_GROUPS,
    setsData: sets.data,
    setsLoading: sets.isLoading,
    lastSync: lastSync.data ?? undefined,
    rules: rules.data ?? EMPTY_RULES,
    rulesLoading: rules.isLoading,
    productItems: itemList.filter((i) => i.item_type === 'product'),
    variantItems: itemList.filter((i) => i.item_type === 'variant'),
    modifiedCount: itemList.filter((i) => i.sync_status === 'modified').length,
    isLoading: categories.isLoading || items.isLoading,
    updateItemMutation,
    toggleAvailabilityMutation,
    deleteItemMutation,
    uploadImageMutation,
    updateAddonMutation,
    updateAddonGroupMutation,
    updateCategoryMutation,
    deleteCategoryMutation,
    updateSetMutation,
    reorderMutation,
    initFromPosMutation,
    addProductsMutation,
    syncCatalogMutation,
    pushInventoryMutation,
    saveRuleMutation,
    deleteRuleMutation,
  };
}

const EMPTY_CATEGORIES: HubriseCatalogCategory[] = [];
const EMPTY_ITEMS: HubriseCatalogItem[] = [];
const EMPTY_GROUPS: HubriseAddonGroup[] = [];
const EMPTY_RULES: AvailabilityRule[] = [];

export type HubriseCatalog = ReturnType<typeof useHubriseCatalog>;
