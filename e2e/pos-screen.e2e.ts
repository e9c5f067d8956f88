/// <reference lib="dom" />
// The sale screen in Chromium on the built app: the table's open order, the register choice and its
// live updates, the cashier PIN gate, the shift and report gates and refused settings.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { APP_URL, BACKEND_URL, controlBackend, presenceLog, presenceRecorder, watchRealtime } from './support/app';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID, REGISTER_1_ID, TABLE_1_ID } from '../local-backend/seed/ids';
import { CASHIER_PIN } from '../local-backend/seed/session';

// Seeded rows (local-backend/seed): the terminal account and the demo orders naming table 1.
const TERMINAL_EMAIL = 'kasa1@terminal.velmora.pl';
const TERMINAL_USER_ID = 'e5000000-0000-4000-8000-000000000001';
const TABLE_1_OPEN_ORDER_ID = '6b000000-0000-4000-8000-000000000001';
const OTHER_ORG_ORDER_ID = '6b000000-0000-4000-8000-000000000003';
const MOKOTOW_ORDER_ID = '6b000000-0000-4000-8000-000000000004';
const SERVICE_KEY = 'local-service-role-key';
const SECOND_REGISTER_ID = '6c000000-0000-4000-8000-000000000001';
const TERMINAL_PATH = '/dashboard/pos/terminal';

/** Yesterday in Warsaw: the day whose daily reports are due. */
function currentReportDate(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
  // Yesterday's daily reports are confirmed on both registers, so that gate stays closed unless a test opens it.
  await controlBackend('db/insert', {
    table: 'pos_daily_report_confirmations',
    rows: [POS_TERMINAL_ID, SECOND_REGISTER_ID].map((terminal_id) => ({
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      terminal_id,
      report_date: currentReportDate(),
    })),
  });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const USER_IDS: Record<string, string> = { [ADMIN_EMAIL]: ADMIN_USER_ID, [CASHIER_EMAIL]: CASHIER_USER_ID, [TERMINAL_EMAIL]: TERMINAL_USER_ID };

/** Signs in through the sign-in screen with this browser's second-factor proof in place, then opens the path. */
async function openAs(email: string, path: string, init?: () => void): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  await context.addInitScript((userId: string) => {
    localStorage.setItem('2fa_verified', 'true');
    localStorage.setItem('2fa_verified_user_id', userId);
    localStorage.setItem('2fa_verified_expires_at', String(Date.now() + 3_600_000));
  }, USER_IDS[email]);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(new URL('/auth', APP_URL).href);
  await page.getByLabel('Adres e-mail').fill(email);
  await page.getByLabel('Hasło', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.waitForURL('**/dashboard/pos');
  await page.goto(new URL(path, APP_URL).href);
  return page;
}

async function rest(method: string, table: string, query: string, body?: unknown) {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, {
    method,
    headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json', prefer: 'return=minimal' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${table}: ${response.status} ${await response.text()}`);
}

const cartLines = (page: Page) => page.locator('[data-testid^="cart-line-"]');
const GATES = presenceRecorder({
  pin: '[data-testid="cashier-pin-login"]',
  screen: '[data-testid="pos-screen"]',
  shift: '[data-testid="open-shift-dialog"]',
  fiscal: '[data-testid="fiscal-report-dialog"]',
});

/** A tap on a tile that lands in the cart: any gate the screen had already decided on has been drawn. */
async function sellOneEspresso(page: Page): Promise<void> {
  await page.getByTestId('category-roots').getByRole('button', { name: 'Napoje' }).click();
  await page.getByTestId('product-tile').filter({ hasText: 'Espresso' }).first().click();
  await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
  await cartLines(page).first().waitFor();
}
const registerName = (page: Page) => page.getByTestId('register-name');

async function settingsOf(patch: Record<string, unknown>) {
  await controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch });
}


/** A closed shift on a register yesterday: its fiscal daily report now waits for confirmation. */
async function yesterdaysShiftOnRegister() {
  const noon = new Date(Date.now() - 24 * 3600_000).toISOString();
  await controlBackend('db/insert', {
    table: 'pos_cashier_shifts',
    rows: [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, user_id: CASHIER_USER_ID, cash_register_id: REGISTER_1_ID, status: 'closed', opening_cash: 0, opened_at: noon, closed_at: noon }],
  });
}

describe('the table order from the address', () => {
  it('loads the open order of the table: five lines, two of them paid, and the toast counts them', async () => {
    const page = await openAs(ADMIN_EMAIL, `${TERMINAL_PATH}?table=${TABLE_1_ID}&order=${TABLE_1_OPEN_ORDER_ID}`);
    await page.getByText('Wczytano otwarte zamówienie').waitFor();
    await page.getByText('3 nieopłacone, 2 już opłacone').waitFor();
    await expect(cartLines(page).count()).resolves.toBe(5);
    await expect(page.locator('[data-testid^="cart-line-"][data-paid="true"]').count()).resolves.toBe(2);
    expect(await cartLines(page).first().textContent()).toContain('2× Espresso');
  });

  it.each([
    ['another organization', OTHER_ORG_ORDER_ID],
    ['another branch', MOKOTOW_ORDER_ID],
  ])("an order id of %s is ignored", async (_who, orderId) => {
    const page = await openAs(ADMIN_EMAIL, `${TERMINAL_PATH}?table=${TABLE_1_ID}&order=${orderId}`);
    const ignored = page.waitForEvent('console', { predicate: (m) => m.text().includes('[POS] Pomijam parametr "order"') });
    await registerName(page).waitFor();
    await ignored;
    await expect(cartLines(page).count()).resolves.toBe(0);
    await expect(page.getByText('Wczytano otwarte zamówienie').count()).resolves.toBe(0);
  });
});

describe('the cash register', () => {
  beforeEach(async () => {
    await controlBackend('db/insert', {
      table: 'pos_terminals',
      rows: [
        {
          id: SECOND_REGISTER_ID,
          organization_id: DEMO_ORG_ID,
          branch_id: BRANCH_CENTRUM_ID,
          name: 'Lokal Centrum-2',
          printer_ip: '127.0.0.7',
          printer_port: 6666,
          printer_model: 'posnet_thermal_xl',
          auto_print: true,
          print_order_number: false,
          is_active: true,
        },
      ],
    });
  });

  it('two registers and no memory open the dialog; the choice is remembered; live updates rename it and a deletion reloads', async () => {
    const page = await openAs(ADMIN_EMAIL, TERMINAL_PATH);
    const dialog = page.getByTestId('cash-register-dialog');
    await dialog.getByText('Wybierz kasę').waitFor();
    await dialog.getByRole('button', { name: 'Lokal Centrum-2' }).click();
    await expect(registerName(page).textContent()).resolves.toBe('Lokal Centrum-2');
    expect(await page.evaluate((key) => localStorage.getItem(key), `pos_last_terminal_${BRANCH_CENTRUM_ID}`)).toBe(SECOND_REGISTER_ID);

    const realtime = watchRealtime(page);
    await page.reload();
    await page.waitForFunction(() => document.querySelector('[data-testid="register-name"]')?.textContent === 'Lokal Centrum-2', null);
    await expect(dialog.count()).resolves.toBe(0);

    // The live channels confirmed before writing.
    await expect.poll(() => realtime.subscribed()).toBe(true);
    await rest('PATCH', 'pos_terminals', `id=eq.${SECOND_REGISTER_ID}`, { name: 'Kasa przy barze' });
    await page.waitForFunction(() => document.querySelector('[data-testid="register-name"]')?.textContent === 'Kasa przy barze', null);
    // Another register renamed, then a change of this one: once the latter has reached the page,
    // so has the former (one socket, in order), and the name still is this register's.
    await rest('PATCH', 'pos_terminals', `id=eq.${POS_TERMINAL_ID}`, { name: 'Inna kasa' });
    const seen = realtime.frames.length;
    await rest('PATCH', 'pos_terminals', `id=eq.${SECOND_REGISTER_ID}`, { is_active: true });
    await expect.poll(() => realtime.frames.slice(seen).some((frame) => frame.includes(SECOND_REGISTER_ID))).toBe(true);
    await expect(registerName(page).textContent()).resolves.toBe('Kasa przy barze');

    const reloaded = page.waitForEvent('load');
    await rest('DELETE', 'pos_terminals', `id=eq.${SECOND_REGISTER_ID}`);
    await reloaded;
    // The remembered register is gone; the one left is taken.
    await page.waitForFunction(() => document.querySelector('[data-testid="register-name"]')?.textContent === 'Inna kasa', null);
  });
});

describe('the gates', () => {
  it('a terminal account without a cashier sees only the PIN screen, even with shift gates on', async () => {
    await settingsOf({ cashier_reports_enabled: true });
    const page = await openAs(TERMINAL_EMAIL, TERMINAL_PATH, GATES);
    const pin = page.getByTestId('cashier-pin-login');
    await pin.getByText('Wybierz kasjera').waitFor();
    // Once the cashier signs in, the shift dialog the settings ask for opens: before that, nothing but the PIN screen.
    await pin.getByRole('button', { name: /Karol Kasjer/ }).click();
    for (const digit of CASHIER_PIN) await pin.getByRole('button', { name: digit, exact: true }).click();
    await pin.getByRole('button', { name: 'Zaloguj' }).click();
    await page.getByTestId('open-shift-dialog').waitFor();
    const log = await presenceLog(page);
    const [pinShown, pinGone] = [log.indexOf('+pin'), log.indexOf('-pin')];
    expect(pinGone).toBeGreaterThan(pinShown);
    expect(log.slice(pinShown + 1, pinGone).filter((entry) => entry.startsWith('+'))).toEqual([]);
  });

  it('with cashier reports on the shift dialog opens after a short delay; only an admin may skip it and never sees the fiscal gate', async () => {
    await settingsOf({ cashier_reports_enabled: true });
    await yesterdaysShiftOnRegister();

    const admin = await openAs(ADMIN_EMAIL, TERMINAL_PATH, GATES);
    const shiftDialog = admin.getByTestId('open-shift-dialog');
    await shiftDialog.getByText('Otwarcie zmiany kasjera').waitFor();
    await shiftDialog.getByRole('button', { name: 'Pomiń' }).click();
    await sellOneEspresso(admin);
    const log = await presenceLog(admin);
    expect(log.filter((entry) => entry.endsWith('fiscal'))).toEqual([]);
    expect(log.filter((entry) => entry.endsWith('shift')).at(-1)).toBe('-shift');
    await context?.close();

    const cashier = await openAs(CASHIER_EMAIL, TERMINAL_PATH);
    const cashierShift = cashier.getByTestId('open-shift-dialog');
    await cashierShift.getByText('Otwarcie zmiany kasjera').waitFor();
    await expect(cashierShift.getByRole('button', { name: 'Pomiń' }).count()).resolves.toBe(0);
    // Open behind the shift dialog, which holds the focus until the shift is open.
    await cashier.getByText(`Raport fiskalny za ${currentReportDate()}`).waitFor();
  });

  it('the shift dialog opens no sooner than 150 ms after the missing shift is known', async () => {
    await settingsOf({ cashier_reports_enabled: true });
    const page = await openAs(ADMIN_EMAIL, TERMINAL_PATH, () => {
      const w = window as unknown as { shiftReadAt?: number; dialogAt?: number };
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await original(...args);
        const url = args[0] instanceof Request ? args[0].url : String(args[0]);
        // The first answer is when the missing shift is known; a later read confirms it.
        if (url.includes('/rest/v1/pos_cashier_shifts')) w.shiftReadAt ??= performance.now();
        return response;
      };
      new MutationObserver(() => {
        if (w.dialogAt === undefined && document.querySelector('[data-testid="open-shift-dialog"]')) w.dialogAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.getByTestId('open-shift-dialog').waitFor();
    const { shiftReadAt, dialogAt } = await page.evaluate(() => {
      const w = window as unknown as { shiftReadAt: number; dialogAt: number };
      return { shiftReadAt: w.shiftReadAt, dialogAt: w.dialogAt };
    });
    // The hold the screen makes itself; how soon after it the dialog shows is the machine's speed.
    expect(dialogAt - shiftReadAt).toBeGreaterThanOrEqual(140);
  });

  it('a terminal account with a cashier shows the strip; "Zmień kasjera" brings the PIN screen back', async () => {
    await controlBackend('db/insert', {
      table: 'terminal_active_cashiers',
      rows: [{ terminal_user_id: TERMINAL_USER_ID, cashier_id: CASHIER_USER_ID, cashier_name: 'Karol Kasjer' }],
    });
    const page = await openAs(TERMINAL_EMAIL, TERMINAL_PATH);
    const strip = page.getByTestId('cashier-strip');
    await strip.waitFor();
    expect(await strip.textContent()).toContain('Nabija: Karol Kasjer');
    await strip.getByRole('button', { name: 'Zmień kasjera' }).click();
    await page.getByTestId('cashier-pin-login').waitFor();
    await expect(page.getByTestId('pos-screen').count()).resolves.toBe(0);
  });

  it('with cashier reports off, an unconfirmed daily report blocks the register until it is confirmed', async () => {
    await rest('DELETE', 'pos_daily_report_confirmations', `terminal_id=eq.${POS_TERMINAL_ID}`);
    const page = await openAs(CASHIER_EMAIL, TERMINAL_PATH);
    const dialog = page.getByTestId('daily-report-dialog');
    await dialog.getByText('Potwierdzenie raportu dobowego').waitFor();
    expect(await dialog.textContent()).toContain(`Lokal Centrum-1 musisz potwierdzić, że raporty za dzień ${currentReportDate()}`);
    const confirm = dialog.getByRole('button', { name: 'Potwierdzam' });
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await dialog.getByRole('checkbox').click();
    await confirm.click();
    await dialog.waitFor({ state: 'detached' });
  });

  it("a skipped fiscal gate stays closed for the day after a reload", async () => {
    await settingsOf({ cashier_reports_enabled: true });
    await yesterdaysShiftOnRegister();
    await controlBackend('db/insert', {
      table: 'pos_cashier_shifts',
      rows: [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, user_id: CASHIER_USER_ID, status: 'open', opening_cash: 0, opened_at: new Date().toISOString() }],
    });
    const page = await openAs(CASHIER_EMAIL, TERMINAL_PATH, GATES);
    const gate = page.getByRole('dialog', { name: `Raport fiskalny za ${currentReportDate()}` });
    await gate.waitFor();
    await gate.getByRole('button', { name: 'Pomiń' }).click();
    await gate.waitFor({ state: 'detached' });
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `fiscal_skipped_${BRANCH_CENTRUM_ID}`)) ?? '{}')).toEqual({ date: currentReportDate() });
    const registersRead = page.waitForResponse((response) => response.url().includes('/rpc/get_registers_needing_fiscal_confirmation') && response.ok());
    await page.reload();
    await registersRead;
    await registerName(page).waitFor();
    await sellOneEspresso(page);
    // The register still needs its report; the gate drawn after the read would be in the log by now.
    expect((await presenceLog(page)).filter((entry) => entry.endsWith('fiscal') || entry.endsWith('shift'))).toEqual([]);
  });

  it('refused branch settings give the warning toast and the defaults', async () => {
    await controlBackend('refuse', { name: 'pos_branch_settings' });
    const page = await openAs(ADMIN_EMAIL, TERMINAL_PATH);
    await page.getByText('Brak dostępu do ustawień lokalu', { exact: true }).waitFor();
    await page.getByText('Kasa pracuje na ustawieniach domyślnych', { exact: false }).waitFor();
    await expect(page.getByTestId('open-shift-dialog').count()).resolves.toBe(0);
  });
});
