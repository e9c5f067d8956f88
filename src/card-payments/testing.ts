// What other subsystems' tests may take of card payment beyond its door: the seam that stands in for the
// card legs, and the unsaved-payment records and notices a failed save leaves behind.
export { setCardLegsRunner } from './at-the-till/confirm-press';
export { unsavedOrderNoticeRequest } from './at-the-till/unsaved-order-notice';
export { addUnsavedTerminalPayment, readUnsavedTerminalPayments, type NewUnsavedPayment } from './library/unsaved-payments';
export { type TerminalDoc } from './library/useTerminalDocPrinter';
