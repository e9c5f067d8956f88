// Turns the eService plug-in's answer, or the journal's entry for the key, into the payment's result
// and the attempt's final audit row.
import { toast } from 'sonner';
import { reportMessage } from '@/app/error-reporting';
import {
  amountHigherFigures,
  amountMatchesRequest,
  auditFieldsForResultCode,
  entryAmountPln,
  interruptedClearReason,
  recordResolvedEarlierAttempt,
  eserviceResultMessage,
  isManualAwaitingVerification,
  journalEntryAmounts,
  plnToGrosze,
  printoutDocs,
  type EserviceResult,
  type JournalEntry,
  type PrintoutDoc,
} from '@/payment-terminals';
import { amountWithPoint, formatPln } from '@/app/helpers/money';
import type { PaymentAuditFields } from './payment-audit';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import type { RunHost } from './terminal-payment-runs';

/**
 * Besides picking the audit note, this decides what startIssued can say: 'plugin' passes on the
 * answer's own flag, 'wyjatek' leaves it unknown, and the other two report false.
 */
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

/**
 * Amounts are compared in grosze rather than as zł fractions, because sums of decimal zł values
 * can differ in their last binary digits.
 */
const grosze = (zl: number) => plnToGrosze(zl);
/**
 * Takes grosze and returns zł, so 1500 gives 15. Missing, non-numeric, zero and negative values
 * all collapse to 0, which callers read as "not told".
 */
const positiveZl = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n / 100 : 0;
};

/** The cash-out of an accepted answer in zł, and whether it is certain. */
export function determineCashback(request: Pick<TerminalPaymentRequest, 'amount' | 'cashbackAmount'>, answer: EserviceResult | JournalEntry): { kwota: number; pewna: boolean } {
  // A cash-out figure in the answer itself outranks any deduction from the totals, even when it
  // differs from what was requested.
  const told = positiveZl(answer.cashbackAmount);
  if (told > 0) return { kwota: told, pewna: true };
  const asked = Number(request.cashbackAmount) > 0 ? Number(request.cashbackAmount) : 0;
  // With nothing asked for or nothing accepted, zero is a certain answer, so no warning about cash
  // follows from it.
  if (asked <= 0 || answer.accepted !== true) return { kwota: 0, pewna: true };
  // The charge is not used for a deduction here: while a manual decision awaits verification, the
  // cash-out stays open whatever the amounts say.
  if (isManualAwaitingVerification(answer)) return { kwota: 0, pewna: false };
  const chargedPln = entryAmountPln(answer);
  if (!Number.isFinite(chargedPln)) return { kwota: 0, pewna: false };
  const charged = grosze(chargedPln);
  // The tip has to be in the base, or it would be mistaken for part of the cash-out. With amount
  // 50, tip 5 and asked cash-out 100, the base is 5500 gr: a charge of 15500 proves the full 100,
  // and 5500 proves none was taken.
  const base = grosze(request.amount) + grosze(positiveZl(answer.tipAmount));
  if (charged === base + grosze(asked)) return { kwota: asked, pewna: true };
  if (charged === base) return { kwota: 0, pewna: true };
  // Any other total fits neither case, such as 12000 gr in that example, so the cash-out is
  // reported as zero but uncertain.
  return { kwota: 0, pewna: false };
}

/** An accepted answer that charged more than asked and may stand for this payment. */
export function higherAmountAccepted(
  request: Pick<TerminalPaymentRequest, 'amount' | 'cashbackAmount' | 'verifyOnly' | 'allowHigherAmount'>,
  answer: EserviceResult,
): boolean {
  // An unreadable, zero, equal or lower charge fails at once. The remaining checks therefore deal
  // only with a real surplus over the requested amount.
  const charged = entryAmountPln(answer);
  if (!(Number.isFinite(charged) && charged > 0) || grosze(charged) <= grosze(request.amount)) return false;
  // A verification that explicitly allows a higher amount needs no further proof from the answer.
  if (request.verifyOnly === true && request.allowHigherAmount === true) return true;
  // Otherwise the answer must flag the surplus itself, and it must also be confirmed by the
  // cashier or forced. Either sign alone is not enough.
  if (answer.amountHigher !== true || (answer.cashierConfirmed !== true && answer.forced !== true)) return false;
  // The figures say which amount the surplus was judged against. When they hold no usable number,
  // the flags checked above decide alone.
  const requested = amountHigherFigures(answer)?.requestedGr;
  if (typeof requested !== 'number' || !Number.isFinite(requested)) return true;
  const cashback = Number(request.cashbackAmount) > 0 ? grosze(Number(request.cashbackAmount)) : 0;
  // Ties the decision to this payment, with or without its cash-out. For amount 50 and cash-out
  // 20, a recorded 5000 or 7000 gr passes, while 6000 belongs to some other request and is
  // refused.
  return requested === grosze(request.amount) || requested === grosze(request.amount) + cashback;
}

/**
 * Everything that the outcome handling needs besides the answer. The same context serves sales and
 * verifications, and it is passed on unchanged to the accepted path.
 */
export interface EserviceResultContext {
  request: TerminalPaymentRequest;
  host: RunHost;
  source: EserviceResultSource;
  kind: 'sale' | 'verify';
  /**
   * Compared with the answer's requestKey: an accepted answer carrying a different key is not
   * booked for this request.
   */
  journalKey: string;
  /**
   * Fallback id, used when writeRow returns no id of its own.
   */
  transactionId: string | null;
  /** this request holds the attempt's server row: only then is a refusal written */
  rowOwned: boolean;
  batchReportDocs?: PrintoutDoc[];
  /**
   * Shown to the cashier and passed to the audit fields only for plain refusals, not for codes
   * that await a decision.
   */
  terminalText?: string | null;
  /** writes the attempt row and answers whether it was saved, queued or lost */
  writeRow(fields: PaymentAuditFields, overrides?: Partial<TerminalPaymentRequest>): Promise<{ id: string | null; ok: boolean; queued: boolean }>;
}

/**
 * Keeps NaN and Infinity out of audit notes and messages by printing a question mark.
 */
const point = (zl: number) => (Number.isFinite(zl) ? amountWithPoint(zl) : '?');

/**
 * The first match wins, so the order is a ranking: a manual decision hides every other origin, and
 * a recovered answer read from the journal is noted as a journal read.
 */
function sourceNote(answer: EserviceResult, source: EserviceResultSource): string | null {
  if (answer.manual) return 'ROZSTRZYGNIETE RECZNIE PRZEZ KASJERA (ekran/wydruk terminala)';
  if (answer.cashierConfirmed) return 'odzyskane z terminala, potwierdzone przez kasjera';
  if (source !== 'plugin') return 'odczytane z dziennika tabletu';
  if (answer.recovered) return 'odzyskane z terminala po zerwanym laczu';
  return null;
}

/**
 * Handles an accepted answer in a fixed order: first decide whether the amount belongs to this
 * payment, then write the row, then set the status and tell the cashier, and finally build the
 * result. The row comes before the status because its id goes into the status, the callback and
 * the result.
 */
async function acceptedResult(answer: EserviceResult, ctx: EserviceResultContext, code: string, base: TerminalPaymentResult): Promise<TerminalPaymentResult> {
  const { request, host, source, kind } = ctx;
  const charged = entryAmountPln(answer);
  const asked = request.amount;
  const askedCashback = Number(request.cashbackAmount) > 0 ? Number(request.cashbackAmount) : 0;
  const amounts = journalEntryAmounts(answer);
  const higherOk = higherAmountAccepted(request, answer);
  const matches = amountMatchesRequest(answer, asked, askedCashback);
  // The foreign amount arrives in minor units and is divided by 100. A missing or non-positive one
  // becomes null, not 0.
  const dccAmount = answer.dcc?.amount != null && Number(answer.dcc.amount) > 0 ? Number(answer.dcc.amount) / 100 : null;
  const cardFields = { maskedPan: answer.maskedPan ?? null, authCode: answer.authCode ?? null, terminalTxNumber: answer.transactionNumber ?? null, dccCurrency: answer.dcc?.currency ?? null, dccAmount };
  // The amount check applies to answers that may describe an earlier operation: verified,
  // replayed, recovered or manual ones. A fresh sale answer skips it, and so does a surplus
  // already accepted for this payment.
  if ((kind === 'verify' || answer.replayed || answer.recovered || answer.manual) && !higherOk && !matches) {
    // Another amount than this part of the payment: recorded, never booked on this leg.
    const written = await ctx.writeRow(
      {
        status: 'confirmed',
        result: 'ACCEPTED',
        ...cardFields,
        tipAmount: amounts.tipAmount,
        cashbackAmount: amounts.cashbackAmount,
        totalAmount: amounts.totalAmount,
        terminalNotes: `kwota z terminala ${point(charged)} inna niz czesc platnosci ${point(asked)}`,
      },
      { amount: amounts.amount > 0 ? amounts.amount : asked },
    );
    // From here the leg counts as failed although the terminal holds the money, so the message
    // tells the cashier to settle or void it. onSuccess is not called and the result code replaces
    // the one in base.
    const transactionId = written.id ?? ctx.transactionId;
    const message = `Terminal ma przyjętą płatność na ${Number.isFinite(charged) ? formatPln(charged) : 'inną kwotę'}, a ta część płatności to ${formatPln(asked)} — kasa jej NIE przypisała. Rozlicz ją przy następnej płatności (lista niezaksięgowanych) albo unieważnij na terminalu.`;
    host.setStatus({ state: 'failed', transactionId, errorMessage: message, resultCode: 'RECOVERED_AMOUNT_MISMATCH', question: null });
    toast.error(message, { duration: 20_000 });
    return { ...base, ok: false, resultCode: 'RECOVERED_AMOUNT_MISMATCH', transactionId, requestKey: answer.requestKey || ctx.journalKey };
  }
  const cashback = determineCashback(request, answer);
  // A surplus counts as a difference only when amountMatchesRequest does not already explain the
  // charge, which can happen when both tests pass for the same answer.
  const higherNote = higherOk && !matches ? `ROZNICA KWOT: terminal ${point(charged)}, zlecono ${point(asked)} (mozliwy napiwek/wyplata bez znacznika)` : null;
  // Missing parts are dropped, the text is capped at 500 characters, and an empty text is stored
  // as null.
  const notes = [higherNote, sourceNote(answer, source)].filter(Boolean).join('; ').slice(0, 500) || null;
  const written = await ctx.writeRow({
    status: 'confirmed',
    result: 'ACCEPTED',
    ...cardFields,
    tipAmount: amounts.tipAmount,
    cashbackAmount: cashback.kwota > 0 ? cashback.kwota : null,
    totalAmount: Number.isFinite(charged) ? charged : null,
    terminalNotes: notes,
  });
  // The sale stays at the requested amount. The real charge travels separately, in the row's total
  // and in chargedAmount, so that the surplus is not lost.
  const amountHigher = higherOk && !matches;
  if (amountHigher) {
    toast.warning(
      `Terminal pobrał ${formatPln(charged)}, a kasa zleciła ${formatPln(asked)} — różnica ${formatPln(charged - asked)} może być napiwkiem albo wypłatą. Sprzedaż zapisano na kwotę zleconą.`,
      { duration: 20_000 },
    );
  }
  const transactionId = written.id ?? ctx.transactionId;
  host.setStatus({ state: 'confirmed', transactionId, result: 'ACCEPTED', resultCode: code, maskedPan: answer.maskedPan, authCode: answer.authCode, recovered: answer.recovered === true, question: null });
  // The cashier is about to hand over cash, so the three cases need different wording: a manual
  // decision sends them to the terminal's screen or printout, an uncertain deduction to its
  // receipt, and a certain zero forbids the payout.
  if (askedCashback > 0 && cashback.kwota === 0) {
    if (answer.manual) toast.warning(`Sprawdź na ekranie lub wydruku terminala, czy wypłata ${point(askedCashback)} zł została pobrana, zanim wydasz gotówkę.`, { duration: 20_000 });
    else if (!cashback.pewna) toast.warning(`Kasa nie potrafi potwierdzić wypłaty ${point(askedCashback)} zł — sprawdź rachunek z terminala, zanim wydasz gotówkę.`, { duration: 20_000 });
    else {
      const asked2 = answer.questionsSeen ? ` Pytania terminala: ${answer.questionsSeen}` : ' Terminal nie zapytał o wypłatę.';
      toast.error(`Terminal NIE pobrał wypłaty ${point(askedCashback)} zł — NIE wydawaj gotówki klientowi.${asked2}`, { duration: 20_000 });
    }
  }
  // Feeds the plain success message only, as the manual and recovered branches below compose their
  // own. With claimedRead, the cash-out belongs to an earlier transaction, so the text asks for a
  // check instead of ordering a payout.
  const extras = [
    amounts.tipAmount ? `napiwek ${point(amounts.tipAmount)} zł` : null,
    cashback.kwota > 0 ? `cashback ${point(cashback.kwota)} zł${request.claimedRead ? ' zlecony przy tamtej transakcji — sprawdź, czy klient go dostał' : ' — WYDAJ GOTÓWKĘ'}` : null,
    answer.dcc?.currency ? `rozliczono w ${answer.dcc.currency}` : null,
  ].filter(Boolean);
  // A message that tells the cashier to hand out cash stays up for 15 seconds instead of 4.
  const successDuration = cashback.kwota > 0 ? 15_000 : 4000;
  if (isManualAwaitingVerification(answer)) toast.success('Płatność zapisana na podstawie decyzji kasjera (bez potwierdzenia terminala)', { duration: 6000 });
  else if (answer.recovered) {
    const cash = cashback.kwota > 0 ? ` — wypłata ${formatPln(cashback.kwota)}${request.claimedRead ? ' zlecona przy tamtej transakcji: sprawdź, czy klient ją dostał' : ': WYDAJ GOTÓWKĘ'}` : '';
    const tip = amounts.tipAmount ? ` — napiwek ${formatPln(amounts.tipAmount)}` : '';
    const dcc = answer.dcc?.currency ? ` — rozliczono w ${answer.dcc.currency}` : '';
    toast.success(`Płatność zaakceptowana (odzyskana po zakłóceniu — zweryfikuj wydruk)${cash}${tip}${dcc}`, { duration: successDuration });
  } else toast.success(extras.length ? `Płatność zaakceptowana (${extras.join(', ')})` : 'Płatność zaakceptowana', { duration: successDuration });
  if (answer.printoutsMissing) {
    // Leading zeros are stripped from purely numeric numbers, so "000123" reads as 123. Anything
    // containing other characters is shown as it came.
    const number = answer.transactionNumber ? ` (nr ${/^\d+$/.test(answer.transactionNumber) ? String(Number(answer.transactionNumber)) : answer.transactionNumber})` : '';
    toast.warning(
      `Terminal nie oddał potwierdzeń tej płatności${number} — kasa nie ma ich treści i nie wydrukuje ich także z okna „Potwierdzenia z terminala”. Jeśli terminal ma własną drukarkę, wydrukuj kopię z jego menu; inaczej podaj klientowi numer transakcji.`,
      { duration: 20_000 },
    );
  }
  if (answer.journalWriteFailed) {
    toast.error('Tablet nie zapisał wyniku operacji terminala w pamięci. Płatność jest przyjęta — dokończ sprzedaż i nie zamykaj aplikacji; jeśli się powtarza, zgłoś kierownikowi.', { duration: 20_000 });
  }
  // A queued row is pending but not lost. auditPending covers both cases in the result, while
  // auditLost means that nothing holds the row for a retry.
  const auditLost = !written.ok && !written.queued;
  if (auditLost) {
    toast.warning('Płatność jest przyjęta, ale jej zapis w systemie się nie udał i nie zostanie ponowiony (pamięć tabletu nie przyjęła zapisu) — dokończ sprzedaż i zgłoś to kierownikowi.', { duration: 20_000 });
    reportMessage('[eService] zapis przyjętej płatności utracony — skrzynka audytu go nie przyjęła', {
      level: 'error',
      extra: { auditKey: request.idempotencyKey, paymentTerminalId: request.paymentTerminalId, amount: asked },
    });
  }
  // Without any row id the callback is skipped, but the result still reports success.
  if (transactionId) host.onSuccess?.(transactionId);
  // Optional fields are left out rather than set to empty values. An answer with printedAt returns
  // no documents, so the caller does not get the same printouts twice.
  return {
    ...base,
    ok: true,
    result: 'ACCEPTED',
    transactionId,
    requestKey: answer.requestKey || ctx.journalKey,
    terminalTxNumber: answer.transactionNumber ?? null,
    printoutDocs: answer.printedAt ? [] : printoutDocs(answer),
    merchantAlreadyPrinted: answer.merchantPrintoutAlreadyPrinted === true,
    terminalMadePrintout: answer.terminalMadePrintout === true,
    recovered: answer.recovered === true,
    ...(amounts.tipAmount ? { tipAmount: amounts.tipAmount } : {}),
    ...(cashback.kwota > 0 ? { cashbackAmount: cashback.kwota } : {}),
    ...(cashback.pewna ? {} : { cashbackUnconfirmed: true }),
    ...(answer.dcc?.currency ? { dccCurrency: answer.dcc.currency } : {}),
    replayed: answer.replayed === true,
    auditPending: !written.ok,
    auditLost,
    ...(amountHigher ? { amountHigher: true, chargedAmount: charged } : {}),
    printoutsMissing: answer.printoutsMissing === true,
    journalWriteFailed: answer.journalWriteFailed === true,
  };
}

/** The payment's result from the answer; writes the final row and never rejects. */
export async function handleEserviceResult(given: EserviceResult, ctx: EserviceResultContext): Promise<TerminalPaymentResult> {
  const { request, host, source, kind } = ctx;
  // An accepted payment of another key is never this request's payment.
  const answer: EserviceResult =
    given.accepted === true && given.requestKey && given.requestKey !== ctx.journalKey
      ? {
          accepted: false,
          resultCode: 'PENDING_OTHER_RESOLVED',
          otherKey: given.requestKey,
          other: given,
          startIssued: given.startIssued,
          drained: given.drained,
          batchReports: given.batchReports,
          clearedPending: given.clearedPending,
        }
      : given;
  // Earlier operations that the plug-in settled meanwhile get their rows.
  if (answer.clearedPending) {
    // Done before this request's own row is written. A failure is swallowed, because a problem
    // with an earlier attempt must not hide the outcome of the current one.
    await recordResolvedEarlierAttempt(request.paymentTerminalId, answer.clearedPending, ctx.journalKey, { reason: interruptedClearReason(answer) }).catch(() => undefined);
  }
  const code = answer.resultCode ?? (answer.accepted ? 'ACCEPTED' : 'UNKNOWN');
  // Undefined means it is not known whether the operation started, and the field is then omitted
  // from the result. A plug-in answer without the flag counts as not started for a verification
  // but stays unknown for a sale.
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
  if (answer.accepted === true) return acceptedResult(answer, ctx, code, base);
  // Pending means that the outcome still needs a decision, so the row is kept open and no refusal
  // is announced. An answer with noResult is treated the same way whatever its code.
  const pending = PENDING_RESOLUTION_CODES.includes(code) || answer.noResult === true;
  const own = ctx.terminalText ? ` Komunikat terminala: ${ctx.terminalText}` : '';
  const message = eserviceResultMessage(code, kind, answer) + (pending ? '' : own);
  let transactionId = ctx.transactionId;
  // Verifications and requests that do not hold the row leave it untouched, so a refusal cannot
  // overwrite a row written by someone else.
  if (kind === 'sale' && ctx.rowOwned) {
    // A pending outcome leaves the row 'waiting' with the code and reason, cut to 500 characters.
    // Only a plain refusal gets the final fields for its code.
    const fields: PaymentAuditFields = pending ? { status: 'waiting', errorMessage: `${code}${answer.reason ? `: ${answer.reason}` : ''}`.slice(0, 500) } : auditFieldsForResultCode(code, ctx.terminalText ?? null);
    const written = await ctx.writeRow(fields);
    transactionId = written.id ?? transactionId;
  }
  host.setStatus({ state: 'failed', transactionId, errorMessage: message, resultCode: code, question: null });
  // Pending outcomes stay silent here: the caller receives the key, amount and reason below and
  // can put the question to the cashier.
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
