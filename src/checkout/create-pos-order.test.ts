// create_pos_order and save_pos_order_to_kitchen on the stand-in: what a press books, in which shift,
// at which price, and what a repeated press, a second tablet or a foreign id gets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { startLocalBackend } from '../../local-backend/testing';
import { ADDON_SRIRACHA_ID, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DISCOUNT_FIXED_ID, DISCOUNT_PERCENT_ID, LOYALTY_ANNA_MEMBERSHIP_ID, LOYALTY_COUPON_ID, LOYALTY_JAN_MEMBERSHIP_ID, LOYALTY_REWARD_PERCENT_ID, POS_TERMINAL_ID, PRODUCT_BOWL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, REGISTER_1_ID, SAFE_ID, SECOND_PRODUCT_ID, SECOND_TERMINAL_ID, TABLE_1_ID, VARIANT_BOWL_SALMON_ID, VARIANT_BOWL_TOFU_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { openOrderLine, OPEN_ORDER_ITEM_COLUMNS } from '@/pos';
import { replayRequest } from './offline/offline-replay';
import type { OfflineOrderItemRecord, OfflineOrderRecord } from './order/offline-records';
import type { FunctionArgs } from '../app/database.types';

/**
 * Started while the module loads, because the service client is built straight from its address
 * and key, and `failNext` and `db` are used on the same instance further down.
 */
const backend = startLocalBackend();
/**
 * A second client beside the signed-in cashier's, used to read stored rows and to plant rows
 * directly. Its own storage key and the disabled session persistence keep its auth state apart
 * from the `supabase` client that signs in and out around each test.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'create-order-service' } });

beforeEach(async () => {
  // Silences warnings for the length of a test; `restoreAllMocks` in `afterEach` puts the real
  // function back. Errors still reach the console.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The local scope ends just this client's session. A rejected sign-out is swallowed, so that
  // clean-up cannot fail a test that has passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/**
 * Builds one line as the till sends it. `fields` is spread last and therefore wins over the
 * defaults, which is how a case swaps in a wrong price, a variant, a deposit or the id of a stored
 * line.
 */
const item = (productId: string, name: string, price: number, vat: number, fields: Record<string, unknown> = {}) => ({
  product_id: productId,
  product_name: name,
  variant_id: null,
  variant_name: null,
  quantity: 1,
  custom_price: price,
  vat_rate: vat,
  addons: [],
  sup_items: [],
  deposit_items: [],
  ...fields,
});
/**
 * Espresso at 9 and water at 6 make the bill of 15 on which many expected sums below rest;
 * changing either price means recalculating them.
 */
const ESPRESSO = item(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8);
const WATER = item(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', 6, 23);
/**
 * Costs 12 plus one deposit. The mixed payment under "shift figures" settles it with 6 + 6.50 =
 * 12.50, so the deposit comes to 0.50.
 */
const BEER = item('2b000000-0000-4000-8000-000000000010', 'Piwo butelkowe', 12, 23, { deposit_items: [{ deposit_type_id: '3c000000-0000-4000-8000-000000000001', quantity: 1 }] });
/**
 * The salmon variant at 40 is the default. A case that takes another variant has to pass its price
 * as well, since the server compares the price with the catalogue.
 */
const bowl = (addons: Record<string, unknown>[], fields: Record<string, unknown> = {}) =>
  item(PRODUCT_BOWL_ID, 'Poke bowl', 40, 8, { variant_id: VARIANT_BOWL_SALMON_ID, addons, ...fields });

/**
 * The default press is one espresso paid in full in cash, without a shift. Each call draws a new
 * idempotency key, so two calls are two presses; to repeat a press, keep the returned object and
 * send it again.
 */
const request = (fields: Partial<FunctionArgs<'create_pos_order'>> = {}): FunctionArgs<'create_pos_order'> => ({
  p_branch_id: BRANCH_CENTRUM_ID,
  p_items: [ESPRESSO],
  p_payment_method: 'cash',
  p_discount_id: null,
  p_terminal_id: POS_TERMINAL_ID,
  p_status: 'completed',
  p_is_partial_payment: false,
  p_existing_order_id: null,
  p_payments: null,
  p_idempotency_key: randomUUID(),
  ...fields,
});

interface Answer {
  order_id: string;
  order_number: number;
  duplicate: boolean;
  items: { id: string; product_name: string; quantity: number; unit_price: number; vat_rate: number }[];
}
// The function answers json; this is the shape it is written to give.
const answerOf = (data: unknown) => data as Answer;
/**
 * Throws on a refusal, so a sale used as a preparation step stops the test there instead of
 * letting later checks run on an order that was not booked.
 */
async function sale(fields: Partial<FunctionArgs<'create_pos_order'>> = {}) {
  const { data, error } = await supabase.rpc('create_pos_order', request(fields));
  if (error) throw new Error(error.message);
  return answerOf(data);
}
/**
 * Gives the refusal text, or null when the sale went through. `toMatch` fails on null, so an
 * accepted sale cannot pass for a refused one.
 */
const refusal = async (fields: Partial<FunctionArgs<'create_pos_order'>>) => (await supabase.rpc('create_pos_order', request(fields))).error?.message ?? null;
const order = async (id: string) => (await service.from('pos_orders').select('*').eq('id', id).single()).data as Record<string, unknown>;
/**
 * Sorted by creation time, because the two-part case compares the list in the order in which the
 * parts were paid.
 */
const payments = async (id: string) =>
  ((await service.from('pos_order_payments').select('payment_method, amount').eq('order_id', id).order('created_at')).data ?? []) as { payment_method: string; amount: number }[];

/**
 * Returns the new shift's id. A sale is tied to that shift only when the test passes the id on as
 * `p_shift_id`; the default request names none.
 */
async function openShift(opening = 0): Promise<string> {
  const { data, error } = await supabase.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: opening, p_notes_open: null });
  if (error) throw new Error(error.message);
  return data as string;
}
/**
 * The sums arrive as text with two decimals, hence expectations such as '13.50', while the columns
 * read straight from the tables compare as numbers.
 */
async function liveStats(shiftId: string) {
  const { data, error } = await supabase.rpc('get_shift_live_stats', { p_shift_id: shiftId, p_organization_id: DEMO_ORG_ID });
  if (error) throw new Error(error.message);
  return data as { orders_count: number; total_sales: string; cash_sales: string; card_sales: string; cash_out: string };
}

/** A table order as the waiter's "Wyślij do kuchni" makes it. */
async function tableOrder(items: Record<string, unknown>[]): Promise<string> {
  // Called without an existing order, so it opens a new one on the table. No shift, discount or
  // payment is sent; those come with the later paying press.
  const { data, error } = await supabase.rpc('save_pos_order_to_kitchen', {
    p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_1_ID, p_items: items, p_existing_order_id: null, p_terminal_id: POS_TERMINAL_ID, p_discount_id: null, p_idempotency_key: randomUUID(),
  });
  if (error) throw new Error(error.message);
  return (data as { order_id: string }).order_id;
}
/**
 * Sorting by `sort_order` lets callers unpack the result as `[a, b]` in the order in which the
 * items were sent.
 */
const itemIds = async (orderId: string) =>
  ((await service.from('pos_order_items').select('id, product_name').eq('order_id', orderId).order('sort_order')).data ?? []) as { id: string; product_name: string }[];

describe('a continued table order', () => {
  it('paid in one go takes the shift, the terminal and the discount of the paying press', async () => {
    const shiftId = await openShift();
    const orderId = await tableOrder([ESPRESSO, WATER]);
    const [a, b] = await itemIds(orderId);
    // `existing_item_id` ties each paid line to the line already stored by the kitchen send, so
    // the bill stays at 15 instead of growing by a second espresso and water.
    await sale({ p_existing_order_id: orderId, p_table_id: TABLE_1_ID, p_shift_id: shiftId, p_discount_id: DISCOUNT_PERCENT_ID, p_items: [{ ...ESPRESSO, existing_item_id: a.id }, { ...WATER, existing_item_id: b.id }] });
    const stored = await order(orderId);
    // The kitchen send carried neither shift nor discount, so both stored values come from this
    // press. Ten percent of 9 + 6 is 1.50, which leaves 13.50.
    expect({ shift: stored.shift_id, terminal: stored.terminal_id, total: stored.total_amount, discount: stored.discount_amount, name: stored.discount_name, status: stored.status })
      .toEqual({ shift: shiftId, terminal: POS_TERMINAL_ID, total: 13.5, discount: 1.5, name: 'Rabat 10%', status: 'completed' });
    expect((await liveStats(shiftId)).cash_sales).toBe('13.50');
  });

  it('paid in two parts, card then cash, is booked by each part in the shift of its press', async () => {
    const first = await openShift();
    const orderId = await tableOrder([ESPRESSO, WATER]);
    const [a, b] = await itemIds(orderId);
    // The first part needs both the status 'open' and the partial flag, and lists just the
    // espresso, so the water stays owed for the second press.
    await sale({ p_existing_order_id: orderId, p_shift_id: first, p_payment_method: 'card', p_status: 'open', p_is_partial_payment: true, p_items: [{ ...ESPRESSO, existing_item_id: a.id }] });
    // The shift closes with a counted amount of 0, because it opened empty and its one payment
    // went by card.
    expect((await supabase.rpc('close_cashier_shift', { p_shift_id: first, p_closing_cash: 0 })).error).toBeNull();
    const second = await openShift();
    await sale({ p_existing_order_id: orderId, p_shift_id: second, p_payment_method: 'cash', p_items: [{ ...WATER, existing_item_id: b.id }] });
    expect(await payments(orderId)).toEqual([{ payment_method: 'card', amount: 9 }, { payment_method: 'cash', amount: 6 }]);
    // Reads the totals kept on the closed shift's own row. They must still show the card part of 9
    // and no cash after the later payment of 6 on the same order.
    const closed = (await service.from('pos_cashier_shifts').select('total_card_sales, total_cash_sales').eq('id', first).single()).data;
    expect(closed).toEqual({ total_card_sales: 9, total_cash_sales: 0 });
    const stats = await liveStats(second);
    expect({ cash: stats.cash_sales, card: stats.card_sales }).toEqual({ cash: '6.00', card: '0.00' });
    expect((await order(orderId)).status).toBe('completed');
  });

  it("keeps each part's key: a late replay of the first part is a duplicate and the order stays completed", async () => {
    const orderId = await tableOrder([ESPRESSO, WATER]);
    const [a, b] = await itemIds(orderId);
    // Kept in a variable so that the late replay sends the same key; calling `request` again would
    // make it a new press.
    const first = request({ p_existing_order_id: orderId, p_status: 'open', p_is_partial_payment: true, p_items: [{ ...ESPRESSO, existing_item_id: a.id }] });
    expect((await supabase.rpc('create_pos_order', first)).error).toBeNull();
    await sale({ p_existing_order_id: orderId, p_items: [{ ...WATER, existing_item_id: b.id }] });
    const again = await supabase.rpc('create_pos_order', first);
    expect(answerOf(again.data).duplicate).toBe(true);
    // The answer lists the lines of the replayed part, not the whole order, which by now also
    // holds the paid water.
    expect(answerOf(again.data).items.map((i) => i.product_name)).toEqual(['Espresso']);
    // The replayed request still says 'open'. Applying it again would reopen an order that the
    // second part has completed.
    expect((await order(orderId)).status).toBe('completed');
    expect(await payments(orderId)).toHaveLength(2);
  });

  it("answers a repeated press with that press's lines, which the receipt pairs with the lines paid", async () => {
    // A quantity of 3 on the espresso makes it easy to tell from the water: were the answer to
    // contain the wrong line, name, quantity and price would all differ.
    const orderId = await tableOrder([{ ...ESPRESSO, quantity: 3 }, WATER]);
    const [a, b] = await itemIds(orderId);
    await sale({ p_existing_order_id: orderId, p_status: 'open', p_is_partial_payment: true, p_items: [{ ...ESPRESSO, quantity: 3, existing_item_id: a.id }] });
    const rest = request({ p_existing_order_id: orderId, p_items: [{ ...WATER, existing_item_id: b.id }] });
    await supabase.rpc('create_pos_order', rest);
    // Only the second answer is examined, the one a till gets when it repeats a press whose first
    // answer it did not see.
    const { data } = await supabase.rpc('create_pos_order', rest);
    const items = answerOf(data).items;
    expect(items.map((i) => i.product_name)).toEqual(['Woda gazowana']);
    const { onlineWorkLines } = await import('./sale-receipt');
    const rows = ((await supabase.from('pos_order_items').select(OPEN_ORDER_ITEM_COLUMNS).eq('id', b.id)).data ?? []) as unknown as Record<string, unknown>[];
    // The receipt counts in hundredths, so the price of 6 becomes 600, and the 23 percent rate
    // becomes the letter 'A'.
    expect(onlineWorkLines(items as never, rows.map(openOrderLine))).toEqual([{ name: 'Woda gazowana', price: 600, quantity: 1, vat: 'A' }]);
  });

  it.each([
    ['every line already paid from another tablet', 'all', /LINE_PAID/],
    ['the order completed meanwhile', 'completed', /ORDER_NOT_OPEN/],
  ])('is refused when %s, and nothing is booked twice', async (_, kind, message) => {
    const orderId = await tableOrder([ESPRESSO, WATER]);
    const [a, b] = await itemIds(orderId);
    const lines = [{ ...ESPRESSO, existing_item_id: a.id }, { ...WATER, existing_item_id: b.id }];
    // Both branches pay all the lines but leave different states. The partial flag with status
    // 'open' leaves an open order with nothing owed, refused by line; the plain sale completes the
    // order, which is then refused as a whole.
    if (kind === 'all') await sale({ p_existing_order_id: orderId, p_status: 'open', p_is_partial_payment: true, p_items: lines });
    else await sale({ p_existing_order_id: orderId, p_items: lines });
    // `refusal` draws a new key, so the server sees another press and not a replay; with the old
    // key it would answer a duplicate instead of an error.
    expect(await refusal({ p_existing_order_id: orderId, p_table_id: TABLE_1_ID, p_items: lines })).toMatch(message);
    expect(await payments(orderId)).toHaveLength(1);
  });

  it('stays open while a line added from another tablet is unpaid; the shift counts only what was taken', async () => {
    const shiftId = await openShift();
    const orderId = await tableOrder([ESPRESSO]);
    const [a] = await itemIds(orderId);
    // Plays the second tablet: the same kitchen function, this time with the order's id, adds the
    // water to the existing order after the first tablet read its lines.
    const added = await supabase.rpc('save_pos_order_to_kitchen', { p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_1_ID, p_items: [WATER], p_existing_order_id: orderId, p_terminal_id: null, p_discount_id: null, p_idempotency_key: null });
    expect(added.error).toBeNull();
    // This press asks for 'completed' by default but lists just the espresso it knows of. The
    // unpaid water must outweigh the requested status, otherwise 6 would be lost from the bill.
    await sale({ p_existing_order_id: orderId, p_shift_id: shiftId, p_items: [{ ...ESPRESSO, existing_item_id: a.id }] });
    const unpaid = ((await service.from('pos_order_items').select('product_name').eq('order_id', orderId).is('paid_at', null)).data ?? []).map((r) => r.product_name);
    expect(unpaid).toEqual(['Woda gazowana']);
    expect((await order(orderId)).status).toBe('open');
    expect((await liveStats(shiftId)).cash_sales).toBe('9.00');
  });
});

describe('a split bill outside a table', () => {
  it('stays one order: the part answers the order and its line ids, the rest goes on with it', async () => {
    const shiftId = await openShift();
    // `p_bill_subtotal` gives the whole bill of 15, although the order so far holds just the
    // espresso of 9.
    const part = await sale({ p_shift_id: shiftId, p_status: 'open', p_is_partial_payment: true, p_items: [ESPRESSO], p_bill_subtotal: 15 });
    expect(part.items.map((i) => typeof i.id)).toEqual(['string']);
    // The water has no `existing_item_id`, since it was never stored; it joins the order named by
    // the first part's answer.
    const rest = await sale({ p_shift_id: shiftId, p_existing_order_id: part.order_id, p_items: [WATER] });
    expect(rest.order_id).toBe(part.order_id);
    expect((await order(part.order_id)).status).toBe('completed');
    expect((await liveStats(shiftId)).cash_sales).toBe('15.00');
  });

  // The fixed discount shows why the share matters: taken whole, it would leave 9 − 5 = 4 instead
  // of 6. The percentage needs no bill to share by: 9 less 10 percent is 8.10.
  it.each([
    ['a fixed discount', DISCOUNT_FIXED_ID, 6],
    ['a percentage', DISCOUNT_PERCENT_ID, 8.1],
  ])('shares %s by the part of the bill, as the till charged it', async (_, discountId, paid) => {
    // Bill 9 + 6 with "Rabat 5 zł": the espresso part pays 9 − 5 × 9/15 = 6.00.
    const part = await sale({ p_status: 'open', p_is_partial_payment: true, p_discount_id: discountId, p_discount_note: 'stały gość', p_items: [ESPRESSO], p_bill_subtotal: 15 });
    expect(await payments(part.order_id)).toEqual([{ payment_method: 'cash', amount: paid }]);
  });
});

describe('shift figures', () => {
  it('count a cash deposit in the drawer, for a single method as for a mixed payment', async () => {
    const shiftId = await openShift();
    await sale({ p_shift_id: shiftId, p_items: [BEER] });
    await sale({ p_shift_id: shiftId, p_items: [BEER], p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 6 }, { method: 'cash', amount: 6.5 }] });
    const stats = await liveStats(shiftId);
    // Cash is 12.50 from the first beer plus the 6.50 leg, 19.00 together. The sales total is 2 ×
    // 12 = 24.00 without deposits, so cash and card exceed it by the two deposits, 1.00.
    expect({ cash: stats.cash_sales, card: stats.card_sales, total: stats.total_sales }).toEqual({ cash: '19.00', card: '6.00', total: '24.00' });
  });

  it('take no sale onto a closed shift', async () => {
    const shiftId = await openShift();
    // Checked to have succeeded, because a shift left open would accept the sale and the refusal
    // below would fail for a misleading reason.
    expect((await supabase.rpc('close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: 0 })).error).toBeNull();
    expect(await refusal({ p_shift_id: shiftId })).toMatch(/SHIFT_CLOSED/);
  });

  // Each row holds a function, not a finished call, because the table is built before `beforeEach`
  // signs the cashier in. `openShift` throws on failure, so a shift that would not open is not
  // mistaken for the expected refusal.
  it.each([
    ['an opening float', () => supabase.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: -50, p_notes_open: null })],
    ['a counted amount', async () => supabase.rpc('close_cashier_shift', { p_shift_id: await openShift(), p_closing_cash: -1 })],
    ['a cash movement', async () => supabase.from('pos_shift_cash_operations').insert({ shift_id: await openShift(), organization_id: DEMO_ORG_ID, operation_type: 'cash_out', amount: -5 })],
  ])('refuse %s below zero', async (_, call) => {
    expect((await call()).error).not.toBeNull();
  });

  it('refuse a cash movement on a closed shift', async () => {
    const shiftId = await openShift();
    await supabase.rpc('close_cashier_shift', { p_shift_id: shiftId, p_closing_cash: 0 });
    // A direct insert, not a function call, so the rule has to hold at the table itself. The
    // amount is positive, which keeps the below-zero rule out of the result.
    const { error } = await supabase.from('pos_shift_cash_operations').insert({ shift_id: shiftId, organization_id: DEMO_ORG_ID, operation_type: 'cash_in', amount: 5 });
    expect(error?.message).toMatch(/SHIFT_CLOSED/);
  });

  it('book a safe deposit repeated after a lost answer once', async () => {
    const shiftId = await openShift(100);
    // Drawn once outside `deposit`, so both attempts carry the same request id and can be
    // recognised as one transfer.
    const requestId = randomUUID();
    const deposit = () =>
      supabase.rpc('transfer_cash_between_registers', {
        p_source_register_id: REGISTER_1_ID, p_destination_register_id: SAFE_ID, p_amount: 50, p_transaction_date: null,
        p_notes: 'Odprowadzenie do sejfu (zamknięcie zmiany)', p_shift_id: shiftId, p_request_id: requestId,
      });
    // The next transfer is booked and then its answer is dropped, so the caller sees an error
    // although the money has moved. The retry must succeed with cash out at 50.00, not 100.00.
    backend.failNext(1, { network: true, afterCommit: true }, 'transfer_cash_between_registers');
    expect((await deposit()).error).not.toBeNull();
    expect((await deposit()).error).toBeNull();
    expect((await liveStats(shiftId)).cash_out).toBe('50.00');
  });
});

describe('prices and ids the server takes', () => {
  // Each row spoils an otherwise acceptable press, so the message shows which rule refused it. The
  // legs 109 and −100 add up to the right 9, leaving the sign as the fault; 5 and 1 make 6 and
  // fail on the sum. The tofu bowl is sent with its own price of 36, so the refusal concerns the
  // add-on.
  it.each([
    ['a negative price', { p_items: [{ ...ESPRESSO, custom_price: -250 }] }, /Nieprawidłowa kwota/],
    ['a price other than the catalogue without the right to edit', { p_items: [{ ...ESPRESSO, custom_price: 0.01, vat_rate: 0 }] }, /różni się od cennika/],
    ['a quantity below one', { p_items: [{ ...ESPRESSO, quantity: 0 }] }, /quantity/],
    ['an unknown add-on id', { p_items: [bowl([{ addon_id: randomUUID(), addon_name: 'Dodatek gratis', unit_price: -40, quantity: 1 }])] }, /Nieznany dodatek/],
    ['an add-on of another variant', { p_items: [bowl([{ addon_id: ADDON_SRIRACHA_ID, addon_name: 'Sos sriracha', unit_price: 2, quantity: 2 }], { variant_id: VARIANT_BOWL_TOFU_ID, custom_price: 36 })] }, /Nieznany dodatek/],
    ['an add-on made up at the till', { p_items: [bowl([{ addon_id: null, addon_name: 'Piwo do zestawu', unit_price: 10, quantity: 1 }])] }, /spoza cennika/],
    ['a negative payment leg', { p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 109 }, { method: 'cash', amount: -100 }] }, /Nieprawidłowa kwota/],
    ['legs that do not add up', { p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 5 }, { method: 'cash', amount: 1 }] }, /nie sumują się/],
    ["another organization's product", { p_items: [item(SECOND_PRODUCT_ID, 'Obcy', 5000, 23)] }, /Unknown product/],
    ["another organization's terminal", { p_terminal_id: SECOND_TERMINAL_ID }, /pos_orders_terminal_id_fkey/],
    ['an unknown shift', { p_shift_id: randomUUID() }, /Nie znaleziono zmiany/],
    ['an unknown table', { p_table_id: randomUUID() }, /Table not found/],
    ['an unknown discount', { p_discount_id: randomUUID() }, /Nieznany rabat/],
  ])('refuses %s', async (_, fields, message) => {
    expect(await refusal(fields)).toMatch(message);
  });

  it('stores catalogue prices and VAT, add-ons charged past their free units', async () => {
    const free = await sale({ p_items: [bowl([{ addon_id: ADDON_SRIRACHA_ID, addon_name: 'Sos sriracha', quantity: 1, unit_price: 2, vat_rate: 23 }])] });
    expect(await order(free.order_id)).toMatchObject({ total_amount: 40 });
    // One sauce left the total at 40, so the first unit is free. Of two, one is charged: (2 − 1) ×
    // 2 = 2, and the line totals 42.
    const two = await sale({ p_items: [bowl([{ addon_id: ADDON_SRIRACHA_ID, addon_name: 'Sos sriracha', quantity: 2, unit_price: 2, vat_rate: 23 }])] });
    const { data } = await service.from('pos_order_items').select('unit_price, vat_rate, addons_price, total_price, pos_order_item_addons(total_price, vat_rate)').eq('order_id', two.order_id).single();
    // The add-on was sent with a VAT rate of 23 and is stored with 8, the same rate as the bowl,
    // so the rate from the till does not decide.
    expect(data).toEqual({ unit_price: 40, vat_rate: 8, addons_price: 2, total_price: 42, pos_order_item_addons: [{ total_price: 2, vat_rate: 8 }] });
  });

  it("answers another organization's key like an unknown one: a new order", async () => {
    const key = randomUUID();
    // Plants an order of another organization under the key that the cashier is about to use,
    // through the service client.
    await service.from('pos_orders').insert({ organization_id: '0a000000-0000-4000-8000-000000000002', branch_id: '0b000000-0000-4000-8000-000000000003', status: 'completed', idempotency_key: key });
    const answer = await sale({ p_idempotency_key: key });
    // A key counts as repeated only within its own organization; a match across organizations
    // would answer this sale with a foreign order and book nothing.
    expect(answer.duplicate).toBe(false);
  });
});

describe('loyalty', () => {
  it('spends a coupon with the order: the second use is refused, the code no longer validates', async () => {
    const coupon = { p_loyalty_membership_id: LOYALTY_JAN_MEMBERSHIP_ID, p_loyalty_coupon_id: LOYALTY_COUPON_ID };
    // Six espressos make 54, and the coupon's 15 brings the stored total to 39.
    const big = { p_items: [{ ...ESPRESSO, quantity: 6 }] };
    const first = await sale({ ...coupon, ...big });
    expect(await order(first.order_id)).toMatchObject({ total_amount: 39, loyalty_reward_amount: 15 });
    // A new key makes this a second use of the coupon and not a repeat of the first press, which
    // would come back as a duplicate.
    expect(await refusal({ ...coupon, ...big })).toMatch(/LOYALTY_USED/);
    const { data } = await supabase.rpc('loyalty_validate_code', { p_code: 'KUPON15' });
    // Accepts `valid` being false as well as absent; what matters is that the spent code is not
    // reported as usable.
    expect((data as { valid?: boolean }).valid).not.toBe(true);
  });

  // The three rewards fail for reasons of their own, while the sale is the same espresso of 9,
  // which is also what falls short of the third reward's minimum.
  it.each([
    ['a reward already used', '4e000000-0000-4000-8000-000000000003', {}, /LOYALTY_USED/],
    ['an expired reward', '4e000000-0000-4000-8000-000000000005', {}, /LOYALTY_EXPIRED/],
    ['a reward under its minimum', '4e000000-0000-4000-8000-000000000002', {}, /LOYALTY_MINIMUM/],
  ])('refuses %s', async (_, redemptionId, fields, message) => {
    expect(await refusal({ p_loyalty_membership_id: LOYALTY_ANNA_MEMBERSHIP_ID, p_loyalty_redemption_id: redemptionId, ...fields })).toMatch(message);
  });

  it('puts the reward in the stored total and stamps the card once for a repeated press', async () => {
    // Read before and after the presses, so the check rests on the difference and not on how many
    // stamps the card starts with.
    const stamps = async () => (await service.from('loyalty_stamp_cards').select('stamps_collected').eq('membership_id', LOYALTY_ANNA_MEMBERSHIP_ID).eq('status', 'active').single()).data?.stamps_collected;
    const before = await stamps();
    // One object for both sends, hence one key. The reward takes 10 percent off 9, giving 8.10,
    // and the card must gain one stamp, not two.
    const press = request({ p_loyalty_membership_id: LOYALTY_ANNA_MEMBERSHIP_ID, p_loyalty_redemption_id: LOYALTY_REWARD_PERCENT_ID });
    const answer = answerOf((await supabase.rpc('create_pos_order', press)).data);
    expect((await supabase.rpc('create_pos_order', press)).data).toMatchObject({ duplicate: true });
    expect(await order(answer.order_id)).toMatchObject({ total_amount: 8.1 });
    expect(await stamps()).toBe((before ?? 0) + 1);
  });
});

describe('an offline kitchen send replayed', () => {
  // A kitchen send recorded on the tablet: status 'open' and an empty payment method, since
  // nothing has been paid. The default total of 6 matches the default water line of `kitchenLine`.
  const kitchenRecord = (fields: Partial<OfflineOrderRecord>): OfflineOrderRecord => ({
    id: randomUUID(), synced: false, created_at: new Date().toISOString(), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID,
    terminal_id: POS_TERMINAL_ID, user_id: CASHIER_USER_ID, status: 'open', total_amount: 6, payment_method: '', table_id: TABLE_1_ID,
    kitchen_status: 'pending', discount_amount: 0, notes: 'Offline kitchen order', ...fields,
  });
  // `orderId` is the id of the local record, not of the server's order, so a line is always built
  // after its record.
  const kitchenLine = (orderId: string, fields: Partial<OfflineOrderItemRecord> = {}): OfflineOrderItemRecord => ({
    id: randomUUID(), order_id: orderId, synced: false, product_id: PRODUCT_SPARKLING_WATER_ID, variant_id: null, product_name: 'Woda gazowana',
    variant_name: '', quantity: 1, unit_price: 6, weight_kg: null, addons_price: 0, total_price: 6, is_set: false, set_selections: [], vat_rate: 23,
    course_number: 1, section_number: 1, variant_path: [], sup_total: 0, addons: [], sup_items: [], deposit_items: [], deposit_total: 0, custom_price: 6, ...fields,
  });

  it('onto the open order leaves the new round owed, with no payment, once for a repeated replay', async () => {
    const orderId = await tableOrder([ESPRESSO]);
    const record = kitchenRecord({ existing_order_id: orderId });
    // Built once and sent twice, so both replays are identical, as when the tablet does not learn
    // that the first one arrived.
    const replay = replayRequest(record, [kitchenLine(record.id)]);
    expect((await supabase.rpc('create_pos_order', replay)).error).toBeNull();
    expect((await supabase.rpc('create_pos_order', replay)).error).toBeNull();
    const rows = ((await supabase.from('pos_order_items').select(OPEN_ORDER_ITEM_COLUMNS).eq('order_id', orderId)).data ?? []) as unknown as Record<string, unknown>[];
    // Sorted because the query sets no order. A replay booked twice would show up here as a second
    // 'Woda gazowana'.
    expect(rows.map(openOrderLine).filter((l) => !l.isPaid).map((l) => l.product_name).sort()).toEqual(['Espresso', 'Woda gazowana']);
    expect(await payments(orderId)).toEqual([]);
  });

  it('for a free table reaches the table and the kitchen', async () => {
    // Without `existing_order_id` the replay has to create the order. The total is raised to 9 to
    // agree with the espresso line that replaces the default water.
    const record = kitchenRecord({ idempotency_key: randomUUID(), total_amount: 9 });
    const { data, error } = await supabase.rpc('create_pos_order', replayRequest(record, [kitchenLine(record.id, { product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', unit_price: 9, total_price: 9, custom_price: 9, vat_rate: 8 })]));
    expect(error).toBeNull();
    const remoteId = (data as { order_id: string }).order_id;
    // The table must point at the id the server answered, not at the local record's id; otherwise
    // the table would not lead to the order just created.
    expect((await backend.db.first('pos_tables', { id: TABLE_1_ID }))!.current_order_id).toBe(remoteId);
    expect((await order(remoteId)).kitchen_status).toBe('pending');
  });
});
