/// <reference lib="dom" />
// The sale screen as the cashier uses it: signed in at the till with the Posnet emulator behind the printer
// bridge, cash sales through the checkout dialog, the internet link cut and back, the header's sync badge.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, BACKEND_URL, controlBackend, eventually, openSignedIn } from './app';
import { launchChromium } from './browser';
import { printerBridgeInitScript, startPrinterBridge, type PrinterBridge } from '../../local-backend/printers/ws-bridge';
import { startPosnetEmulator, type PosnetEmulator, type PosnetEmulatorOptions } from '../../local-backend/printers/emulators/posnet-emulator';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../../local-backend/terminals/bridge';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD, POS_TERMINAL_ID } from '../../local-backend/seed/ids';

export const TERMINAL_PATH = '/dashboard/pos/terminal';
export const SAVED_OFFLINE = 'Zamówienie zapisane lokalnie';
/** Espresso (9 zł, 8 %) and Woda gazowana (6 zł, 23 %). */
export const SALE_TOTAL = 15;
export const SALE_LINES = [
  { product_name: 'Espresso', vat_rate: 8, unit_price: 9, quantity: 1 },
  { product_name: 'Woda gazowana', vat_rate: 23, unit_price: 6, quantity: 1 },
];

/** A Posnet emulator on loopback, set as the till's printer. */
export async function tillPrinter(host: string, options: Omit<PosnetEmulatorOptions, 'host'> = {}): Promise<PosnetEmulator> {
  const printer = await startPosnetEmulator({ ...options, host });
  await controlBackend('db/update', { table: 'pos_terminals', match: { id: POS_TERMINAL_ID }, patch: { printer_ip: printer.host, printer_port: printer.port } });
  return printer;
}

export interface TillOptions {
  /** the card-terminal stand-ins behind the bridge, the till opened in the native shell that reaches them */
  terminals?: boolean;
  /** the branch's terminal payments switched on after each reset */
  terminalPayments?: boolean;
}

export interface TillRig {
  readonly browser: Browser;
  readonly bridge: PrinterBridge;
  /** the test's till printer, set as the register's printer after the reset */
  readonly printer: PosnetEmulator;
  /** the card-terminal stand-ins (`terminals: true`); their record runs across the file's tests, scripts end with each */
  readonly terminals: TerminalBridge;
  /** the test's device, closed after the test */
  context: BrowserContext | undefined;
  /** The cashier at the till on a fresh device (the test's), as `openTill` opens it. */
  openTill(): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * A file's till set-up: one Chromium and one printer bridge for the file (with the card-terminal stand-ins
 * behind it when asked); before each test the stand-in reset, terminal payments on when asked, and a Posnet
 * emulator on `printerHost` as the register's printer; after it the device and the printer closed and the
 * terminal scripts cleared.
 */
export function startTill(printerHost: string, options: TillOptions = {}): TillRig {
  let printer: PosnetEmulator | undefined;
  const terminals = options.terminals ? createTerminalBridgeExtension() : undefined;
  const rig = {
    browser: undefined as unknown as Browser,
    bridge: undefined as unknown as PrinterBridge,
    get printer(): PosnetEmulator {
      if (!printer) throw new Error('the till printer starts before each test');
      return printer;
    },
    get terminals(): TerminalBridge {
      if (!terminals) throw new Error('the card terminals are behind the bridge only with `terminals: true`');
      return terminals;
    },
    context: undefined as BrowserContext | undefined,
    async openTill() {
      const opened = await openTill(rig.browser, rig.bridge, { terminals: terminals !== undefined });
      rig.context = opened.context;
      return opened;
    },
  };
  beforeAll(async () => {
    [rig.browser, rig.bridge] = await Promise.all([launchChromium(), startPrinterBridge(terminals ? { extensions: [terminals.extension] } : undefined)]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.bridge?.close();
  });
  beforeEach(async () => {
    await controlBackend('reset');
    if (options.terminalPayments) {
      await controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { terminal_payments_enabled: true } });
    }
    printer = await tillPrinter(printerHost);
  });
  afterEach(async () => {
    await rig.context?.close();
    rig.context = undefined;
    terminals?.eservice.clearScripts();
    await printer?.close();
    printer = undefined;
  });
  return rig;
}

/**
 * The cashier signed in on a fresh device at the till, past the daily-report gate, with the printer connected;
 * with `terminals`, in the native shell whose card-terminal plug-ins answer through the bridge.
 */
export async function openTill(browser: Browser, bridge: PrinterBridge, options: { terminals?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const init = [printerBridgeInitScript(bridge.url)];
  if (options.terminals) init.push(terminalBridgeInitScript(bridge.url));
  const { context, page } = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, init);
  await passDailyReportGate(page);
  await tillReady(page);
  return { context, page };
}

/** Yesterday's daily report confirmed in the gate that opens the till. */
export async function passDailyReportGate(page: Page): Promise<void> {
  const gate = page.getByTestId('daily-report-dialog');
  await gate.waitFor();
  await gate.getByRole('checkbox').click();
  await gate.getByRole('button', { name: 'Potwierdzam', exact: true }).click();
  await gate.waitFor({ state: 'detached' });
}

/** Another tab of the same device on the sale screen (the report is confirmed by then). */
export async function openTillTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(TERMINAL_PATH, APP_URL).href);
  await tillReady(page);
  return page;
}

/** The tiles are there and the printer answers. */
export async function tillReady(page: Page): Promise<void> {
  await page.getByTestId('product-tile').first().waitFor();
  await page.getByLabel('Drukarka połączona').waitFor();
}

export const cartLines = (page: Page) => page.locator('[data-testid^="cart-line-"]');

/** Espresso and Woda gazowana (15 zł) added to the cart, each line seen, and the checkout opened. */
export async function openCheckoutForSale(page: Page): Promise<void> {
  const add = async (category: string, name: string, count: number) => {
    await page.getByTestId('category-roots').getByRole('button', { name: category }).click();
    await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
    await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === count);
  };
  await add('Napoje', 'Espresso', 1);
  await add('Jedzenie', 'Woda gazowana', 2);
  await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
}

/** Espresso and Woda gazowana paid in cash with 20 zł received, ending with the toast given. */
export async function sellInCash(page: Page, endsWith: string): Promise<void> {
  await openCheckoutForSale(page);
  const dialog = page.getByTestId('checkout-dialog');
  await dialog.getByRole('button', { name: 'Gotówka' }).click();
  await dialog.locator('#cash-received').fill('20');
  await dialog.getByTestId('confirm-sale').click();
  await page.locator('[data-sonner-toast]').filter({ hasText: endsWith }).first().waitFor();
  await eventually(() => cartLines(page).count(), (n) => n === 0);
}

/**
 * The internet link goes down: the backend is out of reach and the system tells the pages so. The printer
 * bridge stands in for the native TCP plug-in on the local network, which the browser's own offline switch
 * would cut as well, so the link is cut at the backend's address only.
 */
export async function cutBackend(context: BrowserContext, pages: Page[]): Promise<void> {
  await context.route(`${BACKEND_URL}/**`, (route) => route.abort('internetdisconnected'));
  await Promise.all(pages.map((p) => p.evaluate(() => window.dispatchEvent(new Event('offline')))));
}

export async function restoreBackend(context: BrowserContext, pages: Page[]): Promise<void> {
  await context.unroute(`${BACKEND_URL}/**`);
  await Promise.all(pages.map((p) => p.evaluate(() => window.dispatchEvent(new Event('online')))));
}

/** The header's sync badge: its state and the count of what waits on the device. */
export async function syncBadge(page: Page): Promise<{ state: string | null; waiting: string | null }> {
  // One read of both: the counter can go between a count and a read of its text.
  return page.evaluate(() => ({
    state: document.querySelector('button[data-state-name]')?.getAttribute('data-state-name') ?? null,
    waiting: document.querySelector('[data-testid="sync-counter"]')?.textContent ?? null,
  }));
}

/** Nothing left waiting on the device: the badge is green with no counter. */
export async function expectCleanBadge(page: Page): Promise<void> {
  await eventually(() => syncBadge(page), (b) => b.state === 'online' && b.waiting === null);
}

/** Requests to create_pos_order the stand-in has seen since its log was last cleared. */
export async function createOrderRequests(): Promise<number> {
  const response = await fetch(`${BACKEND_URL}/__control/requests`);
  const list = (await response.json()) as { path?: string }[];
  return list.filter((r) => (r.path ?? '').includes('create_pos_order')).length;
}

/** A card press that ended without its payment: whatever its dialog shows is closed, however many steps it takes. */
export async function closeTerminalPayment(page: Page): Promise<void> {
  const payment = page.getByTestId('terminal-payment-dialog');
  await eventually(
    async () => {
      // Presses what is on screen now: a dialog gone between a look and a click must not hold the loop.
      await payment.getByRole('button', { name: /^(Anuluj|Zamknij)$/ }).evaluateAll((buttons) => (buttons[0] as HTMLElement | undefined)?.click());
      return payment.count();
    },
    (n) => n === 0,
  );
}

/** Tears off every terminal printout the till asks about until the predicate holds. */
export async function tearOffUntil(page: Page, ready: () => Promise<boolean>): Promise<void> {
  const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Oderwij wydruk|Następny wydruk/ }) });
  await eventually(
    async () => {
      // The prompt may go between a look and a press: press what is there now, never wait for one.
      await prompt.getByRole('button', { name: 'Drukuj' }).evaluateAll((buttons) => buttons.forEach((b) => (b as HTMLElement).click()));
      return ready();
    },
    (ok) => ok,
  );
}
