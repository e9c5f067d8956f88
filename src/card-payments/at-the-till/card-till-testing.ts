// A till for card-leg tests: presses of confirmSale on the real client, with the sale screen's record built
// once here. Tests give what differs (the terminals, the cashier's answers, the card prompts).
import { afterEach, beforeEach, vi } from 'vitest';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import type { CartLine, ConfirmCheckout, ConfirmSaleApi } from '@/checkout';
import { cartLine, confirmCheckout } from '../../checkout/testing';
import { signInForTest } from '@/app/testing';
import { resetTerminalCallState } from '../library/discipline';
import { forgetWarnedItemsForTests } from './card-preflight';
import { setCardLegsRunner } from './confirm-press';
import type { DecisionRequest } from './decisions';
import type { LegPrompts } from './leg-run';
import type { PaymentSession, TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { TillGuards } from './till-guards';
import type { PaymentTerminalRow } from './usePaymentTerminals';

/** One unit of a catalogue product at `price` zł, without add-ons. */
export const cardLine = (price: number, productId: string = PRODUCT_ESPRESSO_ID): CartLine => cartLine(price, { product_id: productId });

/** The press's checkout for the lines; the card session it sets is kept on the record, as the cart keeps it. */
export function cardCheckout(lines: CartLine[], fields: Partial<ConfirmCheckout>): ConfirmCheckout {
  const checkout = confirmCheckout(lines, fields, () => vi.fn());
  checkout.setPaymentSession = vi.fn((next: PaymentSession | null) => void (checkout.paymentSession = next));
  return checkout;
}

export const CASH_CARD_BLIK: ConfirmSaleApi['paymentMethods'] = [
  { code: 'cash', requires_terminal: false },
  { code: 'card', requires_terminal: true },
  { code: 'blik', requires_terminal: true },
];

export interface CardTillRecord {
  checkout: ConfirmCheckout;
  terminals: PaymentTerminalRow[];
  selected: PaymentTerminalRow | null;
  askDecision: NonNullable<ConfirmSaleApi['askDecision']>;
  askDecisionWithInput?: ConfirmSaleApi['askDecisionWithInput'];
  cardPrompts?: LegPrompts;
  guards?: TillGuards;
  methods?: ConfirmSaleApi['paymentMethods'];
  userId?: string | null;
}

/** The sale screen's record for a press at Lokal Centrum: no register, shift, printer or offline queue; the backend answers. */
export function cardTillApi(o: CardTillRecord): ConfirmSaleApi {
  const guards = o.guards ?? new TillGuards(() => true);
  return {
    client: supabase,
    saleInProgress: guards.saleInProgress,
    checkout: o.checkout,
    paymentMethods: o.methods ?? CASH_CARD_BLIK,
    organizationId: DEMO_ORG_ID,
    branchId: BRANCH_CENTRUM_ID,
    userId: o.userId === undefined ? ADMIN_USER_ID : o.userId,
    settings: { terminal_payments_enabled: true },
    terminals: { terminals: o.terminals, selectedTerminal: o.selected },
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
    askDecision: o.askDecision,
    ...(o.askDecisionWithInput ? { askDecisionWithInput: o.askDecisionWithInput } : {}),
    ...(o.cardPrompts ? { cardPrompts: o.cardPrompts } : {}),
  };
}

export type TerminalAnswer = (request: TerminalPaymentRequest) => Partial<TerminalPaymentResult> | Promise<Partial<TerminalPaymentResult>>;
export interface CardBlikTill {
  api: ConfirmSaleApi;
  checkout: ConfirmCheckout;
  asked: DecisionRequest[];
  requests: TerminalPaymentRequest[];
  blikPrompts: number;
}

/**
 * Card 9 zł and BLIK 6 zł (the catalogue prices of the two lines) on the chosen terminal, or the whole 15 zł by
 * card with `single`. `answers` by title; a list is used up in order, its last answer then stays. `inputs` are
 * typed into input questions by title.
 */
export function cardBlikTill(o: {
  terminal: PaymentTerminalRow;
  terminals: PaymentTerminalRow[];
  answer: TerminalAnswer;
  answers?: Record<string, string | string[]>;
  inputs?: Record<string, string>;
  session?: PaymentSession | null;
  single?: boolean;
}): CardBlikTill {
  const asked: DecisionRequest[] = [];
  const requests: TerminalPaymentRequest[] = [];
  const card = { paymentMethod: 'card', paymentMethodRow: { code: 'card', opens_cash_drawer: false }, paymentSession: o.session ?? null };
  const split = { mixedPayment: true, mixedLegs: [{ method: 'card', amount: '9' }, { method: 'blik', amount: '6' }] };
  const checkout = cardCheckout([cardLine(9, PRODUCT_ESPRESSO_ID), cardLine(6, PRODUCT_SPARKLING_WATER_ID)], o.single ? card : { ...card, ...split });
  const t: CardBlikTill = { api: null as never, checkout, asked, requests, blikPrompts: 0 };
  const askDecision = async (request: DecisionRequest) => {
    asked.push(request);
    const given = o.answers?.[request.title];
    const id = Array.isArray(given) ? (given.length > 1 ? given.shift() : given[0]) : given;
    return id ?? request.dismissId ?? 'close';
  };
  t.api = cardTillApi({
    checkout,
    terminals: o.terminals,
    selected: o.terminal,
    askDecision,
    askDecisionWithInput: async (request) => ({ id: await askDecision(request), value: o.inputs?.[request.title] ?? '' }),
    cardPrompts: {
      promptBlikCode: async () => `${++t.blikPrompts}23456`.slice(0, 6),
      promptTipCashback: async () => ({ tip: 0, cashback: 0 }),
      runTerminalPaymentDialog: async (request) => {
        requests.push(request);
        return { ok: false, ...(await o.answer(request)) };
      },
      closePaymentDialog: () => undefined,
    },
  });
  return t;
}

/**
 * Each test of the file starts on a clean till: no remembered warnings, terminal calls or legs runner, the Node
 * terminal plug-ins installed as in the shell, the administrator signed in. Returns the current plug-ins.
 */
export function cardTillPlugins() {
  let plugins: ReturnType<typeof installNodeTerminalPlugins>;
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
  return {
    get eservice() {
      return plugins.eservice;
    },
  };
}
