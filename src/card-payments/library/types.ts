/** Records that the card-terminal plug-ins hand back and the journal keeps. Amounts are grosze as digit strings. */

export type OperationKind = 'sale' | 'refund' | 'reversal' | 'dayClose' | 'verify' | 'other';
/**
 * The first three names also occur in `OperationKind`; day closes and verifications have no value
 * of their own here.
 */
export type NounKind = 'sale' | 'refund' | 'reversal' | 'other';

/** Whole grosze: digits as the eService plug-in writes them, or a number as the payment app answers; read by `readGrosze`. */
export type GroszeValue = string | number;

export type KeyStateName = 'NONE' | 'PENDING' | 'RESOLVED' | 'UNKNOWN';

/**
 * Only `state` is required. An absent `accepted` is not the same as false, so test for the value
 * you mean instead of relying on truthiness.
 */
export interface KeyState {
  state: KeyStateName;
  accepted?: boolean;
  resultCode?: string;
  /** Set when the key lives in the journal of another terminal. */
  scope?: string;
}

/** The key-state copy that results handed to the message builders carry. */
export interface KeyStateCopy {
  /**
   * Joining the union with `string` widens it to plain text. The compiler accepts any value here
   * and cannot check that a switch covers every state.
   */
  keyState?: KeyStateName | string;
  keyStateAccepted?: boolean;
  keyStateResultCode?: string;
}

export type RequestMetaKind = 'CARD' | 'BLIK_PAYMENT' | 'REFUND' | 'REVERSAL';

/**
 * As in `KeyStateCopy`, `kind` accepts any text, so the listed kinds serve as documentation and
 * not as a check.
 */
export interface RequestMeta {
  label?: string;
  at?: number;
  kind?: RequestMetaKind | string;
  orderId?: string;
}

/**
 * The field names repeat in `EserviceResult`, apart from `pendingType`, `pendingKey` and others it
 * takes from `JournalEntry`. Change a type in both places.
 */
export interface PendingOperation {
  pendingKey?: string;
  pendingType?: string;
  pendingAmount?: GroszeValue;
  pendingMeta?: string;
  pendingStartedAt?: number;
  pendingSessionId?: string;
  clearedReason?: string;
}

export interface DccInfo {
  currency?: string;
  amount?: GroszeValue;
  amountInTerminalCurrency?: GroszeValue;
}

/**
 * Every field is optional, so an empty object is a valid entry and a reader must cope with any
 * field missing. Flags therefore have three readings: true, false and not stated.
 */
export interface JournalEntry {
  requestKey?: string;
  orphan?: boolean;
  orphanKey?: string;
  sessionId?: string;
  transactionType?: string;
  effectiveType?: string;
  pendingType?: string;
  /**
   * The value may be text or a number, and "1250" === 1250 is false. Convert both sides before
   * comparing two amounts.
   */
  amount?: GroszeValue;
  tipAmount?: GroszeValue;
  cashbackAmount?: GroszeValue;
  reqCashback?: GroszeValue;
  /**
   * May be null as well as absent; `== null` covers both.
   */
  dcc?: DccInfo | null;
  transactionNumber?: string;
  reversesTxNumber?: string;
  reversesKey?: string;
  voidedNumber?: string;
  date?: string;
  time?: string;
  maskedPan?: string;
  authCode?: string;
  cardName?: string;
  accepted?: boolean;
  noResult?: boolean;
  settled?: boolean;
  reversed?: boolean;
  manual?: boolean;
  recovered?: boolean;
  resultCode?: string;
  meta?: string;
  merchantPrintout?: string[];
  customerPrintout?: string[];
  terminalMadePrintout?: boolean;
  merchantPrintoutAlreadyPrinted?: boolean;
  printedAt?: number;
  printFailedAt?: number;
  unprinted?: boolean;
  refusalOfDecision?: boolean;
  resolvedAt?: number;
  bookingOrderKey?: string;
  prevBookingOrderKeys?: string[];
  bookingAt?: number;
  legacy?: boolean;
  deferredAt?: number;
  freshImport?: boolean;
  lostImport?: boolean;
  notRemembered?: boolean;
  linkedManual?: boolean;
  /**
   * Entries can nest to any depth through this field and the candidate fields below, so code that
   * walks or copies an entry has to allow for recursion.
   */
  drained?: JournalEntry[];
  clearedPending?: PendingOperation | null;
  candidate?: CandidateEntry | null;
  storedCandidate?: CandidateEntry | null;
  pendingKey?: string;
  rejectedFor?: { meta?: string; at?: number };
  evidenceFor?: { meta?: string };
  possibleNotExecutedKey?: string;
  possibleNotExecutedMeta?: string;
  possibleManualKey?: string;
  possibleManualAt?: number;
  possibleManualSameNumber?: boolean;
  possibleManualTyped?: string;
  possibleManualTypedKey?: string;
  possibleManualTypedAt?: number;
  possibleReversalOfKey?: string;
  possibleReversalOfTx?: string;
}

/**
 * Kept apart from `JournalEntry` so that both candidates and results can add the same figures to
 * an entry.
 */
export interface AmountFigures {
  amountHigher?: boolean;
  terminalAmount?: GroszeValue;
  gotAmount?: GroszeValue;
  requestedAmount?: GroszeValue;
  wantAmount?: GroszeValue;
}

/**
 * An entry with the amount figures added. It and `JournalEntry` refer to each other, which
 * TypeScript permits because property types are resolved lazily.
 */
export type CandidateEntry = JournalEntry & AmountFigures;

export interface LastTransaction {
  transactionType?: string;
  amount?: GroszeValue;
  transactionNumber?: string;
  date?: string;
  time?: string;
  accepted?: boolean;
}

/**
 * Combines three shapes, so a result can be passed wherever a `JournalEntry` or a `CandidateEntry`
 * is expected. `resultCode` is declared again with the same type as in `JournalEntry`; an
 * incompatible change to one of them stops compilation.
 */
export interface EserviceResult extends JournalEntry, AmountFigures, KeyStateCopy {
  resultCode?: string;
  startIssued?: boolean;
  serverMessage?: string;
  replayed?: boolean;
  verifyLater?: boolean;
  cashierConfirmed?: boolean;
  channelMismatch?: boolean;
  printoutsMissing?: boolean;
  journalWriteFailed?: boolean;
  journalNotReady?: boolean;
  lost?: boolean;
  corrupted?: boolean;
  questionsSeen?: string;
  pendingAmount?: GroszeValue;
  pendingMeta?: string;
  pendingStartedAt?: number;
  pendingSessionId?: string;
  pendingBlik?: boolean;
  sameRequest?: boolean;
  clearedReason?: string;
  other?: JournalEntry | null;
  otherKey?: string;
  otherMeta?: string;
  otherSessionId?: string;
  otherType?: string;
  items?: JournalEntry[];
  entries?: JournalEntry[];
  completedType?: string;
  lastTx?: LastTransaction | null;
  /**
   * The outer array holds reports and each inner array holds one report's lines, the shape that
   * `storeTerminalReport` cleans and stores.
   */
  batchReports?: string[][];
  reason?: string;
  incompleteReason?: string;
  terminalStatus?: string;
  mismatchReason?: string;
  notFound?: boolean;
  knownKey?: string;
  knownBooked?: boolean;
  typedNumber?: string;
  unverifiedRetry?: boolean;
  decisionAt?: number;
  decisionCheckFailed?: boolean;
  otherPending?: PendingOperation | null;
  otherTerminalKey?: string;
  ownKey?: string;
  otherUnbookedCount?: number;
  conflictReason?: string;
  sameDevice?: boolean;
  cashierDecision?: boolean;
  rejected?: JournalEntry | null;
  rejectedKey?: string;
  recordedOrphanKey?: string;
  orphanKeys?: string[];
  forced?: boolean;
  candidateEntries?: JournalEntry[];
  totalEntries?: number;
  candidateListComplete?: boolean;
  candidateIncompleteReason?: string;
  listComplete?: boolean;
  alreadyResolved?: boolean;
}

/** One terminal document to print: its lines. */
export type PrintoutDoc = string[];

export interface TerminalQuestion {
  id: string;
  prompt: string;
  /**
   * Not the class that parsing uses: `questionInputKind` ignores this field and works from `kind`
   * and `prompt`.
   */
  inputKind: 'yesno' | 'text' | 'selection';
  options?: string[];
  /**
   * Free text. `questionInputKind` tells apart `amount`, `cashback_amount` and `user_data`; other
   * values, or none, give a plain answer sent as typed.
   */
  kind?: string;
  /**
   * Both limits count characters of the text to be sent, and an absent limit or 0 means no limit.
   * For an amount, "12,34" counts as the four characters of "1234".
   */
  minLen?: number;
  maxLen?: number;
}

/** The fields of a `payment_terminals` row that the plug-in discipline reads. */
export type PaymentTerminalProvider = 'eservice' | 'app2app' | 'gptom' | 'ingenico';

/** One `payment_terminals` row. The cloud API key is write-only and never part of it. */
export interface PaymentTerminal {
  id?: string | null;
  organization_id?: string | null;
  branch_id?: string | null;
  name?: string | null;
  provider?: PaymentTerminalProvider | string | null;
  is_active?: boolean | null;
  gptom_tid?: string | null;
  ingenico_merchant_id?: string | null;
  ingenico_terminal_code?: string | null;
  terminal_ip?: string | null;
  /**
   * Can be a number or text, so convert it before doing arithmetic or a strict comparison.
   */
  terminal_port?: number | string | null;
  cash_register_id?: string | null;
  terminal_model?: string | null;
  terminal_tid?: string | null;
  terminal_mid?: string | null;
  app2app_brand?: string | null;
  app2app_env?: string | null;
  tips_enabled?: boolean | null;
  tip_mode?: string | null;
  cashback_enabled?: boolean | null;
  cashback_max?: number | string | null;
  connection_type?: string | null;
  created_at?: string | null;
  /**
   * Lets a row carry further columns, typed `unknown`. The price is that a misspelled field name
   * still compiles when read and gives `unknown` instead of an error.
   */
  [field: string]: unknown;
}
