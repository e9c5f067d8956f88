// Cash-back through the till: the card is charged for the goods and the cash handed out; the payment row
// the terminal run wrote is linked to the order, and the shift expects the cash-back out of its drawer.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../local-backend/terminals/install';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID, REGISTER_1_ID } from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import { resetTerminalCallState } from '@/payment-terminals';
import type { CartLine } from '@/pos';
import { forgetWarnedItemsForTests } from './card-preflight';
import { setCardLegsRunner } from './confirm-press';
import { confirmSale, type ConfirmCheckout, type ConfirmSaleApi } from './confirmSale';
import type { DecisionRequest } from './decisions';
import type { LegPrompts } from './leg-run';
import type { PaymentSession, TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { TillGuards } from './till-guards';
import type { PaymentTerminalRow } from './usePaymentTerminals';
import { confirmCheckout } from './testing';

const backend = startLocalBackend();

/**
 * Builds a terminal row with tips and cash-back off. The address and port are filled in for
 * eservice alone, and `patch` is spread last, so a test's own fields win over these defaults.
 */
const row = (id: string, provider: string, patch: Partial<PaymentTerminalRow> = {}): PaymentTerminalRow => ({
  id, name: provider, provider, terminal_ip: provider === 'eservice' ? '127.0.0.1' : null, terminal_port: provider === 'eservice' ? 3000 : null, cash_register_id: null,
  terminal_tid: null, app2app_brand: null, app2app_env: null, tips_enabled: false, tip_mode: 'terminal', cashback_enabled: false, cashback_max: null, ...patch,
});
/**
 * Both rows go into the terminal list of each till; the terminal a sale runs on is handed over
 * separately, as `terminal`.
 */
const ES = row(PT_ESERVICE_ID, 'eservice');
const GP = row(PT_GPTOM_ID, 'gptom');
// --- presses through confirmSale on the real client ---

const line = (price: number, id: string): CartLine => ({
  product_id: id,
  product_name: 'Espresso',
  variant_id: null,
  variant_name: '',
  variant_price: price,
  quantity: 1,
  vat_rate: 8,
  addons: [],
  total_price: price,
  inventory_product_id: null,
  inventory_deduction_qty: null,
});

/**
 * A scripted terminal. Its answer is laid over `{ ok: false }`, so a script has to say `ok: true`
 * itself for the payment to count as accepted.
 */
type Terminal = (request: TerminalPaymentRequest) => Partial<TerminalPaymentResult> | Promise<Partial<TerminalPaymentResult>>;
interface Till {
  api: ConfirmSaleApi;
  checkout: ConfirmCheckout;
  asked: DecisionRequest[];
  requests: TerminalPaymentRequest[];
  blikPrompts: number;
}

/** Card 9 zł and BLIK 6 zł (the catalogue prices of the two lines) on the chosen terminal. */
/** `answers` by title; a list is used up in order, its last answer then stays. `inputs` are typed into input questions by title. */
function till(o: {
  terminal: PaymentTerminalRow;
  answer: Terminal;
  answers?: Record<string, string | string[]>;
  inputs?: Record<string, string>;
  session?: PaymentSession | null;
  /**
   * True puts the whole 15 zł on one card payment; otherwise the bill is a mixed payment of card 9
   * and BLIK 6.
   */
  single?: boolean;
}): Till {
  const asked: DecisionRequest[] = [];
  const requests: TerminalPaymentRequest[] = [];
  const lines = [line(9, PRODUCT_ESPRESSO_ID), line(6, PRODUCT_SPARKLING_WATER_ID)];
  const checkout = confirmCheckout(
    lines,
    o.single
      ? { paymentMethod: 'card', paymentMethodRow: { code: 'card', opens_cash_drawer: false }, paymentSession: o.session ?? null }
      : {
          paymentMethod: 'card',
          paymentMethodRow: { code: 'card', opens_cash_drawer: false },
          mixedPayment: true,
          mixedLegs: [
            { method: 'card', amount: '9' },
            { method: 'blik', amount: '6' },
          ],
          paymentSession: o.session ?? null,
        },
    () => vi.fn(),
  );
  // Writes the session back into the checkout object, so a later read of `checkout.paymentSession`
  // sees what was set. A bare mock would leave the old session in place.
  checkout.setPaymentSession = vi.fn((next: PaymentSession | null) => void (checkout.paymentSession = next));
  // One guards instance supplies both `guards` and `saleInProgress` of the api, so the two refer
  // to the same lock.
  const guards = new TillGuards(() => true);
  // `api` is filled in further down because its callbacks refer to `t` itself; none of them runs
  // before that assignment.
  const t: Till = { api: null as never, checkout, asked, requests, blikPrompts: 0 };
  const prompts: LegPrompts = {
    // The counter makes the codes differ while keeping six digits: the first prompt gives 123456,
    // the second 223456.
    promptBlikCode: async () => `${++t.blikPrompts}23456`.slice(0, 6),
    promptTipCashback: async () => ({ tip: 0, cashback: 0 }),
    // The request is recorded before the script answers, so it shows up in `requests` even when
    // the answer is a decline or a throw.
    runTerminalPaymentDialog: async (request) => {
      requests.push(request);
      return { ok: false, ...(await o.answer(request)) };
    },
    closePaymentDialog: () => undefined,
  };
  t.api = {
    client: supabase,
    saleInProgress: guards.saleInProgress,
    checkout,
    paymentMethods: [
      { code: 'cash', requires_terminal: false },
      { code: 'card', requires_terminal: true },
      { code: 'blik', requires_terminal: true },
    ],
    organizationId: DEMO_ORG_ID,
    branchId: BRANCH_CENTRUM_ID,
    userId: ADMIN_USER_ID,
    settings: { terminal_payments_enabled: true },
    terminals: { terminals: [ES, GP], selectedTerminal: o.terminal },
    register: null,
    activeShift: null,
    hasKsef: false,
    networkRef: { current: { isOnline: true, isSupabaseReachable: true } },
    markUnreachable: vi.fn(),
    printer: { isConnected: false, connect: vi.fn(async () => false), printReceipt: vi.fn(), printNonFiscal: vi.fn(), openDrawer: vi.fn(), whenIdle: vi.fn(async () => true), printReceiptAd: vi.fn() } as never,
    receiptAd: null,
    terminalPrinting: false,
    offlineQueue: null,
    sendDisplayMessage: vi.fn(),
    markLinesPaid: vi.fn(),
    warnIfFiscalPending: vi.fn(),
    goToTables: vi.fn(),
    guards,
    // A list gives its answers in order and keeps the last: ['a', 'b'] answers a, b, b. Shifting
    // changes the caller's own array, so a list must not be shared between tills. Without an
    // answer for the title the request's dismiss id is taken, then 'close'.
    askDecision: async (request) => {
      asked.push(request);
      const given = o.answers?.[request.title];
      const id = Array.isArray(given) ? (given.length > 1 ? given.shift() : given[0]) : given;
      return id ?? request.dismissId ?? 'close';
    },
    // Goes through `t.api.askDecision`, looked up at the call, so input questions land in `asked`
    // too and draw on the same `answers`. A title without an input yields an empty text.
    askDecisionWithInput: async (request) => ({ id: await t.api.askDecision!(request), value: o.inputs?.[request.title] ?? '' }),
    cardPrompts: prompts,
  };
  return t;
}

/**
 * Matches orders that carry an idempotency key and no terminal; this till's `register` is null.
 */
const orders = () => backend.db.select('pos_orders', (r) => r.idempotency_key != null && r.branch_id === BRANCH_CENTRUM_ID && r.terminal_id === null);

let plugins: ReturnType<typeof installNodeTerminalPlugins>;
// The legs runner is a module variable, so one set by an earlier test would stay in force without
// the reset. The sign-in gives the shared client the user under whom the test's rpc calls run.
beforeEach(async () => {
  localStorage.clear();
  forgetWarnedItemsForTests();
  resetTerminalCallState();
  setCardLegsRunner(null);
  plugins = installNodeTerminalPlugins({ native: true });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(() => {
  plugins.uninstall();
  vi.restoreAllMocks();
});


describe('cash-back through the till', () => {
  it.each([
    ['eService', PT_ESERVICE_ID, 'eservice'],
    ['the payment app', PT_APP2APP_ID, 'app2app'],
  ])('%s: asked 50 zł cash-back, the card charged 15 + 50, a 15 zł card sale booked and the 50 zł out of the drawer', async (_name, terminalId, provider) => {
    // The shift starts with 100 zł in the drawer. Its id ties the test together: the sale runs in
    // it, the order is found by it and the drawer figures are read for it.
    const { data: shiftId, error } = await supabase.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 100, p_notes_open: null });
    expect(error).toBeNull();
    // A `cashback_max` of 0 sets no cap here: the 50 zł asked for below still reaches the
    // terminal.
    const terminal = row(terminalId, provider, { cashback_enabled: true, cashback_max: 0 });
    // The terminal run writes its confirmed row, as every provider's does; the sale links it to the order.
    const t = till({
      terminal,
      single: true,
      // The goods and the cash-back stay apart in the row: 15 as the amount, 50 as the cash-back,
      // and 15 + 50 = 65 as the total.
      answer: async (r) => {
        const { data: id } = await supabase.rpc('record_lan_terminal_transaction', {
          p_idempotency_key: r.idempotencyKey ?? randomUUID(), p_payment_terminal_id: terminalId, p_amount: r.amount, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed',
          p_channel: provider === 'eservice' ? 'lan' : 'app2app', p_cashback_amount: r.cashbackAmount ?? null, p_total_amount: r.amount + (r.cashbackAmount ?? 0),
        });
        // The id of the row just written goes back as the transaction id, which gives the sale the
        // row to link to its order.
        return { ok: true, transactionId: id as string, cashbackAmount: r.cashbackAmount };
      },
    });
    t.api.activeShift = { id: shiftId as string } as never;
    // Replaces the default prompt, which asks for no cash-back, on the prompts object the api
    // already holds.
    t.api.cardPrompts!.promptTipCashback = async () => ({ tip: 0, cashback: 50 });
    await confirmSale(t.api);
    expect(t.requests.map((r) => [r.amount, r.cashbackAmount])).toEqual([[15, 50]]);
    // Picked by shift, so an order from outside this shift can't be taken for the sale. Its total
    // leaves the cash-back out.
    const saved = (await orders()).find((o) => o.shift_id === shiftId)!;
    expect({ method: saved.payment_method, total: Number(saved.total_amount) }).toEqual({ method: 'card', total: 15 });
    // Polled, since the link may land after the press has resolved. Until then no row has this
    // order id, the lookup yields undefined and the expectation is tried again.
    await vi.waitFor(async () => expect((await backend.db.first('payment_transactions', { pos_order_id: saved.id as string }))?.cashback_amount).toBe(50));
    const { data: stats } = await supabase.rpc('get_shift_live_stats', { p_shift_id: shiftId as string, p_organization_id: DEMO_ORG_ID });
    // The drawer: 100 − 50 handed to the customer = 50; the terminal took 65.
    expect(stats as Record<string, unknown>).toMatchObject({ cash_out: '50.00', card_cashback: '50.00', card_sales: '65.00', card_order_sales: '15.00' });
  });
});
