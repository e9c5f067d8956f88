// What other subsystems may use of checkout (its files import each other directly, never this door).
export { openCheckout, type CheckoutFields } from './checkout-state';
export { type ConfirmCheckout, type ConfirmSaleApi, confirmSale } from './confirmSale';
export { ContractorNipPicker } from './invoices/ContractorNipPicker';
export { InvoiceBuyerForm } from './invoices/InvoiceBuyerForm';
export { type ReceiptContractor, createContractorForReceipt as createContractorForReceiptFromContractors } from './invoices/contractors';
export { createContractorForReceipt, createContractorWithDetails, createInvoiceFromPosOrder } from './invoices/invoice-api';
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
export { getCreateOrderTimeoutMs } from './create-order-timeouts';
export { type CartTotals, computeCartTotals } from './order/cart-totals';
export {
  type CartLine,
  type InvoiceBuyer,
  type CartState,
  type PaidLinesOrder,
  type CartSection,
  type DeliveryOrderMeta,
  type CartSettings,
  EMPTY_INVOICE_BUYER,
  type CartDepositItem,
  type CartSupItem,
  type CartLineAddon,
  type VariantPathEntry,
  type CartTableRecord,
} from './order/cart-types';
export type {
  OfflineOrderItemContent,
  OfflineOrderContent,
  OfflineOrderItemRecord,
  OfflineOrderRecord,
  PendingReceiptUpdate,
  SyncLogEntry,
  TerminalPaymentLink,
  SyncResult,
  SaveOrderResult,
} from './order/offline-records';
export {
  PAYMENT_METHOD_ICONS,
  paymentMethodIconComponent,
  type PosSaleTerminal,
  normalizePosSaleInit,
  type PosSaleInit,
  type PosSaleSet,
  type PosSaleProduct,
  type PosSetStep,
  type PosSalePaymentMethod,
  type PosSaleCategory,
  paymentMethodIcon,
} from './order/pos-sale-init';
export { buildOrderRecord, openOfflineDb, putOrderWithItems, readAllOrders, readPendingOrders } from './offline/offline-db';
export { replayRequest, runOrderPass } from './offline/offline-replay';
export { type OfflineQueue, useOfflineQueue } from './offline/useOfflineQueue';
export { alignStoredTotal } from './receipts/receipt-total';
export { buildReprintCopy, type ReprintOrder } from './receipts/reprint-copy';
