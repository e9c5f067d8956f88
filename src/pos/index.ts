// What other subsystems may use of pos (its files import each other directly, never this door).
export { createCartState } from './cart/cart-operations';
export { LoyaltyPanel } from './loyalty/LoyaltyPanel';
export { buildOrderRecord, openOfflineDb, putOrderWithItems, readAllOrders, readPendingOrders } from './offline/offline-db';
export { replayRequest, runOrderPass } from './offline/offline-replay';
export {
  type CartLine,
  type CartState,
  type MixedPaymentLeg,
  type InvoiceBuyer,
  type CartContractor,
  type PaidLinesOrder,
  EMPTY_INVOICE_BUYER,
  type CartLineAddon,
  type SetSelection,
} from './order/cart-types';
export {
  computeCheckoutValues,
  confirmBlocker,
  confirmLabel,
  mixedSumMatches,
  KSEF_INVOICE_THRESHOLD,
  type CheckoutValues,
} from './order/checkout-values';
export { offlineOrderItem } from './order/offline-items';
export type {
  TerminalPaymentLink,
  OfflineOrderContent,
  OfflineOrderItemContent,
  OfflineOrderItemRecord,
  OfflineOrderRecord,
  PendingReceiptUpdate,
  SaveOrderResult,
} from './order/offline-records';
export { alignStoredTotal } from './receipts/receipt-total';
export { copyPaymentMethod } from './receipts/reprint-copy';
export { receiptQuantity, discountShares, receiptLinesTotal, spreadReceiptDiscount } from './receipts/spread-discount';
export { type ReprintReceiptApi, ORDERS_HISTORY_KEY, useReprintReceipt } from './receipts/useReprintReceipt';
export {
  normalizePosSaleInit,
  type PosSaleInit,
  paymentMethodIconComponent,
  type PosSaleDiscount,
  type PosSalePaymentMethod,
  type PosSaleTerminal,
  PAYMENT_METHOD_ICONS,
} from './sale-data/pos-sale-init';
export { DEFAULT_CREATE_ORDER_TIMEOUT_MS, getCreateOrderTimeoutMs } from './sale-data/posOfflineCache';
export { posSaleInitKeys } from './sale-data/sale-init-keys';
export { openOrderLine, OPEN_ORDER_ITEM_COLUMNS } from './screen/table-orders';
export { MANUAL_OK, REPRINTED_OK, writeReceiptMarker } from './unprinted-receipts';
export { buildSingleSelection } from './variants/configurator-logic';
export { selectionToCartLine } from './variants/variant-lines';
export type { PosProductVariant } from './variants/variant-types';
export { computeVariantPathPrice } from './variants/variantPricing';
