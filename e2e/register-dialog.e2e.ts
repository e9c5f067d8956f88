/// <reference lib="dom" />
// The "Kasa" dialog on the built app in Chromium with two registers, each with a Posnet emulator behind the
// printer bridge: the choice at start-up, a daily report from the printer panel, and a typed printer address saved.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { TERMINAL_PATH, passDailyReportGate, tillPrinter, tillReady } from './support/till';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator, type PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID } from '../local-backend/seed/ids';

const SECOND_REGISTER_ID = '1d000000-0000-4000-8000-0000000000b2';

let browser: Browser;
let bridge: PrinterBridge;
let context: BrowserContext | undefined;
let printers: PosnetEmulator[] = [];

beforeAll(async () => {
  [browser, bridge] = await Promise.all([launchChromium(), startPrinterBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
  printers = [await tillPrinter('127.0.43.50'), await startPosnetEmulator({ host: '127.0.43.51' })];
  await controlBackend('db/insert', {
    table: 'pos_terminals',
    rows: [{ id: SECOND_REGISTER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Lokal Centrum-2', printer_model: 'posnet_thermal_xl' }],
  });
  await controlBackend('db/update', { table: 'pos_terminals', match: { id: POS_TERMINAL_ID }, patch: { printer_model: 'posnet_thermal_xl' } });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await Promise.all(printers.map((p) => p.close()));
  printers = [];
});

describe('the register dialog', () => {
  it('chooses a register at start-up, prints its daily report and saves a typed printer address', async () => {
    const opened = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [printerBridgeInitScript(bridge.url)]);
    context = opened.context;
    const page = opened.page;
    const dialog = page.getByTestId('cash-register-dialog');
    await dialog.getByText('Wybierz kasę').waitFor();
    await dialog.getByRole('button', { name: /Lokal Centrum-1/ }).click();
    await dialog.waitFor({ state: 'detached' });
    await passDailyReportGate(page);
    await tillReady(page);

    await page.getByTestId('register-badge').click();
    await dialog.getByText(`Lokal Centrum-1 — ${printers[0]!.host}:${printers[0]!.port}`).waitFor();
    await dialog.getByText('Drukarka fiskalna').waitFor();
    await dialog.getByRole('button', { name: 'Raport dobowy' }).click();
    await eventually(() => printers[0]!.commandNames().filter((c) => c === 'dailyrep').length, (n) => n === 1);

    // The printer moved: typed by hand, saved to the register's row, then connected there.
    await dialog.getByRole('button', { name: 'Rozłącz' }).click();
    await dialog.getByLabel('Albo wpisz adres drukarki ręcznie').fill('999.1.1.1');
    await dialog.getByRole('button', { name: 'Zapisz' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Podaj adres IP w formacie 192.168.0.10' }).first().waitFor();
    await dialog.getByLabel('Albo wpisz adres drukarki ręcznie').fill(printers[1]!.host);
    await dialog.getByLabel('Port').fill(String(printers[1]!.port));
    await dialog.getByRole('button', { name: 'Zapisz' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: `Drukarka znaleziona na ${printers[1]!.host}:${printers[1]!.port} — połączono` }).first().waitFor();
    const [row] = await serverRows('pos_terminals', `id=eq.${POS_TERMINAL_ID}`);
    expect(row).toMatchObject({ printer_ip: printers[1]!.host, printer_port: printers[1]!.port, printer_model: 'posnet_thermal_xl' });
    await dialog.getByText(`Lokal Centrum-1 — ${printers[1]!.host}:${printers[1]!.port}`).waitFor();
  });
});
