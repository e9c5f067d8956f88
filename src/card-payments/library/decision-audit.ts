// The audit row of an outcome settled from the tablet journal rather than from a live terminal answer.
import { RESOLVED_ERROR_PREFIXES, type AuditStatus, type AuditTransactionType, type TerminalAuditRecord } from './audit-record';
import { enqueueAuditOutbox } from './audit-outbox';
import { recordLanTerminalTransaction } from './audit-writer';
import { positiveAmountOrNull } from './decision-audit-fields';
import { getTabletIdentity, identityPair } from './identity';
import { toIdempotencyKey } from './journal-entries';

export const DECISION_AUDIT_TIMEOUT_MS = 8000;
const TEXT_MAX = 500;

/**
 * "queued" means the row waits on the device for a retry, "lost" that nothing will repeat it.
 * saveDecisionAudit accepts "saved" alone.
 */
export type AuditOutcome = 'saved' | 'queued' | 'lost';

export interface DecisionAuditInput {
  paymentTerminalId: string;
  key: string;
  amount: number;
  kind: AuditTransactionType;
  status: AuditStatus;
  result?: string | null;
  note?: string | null;
  tipAmount?: number | null;
  cashbackAmount?: number | null;
  totalAmount?: number | null;
  maskedPan?: string | null;
  authCode?: string | null;
  terminalTxNumber?: string | null;
  posOrderId?: string | null;
  reversesTxNumber?: string | null;
  /**
   * Leaving both ids out makes recordDecisionAudit look them up. Giving either one, even as null,
   * is taken as the caller's answer and no lookup follows.
   */
  deviceId?: string | null;
  journalId?: string | null;
  since?: number | null;
}

const AUDIT_OUTCOME_MESSAGES: Readonly<Record<AuditOutcome, string>> = Object.freeze({
  saved: '',
  queued: 'Zapis w systemie się nie udał — kasa ponowi go, gdy wróci internet.',
  lost: 'Zapis w systemie się nie udał i nie zostanie ponowiony — zgłoś kierownikowi.',
});

export function auditOutcomeMessage(outcome: AuditOutcome): string {
  return AUDIT_OUTCOME_MESSAGES[outcome] ?? '';
}

const textOrNull = (value: string | null | undefined) => (typeof value === 'string' && value !== '' ? value : null);

export async function recordDecisionAudit(input: DecisionAuditInput): Promise<AuditOutcome> {
  try {
    const amount = Number(input.amount);
    // Written as a negation so that NaN is refused along with zero and negative amounts.
    if (!(amount > 0)) return 'lost';
    const refundLike = input.kind === 'REFUND' || input.kind === 'REVERSAL';
    let note = String(input.note ?? '').trim();
    // A failed row without a result needs a prefix that marks it as resolved, so a bare note
    // "kasjer" becomes "NOT_EXECUTED_MANUAL: kasjer". Notes with a known prefix stay as they are.
    if (input.status === 'failed' && !input.result && !RESOLVED_ERROR_PREFIXES.some((prefix) => note.startsWith(prefix))) note = `NOT_EXECUTED_MANUAL: ${note}`;
    // One attempt keeps the lookup short. settleBookedByKey passes the ids it already has and so
    // skips it.
    const identity =
      'deviceId' in input || 'journalId' in input
        ? identityPair(input.deviceId, input.journalId)
        : await getTabletIdentity({ id: input.paymentTerminalId }, { attempts: 1 });
    const confirmed = input.status === 'confirmed';
    // A confirmed row gets ACCEPTED and no error message; its note lives on in the terminal notes.
    // Refunds and reversals carry no tip or cashback, and their total falls back to the amount
    // when none is given.
    const record: TerminalAuditRecord = {
      p_idempotency_key: toIdempotencyKey(input.key),
      p_payment_terminal_id: input.paymentTerminalId,
      p_amount: Math.round(amount * 100) / 100,
      p_currency: 'PLN',
      p_transaction_type: input.kind,
      p_status: input.status,
      p_result: confirmed ? 'ACCEPTED' : (input.result ?? null),
      p_error_message: confirmed ? null : note.slice(0, TEXT_MAX),
      p_masked_pan: textOrNull(input.maskedPan),
      p_auth_code: textOrNull(input.authCode),
      p_terminal_tx_number: textOrNull(input.terminalTxNumber),
      p_pos_order_id: textOrNull(input.posOrderId),
      p_channel: 'lan',
      p_tip_amount: refundLike ? null : positiveAmountOrNull(input.tipAmount),
      p_cashback_amount: refundLike ? null : positiveAmountOrNull(input.cashbackAmount),
      p_total_amount: positiveAmountOrNull(refundLike ? (input.totalAmount ?? amount) : input.totalAmount),
      p_terminal_notes: note.slice(0, TEXT_MAX),
      p_device_id: identity.deviceId,
      p_journal_id: identity.journalId,
      p_journal: true,
    };
    // Only a reversal names the transaction it undoes; a number passed along with a plain refund
    // is dropped.
    if (input.kind === 'REVERSAL' && input.reversesTxNumber) record.p_reverses_tx_number = input.reversesTxNumber;
    const written = await recordLanTerminalTransaction(record, DECISION_AUDIT_TIMEOUT_MS);
    if (!written.error && !written.timedOut) return 'saved';
    console.error('[eService] audyt decyzji kasjera nieudany — do ponowienia:', written.timedOut ? 'przekroczony czas' : written.error);
    // The same record, idempotency key included, goes to the outbox after an error or a timeout. A
    // timed-out write may still have reached the backend, so the retry must carry the same key.
    const queued = enqueueAuditOutbox(record, `decyzja: ${note.slice(0, 120)}`, { provider: 'eservice', journalKey: input.key, since: input.since ?? null });
    return queued ? 'queued' : 'lost';
  } catch (error) {
    console.error('[eService] audyt decyzji kasjera:', error);
    // Callers may drop the promise, so every failure ends as an outcome instead of a rejection.
    return 'lost';
  }
}

/** For callers that go on only once the backend has the row. */
export async function saveDecisionAudit(input: DecisionAuditInput): Promise<boolean> {
  return (await recordDecisionAudit(input)) === 'saved';
}
