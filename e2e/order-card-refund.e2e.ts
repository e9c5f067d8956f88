/// <reference lib="dom" />
// The card refund of an order from the history sheet on the built app, in a plain browser: a cloud
// cancellation through the cloud stand-in, and an eService order refused outside the tablet.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { installNativeShell } from './support/native-shell';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { controlBackend, openSignedIn, serverRows } from './support/app';
import { TERMINAL_PATH, passDailyReportGate } from './support/till';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID, DEMO_PASSWORD, POS_TERMINAL_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../local-backend/seed/ids';

let browser: Browser;
let context: BrowserContext | undefined;
let bridge: PrinterBridge;
let terminals: TerminalBridge;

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
  terminals.eservice.clearScripts();
});

async function cardOrder(orderNumber: number, payment: Record<string, unknown>): Promise<string> {
  const id = randomUUID();
  await controlBackend('db/insert', {
    table: 'pos_orders',
    rows: [
      {
        id, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, order_number: orderNumber, status: 'completed',
        total: 24.5, total_amount: 24.5, payment_method: 'card', is_voided: false, receipt_number: '901', created_by: ADMIN_USER_ID,
        created_at: new Date(Date.now() - 60_000).toISOString(),
      },
    ],
  });
  await controlBackend('db/insert', {
    table: 'payment_transactions',
    rows: [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, pos_order_id: id, idempotency_key: randomUUID(), amount: 24.5, transaction_type: 'CARD', status: 'confirmed', ...payment }],
  });
  return id;
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

async function openOrder(page: Page, orderNumber: number) {
  await page.getByRole('button', { name: 'Historia zamówień' }).click();
  const sheet = page.getByRole('dialog', { name: 'Historia zamówień' });
  await sheet.getByTestId('order-row').filter({ hasText: `#${orderNumber}` }).first().click();
  const detail = page.getByRole('dialog', { name: `Zamówienie #${orderNumber}` });
  await detail.waitFor();
  return { sheet, detail };
}

describe('card refund of an order in the native shell', () => {
  it('reverses an eService payment once under the request key, then voids the order', async () => {
    const id = await cardOrder(9311, { payment_terminal_id: PT_ESERVICE_ID, channel: 'lan', terminal_transaction_number: '15' });
    terminals.eservice.storeResult(PT_ESERVICE_ID, { requestKey: randomUUID(), transactionType: 'TRANS_SALE', amount: '2450', accepted: true, transactionNumber: '15' } as never, false);
    const opened = await openSignedIn(browser, { email: ADMIN_EMAIL, userId: ADMIN_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [
      `(${installNativeShell.toString()})({})`,
      terminalBridgeInitScript(bridge.url),
      printerBridgeInitScript(bridge.url),
    ]);
    context = opened.context;
    const page = opened.page;
    await passDailyReportGate(page);
    await page.getByTestId('product-tile').first().waitFor();

    const { sheet, detail } = await openOrder(page, 9311);
    await detail.getByRole('button', { name: 'Zwrot na kartę' }).click();
    const refund = page.getByRole('dialog', { name: 'Zwrot płatności — zamówienie #9311' });
    await refund.getByRole('button', { name: 'Cofnij transakcję' }).click();
    await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toContainEqual(expect.stringContaining('Zwrot 24.50 zł dla zamówienia #9311 wykonany.'));
    const reversals = terminals.eservice.callsOf('reversal');
    expect(reversals).toHaveLength(1);
    const [row] = await serverRows('payment_transactions', `pos_order_id=eq.${id}&transaction_type=eq.REVERSAL&select=idempotency_key,status`);
    expect(row).toMatchObject({ status: 'confirmed' });
    expect(JSON.stringify(reversals[0]!.args)).toContain(String(row!.idempotency_key));
    expect(JSON.stringify(reversals[0]!.args)).toContain('"15"');

    await page.getByRole('dialog', { name: 'Anulować też zamówienie #9311?' }).getByRole('button', { name: 'Anuluj zamówienie' }).click();
    const voidDialog = page.getByRole('dialog', { name: 'Anulacja paragonu #9311' });
    await expect.poll(() => voidDialog.getByLabel('Powód anulacji').inputValue()).toBe('Zwrot płatności na kartę');
    await voidDialog.getByRole('button', { name: 'Potwierdź anulację' }).click();
    await toast(page, 'Paragon anulowany').waitFor();
    await sheet.getByTestId('order-row').filter({ hasText: '#9311' }).filter({ hasText: 'COFNIĘTO' }).filter({ hasText: 'ANULOWANO' }).waitFor();
  });
});

describe('card refund of an order in a plain browser', () => {
  it('cancels a cloud payment through the cloud and refuses an eService one', async () => {
    const cloud = await cardOrder(9301, { payment_terminal_id: PT_GPTOM_ID, channel: 'gptom', gptom_transaction_id: `gp-${randomUUID()}` });
    await cardOrder(9302, { payment_terminal_id: PT_ESERVICE_ID, channel: 'lan', terminal_transaction_number: '15' });
    const opened = await openSignedIn(browser, { email: ADMIN_EMAIL, userId: ADMIN_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH);
    context = opened.context;
    const page = opened.page;
    await passDailyReportGate(page);
    await page.getByTestId('product-tile').first().waitFor();

    const opening = await openOrder(page, 9301);
    const sheet = opening.sheet;
    let detail = opening.detail;
    await detail.getByRole('button', { name: 'Zwrot na kartę' }).click();
    const refund = page.getByRole('dialog', { name: 'Zwrot płatności — zamówienie #9301' });
    await refund.getByRole('button', { name: 'Anuluj płatność' }).click();
    await toast(page, 'Zwrot 24.50 zł dla zamówienia #9301 wykonany.').waitFor();
    await page.getByRole('dialog', { name: 'Anulować też zamówienie #9301?' }).getByRole('button', { name: 'Zostaw zamówienie' }).click();
    await expect
      .poll(async () => (await serverRows('payment_transactions', `pos_order_id=eq.${cloud}&transaction_type=eq.REVERSAL&select=status`)).map((r) => r.status))
      .toEqual(['confirmed']);
    await detail.locator(':scope > [data-slot="dialog-close"]').click();
    await detail.waitFor({ state: 'detached' });
    await sheet.getByTestId('order-row').filter({ hasText: '#9301' }).filter({ hasText: 'COFNIĘTO' }).waitFor();

    await sheet.getByTestId('order-row').filter({ hasText: '#9302' }).first().click();
    detail = page.getByRole('dialog', { name: 'Zamówienie #9302' });
    await detail.getByRole('button', { name: 'Zwrot na kartę' }).click();
    await page.getByRole('dialog', { name: 'Zwrot płatności — zamówienie #9302' }).getByRole('button', { name: 'Cofnij transakcję' }).click();
    await toast(page, 'Zwrot na terminal działa tylko w aplikacji POS na tablecie').waitFor();
  });

  it('warns before the void of a card-paid order that the card gets nothing back, and offers the refund', async () => {
    await cardOrder(9303, { payment_terminal_id: PT_GPTOM_ID, channel: 'gptom', gptom_transaction_id: `gp-${randomUUID()}` });
    const opened = await openSignedIn(browser, { email: ADMIN_EMAIL, userId: ADMIN_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH);
    context = opened.context;
    const page = opened.page;
    await passDailyReportGate(page);
    await page.getByTestId('product-tile').first().waitFor();

    const { detail } = await openOrder(page, 9303);
    await detail.getByRole('button', { name: 'Anuluj paragon' }).click();
    let voidDialog = page.getByRole('dialog', { name: 'Anulacja paragonu #9303' });
    const notice = voidDialog.getByTestId('void-card-notice');
    await notice.getByText('Anulacja nie zwraca pieniędzy na kartę', { exact: false }).waitFor();
    await notice.getByRole('button', { name: 'Zwrot na kartę' }).click();
    await voidDialog.waitFor({ state: 'detached' });
    const refund = page.getByRole('dialog', { name: 'Zwrot płatności — zamówienie #9303' });
    await refund.getByRole('button', { name: 'Anuluj płatność' }).click();
    await toast(page, 'Zwrot 24.50 zł dla zamówienia #9303 wykonany.').waitFor();

    // The void offered after the refund needs no warning.
    await page.getByRole('dialog', { name: 'Anulować też zamówienie #9303?' }).getByRole('button', { name: 'Anuluj zamówienie' }).click();
    voidDialog = page.getByRole('dialog', { name: 'Anulacja paragonu #9303' });
    await expect.poll(() => voidDialog.getByLabel('Powód anulacji').inputValue()).toBe('Zwrot płatności na kartę');
    expect(await voidDialog.getByTestId('void-card-notice').count()).toBe(0);
  });
});
