/// <reference lib="dom" />
// The order detail of the history sheet on the built app: a copy after the receipt-gap prompt on the Posnet
// emulator, the manual confirmation, a method change, the invoice window, and a void with a photo and the
// manager PIN followed by its restore.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { APP_URL, controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { installNativeShell } from './support/native-shell';
import { TERMINAL_PATH, passDailyReportGate, tillReady } from './support/till';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator, type PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID } from '../local-backend/seed/ids';

const MANAGER_PIN = '9876';
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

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

async function insertOrder(fields: { order_number: number; created_at: string; receipt_number?: string | null }): Promise<string> {
  const id = randomUUID();
  await controlBackend('db/insert', {
    table: 'pos_orders',
    rows: [
      {
        id,
        organization_id: DEMO_ORG_ID,
        branch_id: BRANCH_CENTRUM_ID,
        terminal_id: POS_TERMINAL_ID,
        status: 'completed',
        total: 9,
        total_amount: 9,
        payment_method: 'cash',
        is_voided: false,
        receipt_number: null,
        created_by: ADMIN_USER_ID,
        ...fields,
      },
    ],
  });
  await controlBackend('db/insert', {
    table: 'pos_order_items',
    rows: [{ id: randomUUID(), order_id: id, product_name: 'Espresso', quantity: 1, unit_price: 9, total_price: 9, vat_rate: 8 }],
  });
  return id;
}

const orderRow = async (id: string) => (await serverRows('pos_orders', `id=eq.${id}&select=receipt_number,is_voided,void_photo_url,payment_method`))[0]!;
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
const localDay = (at: Date) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Historia zamówień' }).click();
  const sheet = page.getByRole('dialog', { name: 'Historia zamówień' });
  await sheet.waitFor();
  return sheet;
}

async function openDetail(page: Page, sheet: ReturnType<Page['getByRole']>, orderNumber: number) {
  await sheet.getByTestId('order-row').filter({ hasText: `#${orderNumber}` }).first().click();
  const detail = page.getByRole('dialog', { name: `Zamówienie #${orderNumber}` });
  await detail.waitFor();
  return detail;
}

describe('the order detail', () => {
  it('prints a copy after the gap prompt and confirms another receipt by hand', async () => {
    const posnet = await startPosnetEmulator({ host: '127.0.42.62' });
    printer = posnet;
    await controlBackend('db/update', { table: 'pos_terminals', match: { id: POS_TERMINAL_ID }, patch: { printer_ip: posnet.host, printer_port: posnet.port } });
    const day = new Date();
    day.setDate(day.getDate() - 4);
    day.setHours(12, 0, 0, 0);
    const at = (minutes: number) => new Date(day.getTime() + minutes * 60_000).toISOString();
    await insertOrder({ order_number: 7700, created_at: at(-5), receipt_number: '101' });
    const unprinted = await insertOrder({ order_number: 7701, created_at: at(0) });
    await insertOrder({ order_number: 7702, created_at: at(5), receipt_number: '103' });
    const other = await insertOrder({ order_number: 7703, created_at: at(60) });

    context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
    await context.addInitScript((userId: string) => {
      localStorage.setItem('2fa_verified', 'true');
      localStorage.setItem('2fa_verified_user_id', userId);
      localStorage.setItem('2fa_verified_expires_at', String(Date.now() + 3_600_000));
    }, ADMIN_USER_ID);
    await context.addInitScript(installNativeShell, {});
    await context.addInitScript({ content: printerBridgeInitScript(bridge.url) });
    const page = await context.newPage();
    await page.goto(new URL('/auth', APP_URL).href);
    await page.getByLabel('Adres e-mail').fill(ADMIN_EMAIL);
    await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await page.waitForURL('**/dashboard/pos');
    await page.goto(new URL(TERMINAL_PATH, APP_URL).href);
    await passDailyReportGate(page);
    await tillReady(page);

    const sheet = await openHistory(page);
    await sheet.getByRole('combobox', { name: 'Okres' }).click();
    await page.getByRole('option', { name: 'Własny zakres' }).click();
    await sheet.getByLabel('Od dnia').fill(localDay(day));
    await sheet.getByLabel('Do dnia').fill(localDay(day));
    await sheet.getByTestId('order-row').filter({ hasText: '#7701' }).waitFor();

    let detail = await openDetail(page, sheet, 7701);
    const prompts: string[] = [];
    page.on('dialog', (d) => {
      prompts.push(d.message());
      void d.accept();
    });
    const before = posnet.journal.length;
    await detail.getByRole('button', { name: 'Drukuj paragon' }).click();
    await expect.poll(() => prompts[0] ?? '').toContain('brakuje nr 102');
    await expect.poll(() => orderRow(unprinted).then((r) => r.receipt_number)).toMatch(/^\d+$/);
    expect((await orderRow(unprinted)).receipt_number).toBe(String(posnet.lastReceipt));
    // One fiscal receipt of the order's line, marked a copy in the free-text form the printer adds after it.
    expect(posnet.journal.length).toBe(before + 1);
    expect(posnet.journal.at(-1)!.lines.map((l) => l.name.trim())).toEqual(['Espresso']);
    expect(posnet.forms.at(-1)).toContain('KOPIA - Zamówienie #7701');
    await detail.getByText(`Paragon: ${posnet.lastReceipt}`).waitFor();
    expect(await detail.getByRole('button', { name: 'Drukuj paragon' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    await sheet.getByTestId('order-row').filter({ hasText: '#7701' }).filter({ hasText: String(posnet.lastReceipt) }).waitFor();

    detail = await openDetail(page, sheet, 7703);
    await detail.getByRole('button', { name: 'Oznacz jako wydrukowany' }).click();
    await detail.waitFor({ state: 'detached' });
    await toast(page, 'Zamówienie #7703 oznaczone jako wydrukowane.').waitFor();
    expect((await orderRow(other)).receipt_number).toBe('MANUAL-OK');
    await sheet.getByTestId('order-row').filter({ hasText: '#7703' }).filter({ hasText: 'Potwierdzony ręcznie' }).waitFor();
    expect(posnet.journal.length).toBe(before + 1);
  });

  it('changes the method, opens the invoice form, voids with a photo and the PIN, and restores with the PIN', async () => {
    await controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { require_manager_pin_for_void: true } });
    const id = await insertOrder({ order_number: 7710, created_at: new Date(Date.now() - 60_000).toISOString(), receipt_number: '555' });
    const opened = await openSignedIn(browser, { email: ADMIN_EMAIL, userId: ADMIN_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [printerBridgeInitScript(bridge.url)]);
    context = opened.context;
    const page = opened.page;
    await passDailyReportGate(page);
    await page.getByTestId('product-tile').first().waitFor();
    const sheet = await openHistory(page);
    await sheet.getByTestId('order-row').filter({ hasText: '#7710' }).waitFor();
    let detail = await openDetail(page, sheet, 7710);

    await detail.getByTestId('method-badge').click();
    await detail.getByRole('combobox', { name: 'Metoda płatności' }).selectOption('card');
    await toast(page, 'Metoda płatności zmieniona na: Karta').waitFor();
    await detail.getByTestId('method-badge').filter({ hasText: 'Karta' }).waitFor();
    expect((await orderRow(id)).payment_method).toBe('card');

    // The invoice form opens over the detail, in this tab.
    const pagesBefore = context.pages().length;
    await detail.getByRole('button', { name: 'Wystaw fakturę' }).click();
    const invoiceForm = page.getByRole('dialog', { name: 'Faktura do zamówienia #7710' });
    await invoiceForm.getByRole('button', { name: 'Osoba prywatna' }).click();
    await invoiceForm.getByLabel('Imię i nazwisko *').fill('Jan Kowalski');
    await invoiceForm.getByLabel('Ulica i numer *').fill('ul. Prosta 1');
    await invoiceForm.getByLabel('Kod pocztowy *').fill('00-001');
    await invoiceForm.getByLabel('Miasto *').fill('Warszawa');
    await invoiceForm.getByRole('button', { name: 'Wystaw fakturę' }).click();
    await invoiceForm.waitFor({ state: 'detached' });
    const [invoiceRow] = await eventually(() => serverRows('invoices', `pos_order_id=eq.${id}&select=invoice_number`), (rows) => rows.length === 1);
    await toast(page, `Faktura ${String(invoiceRow!.invoice_number)} wystawiona`).waitFor();
    await detail.getByRole('button', { name: `Faktura: ${String(invoiceRow!.invoice_number)}` }).waitFor();
    expect(context.pages().length).toBe(pagesBefore);

    await detail.getByRole('button', { name: 'Anuluj paragon' }).click();
    const voidDialog = page.getByRole('dialog', { name: 'Anulacja paragonu #7710' });
    await voidDialog.getByLabel('Powód anulacji').fill('Zwrot towaru');
    await voidDialog.getByTestId('void-photo-input').setInputFiles({ name: 'paragon.png', mimeType: 'image/png', buffer: PNG });
    await voidDialog.getByRole('img', { name: 'Podgląd' }).waitFor();
    await voidDialog.getByPlaceholder('PIN menedżera').fill('1111');
    await voidDialog.getByRole('button', { name: 'Potwierdź anulację' }).click();
    await toast(page, 'Błąd anulacji: Nieprawidłowy PIN menedżera').waitFor();
    expect((await orderRow(id)).is_voided).toBe(false);
    await voidDialog.getByPlaceholder('PIN menedżera').fill(MANAGER_PIN);
    await voidDialog.getByRole('button', { name: 'Potwierdź anulację' }).click();
    await toast(page, 'Paragon anulowany').waitFor();
    await voidDialog.waitFor({ state: 'detached' });
    await detail.waitFor({ state: 'detached' });
    const voided = await orderRow(id);
    expect(voided.is_voided).toBe(true);
    expect(String(voided.void_photo_url)).toMatch(new RegExp(`^cashier-report-attachments/${DEMO_ORG_ID}/voids/${id}\\.(jpg|jpeg|png|webp)$`));

    const row = sheet.getByTestId('order-row').filter({ hasText: '#7710' }).filter({ hasText: 'ANULOWANO' });
    await row.waitFor();
    expect(await row.getAttribute('class')).toContain('bg-red-50');
    detail = await openDetail(page, sheet, 7710);
    const thumb = detail.getByRole('img', { name: 'Anulowany paragon' });
    await thumb.waitFor();
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    await detail.getByRole('button', { name: 'Przywróć zamówienie' }).click();
    const prompt = page.getByRole('dialog', { name: 'Przywrócić zamówienie #7710?' });
    await prompt.getByPlaceholder('PIN menedżera').fill(MANAGER_PIN);
    await prompt.getByRole('button', { name: 'Przywróć', exact: true }).click();
    await toast(page, 'Anulacja cofnięta — zamówienie przywrócone').waitFor();
    await expect.poll(() => orderRow(id).then((r) => [r.is_voided, r.void_photo_url])).toEqual([false, null]);
  });
});
