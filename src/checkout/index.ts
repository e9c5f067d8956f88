// What other subsystems may use of checkout (its files import each other directly, never this door).
export { DecisionDialogHost } from './DecisionDialogs';
export { setCardScreen } from './card-screen';
export { openCheckout, type CheckoutFields } from './checkout-state';
export type { ConfirmCheckout, ConfirmSaleApi } from './confirmSale';
export { DecisionHost } from './decisions';
export { ContractorNipPicker } from './invoices/ContractorNipPicker';
export { InvoiceBuyerForm } from './invoices/InvoiceBuyerForm';
export { type ReceiptContractor, createContractorForReceipt as createContractorForReceiptFromContractors } from './invoices/contractors';
export { createContractorForReceipt, createInvoiceFromPosOrder } from './invoices/invoice-api';
export { useAutoInvoice } from './invoices/useAutoInvoice';
export { useHasKsef } from './invoices/useHasKsef';
export { buildOfflineOrder, buildOrderItems, buildOrderRequest, type PosOrderResultItem } from './order-request';
export type { IssuedInvoiceNotice } from './ports';
export { pressAmounts } from './press-amounts';
export {
  onlineWorkLines,
  receiptItems,
  receiptTotal,
  type UnprintedReceiptPromptValue,
  fiscalPayments,
  type ReceiptPrintFailureValue,
} from './sale-receipt';
export type { KitchenSendApi } from './sendToKitchen';
export type { PaymentSession } from './terminal-payment-types';
export { TillGuards } from './till-guards';
export { useEserviceRecovery } from './useEserviceRecovery';
export { usePaymentTerminals, type PaymentTerminalSelection } from './usePaymentTerminals';
