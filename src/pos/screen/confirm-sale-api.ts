// The sale screen's services as the confirm-sale flow takes them.
import { supabase } from '../../app/supabase';
import type { PosScreenApi } from './pos-screen-context';
import type { PosSalePaymentMethod } from '../sale-data/pos-sale-init';
import type { ConfirmCheckout, ConfirmSaleApi } from '../../checkout/confirmSale';

export function confirmSaleApi(api: PosScreenApi, paymentMethods: readonly PosSalePaymentMethod[]): ConfirmSaleApi {
  const { checkout } = api;
  return {
    client: supabase,
    saleInProgress: api.saleInProgress,
    checkout: {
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
    guards: api.guards,
    askDecision: api.decisions.askDecision,
  };
}
