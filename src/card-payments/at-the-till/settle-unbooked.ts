// The settle list of the chosen eService terminal's unbooked operations: before a card leg is charged (and
// whenever a terminal result brings such a list) every accepted operation that no order booked is decided
// with the cashier, one at a time, so that money the terminal took is neither lost nor booked twice.
import { toast } from 'sonner';
import { v4 as uuidv4 } from 'uuid';
import { autoSettleUnbooked, settleJournalEntry, type FoundOrder } from '@/card-payments/library/auto-settle';
import { closeRefundIntents } from '@/card-payments/library/refund-intents';
import { eserviceCheckReversal, eserviceDeferLegacy, eserviceLinkManualStub, eserviceListUnbooked, eserviceMarkPrinted, eserviceMarkReversed, eserviceRelinkOrphan } from '@/card-payments/library/journal';
import { eserviceResultMessage } from '@/card-payments/library/messages';
import { paymentTransactionType, type ReversalCheckItem } from '@/card-payments/library/journal-entries';
import { printoutDocs } from '@/card-payments/library/records';
import { saveDecisionAudit } from '@/card-payments/library/decision-audit';
import { type JournalEntry, type PaymentTerminal } from '@/card-payments/library/types';
import { reportMessage } from '../../app/error-reporting';
import { withTimeoutOr } from '../../app/helpers/timeout';
import { cardScreen } from './card-screen';
import type { DecisionRequest } from './decisions';
import { requestStubRecheck } from './eservice-recovery';
import { describeLeg, manualLinkMessage, paymentTerminalRef, recordTerminalReversal, retirePaymentLeg, terminalTxAmounts } from './legs-off-bill';
import { unbookLegKey, type PressKeyLists } from './press-keys';
import {
  alreadyBookedQuestion,
  bookingStartedQuestion,
  confirmReversedQuestion,
  earlierAttemptQuestion,
  entryFlags,
  higherAmountQuestion,
  legAmountOfKey,
  legPaymentNumber,
  legReversalQuestion,
  lowerKey,
  mainQuestion,
  numberOf,
  ownReversalQuestion,
  possibleReversalQuestion,
  reversalUncheckedQuestion,
  reversedPaymentNotice,
  settledElsewhereQuestion,
  takenLeg,
  takenLegKeyOf,
  typedNumberQuestion,
  unprintedQuestion,
  type EntryFlags,
  type SettleView,
} from './settle-unbooked-dialogs';
import { formatZl } from './terminal-texts';
import type { PaymentSession } from './terminal-payment-types';
import type { DocPrintClaim } from './till-guards';

/** What the settle list changes on the press beside the session. */
export interface SettlePress extends PressKeyLists {
  /**
   * Filled in claim together with cashierVouchedKeys when the reversal check gave no clear answer
   * and the cashier assigned the payment anyway. The key is stored as the journal spells it, not
   * lower-cased as in the run's own sets.
   */
  reversalRecheckKeys: Set<string>;
  cashierVouchedKeys: Set<string>;
  /**
   * Payments the terminal called possibly reversed and the cashier declared still valid before
   * assigning them to a leg.
   */
  validDespitePossibleReversal: Set<string>;
  /**
   * Raised when a valid reversal turns up that carries no reversesKey. The run sets it to true and
   * does not clear it.
   */
  unlinkedReversalSeen: boolean;
}

export interface SettleUnbookedInput {
  terminal: PaymentTerminal;
  entries: readonly JournalEntry[];
  session: PaymentSession;
  /** the leg keys of this press's split */
  legKeys: readonly string[];
  /**
   * Handed through to the automatic settlement. When it is absent the option is left out of the
   * call altogether rather than passed as undefined.
   */
  hasPendingOrderWithKey?: (key: string) => Promise<boolean> | boolean;
  /** the press's bookings, links, printouts and reversal sets; a throw-away set when not given */
  press?: SettlePress;
  /** the question queue; the screen's when not given */
  askDecision?: (request: DecisionRequest) => Promise<string>;
  /** whether the backend answers now (the automatic settlement waits 3 s, else 1 s) */
  serverReachable?: () => boolean;
}

/**
 * Waits for the automatic settlement at the start of a run. The shorter one keeps the cashier from
 * standing idle when the backend is already known not to answer.
 */
export const AUTO_SETTLE_REACHABLE_MS = 3000;
export const AUTO_SETTLE_UNREACHABLE_MS = 1000;
/**
 * Wait for re-checking a single payment whose booking had started. It is longer than the opening
 * wait because the cashier is about to assign money on the strength of the answer.
 */
export const AUTO_SETTLE_ONE_MS = 5000;
/** A journal write that does not answer in time counts as failed: the cashier is asked again. */
export const JOURNAL_WRITE_MS = 5000;

/**
 * These wrappers turn a late journal answer into an ordinary failure value, so callers handle a
 * slow write and a refused one through the same branch.
 */
const settleEntry = (...args: Parameters<typeof settleJournalEntry>) => withTimeoutOr(() => settleJournalEntry(...args), JOURNAL_WRITE_MS, false);
const markReversed = (...args: Parameters<typeof eserviceMarkReversed>) => withTimeoutOr(() => eserviceMarkReversed(...args), JOURNAL_WRITE_MS, false);
const linkStub = (...args: Parameters<typeof eserviceLinkManualStub>) =>
  withTimeoutOr(() => eserviceLinkManualStub(...args), JOURNAL_WRITE_MS, { ok: false as const, reason: 'ERROR' });
const relinkOrphan = (...args: Parameters<typeof eserviceRelinkOrphan>) =>
  withTimeoutOr(() => eserviceRelinkOrphan(...args), JOURNAL_WRITE_MS, { ok: false as const, reason: 'ERROR' });
/**
 * The empty list on timeout is harmless to refreshManualHints: an entry missing from the fresh
 * list keeps the hints it already has.
 */
const listUnbooked = (terminal: PaymentTerminal) => withTimeoutOr(() => eserviceListUnbooked(terminal), JOURNAL_WRITE_MS, [] as JournalEntry[]);
const markPrinted = (...args: Parameters<typeof eserviceMarkPrinted>) => withTimeoutOr(() => eserviceMarkPrinted(...args), JOURNAL_WRITE_MS, undefined);

/**
 * Appended directly to a toast sentence, hence the leading space. It is used where the leg leaves
 * the bill even though settling the reversal entry failed.
 */
const UNFINISHED_SETTLEMENT =
  ' Zapis tego unieważnienia się nie dokończył — zostaje ono na liście operacji do rozliczenia (kasa wróci do niego przy płatności kartą).';
const MARK_WARNING = 'Tablet nie zapisał oznaczenia unieważnienia w dzienniku terminala.';
const DECISION_NOT_SAVED = 'Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.';
const REVERSAL_NOT_SAVED = 'Nie udało się zapisać unieważnienia w systemie (sprawdź internet) — spróbuj ponownie.';
const RUN_FAILED = 'Kasa nie dokończyła rozliczania operacji terminala — płatność nie ruszyła. Spróbuj ponownie.';
/**
 * Fields that tie an entry to a manually confirmed payment. refreshManualHints copies them from
 * the journal, and relink strips them from the restored entry.
 */
const HINT_FIELDS = ['possibleManualKey', 'possibleManualAt', 'possibleManualSameNumber', 'possibleManualTyped', 'possibleManualTypedKey', 'possibleManualTypedAt', 'linkedManual'] as const;

/**
 * 'decided' moves on to the next entry in the queue, 'again' repeats the main question for the
 * same entry, and 'stop' ends the run with false, so the press does not continue.
 */
type Outcome = 'decided' | 'again' | 'stop';

/**
 * ok is also true when there was nothing left to print or another print has taken the documents.
 * printedHere is true only when this very call printed them, and partial means that some of the
 * documents did not come out.
 */
interface PrintOutcome {
  ok: boolean;
  partial: boolean;
  printedHere: boolean;
}

/**
 * Compares keys without regard to case. An empty key matches nothing, not even another empty key,
 * so two entries without a hint are not taken for the same payment.
 */
const sameKey = (a: unknown, b: unknown) => lowerKey(a) !== '' && lowerKey(a) === lowerKey(b);

/**
 * True to go on with the press, false to stop it. True at once without a terminal or a session; true only
 * once every entry is decided. A throw inside ends the run as false: nothing is charged after it.
 */
export async function settleUnbookedTerminalOperations(input: SettleUnbookedInput): Promise<boolean> {
  if (!input.terminal?.id || !input.session) return true;
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch,
    // and the caller would get a throw instead of false.
    return await new SettleRun(input).run();
  } catch (error) {
    console.error('[eService] rozliczanie niezaksięgowanych operacji:', error);
    reportMessage(`settle list failed: ${error instanceof Error ? error.message : String(error)}`.slice(0, 500), { level: 'error', tags: { source: 'settle_unbooked' } });
    toast.error(RUN_FAILED);
    return false;
  }
}

/**
 * One instance serves one run. It works through the queue entry by entry and changes the session's
 * legs and the press in place, so decisions made before a 'stop' stay in force. Later questions
 * are built from the state earlier answers left behind.
 */
class SettleRun {
  private readonly terminal: PaymentTerminal;
  private readonly terminalId: string;
  private readonly session: PaymentSession;
  private readonly press: SettlePress;
  private readonly splitLegKeys: string[];
  private readonly ask: (request: DecisionRequest) => Promise<string>;
  /**
   * Entries still to decide, taken from the front. An entry put back at the front is the next one
   * asked about. The array itself is replaced when entries are filtered out, so don't hold on to a
   * reference across an await.
   */
  private queue: JournalEntry[] = [];
  /** lower-case key -> leg key of the current split */
  private readonly cartLegs = new Map<string, string>();
  /**
   * Lower-case keys that need no question of their own: those of the split's legs and those
   * assigned to a leg during this run.
   */
  private readonly handled = new Set<string>();
  /**
   * Lower-case keys that belonged to a leg here until the cashier said that the leg is a new
   * payment.
   */
  private readonly otherCustomer = new Set<string>();
  /**
   * Lower-case keys whose booking the automatic settlement could not check. claim adds or removes
   * a key after re-checking that payment.
   */
  private readonly unchecked = new Set<string>();
  /**
   * Orders the automatic settlement found for entries it left open. claim refuses to assign such a
   * payment, because it would then be booked twice.
   */
  private readonly foundOrders: FoundOrder[] = [];

  constructor(private readonly input: SettleUnbookedInput) {
    this.terminal = input.terminal;
    this.terminalId = String(input.terminal.id);
    this.session = input.session;
    this.press = input.press ?? {
      bookingKeys: [],
      paymentLinks: [],
      legPrintouts: [],
      reversalRecheckKeys: new Set(),
      cashierVouchedKeys: new Set(),
      validDespitePossibleReversal: new Set(),
      unlinkedReversalSeen: false,
    };
    this.splitLegKeys = [...input.legKeys];
    const screenAsk = cardScreen().askDecision;
    // With no question queue at all, each question is answered 'cancel'. No branch accepts that as
    // a decision, so the first main question ends the run with false instead of letting a charge
    // through undecided.
    this.ask = input.askDecision ?? screenAsk ?? (async () => 'cancel');
    for (const legKey of this.splitLegKeys) {
      const leg = this.session.legs[legKey];
      // A leg without a key has not been tied to any terminal operation, so no entry can belong to
      // it.
      if (!leg?.key) continue;
      this.cartLegs.set(lowerKey(leg.key), legKey);
      this.handled.add(lowerKey(leg.key));
    }
  }

  /**
   * Built anew for each use, because the queue may have been replaced by a filtered array since
   * the last question. The sets and the session are shared, not copied.
   */
  private view(): SettleView {
    return {
      session: this.session,
      splitLegKeys: this.splitLegKeys,
      otherCustomer: this.otherCustomer,
      unchecked: this.unchecked,
      foundOrders: this.foundOrders,
      queue: this.queue,
    };
  }

  async run(): Promise<boolean> {
    if (this.input.entries.length === 0) return true;
    await this.autoSettle();
    // A queue rather than an index loop, since decide may put an entry back at the front or remove
    // others that an answer has settled along the way.
    while (this.queue.length > 0) {
      const entry = this.queue.shift()!;
      const outcome = await this.decide(entry);
      if (outcome === 'stop') return false;
    }
    return true;
  }

  // S1
  private async autoSettle(): Promise<void> {
    // Without a probe the backend is assumed to answer, which gives the longer wait of 3000 ms.
    const reachable = this.input.serverReachable ? this.input.serverReachable() : true;
    const result = await autoSettleUnbooked(this.terminal, this.input.entries, {
      ...(this.input.hasPendingOrderWithKey ? { hasPendingOrderWithKey: this.input.hasPendingOrderWithKey } : {}),
      settleRefunds: false,
      timeoutMs: reachable ? AUTO_SETTLE_REACHABLE_MS : AUTO_SETTLE_UNREACHABLE_MS,
    });
    // A refund that is settled in the system must not stay open as an intent on this terminal, so
    // its intent is closed as well.
    for (const key of result.settledRefundKeys) closeRefundIntents([this.terminalId], key);
    if (result.settled > 0) toast.info(`Terminal: operacje zaksięgowane już w systemie zamknięto bez pytania (${result.settled}).`, { duration: 8000 });
    // The run changes its entries (printed, hints); the caller's list stays as it was.
    this.queue = result.remaining.map((e) => ({ ...e }));
    // Kept in lower case so that later lookups don't depend on how the journal or the backend
    // spells the key.
    for (const key of result.unchecked) this.unchecked.add(lowerKey(key));
    this.foundOrders.push(...result.foundOrders);
  }

  // S2
  private async decide(entry: JournalEntry): Promise<Outcome> {
    const key = entry.requestKey;
    // Without a key none of the journal writes below could name this operation, so it is passed
    // over without a question.
    if (!key) return 'decided';
    // The cashier has already put this one off through 'later'; asking at each press would undo
    // the point of deferring it.
    if (entry.legacy === true && entry.deferredAt !== undefined) return 'decided';
    const session = this.session;

    // This lookup has to come before the handled check. The keys of the split's legs are in both
    // collections, so with the order swapped an accepted operation of this cart would be skipped
    // and its leg left unclaimed.
    const cartLegKey = this.cartLegs.get(lowerKey(key));
    if (cartLegKey) return await this.ownLegEntry(entry, cartLegKey);
    if (this.handled.has(lowerKey(key))) return 'decided';

    const flags = entryFlags(entry, this.view());
    if (flags.valid && flags.reversal) {
      // A reversal that names a payment taken in this session is certain enough to act on without
      // asking. One that merely points at a possible payment goes to the cashier first.
      const ownLegKey = entry.reversesKey ? takenLegKeyOf(session, entry.reversesKey) : null;
      if (ownLegKey) return await this.ownReversal(entry, ownLegKey);
      if (!entry.reversesKey) this.press.unlinkedReversalSeen = true;
      const namedLegKey = entry.possibleReversalOfKey ? takenLegKeyOf(session, entry.possibleReversalOfKey) : null;
      if (namedLegKey) {
        const leg = session.legs[namedLegKey]!;
        const answer = await this.ask(ownReversalQuestion(entry, namedLegKey, leg));
        if (answer === 'yes') return await this.possibleOwnReversal(entry, namedLegKey);
        // 'other' means that the reversal concerns a different payment, so the entry falls through
        // to the main question. Anything else, closing the dialog included, stops the press.
        if (answer !== 'other') return 'stop';
      }
    }

    for (;;) {
      // Recomputed in each round, because an answer that led to 'again' may have changed the
      // hints, the found orders or the unchecked keys, and the question must offer only what still
      // holds.
      const f = entryFlags(entry, this.view());
      const answer = await this.ask(mainQuestion(entry, f, this.view()));
      const outcome = await this.onAnswer(entry, f, answer);
      if (outcome === 'again') continue;
      // The entry was hinted to be the same payment as a manually confirmed one but was decided
      // some other way, so that manual payment is still unexplained and its check is requested
      // again. Linking it or putting the entry off needs no such check.
      if (outcome === 'decided' && (f.manualHint || f.typedManualHint) && answer !== 'manual_same' && answer !== 'manual_typed' && answer !== 'later') requestStubRecheck();
      return outcome;
    }
  }

  /** S2 item 2: the entry of a leg of the current split. */
  private async ownLegEntry(entry: JournalEntry, legKey: string): Promise<Outcome> {
    const session = this.session;
    const leg = session.legs[legKey]!;
    // The leg already counts as taken, so the entry brings nothing new.
    if (takenLeg(leg)) return 'decided';
    // Asked when the key was neither confirmed nor first sent in this run. With session.run 3,
    // firstSentRun 2 and no confirmedRun the cashier must say whether the earlier payment is the
    // same one; with firstSentRun 3 the leg is claimed straight away.
    if (leg.confirmedRun !== session.run && leg.firstSentRun !== session.run) {
      const answer = await this.ask(earlierAttemptQuestion(entry, leg));
      if (answer === 'new') {
        const old = lowerKey(leg.key);
        // The old key is kept as retired before the leg gets a fresh one. Charging under the old
        // key would mix the new customer's payment with the one the terminal has already accepted.
        session.retiredKeys.push(leg.key);
        leg.key = uuidv4();
        // These marks describe the old key's attempt. Left in place, they would make the fresh key
        // look as if it had been sent or confirmed.
        for (const field of ['confirmedRun', 'sentRun', 'sentAt', 'firstSentAt', 'firstSentRun', 'nieSprawdzonaNie'] as const) delete leg[field];
        session.sessionId = uuidv4();
        session.sessionIds.push(session.sessionId);
        // The old key must leave both collections. In cartLegs it would lead straight back to this
        // question, and in handled the entry would be skipped without a decision.
        this.cartLegs.delete(old);
        this.handled.delete(old);
        this.otherCustomer.add(old);
        // asked about again at once, now as another customer's operation
        this.queue.unshift(entry);
        // Here 'decided' only lets the loop go on. The entry is at the front again and, no longer
        // belonging to a leg, reaches the main question.
        return 'decided';
      }
      if (answer !== 'same') return 'stop';
      // Remembers the answer for this run, so the same leg is not asked about a second time.
      leg.confirmedRun = session.run;
    }
    // The leg takes over the accepted operation under its existing key; no new key and no second
    // charge are needed for it.
    leg.claimed = true;
    leg.claimedRun = session.run;
    // Only fills a gap: a first-sent time that the leg already holds is kept, otherwise the time
    // the terminal resolved the operation stands in.
    if (leg.firstSentAt === undefined && entry.resolvedAt !== undefined) leg.firstSentAt = entry.resolvedAt;
    return 'decided';
  }

  /**
   * The leg may have been paid on another terminal than the one being settled, and the reversal
   * mark belongs in that terminal's journal. The leg's terminal is preferred, then the session's,
   * then this run's; an empty id falls through like a missing one.
   */
  private legTerminal(legKey: string): PaymentTerminal {
    const leg = this.session.legs[legKey];
    return paymentTerminalRef(leg?.terminalId || this.session.terminalId || this.terminalId);
  }

  /** S2 item 4: the terminal's own reversal of this cart's payment. */
  private async ownReversal(entry: JournalEntry, legKey: string): Promise<Outcome> {
    const leg = this.session.legs[legKey]!;
    // Read before takeOff, which retires the leg. '?' stands for an unknown number and must not be
    // stored as one.
    const paymentNumber = legPaymentNumber(leg);
    await this.printEntry(entry);
    await markReversed(this.legTerminal(legKey), {
      requestKey: leg.key,
      note: `uniewazniona wlasnym uniewaznieniem nr ${numberOf(entry.transactionNumber)}`,
      byCashier: false,
      reversalKey: entry.requestKey!,
    });
    // The number the terminal gave wins. Without it the leg's own number is used, and '?' becomes
    // null. A failed write does not keep the leg on the bill, since the money is already back with
    // the customer; the entry stays open and the toast says so.
    const settled = await settleEntry(this.terminal, entry, `uniewaznienie platnosci nr ${paymentNumber} tego koszyka`, {
      reversesTxNumber: entry.reversesTxNumber ?? (paymentNumber === '?' ? null : paymentNumber),
    });
    const booked = await this.takeOff(legKey);
    toast.warning(
      `Płatność nr ${paymentNumber} została unieważniona — zdjęto ją z rachunku, do zapłaty ${formatZl(legAmountOfKey(legKey))}.${settled ? '' : UNFINISHED_SETTLEMENT}`,
      { duration: 15_000 },
    );
    // When the press had already counted this leg for its save, going on would work from a set of
    // payments that no longer holds, so the press stops. Otherwise the leg is simply due again and
    // the run continues.
    return booked ? 'stop' : 'decided';
  }

  /** S2 item 5, answered "yes". */
  private async possibleOwnReversal(entry: JournalEntry, legKey: string): Promise<Outcome> {
    const leg = this.session.legs[legKey]!;
    const paymentNumber = legPaymentNumber(leg);
    await this.printEntry(entry);
    const marked = await markReversed(this.legTerminal(legKey), {
      requestKey: leg.key,
      note: `uniewazniona transakcja nr ${numberOf(entry.transactionNumber)} (decyzja kasjera)`,
      byCashier: true,
      reversalKey: entry.requestKey!,
    });
    // Only a warning: the cashier has confirmed the reversal, so the payment leaves the bill even
    // if the journal mark was not written.
    if (!marked) toast.warning(MARK_WARNING, { duration: 10_000 });
    // The stored number is the one the terminal suggested, or null when it gave none; the note
    // carries the leg's own number.
    const settled = await settleEntry(this.terminal, entry, `kasjer: uniewaznienie platnosci nr ${paymentNumber} tego koszyka`, {
      reversesTxNumber: entry.possibleReversalOfTx ?? null,
    });
    const booked = await this.takeOff(legKey);
    toast.warning(`Płatność nr ${paymentNumber} zdjęto z rachunku.${settled ? '' : UNFINISHED_SETTLEMENT}`, { duration: 12_000 });
    return booked ? 'stop' : 'decided';
  }

  /** The leg leaves the bill; true when the press had already counted it for its save. */
  private async takeOff(legKey: string): Promise<boolean> {
    const leg = this.session.legs[legKey]!;
    // Done before the leg is retired, because the press's lists are searched by the key the leg
    // holds now.
    const booked = unbookLegKey(this.press, leg.key);
    // zostaw is true just for a leg of this press's split; a leg from outside it is retired
    // without that option.
    await retirePaymentLeg(this.session, legKey, null, { zostaw: this.splitLegKeys.includes(legKey) });
    return booked;
  }

  // S3
  private async onAnswer(entry: JournalEntry, f: EntryFlags, answer: string): Promise<Outcome> {
    const key = entry.requestKey!;
    switch (answer) {
      case 'later':
        // An old-format sale can be put off in the journal, so decide skips it next time.
        // NOT_FOUND counts as success, because there is nothing left to defer.
        if (f.sale && entry.legacy === true) {
          const r = await eserviceDeferLegacy(this.terminal, key);
          if (!r.ok && r.reason !== 'NOT_FOUND') {
            toast.error('Nie udało się odłożyć tej transakcji — spróbuj ponownie albo wybierz „Rozliczona gdzie indziej”, jeśli jest zaksięgowana na innym tablecie.');
            return 'again';
          }
          return 'decided';
        }
        // An undecided sale may be this customer's money, so putting it off stops the press. A
        // reversal or refund that is put off doesn't block the charge.
        return f.sale ? 'stop' : 'decided';
      case 'claim':
      case 'claim_higher':
        return await this.claim(entry, f, answer);
      case 'manual_same':
        // Here and in the cases below, an answer is acted on only if the flags still support it. A
        // mismatch stops the press rather than acting on a key or number the entry doesn't have.
        if (!f.manualHint) return 'stop';
        return await this.linkManual(entry, entry.possibleManualKey!, false);
      case 'manual_typed':
        if (!f.typedManualHint) return 'stop';
        // The number typed by the cashier differs from the terminal's, so this link takes a second
        // confirmation before it is forced.
        if ((await this.ask(typedNumberQuestion(entry))) !== 'yes') return 'again';
        return await this.linkManual(entry, entry.possibleManualTypedKey!, true);
      case 'relink':
        if (!f.notExecutedHint || !f.sale) return 'stop';
        return await this.relink(entry);
      case 'reversal_of':
        if (!f.foreignReversalHint) return 'stop';
        return await this.reversalOf(entry);
      case 'reversal_tx':
        if (!f.voidedNumber) return 'stop';
        return await this.reversalTx(entry, f.voidedNumber);
      case 'reversed':
        if (!(f.valid && f.sale)) return 'stop';
        // null means that no reversal check has been made yet, so confirmEntryReversed asks the
        // terminal itself.
        return (await this.confirmEntryReversed(entry, null)) ? 'decided' : 'again';
      case 'dismiss':
        return await this.dismiss(entry, f);
      default:
        // The leg key travels inside the answer: 'rev_leg:x' yields 'x'.
        if (answer.startsWith('rev_leg:')) return await this.reversalOfLeg(entry, answer.slice('rev_leg:'.length));
        // Unknown answers, 'cancel' included, stop the press, so closing a dialog can't count as a
        // decision.
        return 'stop';
    }
  }

  private async claim(entry: JournalEntry, f: EntryFlags, answer: 'claim' | 'claim_higher'): Promise<Outcome> {
    const key = entry.requestKey!;
    // A higher amount is not accepted for a payment whose booking had already started: the leg
    // becomes null and the next line stops the press.
    const legKey = answer === 'claim' ? f.fittingLeg : f.bookingStarted ? null : f.higherLeg;
    if (!legKey || f.imported) return 'stop';
    if (answer === 'claim_higher' && (await this.ask(higherAmountQuestion(entry, f, legKey))) !== 'yes') return 'again';
    // An order already holds this payment, so it is shown to the cashier and the main question
    // returns. Nothing is assigned.
    if (f.foundOrder) {
      await this.ask(alreadyBookedQuestion(entry, f.foundOrder, 'first'));
      return 'again';
    }
    // An order may have been saved since the opening settlement, so this one payment is checked
    // again just before it could be assigned.
    if (f.bookingStarted) {
      const one = await autoSettleUnbooked(this.terminal, [entry], {
        ...(this.input.hasPendingOrderWithKey ? { hasPendingOrderWithKey: this.input.hasPendingOrderWithKey } : {}),
        settleRefunds: false,
        timeoutMs: AUTO_SETTLE_ONE_MS,
      });
      if (one.settled > 0) {
        toast.info('Ta płatność jest już zaksięgowana w zamówieniu — kasa zamknęła ją bez przypisania do tego koszyka.', { duration: 10_000 });
        return 'decided';
      }
      // Remembered so that the repeated main question knows about the order and a further claim is
      // refused by the check above.
      const found = one.foundOrders.find((o) => sameKey(o.requestKey, key));
      if (found) {
        this.foundOrders.push(found);
        await this.ask(alreadyBookedQuestion(entry, found, 'second'));
        return 'again';
      }
      // The newest answer replaces the older one before the question is put, because its wording
      // depends on whether the check succeeded.
      if (one.unchecked.some((k) => sameKey(k, key))) this.unchecked.add(lowerKey(key));
      else this.unchecked.delete(lowerKey(key));
      if ((await this.ask(bookingStartedQuestion(entry, this.unchecked.has(lowerKey(key))))) !== 'yes') return 'again';
    }

    // A failed check becomes an empty list, so item is undefined and the status 'UNKNOWN'. That
    // leads to the cashier's question below and not to a silent assignment.
    const [item] = await eserviceCheckReversal(this.terminal, [key]).catch(() => [] as ReversalCheckItem[]);
    const status = item?.status ?? 'UNKNOWN';
    // A reversed payment can't pay for this cart; the cashier gets a notice and must choose
    // another answer.
    if (status === 'REVERSED') {
      await this.ask(reversedPaymentNotice(entry, item?.by === 'CASHIER'));
      return 'again';
    }
    if (status === 'POSSIBLY_REVERSED') {
      // 'yes' records the reversal, 'valid' lets the assignment go ahead with the key noted on the
      // press, and anything else returns to the main question.
      const a = await this.ask(possibleReversalQuestion(entry, item ?? null, true));
      if (a === 'yes') return (await this.markEntryReversedByCashier(entry, item ?? null)) ? 'decided' : 'again';
      if (a !== 'valid') return 'again';
      this.press.validDespitePossibleReversal.add(key);
    } else if (status !== 'NOT_REVERSED') {
      const a = await this.ask(reversalUncheckedQuestion(entry, item ?? null));
      // The placeholder item shows that the terminal has been asked already. Passing null would
      // make confirmEntryReversed repeat the check.
      if (a === 'reversed') return (await this.confirmEntryReversed(entry, item ?? { requestKey: key, status: 'UNKNOWN' })) ? 'decided' : 'again';
      if (a !== 'assign') return 'again';
      // Both sets get the key: the payment is accepted on the cashier's word, while its reversal
      // state is still open.
      this.press.reversalRecheckKeys.add(key);
      this.press.cashierVouchedKeys.add(key);
    }

    // the assignment
    const session = this.session;
    // A leg created here starts with the entry's key, so the comparison below finds no old key to
    // retire.
    const leg = session.legs[legKey] ?? (session.legs[legKey] = { key });
    const everSent = leg.sentRun !== undefined || leg.firstSentRun !== undefined || leg.firstSentAt !== undefined || leg.sentAt !== undefined;
    // A replaced key is retired only if it was ever sent, since the terminal may know an operation
    // under it. A key that was never sent can be dropped without trace.
    if (!sameKey(leg.key, key) && everSent) session.retiredKeys.push(leg.key);
    // The operation moves from the leg that held it before. Leaving that leg in place would count
    // one payment on two legs.
    if (f.oldLeg && f.oldLeg !== legKey) delete session.legs[f.oldLeg];
    leg.key = key;
    leg.claimed = true;
    leg.claimedRun = session.run;
    leg.confirmedRun = session.run;
    // Set or removed in both directions, because the leg may carry a cashback amount from an
    // operation it held earlier.
    if (f.requestedCashout > 0) leg.claimedCashback = f.requestedCashout;
    else delete leg.claimedCashback;
    // Ties the accepted higher amount to this exact key, so the consent doesn't carry over when
    // the leg later holds a different operation.
    if (answer === 'claim_higher') leg.wyzszaKwotaKlucz = key;
    else delete leg.wyzszaKwotaKlucz;
    leg.terminalId = this.terminalId;
    // The old time belongs to the replaced key, so without a resolved time the field is removed
    // instead of kept.
    if (entry.resolvedAt !== undefined) leg.firstSentAt = entry.resolvedAt;
    else delete leg.firstSentAt;
    // What is left of the previous key's sending is cleared; the leg now stands on a confirmed
    // claim, not on a send of its own.
    for (const field of ['sentRun', 'sentAt', 'firstSentRun', 'nieSprawdzonaNie'] as const) delete leg[field];
    // A second queue entry with the same key will now be passed over instead of being offered for
    // another leg.
    this.handled.add(lowerKey(key));
    return 'decided';
  }

  private async linkManual(entry: JournalEntry, stubKey: string, typed: boolean): Promise<Outcome> {
    const key = entry.requestKey!;
    await this.printEntry(entry);
    // force goes along only for the typed-number variant, which the cashier has confirmed
    // separately.
    const link = await linkStub(this.terminal, stubKey, key, typed ? { force: true } : {});
    const reason = link.ok ? null : (link.reason ?? 'ERROR');
    // A linked or closed manual payment can't be matched by any entry, so its hint goes
    // everywhere. A mismatch rules it out for this entry alone. After 'ERROR' both stay null, and
    // the hint can remain for another try.
    const closedForAll = link.ok || reason === 'STUB_CLOSED' ? stubKey : null;
    const closedForThis = reason === 'MISMATCH' || reason === 'SAME_KEY' || reason === 'NOT_ORPHAN' ? stubKey : null;
    // Runs after a failed link too; otherwise the repeated question would offer the same
    // impossible match again.
    await this.refreshManualHints(entry, closedForAll, closedForThis);
    if (!link.ok) {
      toast.error(manualLinkMessage(reason), { duration: 12_000 });
      return 'again';
    }
    const kind = entryFlags(entry, this.view()).kind;
    // The decision is stored under the manual payment's key, while amounts, card and authorisation
    // data come from the terminal's entry. This is what joins the two.
    await saveDecisionAudit({
      paymentTerminalId: this.terminalId,
      key: stubKey,
      ...terminalTxAmounts(entry),
      kind: paymentTransactionType(entry.effectiveType || entry.transactionType || 'TRANS_SALE', kind === 'BLIK_PAYMENT'),
      status: 'confirmed',
      note: typed ? 'dane z terminala dla platnosci potwierdzonej recznie (inny wpisany numer)' : 'dane z terminala dla platnosci potwierdzonej recznie',
      terminalTxNumber: entry.transactionNumber ? numberOf(entry.transactionNumber) : null,
      maskedPan: entry.maskedPan ?? null,
      authCode: entry.authCode ?? null,
    });
    return 'decided';
  }

  private async relink(entry: JournalEntry): Promise<Outcome> {
    const key = entry.requestKey!;
    const restoredKey = entry.possibleNotExecutedKey!;
    const guards = cardScreen().guards;
    // The claim and its state are read before printing, since both printEntry and a background
    // print can change the same object during the awaits. Comparing before and after shows who
    // printed the documents.
    const claim: DocPrintClaim | undefined = guards?.docPrintClaims.get(key);
    const stateBefore = claim?.stan;
    const printed = await this.printEntry(entry);
    const r = await relinkOrphan(this.terminal, key, restoredKey);
    if (!r.ok) {
      const text =
        r.reason === 'WRITE_FAILED' || r.reason === 'ERROR'
          ? DECISION_NOT_SAVED
          : r.reason === 'JOURNAL_LOST'
            ? eserviceResultMessage('JOURNAL_LOST', 'sale')
            : 'Ta transakcja nie pasuje do płatności oznaczonej jako NIE przeszła (rodzaj, kwota albo czas) — rozlicz ją osobno.';
      toast.error(text, { duration: 12_000 });
      return 'again';
    }
    // Makes one print job answer for both keys: the restored key joins the claim's list once, and
    // the lookup by that key returns the same claim object.
    const joinClaim = (c: DocPrintClaim) => {
      if (!c.klucze.some((k) => sameKey(k, restoredKey))) c.klucze.push(restoredKey);
      guards?.docPrintClaims.set(restoredKey, c);
    };
    let printedHere = false;
    // Three situations: a print still running takes the restored key along; one that finished
    // meanwhile passes on its result, with pelny false marking it as failed; otherwise this call's
    // own outcome counts. A waiting or taken-over claim is joined as well.
    if (claim && stateBefore === 'drukuje' && claim.stan === 'drukuje') joinClaim(claim);
    else if (claim && stateBefore === 'drukuje' && claim.stan === 'wydrukowane') await markPrinted(this.terminal, [restoredKey], { failed: claim.pelny === false });
    else if (printed.ok) {
      await markPrinted(this.terminal, [restoredKey], { failed: printed.partial });
      printedHere = printed.printedHere;
    } else if (claim && (claim.stan === 'czeka' || claim.stan === 'przejete')) joinClaim(claim);

    // The journal's version of the operation is preferred, with a copy of the orphan entry as
    // fallback. Either way the changes below touch a new object.
    const base: JournalEntry = r.result && typeof r.result === 'object' ? { ...(r.result as JournalEntry) } : { ...entry };
    // From here on the operation goes by the key of the payment that was marked as not executed,
    // and counts as accepted.
    const restored: JournalEntry = { ...base, requestKey: restoredKey, accepted: true, orphan: false };
    delete restored.noResult;
    delete restored.sessionId;
    // The hints were worked out for the orphan key. Kept, they would make the next question offer
    // matches that have already been used.
    for (const field of [...HINT_FIELDS, 'possibleNotExecutedKey', 'possibleNotExecutedMeta', 'possibleReversalOfKey', 'possibleReversalOfTx', 'rejectedFor', 'evidenceFor'] as const) delete restored[field];
    // The description of the original payment replaces the orphan's own, which belongs to the key
    // just given up.
    if (entry.possibleNotExecutedMeta !== undefined) restored.meta = entry.possibleNotExecutedMeta;
    else delete restored.meta;
    // Prevents a second printout when the restored entry is decided next.
    if (printedHere || printed.printedHere) restored.printedAt = entry.printedAt ?? Date.now();
    else delete restored.printedAt;
    // Decided next under its restored key. If that key is a leg's in this split, decide routes it
    // to ownLegEntry; otherwise the main question follows.
    this.queue.unshift(restored);
    return 'decided';
  }

  private async reversalOf(entry: JournalEntry): Promise<Outcome> {
    const namedKey = entry.possibleReversalOfKey!;
    const reversalNumber = numberOf(entry.transactionNumber);
    await this.printEntry(entry);
    const marked = await markReversed(this.terminal, {
      requestKey: namedKey,
      note: `uniewazniona transakcja nr ${reversalNumber} (decyzja kasjera)`,
      byCashier: true,
      reversalKey: entry.requestKey!,
    });
    // Unlike the variants for a leg of this cart, nothing here leaves a bill, so a failed mark can
    // simply be retried. The reversal entry is settled only after the mark, and thus stays open
    // until the payment is marked.
    if (!marked) {
      toast.error('Nie udało się oznaczyć płatności jako unieważnionej w pamięci tabletu — spróbuj ponownie.');
      return 'again';
    }
    const named = numberOf(entry.possibleReversalOfTx);
    if (!(await settleEntry(this.terminal, entry, `kasjer: uniewaznienie platnosci nr ${named}`, { reversesTxNumber: entry.possibleReversalOfTx ?? null }))) {
      toast.error(REVERSAL_NOT_SAVED);
      return 'again';
    }
    // The reversed payment may be waiting in the same queue. It is removed so that the cashier
    // isn't asked to assign money that has been given back.
    const waiting = this.queue.find((q) => sameKey(q.requestKey, namedKey));
    if (waiting) {
      this.queue = this.queue.filter((q) => q !== waiting);
      // Not awaited: the payment is out of this run whatever the write answers, and the catch
      // keeps a rejection from going unhandled.
      void settleEntry(this.terminal, waiting, `kasjer: uniewazniona (uniewaznienie nr ${reversalNumber})`).catch(() => false);
    }
    return 'decided';
  }

  /**
   * Used when only the number of the voided payment is known. With no key there is no journal
   * entry to mark, so the number is stored with the settled reversal.
   */
  private async reversalTx(entry: JournalEntry, voided: string): Promise<Outcome> {
    await this.printEntry(entry);
    if (!(await settleEntry(this.terminal, entry, `kasjer: uniewaznienie platnosci nr ${voided}`, { reversesTxNumber: voided }))) {
      toast.error(REVERSAL_NOT_SAVED);
      return 'again';
    }
    toast.info(`Unieważnienie płatności nr ${voided} zapisane.`, { duration: 8000 });
    return 'decided';
  }

  private async reversalOfLeg(entry: JournalEntry, legKey: string): Promise<Outcome> {
    const leg = this.session.legs[legKey];
    // The leg may have left the bill since the question was built. 'again' builds a new one from
    // the current legs.
    if (!leg || !takenLeg(leg)) return 'again';
    // The description is taken while the leg is still on the bill, because the closing toast needs
    // it after takeOff.
    const legText = describeLeg(legKey, leg);
    if ((await this.ask(legReversalQuestion(entry, legText))) !== 'yes') return 'again';
    const paymentNumber = legPaymentNumber(leg);
    await this.printEntry(entry);
    const marked = await markReversed(this.legTerminal(legKey), {
      requestKey: leg.key,
      note: `uniewazniona transakcja nr ${numberOf(entry.transactionNumber)} (decyzja kasjera, terminal nie wskazal platnosci)`,
      byCashier: true,
      reversalKey: entry.requestKey!,
    });
    if (!marked) toast.warning(MARK_WARNING, { duration: 10_000 });
    const settled = await settleEntry(this.terminal, entry, `kasjer: uniewaznienie platnosci nr ${paymentNumber} tego koszyka`, {
      reversesTxNumber: paymentNumber === '?' ? null : paymentNumber,
    });
    const booked = await this.takeOff(legKey);
    toast.warning(`Płatność ${legText} zdjęto z rachunku — do zapłaty ${formatZl(legAmountOfKey(legKey))}.${settled ? '' : UNFINISHED_SETTLEMENT}`, { duration: 12_000 });
    return booked ? 'stop' : 'decided';
  }

  private async dismiss(entry: JournalEntry, f: EntryFlags): Promise<Outcome> {
    if ((await this.ask(settledElsewhereQuestion(entry, f))) !== 'yes') return 'again';
    const printed = await this.printEntry(entry);
    // Settling closes the entry, and with it the chance to print its documents from this list.
    // After a failed print the cashier must therefore agree to go on without them.
    if (!printed.ok && (await this.ask(unprintedQuestion())) !== 'yes') return 'again';
    if (!(await settleEntry(this.terminal, entry, 'kasjer: rozliczona gdzie indziej'))) {
      toast.error(
        f.sale ? 'Nie udało się zapisać decyzji w pamięci terminala — spróbuj ponownie.' : 'Zwrotu nie da się oznaczyć bez zapisu w systemie — sprawdź internet i spróbuj ponownie.',
      );
      return 'again';
    }
    // Done last, so that a failed write leaves the session's leg as it was.
    if (f.oldLeg) delete this.session.legs[f.oldLeg];
    return 'decided';
  }

  /** S4: the hints re-read from the journal after a link; `closedKey` no longer hints anywhere, `closedForThis` not here. */
  private async refreshManualHints(current: JournalEntry, closedKey: string | null, closedForThis: string | null): Promise<void> {
    const fresh = await listUnbooked(this.terminal);
    const byKey = new Map(fresh.filter((e) => e.requestKey).map((e) => [lowerKey(e.requestKey), e]));
    // The current entry was already shifted off the queue, so it has to be added here by hand.
    for (const entry of [current, ...this.queue]) {
      const found = byKey.get(lowerKey(entry.requestKey));
      // Also clears a hint that the journal no longer gives, since copyField deletes undefined
      // fields. Closed keys are removed afterwards, because the fresh list may still contain them.
      if (found) for (const field of HINT_FIELDS) copyField(entry, found, field);
      const closed = [closedKey, entry === current ? closedForThis : null].filter((k): k is string => !!k);
      for (const k of closed) {
        // The two groups are checked separately: an entry can lose its suggested match and keep
        // the typed one, or the reverse.
        if (sameKey(entry.possibleManualKey, k)) {
          delete entry.possibleManualKey;
          delete entry.possibleManualAt;
          delete entry.possibleManualSameNumber;
        }
        if (sameKey(entry.possibleManualTypedKey, k)) {
          delete entry.possibleManualTypedKey;
          delete entry.possibleManualTyped;
          delete entry.possibleManualTypedAt;
        }
      }
    }
  }

  /** S5: the cashier's word that the entry was reversed, with the terminal's reversal-check answer. */
  private async markEntryReversedByCashier(entry: JournalEntry, item: ReversalCheckItem | null): Promise<boolean> {
    const key = entry.requestKey!;
    const possibly = item?.status === 'POSSIBLY_REVERSED';
    const noResult = item?.reversalNoResult === true;
    await this.printEntry(entry);
    // With 'REVERSED' the terminal already knows of the reversal, so no mark is written and only
    // the settling remains.
    if (item?.status !== 'REVERSED') {
      const note = noResult
        ? 'uniewazniona na terminalu (terminal nie podal wyniku uniewaznienia - decyzja kasjera)'
        : possibly
          ? 'uniewazniona na terminalu (decyzja kasjera)'
          : 'uniewazniona na terminalu (decyzja kasjera, terminal tego nie potwierdzil)';
      // The reversal's key goes along only when the terminal pointed at a possible reversal;
      // otherwise the mark rests on the cashier's word alone.
      const marked = await markReversed(this.terminal, { requestKey: key, byCashier: true, note, ...(possibly && item?.reversalKey ? { reversalKey: item.reversalKey } : {}) });
      if (!marked) {
        toast.error(DECISION_NOT_SAVED);
        return false;
      }
    }
    const settleNote = noResult ? 'kasjer: uniewazniona na terminalu (terminal nie podal wyniku uniewaznienia - decyzja kasjera)' : 'kasjer: uniewazniona na terminalu';
    // Either failed write returns false, and the callers then ask about the same entry again. The
    // leg is untouched at that point.
    if (!(await settleEntry(this.terminal, entry, settleNote))) {
      toast.error(DECISION_NOT_SAVED);
      return false;
    }
    // The cashier has confirmed the reversal that the terminal suggested, so that reversal is
    // recorded as well, with the payment's number or null when there is none.
    if (possibly && item) {
      await recordTerminalReversal(
        paymentTerminalRef(this.terminalId),
        item,
        entry.transactionNumber ? numberOf(entry.transactionNumber) : null,
        noResult ? 'uniewaznienie wskazane przez terminal - terminal nie podal wyniku uniewaznienia - decyzja kasjera' : 'uniewaznienie wskazane przez terminal - decyzja kasjera',
      );
      // The reversal has just been recorded together with its payment; its own entry would only
      // ask the same thing again.
      if (item.reversalKey) this.queue = this.queue.filter((q) => !sameKey(q.requestKey, item.reversalKey));
    }
    // The flags are worked out here because this method is reached from several answers and does
    // not receive them. A session leg still holding the reversed payment is dropped.
    const oldLeg = entryFlags(entry, this.view()).oldLeg;
    if (oldLeg) delete this.session.legs[oldLeg];
    return true;
  }

  /** S6: asks the terminal (unless it answered already), confirms with the cashier, then marks. */
  private async confirmEntryReversed(entry: JournalEntry, given: ReversalCheckItem | null): Promise<boolean> {
    let item = given;
    // The default covers an empty answer as well as a failed call, and both end up as 'UNKNOWN'
    // below.
    if (!item) [item = null] = await eserviceCheckReversal(this.terminal, [entry.requestKey!]).catch(() => [] as ReversalCheckItem[]);
    const status = item?.status ?? 'UNKNOWN';
    // A possible reversal gets a question with the terminal's details, an unclear or negative
    // answer a plain confirmation. 'REVERSED' needs no question, as the terminal itself says so.
    if (status === 'POSSIBLY_REVERSED') {
      if ((await this.ask(possibleReversalQuestion(entry, item, false))) !== 'yes') return false;
    } else if (status !== 'REVERSED') {
      if ((await this.ask(confirmReversedQuestion(entry, item))) !== 'yes') return false;
    }
    return await this.markEntryReversedByCashier(entry, item);
  }

  /** Prints the entry's terminal documents once: not again when printed, empty or taken by the background print. */
  private async printEntry(entry: JournalEntry): Promise<PrintOutcome> {
    const done: PrintOutcome = { ok: true, partial: false, printedHere: false };
    if (entry.printedAt !== undefined) return done;
    const docs = printoutDocs(entry);
    if (docs.length === 0) return done;
    const guards = cardScreen().guards;
    // A true answer means that the documents are taken care of elsewhere, so the caller may go on
    // as if they were printed.
    if (guards?.claimDocPrint(entry.requestKey)) return done;
    // Without the screen's guards nothing can be printed. dismiss is the caller that turns this
    // into a question for the cashier.
    if (!guards) return { ok: false, partial: false, printedHere: false };
    const r = await guards.printLegDocsDetailed(docs, entry.merchantPrintoutAlreadyPrinted === true, { terminal: { id: this.terminalId }, keys: [entry.requestKey!] });
    // printedAt stays unset after a failure, so a repeated answer tries the printout again.
    if (!r.ok) return { ok: false, partial: false, printedHere: false };
    // Stamped even when only part of the documents came out, so the part already printed isn't
    // repeated; partial reports the rest.
    entry.printedAt = Date.now();
    return { ok: true, partial: !r.allPrinted, printedHere: true };
  }
}

/**
 * Deletes the field instead of storing undefined, so an absent hint looks the same whether it was
 * cleared or never set. The type parameter ties both sides to one field, which a plain union of
 * names would not allow.
 */
function copyField<K extends (typeof HINT_FIELDS)[number]>(to: JournalEntry, from: JournalEntry, field: K): void {
  if (from[field] === undefined) delete to[field];
  else to[field] = from[field];
}
