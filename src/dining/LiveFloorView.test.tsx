/*
 * Tests the live floor view against a local backend with seeded tables and orders, checking both
 * what the cashier sees and what ends up in the rows. A case first changes the rows it needs, then
 * calls openFloor to sign in, render and wait for the tiles, and then clicks through tiles and
 * panel. Rows changed behind the view's back after that point are brought in with the refresh
 * button or by invalidating the query. Messages are observed through spies on toast, which the
 * cleanup restores after each case.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, FLOOR_PLAN_TERRACE_ID, ROUNDS_ORDER_ID, TABLE_2_ID, TABLE_FREED_ID, TABLE_ROUNDS_ID } from '../../local-backend/seed/ids';
import { SessionHarness, createTestQueryClient, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { stubAudioContext } from '@/displays/audio-testing';
import type { PosTable } from './dining-types';
import { LiveFloorView } from './LiveFloorView';

/**
 * Gives the cases direct access to the rows through db, and lets them make requests for one table
 * fail and work again through refuse and allow.
 */
const backend = startLocalBackend();

beforeEach(() => {
  // Has to be set again for each case, since the cleanup clears localStorage.
  localStorage.setItem('realtime_broadcast', '0');
  stubAudioContext([]);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  // The client is shared by all cases in this module, so channels left open would carry over into
  // the next one.
  await supabase.removeAllChannels();
  // Ends only this client's session. A failed sign-out is swallowed, so that cleanup cannot fail a
  // case that has passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Rows that the first read should see must be written before this call. It resolves once table 4
 * is on screen, which lets the cases use the immediate getBy queries afterwards. The returned
 * client lets a case force a new read.
 */
async function openFloor(callbacks: { onCreateOrder?(t: PosTable): void } = {}) {
  await signInForTest(CASHIER_EMAIL);
  const queryClient = createTestQueryClient();
  render(
    <SessionHarness path="/dashboard/pos/tables" queryClient={queryClient}>
      <LiveFloorView branchId={BRANCH_CENTRUM_ID} {...callbacks} />
    </SessionHarness>,
  );
  await screen.findByTestId('live-table-4');
  return queryClient;
}

// Table 8 holds the unpaid, handed-out #114; these cases set it free by hand with the order still linked.
const freeTable8ByHand = () => backend.db.update('pos_tables', { id: TABLE_FREED_ID }, { status: 'free' });

/**
 * Looked up anew on each call, so an assertion after a re-render does not hold on to an old
 * element. A missing tile throws, which is why absence is checked with queryByTestId instead.
 */
const tile = (number: string) => screen.getByTestId(`live-table-${number}`);
const panel = () => screen.getByTestId('live-table-panel');
const user = () => userEvent.setup();

describe('LiveFloorView', () => {
  it('opens the first plan; tiles show order, payment, reservation and ready rounds as the kitchen left them', async () => {
    await freeTable8ByHand();
    await openFloor();
    expect(screen.getByRole('combobox', { name: 'Sala' })).toHaveTextContent('Sala główna');
    // Paid in full, not handed out: on the order line and below the tile.
    expect(within(tile('6')).getAllByText('Opłacone')).toHaveLength(2);
    // Ready in the kitchen without listed rounds: nothing to acknowledge, still waiting to be carried.
    expect(within(tile('6')).getByText('Gotowe!')).toBeInTheDocument();
    // Set free by hand with its order still linked: the tile shows no order.
    expect(within(tile('8')).queryByText(/#114/)).toBeNull();
    expect(within(tile('8')).getByText('Wolny')).toBeInTheDocument();
    // Only the hh:mm shape of the reservation time is checked, not the hour.
    expect(within(tile('9')).getByText(/^\d\d:\d\d$/)).toBeInTheDocument();
    expect(within(tile('4')).getByText('Odbierz!')).toBeInTheDocument();
    expect(within(tile('5')).getByText('Odbierz!')).toBeInTheDocument();
    expect(within(tile('3')).queryByText(/Odbierz|Gotowe!/)).toBeNull();
    // The comparison is exact, so an additional chip, for instance for dirty tables, would fail
    // it. The counts add up to 2 + 6 + 1 + 1 = 10 tables, and table 8 counts as free although its
    // order is still linked.
    expect(screen.getAllByTestId('status-chip').map((c) => c.textContent)).toEqual(['Wolny: 2', 'Zajęty: 6', 'Zarezerwowany: 1', 'Zablokowany: 1']);
    expect(screen.getByText('Kliknij na stolik, aby zobaczyć szczegóły i akcje')).toBeInTheDocument();
  });

  it('the panel: rounds, partial payments with "blik", the linked order of a free table, a reserved table without a new order', async () => {
    const onCreateOrder = vi.fn();
    await freeTable8ByHand();
    await openFloor({ onCreateOrder });
    const u = user();

    // Rounds 1 and 2 of this order are ready while round 3 is still to come, so the panel names
    // only the first two as ready but lists the items of the third.
    await u.click(tile('4'));
    expect(within(panel()).getByText('Gotowe do odbioru!')).toBeInTheDocument();
    expect(within(panel()).getByText('Rundy 1, 2 gotowe')).toBeInTheDocument();
    expect(await within(panel()).findByText('Pozycje zamówienia')).toBeInTheDocument();
    expect(within(panel()).getByText('R3: Deser')).toBeInTheDocument();

    await u.click(tile('7'));
    await within(panel()).findByText('Historia płatności');
    // textContent joins label and amount without a space. The two payments make 20,00 + 30,50 =
    // 50,50 zł, and with 29,50 zł left the order comes to 80,00 zł.
    expect(within(panel()).getAllByTestId('panel-payment').map((p) => p.textContent)).toEqual(['Gotówka20,00 zł', 'blik30,50 zł']);
    expect(within(panel()).getByText('Częściowo (50,50 zł)')).toBeInTheDocument();
    expect(within(panel()).getByText('Zapłacono: 50,50 zł')).toBeInTheDocument();
    expect(within(panel()).getByText('Pozostało: 29,50 zł')).toBeInTheDocument();
    expect(within(panel()).getByText('Dostarczone')).toBeInTheDocument();

    await u.click(tile('8'));
    // The tile of this table hides the order, but the panel still has to offer it; otherwise the
    // unpaid order could not be reached from here.
    expect(within(panel()).getByText('Zamówienie #114')).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: 'Anuluj zamówienie' })).toBeInTheDocument();
    await u.click(within(panel()).getByRole('button', { name: 'Kontynuuj zamówienie' }));
    expect(onCreateOrder).toHaveBeenCalledWith(expect.objectContaining({ table_number: '8' }));

    await u.click(tile('9'));
    expect(within(panel()).getByText(/^Rezerwacja: \d\d:\d\d$/)).toBeInTheDocument();
    expect(within(panel()).getByText('Mazur (6 os.)')).toBeInTheDocument();
    // The pattern would match "Kontynuuj zamówienie" and "Anuluj zamówienie" alike, so one query
    // rules out all such order buttons.
    expect(within(panel()).queryByRole('button', { name: /zamówienie/ })).toBeNull();
    expect(within(panel()).getByRole('button', { name: 'Rezerwacje' })).toBeInTheDocument();
  });

  it('"Odbieram" acknowledges the rounds, then hands them out: a partial hand-out keeps the table', async () => {
    const success = vi.spyOn(toast, 'success');
    await openFloor();
    const u = user();
    await u.click(tile('4'));
    await u.click(within(panel()).getByRole('button', { name: 'Odbieram' }));
    // The writes run asynchronously after the click, so the toast is awaited before the rows are
    // read.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Runda odebrana. Pozostałe rundy w przygotowaniu.'));
    // Round 3 is still being made, so the order goes back to in_progress instead of delivered, and
    // the list of ready sections is emptied.
    expect(await backend.db.first('pos_orders', { id: ROUNDS_ORDER_ID })).toMatchObject({ kitchen_status: 'in_progress', ready_sections: null });
    expect(await backend.db.first('pos_tables', { id: TABLE_ROUNDS_ID })).toMatchObject({ status: 'occupied', current_order_id: ROUNDS_ORDER_ID });
    // Each acknowledgement is stored under order id and round number, so round 3 would get a key
    // of its own and is not covered by these two.
    expect(JSON.parse(localStorage.getItem('pos_acknowledged_ready_orders')!).map((e: { orderId: string }) => e.orderId)).toEqual([
      `${ROUNDS_ORDER_ID}:1`,
      `${ROUNDS_ORDER_ID}:2`,
    ]);
    // The tile changes only after the view has taken in the new state, hence the wait; the panel
    // check after it can then be immediate.
    await waitFor(() => expect(within(tile('4')).queryByText('Odbierz!')).toBeNull());
    expect(within(panel()).queryByText('Gotowe do odbioru!')).toBeNull();
  });

  it('a table paid before its food is handed out: "Opłacone", the ready round alarms, "Odbieram" frees it as dirty', async () => {
    // As the sale leaves it: paid in full, still with the kitchen, the table occupied by the order.
    const PAID = '7d100000-0000-4000-8000-000000000901';
    // Payment and kitchen progress are separate columns: the order is completed as a sale while
    // its kitchen status is still pending.
    await backend.db.insert('pos_orders', {
      id: PAID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 901, status: 'completed',
      kitchen_status: 'pending', table_id: TABLE_2_ID, total_amount: 14.5, payment_method: 'cash',
    });
    // The only item sits in section 1, so once the kitchen is done the whole order is ready, not
    // just a round of it.
    await backend.db.insert('pos_order_items', { order_id: PAID, product_name: 'Latte', quantity: 1, unit_price: 14.5, total_price: 14.5, section_number: 1 });
    // Links the table back to the order. It comes after the insert, so the table does not point at
    // an order that does not exist yet.
    await backend.db.update('pos_tables', { id: TABLE_2_ID }, { status: 'occupied', current_order_id: PAID });
    const info = vi.spyOn(toast, 'info');
    const success = vi.spyOn(toast, 'success');
    await openFloor();
    const u = user();
    expect(within(tile('2')).getAllByText('Opłacone')).toHaveLength(2);
    // Other tables can raise alarms through the same toast, so the calls are narrowed down by the
    // description, which names table and order.
    const alarmsOfTable2 = () => info.mock.calls.filter(([, o]) => (o as { description?: string } | undefined)?.description === 'Stolik 2 - zamówienie #901');
    expect(alarmsOfTable2()).toEqual([]);

    // The kitchen finishes the order.
    const { error } = await supabase.rpc('mark_kitchen_order_ready', { p_order_id: PAID, p_organization_id: DEMO_ORG_ID });
    expect(error).toBeNull();
    // The kitchen call went past the view, so a refresh is needed to bring the change in.
    await u.click(screen.getByRole('button', { name: 'Odśwież' }));
    await waitFor(() => expect(alarmsOfTable2().map(([title]) => title)).toEqual(['🔔 Całe zamówienie gotowe!']));
    expect(within(tile('2')).getByText('Odbierz!')).toBeInTheDocument();

    await u.click(tile('2'));
    await u.click(within(panel()).getByRole('button', { name: 'Odbieram' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zamówienie dostarczone. Stolik zwolniony.'));
    expect(await backend.db.first('pos_orders', { id: PAID })).toMatchObject({ status: 'completed', kitchen_status: 'delivered' });
    // After the hand-out of a paid order the table loses its link and becomes dirty, not free,
    // although the toast speaks of a released table.
    expect(await backend.db.first('pos_tables', { id: TABLE_2_ID })).toMatchObject({ status: 'dirty', current_order_id: null });
    await waitFor(() => expect(within(tile('2')).getByText('Do sprzątnięcia')).toBeInTheDocument());
  });

  it('a failed tables read shows the error and a retry; the panel keeps the selected table of the last good list', async () => {
    await openFloor();
    const u = user();
    await u.click(tile('4'));
    expect(within(panel()).getByText('Stolik 4')).toBeInTheDocument();
    // Refused only after a good load, so there is an earlier list for the panel to fall back on.
    backend.refuse('pos_tables');
    await u.click(screen.getByRole('button', { name: 'Odśwież' }));
    expect(await screen.findByText('Błąd ładowania stolików')).toBeInTheDocument();
    // The error takes the place of the tiles, while the panel beside it keeps showing table 4.
    expect(screen.queryByTestId('live-table-4')).toBeNull();
    expect(within(panel()).getByText('Stolik 4')).toBeInTheDocument();
    expect(within(panel()).getByText('Gotowe do odbioru!')).toBeInTheDocument();

    // Must come before the retry click, or the second read would fail as well.
    backend.allow('pos_tables');
    await u.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByTestId('live-table-4')).toBeInTheDocument();
    expect(screen.queryByText('Błąd ładowania stolików')).toBeNull();
  });

  it('a chosen plan switched off elsewhere leaves the list: "Wybierz plan sali", and no plan is picked for the waiter', async () => {
    const queryClient = await openFloor();
    const u = user();
    await u.click(screen.getByRole('combobox', { name: 'Sala' }));
    await u.click(screen.getByRole('option', { name: 'Taras' }));
    expect(await screen.findByTestId('live-table-T1')).toBeInTheDocument();

    await backend.db.update('pos_floor_plans', { id: FLOOR_PLAN_TERRACE_ID }, { is_active: false });
    // The row was changed directly in the backend, so the plan list has to be read again before
    // the view can notice. act lets the resulting state updates settle.
    await act(() => queryClient.invalidateQueries({ queryKey: ['pos-floor-plans'] }));
    expect(await screen.findByText('Wybierz plan sali')).toBeInTheDocument();
    expect(screen.queryByTestId('live-table-4')).toBeNull();
    await u.click(screen.getByRole('combobox', { name: 'Sala' }));
    // Taras is gone from the choices, and the view has not jumped back to the first plan, although
    // it opens that one by itself at the start.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Sala główna', 'Piwnica (P-1)']);
    await u.click(screen.getByRole('option', { name: 'Sala główna' }));
    expect(await screen.findByTestId('live-table-4')).toBeInTheDocument();
  });

  it('lists a basement plan as "Piwnica (P-1)" and shows it empty; zoom stops at 50 % and 200 %', async () => {
    await openFloor();
    const u = user();
    const zoom = () => screen.getByTestId('zoom-level').textContent;
    // The clicks are awaited one after another, so each starts from the zoom the previous one
    // left.
    for (let i = 0; i < 7; i++) await u.click(screen.getByRole('button', { name: 'Pomniejsz' }));
    expect(zoom()).toBe('50%');
    for (let i = 0; i < 17; i++) await u.click(screen.getByRole('button', { name: 'Powiększ' }));
    expect(zoom()).toBe('200%');
    await u.click(screen.getByRole('button', { name: '100%' }));
    expect(zoom()).toBe('100%');

    await u.click(screen.getByRole('combobox', { name: 'Sala' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Sala główna', 'Taras', 'Piwnica (P-1)']);
    await u.click(screen.getByRole('option', { name: 'Piwnica (P-1)' }));
    expect(await screen.findByText('Brak stolików na tym planie')).toBeInTheDocument();
  });

  it('"Zmień status" offers the other states and keeps the linked order', async () => {
    await freeTable8ByHand();
    await openFloor();
    const u = user();
    await u.click(tile('8'));
    await u.click(within(panel()).getByRole('button', { name: 'Zmień status' }));
    const items = screen.getAllByRole('menuitem');
    // The attribute carries no useful value, so only its presence is tested. The current state is
    // listed but disabled, and the exact list shows that occupied and reserved cannot be chosen by
    // hand here.
    expect(items.map((i) => [i.textContent, i.hasAttribute('data-disabled')])).toEqual([
      ['Wolny', true],
      ['Do sprzątnięcia', false],
      ['Zablokowany', false],
    ]);
    await act(() => u.click(screen.getByRole('menuitem', { name: 'Zablokowany' })));
    await waitFor(() => expect(within(tile('8')).getByText('Zablokowany')).toBeInTheDocument());
    // Only the status has changed; the order stays linked, so the panel still names it on a
    // blocked table.
    expect(within(panel()).getByText('Zamówienie #114')).toBeInTheDocument();
  });
});
