/// <reference lib="dom" />
// The background recovery of eService work at the till in Chromium on the built app with terminal payments
// on: a sale the terminal accepted while the tablet was gone is printed and recorded when its terminal is
// selected, and a manual confirmation the terminal contradicts is warned about once the till is idle.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { eventually, serverRows } from './support/app';
import { cartLines, startTill } from './support/till';
import { PT_ESERVICE_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.49.63', { terminals: true, terminalPayments: true });
const terminals = rig.terminals;

async function openNativeTill(): Promise<Page> {
  return (await rig.openTill()).page;
}

const checkout = (page: Page) => page.getByTestId('checkout-dialog');

const question = (page: Page, title: string): Locator => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

/** Espresso and Woda gazowana (15 zł) in the cart, the checkout open on the card with the named terminal. */
async function cardCheckout(page: Page, terminal: string): Promise<void> {
  const add = async (category: string, name: string, count: number) => {
    await page.getByTestId('category-roots').getByRole('button', { name: category }).click();
    await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
    await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === count);
  };
  await add('Napoje', 'Espresso', 1);
  await add('Jedzenie', 'Woda gazowana', 2);
  await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
  await checkout(page).getByRole('button', { name: 'Karta' }).click();
  await checkout(page).getByLabel('Terminal kartowy').selectOption({ label: terminal });
}

/** Tears off every terminal printout the till asks about until the predicate holds. */
async function tearOffUntil(page: Page, ready: () => Promise<boolean>): Promise<void> {
  const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Oderwij wydruk|Następny wydruk/ }) });
  await eventually(
    async () => {
      if ((await prompt.count()) > 0) await prompt.getByRole('button', { name: 'Drukuj' }).click({ timeout: 2000 }).catch(() => undefined);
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
    await warning.waitFor({ timeout: 60_000 });
    await warning.getByRole('button', { name: 'Rozumiem' }).click();
    const acks = await eventually(() => Promise.resolve(terminals.eservice.callsOf('acknowledgeContradictions')), (calls) => calls.length === 1);
    expect(JSON.stringify(acks[0]!.args)).toContain(stubKey);
    await warning.waitFor({ state: 'detached' });
  });
});
