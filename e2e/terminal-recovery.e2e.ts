/// <reference lib="dom" />
// The background recovery of eService work at the till in Chromium on the built app with terminal payments
// on: a sale the terminal accepted while the tablet was gone is printed and recorded when its terminal is
// selected, a manual confirmation the terminal contradicts is warned about once the till is idle, and a
// payment accepted on a terminal removed since is used for the cart without charging the chosen one.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { controlBackend, eventually, serverRows } from './support/app';
import { cartLines, openCheckoutForSale, closeTerminalPayment, cutBackend, expectCleanBadge, restoreBackend, startTill } from './support/till';
import { secondEserviceTerminalSeed } from '../local-backend/seed/card-terminals';
import { POS_TERMINAL_ID, PT_ESERVICE_ID, PT_SECOND_ESERVICE_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.49.63', { terminals: true, terminalPayments: true });
const terminals = rig.terminals;

// The plug-in's journal runs across the file's tests: what one left unbooked is no candidate for the next.
beforeEach(() => {
  for (const id of [PT_ESERVICE_ID, PT_SECOND_ESERVICE_ID]) terminals.eservice.journal(id).unbooked.clear();
});

async function openNativeTill(): Promise<Page> {
  return (await rig.openTill()).page;
}

const checkout = (page: Page) => page.getByTestId('checkout-dialog');

const question = (page: Page, title: string): Locator => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

/** Espresso and Woda gazowana (15 zł) in the cart, the checkout open on the card with the named terminal. */
async function cardCheckout(page: Page, terminal: string): Promise<void> {
  await openCheckoutForSale(page);
  await checkout(page).getByRole('button', { name: 'Karta' }).click();
  await checkout(page).getByLabel('Terminal kartowy').selectOption({ label: terminal });
}

/** Tears off every terminal printout the till asks about until the predicate holds. */
async function tearOffUntil(page: Page, ready: () => Promise<boolean>): Promise<void> {
  const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Oderwij wydruk|Następny wydruk/ }) });
  await eventually(
    async () => {
      // Presses what is on screen now: a prompt gone between a look and a click must not hold the loop.
      await prompt.getByRole('button', { name: 'Drukuj' }).evaluateAll((buttons) => (buttons[0] as HTMLElement | undefined)?.click());
      return ready();
    },
    (ok) => ok,
  );
}

describe('eService work recovered outside a sale', () => {
  it("selecting the terminal whose journal holds an accepted interrupted sale prints its confirmations once and writes its row", async () => {
    const key = randomUUID();
    terminals.eservice.setPending(PT_ESERVICE_ID, { pendingKey: key, pendingType: 'TRANS_SALE', pendingAmount: '2500' });
    terminals.eservice.script('verifyPending', {
      answer: {
        requestKey: key, accepted: true, resultCode: 'ACCEPTED', recovered: true, transactionType: 'TRANS_SALE', amount: '2500', transactionNumber: '000061',
        merchantPrintout: ['TERMINAL', 'ODZYSKANA SPRZEDAZ 25,00'],
      },
    });
    const page = await openNativeTill();
    await cardCheckout(page, 'Terminal eService');
    const printedOnce = async () => rig.printer.forms.filter((f) => f.some((l) => l.includes('ODZYSKANA SPRZEDAZ 25,00'))).length === 1;
    await tearOffUntil(page, printedOnce);
    const rows = await eventually(
      () => serverRows('payment_transactions', `idempotency_key=eq.${key}&select=status,amount,terminal_notes`),
      (list) => list.length === 1,
    );
    expect(rows).toEqual([{ status: 'confirmed', amount: 25, terminal_notes: 'odzyskane z terminala przy starcie kasy (do zaksiegowania)' }]);
    // choosing the terminal again within the screen's life does not recover it a second time
    await checkout(page).getByLabel('Terminal kartowy').selectOption({ label: 'GP tom' });
    await checkout(page).getByLabel('Terminal kartowy').selectOption({ label: 'Terminal eService' });
    expect(terminals.eservice.callsOf('verifyPending')).toHaveLength(1);
    expect(await printedOnce()).toBe(true);
  });

  it('a manual confirmation the terminal contradicts warns once the till is idle, and "Rozumiem" acknowledges it on the plug-in', async () => {
    const stubKey = randomUUID();
    terminals.eservice.script('verifyManualStubs', {
      answer: { contradictions: [{ stubKey, reason: 'NO_TRANSACTION', pendingType: 'TRANS_SALE', amount: '1800', typedNumber: '000077', meta: JSON.stringify({ kind: 'CARD' }) }], linked: [], checked: 1 },
    });
    const page = await openNativeTill();
    await cardCheckout(page, 'Terminal eService');
    await page.keyboard.press('Escape');
    const warning = question(page, 'Potwierdzenie ręczne bez pokrycia na terminalu');
    await warning.waitFor();
    await warning.getByRole('button', { name: 'Rozumiem' }).click();
    const acks = await eventually(() => Promise.resolve(terminals.eservice.callsOf('acknowledgeContradictions')), (calls) => calls.length === 1);
    expect(JSON.stringify(acks[0]!.args)).toContain(stubKey);
    await warning.waitFor({ state: 'detached' });
  });

  it('a payment accepted on a terminal removed since is used for the card part of 45,50 zł with "the same customer"; nothing is sent to the chosen terminal', async () => {
    await controlBackend('db/insert', { table: 'payment_terminals', rows: secondEserviceTerminalSeed.payment_terminals });
    const salesBefore = terminals.eservice.callsOf('sale').length;
    const page = await openNativeTill();
    const add = async (category: string, name: string, quantity: number, lines: number) => {
      await page.getByTestId('category-roots').getByRole('button', { name: category }).click();
      await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
      if (quantity > 1) await page.getByRole('dialog').getByRole('button', { name: String(quantity), exact: true }).click();
      await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
      await eventually(() => cartLines(page).count(), (n) => n === lines);
    };
    const split = async (cash: string) => {
      if ((await checkout(page).getByLabel('Metoda 1').count()) === 0) await checkout(page).getByRole('button', { name: 'Płatność mieszana' }).click();
      await checkout(page).getByLabel('Metoda 1').selectOption('card');
      await checkout(page).getByLabel('Kwota 1').fill('45.50');
      await checkout(page).getByLabel('Metoda 2').selectOption('cash');
      await checkout(page).getByLabel('Kwota 2').fill(cash);
    };
    // 50 zł: the card part on the first eService terminal, whose answer the tablet loses
    await add('Napoje', 'Espresso', 2, 1);
    await add('Jedzenie', 'Croissant', 4, 2);
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    await split('4.50');
    await checkout(page).getByLabel('Terminal kartowy').selectOption({ label: 'Terminal eService' });
    terminals.eservice.script('sale', { answer: { accepted: false, resultCode: 'ANSWER_LOST', startIssued: true } });
    await checkout(page).getByTestId('confirm-sale').click();
    const sent = await eventually(() => Promise.resolve(terminals.eservice.callsOf('sale')), (calls) => calls.length === salesBefore + 1);
    const key = String((sent.at(-1)!.args as { requestKey: string }).requestKey);
    await closeTerminalPayment(page);
    // the terminal took the card after all; then the manager takes it out of the branch's configuration
    terminals.eservice.storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount: '4550', transactionNumber: '000452' });
    await controlBackend('db/update', { table: 'payment_terminals', match: { id: PT_ESERVICE_ID }, patch: { is_active: false } });
    await page.keyboard.press('Escape');
    await checkout(page).waitFor({ state: 'hidden' });
    await add('Jedzenie', 'Woda gazowana', 1, 3);

    // Some minutes on, the tablet's network drops and comes back: the till reads the terminal list again.
    await rig.context!.clock.install();
    await rig.context!.clock.fastForward('06:00');
    await cutBackend(rig.context!, [page]);
    await restoreBackend(rig.context!, [page]);
    await expectCleanBadge(page);
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const select = checkout(page).getByLabel('Terminal kartowy');
    await eventually(() => select.locator('option').allTextContents(), (names) => names.includes('Terminal eService 2') && !names.includes('Terminal eService'));

    // 56 zł: the card part of 45,50 zł again, now on the other eService terminal
    await split('10.50');
    const chosenResults = terminals.eservice.journal(PT_SECOND_ESERVICE_ID).results.size;
    await select.selectOption({ label: 'Terminal eService 2' });
    await checkout(page).getByTestId('confirm-sale').click();
    const removed = question(page, 'Płatność za ten koszyk na usuniętym terminalu');
    await removed.getByRole('button', { name: 'Użyj tej płatności (ten sam klient)' }).click();
    await question(page, 'Użyć tej płatności?').getByRole('button', { name: 'Tak — użyj jej' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor();

    const [order] = await eventually(
      () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&idempotency_key=not.is.null&select=id,payment_method`),
      (rows) => rows.length === 1,
    );
    expect(order!.payment_method).toBe('mixed');
    const links = await eventually(
      () => serverRows('payment_transactions', `pos_order_id=eq.${order!.id}&select=amount,payment_terminal_id`),
      (rows) => rows.length === 1,
    );
    expect(links).toEqual([{ amount: 45.5, payment_terminal_id: PT_ESERVICE_ID }]);
    expect(terminals.eservice.callsOf('sale')).toHaveLength(salesBefore + 1);
    expect(terminals.eservice.journal(PT_SECOND_ESERVICE_ID).results.size).toBe(chosenResults);
  });
});
