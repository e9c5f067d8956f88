// The audit record of a card-terminal operation, the error-message prefixes that tell a settled
// failure from an open one, and the marks of keys a screen is working on right now.
import { roundMoney } from '../../app/helpers/money';
import type { FunctionArgs } from '@/app/database.types';

export type AuditStatus = 'waiting' | 'confirmed' | 'failed' | 'cancelled';
export type AuditTransactionType = 'CARD' | 'BLIK_PAYMENT' | 'REFUND' | 'REVERSAL';

/** The arguments of `record_lan_terminal_transaction`, names as the server function takes them. */
export interface TerminalAuditRecord {
  p_idempotency_key: string;
  p_payment_terminal_id: string;
  p_amount: number;
  p_currency: string;
  p_transaction_type: AuditTransactionType | string;
  p_status: AuditStatus | string;
  p_result: string | null;
  p_error_message: string | null;
  p_masked_pan: string | null;
  p_auth_code: string | null;
  p_terminal_tx_number: string | null;
  p_pos_order_id: string | null;
  p_channel: 'lan' | 'app2app' | string;
  p_tip_amount?: number | null;
  p_cashback_amount?: number | null;
  p_total_amount?: number | null;
  p_dcc_currency?: string | null;
  p_dcc_amount?: number | null;
  p_dcc_exchange_rate?: number | null;
  p_terminal_notes?: string | null;
  p_device_id?: string | null;
  p_journal?: boolean;
  p_journal_id?: string | null;
  p_cart_ref?: string | null;
  p_reverses_tx_number?: string;
}

// Every field is an argument the server function takes: a misspelt name fails the type check here.
type NoneUnknown<T extends never> = T;
export type AuditFieldsUnknownToServer = NoneUnknown<Exclude<keyof TerminalAuditRecord, keyof FunctionArgs<'record_lan_terminal_transaction'>>>;

export const AUDIT_BASE_FIELDS = [
  'p_idempotency_key',
  'p_payment_terminal_id',
  'p_amount',
  'p_currency',
  'p_transaction_type',
  'p_status',
  'p_result',
  'p_error_message',
  'p_masked_pan',
  'p_auth_code',
  'p_terminal_tx_number',
  'p_pos_order_id',
  'p_channel',
] as const;

export const AUDIT_JOURNAL_FIELDS = ['p_device_id', 'p_journal', 'p_journal_id', 'p_cart_ref', 'p_reverses_tx_number'] as const;

export const RESOLVED_ERROR_PREFIXES: readonly string[] = Object.freeze([
  'NOT_EXECUTED_MANUAL',
  'PREVIOUS_ATTEMPT_NOT_EXECUTED',
  'PREVIOUS_OP_REFUSED',
  'ROZSTRZYGNIETE RECZNIE',
  'UNKNOWN_KEY',
  'NIE URUCHOMIONO',
  'TID_MISMATCH',
  'CANCELLED_BEFORE_START',
  'TERMINAL_INIT_FAILED',
  'CONNECTION_ERROR',
  'CONFIG_ERROR',
  'DUPLIKAT',
  'BIND_FAILED',
  'APP_ERROR',
  'REGISTER_FAILED',
  'UNAUTHORIZED',
  'NOT_ALLOWED',
  'WRONG_STATUS',
  'APP_NOT_INSTALLED',
]);

export const UNRESOLVED_ERROR_PREFIXES: readonly string[] = Object.freeze([
  'PENDING_UNKNOWN',
  'NEEDS_CASHIER_CONFIRM',
  'TIMEOUT',
  'PLUGIN_ERROR',
  'KEY_STATE_UNKNOWN',
  'UNRESOLVED',
]);

export interface AuditRowState {
  status?: unknown;
  confirmed_at?: unknown;
  result?: unknown;
  error_message?: unknown;
}

/** A failed row without confirmation or result whose message does not say it was settled. */
export function isUnresolvedFailure(row: AuditRowState | null | undefined): boolean {
  if (!row || row.status !== 'failed' || row.confirmed_at || row.result) return false;
  const message = typeof row.error_message === 'string' ? row.error_message : '';
  if (message === '' || message.startsWith('UNRESOLVED')) return true;
  return !RESOLVED_ERROR_PREFIXES.some((prefix) => message.startsWith(prefix));
}

const AMOUNT_FIELDS = ['p_amount', 'p_tip_amount', 'p_cashback_amount', 'p_total_amount'] as const;


/** Amounts rounded to 0.01; the same record when nothing changes. */
export function roundAuditAmounts<T extends Partial<TerminalAuditRecord>>(record: T): T {
  let copy: T | null = null;
  for (const field of AMOUNT_FIELDS) {
    const value = record[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const rounded = roundMoney(value);
    if (rounded !== value) {
      copy ??= { ...record };
      (copy as Record<string, unknown>)[field] = rounded;
    }
  }
  return copy ?? record;
}

// ---- keys a screen is working on ----

const inFlightKeys = new Set<string>();
const normalizeKey = (key: unknown) => String(key ?? '').trim().toLowerCase();

export function markKeyInFlight(key: unknown): void {
  const name = normalizeKey(key);
  if (name) inFlightKeys.add(name);
}

export function unmarkKeyInFlight(key: unknown): void {
  inFlightKeys.delete(normalizeKey(key));
}

export function isKeyInFlight(key: unknown): boolean {
  const name = normalizeKey(key);
  return name !== '' && inFlightKeys.has(name);
}
