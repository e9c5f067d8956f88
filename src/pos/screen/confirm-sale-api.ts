// The sale screen's services as the checkout's flows take them.
import { supabase } from '../../app/supabase';
import type { PosScreenApi } from './pos-screen-context';
import type { PosSalePaymentMethod } from '../sale-data/pos-sale-init';
import type { ConfirmCheckout, ConfirmSaleApi, KitchenSendApi } from '@/checkout';
import { computeCartTotals } from '../cart/cart-totals';

// Built at the press: the cart is read from its store as it is then, not as a render last saw it.
export function confirmSaleApi(api: PosScreenApi, paymentMethods: readonly PosSalePaymentMethod[]): ConfirmSaleApi {
  const { checkout } = api;
  return {
    client: supabase,
    saleInProgress: api.saleInProgress,
    checkout: {
      ...api.cart.store.getState(),
      ...checkout,
      setUnprintedReceiptPrompt: checkout.setUnprintedReceiptPrompt as ConfirmCheckout['setUnprintedReceiptPrompt'],
      setReceiptPrintFailure: (failure) => checkout.setReceiptPrintFailure({ ...failure }),
    },
    paymentMethods,
    organizationId: api.organizationId,
    branchId: api.branchId,
    userId: api.userId,
    settings: api.settings,
    register: api.register,
    activeShift: api.activeShift,
    cashierName: api.cashierName ?? null,
    hasKsef: api.hasKsef,
    networkRef: api.networkRef,
    markUnreachable: api.markUnreachable,
    printer: api.printer,
    receiptAd: api.receiptAd,
    terminalPrinting: api.terminalPaymentsOn,
    offlineQueue: api.offlineQueue,
    sendDisplayMessage: api.sendDisplayMessage,
    markLinesPaid: api.markLinesPaid,
    warnIfFiscalPending: api.warnIfFiscalPending,
    goToTables: api.returnToTablesAfterPrompts,
    invalidateTables: api.invalidateTables,
    guards: api.guards,
    askDecision: api.decisions.askDecision,
    askDecisionWithInput: api.decisions.askDecisionWithInput,
    cardPrompts: {
      promptBlikCode: api.decisions.promptBlikCode,
      promptTipCashback: api.decisions.promptTipCashback,
      runTerminalPaymentDialog: api.decisions.runTerminalPaymentDialog,
      closePaymentDialog: api.decisions.closePaymentDialog,
    },
    terminals: api.paymentTerminals,
    hasPendingOrderWithKey: (key) => api.offlineQueue.hasPendingOrderWithKey(key),
  };
}

/** The sale screen's services as the kitchen send takes them. */
export function kitchenSendApi(api: PosScreenApi): KitchenSendApi {
  const { checkout } = api;
  const cart = api.cart.store.getState();
  const totals = computeCartTotals({ lines: cart.lines, discount: cart.discount, loyaltyCode: cart.loyaltyCode, splitBill: cart.splitBill });
  return {
    client: supabase,
    lines: cart.lines,
    tableId: cart.tableId,
    existingOrderId: cart.existingOrderId,
    discount: cart.discount,
    discountNote: cart.discountNote,
    locatorNumber: cart.locatorNumber,
    totals: { total: totals.total, discountAmount: totals.discountAmount },
    organizationId: api.organizationId,
    branchId: api.branchId,
    userId: api.userId,
    register: api.register,
    activeShift: api.activeShift,
    network: api.networkRef.current,
    offlineQueue: api.offlineQueue,
    isProcessing: () => checkout.processingRef.current,
    setProcessing: checkout.setProcessing,
    warnIfFiscalPending: api.warnIfFiscalPending,
    markUnreachable: api.markUnreachable,
    invalidateTables: api.invalidateTables,
    resetAfterKitchenSend: checkout.resetAfterKitchenSend,
    goToTables: api.goToTables,
  };
}
