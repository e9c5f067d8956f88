// A platform order sold at the till at the prices its customer paid: the server takes those prices only
// for the stored platform order the sale names, and only as its payload holds them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, POS_TERMINAL_ID, PRODUCT_CARBONARA_ID, PRODUCT_LATTE_ID, PRODUCT_PIZZA_ID, SET_LUNCH_ID, SET_STEP_DRINK_ID, SET_STEP_MAIN_ID, VARIANT_PIZZA_SMALL_ID } from '../../local-backend/seed/ids';
import { deliveryRows } from '../../local-backend/seed/delivery-orders';
import { insertRingUpFixture, RING_UP_CONNECTION_ID, RING_UP_HUBRISE_PAYLOAD, RING_UP_WOLT_CREDENTIAL_ID } from '../../local-backend/fixtures/delivery-ring-up';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import type { FunctionArgs } from '../app/database.types';
import { buildOrderItems, type PosOrderResultItem, pressAmounts, onlineWorkLines, receiptItems, receiptTotal } from '@/checkout';
import { pressCheckout } from '../checkout/testing';
import { toGrosze } from '../app/helpers/money';
import type { CartLine } from '../app/cart/cart-line';
import type { PendingSheetOrder } from './delivery-types';
import { applyPlatformDiscount } from './platform-cart-lines';
import { ringUpAcceptedOrder } from './ring-up';
import { buildAcceptedOrderCart, type AcceptedDeliveryOrder } from './accepted-orders';
import { buildUnmappedLine } from './UnmappedItemsDialog';

/**
 * The backend starts while the module loads, because the next line needs its URL and service key
 * to build a client.
 */
const backend = startLocalBackend();
/**
 * A second client holding the service role key reads back stored rows without the row level
 * security that binds the signed-in cashier. Its own storage key and the switched-off session keep
 * it apart from the app's client, so both can live in one test process.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'platform-sale-service' } });

// The connection and credentials that the payloads are rung up against go in before the sign-in,
// and the app's client then acts as a cashier. Console warnings are silenced until afterEach
// restores them.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await insertRingUpFixture(backend.db);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Stores one platform order and returns the id its row builder gave it. HubRise rows get the
 * fixture's connection and payload unless `over` replaces them, since `over` is spread last. Wolt
 * rows take no payload here, so a Wolt test must pass its own.
 */
async function insertPlatformRow(table: 'hubrise_orders' | 'wolt_orders', over: Record<string, unknown> = {}) {
  const row = table === 'hubrise_orders' ? deliveryRows.hubrise_orders({ hubrise_connection_id: RING_UP_CONNECTION_ID, raw_payload: RING_UP_HUBRISE_PAYLOAD, ...over }) : deliveryRows.wolt_orders(over);
  await backend.db.insert(table, [row]);
  return String(row.id);
}

const sheetOrder = (id: string): PendingSheetOrder => ({
  id,
  source: 'wolt',
  channel: 'hubrise',
  created_at: new Date().toISOString(),
  external_order_id: 'hr-1',
  external_display_id: 'HW-77',
  customer_name: 'Ola H.',
  delivery_address: null,
  total_amount: 74.99,
  raw_webhook_payload: RING_UP_HUBRISE_PAYLOAD,
  credential_id: RING_UP_CONNECTION_ID,
  dbDeliveryNotes: null,
  paymentType: null,
});

/** The cart the sheet loads for the HubRise order: rung up, its unmapped item settled by default, the discount spread. */
async function hubriseCart(id: string): Promise<CartLine[]> {
  // Ringing up yields mapped lines, unmapped items, a discount and the total to reach. Unmapped
  // items are turned into lines before the discount is spread, so they carry their share of it
  // too. For the fixture order the cart then comes to 67.00.
  const result = await ringUpAcceptedOrder(sheetOrder(id));
  if (!result) throw new Error('nothing rung up');
  const settled = result.unmapped.map((item) => buildUnmappedLine(item, undefined, undefined));
  return applyPlatformDiscount([...result.lines, ...settled], result.discount, result.expectedTotal);
}

/**
 * Items are typed unknown so that a test can send lines it has altered. Every request gets a fresh
 * idempotency key, so selling the same cart twice counts as two sales and not as a retry of the
 * first. `fields` come last and win over the defaults.
 */
const request = (items: unknown, fields: Partial<FunctionArgs<'create_pos_order'>> = {}): FunctionArgs<'create_pos_order'> => ({
  p_branch_id: BRANCH_CENTRUM_ID,
  p_items: items as FunctionArgs<'create_pos_order'>['p_items'],
  p_payment_method: 'cash',
  p_terminal_id: POS_TERMINAL_ID,
  p_status: 'completed',
  p_idempotency_key: randomUUID(),
  ...fields,
});
/**
 * A refusal comes back as a message and does not throw, which lets a test match the text. After a
 * refusal the order id is null.
 */
const sell = async (items: unknown, fields: Partial<FunctionArgs<'create_pos_order'>> = {}) => {
  const { data, error } = await supabase.rpc('create_pos_order', request(items, fields));
  return { orderId: (data as { order_id?: string } | null)?.order_id ?? null, error: error?.message ?? null };
};
/**
 * The table is a plain string, so a test can also name a table that holds no platform orders.
 */
const platform = (table: string, id: string) => ({ p_platform_order: { table, id } });
/**
 * Null means the platform order exists and no receipt is linked to it. A row that was not found
 * would give undefined, which toBeNull does not accept, so a wrong id cannot pass as an unlinked
 * order.
 */
const linkOf = async (table: string, id: string) => (await service.from(table).select('pos_order_id').eq('id', id).single()).data?.pos_order_id as string | null;

describe('a HubRise order sold at its platform prices', () => {
  it('rings up the deal as the lunch set, then sells the cart at the platform prices and links the order', async () => {
    const id = await insertPlatformRow('hubrise_orders');
    const cart = await hubriseCart(id);
    // Prices are those left after the discount was spread: 30.57 + 26.87 + 5.56, plus the pizza's
    // 4.00 add-on, make 67.00. The unmapped item has no product and travels as a set.
    expect(cart.map((l) => [l.product_id, l.is_set === true, l.variant_price, l.quantity, l.vat_rate])).toEqual([
      [SET_LUNCH_ID, true, 30.57, 1, 8],
      [PRODUCT_PIZZA_ID, false, 26.87, 1, 8],
      [null, true, 5.56, 1, 8],
    ]);
    // The deal becomes one set line that names its chosen products in the variant text and holds
    // them as selections, one for each step of the lunch set.
    expect(cart[0]).toMatchObject({
      product_name: 'Lunch z platformy',
      variant_name: 'Danie: Spaghetti carbonara, Napój: Latte',
      set_selections: [
        { step_id: SET_STEP_MAIN_ID, product_id: PRODUCT_CARBONARA_ID, variant_id: null },
        { step_id: SET_STEP_DRINK_ID, product_id: PRODUCT_LATTE_ID, variant_id: null },
      ],
    });
    // The add-on has no id of its own, only the platform's name and price, so its 4.00 stays
    // separate from the pizza's unit price.
    expect(cart[1]).toMatchObject({ variant_id: VARIANT_PIZZA_SMALL_ID, addons: [expect.objectContaining({ addon_id: null, name: 'Bekon extra', unit_price: 4 })] });

    const sold = await sell(buildOrderItems(cart), platform('hubrise_orders', id));
    expect(sold.error).toBeNull();
    // Rows are read in sort order because the comparison below depends on position.
    const { data: items } = await service.from('pos_order_items').select('product_name, unit_price, addons_price, total_price, vat_rate').eq('order_id', sold.orderId ?? '').order('sort_order');
    // A line's total is its unit price plus its add-ons at quantity 1, so the pizza is stored as
    // 26.87 + 4 = 30.87.
    expect(items).toEqual([
      { product_name: 'Lunch z platformy', unit_price: 30.57, addons_price: 0, total_price: 30.57, vat_rate: 8 },
      { product_name: 'Pizza Margherita', unit_price: 26.87, addons_price: 4, total_price: 30.87, vat_rate: 8 },
      { product_name: '[DELIVERY] Cola', unit_price: 5.56, addons_price: 0, total_price: 5.56, vat_rate: 8 },
    ]);
    // The receipt's total is the sum of its lines: 30.57 + 30.87 + 5.56 = 67.
    expect((await service.from('pos_orders').select('total_amount').eq('id', sold.orderId ?? '').single()).data).toEqual({ total_amount: 67 });
    expect(await linkOf('hubrise_orders', id)).toBe(sold.orderId);

    // sold once: a second receipt of the same platform order is refused
    expect((await sell(buildOrderItems(cart), platform('hubrise_orders', id))).error).toMatch(/PLATFORM_ORDER_SOLD/);
  });

  it('refuses the same cart without the platform order, as it refuses any price off the menu', async () => {
    const cart = await hubriseCart(await insertPlatformRow('hubrise_orders'));
    // The lines come in cart order: set, pizza, unmapped cola. Each is then sold alone, so that
    // each refusal belongs to one line. The cola gets a different message because it has no
    // product whose menu price could be compared.
    const [set, pizza, cola] = buildOrderItems(cart);
    expect((await sell([pizza])).error).toMatch(/różni się od cennika/);
    expect((await sell([set])).error).toMatch(/różni się od cennika/);
    expect((await sell([cola])).error).toMatch(/spoza cennika tylko w zamówieniu z platformy/);
  });

  // Each case builds one altered line from the valid ones and sells only that. The pizza's true
  // price is 26.87, so 31 is above anything the order holds, while 20 is a deeper cut than the
  // discount explains. The cola was ordered once, so a quantity of 2 is too many.
  it.each([
    ['a price the order does not hold', (lines: Line[]) => [{ ...lines[1], custom_price: 31 }], /PLATFORM_PRICE: Cena pozycji „Pizza Margherita”/],
    ['an add-on price the item does not hold', (lines: Line[]) => [{ ...lines[1], addons: [{ ...lines[1].addons[0], unit_price: 1, total_price: 1 }] }], /Cena pozycji/],
    ['more of an item than the order has', (lines: Line[]) => [{ ...lines[2], quantity: 2 }], /Cena pozycji „\[DELIVERY\] Cola”/],
    ['cuts beyond the platform discount', (lines: Line[]) => [{ ...lines[1], custom_price: 20 }], /Ceny pozycji są niższe/],
  ])('refuses %s', async (_, change, message) => {
    const id = await insertPlatformRow('hubrise_orders');
    const lines = buildOrderItems(await hubriseCart(id)) as Line[];
    expect((await sell(change(lines), platform('hubrise_orders', id))).error).toMatch(message);
    // A refused sale must leave the platform order unlinked, otherwise it would count as sold
    // without a receipt.
    expect(await linkOf('hubrise_orders', id)).toBeNull();
  });

  // The cases are functions, not values, because the table is built when tests are collected,
  // before beforeEach has inserted the connection the rows refer to. The second case uses the id
  // of a real HubRise order, so only the table name is wrong.
  it.each([
    ['of another branch', async () => platform('hubrise_orders', await insertPlatformRow('hubrise_orders', { branch_id: BRANCH_MOKOTOW_ID }))],
    ['in a table that holds no platform orders', async () => platform('pos_orders', await insertPlatformRow('hubrise_orders'))],
    ['that does not exist', async () => platform('hubrise_orders', randomUUID())],
  ])('refuses a platform order %s', async (_, name) => {
    // The lines come from a proper order of this branch, so their prices are sound and only the
    // named order can be the cause of the refusal. All three cases get the same message.
    const id = await insertPlatformRow('hubrise_orders');
    const lines = buildOrderItems(await hubriseCart(id));
    expect((await sell(lines, await name())).error).toMatch(/Nie znaleziono zamówienia z platformy/);
  });
});

/**
 * Types can be used above their declaration, which is why the cases earlier in the file can
 * already name this one.
 */
type Line = ReturnType<typeof buildOrderItems>[number];

describe('a direct order sold at its platform prices', () => {
  it('takes a Wolt price in grosze for each unit of the counted item', async () => {
    // Amounts here are whole grosze: 3200 is 32.00 for one pizza and 500 is 5.00 for the cheese.
    // With a count of 2 the price must stay 32 and not become 64.
    const payload = { items: [{ id: 'wolt-item-pizza', name: 'Pizza', count: 2, price: 3200, options: [{ values: [{ id: 'v1', name: 'Ser', price: 500 }] }] }] };
    const id = await insertPlatformRow('wolt_orders', { raw_webhook_payload: payload });
    // The helper describes a HubRise order, so the channel is cleared and the credential replaced
    // to ring this one up as a direct Wolt order. The payload equals the stored one, so that the
    // prices in the cart agree with those the server finds.
    const result = await ringUpAcceptedOrder({ ...sheetOrder(id), channel: undefined, source: 'wolt', credential_id: RING_UP_WOLT_CREDENTIAL_ID, raw_webhook_payload: payload });
    const lines = buildOrderItems(result?.lines ?? []);
    expect(lines.map((l) => [l.custom_price, l.quantity])).toEqual([[32, 2]]);
    const sold = await sell(lines, platform('wolt_orders', id));
    expect(sold.error).toBeNull();
    expect((await service.from('pos_order_items').select('unit_price, quantity, addons_price').eq('order_id', sold.orderId ?? '').single()).data).toEqual({ unit_price: 32, quantity: 2, addons_price: 5 });
    expect(await linkOf('wolt_orders', id)).toBe(sold.orderId);
  });

  it("takes a mapping's override price and an unpriced item at 0, as the cart loader loads them", async () => {
    // Neither item has a price. The first gets 18.50 from its mapping and is sold as a croissant,
    // and the second is loaded at 0.
    const payload = { items: [{ id: 'wolt-item-free', name: 'Rogal', count: 1 }, { id: 'wolt-item-cola', name: 'Cola', count: 2 }] };
    const id = await insertPlatformRow('wolt_orders', { raw_webhook_payload: payload, wolt_credentials_id: RING_UP_WOLT_CREDENTIAL_ID, wolt_status: 'acknowledged' });
    const cart = await buildAcceptedOrderCart({ ...acceptedOrder(id), raw_webhook_payload: payload });
    const lines = buildOrderItems(cart?.lines ?? []);
    expect(lines.map((l) => [l.product_name, l.custom_price, l.quantity])).toEqual([
      ['Croissant', 18.5, 1],
      ['Cola', 0, 2],
    ]);
    // The same lines fail without the platform order, which shows that the override price and the
    // zero are accepted only on its account.
    expect((await sell(lines)).error).toMatch(/różni się od cennika/);
    const sold = await sell(lines, platform('wolt_orders', id));
    expect(sold.error).toBeNull();
    expect(await linkOf('wolt_orders', id)).toBe(sold.orderId);
  });
});

describe("a platform's own units", () => {
  // A hand-written line at a chosen price, so these cases test how the server reads a payload
  // without going through the ring-up.
  const pizza = (price: number) => ({ product_id: PRODUCT_PIZZA_ID, product_name: 'Pizza', variant_id: VARIANT_PIZZA_SMALL_ID, quantity: 1, custom_price: price, vat_rate: 8, addons: [] });
  const uberCart = (price: unknown) => ({ carts: [{ items: [{ id: 'u1', cart_item_id: 'c1', quantity: { amount: 1 }, price }] }] });
  // Each platform writes 19.90 in its own way: Uber Eats as 1990000 hundred-thousandths or as a
  // decimal, Bolt Food as a decimal, Glovo and Wolt as 1990 grosze. In the first case the cart
  // says 0 and the payment breakdown supplies the price. The last case offers 19.50 against 19.90
  // and must be refused.
  it.each([
    ['uber_eats_orders', { ...uberCart({ unit_price: { decimal_value: 0 } }), payment: { payment_detail: { item_charges: { price_breakdown: [{ cart_item_id: 'c1', unit: { gross: { amount_e5: 1_990_000 } } }] } } } }, 19.9, true],
    ['uber_eats_orders', uberCart({ unit_price: { decimal_value: 19.9 } }), 19.9, true],
    ['bolt_food_orders', { items: [{ sku: 'b1', unit_item_price: { value: 19.9 } }] }, 19.9, true],
    ['glovo_orders', { products: [{ id: 'g1', price: 1990 }] }, 19.9, true],
    ['wolt_orders', { items: [{ id: 'w1', price: 1990 }] }, 19.5, false],
  ] as const)('in %s %j sells at %d: %s', async (table, payload, price, sells) => {
    const row = deliveryRows[table]({ raw_webhook_payload: payload });
    await backend.db.insert(table, [row]);
    const sold = await sell([pizza(price)], platform(table, String(row.id)));
    expect(sold.error === null).toBe(sells);
  });
});

/**
 * Declared below the test that calls it, which works because tests run only after the whole module
 * has been evaluated.
 */
const acceptedOrder = (id: string): AcceptedDeliveryOrder => ({
  id,
  source: 'wolt',
  external_order_id: 'wolt-1',
  external_display_id: 'W1',
  customer_name: null,
  customer_phone: null,
  delivery_address: null,
  delivery_instructions: null,
  order_type: 'delivery',
  total_amount: 18.5,
  accepted_at: null,
  created_at: null,
  raw_webhook_payload: null,
  credential_id: RING_UP_WOLT_CREDENTIAL_ID,
});

describe('a platform item of quantity 2 with a priced option', () => {
  it('is charged, printed and stored at the same amount: the option on each unit', async () => {
    // Two burgers at 29.00, each with bacon at 4.00, make 2 × (29 + 4) = 66.00. Deals and
    // discounts are emptied so that nothing else from the fixture changes the sum.
    const payload = {
      ...RING_UP_HUBRISE_PAYLOAD,
      items: [{ sku_ref: 'HR-BURGER', product_name: 'Burger', price: '29.00 PLN', quantity: '2', options: [{ name: 'Bekon', ref: 'HR-OPT-BACON', price: '4.00 PLN', quantity: 1 }] }],
      deals: {},
      discounts: [],
      total: '66.00 PLN',
    };
    const id = await insertPlatformRow('hubrise_orders', { raw_payload: payload });
    const result = (await ringUpAcceptedOrder({ ...sheetOrder(id), total_amount: 66, raw_webhook_payload: payload }))!;
    expect(result.expectedTotal).toBe(66);
    const cart = applyPlatformDiscount(result.lines, result.discount, result.expectedTotal);
    // The add-on's total is for one unit, 4 and not 8, while the line's total covers both units.
    expect(cart.map((l) => [l.quantity, l.variant_price, l.addons.map((a) => a.total_price), l.total_price])).toEqual([[2, 29, [4], 66]]);

    const till = pressAmounts(pressCheckout(cart, { paymentMethod: 'card' }));
    // The request helper defaults to cash, so the card must be named again here to agree with the
    // press above. The lines sent are the ones the till says were paid.
    const { data, error } = await supabase.rpc('create_pos_order', request(buildOrderItems(till.linesPaid), { p_payment_method: 'card', ...platform('hubrise_orders', id) }));
    expect(error).toBeNull();
    const answer = data as unknown as { order_id: string; items: PosOrderResultItem[] };
    const stored = (await service.from('pos_orders').select('total_amount').eq('id', answer.order_id).single()).data!.total_amount as number;
    // The printed sum is rebuilt from the items the server answered with, matched to the till's
    // lines, as a receipt would be.
    const printed = receiptTotal(receiptItems(onlineWorkLines(answer.items, till.linesPaid), toGrosze(till.paymentTotal), false));
    // All three amounts are compared in grosze within one object, so a failure shows which of them
    // drifted from 6600.
    expect({ charged: toGrosze(till.paymentTotal), printed, stored: toGrosze(stored) }).toEqual({ charged: 6600, printed: 6600, stored: 6600 });
  });
});
