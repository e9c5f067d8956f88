/// <reference lib="dom" />
// The daily report gates of the sale screen in Chromium on the built app: the fiscal confirmation
// walk over two registers with scans, skipping for the day, the midnight signal, daily reports
// printed over the TCP bridge on three printer families, and the yes-only confirmation on two devices.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { startNovitusEmulator } from '../local-backend/printers/emulators/novitus-emulator';
import { startElzabEmulator } from '../local-backend/printers/emulators/elzab-emulator';
import { FIXTURE_SHIFT_ID, cashierReportFixture, warsawYesterdayForTests } from '../local-backend/fixtures/cashier-report';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID, REGISTER_1_ID, REGISTER_2_ID } from '../local-backend/seed/ids';
import { launchChromium } from './support/browser';
import { onFreeLoopback } from './support/loopback';
import { BACKEND_URL, controlBackend, openSignedIn, serverRows, serviceHeaders } from './support/app';

const TERMINAL_PATH = '/dashboard/pos/terminal';
const CASHIER = { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD };
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let browser: Browser;
let bridge: PrinterBridge;
const contexts: BrowserContext[] = [];
const emulators: { close(): Promise<void> }[] = [];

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
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await Promise.all(emulators.splice(0).map((e) => e.close()));
});

async function write(method: 'POST' | 'PATCH', path: string, body: unknown): Promise<void> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${path}`, { method, headers: serviceHeaders, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}
/** Yesterday's sales on Kasa 1 (100.10 zł) and Kasa 2 (250.00 zł), and the cashier's open shift. */
async function loadFixture(settings: Record<string, unknown>): Promise<void> {
  for (const [table, fixtureRows] of Object.entries(cashierReportFixture())) await write('POST', table, fixtureRows);
  await write('PATCH', `pos_branch_settings?branch_id=eq.${BRANCH_CENTRUM_ID}`, settings);
}

// Notes each realtime topic the server has accepted a join of, before any app code opens a socket.
const REALTIME_JOINS_SCRIPT = `(() => {
  const Native = window.WebSocket;
  const joined = (window.__realtimeJoined = []);
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const topic = typeof event.data === 'string' && /^\\[[^,]*,[^,]*,"(realtime:[^"]+)","phx_reply",\\{"status":"ok"/.exec(event.data);
        if (topic) joined.push(topic[1]);
      });
    }
  };
})();`;

/** The sale screen on a fresh device of the demo cashier; with `printers` the page reaches TCP printers through the bridge. */
async function openTill(options: { printers?: boolean } = {}): Promise<Page> {
  const init = [REALTIME_JOINS_SCRIPT, ...(options.printers ? [printerBridgeInitScript(bridge.url)] : [])];
  const { context, page } = await openSignedIn(browser, CASHIER, TERMINAL_PATH, init);
  contexts.push(context);
  return page;
}

function joinedRealtime(page: Page, topic: string): Promise<unknown> {
  return page.waitForFunction((t) => (window as unknown as { __realtimeJoined?: string[] }).__realtimeJoined?.includes(t), topic);
}

async function storedObject(path: string): Promise<Buffer> {
  const response = await fetch(`${BACKEND_URL}/storage/v1/object/${path}`, { headers: serviceHeaders });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

const fiscalDialog = (page: Page) => page.getByRole('dialog', { name: `Raport fiskalny za ${warsawYesterdayForTests()}` });
const scan = { name: 'raport.png', mimeType: 'image/png', buffer: Buffer.from(PNG_BASE64, 'base64') };

describe('fiscal report gate of the sale screen', () => {
  it('walks both registers with a scan each, storing each under its report date', async () => {
    await loadFixture({ cashier_reports_enabled: true, require_fiscal_photo: true });
    const page = await openTill();
    const dialog = fiscalDialog(page);
    await dialog.getByText('Kasa 1 z 2').waitFor();
    await dialog.getByText('Sprzedaż w POS: 100,10 zł').waitFor();

    await dialog.getByLabel('Kwota z raportu fiskalnego (zł)').fill('100.12');
    await dialog.getByText('Niezgodność: +0,02 zł').waitFor();
    await dialog.getByPlaceholder('Opisz dlaczego kwoty się różnią...').fill('Zwrot gotówki');
    // The scan is required.
    expect(await dialog.getByRole('button', { name: 'Zatwierdź raport' }).isDisabled()).toBe(true);
    await dialog.getByTestId('fiscal-scan-input').setInputFiles(scan);
    await dialog.getByRole('img', { name: 'Skan raportu' }).waitFor();
    await dialog.getByRole('button', { name: 'Zatwierdź raport' }).click();

    // The next register comes with an empty form.
    await dialog.getByText('Sprzedaż w POS: 250,00 zł').waitFor();
    expect(await dialog.getByLabel('Kwota z raportu fiskalnego (zł)').inputValue()).toBe('');
    expect(await dialog.getByRole('img', { name: 'Skan raportu' }).count()).toBe(0);
    await dialog.getByLabel('Kwota z raportu fiskalnego (zł)').fill('250,00');
    await dialog.getByText('Kwoty zgodne').waitFor();
    await dialog.getByTestId('fiscal-scan-input').setInputFiles(scan);
    await dialog.getByRole('button', { name: 'Zatwierdź raport' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const stored = await serverRows('pos_fiscal_report_confirmations', `branch_id=eq.${BRANCH_CENTRUM_ID}&order=fiscal_amount.asc`);
    expect(stored).toMatchObject([
      { cash_register_id: REGISTER_1_ID, fiscal_amount: 100.12, discrepancy_reason: 'Zwrot gotówki', has_discrepancy: true, report_date: warsawYesterdayForTests() },
      { cash_register_id: REGISTER_2_ID, fiscal_amount: 250, discrepancy_reason: null, has_discrepancy: false, report_date: warsawYesterdayForTests() },
    ]);
    for (const row of stored) {
      expect(String(row.photo_url)).toMatch(
        new RegExp(`^cashier-report-attachments/${DEMO_ORG_ID}/fiscal/${String(row.cash_register_id)}/${warsawYesterdayForTests()}\\.(png|jpg)$`),
      );
      // The scan itself reached the bucket.
      expect((await storedObject(String(row.photo_url))).equals(scan.buffer)).toBe(true);
    }
    // Selling goes on behind the closed gate.
    await page.getByTestId('pos-screen').waitFor();
  });

  it('without a shift both gates open; once the shift is open the fiscal dialog takes the cashier’s input', async () => {
    await loadFixture({ cashier_reports_enabled: true });
    await write('PATCH', `pos_cashier_shifts?id=eq.${FIXTURE_SHIFT_ID}`, { status: 'closed', closed_at: new Date().toISOString() });
    const page = await openTill();
    const shiftDialog = page.getByTestId('open-shift-dialog');
    await shiftDialog.getByText('Otwarcie zmiany kasjera').waitFor();
    await page.getByText(`Raport fiskalny za ${warsawYesterdayForTests()}`).waitFor();
    await shiftDialog.getByLabel('Kasa').selectOption({ index: 1 });
    await shiftDialog.getByRole('button', { name: 'Otwórz zmianę' }).click();
    await shiftDialog.waitFor({ state: 'detached' });

    const dialog = fiscalDialog(page);
    await dialog.getByLabel('Kwota z raportu fiskalnego (zł)').fill('100.10');
    await dialog.getByText('Kwoty zgodne').waitFor();
    await dialog.getByRole('button', { name: 'Zatwierdź raport' }).click();
    await dialog.getByText('Sprzedaż w POS: 250,00 zł').waitFor();
  });

  it('a midnight signal re-reads the list; a confirmation elsewhere alone does not', async () => {
    await loadFixture({ cashier_reports_enabled: true });
    const page = await openTill();
    const dialog = fiscalDialog(page);
    await dialog.getByText('Kasa 1 z 2').waitFor();
    await joinedRealtime(page, 'realtime:midnight-fiscal-signal');
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/rpc/get_registers_needing_fiscal_confirmation')) reads += 1;
    });

    await write('POST', 'pos_fiscal_report_confirmations', {
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      cash_register_id: REGISTER_2_ID,
      report_date: warsawYesterdayForTests(),
      fiscal_amount: 250,
    });
    expect(await dialog.getByText('Kasa 1 z 2').isVisible()).toBe(true);

    // The signal comes after the confirmation on the page's one socket: one read in all, the signal's.
    await write('POST', 'midnight_fiscal_signals', {});
    await dialog.getByText('Kasa 1 z 2').waitFor({ state: 'hidden' });
    await dialog.getByText('Sprzedaż w POS: 100,10 zł').waitFor();
    expect(reads).toBe(1);
  });

  it.each(['Pomiń', 'Anuluj'])('"%s" hides the gate for the day on this device only and stores no confirmation', async (button) => {
    await loadFixture({ cashier_reports_enabled: true });
    const page = await openTill();
    const dialog = fiscalDialog(page);
    await dialog.getByText('Kasa 1 z 2').waitFor();
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const mark = await page.evaluate((key) => localStorage.getItem(key), `fiscal_skipped_${BRANCH_CENTRUM_ID}`);
    expect(JSON.parse(mark ?? 'null')).toEqual({ date: warsawYesterdayForTests() });
    expect(await serverRows('pos_fiscal_report_confirmations', `branch_id=eq.${BRANCH_CENTRUM_ID}`)).toEqual([]);

    // The screen opened again on this device reads the mark; another device still asks.
    await page.reload();
    await page.getByTestId('pos-screen').waitFor();
    const other = await openTill();
    await fiscalDialog(other).getByText('Kasa 1 z 2').waitFor();
    expect(await dialog.count()).toBe(0);
  });

  it('"Drukuj raport dobowy" prints one daily report on a Posnet, a Novitus and an Elzab', async () => {
    await loadFixture({ cashier_reports_enabled: true });
    const posnet = await startPosnetEmulator({ host: '127.0.0.91' });
    // The till speaks Novitus XML on the Novitus port only.
    const novitus = await onFreeLoopback(92, (host) => startNovitusEmulator({ host, port: 6001 }));
    const elzab = await startElzabEmulator({ host: '127.0.0.93' });
    emulators.push(posnet, novitus, elzab);
    const printers = [
      { emulator: posnet, model: 'posnet_thermal_xl', reports: () => posnet.commands.filter((c) => c.command === 'dailyrep').length },
      { emulator: novitus, model: 'novitus_deon_online', reports: () => novitus.commands.filter((c) => c.xml.includes('<raport nazwa="dobowy"')).length },
      { emulator: elzab, model: 'elzab_online', reports: () => elzab.commands.filter((c) => c.command === 'RRP').length },
    ];
    for (const printer of printers) {
      // The register's printer, which the screen connects to.
      await write('PATCH', `pos_terminals?id=eq.${POS_TERMINAL_ID}`, {
        printer_ip: printer.emulator.host,
        printer_port: printer.emulator.port,
        printer_model: printer.model,
      });
      const page = await openTill({ printers: true });
      const print = fiscalDialog(page).getByRole('button', { name: 'Drukuj raport dobowy' });
      await print.waitFor();
      await print.click();
      await page.getByText('Raport dobowy wydrukowany na drukarce fiskalnej').waitFor();
      expect(printer.reports(), printer.model).toBe(1);
      // One device per printer: the printer session lives as long as its page.
      await Promise.all(contexts.splice(0).map((c) => c.close()));
    }
  });

  it("a daily report the printer refuses toasts the printer's own error", async () => {
    await loadFixture({ cashier_reports_enabled: true });
    const posnet = await startPosnetEmulator({ host: '127.0.0.94' });
    emulators.push(posnet);
    posnet.faults.add({ kind: 'error', code: 2038 }, { command: 'dailyrep' });
    await write('PATCH', `pos_terminals?id=eq.${POS_TERMINAL_ID}`, { printer_ip: posnet.host, printer_port: posnet.port, printer_model: 'posnet_thermal_xl' });
    const page = await openTill({ printers: true });
    const print = fiscalDialog(page).getByRole('button', { name: 'Drukuj raport dobowy' });
    await print.waitFor();
    await print.click();
    const toast = page.locator('[data-sonner-toast]').first();
    await toast.waitFor();
    // The refusal of code 2038 as the session words it, not the generic text.
    expect(await toast.textContent()).toBe('Urządzenie w trybie transakcji');
    expect(posnet.commands.filter((c) => c.command === 'dailyrep')).toHaveLength(1);
    // The gate stays, so the cashier can try again.
    await print.waitFor();
  });
});

describe('daily report gate of the sale screen', () => {
  const gate = (page: Page) => page.getByRole('dialog', { name: 'Potwierdzenie raportu dobowego' });

  it('"Potwierdzam" stores one row; the second device’s press finds it and opens its till', async () => {
    const first = await openTill();
    const second = await openTill();
    for (const page of [first, second]) {
      await gate(page).waitFor();
      expect(await gate(page).textContent()).toContain(`Lokal Centrum-1 musisz potwierdzić, że raporty za dzień ${warsawYesterdayForTests()}`);
      await gate(page).getByRole('checkbox').click();
    }
    await gate(first).getByRole('button', { name: 'Potwierdzam' }).click();
    await gate(first).waitFor({ state: 'hidden' });
    expect(await gate(second).isVisible()).toBe(true);
    await gate(second).getByRole('button', { name: 'Potwierdzam' }).click();
    await gate(second).waitFor({ state: 'hidden' });

    const stored = await serverRows('pos_daily_report_confirmations', `terminal_id=eq.${POS_TERMINAL_ID}`);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ report_date: warsawYesterdayForTests(), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, confirmed_by: CASHIER_USER_ID });
  });
});
