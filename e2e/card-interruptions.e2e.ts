/// <reference lib="dom" />
// A card sale interrupted on each provider, in Chromium on the built app with the terminal stand-ins and the
// printer emulator: the page goes away before the terminal got anything, while the terminal works (closed or
// reloaded), after the terminal approved while the order is being saved, and after the save before the receipt
// printed; two tabs of one tablet pay the same cart. Each ends with one charge, one order, one receipt and the
// payment confirmed on that order, so its history can refund it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BACKEND_URL, controlBackend, eventually, serverRows } from './support/app';
import { cartLines, createOrderRequests, openCheckoutForSale, openTillTab, startTill, tearOffUntil, tillReady } from './support/till';
import { POS_TERMINAL_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.49.68', { terminals: true, terminalPayments: true });
const terminals = rig.terminals;

beforeEach(() => {
  const journal = terminals.eservice.journal(PT_ESERVICE_ID);
  journal.unbooked.clear();
  journal.pending = null;
  terminals.app2app.setInstalled('eservice', 'dev', 'pl.eservice.tom.dev');
  terminals.app2app.clearScripts();
});

type Provider = 'eservice' | 'gptom' | 'app2app';
const LABEL: Readonly<Record<Provider, string>> = { eservice: 'Terminal eService', gptom: 'GP tom', app2app: 'Płatność na tablecie' };
const LEDGER_KEY = 'vl_terminal_unsaved_payments_v1';

const checkout = (page: Page) => page.getByTestId('checkout-dialog');
const question = (page: Page, title: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
const orders = () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&idempotency_key=not.is.null&select=id,order_number`);
const cardRows = (orderId: string) => serverRows('payment_transactions', `pos_order_id=eq.${orderId}&transaction_type=eq.CARD&select=status,channel`);

async function requestPaths(): Promise<string[]> {
  const list = (await fetch(`${BACKEND_URL}/__control/requests`).then((r) => r.json())) as { path?: string }[];
  return list.map((r) => r.path ?? '');
}

/** Requests the till sent the provider's terminal so far: eService sales, GP tom creates, the app's charges asked. */
async function requestsToTerminal(provider: Provider): Promise<number> {
  if (provider === 'eservice') return terminals.eservice.callsOf('sale').length;
  if (provider === 'app2app') return terminals.app2app.calls.filter((c) => c.method === 'requestTransaction').length;
  return gptomCreates();
}

async function gptomCreates(): Promise<number> {
  const list = (await fetch(`${BACKEND_URL}/__control/requests`).then((r) => r.json())) as { path?: string; body?: { action?: string } }[];
  return list.filter((r) => (r.path ?? '').includes('send_payment_gptom') && r.body?.action === 'create').length;
}

/** The charges each stand-in accepted so far (its record runs across the file's tests). */
async function charges(provider: Provider): Promise<number> {
  if (provider === 'eservice') return terminals.eservice.charges();
  if (provider === 'app2app') return terminals.app2app.charges.filter((c) => c.transactionType === 1).length;
  return gptomCreates();
}

/**
 * Espresso and Woda gazowana (15 zł) by card on the provider's terminal, pressed; GP tom's tip and the app's
 * cash-back: none. With `asked`, the press asks about an earlier charge first, and `done` goes on from there.
 */
async function pressCard(page: Page, provider: Provider, { fillCart = true, asked = false } = {}): Promise<void> {
  if (fillCart) await openCheckoutForSale(page);
  await checkout(page).getByRole('button', { name: 'Karta', exact: true }).click();
  await checkout(page).getByLabel('Terminal kartowy').selectOption({ label: LABEL[provider] });
  await checkout(page).getByTestId('confirm-sale').click();
  if (provider !== 'eservice' && !asked) await page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Dalej' }) }).getByRole('button', { name: 'Dalej' }).click();
}

/**
 * The sale's end, tearing off the terminal's printouts on the way; with `sameCustomer`, every question about an
 * earlier charge of this cart is answered "the same customer" (no tip, no cash-back) as well.
 */
async function done(page: Page, sameCustomer = false): Promise<void> {
  const success = page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first();
  const tearOff = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /Oderwij wydruk|Następny wydruk/ }) }).getByRole('button', { name: 'Drukuj' });
  const same = page.getByRole('dialog').getByRole('button', { name: /ten sam klient|klient potwierdza|^Dalej$/i });
  await eventually(
    async () => {
      // Presses what is on screen now: a dialog gone between a look and a press must not hold the loop.
      for (const answer of sameCustomer ? [tearOff, same] : [tearOff]) await answer.evaluateAll((buttons) => (buttons[0] as HTMLElement | undefined)?.click());
      // what is on screen goes with a failure
      return { ended: await success.isVisible(), dialogs: await page.getByRole('dialog').allTextContents() };
    },
    (seen) => seen.ended,
  );
}

type Leave = 'close' | 'reload';

/** The till's page goes away: closed (the next one opens once `meanwhile` is over) or reloaded in place. */
async function leave(page: Page, how: Leave, meanwhile: () => Promise<unknown> = async () => undefined): Promise<Page> {
  if (how === 'reload') {
    await page.reload();
    await meanwhile();
    await tillReady(page);
    return page;
  }
  await page.close();
  await meanwhile();
  return openTillTab(page.context());
}

/** The reopened till asks about the order whose receipt never printed: the cashier prints it. */
async function printTheUnprinted(page: Page): Promise<void> {
  const unprinted = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'NIE — wydrukuj go teraz' }) });
  await unprinted.getByRole('button', { name: 'NIE — wydrukuj go teraz' }).click();
  await page.getByRole('button', { name: 'Tak, drukuj paragon' }).click();
}

/** The till's unsaved-payments ledger of the device. */
const ledger = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length as number, LEDGER_KEY);

/** Nothing is left for the next press to book a second time. */
async function expectNothingLeft(page: Page, provider: Provider): Promise<void> {
  if (provider === 'eservice') await eventually(() => Promise.resolve(terminals.eservice.journal(PT_ESERVICE_ID).unbooked.size), (n) => n === 0);
  else await eventually(() => ledger(page), (n) => n === 0);
}

/** One order, one more charge and one more receipt than before; its payment confirmed on it. */
async function expectOneSale(provider: Provider, before: { charges: number; receipts: number }): Promise<{ id: string; number: number }> {
  const [order] = await eventually(orders, (rows) => rows.length === 1);
  const rows = await eventually(() => cardRows(String(order!.id)), (list) => list.length === 1 && list[0]!.status === 'confirmed');
  expect(rows).toEqual([{ status: 'confirmed', channel: provider === 'eservice' ? 'lan' : provider }]);
  expect(await charges(provider)).toBe(before.charges + 1);
  await eventually(() => Promise.resolve(rig.printer.journal.length), (n) => n === before.receipts + 1);
  expect(await orders()).toHaveLength(1);
  return { id: String(order!.id), number: Number(order!.order_number) };
}

/** The order's history offers its card refund. */
async function expectRefundOffered(page: Page, orderNumber: number): Promise<void> {
  await page.getByRole('button', { name: 'Historia zamówień' }).click();
  const sheet = page.getByRole('dialog', { name: 'Historia zamówień' });
  await sheet.getByTestId('order-row').filter({ hasText: `#${orderNumber}` }).first().click();
  await page.getByRole('dialog', { name: `Zamówienie #${orderNumber}` }).getByRole('button', { name: 'Zwrot na kartę' }).waitFor();
}

describe('a card sale interrupted', () => {
  it.each(['eservice', 'gptom', 'app2app'] as const)(
    '%s: the page goes away after the terminal approved, while the order is saved; the reopened till finds the order and links the payment to it',
    async (provider) => {
      if (provider === 'gptom') await controlBackend('gptom-cloud/script', { terminalId: PT_GPTOM_ID, scripts: [{ pending: 1, confirmed: {} }] });
      const before = { charges: await charges(provider), receipts: rig.printer.journal.length };
      const { context, page } = await rig.openTill();
      const creates = await createOrderRequests();
      // the order's save is slow: the page goes away once it was sent, and the server saves it all the same
      await controlBackend('delay-next', { count: 1, ms: 6000, match: 'create_pos_order' });
      await pressCard(page, provider);
      await eventually(createOrderRequests, (n) => n > creates);
      await page.close();
      await eventually(orders, (rows) => rows.length === 1);

      const reopened = await openTillTab(context);
      // the receipt never printed: the cashier prints it as the till asks
      await printTheUnprinted(reopened);
      const sale = await expectOneSale(provider, before);
      await expectNothingLeft(reopened, provider);
      await expectRefundOffered(reopened, sale.number);
    },
  );

  it.each(['eservice', 'gptom', 'app2app'] as const)(
    '%s: the page goes away once the order is saved, before the receipt printed; the reopened till prints that receipt and charges nothing',
    async (provider) => {
      const before = { charges: await charges(provider), receipts: rig.printer.journal.length };
      const { page } = await rig.openTill();
      // the printer takes the receipt's opening and never answers: the order is saved, its receipt not printed
      rig.printer.faults.add({ kind: 'silence' }, { command: 'trinit' });
      await pressCard(page, provider);
      await tearOffUntil(page, async () => (await orders()).length === 1 && rig.printer.commands.some((c) => c.command === 'trinit'));
      const reopened = await leave(page, 'close');
      await printTheUnprinted(reopened);
      const sale = await expectOneSale(provider, before);
      await expectNothingLeft(reopened, provider);
      await expectRefundOffered(reopened, sale.number);
    },
  );

  it.each([
    ['eservice', 'close'],
    ['eservice', 'reload'],
    ['gptom', 'close'],
    ['gptom', 'reload'],
    ['app2app', 'close'],
    ['app2app', 'reload'],
  ] as const)(
    '%s: the page goes away (%s) while the terminal works; the next press of the same cart uses that charge for one order',
    async (provider, how) => {
      const before = { charges: await charges(provider), receipts: rig.printer.journal.length };
      const { page } = await rig.openTill();
      const sent = await requestsToTerminal(provider);
      if (provider === 'eservice') terminals.eservice.script('sale', { late: 5000 });
      else if (provider === 'gptom') await controlBackend('gptom-cloud/script', { terminalId: PT_GPTOM_ID, scripts: [{ acceptAfterMs: 5000 }] });
      else terminals.app2app.script('requestTransaction', { late: 3000 });
      await pressCard(page, provider);
      await eventually(() => requestsToTerminal(provider), (n) => n === sent + 1);
      // the app's answer reaches no page once its page is gone
      if (provider === 'app2app') terminals.app2app.dropPendingCalls();
      // the terminal charges all the same
      const reopened = await leave(page, how, () => eventually(() => charges(provider), (n) => n === before.charges + 1));
      if (provider === 'gptom') {
        // the reopened till hears the cloud's late acceptance and says the payment has no order yet
        await eventually(() => ledger(reopened), (n) => n === 1);
        await reopened.getByRole('dialog').getByRole('button', { name: 'Rozumiem' }).click();
      }
      if (provider === 'app2app') await reopened.locator('[data-sonner-toast]').filter({ hasText: 'Kasa nie dostała wyniku płatności w aplikacji płatniczej' }).first().waitFor();

      await pressCard(reopened, provider, { asked: true });
      await done(reopened, true);
      const sale = await expectOneSale(provider, before);
      await expectNothingLeft(reopened, provider);
      await expectRefundOffered(reopened, sale.number);
    },
  );

  it('eservice: the page goes away while the server opens the attempt, before the terminal got anything; the reopened till pays the same cart at once', async () => {
    const before = { charges: await charges('eservice'), receipts: rig.printer.journal.length };
    const sent = terminals.eservice.callsOf('sale').length;
    const { context, page } = await rig.openTill();
    const gate = async () => (await requestPaths()).filter((path) => path.includes('eservice_begin_attempt')).length;
    const gates = await gate();
    await controlBackend('delay-next', { count: 1, ms: 5000, match: 'eservice_begin_attempt' });
    await pressCard(page, 'eservice');
    await eventually(gate, (n) => n > gates);
    await page.close();
    // the server opens the attempt all the same; the terminal never hears of it
    await eventually(() => serverRows('payment_transactions', 'channel=eq.lan&status=eq.waiting&select=id'), (rows) => rows.length === 1);
    expect(terminals.eservice.callsOf('sale')).toHaveLength(sent);

    const reopened = await openTillTab(context);
    // start-up closes the attempt the plug-in never received: nothing is left to ask about
    await eventually(() => serverRows('payment_transactions', 'channel=eq.lan&status=eq.cancelled&select=error_message'), (rows) => rows.length === 1);
    await pressCard(reopened, 'eservice');
    await done(reopened);
    const sale = await expectOneSale('eservice', before);
    await expectRefundOffered(reopened, sale.number);
  });

  // GP tom has no step before its request: the press's first call sends the payment to the cloud, so a page gone
  // before it leaves nothing anywhere, as a sale never pressed.
  it('app2app: the page goes away while the app registers the payment, before it was asked to charge; the reopened till pays the same cart at once', async () => {
    const before = { charges: await charges('app2app'), receipts: rig.printer.journal.length };
    const registrations = () => terminals.app2app.calls.filter((c) => c.method === 'registerTransaction').length;
    const registered = registrations();
    const asked = await requestsToTerminal('app2app');
    terminals.app2app.script('registerTransaction', { delay: 3000 });
    const { page } = await rig.openTill();
    await pressCard(page, 'app2app');
    await eventually(registrations, (n) => n === registered + 1);
    terminals.app2app.dropPendingCalls();
    const reopened = await leave(page, 'close');
    expect(await requestsToTerminal('app2app')).toBe(asked);
    await pressCard(reopened, 'app2app');
    await done(reopened);
    const sale = await expectOneSale('app2app', before);
    await expectRefundOffered(reopened, sale.number);
  });

  it.each([
    ['eservice', 'Ten koszyk jest właśnie opłacany na tym terminalu', 'z innego okna kasy na tym tablecie'],
    ['gptom', 'Ten koszyk jest właśnie opłacany w innym oknie kasy', 'za taki sam koszyk'],
    ['app2app', 'Ten koszyk jest właśnie opłacany w innym oknie kasy', 'za taki sam koszyk'],
  ] as const)(
    '%s: a second tab of the tablet presses the same cart while the first tab\'s payment runs and once it is booked; it is asked both times and charges nothing',
    async (provider, liveTitle, liveText) => {
      if (provider === 'eservice') terminals.eservice.script('sale', { delay: 8000 });
      else if (provider === 'gptom') await controlBackend('gptom-cloud/script', { terminalId: PT_GPTOM_ID, scripts: [{ acceptAfterMs: 8000 }] });
      else terminals.app2app.script('requestTransaction', { late: 8000 });
      const before = { charges: await charges(provider), receipts: rig.printer.journal.length };
      const { context, page } = await rig.openTill();
      const tab2 = await openTillTab(context);
      await openCheckoutForSale(page);
      await openCheckoutForSale(tab2);
      const sent = await requestsToTerminal(provider);
      await pressCard(page, provider, { fillCart: false });
      await eventually(() => requestsToTerminal(provider), (n) => n === sent + 1);

      await checkout(tab2).getByRole('button', { name: 'Karta', exact: true }).click();
      await checkout(tab2).getByLabel('Terminal kartowy').selectOption({ label: LABEL[provider] });
      await checkout(tab2).getByTestId('confirm-sale').click();
      const live = question(tab2, liveTitle);
      await eventually(() => live.textContent(), (text) => (text ?? '').includes(liveText));
      await live.getByRole('button', { name: 'Wróć' }).click();

      await done(page);
      await eventually(() => cartLines(page).count(), (n) => n === 0);
      await checkout(tab2).getByTestId('confirm-sale').click();
      const booked = question(tab2, 'Taki sam koszyk został właśnie opłacony w innym oknie kasy');
      await eventually(() => booked.textContent(), (text) => (text ?? '').includes('jako zamówienie #'));
      await booked.getByRole('button', { name: 'Wróć' }).click();

      const sale = await expectOneSale(provider, before);
      await expectRefundOffered(page, sale.number);
    },
  );
});
