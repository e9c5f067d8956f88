/// <reference lib="dom" />
// The sale screen's dialogs in Chromium on the built app: a set sold step by step, the terminal's confirmations
// printed again on the till's printer, and a table sale with an invoice that ends with its notice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, eventually, openSignedIn } from './support/app';
import { installNativeShell } from './support/native-shell';
import { onFreeLoopback } from './support/loopback';
import { TERMINAL_PATH, cartLines, passDailyReportGate, tillPrinter, tillReady } from './support/till';
import { printerBridgeInitScript, startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import type { PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { RECEIPT_KEYS, seedTerminalReceipts } from '../local-backend/fixtures/terminal-receipts';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD, PRODUCT_ESPRESSO_ID, PT_ESERVICE_ID, TABLE_2_ID } from '../local-backend/seed/ids';

let browser: Browser;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
let context: BrowserContext | undefined;
let printer: PosnetEmulator | undefined;

beforeAll(async () => {
  terminals = createTerminalBridgeExtension();
  [browser, bridge] = await Promise.all([launchChromium(), startPrinterBridge({ extensions: [terminals.extension] })]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
  printer = await onFreeLoopback(44, (address) => tillPrinter(address));
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await printer?.close();
  printer = undefined;
});

async function openTill(path = TERMINAL_PATH, init: string[] = []): Promise<Page> {
  const opened = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, path, [
    printerBridgeInitScript(bridge.url),
    ...init,
  ]);
  context = opened.context;
  await passDailyReportGate(opened.page);
  await tillReady(opened.page);
  return opened.page;
}

const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

describe('a set at the till', () => {
  it('sells the burger set with a configured burger, a free side and the optional drink skipped', async () => {
    const page = await openTill();
    await page.getByTestId('category-roots').getByRole('button', { name: 'Burgery' }).click();
    await page.getByTestId('set-tile').filter({ hasText: 'Zestaw Burger' }).click();
    const builder = page.getByTestId('set-builder');
    await builder.getByRole('button', { name: /^Burger/ }).click();
    // The burger's only root is taken without a tap.
    await builder.getByRole('button', { name: /^Średnio wysmażony/ }).click();
    for (const addon of ['Ser', 'Bekon']) await builder.getByRole('group', { name: addon }).getByRole('button', { name: 'Dodaj' }).click();
    await builder.getByRole('button', { name: 'Dalej', exact: true }).click();
    await builder.getByRole('button', { name: /^Wybrano Burger/ }).waitFor();
    await builder.getByRole('button', { name: 'Dalej', exact: true }).click();
    const coleslaw = builder.getByRole('button', { name: /^Surówka/ });
    expect(flat(await coleslaw.textContent())).toBe('SurówkaGRATIS');
    await coleslaw.click();
    await builder.getByRole('button', { name: 'Dalej', exact: true }).click();
    await builder.getByText('Opcjonalny').waitFor();
    expect(flat(await builder.getByTestId('set-builder-total').textContent())).toBe('RAZEM:33,00 zł');
    await builder.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await builder.waitFor({ state: 'detached' });
    await eventually(() => cartLines(page).count(), (n) => n === 1);
    const line = flat(await cartLines(page).first().textContent());
    expect(line).toContain('Zestaw Burger');
    expect(line).toContain('Burger: Burger (Wołowy / Średnio wysmażony) + Ser, Bekon, Dodatek: Surówka');
    expect(line).toContain('33,00 zł');
  });
});

describe('terminal confirmations at the till', () => {
  it('lists unprinted items first, prints a result with both copies and a stored report', async () => {
    await controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { terminal_payments_enabled: true } });
    await seedTerminalReceipts(terminals.eservice, PT_ESERVICE_ID);
    const report = { id: 'r-e2e-1', terminalId: PT_ESERVICE_ID, at: Date.now() - 3_600_000, kind: 'dayClose', lines: ['RAPORT ZAMKNIECIA DNIA', 'SUMA 100,00'] };
    const storeReport = `localStorage.getItem('vl_terminal_reports_v1:${PT_ESERVICE_ID}') || localStorage.setItem('vl_terminal_reports_v1:${PT_ESERVICE_ID}', ${JSON.stringify(JSON.stringify([report]))});`;
    const page = await openTill(TERMINAL_PATH, [`(${installNativeShell.toString()})({})`, terminalBridgeInitScript(bridge.url), storeReport]);
    await page.getByRole('button', { name: 'Potwierdzenia z terminala' }).click();
    const dialog = page.getByTestId('terminal-receipts-dialog');
    const picker = dialog.getByRole('combobox');
    if (await picker.count()) {
      await picker.click();
      await page.getByRole('option', { name: 'Terminal eService', exact: true }).click();
    }
    const rows = dialog.getByTestId('terminal-result-row');
    await eventually(() => rows.count(), (n) => n === 7);
    const texts = (await rows.allTextContents()).map(flat);
    expect(texts.slice(0, 3).every((t) => t.startsWith('NIE WYDRUKOWANO'))).toBe(true);
    expect(texts.slice(3).some((t) => t.startsWith('NIE WYDRUKOWANO'))).toBe(false);
    const reportRow = dialog.getByTestId('terminal-report-row');
    expect(flat(await reportRow.first().textContent())).toContain('Raport czeka na wydruk');

    // The failed result: the merchant's copy, then the customer's after the tear-off prompt.
    const formsBefore = printer!.forms.length;
    const failed = rows.filter({ hasText: 'Wydruk nie wyszedł' });
    await failed.getByRole('button', { name: 'Drukuj' }).click();
    const prompt = page.getByTestId('copy-prompt-dialog');
    await prompt.getByRole('heading', { name: 'Oderwij wydruk' }).waitFor();
    await prompt.getByRole('button', { name: /^Drukuj/ }).click();
    await eventually(() => printer!.forms.length, (n) => n === formsBefore + 2);
    expect(printer!.forms.slice(formsBefore).map((f) => f.some((l) => l.includes('KOPIA SPRZEDAWCY')) || f.some((l) => l.includes('KOPIA KLIENTA')))).toEqual([true, true]);
    await eventually(
      async () => [await rows.filter({ hasText: 'Wydruk nie wyszedł' }).count(), await rows.filter({ hasText: /Wydrukowano \d\d:\d\d/ }).count()],
      ([failedRows, printedRows]) => failedRows === 0 && printedRows === 2,
    );
    expect(terminals.eservice.journal(PT_ESERVICE_ID).results.get(RECEIPT_KEYS.failed)?.printedAt).toBeGreaterThan(0);

    // The stored report prints and moves under the printed ones.
    await reportRow.first().getByRole('button', { name: 'Drukuj' }).click();
    const printedReports = dialog.getByRole('region', { name: 'Raporty zamknięcia dnia (wydrukowane)' });
    await printedReports.waitFor();
    expect(flat(await printedReports.textContent())).toMatch(/Raport zamknięcia dnia z .*Wydrukowano \d\d:\d\d/);
  });
});

describe('an invoice at a table', () => {
  it('ends a table sale with the invoice notice, and "Gotowe" opens the tables page', async () => {
    await controlBackend('db/update', { table: 'pos_products', match: { id: PRODUCT_ESPRESSO_ID }, patch: { sell_price_gross: 500, sell_price_net: 462.96 } });
    const page = await openTill(`${TERMINAL_PATH}?table=${TABLE_2_ID}`);
    await page.getByTestId('product-tile').filter({ hasText: 'Espresso' }).first().click();
    await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === 1);
    await page.getByRole('button', { name: 'Zapłać i zamknij rachunek' }).click();
    const checkout = page.getByTestId('checkout-dialog');
    await checkout.getByRole('button', { name: 'Paragon z NIP' }).click();
    await checkout.getByTestId('contractor-picker').click();
    const search = page.getByPlaceholder('Szukaj po NIP lub nazwie firmy...');
    await search.click();
    await search.pressSequentially('5252344078');
    await page.locator('[data-slot="popover-content"]').getByText('Hurtownia Mazowsze Sp. z o.o.').click();
    await checkout.getByText('NIP: 5252344078').first().waitFor();
    await checkout.getByRole('button', { name: 'Gotówka' }).click();
    await checkout.locator('#cash-received').fill('500');
    await checkout.getByTestId('confirm-sale').click();

    const notice = page.getByRole('dialog', { name: 'Faktura wystawiona' });
    await notice.waitFor();
    await notice.getByText('Poinformuj klienta').waitFor();
    // The notice holds the till until it is answered.
    await page.keyboard.press('Escape');
    expect(await notice.isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe(TERMINAL_PATH);
    await notice.getByRole('button', { name: 'Gotowe' }).click();
    await page.waitForURL('**/dashboard/pos/tables');
  });
});
