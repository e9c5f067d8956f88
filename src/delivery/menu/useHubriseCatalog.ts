// The delivery catalogue of one HubRise connection: its reads, the direct row edits and the
// `hubrise-menu` actions, with the refreshes and toasts each of them owes.
import { useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { errorText } from '@/app/helpers/backend-errors';
import { isRecord } from '@/lib/is-record';
import { getEdgeFunctionErrorText } from '../platform-orders';
import { catalogKeys } from './menu-keys';
import * as catalog from './catalog-data';
import { MenuCallError, type AddonGroupUpdates, type AddonUpdates, type CategoryUpdates, type ItemUpdates, type SetUpdates } from './catalog-data';
import type {
  AvailabilityRule,
  DeliverySetsData,
  HubriseAddonGroup,
  HubriseCatalogCategory,
  HubriseCatalogItem,
  MenuSyncResult,
  ReorderTable,
  SaveRuleFields,
} from './catalog-types';

/**
 * Warnings beyond this number are summed up in one more toast: 8 warnings give 6 toasts and a line
 * for the other 2.
 */
export const SYNC_WARNING_TOASTS = 6;
/**
 * Twelve seconds, in the milliseconds that sonner's `duration` takes.
 */
export const SYNC_WARNING_MS = 12_000;

/**
 * The fields stay `unknown`, so a reader has to check or cast each one it uses.
 */
type Answer = Record<string, unknown>;

/** `hubrise-menu`: a transport error, or (but for "update_availability") an answer's `error` text, fails the call. */
export async function callHubriseMenu(body: Record<string, unknown>): Promise<Answer> {
  // `invoke` reports a failed call in `error` instead of throwing, so the throw below is what
  // makes a query or mutation fail.
  const { data, error } = await supabase.functions.invoke<Answer>('hubrise-menu', { body });
  if (error) throw new MenuCallError(await getEdgeFunctionErrorText(error));
  // An answer that is not an object counts as an empty one: the call succeeds, its counts read 0
  // and its lists are empty.
  const answer = isRecord(data) ? data : {};
  // An empty `error` text is no failure. "update_availability" resolves even with a text, so its
  // `onSuccess` runs and the items are read again.
  if (body.action !== 'update_availability' && typeof answer.error === 'string' && answer.error) throw new MenuCallError(answer.error);
  return answer;
}

/**
 * Counts come from an unchecked answer, so a missing field, a text or NaN reads as 0 and never
 * reaches a toast.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The toasts of a send: the counts, up to six long warnings, then how many more there were. */
export function showSyncResult(result: MenuSyncResult): void {
  // A part with a count of 0 is left out. With 4 products, 2 deals, 0 pictures and 3 sold out, the
  // toast reads "Zsynchronizowano 4 produktów, 2 zestawów na platformy (3 oznaczono jako
  // wyprzedane)". Products are named even at 0.
  const deals = count(result.deals_synced) > 0 ? `, ${count(result.deals_synced)} zestawów` : '';
  const images = count(result.images_synced) > 0 ? `, ${count(result.images_synced)} zdjęć` : '';
  const soldOut = count(result.sold_out_pushed) > 0 ? ` (${count(result.sold_out_pushed)} oznaczono jako wyprzedane)` : '';
  toast.success(`Zsynchronizowano ${count(result.products_synced)} produktów${deals}${images} na platformy${soldOut}`);
  const warnings = Array.isArray(result.warnings) ? result.warnings : [];
  for (const warning of warnings.slice(0, SYNC_WARNING_TOASTS)) toast.warning(warning, { duration: SYNC_WARNING_MS });
  // Exactly six warnings need no closing line; a seventh would make it say 1.
  if (warnings.length > SYNC_WARNING_TOASTS) {
    toast.warning(`…i ${warnings.length - SYNC_WARNING_TOASTS} kolejnych ostrzeżeń (pełna lista w logu synchronizacji)`);
  }
}

/**
 * Either id may be absent. The hook can still be mounted then, and the queries that need the
 * missing id stay disabled.
 */
export interface UseHubriseCatalogArgs {
  connectionId: string | null | undefined;
  branchId: string | null | undefined;
}

/**
 * Reads and refreshes take their keys from this one place, so a mutation invalidates the same
 * cache entries the reads fill. The POS product list is keyed by branch, the rest by connection;
 * this hook does not read that list but refreshes it after adding products.
 */
function catalogQueryKeys(connectionId: string | null | undefined, branchId: string | null | undefined) {
  return {
    categories: catalogKeys.categories(connectionId),
    items: catalogKeys.items(connectionId),
    addonGroups: catalogKeys.addonGroups(connectionId),
    sets: catalogKeys.sets(connectionId),
    lastSync: catalogKeys.lastSync(connectionId),
    rules: catalogKeys.rules(connectionId),
    posProducts: catalogKeys.posProducts(branchId),
  };
}
type CatalogQueryKeys = ReturnType<typeof catalogQueryKeys>;

/** What every catalogue mutation shares: its keys, the refresh of some of them, and the failure toast. */
function useCatalogMutationKit(keys: CatalogQueryKeys) {
  const queryClient = useQueryClient();
  // The promise settles once the active queries under these keys have been fetched again.
  // Mutations return it from `onSuccess`, which keeps them pending until the screen has the new
  // rows; without the return they would finish while old data is still shown.
  const refresh = (...which: QueryKey[]) => Promise.all(which.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
  /** A mutation whose failure shows its toast and refreshes nothing, so what the screen holds stays. */
  const failWith = (prefix: string | null) => (error: unknown) => {
    // A `MenuCallError` already carries the text to show, so it is used as it is; other errors go
    // through `errorText`. A null prefix shows the message alone.
    const message = error instanceof MenuCallError ? error.message : errorText(error);
    toast.error(prefix === null ? message : `${prefix}: ${message}`);
  };
  return { keys, refresh, failWith };
}
type CatalogMutationKit = ReturnType<typeof useCatalogMutationKit>;

/**
 * Holds the six queries of the hook. Four read through `catalog`, while sets and rules come from
 * `hubrise-menu`, so those two can also fail on an answer's error text.
 */
function useCatalogReads(keys: CatalogQueryKeys, connectionId: string | null | undefined, branchId: string | null | undefined) {
  // The fallback only satisfies the readers' string parameter: without a connection id the queries
  // below are not enabled and do not fetch.
  const connection = connectionId ?? '';
  const categories = useQuery({ queryKey: keys.categories, enabled: Boolean(connectionId), queryFn: () => catalog.readCategories(connection) });
  const items = useQuery({ queryKey: keys.items, enabled: Boolean(connectionId), queryFn: () => catalog.readItems(connection) });
  const addonGroups = useQuery({ queryKey: keys.addonGroups, enabled: Boolean(connectionId), queryFn: () => catalog.readAddonGroups(connection) });
  const sets = useQuery({
    queryKey: keys.sets,
    enabled: Boolean(connectionId && branchId),
    // Each list is checked separately, so a missing one becomes empty without losing the other.
    // The elements are cast, not checked.
    queryFn: async (): Promise<DeliverySetsData> => {
      const answer = await callHubriseMenu({ action: 'list_sets', branch_id: branchId });
      return {
        sets: Array.isArray(answer.sets) ? (answer.sets as DeliverySetsData['sets']) : [],
        delivery_categories: Array.isArray(answer.delivery_categories) ? (answer.delivery_categories as DeliverySetsData['delivery_categories']) : [],
      };
    },
  });
  const lastSync = useQuery({ queryKey: keys.lastSync, enabled: Boolean(connectionId), queryFn: () => catalog.readLastSync(connection) });
  const rules = useQuery({
    queryKey: keys.rules,
    enabled: Boolean(connectionId),
    // Rules are asked for by connection alone, so this query runs even when there is no branch id,
    // unlike the sets.
    queryFn: async () => {
      const answer = await callHubriseMenu({ action: 'list_rules', connection_id: connectionId });
      return Array.isArray(answer.rules) ? (answer.rules as AvailabilityRule[]) : [];
    },
  });
  return { categories, items, addonGroups, sets, lastSync, rules };
}

/** The direct row edits of the catalogue's items, add-ons, groups, categories and deals. */
function useCatalogRowEdits({ keys, refresh, failWith }: CatalogMutationKit, connectionId: string | null | undefined) {
  const connection = connectionId ?? '';
  const updateItemMutation = useMutation({
    mutationFn: ({ itemId, updates }: { itemId: string; updates: ItemUpdates }) => catalog.updateItem(itemId, updates),
    // The items are enough here: `modifiedCount` and the product and variant lists are derived
    // from them.
    onSuccess: () => refresh(keys.items),
    onError: failWith('Błąd zapisu pozycji'),
  });
  const deleteItemMutation = useMutation({
    // For a product, `posProductId` lets its variant rows be deleted before the product row; a
    // variant is deleted alone and may pass null.
    mutationFn: ({ itemId, posProductId, itemType }: { itemId: string; posProductId?: string | null; itemType: string }) => catalog.deleteItem(connection, itemId, posProductId, itemType),
    onSuccess: () => {
      toast.success('Pozycja usunięta z menu delivery (produkt w POS zostaje)');
      // Add-on groups and rules are read again along with the items; a rule lists item ids and
      // could otherwise still show the deleted one.
      return refresh(keys.items, keys.addonGroups, keys.rules);
    },
    onError: failWith('Błąd usuwania pozycji'),
  });
  const updateAddonMutation = useMutation({
    mutationFn: ({ addonId, updates }: { addonId: string; updates: AddonUpdates }) => catalog.updateAddon(addonId, updates),
    onSuccess: () => refresh(keys.addonGroups),
    onError: failWith('Błąd zapisu dodatku'),
  });
  const updateAddonGroupMutation = useMutation({
    mutationFn: ({ groupId, updates }: { groupId: string; updates: AddonGroupUpdates }) => catalog.updateAddonGroup(groupId, updates),
    onSuccess: () => refresh(keys.addonGroups),
    onError: failWith('Błąd zapisu grupy dodatków'),
  });
  const updateCategoryMutation = useMutation({
    mutationFn: ({ categoryId, updates }: { categoryId: string; updates: CategoryUpdates }) => catalog.updateCategory(categoryId, updates),
    onSuccess: () => refresh(keys.categories),
    onError: failWith('Błąd zapisu kategorii'),
  });
  // The category id itself is the mutation's variable. A category that still holds items or sets
  // is refused with a full sentence, such as "Kategoria ma 3 pozycji — najpierw je przenieś lub
  // usuń", hence the null prefix.
  const deleteCategoryMutation = useMutation({
    mutationFn: catalog.deleteCategory,
    onSuccess: () => {
      toast.success('Kategoria usunięta — zniknie z platform przy najbliższej synchronizacji');
      // The sets answer carries its own list of delivery categories, so it would keep the deleted
      // one if only the categories were read again.
      return refresh(keys.categories, keys.sets);
    },
    onError: failWith(null),
  });
  // `cfgId` is the id of the set's delivery row, found under `cfg` in the sets data.
  const updateSetMutation = useMutation({
    mutationFn: ({ cfgId, updates }: { cfgId: string; updates: SetUpdates }) => catalog.updateSet(cfgId, updates),
    onSuccess: () => refresh(keys.sets),
    onError: failWith('Błąd zapisu zestawu'),
  });
  // One mutation serves several tables, so on success it refreshes categories, items and sets
  // whichever of them was sorted.
  const reorderMutation = useMutation({
    mutationFn: ({ table, updates }: { table: ReorderTable; updates: { id: string; sort_order: number }[] }) => catalog.reorder(table, updates),
    onSuccess: () => refresh(keys.categories, keys.items, keys.sets),
    onError: failWith('Błąd zmiany kolejności'),
  });
  return { updateItemMutation, deleteItemMutation, updateAddonMutation, updateAddonGroupMutation, updateCategoryMutation, deleteCategoryMutation, updateSetMutation, reorderMutation };
}

/** The `hubrise-menu` actions: availability, pictures, imports from the POS, sends and availability rules. */
function useCatalogMenuActions({ keys, refresh, failWith }: CatalogMutationKit, connectionId: string | null | undefined, branchId: string | null | undefined) {
  // Only a transport error reaches the failure toast. A refusal in the answer ends in `onSuccess`,
  // and the items read again then show the stored state.
  const toggleAvailabilityMutation = useMutation({
    mutationFn: ({ itemId, isActive }: { itemId: string; isActive: boolean }) =>
      callHubriseMenu({ action: 'update_availability', branch_id: branchId, item_id: itemId, is_active: isActive }),
    onSuccess: () => refresh(keys.items),
    onError: failWith('Błąd zmiany dostępności'),
  });
  const uploadImageMutation = useMutation({
    mutationFn: ({ itemId, imageUrl }: { itemId: string; imageUrl: string }) => callHubriseMenu({ action: 'upload_image', branch_id: branchId, item_id: itemId, image_url: imageUrl }),
    onSuccess: () => {
      toast.success('Zdjęcie wysłane — trafi na platformy przy następnej synchronizacji');
      // The item row keeps the picture's address, so the list has to be read again to show it.
      return refresh(keys.items);
    },
    onError: failWith('Błąd wysyłki zdjęcia'),
  });
  // Imports whole POS categories. Creating delivery categories is part of it, so both lists are
  // refreshed; what already exists is skipped and not counted.
  const initFromPosMutation = useMutation({
    mutationFn: (categoryIds: string[]) => callHubriseMenu({ action: 'init_from_pos', branch_id: branchId, category_ids: categoryIds }),
    onSuccess: (answer) => {
      toast.success(`Zaimportowano ${count(answer.items_created)} produktów z ${count(answer.categories_created)} kategorii`);
      return refresh(keys.categories, keys.items);
    },
    onError: failWith('Błąd importu'),
  });
  // The same `init_from_pos` action as above, but for single products. Adding a product twice
  // succeeds and reports 0. The branch's POS product list is refreshed as well.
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
      // The cast checks nothing; `showSyncResult` itself guards the counts and the warnings list.
      showSyncResult(answer as MenuSyncResult);
      // A send clears the modified marks and adds a new sync row, so items, sets and the last sync
      // are read again.
      return refresh(keys.items, keys.sets, keys.lastSync);
    },
    onError: failWith('Błąd synchronizacji'),
  });
  const pushInventoryMutation = useMutation({
    mutationFn: () => callHubriseMenu({ action: 'push_inventory', branch_id: branchId }),
    // Only the toast follows; no query is refreshed after this action.
    onSuccess: (answer) => {
      toast.success(`Zsynchronizowano dostępność ${count(answer.items_pushed)} produktów`);
    },
    onError: failWith('Błąd synchronizacji dostępności'),
  });
  const saveRuleMutation = useMutation({
    mutationFn: (fields: SaveRuleFields) => callHubriseMenu({ action: 'save_rule', connection_id: connectionId, ...fields }),
    onSuccess: (answer) => {
      // With 4 the toast adds "zmieniono dostępność 4 pozycji"; a missing count is 0 and gives the
      // short text.
      const changed = count(answer.rules_changed);
      toast.success(changed ? `Reguła zapisana — zmieniono dostępność ${changed} pozycji` : 'Reguła zapisana');
      // Saving a rule can switch items on or off at once, so the items are refreshed together with
      // the rules.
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
  return { toggleAvailabilityMutation, uploadImageMutation, initFromPosMutation, addProductsMutation, syncCatalogMutation, pushInventoryMutation, saveRuleMutation, deleteRuleMutation };
}

/**
 * Joins the reads, the row edits and the menu actions into one object for the delivery menu
 * screens. The keys are built first and handed to both sides, which is what ties each refresh to
 * its query. The helpers are hooks themselves, so they must run on each render in the same order,
 * whether or not the ids are set.
 */
export function useHubriseCatalog({ connectionId, branchId }: UseHubriseCatalogArgs) {
  const keys = catalogQueryKeys(connectionId, branchId);
  const { categories, items, addonGroups, sets, lastSync, rules } = useCatalogReads(keys, connectionId, branchId);
  const kit = useCatalogMutationKit(keys);
  const edits = useCatalogRowEdits(kit, connectionId);
  const actions = useCatalogMenuActions(kit, connectionId, branchId);
  const itemList = items.data ?? EMPTY_ITEMS;
  // `isLoading` waits for categories and items only; sets and rules have flags of their own, and
  // add-on groups and the last sync have none. A null last sync is turned into undefined. The
  // product and variant lists are filtered anew on each render, so their identity changes even
  // when the items do not.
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
    ...edits,
    ...actions,
  };
}

/**
 * Shared fallbacks for lists with no data yet. Being the same arrays on each render, they do not
 * set off effects or memos that depend on them, as a new `[]` would. They are shared by all users
 * of the hook, so they must not be changed in place.
 */
const EMPTY_CATEGORIES: HubriseCatalogCategory[] = [];
const EMPTY_ITEMS: HubriseCatalogItem[] = [];
const EMPTY_GROUPS: HubriseAddonGroup[] = [];
const EMPTY_RULES: AvailabilityRule[] = [];

/**
 * Taken from the hook's return value, so a member added or renamed there changes this type with
 * it.
 */
export type HubriseCatalog = ReturnType<typeof useHubriseCatalog>;
