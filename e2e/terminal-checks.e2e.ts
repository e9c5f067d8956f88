/// <reference lib="dom" />
// Checking and closing card terminals from the terminals page of the built app in Chromium: the demo
// admin in the native-shell stand-in with the eService stand-in behind the bridge and a Posnet emulator as
// the station printer, and in a plain browser with the GP tom cloud stand-in.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/browser';
import { BACKEND_URL, DEMO_ADMIN, DEMO_PASSWORD, controlBackend, eventually, openSignedIn, serverRows, serviceHeaders } from './support/app';
import { installNativeShell } from './support/native-shell';
import { tillPrinter } from './support/till';
import { printerBridgeInitScript, startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import type { PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../local-backend/seed/ids';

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
  printer = await tillPrinter('127.0.58.1');
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await printer?.close();
  printer = undefined;
  terminals.eservice.clearScripts();
  terminals.app2app.clearScripts();
  await terminals.eservice.closeLanTerminals();
  const journal = terminals.eservice.journal(PT_ESERVICE_ID);
  journal.results.clear();
  journal.unbooked.clear();
});

async function openPage(native: boolean): Promise<Page> {
  const init = native ? [`(${installNativeShell.toString()})({})`, printerBridgeInitScript(bridge.url), terminalBridgeInitScript(bridge.url)] : [];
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
const forms = () => printer?.forms ?? [];

/** Waits for `done`, tearing off each terminal printout as the copy prompt asks. */
async function tearingOff(page: Page, done: Locator): Promise<void> {
  const prompt = page.getByTestId('copy-prompt-dialog');
  for (;;) {
    await Promise.race([done.waitFor(), prompt.waitFor()]);
    if (await done.isVisible()) return;
    await prompt.getByRole('button', { name: /^Drukuj/ }).click();
    await prompt.waitFor({ state: 'detached' }).catch(() => undefined);
  }
}

describe('terminal checks in the native shell', () => {
  it('the connection test stores the TID; the summary report opens in its dialog and prints once', async () => {
    const cleared = await fetch(`${BACKEND_URL}/rest/v1/payment_terminals?id=eq.${PT_ESERVICE_ID}`, { method: 'PATCH', headers: serviceHeaders, body: JSON.stringify({ terminal_tid: null }) });
    expect(cleared.ok).toBe(true);
    const page = await openPage(true);
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Test połączenia' }).click();
    await toast(page, 'Połączono. Status: Terminal gotowy').waitFor();
    await toast(page, 'Zapisano tożsamość terminala (TID TID00001)').waitFor();
    await eventually(async () => (await serverRows('payment_terminals', `id=eq.${PT_ESERVICE_ID}`))[0]?.terminal_tid, (v) => v === 'TID00001');

    terminals.eservice.script('summaryReport', { answer: { accepted: true, sections: [{ title: 'VISA', isTotal: false, entries: [{ name: 'Sprzedaż', count: 1, amountGrosze: 100 }] }] } });
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Raport podsumowania' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Raport podsumowania — Terminal eService' }).waitFor();
    await page.getByTestId('terminal-report-lines').getByText('== VISA ==', { exact: false }).waitFor();
    expect(forms()).toHaveLength(0);
    await dialog.getByRole('button', { name: 'Drukuj', exact: true }).click();
    const printed = await eventually(forms, (list) => list.length > 0);
    expect(printed).toHaveLength(1);
    expect(printed[0]!.some((line) => line.includes('== VISA =='))).toBe(true);
  });

  it('an eService day close prints its report: "Wydrukowano" and the time, and closing asks nothing', async () => {
    const page = await openPage(true);
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Zamknij dzień' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Raport rozliczenia — Terminal eService' }).waitFor();
    await dialog.getByText(/^Wydrukowano \d{2}:\d{2}\. Raport jest zapisany na tym tablecie/).waitFor();
    expect(forms()).toHaveLength(1);
    expect(forms()[0]).toContain('RAPORT ZAMKNIECIA DNIA');
    await dialog.getByRole('button', { name: 'Zamknij', exact: true }).first().click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('a sale this tablet holds accepted with no order is named before the day close: "Wróć" sends nothing, "mimo to" closes', async () => {
    terminals.eservice.storeResult(PT_ESERVICE_ID, { requestKey: '7e500000-0000-4000-8000-000000000901', transactionType: 'TRANS_SALE', amount: '1500', accepted: true, transactionNumber: '000004', time: '11:20' }, true);
    const page = await openPage(true);
    const closes = terminals.eservice.callsOf('reconcile').length;
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Zamknij dzień' }).click();
    const asked = page.getByRole('alertdialog').filter({ hasText: 'Płatności przyjęte bez zamówienia' });
    await asked.getByText(/• sprzedaż 15,00 zł, nr 4, .*godz\. 11:20 — PRZYJĘTA/).waitFor();
    await asked.getByRole('button', { name: 'Wróć' }).click();
    await asked.waitFor({ state: 'detached' });
    expect(terminals.eservice.callsOf('reconcile')).toHaveLength(closes);

    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Zamknij dzień' }).click();
    await asked.getByRole('button', { name: 'Zamknij dzień mimo to' }).click();
    await page.getByRole('dialog').getByRole('heading', { name: 'Raport rozliczenia — Terminal eService' }).waitFor();
    expect(terminals.eservice.callsOf('reconcile')).toHaveLength(closes + 1);
  });

  it('with the station printer off the report is kept: "NIE WYDRUKOWANO", and closing asks nothing', async () => {
    await printer!.close();
    printer = undefined;
    const page = await openPage(true);
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Zamknij dzień' }).click();
    const dialog = page.getByRole('dialog', { name: 'Raport rozliczenia — Terminal eService' });
    await dialog.getByText('NIE WYDRUKOWANO. Użyj „Drukuj ponownie”. Raport jest zapisany na tym tablecie', { exact: false }).waitFor();
    await eventually(() => dialog.getByRole('button', { name: 'Zamknij', exact: true }).first().isEnabled(), Boolean);
    await dialog.getByRole('button', { name: 'Zamknij', exact: true }).first().click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('the editor adds an eService terminal at a zero-padded address, stored plain, whose address test connects', async () => {
    const port = await terminals.eservice.listenLanTerminal('127.0.0.1', 0);
    const page = await openPage(true);
    await page.getByRole('button', { name: 'Dodaj terminal' }).click();
    await page.getByRole('heading', { name: 'Dodaj terminal kartowy' }).waitFor();
    await page.getByLabel('Nazwa').fill('Terminal przy barze');
    await page.getByLabel('Dostawca').selectOption('eservice');
    await page.getByLabel('Adres IP terminala').fill('127.000.000.001');
    await page.getByLabel('Port').fill(String(port));
    await page.getByRole('button', { name: 'Testuj połączenie z tym adresem' }).click();
    await toast(page, `POŁĄCZONO z 127.0.0.1:${port} — Terminal gotowy`).waitFor();
    await page.getByRole('button', { name: 'Dodaj terminal' }).last().click();
    await eventually(async () => (await serverRows('payment_terminals', 'name=eq.Terminal%20przy%20barze'))[0]?.terminal_ip, (v) => v === '127.0.0.1');
  });

  it('a provider change of a terminal whose journal holds an unbooked result asks first; declined, nothing is saved', async () => {
    terminals.eservice.storeResult(PT_ESERVICE_ID, { requestKey: 'k-open', accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount: '500' } as never);
    const page = await openPage(true);
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Edytuj' }).click();
    await page.getByRole('heading', { name: 'Edytuj terminal kartowy' }).waitFor();
    await page.getByLabel('Dostawca').selectOption('gptom');
    await page.getByRole('button', { name: 'Zapisz' }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText('Nierozstrzygnięte operacje terminala').waitFor();
    const back = question.getByRole('button', { name: 'Wróć' });
    await expect.poll(() => back.getAttribute('aria-disabled')).not.toBe('true');
    await back.click();
    await question.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Edytuj terminal kartowy' }).waitFor();
    expect((await serverRows('payment_terminals', `id=eq.${PT_ESERVICE_ID}`))[0]?.provider).toBe('eservice');
  });
});

describe('refunds from the terminals card in the native shell', () => {
  it('8,54 zł refunded once on the eService terminal, recorded, printed and told', async () => {
    const before = terminals.eservice.callsOf('refund').length;
    const page = await openPage(true);
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Zwrot / cofnięcie' }).click();
    const dialog = page.getByRole('dialog', { name: 'Zwrot lub cofnięcie transakcji — Terminal eService' });
    await dialog.getByLabel('Kwota (zł)').fill('8,54');
    await dialog.getByRole('button', { name: 'Wykonaj zwrot' }).click();
    await tearingOff(page, toast(page, 'Zwrot 8.54 zł zaakceptowany'));
    await dialog.waitFor({ state: 'detached' });
    const refunds = terminals.eservice.callsOf('refund').slice(before);
    expect(refunds).toHaveLength(1);
    const { requestKey, amount } = refunds[0]!.args as { requestKey: string; amount: unknown };
    expect(String(amount)).toBe('854');
    expect(await serverRows('payment_transactions', `idempotency_key=eq.${requestKey}&select=transaction_type,status,amount`)).toEqual([{ transaction_type: 'REFUND', status: 'confirmed', amount: 8.54 }]);
    const printed = (await eventually(forms, (list) => list.some((f) => f.some((line) => line.includes('KOPIA DLA KLIENTA'))))).flat();
    expect(printed.some((line) => line.includes('KOPIA DLA SPRZEDAWCY'))).toBe(true);
  });

  it('a page gone mid-refund reopens on the recovery panel; reading the result books the one refund', async () => {
    terminals.eservice.script('refund', { delay: 2000 });
    const before = { calls: terminals.eservice.callsOf('refund').length, charges: terminals.eservice.charges() };
    const refunds = () => terminals.eservice.callsOf('refund').slice(before.calls);
    const page = await openPage(true);
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Zwrot / cofnięcie' }).click();
    const dialog = page.getByRole('dialog', { name: 'Zwrot lub cofnięcie transakcji — Terminal eService' });
    await dialog.getByLabel('Kwota (zł)').fill('5');
    await dialog.getByRole('button', { name: 'Wykonaj zwrot' }).click();
    await eventually(() => refunds().length, (n) => n === 1);
    await page.reload();
    await eventually(() => terminals.eservice.charges(), (n) => n === before.charges + 1);
    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Zwrot / cofnięcie' }).click();
    const reopened = page.getByRole('dialog', { name: 'Zwrot lub cofnięcie transakcji — Terminal eService' });
    expect(await reopened.getByLabel('Kwota (zł)').inputValue()).toBe('5.00');
    await reopened.getByRole('button', { name: 'Odczytaj wynik z terminala' }).click();
    await tearingOff(page, toast(page, 'Nie powtarzaj operacji'));
    const { requestKey } = refunds()[0]!.args as { requestKey: string };
    await eventually(async () => (await serverRows('payment_transactions', `idempotency_key=eq.${requestKey}&select=status`))[0]?.status, (v) => v === 'confirmed');
    expect(refunds()).toHaveLength(1);
    expect(terminals.eservice.charges()).toBe(before.charges + 1);
  });

  it('"Unieważnienie" reverses an app2app payment through the payment app', async () => {
    terminals.app2app.setInstalled('eservice', 'dev', 'pl.eservice.tom.dev');
    terminals.app2app.addCharged('A-77');
    const before = terminals.app2app.charges.length;
    const page = await openPage(true);
    await card(page, PT_APP2APP_ID).getByRole('button', { name: 'Unieważnienie' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cofnięcie transakcji — Płatność na tablecie' });
    await dialog.getByLabel('Kwota (zł)').fill('3');
    await dialog.getByLabel('Identyfikator transakcji z aplikacji płatniczej').fill('A-77');
    await dialog.getByRole('button', { name: 'Cofnij transakcję' }).click();
    await toast(page, 'Transakcja nr A-77 cofnięta').waitFor();
    expect(terminals.app2app.charges.slice(before).filter((c) => c.transactionType === 2)).toHaveLength(1);
  });
});

describe('terminal checks in a plain browser', () => {
  it("closes GP tom's day through the cloud and offers no LAN scan", async () => {
    const page = await openPage(false);
    await card(page, PT_GPTOM_ID).getByRole('button', { name: 'Zamknij dzień' }).click();
    const dialog = page.getByRole('dialog', { name: 'Raport rozliczenia — GP tom' });
    await dialog.getByRole('button', { name: 'Drukuj', exact: true }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Drukuj ponownie' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Zamknij', exact: true }).first().click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Dodaj terminal' }).click();
    await page.getByLabel('Dostawca').selectOption('eservice');
    expect(await page.getByRole('button', { name: 'Wyszukaj terminale w sieci' }).isDisabled()).toBe(true);
    await page.getByText('Skanowanie sieci działa tylko w aplikacji na tablecie.').waitFor();
    await page.getByRole('button', { name: 'Anuluj' }).click();

    await card(page, PT_ESERVICE_ID).getByRole('button', { name: 'Zwrot / cofnięcie' }).click();
    await toast(page, 'działa tylko w aplikacji POS (APK), nie w przeglądarce').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
