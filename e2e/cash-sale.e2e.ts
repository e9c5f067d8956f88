/// <reference lib="dom" />
// A cash sale in Chromium on the built app, in the native shell with the printer bridge to a Posnet
// emulator: the daily-report gate, two products at two tax rates, one order, one receipt, a clean screen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { TERMINAL_PATH, passDailyReportGate } from './support/till';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator, type PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD, POS_TERMINAL_ID } from '../local-backend/seed/ids';

let browser: Browser;
let bridge: PrinterBridge;
let context: BrowserContext | undefined;
let printer: PosnetEmulator | undefined;

beforeAll(async () => {
  [browser, bridge] = await Promise.all([launchChromium(), startPrinterBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await printer?.close();
  printer = undefined;
});



/** What the till sends to the customer display, heard as a display on this device would. */
const DISPLAY_LISTENER = `(() => {
  const heard = [];
  window.__display = heard;
  new BroadcastChannel(${JSON.stringify(`customer-display-${BRANCH_CENTRUM_ID}`)}).onmessage = (event) => heard.push(event.data);
})();`;

async function openTill(): Promise<Page> {
  const opened = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [
    printerBridgeInitScript(bridge.url),
    DISPLAY_LISTENER,
  ]);
  context = opened.context;
  return opened.page;
}

describe('a cash sale at the till', () => {
  it('passes the report gate, sells Espresso (8 %) and the 23 % product for 100 zł received: one receipt, one order, a clean screen', async () => {
    printer = await startPosnetEmulator({ host: '127.0.22.50' });
    await controlBackend('db/update', { table: 'pos_terminals', match: { id: POS_TERMINAL_ID }, patch: { printer_ip: printer.host, printer_port: printer.port } });
    const page = await openTill();

    await passDailyReportGate(page);

    // A tile asks for the quantity; one of each.
    const add = async (name: string, count: number) => {
      await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
      await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
      await eventually(() => page.locator('[data-testid^="cart-line-"]').count(), (n) => n === count);
    };
    await add('Espresso', 1);
    // The 23 % product sits among the food.
    await page.getByTestId('category-roots').getByRole('button', { name: 'Jedzenie' }).click();
    await add('Woda gazowana', 2);
    await expect(page.locator('[data-testid^="cart-line-"]').count()).resolves.toBe(2);
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();

    const dialog = page.getByTestId('checkout-dialog');
    await dialog.getByRole('button', { name: 'Gotówka' }).click();
    await dialog.locator('#cash-received').fill('100');
    await dialog.getByTestId('confirm-sale').click();

    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor();
    await eventually(() => page.locator('[data-testid^="cart-line-"]').count(), (n) => n === 0);

    const names = printer.commandNames();
    expect(names.filter((n) => n === 'trinit')).toHaveLength(1);
    expect(names.filter((n) => n === 'trend')).toHaveLength(1);
    const cmds = printer.commands;
    expect(cmds.filter((c) => c.command === 'trline').map((c) => [c.fields.na, c.fields.vt, c.fields.pr, c.fields.il])).toEqual([
      // The cart's names: the product and its variant ("Standard" for a product sold without variants).
      ['Espresso Standard', '1', '900', '1.000'],
      ['Woda gazowana Standard', '0', '600', '1.000'],
    ]);
    expect(cmds.find((c) => c.command === 'trend')?.fields.to).toBe('1500');
    expect(cmds.filter((c) => c.command === 'trpayment').map((c) => [c.fields.ty, c.fields.wa])).toEqual([['0', '10000']]);

    const orders = await eventually(
      () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&idempotency_key=not.is.null&select=*`),
      (list) => list.length === 1 && list[0].receipt_number != null,
    );
    const [order] = orders;
    expect(order).toMatchObject({ status: 'completed', payment_method: 'cash', total_amount: 15, created_by: CASHIER_USER_ID });
    expect(order.receipt_number).toBe(String(printer.lastReceipt));
    expect(printer.journal).toHaveLength(1);
    const items = await serverRows('pos_order_items', `order_id=eq.${order.id}&select=product_name,vat_rate,unit_price&order=sort_order`);
    expect(items).toEqual([
      { product_name: 'Espresso', vat_rate: 8, unit_price: 9 },
      { product_name: 'Woda gazowana', vat_rate: 23, unit_price: 6 },
    ]);
    const logs = await eventually(() => serverRows('printer_logs', `order_id=eq.${order.id}&select=event_type`), (list) => list.length > 0);
    expect(logs).toEqual([{ event_type: 'print_success' }]);

    const heard = await eventually(
      () => page.evaluate(() => JSON.stringify((window as unknown as { __display: unknown[] }).__display)),
      (text) => text.includes('checkout_complete'),
    );
    expect(heard).toMatch(new RegExp(`checkout_complete[^}]*order_number\\\\?"?:\\\\?"?${order.order_number}`));
  });
});
