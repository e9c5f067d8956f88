// The card-payment hook's audit writer: one `payment_transactions` row per attempt and status, sent
// with a short limit; a final row that does not reach the server waits in the device's audit outbox.
import { RESOLVED_ERROR_PREFIXES, roundAuditAmounts, type AuditStatus, type TerminalAuditRecord } from '@/card-payments/library/audit-record';
import { dropAuditOutboxEntries, enqueueAuditOutbox } from '@/card-payments/library/audit-outbox';
import { identityPair } from '@/card-payments/library/identity';
import { recordLanTerminalTransaction } from '@/card-payments/library/audit-writer';
import { type PaymentTransactionType } from '@/card-payments/library/journal-entries';
import type { TerminalPaymentRequest } from './terminal-payment-types';
import { formatPointZl } from '../../app/helpers/money';

export const PAYMENT_AUDIT_TIMEOUT_MS = 4000;

export interface AuditWriteOutcome {
  /** the audit row id, or null */
  id: string | null;
  /** saved now */
  ok: boolean;
  /** a final row was put in the audit outbox */
  queued: boolean;
  /** the write may have reached the server although no answer came */
  niepewny: boolean;
  params: TerminalAuditRecord;
}

export interface PaymentAuditFields {
  status: AuditStatus;
  result?: string | null;
  errorMessage?: string | null;
  maskedPan?: string | null;
  authCode?: string | null;
  terminalTxNumber?: string | null;
  tipAmount?: number | null;
  cashbackAmount?: number | null;
  totalAmount?: number | null;
  dccCurrency?: string | null;
  dccAmount?: number | null;
  dccExchangeRate?: number | null;
  terminalNotes?: string | null;
  /** the type the row is written as, when it is not the request's (a channel the customer chose, another key's refund) */
  transactionType?: PaymentTransactionType;
}

/** The eService road's journal context; without it the row is the payment application's. */
export interface EserviceAuditContext {
  journalKey: string;
  since: number;
  deviceId?: string | null;
  journalId?: string | null;
  cartRef?: string | null;
}

const orNull = <T,>(value: T | null | undefined): T | null => (value === undefined ? null : value);

/** The tablet that sent a payment-application attempt: with the cart, it ties a lost answer to its cart. */
export interface App2AppAuditOrigin {
  deviceId?: string | null;
}

export function paymentAuditRecord(request: TerminalPaymentRequest, fields: PaymentAuditFields, context?: EserviceAuditContext, origin?: App2AppAuditOrigin): TerminalAuditRecord {
  const record: TerminalAuditRecord = {
    p_idempotency_key: request.idempotencyKey,
    p_payment_terminal_id: request.paymentTerminalId,
    p_amount: request.amount,
    p_currency: request.currency || 'PLN',
    p_transaction_type: fields.transactionType || request.transactionType || 'CARD',
    p_status: fields.status,
    p_result: orNull(fields.result),
    p_error_message: orNull(fields.errorMessage),
    p_masked_pan: orNull(fields.maskedPan),
    p_auth_code: orNull(fields.authCode),
    p_terminal_tx_number: orNull(fields.terminalTxNumber),
    p_pos_order_id: request.posOrderId ?? null,
    p_channel: context ? 'lan' : 'app2app',
    p_tip_amount: orNull(fields.tipAmount),
    p_cashback_amount: orNull(fields.cashbackAmount),
    p_total_amount: orNull(fields.totalAmount),
    p_dcc_currency: orNull(fields.dccCurrency),
    p_dcc_amount: orNull(fields.dccAmount),
    p_dcc_exchange_rate: orNull(fields.dccExchangeRate),
    p_terminal_notes: orNull(fields.terminalNotes),
  };
  if (!context && (origin?.deviceId || request.cartRef)) {
    record.p_device_id = origin?.deviceId ?? null;
    record.p_cart_ref = request.cartRef ?? null;
  }
  if (context) {
    const pair = identityPair(context.deviceId, context.journalId);
    record.p_device_id = pair.deviceId;
    record.p_journal_id = pair.journalId;
    record.p_journal = true;
    record.p_cart_ref = context.cartRef ?? null;
    const message = record.p_error_message ?? '';
    if (record.p_status === 'failed' && !record.p_result && !RESOLVED_ERROR_PREFIXES.some((prefix) => message.startsWith(prefix))) {
      console.warn("[eService] 'failed' bez prefiksu rozstrzygnięcia — wiersz zostanie nierozstrzygnięty");
    }
  }
  return roundAuditAmounts(record);
}

function outboxLabel(record: TerminalAuditRecord, eservice: boolean): string {
  const base = `${eservice ? 'eService' : 'app2app'} ${record.p_status} ${formatPointZl(Number(record.p_amount))}`;
  return record.p_error_message ? `${base} - ${record.p_error_message.slice(0, 100)}` : base;
}

const hasCode = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '';
};

/** Writes one audit row of an attempt; never throws. */
export async function recordPaymentAudit(
  request: TerminalPaymentRequest,
  fields: PaymentAuditFields,
  context?: EserviceAuditContext,
  origin?: App2AppAuditOrigin,
): Promise<AuditWriteOutcome> {
  const params = paymentAuditRecord(request, fields, context, origin);
  let niepewny = false;
  try {
    const written = await recordLanTerminalTransaction(params, PAYMENT_AUDIT_TIMEOUT_MS);
    if (!written.timedOut && !written.error) {
      if (params.p_status === 'confirmed') dropAuditOutboxEntries(params.p_idempotency_key, 'confirmed', params.p_payment_terminal_id, context ? { posOrderId: params.p_pos_order_id } : undefined);
      else if (context) dropAuditOutboxEntries(params.p_idempotency_key, params.p_status, params.p_payment_terminal_id);
      return { id: written.id, ok: true, queued: false, niepewny: false, params };
    }
    niepewny = written.timedOut || !hasCode(written.error);
  } catch (error) {
    console.error('[terminal] record_lan_terminal_transaction threw:', error);
    niepewny = true;
  }
  if (params.p_status === 'waiting') return { id: null, ok: false, queued: false, niepewny, params };
  const queued = enqueueAuditOutbox(params, outboxLabel(params, Boolean(context)), {
    provider: context ? 'eservice' : 'app2app',
    journalKey: context?.journalKey ?? null,
    since: context?.since ?? null,
  });
  return { id: null, ok: false, queued, niepewny, params };
}
