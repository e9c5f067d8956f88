/// <reference lib="dom" />
// The cashier report page of the built app in Chromium after the day: a manager corrects a closed
// shift and the cashier sees it read-only; a fiscal report added by hand with its scan, whose scans
// the cashier then changes; the branch's fiscal printer (bridge and Posnet emulator) printing the
// daily report; and the orders that never got a receipt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { BACKEND_URL, DEMO_ADMIN, DEMO_CASHIER, DEMO_PASSWORD, eventually, openSignedIn, serverRows, serviceHeaders, startBrowser, type Row } from './support/app';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { cashierReportFixture } from '../local-backend/fixtures/cashier-report';
import { SETTLEMENT_SHIFT_ID, SETTLEMENT_TERMINAL_PHOTO, settlementFixture } from '../local-backend/seed/settlement-fixture';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID, REGISTER_1_ID } from '../local-backend/seed/ids';
import { getDefaultPrinterPort } from '../src/printing/printer-models';

const REPORT_PATH = '/dashboard/pos/cashier-report';
const BUCKET = 'cashier-report-attachments';
// A 1×1 PNG, as the camera would hand it.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });
const warsawDay = (back: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date(Date.now() - back * 86_400_000));

const session = startBrowser();
let bridge: PrinterBridge;
beforeAll(async () => {
  bridge = await startPrinterBridge();
});
afterAll(async () => {
  await bridge?.close();
});

async function write(method: 'POST' | 'PATCH', path: string, body: unknown): Promise<void> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${path}`, { method, headers: serviceHeaders, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

async function upload(path: string): Promise<void> {
  const response = await fetch(`${BACKEND_URL}/storage/v1/object/${BUCKET}/${path}`, {
    method: 'POST',
    headers: { apikey: serviceHeaders.apikey, authorization: serviceHeaders.authorization, 'content-type': 'image/png', 'x-upsert': 'true' },
    body: PNG,
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

async function load(...fixtures: Record<string, Row[]>[]): Promise<void> {
  for (const fixture of fixtures) for (const [table, rows] of Object.entries(fixture)) await write('POST', table, rows);
  await write('PATCH', `pos_branch_settings?branch_id=eq.${BRANCH_CENTRUM_ID}`, { cashier_reports_enabled: true });
}

async function openReport(who: { email: string; id: string }, init: string[] = []): Promise<Page> {
  const opened = await openSignedIn(session.browser, { email: who.email, userId: who.id, password: DEMO_PASSWORD }, REPORT_PATH, init);
  session.context = opened.context;
  await opened.page.getByLabel('Od', { exact: true }).waitFor();
  return opened.page;
}

/** The period of one day, the day of the fixture's closed shift. */
async function showDay(page: Page, day: string): Promise<void> {
  await page.getByLabel('Od', { exact: true }).fill(day);
  await page.getByLabel('Do', { exact: true }).fill(day);
}

async function choose(page: Page, button: Locator, files: ReturnType<typeof png>[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(files);
}

/** Whether the picture has loaded from its signed address. */
const loaded = (image: Locator) => image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

describe('closed-shift corrections', () => {
  it('the admin corrects counted cash and the terminal declaration, replaces the terminal photo and deletes a cash operation; the cashier sees it read-only', async () => {
    await load(settlementFixture());
    await upload(SETTLEMENT_TERMINAL_PHOTO);
    const page = await openReport(DEMO_ADMIN);
    await showDay(page, warsawDay(2));
    const row = page.getByTestId('closed-shift-row').filter({ hasText: '495,00 zł' });
    await row.getByRole('button', { name: 'Edytuj' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edycja rozliczenia' });
    await dialog.waitFor();

    await dialog.getByLabel('Policzona gotówka', { exact: true }).fill('512,3');
    await dialog.getByText(/Różnica gotówki: \+12,30/).waitFor();
    await dialog.getByLabel('Deklaracja z terminala', { exact: true }).fill('190');
    await dialog.getByRole('button', { name: 'Zapisz', exact: true }).click();
    const shiftRow = async () => (await serverRows('pos_cashier_shifts', `id=eq.${SETTLEMENT_SHIFT_ID}`))[0];
    await eventually(shiftRow, (s) => s?.closing_cash === 512.3 && s?.terminal_card_amount === 190);
    expect(await shiftRow()).toMatchObject({ cash_difference: 12.3, card_difference: -10 });

    await dialog.getByRole('tab', { name: 'Historia' }).click();
    await dialog.getByText('Zmienił Deklaracja z terminala').waitFor();
    // the fixture's earlier change and this one
    await expect.poll(() => dialog.getByText('Zmienił Policzona gotówka').count()).toBe(2);
    await dialog.getByRole('tab', { name: 'Rozliczenie' }).click();

    const photo = dialog.getByTestId('settlement-photo-terminal');
    const picture = photo.getByRole('img', { name: 'Wydruk terminala' });
    await picture.waitFor();
    await expect.poll(() => loaded(picture)).toBe(true);
    const before = await picture.getAttribute('src');
    await choose(page, photo.getByRole('button', { name: 'Zmień' }), [png('nowy.png')]);
    await expect.poll(async () => (await picture.getAttribute('src')) !== before && (await loaded(picture))).toBe(true);
    const attachments = (await shiftRow()).attachments as Row;
    expect(attachments.terminal).toMatch(new RegExp(`^${BUCKET}/${DEMO_ORG_ID}/${SETTLEMENT_SHIFT_ID}/terminal\\.(jpg|png|webp)$`));

    // A cash operation booked on the closed shift, then deleted.
    await dialog.getByRole('button', { name: 'Wpłata/Wypłata' }).click();
    const panel = dialog.getByTestId('settlement-cash-panel');
    await panel.getByLabel('Kwota operacji').fill('30');
    await panel.getByLabel('Opis operacji').fill('Zakupy');
    await panel.getByRole('button', { name: 'Dodaj' }).click();
    const operation = dialog.getByTestId('settlement-cash-op').filter({ hasText: 'Zakupy' });
    await operation.waitFor();
    expect(await serverRows('pos_shift_cash_operations', `shift_id=eq.${SETTLEMENT_SHIFT_ID}`)).toMatchObject([{ operation_type: 'cash_out', amount: 30, reason: 'Zakupy' }]);
    await operation.getByRole('button', { name: 'Usuń operację' }).click();
    await operation.waitFor({ state: 'detached' });
    expect(await serverRows('pos_shift_cash_operations', `shift_id=eq.${SETTLEMENT_SHIFT_ID}`)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    await session.context?.close();
    const cashier = await openReport(DEMO_CASHIER);
    await showDay(cashier, warsawDay(2));
    const own = cashier.getByTestId('closed-shift-row').filter({ hasText: '512,30 zł' });
    expect(await own.getByRole('button', { name: 'Edytuj' }).count()).toBe(0);
    await own.getByRole('button', { name: 'Podgląd' }).click();
    const view = cashier.getByRole('dialog', { name: 'Rozliczenie zmiany' });
    await view.getByText('Różnica gotówki: +12,30 zł').waitFor();
    await view.getByRole('tab', { name: 'Historia' }).click();
    await view.getByText('Zmienił Deklaracja z terminala').waitFor();
    await view.getByRole('tab', { name: 'Rozliczenie' }).click();
    expect(await view.getByRole('textbox').count()).toBe(0);
    expect(await view.getByRole('button', { name: 'Zapisz', exact: true }).count()).toBe(0);
    expect(await view.getByRole('button', { name: 'Zmień' }).count()).toBe(0);
  });
});

describe('fiscal reports tab', () => {
  it('the cashier adds yesterday\'s report with a scan, then changes that report\'s scans', async () => {
    // yesterday's sales on both registers
    await load(cashierReportFixture());
    const yesterday = warsawDay(1);
    const page = await openReport(DEMO_CASHIER);
    await page.getByRole('tab', { name: 'Raporty fiskalne' }).click();
    await page.getByRole('button', { name: 'Dodaj raport fiskalny' }).click();
    const dialog = page.getByRole('dialog', { name: `Raport fiskalny za ${yesterday}` });
    await dialog.getByText('Kasa 1 z 2').waitFor();
    await dialog.getByLabel('Kwota z raportu fiskalnego (zł)').fill('100.10');
    await choose(page, dialog.getByRole('button', { name: 'Dodaj zdjęcie' }), [png('raport.png')]);
    await dialog.getByRole('img', { name: 'Skan raportu' }).waitFor();
    await dialog.getByRole('button', { name: 'Zatwierdź raport' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const stored = async () => (await serverRows('pos_fiscal_report_confirmations', `cash_register_id=eq.${REGISTER_1_ID}&report_date=eq.${yesterday}`))[0];
    const first = (await stored()).photo_url as string;
    expect(first).toMatch(new RegExp(`^${BUCKET}/${DEMO_ORG_ID}/fiscal/${REGISTER_1_ID}/${yesterday}\\.(jpg|png|webp)$`));
    expect(await stored()).toMatchObject({ fiscal_amount: 100.1, photo_urls: [first], confirmed_by: DEMO_CASHIER.id });

    const row = page.getByTestId('fiscal-report-row').filter({ hasText: 'Kasa 1' });
    await row.getByRole('img', { name: 'Skan' }).waitFor();
    await row.getByRole('button', { name: 'Edytuj zdjęcia' }).click();
    const editor = page.getByRole('dialog', { name: 'Edytuj zdjęcia — Kasa 1' });
    const kept = editor.getByRole('img', { name: 'Załącznik 1' });
    await kept.waitFor();
    await expect.poll(() => loaded(kept)).toBe(true);
    await editor.getByRole('button', { name: 'Usuń załącznik 1' }).click();
    await choose(page, editor.getByRole('button', { name: 'Dodaj zdjęcia' }), [png('a.png'), png('b.png')]);
    await editor.getByRole('img', { name: 'Nowy 2' }).waitFor();
    await editor.getByRole('button', { name: 'Zapisz zmiany' }).click();
    await editor.waitFor({ state: 'hidden' });

    const changed = await eventually(stored, (r) => Array.isArray(r.photo_urls) && (r.photo_urls as string[]).length === 2);
    const scans = changed.photo_urls as string[];
    expect(new Set(scans).size).toBe(2);
    expect(scans).not.toContain(first);
    for (const scan of scans) expect(scan.startsWith(`${BUCKET}/${DEMO_ORG_ID}/fiscal/${REGISTER_1_ID}/`)).toBe(true);
    expect(changed.photo_url).toBe(scans[0]);
    expect(changed.fiscal_amount).toBe(100.1);
  });

  it('"Kasa fiskalna" connects to the terminal\'s printer on the model\'s default port and prints the daily report', async () => {
    const port = getDefaultPrinterPort('posnet_thermal_xl');
    const printer = await startPosnetEmulator({ host: '127.0.64.60', port });
    try {
      await load();
      await write('PATCH', `pos_terminals?id=eq.${POS_TERMINAL_ID}`, { printer_ip: printer.host, printer_port: null, printer_model: 'posnet_thermal_xl' });
      const page = await openReport(DEMO_ADMIN, [printerBridgeInitScript(bridge.url)]);
      await page.getByRole('tab', { name: 'Raporty fiskalne' }).click();
      await page.getByRole('button', { name: 'Kasa fiskalna' }).click();
      const dialog = page.getByRole('dialog', { name: /Kasa fiskalna/ });
      await dialog.getByText(`— ${printer.host}:${port}`).waitFor();
      await dialog.getByText('Połączona').waitFor();
      await dialog.getByRole('button', { name: 'Raport dobowy' }).click();
      await eventually(() => printer.commandNames().filter((c) => c === 'dailyrep').length, (n) => n === 1);
    } finally {
      await printer.close();
    }
  });
});

describe('unprinted receipts tab', () => {
  it('lists an unprinted and a voided order with the count on the tab, and shows an order\'s items', async () => {
    await load(settlementFixture());
    const page = await openReport(DEMO_ADMIN);
    await showDay(page, warsawDay(2));
    const day = warsawDay(2);
    // the tab's count is that of every such order of the day, the seed's own included
    const counted = await serverRows(
      'pos_orders',
      `select=id&branch_id=eq.${BRANCH_CENTRUM_ID}&created_at=gte.${day}T00:00:00&created_at=lte.${day}T23:59:59&total_amount=gt.0&or=(receipt_number.is.null,is_voided.is.true)`,
    );
    expect(counted.length).toBeGreaterThanOrEqual(41);
    const tab = page.getByRole('tab', { name: /Niewydrukowane paragony/ });
    await tab.getByTestId('unprinted-count').filter({ hasText: new RegExp(`^${counted.length}$`) }).waitFor();
    await tab.click();
    const list = page.getByTestId('unprinted-receipts');
    const unprinted = list.getByTestId('unprinted-row').filter({ hasText: '#500' });
    await unprinted.getByText('Niewydrukowany').waitFor();
    expect(await unprinted.textContent()).toMatch(/10,50\szł/);
    await list.getByText(`1–20 z ${counted.length}`).waitFor();

    // The fixture's voided orders are among the oldest of the day: page on until one shows.
    const voided = list.getByTestId('unprinted-row').filter({ hasText: '#539' });
    let first = 1;
    while ((await voided.count()) === 0 && first + 20 <= counted.length) {
      await list.getByRole('button', { name: 'Następna' }).click();
      first += 20;
      await list.getByText(new RegExp(`^${first}–`)).waitFor();
    }
    await voided.getByText('Anulowany').waitFor();
    await voided.getByText('Pomyłka kasjera').waitFor();
    while (first > 1) {
      await list.getByRole('button', { name: 'Poprzednia' }).click();
      first -= 20;
      await list.getByText(new RegExp(`^${first}–`)).waitFor();
    }
    await unprinted.click();
    const detail = page.getByRole('dialog', { name: 'Zamówienie #500' });
    await expect.poll(() => detail.getByTestId('receipt-item').count()).toBe(2);
    await detail.getByText('2 × 4,00 zł · VAT 8%').waitFor();
    await detail.getByText('1 × 2,00 zł · VAT zw.').waitFor();
    await detail.getByText('uber_eats #UE-77').waitFor();
    expect(await detail.getByTestId('receipt-item').first().textContent()).toContain('Pizza');
  });
});
