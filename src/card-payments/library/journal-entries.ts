// Amounts, keys and the one-line description of entries of the tablet journal.
import { incompleteReasonText, moneyText } from './messages';
import { TRANSACTION_TYPE_LABELS, shortDateUnlessToday } from './records';
import { isUuid, UUID_TEXT } from '../../app/helpers/uuid';
import type { JournalEntry } from './types';
import { formatCommaZl, readGrosze, toGrosze } from '../../app/helpers/money';

/** A backend amount (zł, two decimals) equals a journal amount when they differ by less than this. */
export const JOURNAL_AMOUNT_TOLERANCE_PLN = 0.005;

/**
 * Anchored at both ends, with the UUID alone in group 1. It has no global flag, so the shared
 * expression keeps no position between calls.
 */
const ORPHAN_KEY = new RegExp(`^orphan-(${UUID_TEXT})$`, 'i');

/** A journal amount in grosze: the plug-in's text by its digits; a number (the library's own) is zł, rounded to the grosz. */
export function groszeOf(value: unknown): number | null {
  // The number 12.5 means 12.50 zł and gives 1250; NaN and infinities give null instead of
  // spreading into sums.
  if (typeof value === 'number') return Number.isFinite(value) ? toGrosze(value) : null;
  return readGrosze(value);
}

/**
 * Missing, unreadable, zero and negative amounts all become 0, so callers can subtract a tip or
 * cash-out without checking it first.
 */
export function positiveGrosze(value: unknown): number {
  const grosze = groszeOf(value);
  return grosze !== null && grosze > 0 ? grosze : 0;
}

/**
 * An entry counts as DCC only when the terminal-currency amount contains a digit; an empty text
 * leaves the ordinary amount in force.
 */
const isDccEntry = (entry: JournalEntry | null | undefined) => {
  const text = entry?.dcc?.amountInTerminalCurrency;
  return /\d/.test(typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '');
};

/**
 * The single source of the entry's whole amount for the functions below. The assertion on `dcc`
 * holds because `isDccEntry` is true only when that field was there. A DCC amount that cannot be
 * read gives null; the ordinary amount does not step in.
 */
const entryGrosze = (entry: JournalEntry | null | undefined) => (entry ? groszeOf(isDccEntry(entry) ? entry.dcc!.amountInTerminalCurrency : entry.amount) : null);

/** The entry's amount in zł (the DCC amount for a DCC entry); NaN when missing. */
export function entryAmountPln(entry: JournalEntry | null | undefined): number {
  const grosze = entryGrosze(entry);
  return grosze === null ? Number.NaN : grosze / 100;
}

/** The sale part of the amount: without tip and cash-out, unless that leaves nothing. */
export function entrySaleAmountPln(entry: JournalEntry | null | undefined): number {
  const grosze = entryGrosze(entry);
  if (grosze === null) return Number.NaN;
  // Tip and cash-out are not taken off a DCC amount.
  if (isDccEntry(entry)) return grosze / 100;
  // With 5000 grosze, a tip of 500 and a cash-out of 1000 the sale is 3500, so 35 zł. With 500
  // grosze that are all tip nothing would be left, so the whole 5 zł is returned.
  const sale = grosze - positiveGrosze(entry?.tipAmount) - positiveGrosze(entry?.cashbackAmount);
  return (sale > 0 ? sale : grosze) / 100;
}

/**
 * All values are in zł. A part that is absent is null, not 0, while `amount` is NaN when the entry
 * has no readable amount.
 */
export interface JournalEntryAmounts {
  amount: number;
  tipAmount: number | null;
  cashbackAmount: number | null;
  totalAmount: number | null;
}

const isRefundType = (type: unknown) => type === 'TRANS_REFUND' || type === 'TRANS_REVERSAL';
/**
 * The effective type wins over the original one; an empty text counts as missing.
 */
const typeOf = (entry: JournalEntry | null | undefined) => entry?.effectiveType || entry?.transactionType || '';

export function journalEntryAmounts(entry: JournalEntry | null | undefined): JournalEntryAmounts {
  const whole = entryAmountPln(entry);
  // Refunds and reversals are not split: any tip or cash-out on the entry is ignored and the whole
  // amount stands in both fields.
  if (isRefundType(typeOf(entry))) return { amount: whole, tipAmount: null, cashbackAmount: null, totalAmount: whole };
  const tip = positiveGrosze(entry?.tipAmount);
  const cashback = positiveGrosze(entry?.cashbackAmount);
  return {
    amount: entrySaleAmountPln(entry),
    tipAmount: tip > 0 ? tip / 100 : null,
    cashbackAmount: cashback > 0 ? cashback / 100 : null,
    totalAmount: Number.isFinite(whole) ? whole : null,
  };
}

/** Exact grosze: the whole amount, or it without tip and/or cash-out, or with an allowed extra on top. */
export function amountMatchesRequest(entry: JournalEntry | null | undefined, requestedPln: number, allowedExtraPln = 0): boolean {
  const total = entryGrosze(entry);
  // Rounding is needed before an exact comparison: 19.99 * 100 is 1998.9999999999998 in floating
  // point and must become 1999.
  const requested = Math.round(Number(requestedPln) * 100);
  // Written as a negated comparison so that NaN is refused together with zero and negative
  // requests.
  if (!(requested > 0) || total === null) return false;
  const tip = positiveGrosze(entry?.tipAmount);
  const cashback = positiveGrosze(entry?.cashbackAmount);
  const extra = Math.round((Number(allowedExtraPln) || 0) * 100);
  // For a total of 5500 with a tip of 500, requests of 55 zł and 50 zł both match. With an allowed
  // extra of 2 zł, a request of 50 zł matches totals of 5200, or 5700 with that tip. The extra
  // must be there in full; a smaller surplus does not match.
  return (
    requested === total ||
    (tip > 0 && requested === total - tip) ||
    (cashback > 0 && requested === total - cashback) ||
    (tip > 0 && cashback > 0 && requested === total - tip - cashback) ||
    (extra > 0 && total === requested + extra) ||
    (extra > 0 && tip > 0 && total === requested + extra + tip)
  );
}

export type PaymentTransactionType = 'REFUND' | 'REVERSAL' | 'BLIK_PAYMENT' | 'CARD';

export function paymentTransactionType(journalType: unknown, blik: boolean): PaymentTransactionType {
  // Refund and reversal are decided before the BLIK flag, so a BLIK refund is a REFUND.
  if (journalType === 'TRANS_REFUND') return 'REFUND';
  if (journalType === 'TRANS_REVERSAL') return 'REVERSAL';
  return blik ? 'BLIK_PAYMENT' : 'CARD';
}

export function isBlikEntry(entry: JournalEntry | null | undefined): boolean {
  return typeof entry?.cardName === 'string' && entry.cardName.toUpperCase().includes('BLIK');
}

export function isJournalKey(key: unknown): boolean {
  return isUuid(key) || (typeof key === 'string' && ORPHAN_KEY.test(key));
}

export function isOrphanKey(entry: JournalEntry | null | undefined): boolean {
  // Looser than `isJournalKey`: the flag or the prefix is enough. "orphan-12" is an orphan key
  // here but no journal key, as no UUID follows the prefix.
  return entry?.orphan === true || (typeof entry?.requestKey === 'string' && entry.requestKey.toLowerCase().startsWith('orphan-'));
}

/** The key of the entry's audit row in the backend: the UUID in lower case, or nothing. */
export function paymentKeyOf(key: unknown): string | null {
  if (isUuid(key)) return key.toLowerCase();
  const match = typeof key === 'string' ? ORPHAN_KEY.exec(key) : null;
  // An orphan key and its bare UUID lead to the same audit row, whatever their case.
  return match ? match[1]!.toLowerCase() : null;
}

/** The UUID as written; a new one for a key that has none, so an audit row can still be written. */
export function toIdempotencyKey(key: unknown): string {
  if (isUuid(key)) return key;
  const match = typeof key === 'string' ? ORPHAN_KEY.exec(key) : null;
  // Unlike `paymentKeyOf`, this keeps the case. The random id differs on each call, so a caller
  // that repeats a write must keep the first result.
  return match ? match[1]! : crypto.randomUUID();
}

/**
 * "000123" becomes "123" and "000" becomes "0", because the lookahead keeps one digit; a number
 * with other characters stays as it is.
 */
const numberForm = (value: string) => (/^\d+$/.test(value) ? value.replace(/^0+(?=\d)/, '') : value);

function localDate(text: unknown): Date | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim()) : null;
  if (!match) return null;
  // Built from parts to get local midnight: JavaScript reads a date-only text as UTC, which can
  // fall on the previous day locally. Impossible days are not refused but roll over into the next
  // month.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** One line for the cashier: type, amount and its parts, numbers, time, card and state. */
export function describeJournalEntry(entry: JournalEntry | null | undefined): string {
  const e = entry ?? {};
  // Falls through to the original type also when the effective type is set but has no label.
  const label = (e.effectiveType && TRANSACTION_TYPE_LABELS[e.effectiveType]) || (e.transactionType && TRANSACTION_TYPE_LABELS[e.transactionType]) || 'operacja';
  let text = label;
  const amount = entryAmountPln(e);
  if (Number.isFinite(amount)) text += ` ${formatCommaZl(amount)}`;
  const tip = positiveGrosze(e.tipAmount);
  const cashback = positiveGrosze(e.cashbackAmount);
  if (tip > 0 || cashback > 0) {
    const parts: string[] = [];
    // The parts are passed in grosze, whereas `formatCommaZl` above gets zł; mixing them up would
    // be wrong by a factor of 100.
    if (tip > 0) parts.push(`napiwek ${moneyText(tip)}`);
    if (cashback > 0) parts.push(`wypłata ${moneyText(cashback)}`);
    text += `, w tym ${parts.join(', ')}`;
  }
  if (e.transactionNumber) text += `, nr ${numberForm(String(e.transactionNumber))}`;
  const reverses = e.reversesTxNumber || e.voidedNumber;
  // Tests the original type, not the effective one, so only an entry recorded as a reversal names
  // the transaction it cancels.
  if (e.transactionType === 'TRANS_REVERSAL' && reverses) text += `, unieważnia nr ${numberForm(String(reverses))}`;
  const day = localDate(e.date);
  const dateLabel = day ? shortDateUnlessToday(day) : '';
  if (e.time) text += `, ${dateLabel ? `${dateLabel} ` : ''}godz. ${e.time}`;
  else if (dateLabel) text += `, ${dateLabel}`;
  if (e.maskedPan) {
    const pan = String(e.maskedPan);
    // Shows just the last four digits; a number that does not end in four digits is printed as it
    // came.
    const last = /(\d{4})$/.exec(pan);
    text += `, karta ${last ? `**${last[1]}` : pan}`;
  } else if (e.cardName) {
    text += `, ${e.cardName}`;
  }
  if (e.settled) text += ' (po zamknięciu dnia)';
  // An unknown result outranks `accepted`, so the cashier is not told of an outcome that is in
  // doubt. When neither is set, no state is added.
  if (e.noResult) text += ' — WYNIK NIEZNANY';
  else if (e.accepted === true) text += ' — PRZYJĘTA';
  else if (e.accepted === false) text += ' — odrzucona';
  if (e.reversed) text += ' — UNIEWAŻNIONA';
  return text;
}

export interface ReversalCheckItem {
  requestKey: string;
  status: 'REVERSED' | 'POSSIBLY_REVERSED' | 'NOT_REVERSED' | 'UNKNOWN';
  reason?: string;
  incompleteReason?: string;
  by?: string;
  reversal?: JournalEntry;
  reversalNoResult?: boolean;
  reversalKey?: string;
  evidence?: string;
  saleTxNumber?: string;
  /**
   * Further fields are allowed, so the compiler will not catch a misspelled optional field.
   */
  [field: string]: unknown;
}

const REVERSAL_CHECK_BASE = 'Kasa nie mogła sprawdzić na terminalu, czy ta płatność nie została unieważniona';
/**
 * Each ending carries its own full stop; the other branches of `reversalCheckFailureMessage` add
 * theirs.
 */
const REVERSAL_CHECK_ENDINGS: Readonly<Record<string, string>> = Object.freeze({
  PLUGIN_BUSY: ' — terminal jest zajęty inną operacją kasy.',
  NO_TERMINAL: ' — terminal nie odpowiedział albo nie był gotowy.',
  NO_RESULT: ' — terminal ma transakcję bez wyniku, której rodzaju albo kwoty nie podał.',
  SETTLED: ' — po tej płatności zamknięto dzień i terminal nie pokazuje już jej unieważnień.',
  JOURNAL_LOST: ' — dziennik operacji terminala na tym tablecie zniknął.',
  NO_ENTRY: ' — tablet nie ma tej płatności w dzienniku operacji terminala.',
});

export function reversalCheckFailureMessage(item: Pick<ReversalCheckItem, 'reason' | 'incompleteReason'> | null | undefined): string {
  const reason = item?.reason ?? '';
  if (reason === 'ANALYSIS_FAILED') return `${REVERSAL_CHECK_BASE} — ${incompleteReasonText(item?.incompleteReason || 'ANALYSIS_FAILED')}.`;
  const ending = REVERSAL_CHECK_ENDINGS[reason];
  // A known reason wins over `incompleteReason`: PLUGIN_BUSY gives the busy ending even when both
  // are set. Only ANALYSIS_FAILED, handled above, spells out the detail first.
  if (ending) return REVERSAL_CHECK_BASE + ending;
  if (item?.incompleteReason) return `${REVERSAL_CHECK_BASE} — ${incompleteReasonText(item.incompleteReason)}.`;
  return `${REVERSAL_CHECK_BASE}.`;
}
