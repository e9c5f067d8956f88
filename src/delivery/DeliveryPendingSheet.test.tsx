/*
 * Drives the pending sheet through the rendered screen against a local backend, so table reads and
 * edge function calls run for real and can be read back. A test first inserts an order row and
 * gets the matching pending record, then renders the sheet, because the sheet fetches payloads as
 * soon as it is open. Clicks go through cards picked by their position in the list, and what
 * reached the platform functions is checked from the recorded calls. Cart loading and closing are
 * seen through two spies that rendering returns.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, PRODUCT_PIZZA_ID, SET_LUNCH_ID } from '../../local-backend/seed/ids';
import { deliveryRows, HUBRISE_DOCUMENT, type DeliveryOrderTable } from '../../local-backend/seed/delivery-orders';
import { insertRingUpFixture, RING_UP_CONNECTION_ID, RING_UP_HUBRISE_PAYLOAD, RING_UP_WOLT_CREDENTIAL_ID } from '../../local-backend/fixtures/delivery-ring-up';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import type { CartLine } from '../app/cart/cart-line';
import { DeliveryPendingSheet } from './DeliveryPendingSheet';
import type { PendingDeliveryOrder } from './delivery-types';

const backend = startLocalBackend();
// The fixture comes before the sign-in, and both before a test renders, since the sheet queries
// the connection of the selected branch on mount.
beforeEach(async () => {
  await insertRingUpFixture(backend.db);
  await signInForTest(CASHIER_EMAIL);
});
// One test replaces Date and several spy on the shared toast object; without this reset the frozen
// clock and old toast calls would reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A fixed branch context. Its selectedBranch is what the HubRise accept body must carry as
 * branch_id, and without a branch the default preparation time is not queried.
 */
const pos: PosContextValue = {
  selectedBranch: BRANCH_CENTRUM_ID,
  // The sheet only reads selectedBranch from this context, so the setter can do nothing.
  setSelectedBranch: () => undefined,
  branches: [],
  isLoadingBranches: false,
  scheduledBranchIds: [],
  isWithinScheduleHours: () => true,
  isLoadingSchedule: false,
};

/**
 * The column that holds the platform's own order id differs per table. The pending record takes
 * external_order_id from it, and the accept and deny bodies are compared with that value.
 */
const EXTERNAL: Record<DeliveryOrderTable, string> = {
  uber_eats_orders: 'uber_order_id',
  wolt_orders: 'wolt_order_id',
  bolt_food_orders: 'bolt_order_id',
  glovo_orders: 'glovo_order_id',
  pyszne_orders: 'pyszne_order_id',
  hubrise_orders: 'hubrise_order_id',
};
/**
 * HubRise rows get the source "wolt" on purpose for these checks: with channel "hubrise" set as
 * well, a sheet that looked at the source first would read the wrong table and call the wrong
 * function.
 */
const SOURCE: Record<DeliveryOrderTable, string> = { uber_eats_orders: 'uber_eats', wolt_orders: 'wolt', bolt_food_orders: 'bolt_food', glovo_orders: 'glovo', pyszne_orders: 'pyszne', hubrise_orders: 'wolt' };

/** A row in its table, and the pending record the dashboard hands out for it (no payload, no address). */
async function pending(table: DeliveryOrderTable, over: Record<string, unknown> = {}, credential = RING_UP_WOLT_CREDENTIAL_ID): Promise<PendingDeliveryOrder> {
  // The overrides go into the stored row and not into the returned record, so a test that sets a
  // payload or notes here sees them only if the sheet reads the table.
  const [row] = await backend.db.insert(table, [deliveryRows[table](over)]);
  // The null payload matters: the sheet falls back to it until its own read answers, so item names
  // on a card prove that the read took place.
  return {
    id: String(row.id),
    source: SOURCE[table],
    channel: table === 'hubrise_orders' ? 'hubrise' : undefined,
    created_at: String(row.created_at),
    external_order_id: String(row[EXTERNAL[table]]),
    external_display_id: 'D-' + String(row[EXTERNAL[table]]),
    customer_name: (row.customer_name as string | null) ?? null,
    delivery_address: null,
    total_amount: Number(row.total_amount),
    raw_webhook_payload: null,
    credential_id: table === 'hubrise_orders' ? RING_UP_CONNECTION_ID : credential,
  };
}

/**
 * The open prop stays true whatever onOpenChange receives, so a request to close shows up as a spy
 * call and the sheet itself stays on screen.
 */
function show(orders: PendingDeliveryOrder[], cartItemCount = 0) {
  const onLoadToCart = vi.fn();
  const onOpenChange = vi.fn();
  const wrap = ({ children }: { children: ReactNode }) => (
    <SessionHarness>
      <PosContext.Provider value={pos}>{children}</PosContext.Provider>
    </SessionHarness>
  );
  render(<DeliveryPendingSheet open onOpenChange={onOpenChange} pendingOrders={orders} onLoadToCart={onLoadToCart} cartItemCount={cartItemCount} />, { wrapper: wrap });
  return { onLoadToCart, onOpenChange };
}

/**
 * Sorting by created_at makes the list follow the order of the clicks; each entry is a pair of
 * function name and body.
 */
const calls = async () => (await backend.db.select('edge_function_calls', undefined, 'created_at')).map((r) => [r.name, r.body]);
/**
 * Queried afresh on each use, so a card is never a stale element after a render. Index 0 is the
 * first order given to show.
 */
const cards = () => screen.getAllByTestId('pending-order-card');
const accept = (card: HTMLElement) => fireEvent.click(within(card).getByRole('button', { name: /Akceptuj/ }));
/**
 * Waits for the text, because the prompt opens only once the accept call has succeeded.
 */
const prompt = () => screen.findByText('Zamówienie przyjęte — nabić paragon teraz?');

describe('DeliveryPendingSheet', () => {
  it('reads the payloads per table and shows each order in full', async () => {
    // These two columns are requested from the HubRise table alone and feed the notes and payment
    // lines checked below.
    const hub = await pending('hubrise_orders', { delivery_notes: 'klatka B', payment_type: 'online' });
    const wolt = await pending('wolt_orders');
    show([hub, wolt]);
    expect(screen.getByText('Nowe zamowienia delivery (2)')).toBeTruthy();
    // The rows of both tables arrive in one query result, so once the Wolt card shows its item the
    // HubRise card is filled too and needs no wait.
    await waitFor(() => expect(within(cards()[1]).getByText('2x Cola')).toBeTruthy());
    expect(within(cards()[0]).getByText('[Zestaw obiadowy] Frytki')).toBeTruthy();
    expect(within(cards()[0]).getByText('Dostawa: klatka B')).toBeTruthy();
    expect(within(cards()[0]).getByText('Zapłacone online — nie pobieraj gotówki')).toBeTruthy();
    // One request per table, however many orders a table has: one HubRise and one Wolt order give
    // 1 + 1 = 2.
    const reads = backend.requestsTo('/rest/v1/hubrise_orders').length + backend.requestsTo('/rest/v1/wolt_orders').length;
    expect(reads).toBe(2);
  });

  it('sends the accept bodies of each kind of order', async () => {
    // Only Date is faked. Timers stay real, as waitFor and the queries depend on them, while the
    // confirmed time becomes exact: 18:30 plus the chosen 15 minutes is 18:45.
    vi.useFakeTimers({ now: new Date('2025-01-31T18:30:00.000Z'), toFake: ['Date'] });
    const hub = await pending('hubrise_orders');
    const uber = await pending('uber_eats_orders');
    const wolt = await pending('wolt_orders');
    show([hub, uber, wolt]);
    await waitFor(() => expect(within(cards()[0]).getByRole('combobox')).toBeTruthy());
    fireEvent.change(within(cards()[0]).getByRole('combobox'), { target: { value: '15' } });
    // Each accept opens the ring-up prompt, so it is put off before the next card is used.
    const later = async () => fireEvent.click(await screen.findByRole('button', { name: 'Później' }));
    accept(cards()[0]);
    await waitFor(async () => expect(await calls()).toHaveLength(1));
    await later();
    // A note of spaces trims to nothing, so the expected Uber body has no pickup instructions.
    fireEvent.change(within(cards()[1]).getByPlaceholderText('Instrukcja odbioru dla kuriera (opcjonalnie)'), { target: { value: '   ' } });
    accept(cards()[1]);
    await waitFor(async () => expect(await calls()).toHaveLength(2));
    await later();
    accept(cards()[2]);
    await waitFor(async () => expect(await calls()).toHaveLength(3));
    // The Uber card's time was left alone, so its 12 minutes come from the branch's connection and
    // not from the built-in 10. Wolt gets no time at all.
    expect(await calls()).toEqual([
      ['hubrise-manage', { action: 'accept_order', order_id: hub.external_order_id, branch_id: BRANCH_CENTRUM_ID, confirmed_time: '2025-01-31T18:45:00.000Z' }],
      ['uber-eats-manage', { action: 'accept_order', order_id: uber.external_order_id, prep_time_minutes: 12 }],
      ['wolt-manage', { action: 'accept_order', order_id: wolt.external_order_id }],
    ]);
  });

  it('shows an accept failure through the function text and keeps the order', async () => {
    const error = vi.spyOn(toast, 'error');
    // The row in this table makes the named function answer with the given error, which the toast
    // must then repeat after its prefix.
    await backend.db.insert('edge_function_switches', [{ id: 's', name: 'wolt-manage', mode: 'fail', error: 'Platform down' }]);
    show([await pending('wolt_orders')]);
    accept(cards()[0]);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Blad akceptacji: Platform down'));
    expect(screen.queryByText('Zamówienie przyjęte — nabić paragon teraz?')).toBeNull();
  });

  it('keeps the reject dialog open on failure and closes it on success', async () => {
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    await backend.db.insert('edge_function_switches', [{ id: 's', name: 'wolt-manage', mode: 'refuse', error: 'Too late' }]);
    const wolt = await pending('wolt_orders');
    show([wolt]);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: /Odrzuc/ }));
    const dialog = await screen.findByRole('dialog', { name: /Odrzuć zamówienie #D-/ });
    // A reason has to be picked first, since the confirm button is disabled without one.
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Lokal zamkniety' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Odrzuć zamówienie' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Blad odrzucenia: Too late'));
    expect(screen.getByRole('dialog', { name: /Odrzuć zamówienie/ })).toBeTruthy();
    // Removing the switch lets the same open dialog succeed on a second click; the reason is still
    // chosen, so it isn't picked again.
    await backend.db.delete('edge_function_switches', { id: 's' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Odrzuć zamówienie' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zamowienie odrzucone'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Odrzuć zamówienie/ })).toBeNull());
    // Looks at the last call only, so the check holds whether or not the refused attempt was
    // recorded before it.
    expect((await calls()).at(-1)).toEqual(['wolt-manage', { action: 'deny_order', order_id: wolt.external_order_id, deny_reason: 'Lokal zamkniety', deny_reason_id: 'closed' }]);
  });

  // The two rows cover both texts of the prompt: 3 items in the cart give the warning about
  // replacement, 0 gives the note about the kitchen.
  it.each([
    [3, 'Uwaga: w koszyku jest 3 poz. — wczytanie dostawy je zastąpi. Dokończ najpierw bieżący rachunek.'],
    [0, 'Kuchnia zobaczy zamówienie dopiero po nabiciu paragonu. Odkładaj tylko wtedy, gdy akurat obsługujesz klienta.'],
  ])('asks to ring up with %i cart items, and "Później" leaves it for later', async (count, text) => {
    const info = vi.spyOn(toast, 'info');
    const { onLoadToCart } = show([await pending('wolt_orders')], count);
    accept(cards()[0]);
    await prompt();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Później' }));
    expect(info).toHaveBeenCalledWith('Zamówienie czeka w zakładce „Do nabicia”');
    expect(onLoadToCart).not.toHaveBeenCalled();
  });

  it('rings a HubRise order up through the dialog, spreading the discount after it, and closes with one pending', async () => {
    // The Cola has no mapping, which forces the detour through the mapping dialog; the deal and
    // the pizza resolve without help.
    const hub = await pending('hubrise_orders', { raw_payload: { ...HUBRISE_DOCUMENT, items: [HUBRISE_DOCUMENT.items[0], RING_UP_HUBRISE_PAYLOAD.items[0], RING_UP_HUBRISE_PAYLOAD.items[1], { sku_ref: 'HR-COLA', product_name: 'Cola', price: '6.00 PLN', quantity: '1' }], deals: RING_UP_HUBRISE_PAYLOAD.deals, total: '63.90 PLN' } });
    const { onLoadToCart, onOpenChange } = show([hub]);
    await waitFor(() => expect(within(cards()[0]).getByText('Cola')).toBeTruthy());
    accept(cards()[0]);
    await prompt();
    fireEvent.click(screen.getByRole('button', { name: 'Nabij teraz' }));
    expect(await screen.findByText('Niezmapowane produkty (1)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Zatwierdz i dodaj do koszyka' }));
    await waitFor(() => expect(onLoadToCart).toHaveBeenCalled());
    const [lines, id, meta] = onLoadToCart.mock.calls[0] as [CartLine[], string, Record<string, unknown>];
    // the deal as the lunch set first, then the mapped line, then the settled one
    expect(lines.map((l) => [l.product_id, l.product_name])).toEqual([[SET_LUNCH_ID, 'Lunch z platformy'], [PRODUCT_PIZZA_ID, 'Pizza Margherita'], [null, '[DELIVERY] Cola']]);
    // 33 + 33.90 + 6 is 72.90, and the discount of 5 leaves 67.90. The Cola line counts in the
    // sum, so the discount was applied after the dialog had settled it.
    expect(lines.reduce((s, l) => s + l.total_price, 0)).toBeCloseTo(33 + 33.9 + 6 - 5, 2);
    expect(id).toBe(hub.id);
    expect(meta).toMatchObject({ channel: 'hubrise', externalOrderId: hub.external_order_id, deliveryAddress: null });
    // The loaded order was the only one pending, so the sheet asks to close.
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('loads a direct order with an empty item list as an empty cart and stays open with two pending', async () => {
    // An empty product list is still a payload: it must load as an empty cart and not be taken for
    // a failed ring-up.
    const glovo = await pending('glovo_orders', { raw_webhook_payload: { products: [] } });
    const wolt = await pending('wolt_orders');
    const { onLoadToCart, onOpenChange } = show([glovo, wolt]);
    // Both payloads arrive together, so seeing the Wolt item means the Glovo order accepted next
    // already carries its fetched payload and not the null from the record.
    await waitFor(() => expect(within(cards()[1]).getByText('2x Cola')).toBeTruthy());
    expect((within(cards()[0]).getByRole('button', { name: /Odrzuc/ }) as HTMLButtonElement).disabled).toBe(true);
    accept(cards()[0]);
    await prompt();
    fireEvent.click(screen.getByRole('button', { name: 'Nabij teraz' }));
    await waitFor(() => expect(onLoadToCart).toHaveBeenCalledWith([], glovo.id, expect.objectContaining({ source: 'glovo', externalOrderId: glovo.external_order_id })));
    // Two orders are in the list, so the sheet stays open for the other one.
    expect(onOpenChange).not.toHaveBeenCalledWith(false);
  });
});
