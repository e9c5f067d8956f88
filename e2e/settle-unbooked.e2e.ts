/// <reference lib="dom" />
// The settle list at the till in Chromium on the built app with terminal payments on: a card payment the
// terminal accepted after the tablet lost its answer is offered at the next press of the same cart.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { eventually, serverRows } from './support/app';
import { closeTerminalPayment, openCheckoutForSale, startTill } from './support/till';
import { POS_TERMINAL_ID, PT_ESERVICE_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.49.62', { terminals: true, terminalPayments: true });
const terminals = rig.terminals;

async function openNativeTill(): Promise<Page> {
  return (await rig.openTill()).page;
}

const checkout = (page: Page) => page.getByTestId('checkout-dialog');
const question = (page: Page, title: string): Locator => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
const orders = () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&idempotency_key=not.is.null&select=id,payment_method`);

/**
 * Espresso and Woda gazowana (15 zł) by card on the eService terminal. The terminal takes the card, but the
 * tablet does not get the answer; the journal learns the acceptance afterwards. Answers the request key.
 */
async function cardPaymentWithLostAnswer(page: Page, extra: Record<string, unknown> = {}): Promise<string> {
  await openCheckoutForSale(page);
  await checkout(page).getByRole('button', { name: 'Karta' }).click();
  await checkout(page).getByLabel('Terminal kartowy').selectOption({ label: 'Terminal eService' });
  const sales = terminals.eservice.callsOf('sale').length;
  terminals.eservice.script('sale', { answer: { accepted: false, resultCode: 'ANSWER_LOST', startIssued: true } });
  await checkout(page).getByTestId('confirm-sale').click();
  await eventually(() => terminals.eservice.callsOf('sale').length, (n) => n > sales);
  const key = String((terminals.eservice.callsOf('sale').at(-1)!.args as { requestKey: string }).requestKey);
  await closeTerminalPayment(page);
  terminals.eservice.storeResult(PT_ESERVICE_ID, {
    requestKey: key,
    accepted: true,
    resultCode: 'ACCEPTED',
    transactionType: 'TRANS_SALE',
    amount: '1500',
    transactionNumber: '000321',
    maskedPan: '************1234',
    ...extra,
  });
  return key;
}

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

describe('a card payment accepted after the tablet lost its answer', () => {
  it('the next press of the same cart asks about it; "the same customer" uses it and the order is saved with one charge', async () => {
    const page = await openNativeTill();
    await cardPaymentWithLostAnswer(page);
    const sales = terminals.eservice.callsOf('sale').length;
    await checkout(page).getByTestId('confirm-sale').click();
    const earlier = question(page, 'Płatność z wcześniejszej próby');
    await earlier.waitFor();
    await earlier.getByRole('button', { name: 'Ten sam klient — użyj tej płatności' }).click();
    await done(page);
    const [order] = await eventually(orders, (rows) => rows.length === 1);
    expect(order!.payment_method).toBe('card');
    expect(terminals.eservice.callsOf('sale').length).toBe(sales);
  });

  it('"another customer" brings it back as another customer\'s without "assign"; settled elsewhere with the printer off asks about the unprinted confirmations', async () => {
    const page = await openNativeTill();
    await cardPaymentWithLostAnswer(page, { merchantPrintout: ['TERMINAL', 'SPRZEDAZ 15,00'], customerPrintout: ['KOPIA KLIENTA'] });
    await checkout(page).getByTestId('confirm-sale').click();
    const earlier = question(page, 'Płatność z wcześniejszej próby');
    await earlier.getByRole('button', { name: 'Inny klient — pobierz nową płatność' }).click();
    const main = question(page, 'Niezaksięgowana płatność na terminalu');
    await main.getByText('Wskazałeś, że to płatność innego klienta (zlecona wcześniej z tego koszyka).', { exact: false }).waitFor();
    expect(await main.getByRole('button', { name: /przypisz/ }).count()).toBe(0);
    await rig.printer.close();
    await main.getByRole('button', { name: 'Rozliczona gdzie indziej' }).click();
    await question(page, 'Oznacz jako rozliczoną').getByRole('button', { name: 'Tak, jest rozliczona' }).click();
    await question(page, 'Potwierdzenia się nie wydrukowały').waitFor();
  });
});
