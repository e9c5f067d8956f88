/*
 * Declares the call and answer shapes through which the till talks to two native card-terminal
 * plug-ins, along with their registered names and the list of eService event names. The eService
 * calls share one pattern: an optional terminal key picks the journal, and a request key, where
 * there is one, picks the operation in it. Questions, messages and printouts come the other way,
 * as events whose payload types are looked up by event name. The App2App plug-in keeps no such
 * keys here and works from a transaction id that is registered first. The imports are types only,
 * so at run time the module holds three constants and loads nothing else.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { EserviceResult, GroszeValue, JournalEntry, KeyState, PendingOperation, TerminalQuestion } from './types';

// The contracts of the card-terminal plug-ins of the native shell: types and names only, so Node stand-ins share them.

/** Names the journal of one terminal; absent: the plug-in's current configuration. */
export interface TerminalKeyArgs {
  /**
   * The tests pass the id of the terminal's database record here, so two records for the same
   * address have two separate journals.
   */
  terminalKey?: string;
}

export interface EserviceConfigureOptions extends TerminalKeyArgs {
  ip: string;
  /**
   * An implementation has to accept the port as text as well as a number.
   */
  port: number | string;
  cashRegisterId: string;
  language: 'PL';
  /** At most 200 keys. */
  liveTerminalKeys?: string[];
  timeoutMs?: number;
}

export interface EserviceStatusAnswer {
  ok: boolean;
  /**
   * Only `ok` is certain to be there, so a caller must cope with an answer that has neither
   * `status` nor `error`.
   */
  status?: string;
  /** "ECR_TIMEOUT" or "NULL" when the terminal did not answer. */
  error?: string;
}

export interface EserviceTerminalInfoAnswer {
  ok: boolean;
  terminalId?: string;
  merchantId?: string;
  error?: string;
}

export interface EserviceSaleOptions extends TerminalKeyArgs {
  amount: GroszeValue;
  blikCode?: string;
  cashbackAmount?: GroszeValue;
  anotherTry?: boolean;
  /**
   * Compulsory, because later calls such as `verifyPending`, `keyState`, `acknowledgeResult` and
   * `markReversed` find the operation by this key.
   */
  requestKey: string;
  sessionId?: string;
  /** `RequestMeta` as JSON text. */
  meta?: string;
  siblingKeys?: string[];
  liveTerminalKeys?: string[];
  since?: number;
}

export interface EserviceRefundOptions extends TerminalKeyArgs {
  amount: GroszeValue;
  requestKey: string;
  meta?: string;
  anotherTry?: boolean;
  liveTerminalKeys?: string[];
  since?: number;
}

/**
 * A reversal needs everything a refund needs, the amount included, plus the number of the
 * transaction it undoes. A plain refund names no earlier transaction.
 */
export interface EserviceReversalOptions extends EserviceRefundOptions {
  transactionNumber: string;
}

/**
 * A request key is compulsory unless the call is marked `passive: true` or `journalOnly: true`. So
 * `{ journalOnly: true }` compiles and `{}` does not.
 */
export type EserviceVerifyOptions = TerminalKeyArgs &
  ({ requestKey: string; since?: number; journalOnly?: boolean } | { passive: true } | { journalOnly: true; requestKey?: string });

export interface EserviceManualRequest {
  type?: string;
  amount?: GroszeValue;
  cashbackAmount?: GroszeValue;
  blik?: boolean;
}

export interface EserviceResolveManuallyOptions extends TerminalKeyArgs {
  requestKey: string;
  /**
   * The person's decision: true when the operation went through, false when it did not.
   */
  executed: boolean;
  transactionNumber?: string;
  force?: boolean;
  amountHigherConfirmed?: boolean;
  offlineDecision?: boolean;
  since?: number;
  request?: EserviceManualRequest;
}

export interface EserviceConfirmCandidateOptions extends TerminalKeyArgs {
  pendingKey?: string;
  requestKey?: string;
  transactionNumber?: string;
  accept: boolean;
  force?: boolean;
  amountHigherConfirmed?: boolean;
}

export interface EserviceReconcileAnswer {
  accepted: boolean;
  resultCode?: string;
  batchReports?: string[][];
  batchPending?: boolean;
  pendingEvidence?: unknown;
  reason?: string;
  terminalStatus?: string;
}

export interface EserviceBatchAnswer {
  ok: boolean;
  resultCode?: string;
  batchReports?: string[][];
  error?: string;
}

export interface EserviceSummaryReportAnswer {
  accepted: boolean;
  firstSequence?: number;
  lastSequence?: number;
  sections?: unknown[];
  resultCode?: string;
}

/**
 * An answer needs the question's `id` and one of the three reply forms; `{ id }` alone does not
 * compile.
 */
export type EserviceQuestionAnswer = { id: string } & ({ accepted: boolean } | { text: string } | { selectionIndex: number });

export interface EserviceJournalInfoAnswer {
  /**
   * Can be null as well as absent, so test for both. The flags below are independent of each
   * other, and the type lets several be set at once.
   */
  journalId?: string | null;
  lost?: boolean;
  journalNotReady?: boolean;
  corrupted?: boolean;
  seq?: number;
  conflict?: unknown;
}

/**
 * One journal reports at most one unresolved operation here, but any number of finished results
 * that still wait to be booked.
 */
export interface EservicePendingStateAnswer {
  pending?: PendingOperation | null;
  unbooked?: JournalEntry[];
  journalId?: string | null;
  lost?: boolean;
  journalNotReady?: boolean;
  corrupted?: boolean;
}

export interface EserviceItemsAnswer<T = JournalEntry> {
  items?: T[];
  lost?: boolean;
  corrupted?: boolean;
}

/**
 * A refusal can arrive as a normal answer with `ok: false` and a `reason`, for instance `NOTHING`
 * from `migrateScope`. Catching rejections alone would miss it.
 */
export interface EserviceOkAnswer {
  ok: boolean;
  reason?: string;
  result?: EserviceResult;
}

export interface EserviceReversalCheckAnswerItem {
  requestKey?: string;
  status?: 'REVERSED' | 'POSSIBLY_REVERSED' | 'NOT_REVERSED' | 'UNKNOWN';
  reason?: string;
  incompleteReason?: string;
  /**
   * Lets further fields through as `unknown`, which must be narrowed before use; the fields named
   * above keep their own types.
   */
  [field: string]: unknown;
}

/** One saved certification test: its number from the script and the size of its log files. */
export interface CertificationTestLog {
  label: string;
  bytes: number;
}

/** What a save took: the files logged since the previous save. */
export interface EserviceCertificationCapture {
  label: string;
  files: string[];
  bytes: number;
}

/**
 * Maps each event name to its payload. `addListener` takes its handler type from here, so changing
 * a payload shows up as a type error at the handlers that rely on it.
 */
export interface EserviceEvents {
  terminalStatus: { status: string };
  terminalMessage: { prompt: string; kind?: string };
  question: TerminalQuestion;
  questionClosed: { id: string };
  printout: { lines: string[] };
}

export type EserviceEventName = keyof EserviceEvents;
/**
 * The compiler rejects a name that is not in `EserviceEvents` but does not notice one left out, so
 * a new event has to be added in both places.
 */
export const ESERVICE_EVENTS: readonly EserviceEventName[] = ['terminalStatus', 'terminalMessage', 'question', 'questionClosed', 'printout'];

/**
 * The eService terminal on the local network and the tablet's journal of what was sent to it. A refused call is an
 * error with `code` "BUSY" (another operation of this till runs), "BAD_ARGS", "OTHER_TERMINAL_CONFIGURED" or another.
 */
export interface EServiceTerminalPlugin {
  /**
   * The only call that carries an address and port; the others name a terminal by its key at most.
   */
  configure(options: EserviceConfigureOptions): Promise<unknown>;
  getStatus(): Promise<EserviceStatusAnswer>;
  terminalInfo(options?: TerminalKeyArgs): Promise<EserviceTerminalInfoAnswer>;
  sale(options: EserviceSaleOptions): Promise<EserviceResult>;
  refund(options: EserviceRefundOptions): Promise<EserviceResult>;
  reversal(options: EserviceReversalOptions): Promise<EserviceResult>;
  /**
   * This call and the two manual decisions below answer in the same shape as a sale, so one piece
   * of code can read the outcome of all of them.
   */
  verifyPending(options: EserviceVerifyOptions): Promise<EserviceResult>;
  resolvePendingManually(options: EserviceResolveManuallyOptions): Promise<EserviceResult>;
  confirmCandidate(options: EserviceConfirmCandidateOptions): Promise<EserviceResult>;
  reconcile(options?: TerminalKeyArgs & { allowWithPending?: boolean; liveTerminalKeys?: string[] }): Promise<EserviceReconcileAnswer>;
  handleBatch(options?: TerminalKeyArgs): Promise<EserviceBatchAnswer>;
  summaryReport(options: TerminalKeyArgs & { full: boolean; reset: boolean }): Promise<EserviceSummaryReportAnswer>;
  /**
   * Takes no key and so cannot say which operation it means.
   */
  cancel(): Promise<unknown>;
  answerQuestion(options: EserviceQuestionAnswer): Promise<unknown>;

  keyState(options: TerminalKeyArgs & { requestKey: string; since?: number }): Promise<KeyState>;
  journalInfo(options?: TerminalKeyArgs): Promise<EserviceJournalInfoAnswer>;
  pendingState(options?: TerminalKeyArgs): Promise<EservicePendingStateAnswer>;
  listUnbooked(options?: TerminalKeyArgs): Promise<EserviceItemsAnswer>;
  /** `limit` at most 40. */
  recentResults(options: TerminalKeyArgs & { limit: number }): Promise<EserviceItemsAnswer>;
  /**
   * The tests for the previous terminal expect a result settled through the journal to be gone
   * from `listUnbooked` afterwards.
   */
  acknowledgeResult(options: TerminalKeyArgs & { requestKey: string; note?: string }): Promise<EserviceOkAnswer>;
  /** At most 20 keys a call. */
  markPrinted(options: TerminalKeyArgs & { keys: string[]; failed?: boolean }): Promise<EserviceOkAnswer>;
  /** At most 20 keys a call. */
  markBooking(options: TerminalKeyArgs & { keys: string[]; orderKey: string }): Promise<EserviceOkAnswer>;
  markReversed(
    options: TerminalKeyArgs & { requestKey: string; note?: string; byCashier?: boolean; reversalKey?: string },
  ): Promise<EserviceOkAnswer>;
  /**
   * Moves a journal from `fromTerminalKey` to `terminalKey`. Mind the direction: the old terminal
   * is the source, the current one the destination.
   */
  migrateScope(options: TerminalKeyArgs & { fromTerminalKey: string }): Promise<EserviceOkAnswer>;
  linkManualStub(
    options: TerminalKeyArgs & { stubKey: string; orphanKey: string; force?: boolean; allowTypedMismatch?: boolean },
  ): Promise<EserviceOkAnswer>;
  relinkOrphan(options: TerminalKeyArgs & { orphanKey: string; tombKey: string }): Promise<EserviceOkAnswer>;
  confirmUnverifiedRetry(options: TerminalKeyArgs & { requestKey: string }): Promise<EserviceOkAnswer>;
  deferLegacy(options: TerminalKeyArgs & { requestKey: string }): Promise<EserviceOkAnswer>;
  acknowledgeContradictions(options: TerminalKeyArgs & { keys: string[] }): Promise<EserviceOkAnswer>;
  /** `note` at most 300 characters; names no terminal. */
  acknowledgeJournalLoss(options: { note: string }): Promise<EserviceOkAnswer>;
  /** At most 10 keys a call. */
  checkReversal(options: TerminalKeyArgs & { requestKeys: string[] }): Promise<EserviceItemsAnswer<EserviceReversalCheckAnswerItem>>;
  verifyManualStubs(options?: TerminalKeyArgs & { timeoutMs?: number }): Promise<Record<string, unknown>>;
  abortStubScan(): Promise<{ aborted: boolean }>;

  listCertificationLogs(): Promise<{ tests?: CertificationTestLog[] }>;
  /** Refused with code "NO_LOGS" when there are none. */
  captureCertificationLogs(options: { label: string }): Promise<EserviceCertificationCapture>;
  shareCertificationLogs(): Promise<{ bytes?: number }>;
  clearCertificationLogs(): Promise<unknown>;

  /**
   * The event name fixes the handler's argument: `printout` gives `{ lines: string[] }`. The
   * handle for removing the listener comes through a promise, so it has to be awaited before it
   * can be used.
   */
  addListener<E extends EserviceEventName>(eventName: E, handler: (event: EserviceEvents[E]) => void): Promise<PluginListenerHandle>;
}

export type App2AppBrand = 'eservice' | 'gptom';
export type App2AppEnvironment = 'prod' | 'dev' | 'stage';
export type App2AppPaymentMethod = 'CARD' | 'BLIK_PAYMENT';
/** 1 sale, 2 reversal, 3 refund, 4 day close. */
export type App2AppTransactionType = 1 | 2 | 3 | 4;

export interface App2AppRequestOptions {
  transactionId: string;
  /**
   * A plain number, whereas the amounts in `App2AppResult` are `GroszeValue`; the two are not
   * interchangeable without a look at that type.
   */
  amount: number;
  transactionType: App2AppTransactionType;
  paymentMethod?: App2AppPaymentMethod;
  /**
   * The literal type makes the flag compulsory and leaves `true` as its only value. The result's
   * field of the same name is an ordinary optional boolean.
   */
  printByPaymentApp: true;
  originReference?: string;
  currencyCode?: string;
  tipAmount?: number;
  tipCollect?: boolean;
  cashbackAmount?: number;
  originTransactionId?: string;
}

export interface App2AppResult {
  accepted?: boolean;
  resultCode?: string;
  responseMessage?: string;
  transactionId?: string;
  maskedPan?: string;
  authCode?: string;
  tipAmount?: GroszeValue;
  cashbackAmount?: GroszeValue;
  totalAmount?: GroszeValue;
  dcc?: { status?: string; currency?: string; amount?: GroszeValue; exchangeRate?: number | string } | null;
  printByPaymentApp?: boolean;
  /**
   * Like `dcc`, this may be null or absent, and each field inside is optional too.
   */
  batch?: {
    batchNumber?: string | number;
    saleCount?: number;
    saleAmount?: GroszeValue;
    voidCount?: number;
    voidAmount?: GroszeValue;
    totalCount?: number;
    totalAmount?: GroszeValue;
  } | null;
}

/** A payment application on the same Android device; one transaction at a time, in the order of these calls. */
export interface GPTomApp2AppPlugin {
  isAppInstalled(options: { brand: App2AppBrand; environment: App2AppEnvironment }): Promise<{ installed: boolean; packageName?: string }>;
  bind(options: { brand: App2AppBrand; environment: App2AppEnvironment }): Promise<unknown>;
  /**
   * Comes before `requestTransaction`, which requires a `transactionId`. The id is optional in
   * this answer, so check `ok` and the id before going on.
   */
  registerTransaction(options: { paymentMethod: App2AppPaymentMethod }): Promise<{
    ok: boolean;
    transactionId?: string;
    resultCode?: number;
    responseMessage?: string;
  }>;
  requestTransaction(options: App2AppRequestOptions): Promise<App2AppResult>;
}

/**
 * Both names must match what the native shell registers. If they differ, Capacitor finds no
 * implementation and the calls reject with `UNIMPLEMENTED`.
 */
export const ESERVICE_PLUGIN_NAME = 'EServiceTerminal';
export const APP2APP_PLUGIN_NAME = 'GPTomApp2App';
