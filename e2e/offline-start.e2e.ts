/// <reference lib="dom" />
// The installed app started without a network: the home with the organization and branch it had.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser';
import { APP_URL, BACKEND_URL, controlBackend, eventually, serverRows, serviceWorkerInstalled } from './support/app';
import { setDeviceOffline } from './support/network';
import { createOrderRequests, expectCleanBadge, openTill, restoreBackend, SAVED_OFFLINE, sellInCash, tillPrinter, tillReady } from './support/till';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { BRANCH_CENTRUM_ID, POS_TERMINAL_ID } from '../local-backend/seed/ids';

let browser: Browser;
let bridge: PrinterBridge;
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

describe('offline start of the installed app', () => {
  it('after one online sign-in, a reload offline shows the home with the cached organization and branch', async () => {
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    await page.goto(new URL('/auth', APP_URL).href);
    expect(await serviceWorkerInstalled(page)).toEqual([]);
    await page.getByLabel('Adres e-mail').fill('kasa1@terminal.velmora.pl');
    await page.getByLabel('Hasło', { exact: true }).fill('Demo123!');
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.waitForURL('**/dashboard/pos');
    await page.getByTestId('branch-picker').getByText('Lokal Centrum').waitFor();
    await page.getByTestId('tile-terminal').waitFor();

    await setDeviceOffline(context, true);
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // How fast it comes is measured in bench/offline-start.bench.ts.
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('branch-picker').getByText('Lokal Centrum').waitFor();
    await page.getByTestId('tile-terminal').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard/pos');
    expect(await page.getByTestId('offline-banner').textContent()).toContain('Tryb offline');
    await page.getByTestId('user-menu').click();
    await page.getByRole('menu').getByText('Velmora Demo').waitFor();
    // Whatever failed went to the console; no toast shows raw data or a stack.
    const toasts = await page.locator('[data-sonner-toast]').allTextContents();
    for (const text of toasts) expect(text).not.toMatch(/[{}]|\bat\s+\S+:\d+|Error:/);
    await context.close();
  });

  it('internet down, shop network up: a reload opens the till from the device copies, sells to the printer and sends the sale once the backend answers', async () => {
    const printer = await tillPrinter('127.0.39.51');
    const { context, page } = await openTill(browser, bridge);
    try {
      // Only the backend's address is cut: the browser still says it is online, the printer stays reachable.
      await context.route(`${BACKEND_URL}/**`, (route) => route.abort('internetdisconnected'));
      await page.reload({ waitUntil: 'commit' });
      await tillReady(page);
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      expect(await page.getByText('Moduł niedostępny').count()).toBe(0);
      expect(await page.getByTestId('sale-header').locator('select').inputValue()).toBe(BRANCH_CENTRUM_ID);

      await fetch(`${BACKEND_URL}/__control/requests`, { method: 'DELETE' });
      await sellInCash(page, SAVED_OFFLINE);
      expect(printer.journal).toHaveLength(1);
      expect(await createOrderRequests()).toBe(0);

      // The backend answers again: the queued sale goes once, without a reload.
      await restoreBackend(context, [page]);
      await expectCleanBadge(page);
      const orders = await eventually(
        () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&select=id,receipt_number`),
        (list) => list.length > 0 && list.every((o) => o.receipt_number != null),
      );
      expect(orders).toHaveLength(1);
      expect(String(orders[0]!.receipt_number)).toBe(String(printer.journal[0]!.number));
    } finally {
      await context.close();
      await printer.close();
    }
  });
});
