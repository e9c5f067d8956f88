/*
 * Runs whole presses of the confirm button through `confirmSale` against the local backend and a
 * simulated Posnet printer, then checks what each side was left with. `harness` starts the
 * printer, builds the checkout and the api around it and records offline saves and display
 * messages; the tests then inject delays, lost answers or printer faults before pressing. Results
 * are read from the backend's tables and request log, the printer's command list and the mocked
 * screen callbacks. The printer rig is shared module state that `afterEach` closes, so a test
 * builds one harness. Tests about timeouts install the fake clock after the harness and before the
 * press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { startPrinterRig, type PrinterRig } from '../../local-backend/printers/job-rig';
import { advanceWithIo, settleWithIo, installFakeClock } from '../../local-backend/testing/printers';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID, DISCOUNT_PERCENT_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, TABLE_2_ID } from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import * as errorReporting from '@/app/error-reporting';
import type { CartLine } from './order/cart-types';
import type { OfflineOrderContent, OfflineOrderItemContent } from './order/offline-records';
import { DEFAULT_CREATE_ORDER_TIMEOUT_MS } from './create-order-timeouts';
import { confirmSale, SALE_TEXTS, UNPRINTED_CHECK_DELAY_MS, type ConfirmCheckout, type ConfirmSaleApi } from './confirmSale';
import { confirmCheckout } from './testing';

const backend = startLocalBackend();

const line = (id: string, name: string, price: number, vat: number): CartLine => ({
  product_id: id,
  product_name: name,
  variant_id: null,
  variant_name: '',
  variant_price: price,
  quantity: 1,
  vat_rate: vat,
  addons: [],
  total_price: price,
  inventory_product_id: null,
  inventory_deduction_qty: null,
});
/**
 * Together the two lines make the bill of 15.00 that the tests count on, 9.00 at 8 % and 6.00 at
 * 23 %.
 */
const ESPRESSO = line(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8);
const WATER = line(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', 6, 23);

/**
 * Kept outside the tests so that `afterEach` can close the printer even when a test fails halfway.
 */
let rig: PosnetRig | null = null;
type PosnetRig = PrinterRig<'posnet'>;
// Puts back what a test may have swapped: the timers, the spies and the session. A failing
// sign-out is swallowed so it can't fail the test that just ran.
afterEach(async () => {
  await rig?.close();
  rig = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});
beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});

interface Harness {
  api: ConfirmSaleApi;
  checkout: ConfirmCheckout;
  saved: { order: OfflineOrderContent; items: OfflineOrderItemContent[] }[];
  display: unknown[];
  rig: PosnetRig;
}

/**
 * `reachable` sets nothing but the flag the till reads; the backend itself keeps answering. A test
 * that wants a real outage also calls `backend.failNext`. `fields` are spread over a cash checkout
 * with 100 zł typed in.
 */
async function harness(host: string, fields: Partial<ConfirmCheckout> = {}, reachable = true): Promise<Harness> {
  rig = await startPrinterRig('posnet', host);
  const session = rig.session;
  const saved: Harness['saved'] = [];
  const display: unknown[] = [];
  const checkout = confirmCheckout(
    [ESPRESSO, WATER],
    { cashReceived: '100', paymentMethodRow: { code: 'cash', opens_cash_drawer: true }, ...fields },
    () => vi.fn(),
  );
  const api: ConfirmSaleApi = {
    client: supabase,
    saleInProgress: { current: false },
    checkout,
    paymentMethods: [
      { code: 'cash', requires_terminal: false, opens_cash_drawer: true },
      { code: 'card', requires_terminal: true, opens_cash_drawer: false },
    ],
    organizationId: DEMO_ORG_ID,
    branchId: BRANCH_CENTRUM_ID,
    userId: ADMIN_USER_ID,
    settings: {},
    register: { id: POS_TERMINAL_ID, name: 'Lokal Centrum-1', printer_ip: rig.printer.host, printer_port: rig.printer.port, printer_model: 'posnet_thermal_xl', auto_print: true, print_order_number: false },
    activeShift: null,
    hasKsef: false,
    networkRef: { current: { isOnline: true, isSupabaseReachable: reachable } },
    markUnreachable: vi.fn(),
    printer: {
      // A getter, so the sale sees the connection as it is at that moment. A plain value would
      // freeze the state from when the harness was built.
      get isConnected() {
        return session.getSnapshot().isConnected;
      },
      connect: session.connect,
      printReceipt: session.printReceipt,
      printNonFiscal: session.printNonFiscal,
      openDrawer: session.openDrawer,
      whenIdle: session.whenIdle,
      printReceiptAd: session.printReceiptAd,
    },
    receiptAd: null,
    terminalPrinting: false,
    offlineQueue: {
      // Stands in for the device's queue: it keeps the order with a copy of its items and hands
      // out local-1, local-2 and so on, which later receipt updates refer to.
      saveOrder: async (order, items) => {
        saved.push({ order, items: [...items] });
        return { success: true, orderId: `local-${saved.length}` };
      },
      updateOrderReceipt: vi.fn(async () => true),
      queueReceiptUpdate: vi.fn(async () => true),
      getPendingReceiptForOrder: vi.fn(async () => null),
    },
    sendDisplayMessage: (m) => void display.push(m),
    markLinesPaid: vi.fn(),
    warnIfFiscalPending: vi.fn(),
    goToTables: vi.fn(),
    invalidateTables: vi.fn(async () => {
      // Notes the table's status at the moment of the refresh. This shows the order of steps,
      // which a look at the table after the sale could not.
      tableSeenAtRefresh = (await backend.db.select('pos_tables', { id: TABLE_2_ID }))[0]?.status;
    }),
  };
  return { api, checkout, saved, display, rig };
}

let tableSeenAtRefresh: unknown;
/**
 * The key filter leaves out rows a test inserts directly, such as the open bill of a table, which
 * has neither key nor terminal.
 */
const orders = () => backend.db.select('pos_orders', (o) => o.terminal_id === POS_TERMINAL_ID && o.idempotency_key != null);
/**
 * Reads the backend's request log rather than the table, so a retry or a call whose answer was
 * lost counts as well.
 */
const orderCalls = () => backend.requestsTo('/rest/v1/rpc/create_pos_order').map((r) => r.body as Record<string, unknown>);
/**
 * Counts receipts begun, not finished: `trinit` opens one, so a receipt broken off midway is
 * counted too.
 */
const receiptsOn = (h: Harness) => h.rig.printer.commands.filter((c) => c.command === 'trinit').length;
const logsOf = (orderId: unknown) => backend.db.select('printer_logs', { order_id: orderId });

describe('confirmSale on the real client, the stand-in and a Posnet printer', () => {
  // The kitchen status decides the table's fate: with the kitchen still pending the table stays
  // occupied and linked to its order, with the food delivered it is unlinked and marked dirty.
  it.each([
    { kitchen: 'pending', table: { status: 'occupied', linked: true } },
    { kitchen: 'delivered', table: { status: 'dirty', linked: false } },
  ])("a table's bill paid in full with the kitchen at $kitchen leaves the table $table.status and returns to the tables", async ({ kitchen, table }) => {
    const [open] = await backend.db.insert('pos_orders', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, table_id: TABLE_2_ID, status: 'open', kitchen_status: kitchen, total_amount: 15, order_number: 900 },
    ]);
    // The table has to point at the order as well as the order at the table, since the test checks
    // whether this link is kept or cleared.
    await backend.db.update('pos_tables', { id: TABLE_2_ID }, { current_order_id: open.id, status: 'occupied' });
    const atTable = await harness('127.0.22.9', { tableId: TABLE_2_ID, existingOrderId: open.id as string });
    await confirmSale(atTable.api);
    // Paying completes the order but must leave the kitchen's own status as it was.
    expect(await backend.db.first('pos_orders', { id: open.id })).toMatchObject({ status: 'completed', kitchen_status: kitchen });
    expect(await backend.db.first('pos_tables', { id: TABLE_2_ID })).toMatchObject({ current_order_id: table.linked ? open.id : null, status: table.status });
    expect(atTable.api.goToTables).toHaveBeenCalledTimes(1);
    // The tables are read again once the table is released or kept, so this device shows it as it is at once.
    expect(atTable.api.invalidateTables).toHaveBeenCalledTimes(1);
    // Had the refresh come before the table was updated, the pending case would still pass, but
    // the delivered case would have seen 'occupied' instead of 'dirty'.
    expect(tableSeenAtRefresh).toBe(table.status);
  });

  // Table service alone doesn't send the cashier to the tables; this checkout is given no table,
  // and `hadTable` is false.
  it('a counter sale in table service stays on the sale screen', async () => {
    const counter = await harness('127.0.22.10');
    counter.api.settings = { table_service_mode: true };
    await confirmSale(counter.api);
    expect(counter.checkout.resetAfterSale).toHaveBeenCalledWith({ hadTable: false });
    expect(counter.api.goToTables).not.toHaveBeenCalled();
  });

  it('a cash sale: one order from the request, one receipt with both rates and the cash taken, one log row, a clean screen', async () => {
    const success = vi.spyOn(toast, 'success');
    const h = await harness('127.0.22.1');
    await confirmSale(h.api);

    expect(await orders()).toHaveLength(1);
    const order = (await orders())[0];
    const [body] = orderCalls();
    // `p_payments` stays null for a sale paid by one method. The catalogue price travels as
    // `custom_price`, and `sort_order` follows the cart.
    expect(body).toMatchObject({
      p_branch_id: BRANCH_CENTRUM_ID,
      p_payment_method: 'cash',
      p_status: 'completed',
      p_is_partial_payment: false,
      p_payments: null,
      p_terminal_id: POS_TERMINAL_ID,
      p_items: [
        expect.objectContaining({ product_id: PRODUCT_ESPRESSO_ID, vat_rate: 8, custom_price: 9, sort_order: 0 }),
        expect.objectContaining({ product_id: PRODUCT_SPARKLING_WATER_ID, vat_rate: 23, custom_price: 6, sort_order: 1 }),
      ],
    });
    // The key sent is the key stored; this is what lets a repeated call be recognised as the same
    // sale.
    expect(order.idempotency_key).toBe(body.p_idempotency_key);
    expect(order.total_amount).toBe(15);

    const cmds = h.rig.printer.commands;
    expect(cmds.filter((c) => c.command === 'trinit')).toHaveLength(1);
    // The printer takes prices in grosze and quantities with three decimals: 9.00 becomes 900 and
    // one piece 1.000. The 8 % line goes out under rate index 1, the 23 % line under 0.
    expect(cmds.filter((c) => c.command === 'trline').map((c) => [c.fields.na, c.fields.vt, c.fields.pr, c.fields.il])).toEqual([
      ['Espresso', '1', '900', '1.000'],
      ['Woda gazowana', '0', '600', '1.000'],
    ]);
    expect(cmds.find((c) => c.command === 'trend')?.fields.to).toBe('1500');
    // The payment line carries the 100.00 handed over, not the 15.00 due, so it differs from the
    // total in `trend`.
    expect(cmds.filter((c) => c.command === 'trpayment').map((c) => [c.fields.ty, c.fields.wa])).toEqual([['0', '10000']]);

    expect(order.receipt_number).toMatch(/^\d+$/);
    // The log row may be written after the press has resolved, hence the polling.
    await vi.waitFor(async () => expect(await logsOf(order.id)).toHaveLength(1));
    expect((await logsOf(order.id))[0]).toMatchObject({ event_type: 'print_success', payment_method: 'cash', total_amount: 15, user_id: ADMIN_USER_ID });
    expect(success).toHaveBeenCalledWith(SALE_TEXTS.saleCompleted);
    expect(h.display).toEqual([{ type: 'checkout_complete', order_number: order.order_number }]);
    expect(h.checkout.resetAfterSale).toHaveBeenCalledWith({ hadTable: false });
    // The lock and the processing flag both have to be released at the end; a lock left on would
    // turn the next press into a no-op, as the following test shows.
    expect(h.api.saleInProgress.current).toBe(false);
    expect(h.checkout.setProcessing).toHaveBeenLastCalledWith(false);
  });

  it('a press while one runs, or with a receipt prompt open, does nothing more', async () => {
    const error = vi.spyOn(toast, 'error');
    const h = await harness('127.0.22.2', { unprintedReceiptPrompt: { orderId: 'x' } });
    await confirmSale(h.api);
    expect(error).toHaveBeenCalledWith('Najpierw rozwiąż problem z poprzednim paragonem');
    // The open prompt stops the press early, before the check for a pending fiscal receipt.
    expect(h.api.warnIfFiscalPending).not.toHaveBeenCalled();
    // The prompt is cleared so that the lock alone can stop the second press.
    h.api.checkout = { ...h.checkout, unprintedReceiptPrompt: null };
    h.api.saleInProgress.current = true;
    await confirmSale(h.api);
    expect(orderCalls()).toHaveLength(0);
    // Still one error from the first press: a press during a running sale is dropped without a
    // message.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('first call past its limit while reachable: the same body and key again after 1500 ms under 8000 ms; the late first call is a duplicate', async () => {
    const report = vi.spyOn(errorReporting, 'reportMessage');
    const h = await harness('127.0.22.3');
    installFakeClock();
    // The first call is held 4000 ms past the limit, while the retry goes out 1500 ms past it. The
    // retry therefore creates the order and the first call arrives as the late one.
    backend.delayNext(1, DEFAULT_CREATE_ORDER_TIMEOUT_MS + 4000, 'create_pos_order');
    await settleWithIo(confirmSale(h.api), 60_000);

    const calls = backend.requestsTo('/rest/v1/rpc/create_pos_order');
    expect(calls).toHaveLength(2);
    // The body includes the idempotency key. With a new key the late first call would book a
    // second order.
    expect(calls[1].body).toEqual(calls[0].body);
    // The gap is the full limit plus the pause of 1500 ms. It is a lower bound, as timers may run
    // a little late.
    expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(DEFAULT_CREATE_ORDER_TIMEOUT_MS + 1500);
    expect(report).toHaveBeenCalledWith('pos.create_order_retry_after_timeout', expect.objectContaining({ level: 'info', tags: expect.objectContaining({ cause: 'timeout' }) }));
    expect(await orders()).toHaveLength(1);
    expect(receiptsOn(h)).toBe(1);
    // A timeout that a retry settles must not leave an offline copy as well, or the sale would
    // exist twice.
    expect(h.saved).toHaveLength(0);
  });

  it('committed but the answer lost: the retry gets the order as a duplicate; one order, one receipt', async () => {
    const h = await harness('127.0.22.4');
    installFakeClock();
    // The order is stored and the connection fails afterwards, so to the till this looks the same
    // as a call that never arrived.
    backend.failNext(1, { network: true, afterCommit: true }, 'create_pos_order');
    await settleWithIo(confirmSale(h.api), 30_000);

    expect(orderCalls()).toHaveLength(2);
    expect(await orders()).toHaveLength(1);
    expect(receiptsOn(h)).toBe(1);
    // The duplicate answer has to carry enough for the sale to go on: the receipt is printed once
    // and its number reaches the stored order.
    expect((await orders())[0].receipt_number).toMatch(/^\d+$/);
    expect(h.saved).toHaveLength(0);
    expect(h.checkout.resetAfterSale).toHaveBeenCalled();
  });

  it('backend unreachable at the press: no retry, one offline record with the press key, the offline receipt and the notice', async () => {
    const info = vi.spyOn(toast, 'info');
    // Marked unreachable from the start, which is what rules out the retry seen in the two tests
    // before.
    const h = await harness('127.0.22.5', {}, false);
    installFakeClock();
    backend.failNext(1, { network: true }, 'create_pos_order');
    await settleWithIo(confirmSale(h.api), 30_000);

    const calls = orderCalls();
    expect(calls).toHaveLength(1);
    expect(h.saved).toHaveLength(1);
    // The offline record reuses the key of the failed call. If that call did reach the backend
    // after all, the shared key ties both to one sale.
    expect(h.saved[0].order).toMatchObject({
      idempotency_key: calls[0].p_idempotency_key,
      status: 'completed',
      total_amount: 15,
      payment_method: 'cash',
      terminal_id: POS_TERMINAL_ID,
      notes: 'Offline order',
      kitchen_status: 'pending',
    });
    expect(h.saved[0].items.map((i) => i.product_name)).toEqual(['Espresso', 'Woda gazowana']);
    expect(receiptsOn(h)).toBe(1);
    // The receipt number goes to the local record, under the id the queue gave it, since there is
    // no server order to update.
    expect(h.api.offlineQueue?.updateOrderReceipt).toHaveBeenCalledWith('local-1', expect.stringMatching(/^\d+$/), expect.any(String));
    expect(info).toHaveBeenCalledWith(SALE_TEXTS.savedOffline);
    // Without an answer from the server there is no order number to show, so the message goes out
    // bare.
    expect(h.display).toEqual([{ type: 'checkout_complete' }]);
    expect(h.checkout.resetAfterSale).toHaveBeenCalled();
  });

  it('an error the backend answered is a refusal even while the backend counts as unreachable: no offline record', async () => {
    const error = vi.spyOn(toast, 'error');
    const h = await harness('127.0.22.6', {}, false);
    // This row makes the backend refuse the water for lack of stock, which is an answer and not a
    // network failure.
    await backend.db.insert('pos_stock_switches', [{ id: crypto.randomUUID(), product_id: PRODUCT_SPARKLING_WATER_ID }]);
    await confirmSale(h.api);
    // The offline path is for calls without an answer. Saving a refused sale there would print a
    // receipt for goods the backend turned down.
    expect(h.saved).toHaveLength(0);
    expect(await orders()).toHaveLength(0);
    expect(receiptsOn(h)).toBe(0);
    expect(error).toHaveBeenCalledWith('Brak na stanie: Niewystarczający stan: Woda gazowana');
    // The cart stays on the screen so the cashier can change it and press again.
    expect(h.checkout.resetAfterSale).not.toHaveBeenCalled();
  });

  it('printer drop mid-receipt: no second fiscal receipt, the number cleared, the prompt and the error row', async () => {
    const h = await harness('127.0.22.7');
    installFakeClock();
    // The connection drops at the first item line, after `trinit` has opened the receipt, so the
    // till can't tell from its own side how the receipt ended.
    h.rig.printer.faults.add({ kind: 'drop' }, { command: 'trline' });
    await settleWithIo(confirmSale(h.api), 60_000);

    expect(await orders()).toHaveLength(1);
    const order = (await orders())[0];
    // Just the one broken receipt: printing again by itself could leave two fiscal receipts for
    // one sale.
    expect(receiptsOn(h)).toBe(1);
    expect(order.receipt_number).toBeNull();
    // The cashier gets the decision instead. `remaining` is 0 because the whole bill was paid.
    expect(h.checkout.setUnprintedReceiptPrompt).toHaveBeenCalledWith(expect.objectContaining({ orderId: order.id, orderNumber: order.order_number, totalAmount: 15, paymentMethod: 'cash', remaining: 0 }));
    await vi.waitFor(async () => expect((await logsOf(order.id)).map((r) => (r.metadata as { reason?: string }).reason)).toEqual(['print_receipt_returned_error']));
    expect(h.saved).toHaveLength(0);
  });

  it('a throw after the save: no offline record, no second order or receipt; the sale goes on', async () => {
    const report = vi.spyOn(errorReporting, 'reportException');
    const h = await harness('127.0.22.8');
    // This setter stands for a screen step that fails once the order exists. An error there must
    // not be mistaken for a failed order call.
    vi.mocked(h.checkout.setPaymentSession).mockImplementation(() => {
      throw new Error('boom');
    });
    await confirmSale(h.api);
    expect(await orders()).toHaveLength(1);
    expect(orderCalls()).toHaveLength(1);
    expect(receiptsOn(h)).toBe(1);
    expect(h.saved).toHaveLength(0);
    // The report carries the order id, so the failure can be traced to a sale that did go through.
    expect(report).toHaveBeenCalledWith(expect.any(Error), expect.objectContaining({ extra: { orderId: (await orders())[0].id } }));
    expect(h.checkout.resetAfterSale).toHaveBeenCalled();
  });

  // One failure is made good by a second write; two failures use up the tries, and the address is
  // lost.
  it.each([
    { failures: 1, saved: true },
    { failures: 2, saved: false },
  ])('own delivery address: $failures failed write(s) of it, saved $saved', async ({ failures, saved }) => {
    const error = vi.spyOn(toast, 'error');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A receipt number is also stored by a PATCH on `pos_orders`, so the body decides which write
    // fails. It is read from a clone because a request body can be consumed just once.
    const addressWrite = async (request: Request, url: URL) =>
      request.method === 'PATCH' && url.pathname.endsWith('/pos_orders') && 'delivery_address' in ((await request.clone().json()) as object);
    backend.failNext(failures, { status: 500, body: { message: 'awaria bazy' } }, addressWrite);
    const h = await harness('127.0.22.7', { ownDeliveryInfo: { customerName: 'Ola', deliveryAddress: 'Prosta 1' } });
    await confirmSale(h.api);
    const [order] = await orders();
    // The order itself stands in both cases; losing the address doesn't undo the sale.
    expect(order).toMatchObject(saved ? { delivery_type: 'delivery', delivery_address: 'Prosta 1' } : { delivery_address: null });
    const failed = logged.mock.calls.filter(([head]) => head === '[POS] Failed to save own delivery info:');
    expect(failed).toEqual(saved ? [] : [['[POS] Failed to save own delivery info:', expect.objectContaining({ message: 'awaria bazy' })]]);
    const notice = 'Zamówienie utworzone, ale adres dostawy NIE został zapisany — nie pojawi się na tablicy dostaw. Zanotuj adres: Prosta 1';
    // The notice repeats the address so the cashier can write it down, and must not appear when
    // the second write worked.
    if (saved) expect(error).not.toHaveBeenCalledWith(notice);
    else expect(error).toHaveBeenCalledWith(notice);
  });

  it('the 3 s check: a receipt left unprinted opens the prompt; a pending receipt update skips it', async () => {
    const h = await harness('127.0.22.9', {});
    // With automatic printing off the sale ends without a receipt, which is the state the delayed
    // check looks for.
    h.api.register = { ...h.api.register!, auto_print: false };
    installFakeClock();
    await settleWithIo(confirmSale(h.api), 10_000);
    // Nothing is raised by the sale itself; the prompt has to come from the timer that is advanced
    // next.
    expect(h.checkout.setUnprintedReceiptPrompt).not.toHaveBeenCalled();
    await advanceWithIo(UNPRINTED_CHECK_DELAY_MS + 100);
    await vi.waitFor(() => expect(h.checkout.setUnprintedReceiptPrompt).toHaveBeenCalledTimes(1));
    // The prompt is set through an updater function, which the mock doesn't run. The test calls it
    // by hand with the previous state it wants to try.
    const update = vi.mocked(h.checkout.setUnprintedReceiptPrompt).mock.calls[0][0] as (prev: unknown) => unknown;
    expect(update(null)).toMatchObject({ orderId: (await orders())[0].id, remaining: 0 });
    // A prompt already open for the order because its receipt was never sent stays.
    const notSent = { orderId: (await orders())[0].id, notSent: true };
    // `toBe` asks for the same object: replacing the open prompt would lose its `notSent` mark.
    expect(update(notSent)).toBe(notSent);

    // A receipt number waiting in the device's queue means the receipt was printed, though the
    // server's row doesn't show it yet.
    vi.mocked(h.api.offlineQueue!.getPendingReceiptForOrder).mockResolvedValue({ receipt_number: '7' } as never);
    // Clears the recorded calls of the first sale, so the last expectation speaks of the second
    // one alone.
    vi.mocked(h.checkout.setUnprintedReceiptPrompt).mockClear();
    await settleWithIo(confirmSale(h.api), 10_000);
    await advanceWithIo(UNPRINTED_CHECK_DELAY_MS + 100);
    expect(h.checkout.setUnprintedReceiptPrompt).not.toHaveBeenCalled();
  });

  it('a slow receipt-number update: queued on the device with both toasts', async () => {
    const info = vi.spyOn(toast, 'info');
    const success = vi.spyOn(toast, 'success');
    const h = await harness('127.0.22.10');
    installFakeClock();
    // Two writes to `pos_orders` are held for 8 s each, long enough for the till to stop waiting
    // for the receipt number to be saved.
    backend.delayNext(2, 8000, (request, url) => request.method === 'PATCH' && url.pathname.endsWith('/pos_orders'));
    await settleWithIo(confirmSale(h.api), 30_000);
    const order = (await orders())[0];
    // Here the server's order id is used, unlike the offline sale: the order exists and just its
    // receipt number is outstanding.
    expect(h.api.offlineQueue?.queueReceiptUpdate).toHaveBeenCalledWith(order.id, expect.stringMatching(/^\d+$/), expect.any(String), null);
    expect(h.api.markUnreachable).toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^Paragon nr \d+ wydrukowany \(zapisuję w tle — wolna sieć\)$/));
    // The receipt is printed either way, so the cashier gets the success message in addition to
    // the one about saving in the background.
    expect(success).toHaveBeenCalledWith(expect.stringMatching(/^Paragon nr \d+ wydrukowany$/));
  });

  it('a stored total other than the printed one is reported; the server keeps its booked total and the receipt number', async () => {
    const report = vi.spyOn(errorReporting, 'reportMessage');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The till still holds the discount at 50 % while the catalogue has 10 %: it charged and printed 7.50.
    const h = await harness('127.0.22.14', { discount: { id: DISCOUNT_PERCENT_ID, name: 'Rabat 10%', discount_type: 'percentage', value: 50 } as never });
    await confirmSale(h.api);
    const order = (await orders())[0];
    // On the bill of 15.00 the till's 50 % gives 7.50, while the catalogue's 10 % leaves 13.50.
    // Both figures go into the report.
    expect(report).toHaveBeenCalledWith('pos.receipt_total_differs', expect.objectContaining({ extra: { orderId: order.id, printedTotal: 7.5, storedTotal: 13.5 } }));
    expect(report).toHaveBeenCalledWith('pos.receipt_total_refused', expect.objectContaining({ extra: { orderId: order.id, printedTotal: 7.5 } }));
    // The printed total is refused as a correction of the booked one, yet the receipt number sent
    // for the same order is still kept.
    expect(order.total_amount).toBe(13.5);
    expect(order.receipt_number).toMatch(/^\d+$/);
  });

  it('a receipt the printer confirmed without its number stores "-1", and the 3 s check raises no prompt', async () => {
    const h = await harness('127.0.22.11');
    installFakeClock();
    // The answer to trend is lost; the status query shows the receipt closed.
    h.rig.printer.faults.add({ kind: 'mute' }, { command: 'trend' });
    await settleWithIo(confirmSale(h.api), 60_000);
    await advanceWithIo(UNPRINTED_CHECK_DELAY_MS + 100);
    // "-1" marks a receipt that was printed but whose number is unknown. Being not null, it keeps
    // the delayed check from taking the receipt for unprinted.
    expect((await orders())[0].receipt_number).toBe('-1');
    expect(receiptsOn(h)).toBe(1);
    expect(h.checkout.setUnprintedReceiptPrompt).not.toHaveBeenCalled();
  });

  // Index 1 is the water, so the part comes to 6.00 and the espresso stays unpaid.
  it.each([
    ['online', true],
    ['offline', false],
  ])('a part payment %s: the paid line marked, the unpaid line kept, no display message', async (_, reachable) => {
    const success = vi.spyOn(toast, 'success');
    const h = await harness(reachable ? '127.0.22.12' : '127.0.22.13', { splitBill: true, splitSelection: [1], cashReceived: '' }, reachable);
    // The flag alone would let the call succeed, so the offline case also makes it fail.
    if (!reachable) backend.failNext(1, { network: true }, 'create_pos_order');
    await confirmSale(h.api);
    // Online the rest of the bill goes on with the order the part made, its paid line knowing its stored row.
    if (reachable) {
      const [order] = await orders();
      // One line was paid, so one stored item id comes back, in the form of a UUID.
      expect(h.api.markLinesPaid).toHaveBeenCalledWith([1], { orderId: order!.id, itemIds: [expect.stringMatching(/^[0-9a-f-]{36}$/)] });
    } else expect(h.api.markLinesPaid).toHaveBeenCalledWith([1]);
    // A part payment has its own reset; the one for a finished sale would throw away the unpaid
    // line.
    expect(h.checkout.resetAfterPartialPayment).toHaveBeenCalled();
    expect(h.checkout.resetAfterSale).not.toHaveBeenCalled();
    expect(h.display).toEqual([]);
    // The receipt covers the paid part alone.
    expect(h.rig.printer.commands.filter((c) => c.command === 'trline').map((c) => c.fields.na)).toEqual(['Woda gazowana']);
    if (reachable) {
      // The order stays open, and its total is the part paid so far rather than the bill of 15.00.
      expect((await orders())[0]).toMatchObject({ status: 'open', total_amount: 6 });
      expect(success).toHaveBeenCalledWith('Opłacono 1 pozycję. Pozostało 1 do zapłaty.');
    } else {
      // Offline the same state is kept in the record itself, with the flag that marks it as a
      // part.
      expect(h.saved[0].order).toMatchObject({ status: 'open', is_partial_payment: true, total_amount: 6 });
    }
  });
});
