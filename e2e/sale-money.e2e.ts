/// <reference lib="dom" />
// One sale at the till in Chromium with the Posnet emulator behind the printer bridge: a weighed line, a
// free add-on and a bottle deposit, paid card + cash. The printer's journal, the stored order and the
// shift's figures agree to the grosz with what the cart charged.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { BACKEND_URL, controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { TERMINAL_PATH, passDailyReportGate, tillPrinter, tillReady } from './support/till';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import type { PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID, REGISTER_1_ID } from '../local-backend/seed/ids';

let browser: Browser;
let bridge: PrinterBridge;
let context: BrowserContext | undefined;
let printer: PosnetEmulator | undefined;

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
  await context?.close();
  context = undefined;
  await printer?.close();
  printer = undefined;
});

const SHIFT_ID = '6b000000-0000-4000-8000-0000000000e1';

/** The shift's figures as the cashier's report reads them, through the cashier's own session. */
async function shiftStats(): Promise<Record<string, unknown>> {
  const apikey = 'local-publishable-key';
  const signIn = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: CASHIER_EMAIL, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const response = await fetch(`${BACKEND_URL}/rest/v1/rpc/get_shift_live_stats`, {
    method: 'POST',
    headers: { apikey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_shift_id: SHIFT_ID, p_organization_id: DEMO_ORG_ID }),
  });
  if (!response.ok) throw new Error(`get_shift_live_stats: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

const tile = (page: Page, name: string) => page.getByTestId('product-tile').filter({ hasText: name }).first();
const root = (page: Page, name: string) => page.getByTestId('category-roots').getByRole('button', { name });
const cartLines = (page: Page) => page.locator('[data-testid^="cart-line-"]');

describe('a sale at the till agrees to the grosz', () => {
  it('a weighed line, a free add-on and a deposit paid card + cash: journal, stored order and shift', async () => {
    printer = await tillPrinter('127.0.22.61');
    await controlBackend('db/insert', {
      table: 'pos_cashier_shifts',
      rows: [
        {
          id: SHIFT_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, user_id: CASHIER_USER_ID, cash_register_id: REGISTER_1_ID,
          terminal_id: POS_TERMINAL_ID, status: 'open', opened_at: new Date().toISOString(), opening_cash: 0,
        },
      ],
    });
    const opened = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [printerBridgeInitScript(bridge.url)]);
    context = opened.context;
    const page = opened.page;
    await passDailyReportGate(page);
    await tillReady(page);

    // 0.333 kg at 49.90 zł/kg: 16.6167 zł, charged 16.62.
    await root(page, 'Różne').click();
    await tile(page, 'Sałatki na wagę').click();
    const weight = page.getByRole('dialog', { name: 'Podaj wagę' });
    await weight.getByLabel('Waga').fill('0,333');
    await weight.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === 1);

    // Zapiekanka Duża 28 zł with "Ser" × 2 at 3 zł, the first free, and the free required sauce: 31.00.
    await tile(page, 'Zapiekanka').click();
    const variants = page.getByRole('dialog');
    await variants.getByRole('button', { name: /^Duża/ }).click();
    await variants.getByRole('group', { name: 'Ser' }).getByRole('button', { name: 'Dodaj' }).click();
    await variants.getByRole('button', { name: 'Więcej: Ser', exact: true }).click();
    await variants.getByRole('group', { name: 'Sos' }).click();
    await variants.getByRole('button', { name: 'Dalej', exact: true }).click();
    await variants.getByRole('button', { name: 'Dodaj do koszyka', exact: true }).click();
    await eventually(() => cartLines(page).count(), (n) => n === 2);

    // Beer 12 zł with a 0.50 zł bottle deposit.
    await tile(page, 'Piwo butelkowe').click();
    await page.getByRole('dialog', { name: 'Wybierz ilość' }).getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === 3);

    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const checkout = page.getByTestId('checkout-dialog');
    expect(await checkout.getByTestId('amount-due').textContent()).toMatch(/60,12/);
    await checkout.getByRole('button', { name: 'Płatność mieszana' }).click();
    await checkout.getByLabel('Metoda 1').selectOption('card');
    await checkout.getByLabel('Kwota 1').fill('40');
    await checkout.getByLabel('Metoda 2').selectOption('cash');
    await checkout.getByLabel('Kwota 2').fill('20.12');
    await checkout.getByTestId('confirm-sale').click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor({ timeout: 30_000 });

    // The fiscal receipt: the goods at their charge; the deposit comes off the cash leg, shown below.
    expect(printer.journal).toHaveLength(1);
    const [receipt] = printer.journal;
    expect(receipt.total).toBe(5962);
    expect(receipt.paid).toBe(5962);
    expect(printer.commands.filter((c) => c.command === 'trline').map((c) => [c.fields.na, c.fields.pr, c.fields.il])).toEqual([
      ['Sałatki na wagę 0.333 kg', '1662', '1.000'],
      ['Zapiekanka Duża', '2800', '1.000'],
      ['+ Ser', '300', '1.000'],
      ['Piwo butelkowe Standard', '1200', '1.000'],
    ]);
    expect(printer.commands.filter((c) => c.command === 'trpayment').map((c) => [c.fields.ty, c.fields.wa])).toEqual([
      ['2', '4000'],
      ['0', '1962'],
    ]);

    const [order] = await eventually(
      () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&idempotency_key=not.is.null&select=*`),
      (list) => list.length === 1 && list[0].receipt_number != null,
    );
    expect(order).toMatchObject({ status: 'completed', shift_id: SHIFT_ID, payment_method: 'mixed', total_amount: 59.62, deposit_total: 0.5 });
    expect(order.payments).toEqual([
      { method: 'card', amount: 40 },
      { method: 'cash', amount: 20.12 },
    ]);
    const items = await serverRows('pos_order_items', `order_id=eq.${order.id}&select=product_name,total_price&order=sort_order`);
    expect(items).toEqual([
      { product_name: 'Sałatki na wagę', total_price: 16.62 },
      { product_name: 'Zapiekanka', total_price: 31 },
      { product_name: 'Piwo butelkowe', total_price: 12 },
    ]);

    // The drawer holds the cash leg with the deposit; the card total is the terminal's 40.00.
    expect(await shiftStats()).toMatchObject({ orders_count: 1, total_sales: '59.62', cash_sales: '20.12', card_sales: '40.00' });
  });
});
