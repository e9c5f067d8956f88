/// <reference lib="dom" />
// The offline store and the sale-data copy on the browser's own database, at the till: a sale queued while
// the backend is out of reach keeps its receipt number across a reload, the reloaded screen sells from the
// device's copy of the sale data, and the number reaches the server once the backend answers again.
import { describe, expect, it } from 'vitest';
import { BACKEND_URL, eventually, serverRows } from './support/app';
import { cutBackend, expectCleanBadge, SALE_LINES, SAVED_OFFLINE, sellInCash, syncBadge, tillReady, startTill } from './support/till';
import { POS_TERMINAL_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.22.52');

describe('offline store and sale-data copy at the till', () => {
  it('keep a queued sale and its receipt number across a reload, sell from the copy while the backend fails, and send the number later', async () => {
    const { context, page } = await rig.openTill();
    await cutBackend(context, [page]);
    await sellInCash(page, SAVED_OFFLINE);
    const [receipt] = rig.printer.journal;
    expect(receipt).toMatchObject({ kind: 'receipt' });

    // The page starts again while the backend takes no orders and fails the sale data: the screen sells from the copy.
    await context.unroute(`${BACKEND_URL}/**`);
    await context.route('**/rest/v1/rpc/create_pos_order', (route) => route.abort('connectionreset'));
    await context.route('**/rest/v1/rpc/get_pos_sale_init', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }) }),
    );
    await page.reload();
    await tillReady(page);
    await eventually(() => syncBadge(page), (b) => b.waiting === '1');
    await sellInCash(page, SAVED_OFFLINE);
    await eventually(() => syncBadge(page), (b) => b.waiting === '2');
    expect(await serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&select=id`)).toEqual([]);

    await context.unrouteAll({ behavior: 'ignoreErrors' });
    const orders = await eventually(
      () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&select=id,receipt_number,total_amount&order=created_at`),
      (list) => list.length === 2 && list.every((o) => o.receipt_number != null),
    );
    expect(orders.map((o) => o.receipt_number)).toEqual(rig.printer.journal.map((r) => String(r.number)));
    expect(orders[0]!.receipt_number).toBe(String(receipt!.number));
    for (const order of orders) {
      expect(await serverRows('pos_order_items', `order_id=eq.${order.id}&select=product_name,vat_rate,unit_price,quantity&order=sort_order`)).toEqual(SALE_LINES);
    }
    await expectCleanBadge(page);
  });
});
