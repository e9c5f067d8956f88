/// <reference lib="dom" />
// A card sale at the till in Chromium on the built app with terminal payments on: the eService terminal
// behind the bridge charges the card once and the order is saved; a GP tom payment the cashier stopped
// waiting for, accepted late, pays the next press without a second charge.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BACKEND_URL, controlBackend, eventually, serverRows } from './support/app';
import { cartLines, openCheckoutForSale, startTill } from './support/till';
import { randomUUID } from 'node:crypto';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../local-backend/seed/ids';

/**
 * One rig serves all tests of the file, and the terminal's record of calls is not emptied between
 * them. Later tests therefore note the count first and look only at what came after it.
 */
const rig = startTill('127.0.49.61', { terminals: true, terminalPayments: true });
const terminals = rig.terminals;

async function openNativeTill(): Promise<Page> {
  return (await rig.openTill()).page;
}

/** Espresso and Woda gazowana (15 zł) by card on the named terminal; the press is left to what follows. */
async function pressCardSale(page: Page, terminal: string, fillCart = true): Promise<void> {
  // Without filling, the checkout of the previous press is expected to be still open with its
  // cart; filling again would change the amount.
  if (fillCart) await openCheckoutForSale(page);
  const checkout = page.getByTestId('checkout-dialog');
  await checkout.getByRole('button', { name: 'Karta' }).click();
  await checkout.getByLabel('Terminal kartowy').selectOption({ label: terminal });
  await checkout.getByTestId('confirm-sale').click();
}

/**
 * Orders with an idempotency key at this till. The tests poll it, because the toast and the saved
 * row need not appear at the same moment.
 */
const orders = () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&idempotency_key=not.is.null&select=id,payment_method`);
/** The sale's end; the terminal's printouts come out one by one, each after the cashier tore off the last. */
async function done(page: Page, text = 'Sprzedaż zakończona pomyślnie'): Promise<void> {
  const success = page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
  const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Oderwij wydruk|Następny wydruk/ }) });
  // Each round waits for the toast or the next prompt, whichever comes first. The number of
  // printouts need not be known, and if neither appears the wait times out and fails the test.
  for (;;) {
    await Promise.race([success.waitFor(), prompt.waitFor()]);
    // The toast is looked at first, so when both are on screen the sale counts as finished.
    if (await success.isVisible()) return;
    await prompt.getByRole('button', { name: 'Drukuj' }).click();
    // Waiting for the prompt to go keeps one prompt from being pressed twice. If the next prompt
    // takes its place at once, the locator still matches and the wait times out; that is
    // swallowed, and the loop goes on to the new prompt.
    await prompt.waitFor({ state: 'detached' }).catch(() => undefined);
  }
}

describe('a card sale', () => {
  it('eService: the terminal charges the card once and the order is saved with the card method', async () => {
    const page = await openNativeTill();
    await pressCardSale(page, 'Terminal eService');
    await done(page);
    const [order] = await eventually(orders, (rows) => rows.length === 1);
    expect(order!.payment_method).toBe('card');
    // An absolute count, which holds because no earlier test of this file has sent a sale to the
    // terminal.
    expect(terminals.eservice.callsOf('sale')).toHaveLength(1);
  });

  it('GP tom: cancelled while waiting, accepted late, used by the next press without a second charge', async () => {
    // Accepting after 4 seconds leaves time to press "Anuluj" first, so the approval arrives when
    // the cashier is no longer waiting. It has to be scripted before the sale starts.
    await controlBackend('gptom-cloud/script', { terminalId: PT_GPTOM_ID, scripts: [{ acceptAfterMs: 4000 }] });
    const page = await openNativeTill();
    await pressCardSale(page, 'GP tom');
    // the GP tom terminal takes the tip from the cashier
    await page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Dalej' }) }).getByRole('button', { name: 'Dalej' }).click();
    const payment = page.getByTestId('terminal-payment-dialog');
    await payment.getByRole('button', { name: 'Anuluj' }).click();
    // The late approval is announced in a dialog of its own, which must be closed before the
    // checkout can be used again.
    const late = page.getByRole('dialog').filter({ hasText: 'Płatność przyjęta, zamówienie niezapisane' });
    await late.waitFor();
    await late.getByRole('button').first().click();

    // The cart is kept from the cancelled press, so it has the amount of the remembered payment
    // and is not filled again.
    await pressCardSale(page, 'GP tom', false);
    const offer = page.getByRole('dialog').filter({ hasText: 'Terminal przyjął płatność bez zamówienia' });
    await offer.getByRole('button', { name: 'Użyj tej płatności (ten sam klient)' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Użyć tej płatności?' }).getByRole('button', { name: 'Tak — ten sam klient' }).click();
    await done(page);
    await eventually(orders, (rows) => rows.length === 1);
    const requests = await fetch(`${BACKEND_URL}/__control/requests`).then((r) => r.json() as Promise<{ path: string; body?: { action?: string } }[]>);
    // Other actions may go to the same function, so only 'create' is counted. A single one across
    // both presses shows that the second press started no new payment.
    expect(requests.filter((r) => r.path.includes('send_payment_gptom') && r.body?.action === 'create')).toHaveLength(1);
  });

  it('eService split: card 30 zł paid, BLIK 20 zł refused; the next press reuses the card, asks a new BLIK code and saves one order with both payments', async () => {
    // the card goes through as usual, the first BLIK is refused by the bank
    terminals.eservice.script('sale', { delay: 0 }, { answer: { accepted: false, resultCode: 'REFUSED', startIssued: true } });
    // the stand-in's record runs across the file's tests
    const salesBefore = terminals.eservice.callsOf('sale').length;
    // Calls and charges are noted separately, because a refused sale is a call without a charge.
    const chargesBefore = terminals.eservice.charges();
    const page = await openNativeTill();
    // Adds one product in the given quantity. `lines` is how many cart lines there must be
    // afterwards, and waiting for that number keeps the next product from being picked before this
    // one is in the cart.
    const add = async (category: string, name: string, quantity: number, lines: number) => {
      await page.getByTestId('category-roots').getByRole('button', { name: category }).click();
      await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
      await page.getByRole('dialog').getByRole('button', { name: String(quantity), exact: true }).click();
      await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
      await eventually(() => cartLines(page).count(), (n) => n === lines);
    };
    await add('Napoje', 'Espresso', 2, 1);
    await add('Jedzenie', 'Croissant', 4, 2);
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const checkout = page.getByTestId('checkout-dialog');
    // The two parts entered below must add up to this total: 30 + 20 = 50.
    expect(await checkout.getByTestId('amount-due').textContent()).toMatch(/50,00/);
    await checkout.getByRole('button', { name: 'Płatność mieszana' }).click();
    await checkout.getByLabel('Metoda 1').selectOption('card');
    await checkout.getByLabel('Kwota 1').fill('30');
    await checkout.getByLabel('Metoda 2').selectOption('blik');
    await checkout.getByLabel('Kwota 2').fill('20');
    await checkout.getByLabel('Terminal kartowy').selectOption({ label: 'Terminal eService' });
    // Used for both codes; the dialog is looked up again at each call, so the second call finds
    // the one opened by the second press.
    const blik = async (code: string) => {
      const dialog = page.getByTestId('blik-dialog');
      await dialog.getByLabel('Kod BLIK').fill(code);
      await dialog.getByRole('button', { name: 'Zapłać' }).click();
    };
    await checkout.getByTestId('confirm-sale').click();
    await blik('123456');
    // This press ends with the warning about the part already taken, not with a sale, so `done` is
    // given that text while it still works through the printouts.
    await done(page, 'Uwaga: część płatności za ten koszyk jest już pobrana z karty.');
    // the press ends once the paid card's printouts are out
    const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Oderwij wydruk|Następny wydruk/ }) });
    // The wait is made anew for each round of the loop, as a promise can settle just once. The
    // button being enabled again marks the end of the press.
    const confirmReady = () => page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-testid="confirm-sale"]')?.disabled === false);
    // Like the loop in `done`, but the warning has already been shown, so the enabled button ends
    // it instead of a toast.
    for (;;) {
      const next = await Promise.race([confirmReady().then(() => 'ready' as const), prompt.waitFor().then(() => 'prompt' as const)]);
      if (next === 'ready') break;
      await prompt.getByRole('button', { name: 'Drukuj' }).click();
      await prompt.waitFor({ state: 'detached' }).catch(() => undefined);
    }
    // With 30 of 50 zł paid nothing may be saved yet; the order waits for the whole amount.
    expect(await orders()).toEqual([]);

    await checkout.getByTestId('confirm-sale').click();
    const paid = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Ta część jest już zapłacona' }) });
    // The dialog is guarded against a tap made as it opens, so the press waits until it reports
    // itself armed.
    await eventually(() => paid.getAttribute('data-armed'), (armed) => armed === 'true');
    await paid.getByRole('button', { name: 'Ten sam klient — użyj tej płatności' }).click();
    // The refused code is not reused; the second BLIK part asks again and gets a different one.
    await blik('654321');
    await done(page);
    const [order] = await eventually(orders, (rows) => rows.length === 1);
    expect(order!.payment_method).toBe('mixed');
    // The payments are linked after the order is saved, so the rows are polled until both the card
    // and the BLIK part point to it.
    const links = await eventually(
      () => serverRows('payment_transactions', `pos_order_id=eq.${order!.id}&select=id,amount`),
      (rows) => rows.length === 2,
    );
    expect(links).toHaveLength(2);
    expect(rig.printer.journal).toHaveLength(1);
    // Drops the calls of earlier tests and keeps this one's in order: the card, the refused BLIK,
    // the accepted BLIK.
    const sales = terminals.eservice.callsOf('sale').slice(salesBefore).map((c) => c.args as { transactionType?: string; amount?: unknown; requestKey?: string; blikCode?: string });
    expect(sales).toHaveLength(3);
    // Three calls but two charges: 30 zł by card and 20 zł by the second BLIK. The refused one
    // adds nothing, and a card charged again would make it three.
    expect(terminals.eservice.charges() - chargesBefore).toBe(2);
    // The refused BLIK and its repeat must be told apart, so the repeat goes out under a new
    // request key.
    expect(sales[2]!.requestKey).not.toBe(sales[1]!.requestKey);
    // The codes typed into the dialog must not turn up in the recorded sale calls.
    expect(sales.every((s) => s.blikCode === undefined)).toBe(true);
  });

  it('eService, the answer lost: decided by the terminal\'s screen "PRZYJĘTA" with the number 97, one order with its payment, nothing charged again', async () => {
    // The sale was issued but its answer is neither a yes nor a no, so the till has to ask the
    // cashier what the terminal's screen shows.
    terminals.eservice.script('sale', { answer: { accepted: false, resultCode: 'PENDING_UNKNOWN', reason: 'CONNECTION', startIssued: true } });
    const salesBefore = terminals.eservice.callsOf('sale').length;
    const page = await openNativeTill();
    await pressCardSale(page, 'Terminal eService');
    const question = (title: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
    // Returns the dialog once it is armed. Both steps of the decision go through it, so neither
    // press can come too early.
    const armed = async (title: string) => {
      const dialog = question(title);
      await eventually(() => dialog.getAttribute('data-armed'), (a) => a === 'true');
      return dialog;
    };
    await (await armed('Wynik płatności nieznany')).getByRole('button', { name: 'Terminal pokazuje: PRZYJĘTA' }).click();
    const confirm = await armed('Potwierdź: płatność PRZYJĘTA');
    // Depending on the input's type the number field has the role of a textbox or a spinbutton;
    // either is accepted.
    await confirm.getByRole('textbox').or(confirm.getByRole('spinbutton')).fill('97');
    await confirm.getByRole('button', { name: 'Potwierdzam: PRZYJĘTA' }).click();
    await done(page);
    const [order] = await eventually(orders, (rows) => rows.length === 1);
    const links = await eventually(() => serverRows('payment_transactions', `pos_order_id=eq.${order!.id}&select=id,status`), (rows) => rows.length === 1);
    expect(links).toHaveLength(1);
    // One call in all: the manual decision settles the first attempt and does not send the sale
    // again.
    expect(terminals.eservice.callsOf('sale').slice(salesBefore)).toHaveLength(1);
    // The last such call is taken because the record runs on across tests. The number reaches the
    // terminal plug-in as the string '97'.
    expect(terminals.eservice.callsOf('resolvePendingManually').at(-1)!.args).toMatchObject({ executed: true, transactionNumber: '97' });
  });

  it('another tablet\'s waiting attempt of the same cart, past its 45 minutes: passed with two confirmations, then charged once', async () => {
    // begun 50 minutes ago and quiet since: its outcome is unknown, no longer running
    const since = new Date(Date.now() - 50 * 60_000).toISOString();
    // Inserts an attempt of another device on this terminal for the 15 zł of the cart sold here.
    // Its creation and last update are both 50 minutes old, past the 45, and a fresh idempotency
    // key lets the test insert two of them. The cart reference decides whether the till sees its
    // own cart in it.
    const waitingAttempt = (cartRef: string) =>
      controlBackend('db/insert', {
        table: 'payment_transactions',
        rows: [
          {
            idempotency_key: randomUUID(), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, amount: 15, currency: 'PLN',
            transaction_type: 'CARD', status: 'waiting', channel: 'lan', journal: true, device_id: 'tablet-b:pl.velmora.pos', cart_ref: cartRef, created_at: since, updated_at: since,
          },
        ],
      });
    // This reference belongs to no cart of the till, so the first press meets a stranger's
    // attempt.
    await waitingAttempt('v1:other');
    const salesBefore = terminals.eservice.callsOf('sale').length;
    const page = await openNativeTill();
    const question = async (title: string) => {
      const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
      await eventually(() => dialog.getAttribute('data-armed'), (a) => a === 'true');
      return dialog;
    };
    const waiting = 'Na tym terminalu czeka płatność o nieznanym wyniku z innego tabletu';
    // first met as another cart's; then one of this cart (its reference as the press sent it) waits too
    await pressCardSale(page, 'Terminal eService');
    // The question is answered with going back, yet the press has already sent its claim to the
    // server, and the test reads the cart's reference from that request.
    await (await question(waiting)).getByRole('button', { name: 'Wróć' }).click();
    const claims = await fetch(`${BACKEND_URL}/__control/requests`).then((r) => r.json() as Promise<{ path: string; body?: { p_cart_ref?: string } }[]>);
    // The latest claim is taken; if there is none, the test stops here with an error.
    const cartRef = claims.filter((r) => r.path.includes('eservice_begin_attempt')).at(-1)!.body!.p_cart_ref!;
    await waitingAttempt(cartRef);
    const checkout = page.getByTestId('checkout-dialog');
    // After going back the checkout must accept a press again; clicking earlier could hit a button
    // still disabled.
    await eventually(() => checkout.getByTestId('confirm-sale').isEnabled(), (on) => on);

    await checkout.getByTestId('confirm-sale').click();
    const first = await question(waiting);
    // The attempt inserted last has this cart's own reference, and the question must now say so.
    expect(await first.textContent()).toContain('TEN SAM koszyk');
    await first.getByRole('button', { name: 'To inny klient — kontynuuj' }).click();
    // For the same cart one answer is not enough: "Ten sam koszyk" asks once more, since this
    // could be the same customer paying twice.
    await (await question('Ten sam koszyk')).getByRole('button', { name: 'Tak — to inny klient' }).click();
    await done(page);
    await eventually(orders, (rows) => rows.length === 1);
    // Neither the press that went back nor the two confirmations sent a sale of their own; one
    // call remains for the whole test.
    expect(terminals.eservice.callsOf('sale').slice(salesBefore)).toHaveLength(1);
  });
});
