/// <reference lib="dom" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { APP_URL, controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { TERMINAL_PATH, passDailyReportGate } from './support/till';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator, type PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID, QR_CALL_BILL_ID, QR_NEW_ORDER_2_ID } from '../local-backend/seed/ids';

/**
 * Drives the till's sale screen in Chromium and checks each QR alert twice, on the page and in the
 * rows the backend holds. The browser and the printer bridge start once and are shared, while the
 * context and the printer emulator belong to a single test and are closed after it. The backend is
 * reset before each test, so both start from the seeded bill call and order #202. One test handles
 * an order with the strip's own buttons, the other carries one through the cart, a cash sale and
 * the receipt printer.
 */
let browser: Browser;
let context: BrowserContext | undefined;
let bridge: PrinterBridge;
let printer: PosnetEmulator | undefined;

beforeAll(async () => {
  // The two do not depend on each other, so they start together. If either fails, the assignment
  // never happens and both variables stay unset, which is why the closing hook uses optional
  // calls.
  [browser, bridge] = await Promise.all([launchChromium(), startPrinterBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  // Resetting before a test instead of after it means a run that broke off halfway leaves nothing
  // behind for the next one.
  await controlBackend('reset');
});
afterEach(async () => {
  // The page goes before the printer it prints to. Both variables are then cleared, because the
  // printer is started in one test alone and a stale handle would be closed a second time.
  await context?.close();
  context = undefined;
  await printer?.close();
  printer = undefined;
});

const ORDER_ID = '7e000000-0000-4000-8000-000000000901';

/** The visible controls of the sale screen outside the QR strip whose middle the strip covers. */
function coveredControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use the DOM but no variable of this file, and it
  // hands back plain strings. If the strip is absent the list is empty, so callers wait for the
  // strip first.
  return page.evaluate(() => {
    const strip = document.querySelector('[data-testid="qr-alerts"]');
    const covered: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>('[data-testid="pos-screen"] button, [data-testid="pos-screen"] a, [data-testid="pos-screen"] input')) {
      // The strip's own buttons would otherwise be found under the strip and reported as covered
      // by it.
      if (strip?.contains(control)) continue;
      const box = control.getBoundingClientRect();
      // Controls without size or wholly outside the window cannot be hit, and elementFromPoint
      // gives null for points outside the viewport.
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // One point is probed for each control: a button at left 100, top 700, 80 wide and 40 high
      // is tested at (140, 720). An overlap that misses the middle does not count.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top && strip?.contains(top)) covered.push(control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName);
    }
    return covered;
  });
}

describe('QR alerts on the sale screen', () => {
  it('a QR order written by the guest menu alerts the cashier; "Przyjmij" sends it to the kitchen; a bill call is cleared by "Załatwione"', async () => {
    const opened = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH);
    context = opened.context;
    const page = opened.page;
    await passDailyReportGate(page);
    const overlay = page.getByTestId('qr-alerts');
    // The seeded bill call proves the strip is already showing data. The order is inserted
    // afterwards without a reload, so its alert has to reach an open screen.
    await overlay.getByText('prosi o rachunek').waitFor();

    // The guest menu's own server path writes with the service key.
    await controlBackend('db/insert', {
      table: 'pos_orders',
      rows: [{ id: ORDER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 901, status: 'open', source: 'qr_menu', customer_name: 'Kuba', total_amount: 24, payment_method: '' }],
    });
    const alert = overlay.getByRole('alert').filter({ hasText: 'Nowe zamówienie QR!' });
    await alert.getByText('#901 — Kuba').waitFor();
    await alert.getByRole('button', { name: 'Przyjmij' }).click();
    // The click returns before the write is finished, so the row is polled. It was inserted
    // without a kitchen status, so 'pending' comes from accepting it.
    await eventually(() => serverRows('pos_orders', `id=eq.${ORDER_ID}&select=kitchen_status`), (rows) => rows[0]?.kitchen_status === 'pending');

    const bill = overlay.getByRole('alert').filter({ hasText: 'prosi o rachunek' });
    await bill.getByRole('button', { name: 'Załatwione' }).click();
    await expect.poll(() => overlay.getByText('prosi o rachunek').count()).toBe(0);
    expect(await serverRows('qr_menu_service_calls', `id=eq.${QR_CALL_BILL_ID}&select=status`)).toEqual([{ status: 'done' }]);

    await page.goto(new URL('/dashboard/pos/kitchen', APP_URL).href);
    await page.getByRole('article', { name: '#901' }).waitFor();
  });

  it('with orders rung up at the till, "Nabij paragon" fills the cart and the cash sale closes the QR order', async () => {
    // The emulator has to be listening first, because its host and port are then written to the
    // terminal's row.
    printer = await startPosnetEmulator({ host: '127.0.22.51' });
    await controlBackend('db/update', { table: 'pos_terminals', match: { id: POS_TERMINAL_ID }, patch: { printer_ip: printer.host, printer_port: printer.port } });
    await controlBackend('db/update', { table: 'qr_menu_configs', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { orders_via_register: true } });
    const opened = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [printerBridgeInitScript(bridge.url)]);
    context = opened.context;
    const page = opened.page;
    await passDailyReportGate(page);
    // Whether the strip covers anything depends on the window size, so the size is fixed before
    // measuring.
    await page.setViewportSize({ width: 1280, height: 800 });
    const overlay = page.getByTestId('qr-alerts');
    await overlay.getByRole('button', { name: /QR zamówienia/ }).click();
    const waiting = overlay.getByRole('listitem').filter({ hasText: '#202' });
    await waiting.waitFor();
    // Folded or open, the strip lies over none of the till's controls.
    await page.getByRole('button', { name: 'Historia zamówień' }).waitFor();
    expect(await coveredControls(page)).toEqual([]);
    await waiting.getByRole('button', { name: 'Nabij paragon' }).click();
    await eventually(() => page.locator('[data-testid^="cart-line-"]').count(), (n) => n === 1);

    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const dialog = page.getByTestId('checkout-dialog');
    await dialog.getByRole('button', { name: 'Gotówka' }).click();
    await dialog.locator('#cash-received').fill('50');
    await dialog.getByTestId('confirm-sale').click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor();
    // Rung up at the till, the QR order ends as 'cancelled' instead of 'completed', and its notes
    // carry the number of the receipt that replaced it.
    const [qr] = await eventually(() => serverRows('pos_orders', `id=eq.${QR_NEW_ORDER_2_ID}&select=status,notes`), (rows) => rows[0]?.status === 'cancelled');
    expect(String(qr.notes)).toMatch(/^Nabite na kasie — paragon #\d+$/);
    // Handled, the order leaves the strip.
    await expect.poll(() => overlay.getByText('#202', { exact: false }).count()).toBe(0);
  });
});
