/// <reference lib="dom" />
// Card money on the built app with the terminal stand-ins: cash-back handed out of the drawer shows in the
// shift's expected cash on each provider that offers it; a reversal by number on the terminals page counts
// against its order, so the history refuses a refund above what is left; a GP tom sale the till took is
// refunded from the order history.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { TERMINAL_PATH, openCheckoutForSale, passDailyReportGate, startTill, tillReady } from './support/till';
import { printerBridgeInitScript } from '../local-backend/printers/ws-bridge';
import { terminalBridgeInitScript } from '../local-backend/terminals/bridge';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID, REGISTER_1_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.49.71', { terminals: true, terminalPayments: true });
const terminals = rig.terminals;

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

/** The sale's end; the terminal's printouts come out one by one, each after the cashier tore off the last. */
async function done(page: Page, text = 'Sprzedaż zakończona pomyślnie'): Promise<void> {
  const success = toast(page, text);
  const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Oderwij wydruk|Następny wydruk/ }) });
  for (;;) {
    await Promise.race([success.waitFor(), prompt.waitFor()]);
    if (await success.isVisible()) return;
    await prompt.getByRole('button', { name: 'Drukuj' }).click();
    await prompt.waitFor({ state: 'detached' }).catch(() => undefined);
  }
}

/** Espresso and Woda gazowana (15 zł) by card on the named terminal, and the order it saved. */
async function cardSale(page: Page, terminal: string, cashback?: string): Promise<{ id: string; number: number }> {
  const before = new Set((await serverRows('pos_orders', 'select=id')).map((o) => o.id));
  // the last sale's success goes first, so that this sale's end is its own
  await toast(page, 'Sprzedaż zakończona pomyślnie').waitFor({ state: 'detached' });
  await openCheckoutForSale(page);
  const checkout = page.getByTestId('checkout-dialog');
  await checkout.getByRole('button', { name: 'Karta', exact: true }).click();
  await checkout.getByLabel('Terminal kartowy').selectOption({ label: terminal });
  await checkout.getByTestId('confirm-sale').click();
  const extras = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Dalej' }) });
  if (cashback !== undefined || terminal === 'GP tom') {
    if (cashback !== undefined) await extras.getByLabel('Cashback — gotówka dla klienta (zł)').fill(cashback);
    await extras.getByRole('button', { name: 'Dalej' }).click();
  }
  await done(page);
  const rows = await eventually(() => serverRows('pos_orders', 'select=id,order_number'), (list) => list.some((o) => !before.has(o.id)));
  const order = rows.find((o) => !before.has(o.id))!;
  await eventually(() => serverRows('payment_transactions', `pos_order_id=eq.${order.id}&status=eq.confirmed&select=id`), (list) => list.length === 1);
  return { id: String(order.id), number: Number(order.order_number) };
}

async function openOrder(page: Page, orderNumber: number) {
  await page.getByRole('button', { name: 'Historia zamówień' }).click();
  const sheet = page.getByRole('dialog', { name: 'Historia zamówień' });
  await sheet.getByTestId('order-row').filter({ hasText: `#${orderNumber}` }).first().click();
  const detail = page.getByRole('dialog', { name: `Zamówienie #${orderNumber}` });
  await detail.waitFor();
  return detail;
}

async function adminTill(): Promise<Page> {
  const opened = await openSignedIn(rig.browser, { email: ADMIN_EMAIL, userId: ADMIN_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [
    printerBridgeInitScript(rig.bridge.url),
    terminalBridgeInitScript(rig.bridge.url),
  ]);
  rig.context = opened.context;
  await passDailyReportGate(opened.page);
  await tillReady(opened.page);
  return opened.page;
}

describe('card money', () => {
  it('cash-back on eService and on the payment app is handed out of the drawer: the shift expects that much less cash', async () => {
    for (const id of [PT_ESERVICE_ID, PT_APP2APP_ID]) {
      await controlBackend('db/update', { table: 'payment_terminals', match: { id }, patch: { cashback_enabled: true, cashback_max: 100 } });
    }
    await controlBackend('db/insert', {
      table: 'pos_cashier_shifts',
      rows: [{ id: randomUUID(), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, user_id: CASHIER_USER_ID, cash_register_id: REGISTER_1_ID, status: 'open', opening_cash: 100 }],
    });
    // the seed's payment app terminal works with the app's test build on this device
    terminals.app2app.setInstalled('eservice', 'dev', 'pl.eservice.tom.dev');
    const { page } = await rig.openTill();
    await cardSale(page, 'Terminal eService', '20');
    await cardSale(page, 'Płatność na tablecie', '10');
    const rows = await serverRows('payment_transactions', `transaction_type=eq.CARD&status=eq.confirmed&cashback_amount=gt.0&select=amount,cashback_amount`);
    expect(rows.map((r) => Number(r.cashback_amount)).sort()).toEqual([10, 20]);

    await page.goto(new URL('/dashboard/pos/cashier-report', APP_URL).href);
    await page.getByTestId('open-shift-row').getByRole('button', { name: 'Podgląd' }).click();
    const preview = page.getByRole('dialog', { name: 'Podgląd aktywnej zmiany' });
    await preview.getByText('- Cashback wydany z szuflady').waitFor();
    const text = async () => ((await preview.textContent()) ?? '').replace(/\u00a0/g, ' ');
    // 100 zł opening, no cash sales, 30 zł handed out; the terminals took 2 × 15 + 30.
    await eventually(text, (t) => t.includes('- Cashback wydany z szuflady-30,00 zł') && t.includes('= Oczekiwana gotówka70,00 zł'));
    expect(await text()).toContain('cashback (wydany z szuflady)+30,00 zł');
  });

  it('eService: a reversal by number on the terminals page counts against its order; the history then refuses a refund above what is left', async () => {
    const page = await adminTill();
    const sale = await cardSale(page, 'Terminal eService');
    const [payment] = await serverRows('payment_transactions', `pos_order_id=eq.${sale.id}&select=id,terminal_transaction_number`);

    await page.goto(new URL('/dashboard/pos/eservice', APP_URL).href);
    const branch = page.getByRole('combobox', { name: 'Wybierz oddział' });
    await branch.waitFor();
    if (!(await page.getByTestId('payment-terminals-card').isVisible())) {
      await branch.click();
      await page.getByRole('option', { name: 'Lokal Centrum' }).click();
    }
    const card = page.getByTestId(`terminal-${PT_ESERVICE_ID}`);
    await card.waitFor();
    await card.getByRole('button', { name: 'Zwrot / cofnięcie' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Zwrot lub cofnięcie transakcji' });
    await dialog.getByText('Cofnięcie transakcji (reversal)', { exact: false }).click();
    await dialog.getByLabel('Kwota (zł)').fill('15');
    await dialog.getByLabel('Numer transakcji z terminala').fill(String(Number(payment!.terminal_transaction_number)));
    await dialog.getByRole('button', { name: 'Cofnij transakcję' }).click();
    await done(page, `Transakcja nr ${Number(payment!.terminal_transaction_number)} cofnięta`);
    const [reversal] = await eventually(
      () => serverRows('payment_transactions', `pos_order_id=eq.${sale.id}&transaction_type=eq.REVERSAL&status=eq.confirmed&select=pos_order_id,reverses_transaction_id`),
      (list) => list.length === 1,
    );
    expect(reversal).toEqual({ pos_order_id: sale.id, reverses_transaction_id: payment!.id });

    await page.goto(new URL(TERMINAL_PATH, APP_URL).href);
    await tillReady(page);
    const detail = await openOrder(page, sale.number);
    const refundsBefore = terminals.eservice.callsOf('refund').length;
    await detail.getByRole('button', { name: 'Zwrot na kartę' }).click();
    const refund = page.getByRole('dialog', { name: `Zwrot płatności — zamówienie #${sale.number}` });
    await refund.getByText('Zwrot (refund) — klient przykłada kartę na terminalu').click();
    await refund.getByLabel('Kwota zwrotu (zł)').fill('15');
    await refund.getByRole('button', { name: 'Wykonaj zwrot' }).click();
    await page.getByText(/zwrocono juz 15[.,]00|zwrócono już 15,00/).first().waitFor();
    expect(terminals.eservice.callsOf('refund').length).toBe(refundsBefore);
    expect(await serverRows('payment_transactions', `pos_order_id=eq.${sale.id}&transaction_type=eq.REFUND&select=id`)).toEqual([]);
  });

  it('GP tom: a sale the till took is refunded from the order history', async () => {
    await controlBackend('gptom-cloud/script', { terminalId: PT_GPTOM_ID, scripts: [{ pending: 1, confirmed: {} }, { pending: 1, confirmed: {} }] });
    const { page } = await rig.openTill();
    const sale = await cardSale(page, 'GP tom');
    const [payment] = await serverRows('payment_transactions', `pos_order_id=eq.${sale.id}&select=id,gptom_transaction_id`);
    expect(payment!.gptom_transaction_id).toEqual(expect.any(String));

    const detail = await openOrder(page, sale.number);
    await detail.getByRole('button', { name: 'Zwrot na kartę' }).click();
    await page.getByRole('dialog', { name: `Zwrot płatności — zamówienie #${sale.number}` }).getByRole('button', { name: 'Anuluj płatność' }).click();
    await toast(page, `Zwrot 15.00 zł dla zamówienia #${sale.number} wykonany.`).waitFor();
    const rows = await eventually(
      () => serverRows('payment_transactions', `pos_order_id=eq.${sale.id}&transaction_type=eq.REVERSAL&select=status,reverses_transaction_id`),
      (list) => list[0]?.status === 'confirmed',
    );
    expect(rows).toEqual([{ status: 'confirmed', reverses_transaction_id: payment!.id }]);
  });
});
