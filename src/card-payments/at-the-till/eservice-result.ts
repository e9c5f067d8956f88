// Turns the eService plug-in's answer, or the journal's entry for the key, into the payment's result
// and the attempt's final audit row.
import { toast } from 'sonner';
import { reportMessage } from '@/app/error-reporting';
import { amountHigherFigures, eserviceResultMessage } from '@/card-payments/library/messages';
import { amountMatchesRequest, entryAmountPln, journalEntryAmounts, paymentTransactionType, toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { auditFieldsForResultCode } from '@/card-payments/library/decision-audit-fields';
import { interruptedClearReason, recordResolvedEarlierAttempt } from '@/card-payments/library/refund-audit';
import { isManualAwaitingVerification, plnToGrosze, printoutDocs } from '@/card-payments/library/records';
import { type EserviceResult, type JournalEntry, type KeyState, type PrintoutDoc } from '@/card-payments/library/types';
import { amountWithPoint, formatPln, formatPointZl } from '@/app/helpers/money';
import { recordPaymentAudit, type AuditWriteOutcome, type EserviceAuditContext, type PaymentAuditFields } from './payment-audit';
import type { OtherTerminalOperation, TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import type { RunHost } from './terminal-payment-runs';

/**
 * Where the answer was obtained. handleEserviceResult trusts startIssued from the answer only for
 * 'plugin'; for 'wyjatek' the start stays unknown, and for the other two it counts as not issued.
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
 * Flattens a KeyState into result fields. Accepted and result code are set only for RESOLVED, so
 * an absent keyStateAccepted means the key is not settled, while false means it settled without an
 * acceptance.
 */
export function keyStateFields(state: KeyState): Pick<TerminalPaymentResult, 'keyState' | 'keyStateAccepted' | 'keyStateResultCode'> {
  const fields: Pick<TerminalPaymentResult, 'keyState' | 'keyStateAccepted' | 'keyStateResultCode'> = { keyState: state.state };
  if (state.state === 'RESOLVED') {
    fields.keyStateAccepted = state.accepted === true;
    if (state.resultCode) fields.keyStateResultCode = state.resultCode;
  }
  return fields;
}

const grosze = (zl: number) => plnToGrosze(zl);
/**
 * Takes grosze and gives zł: 1250 becomes 12.5. Missing, non-numeric, zero and negative values all
 * become 0, so callers can test with a plain "> 0".
 */
const positiveZl = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n / 100 : 0;
};

/** The cash-out of an accepted answer in zł, and whether it is certain. */
export function determineCashback(request: Pick<TerminalPaymentRequest, 'amount' | 'cashbackAmount'>, answer: EserviceResult | JournalEntry): { kwota: number; pewna: boolean } {
  // A cash-out stated by the terminal wins over any calculation, even when none was asked for or
  // it differs from the asked one.
  const told = positiveZl(answer.cashbackAmount);
  if (told > 0) return { kwota: told, pewna: true };
  const asked = Number(request.cashbackAmount) > 0 ? Number(request.cashbackAmount) : 0;
  // With no cash-out asked, or without an acceptance, zero is a certain answer and not a gap in
  // knowledge.
  if (asked <= 0 || answer.accepted !== true) return { kwota: 0, pewna: true };
  // Here the acceptance still awaits verification, so its amounts prove nothing about the cash-out
  // and the result is left uncertain.
  if (isManualAwaitingVerification(answer)) return { kwota: 0, pewna: false };
  const chargedPln = entryAmountPln(answer);
  if (!Number.isFinite(chargedPln)) return { kwota: 0, pewna: false };
  const charged = grosze(chargedPln);
  // Works the cash-out out from the total. With 100.00 asked, a 5.00 tip and a 50.00 cash-out,
  // base is 10500 grosze: a charge of 15500 proves the 50.00, 10500 proves there was none, and
  // 12000 fits neither, so it is uncertain.
  const base = grosze(request.amount) + grosze(positiveZl(answer.tipAmount));
  if (charged === base + grosze(asked)) return { kwota: asked, pewna: true };
  if (charged === base) return { kwota: 0, pewna: true };
  return { kwota: 0, pewna: false };
}

/** An accepted answer that charged more than asked and may stand for this payment. */
export function higherAmountAccepted(
  request: Pick<TerminalPaymentRequest, 'amount' | 'cashbackAmount' | 'verifyOnly' | 'allowHigherAmount'>,
  answer: EserviceResult,
): boolean {
  // An unknown or non-positive charge, or one equal to or below the asked amount, is never
  // "higher". The check is written negatively so that NaN fails it too.
  const charged = entryAmountPln(answer);
  if (!(Number.isFinite(charged) && charged > 0) || grosze(charged) <= grosze(request.amount)) return false;
  // A verify that explicitly allows a higher amount needs no further proof; the checks below apply
  // to every other request.
  if (request.verifyOnly === true && request.allowHigherAmount === true) return true;
  // Outside that case the answer must both be marked as higher and have been confirmed by the
  // cashier or forced.
  if (answer.amountHigher !== true || (answer.cashierConfirmed !== true && answer.forced !== true)) return false;
  // Ties the higher charge to this payment by the amount originally requested. For 40.00 with a
  // 10.00 cash-out, a figure of 4000 or 5000 grosze belongs here and 6000 does not. Without a
  // usable figure the confirmation above is enough.
  const requested = amountHigherFigures(answer)?.requestedGr;
  if (typeof requested !== 'number' || !Number.isFinite(requested)) return true;
  const cashback = Number(request.cashbackAmount) > 0 ? grosze(Number(request.cashbackAmount)) : 0;
  return requested === grosze(request.amount) || requested === grosze(request.amount) + cashback;
}

/**
 * What the caller supplies for handling one answer. Writes of this request's own row and reads of
 * its key go through these callbacks, while operations of other keys are recorded directly through
 * the audit functions.
 */
export interface EserviceResultContext {
  request: TerminalPaymentRequest;
  host: RunHost;
  source: EserviceResultSource;
  kind: 'sale' | 'verify';
  /**
   * The key this request owns. Answers naming another request key or pending key are compared with
   * it, so that they do not change this payment's row by mistake.
   */
  journalKey: string;
  /**
   * Row id known before the answer arrived; used when the final write returns no id, and in the
   * branches that do not take an id from a write.
   */
  transactionId: string | null;
  /** this request holds the attempt's server row: only then does a started sale's refusal or open outcome change it */
  rowOwned: boolean;
  batchReportDocs?: PrintoutDoc[];
  /**
   * Fallback for the terminal's wording, used only when the answer's own serverMessage is missing
   * or blank.
   */
  terminalText?: string | null;
  /** writes the attempt row and answers whether it was saved, queued or lost */
  writeRow(fields: PaymentAuditFields, overrides?: Partial<TerminalPaymentRequest>): Promise<Pick<AuditWriteOutcome, 'id' | 'ok' | 'queued'>>;
  /** the journal key's state on the terminal */
  keyState(): Promise<KeyState>;
  /** the row the journal justifies for a request that was not started, or whose start is open */
  recordNotStartedOutcome(code: string, detail?: string, result?: EserviceResult | null): Promise<KeyState>;
  /** the journal context of this request's audit writes */
  auditContext(): EserviceAuditContext;
}

/**
 * A non-finite amount becomes '?', so a note can still be written when the terminal's total is
 * unknown.
 */
const point = (zl: number) => (Number.isFinite(zl) ? amountWithPoint(zl) : '?');
const pointZl = (zl: number) => (Number.isFinite(zl) ? formatPointZl(zl) : '? zł');
/**
 * Divides the stored amount by 100 and gives null for a missing, zero or negative one. The figure
 * is written next to dccCurrency, so it must be read in that currency.
 */
const dccZl = (entry: JournalEntry) => (entry.dcc?.amount != null && Number(entry.dcc.amount) > 0 ? Number(entry.dcc.amount) / 100 : null);

/** The audit notes of an answer: what was asked, what the terminal told, and the questions it asked. */
export function eserviceAuditNotes(
  request: Pick<TerminalPaymentRequest, 'cashbackAmount' | 'tipAmount'>,
  answer: EserviceResult | JournalEntry,
  cashback: { pewna: boolean },
): string {
  const askedCashback = Number(request.cashbackAmount) > 0 ? Number(request.cashbackAmount) : 0;
  const askedTip = Number(request.tipAmount) > 0 ? Number(request.tipAmount) : 0;
  // Terminal figures are logged raw, without conversion: a tip of 500 and no cash-out read
  // "napiwek=500 wyplata=-". A reported 0 stays "0", which keeps it apart from a value that was
  // not reported.
  const told = (value: unknown) => (value === undefined || value === null || value === '' ? '-' : String(value));
  // A journal entry may not carry this field; it then reads as undefined and the part is filtered
  // out.
  const questions = (answer as EserviceResult).questionsSeen;
  return [
    askedCashback > 0 ? `zadano wyplaty ${point(askedCashback)}` : null,
    askedTip > 0 ? `zadano napiwku ${point(askedTip)}` : null,
    `terminal: napiwek=${told(answer.tipAmount)} wyplata=${told(answer.cashbackAmount)}`,
    askedCashback > 0 && !cashback.pewna ? 'wyplata: nie da sie ustalic z kwot terminala' : null,
    questions ? `pytania: ${questions}` : null,
  ]
    .filter(Boolean)
    .join('; ')
    .slice(0, 500);
}

type Channel = 'BLIK_PAYMENT' | 'CARD';

/** The channel the customer paid through, when the terminal says it differs from the asked one. */
function paidChannel(request: Pick<TerminalPaymentRequest, 'transactionType'>, answer: EserviceResult): { paid: Channel; asked: Channel } | null {
  // Both the mismatch flag and a card name are required, since the name is the only evidence of
  // which channel was used.
  if (answer.channelMismatch !== true || !answer.cardName?.trim()) return null;
  const paid: Channel = /blik/i.test(answer.cardName) ? 'BLIK_PAYMENT' : 'CARD';
  // Anything that is not BLIK counts as a card on both sides, so a flagged mismatch between two
  // card-like types yields null and changes nothing.
  const asked: Channel = request.transactionType === 'BLIK_PAYMENT' ? 'BLIK_PAYMENT' : 'CARD';
  return paid === asked ? null : { paid, asked };
}

/**
 * The first match wins: a manual decision outranks a confirmed recovery, and a journal read
 * outranks the plain recovered flag, so the row names the weakest evidence first.
 */
function sourceNote(answer: EserviceResult, source: EserviceResultSource): string | null {
  if (answer.manual) return 'ROZSTRZYGNIETE RECZNIE PRZEZ KASJERA (ekran/wydruk terminala)';
  if (answer.cashierConfirmed) return 'odzyskane z terminala, potwierdzone przez kasjera';
  if (source !== 'plugin') return 'odczytane z dziennika tabletu';
  if (answer.recovered) return 'odzyskane z terminala po zerwanym laczu';
  return null;
}

/**
 * Books an accepted answer in a fixed order: reject a foreign amount, write the row, inform the
 * cashier, then report success. The row comes first because the status, the callback and the
 * result all carry its id.
 */
async function acceptedResult(answer: EserviceResult, ctx: EserviceResultContext, code: string, base: TerminalPaymentResult): Promise<TerminalPaymentResult> {
  const { request, host, source, kind } = ctx;
  const charged = entryAmountPln(answer);
  const asked = request.amount;
  const askedCashback = Number(request.cashbackAmount) > 0 ? Number(request.cashbackAmount) : 0;
  const amounts = journalEntryAmounts(answer);
  const higherOk = higherAmountAccepted(request, answer);
  const matches = amountMatchesRequest(answer, asked, askedCashback);
  const cardFields = { maskedPan: answer.maskedPan ?? null, authCode: answer.authCode ?? null, terminalTxNumber: answer.transactionNumber ?? null, dccCurrency: answer.dcc?.currency ?? null, dccAmount: dccZl(answer) };
  // Applies to a verify and to replayed, recovered or manual answers, where the acceptance may
  // belong to another part of the payment. The row is still written as confirmed, with the
  // terminal's own amount when it is positive, because the money was taken; only the result says
  // ok: false.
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
    const transactionId = written.id ?? ctx.transactionId;
    // Read after the write, so the caller gets the key's current state along with the mismatch
    // code.
    const state = await ctx.keyState();
    const message = `Terminal ma przyjętą płatność na ${Number.isFinite(charged) ? formatPln(charged) : 'inną kwotę'}, a ta część płatności to ${formatPln(asked)} — kasa jej NIE przypisała. Rozlicz ją przy następnej płatności (lista niezaksięgowanych) albo unieważnij na terminalu.`;
    host.setStatus({ state: 'failed', transactionId, errorMessage: message, resultCode: 'RECOVERED_AMOUNT_MISMATCH', question: null });
    toast.error(message, { duration: 20_000 });
    return { ...base, ok: false, resultCode: 'RECOVERED_AMOUNT_MISMATCH', transactionId, requestKey: answer.requestKey || ctx.journalKey, ...keyStateFields(state) };
  }
  const cashback = determineCashback(request, answer);
  // higherOk alone is not a difference: a charge above the bare amount may still match once the
  // asked cash-out is counted, hence the extra test on matches.
  const higherNote = higherOk && !matches ? `ROZNICA KWOT: terminal ${point(charged)}, zlecono ${point(asked)} (mozliwy napiwek/wyplata bez znacznika)` : null;
  const channel = paidChannel(request, answer);
  const channelNote = channel ? `KANAL: klient zaplacil ${channel.paid === 'BLIK_PAYMENT' ? 'BLIK' : 'karta'}, zlecono ${channel.asked === 'BLIK_PAYMENT' ? 'BLIK' : 'karta'}` : null;
  // Order matters because the text is cut at 500 characters: amount and channel differences come
  // first and survive, while the terminal's questions at the end are lost first.
  const notes = [higherNote, channelNote, sourceNote(answer, source), eserviceAuditNotes(request, answer, cashback)].filter(Boolean).join('; ').slice(0, 500) || null;
  // When the channel differs, the row's type is replaced with the one the customer actually used.
  // An unknown cash-out or total is stored as null and not as 0.
  const written = await ctx.writeRow({
    status: 'confirmed',
    result: 'ACCEPTED',
    ...cardFields,
    tipAmount: amounts.tipAmount,
    cashbackAmount: cashback.kwota > 0 ? cashback.kwota : null,
    totalAmount: Number.isFinite(charged) ? charged : null,
    terminalNotes: notes,
    ...(channel ? { transactionType: channel.paid } : {}),
  });
  const amountHigher = higherOk && !matches;
  if (channel) {
    toast.warning(
      `Klient zapłacił ${channel.paid === 'BLIK_PAYMENT' ? 'BLIK-iem' : 'kartą'}, a zlecono ${channel.asked === 'BLIK_PAYMENT' ? 'BLIK' : 'kartą'} — płatność zapisano tak, jak zapłacił klient.`,
      { duration: 15_000 },
    );
  }
  if (amountHigher) {
    toast.warning(
      `Terminal pobrał ${formatPln(charged)}, a kasa zleciła ${formatPln(asked)} — różnica ${formatPln(charged - asked)} może być napiwkiem albo wypłatą. Sprzedaż zapisano na kwotę zleconą.`,
      { duration: 20_000 },
    );
  }
  const transactionId = written.id ?? ctx.transactionId;
  host.setStatus({ state: 'confirmed', transactionId, result: 'ACCEPTED', resultCode: code, maskedPan: answer.maskedPan, authCode: answer.authCode, recovered: answer.recovered === true, question: null });
  // The customer expects cash that has not been established. The manual case is tested first since
  // it has no terminal figures to lean on, then the uncertain one; only a certain zero leads to
  // the firm "do not pay out" error.
  if (askedCashback > 0 && cashback.kwota === 0) {
    if (answer.manual) toast.warning(`Sprawdź na ekranie lub wydruku terminala, czy wypłata ${pointZl(askedCashback)} została pobrana, zanim wydasz gotówkę.`, { duration: 20_000 });
    else if (!cashback.pewna) toast.warning(`Kasa nie potrafi potwierdzić wypłaty ${pointZl(askedCashback)} — sprawdź rachunek z terminala, zanim wydasz gotówkę.`, { duration: 20_000 });
    else {
      const asked2 = answer.questionsSeen ? ` Pytania terminala: ${answer.questionsSeen}` : ' Terminal nie zapytał o wypłatę.';
      toast.error(`Terminal NIE pobrał wypłaty ${pointZl(askedCashback)} — NIE wydawaj gotówki klientowi.${asked2}`, { duration: 20_000 });
    }
  }
  // With claimedRead the cash-out belongs to an earlier transaction and may already have been
  // handed over, so the text asks the cashier to check instead of telling them to pay it out
  // again.
  const extras = [
    amounts.tipAmount ? `napiwek ${pointZl(amounts.tipAmount)}` : null,
    cashback.kwota > 0 ? `cashback ${pointZl(cashback.kwota)}${request.claimedRead ? ' zlecony przy tamtej transakcji — sprawdź, czy klient go dostał' : ' — WYDAJ GOTÓWKĘ'}` : null,
    answer.dcc?.currency ? `rozliczono w ${answer.dcc.currency}` : null,
  ].filter(Boolean);
  const successDuration = cashback.kwota > 0 ? 15_000 : 4000;
  // This message omits tip, cash-out and currency, because the acceptance rests on the cashier's
  // decision and not on the terminal's confirmation.
  if (isManualAwaitingVerification(answer)) toast.success('Płatność zapisana na podstawie decyzji kasjera (bez potwierdzenia terminala)', { duration: 6000 });
  else if (answer.recovered) {
    const cash = cashback.kwota > 0 ? ` — wypłata ${formatPln(cashback.kwota)}${request.claimedRead ? ' zlecona przy tamtej transakcji: sprawdź, czy klient ją dostał' : ': WYDAJ GOTÓWKĘ'}` : '';
    const tip = amounts.tipAmount ? ` — napiwek ${formatPln(amounts.tipAmount)}` : '';
    const dcc = answer.dcc?.currency ? ` — rozliczono w ${answer.dcc.currency}` : '';
    toast.success(`Płatność zaakceptowana (odzyskana po zakłóceniu — zweryfikuj wydruk)${cash}${tip}${dcc}`, { duration: successDuration });
  } else toast.success(extras.length ? `Płatność zaakceptowana (${extras.join(', ')})` : 'Płatność zaakceptowana', { duration: successDuration });
  if (answer.printoutsMissing) {
    // Leading zeros are dropped from an all-digit number, so "000123" is shown as 123; a number
    // with other characters is shown unchanged.
    const number = answer.transactionNumber ? ` (nr ${/^\d+$/.test(answer.transactionNumber) ? String(Number(answer.transactionNumber)) : answer.transactionNumber})` : '';
    toast.warning(
      `Terminal nie oddał potwierdzeń tej płatności${number} — kasa nie ma ich treści i nie wydrukuje ich także z okna „Potwierdzenia z terminala”. Jeśli terminal ma własną drukarkę, wydrukuj kopię z jego menu; inaczej podaj klientowi numer transakcji.`,
      { duration: 20_000 },
    );
  }
  // Only a warning: the payment was accepted, so ok stays true and the flag is passed on in the
  // result.
  if (answer.journalWriteFailed) {
    toast.error('Tablet nie zapisał wyniku operacji terminala w pamięci. Płatność jest przyjęta — dokończ sprzedaż i nie zamykaj aplikacji; jeśli się powtarza, zgłoś kierownikowi.', { duration: 20_000 });
  }
  // Three write outcomes are kept apart: saved gives auditPending and auditLost both false, queued
  // gives only auditPending, and neither saved nor queued gives both. None of them turns the
  // accepted payment into a failure.
  const auditLost = !written.ok && !written.queued;
  if (auditLost) {
    toast.warning('Płatność jest przyjęta, ale jej zapis w systemie się nie udał i nie zostanie ponowiony (pamięć tabletu nie przyjęła zapisu) — dokończ sprzedaż i zgłoś to kierownikowi.', { duration: 20_000 });
    reportMessage('[eService] zapis przyjętej płatności utracony — skrzynka audytu go nie przyjęła', {
      level: 'error',
      extra: { auditKey: request.idempotencyKey, paymentTerminalId: request.paymentTerminalId, amount: asked },
    });
  }
  // Skipped when neither the write nor the context gave an id. The returned result is still ok:
  // true, so callers must not take a missing callback for a refusal.
  if (transactionId) host.onSuccess?.(transactionId);
  // Overrides the ok: false from base. Printouts are left out when the answer already has
  // printedAt, and cashbackUnconfirmed appears only when the cash-out is uncertain, so its absence
  // means the figure is certain.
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

/** An entry the plug-in linked to another possible match: it waits for the cashier, never booked on its own. */
export function hasPossibleMatchMarkers(entry: JournalEntry | null | undefined): boolean {
  // One marker is enough. The pending branch asks this of both the answer and the other operation
  // before it writes a row.
  if (!entry) return false;
  return !!(entry.possibleManualKey || entry.possibleManualTyped || entry.possibleManualTypedKey || entry.possibleNotExecutedKey || entry.possibleReversalOfKey);
}

/**
 * The effective type takes precedence over the recorded one, and an entry with neither is handled
 * as a sale.
 */
const entryType = (entry: JournalEntry) => entry.effectiveType || entry.transactionType || 'TRANS_SALE';

/** An accepted reversal that names the transaction it voided, whose link to it is not certain. */
export function isReversalWithVoidNumber(entry: JournalEntry | null | undefined, key: string | null | undefined): boolean {
  if (!entry || entry.accepted !== true || entryType(entry) !== 'TRANS_REVERSAL') return false;
  if (!entry.voidedNumber && !entry.reversesTxNumber) return false;
  // A voidedNumber alone is never a certain link. A reversesTxNumber is certain unless the key
  // starts with 'orphan-', so a normal key with that number returns false and its row may be
  // written.
  return !entry.reversesTxNumber || (typeof key === 'string' && key.startsWith('orphan-'));
}

/** Another key's accepted operation that the terminal finished during this request: its own confirmed row. */
export async function recordCollectedOtherTransaction(
  entry: JournalEntry,
  key: string,
  code: string,
  ctx: Pick<EserviceResultContext, 'request' | 'auditContext'>,
): Promise<string | null> {
  const type = entryType(entry);
  const own = ctx.auditContext();
  // Keeps this request's time, device and journal but uses the other operation's key and no cart,
  // so the row is not tied to the current sale.
  const context: EserviceAuditContext = { journalKey: key, since: own.since, deviceId: own.deviceId, journalId: own.journalId, cartRef: null };
  const common: PaymentAuditFields = {
    status: 'confirmed',
    result: 'ACCEPTED',
    maskedPan: entry.maskedPan ?? null,
    authCode: entry.authCode ?? null,
    terminalTxNumber: entry.transactionNumber ?? null,
    terminalNotes: `odebrano przy innym zleceniu (${code})`,
  };
  // The amount of 0 is a placeholder that both writes below replace. The idempotency key comes
  // from the other operation, which keeps its row separate from this attempt's.
  const base: TerminalPaymentRequest = {
    paymentTerminalId: ctx.request.paymentTerminalId,
    provider: 'eservice',
    amount: 0,
    currency: ctx.request.currency || 'PLN',
    idempotencyKey: toIdempotencyKey(key),
    posOrderId: null,
  };
  if (type === 'TRANS_REFUND' || type === 'TRANS_REVERSAL') {
    const amount = entryAmountPln(entry);
    // Phrased as a negation so that NaN is rejected along with zero and negative amounts. A refund
    // or reversal returns null even after a successful write, so only sales yield a row id.
    if (!(amount > 0)) return null;
    await recordPaymentAudit({ ...base, amount }, { ...common, transactionType: paymentTransactionType(type, false), totalAmount: amount }, context);
    return null;
  }
  // Any other operation type is left without a row.
  if (type !== 'TRANS_SALE' && type !== 'TRANS_CASHBACK') return null;
  const amounts = journalEntryAmounts(entry);
  if (!(amounts.amount > 0)) return null;
  const written = await recordPaymentAudit(
    { ...base, amount: amounts.amount },
    {
      ...common,
      transactionType: /blik/i.test(entry.cardName ?? '') ? 'BLIK_PAYMENT' : 'CARD',
      tipAmount: amounts.tipAmount,
      cashbackAmount: amounts.cashbackAmount,
      totalAmount: amounts.totalAmount,
      dccCurrency: entry.dcc?.currency ?? null,
      dccAmount: dccZl(entry),
    },
    context,
  );
  return written.id;
}

/**
 * Missing keys count as this request's own; only an explicit foreign key or sameRequest === false
 * excludes the answer.
 */
const concernsThisRequest = (answer: EserviceResult, journalKey: string) =>
  (!answer.requestKey || answer.requestKey === journalKey) && (!answer.pendingKey || answer.pendingKey === journalKey) && answer.sameRequest !== false;

/** The row the journal justifies for an answer that was not accepted; answers the key state. */
export async function recordResultOutcome(answer: EserviceResult, startIssued: boolean | undefined, codeText: string, notes: string | null, ctx: EserviceResultContext): Promise<KeyState> {
  // Chooses between a waiting row, a failed row, a refusal and no write at all, depending on the
  // request kind, whether the start was issued, and the code.
  const code = answer.resultCode ?? 'UNKNOWN';
  const refusal = (): PaymentAuditFields => ({ ...auditFieldsForResultCode(code, codeText), terminalTxNumber: answer.transactionNumber ?? null, terminalNotes: notes });
  const ownKey = !answer.pendingKey || answer.pendingKey === ctx.journalKey;
  // Row for codes that say something about this attempt without being a plain refusal. An open
  // outcome stays 'waiting' and must not be closed as failed; "not executed" closes the row only
  // when sameRequest is strictly true, as it could otherwise describe an earlier attempt.
  const pendingRow = (): PaymentAuditFields | null => {
    if ((code === 'PENDING_UNKNOWN' || code === 'NEEDS_CASHIER_CONFIRM') && ownKey) return { status: 'waiting', errorMessage: `${code}: ${answer.reason ?? ''}`.slice(0, 500) };
    if (code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' && answer.sameRequest === true) return { status: 'failed', errorMessage: 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal' };
    return null;
  };
  if (ctx.kind === 'verify') {
    // A verify may meet someone else's operation, in which case it writes nothing and only reports
    // the key state.
    if (concernsThisRequest(answer, ctx.journalKey)) {
      const row = pendingRow();
      if (row) await ctx.writeRow(row);
      else if (answer.recovered === true && answer.noResult !== true) {
        await ctx.writeRow(refusal());
        return { state: 'RESOLVED', accepted: false, resultCode: code };
      }
    }
    return ctx.keyState();
  }
  // Covers undefined as well as false: unless the start is known to have been issued, the journal
  // decides what the row says.
  if (startIssued !== true) return ctx.recordNotStartedOutcome(code, answer.reason, answer);
  // A row another claim named (confirmed, a duplicate, the key on another terminal) is not this request's to change.
  const row = pendingRow() ?? (PENDING_RESOLUTION_CODES.includes(code) ? null : refusal());
  // Codes listed in PENDING_RESOLUTION_CODES that give no pending row leave row null and write
  // nothing; the remaining codes are stored as refusals.
  if (row && ctx.rowOwned) await ctx.writeRow(row);
  return ctx.keyState();
}

/**
 * Unlike positiveZl it keeps 0 and negative values and returns undefined for missing ones. The
 * explicit checks are needed because Number(null) and Number('') are both 0.
 */
const zlOfGrosze = (value: unknown): number | undefined => {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) ? n / 100 : undefined;
};

/**
 * transactionId is the id of the row written for that operation, or null when none was written or
 * the operation is a refund or reversal. An unknown amount is omitted instead of being passed on
 * as NaN.
 */
function otherOperation(other: JournalEntry, transactionId: string | null): OtherTerminalOperation {
  const amount = entryAmountPln(other);
  return {
    accepted: other.accepted,
    resultCode: other.resultCode,
    transactionType: other.transactionType,
    ...(Number.isFinite(amount) ? { amount } : {}),
    transactionNumber: other.transactionNumber,
    date: other.date,
    time: other.time,
    maskedPan: other.maskedPan,
    authCode: other.authCode,
    transactionId,
  };
}

/** The payment's result from the answer; writes the final row and never rejects. */
export async function handleEserviceResult(given: EserviceResult, ctx: EserviceResultContext): Promise<TerminalPaymentResult> {
  // An acceptance under a foreign key is rewritten as PENDING_OTHER_RESOLVED with the original
  // kept in other. It then takes the pending branch, where it can get its own row, and never
  // reaches acceptedResult. An acceptance without a requestKey is treated as this request's.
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
    // Awaited before this payment's own outcome, with failures swallowed so that a problem with an
    // older row cannot block the current result.
    await recordResolvedEarlierAttempt(request.paymentTerminalId, answer.clearedPending, ctx.journalKey, { reason: interruptedClearReason(answer) }).catch(() => undefined);
  }
  // The last comparison avoids recording the same earlier attempt twice when clearedPending has
  // already covered it.
  if (answer.resultCode === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' && answer.pendingKey && answer.pendingKey !== ctx.journalKey && answer.pendingKey !== answer.clearedPending?.pendingKey) {
    await recordResolvedEarlierAttempt(request.paymentTerminalId, answer, ctx.journalKey).catch(() => undefined);
  }
  const code = answer.resultCode ?? (answer.accepted ? 'ACCEPTED' : 'UNKNOWN');
  // Three-valued on purpose. A plug-in answer that omits the flag means false for a verify but
  // unknown for a sale; an exception is always unknown, and journal or cancellation sources mean
  // false. Unknown is left out of base.
  const startIssued = source === 'plugin' ? (answer.startIssued ?? (kind === 'verify' ? false : undefined)) : source === 'wyjatek' ? undefined : false;
  // Shared start of every result, a failure until acceptedResult overrides it. raw holds the
  // answer after any rewriting above, not the one originally given.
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

  const notes = eserviceAuditNotes(request, answer, determineCashback(request, answer));
  const terminalText = answer.serverMessage?.trim() || ctx.terminalText || null;
  // Text for the refusal row, built before the key state is known; the cashier's message is
  // rebuilt later with that state.
  const codeText = eserviceResultMessage(code, kind, answer) + (terminalText ? ` Terminal: ${terminalText}` : '');
  const pendingFields = {
    ...(answer.pendingKey ? { pendingKey: answer.pendingKey } : {}),
    ...(zlOfGrosze(answer.pendingAmount) !== undefined ? { pendingAmount: zlOfGrosze(answer.pendingAmount) } : {}),
  };

  // A decision that the payment did not go through, which the terminal can no longer verify.
  if (code === 'MANUAL_CONFIRM_REQUIRED' && answer.unverifiedRetry === true) {
    // Handled apart because this code is not in PENDING_RESOLUTION_CODES: without unverifiedRetry
    // it would run on to the plain refusal path. The result states startIssued: false whatever
    // base contained.
    const state = await ctx.recordNotStartedOutcome(code, answer.reason, answer);
    const message = eserviceResultMessage(code, kind, answer);
    const transactionId = ctx.transactionId;
    host.setStatus({ state: 'failed', transactionId, errorMessage: message, resultCode: code, question: null });
    return { ...base, transactionId, requestKey: ctx.journalKey, ...pendingFields, sameRequest: answer.sameRequest, ...keyStateFields(state), startIssued: false };
  }

  if (PENDING_RESOLUTION_CODES.includes(code)) {
    // The other operation gets a row only if it is accepted with a real result, has a key, carries
    // no possible-match marker and is not a reversal with an uncertain link. Otherwise it is just
    // returned for the cashier to decide.
    const other = answer.other ?? null;
    let otherRowId: string | null = null;
    if (
      other?.accepted === true &&
      other.noResult !== true &&
      answer.otherKey &&
      !hasPossibleMatchMarkers(answer) &&
      !hasPossibleMatchMarkers(other) &&
      !isReversalWithVoidNumber(other, answer.otherKey)
    ) {
      // A failed write leaves null, and the operation is still returned, only without a row id.
      otherRowId = await recordCollectedOtherTransaction(other, answer.otherKey, code, ctx).catch(() => null);
    }
    const state = await recordResultOutcome(answer, startIssued, codeText, notes, ctx);
    // The fresh key state is spread last, so it overrides any such fields in the answer when the
    // wording is chosen.
    const message = eserviceResultMessage(code, kind, { ...answer, ...keyStateFields(state) });
    const transactionId = ctx.transactionId;
    host.setStatus({ state: 'failed', transactionId, errorMessage: message, resultCode: code, question: null });
    const otherDocs = other && !other.printedAt ? printoutDocs(other) : [];
    // Collects printouts from every drained entry that has not been printed yet, so already
    // printed ones are not offered again.
    const drainedDocs = (answer.drained ?? []).filter((entry) => !entry.printedAt).flatMap((entry) => printoutDocs(entry));
    const lastTx = answer.lastTx
      ? {
          transactionType: answer.lastTx.transactionType,
          amount: zlOfGrosze(answer.lastTx.amount),
          transactionNumber: answer.lastTx.transactionNumber,
          date: answer.lastTx.date,
          time: answer.lastTx.time,
          accepted: answer.lastTx.accepted,
        }
      : undefined;
    return {
      ...base,
      transactionId,
      requestKey: ctx.journalKey,
      ...pendingFields,
      reason: answer.reason,
      sameRequest: answer.sameRequest,
      otherKey: answer.otherKey,
      ...(other ? { other: otherOperation(other, otherRowId) } : {}),
      ...(otherDocs.length ? { otherPrintoutDocs: otherDocs } : {}),
      ...(drainedDocs.length ? { drainedDocs } : {}),
      ...(lastTx ? { lastTx } : {}),
      ...keyStateFields(state),
    };
  }

  // Plain refusals end here. Unlike the pending branch, this one shows a toast and calls onError,
  // since there is nothing left for a later decision.
  const state = await recordResultOutcome(answer, startIssued, codeText, notes, ctx);
  const message = eserviceResultMessage(code, kind, { ...answer, ...keyStateFields(state) }) + (terminalText ? ` Terminal: ${terminalText}` : '');
  // Only INTERRUPTED counts as a cancellation; every other code that gets this far is reported as
  // declined, including UNKNOWN.
  const result = code === 'INTERRUPTED' ? 'CANCELLED' : 'DECLINED';
  const transactionId = ctx.transactionId;
  host.setStatus({ state: 'failed', transactionId, result, errorMessage: message, resultCode: code, question: null });
  toast.error(message, { duration: 10_000 });
  host.onError?.(message);
  return {
    ...base,
    transactionId,
    result,
    printoutDocs: answer.printedAt ? [] : printoutDocs(answer),
    merchantAlreadyPrinted: answer.merchantPrintoutAlreadyPrinted === true,
    terminalMadePrintout: answer.terminalMadePrintout === true,
    requestKey: answer.requestKey || ctx.journalKey,
    recovered: answer.recovered === true,
    ...keyStateFields(state),
  };
}
