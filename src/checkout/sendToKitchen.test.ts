/*
 * Presses the kitchen send against a local backend that records requests and keeps rows, with a
 * cashier signed in around each test. A test builds its input with `api()`, whose callbacks are
 * spies, and awaits `sendToKitchen`. It then compares what the request carried, what was stored in
 * the database or handed to the offline queue, and what the screen was told through toasts and
 * callbacks. Stored orders are found by the idempotency key of the recorded request, so the
 * request has to be read before the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEPOSIT_BOTTLE_ID, POS_TERMINAL_ID, PRODUCT_BEER_ID, PRODUCT_ESPRESSO_ID, PRODUCT_LATTE_ID, SUP_CUP_ID, SUP_PIZZA_BOX_ID, TABLE_1_ID, TABLE_3_ID, TABLE_3_ORDER_ID } from '../../local-backend/seed/ids';
import { BackendError } from '../../local-backend/errors';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import type { CartLine } from './order/cart-types';
import { KITCHEN_TEXTS, sendToKitchen, type KitchenSendApi } from './sendToKitchen';

/**
 * One backend serves the whole file. The tests read `calls()[0]` as their own first send, so the
 * request log has to start empty for each of them.
 */
const backend = startLocalBackend();

beforeEach(async () => {
  // `sendToKitchen` only logs a failed locator update; with the log silenced, such a failure shows
  // in the check of the stored locator.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  // Puts the real toast functions back, so calls counted in one test do not reach the next.
  vi.restoreAllMocks();
  // A sign-out that fails is swallowed: it must not fail a test that has already made its checks.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/**
 * One piece, so the line total equals the price; a test that raises the quantity has to set
 * `total_price` too. `sent` decides whether the send leaves the line out.
 */
const line = (id: string, name: string, price: number, sent = false): CartLine =>
  ({ product_id: id, product_name: name, variant_id: null, variant_name: '', variant_price: price, quantity: 1, vat_rate: 8, addons: [], total_price: price, isSentToKitchen: sent, inventory_product_id: null, inventory_deduction_qty: null }) as CartLine;

/**
 * `fields` is spread last and wins over the defaults. The totals are not computed from the lines,
 * so a test that checks amounts passes both.
 */
function api(fields: Partial<KitchenSendApi> = {}): KitchenSendApi {
  // Kept in the closure so that `isProcessing` sees what `setProcessing` wrote, as the send's
  // guard against a second press expects.
  let processing = false;
  return {
    client: supabase,
    lines: [line(PRODUCT_ESPRESSO_ID, 'Espresso', 9), line(PRODUCT_LATTE_ID, 'Latte', 14)],
    tableId: TABLE_1_ID,
    existingOrderId: null,
    discount: null,
    discountNote: '',
    locatorNumber: ' 17 ',
    totals: { total: 21, discountAmount: 0 },
    organizationId: DEMO_ORG_ID,
    branchId: BRANCH_CENTRUM_ID,
    userId: CASHIER_USER_ID,
    register: { id: POS_TERMINAL_ID },
    activeShift: null,
    network: { isOnline: true, isSupabaseReachable: true },
    offlineQueue: { saveOrder: vi.fn(async () => ({ success: true, orderId: 'local-1' })) },
    isProcessing: () => processing,
    setProcessing: vi.fn((on: boolean) => {
      processing = on;
    }),
    warnIfFiscalPending: vi.fn(),
    markUnreachable: vi.fn(),
    invalidateTables: vi.fn(async () => undefined),
    resetAfterKitchenSend: vi.fn(),
    goToTables: vi.fn(),
    ...fields,
  };
}

/**
 * Bodies of the kitchen RPC alone, in the order sent; the locator update goes to another path and
 * does not shift the indexes.
 */
const calls = () => backend.requestsTo('/rest/v1/rpc/save_pos_order_to_kitchen').map((r) => r.body as Record<string, unknown>);

describe('sendToKitchen', () => {
  it('opens a new table order with a key, keeps the locator, and goes back to the tables', async () => {
    const success = vi.spyOn(toast, 'success');
    const a = api();
    await sendToKitchen(a);
    const [body] = calls();
    // A new order has no existing id and carries a random UUID: 36 characters of hex digits and
    // hyphens.
    expect(body).toMatchObject({ p_branch_id: BRANCH_CENTRUM_ID, p_table_id: TABLE_1_ID, p_existing_order_id: null, p_terminal_id: POS_TERMINAL_ID, p_idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect((body.p_items as Record<string, unknown>[]).map((i) => i.product_name)).toEqual(['Espresso', 'Latte']);
    // The 2 is the backend's `items_created`, not the length of the cart.
    expect(success).toHaveBeenCalledWith(KITCHEN_TEXTS.sent(2));
    const order = (await backend.db.first('pos_orders', { idempotency_key: body.p_idempotency_key }))!;
    // The locator given as ' 17 ' is trimmed, then written by a separate update once the RPC has
    // returned the order id.
    expect(order.locator_number).toBe('17');
    expect(a.invalidateTables).toHaveBeenCalled();
    expect(a.resetAfterKitchenSend).toHaveBeenCalled();
    expect(a.goToTables).toHaveBeenCalled();
    // The last call has to be the release, or the next press would be ignored.
    expect(a.setProcessing).toHaveBeenLastCalledWith(false);
  });

  it('keeps the packaging fee of a line: in the stored line, the order total and so in what the table pays', async () => {
    const cup = { packaging_id: SUP_CUP_ID, packaging_name: 'Kubek papierowy', quantity: 2, unit_price: 0.5, total_price: 1, vat_rate: 8, is_optional: true, include_in_price: false };
    // A fee already in the price is listed, not charged again.
    const box = { ...cup, packaging_id: SUP_PIZZA_BOX_ID, packaging_name: 'Karton na pizzę', quantity: 1, unit_price: 2, total_price: 2, include_in_price: true };
    // 2 × 14 plus the cup fee of 1 gives 29. The box's 2 is inside the price already, so with the
    // Espresso at 9 the order comes to 38.
    const latte = { ...line(PRODUCT_LATTE_ID, 'Latte', 14), quantity: 2, total_price: 29, sup_items: [cup, box], sup_total: 1 } as CartLine;
    const refused = vi.spyOn(toast, 'error');
    await sendToKitchen(api({ lines: [latte, line(PRODUCT_ESPRESSO_ID, 'Espresso', 9)], totals: { total: 38, discountAmount: 0 } }));
    expect(refused).not.toHaveBeenCalled();
    const [body] = calls();
    // The request names each packaging, its quantity and whether the price includes it; fee names
    // and amounts are not sent in these entries.
    expect((body.p_items as Record<string, unknown>[])[0].sup_items).toEqual([
      { packaging_id: SUP_CUP_ID, quantity: 2, include_in_price: false },
      { packaging_id: SUP_PIZZA_BOX_ID, quantity: 1, include_in_price: true },
    ]);
    const order = (await backend.db.first('pos_orders', { idempotency_key: body.p_idempotency_key }))!;
    expect(Number(order.total_amount)).toBe(38);
    const items = await backend.db.select('pos_order_items', { order_id: order.id }, 'sort_order');
    // The unit price stays 14; the fee shows only in the line total.
    expect(items.map((i) => [i.product_name, Number(i.unit_price), Number(i.total_price)])).toEqual([
      ['Latte', 14, 29],
      ['Espresso', 9, 9],
    ]);
  });

  it('keeps the deposit of a line: stored with the line and on the order, so paying the table takes it', async () => {
    // Two bottles at 0.5 make a deposit of 1, which stays out of `total_price`: 2 × 12 = 24.
    const bottle = { deposit_type_id: DEPOSIT_BOTTLE_ID, deposit_name: 'Butelka szklana', quantity: 2, unit_amount: 0.5, total_amount: 1 };
    const beer = { ...line(PRODUCT_BEER_ID, 'Piwo butelkowe', 12), quantity: 2, total_price: 24, vat_rate: 23, deposit_items: [bottle], deposit_total: 1 } as CartLine;
    await sendToKitchen(api({ lines: [beer], totals: { total: 24, discountAmount: 0 } }));
    const [body] = calls();
    expect((body.p_items as Record<string, unknown>[])[0].deposit_items).toEqual([{ deposit_type_id: DEPOSIT_BOTTLE_ID, quantity: 2 }]);
    const order = (await backend.db.first('pos_orders', { idempotency_key: body.p_idempotency_key }))!;
    // The deposit has its own column on the order. A total of 25 here would mean it had been mixed
    // into the sales amount.
    expect([Number(order.total_amount), Number(order.deposit_total)]).toEqual([24, 1]);
    const [item] = await backend.db.select('pos_order_items', { order_id: order.id });
    expect(Number(item.deposit_total)).toBe(1);
    const deposits = await backend.db.select('pos_order_item_deposits', { order_item_id: item.id });
    expect(deposits.map((d) => [d.deposit_type_id, Number(d.quantity), Number(d.total_amount)])).toEqual([[DEPOSIT_BOTTLE_ID, 2, 1]]);
  });

  it('adds only the unsent lines to the continued order, and says so when there were none', async () => {
    const success = vi.spyOn(toast, 'success');
    // The seeded order may hold items already, so the test measures the growth and not the final
    // count.
    const before = await backend.db.count('pos_order_items', { order_id: TABLE_3_ORDER_ID });
    await sendToKitchen(api({ tableId: TABLE_3_ID, existingOrderId: TABLE_3_ORDER_ID, lines: [line(PRODUCT_ESPRESSO_ID, 'Espresso', 9, true), line(PRODUCT_LATTE_ID, 'Latte', 14)] }));
    // A continued order is identified by its id, so no key is made for it.
    expect(calls()[0]).toMatchObject({ p_existing_order_id: TABLE_3_ORDER_ID, p_idempotency_key: null });
    expect(await backend.db.count('pos_order_items', { order_id: TABLE_3_ORDER_ID })).toBe(before + 1);
    expect(success).toHaveBeenLastCalledWith(KITCHEN_TEXTS.sent(1));

    await sendToKitchen(api({ tableId: TABLE_3_ID, existingOrderId: TABLE_3_ORDER_ID, lines: [line(PRODUCT_ESPRESSO_ID, 'Espresso', 9, true)] }));
    // With nothing unsent the RPC is still called, with an empty list; zero items created then
    // selects the "updated" text.
    expect(calls()[1].p_items).toEqual([]);
    expect(success).toHaveBeenLastCalledWith(KITCHEN_TEXTS.updated);
  });

  it('stores an offline kitchen order when the network fails, with the key or the continued order', async () => {
    const info = vi.spyOn(toast, 'info');
    // Makes one call of this RPC fail as a network error, which sends the order down the offline
    // path.
    backend.failNext(1, { network: true }, '/rpc/save_pos_order_to_kitchen');
    const fresh = api({ discountNote: ' stały gość ', discount: { id: 'd1' }, totals: { total: 19, discountAmount: 2 } });
    await sendToKitchen(fresh);
    const key = calls()[0]?.p_idempotency_key ?? vi.mocked(fresh.offlineQueue!.saveOrder).mock.calls[0][0].idempotency_key;
    const [order, items] = vi.mocked(fresh.offlineQueue!.saveOrder).mock.calls[0];
    // A new order takes its total from the cart, 19 after the discount of 2, and its note is
    // trimmed. The empty payment method goes with the open status: nothing has been paid yet.
    expect(order).toMatchObject({ status: 'open', payment_method: '', table_id: TABLE_1_ID, kitchen_status: 'pending', notes: 'Offline kitchen order', total_amount: 19, discount_amount: 2, discount_id: 'd1', discount_note: 'stały gość', idempotency_key: key });
    expect(items).toHaveLength(2);
    expect(fresh.markUnreachable).toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(KITCHEN_TEXTS.savedOffline);
    expect(fresh.goToTables).toHaveBeenCalled();
    // The tables are refreshed only after the backend has taken the order.
    expect(fresh.invalidateTables).not.toHaveBeenCalled();

    const continued = api({ network: { isOnline: false, isSupabaseReachable: false }, tableId: TABLE_3_ID, existingOrderId: TABLE_3_ORDER_ID, lines: [line(PRODUCT_ESPRESSO_ID, 'Espresso', 9, true), line(PRODUCT_LATTE_ID, 'Latte', 14)] });
    backend.failNext(1, { network: true }, '/rpc/save_pos_order_to_kitchen');
    await sendToKitchen(continued);
    const [second] = vi.mocked(continued.offlineQueue!.saveOrder).mock.calls[0];
    // Only the unsent Latte counts: 14, not 23, because the continued order already holds the
    // Espresso.
    expect(second).toMatchObject({ total_amount: 14, existing_order_id: TABLE_3_ORDER_ID });
    expect(second.idempotency_key).toBeUndefined();
  });

  it('never takes a refusal the backend answered for a network failure', async () => {
    const error = vi.spyOn(toast, 'error');
    backend.rpc('save_pos_order_to_kitchen', () => {
      throw new BackendError(400, { code: 'P0001', message: 'Niewystarczający stan: Latte' });
    });
    // The screen believes the backend is unreachable, yet a 400 answer proves it was reached.
    // Queueing here would store an order the backend has just refused.
    const a = api({ network: { isOnline: true, isSupabaseReachable: false } });
    await sendToKitchen(a);
    expect(a.offlineQueue!.saveOrder).not.toHaveBeenCalled();
    expect(a.goToTables).not.toHaveBeenCalled();
    // The refusal contains "Niewystarczający stan", so the toast gets the stock prefix in front of
    // the message.
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Brak na stanie: /));
  });

  it.each([
    ['an empty cart', { lines: [] }, 'Koszyk jest pusty'],
    ['no table', { tableId: null }, 'Wybierz stolik'],
  ])('refuses %s', async (_name, fields, text) => {
    const error = vi.spyOn(toast, 'error');
    await sendToKitchen(api(fields));
    expect(error).toHaveBeenCalledWith(text);
    // Both refusals come before the RPC, so no request may be recorded.
    expect(calls()).toHaveLength(0);
  });
});
