/*
 * Follows accepted delivery orders from the platform tables into the cart, against a local backend
 * with a cashier signed in. The first two groups call the functions directly: fetchAcceptedOrders
 * for the list, loaderUnitPrice for one item's price, and buildAcceptedOrderCart for the lines and
 * meta made from an order's raw payload. The last group renders DeliveryCartLoader over the same
 * backend and checks what its buttons hand to the parent's callbacks. The sheet reads its orders
 * by itself, so rows have to be inserted before it is rendered.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, PRODUCT_PIZZA_ID, SET_LUNCH_ID, VARIANT_PIZZA_SMALL_ID } from '../../local-backend/seed/ids';
import { deliveryRows, UBER_DOCUMENT, WOLT_DOCUMENT } from '../../local-backend/seed/delivery-orders';
import { insertRingUpFixture, RING_UP_CONNECTION_ID, RING_UP_HUBRISE_PAYLOAD, RING_UP_WOLT_CREDENTIAL_ID } from '../../local-backend/fixtures/delivery-ring-up';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import type { CartLine } from '../app/cart/cart-line';
import { buildAcceptedOrderCart, fetchAcceptedOrders, loaderUnitPrice, type AcceptedDeliveryOrder } from './accepted-orders';
import { CANCEL_CONFIRM_TEXT, DeliveryCartLoader } from './DeliveryCartLoader';
import type { PendingDeliveryOrder } from './delivery-types';

const backend = startLocalBackend();
// Runs before each test: the fixture brings in the credential and connection the orders below
// refer to, and the sign-in gives the client its session.
beforeEach(async () => {
  await insertRingUpFixture(backend.db);
  await signInForTest(CASHIER_EMAIL);
});
// Puts back toast and window.confirm, so calls recorded in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Counts back from the moment of the call. The tests set ages with it, and the list order and the
 * age on the card follow from them.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

describe('the to-load list', () => {
  it('reads the six tables at once and keeps their own field rules, oldest accepted first', async () => {
    await backend.db.insert('wolt_orders', [
      deliveryRows.wolt_orders({ wolt_status: 'acknowledged', accepted_at: minutesAgo(3), wolt_display_id: null, wolt_order_id: 'abcdefghij' }),
      // already sold, another branch, not accepted: none is listed
      deliveryRows.wolt_orders({ wolt_status: 'acknowledged', accepted_at: minutesAgo(1), pos_order_id: null, branch_id: BRANCH_MOKOTOW_ID }),
      deliveryRows.wolt_orders({ wolt_status: 'received', accepted_at: minutesAgo(1) }),
    ]);
    // A real sale of the same branch gives the Glovo row a valid pos_order_id. That link alone
    // marks it as rung up, and the row must be absent from the list below.
    const [sold] = await backend.db.select('pos_orders', { branch_id: BRANCH_CENTRUM_ID });
    await backend.db.insert('glovo_orders', [deliveryRows.glovo_orders({ glovo_status: 'accepted', accepted_at: minutesAgo(2), pos_order_id: sold.id })]);
    await backend.db.insert('bolt_food_orders', [deliveryRows.bolt_food_orders({ bolt_status: 'accepted', accepted_at: minutesAgo(5), bolt_reference_id: null })]);
    // An empty first name and a null last name must give a null customer name, not a blank one.
    // Street and city are joined with a comma, and the kitchen notes arrive as delivery
    // instructions.
    await backend.db.insert('pyszne_orders', [
      deliveryRows.pyszne_orders({ pyszne_status: 'accepted', accepted_at: minutesAgo(4), customer_first_name: '', customer_last_name: null, delivery_line_one: 'Długa 1', delivery_city: 'Rzeszów', kitchen_notes: 'ostro' }),
    ]);
    // Has neither a platform nor an acceptance time: it is listed under the source 'other' and
    // still takes its place in the order.
    await backend.db.insert('hubrise_orders', [
      deliveryRows.hubrise_orders({ hubrise_status: 'in_preparation', accepted_at: null, created_at: minutesAgo(10), platform: null, platform_display_id: null, collection_code: null, hubrise_ref: null, is_asap: true }),
    ]);
    await backend.db.insert('uber_eats_orders', [deliveryRows.uber_eats_orders({ uber_status: 'ACCEPTED', accepted_at: minutesAgo(6) })]);

    const list = await fetchAcceptedOrders(DEMO_ORG_ID, BRANCH_CENTRUM_ID);
    // The ages run 10, 6, 5, 4 and 3 minutes, so the oldest comes first; the 10 is the HubRise
    // row's created_at. Wolt's missing display id is replaced by the first eight characters of its
    // order id, 'abcdefghij' giving 'abcdefgh'.
    expect(list.map((o) => [o.source, o.external_display_id, o.customer_name])).toEqual([
      ['other', null, 'Ola H.'],
      ['uber_eats', 'A1B2C', 'Jan K.'],
      ['bolt_food', '9001', 'Piotr B.'],
      ['pyszne', 'pyszne-4', null],
      ['wolt', 'abcdefgh', 'Anna W.'],
    ]);
    expect(list[0]).toMatchObject({ channel: 'hubrise', is_asap: true, credential_id: null });
    expect(list[3]).toMatchObject({ delivery_address: 'Długa 1, Rzeszów', delivery_instructions: 'ostro' });
    // No branch gives an empty list, not the orders of the whole organisation.
    expect(await fetchAcceptedOrders(DEMO_ORG_ID, null)).toEqual([]);
  });

  // Each platform states prices its own way. Wolt sends hundredths, so 1990 is 19.90 zł, while
  // Bolt and Uber Eats send decimals. The second Uber Eats case has a unit price of 0 and is found
  // by cart_item_id in the payment breakdown, where 1,990,000 / 100,000 = 19.9. An item with no
  // price gives 0.
  it.each([
    ['wolt', { price: 1990 }, 19.9],
    ['bolt_food', { unit_item_price: { value: 19.9 } }, 19.9],
    ['uber_eats', { price: { unit_price: { decimal_value: 19.9 } } }, 19.9],
    ['uber_eats', { cart_item_id: 'ci-9', price: { unit_price: { decimal_value: 0 } } }, 19.9],
    ['glovo', {}, 0],
  ])('prices a %s item %j at %d zł', (source, item, zl) => {
    const payload = { payment: { payment_detail: { item_charges: { price_breakdown: [{ cart_item_id: 'ci-9', unit: { gross: { amount_e5: 1_990_000 } } }] } } } };
    expect(loaderUnitPrice(source, item, payload)).toBe(zl);
  });
});

/**
 * A Wolt delivery order with every field filled except the payload, which each test supplies.
 * Overrides are spread last and win over these values.
 */
const accepted = (over: Partial<AcceptedDeliveryOrder>): AcceptedDeliveryOrder => ({
  id: 'row-1',
  source: 'wolt',
  external_order_id: 'ext-1',
  external_display_id: 'W1',
  customer_name: 'Anna',
  customer_phone: '+48 600',
  delivery_address: 'Długa 1',
  delivery_instructions: 'domofon 5',
  order_type: 'delivery',
  total_amount: 40,
  accepted_at: minutesAgo(1),
  created_at: minutesAgo(2),
  raw_webhook_payload: null,
  credential_id: RING_UP_WOLT_CREDENTIAL_ID,
  ...over,
});

describe('loading an accepted order', () => {
  it('loads direct items by mapping and platform price, unmapped ones off the menu at VAT 8', async () => {
    // Two platform items mapped to the same pizza and variant, one with an override price and one
    // without, so the price alone shows which rule was applied.
    await backend.db.insert('wolt_product_mappings', [
      { organization_id: DEMO_ORG_ID, wolt_credentials_id: RING_UP_WOLT_CREDENTIAL_ID, wolt_item_id: 'over', pos_product_id: PRODUCT_PIZZA_ID, pos_variant_id: VARIANT_PIZZA_SMALL_ID, override_price: 12 },
      { organization_id: DEMO_ORG_ID, wolt_credentials_id: RING_UP_WOLT_CREDENTIAL_ID, wolt_item_id: 'plain', pos_product_id: PRODUCT_PIZZA_ID, pos_variant_id: VARIANT_PIZZA_SMALL_ID },
    ]);
    const payload = {
      items: [
        { id: 'wolt-item-pizza', name: 'Pizza', count: 2, price: 3200, options: [{ values: [{ id: 'v1', name: 'Ser', price: 500 }, { name: 'Sos', price: 0 }] }] },
        { id: 'over', name: 'Pizza A', price: 0 },
        { id: 'plain', name: 'Pizza B' },
        { id: 'nowhere', title: 'Kebab', name: 'kebab', price: 2500, comment: 'ostry' },
      ],
    };
    const cart = await buildAcceptedOrderCart(accepted({ raw_webhook_payload: payload }));
    // One price rule per line. 3200 from the platform gives 32; a price of 0 with an override
    // gives 12; with neither, the line gets 29, which comes from the menu side. The unmapped item
    // keeps its 25 as both variant and custom price, has no product id and is flagged as a set. A
    // missing count means 1, and title is preferred to name.
    expect(cart?.lines.map((l) => [l.product_id, l.product_name, l.variant_price, l.quantity, l.vat_rate, l.is_set ?? false, l.custom_price ?? null])).toEqual([
      [PRODUCT_PIZZA_ID, 'Pizza Margherita', 32, 2, 8, false, null],
      [PRODUCT_PIZZA_ID, 'Pizza Margherita', 12, 1, 8, false, null],
      [PRODUCT_PIZZA_ID, 'Pizza Margherita', 29, 1, 8, false, null],
      [null, 'Kebab', 25, 1, 8, true, 25],
    ]);
    // An option without an id gets one made from its name, here 'mod_Sos'. An option priced 0
    // stays on the line.
    expect(cart?.lines[0].addons.map((a) => [a.addon_id, a.unit_price, a.vat_rate])).toEqual([
      ['v1', 5, 8],
      ['mod_Sos', 0, 8],
    ]);
    // The option is priced per pizza: (32 + 5) × 2.
    expect(cart?.lines[0].total_price).toBe(74);
    expect(cart?.lines[3].notes).toBe('ostry');
    // toEqual passes over keys whose value is undefined, so this does not tell whether a direct
    // order's meta has a channel key.
    expect(cart?.meta).toEqual({
      source: 'wolt',
      externalOrderId: 'ext-1',
      externalDisplayId: 'W1',
      customerName: 'Anna',
      customerPhone: '+48 600',
      deliveryAddress: 'Długa 1',
      deliveryInstructions: 'domofon 5',
      deliveryType: 'delivery',
      totalAmount: 40,
    });
  });

  it('names Glovo attributes by id or "attr_", and loads an empty list as an empty cart', async () => {
    const glovo = await buildAcceptedOrderCart(accepted({ source: 'glovo', raw_webhook_payload: { products: [{ id: 'g1', name: 'Sałatka', price: 2400, attributes: [{ name: 'Sos', price: 200 }] }] } }));
    expect(glovo?.lines[0].addons.map((a) => [a.addon_id, a.unit_price])).toEqual([['attr_Sos', 2]]);
    // An empty items list is still a readable order and gives a cart with meta but no lines. A
    // Wolt payload without items cannot be read and gives null, on which the sheet loads nothing.
    expect(await buildAcceptedOrderCart(accepted({ raw_webhook_payload: { items: [] } }))).toMatchObject({ lines: [], meta: { externalOrderId: 'ext-1' } });
    expect(await buildAcceptedOrderCart(accepted({ raw_webhook_payload: { products: [] } }))).toBeNull();
  });

  it('loads a HubRise deal as its set line first, spreads the discount, then warns of the off-menu line', async () => {
    const success = vi.spyOn(toast, 'success');
    // The source says Uber Eats but the channel is HubRise, and the payload is a HubRise one. The
    // credential is the HubRise connection, not a platform login.
    const order = accepted({ channel: 'hubrise', source: 'uber_eats', credential_id: RING_UP_CONNECTION_ID, raw_webhook_payload: RING_UP_HUBRISE_PAYLOAD, is_asap: false });
    const cart = await buildAcceptedOrderCart(order);
    // The prices already carry their share of the 5.00 discount: 30.57 + 26.87 + 5.56 = 63.00. The
    // off-menu line takes its share too, and its custom_price follows.
    expect(cart?.lines.map((l) => [l.product_id, l.variant_price, l.vat_rate])).toEqual([
      [SET_LUNCH_ID, 30.57, 8],
      [PRODUCT_PIZZA_ID, 26.87, 8],
      [null, 5.56, 8],
    ]);
    expect(cart?.lines[2]).toMatchObject({ product_name: 'Cola', is_set: true, custom_price: 5.56 });
    expect(success).toHaveBeenCalledWith('Rabat platformy rozłożony na pozycje: −5.00 zł');
    expect(cart?.meta).toMatchObject({ channel: 'hubrise', isAsap: false, customerPhone: '+48 600' });
    // When the only item is deleted the result is null, unlike the empty Wolt list above, which
    // gives an empty cart.
    expect(await buildAcceptedOrderCart({ ...order, raw_webhook_payload: { items: [{ deleted: true }] } })).toBeNull();
  });
});

/**
 * A fixed branch in place of the real provider, so the sheet has its branch from the first render.
 */
const pos: PosContextValue = {
  selectedBranch: BRANCH_CENTRUM_ID,
  setSelectedBranch: () => undefined,
  branches: [],
  isLoadingBranches: false,
  scheduledBranchIds: [],
  isWithinScheduleHours: () => true,
  isLoadingSchedule: false,
};
const pendingOrder = (id: string): PendingDeliveryOrder => ({
  id,
  source: 'wolt',
  created_at: minutesAgo(1),
  external_order_id: `ext-${id}`,
  external_display_id: `P-${id}`,
  customer_name: null,
  delivery_address: null,
  total_amount: 20,
  raw_webhook_payload: null,
  credential_id: 'cred',
});

/**
 * Renders the sheet already open, with mocks for the parent's callbacks. The open prop never
 * changes, so after onOpenChange(false) the sheet is still on screen; tests check the call, not a
 * closing.
 */
function show(pending: PendingDeliveryOrder[] = []) {
  const onLoadToCart = vi.fn();
  const onOpenChange = vi.fn();
  const onOpenPendingSheet = vi.fn();
  const wrap = ({ children }: { children: ReactNode }) => (
    <SessionHarness>
      <PosContext.Provider value={pos}>{children}</PosContext.Provider>
    </SessionHarness>
  );
  render(<DeliveryCartLoader open onOpenChange={onOpenChange} onLoadToCart={onLoadToCart} pendingOrders={pending} onOpenPendingSheet={onOpenPendingSheet} />, { wrapper: wrap });
  return { onLoadToCart, onOpenChange, onOpenPendingSheet };
}

describe('DeliveryCartLoader', () => {
  it('opens on "Oczekujące" while orders wait and nothing was listed, and points them to the pending sheet', async () => {
    // At the first render the accepted orders have not been fetched and count as none, so two
    // waiting orders are enough to choose the pending tab.
    const { onOpenChange, onOpenPendingSheet } = show([pendingOrder('a'), pendingOrder('b')]);
    expect(await screen.findAllByTestId('loader-pending-card')).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: 'Zaakceptuj / Odrzuć' })[0]);
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(onOpenPendingSheet).toHaveBeenCalled();
  });

  it('lists an accepted Wolt order and loads it with the off-menu warning', async () => {
    const warning = vi.spyOn(toast, 'warning');
    // The age on the card comes from accepted_at, three minutes back, and 59.8 has to appear with
    // two decimals.
    const row = deliveryRows.wolt_orders({ wolt_status: 'acknowledged', accepted_at: minutesAgo(3), total_amount: 59.8, wolt_credentials_id: RING_UP_WOLT_CREDENTIAL_ID });
    await backend.db.insert('wolt_orders', [row]);
    const { onLoadToCart, onOpenChange } = show();
    const card = within(await screen.findByTestId('to-load-card'));
    expect(card.getByText('Wolt')).toBeTruthy();
    expect(card.getByText('3min')).toBeTruthy();
    expect(card.getByText(`${WOLT_DOCUMENT.items.length} produktów`)).toBeTruthy();
    expect(card.getByText('59.80 zł')).toBeTruthy();
    fireEvent.click(card.getByRole('button', { name: 'Załaduj do koszyka' }));
    // The cart is built asynchronously, so the callback comes some time after the click. The sheet
    // is told to close right after it, in the same step.
    await waitFor(() => expect(onLoadToCart).toHaveBeenCalled());
    const [lines, id] = onLoadToCart.mock.calls[0] as [CartLine[], string];
    expect(id).toBe(row.id);
    // The second line has no product: Cola is not mapped, yet it is loaded and only warned about.
    expect(lines.map((l) => l.product_id)).toEqual([PRODUCT_PIZZA_ID, null]);
    expect(warning).toHaveBeenCalledWith('Pozycja spoza cennika: Cola', expect.anything());
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('asks before cancelling an active order and sends nothing when declined', async () => {
    await backend.db.insert('uber_eats_orders', [deliveryRows.uber_eats_orders({ uber_status: 'accepted', accepted_at: minutesAgo(3), raw_webhook_payload: UBER_DOCUMENT })]);
    // Stands for the user declining the question.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    show();
    fireEvent.mouseDown(screen.getByRole('tab', { name: /Aktywne/ }));
    fireEvent.click(screen.getByRole('tab', { name: /Aktywne/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Anuluj zamówienie' }));
    expect(confirm).toHaveBeenCalledWith(CANCEL_CONFIRM_TEXT);
    // The backend records edge function calls in this table, so an empty one shows that the
    // refusal stopped the cancel before anything was sent.
    expect(await backend.db.select('edge_function_calls')).toEqual([]);
  });
});

