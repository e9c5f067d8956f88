// The refund resolver's actions: the journal takes a decision first, the server's audit row follows, and a
// refund's booked mark waits for its row. Written against injected panel state so the order of writes is testable.
import { toast } from 'sonner';
import { amountHigherFigures, amountHigherMessage, eserviceResultMessage, incompleteReasonText, manualDecisionMessage, unknownResultHint } from '@/card-payments/library/messages';
import { auditOutcomeMessage, recordDecisionAudit, type AuditOutcome } from '@/card-payments/library/decision-audit';
import { amountDifferenceNote, checkForgottenRefund, interruptedClearReason, recordRefundAudit, recordResolvedEarlierAttempt } from '@/card-payments/library/refund-audit';
import { closeRefundIntents } from '@/card-payments/library/refund-intents';
import { describeJournalEntry, entryAmountPln, entrySaleAmountPln, isJournalKey, paymentTransactionType } from '@/card-payments/library/journal-entries';
import { eserviceAcknowledgeResult, eserviceConfirmCandidate, eserviceConfirmUnverifiedRetry, eserviceLinkManualStub, eserviceListUnbooked, eserviceMarkReversed, eserviceRelinkOrphan, eserviceResolvePendingManually } from '@/card-payments/library/journal';
import { isManualAwaitingVerification, parseRequestMeta, printoutDocs } from '@/card-payments/library/records';
import { scheduleManualStubVerification } from '@/card-payments/library/stub-verification';
import { settleJournalEntry } from '@/card-payments/library/auto-settle';
import { type EserviceResult, type JournalEntry, type PaymentTerminal, type PendingOperation, type PrintoutDoc } from '@/card-payments/library/types';
import { type OpenAttempt } from '@/card-payments/library/server-attempts';
import { formatCommaZl, readGrosze } from '@/app/helpers/money';
import type { ConfirmQuestion } from './useConfirmDialog';
import {
  describeAsAccepted,
  expectedAmountPln,
  isOwnPending,
  isRefundType,
  mayRepeatTail,
  messageKind,
  notHappenedPhrase,
  notStartedSentence,
  pendingDescription,
  pendingKeyOf,
  pendingKind,
  reversalToTie,
  shownTxNumber,
  type ResolverKind,
} from './resolver-model';
import { errorText } from '../../app/helpers/backend-errors';

/**
 * Resolves to whether the slips came out; a false result makes printOrGoOn ask the cashier before
 * an entry is settled. The keys option names the journal entries the slips belong to.
 */
export type PrintDocs = (docs: PrintoutDoc[], merchantAlreadyPrinted: boolean, options?: { keys?: string[]; terminal?: PaymentTerminal }) => Promise<boolean>;

/**
 * Set when an operation restored in this panel turned out to be, or is presumed to be, the same
 * money the panel was opened for. The amount is in PLN, not grosze.
 */
export interface VerifyOptions {
  przywroconyZwrot?: { amountPln: number };
}

/**
 * State that can change while an action waits (current, list, typedNumber, isBusy) comes as
 * functions, so code running after an await reads the present value and not the one from when the
 * action began.
 */
export interface ResolverDeps {
  terminal: PaymentTerminal;
  requestKey: string;
  kind: ResolverKind;
  opName: string;
  amountPln: number;
  /**
   * Sent with a manual decision as `since` whenever it is defined; zero counts as defined.
   */
  requestSince?: number;
  orderId?: string | null;
  /**
   * When true, a "did not happen" ending is reported as confirmed instead of calling
   * onNotExecuted, and the texts that offer a repeat change with it.
   */
  juzZwrocono?: boolean;
  onVerify?: (options?: VerifyOptions) => Promise<void> | void;
  onNotExecuted: () => void;
  /**
   * Optional. Without it, reportResolved falls back to onVerify, so the panel still learns that
   * something ended.
   */
  onResolved?: (outcome: 'confirmed' | 'failed') => void;
  printDocs: PrintDocs;
  setBusy: (busy: boolean) => void;
  isBusy: () => boolean;
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
  /**
   * The latest terminal answer shown by the panel. The pending key, the candidate and the message
   * wording are derived from it, and setOverride puts a new answer in its place.
   */
  current: () => EserviceResult | null;
  setOverride: (result: EserviceResult) => void;
  list: () => JournalEntry[];
  setList: (list: JournalEntry[]) => void;
  typedNumber: () => string;
  openAcceptForm: (candidates: JournalEntry[]) => void;
  setAttempt: (attempt: OpenAttempt) => void;
}

export const PRINT_FAILED_TITLE = 'Potwierdzenia się nie wydrukowały';
export const REPRINT_HINT_TEXT =
  'Wydrukujesz je później przyciskiem „Potwierdzenia z terminala” na górnym pasku kasy albo „Potwierdzenia” w kafelku eService (tylko na tym tablecie).';
const DECISION_FAILED = 'Nie udało się zapisać decyzji — spróbuj ponownie.';
const TABLET_WRITE_FAILED = 'Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.';
const MANUAL_MISMATCH = 'To potwierdzenie ręczne nie pasuje do tej transakcji — rozlicz tę operację osobno.';
const REVERSAL_SAVE_FAILED = 'Nie udało się zapisać unieważnienia w systemie (sprawdź internet) — spróbuj ponownie.';

const zl = (pln: number) => formatCommaZl(pln);
/**
 * Turns blank strings and non-strings into null, so an audit row holds no value rather than an
 * empty one.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Converts grosze to PLN, for example 1250 becomes 12.5. Zero and unreadable values both give
 * null, so a payment without a tip is stored with no tip amount rather than 0.
 */
const groszeToPln = (value: unknown) => {
  const grosze = readGrosze(value);
  return grosze ? grosze / 100 : null;
};

/** The audit row of a journal entry settled as confirmed: a refund's through the refund audit, others as decisions. */
export async function recordSettledEntryAudit(
  terminal: PaymentTerminal,
  key: string,
  entry: JournalEntry,
  note: string,
  { posOrderId, reversesTxNumber }: { posOrderId?: string | null; reversesTxNumber?: string | null } = {},
): Promise<AuditOutcome> {
  // The effective type wins over the raw transaction type; an entry with neither falls through to
  // the payment branch and is recorded as a sale.
  const type = entry.effectiveType || entry.transactionType || '';
  const terminalId = String(terminal.id ?? '');
  // Refunds and reversals go through the refund audit, and the number of the reversed payment is
  // kept for a reversal only; for a plain refund it is dropped even if the caller passed one.
  if (type === 'TRANS_REFUND' || type === 'TRANS_REVERSAL') {
    return recordRefundAudit({
      paymentTerminalId: terminalId,
      key,
      amount: entryAmountPln(entry),
      kind: type === 'TRANS_REVERSAL' ? 'REVERSAL' : 'REFUND',
      status: 'confirmed',
      result: 'ACCEPTED',
      errorMessage: null,
      maskedPan: textOrNull(entry.maskedPan),
      authCode: textOrNull(entry.authCode),
      terminalTxNumber: textOrNull(entry.transactionNumber),
      posOrderId: posOrderId ?? null,
      channel: 'lan',
      notes: note,
      reversesTxNumber: type === 'TRANS_REVERSAL' ? (reversesTxNumber ?? null) : null,
    });
  }
  // The full amount is stored beside the sale amount, tip and cashback. A NaN, zero or negative
  // total is written as null.
  const total = entryAmountPln(entry);
  return recordDecisionAudit({
    paymentTerminalId: terminalId,
    key,
    amount: entrySaleAmountPln(entry),
    tipAmount: groszeToPln(entry.tipAmount),
    cashbackAmount: groszeToPln(entry.cashbackAmount),
    totalAmount: Number.isFinite(total) && total > 0 ? total : null,
    kind: paymentTransactionType(type || 'TRANS_SALE', /blik/i.test(entry.cardName ?? '')),
    status: 'confirmed',
    note,
    terminalTxNumber: textOrNull(entry.transactionNumber),
    maskedPan: textOrNull(entry.maskedPan),
    authCode: textOrNull(entry.authCode),
    posOrderId: posOrderId ?? null,
  });
}

/**
 * Extracts the pending operation from an answer only if that answer is about the given key, the
 * key is a journal key and the amount is positive. Otherwise null lets the caller try another
 * source.
 */
function validPendingFor(result: EserviceResult | null | undefined, key: string): PendingOperation | null {
  if (!result?.pendingKey || result.pendingKey !== key || !isJournalKey(key)) return null;
  // The amount arrives as text in grosze. A missing one becomes an empty string, which Number
  // reads as 0, so the check below rejects it.
  const digits = String(result.pendingAmount ?? '').replace(/\D/g, '');
  if (!(Number(digits) > 0)) return null;
  return {
    pendingKey: result.pendingKey,
    pendingType: result.pendingType,
    pendingAmount: result.pendingAmount,
    pendingMeta: result.pendingMeta,
    pendingStartedAt: result.pendingStartedAt,
  };
}

/**
 * Builds one line of text for dialogs and toasts from what the terminal reported. It gives an
 * empty string when there is nothing to show, and callers leave that out.
 */
export function terminalEntriesText(result: EserviceResult | null | undefined): string {
  const parts: string[] = [];
  const entries = result?.entries ?? [];
  // At most six transactions are written out, which keeps the dialog readable when the list is
  // long.
  if (entries.length) parts.push(`Transakcje terminala: ${entries.slice(0, 6).map((e) => describeJournalEntry(e)).join('; ')}.`);
  const last = result?.lastTx;
  const lastNumber = String(last?.transactionNumber ?? '');
  // The last transaction is added unless its number is already in the list. One without a number
  // can't be matched, so it is added in any case.
  if (last && !(lastNumber && entries.some((e) => e.transactionNumber === lastNumber))) {
    parts.push(`Ostatnia transakcja terminala: ${describeJournalEntry(last as JournalEntry)}.`);
  }
  return parts.join(' ');
}

/** The resolver panel's actions over its injected state. */
class ResolverActionSet {
  /**
   * Wording for messages about the request this panel was opened for. Messages about whatever
   * operation is pending use pk() instead, because that may be an earlier one of another kind.
   */
  private readonly mk: ReturnType<typeof messageKind>;
  private readonly isReversal: boolean;

  constructor(private readonly d: ResolverDeps) {
    this.mk = messageKind(d.kind);
    this.isReversal = d.kind === 'REVERSAL';
  }

  /**
   * The panel's own request in the shape the resolver-model helpers take; they combine it with the
   * current answer.
   */
  private ctx() {
    return { requestKey: this.d.requestKey, kind: this.d.kind, opName: this.d.opName, amountPln: this.d.amountPln };
  }

  /**
   * Worked out anew on each call, since setOverride or a verification can change which operation
   * is pending. Methods that need one key throughout store it in a local before their first await.
   */
  private pendingKey() {
    return pendingKeyOf(this.d.current(), this.d.requestKey);
  }

  /**
   * Tells whether the pending operation is this panel's own request or an earlier one that stands
   * in its way.
   */
  private own() {
    return isOwnPending(this.d.current(), this.d.requestKey);
  }

  private pk() {
    return pendingKind(this.d.current(), this.ctx());
  }

  /**
   * Holds the busy flag for the length of the work and turns a thrown error into a toast, so the
   * returned promise does not reject because of the work. Don't nest it: the inner call would
   * clear the flag while the outer work is still running. That is why the Inner methods repeat
   * themselves directly rather than through the public wrappers.
   */
  async runBusy(work: () => Promise<void>) {
    this.d.setBusy(true);
    try {
      await work();
    } catch (error) {
      toast.error(`Operacja nieudana: ${(errorText(error) || String(error))}`);
    } finally {
      this.d.setBusy(false);
    }
  }

  /**
   * An explicit onResolved handler takes the outcome; without one the panel is told to verify, and
   * the outcome value itself is not passed on.
   */
  async reportResolved(outcome: 'confirmed' | 'failed') {
    if (this.d.onResolved) this.d.onResolved(outcome);
    else await this.d.onVerify?.();
  }
  /**
   * The ending for "this request did not happen". If the money was already returned, there is
   * nothing to order again, so the panel closes as confirmed instead of unlocking a repeat.
   */
  async notExecutedEnding() {
    if (this.d.juzZwrocono) await this.reportResolved('confirmed');
    else this.d.onNotExecuted();
  }
  async verify(options?: VerifyOptions) {
    await this.d.onVerify?.(options);
  }
  /**
   * Passes the keys option only when there is at least one key; an empty list counts as none. The
   * merchant copy is always requested as not yet printed.
   */
  print(docs: PrintoutDoc[], keys?: string[]) {
    return (keys && keys.length ? this.d.printDocs(docs, false, { keys }) : this.d.printDocs(docs, false));
  }

  /**
   * Explains why the register can't settle the question itself, in one of three ways: the terminal
   * isn't ready, its list is incomplete, or it holds transactions that could be this operation.
   * Each variant ends with the warning about a double refund.
   */
  notExecutedConfirmText(result: EserviceResult): string {
    const lines = ['Na pewno ta operacja NIE przeszła?', ''];
    if (result.resultCode === 'MANUAL_NEEDS_READY_TERMINAL') {
      lines.push(manualDecisionMessage(result, undefined, this.mk));
      // A terminal waiting for reconciliation gets an extra hint, worded for the pending operation
      // rather than for the panel's request.
      if (result.terminalStatus === 'STATUS_RECON_NEEDED') lines.push(unknownResultHint('STATUS_RECON_NEEDED', result.terminalStatus, undefined, this.pk()));
    } else if (result.reason === 'LIST_INCOMPLETE') {
      lines.push(`Kasa nie widzi pełnej listy transakcji terminala (${incompleteReasonText(result.incompleteReason)}) i nie może sprawdzić, czy ta operacja nie przeszła.`);
    } else {
      const entries = result.entries ?? [];
      if (entries.length) {
        lines.push(['Terminal ma transakcje, które mogą być tą operacją:', ...entries.map((e) => `• ${describeJournalEntry(e)}`), 'Zostaną na liście do rozliczenia.'].join('\n'));
      } else lines.push('Terminal ma transakcje, które mogą być tą operacją.');
      // Possible matches and an incomplete list can occur together, so the gap is mentioned here
      // as well as in the branch above.
      if (result.incompleteReason) lines.push(`Kasa nie widzi też pełnej listy transakcji terminala (${incompleteReasonText(result.incompleteReason)}).`);
    }
    lines.push('', 'Jeśli operacja jednak przeszła, a zlecisz ją ponownie, klient dostanie zwrot drugi raz.');
    return lines.join('\n');
  }

  /**
   * Books an earlier refund whose result has just become known, then decides whether it was the
   * same money as this panel's request. True means everything was done, including the
   * verification, and the caller must stop. False means nothing was touched and the caller carries
   * on with its own ending.
   */
  async settleRestoredEarlierRefund(key: string, result: EserviceResult | JournalEntry, metaText: string | undefined): Promise<boolean> {
    const type = result.effectiveType || result.transactionType || '';
    // Only an accepted refund or reversal with a real result and a journal key may be booked here.
    // Payments and entries without a result return false before any write.
    if (result.accepted !== true || result.noResult === true || !['TRANS_REFUND', 'TRANS_REVERSAL'].includes(type) || !isJournalKey(key)) return false;
    const amount = entryAmountPln(result);
    if (!(amount > 0)) return false;
    const meta = parseRequestMeta(metaText);
    // When the terminal took more than was ordered, the note records both figures. The requested
    // one is in grosze, so 5000 is divided by 100 and noted as 50 PLN.
    const figures = amountHigherFigures(result);
    const baseNote = 'wynik wczesniejszego zlecenia potwierdzony przez kasjera w oknie innego zwrotu';
    const note = figures ? `${amountDifferenceNote(amount, figures.requestedGr / 100)}; ${baseNote}` : baseNote;
    const outcome = await recordSettledEntryAudit(this.d.terminal, key, result, note, { posOrderId: meta.orderId ?? null, reversesTxNumber: result.reversesTxNumber ?? null });
    const saved = outcome === 'saved';
    // The journal entry is acknowledged only after the audit row is saved. Doing it earlier would
    // mark the refund as booked while the server has no row; on any other outcome the entry stays
    // unacknowledged and the toast says it is stored on the tablet.
    if (saved) {
      await eserviceAcknowledgeResult(this.d.terminal, [key], 'wczesniejszy zwrot potwierdzony przez kasjera przy innym zleceniu');
      closeRefundIntents([String(this.d.terminal.id ?? '')], key, meta.orderId ?? null);
    }
    const description = `${describeAsAccepted(result)}${meta.label ? ` (${meta.label})` : ''}`;
    // A manual decision the terminal hasn't verified yet must not read as a terminal result, so
    // the text says whose word it rests on.
    const suffix = isManualAwaitingVerification(result) ? ' na podstawie Twojej decyzji (bez potwierdzenia terminala)' : '';
    const head = `Wcześniejsza operacja: ${description} — ${saved ? 'zapisana w systemie' : 'zapisana na tablecie'} jako WYKONANA${suffix}. NIE zlecaj jej ponownie.`;
    const extra = saved ? '' : ` ${auditOutcomeMessage(outcome)}`;
    // An unsaved row is shown as a warning and stays on screen longer: 20 seconds instead of 15.
    const show = (text: string) => (saved ? toast.success(text, { duration: 15_000 }) : toast.warning(text, { duration: 20_000 }));
    const notStarted = notStartedSentence(this.d.kind);
    // Remembers that the head text was already shown with the question, so it isn't repeated in a
    // second toast below.
    let asked = false;
    let same: boolean;
    // With both order ids known the comparison decides alone. If either is missing, the cashier is
    // asked.
    if (this.d.orderId && meta.orderId) same = this.d.orderId === meta.orderId;
    else {
      asked = true;
      // The toast goes out before the dialog, so the result has been shown whatever the cashier
      // then answers.
      show(`${head}${extra}`);
      const other = await this.d.confirm({
        title: 'Czy to te same pieniądze?',
        message: `${head}${extra}\n\n${notStarted}\n\nJeśli tamta operacja zwróciła pieniądze, które chcesz zwrócić w tym oknie, NIE zlecaj zwrotu ponownie — klient dostałby je drugi raz. Wybierz „To inny zwrot” tylko wtedy, gdy zwrot z tego okna dotyczy innych pieniędzy.`,
        confirmLabel: 'To inny zwrot',
        cancelLabel: 'To ten sam zwrot — zakończ',
        destructive: true,
      });
      // Cancelling counts as "the same refund". That is the cautious side: a mistaken "other
      // refund" could pay the customer twice, while a mistaken "same" merely ends this request.
      same = !other;
    }
    if (same) {
      if (!asked) show(`${head} ${notStarted}${extra}`);
      // Handing over the amount tells the panel that its money has already been returned by the
      // restored operation.
      await this.verify({ przywroconyZwrot: { amountPln: amount } });
      return true;
    }
    if (asked) toast.info(`${notStarted} Kasa sprawdza teraz zlecenie z tego okna.`, { duration: 10_000 });
    else show(`${head} ${notStarted} Kasa sprawdza teraz zlecenie z tego okna.${extra}`);
    // Different money: the panel's own request is still open, so verification runs without a
    // restored amount.
    await this.verify();
    return true;
  }

  /**
   * Gives the sentence about transactions left for settlement, with a leading space so it can be
   * appended to a toast, or an empty string if there are none.
   */
  private async orphanTail(result: EserviceResult): Promise<string> {
    // Keys are compared in lower case on both sides, so a difference in letter case does not hide
    // a match.
    const keys = new Set((result.orphanKeys ?? []).map((k) => k.toLowerCase()));
    if (!keys.size) return '';
    const unbooked = await eserviceListUnbooked(this.d.terminal);
    // Orphan keys are checked against the present unbooked list, because an entry may have been
    // settled since the answer was made. Only accepted entries and those without a result are
    // mentioned.
    const found = unbooked.filter((e) => e.requestKey && keys.has(e.requestKey.toLowerCase()) && (e.accepted === true || e.noResult === true));
    if (found.length === 0) return '';
    if (found.length === 1) {
      return found[0].transactionNumber
        ? ` Transakcja nr ${shownTxNumber(found[0].transactionNumber)} czeka na liście do rozliczenia.`
        : ' Transakcja terminala czeka na liście do rozliczenia.';
    }
    return ` Transakcje ${found.map((e) => `nr ${shownTxNumber(e.transactionNumber)}`).join(', ')} czekają na liście do rozliczenia.`;
  }

  /**
   * Completes a "did not pass" decision that the tablet has already recorded: writes it to the
   * server, closes the refund intents, then either returns to this panel's request or ends it. The
   * note goes into the server record.
   */
  async finishNotExecutedDecision(result: EserviceResult, note: string): Promise<void> {
    // The key in the answer has priority, because the answer describes the decision just taken and
    // the panel's state may be older.
    const decidedKey = result.pendingKey || this.pendingKey();
    // The fresh answer is tried first, then the panel's current one. Both must be about the
    // decided key, so details of another operation are never attached to it.
    let operation = validPendingFor(result, decidedKey) ?? validPendingFor(this.d.current(), decidedKey);
    // Details may be made up from the panel's own figures only when its own request was decided;
    // the amount and kind here say nothing about an earlier operation.
    if (!operation && decidedKey === this.d.requestKey) {
      // Rounding is needed because PLN amounts are floating point: 19.99 * 100 gives
      // 1998.9999999999998, which becomes 1999 grosze.
      operation = {
        pendingKey: this.d.requestKey,
        pendingType: this.isReversal ? 'TRANS_REVERSAL' : 'TRANS_REFUND',
        pendingAmount: String(Math.round(this.d.amountPln * 100)),
        pendingMeta: JSON.stringify({ kind: this.d.kind }),
      };
    }
    if (operation) {
      const saved = await recordResolvedEarlierAttempt(String(this.d.terminal.id ?? ''), operation, null, { reason: 'NOT_EXECUTED_MANUAL', note });
      // Without the server row the method stops short of any ending: intents stay open and no
      // repeat is offered. For the panel's own request, the cashier is told to read the result
      // again once there is a connection.
      if (!saved) {
        toast.warning(
          decidedKey !== this.d.requestKey
            ? 'Decyzja o tamtej operacji zapisana na tablecie, ale zapis w systemie się nie udał. Jeśli tamta operacja będzie dalej widoczna jako nierozstrzygnięta, zgłoś to kierownikowi.'
            : 'Decyzja zapisana na tablecie, ale zapis w systemie się nie udał. Naciśnij „Odczytaj wynik z terminala”, gdy kasa będzie miała połączenie z serwerem — zapisze wtedy decyzję i zamknie to zlecenie.',
          { duration: 15_000 },
        );
        this.d.setOverride(result);
        return;
      }
      // The intents are closed after the server write has succeeded, and for refund types only.
      if (isRefundType({ transactionType: operation.pendingType })) closeRefundIntents([String(this.d.terminal.id ?? '')], decidedKey, this.d.orderId ?? null);
    }
    const tail = await this.orphanTail(result);
    // Deciding an earlier operation says nothing about the panel's own request, so that one is
    // verified next instead of being ended.
    if (decidedKey !== this.d.requestKey) {
      toast.info(`Zapisano: tamta operacja nie doszła do skutku.${tail}`, { duration: 10_000 });
      await this.verify();
      return;
    }
    toast.info(
      `Zapisano Twoją decyzję: ${notHappenedPhrase(this.d.kind)}${result.forced ? ' (terminal tego nie potwierdził)' : ''}.${tail}${mayRepeatTail(this.d.kind, this.d.juzZwrocono)}`,
      { duration: 12_000 },
    );
    await this.notExecutedEnding();
  }

  /**
   * Records the cashier's word that the pending operation was accepted. The journal may demand a
   * number, or a confirmation for one of two reasons; after a yes the method calls itself with the
   * matching flag added.
   */
  async recordAcceptedDecisionInner(given: string | undefined, options: { force?: boolean; amountHigher?: boolean }): Promise<void> {
    // Keeps digits only, so "nr 0123" becomes "0123" with its leading zero. A number passed in
    // wins over the form, even an empty one, which lets the repeat call use the number first sent
    // and not what the form holds by then.
    const number = (given ?? this.d.typedNumber()).replace(/\D/g, '');
    const key = this.pendingKey();
    // Flags are added only when set, so the first call goes out without force and the journal gets
    // the chance to object.
    const answer = await eserviceResolvePendingManually(this.d.terminal, key, true, {
      ...(number ? { transactionNumber: number } : {}),
      ...(options.force ? { force: true } : {}),
      ...(options.amountHigher ? { amountHigherConfirmed: true } : {}),
      ...(this.d.requestSince !== undefined ? { since: this.d.requestSince } : {}),
    });
    if (!answer) {
      toast.error(DECISION_FAILED);
      return;
    }
    const code = answer.resultCode ?? '';
    // The operation was settled some other way or isn't the one the panel thinks it is. Reading
    // the state again replaces the decision.
    if (answer.alreadyResolved || ['MANUAL_USE_VERIFY', 'PENDING_OTHER', 'UNKNOWN_KEY'].includes(code)) {
      await this.verify();
      return;
    }
    if (answer.accepted === true) {
      // An earlier operation has to be booked under its own key before the panel goes back to its
      // own request.
      if (key !== this.d.requestKey) {
        // Slips already marked as printed aren't printed again.
        const docs = answer.printedAt ? [] : printoutDocs(answer);
        if (docs.length) await this.print(docs, [key]);
        const cur = this.d.current();
        // The stored order details are used only if the panel still shows the same pending key;
        // otherwise they could belong to another operation and tie the refund to the wrong order.
        const handled = await this.settleRestoredEarlierRefund(key, answer, cur?.pendingKey === key ? cur.pendingMeta : undefined);
        if (handled) return;
        toast.info('Zapisano. Tamta operacja czeka na rozliczenie — kasa pokaże ją przy następnym zleceniu.', { duration: 10_000 });
      }
      await this.verify();
      return;
    }
    switch (code) {
      case 'MANUAL_NUMBER_REQUIRED':
        // Opens the form with the possible transactions, so the cashier can supply the number and
        // send the decision again.
        this.d.openAcceptForm(answer.candidateEntries ?? []);
        toast.info(manualDecisionMessage(answer, number, this.mk), { duration: 10_000 });
        return;
      case 'MANUAL_FORCE_REQUIRED': {
        const higher = answer.reason === 'AMOUNT_HIGHER';
        // If the journal repeats a demand that was already met, the decision is given up. Without
        // this check the same question could come back endlessly. The two flags are separate, so a
        // forced decision can still be asked about a higher amount.
        if (higher ? options.amountHigher : options.force) {
          toast.error(DECISION_FAILED);
          return;
        }
        let message: string;
        if (higher) {
          message = `${manualDecisionMessage(answer, number, this.pk())}\n\nZapisz PRZYJĘTA tylko wtedy, gdy na ekranie lub wydruku terminala ta transakcja jest „ZAAKCEPTOWANA”.`;
        } else {
          const entries = terminalEntriesText(answer);
          // The promise of a later check on the terminal is left out for NO_RESULT and CHANNEL.
          const check = answer.reason === 'NO_RESULT' || answer.reason === 'CHANNEL' ? '' : ' Kasa sprawdzi ją na terminalu przy najbliższym uruchomieniu kasy.';
          message = `${manualDecisionMessage(answer, number, this.mk)}${entries ? `\n\n${entries}` : ''}\n\nZapisz PRZYJĘTA tylko wtedy, gdy na ekranie lub wydruku terminala widzisz „ZAAKCEPTOWANA” na ${zl(expectedAmountPln(this.d.current(), this.ctx()))}.${check}`;
        }
        const yes = await this.d.confirm({ title: higher ? 'Kwota wyższa od zleconej' : 'Zapisać jako PRZYJĘTĄ?', message, confirmLabel: 'Zapisz PRZYJĘTA' });
        // Earlier flags are carried over, so an answer the cashier has already given isn't lost
        // when the second question appears.
        if (yes) await this.recordAcceptedDecisionInner(number, higher ? { ...options, amountHigher: true } : { ...options, force: true });
        return;
      }
      case 'PENDING_UNKNOWN':
        toast.info(unknownResultHint(answer.reason, answer.terminalStatus, answer.incompleteReason, this.pk()), { duration: 12_000 });
        // Still unknown: the new answer replaces the panel's state, so the cashier continues from
        // the latest status.
        this.d.setOverride(answer);
        return;
      case 'KEY_NOT_REMEMBERED':
      case 'JOURNAL_LOST':
      case 'JOURNAL_CORRUPTED':
        this.d.setOverride(answer);
        return;
      case 'MANUAL_ORPHAN_RECORDED':
        toast.info(eserviceResultMessage(code, this.mk, answer), { duration: 12_000 });
        this.d.setOverride(answer);
        return;
      default: {
        const parts = [manualDecisionMessage(answer, number, this.mk)];
        if (code === 'MANUAL_CONTRADICTS_TERMINAL') {
          if (answer.incompleteReason) parts.push(`Kasa nie widzi pełnej listy transakcji terminala (${incompleteReasonText(answer.incompleteReason)}).`);
          // May be an empty string, which the filter below removes before the parts are joined.
          parts.push(terminalEntriesText(answer));
        }
        toast.error(parts.filter(Boolean).join(' '), { duration: 15_000 });
      }
    }
  }

  /**
   * Records the cashier's word that the pending operation did not pass. The first call goes
   * without force; when the journal needs confirmation, the cashier is asked and the call is
   * repeated once with force.
   */
  async recordNotExecutedInner(force: boolean): Promise<void> {
    const answer = await eserviceResolvePendingManually(this.d.terminal, this.pendingKey(), false, {
      ...(force ? { force: true } : {}),
      ...(this.d.requestSince !== undefined ? { since: this.d.requestSince } : {}),
    });
    if (!answer) {
      toast.error(DECISION_FAILED);
      return;
    }
    const code = answer.resultCode ?? '';
    // Checked only on an unforced call, so the recursion is at most one level deep. With force
    // already set, these codes end in the error toast further down.
    if (!force && (code === 'MANUAL_NEEDS_READY_TERMINAL' || code === 'MANUAL_CONFIRM_REQUIRED')) {
      const yes = await this.d.confirm({ title: 'Potwierdź decyzję', message: this.notExecutedConfirmText(answer), confirmLabel: 'Tak — NIE przeszła', destructive: true });
      if (yes) await this.recordNotExecutedInner(true);
      else if (code === 'MANUAL_NEEDS_READY_TERMINAL' && answer.terminalStatus === 'STATUS_RECON_NEEDED') this.d.setOverride({ ...answer, reason: 'STATUS_RECON_NEEDED' });
      return;
    }
    // The journal has a result, or sees nothing pending under this key, so the denial isn't
    // recorded and the panel reads the actual state.
    if (answer.accepted === true || answer.alreadyResolved || ['MANUAL_USE_VERIFY', 'PENDING_OTHER', 'NO_PENDING'].includes(code)) {
      await this.verify();
      return;
    }
    if (code === 'PENDING_UNKNOWN') {
      toast.info(unknownResultHint(answer.reason, answer.terminalStatus, answer.incompleteReason, this.pk()), { duration: 12_000 });
      this.d.setOverride(answer);
      return;
    }
    if (['KEY_NOT_REMEMBERED', 'JOURNAL_LOST', 'JOURNAL_CORRUPTED'].includes(code)) {
      this.d.setOverride(answer);
      return;
    }
    // Only this code proves the decision was written. Anything else must not reach the ending,
    // which could allow the refund to be ordered again.
    if (code !== 'NOT_EXECUTED_MANUAL') {
      toast.error(manualDecisionMessage(answer, undefined, this.mk), { duration: 10_000 });
      return;
    }
    await this.finishNotExecutedDecision(answer, 'NOT_EXECUTED_MANUAL: kasjer potwierdzil na podstawie terminala, ze operacja nie przeszla');
  }

  /**
   * Handles the cashier's answer about one transaction the terminal offered as a possible match.
   * Accepting it gives the operation its result; rejecting it means the operation did not pass.
   * Both can require another question and a repeat with a flag.
   */
  async decideCandidateInner(accept: boolean, options: { force?: boolean; amountHigher?: boolean }): Promise<void> {
    // Taken once before the call: the question on screen was about this candidate, and its details
    // are still needed after the awaits.
    const cur = this.d.current();
    const candidate = cur?.candidate;
    if (!candidate) return;
    const key = this.pendingKey();
    // The transaction number says which candidate the cashier saw. If the journal now has another,
    // it answers CANDIDATE_CHANGED and the panel is verified again instead of applying the
    // decision.
    const answer = await eserviceConfirmCandidate(this.d.terminal, {
      pendingKey: key,
      requestKey: this.d.requestKey,
      transactionNumber: candidate.transactionNumber ?? '',
      accept,
      ...(options.force ? { force: true } : {}),
      ...(options.amountHigher ? { amountHigherConfirmed: true } : {}),
    });
    if (!answer) {
      toast.error(DECISION_FAILED);
      return;
    }
    const code = answer.resultCode ?? '';
    if (code === 'CANDIDATE_CHANGED') {
      await this.verify();
      return;
    }
    if (code === 'CANDIDATE_CHANNEL_MISMATCH') {
      toast.error(eserviceResultMessage(code, this.mk, answer), { duration: 12_000 });
      return;
    }
    if (code === 'MANUAL_CONFIRM_REQUIRED') {
      // A second demand after force was sent ends in an error, so the question can't loop.
      if (options.force) {
        toast.error(DECISION_FAILED);
        return;
      }
      const yes = await this.d.confirm({ title: 'Potwierdź decyzję', message: this.notExecutedConfirmText(answer), confirmLabel: 'Tak — NIE przeszła', destructive: true });
      if (yes) await this.decideCandidateInner(accept, { ...options, force: true });
      return;
    }
    // Accepting a transaction above the ordered amount needs its own consent. The dialog shows the
    // candidate from the answer if there is one, otherwise the one on screen.
    if (accept && code === 'MANUAL_FORCE_REQUIRED' && answer.reason === 'AMOUNT_HIGHER') {
      if (options.amountHigher) {
        toast.error(DECISION_FAILED);
        return;
      }
      const yes = await this.d.confirm({
        title: 'Kwota wyższa od zleconej',
        message: `${amountHigherMessage(answer, this.pk())}\n\n${describeJournalEntry(answer.candidate ?? candidate)}`,
        confirmLabel: 'Tak — to ta operacja',
      });
      if (yes) await this.decideCandidateInner(accept, { ...options, amountHigher: true });
      return;
    }
    if (code === 'JOURNAL_LOST' || code === 'JOURNAL_CORRUPTED') {
      this.d.setOverride(answer);
      return;
    }
    const number = shownTxNumber(candidate.transactionNumber);
    if (accept) {
      // An acceptance counts only when the journal marks it as confirmed by the cashier, or
      // reports that another pending operation was resolved. Other answers are shown as errors and
      // nothing is printed or booked.
      if (!answer.cashierConfirmed && code !== 'PENDING_OTHER_RESOLVED') {
        toast.error(manualDecisionMessage(answer, candidate.transactionNumber, this.mk), { duration: 12_000 });
        return;
      }
      // Accepting may also clear a different pending operation. Its end is recorded on the server
      // here, with REFUSED as the reason if the answer gives no interruption reason.
      if (answer.clearedPending) {
        await recordResolvedEarlierAttempt(String(this.d.terminal.id ?? ''), answer.clearedPending, this.d.requestKey, { reason: interruptedClearReason(answer) ?? 'REFUSED' });
      }
      const isOwn = key === this.d.requestKey;
      // For the panel's own request the answer itself is the result; for an earlier operation the
      // result sits in `other`, with the candidate as a fallback.
      const acceptedResult: JournalEntry = isOwn ? answer : (answer.other ?? candidate);
      if (!acceptedResult.printedAt) {
        const docs = printoutDocs(acceptedResult);
        if (docs.length) await this.print(docs, [key]);
      }
      if (!isOwn && code === 'PENDING_OTHER_RESOLVED' && answer.other) {
        // If the earlier operation was a refund that could be booked, the method has already
        // verified the panel, and going on would verify it a second time.
        const handled = await this.settleRestoredEarlierRefund(answer.otherKey || key, answer.other, answer.otherMeta ?? cur?.pendingMeta);
        if (handled) return;
      }
      await this.verify();
      return;
    }
    if (code !== 'PREVIOUS_ATTEMPT_NOT_EXECUTED') {
      toast.error(manualDecisionMessage(answer, candidate.transactionNumber, this.mk), { duration: 12_000 });
      return;
    }
    // The rejected transaction is still a real one on the terminal, so its slips are printed if
    // that hasn't been done, before the decision is finished.
    const rejected = answer.rejected ?? answer.other;
    if (rejected && !rejected.printedAt) {
      const docs = printoutDocs(rejected);
      if (docs.length) await this.print(docs, answer.rejectedKey ? [answer.rejectedKey] : undefined);
    }
    await this.finishNotExecutedDecision(answer, `NOT_EXECUTED_MANUAL: decyzja kasjera, nie terminala (odrzucono transakcje nr ${number})`);
  }

  // ---- settlement list ----

  private reCheck(entry: JournalEntry) {
    // An entry settled on its own while it hinted at a manual confirmation leaves that
    // confirmation unresolved, so a verification is scheduled. It gets isBusy as a function and
    // can check the panel's state when it runs.
    if (entry.possibleManualKey || entry.possibleManualTypedKey) {
      scheduleManualStubVerification({ terminal: this.d.terminal, provider: 'eservice', busy: this.d.isBusy });
    }
  }
  /**
   * Takes the entry off the panel's list. When the last one goes, nothing blocks the request any
   * more, so it is verified.
   */
  private async removeSettled(entry: JournalEntry) {
    const next = this.d.list().filter((e) => e.requestKey !== entry.requestKey);
    this.d.setList(next);
    if (next.length === 0) await this.verify();
  }

  /**
   * True means settling may go on: the slips were printed now or earlier, or there are none. False
   * means that printing failed.
   */
  async printBeforeSettle(entry: JournalEntry): Promise<boolean> {
    if (entry.printedAt) return true;
    const docs = printoutDocs(entry);
    if (docs.length === 0) return true;
    // The panel's copy may be older than the journal, so the journal is asked whether the slips
    // have been printed meanwhile; this avoids a duplicate printout.
    const unbooked = await eserviceListUnbooked(this.d.terminal);
    if (unbooked.some((e) => e.requestKey === entry.requestKey && e.printedAt)) return true;
    return await this.print(docs, entry.requestKey ? [entry.requestKey] : undefined);
  }

  /**
   * Gives the cashier the choice to go on without paper. False stops the calling action before its
   * first write, so the entry stays on the list for another try.
   */
  private async printOrGoOn(entry: JournalEntry, settleWording = false): Promise<boolean> {
    if (await this.printBeforeSettle(entry)) return true;
    return this.d.confirm({
      title: PRINT_FAILED_TITLE,
      message: `Potwierdzenia z terminala nie wydrukowały się. ${settleWording ? 'Rozliczyć' : 'Kontynuować'} mimo to? ${REPRINT_HINT_TEXT}`,
      confirmLabel: settleWording ? 'Rozlicz mimo to' : 'Kontynuuj mimo to',
    });
  }

  /**
   * Updates the hints that link list entries to manual confirmations, and returns the new list.
   * With closedStubKey the confirmation is used up: the journal is read again and the hint is
   * removed from all entries. With stubKey only the given entry loses it, as the confirmation may
   * still fit another one. The drop option also removes the entry itself.
   */
  async refreshManualHints(entry: JournalEntry, options: { closedStubKey?: string; drop?: boolean; stubKey?: string }): Promise<JournalEntry[]> {
    const journal = options.closedStubKey ? await eserviceListUnbooked(this.d.terminal) : null;
    const byKey = new Map((journal ?? []).map((e) => [e.requestKey, e]));
    const forget = options.closedStubKey ?? options.stubKey;
    // The list is read after the journal call, so changes made to it during the wait are kept.
    const next = this.d
      .list()
      .filter((e) => !(options.drop && e.requestKey === entry.requestKey))
      .map((e) => {
        // Entries are copied before the change, so the objects the panel already holds stay as
        // they were.
        const copy: JournalEntry = { ...e };
        const fresh = journal ? byKey.get(e.requestKey) : undefined;
        // Hints are overwritten even with undefined, which clears those the journal no longer
        // gives. Entries missing from the journal keep theirs until the step below.
        if (fresh) {
          copy.possibleManualKey = fresh.possibleManualKey;
          copy.possibleManualAt = fresh.possibleManualAt;
          copy.possibleManualSameNumber = fresh.possibleManualSameNumber;
          copy.possibleManualTyped = fresh.possibleManualTyped;
          copy.possibleManualTypedKey = fresh.possibleManualTypedKey;
          copy.possibleManualTypedAt = fresh.possibleManualTypedAt;
          copy.linkedManual = fresh.linkedManual;
        }
        const applies = options.closedStubKey !== undefined || e.requestKey === entry.requestKey;
        if (forget && applies) {
          // The key and its companion fields are deleted together, since a time or a number
          // without its key would describe a confirmation that can't be chosen.
          if (copy.possibleManualKey === forget) {
            delete copy.possibleManualKey;
            delete copy.possibleManualAt;
            delete copy.possibleManualSameNumber;
          }
          if (copy.possibleManualTypedKey === forget) {
            delete copy.possibleManualTypedKey;
            delete copy.possibleManualTyped;
            delete copy.possibleManualTypedAt;
          }
        }
        return copy;
      });
    this.d.setList(next);
    return next;
  }

  /**
   * Marks an entry as settled outside this panel. Before that it warns about each better choice
   * the entry offers, because settling it this way leaves out the link to the payment, the refund
   * or the manual confirmation.
   */
  async settleElsewhere(entry: JournalEntry): Promise<void> {
    const warnings: string[] = [];
    // The warnings are independent of each other, so one entry can show up to three.
    if (reversalToTie(entry)) {
      const n = shownTxNumber(entry.voidedNumber);
      warnings.push(`Zapis bez powiązania nie zmniejszy limitu zwrotu zamówienia płatności nr ${n}. Jeśli to jej unieważnienie, wybierz „To unieważnienie płatności nr ${n}”.`);
    }
    if (entry.possibleNotExecutedKey) {
      warnings.push(
        isRefundType(entry)
          ? 'To najpewniej wynik zwrotu oznaczonego wcześniej jako NIE przeszła — zapis bez zamówienia nie zmniejszy limitu zwrotu tamtego zamówienia i klient może dostać zwrot drugi raz. Jeśli to ten zwrot, wybierz „To ten sam zwrot”.'
          : 'To najpewniej wynik płatności oznaczonej wcześniej jako NIE przeszła — jeśli klient zapłacił za tamten rachunek jeszcze raz, pieniądze trzeba mu zwrócić.',
      );
    }
    if (entry.possibleManualKey || entry.possibleManualTypedKey) {
      warnings.push('To może być operacja potwierdzona wcześniej ręcznie — wtedy wybierz połączenie z nią, inaczej w systemie powstanie drugi wiersz tej samej operacji.');
    }
    const yes = await this.d.confirm({
      title: 'Rozliczona gdzie indziej?',
      message: `${describeAsAccepted(entry)}\n\n${warnings.length ? `${warnings.join('\n\n')}\n\n` : ''}Oznaczyć jako rozliczoną? Zrób to tylko, gdy ta operacja jest rozliczona w innym rachunku albo unieważniona na terminalu.`,
      confirmLabel: 'Oznacz jako rozliczoną',
    });
    if (!yes) return;
    // The slips come before the settlement, here and in the other list actions: if printing fails
    // and the cashier stops, nothing has been written yet.
    if (!(await this.printOrGoOn(entry, true))) return;
    // False means that the decision was not stored, so the entry must stay on the list.
    if (!(await settleJournalEntry(this.d.terminal, entry, 'kasjer: rozliczona gdzie indziej (okno zwrotu)'))) {
      toast.error('Nie udało się zapisać decyzji (dla zwrotu wymagany jest zapis w systemie — sprawdź internet) — spróbuj ponownie.');
      return;
    }
    this.reCheck(entry);
    await this.removeSettled(entry);
  }

  /**
   * Joins a terminal transaction with an operation the cashier confirmed by hand earlier, so that
   * one operation doesn't end up with two records. `typed` selects the hint whose typed number
   * differs from the terminal's.
   */
  async linkManualConfirmation(entry: JournalEntry, typed: boolean): Promise<void> {
    const stubKey = typed ? entry.possibleManualTypedKey : entry.possibleManualKey;
    if (!stubKey || !entry.requestKey) return;
    // The numbers differ, so only the cashier can say it was a typing error. That consent is what
    // the force flag below stands for.
    if (typed) {
      const yes = await this.d.confirm({
        title: 'Inny numer transakcji',
        message: `${describeAsAccepted(entry)}\n\nPrzy potwierdzeniu ręcznym wpisano numer ${entry.possibleManualTyped || '?'}, a ta transakcja ma numer ${shownTxNumber(entry.transactionNumber)}. Na pewno to ta sama operacja (numer wpisano z błędem)? Jeśli to inna operacja, zostanie bez zapisu w systemie.`,
        confirmLabel: 'Tak — to ta sama operacja',
      });
      if (!yes) return;
    }
    if (!(await this.printOrGoOn(entry))) return;
    const answer = await eserviceLinkManualStub(this.d.terminal, stubKey, entry.requestKey, { force: typed });
    if (!answer.ok) {
      const reason = answer.reason ?? 'ERROR';
      if (reason === 'STUB_CLOSED') {
        // The confirmation was taken by another transaction, so hints to it are removed from the
        // whole list and the rest are read anew. The cashier has to choose again.
        await this.refreshManualHints(entry, { closedStubKey: stubKey });
        toast.error(
          'To potwierdzenie ręczne jest już połączone z inną transakcją — kasa sprawdziła pozostałe potwierdzenia ręczne i odświeżyła podpowiedzi. Wybierz działanie jeszcze raz.',
          { duration: 12_000 },
        );
      } else if (['MISMATCH', 'SAME_KEY', 'NOT_ORPHAN'].includes(reason)) {
        // The pair doesn't match, but the confirmation is still open, so only this entry loses the
        // hint.
        await this.refreshManualHints(entry, { stubKey });
        toast.error(MANUAL_MISMATCH, { duration: 12_000 });
      } else if (reason === 'WRITE_FAILED' || reason === 'ERROR') toast.error(TABLET_WRITE_FAILED, { duration: 12_000 });
      else if (reason === 'JOURNAL_LOST') toast.error(eserviceResultMessage('JOURNAL_LOST', this.mk), { duration: 12_000 });
      else toast.error(MANUAL_MISMATCH, { duration: 12_000 });
      return;
    }
    // The row is written under the manual confirmation's key, not the entry's own: the terminal
    // data belong to the operation already recorded there.
    const outcome = await recordSettledEntryAudit(this.d.terminal, stubKey, entry, 'dane z terminala dla operacji potwierdzonej recznie');
    const text = 'Połączono z operacją potwierdzoną wcześniej ręcznie — bez drugiego zapisu.';
    // A joined confirmation whose row did not reach the server is not plain success.
    if (outcome === 'saved') toast.success(text, { duration: 8_000 });
    else toast.warning(`${text} ${auditOutcomeMessage(outcome)}`, { duration: 15_000 });
    // Dropping the entry and clearing the used hint happen in one list update. An empty list sends
    // the panel back to its own request.
    const next = await this.refreshManualHints(entry, { closedStubKey: stubKey, drop: true });
    if (next.length === 0) await this.verify();
  }

  /**
   * Gives a result back to an operation that was marked by hand as not passed, when its
   * transaction turned up later. The journal is relinked first, then the audit row is written, and
   * only a saved row leads to the acknowledgement.
   */
  async restoreNotExecutedResult(entry: JournalEntry): Promise<void> {
    const tombKey = entry.possibleNotExecutedKey;
    if (!tombKey || !entry.requestKey) return;
    if (!(await this.printOrGoOn(entry))) return;
    const answer = await eserviceRelinkOrphan(this.d.terminal, entry.requestKey, tombKey);
    if (!answer.ok) {
      const text =
        answer.reason === 'WRITE_FAILED' || answer.reason === 'ERROR'
          ? TABLET_WRITE_FAILED
          : answer.reason === 'JOURNAL_LOST'
            ? eserviceResultMessage('JOURNAL_LOST', this.mk)
            : 'Ta transakcja nie pasuje do operacji oznaczonej jako NIE przeszła (rodzaj, kwota albo czas) — rozlicz ją osobno.';
      toast.error(text, { duration: 12_000 });
      return;
    }
    this.reCheck(entry);
    // The restored result belongs to the panel's own request, so verification picks it up from the
    // journal and no row is written here.
    if (tombKey === this.d.requestKey) {
      await this.verify();
      return;
    }
    const restored: JournalEntry = answer.result ?? entry;
    const meta = parseRequestMeta(entry.possibleNotExecutedMeta);
    const outcome = await recordSettledEntryAudit(this.d.terminal, tombKey, restored, 'wynik operacji oznaczonej recznie jako NIE przeszla - przywrocony przez kasjera', {
      posOrderId: meta.orderId ?? null,
      reversesTxNumber: restored.reversesTxNumber ?? null,
    });
    const saved = outcome === 'saved';
    // Same order as for an earlier refund: if the row isn't saved, the journal entry stays
    // unacknowledged and the intents stay open.
    if (saved) {
      await eserviceAcknowledgeResult(this.d.terminal, [tombKey], 'przywrocony wynik operacji oznaczonej recznie jako NIE przeszla');
      closeRefundIntents([String(this.d.terminal.id ?? '')], tombKey, meta.orderId ?? null);
    }
    this.d.setList(this.d.list().filter((e) => e.requestKey !== entry.requestKey));
    const description = `${describeAsAccepted(restored)}${meta.label ? ` (${meta.label})` : ''}`;
    const extra = saved ? '' : ` ${auditOutcomeMessage(outcome)}`;
    const show = (text: string) => (saved ? toast.success(text, { duration: 15_000 }) : toast.warning(text, { duration: 20_000 }));
    // If either order id is unknown, the refund is treated as this panel's. The cautious reading
    // stops a second payout, as the cashier is told not to order it again.
    if (!this.d.orderId || !meta.orderId || this.d.orderId === meta.orderId) {
      show(
        this.isReversal
          ? `To unieważnienie jest już wykonane: ${description}. ${saved ? 'Zapisano je w systemie' : 'Tablet zapisał je'} jako WYKONANE — NIE zlecaj go ponownie.${extra}`
          : `Ten zwrot jest już wykonany: ${description}. ${saved ? 'Zapisano go w systemie' : 'Tablet zapisał go'} jako WYKONANY — NIE zlecaj go ponownie.${extra}`,
      );
      await this.verify({ przywroconyZwrot: { amountPln: entryAmountPln(restored) } });
      return;
    }
    // Both orders are known and differ, so the panel's own request stays open and no verification
    // runs. The text limits a new refund to other money.
    show(
      `Przywrócono jako WYKONANĄ operację innego zamówienia: ${description} — NIE zlecaj jej ponownie. ${notStartedSentence(this.d.kind)} Zleć ${this.isReversal ? 'je' : 'go'} tylko, jeśli dotyczy innych pieniędzy.${extra}`,
    );
  }

  /**
   * For a reversal whose original payment is itself in the journal. Two writes follow: the payment
   * is marked as reversed, then the reversal is settled with the payment's number.
   */
  async linkReversalOfPayment(entry: JournalEntry): Promise<void> {
    const paymentKey = entry.possibleReversalOfKey;
    if (!paymentKey) return;
    const n = shownTxNumber(entry.possibleReversalOfTx);
    const yes = await this.d.confirm({
      title: 'Unieważnienie płatności',
      message: `${describeAsAccepted(entry)}\n\nRachunek tego unieważnienia wskazuje płatność nr ${n}. To unieważnienie tej płatności? Kasa oznaczy płatność jako unieważnioną.`,
      confirmLabel: 'Tak — to jej unieważnienie',
    });
    if (!yes) return;
    if (!(await this.printOrGoOn(entry))) return;
    const marked = await eserviceMarkReversed(this.d.terminal, {
      requestKey: paymentKey,
      note: `uniewazniona transakcja nr ${shownTxNumber(entry.transactionNumber)} (decyzja kasjera, okno zwrotu)`,
      byCashier: true,
      ...(entry.requestKey ? { reversalKey: entry.requestKey } : {}),
    });
    // If the payment couldn't be marked, the reversal is left unsettled, so the entry stays on the
    // list and the action can be tried again.
    if (!marked) {
      toast.error('Nie udało się oznaczyć płatności jako unieważnionej w pamięci tabletu — spróbuj ponownie.');
      return;
    }
    if (!(await settleJournalEntry(this.d.terminal, entry, `kasjer: uniewaznienie platnosci nr ${n} (okno zwrotu)`, { reversesTxNumber: entry.possibleReversalOfTx ?? null }))) {
      toast.error(REVERSAL_SAVE_FAILED);
      return;
    }
    toast.success(`Zapisano unieważnienie płatności nr ${n}.`);
    this.reCheck(entry);
    await this.removeSettled(entry);
  }

  /**
   * For a reversal known only by the payment number on its receipt. There is no payment key to
   * mark, so the link is kept solely through reversesTxNumber in the settlement.
   */
  async recordReversalOfVoided(entry: JournalEntry): Promise<void> {
    const n = shownTxNumber(entry.voidedNumber);
    const yes = await this.d.confirm({
      title: 'Unieważnienie płatności',
      message: `${describeAsAccepted(entry)}\n\nRachunek tego unieważnienia wskazuje płatność nr ${n}. To unieważnienie tej płatności? Kasa zapisze je z powiązaniem z tą płatnością.`,
      confirmLabel: 'Tak — to jej unieważnienie',
    });
    if (!yes) return;
    if (!(await this.printOrGoOn(entry))) return;
    if (!(await settleJournalEntry(this.d.terminal, entry, `kasjer: uniewaznienie platnosci nr ${n} (okno zwrotu)`, { reversesTxNumber: entry.voidedNumber ?? null }))) {
      toast.error(REVERSAL_SAVE_FAILED);
      return;
    }
    toast.success(`Zapisano unieważnienie płatności nr ${n}.`);
    this.reCheck(entry);
    await this.removeSettled(entry);
  }

  // ---- the pending operation ----

  async confirmTerminalNotPassed(): Promise<void> {
    // The wording depends on whose operation is pending: for the panel's own request it says a
    // repeat will be allowed, for an earlier one it describes that operation instead.
    const message = this.own()
      ? `Potwierdź: ekran lub wydruk terminala pokazuje, że ${this.isReversal ? 'unieważnienie NIE przeszło' : 'zwrot NIE przeszedł'}. Kasa pozwoli zlecić ${this.isReversal ? 'je' : 'go'} ponownie.`
      : `Potwierdź: ekran lub wydruk terminala pokazuje, że operacja (${pendingDescription(this.d.current(), this.ctx())}) NIE przeszła.`;
    const yes = await this.d.confirm({ title: 'Terminal: NIE przeszła', message, confirmLabel: 'Potwierdzam — NIE przeszła', destructive: true });
    // The question is asked before the busy flag is set. The decision starts unforced, so the
    // journal can still require a second confirmation.
    if (yes) await this.runBusy(() => this.recordNotExecutedInner(false));
  }

  /**
   * Confirms that an operation whose result couldn't be checked did not pass, which clears the way
   * for a retry. Unlike the method above, it stores only this confirmation on the tablet and
   * writes no audit row here.
   */
  async confirmEarlierNotPassed(): Promise<void> {
    await this.runBusy(async () => {
      // The key is fixed before the dialog opens, so the confirmation applies to the operation the
      // cashier was asked about.
      const key = this.d.current()?.pendingKey || this.d.requestKey;
      const earlier = key !== this.d.requestKey;
      const message = earlier
        ? `Na pewno wcześniejsza operacja (${pendingDescription(this.d.current(), this.ctx())}) NIE przeszła?\n\nSprawdź ekran i wydruki terminala, także raport zamknięcia dnia. Jeśli tamta operacja przeszła, a zostanie zlecona ponownie, pieniądze ruszą drugi raz.`
        : `Na pewno ${this.isReversal ? 'unieważnienie NIE przeszło' : 'zwrot NIE przeszedł'}?\n\nSprawdź ekran i wydruki terminala, także raport zamknięcia dnia. Jeśli ${this.isReversal ? 'unieważnienie przeszło' : 'zwrot przeszedł'}, a zlecisz ${this.isReversal ? 'je' : 'go'} ponownie, klient dostanie pieniądze drugi raz.`;
      const yes = await this.d.confirm({ title: 'Potwierdź: operacja NIE przeszła', message, confirmLabel: 'Tak — NIE przeszła', destructive: true });
      if (!yes) return;
      const answer = await eserviceConfirmUnverifiedRetry(this.d.terminal, key);
      if (!answer.ok) {
        toast.error(answer.reason === 'JOURNAL_LOST' ? eserviceResultMessage('JOURNAL_LOST', this.mk) : 'Nie udało się zapisać potwierdzenia w pamięci tabletu — spróbuj ponownie.', {
          duration: 12_000,
        });
        return;
      }
      // Clearing an earlier operation doesn't end the panel's request, which is verified next.
      // Only a confirmation about its own request reaches the ending below.
      if (earlier) {
        toast.info('Zapisano potwierdzenie: wcześniejsza operacja NIE przeszła. Kasa sprawdza teraz zlecenie z tego okna.', { duration: 10_000 });
        await this.verify();
        return;
      }
      toast.info(this.d.juzZwrocono ? 'Zapisano potwierdzenie.' : `Zapisano potwierdzenie — możesz zlecić ${this.isReversal ? 'unieważnienie' : 'zwrot'} ponownie.`, { duration: 10_000 });
      await this.notExecutedEnding();
    });
  }

  /**
   * Asks the server about a request the tablet no longer has a usable record of, and ends the
   * panel only on a definite answer.
   */
  async checkRequestInSystem(): Promise<void> {
    await this.runBusy(async () => {
      const check = await checkForgottenRefund(this.d.terminal, this.d.requestKey);
      switch (check.kind) {
        case 'DONE':
          toast.success(
            this.isReversal ? 'To unieważnienie jest zapisane w systemie jako WYKONANE — nie powtarzaj go.' : 'Ten zwrot jest zapisany w systemie jako WYKONANY — nie powtarzaj go.',
            { duration: 12_000 },
          );
          await this.reportResolved('confirmed');
          return;
        case 'NOT_DONE': {
          const reason = check.reason || 'brak zapisu';
          const text = this.d.juzZwrocono
            ? `System nie ma śladu wykonania zlecenia z tego okna (${reason}) — zlecenie usunięte.${mayRepeatTail(this.d.kind, true)}`
            : this.isReversal
              ? `System nie ma śladu wykonania tego unieważnienia (${reason}) — zlecenie usunięte, możesz zlecić je ponownie.`
              : `System nie ma śladu wykonania tego zwrotu (${reason}) — zlecenie usunięte, możesz zlecić zwrot ponownie.`;
          toast.info(text, { duration: 12_000 });
          // Goes through the shared ending, so a request whose money was already returned closes
          // as confirmed instead of being offered again.
          await this.notExecutedEnding();
          return;
        }
        case 'NEEDS_MANAGER':
          // The open attempt is handed to the panel to be dealt with there; without its data there
          // is nothing to show, so the cashier is asked to refresh.
          if (check.attempt) this.d.setAttempt(check.attempt);
          else toast.error('Odśwież okno i spróbuj ponownie.');
          return;
        // No definite answer: the panel stays as it is, because treating silence as "not done"
        // could lead to a second refund.
        default:
          toast.error('Serwer nie odpowiedział albo zwrócił błąd — spróbuj ponownie.');
      }
    });
  }

}

/**
 * Builds the panel's public actions. Most are wrapped in runBusy here, and the confirm and check
 * actions wrap themselves. The rest, such as finishNotExecutedDecision,
 * settleRestoredEarlierRefund and printBeforeSettle, neither set the flag nor catch errors, so a
 * caller should run them inside the exposed runBusy.
 */
export function createResolverActions(d: ResolverDeps) {
  const s = new ResolverActionSet(d);
  return {
    runBusy: (work: () => Promise<void>) => s.runBusy(work),
    reportResolved: (outcome: 'confirmed' | 'failed') => s.reportResolved(outcome),
    notExecutedEnding: () => s.notExecutedEnding(),
    print: (docs: PrintoutDoc[], keys?: string[]) => s.print(docs, keys),
    // Takes no options: a restored amount is passed only from inside the actions.
    verify: () => s.runBusy(() => s.verify()),
    checkRequestInSystem: () => s.checkRequestInSystem(),
    recordAcceptedDecision: (number?: string, options: { force?: boolean; amountHigher?: boolean } = {}) => s.runBusy(() => s.recordAcceptedDecisionInner(number, options)),
    confirmTerminalNotPassed: () => s.confirmTerminalNotPassed(),
    // Unforced by default, so a plain call leaves room for the journal to ask for confirmation.
    recordNotExecutedDecision: (force = false) => s.runBusy(() => s.recordNotExecutedInner(force)),
    decideCandidate: (accept: boolean, options: { force?: boolean; amountHigher?: boolean } = {}) => s.runBusy(() => s.decideCandidateInner(accept, options)),
    confirmEarlierNotPassed: () => s.confirmEarlierNotPassed(),
    finishNotExecutedDecision: (result: EserviceResult, note: string) => s.finishNotExecutedDecision(result, note),
    settleRestoredEarlierRefund: (key: string, result: EserviceResult | JournalEntry, metaText: string | undefined) => s.settleRestoredEarlierRefund(key, result, metaText),
    notExecutedConfirmText: (result: EserviceResult) => s.notExecutedConfirmText(result),
    terminalEntriesText,
    printBeforeSettle: (entry: JournalEntry) => s.printBeforeSettle(entry),
    refreshManualHints: (entry: JournalEntry, options: { closedStubKey?: string; drop?: boolean; stubKey?: string }) => s.refreshManualHints(entry, options),
    settleElsewhere: (entry: JournalEntry) => s.runBusy(() => s.settleElsewhere(entry)),
    linkManualConfirmation: (entry: JournalEntry, typed: boolean) => s.runBusy(() => s.linkManualConfirmation(entry, typed)),
    restoreNotExecutedResult: (entry: JournalEntry) => s.runBusy(() => s.restoreNotExecutedResult(entry)),
    linkReversalOfPayment: (entry: JournalEntry) => s.runBusy(() => s.linkReversalOfPayment(entry)),
    recordReversalOfVoided: (entry: JournalEntry) => s.runBusy(() => s.recordReversalOfVoided(entry)),
  };
}

/**
 * Derived from the factory, so the type follows any change to the returned actions.
 */
export type ResolverActions = ReturnType<typeof createResolverActions>;
