// Turns the eService plug-in's answer, or the journal's entry for the key, into the payment's result
// and the attempt's final audit row.
import { toast } from 'sonner';
import {
  auditFieldsForResultCode,
  entryAmountPln,
  eserviceResultMessage,
  isManualAwaitingVerification,
  journalEntryAmounts,
  printoutDocs,
  type EserviceResult,
  type JournalEntry,
  type PrintoutDoc,
} from '@/payment-terminals';
import { formatPln } from '@/config/format-pln';
import type { PaymentAuditFields } from './payment-audit';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import type { RunHost } from './terminal-payment-runs';

export type EserviceResultSource = 'plugin' | 'dziennik' | 'anulowanie' | 'wyjatek';

/** Result codes whose result carries what a later cashier's decision needs, rather than being a plain refusal. */
export const PENDING_RESOLUTION_CODES: readonly string[] = Object.freeze([
  'PENDING_UNKNOWN',
  'PENDING_OTHER_RESOLVED',
  'PREVIOUS_ATTEMPT_NOT_EXECUTED',
  'NO_PENDING',
  'FOREIGN_OP_COMPLETED',
  'FOREIGN_IN_PROGRESS',
  'TERMINAL_BUSY_UNFINISHED',
  'NEEDS_CASHIER_CONFIRM',
  'UNBOOKED_RESULTS',
  'KEY_PARAMS_MISMATCH',
  'NOT_EXECUTED_MANUAL',
  'CANDIDATE_CHANGED',
  'UNKNOWN_KEY',
  'PREVIOUS_RESULT_COLLECTED',
  'PENDING_OTHER',
  'MANUAL_USE_VERIFY',
  'KEY_ON_OTHER_TERMINAL',
  'JOURNAL_CORRUPTED',
  'CANCELLED_BEFORE_START',
  'PREVIOUS_TERMINAL_PENDING',
  'JOURNAL_LOST',
  'KEY_NOT_REMEMBERED',
  'CANDIDATE_CHANNEL_MISMATCH',
]);

const grosze = (zl: number) => Math.round(zl * 100);
const positiveZl = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n / 100 : 0;
};

/** The cash-out of an accepted answer in zł, and whether it is certain. */
export function determineCashback(request: Pick<TerminalPaymentRequest, 'amount' | 'cashbackAmount'>, answer: EserviceResult | JournalEntry): { kwota: number; pewna: boolean } {
  const told = positiveZl(answer.cashbackAmount);
  if (told > 0) return { kwota: told, pewna: true };
  const asked = Number(request.cashbackAmount) > 0 ? Number(request.cashbackAmount) : 0;
  if (asked <= 0 || answer.accepted !== true) return { kwota: 0, pewna: true };
  if (isManualAwaitingVerification(answer)) return { kwota: 0, pewna: false };
  const charged = grosze(entryAmountPln(answer));
  if (!Number.isFinite(charged)) return { kwota: 0, pewna: false };
  const base = grosze(request.amount) + grosze(positiveZl(answer.tipAmount));
  if (charged === base + grosze(asked)) return { kwota: asked, pewna: true };
  if (charged === base) return { kwota: 0, pewna: true };
  return { kwota: 0, pewna: false };
}

/** An accepted answer that charged more than asked, allowed only for a read that says so. */
export function higherAmountAccepted(request: Pick<TerminalPaymentRequest, 'amount' | 'verifyOnly' | 'allowHigherAmount'>, answer: EserviceResult | JournalEntry): boolean {
  const charged = entryAmountPln(answer);
  if (!(Number.isFinite(charged) && charged > 0) || grosze(charged) <= grosze(request.amount)) return false;
  return request.verifyOnly === true && request.allowHigherAmount === true;
}

export interface EserviceResultContext {
  request: TerminalPaymentRequest;
  host: RunHost;
  source: EserviceResultSource;
  kind: 'sale' | 'verify';
  journalKey: string;
  transactionId: string | null;
  /** this request holds the attempt's server row: only then is a refusal written */
  rowOwned: boolean;
  batchReportDocs?: PrintoutDoc[];
  terminalText?: string | null;
  /** writes the attempt row and answers whether it was saved, queued or lost */
  writeRow(fields: PaymentAuditFields, overrides?: Partial<TerminalPaymentRequest>): Promise<{ id: string | null; ok: boolean; queued: boolean }>;
}

/** The payment's result from the answer; writes the final row and never rejects. */
export async function handleEserviceResult(answer: EserviceResult, ctx: EserviceResultContext): Promise<TerminalPaymentResult> {
  const { request, host, source, kind } = ctx;
  const code = answer.resultCode ?? (answer.accepted ? 'ACCEPTED' : 'UNKNOWN');
  const startIssued = source === 'plugin' ? (answer.startIssued ?? (kind === 'verify' ? false : undefined)) : source === 'wyjatek' ? undefined : false;
  const base: TerminalPaymentResult = {
    ok: false,
    resultCode: code,
    auditKey: request.idempotencyKey,
    requestKey: ctx.journalKey,
    raw: answer,
    ...(startIssued !== undefined ? { startIssued } : {}),
    ...(ctx.batchReportDocs?.length ? { batchReportDocs: ctx.batchReportDocs } : {}),
  };
  if (answer.accepted === true) {
    const amounts = journalEntryAmounts(answer);
    const cashback = determineCashback(request, answer);
    const charged = entryAmountPln(answer);
    const higher = Number.isFinite(charged) && grosze(charged) > grosze(request.amount + (amounts.tipAmount ?? 0) + cashback.kwota);
    const written = await ctx.writeRow(
      {
        status: 'confirmed',
        result: 'ACCEPTED',
        maskedPan: answer.maskedPan ?? null,
        authCode: answer.authCode ?? null,
        terminalTxNumber: answer.transactionNumber ?? null,
        tipAmount: amounts.tipAmount,
        cashbackAmount: cashback.kwota > 0 ? cashback.kwota : amounts.cashbackAmount,
        totalAmount: amounts.totalAmount,
        dccCurrency: answer.dcc?.currency ?? null,
        dccAmount: answer.dcc?.amount != null ? positiveZl(answer.dcc.amount) || null : null,
        terminalNotes: source !== 'plugin' ? `${code}: wynik z dziennika tabletu` : null,
      },
      higher && Number.isFinite(charged) ? { amount: amounts.amount > 0 ? amounts.amount : request.amount } : undefined,
    );
    const transactionId = written.id ?? ctx.transactionId;
    if (higher && !higherAmountAccepted(request, answer)) {
      const message = `Terminal pobrał ${formatPln(charged)} zamiast ${formatPln(request.amount)} — płatność nie została zaksięgowana na rachunku.`;
      host.setStatus({ state: 'failed', transactionId, errorMessage: message, resultCode: 'AMOUNT_HIGHER', question: null });
      toast.error(message, { duration: 20_000 });
      host.onError?.(message);
      return { ...base, ok: false, resultCode: 'AMOUNT_HIGHER', amountHigher: true, chargedAmount: charged, transactionId };
    }
    host.setStatus({ state: 'confirmed', transactionId, result: 'ACCEPTED', maskedPan: answer.maskedPan, authCode: answer.authCode, recovered: answer.recovered === true, question: null });
    if (transactionId) host.onSuccess?.(transactionId);
    if (amounts.tipAmount) toast.info(`Napiwek z terminala: ${formatPln(amounts.tipAmount)}`, { duration: 8000 });
    return {
      ...base,
      ok: true,
      result: 'ACCEPTED',
      transactionId,
      terminalTxNumber: answer.transactionNumber ?? null,
      ...(amounts.tipAmount ? { tipAmount: amounts.tipAmount } : {}),
      ...(cashback.kwota > 0 ? { cashbackAmount: cashback.kwota } : {}),
      ...(cashback.pewna ? {} : { cashbackUnconfirmed: true }),
      ...(answer.dcc?.currency ? { dccCurrency: answer.dcc.currency } : {}),
      terminalMadePrintout: answer.terminalMadePrintout === true,
      printoutDocs: printoutDocs(answer),
      merchantAlreadyPrinted: answer.merchantPrintoutAlreadyPrinted === true,
      recovered: answer.recovered === true,
      replayed: answer.replayed === true,
      auditPending: !written.ok && written.queued,
      auditLost: !written.ok && !written.queued,
    };
  }
  const pending = PENDING_RESOLUTION_CODES.includes(code) || answer.noResult === true;
  const own = ctx.terminalText ? ` Komunikat terminala: ${ctx.terminalText}` : '';
  const message = eserviceResultMessage(code, kind, answer) + (pending ? '' : own);
  let transactionId = ctx.transactionId;
  if (kind === 'sale' && ctx.rowOwned) {
    const fields: PaymentAuditFields = pending ? { status: 'waiting', errorMessage: `${code}${answer.reason ? `: ${answer.reason}` : ''}`.slice(0, 500) } : auditFieldsForResultCode(code, ctx.terminalText ?? null);
    const written = await ctx.writeRow(fields);
    transactionId = written.id ?? transactionId;
  }
  host.setStatus({ state: 'failed', transactionId, errorMessage: message, resultCode: code, question: null });
  if (!pending) {
    toast.error(message, { duration: 10_000 });
    host.onError?.(message);
  }
  return {
    ...base,
    transactionId,
    ...(pending ? { pendingKey: answer.pendingKey ?? ctx.journalKey, pendingAmount: request.amount, reason: answer.reason, sameRequest: answer.sameRequest } : {}),
  };
}
