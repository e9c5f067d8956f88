/// <reference lib="dom" />
// The daily report gates of the till in Chromium, mounted in a harness page as the sale screen
// hosts them (the sale screen itself is built elsewhere): the fiscal confirmation walk with a
// scan, skipping, the midnight signal, daily reports printed over the TCP bridge on three
// printer families, and the yes-only confirmation on two devices.
import type { Plugin } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { startNovitusEmulator } from '../local-backend/printers/emulators/novitus-emulator';
import { startElzabEmulator } from '../local-backend/printers/emulators/elzab-emulator';
import { cashierReportFixture, warsawYesterdayForTests } from '../local-backend/seed/cashier-report-fixture';
import { launchChromium } from './support/browser';
import { bundleHarness } from './harness/build';
import { APP_URL, BACKEND_URL, controlBackend } from './support/app';

const ORG = '0a000000-0000-4000-8000-000000000001';
const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const TERMINAL = '1d000000-0000-4000-8000-000000000001';
const REGISTER_1 = '2a000000-0000-4000-8000-000000000001';
const REGISTER_2 = '2a000000-0000-4000-8000-000000000002';
const CASHIER = 'kasjer@demo.velmora.pl';
const PASSWORD = 'Demo123!';
const SERVICE_KEY = 'local-service-role-key';
const serviceHeaders = { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' };
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// The gates wired as the sale screen wires them: the two hooks, the skip mark of the day and the
// printer session's daily report behind the one-at-a-time guard.
const HARNESS_SOURCE = `
import { createElement as h, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { Toaster, toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { createQueryClient } from '@/app/query-client';
import { AuthProvider } from '@/app/auth/AuthProvider';
import { OrganizationProvider } from '@/app/organization/OrganizationProvider';
import { useOrganization } from '@/app/organization/useOrganization';
import { useFiscalPrinter } from '@/printing/useFiscalPrinter';
import { printReportDirect } from '@/checkout/print-report-direct';
import { useFiscalReportConfirmation } from '@/shifts/useFiscalReportConfirmation';
import { useDailyReportConfirmation } from '@/shifts/useDailyReportConfirmation';
import FiscalReportConfirmationDialog from '@/shifts/FiscalReportConfirmationDialog';
import { DailyReportConfirmDialog } from '@/shifts/DailyReportConfirmDialog';

const today = () => new Date().toLocaleDateString('sv-SE');
const skipKey = (branchId) => 'fiscal_skipped_' + branchId;
const skippedToday = (branchId) => {
  try { return JSON.parse(localStorage.getItem(skipKey(branchId)) || 'null')?.date === today(); } catch { return false; }
};

function Gates({ branchId, terminalId, cashierReports, printer: address }) {
  const printer = useFiscalPrinter();
  const printerError = useRef(null);
  printerError.current = printer.error;
  const queryClient = useQueryClient();
  const [skipped, setSkipped] = useState(() => skippedToday(branchId));
  const [printing, setPrinting] = useState(false);
  useEffect(() => {
    if (!address) return;
    printer.setModel(address.model);
    void printer.connect(address.ip, address.port);
  }, []);
  const fiscal = useFiscalReportConfirmation(branchId, cashierReports);
  const daily = useDailyReportConfirmation(terminalId, branchId, !cashierReports);
  const skip = () => {
    localStorage.setItem(skipKey(branchId), JSON.stringify({ date: today() }));
    setSkipped(true);
  };
  const printDaily = async () => {
    setPrinting(true);
    try {
      const ok = await printReportDirect(() => printer.printDailyReport());
      if (ok) toast.success('Raport dobowy wydrukowany na drukarce fiskalnej');
      else {
        await new Promise((r) => setTimeout(r, 0));
        toast.error(printerError.current || 'Nie udało się wydrukować raportu dobowego');
      }
      return ok;
    } finally {
      setPrinting(false);
    }
  };
  return h('div', null,
    h('output', { 'data-testid': 'printer-state' }, printer.isConnected ? 'connected' : 'offline'),
    h(FiscalReportConfirmationDialog, {
      open: cashierReports && !skipped && fiscal.registersNeedingConfirmation.length > 0,
      registers: fiscal.registersNeedingConfirmation,
      reportDate: fiscal.reportDate || '',
      onSubmit: fiscal.submitConfirmation,
      isSubmitting: fiscal.isSubmitting,
      isLoading: fiscal.isLoading,
      isError: fiscal.isError,
      onRetry: () => queryClient.invalidateQueries({ queryKey: ['fiscal-report-confirmation'] }),
      onPrintDailyReport: printer.isConnected ? printDaily : undefined,
      isPrintingDailyReport: printing,
      onClose: skip,
      onSkip: skip,
      requirePhoto: true,
    }),
    h(DailyReportConfirmDialog, {
      open: !cashierReports && daily.needsConfirmation,
      terminalName: 'Lokal Centrum-1',
      confirmationDate: daily.confirmationDate,
      onConfirm: daily.confirmReport,
      isConfirming: daily.isConfirming,
      isLoading: daily.isLoading,
    }));
}

function WhenReady({ children }) {
  const { currentOrganization } = useOrganization();
  return currentOrganization ? children : null;
}

function Providers({ children }) {
  const [client] = useState(createQueryClient);
  return h(QueryClientProvider, { client },
    h(MemoryRouter, { initialEntries: ['/dashboard/pos/terminal'] },
      h(AuthProvider, null, h(OrganizationProvider, null, h(WhenReady, null, children), h(Toaster)))));
}

let root = null;
window.gatesHarness = {
  async signIn(email, password) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  mount(props) {
    root?.unmount();
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    root = createRoot(host);
    root.render(h(Providers, null, h(Gates, props)));
  },
};
`;

function buildHarness(): Promise<string> {
  const id = '\0till-report-gates-harness.js';
  const harness: Plugin = {
    name: 'till-report-gates-harness',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('till-report-gates-harness') ? id : null),
    load: (source) => (source === id ? HARNESS_SOURCE : null),
  };
  return bundleHarness({ entry: 'till-report-gates-harness', name: 'VelmoraTillReportGatesHarness', plugins: [harness] });
}

interface GateProps {
  branchId: string;
  terminalId: string;
  cashierReports: boolean;
  printer?: { ip: string; port: number; model: string };
}
interface Harness {
  gatesHarness: { signIn(e: string, p: string): Promise<void>; mount(props: GateProps): void };
}

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
const contexts: BrowserContext[] = [];
const emulators: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildHarness(), startPrinterBridge()]);
}, 120_000);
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
async function rows(table: string, query: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, { headers: serviceHeaders });
  return (await response.json()) as Record<string, unknown>[];
}
async function loadFixture(): Promise<void> {
  for (const [table, fixtureRows] of Object.entries(cashierReportFixture())) await write('POST', table, fixtureRows);
}

async function openGates(props: Partial<GateProps> = {}): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
  contexts.push(context);
  await context.addInitScript({ content: printerBridgeInitScript(bridge.url) });
  await context.route(`${APP_URL}/__gates-harness.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: harness }));
  const page = await context.newPage();
  await page.goto(`${APP_URL}/robots.txt`);
  await page.addScriptTag({ url: '/__gates-harness.js' });
  await page.evaluate(([email, password]) => (window as never as Harness).gatesHarness.signIn(email, password), [CASHIER, PASSWORD]);
  await mountGates(page, props);
  return page;
}
async function mountGates(page: Page, props: Partial<GateProps> = {}): Promise<void> {
  const full: GateProps = { branchId: CENTRUM, terminalId: TERMINAL, cashierReports: true, ...props };
  await page.evaluate((p) => (window as never as Harness).gatesHarness.mount(p), full);
}

const fiscalDialog = (page: Page) => page.getByRole('dialog', { name: `Raport fiskalny za ${warsawYesterdayForTests()}` });

describe('daily report gates of the till', () => {
  it('walks two registers with a scan; another device’s confirmation and the midnight signal shrink the list', async () => {
    await loadFixture();
    const page = await openGates();
    const dialog = fiscalDialog(page);
    await dialog.getByText('Kasa 1 z 2').waitFor({ timeout: 15_000 });
    await dialog.getByText('Sprzedaż w POS: 100.10 zł').waitFor();

    // Kasa 2 is confirmed elsewhere; only the signal tells this till to look again.
    const elsewhere = await fetch(`${BACKEND_URL}/rest/v1/pos_fiscal_report_confirmations`, {
      method: 'POST',
      headers: serviceHeaders,
      body: JSON.stringify({ organization_id: ORG, branch_id: CENTRUM, cash_register_id: REGISTER_2, report_date: warsawYesterdayForTests(), fiscal_amount: 250 }),
    });
    expect(elsewhere.ok).toBe(true);
    await page.waitForTimeout(300);
    expect(await dialog.getByText('Kasa 1 z 2').isVisible()).toBe(true);
    await write('POST', 'midnight_fiscal_signals', {});
    await dialog.getByText('Kasa 1 z 2').waitFor({ state: 'hidden' });

    await dialog.getByLabel('Kwota z raportu fiskalnego (zł)').fill('100.12');
    await dialog.getByText('Niezgodność: +0.02 zł').waitFor();
    await dialog.getByPlaceholder('Opisz dlaczego kwoty się różnią...').fill('Zwrot gotówki');
    expect(await dialog.getByRole('button', { name: 'Zatwierdź raport' }).isDisabled()).toBe(true);
    await dialog.getByTestId('fiscal-scan-input').setInputFiles({ name: 'raport.png', mimeType: 'image/png', buffer: Buffer.from(PNG_BASE64, 'base64') });
    await dialog.getByRole('img', { name: 'Skan raportu' }).waitFor();
    await dialog.getByRole('button', { name: 'Zatwierdź raport' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 15_000 });

    const [stored] = await rows('pos_fiscal_report_confirmations', `cash_register_id=eq.${REGISTER_1}`);
    expect(stored).toMatchObject({ fiscal_amount: 100.12, discrepancy_reason: 'Zwrot gotówki', has_discrepancy: true, report_date: warsawYesterdayForTests() });
    expect(String(stored.photo_url)).toMatch(new RegExp(`^cashier-report-attachments/${ORG}/fiscal/${REGISTER_1}/${warsawYesterdayForTests()}\\.(png|jpg)$`));
  });

  it('"Pomiń" writes the skip mark of the day and keeps the dialog away after a remount', async () => {
    await loadFixture();
    const page = await openGates();
    const dialog = fiscalDialog(page);
    await dialog.getByRole('button', { name: 'Pomiń' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const mark = await page.evaluate((branch) => localStorage.getItem(`fiscal_skipped_${branch}`), CENTRUM);
    expect(JSON.parse(mark ?? 'null')).toEqual({ date: new Date().toLocaleDateString('sv-SE') });
    await mountGates(page);
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(0);
  });

  it('"Drukuj raport dobowy" prints one daily report on a Posnet, a Novitus and an Elzab', async () => {
    await loadFixture();
    const posnet = await startPosnetEmulator({ host: '127.0.0.91' });
    // The till speaks Novitus XML on the Novitus port only.
    const novitus = await startNovitusEmulator({ host: '127.0.0.92', port: 6001 });
    const elzab = await startElzabEmulator({ host: '127.0.0.93' });
    emulators.push(posnet, novitus, elzab);
    const printers = [
      { emulator: posnet, model: 'posnet_thermal_xl', reports: () => posnet.commands.filter((c) => c.command === 'dailyrep').length },
      { emulator: novitus, model: 'novitus_deon_online', reports: () => novitus.commands.filter((c) => c.xml.includes('<raport nazwa="dobowy"')).length },
      { emulator: elzab, model: 'elzab_online', reports: () => elzab.commands.filter((c) => c.command === 'RRP').length },
    ];
    // One device per printer: the printer session lives as long as its page.
    for (const printer of printers) {
      const page = await openGates({ printer: { ip: printer.emulator.host, port: printer.emulator.port, model: printer.model } });
      await page.getByTestId('printer-state').getByText('connected').waitFor({ timeout: 15_000 });
      await fiscalDialog(page).getByRole('button', { name: 'Drukuj raport dobowy' }).click();
      await page.locator('[data-sonner-toast]').first().waitFor({ timeout: 15_000 });
      expect(await page.locator('[data-sonner-toast]').allTextContents(), printer.model).toEqual(['Raport dobowy wydrukowany na drukarce fiskalnej']);
      expect(printer.reports(), printer.model).toBe(1);
    }
  });

  it('with cashier reports off, "Potwierdzam" stores one row; the second device’s press finds it and opens its till', async () => {
    const first = await openGates({ cashierReports: false });
    const second = await openGates({ cashierReports: false });
    const gate = (page: Page) => page.getByRole('dialog', { name: 'Potwierdzenie raportu dobowego' });
    for (const page of [first, second]) {
      await gate(page).waitFor({ timeout: 15_000 });
      await gate(page).getByRole('checkbox').click();
    }
    await gate(first).getByRole('button', { name: 'Potwierdzam' }).click();
    await gate(first).waitFor({ state: 'hidden' });
    expect(await gate(second).isVisible()).toBe(true);
    await gate(second).getByRole('button', { name: 'Potwierdzam' }).click();
    await gate(second).waitFor({ state: 'hidden' });
    const stored = await rows('pos_daily_report_confirmations', `terminal_id=eq.${TERMINAL}`);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ report_date: warsawYesterdayForTests(), organization_id: ORG, branch_id: CENTRUM });
  });
});
