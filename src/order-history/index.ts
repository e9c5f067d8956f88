// What other subsystems may use of order-history (its files import each other directly, never this door).
export { computeHistoryStats } from './history-stats';
export { methodChangeable } from './order-actions';
export { orderHistoryKeys, ORDERS_HISTORY_KEY } from './order-history-query';
export { type ReprintReceiptApi, useReprintReceipt } from './reprint/useReprintReceipt';
export {
  voidPinKeys,
  MANAGER_PIN_LABEL,
  MANAGER_PIN_PLACEHOLDER,
  cleanManagerPin,
  managerPinComplete,
  fetchVoidPinRequirement,
  invokeVoidOrder,
  verifyManagerPin,
  type VoidOrderRequest,
} from './void-pin';
export { EMPTY_RECEIPT_NUMBER, MANUAL_OK, REPRINTED_OK, writeReceiptMarker, type MarkOutcome } from './receipt-markers';
