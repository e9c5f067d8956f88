/*
 * Drives the availability dialog with real clicks against a local backend, then calls the same
 * server functions directly. The dialog tests follow a switch from the screen through the rpc
 * calls to the stored row, the invalidated query keys and the recorded delivery-menu calls;
 * handlers replaced on the backend play refusals and outages. The first group needs no backend
 * data and checks the list derivation alone, the last one checks who may call the functions and
 * what they answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BackendError } from '../../../local-backend/errors';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, SECOND_ADMIN_EMAIL, SECOND_PRODUCT_ID } from '../../../local-backend/seed/ids';
import * as V from '../../../local-backend/seed/ids';
import { createTestQueryClient, signInForTest } from '../../app/testing';
import { supabase } from '../../app/supabase';
import { errorReporter } from '../../app/error-reporting';
import { ProductAvailabilityDialog } from '../ProductAvailabilityDialog';
import { addonGroups, leafVariants } from './availability-rows';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FunctionName } from '@/app/database.types';

const backend = startLocalBackend();
afterEach(() => vi.restoreAllMocks());

/**
 * Signs in, renders the open dialog and returns once the loading label is gone, whether the read
 * succeeded or failed. The default user is the cashier, so the clicks run with a cashier's rights.
 */
async function mount(product: { id: string; name: string; active?: boolean }, email = CASHIER_EMAIL) {
  await signInForTest(email);
  const client: QueryClient = createTestQueryClient();
  const invalidated: unknown[] = [];
  // Kept before the spy is installed, since the mock would otherwise call itself. Passing the call
  // on lets the real re-reads happen while the keys are recorded.
  const original = client.invalidateQueries.bind(client);
  vi.spyOn(client, 'invalidateQueries').mockImplementation((filters, options) => {
    invalidated.push(filters?.queryKey);
    return original(filters, options);
  });
  const onOpenChange = vi.fn();
  render(
    <QueryClientProvider client={client}>
      <ProductAvailabilityDialog open onOpenChange={onOpenChange} productId={product.id} productName={product.name} branchId={BRANCH_CENTRUM_ID} productActive={product.active} />
    </QueryClientProvider>,
  );
  await screen.findByText(`Dostępność — ${product.name}`);
  await waitFor(() => expect(screen.queryByLabelText('Wczytywanie')).toBeNull());
  return { user: userEvent.setup(), invalidated, onOpenChange };
}

/**
 * Finds the row by the exact text of a name inside it. For a missing name the result is undefined
 * in spite of the assertion, and the test fails at its next use.
 */
const row = (testId: string, name: string) => screen.getAllByTestId(testId).find((r) => within(r).queryByText(name))!;
const switchOf = (name: string) => screen.getByRole('switch', { name });
const addonActive = async (id: string) => (await backend.db.first('pos_variant_addons', { id }))?.is_active;
/**
 * Reads the backend's own record of function calls. The menu call is sent without waiting, so a
 * test expecting one has to poll for it.
 */
const menuCalls = async () => (await backend.db.select('edge_function_calls', { name: 'hubrise-menu' })).map((c) => c.body);
/**
 * The answer PostgREST gives for a function it does not know, used to force the add-on by add-on
 * path.
 */
const notFound = () => {
  throw new BackendError(404, { code: 'PGRST202', message: 'Could not find the function public.cascade_addon_availability(p_addon_id, p_is_active) in the schema cache' });
};

describe('derived lists', () => {
  it('lists leaves with their paths, at most 10 names, and groups add-ons by exact name', () => {
    // Twelve variants, each the child of the one before, leave v11 as the only leaf. Walking up
    // from it stops after ten names, N11 to N2, so the label starts at N2 and the two topmost
    // names are missing.
    const chain = Array.from({ length: 12 }, (_, i) => ({ id: `v${i}`, name: `N${i}`, parent_variant_id: i ? `v${i - 1}` : null, is_active: true, sell_price_gross: null }));
    expect(leafVariants(chain)).toEqual([{ id: 'v11', label: chain.slice(2).map((v) => v.name).join(' · '), active: true, price: null }]);
    // Only a1 costs 2, so the price of the group 'Ser' shows that the first add-on sets it. One
    // add-on switched off is enough for anyOff, while a null state counts as on.
    const a = (id: string, name: string, is_active: boolean | null) => ({ id, variant_id: 'x', name, is_active, sell_price_gross: id === 'a1' ? 2 : 5, display_order: 0 });
    expect(addonGroups([a('a1', 'Ser', true), a('a2', 'ser', true), a('a3', 'Ser', false), a('a4', 'Sos', null)])).toEqual([
      { name: 'Ser', ids: ['a1', 'a3'], anyOff: true, price: 2 },
      { name: 'ser', ids: ['a2'], anyOff: false, price: 5 },
      { name: 'Sos', ids: ['a4'], anyOff: false, price: 5 },
    ]);
  });
});

describe('ProductAvailabilityDialog', () => {
  it('shows sizes with prices and one struck-through switch for an add-on name of which one is off', async () => {
    await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    expect(screen.getByText('Warianty (3/3 dostępnych)')).toBeTruthy();
    expect(within(row('availability-variant', '6 szt.')).getByText('18.00 zł')).toBeTruthy();
    // A variant priced at zero still shows its price, unlike an add-on group, whose price appears
    // only above zero.
    expect(within(row('availability-variant', 'Degustacja')).getByText('0.00 zł')).toBeTruthy();
    const crackling = row('availability-addon', 'Skwarki');
    expect(within(crackling).getByText('Skwarki').className).toContain('line-through');
    expect(within(crackling).getByText('2.00 zł')).toBeTruthy();
    // One add-on of the name is off, so the whole group reads as off and the next click asks to
    // switch it on.
    expect(switchOf('Skwarki').getAttribute('aria-checked')).toBe('false');
    expect(row('availability-addon', 'Śmietana').textContent).not.toContain('zł');
    // The product's own switch is offered only where there are no variants to switch.
    expect(screen.queryByTestId('availability-product')).toBeNull();
  });

  it('lists only the leaves of a tree, labelled with their paths', async () => {
    await mount({ id: V.PRODUCT_VEGAN_BOWL_ID, name: 'Bowl roślinny' });
    // Listed in the read's display order, across levels.
    expect(screen.getAllByTestId('availability-variant').map((r) => within(r).getByRole('switch').getAttribute('aria-label')).sort()).toEqual([
      'Wegański · Białko roślinne · Seitan',
      'Wegański · Białko roślinne · Tempeh',
      'Wegański · Komosa ryżowa',
      'Wegański · Ryż · Edamame',
    ]);
    // The levels in between, such as 'Białko roślinne', appear in the labels but do not count:
    // four leaves, four switches.
    expect(screen.getByText('Warianty (4/4 dostępnych)')).toBeTruthy();
  });

  it('switches an add-on name on across the branch and reports every add-on reached in one menu call', async () => {
    // This add-on has the same name but belongs to another product. Switching it off first makes
    // its later true state proof that the cascade went beyond the open dialog.
    await backend.db.update('pos_variant_addons', { id: V.ADDON_PANCAKES_CRACKLINGS_ID }, { is_active: false });
    const success = vi.spyOn(toast, 'success');
    const { user, invalidated } = await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    await user.click(switchOf('Skwarki'));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Dodatek przywrócony w całym lokalu'));
    // One call for each add-on in this product's group, including the one that was already on. The
    // pancakes add-on is never named in a request; the server reaches it by name.
    expect(backend.requestsTo('cascade_addon_availability').map((r) => r.body)).toEqual([
      { p_addon_id: V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID, p_is_active: true },
      { p_addon_id: V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID, p_is_active: true },
    ]);
    for (const id of [V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID, V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID, V.ADDON_PANCAKES_CRACKLINGS_ID]) expect(await addonActive(id)).toBe(true);
    // The success message does not wait for the delivery menus, so the call may arrive after it.
    await vi.waitFor(async () => expect(await menuCalls()).toHaveLength(1));
    // Both cascade calls return the pancakes add-on, yet it is listed once, after the group's own
    // two ids.
    expect(await menuCalls()).toEqual([
      {
        action: 'set_addon_availability',
        branch_id: BRANCH_CENTRUM_ID,
        pos_variant_addon_ids: [V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID, V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID, V.ADDON_PANCAKES_CRACKLINGS_ID],
        is_active: true,
      },
    ]);
    // Checks that these keys are among the invalidated ones, whatever their order. The last two
    // are refreshed because the cascade also changes lists outside this dialog.
    expect(invalidated).toEqual(
      expect.arrayContaining([['pos-sale-init', BRANCH_CENTRUM_ID], ['pos-variants-for-sale'], ['pos-child-variants-for-sale'], ['pos-addon-availability'], ['pos-variant-addons-for-sale']]),
    );
    await waitFor(() => expect(switchOf('Skwarki').getAttribute('aria-checked')).toBe('true'));
  });

  it('without the cascade switches the group add-on by add-on and reports the group alone', async () => {
    backend.rpc('cascade_addon_availability', notFound);
    const { user } = await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    // The fallback logs a warning by design; silencing it keeps the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await user.click(switchOf('Skwarki'));
    await vi.waitFor(async () => expect(await menuCalls()).toHaveLength(1));
    // The first cascade failure ends the cascade, and both add-ons then go through the single
    // switch in list order.
    expect(backend.requestsTo('pos_set_availability').map((r) => r.body)).toEqual([
      { p_kind: 'addon', p_id: V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID, p_is_active: true },
      { p_kind: 'addon', p_id: V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID, p_is_active: true },
    ]);
    // Without the cascade nothing outside the group was switched, so the pancakes add-on must not
    // be reported.
    expect((await menuCalls())[0]).toMatchObject({ pos_variant_addon_ids: [V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID, V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID] });
  });

  it('a fallback failing part-way restores the list, reads it again and refreshes the sale data', async () => {
    backend.rpc('cascade_addon_availability', notFound);
    let calls = 0;
    backend.rpc('pos_set_availability', async (args, ctx) => {
      // The first call writes its row and the second fails, which leaves the group half switched:
      // the case where the rolled-back list no longer matches the backend.
      if (++calls === 2) throw new BackendError(500, { code: 'XX000', message: 'Baza niedostępna' });
      await ctx.db.update('pos_variant_addons', { id: args.p_id }, { is_active: args.p_is_active });
      return [{ success: true }];
    });
    // Both on: the group switch turns both off.
    await backend.db.update('pos_variant_addons', { id: V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID }, { is_active: true });
    const error = vi.spyOn(toast, 'error');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { user, invalidated } = await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    await user.click(switchOf('Skwarki'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd zmiany dostępności dodatku'));
    // The sale data is among the keys because one call had succeeded; a failure before any success
    // would refresh only the dialog's two lists.
    expect(invalidated).toEqual(expect.arrayContaining([['pos-variant-availability', V.PRODUCT_DUMPLINGS_ID], ['pos-addon-availability'], ['pos-sale-init', BRANCH_CENTRUM_ID]]));
    // The re-read shows the first add-on switched off: the group reads off.
    await waitFor(() => expect(within(row('availability-addon', 'Skwarki')).getByText('Skwarki').className).toContain('line-through'));
    // The first add-on stays off on the server: the rollback restores what the screen shows and
    // undoes nothing there.
    expect(await addonActive(V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID)).toBe(false);
    expect(await menuCalls()).toEqual([]);
  });

  it('a refused variant change toasts its message and puts the switch back', async () => {
    // A refusal arrives as an ordinary answer with success false, not as an error, so this covers
    // the first-row check and the passing on of the server's own message.
    backend.rpc('pos_set_availability', () => [{ success: false, message: 'Wariant zablokowany przez centralę' }]);
    const error = vi.spyOn(toast, 'error');
    const { user, invalidated } = await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    await user.click(switchOf('6 szt.'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Wariant zablokowany przez centralę'));
    expect(switchOf('6 szt.').getAttribute('aria-checked')).toBe('true');
    // The switch returns from the remembered rows alone: a refused variant change invalidates
    // nothing and reads nothing again.
    expect(invalidated).toEqual([]);
    expect(await menuCalls()).toEqual([]);
  });

  it('switches a variant off, keeping the state shown, and tells the delivery menus', async () => {
    const success = vi.spyOn(toast, 'success');
    const { user } = await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    await user.click(switchOf('12 szt.'));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Wariant wyłączony ze sprzedaży i dostaw'));
    // The count drops from three to two out of the patched cache, since the variant list is not
    // invalidated after a success.
    expect(screen.getByText('Warianty (2/3 dostępnych)')).toBeTruthy();
    expect((await backend.db.first('pos_product_variants', { id: V.VARIANT_DUMPLINGS_TWELVE_ID }))?.is_active).toBe(false);
    await vi.waitFor(async () => expect(await menuCalls()).toEqual([{ action: 'set_variant_availability', branch_id: BRANCH_CENTRUM_ID, pos_variant_id: V.VARIANT_DUMPLINGS_TWELVE_ID, is_active: false }]));
  });

  it('a failed delivery-menu call leaves the change standing and is reported, not retried', async () => {
    const captured: unknown[] = [];
    vi.spyOn(errorReporter, 'captureException').mockImplementation((_e, options) => void captured.push(options));
    // Makes the local backend answer the menu function with an error while the availability call
    // itself keeps working.
    await backend.db.insert('edge_function_switches', [{ id: 's', name: 'hubrise-menu', mode: 'fail', error: 'down' }]);
    const success = vi.spyOn(toast, 'success');
    const { user } = await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    await user.click(switchOf('Degustacja'));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Wariant wyłączony ze sprzedaży i dostaw'));
    await vi.waitFor(() => expect(captured).toEqual([{ tags: { component: 'pos', operation: 'hubrise_menu' } }]));
    // The failed attempt is recorded too, so a single entry shows that no retry followed.
    expect(await menuCalls()).toHaveLength(1);
    expect((await backend.db.first('pos_product_variants', { id: V.VARIANT_DUMPLINGS_TASTING_ID }))?.is_active).toBe(false);
  });

  it('a failed read says so instead of offering the product switch', async () => {
    // Only the variants read fails, and only once. Without its error state the empty list would
    // look like a product that has no variants.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'Baza niedostępna' } }, 'pos_product_variants');
    await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    expect(screen.getByRole('alert').textContent).toContain('Nie udało się odczytać dostępności');
    expect(screen.queryByTestId('availability-product')).toBeNull();
  });

  it('a product without variants shows its own switch; switching it closes the dialog', async () => {
    const success = vi.spyOn(toast, 'success');
    const { user, onOpenChange } = await mount({ id: V.PRODUCT_COMPOTE_ID, name: 'Kompot' });
    expect(screen.getByTestId('availability-product').textContent).toBe('Produkt dostępny');
    await user.click(switchOf('Kompot'));
    // The dialog asks its owner to close through the callback; the prop stays open in this test,
    // so the call itself is what is checked.
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(success).toHaveBeenCalledWith('Produkt oznaczony jako niedostępny');
    expect((await backend.db.first('pos_products', { id: V.PRODUCT_COMPOTE_ID }))?.is_active).toBe(false);
  });

  it('a cashier without sales access is refused by the server and told so', async () => {
    // The right is withdrawn in the stored permissions while the dialog still offers its switches,
    // so the refusal has to come from the server.
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID }, { pos_can_access_sales: false });
    const error = vi.spyOn(toast, 'error');
    const { user } = await mount({ id: V.PRODUCT_DUMPLINGS_ID, name: 'Pierogi' });
    await user.click(switchOf('6 szt.'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Brak uprawnień do zmiany dostępności'));
    expect(switchOf('6 szt.').getAttribute('aria-checked')).toBe('true');
    expect((await backend.db.first('pos_product_variants', { id: V.VARIANT_DUMPLINGS_SIX_ID }))?.is_active).toBe(true);
  });
});

describe('availability functions on the server', () => {
  // The cases pass arguments a caller could send, not only the ones the types allow.
  const anyArgs: SupabaseClient = supabase;
  // Reduces an answer to its error code. 'ok' means only that the call raised no error; a row with
  // success false would read as 'ok' as well.
  const rpcCode = async (fn: FunctionName, args: Record<string, unknown>) => (await anyArgs.rpc(fn, args)).error?.code ?? 'ok';

  it.each<[FunctionName, Record<string, unknown>]>([
    ['pos_set_availability', { p_kind: 'variant', p_id: V.VARIANT_DUMPLINGS_SIX_ID, p_is_active: false }],
    ['pos_set_availability', { p_kind: 'addon', p_id: V.ADDON_DUMPLINGS_SIX_CREAM_ID, p_is_active: false }],
    ['pos_set_availability', { p_kind: 'product', p_id: V.PRODUCT_COMPOTE_ID, p_is_active: false }],
    ['cascade_addon_availability', { p_addon_id: V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID, p_is_active: false }],
  ])('%s %o: 42501 for another organization and for a cashier without sales access', async (fn, args) => {
    // The refused callers come first and the admin last with the same arguments, so the final 'ok'
    // shows that the arguments were valid and the earlier refusals were about rights.
    await signInForTest(SECOND_ADMIN_EMAIL);
    expect(await rpcCode(fn, args)).toBe('42501');
    await signInForTest(CASHIER_EMAIL);
    // Changed after the sign-in, so the function has to look at the stored permission at the time
    // of the call.
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID }, { pos_can_access_sales: false });
    expect(await rpcCode(fn, args)).toBe('42501');
    await signInForTest(ADMIN_EMAIL);
    expect(await rpcCode(fn, args)).toBe('ok');
  });

  it('refuses the demo admin on another organization’s product', async () => {
    await signInForTest(ADMIN_EMAIL);
    // Being an admin is not enough: the product has to belong to the caller's own organization.
    expect(await rpcCode('pos_set_availability', { p_kind: 'product', p_id: SECOND_PRODUCT_ID, p_is_active: false })).toBe('42501');
  });

  it('the cascade answers one row per add-on of that name on the branch', async () => {
    await signInForTest(CASHIER_EMAIL);
    const { data } = await supabase.rpc('cascade_addon_availability', { p_addon_id: V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID, p_is_active: true });
    // Both sides are sorted because the order of the returned rows is not part of what is checked.
    // The row for the pancakes add-on shows that the answer covers other products of the branch.
    expect((data as { affected_id: string }[]).map((r) => r.affected_id).sort()).toEqual(
      [V.ADDON_DUMPLINGS_SIX_CRACKLINGS_ID, V.ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID, V.ADDON_PANCAKES_CRACKLINGS_ID].sort(),
    );
    expect((data as { success: boolean }[]).every((r) => r.success)).toBe(true);
    // An unknown kind is answered with a refusing row and no error, so a caller that looked only
    // at the error would take it for success.
    const { data: unknownKind } = await supabase.rpc('pos_set_availability', { p_kind: 'set', p_id: V.PRODUCT_COMPOTE_ID, p_is_active: true });
    expect(unknownKind).toEqual([{ success: false, message: 'Nieobsługiwany rodzaj pozycji' }]);
  });
});
