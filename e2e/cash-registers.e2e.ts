/// <reference lib="dom" />
// The POS terminals page and the printer status panel in Chromium, inside the native-shell stand-in,
// printing over the TCP bridge to printer emulators on loopback.
import type { Plugin } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator, type PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { startEscPosEmulator } from '../local-backend/printers/emulators/escpos-emulator';
import { launchChromium } from './support/browser';
import { onFreeLoopback } from './support/loopback';
import { bundleHarness } from './harness/build';
import { APP_URL, BACKEND_URL, controlBackend, eventually } from './support/app';

const ORG = '0a000000-0000-4000-8000-000000000001';
const CENTRUM = '0b000000-0000-4000-8000-000000000001';
/**
 * The terminal shown as "Lokal Centrum-1". Tests change or remove it, and the reset before each
 * test brings it back.
 */
const SEEDED_TERMINAL = '1d000000-0000-4000-8000-000000000001';
/**
 * Not part of the seed: tests insert the row themselves, and the deletion test inserts it as
 * active despite the name.
 */
const INACTIVE_TERMINAL = '1d000000-0000-4000-8000-0000000000e1';
const ADMIN = 'admin@demo.velmora.pl';
const PASSWORD = 'Demo123!';
const SERVICE_KEY = 'local-service-role-key';
const NO_PERMISSION = 'Brak uprawnień do zmiany konfiguracji kasy (POS → Konfiguracja). Zmiany nie zapisano.';

// The page and the status panel mounted by the app's own modules, behind a small window API.
const HARNESS_SOURCE = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { Toaster } from 'sonner';
import { supabase } from '@/app/supabase';
import { createQueryClient } from '@/app/query-client';
import { AuthProvider } from '@/app/auth/AuthProvider';
import { OrganizationProvider } from '@/app/organization/OrganizationProvider';
import { PosProvider } from '@/app/branch/PosProvider';
import { useFiscalPrinter } from '@/printing/useFiscalPrinter';
import { isEscPosModel } from '@/printing/printer-models';
import POSCashRegistersPage from '@/printing/cash-registers/POSCashRegistersPage';
import { PrinterStatusBadge } from '@/printing/cash-registers/PrinterStatusBadge';

function BadgeScreen({ ip, port, model }) {
  const printer = useFiscalPrinter();
  const [address, setAddress] = useState({ ip, port });
  const connectTo = (a) => {
    printer.setModel(model);
    return printer.connect(a.ip, a.port);
  };
  return h('div', null,
    h('output', { 'data-testid': 'badge-address' }, address.ip + ':' + address.port),
    h(PrinterStatusBadge, {
      isConnected: printer.isConnected,
      isConnecting: printer.isConnecting,
      isReconnecting: printer.isReconnecting,
      printerIp: address.ip,
      printerPort: address.port,
      printerModel: model,
      error: printer.error,
      autoReconnectEnabled: printer.autoReconnectEnabled,
      onReconnect: () => connectTo(address),
      onDisconnect: () => printer.disconnect(),
      onToggleAutoReconnect: printer.setAutoReconnectEnabled,
      onPrintDailyReport: () => printer.printDailyReport(),
      onPrintMonthlyReport: (y, m, s) => printer.printMonthlyReport(y, m, s),
      isFiscalPrinter: !isEscPosModel(model),
      isScanning: printer.isScanning,
      scanProgress: printer.scanProgress,
      onScan: (subnet) => printer.scanForPrinters(undefined, subnet),
      onStopScan: () => printer.stopScan(),
      onApplyFoundPrinter: async (foundIp, foundPort) => {
        setAddress({ ip: foundIp, port: foundPort });
        await connectTo({ ip: foundIp, port: foundPort });
      },
    }));
}

function Providers({ children }) {
  const [client] = useState(createQueryClient);
  return h(QueryClientProvider, { client },
    h(MemoryRouter, { initialEntries: ['/dashboard/pos/cash-registers'] },
      h(AuthProvider, null, h(OrganizationProvider, null, h(PosProvider, null, children), h(Toaster)))));
}

let root = null;
const mount = (element) => {
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  root = createRoot(host);
  root.render(h(Providers, null, element));
};

window.cashRegistersHarness = {
  async signIn(email, password) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  mountPage() {
    mount(h(POSCashRegistersPage));
  },
  mountBadge(ip, port, model) {
    mount(h(BadgeScreen, { ip, port, model }));
  },
};
`;

/**
 * Bundles HARNESS_SOURCE as a virtual module, without a file on disk. The source calls
 * `createElement` as `h` instead of using JSX, so it is plain JavaScript and fits the `.js` id.
 */
function buildHarness(): Promise<string> {
  // The leading null character is the Rollup convention for virtual modules; it keeps other
  // plugins from treating the id as a path.
  const id = '\0cash-registers-harness.js';
  const harness: Plugin = {
    name: 'cash-registers-harness',
    enforce: 'pre',
    // Compares the ending, so the entry is found whether it arrives as a bare name or as a path.
    // Null hands any other import on to the next resolver, such as the app's own `@/` modules.
    resolveId: (source) => (source.endsWith('cash-registers-harness') ? id : null),
    // `source` is here the id returned by `resolveId`, so the comparison is with the full virtual
    // id.
    load: (source) => (source === id ? HARNESS_SOURCE : null),
  };
  return bundleHarness({ entry: 'cash-registers-harness', name: 'VelmoraCashRegistersHarness', plugins: [harness] });
}

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
let context: BrowserContext | undefined;
/**
 * Every emulator a test starts has to be added here, or its port stays open after the test; the
 * `posnet` helper does so by itself.
 */
let emulators: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildHarness(), startPrinterBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  // Tests change, deactivate and delete terminals, so each one starts from the seeded state.
  await controlBackend('reset');
});
afterEach(async () => {
  // The page goes first, so its connections through the bridge end before the emulators they lead
  // to are closed.
  await context?.close();
  context = undefined;
  await Promise.all(emulators.map((e) => e.close()));
  // Emptied so that the next test's clean-up does not close the same emulators again.
  emulators = [];
});

/**
 * Gives a signed-in page with the harness loaded but nothing mounted, so a test can choose the
 * whole page or just the status panel. The harness is served from memory under the app's own
 * origin.
 */
async function openHarness(options: { native?: boolean } = {}): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
  // The bridge is left out only for an explicit `native: false`; a call without options gets it.
  // It must be added before the page loads to be there when the app's modules run.
  if (options.native !== false) await context.addInitScript({ content: printerBridgeInitScript(bridge.url) });
  // The route stands before the script tag asks for this file; the bundle exists nowhere but in
  // memory.
  await context.route(`${APP_URL}/__cash-registers-harness.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: harness }));
  const page = await context.newPage();
  // A plain static file of the app's origin, so the page talks to loopback like the app.
  await page.goto(`${APP_URL}/robots.txt`);
  // Added after the navigation, because loading another document would throw the harness away.
  await page.addScriptTag({ url: '/__cash-registers-harness.js' });
  // Signing in comes before mounting, so the providers find a session on their first render.
  await page.evaluate(([email, password]) => (window as never as Harness).cashRegistersHarness.signIn(email, password), [ADMIN, PASSWORD]);
  return page;
}

/**
 * Types for the window API that HARNESS_SOURCE sets up. That source is a string, so the compiler
 * cannot compare the two; a change to one must be made by hand in the other.
 */
interface Harness {
  cashRegistersHarness: { signIn(e: string, p: string): Promise<void>; mountPage(): void; mountBadge(ip: string, port: number, model: string): void };
}

/**
 * Returns once the seeded terminal is listed, that is, after the data has loaded. Rows and printer
 * addresses a test needs must be in the database before this call.
 */
async function openPage(options: { native?: boolean } = {}): Promise<Page> {
  const page = await openHarness(options);
  await page.evaluate(() => (window as never as Harness).cashRegistersHarness.mountPage());
  await page.getByText('Lokal Centrum-1').waitFor();
  return page;
}

/**
 * Reads the database past the page, so a check shows what was saved and not what the screen
 * claims. The query is a ready PostgREST filter, and the caller encodes it: a space in a name is
 * written %20.
 */
async function rows(table: string, query: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, {
    headers: { apikey: 'local-publishable-key', Authorization: `Bearer ${SERVICE_KEY}` },
  });
  return (await response.json()) as Record<string, unknown>[];
}

/**
 * Undefined when there is no such row, which is why the polls read it with `row?.`.
 */
const terminalRow = async (id: string) => (await rows('pos_terminals', `id=eq.${id}&select=*`))[0];

/**
 * Writes the printer's address into the database behind the page's back. `patch` is spread last,
 * so it can add advertisement fields or override the address.
 */
async function pointSeededTerminalAt(host: string, port: number, patch: Record<string, unknown> = {}) {
  await controlBackend('db/update', { table: 'pos_terminals', match: { id: SEEDED_TERMINAL }, patch: { printer_ip: host, printer_port: port, ...patch } });
}

/**
 * Without a port the emulator settles on one itself, so callers read `emulator.host` and
 * `emulator.port` back instead of assuming them. A scan needs a fixed port and passes it.
 */
async function posnet(host: string, port?: number): Promise<PosnetEmulator> {
  const emulator = await startPosnetEmulator({ host, port });
  emulators.push(emulator);
  return emulator;
}

/**
 * The text lines of printed forms without their leading format marks, each an ampersand and one
 * character: '&b&hKawa' becomes 'Kawa'. An ampersand further along the line stays.
 */
const formTexts = (emulator: PosnetEmulator) =>
  emulator.commands.filter((c) => c.command === 'formformattedline').map((c) => c.fields.s1.replace(/^(&\w)+/, ''));

const card = (page: Page, id: string) => page.getByTestId(`terminal-${id}`);
/**
 * Several toasts can be on screen at once, so the first one with the text is taken instead of
 * failing on more than one match.
 */
const toastText = (page: Page, text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

describe('POS terminals page in the browser', () => {
  it('lists the seeded terminals with the inactive one dimmed', async () => {
    await controlBackend('db/insert', {
      table: 'pos_terminals',
      rows: [{ id: INACTIVE_TERMINAL, organization_id: ORG, branch_id: CENTRUM, name: 'Lokal Centrum-2', printer_ip: '127.0.0.9', printer_port: 6001, is_active: false }],
    });
    const page = await openPage();
    await card(page, INACTIVE_TERMINAL).waitFor();
    expect(await card(page, INACTIVE_TERMINAL).getAttribute('class')).toContain('opacity-50');
    expect(await card(page, INACTIVE_TERMINAL).getByText('Nieaktywna').isVisible()).toBe(true);
    // The active terminal is checked as well, or a page that dimmed every card would pass.
    expect(await card(page, SEEDED_TERMINAL).getAttribute('class')).not.toContain('opacity-50');
    expect(await card(page, SEEDED_TERMINAL).getByText('127.0.0.5:6666 · Drukarki Posnet (wszystkie modele online)').isVisible()).toBe(true);
  });

  it('adds a terminal under the proposed name; the QR check and counters block saving', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Dodaj kasę' }).click();
    const dialog = page.getByRole('dialog');
    // The name is proposed, not typed: with "Lokal Centrum-1" in the branch, the next free number
    // is 2.
    expect(await dialog.getByTestId('terminal-name').textContent()).toBe('Lokal Centrum-2');
    await dialog.getByLabel('Adres IP drukarki').fill('127.0.0.77');
    await dialog.getByRole('checkbox', { name: 'Drukuj reklamę po paragonie' }).click();
    await dialog.getByLabel('Treść reklamy').fill('Zapraszamy!!');
    // 'Zapraszamy!!' is 10 letters and 2 exclamation marks, so 12 of 400.
    expect(await dialog.getByText('(12/400)').isVisible()).toBe(true);
    // The one letter ż in the path is outside ASCII, and that is enough to show the message and
    // block saving.
    await dialog.getByLabel('Link do kodu QR (opcjonalnie)').fill('https://velmora.pl/żurek');
    expect(await dialog.getByText('Dozwolone są tylko znaki ASCII (bez polskich liter). Użyj adresu bez znaków diakrytycznych.').isVisible()).toBe(true);
    const save = dialog.getByRole('button', { name: 'Dodaj kasę' });
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByLabel('Link do kodu QR (opcjonalnie)').fill('https://velmora.pl/menu');
    // The same field with a plain path unlocks the button; its counter is in bytes, and this
    // address takes 23 of the 129.
    expect(await dialog.getByText(/\(23\/129 B\)/).isVisible()).toBe(true);
    await save.click();
    await toastText(page, 'Kasa dodana').waitFor();
    await page.getByText('Lokal Centrum-2').waitFor();
    const [added] = await rows('pos_terminals', 'name=eq.Lokal%20Centrum-2&select=*');
    // The port was not entered in the dialog, so 6001 is the value the form fills in by itself.
    expect(added).toMatchObject({ printer_ip: '127.0.0.77', printer_port: 6001, receipt_ad_enabled: true, receipt_ad_qr_data: 'https://velmora.pl/menu' });
  });

  it('prints an advertisement sample on the printer and records its QR support', async () => {
    const emulator = await posnet('127.0.0.81');
    // Must come before the page opens, since the page takes the address from the terminal's row.
    await pointSeededTerminalAt(emulator.host, emulator.port);
    const page = await openPage();
    await card(page, SEEDED_TERMINAL).getByRole('button', { name: 'Edytuj kasę' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('checkbox', { name: 'Drukuj reklamę po paragonie' }).click();
    await dialog.getByLabel('Treść reklamy').fill('Kawa -20% w poniedzialek');
    await dialog.getByLabel('Link do kodu QR (opcjonalnie)').fill('https://velmora.pl/kawa');
    await dialog.getByRole('button', { name: 'Wydrukuj próbkę' }).click();
    await toastText(page, 'Próbka reklamy wydrukowana').waitFor();
    expect(formTexts(emulator)).toContain('Kawa -20% w poniedzialek');
    expect(emulator.commandNames()).toContain('formbarcode2d');
    // The QR support is written as a result of the print and may land after the toast, so it is
    // polled.
    await eventually(() => terminalRow(SEEDED_TERMINAL), (row) => row?.receipt_ad_qr_supported === true);
    // The sample was printed from the unsaved form. Only what the printer showed about QR codes is
    // stored; the text typed in the dialog is not.
    expect((await terminalRow(SEEDED_TERMINAL)).receipt_ad_text).toBeNull();
  });

  it('"Test" prints the test page and records the QR support the printer showed', async () => {
    const emulator = await posnet('127.0.0.82');
    // The emulator refuses the QR command and nothing else, so it behaves like a printer that
    // prints text but no QR codes.
    emulator.faults.add({ kind: 'error', code: 3 }, { command: 'formbarcode2d' });
    await pointSeededTerminalAt(emulator.host, emulator.port, {
      receipt_ad_enabled: true,
      receipt_ad_text: 'Zapraszamy ponownie!',
      receipt_ad_qr_data: 'https://velmora.pl/m',
    });
    const page = await openPage();
    await card(page, SEEDED_TERMINAL).getByRole('button', { name: 'Test' }).click();
    await toastText(page, 'Wydruk testowy zakończony sukcesem').waitFor();
    const texts = formTexts(emulator);
    // Other lines and their order are left free; these five must be among them, with the
    // terminal's name, the address actually used and the advertisement.
    expect(texts).toEqual(expect.arrayContaining(['PARAGON TESTOWY', 'Kasa: Lokal Centrum-1', `Drukarka: ${emulator.host}:${emulator.port}`, 'Polaczenie OK!', 'Zapraszamy ponownie!']));
    // Two toasts are expected: the test print as a whole succeeds, and the refused QR code is
    // reported beside it.
    await toastText(page, /^Ta drukarka nie wydrukowała kodu QR/).waitFor();
    await eventually(() => terminalRow(SEEDED_TERMINAL), (row) => row?.receipt_ad_qr_supported === false);
  });

  it('deletes by the count of orders, and a refused change shows the no-permission text', async () => {
    // Three orders in its history are what keeps the seeded terminal from being deleted; the two
    // terminals inserted next have none.
    await controlBackend('db/insert', {
      table: 'pos_orders',
      rows: [1, 2, 3].map((n) => ({ organization_id: ORG, branch_id: CENTRUM, terminal_id: SEEDED_TERMINAL, order_number: n })),
    });
    await controlBackend('db/insert', {
      table: 'pos_terminals',
      rows: [
        { id: INACTIVE_TERMINAL, organization_id: ORG, branch_id: CENTRUM, name: 'Lokal Centrum-2', is_active: true },
        { organization_id: ORG, branch_id: CENTRUM, name: 'Lokal Centrum-3', is_active: true },
      ],
    });
    const page = await openPage();
    // Presses delete on the card and confirms it, without waiting for the result, because the
    // three calls below end in three different messages.
    const remove = async (id: string) => {
      await card(page, id).getByRole('button', { name: 'Usuń kasę' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Usuń' }).click();
    };

    await remove(SEEDED_TERMINAL);
    await toastText(page, 'Kasa ma 3 zamówienia w historii — została dezaktywowana (zniknie z kasy, historia i raporty zostają).').waitFor();
    // Deactivated instead of removed: the card stays in the list and is marked inactive, so its
    // orders keep their terminal.
    await card(page, SEEDED_TERMINAL).getByText('Nieaktywna').waitFor();

    await remove(INACTIVE_TERMINAL);
    await toastText(page, 'Kasa usunięta').waitFor();
    await card(page, INACTIVE_TERMINAL).waitFor({ state: 'detached' });

    // This row was inserted without an id of its own, so the id the database gave it is looked up
    // by name.
    const [third] = await rows('pos_terminals', 'name=eq.Lokal%20Centrum-3&select=id');
    // What the row rules do to a change they refuse: no row back, no error.
    await controlBackend('fail-next', { count: 1, status: 200, body: [], match: `/pos_terminals` });
    await remove(String(third.id));
    await toastText(page, NO_PERMISSION).waitFor();
    // The server answered 200 with an empty list, which must not pass for a deletion: the row is
    // still there.
    expect(await terminalRow(String(third.id))).toBeTruthy();
  });

  it('without the native shell the test print and the sample are refused', async () => {
    // No emulator is started for this address. Both refusals come from the absent native shell,
    // not from a printer that fails to answer.
    await pointSeededTerminalAt('127.0.0.83', 6666, { receipt_ad_enabled: true, receipt_ad_text: 'Hej' });
    const page = await openPage({ native: false });
    await card(page, SEEDED_TERMINAL).getByRole('button', { name: 'Test' }).click();
    await toastText(page, 'Nie udało się połączyć z drukarką: Połączenie z drukarką wymaga aplikacji natywnej').waitFor();
    await card(page, SEEDED_TERMINAL).getByRole('button', { name: 'Edytuj kasę' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Wydrukuj próbkę' }).click();
    await toastText(page, 'Wydruk działa tylko w aplikacji na tablecie — przeglądarka nie ma dostępu do drukarki w sieci lokalnej.').waitFor();
  });
});

describe('printer status panel in the browser', () => {
  it('a failed reconnect scans by itself and applies the printer found at its new address', async () => {
    // The scan tries the printers' port of a subnet: a subnet of its own, beside other runs.
    const { moved, subnet } = await onFreeLoopback(9, async (address, subnet) => ({ moved: await posnet(address, 6666), subnet }));
    const page = await openHarness();
    // The address it had, in the next subnet, where nothing answers.
    const gone = subnet.replace(/\d+$/, (n) => String(Number(n) + 1));
    // The panel starts with host 5 of the neighbouring subnet while the emulator listens as host 9
    // of `subnet`. If that subnet ends in 7, the old address lies in the one ending in 8.
    await page.evaluate((old) => (window as never as Harness).cashRegistersHarness.mountBadge(old, 6666, 'posnet_thermal_xl'), `${gone}.5`);
    await page.getByText('Rozłączona').waitFor();
    // Entered before reconnecting, because the scan starts by itself after the failure and has to
    // search the subnet where the printer now is.
    await page.getByLabel('Podsieć (opcjonalnie)').fill(subnet);
    await page.getByRole('button', { name: 'Połącz ponownie' }).click();
    await toastText(page, 'Nie udało się połączyć z drukarką').waitFor();
    await toastText(page, `Znaleziono drukarkę ${subnet}.9:6666`).waitFor();
    // No button is pressed between the failed reconnect and this state: the scan, the new address
    // and the connection follow on their own.
    await page.getByText('Połączona').waitFor();
    expect(await page.getByTestId('badge-address').textContent()).toBe(`${subnet}.9:6666`);
    // Confirms on the printer's side that a connection really arrived, beyond what the panel
    // displays.
    expect(moved.accepted()).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Rozłącz' }).click();
    await toastText(page, 'Rozłączono z drukarką').waitFor();
    // The same button that failed before now succeeds, because the address found by the scan has
    // replaced the old one in the panel.
    await page.getByRole('button', { name: 'Połącz ponownie' }).click();
    await toastText(page, 'Połączono z drukarką').waitFor();
  });

  it('previews an ESC/POS receipt in 48-column lines', async () => {
    const escpos = await startEscPosEmulator({ host: '127.0.0.84' });
    // Added by hand, since the `posnet` helper that does this starts another kind of emulator.
    emulators.push(escpos);
    const page = await openHarness();
    await page.evaluate(
      ([ip, port]) => (window as never as Harness).cashRegistersHarness.mountBadge(ip, port, 'escpos_generic'),
      [escpos.host, escpos.port] as const,
    );
    await page.getByRole('button', { name: 'Połącz ponownie' }).click();
    await page.getByRole('button', { name: 'Podgląd wydruku' }).click();
    const lines = await page.getByTestId('receipt-preview-line').allTextContents();
    // Guards the width checks below: a nearly empty preview would tell little about the layout.
    expect(lines.length).toBeGreaterThan(10);
    // At least one line must fill the whole 48 columns, so a layout made for narrower paper fails
    // as well as one that runs over.
    expect(Math.max(...lines.map((l) => l.length))).toBe(48);
    expect(lines.every((l) => l.length <= 48)).toBe(true);
  });
});
