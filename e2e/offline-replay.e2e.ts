/// <reference lib="dom" />
// The offline queue of the sale screen replayed in Chromium: cash sales the till could not save online,
// printed on the Posnet emulator and sent again when the backend answers — after answers cut past the
// commit, after a reload while the stand-in holds the create request, and from two tabs at once.
// Each sale ends as one server order with its lines, its payment and its receipt number, and the badge clean.
import { describe, expect, it } from 'vitest';
import { BACKEND_URL, controlBackend, eventually, serverRows, type Row } from './support/app';
import {
  createOrderRequests,
  cutBackend,
  expectCleanBadge,
  openTillTab,
  restoreBackend,
  SALE_LINES,
  SALE_TOTAL,
  SAVED_OFFLINE,
  sellInCash,
  syncBadge,
  startTill,
} from './support/till';
import { CASHIER_USER_ID, POS_TERMINAL_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.22.51');

const tillOrders = () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&select=*&order=created_at`);

/** Each of `count` sales is one server order with both lines, paid in cash, under the number its receipt got. */
async function expectOneOrderPerSale(count: number): Promise<Row[]> {
  const orders = await eventually(tillOrders, (list) => list.length >= count && list.every((o) => o.receipt_number != null));
  expect(orders).toHaveLength(count);
  expect(new Set(orders.map((o) => o.idempotency_key)).size).toBe(count);
  for (const order of orders) {
    expect(order).toMatchObject({ status: 'completed', payment_method: 'cash', total_amount: SALE_TOTAL, created_by: CASHIER_USER_ID });
    const items = await serverRows('pos_order_items', `order_id=eq.${order.id}&select=product_name,vat_rate,unit_price,quantity&order=sort_order`);
    expect(items).toEqual(SALE_LINES);
    // A whole cash payment lives on the order; no part payment rows were added by a second send.
    expect(await serverRows('pos_order_payments', `order_id=eq.${order.id}&select=id`)).toEqual([]);
  }
  // One fiscal receipt per sale, and the server holds the numbers the printer gave.
  expect(rig.printer.journal).toHaveLength(count);
  expect(orders.map((o) => o.receipt_number).sort()).toEqual(rig.printer.journal.map((r) => String(r.number)).sort());
  return orders;
}

describe('offline sales replayed from the sale screen', () => {
  it('a sale whose create answers are cut after the commit is kept on the device and replayed into that same order', async () => {
    const { context: ctx, page } = await rig.openTill();
    // The press's call and its one retry both commit on the server; the till hears neither answer.
    let cut = 0;
    await ctx.route('**/rest/v1/rpc/create_pos_order', async (route) => {
      if (route.request().method() !== 'POST' || cut >= 2) return route.fallback();
      cut += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await sellInCash(page, SAVED_OFFLINE);
    expect(cut).toBe(2);

    await expectOneOrderPerSale(1);
    await expectCleanBadge(page);
    expect(await createOrderRequests()).toBeGreaterThanOrEqual(3);
  });

  it('a reload while the stand-in holds the replayed create request ends with one order', async () => {
    const { context: ctx, page } = await rig.openTill();
    await cutBackend(ctx, [page]);
    await sellInCash(page, SAVED_OFFLINE);
    await eventually(() => syncBadge(page), (b) => b.state === 'offline' && b.waiting === '1');

    // The replay's request reaches the server, which holds it; the page goes away meanwhile.
    await controlBackend('delay-next', { count: 1, ms: 4_000, match: 'create_pos_order' });
    await fetch(`${BACKEND_URL}/__control/requests`, { method: 'DELETE' });
    await restoreBackend(ctx, [page]);
    await eventually(createOrderRequests, (n) => n >= 1);
    await page.reload();

    await expectOneOrderPerSale(1);
    await expectCleanBadge(page);
    expect(await createOrderRequests()).toBeGreaterThanOrEqual(2);
  });

  it('two tabs replaying one queue when the network returns send each sale once', async () => {
    const { context: ctx, page: one } = await rig.openTill();
    const two = await openTillTab(ctx);
    await cutBackend(ctx, [one, two]);
    await sellInCash(one, SAVED_OFFLINE);
    await sellInCash(two, SAVED_OFFLINE);
    await sellInCash(one, SAVED_OFFLINE);
    // Both tabs hear the network come back and each starts a pass over the device's one queue.
    await restoreBackend(ctx, [one, two]);

    await expectOneOrderPerSale(3);
    await Promise.all([expectCleanBadge(one), expectCleanBadge(two)]);
  });
});
