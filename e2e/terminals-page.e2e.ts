/// <reference lib="dom" />
// The card-terminals page of the built app in Chromium: the demo admin in a plain browser, the
// demo cashier, the employee with only the terminals page, and the admin in the native-shell
// stand-in with the eService stand-in behind the bridge.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { DEMO_ADMIN, DEMO_CASHIER, DEMO_PASSWORD, controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { installNativeShell } from './support/native-shell';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { BRANCH_CENTRUM_ID, PT_ESERVICE_ID, TERMINAL_PAGE_EMAIL, TERMINAL_PAGE_USER_ID } from '../local-backend/seed/ids';

let browser: Browser;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
let context: BrowserContext | undefined;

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
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openPage(who: { email: string; id: string }, init: string[] = []): Promise<Page> {
  const opened = await openSignedIn(browser, { email: who.email, userId: who.id, password: DEMO_PASSWORD }, '/dashboard/pos/eservice', init);
  context = opened.context;
  const { page } = opened;
  const select = page.getByRole('combobox', { name: 'Wybierz oddział' });
  await select.waitFor();
  if (!(await page.getByTestId('payment-terminals-card').isVisible())) {
    await select.click();
    await page.getByRole('option', { name: 'Lokal Centrum' }).click();
  }
  await page.getByTestId('payment-terminals-card').waitFor();
  return page;
}

const card = (page: Page, id: string) => page.getByTestId(`terminal-${id}`);
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').getByText(text, { exact: false });

describe('the terminals page in a plain browser', () => {
  it('the admin switches terminal payments, sees three terminals, is refused a LAN test, deletes into deactivation and restores', async () => {
    const page = await openPage(DEMO_ADMIN);
    const list = page.getByTestId('payment-terminals-card');
    await card(page, PT_ESERVICE_ID).waitFor();
    expect(await list.locator('[data-testid^="terminal-"]').count()).toBe(3);

    const enabled = async () => (await serverRows('pos_branch_settings', `branch_id=eq.${BRANCH_CENTRUM_ID}`))[0]?.terminal_payments_enabled;
    expect(await enabled()).toBe(false);
    const toggle = page.getByRole('switch', { name: 'Płatności terminalem dla tego lokalu' });
    await eventually(() => toggle.isEnabled(), Boolean);
    await toggle.click();
    await eventually(enabled, (v) => v === true);

    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Test połączenia' }).click();
    await toast(page, 'działa tylko w aplikacji POS (APK), nie w przeglądarce').waitFor();

    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Usuń' }).click();
    await toast(page, 'Terminal ma historię płatności, więc nie można go usunąć').waitFor();
    await page.getByRole('button', { name: 'Pokaż nieaktywne terminale (2)' }).click();
    await card(page, PT_ESERVICE_ID).getByText('Nieaktywny').waitFor();
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Przywróć' }).click();
    await eventually(async () => (await serverRows('payment_terminals', `id=eq.${PT_ESERVICE_ID}`))[0]?.is_active, (v) => v === true);

    const payments = page.getByTestId('terminal-payments-report');
    await payments.getByText('Razem (7 prób)').waitFor();
    const tips = page.getByTestId('tips-by-employee-report');
    await tips.getByRole('cell', { name: 'Nieprzypisane' }).waitFor();
    await tips.getByRole('cell', { name: 'Anna Administrator' }).waitFor();
  });

  it('the demo cashier configures terminals but sees no tips or logs', async () => {
    const page = await openPage(DEMO_CASHIER);
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Edytuj' }).waitFor();
    await page.getByTestId('terminal-payments-report').getByText('Razem (7 prób)').waitFor();
    expect(await page.getByTestId('tips-by-employee-report').count()).toBe(0);
    expect(await page.getByTestId('certification-logs-card').count()).toBe(0);
  });

  it('the terminal-page employee has no switch, edit, delete or refund', async () => {
    const page = await openPage({ email: TERMINAL_PAGE_EMAIL, id: TERMINAL_PAGE_USER_ID });
    const eservice = card(page, PT_ESERVICE_ID);
    await eservice.getByRole('button', { name: 'Zamknij dzień' }).waitFor();
    for (const name of ['Edytuj', 'Usuń', 'Zwrot / cofnięcie']) expect(await eservice.getByRole('button', { name }).count()).toBe(0);
    expect(await page.getByRole('switch').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Dodaj terminal' }).count()).toBe(0);
  });
});

describe('the terminals page in the native shell', () => {
  it('the log card saves "A1", lists it and clears it', async () => {
    const page = await openPage(DEMO_ADMIN, [`(${installNativeShell.toString()})({})`, terminalBridgeInitScript(bridge.url)]);
    const logs = page.getByTestId('certification-logs-card');
    await logs.getByRole('button', { name: 'Rozwiń' }).click();
    await logs.getByText('Nie zapisano jeszcze logów żadnego testu.').waitFor();
    terminals.eservice.addCertificationLog('dev.log', 4096);
    await logs.getByLabel('Numer testu').fill('A1');
    await logs.getByRole('button', { name: 'Zapisz logi' }).click();
    await toast(page, 'Zapisano logi testu A1 (1 plików, 4 kB)').waitFor();
    await logs.getByText('A1 · 4 kB').waitFor();

    page.once('dialog', (dialog) => void dialog.accept());
    await logs.getByRole('button', { name: 'Wyczyść' }).click();
    await logs.getByText('Nie zapisano jeszcze logów żadnego testu.').waitFor();
  });
});
