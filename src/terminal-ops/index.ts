// The card-terminal operations the terminals page and the order history call: the confirmation
// dialog, the server's authorisation of a refund and its run on the terminal.
export { useConfirmDialog, CONFIRM_TAP_GUARD_MS, type ConfirmQuestion, type ConfirmDialogApi } from './useConfirmDialog';
export {
  authorizeTerminalRefund,
  mapRefundAuthorizationError,
  REFUND_AUTHORIZATION_UNCERTAIN_MESSAGE,
  type RefundAuthorization,
  type RefundAuthorizationRequest,
  type RefundLimitDetail,
} from './refund-authorization';
export {
  runTerminalRefund,
  executeTerminalRefund,
  runGptomVoid,
  type TerminalRefundRequest,
  type TerminalRefundOutcome,
  type RefundMode,
  type RefundTerminal,
} from './refund-execution';
export {
  ATTEMPT_TYPE_LABELS,
  MANUAL_RESOLVE_DELAY_SECONDS,
  TerminalAttemptSummary,
  attemptSummaryText,
  attemptTypeLabel,
  formatAttemptAge,
  formatAttemptWhen,
  manualResolveUnlockTime,
  manualResolveWaitText,
  notPassedRiskText,
  passedRiskText,
} from './attempt-summary';
export {
  ResolveTerminalAttemptDialog,
  CONFIRMED_MEANWHILE_WARNING,
  type ResolveTerminalAttemptDialogProps,
  type AttemptOutcome,
} from './ResolveTerminalAttemptDialog';
export {
  closeTerminalDay,
  closeEserviceDay,
  closeApp2AppDay,
  closeGptomDay,
  formatGptomBatchReport,
  batchSummaryLine,
  DAY_CLOSE_BACK_TEXT,
  GPTOM_BATCH_POLLS,
  GPTOM_BATCH_POLL_MS,
  type DayCloseResult,
  type DayCloseOptions,
  type DayCloseTerminal,
  type DayClosePendingBlocks,
} from './day-close';
export {
  TerminalJournalIssuePanel,
  journalIssueConditions,
  SETTLED_ELSEWHERE_NOTE,
  type TerminalJournalIssuePanelProps,
  type JournalIssueContext,
  type OwnResolvedDetails,
} from './TerminalJournalIssuePanel';
export { EserviceResolverPanel, type EserviceResolverPanelProps } from './EserviceResolverPanel';
export {
  createResolverActions,
  recordSettledEntryAudit,
  terminalEntriesText,
  PRINT_FAILED_TITLE,
  REPRINT_HINT_TEXT,
  type ResolverActions,
  type ResolverDeps,
  type VerifyOptions,
} from './resolver-actions';
export {
  chooseResolverView,
  initialSettlementList,
  settlementCardLines,
  settlementCardButtons,
  transactionCountPhrase,
  messageKind,
  resultCodeOf,
  pendingKeyOf,
  isOwnPending,
  pendingDescription,
  pendingKind,
  expectedAmountPln,
  notStartedSentence,
  notHappenedPhrase,
  mayRepeatTail,
  type ResolverView,
  type ResolverKind,
} from './resolver-model';
export {
  runOrderRefund,
  orderRefundEligibility,
  orderRefundScope,
  openingForm,
  originReference,
  otherTabletView,
  modeHint,
  amountHint,
  mainButtonLabel,
  amountText,
  readAmount,
  NOT_NATIVE_MESSAGE,
  NO_PENDING_REFUNDS_MESSAGE,
  PENDING_LIST_DEFAULT_ERROR,
  type OrderCardPayment,
  type OrderRefundTerminal,
  type OrderRefundEligibility,
  type OrderRefundUi,
  type OtherTabletView,
} from './order-refund';
export { runRefundFlow, foreignResultNeedsDecision, unprintedOtherResultKeys, singleFlight, type RefundFlowScope, type RefundFlowUi, type BlockedRefundState } from './refund-flow';
export { useSettingsRefund, settingsRefundFlow, settingsRefundScope, blockedRefundView, BlockedRefundFooter, ManagerPinField, useRefundKeys, type SettingsRefund } from './TerminalRefundDialog';
export { summaryReportLines } from './terminal-summary';
