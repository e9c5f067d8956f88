/// <reference lib="dom" />
// Checking a card terminal from the terminals page of the built app in Chromium: the demo admin in
// the native-shell stand-in with the eService stand-in behind the bridge.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { BACKEND_URL, DEMO_ADMIN, DEMO_PASSWORD, controlBackend, eventually, openSignedIn, serverRows, serviceHeaders } from './support/app';
import { installNativeShell } from './support/native-shell';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { PT_ESERVICE_ID } from '../local-backend/seed/ids';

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

async function openNativePage(): Promise<Page> {
  const init = [`(${installNativeShell.toString()})({})`, terminalBridgeInitScript(bridge.url)];
  const opened = await openSignedIn(browser, { email: DEMO_ADMIN.email, userId: DEMO_ADMIN.id, password: DEMO_PASSWORD }, '/dashboard/pos/eservice', init);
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

describe('terminal checks in the native shell', () => {
  it('the connection test stores the TID; the summary report opens in its dialog', async () => {
    const cleared = await fetch(`${BACKEND_URL}/rest/v1/payment_terminals?id=eq.${PT_ESERVICE_ID}`, { method: 'PATCH', headers: serviceHeaders, body: JSON.stringify({ terminal_tid: null }) });
    expect(cleared.ok).toBe(true);
    const page = await openNativePage();
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Test połączenia' }).click();
    await toast(page, 'Połączono. Status: Terminal gotowy').waitFor();
    await toast(page, 'Zapisano tożsamość terminala (TID TID00001)').waitFor();
    await eventually(async () => (await serverRows('payment_terminals', `id=eq.${PT_ESERVICE_ID}`))[0]?.terminal_tid, (v) => v === 'TID00001');

    terminals.eservice.script('summaryReport', { answer: { accepted: true, sections: [{ title: 'VISA', isTotal: false, entries: [{ name: 'Sprzedaż', count: 1, amountGrosze: 100 }] }] } });
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Raport podsumowania' }).click();
    await page.getByRole('heading', { name: 'Raport podsumowania — Terminal eService' }).waitFor();
    await page.getByTestId('terminal-report-lines').getByText('== VISA ==', { exact: false }).waitFor();
  });

  it('the editor adds an eService terminal at a zero-padded address, stored plain', async () => {
    const page = await openNativePage();
    await page.getByRole('button', { name: 'Dodaj terminal' }).click();
    await page.getByRole('heading', { name: 'Dodaj terminal kartowy' }).waitFor();
    await page.getByLabel('Nazwa').fill('Terminal przy barze');
    await page.getByLabel('Dostawca').selectOption('eservice');
    await page.getByLabel('Adres IP terminala').fill('127.000.000.001');
    await page.getByRole('button', { name: 'Dodaj terminal' }).last().click();
    await eventually(async () => (await serverRows('payment_terminals', 'name=eq.Terminal%20przy%20barze'))[0]?.terminal_ip, (v) => v === '127.0.0.1');
  });
});
