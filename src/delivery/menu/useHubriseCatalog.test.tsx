/*
 * Runs the delivery catalogue hook against a local backend and checks its reads, row edits and
 * `hubrise-menu` actions by their toasts, requests and stored rows. Before each test the toasts
 * are replaced by spies, the catalogue fixture is inserted and an admin signs in; afterwards the
 * spies and the session are dropped. Tests mount the hook inside a session and query client, run a
 * mutation under `act`, then wait for the refreshed queries to reach the screen state. Switches or
 * a stubbed edge function must be set before the call they are meant to change.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CATEGORY_DRINKS_ID, DEMO_ORG_ID, PRODUCT_CROISSANT_ID } from '../../../local-backend/seed/ids';
import { CENTRUM_CONNECTION_ID } from '../../../local-backend/fixtures/delivery-connection';
import { CATALOGUE, insertDeliveryCatalogue } from '../../../local-backend/fixtures/delivery-catalogue';
import { SessionHarness, createTestQueryClient, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { SYNC_WARNING_MS, useHubriseCatalog, type UseHubriseCatalogArgs } from './useHubriseCatalog';

const backend = startLocalBackend();
let success: MockInstance<typeof toast.success>;
let error: MockInstance<typeof toast.error>;
let warning: MockInstance<typeof toast.warning>;
beforeEach(async () => {
  // The spies return 0 in place of a toast id and show nothing; their call lists are what the
  // tests read.
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
  warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
  await insertDeliveryCatalogue(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  // The real toast functions come back here, so the next `beforeEach` starts with empty call
  // lists.
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Mounts the hook with a query client of its own, so no cached answer passes from one test to the
 * next. `isLoading` covers just categories and items, so sets and rules may still be on their way
 * when this returns. `cat()` reads the latest render each time; a value kept from an earlier call
 * would miss later refreshes.
 */
async function mount(args: UseHubriseCatalogArgs = { connectionId: CENTRUM_CONNECTION_ID, branchId: BRANCH_CENTRUM_ID }) {
  const queryClient = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness queryClient={queryClient}>{children}</SessionHarness>;
  const hook = renderHook(() => useHubriseCatalog(args), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  // Without a connection id the query is disabled and `lastSync` stays undefined, so waiting for
  // it would time out.
  if (args.connectionId) await waitFor(() => expect(hook.result.current.lastSync).toBeDefined());
  return { ...hook, cat: () => hook.result.current };
}
/**
 * The bodies come back in the order the calls were made, which lets a test compare a whole
 * sequence.
 */
const menuBodies = async () => (await backend.db.select('edge_function_calls', { name: 'hubrise-menu' }, 'created_at')).map((r) => r.body as Record<string, unknown>);
const item = (id: string) => backend.db.first('hubrise_catalog_items', { id });
/**
 * Sets how the local `hubrise-menu` answers one action: `refuse` makes the text its error,
 * `warnings` makes each line of it a warning.
 */
const sw = (name: string, mode: string, text: string | null = null) => backend.db.insert('edge_function_switches', [{ name, mode, error: text }]);

describe('reads', () => {
  it('reads nothing without a connection id', async () => {
    const { cat } = await mount({ connectionId: null, branchId: BRANCH_CENTRUM_ID });
    // A disabled query does not count as loading, so the hook reports empty lists and `isLoading`
    // false at once.
    expect(cat()).toMatchObject({ categories: [], items: [], addonGroups: [], rules: [], setsData: undefined, lastSync: undefined, isLoading: false });
    expect(backend.requestsTo('/rest/v1/hubrise_catalog_items')).toHaveLength(0);
    expect(await menuBodies()).toEqual([]);
  });

  it('reads the catalogue with its POS names, the sets, the last send and the derived members', async () => {
    const { cat } = await mount();
    // `mount` does not wait for the sets, which come from an edge function call rather than a
    // table read.
    await waitFor(() => expect(cat().setsData).toBeDefined());
    expect(cat().categories.map((c) => c.name)).toEqual(['Napoje', 'Jedzenie']);
    expect(cat().productItems.map((i) => i.id)).toEqual([CATALOGUE.espresso, CATALOGUE.pizza]);
    expect(cat().productItems[0].pos_products?.name).toBe('Espresso');
    expect(cat().variantItems.map((i) => i.id)).toEqual([CATALOGUE.pizzaSmall, CATALOGUE.pizzaLarge]);
    // One fixture row starts out as modified; the edit test below counts on from this 1.
    expect(cat().modifiedCount).toBe(1);
    expect(cat().addonGroups[0].hubrise_catalog_addons.map((a) => a.pos_variant_addons?.name)).toEqual(['Sos sriracha', 'Awokado']);
    expect(cat().lastSync).toMatchObject({ id: CATALOGUE.sync, status: 'success' });
    // A set is found through `cfg`, its delivery row, since the edits address that row's id.
    const lunch = cat().setsData?.sets.find((s) => s.cfg?.id === CATALOGUE.lunchSet);
    expect(lunch?.cfg).toMatchObject({ price_delivery: 42 });
    expect(cat().setsData?.delivery_categories).toEqual([{ id: CATALOGUE.drinks, name: 'Napoje' }, { id: CATALOGUE.food, name: 'Jedzenie' }]);
  });
});

describe('row edits', () => {
  it('an item edit marks it modified without touching updated_at; a set edit writes updated_at', async () => {
    const { cat } = await mount();
    const before = await backend.db.first('hubrise_catalog_sets', { id: CATALOGUE.lunchSet });
    // `mutateAsync` settles after the refresh that `onSuccess` returns; `act` lets the resulting
    // renders finish before the checks.
    await act(() => cat().updateItemMutation.mutateAsync({ itemId: CATALOGUE.pizza, updates: { name_override: 'Pizza na dowóz' } }));
    expect(await item(CATALOGUE.pizza)).toMatchObject({ name_override: 'Pizza na dowóz', sync_status: 'modified' });
    // The pizza was not modified before, so the fixture's 1 becomes 2.
    await waitFor(() => expect(cat().modifiedCount).toBe(2));
    // `toEqual` compares the whole body, so an `updated_at` sent along with an item edit would
    // fail here.
    expect(backend.requestsTo('/rest/v1/hubrise_catalog_items').find((r) => r.method === 'PATCH')?.body).toEqual({ name_override: 'Pizza na dowóz', sync_status: 'modified' });
    await act(() => cat().updateSetMutation.mutateAsync({ cfgId: CATALOGUE.lunchSet, updates: { price_delivery: 44 } }));
    const patch = backend.requestsTo('/rest/v1/hubrise_catalog_sets').find((r) => r.method === 'PATCH')?.body as Record<string, unknown>;
    expect(patch).toMatchObject({ price_delivery: 44, sync_status: 'modified' });
    // Equal times are accepted, because two stamps may fall in the same millisecond.
    expect(Date.parse(String(patch.updated_at))).toBeGreaterThanOrEqual(Date.parse(String(before?.updated_at)));
  });

  it('a write the backend refuses shows its error toast', async () => {
    const { cat } = await mount();
    // `mutateAsync` rejects as well as running `onError`; the rejection is caught so the test can
    // go on to the toast and the row. A direct write of `is_active` is refused even to an admin,
    // and the switch goes through `hubrise-menu` instead.
    await act(() => cat().updateItemMutation.mutateAsync({ itemId: CATALOGUE.pizza, updates: { is_active: false } }).catch(() => undefined));
    expect(error.mock.calls[0][0]).toMatch(/^Błąd zapisu pozycji: permission denied/);
    expect((await item(CATALOGUE.pizza))?.is_active).toBe(true);
  });

  // Each row arranges its category, returns its id and names the exact refusal. Food needs no
  // arranging: the pizza and its two sizes make the 3 items.
  it.each([
    ['3 items', async () => CATALOGUE.food, 'Kategoria ma 3 pozycji — najpierw je przenieś lub usuń'],
    ['2 sets', async () => {
      // Espresso moves out first, so drinks holds no items and the refusal can only be about sets.
      await backend.db.update('hubrise_catalog_items', { id: CATALOGUE.espresso }, { hubrise_category_id: CATALOGUE.food });
      // This new row and the lunch set moved below make the 2 sets of the expected text.
      await backend.db.insert('hubrise_catalog_sets', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, hubrise_connection_id: CENTRUM_CONNECTION_ID, hubrise_category_id: CATALOGUE.drinks }]);
      await backend.db.update('hubrise_catalog_sets', { id: CATALOGUE.lunchSet }, { hubrise_category_id: CATALOGUE.drinks });
      return CATALOGUE.drinks;
    }, 'Kategoria jest przypisana do 2 zestawów — najpierw zmień im kategorię'],
  ])('the category delete is refused while it holds %s', async (_name, arrange, text) => {
    // The rows are arranged before mounting, so the hook's first read already sees them.
    const categoryId = await arrange();
    const { cat } = await mount();
    await act(() => cat().deleteCategoryMutation.mutateAsync(categoryId).catch(() => undefined));
    // The refusal is shown as it stands, with no "Błąd…" prefix in front of it.
    expect(error).toHaveBeenCalledWith(text);
    expect(await backend.db.first('hubrise_catalog_categories', { id: categoryId })).not.toBeNull();
  });

  it('deletes an empty category', async () => {
    // Espresso is the one item in drinks, so moving it leaves the category free to be deleted.
    await backend.db.update('hubrise_catalog_items', { id: CATALOGUE.espresso }, { hubrise_category_id: CATALOGUE.food });
    const { cat } = await mount();
    await act(() => cat().deleteCategoryMutation.mutateAsync(CATALOGUE.drinks));
    expect(success).toHaveBeenCalledWith('Kategoria usunięta — zniknie z platform przy najbliższej synchronizacji');
    await waitFor(() => expect(cat().categories.map((c) => c.id)).toEqual([CATALOGUE.food]));
  });

  it('deletes a product item after its variant items; a variant item alone', async () => {
    const { cat } = await mount();
    // A variant is deleted with no POS product id and must leave its product row in place.
    await act(() => cat().deleteItemMutation.mutateAsync({ itemId: CATALOGUE.pizzaSmall, posProductId: null, itemType: 'variant' }));
    expect(await item(CATALOGUE.pizza)).not.toBeNull();
    const posProductId = String((await item(CATALOGUE.pizza))?.pos_product_id);
    await act(() => cat().deleteItemMutation.mutateAsync({ itemId: CATALOGUE.pizza, posProductId, itemType: 'product' }));
    // Three deletes are expected in order: index 0 is the single variant from above, 1 the sweep
    // of the product's remaining variants, 2 the product row itself.
    const deletes = backend.requestsTo('/rest/v1/hubrise_catalog_items').filter((r) => r.method === 'DELETE').map((r) => r.url);
    expect(deletes[1]).toMatch(/item_type=eq.variant/);
    expect(deletes[2]).toMatch(new RegExp(`id=eq.${CATALOGUE.pizza}`));
    // The small pizza went first and the large one with the sweep, so espresso alone is left.
    await waitFor(() => expect(cat().items.map((i) => i.id)).toEqual([CATALOGUE.espresso]));
    expect(success).toHaveBeenCalledWith('Pozycja usunięta z menu delivery (produkt w POS zostaje)');
  });

  it('a reorder sends every row at once and fails with the first failed one, keeping what was written', async () => {
    const { cat } = await mount();
    const updates = [{ id: CATALOGUE.food, sort_order: 10 }, { id: CATALOGUE.drinks, sort_order: 20 }];
    // Only one PATCH fails, the one whose query names drinks; the food row's request passes
    // through to the database.
    backend.failNext(1, { status: 400, body: { code: '22P02', message: 'zły numer' } }, (request, url) => request.method === 'PATCH' && url.pathname.endsWith('/hubrise_catalog_categories') && url.search.includes(CATALOGUE.drinks));
    await act(() => cat().reorderMutation.mutateAsync({ table: 'hubrise_catalog_categories', updates }).catch(() => undefined));
    expect(error).toHaveBeenCalledWith('Błąd zmiany kolejności: zły numer');
    // Food has its new 10 and is not rolled back. Drinks keeps the 10 it had instead of the 20
    // that was sent, so after a partial failure both rows hold the same number.
    expect((await backend.db.first('hubrise_catalog_categories', { id: CATALOGUE.food }))?.sort_order).toBe(10);
    expect((await backend.db.first('hubrise_catalog_categories', { id: CATALOGUE.drinks }))?.sort_order).toBe(10);
  });
});

describe('hubrise-menu actions', () => {
  // The second row has `images_synced` 0 and its text names no pictures, so a zero count drops its
  // part of the sentence.
  it.each([
    ['products only', { products_synced: 4 }, 'Zsynchronizowano 4 produktów na platformy'],
    ['deals and sold out', { products_synced: 4, deals_synced: 2, images_synced: 0, sold_out_pushed: 3 }, 'Zsynchronizowano 4 produktów, 2 zestawów na platformy (3 oznaczono jako wyprzedane)'],
    ['images', { products_synced: 1, images_synced: 2 }, 'Zsynchronizowano 1 produktów, 2 zdjęć na platformy'],
  ])('the send toast with %s', async (_name, answer, text) => {
    // The hook's own reads of sets and rules use the same edge function, so the stub must answer
    // them too; one object with empty lists serves both.
    backend.edgeFunction('hubrise-menu', (body) => ((body as { action: string }).action === 'sync_catalog' ? answer : { rules: [], sets: [], delivery_categories: [] }));
    const { cat } = await mount();
    await act(() => cat().syncCatalogMutation.mutateAsync());
    expect(success).toHaveBeenCalledWith(text);
    expect(warning).not.toHaveBeenCalled();
  });

  it('a send with 8 warnings: the counts, six long warnings, then the rest; items are sent', async () => {
    // Eight lines of text become eight warnings, two more than are shown one by one.
    await sw('hubrise-menu:sync_catalog', 'warnings', Array.from({ length: 8 }, (_, i) => `Ostrzeżenie ${i + 1}`).join('\n'));
    const { cat } = await mount();
    await act(() => cat().syncCatalogMutation.mutateAsync());
    expect(success).toHaveBeenCalledWith('Zsynchronizowano 3 produktów, 1 zestawów na platformy');
    // The whole call list is compared, so order and number count: six warnings with the long
    // duration, then one line for the other 8 - 6 = 2, without a duration.
    expect(warning.mock.calls).toEqual([
      ...Array.from({ length: 6 }, (_, i) => [`Ostrzeżenie ${i + 1}`, { duration: SYNC_WARNING_MS }]),
      ['…i 2 kolejnych ostrzeżeń (pełna lista w logu synchronizacji)'],
    ]);
    // A send clears the modified mark and records a new sync row, and both show up only if items
    // and the last sync are read again.
    await waitFor(() => expect(cat().modifiedCount).toBe(0));
    await waitFor(() => expect(cat().lastSync?.id).not.toBe(CATALOGUE.sync));
  });

  it('an error text fails every action but the availability switch, whose items are read again', async () => {
    // Both actions are refused the same way, so the difference below comes from the hook and not
    // from the backend.
    await sw('hubrise-menu:upload_image', 'refuse', 'HubRise odrzucił zdjęcie');
    await sw('hubrise-menu:update_availability', 'refuse', 'Platforma nie odpowiada');
    const { cat } = await mount();
    await act(() => cat().uploadImageMutation.mutateAsync({ itemId: CATALOGUE.pizza, imageUrl: 'https://example.com/p.jpg' }).catch(() => undefined));
    expect(error).toHaveBeenCalledWith('Błąd wysyłki zdjęcia: HubRise odrzucił zdjęcie');
    // The count is taken just before the switch, so a higher number later can only come from a
    // read made after it.
    const reads = backend.requestsTo('/rest/v1/hubrise_catalog_items').length;
    // There is no catch here because the call must resolve: a rejection would fail the test.
    await act(() => cat().toggleAvailabilityMutation.mutateAsync({ itemId: CATALOGUE.pizza, isActive: false }));
    // The one error toast is still that of the picture; the switch added none.
    expect(error).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(backend.requestsTo('/rest/v1/hubrise_catalog_items').length).toBeGreaterThan(reads));
  });

  it('switches an item off, uploads a picture, pushes availability', async () => {
    const { cat } = await mount();
    await act(() => cat().toggleAvailabilityMutation.mutateAsync({ itemId: CATALOGUE.pizza, isActive: false }));
    // The new state is read from the refetched list, so this also checks the refresh after the
    // switch.
    await waitFor(() => expect(cat().items.find((i) => i.id === CATALOGUE.pizza)?.is_active).toBe(false));
    await act(() => cat().uploadImageMutation.mutateAsync({ itemId: CATALOGUE.pizzaSmall, imageUrl: 'https://example.com/s.jpg' }));
    expect(await item(CATALOGUE.pizzaSmall)).toMatchObject({ image_url_override: 'https://example.com/s.jpg', hubrise_image_synced_url: 'https://example.com/s.jpg' });
    expect(success).toHaveBeenCalledWith('Zdjęcie wysłane — trafi na platformy przy następnej synchronizacji');
    await act(() => cat().pushInventoryMutation.mutateAsync());
    expect(success).toHaveBeenCalledWith('Zsynchronizowano dostępność 4 produktów');
    // The list reads made by mounting and refreshing are filtered out. The three actions remain in
    // call order, compared whole, so an extra or missing field fails.
    expect((await menuBodies()).filter((b) => b.action !== 'list_sets' && b.action !== 'list_rules')).toEqual([
      { action: 'update_availability', branch_id: BRANCH_CENTRUM_ID, item_id: CATALOGUE.pizza, is_active: false },
      { action: 'upload_image', branch_id: BRANCH_CENTRUM_ID, item_id: CATALOGUE.pizzaSmall, image_url: 'https://example.com/s.jpg' },
      { action: 'push_inventory', branch_id: BRANCH_CENTRUM_ID },
    ]);
  });

  it('imports a POS category and adds a product; what exists is skipped', async () => {
    const { cat } = await mount();
    await act(() => cat().initFromPosMutation.mutateAsync([CATEGORY_DRINKS_ID]));
    // The fixture already has a category for drinks, so 0 are created; the number of products is
    // left open.
    expect(success.mock.calls.at(-1)?.[0]).toMatch(/^Zaimportowano \d+ produktów z 0 kategorii$/);
    await act(() => cat().addProductsMutation.mutateAsync([PRODUCT_CROISSANT_ID]));
    expect(success).toHaveBeenLastCalledWith('Dodano 1 pozycji do menu delivery');
    // The same product a second time creates nothing, and the toast still reports success with 0.
    await act(() => cat().addProductsMutation.mutateAsync([PRODUCT_CROISSANT_ID]));
    expect(success).toHaveBeenLastCalledWith('Dodano 0 pozycji do menu delivery');
    await waitFor(() => expect(cat().productItems.some((i) => i.pos_product_id === PRODUCT_CROISSANT_ID)).toBe(true));
  });

  // A missing count and a count of 0 read the same; only a positive number adds the second half of
  // the sentence.
  it.each([
    [undefined, 'Reguła zapisana'],
    [0, 'Reguła zapisana'],
    [4, 'Reguła zapisana — zmieniono dostępność 4 pozycji'],
  ])('a rule saved with rules_changed %s', async (changed, text) => {
    backend.edgeFunction('hubrise-menu', (body) => ((body as { action: string }).action === 'save_rule' ? { success: true, rules_changed: changed } : { rules: [], sets: [], delivery_categories: [] }));
    const { cat } = await mount();
    await act(() => cat().saveRuleMutation.mutateAsync({ name: 'R', trigger_mode: 'all', is_enabled: true, trigger_item_ids: [], target_item_ids: [], switch_on_item_ids: [] }));
    expect(success).toHaveBeenCalledWith(text);
  });

  it('saves, lists and deletes a rule through the stand-in', async () => {
    const { cat } = await mount();
    // The blank name is stored as "Reguła bez nazwy". One trigger and one target give two rule
    // items, and the empty `switch_on_item_ids` adds none.
    await act(() => cat().saveRuleMutation.mutateAsync({ name: '  ', trigger_mode: 'any', is_enabled: true, trigger_item_ids: [CATALOGUE.pizza], target_item_ids: [CATALOGUE.espresso], switch_on_item_ids: [] }));
    await waitFor(() => expect(cat().rules).toHaveLength(1));
    expect(cat().rules[0]).toMatchObject({ name: 'Reguła bez nazwy', trigger_mode: 'any', hubrise_availability_rule_items: [{ role: 'trigger', item_id: CATALOGUE.pizza }, { role: 'target', item_id: CATALOGUE.espresso }] });
    // The id comes from the refreshed list, so the wait above has to come first.
    await act(() => cat().deleteRuleMutation.mutateAsync(cat().rules[0].id));
    expect(success).toHaveBeenCalledWith('Reguła usunięta');
    await waitFor(() => expect(cat().rules).toEqual([]));
  });
});
