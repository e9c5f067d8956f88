/// <reference lib="dom" />
// The order-history sheet of the built app: 120 receipted orders of today paged by 50, the status filter,
// the search after its pause, the seller filter, the statistics of the page, kept state and the failure text.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, openSignedIn } from './support/app';
import { passDailyReportGate, TERMINAL_PATH } from './support/till';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID } from '../local-backend/seed/ids';

let browser: Browser;
let bridge: PrinterBridge;
let context: BrowserContext | undefined;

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
});

async function insertTodaysOrders(count: number) {
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  const span = Math.max(1, Date.now() - start.getTime() - 60_000);
  await controlBackend('db/insert', {
    table: 'pos_orders',
    rows: Array.from({ length: count }, (_, i) => ({
      id: randomUUID(),
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      terminal_id: POS_TERMINAL_ID,
      order_number: 8000 + i,
      status: 'completed',
      total: i === 5 ? 12.5 : 20,
      total_amount: i === 5 ? 12.5 : 20,
      payment_method: 'cash',
      receipt_number: String(3000 + i),
      created_by: i % 2 ? ADMIN_USER_ID : CASHIER_USER_ID,
      created_at: new Date(start.getTime() + Math.floor((span * i) / count)).toISOString(),
    })),
  });
}

async function openHistory(): Promise<Page> {
  const opened = await openSignedIn(browser, { email: ADMIN_EMAIL, userId: ADMIN_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [printerBridgeInitScript(bridge.url)]);
  context = opened.context;
  const page = opened.page;
  await passDailyReportGate(page);
  await page.getByTestId('product-tile').first().waitFor();
  await page.getByRole('button', { name: 'Historia zamówień' }).click();
  await page.getByRole('dialog', { name: 'Historia zamówień' }).waitFor();
  return page;
}

describe('order history sheet', () => {
  it('pages, filters, search, statistics, kept state and the detail', async () => {
    await insertTodaysOrders(120);
    const page = await openHistory();
    const sheet = page.getByRole('dialog', { name: 'Historia zamówień' });
    const pager = sheet.getByText(/^Strona \d+ z \d+ \(\d+ zamówień\)$/);
    await pager.waitFor();
    const [, , pages, total] = /Strona (\d+) z (\d+) \((\d+) zamówień\)/.exec((await pager.textContent())!)!.map(Number);
    expect(total).toBeGreaterThanOrEqual(120);
    expect(pages).toBe(Math.ceil(total! / 50));
    expect(await sheet.getByTestId('order-row').count()).toBe(50);

    await sheet.getByRole('button', { name: 'Następna' }).click();
    await sheet.getByText(`Strona 2 z ${pages} (${total} zamówień)`).waitFor();
    await sheet.getByRole('button', { name: /^Wydrukowane \(/ }).click();
    await sheet.getByText(/^Strona 1 z/).waitFor();
    await sheet.getByRole('button', { name: /^Wszystkie \(/ }).click();

    await sheet.getByPlaceholder(/Szukaj po numerze/).fill('12,5');
    await sheet.getByText('#8005').waitFor();
    await sheet.getByPlaceholder(/Szukaj po numerze/).fill('');
    await sheet.getByText(/^Strona 1 z/).waitFor();

    await sheet.getByRole('combobox', { name: 'Pracownik' }).click();
    await page.getByRole('option', { name: 'Karol Kasjer' }).click();
    await sheet.getByRole('combobox', { name: 'Pracownik' }).filter({ hasText: 'Karol Kasjer' }).waitFor();

    await sheet.getByRole('combobox', { name: 'Pracownik' }).click();
    await page.getByRole('option', { name: 'Wszyscy pracownicy' }).click();
    await sheet.getByText(`Strona 1 z ${pages} (${total} zamówień)`).waitFor();
    await sheet.getByRole('tab', { name: 'Statystyki' }).click();
    const orders = sheet.getByText('Liczba zamówień').locator('..');
    await expect.poll(async () => (await orders.textContent())?.replace(/\s/g, '')).toBe('Liczbazamówień50');

    await sheet.getByRole('tab', { name: 'Zamówienia' }).click();
    await sheet.getByRole('button', { name: 'Następna' }).click();
    await sheet.getByText(`Strona 2 z ${pages}`, { exact: false }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Historia zamówień' }).click();
    await sheet.getByText(`Strona 2 z ${pages}`, { exact: false }).waitFor();

    await sheet.getByTestId('order-row').first().click();
    await page.getByRole('dialog', { name: /^Zamówienie #\d+$/ }).waitFor();
  });

  it('a refused read shows the failure text', async () => {
    await controlBackend('refuse', { name: 'pos_orders' });
    const page = await openHistory();
    await page.getByText('Nie udało się wczytać zamówień').waitFor();
    expect(await page.getByText('Brak zamówień w wybranym okresie').count()).toBe(0);
    await controlBackend('allow', { name: 'pos_orders' });
  });
});
