// The card road's front door: what the sale, the order history, the settings and the shifts may use of
// the terminal plug-ins, the card legs at the till, the refunds and the day close.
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
  setCardLegsRunner,
} from './at-the-till/confirm-press';
export { DecisionDialogHost } from './at-the-till/DecisionDialogs';
export { type DecisionAnswer, DecisionHost, type DecisionRequest } from './at-the-till/decisions';
export { requestLinkConflictCheck } from './at-the-till/eservice-recovery';
export { endPressAfterError, type LegPrompts, type LegRunContext, runLegs } from './at-the-till/leg-run';
export { PaymentTerminalSelect } from './at-the-till/PaymentTerminalSelect';
export { acceptedLegs, type MixedPaymentLeg, type PaymentSession } from './at-the-till/terminal-payment-types';
export { CARD_PAYMENT_BACK_BLOCK, TillGuards } from './at-the-till/till-guards';
export { showUnsavedOrderNotice, unsavedOrderNoticeRequest } from './at-the-till/unsaved-order-notice';
export {
  markUnsavedPaymentsUnknown,
  removeUnsavedTerminalPayments,
  addUnsavedTerminalPayment,
  readUnsavedTerminalPayments,
  type NewUnsavedPayment,
} from './library/unsaved-payments';
export { useEserviceRecovery } from './at-the-till/useEserviceRecovery';
export { type PaymentTerminalSelection, usePaymentTerminals } from './at-the-till/usePaymentTerminals';
export { TerminalAttemptSummary } from './back-office/attempt-summary';
export { closeTerminalDay, type DayCloseResult, type DayCloseTerminal } from './back-office/day-close';
export { EserviceResolverPanel } from './back-office/EserviceResolverPanel';
export { OrderCardRefundButton } from './back-office/OrderCardRefundButton';
export { amountHint, amountText, mainButtonLabel, modeHint, NO_PENDING_REFUNDS_MESSAGE, openingForm, type OrderCardPayment, type OrderRefundEligibility, orderRefundEligibility, orderRefundScope, type OrderRefundTerminal, type OrderRefundUi, otherTabletView, paymentTaken, PENDING_LIST_DEFAULT_ERROR, readAmount, runOrderRefund } from './back-office/order-refund';
export { authorizeTerminalRefund, type RefundAuthorization } from './back-office/refund-authorization';
export { type RefundMode, type RefundTerminal, runTerminalRefund, type TerminalRefundOutcome } from './back-office/refund-execution';
export { type AttemptOutcome, ResolveTerminalAttemptDialog } from './back-office/ResolveTerminalAttemptDialog';
export { TerminalJournalIssuePanel } from './back-office/TerminalJournalIssuePanel';
export { BlockedRefundDialog, BlockedRefundFooter, ManagerPinField, RefundActions, RefundQuestions, useRefundKeys, useRefundWindow, type RefundWindow } from './back-office/refund-window';
export { type ConfirmDialogApi, type ConfirmQuestion, useConfirmDialog } from './back-office/useConfirmDialog';
export { attachOrderToAuditOutbox, auditOutboxKeys, flushAuditOutbox } from './library/audit-outbox';
export { type TerminalAuditRecord } from './library/audit-record';
export { recordLanTerminalTransaction } from './library/audit-writer';
export { configureWithBusyRetry, resetTerminalCallState } from './library/discipline';
export { getTabletDeviceId, getTabletIdentity } from './library/identity';
export { forgetCachedJournalId } from './library/journal-id';
export { REPRINT_HINT } from './library/messages';
export { hasPendingPaymentLinks, linkPaymentsToOrderWithRetry, linkTerminalPaymentsToOrder, listLinkConflicts, type OrderPaymentLink, recordLinkConflict, retryPendingPaymentLinks, type TerminalLinkProvider, type TerminalPaymentLink } from './library/payment-links';
export { addRobotoFont, robotoFontsOf, winAnsiText } from './library/pdf-font';
export { type EServiceTerminalPlugin, type GPTomApp2AppPlugin } from './library/plugin-contracts';
export { getEServiceTerminal, installTerminalPlugins, isTerminalNative, resetTerminalPlugins } from './library/plugins';
export { terminalStatusLabel } from './library/records';
export { decideRefundAudit, recordRefundAudit } from './library/refund-audit';
export { readRefundIntent, removeRefundIntent, saveRefundIntent, type RefundIntent } from './library/refund-intents';
export { fetchTerminalOpenAttempts, type OpenAttempt } from './library/server-attempts';
export { type RpcAnswer, rpcWithTimeout } from './library/server-calls';
export { recordStubContradiction, scheduleManualStubVerification, type StubContradiction, type StubVerificationResult } from './library/stub-verification';
export { listStoredReports } from './library/terminal-reports';
export { TerminalQuestionPanel } from './library/TerminalQuestionPanel';
export { type EserviceResult, type PaymentTerminal, type PrintoutDoc } from './library/types';
export { type TerminalDocPrinter, useTerminalDocPrinter, type TerminalDoc } from './library/useTerminalDocPrinter';
export { useTerminalQuestions } from './library/useTerminalQuestions';
export { summaryReportLines } from './back-office/terminal-summary';
