// The sale screen's services as the checkout's flows take them.
import { supabase } from '../../app/supabase';
import type { PosCartSlice, PosCheckoutSlice, PosTillSlice } from './pos-screen-context';
import { type PosSalePaymentMethod, type ConfirmCheckout, type ConfirmSaleApi, type KitchenSendApi, computeCartTotals } from '@/checkout';

/** The screen's contexts a press reads: the till, the cart and the checkout (the dialog openers are not needed). */
export interface PressContexts {
  /**
   * The till part supplies identity, register, printer and network; the other two supply the goods
   * and the state of the running sale.
   */
  till: PosTillSlice;
  cart: PosCartSlice;
  checkout: PosCheckoutSlice;
}

// Built at the press: the cart is read from its store as it is then, not as a render last saw it.
export function confirmSaleApi({ till, cart, checkout: sale }: PressContexts, paymentMethods: readonly PosSalePaymentMethod[]): ConfirmSaleApi {
  // The slice is renamed to sale because it has a checkout field of its own. In the object below,
  // the cart's state is spread first and the checkout second, so on a shared name the checkout's
  // value wins, and the two setters written after them win over both.
  const { checkout, decisions } = sale;
  return {
    client: supabase,
    saleInProgress: sale.saleInProgress,
    checkout: {
      ...cart.cart.store.getState(),
      ...checkout,
      setUnprintedReceiptPrompt: checkout.setUnprintedReceiptPrompt as ConfirmCheckout['setUnprintedReceiptPrompt'],
      // Hands on a shallow copy, so the stored failure is not the caller's own object.
      setReceiptPrintFailure: (failure) => checkout.setReceiptPrintFailure({ ...failure }),
    },
    paymentMethods,
    organizationId: till.organizationId,
    branchId: till.branchId,
    userId: till.userId,
    settings: till.settings,
    register: till.register,
    activeShift: till.activeShift,
    cashierName: till.cashierName ?? null,
    hasKsef: till.hasKsef,
    networkRef: till.networkRef,
    markUnreachable: till.markUnreachable,
    printer: till.printer,
    receiptAd: till.receiptAd,
    terminalPrinting: till.terminalPaymentsOn,
    offlineQueue: till.offlineQueue,
    sendDisplayMessage: till.sendDisplayMessage,
    markLinesPaid: cart.markLinesPaid,
    warnIfFiscalPending: sale.warnIfFiscalPending,
    goToTables: till.returnToTablesAfterPrompts,
    invalidateTables: till.invalidateTables,
    guards: sale.guards,
    askDecision: decisions.askDecision,
    askDecisionWithInput: decisions.askDecisionWithInput,
    cardPrompts: {
      promptBlikCode: decisions.promptBlikCode,
      promptTipCashback: decisions.promptTipCashback,
      runTerminalPaymentDialog: decisions.runTerminalPaymentDialog,
      closePaymentDialog: decisions.closePaymentDialog,
    },
    terminals: till.paymentTerminals,
    // The queue is asked when the flow calls this, not when the object is built, so an order
    // queued in between is found.
    hasPendingOrderWithKey: (key) => till.offlineQueue.hasPendingOrderWithKey(key),
  };
}

/** The sale screen's services as the kitchen send takes them. */
export function kitchenSendApi({ till, cart: cartSlice, checkout: sale }: PressContexts): KitchenSendApi {
  // Differs from the sale's version in two ways: the network status is read once here instead of
  // being passed as a ref, and the return to the tables is direct instead of waiting for the
  // sale's prompts.
  const { checkout } = sale;
  // One snapshot serves both the lines and the totals. Reading the store twice could send lines
  // with a total that belongs to another state of the cart.
  const cart = cartSlice.cart.store.getState();
  // Of the result, just the total and the discount amount go to the kitchen send.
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
    organizationId: till.organizationId,
    branchId: till.branchId,
    userId: till.userId,
    register: till.register,
    activeShift: till.activeShift,
    network: till.networkRef.current,
    offlineQueue: till.offlineQueue,
    // A function rather than a value: the ref is read at each call, so processing that began after
    // this object was built is still noticed.
    isProcessing: () => checkout.processingRef.current,
    setProcessing: checkout.setProcessing,
    warnIfFiscalPending: sale.warnIfFiscalPending,
    markUnreachable: till.markUnreachable,
    invalidateTables: till.invalidateTables,
    resetAfterKitchenSend: checkout.resetAfterKitchenSend,
    goToTables: till.goToTables,
  };
}
