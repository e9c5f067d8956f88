/*
 * Presses the card button through confirmSale against a local backend and scripted terminals, for
 * payments whose result arrives after the till stopped waiting or its page went away. lateTill
 * joins the real payment hook to a test till, whose answers to questions come from a table of
 * titles. Time is faked, so a terminal's delay passes only while settleOn, untilOn or stepClock
 * run. Several tests press once, let the terminal finish, then press again and compare charges,
 * saved orders and the list of unsaved payments. Orders are counted as a difference from before
 * the press.
 */
import { toast } from 'sonner';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { startLocalBackend } from '../../../local-backend/testing';
import { gptomCloud } from '../../../local-backend/features/gptom-cloud';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { forgetWarnedItemsForTests } from './card-preflight';
import { LEG_TEXTS } from './leg-run';
import { confirmSale } from '@/checkout';
import type { DecisionRequest } from './decisions';
import { settle as settleOn, stepClock, until as untilOn } from './payment-testing';
import { resetInFlightForTests, setLatePaymentAsker } from './terminal-payments-in-flight';
import { listUnsavedTerminalPayments } from '@/card-payments/library/unsaved-payments';
import { resetResumedRunForTests, usePaymentTerminal } from './usePaymentTerminal';
import type { PaymentTerminalRow } from './usePaymentTerminals';
import { cardCheckout, cardLine, cardTillApi } from './card-till-testing';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(async () => {
  // Only these three are faked, so timer delays and Date follow the test's clock while promises
  // and other scheduling run for real. A 30-second terminal answer therefore costs no real
  // waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Browser storage and module-level memory outlive a single test; a payment left in either would
  // make the next test's press ask about it.
  localStorage.clear();
  forgetWarnedItemsForTests();
  resetInFlightForTests();
  resetResumedRunForTests();
  plugins = installNodeTerminalPlugins();
  setLatePaymentAsker(async () => 'ok');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  // Throwing here shows a failed sign-in as such, instead of as an order that was not saved much
  // later.
  if (error) throw error;
});
afterEach(async () => {
  plugins.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The clock is real again by now, so a timer inside the sign-out can still fire. A failed
  // sign-out is ignored, as no test result depends on it.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const GP: PaymentTerminalRow = {
  id: PT_GPTOM_ID,
  name: 'GP tom',
  provider: 'gptom',
  terminal_ip: null,
  terminal_port: null,
  cash_register_id: null,
  terminal_tid: null,
  app2app_brand: null,
  app2app_env: null,
  tips_enabled: false,
  tip_mode: 'terminal',
  cashback_enabled: false,
  cashback_max: null,
};
/**
 * Narrows the table to this branch's orders that carry an idempotency key and no terminal_id, so
 * other rows do not disturb the before and after counts.
 */
const orders = () => backend.db.select('pos_orders', (r) => r.idempotency_key != null && r.branch_id === BRANCH_CENTRUM_ID && r.terminal_id === null);
/**
 * Counts only "create" as a charge; requests to the same endpoint with another action must not
 * raise the number.
 */
const creates = () => backend.requestsTo('/functions/v1/send_payment_gptom').filter((r) => (r.body as { action?: string }).action === 'create');

const APP: PaymentTerminalRow = { ...GP, id: PT_APP2APP_ID, name: 'Płatność na tablecie', provider: 'app2app', app2app_brand: 'eservice', app2app_env: 'dev', cashback_enabled: true, cashback_max: 0 };

/** A till paying 15 zł by card on the terminal through the real hook; the cashier gives up after 5 s of waiting unless told not to. */
function lateTill(terminal: PaymentTerminalRow, giveUp = true, answers: Record<string, string> = {}) {
  // The two LAN and app providers pass through as they are; any other value falls back to gptom,
  // so the hook gets one of three known names.
  const provider = terminal.provider === 'app2app' || terminal.provider === 'eservice' ? terminal.provider : 'gptom';
  const hook = renderHook(() => usePaymentTerminal({ provider, organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID }));
  const asked: DecisionRequest[] = [];
  // The two lines, 9 and 6, give the 15 zł that the questions and the journal entries below refer
  // to.
  const checkout = cardCheckout([cardLine(9, PRODUCT_ESPRESSO_ID), cardLine(6, PRODUCT_SPARKLING_WATER_ID)], { paymentMethod: 'card', paymentMethodRow: { code: 'card', opens_cash_drawer: false } });
  const api = cardTillApi({
    checkout,
    methods: [
      { code: 'cash', requires_terminal: false },
      { code: 'card', requires_terminal: true },
    ],
    userId: null,
    terminals: [terminal],
    selected: terminal,
    // The caller's answers are spread last, so they win over the two defaults. A title in neither
    // takes the question's own dismissId, and "close" when it has none: an unexpected question is
    // dismissed, not agreed to.
    askDecision: async (r) => {
      asked.push(r);
      return ({ 'Terminal przyjął płatność bez zamówienia': 'use', 'Użyć tej płatności?': 'yes', ...answers } as Record<string, string>)[r.title] ?? r.dismissId ?? 'close';
    },
    cardPrompts: {
      promptBlikCode: async () => null,
      promptTipCashback: async () => ({ tip: 0, cashback: 0 }),
      runTerminalPaymentDialog: (request) => {
        // The payment starts before the cancel timer is set, so the cancel finds a running payment
        // 5 seconds of test time later.
        const running = hook.result.current.sendPayment(request);
        // the cashier gives up while the terminal still waits for the card
        if (giveUp) setTimeout(() => act(() => hook.result.current.cancel()), 5000);
        // Returned without waiting, so the press waits on the payment while the timer above can
        // still cancel it.
        return running;
      },
      closePaymentDialog: () => undefined,
    },
  });
  return { api, asked, hook };
}

// The scripts and the charge counters are functions because the table is built before beforeEach
// has filled `plugins`. Both scripts let the payment through at 30 seconds, 25 seconds after the
// cashier gave up.
it.each<[string, PaymentTerminalRow, () => void, () => number]>([
  ['GP tom', GP, () => gptomCloud(backend).script(PT_GPTOM_ID, { acceptAfterMs: 30_000 }), () => creates().length],
  ['the payment app', APP, () => (plugins.app2app.setInstalled('eservice', 'dev', 'pl.eservice.tom.dev'), plugins.app2app.script('requestTransaction', { late: 30_000 })), () => plugins.app2app.charges.length],
])('%s: a payment the cashier stopped waiting for is accepted late; the next press uses it without a second charge', async (_, terminal, script, charges) => {
  script();
  const errs = vi.spyOn(toast, 'error');
  const { api, asked } = lateTill(terminal);
  const before = (await orders()).length;
  await settleOn(backend, confirmSale(api));
  expect((await orders()).length).toBe(before);
  // given up with the outcome open: the cashier is told to look at the terminal before trying again
  expect(errs).toHaveBeenCalledWith(LEG_TEXTS.openGpResult, { duration: 20_000 });
  // The late acceptance shows up as an entry in the unsaved list; only then does the charge count
  // of 1 mean that the payment really went through.
  await untilOn(backend, () => listUnsavedTerminalPayments().length > 0, 2000);
  expect(charges()).toBe(1);
  await stepClock(backend, 1000);

  await settleOn(backend, confirmSale(api));
  // Other questions may appear as well; these two must, since using the kept payment takes a
  // choice and then a confirmation.
  expect(asked.map((a) => a.title)).toEqual(expect.arrayContaining(['Terminal przyjął płatność bez zamówienia', 'Użyć tej płatności?']));
  expect(charges()).toBe(1);
  expect((await orders()).length).toBe(before + 1);
  // The list is empty once the order is saved, so a third press would not be offered the same
  // payment again.
  expect(listUnsavedTerminalPayments()).toEqual([]);
});

it('eService, reload mid-payment: the new page\'s next press meets the journal\'s answer of the old page\'s key; one charge', async () => {
  const ES: PaymentTerminalRow = { ...GP, id: PT_ESERVICE_ID, name: 'Terminal eService', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000, terminal_tid: 'TID00001' };
  const key = randomUUID();
  // the page that sent the sale is gone; its call still runs on the terminal, well past the new page's first press
  plugins.eservice.script('sale', { delay: 10 * 60_000 });
  await plugins.eservice.contract.configure({ ip: '127.0.0.1', port: 3000, cashRegisterId: '1', language: 'PL', terminalKey: PT_ESERVICE_ID } as never);
  // Not awaited, since this sale has to stay open while the new page presses. The amount is text
  // in grosze: "1500" is the 15,00 zł of the cart that lateTill builds.
  const oldPageSale = plugins.eservice.contract.sale({ amount: '1500', requestKey: key, terminalKey: PT_ESERVICE_ID, since: Date.now(), meta: JSON.stringify({ label: 'karta 15,00 zł', at: Date.now(), kind: 'CARD' }) } as never);
  const errs = vi.spyOn(toast, 'error');
  const { api, asked } = lateTill(ES, false);
  const before = (await orders()).length;
  await settleOn(backend, confirmSale(api));
  // the terminal still works on the old page's sale: nothing is started
  expect(errs).toHaveBeenLastCalledWith('Terminal kończy poprzednią operację. Płatność NIE została uruchomiona. Poczekaj chwilę i spróbuj ponownie.', { duration: 10_000 });
  // The single call is the old page's own; the new page's press added none.
  expect(plugins.eservice.callsOf('sale')).toHaveLength(1);
  // the old page's call has ended on the terminal (charged, and the terminal free again)
  await settleOn(backend, oldPageSale, 5000);
  expect(plugins.eservice.charges()).toBe(1);

  await settleOn(backend, confirmSale(api));
  // the journal holds the old page's accepted sale unbooked: the cashier is asked about it, and the till
  // charges nothing past it while it is not settled
  expect(asked.map((a) => a.title)).toContain('Niezaksięgowana płatność na terminalu');
  expect(plugins.eservice.callsOf('sale')).toHaveLength(1);
  expect(plugins.eservice.charges()).toBe(1);
  expect((await orders()).length).toBe(before);
});

it('eService, cancelled after the card was taken: the terminal decides, the press saves the order once with one charge', async () => {
  const ES: PaymentTerminalRow = { ...GP, id: PT_ESERVICE_ID, name: 'Terminal eService', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000, terminal_tid: 'TID00001' };
  // The card is taken after 1 second and the sale ends after 60, so a cancel sent from 2 seconds
  // on comes too late to undo the charge.
  plugins.eservice.script('sale', { delay: 60_000, cardAt: 1000 });
  const { api, hook } = lateTill(ES, false);
  const before = (await orders()).length;
  // Kept as a promise because the cancel below has to happen while the press is still running.
  const pressing = confirmSale(api);
  // the cashier gives up once the terminal has held the card for a while
  await untilOn(backend, () => {
    // There is no call until the press reaches the terminal, so the wait covers both that and the
    // 2 seconds after it.
    const sale = plugins.eservice.callsOf('sale')[0];
    return sale !== undefined && Date.now() - sale.at >= 2000;
  });
  act(() => hook.result.current.cancel());
  await settleOn(backend, pressing);
  // The cancel did reach the terminal, yet the charge stands and its order is saved, so giving up
  // on the till never overrides the terminal's result.
  expect(plugins.eservice.callsOf('cancel')).toHaveLength(1);
  expect(plugins.eservice.charges()).toBe(1);
  expect((await orders()).length).toBe(before + 1);
  expect(plugins.eservice.callsOf('markBooking')).toHaveLength(1);
});

it('GP tom cancelled on the terminal reads only as cancelled, never as a result unknown', async () => {
  gptomCloud(backend).script(PT_GPTOM_ID, { pending: 1, cancelled: true });
  const errs = vi.spyOn(toast, 'error');
  const { api } = lateTill(GP, false);
  const before = (await orders()).length;
  await settleOn(backend, confirmSale(api));
  expect(errs).toHaveBeenCalledWith('Płatność anulowana na terminalu');
  // A cancel that the terminal reports is a final answer. The open-result text would send the
  // cashier looking for a payment that does not exist.
  expect(errs).not.toHaveBeenCalledWith(LEG_TEXTS.openGpResult, expect.anything());
  expect((await orders()).length).toBe(before);
  expect(listUnsavedTerminalPayments()).toEqual([]);
});

describe('the payment app charges while the page goes away', () => {
  const LOST = 'Płatność w aplikacji płatniczej ma nieznany wynik';
  /** The first page presses, the app charges, the page is gone before the answer; a new run of the page starts. */
  async function lostAnswer(): Promise<void> {
    plugins.app2app.setInstalled('eservice', 'dev', 'pl.eservice.tom.dev');
    plugins.app2app.script('requestTransaction', { late: 3000 });
    const { api } = lateTill(APP, false);
    // Left unawaited on purpose: its answer is dropped below, so waiting for this press could hang
    // the test.
    void confirmSale(api);
    // The calls can be dropped only after the app has received the request; earlier there would be
    // nothing to lose.
    await untilOn(backend, () => plugins.app2app.calls.some((c) => c.method === 'requestTransaction'));
    plugins.app2app.dropPendingCalls();
    // Four seconds pass the app's 3-second delay, so the charge happens with nobody listening for
    // it.
    await stepClock(backend, 4000);
    expect(plugins.app2app.charges).toHaveLength(1);
    // Resets the module memory as a page reload would. Browser storage stays as it is, because a
    // reload keeps that too.
    resetInFlightForTests();
    resetResumedRunForTests();
  }

  it('the same cart by card: asked first, used without a second charge, one order', async () => {
    await lostAnswer();
    const before = (await orders()).length;
    const { api, asked } = lateTill(APP, false, { [LOST]: 'use' });
    await untilOn(backend, () => listUnsavedTerminalPayments().length === 1);
    // Taken before the press, because the list is empty afterwards and the transaction id is still
    // needed to find the charge's row.
    const [kept] = listUnsavedTerminalPayments();
    await settleOn(backend, confirmSale(api));
    expect(asked.map((a) => a.title)).toEqual([LOST, 'Użyć tej płatności?']);
    expect(asked[0]!.lines[0]).toContain('aplikacja płatnicza mogła pobrać płatność kartą 15,00 zł');
    expect(asked[0]!.lines[0]).toContain('Espresso, Espresso');
    expect(asked[1]!.lines).toContain(
      'Użyj jej tylko wtedy, gdy aplikacja płatnicza pokazuje tę płatność jako przyjętą — jeśli nie przeszła, zamówienie zostanie zapisane jako opłacone, choć klient nie zapłacił.',
    );
    expect(plugins.app2app.charges).toHaveLength(1);
    const saved = await orders();
    expect(saved.length).toBe(before + 1);
    // the charge's row goes with the order it paid
    await untilOn(backend, async () => (await backend.db.select('payment_transactions', { id: kept!.transactionId! }))[0]?.pos_order_id != null);
    expect(listUnsavedTerminalPayments()).toEqual([]);
  });

  it.each([
    ['a cash press is warned first', 'cash', LOST, 'back'],
    ['the cashier saw it declined in the app: removed, then charged', 'card', LOST, 'notCharged'],
  ])('%s', async (_name, method, title, answer) => {
    await lostAnswer();
    const before = (await orders()).length;
    // The confirmation to remove the payment matters only to the "notCharged" case, which reaches
    // that second question.
    const { api, asked } = lateTill(APP, false, { [title]: answer, 'Usunąć tę płatność z pamięci kasy?': 'yes' });
    if (method === 'cash') {
      // The till is built for a card, so the cash case switches the method before its press. The
      // lost payment has to be raised even though no terminal is needed.
      api.checkout.paymentMethod = 'cash';
      api.checkout.paymentMethodRow = { code: 'cash', opens_cash_drawer: true };
    }
    await untilOn(backend, () => listUnsavedTerminalPayments().length === 1);
    await settleOn(backend, confirmSale(api));
    expect(asked[0]!.title).toBe(LOST);
    if (answer === 'back') {
      // "back" changes nothing: no order is saved and the payment stays in the list for the next
      // press.
      expect(asked[0]!.actions.map((a) => a.id)).toEqual(['continue', 'saved', 'notCharged', 'refunded', 'back']);
      expect((await orders()).length).toBe(before);
      expect(listUnsavedTerminalPayments()).toHaveLength(1);
    } else {
      expect(asked.map((a) => a.title)).toEqual([LOST, 'Usunąć tę płatność z pamięci kasy?']);
      // One charge comes from lostAnswer and one from this press. The second is allowed only after
      // the cashier said twice that the first did not go through.
      expect(plugins.app2app.charges).toHaveLength(2);
      expect((await orders()).length).toBe(before + 1);
    }
  });
});
