// Runs in a browser page: the sale screen's dialog host over one DecisionHost, and a confirm press whose
// card leg is scripted, so a failed save asks the cashier through the real queue.
import { createElement, Fragment } from 'react';
import { Toaster } from 'sonner';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { supabase } from '@/app/supabase';
import { DecisionHost, type DecisionRequest, type TipCashbackRequest } from '@/card-payments/at-the-till/decisions';
import { DecisionDialogHost } from '@/card-payments/at-the-till/DecisionDialogs';
import { setCardLegsRunner } from '@/card-payments/at-the-till/confirm-press';
import { confirmSale, type ConfirmSaleApi } from '@/checkout/confirmSale';
import { cartLine, confirmCheckout } from '@/checkout/testing';
import { TillGuards } from '@/card-payments/at-the-till/till-guards';
import { addUnsavedTerminalPayment, readUnsavedTerminalPayments } from '@/card-payments/library/unsaved-payments';
import type { CartLine } from '@/checkout/order/cart-types';
import type { TerminalPaymentRequest, TerminalPaymentResult } from '@/card-payments/at-the-till/terminal-payment-types';

const refusals: string[] = [];
const host = new DecisionHost({ onRefusal: (m) => refusals.push(m) });
const answers: unknown[] = [];
const paymentResults: TerminalPaymentResult[] = [];

const line = (id: string, name: string, price: number): CartLine => cartLine(price, { product_id: id, product_name: name });

const harness = {
  async signIn(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  mount(scope: { organizationId?: string; branchId?: string } = {}) {
    const root = document.createElement('div');
    document.body.append(root);
    flushSync(() =>
      createRoot(root).render(createElement(Fragment, null, createElement(DecisionDialogHost, { host, ...scope }), createElement(Toaster, { position: 'top-center' }))),
    );
  },
  /** One card payment through the dialog, closed by the caller once its first result came. */
  pay(request: TerminalPaymentRequest) {
    void host.runTerminalPaymentDialog(request).then((result) => {
      paymentResults.push(result);
      host.closePaymentDialog();
    });
  },
  /** One card payment through the dialog, left open on its last panel until `closePayment`. */
  payOpen(request: TerminalPaymentRequest) {
    void host.runTerminalPaymentDialog(request).then((result) => paymentResults.push(result));
  },
  closePayment: () => host.closePaymentDialog(),
  paymentResults: () => paymentResults,
  ask(request: DecisionRequest) {
    void host.askDecisionWithInput(request).then((a) => answers.push(a));
  },
  blik(amount: number) {
    void host.promptBlikCode(amount).then((a) => answers.push({ blik: a }));
  },
  tip(request: TipCashbackRequest) {
    void host.promptTipCashback(request).then((a) => answers.push({ tip: a }));
  },
  answers: () => answers,
  refusals: () => refusals,
  ledger: () => readUnsavedTerminalPayments(),
  /** One press of a card sale whose GP tom payment was accepted, with the backend already unreachable. */
  async failedSave(branchId: string, organizationId: string, userId: string, productId: string) {
    setCardLegsRunner(async (press) => {
      const payment = { provider: 'gptom' as const, paymentTerminalId: 'gptom-1', transactionId: 'gp-e2e-1', amountGr: 900, tt: 'CARD' as const, at: Date.now(), terminalName: 'GP 1' };
      const id = addUnsavedTerminalPayment(payment);
      press.newUnsavedPayments.push(payment);
      if (id) press.newUnsavedPaymentIds.push(id);
      press.paymentLinks.push({ paymentTerminalId: 'gptom-1', provider: 'gptom', transactionId: 'gp-e2e-1' });
      return 'paid';
    });
    const noop = () => undefined;
    const checkout = confirmCheckout([line(productId, 'Espresso', 9)], {
      paymentMethod: 'card',
      paymentMethodRow: { code: 'card', opens_cash_drawer: false },
    });
    const guards = new TillGuards();
    const api = {
      client: supabase,
      saleInProgress: guards.saleInProgress,
      checkout,
      paymentMethods: [{ code: 'card', requires_terminal: true, opens_cash_drawer: false }],
      organizationId,
      branchId,
      userId,
      settings: {},
      register: null,
      activeShift: null,
      hasKsef: false,
      networkRef: { current: { isOnline: true, isSupabaseReachable: false } },
      markUnreachable: noop,
      printer: { isConnected: false },
      receiptAd: null,
      terminalPrinting: false,
      offlineQueue: null,
      sendDisplayMessage: noop,
      markLinesPaid: noop,
      warnIfFiscalPending: noop,
      goToTables: noop,
      guards,
      askDecision: host.askDecision,
    } as unknown as ConfirmSaleApi;
    try {
      await confirmSale(api);
    } finally {
      setCardLegsRunner(null);
    }
  },
};

export type DecisionsHarness = typeof harness;
(window as unknown as { decisionsHarness: DecisionsHarness }).decisionsHarness = harness;
