/// <reference lib="dom" />
// Receipts that never printed come back to the cashier: the built app in the native-shell stand-in with the
// printer bridge to a Posnet emulator; and the terminal document printer's copy prompt on a harness page.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { APP_URL, controlBackend, eventually, serverRows } from './support/app';
import { installNativeShell } from './support/native-shell';
import { TERMINAL_PATH, passDailyReportGate, tillReady } from './support/till';
import { buildDocPrinterHarness } from './harness/build';
import { harnessTab, routeHarness } from './harness/pages';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator, type PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { startEscPosEmulator, type EscPosEmulator } from '../local-backend/printers/emulators/escpos-emulator';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID } from '../local-backend/seed/ids';

const MANAGER_PIN = '9876';
const PRINTER_HOST = '127.0.42.60';

let browser: Browser;
let bridge: PrinterBridge;
let harness: string;
let context: BrowserContext | undefined;
let printer: PosnetEmulator | EscPosEmulator | undefined;

beforeAll(async () => {
  [browser, bridge, harness] = await Promise.all([launchChromium(), startPrinterBridge(), buildDocPrinterHarness()]);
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

/** The cashier at the till in the native shell, with the page's clock under the test's hand. */
async function openTill(): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
  await context.addInitScript((userId: string) => {
    localStorage.setItem('2fa_verified', 'true');
    localStorage.setItem('2fa_verified_user_id', userId);
    localStorage.setItem('2fa_verified_expires_at', String(Date.now() + 3_600_000));
  }, CASHIER_USER_ID);
  await context.addInitScript(installNativeShell, {});
  await context.addInitScript({ content: printerBridgeInitScript(bridge.url) });
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(new URL('/auth', APP_URL).href);
  await page.getByLabel('Adres e-mail').fill(CASHIER_EMAIL);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.waitForURL('**/dashboard/pos', { timeout: 20_000 });
  await page.goto(new URL(TERMINAL_PATH, APP_URL).href);
  await passDailyReportGate(page);
  await tillReady(page);
  return page;
}

async function insertOrder(orderNumber: number, minutesAgo: number): Promise<string> {
  const id = randomUUID();
  await controlBackend('db/insert', {
    table: 'pos_orders',
    rows: [
      {
        id,
        organization_id: DEMO_ORG_ID,
        branch_id: BRANCH_CENTRUM_ID,
        terminal_id: POS_TERMINAL_ID,
        order_number: orderNumber,
        status: 'completed',
        total: 9,
        total_amount: 9,
        payment_method: 'cash',
        is_voided: false,
        receipt_number: null,
        created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      },
    ],
  });
  await controlBackend('db/insert', {
    table: 'pos_order_items',
    rows: [{ id: randomUUID(), order_id: id, product_name: 'Espresso', quantity: 1, unit_price: 9, total_price: 9, vat_rate: 8 }],
  });
  return id;
}

const orderRow = async (id: string) => (await serverRows('pos_orders', `id=eq.${id}&select=receipt_number,is_voided,void_reason,voided_by`))[0]!;
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

describe('the unprinted-receipt prompt at the till', () => {
  it('comes up on return to the foreground and is settled by the mark, a copy, a reconnect and a void with the manager PIN', async () => {
    const posnet = await startPosnetEmulator({ host: PRINTER_HOST });
    printer = posnet;
    const port = posnet.port;
    await controlBackend('db/update', { table: 'pos_terminals', match: { id: POS_TERMINAL_ID }, patch: { printer_ip: printer.host, printer_port: port } });
    await controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { require_manager_pin_for_void: true } });
    const page = await openTill();
    const dialog = page.getByTestId('unprinted-receipt-dialog');
    expect(await dialog.count()).toBe(0);

    const ids = [await insertOrder(901, 40), await insertOrder(902, 30), await insertOrder(903, 20), await insertOrder(904, 10)];
    // Past the watchdog's minute, the shell tells the app it is in front again.
    await page.clock.fastForward(61_000);
    await expect.poll(() => page.evaluate(() => window.__nativeShell?.fire('appStateChange', { isActive: true }) ?? 0)).toBeGreaterThan(0);
    await dialog.waitFor({ timeout: 15_000 });
    await expect.poll(() => dialog.textContent()).toContain('#901 (9.00 zł, Gotówka)');
    expect(await dialog.textContent()).toContain('+ 3 kolejnych niewydrukowanych');

    // "TAK" writes the marker and the next one follows with one fewer behind it.
    await dialog.getByRole('button', { name: /TAK — paragon został wydrukowany/ }).click();
    await toast(page, 'Zamówienie #901 oznaczone jako wydrukowane').waitFor();
    await page.clock.fastForward(600);
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('#902');
    expect(await dialog.textContent()).toContain('+ 2 kolejnych niewydrukowanych');
    expect((await orderRow(ids[0]!)).receipt_number).toBe('MANUAL-OK');

    // The copy, after the second confirmation: one receipt on the printer, its number on the order.
    const receiptsBefore = posnet.journal.length;
    await dialog.getByRole('button', { name: /NIE — wydrukuj go teraz/ }).click();
    const confirm = page.getByTestId('reprint-confirm-dialog');
    await confirm.getByRole('button', { name: 'Tak, drukuj paragon' }).click();
    await confirm.waitFor({ state: 'detached', timeout: 30_000 });
    expect(posnet.journal.length).toBe(receiptsBefore + 1);
    await expect.poll(() => orderRow(ids[1]!).then((r) => r.receipt_number)).toBe(String(posnet.lastReceipt));
    const logs = await eventually(() => serverRows('printer_logs', `order_id=eq.${ids[1]}&select=event_type`), (list) => list.length > 0);
    expect(logs).toHaveLength(1);
    await page.clock.fastForward(600);
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('#903');

    // The printer goes away and comes back on the same address: "Połącz ponownie" connects again.
    await printer.close();
    await page.clock.fastForward(25_000);
    await dialog.getByRole('button', { name: 'Połącz ponownie' }).waitFor({ timeout: 30_000 });
    printer = await startPosnetEmulator({ host: PRINTER_HOST, port });
    await dialog.getByRole('button', { name: 'Połącz ponownie' }).click();
    await toast(page, 'Drukarka połączona.').waitFor({ timeout: 15_000 });
    await expect.poll(() => dialog.getByTestId('unprinted-printer-line').textContent()).toContain('Drukarka połączona');

    // The void asks the manager PIN: a wrong one changes nothing, the right one voids.
    await dialog.getByRole('button', { name: /ANULUJ PARAGON/ }).click();
    const pin = page.getByTestId('void-pin-dialog');
    await pin.getByPlaceholder('PIN menedżera').fill('1111');
    await pin.getByRole('button', { name: 'Potwierdź anulację' }).click();
    await toast(page, 'Nie udało się anulować: Nieprawidłowy PIN menedżera').waitFor();
    expect((await orderRow(ids[2]!)).is_voided).toBe(false);
    await dialog.getByRole('button', { name: /ANULUJ PARAGON/ }).click();
    await pin.getByPlaceholder('PIN menedżera').fill(MANAGER_PIN);
    await pin.getByRole('button', { name: 'Potwierdź anulację' }).click();
    await toast(page, 'Zamówienie #903 anulowane').waitFor();
    expect(await orderRow(ids[2]!)).toMatchObject({ is_voided: true, void_reason: 'Anulowany — paragon nie został wydrukowany', voided_by: CASHIER_USER_ID });
    await page.clock.fastForward(600);
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('#904');
    expect(await dialog.textContent()).not.toContain('kolejnych niewydrukowanych');
  });
});

describe('a copy on a receipt printer that gives no number', () => {
  it('an order waiting when the sale screen opens comes up; its copy prints once headed KOPIA and the order reads REPRINTED-OK', async () => {
    const escpos = await startEscPosEmulator({ host: '127.0.42.61' });
    printer = escpos;
    await controlBackend('db/update', {
      table: 'pos_terminals',
      match: { id: POS_TERMINAL_ID },
      patch: { printer_ip: escpos.host, printer_port: escpos.port, printer_model: 'escpos_generic' },
    });
    const page = await openTill();
    // Inserted while the till was away: the check on opening the screen brings it up.
    const id = await insertOrder(905, 5);
    await page.reload();
    const dialog = page.getByTestId('unprinted-receipt-dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('#905');
    expect(await dialog.textContent()).not.toContain('kolejnych niewydrukowanych');
    await dialog.getByRole('button', { name: /NIE — wydrukuj go teraz/ }).click();
    const confirm = page.getByTestId('reprint-confirm-dialog');
    expect(await confirm.textContent()).toContain('kliknij „Anuluj” i wybierz „TAK — paragon został wydrukowany”');
    await confirm.getByRole('button', { name: 'Tak, drukuj paragon' }).click();
    await confirm.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => orderRow(id).then((r) => r.receipt_number)).toBe('REPRINTED-OK');
    expect(escpos.decode().lines.filter((l) => l.includes('KOPIA - Zamówienie #905'))).toHaveLength(1);
    await page.clock.fastForward(600);
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  });
});

describe('the copy prompt of the terminal document printer', () => {
  it('asks "Oderwij wydruk" before each of three documents after a merchant copy, and "Następny wydruk" after "Pomiń"', async () => {
    context = await browser.newContext({ serviceWorkers: 'block' });
    await routeHarness(context, 'doc-printer-harness', harness);
    const page = await harnessTab(context, 'doc-printer-harness', 'docPrinterHarness');
    const run = <T,>(script: string) => page.evaluate(`(async (h) => { ${script} })(window.docPrinterHarness)`) as Promise<T>;
    await run('h.mount();');
    const docs = [
      ['RACHUNEK DLA SPRZEDAWCY', 'KWOTA 10,00'],
      ['RACHUNEK DLA KLIENTA', 'KWOTA 10,00'],
      ['POTWIERDZENIE ZWROTU', 'KWOTA 5,00'],
    ];
    const prompt = page.getByTestId('copy-prompt-dialog');
    const answer = async (title: string, label: string, button: 'Drukuj' | 'Pomiń') => {
      await expect.poll(() => prompt.getByRole('heading').textContent(), { timeout: 10_000 }).toBe(title);
      expect(await prompt.textContent()).toContain(`Następny w kolejce: ${label}.`);
      const press = button === 'Drukuj' ? prompt.getByRole('button', { name: `Drukuj ${label}` }) : prompt.getByRole('button', { name: 'Pomiń' });
      if (button === 'Drukuj') await expect.poll(() => press.evaluate((b) => b === document.activeElement)).toBe(true);
      await press.click();
      // A skip asks about the next document at once; a print closes the prompt while it prints.
      if (button === 'Drukuj') await prompt.waitFor({ state: 'hidden' });
    };

    await run(`h.print(${JSON.stringify(docs)}, true);`);
    await answer('Oderwij wydruk', 'rachunek dla sprzedawcy', 'Drukuj');
    await answer('Oderwij wydruk', 'rachunek dla klienta', 'Drukuj');
    await answer('Oderwij wydruk', 'kolejny rachunek', 'Drukuj');
    await expect.poll(() => run<unknown[]>('return h.results();')).toEqual([{ ok: true, allPrinted: true, printed: 3, skipped: 0 }]);

    await run(`h.print(${JSON.stringify(docs)}, true);`);
    await answer('Oderwij wydruk', 'rachunek dla sprzedawcy', 'Drukuj');
    await answer('Oderwij wydruk', 'rachunek dla klienta', 'Pomiń');
    // Escape does not close the prompt.
    await expect.poll(() => prompt.getByRole('heading').textContent()).toBe('Następny wydruk');
    await page.keyboard.press('Escape');
    expect(await prompt.isVisible()).toBe(true);
    await answer('Następny wydruk', 'kolejny rachunek', 'Drukuj');
    await expect.poll(() => run<unknown[]>('return h.results();')).toEqual([
      { ok: true, allPrinted: true, printed: 3, skipped: 0 },
      { ok: true, allPrinted: false, printed: 2, skipped: 1 },
    ]);
    const printouts = await run<string[][]>('return h.printouts();');
    expect(printouts.map((p) => p[0])).toEqual([
      'RACHUNEK DLA SPRZEDAWCY',
      'RACHUNEK DLA KLIENTA',
      'POTWIERDZENIE ZWROTU',
      'RACHUNEK DLA SPRZEDAWCY',
      'POTWIERDZENIE ZWROTU',
    ]);
  });
});
