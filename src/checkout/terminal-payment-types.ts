// What one card or BLIK payment asks of a payment terminal and what comes back, and the card-payment
// session of one cart that the sale screen keeps between presses.

export interface TerminalPaymentRequest {
  paymentTerminalId: string;
  amount: number;
  currency?: string;
  idempotencyKey: string;
  posOrderId?: string | null;
  title?: string;
  originReference?: string;
  transactionType?: 'CARD' | 'BLIK_PAYMENT';
  provider?: 'eservice' | 'app2app' | 'gptom';
  terminalIp?: string;
  terminalPort?: number;
  cashRegisterId?: string;
  terminalTid?: string;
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
  acknowledgedOpenAttemptIds?: string[];
  excludeAuditKeys?: string[];
  skipServerGate?: boolean;
  claimedRead?: boolean;
  allowHigherAmount?: boolean;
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
  terminalMadePrintout?: boolean;
  /** slips to print at the till, each a list of lines */
  printoutDocs?: string[][];
  merchantAlreadyPrinted?: boolean;
  raw?: Record<string, unknown> | null;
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
