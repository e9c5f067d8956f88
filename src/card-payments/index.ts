// The card road's front door: what the sale, the order history, the till screen and the offline replay
// use of the card legs at the till, the refunds and the terminal records. Tests of other subsystems take
// the seams and records they need from `testing.ts`.
export { setCardScreen } from './at-the-till/card-screen';
export {
  acknowledgeBookedLegs,
  confirmCashierVouchedPayments,
  rememberBookedPressCart,
  type ConfirmPress,
  type LegPrintout,
  markBookedLegs,
  type MethodSubstitution,
  newConfirmPress,
  pressLedgerIds,
  type PressServices,
  printLegPrintouts,
  printPendingDayCloseReports,
  runCardLegs,
  scheduleStubVerification,
} from './at-the-till/confirm-press';
export { DecisionDialogHost } from './at-the-till/DecisionDialogs';
export { type DecisionAnswer, DecisionHost, type DecisionRequest } from './at-the-till/decisions';
export { requestLinkConflictCheck } from './at-the-till/eservice-recovery';
export { endPressAfterError, type LegPrompts, type LegRunContext, runLegs } from './at-the-till/leg-run';
export { PaymentTerminalSelect } from './at-the-till/PaymentTerminalSelect';
export { acceptedLegs, type MixedPaymentLeg, type PaymentSession } from './at-the-till/terminal-payment-types';
export { CARD_PAYMENT_BACK_BLOCK, TillGuards } from './at-the-till/till-guards';
export { showUnsavedOrderNotice } from './at-the-till/unsaved-order-notice';
export { markUnsavedPaymentsUnknown, removeUnsavedTerminalPayments } from './library/unsaved-payments';
export { useEserviceRecovery } from './at-the-till/useEserviceRecovery';
export { type PaymentTerminalSelection, usePaymentTerminals } from './at-the-till/usePaymentTerminals';
export { OrderCardRefundButton } from './back-office/OrderCardRefundButton';
export { attachOrderToAuditOutbox, auditOutboxKeys, flushAuditOutbox } from './library/audit-outbox';
export { type TerminalAuditRecord } from './library/audit-record';
export { recordLanTerminalTransaction } from './library/audit-writer';
export { REPRINT_HINT } from './library/messages';
export { hasPendingPaymentLinks, linkPaymentsToOrderWithRetry, linkTerminalPaymentsToOrder, listLinkConflicts, type OrderPaymentLink, recordLinkConflict, retryPendingPaymentLinks, type TerminalLinkProvider, type TerminalPaymentLink } from './library/payment-links';
export { type RpcAnswer, rpcWithTimeout } from './library/server-calls';
export { type PaymentTerminal } from './library/types';
export { type TerminalDocPrinter, useTerminalDocPrinter } from './library/useTerminalDocPrinter';
export { summaryReportLines } from './back-office/terminal-summary';
