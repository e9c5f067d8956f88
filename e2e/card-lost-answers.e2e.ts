/// <reference lib="dom" />
// A card payment whose answer no window of the till waits for, in Chromium on the built app with the terminal
// stand-ins: the payment app charges while the till's page goes away, and the reopened till asks about that
// charge before it charges the same cart again; two tabs of one tablet pay the same cart on the eService
// terminal, and the second tab is asked instead of charging the customer a second time.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, serverRows } from './support/app';
import { cartLines, openCheckoutForSale, openTillTab, startTill, tearOffUntil } from './support/till';
import { POS_TERMINAL_ID, PT_ESERVICE_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.49.64', { terminals: true, terminalPayments: true });
const terminals = rig.terminals;

beforeEach(() => {
  const journal = terminals.eservice.journal(PT_ESERVICE_ID);
  journal.unbooked.clear();
  journal.pending = null;
  terminals.app2app.setInstalled('eservice', 'dev', 'pl.eservice.tom.dev');
  terminals.app2app.clearScripts();
});

const checkout = (page: Page) => page.getByTestId('checkout-dialog');
const question = (page: Page, title: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
const orders = () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&idempotency_key=not.is.null&select=id,payment_method`);
const sales = () => terminals.app2app.charges.filter((c) => c.transactionType === 1).length;

/** Espresso and Woda gazowana (15 zł) by card on the named terminal, pressed. */
async function pressCard(page: Page, terminal: string, fillCart = true): Promise<void> {
  if (fillCart) await openCheckoutForSale(page);
  await checkout(page).getByRole('button', { name: 'Karta', exact: true }).click();
  await checkout(page).getByLabel('Terminal kartowy').selectOption({ label: terminal });
  await checkout(page).getByTestId('confirm-sale').click();
}

/** The payment app's terminal asks for cash-back first: none. */
async function noCashback(page: Page): Promise<void> {
  await page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Dalej' }) }).getByRole('button', { name: 'Dalej' }).click();
}

/** The sale's end, tearing off the terminal's printouts on the way. */
async function done(page: Page): Promise<void> {
  const success = page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first();
  const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Oderwij wydruk|Następny wydruk/ }) });
  for (;;) {
    await Promise.race([success.waitFor(), prompt.waitFor()]);
    if (await success.isVisible()) return;
    await prompt.getByRole('button', { name: 'Drukuj' }).click();
    await prompt.waitFor({ state: 'detached' }).catch(() => undefined);
  }
}

/** The payment app charges 15 zł while the till's only page goes away; answers the device and the app's sales by then. */
async function chargeAndLoseTheAnswer() {
  const sent = terminals.app2app.calls.filter((c) => c.method === 'requestTransaction').length;
  const before = sales();
  terminals.app2app.script('requestTransaction', { late: 3000 });
  const { context, page } = await rig.openTill();
  await pressCard(page, 'Płatność na tablecie');
  await noCashback(page);
  await eventually(() => terminals.app2app.calls.filter((c) => c.method === 'requestTransaction').length, (n) => n === sent + 1);
  // the page goes away; the app finishes its work and its answer reaches nobody
  terminals.app2app.dropPendingCalls();
  await page.close();
  const charged = await eventually(sales, (n) => n === before + 1);
  return { context, charged };
}

describe('a card payment whose answer was lost', () => {
  it('payment app: the till is reloaded while the app charges; the same cart is asked about first and paid by that charge, once', async () => {
    const { context, charged } = await chargeAndLoseTheAnswer();

    const reopened = await openTillTab(context);
    await reopened.locator('[data-sonner-toast]').filter({ hasText: 'Kasa nie dostała wyniku płatności w aplikacji płatniczej' }).first().waitFor();
    await pressCard(reopened, 'Płatność na tablecie');
    const lost = question(reopened, 'Płatność w aplikacji płatniczej ma nieznany wynik');
    await eventually(() => lost.textContent(), (text) => (text ?? '').includes('Espresso, Woda gazowana'));
    await lost.getByRole('button', { name: 'Użyj tej płatności (ten sam klient)' }).click();
    await question(reopened, 'Użyć tej płatności?').getByRole('button', { name: 'Tak — ten sam klient' }).click();
    await done(reopened);
    await eventually(() => cartLines(reopened).count(), (n) => n === 0);
    const [order] = await eventually(orders, (rows) => rows.length === 1);
    expect(sales()).toBe(charged);
    const rows = await eventually(
      () => serverRows('payment_transactions', 'channel=eq.app2app&device_id=not.is.null&select=pos_order_id,cart_ref,device_id,status,result,terminal_notes'),
      (list) => list.length === 1 && list[0]!.pos_order_id != null && list[0]!.status === 'confirmed',
    );
    // confirmed on its order on the cashier's word, so the order counts it and its history can refund it
    expect(rows).toEqual([
      { pos_order_id: order!.id, cart_ref: expect.any(String), device_id: expect.any(String), status: 'confirmed', result: 'ACCEPTED', terminal_notes: expect.stringMatching(/^POTWIERDZONA PRZEZ KASJERA/) },
    ]);
  });

  it('payment app: after a lost answer a cash press of the same cart is warned first', async () => {
    const { context, charged } = await chargeAndLoseTheAnswer();

    const reopened = await openTillTab(context);
    await openCheckoutForSale(reopened);
    await checkout(reopened).getByRole('button', { name: 'Gotówka' }).click();
    await checkout(reopened).locator('#cash-received').fill('20');
    await checkout(reopened).getByTestId('confirm-sale').click();
    await question(reopened, 'Płatność w aplikacji płatniczej ma nieznany wynik').getByRole('button', { name: 'Wróć' }).click();
    expect(await orders()).toEqual([]);
    expect(sales()).toBe(charged);
  });

  it('eService: the second tab of the tablet presses while the first tab\'s payment of the same cart is on the terminal; it is asked and charges nothing', async () => {
    const { context, page } = await rig.openTill();
    const tab2 = await openTillTab(context);
    await openCheckoutForSale(page);
    await openCheckoutForSale(tab2);
    const charged = terminals.eservice.charges();
    const sent = terminals.eservice.callsOf('sale').length;
    terminals.eservice.script('sale', { delay: 8000 });
    await pressCard(page, 'Terminal eService', false);
    await eventually(() => terminals.eservice.callsOf('sale').length, (n) => n === sent + 1);
    await pressCard(tab2, 'Terminal eService', false);
    const asked = question(tab2, 'Ten koszyk jest właśnie opłacany na tym terminalu');
    await eventually(() => asked.textContent(), (text) => (text ?? '').includes('z innego okna kasy na tym tablecie'));
    await asked.getByRole('button', { name: 'Wróć' }).click();
    // the first tab's sale ends once the terminal answers
    await tearOffUntil(page, async () => (await orders()).length === 1);
    expect(terminals.eservice.callsOf('sale')).toHaveLength(sent + 1);
    expect(terminals.eservice.charges()).toBe(charged + 1);
  });
});
