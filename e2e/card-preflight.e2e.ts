/// <reference lib="dom" />
// The checks before a sale at the till in Chromium on the built app with terminal payments on: a payment
// that GP tom accepted without a saved order is named at a cash sale, and again at a sale of its amount.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BACKEND_URL, controlBackend, eventually, serverRows } from './support/app';
import { cartLines, openCheckoutForSale, startTill } from './support/till';
import { secondEserviceTerminalSeed } from '../local-backend/seed/card-terminals';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID, PT_GPTOM_ID, PT_SECOND_ESERVICE_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.49.60', { terminals: true, terminalPayments: true });
const terminals = rig.terminals;

/**
 * Both the question at a cash sale and the offer at a card sale are found by this text; the
 * buttons tell the two apart.
 */
const QUESTION = 'Terminal przyjął płatność bez zamówienia';

/** The till in the native shell with the printer and the terminal plug-ins behind the bridge. */
async function openNativeTill(): Promise<Page> {
  return (await rig.openTill()).page;
}

/**
 * Stands in for a GP tom payment whose order failed to save: it writes one entry straight into the
 * page's localStorage and replaces the whole list under that key. Storage belongs to an origin, so
 * the till must already be open, and the call has to come before the sale is pressed. The amount
 * is in grosze, 1500 for 15,00 zł.
 */
async function remember(page: Page, amountGr: number, transactionId: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the values travel as
  // one array of strings. The amount is turned back inside: 1500 goes over as '1500' and is stored
  // as 1500.
  await page.evaluate(
    ([org, branch, terminal, tx, amount]) => {
      const entry = { id: crypto.randomUUID(), provider: 'gptom', paymentTerminalId: terminal, transactionId: tx, amountGr: Number(amount), tt: 'CARD', at: Date.now(), organizationId: org, branchId: branch, terminalName: 'GP tom', orderKnown: 'failed' };
      localStorage.setItem('vl_terminal_unsaved_payments_v1', JSON.stringify([entry]));
    },
    [DEMO_ORG_ID, BRANCH_CENTRUM_ID, PT_GPTOM_ID, transactionId, String(amountGr)],
  );
}

/**
 * A missing key reads as an empty list, so a removed key and a stored `[]` look the same to the
 * caller.
 */
const ledger = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vl_terminal_unsaved_payments_v1') ?? '[]') as unknown[]);

/** Espresso and Woda gazowana (15 zł) in cash; the press is left to its questions. */
async function pressCashSale(page: Page): Promise<void> {
  await openCheckoutForSale(page);
  const dialog = page.getByTestId('checkout-dialog');
  await dialog.getByRole('button', { name: 'Gotówka' }).click();
  // 20 zł covers the 15 zł cart, so the amount received gives no reason to stop the sale.
  await dialog.locator('#cash-received').fill('20');
  await dialog.getByTestId('confirm-sale').click();
}

describe('remembered terminal payments at a cash sale', () => {
  it('a GP tom payment of 15 zł: D6, "Kontynuuj" sells; the next 15 zł sale reminds of it at the same amount', async () => {
    const page = await openNativeTill();
    await remember(page, 1500, crypto.randomUUID());

    await pressCashSale(page);
    // A locator is looked up anew at each use, so the same constant also finds the question of the
    // second sale below.
    const question = page.getByRole('dialog').filter({ hasText: QUESTION });
    await question.waitFor();
    // The first sale has the same amount but must not show the reminder sentence yet; it is
    // expected after "Kontynuuj" has been pressed once.
    expect(await question.textContent()).not.toContain('Kasa przypomina o niej ponownie');
    await question.getByRole('button', { name: 'Kontynuuj', exact: true }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor();
    // The second press fills the cart again. Lines left from the first sale would change the
    // total, and the reminder depends on it being 15,00 zł once more.
    await eventually(() => cartLines(page).count(), (n) => n === 0);

    await pressCashSale(page);
    await question.waitFor();
    await question.getByText('Kasa przypomina o niej ponownie, bo ta sprzedaż jest na taką samą kwotę (15,00 zł).').waitFor();
    await question.getByRole('button', { name: 'Wróć', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    // Going back sells nothing and keeps the cart: both products are still there.
    expect(await cartLines(page).count()).toBe(2);
  });

  it("the other eService terminal's accepted, unbooked sale: D5; \"Kontynuuj (to inny klient)\" sells", async () => {
    // The second terminal is inserted before the till opens, so it is there when the app first
    // reads its terminals.
    await controlBackend('db/insert', { table: 'payment_terminals', rows: secondEserviceTerminalSeed.payment_terminals });
    // The result carries a fresh request key that nothing else in the test uses, so no order can
    // account for it. Its amount is 3000 grosze against a 15 zł cart: this question does not need
    // equal amounts.
    terminals.eservice.storeResult(PT_SECOND_ESERVICE_ID, { requestKey: crypto.randomUUID(), accepted: true, resultCode: 'APPROVED', transactionType: 'TRANS_SALE', amount: '3000', transactionNumber: '000451', time: '10:15' });
    const page = await openNativeTill();
    await pressCashSale(page);
    const question = page.getByRole('dialog').filter({ hasText: 'Terminal ma nierozliczoną płatność kartą' });
    await question.waitFor();
    // The pattern is anchored at the start and stops after the dash, which leaves the payment's
    // details free.
    await question.getByText(/^Terminal „Terminal eService 2”: przyjęta płatność, której kasa nie zaksięgowała — /).waitFor();
    await question.getByRole('button', { name: 'Kontynuuj (to inny klient)' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor();
  });
});

describe('a GP tom card sale', () => {
  it('is paid by the remembered payment of its amount: D13, D14, the order links it, the entry is gone, nothing goes to the cloud', async () => {
    const page = await openNativeTill();
    const tx = crypto.randomUUID();
    await remember(page, 1500, tx);
    // The log is emptied after the till has opened, so the requests read at the end belong to this
    // sale.
    await fetch(`${BACKEND_URL}/__control/requests`, { method: 'DELETE' });
    await openCheckoutForSale(page);
    const checkout = page.getByTestId('checkout-dialog');
    await checkout.getByRole('button', { name: 'Karta' }).click();
    await checkout.getByLabel('Terminal kartowy').selectOption({ label: 'GP tom' });
    await checkout.getByTestId('confirm-sale').click();

    const offer = page.getByRole('dialog').filter({ hasText: QUESTION });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Użyj tej płatności (ten sam klient)' }).click();
    const use = page.getByRole('dialog').filter({ hasText: 'Użyć tej płatności?' });
    await use.getByRole('button', { name: 'Tak — ten sam klient' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor();

    // The poll ends at exactly one order; two orders already saved would keep it waiting until it
    // fails.
    const [order] = await eventually(() => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&idempotency_key=not.is.null&select=id,payment_method`), (rows) => rows.length === 1);
    expect(order!.payment_method).toBe('card');
    const requests = () => fetch(`${BACKEND_URL}/__control/requests`).then((r) => r.json() as Promise<{ path: string; search: string; body?: unknown }[]>);
    // The order's payment is linked to that transaction after the save.
    const linked = await eventually(requests, (list) => list.some((r) => !r.path.includes('create_pos_order') && JSON.stringify([r.search, r.body]).includes(tx)));
    // `linked` is the whole log at the moment the link appeared, not just the matching request, so
    // this covers every request since the log was emptied.
    expect(linked.some((r) => r.path.includes('send_payment_gptom'))).toBe(false);
    expect(await ledger(page)).toEqual([]);
  });
});
