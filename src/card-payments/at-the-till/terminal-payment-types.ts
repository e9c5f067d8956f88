// What one card or BLIK payment asks of a payment terminal and what comes back, and the card-payment
// session of one cart that the sale screen keeps between presses.
import type { App2AppBrand, App2AppEnvironment } from '@/card-payments/library/plugin-contracts';
import type { EserviceResult, PrintoutDoc } from '@/card-payments/library/types';
import type { OpenAttempt } from '@/card-payments/library/server-attempts';

export type TerminalProvider = 'eservice' | 'app2app' | 'gptom';

export interface TerminalPaymentRequest {
  paymentTerminalId: string;
  /** zł, above 0, without tip and cash-out */
  amount: number;
  currency?: string;
  idempotencyKey: string;
  posOrderId?: string | null;
  title?: string;
  originReference?: string;
  transactionType?: 'CARD' | 'BLIK_PAYMENT';
  provider?: TerminalProvider;
  terminalIp?: string;
  terminalPort?: number;
  cashRegisterId?: string;
  terminalTid?: string;
  app2appBrand?: App2AppBrand;
  app2appEnv?: App2AppEnvironment;
  blikCode?: string;
  tipAmount?: number;
  tipCollect?: boolean;
  cashbackAmount?: number;
  requestKey?: string;
  requestKeySince?: number;
  verifyOnly?: boolean;
  continueOp?: boolean;
  anotherTry?: boolean;
  sessionId?: string;
  requestMeta?: string;
  siblingKeys?: string[];
  serverReachable?: boolean;
  cartRef?: string;
  /** app2app, gptom: the cart and the terminal as the ledger of payments without an order shows them */
  cartLabel?: string;
  terminalName?: string;
  acknowledgedOpenAttemptIds?: string[];
  excludeAuditKeys?: string[];
  skipServerGate?: boolean;
  claimedRead?: boolean;
  allowHigherAmount?: boolean;
}

/** Another key's operation that the terminal finished meanwhile. */
export interface OtherTerminalOperation {
  accepted?: boolean;
  resultCode?: string;
  transactionType?: string;
  amount?: number;
  transactionNumber?: string;
  date?: string;
  time?: string;
  maskedPan?: string;
  authCode?: string;
  transactionId?: string | null;
}

export interface TerminalPaymentResult {
  ok: boolean;
  transactionId?: string | null;
  result?: string;
  resultCode?: string;
  auditKey?: string | null;
  terminalTxNumber?: string | null;
  tipAmount?: number;
  cashbackAmount?: number;
  dccCurrency?: string;
  terminalMadePrintout?: boolean;
  printoutDocs?: PrintoutDoc[];
  merchantAlreadyPrinted?: boolean;
  printoutsMissing?: boolean;
  journalWriteFailed?: boolean;
  recovered?: boolean;
  replayed?: boolean;
  requestKey?: string;
  raw?: EserviceResult | Record<string, unknown> | null;
  startIssued?: boolean;
  auditPending?: boolean;
  auditLost?: boolean;
  amountHigher?: boolean;
  chargedAmount?: number;
  cashbackUnconfirmed?: boolean;
  keyState?: string;
  keyStateAccepted?: boolean;
  keyStateResultCode?: string;
  pendingKey?: string;
  pendingAmount?: number;
  reason?: string;
  sameRequest?: boolean;
  otherKey?: string;
  other?: OtherTerminalOperation;
  otherPrintoutDocs?: PrintoutDoc[];
  drainedDocs?: PrintoutDoc[];
  lastTx?: { transactionType?: string; amount?: number; transactionNumber?: string; date?: string; time?: string; accepted?: boolean };
  batchReportDocs?: PrintoutDoc[];
  openAttempts?: OpenAttempt[];
  lostFromThisDevice?: boolean;
  message?: string;
  [field: string]: unknown;
}

export interface PaymentLeg {
  key: string;
  terminalId?: string;
  auditTerminalId?: string;
  accepted?: TerminalPaymentResult;
  acceptedRun?: number;
  claimed?: true;
  claimedRun?: number;
  claimedCashback?: number;
  wyzszaKwotaKlucz?: string;
  confirmedRun?: number;
  sentRun?: number;
  sentAt?: number;
  firstSentAt?: number;
  firstSentRun?: number;
  nieSprawdzonaNie?: true;
  printed?: true;
  zleconaWyplata?: { key: string; kwota: number };
}

/** One leg of a split payment, as the cashier typed it. */
export interface MixedPaymentLeg {
  method: string;
  /** as typed */
  amount: string;
}

/** What the card road reads of a cart line it takes payment for. */
export interface PaidLine {
  product_id: string;
  variant_id: string | null;
  quantity: number;
  total_price: number;
}

export interface PaymentSession {
  sessionId: string;
  sessionIds: string[];
  cartSig: string;
  terminalId: string;
  cartHash: string;
  retiredKeys: string[];
  run: number;
  /** leg key (terminal type and amount, e.g. CARD:45.50) -> leg */
  legs: Record<string, PaymentLeg>;
  rejected?: { run: number; txNumbers: string[]; amount: number };
  usunieteTerminale?: string[];
}

/** The legs of the session that a terminal accepted, in the order they were made. */
export function acceptedLegs(session: PaymentSession | null | undefined): PaymentLeg[] {
  if (!session) return [];
  return Object.values(session.legs).filter((leg) => leg.accepted?.ok === true);
}
