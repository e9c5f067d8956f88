// The sale functions on the stand-in (real migrations): who may sell off the catalogue, what an offline
// replay may book, voided and part-paid table orders, mixed legs to the grosz and an add-on's own rate.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  CASHIER_EMAIL,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  POS_TERMINAL_ID,
  PRODUCT_ESPRESSO_ID,
  PRODUCT_PIZZA_ID,
  PRODUCT_SPARKLING_WATER_ID,
  REGISTER_1_ID,
  TABLE_1_ID,
  VARIANT_PIZZA_SMALL_ID,
} from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { computeHistoryStats, methodChangeable } from '@/order-history';
import discountShareCases from './order/discount-share-cases.json';
import { pressAmounts, validatePress } from './press-amounts';
import { pressCheckout } from './testing';
import type { CartLine } from './order/cart-types';

const backend = startLocalBackend();
/**
 * Holds the service role key, so it reads rows whichever user is signed in. Its own storageKey,
 * with no saved session, keeps it apart from the cashier's login on the shared client.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'sale-bounds-service' } });
// Each test starts signed in as the cashier; the administrator case signs in again on top of this.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The local scope ends just this client's session, and a rejected sign-out is swallowed so that
  // cleanup can't fail a test that passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/**
 * A refusal comes back as a value in error, not as a throw, which lets the tests match its
 * message. Calls that return another shape, such as a shift id or the shift's figures, cast data
 * at the call.
 */
type Answer = { data: { order_id: string; item_ids: string[] } | null; error: { message: string } | null };
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const rpc = (name: string, args: Record<string, unknown>) => (supabase.rpc as any)(name, args) as Promise<Answer>;
/**
 * The fields are spread last, so a test can override any default, such as the quantity, the
 * variant or the add-ons. custom_price is the price of one piece, not of the line.
 */
const item = (productId: string, name: string, price: number, vat: number, fields: Record<string, unknown> = {}) => ({
  product_id: productId, product_name: name, variant_id: null, variant_name: null, quantity: 1, custom_price: price, vat_rate: vat, addons: [], sup_items: [], deposit_items: [], ...fields,
});
/**
 * The totals below rest on these two prices: 9 for the espresso, 6 for the water, 15 for both.
 * Changing one means recalculating the expected sums.
 */
const ESPRESSO = item(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8);
const WATER = item(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', 6, 23);
/**
 * One espresso paid in cash and completed, unless overridden. The key is drawn anew on each call,
 * so two sales in one test count as separate sales and not as a repeat of the first.
 */
const saleArgs = (fields: Record<string, unknown> = {}) => ({
  p_branch_id: BRANCH_CENTRUM_ID, p_items: [ESPRESSO], p_payment_method: 'cash', p_terminal_id: POS_TERMINAL_ID, p_status: 'completed', p_idempotency_key: randomUUID(), ...fields,
});
const sell = (fields: Record<string, unknown> = {}) => rpc('create_pos_order', saleArgs(fields));
/**
 * For sales that must succeed: a refusal is thrown with the server's own message instead of
 * surfacing later as a null order. Tests that expect a refusal call sell and read its error.
 */
async function sold(fields: Record<string, unknown> = {}) {
  const { data, error } = await sell(fields);
  if (error) throw new Error(error.message);
  return data!;
}
/**
 * The opening cash of 100 is also what the late replay test counts when it closes the shift.
 */
async function openShift(): Promise<string> {
  const { data, error } = await rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 100, p_notes_open: null });
  if (error) throw new Error(error.message);
  return data as unknown as string;
}
/**
 * Leaves an unpaid order of 15 on the table. Tests take item_ids in the order of p_items, the
 * espresso first and the water second.
 */
async function tableOrder() {
  const { data, error } = await rpc('save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_1_ID, p_items: [ESPRESSO, WATER], p_idempotency_key: randomUUID() });
  if (error) throw new Error(error.message);
  return data!;
}
/**
 * The sums arrive as text with two decimals, hence the comparisons with '9.00' and not with 9.
 */
const liveStats = async (shiftId: string) =>
  (await rpc('get_shift_live_stats', { p_shift_id: shiftId, p_organization_id: DEMO_ORG_ID })).data as unknown as Record<string, string>;
const orderRow = async (id: string) => (await service.from('pos_orders').select('*').eq('id', id).single()).data as Record<string, unknown>;
/**
 * Changes the cashier's row alone, so in the administrator case the flag has no bearing on the
 * user who sells.
 */
const givePriceRight = (on: boolean) => backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, module_name: 'pos' }, { pos_can_edit_price: on });
const branchSwitch = (on: boolean) => backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { allow_price_editing: on });

describe('a price off the catalogue needs the branch switch and the right', () => {
  // The columns are the branch switch, who sells, the cashier's right and the expected refusal,
  // where null means the sale must pass. For the cashier, neither the switch nor the right is
  // enough alone.
  it.each([
    ['switch off, cashier with the right', false, CASHIER_EMAIL, true, /cennika/],
    ['switch on, cashier without the right', true, CASHIER_EMAIL, false, /cennika/],
    ['switch on, cashier with the right', true, CASHIER_EMAIL, true, null],
    ['switch on, administrator', true, ADMIN_EMAIL, false, null],
  ])('%s', async (_, on, email, right, refusal) => {
    // Both flags are written in every case, so no case depends on the seed or on what the one
    // before it left.
    await branchSwitch(on);
    await givePriceRight(right);
    await signInForTest(email);
    const { error } = await sell({ p_items: [{ ...ESPRESSO, custom_price: 0.01 }] });
    if (refusal) expect(error?.message).toMatch(refusal);
    else expect(error).toBeNull();
  });
});

describe('the offline replay field', () => {
  // Ten espressos at 9 make 90.00, while the line and the till both claim 0.01; the refusal quotes
  // both sums.
  const tenAtOneGrosz = { p_items: [{ ...ESPRESSO, quantity: 10, total_price: 0.01 }], p_till_charged: { total_amount: 0.01, discount_amount: 0 } };
  // An offset from now in days, negative for the past: -10 falls outside the 7 days a replay may
  // wait, and 1 lies in the future.
  const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString();
  // p_till_charged is what marks a sale as a replay, even when empty. The made-up add-on and the
  // discount carry totals that add up (9 + 4 = 13 and 9 - 5 = 4), so their refusal comes from the
  // rule under test and not from the sum check.
  it.each([
    ['an empty object does not open the price', { p_items: [{ ...ESPRESSO, custom_price: 0.01 }], p_till_charged: {} }, /różni się od cennika/],
    ['a total the lines do not make', tenAtOneGrosz, /OFFLINE_TOTAL: Suma sprzedaży offline \(0\.01 zł\) nie zgadza się z jej pozycjami \(90\.00 zł\)/],
    ['card legs above the sale', { p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 500 }, { method: 'cash', amount: 0 }], p_till_charged: {} }, /nie sumują się/],
    ['a product the organization never had', { p_items: [item(randomUUID(), 'Zmyślony', 0.01, 23)], p_till_charged: { total_amount: 0.01 } }, /OFFLINE_PRODUCT: Produktu „.*” nie ma i nie było w menu/],
    ['an add-on made up without the right', { p_items: [{ ...ESPRESSO, addons: [{ addon_id: null, addon_name: 'Ser', quantity: 1, unit_price: 4, vat_rate: 8 }] }], p_till_charged: { total_amount: 13 } }, /Dodatek spoza cennika/],
    ['a discount no discount gives', { p_till_charged: { total_amount: 4, discount_amount: 5 } }, /OFFLINE_DISCOUNT/],
    ['a sale older than the queue keeps', { p_till_charged: { total_amount: 9 }, p_sold_at: days(-10) }, /OFFLINE_SOLD_AT: .*7 dni/],
    ['a sale in the future', { p_till_charged: { total_amount: 9 }, p_sold_at: days(1) }, /OFFLINE_SOLD_AT: .*zegar/],
  ])('refuses %s', async (_, fields, refusal) => {
    const { error } = await sell(fields);
    expect(error?.message).toMatch(refusal);
  });

  it('books a sound replay as an online sale would, sold when it was sold', async () => {
    const soldAt = new Date(Date.now() - 3_600_000).toISOString();
    const { order_id } = await sold({ p_till_charged: { total_amount: 9, discount_amount: 0 }, p_sold_at: soldAt });
    expect(await orderRow(order_id)).toMatchObject({ total_amount: 9, priced_by_till: true, catalogue_difference: 0 });
    // Both sides go through toISOString, because the database may write the same instant in
    // another text form.
    expect(new Date((await orderRow(order_id)).created_at as string).toISOString()).toBe(soldAt);
  });

  it('refuses a sale before the named shift opened', async () => {
    const shiftId = await openShift();
    // Three hours ago is within the 7 days and not in the future, so only the opening of the
    // shift, moments ago, can refuse it.
    const { error } = await sell({ p_shift_id: shiftId, p_till_charged: { total_amount: 9 }, p_sold_at: new Date(Date.now() - 3 * 3_600_000).toISOString() });
    expect(error?.message).toMatch(/OFFLINE_SOLD_AT: Czas sprzedaży offline \(.*\) jest wcześniejszy niż otwarcie zmiany/);
  });

  it('prices a product deleted since the sale as it last stood, and only at that price', async () => {
    await backend.db.delete('pos_products', { id: PRODUCT_SPARKLING_WATER_ID });
    const { order_id } = await sold({ p_items: [WATER], p_till_charged: { total_amount: 6 } });
    // The link to the product is null once it is gone, but the line keeps the name, price and VAT
    // rate it was sold with.
    expect(await backend.db.select('pos_order_items', { order_id })).toMatchObject([{ pos_product_id: null, product_name: 'Woda gazowana', unit_price: 6, vat_rate: 23 }]);
    // The claimed total of 1 matches the line, which leaves the price itself as the reason for the
    // refusal.
    const cheaper = await sell({ p_items: [{ ...WATER, custom_price: 1 }], p_till_charged: { total_amount: 1 } });
    expect(cheaper.error?.message).toMatch(/różni się od cennika/);
  });
});

describe('a variant tree deleted since the sale', () => {
  it('replays at the prices its variant and add-on last had', async () => {
    const cream = randomUUID();
    // The add-on must exist before the product is deleted, since the replay is checked against the
    // last price it had.
    await backend.db.insert('pos_variant_addons', { id: cream, organization_id: DEMO_ORG_ID, variant_id: VARIANT_PIZZA_SMALL_ID, name: 'Śmietana', sell_price_gross: 3, vat_rate: 23, max_quantity: 3, free_quantity: 0, is_active: true });
    await backend.db.delete('pos_products', { id: PRODUCT_PIZZA_ID });
    // 29 for the variant and 3 for the add-on give the 32 the till reports.
    const pizza = item(PRODUCT_PIZZA_ID, 'Pizza', 29, 8, { variant_id: VARIANT_PIZZA_SMALL_ID, variant_name: '30 cm', addons: [{ addon_id: cream, addon_name: 'Śmietana', quantity: 1, unit_price: 3, vat_rate: 23 }] });
    const { item_ids } = await sold({ p_items: [pizza], p_till_charged: { total_amount: 32 } });
    // The add-on stays out of unit_price: 29 and 3 are stored apart and meet only in total_price.
    expect(await backend.db.select('pos_order_items', { id: item_ids[0] })).toMatchObject([{ pos_product_id: null, variant_id: null, unit_price: 29, addons_price: 3, total_price: 32 }]);
    expect(await backend.db.select('pos_order_item_addons', { order_item_id: item_ids[0] })).toMatchObject([{ addon_id: null, addon_name: 'Śmietana', total_price: 3, vat_rate: 23 }]);
    // Online, the gone product is unknown.
    expect((await sell({ p_items: [pizza] })).error?.message).toBe('Unknown product: Pizza');
  });
});

describe('a voided table order', () => {
  it('is neither paid nor sent to the kitchen again, and the shift books nothing for it', async () => {
    const shiftId = await openShift();
    const order = await tableOrder();
    const voided = await supabase.functions.invoke('void-order', { body: { order_id: order.order_id, void_reason: 'Pomyłka' } });
    // Checked first, because the two refusals below mean nothing unless the void went through.
    expect((voided.data as { success?: boolean }).success).toBe(true);
    const [a, b] = order.item_ids;
    // existing_item_id ties a cart line to the line already stored on the order, so paying doesn't
    // add it a second time.
    const pay = await sell({ p_existing_order_id: order.order_id, p_shift_id: shiftId, p_items: [{ ...ESPRESSO, existing_item_id: a }, { ...WATER, existing_item_id: b }] });
    expect(pay.error?.message).toBe('ORDER_VOIDED: Zamówienie zostało anulowane');
    const send = await rpc('save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_existing_order_id: order.order_id, p_items: [ESPRESSO], p_idempotency_key: randomUUID() });
    expect(send.error?.message).toBe('ORDER_VOIDED: Zamówienie zostało anulowane');
    const stats = await liveStats(shiftId);
    // Nothing was ever paid on this order, so there are no takings to count and none to take back
    // as voided.
    expect({ cash: stats.cash_sales, voided: stats.voided_cash }).toEqual({ cash: '0.00', voided: '0.00' });
  });
});

describe('a table bill paid in parts by card and cash', () => {
  it('keeps every leg on the order, so the order, the history and the shift agree and the method stays fixed', async () => {
    const shiftId = await openShift();
    const order = await tableOrder();
    const [a, b] = order.item_ids;
    // The first part pays the espresso by card, 9, and keeps the order open for the rest.
    await sold({ p_existing_order_id: order.order_id, p_shift_id: shiftId, p_payment_method: 'card', p_status: 'open', p_is_partial_payment: true, p_items: [{ ...ESPRESSO, existing_item_id: a }] });
    // Without the partial flag and with the default status of completed, this press pays the
    // remaining 6 in cash and closes the order.
    await sold({ p_existing_order_id: order.order_id, p_shift_id: shiftId, p_payment_method: 'cash', p_items: [{ ...WATER, existing_item_id: b }] });
    const stats = await liveStats(shiftId);
    expect({ cash: stats.cash_sales, card: stats.card_sales }).toEqual({ cash: '6.00', card: '9.00' });
    const row = (await service.from('pos_orders').select('payment_method, payments, total_amount, deposit_total, status').eq('id', order.order_id).single()).data!;
    // Neither press named mixed; the order becomes so because its two legs differ in method. The
    // legs stand in the order they were paid.
    expect(row).toMatchObject({ payment_method: 'mixed', payments: [{ method: 'card', amount: 9 }, { method: 'cash', amount: 6 }], status: 'completed' });
    const history = computeHistoryStats([{ ...row, id: order.order_id, items: [], created_at: new Date().toISOString(), discount_amount: 0 } as never]);
    // The statistics count a bill of several methods as mixed, as they count a mixed sale; no longer as the last press's cash.
    expect(Object.fromEntries([...history.paymentBreakdown].map(([k, v]) => [k, v.total]))).toEqual({ mixed: 15 });
    expect(methodChangeable(row as never)).toBe(false);
    // The rule holds in the database as well as on the screen: a direct update by the signed-in
    // cashier is refused too.
    const change = await supabase.from('pos_orders').update({ payment_method: 'card' } as never).eq('id', order.order_id);
    expect(change.error).not.toBeNull();
  });

  it('keeps the payment rows of a part replayed after its shift closed marked for that shift', async () => {
    const shiftId = await openShift();
    const order = await tableOrder();
    // No cash was taken in this shift, so the counted 100 equals the opening amount.
    expect((await rpc('close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: 100 })).error).toBeNull();
    const { error } = await sell({ p_existing_order_id: order.order_id, p_shift_id: shiftId, p_items: [{ ...ESPRESSO, existing_item_id: order.item_ids[0] }],
      p_status: 'open', p_is_partial_payment: true, p_till_charged: { total_amount: 9 }, p_sold_at: new Date().toISOString() });
    expect(error).toBeNull();
    // A closed shift gets no new payment in shift_id; late_for_shift_id records which shift the
    // money belonged to.
    expect(await backend.db.select('pos_order_payments', { order_id: order.order_id })).toMatchObject([{ amount: 9, shift_id: null, late_for_shift_id: shiftId }]);
  });
});

describe('mixed legs to the grosz', () => {
  const legs = (cash: number) => [{ method: 'card', amount: 9 }, { method: 'cash', amount: cash }];
  it('refuses legs a grosz short at the till and on the server, and books exact legs as printed', async () => {
    const shiftId = await openShift();
    const cart = [{ product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', variant_id: null, variant_name: '', variant_price: 9, custom_price: 9, quantity: 2, vat_rate: 8, addons: [], total_price: 18 }] as unknown as CartLine[];
    // The legs are text here, as the checkout holds them, while the server calls below send
    // numbers.
    const press = (cash: string) => pressCheckout(cart, { mixedPayment: true, mixedLegs: [{ method: 'card', amount: '9' }, { method: 'cash', amount: cash }] });
    // 9 + 8.99 = 17.99 against two espressos at 18, so the till stops the press before anything is
    // sent.
    expect(validatePress(press('8.99'), () => pressAmounts(press('8.99')))?.message).toBe('Suma płatności nie zgadza się z kwotą zamówienia');
    expect(validatePress(press('9'), () => pressAmounts(press('9')))).toBeNull();
    const short = await sell({ p_shift_id: shiftId, p_payment_method: 'mixed', p_payments: legs(8.99), p_items: [{ ...ESPRESSO, quantity: 2 }] });
    expect(short.error?.message).toMatch(/Płatności \(17\.99 zł\) nie sumują się do kwoty do zapłaty \(18\.00 zł\)/);
    // These legs add up to exactly 18, so the sum check alone would pass them. Each leg must also
    // be a whole number of grosze, hence the different message.
    const third = await sell({ p_shift_id: shiftId, p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 9.004 }, { method: 'cash', amount: 8.996 }], p_items: [{ ...ESPRESSO, quantity: 2 }] });
    expect(third.error?.message).toBe('Nieprawidłowa płatność');
    const { order_id } = await sold({ p_shift_id: shiftId, p_payment_method: 'mixed', p_payments: legs(9), p_items: [{ ...ESPRESSO, quantity: 2 }] });
    expect((await orderRow(order_id)).payments).toEqual(legs(9));
    const stats = await liveStats(shiftId);
    // The figures show only the last sale, 9 + 9 = 18, so the two refused ones left nothing on the
    // shift.
    expect({ cash: stats.cash_sales, card: stats.card_sales, total: stats.total_sales }).toEqual({ cash: '9.00', card: '9.00', total: '18.00' });
  });
});

describe("an add-on's VAT rate is its own", () => {
  it('on the counter, the kitchen send and the replay, whatever the line', async () => {
    const cream = randomUUID();
    await backend.db.insert('pos_variant_addons', { id: cream, organization_id: DEMO_ORG_ID, variant_id: VARIANT_PIZZA_SMALL_ID, name: 'Śmietana', sell_price_gross: 3, vat_rate: 23, max_quantity: 3, free_quantity: 0, is_active: true });
    // The cart claims 8 for the add-on, the same as the pizza's rate, while its stored rate is 23.
    // Only a server that reads the stored rate gives the result expected below.
    const pizza = item(PRODUCT_PIZZA_ID, 'Pizza', 29, 8, { variant_id: VARIANT_PIZZA_SMALL_ID, addons: [{ addon_id: cream, addon_name: 'Śmietana', quantity: 1, unit_price: 3, vat_rate: 8 }] });
    const counter = await sold({ p_items: [pizza] });
    const kitchen = await rpc('save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_1_ID, p_items: [pizza], p_idempotency_key: randomUUID() });
    const replay = await sold({ p_items: [pizza], p_till_charged: { total_amount: 32 } });
    const rates = async (itemId: string) => (await backend.db.select('pos_order_item_addons', { order_item_id: itemId })).map((a) => Number(a.vat_rate));
    // Each list holds a single rate, so this also proves that every path stored the add-on exactly
    // once.
    expect([await rates(counter.item_ids[0]!), await rates(kitchen.data!.item_ids[0]!), await rates(replay.item_ids[0]!)]).toEqual([[23], [23], [23]]);
  });
});

describe('the order discount on a part of the bill, on the server', () => {
  it.each(discountShareCases)('$name', async ({ type, value, part, bill, discount }) => {
    // Calls the database function directly, without a sale. The result is read as text and turned
    // into a number for the comparison.
    const [row] = await backend.db.query<{ d: string }>('select public.pos_discount_share($1, $2, $3, $4)::text as d', [type, value, part, bill]);
    expect(Number(row!.d)).toBe(discount);
  });
});
