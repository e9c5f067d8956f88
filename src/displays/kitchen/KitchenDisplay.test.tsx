/*
 * Runs the kitchen screen against a local backend with seeded orders, signed in as a cashier. Each
 * test changes settings or rights in the database first, then opens the screen and reads titles,
 * count and recorded tones from it. Sound is observed through a stubbed audio context that fills a
 * shared array, which is renewed before each test. The last test renders the screen by itself,
 * since the shared opening step waits for an order that a refused user never gets to see.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, PRODUCT_BURGER_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { supabase } from '@/app/supabase';
import KitchenDisplay from './KitchenDisplay';
import { stubAudioContext } from '../audio-testing';

const backend = startLocalBackend();

let tones: number[];
beforeEach(() => {
  localStorage.setItem('realtime_broadcast', '0');
  // A fresh array has to exist before the stub receives it; the stub and the assertions then share
  // this one array.
  tones = [];
  stubAudioContext(tones);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Channels are removed while the session still exists, and a failing sign-out is swallowed so
  // that cleanup cannot fail a test that passed.
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Signs in before rendering and returns only once a seeded order is drawn, so the tests can query
 * the screen synchronously afterwards.
 */
async function openScreen() {
  await signInForTest(CASHIER_EMAIL);
  render(
    <SessionHarness path="/dashboard/pos/kitchen">
      <PosProvider>
        <KitchenDisplay />
      </PosProvider>
    </SessionHarness>,
  );
  await screen.findByText('#W-4821');
}

const count = () => screen.getByTestId('kitchen-count').textContent;
/**
 * Titles come in document order, so comparing them with toEqual checks the sorting as well as the
 * content.
 */
const titles = () => screen.getAllByTestId('order-title').map((t) => t.textContent);

describe('KitchenDisplay', () => {
  it('shows the tickets oldest first with the count, and no station choice while station mode is off', async () => {
    await openScreen();
    // The order numbers are not ascending here, which shows that the list does not sort by number.
    expect(titles()).toEqual(['#W-4821', '#102', '#101', '#110', '#104']);
    expect(count()).toBe('5 zamówień');
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('combobox', { name: 'Stanowisko' })).toBeNull();
    const table = screen.getByRole('article', { name: '#101' });
    // Round 1 has no name of its own; round 2 was named at the till.
    const headings = within(table).getAllByTestId('section-heading').map((h) => [...h.children].map((c) => c.textContent));
    expect(headings).toEqual([
      ['Runda 1', '3 poz.'],
      ['Deser', '1 poz.'],
    ]);
    expect(screen.getByRole('button', { name: 'Wyłącz dźwięk' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pełny ekran' })).toBeInTheDocument();
  });

  it('filters by station in station mode; the count follows the filter', async () => {
    // Written before the screen opens, so the first read of the branch settings already has
    // station mode on.
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { kitchen_stations_enabled: true });
    await openScreen();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Stanowisko' }));
    // The two fixed choices enclose the branch's own stations, Grill and Bar.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Wszystkie', 'Grill', 'Bar', 'Nieprzypisane']);
    await user.click(screen.getByRole('option', { name: 'Bar' }));
    expect(titles()).toEqual(['#W-4821', '#101']);
    expect(count()).toBe('2 zamówienia');
    await user.click(screen.getByRole('combobox', { name: 'Stanowisko' }));
    await user.click(screen.getByRole('option', { name: 'Nieprzypisane' }));
    // Orders can appear under more than one choice: #W-4821 and #101 were listed for Bar and are
    // listed here again.
    expect(titles()).toEqual(['#W-4821', '#102', '#101', '#110', '#104']);
  });

  it('plays the new-order tone for a further order but not for the first list, and shows the empty state', async () => {
    await openScreen();
    // The list went from nothing to five orders and stayed silent.
    expect(tones).toEqual([]);
    // Saves a sixth order straight through the backend function, so the screen learns of it only
    // by reading again.
    const { error } = await supabase.rpc('save_pos_order_to_kitchen', {
      p_branch_id: BRANCH_CENTRUM_ID,
      p_table_id: null,
      p_items: [{ product_id: PRODUCT_BURGER_ID, product_name: 'Burger wołowy', quantity: 1, addons: [] }],
      p_existing_order_id: null,
      p_terminal_id: null,
      p_discount_id: null,
      p_idempotency_key: crypto.randomUUID(),
    });
    expect(error).toBeNull();
    await act(() => screen.getByRole('button', { name: 'Odśwież' }).click());
    await waitFor(() => expect(count()).toBe('6 zamówień'));
    // Going from five orders to six adds exactly one entry to the array.
    expect(tones).toEqual([800]);

    // Marks every order of the organization as ready, so the next refresh finds nothing left to
    // prepare.
    for (const id of (await backend.db.select('pos_orders', { organization_id: DEMO_ORG_ID })).map((o) => o.id)) {
      await backend.db.update('pos_orders', { id }, { kitchen_status: 'ready' });
    }
    await act(() => screen.getByRole('button', { name: 'Odśwież' }).click());
    expect(await screen.findByText('Brak zamówień do przygotowania')).toBeInTheDocument();
    expect(screen.getByText('Nowe zamówienia pojawią się automatycznie')).toBeInTheDocument();
    expect(count()).toBe('0 zamówień');
    // Still the single earlier tone: a drop from six to zero plays nothing.
    expect(tones).toEqual([800]);
  });

  it('a user without the kitchen right sees the refusal', async () => {
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, module_name: 'pos' }, { pos_can_access_kitchen: false });
    await signInForTest(CASHIER_EMAIL);
    render(
      <SessionHarness path="/dashboard/pos/kitchen">
        <PosProvider>
          <KitchenDisplay />
        </PosProvider>
      </SessionHarness>,
    );
    expect(await screen.findByText('Brak dostępu')).toBeInTheDocument();
    expect(screen.getByText('Wyświetlacz Kuchenny')).toBeInTheDocument();
    // The refusal comes before any order is asked for, not merely before orders are drawn.
    expect(backend.requestsTo('/rpc/get_kitchen_orders')).toHaveLength(0);
  });
});
