// Card payments in Chromium: the terminal choice at the till survives a reload, and the payment dialog
// runs GP tom on the stand-in's cloud terminal and the payment app behind the bridge.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDecisionsHarness } from './harness/build';
import { harnessTab, routeHarness } from './harness/pages';
import { launchChromium } from './support/browser';
import { controlBackend, eventually, serverRows } from './support/app';
import { installNativeShell } from './support/native-shell';
import { cartLines, openTill, tillPrinter } from './support/till';
import { onFreeLoopback } from './support/loopback';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_APP2APP_ID, PT_GPTOM_ID } from '../local-backend/seed/ids';

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
let context: BrowserContext | undefined;

beforeAll(async () => {
  terminals = createTerminalBridgeExtension();
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildDecisionsHarness(), startPrinterBridge({ extensions: [terminals.extension] })]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
  await controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { terminal_payments_enabled: true } });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  terminals.app2app.clearScripts();
});

function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.decisionsHarness)`) as Promise<T>;
}

async function openHarness(): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(installNativeShell, {});
  await context.addInitScript({ content: terminalBridgeInitScript(bridge.url) });
  await routeHarness(context, 'decisions-harness', harness);
  const page = await harnessTab(context, 'decisions-harness', 'decisionsHarness');
  await run(page, `await h.signIn('kasjer@demo.velmora.pl', 'Demo123!'); h.mount({ organizationId: '${DEMO_ORG_ID}', branchId: '${BRANCH_CENTRUM_ID}' });`);
  return page;
}

const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');

describe('card payments in the browser', () => {
  it('the till offers "Terminal kartowy" for a card payment, and the choice survives a reload', async () => {
    const printer = await onFreeLoopback(51, (address) => tillPrinter(address));
    const till = await openTill(browser, bridge);
    context = till.context;
    context.on('close', () => void printer.close());
    const { page } = till;
    const openCheckout = async () => {
      await page.getByTestId('category-roots').getByRole('button', { name: 'Napoje' }).click();
      await page.getByTestId('product-tile').filter({ hasText: 'Espresso' }).first().click();
      await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
      await eventually(() => cartLines(page).count(), (n) => n === 1);
      await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
      const checkout = page.getByTestId('checkout-dialog');
      await checkout.getByRole('button', { name: 'Karta' }).click();
      return checkout;
    };
    let checkout = await openCheckout();
    const select = checkout.getByLabel('Terminal kartowy');
    await select.waitFor();
    expect(await select.inputValue()).toBe('');
    await select.selectOption({ label: 'GP tom' });
    await eventually(() => serverRows('pos_user_payment_terminal', `branch_id=eq.${BRANCH_CENTRUM_ID}`), (rows) => rows.length === 1 && rows[0]!.payment_terminal_id === PT_GPTOM_ID);
    await page.reload();
    await page.getByTestId('product-tile').first().waitFor();
    checkout = await openCheckout();
    await eventually(() => checkout.getByLabel('Terminal kartowy').inputValue(), (value) => value === PT_GPTOM_ID);
  });

  it('a GP tom payment is accepted with both toasts', async () => {
    await controlBackend('gptom-cloud/script', { terminalId: PT_GPTOM_ID, scripts: [{ pending: 1, confirmed: { tipAmount: 4 } }] });
    const page = await openHarness();
    await run(page, `h.pay({ paymentTerminalId: '${PT_GPTOM_ID}', amount: 20, idempotencyKey: crypto.randomUUID(), provider: 'gptom', tipAmount: 4 });`);
    await toastWith(page, 'Wysłano na terminal. Poproś o przyłożenie karty…').first().waitFor();
    await toastWith(page, 'Płatność zaakceptowana (w tym napiwek 4.00 zł)').first().waitFor();
    const results = await eventually(() => run<{ ok: boolean; transactionId: string }[]>(page, 'return h.paymentResults();'), (r) => r.length === 1);
    expect(results[0]).toMatchObject({ ok: true, result: 'ACCEPTED', tipAmount: 4 });
    expect((await serverRows('payment_transactions', `id=eq.${results[0]!.transactionId}`)).map((r) => r.status)).toEqual(['confirmed']);
  });

  it('a payment-app payment cancelled at the till, then accepted late, goes to the ledger with a notice', async () => {
    terminals.app2app.script('requestTransaction', { late: 1500 });
    const before = terminals.app2app.charges.length;
    const page = await openHarness();
    await run(page, `h.pay({ paymentTerminalId: '${PT_APP2APP_ID}', amount: 12, idempotencyKey: crypto.randomUUID(), provider: 'app2app', app2appBrand: 'eservice', app2appEnv: 'prod' });`);
    const payment = page.getByTestId('terminal-payment-dialog');
    await payment.getByText('Klient przykłada kartę do urządzenia…').first().waitFor();
    await payment.getByRole('button', { name: 'Anuluj' }).click();
    const results = await eventually(() => run<{ ok: boolean }[]>(page, 'return h.paymentResults();'), (r) => r.length === 1);
    expect(results[0]!.ok).toBe(false);
    await eventually(() => dialog(page).getByRole('heading').textContent().catch(() => null), (t) => t === 'Płatność przyjęta, zamówienie niezapisane');
    const ledger = await run<{ provider: string; amountGr: number; orderKnown: string }[]>(page, 'return h.ledger();');
    expect(ledger.map((e) => [e.provider, e.amountGr, e.orderKnown])).toEqual([['app2app', 1200, 'failed']]);
    expect(terminals.app2app.charges.length - before).toBe(1);
  });
});
