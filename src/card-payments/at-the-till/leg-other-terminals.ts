// Results that involve another tablet, another terminal or the tablet's journal itself: an operation of
// another tablet or terminal is waited for, settled there, or declared another customer's with a second
// confirmation for the same cart; a key open elsewhere is never charged again here.
import { toast } from 'sonner';
import { v4 as uuidv4 } from 'uuid';
import { canMigrateSameTerminal, decidePreviousTerminalPending, describeJournalIssue, isRetryableConflictReason, listUnbookedOfPreviousTerminal, migrateJournalFromPreviousTerminal, settlePreviousTerminalEntry } from '@/card-payments/library/previous-terminal';
import { describeJournalEntry, entrySaleAmountPln, toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { describePendingOperation, eserviceResultMessage, JOURNAL_NOT_READY_MESSAGE } from '@/card-payments/library/messages';
import { eservicePendingState, getKeyState } from '@/card-payments/library/journal';
import { keyStateNothingExecuted, printoutDocs } from '@/card-payments/library/records';
import { type JournalEntry, type PendingOperation, type EserviceResult } from '@/card-payments/library/types';
import { type OpenAttempt } from '@/card-payments/library/server-attempts';
import { isRecord } from '../../lib/is-record';
import type { DecisionRequest } from './decisions';
import { lostJournalQuestion, restartTerminalJournal } from './eservice-journal-restart';
import { auditPreviousTerminalResult, paymentTerminalRef } from './legs-off-bill';
import { formatZl } from './terminal-texts';
import type { SaleLeg } from './card-preflight';
import type { PaymentLeg, PaymentSession, TerminalPaymentResult } from './terminal-payment-types';

/**
 * What the handlers below may use of the press and its leg. Apart from markNoDecision the members
 * are optional, and a missing one falls to the side that charges nothing: no ask answers with the
 * question's dismissId, no resendLegPayment or sendLegPayment gives null, which leaves the loop.
 */
export interface LegOtherTerminalOps {
  markNoDecision(): void;
  ask?: (request: DecisionRequest) => Promise<string>;
  resendLegPayment?: () => Promise<TerminalPaymentResult | null>;
  /** the press's acknowledged attempts of other tablets, sent with every later request of the press */
  acknowledgedOpenAttemptIds?: Set<string>;
  terminalId?: string;
  /** the branch's configured terminals */
  configuredTerminalIds?: readonly string[];
  cashierName?: string | null;
  leg?: Pick<SaleLeg, 'type' | 'amount' | 'legKey'>;
  /**
   * Changed in place: the handlers below put a new key or another terminalId on this object, so a
   * copy passed here would lose those changes.
   */
  paymentLeg?: PaymentLeg | null;
  session?: PaymentSession | null;
  requestMeta?: string | null;
  /**
   * Used by keyOnRemovedTerminal once the leg has its new key; the retries of the other branches
   * go through resendLegPayment.
   */
  sendLegPayment?: () => Promise<TerminalPaymentResult | null>;
  /** the key moved from a previous terminal's journal: its next charge goes as another try */
  setMovedOwnKey?: (key: string) => void;
  /**
   * True means the printout of this key is already taken and is skipped here. Without the callback
   * the documents are handed over for printing.
   */
  claimDocPrint?: (key: string) => boolean;
  printDocs?: (docs: string[][], key: string) => Promise<boolean>;
}

/**
 * The value is in seconds: 2700 / 60 = 45 minutes. The question about a hard attempt also says "45
 * minutach" in words, so the two have to change together.
 */
const HARD_MINUTES_S = 2700;
const OLDER = 'z tego albo innego tabletu (starsza wersja aplikacji)';

/**
 * A transaction type not listed here is worded as "karta" by describeOpenAttempt, so a new kind of
 * operation needs its own entry.
 */
const KIND_WORDS: Readonly<Record<string, string>> = { BLIK_PAYMENT: 'BLIK', REFUND: 'zwrot', REVERSAL: 'unieważnienie' };

/** One line of another tablet's open attempt. */
export function describeOpenAttempt(attempt: Pick<OpenAttempt, 'transaction_type' | 'amount' | 'created_at' | 'age_seconds' | 'created_by_name' | 'device_id' | 'same_cart'>): string {
  const kind = KIND_WORDS[attempt.transaction_type] ?? 'karta';
  const started = attempt.created_at ? new Date(attempt.created_at) : null;
  // A missing or unreadable date leaves the hour out instead of showing an invalid one. The fixed
  // time zone keeps the hour right on a tablet set to another zone.
  const time =
    started && !Number.isNaN(started.getTime())
      ? ` o ${started.toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Warsaw' })}`
      : '';
  // Rounded to the nearest minute: 100 seconds give 1.67 and show as 2. A missing or unreadable
  // age shows as 0, and a negative one is held at 0.
  const minutes = Math.max(0, Math.round((Number(attempt.age_seconds) || 0) / 60));
  const name = attempt.created_by_name ? `, ${attempt.created_by_name}` : '';
  const older = attempt.device_id == null ? ` — ${OLDER}` : '';
  const cart = attempt.same_cart ? ' — TEN SAM koszyk' : '';
  return `${kind} ${formatZl(Number(attempt.amount) || 0)}, rozpoczęta${time} (${minutes} min temu)${name}${older}${cart}.`;
}

/**
 * Without a screen to ask on, the question counts as dismissed. The questions built here name as
 * dismissId an answer that charges nothing, so a new question needs such an answer too.
 */
const ask = (ops: LegOtherTerminalOps, request: DecisionRequest) => (ops.ask ? ops.ask(request) : Promise.resolve(request.dismissId ?? 'close'));
const resend = async (ops: LegOtherTerminalOps) => (ops.resendLegPayment ? ops.resendLegPayment() : null);

/**
 * The attempts are sorted by urgency and the first group found decides: the same cart being paid
 * now, any other payment running, a hard attempt, then the remaining ones of unknown result. Only
 * the last group can be acknowledged and passed over; the running ones can only be waited for, and
 * a hard one ends the step.
 */
async function otherDevicePending(ops: LegOtherTerminalOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  const attempts = (Array.isArray(result.openAttempts) ? result.openAttempts : []) as OpenAttempt[];
  const lost = result.lostFromThisDevice === true;
  // The length checks are needed because every() is true for an empty list. A list that mixes
  // origins, for example one attempt without device_id and one from another window, falls to the
  // general wording "z innego tabletu".
  const from = (list: readonly OpenAttempt[]) =>
    list.length > 0 && list.every((a) => a.device_id == null) ? OLDER : list.length > 0 && list.every((a) => a.same_device) ? 'z innego okna kasy na tym tablecie' : 'z innego tabletu';
  const running = attempts.filter((a) => a.state === 'IN_PROGRESS');
  // With lost set, a running attempt for the same cart skips this question and gets the next one,
  // whose title speaks of a payment of this tablet from before its memory was lost.
  if (running.length && !lost && running.some((a) => a.same_cart)) {
    // The same cart is being paid right now, most likely by another window of the till: a retry
    // once that payment ends would charge the same customer again, so it is offered only for another customer.
    const answer = await ask(ops, {
      title: 'Ten koszyk jest właśnie opłacany na tym terminalu',
      lines: [
        ...running.map(describeOpenAttempt),
        `Trwa płatność za taki sam koszyk ${from(running)}.`,
        'Jeśli płaci ten sam klient, NIE pobieraj ponownie — dokończ sprzedaż tam, gdzie trwa ta płatność, a ten koszyk wyczyść.',
        'Jeśli to inny klient, poczekaj, aż tamta płatność się zakończy, i spróbuj ponownie.',
      ],
      actions: [
        { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
        { id: 'retry', label: 'To inny klient — spróbuj ponownie', variant: 'outline' },
      ],
      dismissId: 'back',
    });
    return answer === 'retry' ? resend(ops) : null;
  }
  if (running.length) {
    const answer = await ask(ops, {
      title: lost ? 'Na tym terminalu trwa płatność z tego tabletu, sprzed utraty jego pamięci' : `Na tym terminalu trwa płatność ${from(running)}`,
      lines: [...running.map(describeOpenAttempt), 'Poczekaj, aż się zakończy, i spróbuj ponownie.'],
      actions: [
        { id: 'retry', label: 'Spróbuj ponownie' },
        { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
      ],
      dismissId: 'back',
    });
    return answer === 'retry' ? resend(ops) : null;
  }
  const hard = attempts.filter((a) => a.hard);
  if (hard.length) {
    // The youngest hard attempt sets the wait, because each of them has to reach the limit. With
    // ages of 600 and 1500 seconds the cashier reads (2700 - 600) / 60 = 35 minutes. An attempt
    // without an age counts as just started and gives 45; one past the limit still shows 1.
    const youngest = Math.min(...hard.map((a) => Number(a.age_seconds) || 0));
    const minutes = Math.max(1, Math.ceil((HARD_MINUTES_S - youngest) / 60));
    await ask(ops, {
      title: hard.every((a) => a.device_id == null) ? `Ten sam koszyk ma płatność o nieznanym wyniku ${OLDER}` : 'Ten sam koszyk ma płatność o nieznanym wyniku na innym tablecie',
      lines: [
        ...hard.map(describeOpenAttempt),
        `NIE pobieraj ponownie — rozstrzygnij tamtą płatność na tablecie, który ją zlecił, albo poproś kierownika (ekran POS → kafelek „eService” → „Nierozstrzygnięte operacje”). Kontynuacja będzie możliwa po 45 minutach od jej rozpoczęcia (za ok. ${minutes} min), z drugim potwierdzeniem.`,
      ],
      actions: [{ id: 'ok', label: 'Rozumiem' }],
      dismissId: 'ok',
    });
    // There is no way on from here: the question has one button, nothing is acknowledged and
    // nothing is sent again.
    return null;
  }
  // What is left is neither running nor hard, so its result is unknown and the cashier may declare
  // it another customer's.
  const lines = attempts.map(describeOpenAttempt);
  if (lost) lines.push('Ten tablet ma w bazie niezakończoną płatność, której nie ma w jego pamięci (np. po wyczyszczeniu danych aplikacji).');
  lines.push(
    'Jeśli to ten sam klient, NIE pobieraj ponownie — rozstrzygnij tamtą płatność na tablecie, który ją zlecił, albo poproś kierownika (ekran POS → kafelek „eService” → „Nierozstrzygnięte operacje”).',
  );
  const answer = await ask(ops, {
    title: `Na tym terminalu czeka płatność o nieznanym wyniku ${from(attempts)}`,
    lines,
    actions: [
      { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
      { id: 'continue', label: 'To inny klient — kontynuuj', variant: 'outline' },
    ],
    dismissId: 'back',
  });
  if (answer !== 'continue') return null;
  // One attempt with the same cart is enough to ask again, since a wrong answer here makes the
  // customer pay twice. Any answer but "yes" stops before an id is acknowledged.
  if (attempts.some((a) => a.same_cart)) {
    const sure = await ask(ops, {
      title: 'Ten sam koszyk',
      lines: ['Ten sam koszyk. Na pewno to inny klient? Jeśli to ten sam klient, zapłaci drugi raz.'],
      actions: [
        { id: 'yes', label: 'Tak — to inny klient', variant: 'destructive' },
        { id: 'back', label: 'Wróć', variant: 'secondary' },
      ],
      dismissId: 'back',
    });
    if (sure !== 'yes') return null;
  }
  // The ids go into the set before the resend, so that the request it sends can already carry
  // them. This is the only place in these handlers that adds any, after the confirmations above.
  for (const a of attempts) ops.acknowledgedOpenAttemptIds?.add(a.id);
  return resend(ops);
}

/**
 * Only "retry" sends the leg again; dismissing the question leaves the loop without marking a
 * missing decision, unlike journalLost.
 */
async function journalNotCreated(ops: LegOtherTerminalOps): Promise<TerminalPaymentResult | null> {
  const answer = await ask(ops, {
    title: 'Dziennik terminala nie został założony',
    lines: [JOURNAL_NOT_READY_MESSAGE],
    actions: [
      { id: 'retry', label: 'Spróbuj ponownie' },
      { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'back',
  });
  return answer === 'retry' ? resend(ops) : null;
}

async function journalLost(ops: LegOtherTerminalOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  // When the result carries no usable raw object, a minimal lost-journal answer stands in for it,
  // so the question can still be built.
  const answer = await ask(ops, lostJournalQuestion((isRecord(result.raw) ? result.raw : { accepted: false, resultCode: 'JOURNAL_LOST', lost: true }) as EserviceResult));
  if (answer !== 'ack') {
    ops.markNoDecision();
    return null;
  }
  // The restart gets the same ask function and can put its own questions to the cashier. If it
  // does not go through, the unchanged result is returned and the loop asks from the beginning;
  // the leg is sent again only after a completed restart.
  const restarted = await restartTerminalJournal(paymentTerminalRef(ops.terminalId ?? ''), (r) => ask(ops, r), ops.cashierName);
  return restarted ? resend(ops) : result;
}

/** A new result to go on with, the same one to ask again, or nothing to leave the loop. */
export async function handleOtherTerminalResult(ops: LegOtherTerminalOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  const code = result.resultCode ?? '';
  const raw = isRecord(result.raw) ? result.raw : {};
  if (code === 'OTHER_DEVICE_PENDING') return otherDevicePending(ops, result);
  // This test has to stay above the plain JOURNAL_LOST one: a lost journal flagged journalNotReady
  // only gets the offer to try again, not the acknowledgement and restart of journalLost.
  if (code === 'JOURNAL_FAILED' || (code === 'JOURNAL_LOST' && raw.journalNotReady === true)) return journalNotCreated(ops);
  if (code === 'JOURNAL_LOST') return journalLost(ops, result);
  if (code === 'KEY_ON_OTHER_TERMINAL') {
    const other = typeof raw.otherTerminalKey === 'string' ? raw.otherTerminalKey : null;
    // A terminal counts as removed only when its key is known, the list of configured terminals is
    // known and the key is not in it. If either is missing, the leg is treated as open on a
    // configured terminal: a message is shown and nothing is charged.
    const configured = !other || !ops.configuredTerminalIds || ops.configuredTerminalIds.includes(other);
    if (configured) {
      toast.error(eserviceResultMessage('KEY_ON_OTHER_TERMINAL', 'sale'), { duration: 20_000 });
      return null;
    }
    return keyOnRemovedTerminal(ops, result, other);
  }
  // Any other code ends here, including the PREVIOUS_TERMINAL_PENDING result that
  // keyOnRemovedTerminal builds itself and hands back to the loop.
  return previousTerminal(ops, result);
}


/**
 * Keys are compared without regard to letter case. Two missing keys are not the same, so an entry
 * without requestKey is never taken for the leg's own.
 */
const same = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

/** The leg's key was sent to a terminal no longer configured: its journal there says what happened. */
async function keyOnRemovedTerminal(ops: LegOtherTerminalOps, result: TerminalPaymentResult, otherTerminalId: string): Promise<TerminalPaymentResult | null> {
  // The removed terminal's journal is read in two steps. If the leg's key is still pending or
  // unbooked there, the case is turned into a PREVIOUS_TERMINAL_PENDING result for the cashier to
  // decide. Otherwise the state of the key is looked up, and only a RESOLVED one opens the way to
  // a new key and a new charge.
  const pl = ops.paymentLeg;
  if (!pl) return null;
  const amount = formatZl(ops.leg?.amount ?? 0);
  const other = paymentTerminalRef(otherTerminalId);
  const state = await eservicePendingState(other);
  if (state) {
    // A pending operation counts only when it carries this leg's key. Among the unbooked entries
    // only an accepted one or one without a result matters; an entry that is neither goes on to
    // the key lookup below.
    const pending = state.pending && same(state.pending.pendingKey, pl.key) ? state.pending : null;
    const entry = state.unbooked.find((e) => same(e.requestKey, pl.key) && (e.accepted === true || e.noResult === true)) ?? null;
    if (pending || entry) {
      const sale = entry ? entrySaleAmountPln(entry) : Number.NaN;
      // With only a journal entry at hand, a pending operation is put together from it, so that
      // previousTerminal can treat both cases alike. The amount is text in hundredths: 45.50
      // becomes "4550". If the entry gives no readable amount, the leg's own is used.
      const otherPending = pending ?? {
        pendingKey: pl.key,
        pendingType: 'TRANS_SALE',
        pendingAmount: String(Math.round((Number.isFinite(sale) ? sale : (ops.leg?.amount ?? 0)) * 100)),
        ...(entry?.meta || ops.requestMeta ? { pendingMeta: entry?.meta ?? ops.requestMeta ?? undefined } : {}),
        ...(pl.firstSentAt !== undefined ? { pendingStartedAt: pl.firstSentAt } : {}),
      };
      return {
        ok: false,
        resultCode: 'PREVIOUS_TERMINAL_PENDING',
        raw: {
          accepted: false,
          resultCode: 'PREVIOUS_TERMINAL_PENDING',
          reason: 'TERMINAL_REMOVED',
          otherTerminalKey: otherTerminalId,
          ownKey: pl.key,
          sameDevice: null,
          ...(entry ? { other: entry } : {}),
          otherPending,
          otherUnbookedCount: state.unbooked.filter((e) => e !== entry).length,
        },
      };
    }
  }
  // An unreadable journal leaves key null and ends in the question below, never in a new charge.
  // "Spróbuj ponownie" there returns the same result, so the loop comes back and reads the journal
  // again.
  const key = state ? await getKeyState(other, pl.key, pl.firstSentAt ?? null) : null;
  if (!key || key.state !== 'RESOLVED') {
    const answer = await ask(ops, {
      title: 'Nie udało się odczytać dziennika usuniętego terminala',
      lines: [
        `Ta część płatności (${amount}) była wysłana na terminal, którego nie ma już w konfiguracji kasy, a kasa nie odczytała z pamięci tabletu jej wyniku.`,
        'Spróbuj ponownie. Jeśli to się powtarza, nie pobieraj tej płatności kartą — sprawdź ekran lub wydruk tamtego terminala i zgłoś to kierownikowi.',
      ],
      actions: [
        { id: 'retry', label: 'Spróbuj ponownie' },
        { id: 'back', label: 'Wróć', variant: 'secondary' },
      ],
      dismissId: 'back',
    });
    return answer === 'retry' ? result : null;
  }
  // Separates a key the terminal itself did not execute from one that only the cashier declared
  // not passed. The lines below test acceptance first, then this flag; what remains is the
  // cashier's word, which carries the warning about paying twice.
  const nothing = keyStateNothingExecuted({ keyState: key.state, keyStateAccepted: key.accepted === true, ...(key.resultCode ? { keyStateResultCode: key.resultCode } : {}) });
  const answer = await ask(ops, {
    title: 'Płatność tej części na usuniętym terminalu',
    lines: [
      `Ta część płatności (${amount}) była wysłana na terminal, którego nie ma już w konfiguracji kasy.`,
      key.accepted === true
        ? 'W dzienniku tabletu jest tam przyjęta i już rozliczona w kasie (zaksięgowana albo oznaczona jako rozliczona gdzie indziej) — kasa nie użyje jej drugi raz.'
        : nothing
          ? 'Tamten terminal jej nie przyjął (odmowa, przerwanie albo brak połączenia z centrum autoryzacji) — karta NIE została obciążona.'
          : 'W dzienniku tabletu jest oznaczona jako NIE przeszła decyzją kasjera — tamten terminal tego nie potwierdził. Jeśli klient jednak nią zapłacił, a pobierzesz ją ponownie, zapłaci dwa razy.',
      `Zapłacić teraz ${amount} na wybranym terminalu?`,
    ],
    actions: [
      { id: 'pay', label: `Zapłać ${amount}` },
      { id: 'close', label: 'Nie teraz', variant: 'secondary' },
    ],
    dismissId: 'close',
  });
  if (answer !== 'pay') return null;
  // The old key has to be recorded as retired before the new one overwrites it, otherwise the
  // session would have no trace of the charge sent to the removed terminal. The leg also moves to
  // the session's terminal, where the new charge goes.
  if (ops.session) {
    ops.session.retiredKeys.push(pl.key);
    pl.terminalId = ops.session.terminalId;
  }
  pl.key = uuidv4();
  // These marks describe the sending of the retired key. Left in place, firstSentAt for instance
  // would date the new key to before it existed.
  for (const f of ['claimed', 'claimedRun', 'claimedCashback', 'sentRun', 'sentAt', 'firstSentAt', 'firstSentRun', 'nieSprawdzonaNie'] as const) delete pl[f];
  return ops.sendLegPayment ? ops.sendLegPayment() : null;
}

/** The leg's key retired and replaced: the leg is fresh on the session's terminal. */
function freshLeg(ops: LegOtherTerminalOps): void {
  const pl = ops.paymentLeg;
  if (!pl) return;
  // The order matters here too: the old key is pushed to retiredKeys before it is replaced.
  // Without a session the leg still gets a new key but stays on its terminal.
  if (ops.session) {
    ops.session.retiredKeys.push(pl.key);
    pl.terminalId = ops.session.terminalId;
  }
  pl.key = uuidv4();
  for (const f of ['claimed', 'sentRun', 'sentAt', 'firstSentAt', 'firstSentRun', 'nieSprawdzonaNie'] as const) delete pl[f];
}

/**
 * How the callers read it: "wroc" shows the question again with the leg untouched, "koniec" leaves
 * the loop with null, and "dalej" goes on with the result it carries.
 */
type PreviousVerdict = { next: 'wroc' | 'koniec' } | { next: 'dalej'; result: TerminalPaymentResult | null };

/** The cashier's decision on the open operation of a previous or removed terminal. */
export async function decidePreviousTerminalOperation(
  ops: LegOtherTerminalOps,
  wentThrough: boolean,
  useIt: boolean,
  issue: EserviceResult,
  entry: JournalEntry | null,
): Promise<PreviousVerdict> {
  // Both callers pass useIt only together with wentThrough: using a payment implies that it
  // passed. So there are three wordings, for use it, passed and not passed.
  const pending = (issue.otherPending ?? null) as PendingOperation | null;
  const described = describePendingOperation(pending);
  const answer = await ask(ops, {
    title: useIt ? 'Użyć tej płatności?' : wentThrough ? 'Operacja PRZESZŁA?' : 'Operacja NIE przeszła?',
    lines: [
      `${described}.`,
      useIt
        ? 'Jeśli to ten sam klient, kasa użyje tej płatności — karta NIE zostanie obciążona drugi raz.'
        : wentThrough
          ? 'Potwierdź tylko, gdy ekran lub wydruk tamtego terminala pokazuje „ZAAKCEPTOWANA”.'
          : 'Jeśli operacja jednak przeszła, klient zapłaci drugi raz.',
    ],
    actions: [
      { id: 'yes', label: useIt ? 'Tak — użyj jej' : wentThrough ? 'Tak — PRZESZŁA' : 'Tak — NIE przeszła', ...(wentThrough ? {} : { variant: 'destructive' as const }) },
      { id: 'back', label: 'Wróć', variant: 'secondary' },
    ],
    dismissId: 'back',
  });
  if (answer !== 'yes') return { next: 'wroc' };
  // The decision is written only after the confirmation. If writing fails, the cashier sees why
  // and returns to the question; neither the leg nor its key has changed by then.
  const decided = await decidePreviousTerminalPending(paymentTerminalRef(ops.terminalId ?? ''), issue, wentThrough);
  if (!decided.ok) {
    toast.error(decided.message, { duration: 12_000 });
    return { next: 'wroc' };
  }
  const pendingKey = pending?.pendingKey ?? null;
  const otherTerminal = typeof issue.otherTerminalKey === 'string' ? issue.otherTerminalKey : null;
  if (useIt && pendingKey) auditPreviousTerminalResult(decided as never, otherTerminal, pendingKey, entry);
  toast.info(decided.message, { duration: 10_000 });
  const pl = ops.paymentLeg;
  // The outcome belongs to this leg only if the decision says so and the decided key is the leg's
  // key. Otherwise another operation was blocking the terminal, and the leg itself is sent at the
  // end of the method.
  if (decided.own && pl && pendingKey && same(pendingKey, pl.key)) {
    if (wentThrough) {
      // The leg keeps its key and is pointed at the terminal that holds the payment, because no
      // new charge is made.
      if (otherTerminal) pl.terminalId = otherTerminal;
      if (decided.auditTerminalId) pl.auditTerminalId = decided.auditTerminalId;
      const journalEntry = (decided.result ?? null) as JournalEntry | null;
      // Documents are attached only if the entry was not printed and nobody has claimed its
      // printout. The claim comes last in the condition, so it is not used up for an entry that is
      // missing or already printed. The rows are copied, which leaves the entry's own arrays
      // alone.
      const docs = journalEntry && !journalEntry.printedAt && !ops.claimDocPrint?.(pl.key) ? printoutDocs(journalEntry).map((d) => [...d]) : [];
      return {
        next: 'dalej',
        result: {
          ok: true,
          ...(decided.transactionId ? { transactionId: decided.transactionId } : {}),
          result: 'ACCEPTED',
          resultCode: 'ACCEPTED',
          requestKey: pl.key,
          raw: journalEntry,
          auditKey: toIdempotencyKey(pl.key),
          ...(docs.length ? { printoutDocs: docs } : {}),
          merchantAlreadyPrinted: journalEntry?.merchantPrintoutAlreadyPrinted === true,
        },
      };
    }
    // The key declared not passed is retired, so a later charge of this leg goes out under a new
    // one.
    freshLeg(ops);
    return { next: 'dalej', result: { ok: false, resultCode: 'NOT_EXECUTED_MANUAL', sameRequest: true } };
  }
  const resent = await resend(ops);
  return resent ? { next: 'dalej', result: resent } : { next: 'koniec' };
}

/** An open operation in the journal of the terminal configured before at this address, or of a removed one. */
async function previousTerminal(ops: LegOtherTerminalOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  const issue = (isRecord(result.raw) ? result.raw : {}) as EserviceResult & Record<string, unknown>;
  const pl = ops.paymentLeg;
  const amount = formatZl(ops.leg?.amount ?? 0);
  const removed = issue.reason === 'TERMINAL_REMOVED';
  const otherEntry = (isRecord(issue.other) ? issue.other : null) as JournalEntry | null;
  // Both flags can be true only for a removed terminal. An accepted entry marked noResult does not
  // count as accepted, since the terminal never gave its outcome.
  const itAccepted = removed && otherEntry?.accepted === true && otherEntry.noResult !== true;
  const noResult = removed && otherEntry?.noResult === true;
  const pending = (issue.otherPending ?? null) as PendingOperation | null;
  const unbooked = await listUnbookedOfPreviousTerminal(issue);
  let title: string;
  let lines: string[];
  if (removed) {
    title = 'Płatność za ten koszyk jest na usuniętym terminalu';
    lines = [`Ta część płatności (${amount}) była wysłana na terminal, którego nie ma już w konfiguracji kasy.`];
    if (itAccepted) lines.push(`Tamten terminal ją PRZYJĄŁ: ${describeJournalEntry(otherEntry)}.`);
    else if (noResult)
      lines.push(
        `Tamten terminal nie podał jej wyniku: ${describeJournalEntry(otherEntry)} — sprawdź jego ekran lub wydruk. Kasa nie może sama jej użyć ani odrzucić: gdy jest rozliczona w innym rachunku albo unieważniona na tamtym terminalu, wybierz „Rozliczona gdzie indziej (${unbooked.length})”.`,
      );
    else lines.push(`Jej wynik jest nieznany (${describePendingOperation(pending)}) — sprawdź ekran lub wydruk tamtego terminala.`);
    lines.push('Jeśli klient zapłacił, a pobierzesz płatność ponownie, zapłaci dwa razy.');
  } else {
    ({ title, lines } = describeJournalIssue(issue, 'sale'));
  }
  const actions: { id: string; label: string; variant?: 'secondary' | 'outline' }[] = [];
  const migrate = !removed && canMigrateSameTerminal(issue);
  if (migrate) actions.push({ id: 'migrate', label: 'To ten sam terminal — przenieś i sprawdź' });
  // A decision needs a pending key to be recorded against. An entry without a result is excluded,
  // which leaves settling it elsewhere or closing the question.
  const decidable = !!pending?.pendingKey && !noResult;
  if (decidable) {
    // An operation the removed terminal accepted gets only the offer to use it; "NIE przeszła" is
    // withheld, because the journal already shows the acceptance.
    actions.push({ id: 'passed', label: itAccepted ? 'Użyj tej płatności (ten sam klient)' : removed ? 'Tamten terminal pokazuje: PRZESZŁA' : 'Operacja poprzedniego terminala PRZESZŁA' });
    if (!itAccepted) actions.push({ id: 'notpassed', label: removed ? 'Tamten terminal pokazuje: NIE przeszła' : 'Operacja poprzedniego terminala NIE przeszła' });
  }
  if (unbooked.length) actions.push({ id: 'prev_settle', label: `Rozliczona gdzie indziej (${unbooked.length})`, variant: 'outline' });
  const retry = !removed && isRetryableConflictReason(issue);
  if (retry) actions.push({ id: 'retry', label: 'Spróbuj ponownie', variant: 'outline' });
  actions.push({ id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary' });
  const answer = await ask(ops, { title, lines, actions, dismissId: 'close' });
  const ownKey = !!issue.ownKey;
  if (answer === 'migrate' && migrate) {
    const sure = await ask(ops, {
      title: 'To samo urządzenie?',
      lines: ['Kasa nie mogła pobrać listy terminali. Pod tym adresem stoi TO SAMO urządzenie (ten sam TID)?'],
      actions: [
        { id: 'yes', label: 'Tak — to samo urządzenie' },
        { id: 'back', label: 'Wróć', variant: 'secondary' },
      ],
      dismissId: 'back',
    });
    // Returning the unchanged result, here and after a failed move, brings the cashier back to the
    // first question.
    if (sure !== 'yes') return result;
    const moved = await migrateJournalFromPreviousTerminal(paymentTerminalRef(ops.terminalId ?? ''), issue);
    if (!moved.ok) {
      toast.error(moved.message, { duration: 12_000 });
      return result;
    }
    toast.info(moved.message, { duration: 8000 });
    // The key has to be marked before the resend, since the mark decides how the next charge goes
    // out. The retry branch below does the same.
    if (ownKey && pl) ops.setMovedOwnKey?.(pl.key);
    return resend(ops);
  }
  if ((answer === 'passed' || answer === 'notpassed') && decidable) {
    const verdict = await decidePreviousTerminalOperation(ops, answer === 'passed', answer === 'passed' && itAccepted, issue, itAccepted ? otherEntry : null);
    if (verdict.next === 'koniec') return null;
    return verdict.next === 'dalej' ? verdict.result : result;
  }
  if (answer === 'prev_settle' && unbooked.length) return settlePreviousEntries(ops, result, issue, unbooked, removed);
  if (answer === 'retry' && retry) {
    if (ownKey && pl) ops.setMovedOwnKey?.(pl.key);
    return resend(ops);
  }
  // Reached by closing the question, and by an answer whose condition did not hold. The press is
  // marked as left without a decision and nothing is charged.
  ops.markNoDecision();
  return null;
}

/**
 * Entries are taken one at a time, and the first refusal or failed write ends the loop. Those
 * settled before it stay settled. The unchanged result is returned so the question comes up again,
 * unless the leg's own entry was settled, which makes the leg ready to pay.
 */
async function settlePreviousEntries(
  ops: LegOtherTerminalOps,
  result: TerminalPaymentResult,
  issue: EserviceResult,
  entries: JournalEntry[],
  removed: boolean,
): Promise<TerminalPaymentResult | null> {
  const pl = ops.paymentLeg;
  const amount = formatZl(ops.leg?.amount ?? 0);
  const where = removed ? 'usuniętym' : 'poprzednim';
  let next: TerminalPaymentResult | null = result;
  for (const entry of entries) {
    const own = !!pl && same(entry.requestKey, pl.key);
    const acceptedWithResult = entry.accepted === true && entry.noResult !== true;
    if (own) {
      const answer = await ask(ops, {
        title: 'Płatność tej części koszyka',
        lines: [
          `${describeJournalEntry(entry)}.`,
          acceptedWithResult
            ? `To płatność TEJ części koszyka (${amount}), przyjęta na ${where} terminalu. Jeśli klient zapłacił tą płatnością, a pobierzesz ją ponownie, zapłaci dwa razy.`
            : `To płatność TEJ części koszyka (${amount}) na ${where} terminalu — wynik nieznany, sprawdź ekran lub wydruk tamtego terminala. Jeśli klient zapłacił tą płatnością, a pobierzesz ją ponownie, zapłaci dwa razy.`,
        ],
        actions: [
          ...(issue.ownKey && acceptedWithResult ? [{ id: 'use', label: 'Użyj tej płatności (ten sam klient)' }] : []),
          { id: 'settle', label: 'Rozliczona gdzie indziej', variant: 'outline' as const },
          { id: 'back', label: 'Wróć', variant: 'secondary' as const },
        ],
        dismissId: 'back',
      });
      if (answer === 'use') {
        const sale = entrySaleAmountPln(entry);
        // The issue is copied with this entry as its open operation, so
        // decidePreviousTerminalOperation can decide it like any pending one. An unreadable amount
        // becomes "0".
        const built: EserviceResult = {
          ...issue,
          ownKey: entry.requestKey!,
          otherPending: {
            pendingKey: entry.requestKey!,
            pendingType: 'TRANS_SALE',
            pendingAmount: String(Math.round((Number.isFinite(sale) ? sale : 0) * 100)),
            ...(entry.meta ? { pendingMeta: entry.meta } : {}),
          },
        };
        const verdict = await decidePreviousTerminalOperation(ops, true, true, built, entry);
        if (verdict.next === 'koniec') return null;
        if (verdict.next === 'dalej') return verdict.result;
        break;
      }
      if (answer !== 'settle') break;
      const sure = await ask(ops, {
        title: 'Na pewno rozliczona gdzie indziej?',
        lines: [
          'Ta płatność należy do tej części koszyka. Oznacz ją jako rozliczoną tylko, gdy jest rozliczona w innym rachunku albo unieważniona na terminalu — kasa pobierze wtedy tę część od nowa.',
          'Jeśli klient zapłacił tą płatnością, a pobierzesz ją ponownie, zapłaci dwa razy.',
        ],
        actions: [
          { id: 'yes', label: 'Tak — rozliczona gdzie indziej', variant: 'destructive' },
          { id: 'back', label: 'Wróć', variant: 'secondary' },
        ],
        dismissId: 'back',
      });
      if (sure !== 'yes') break;
    } else {
      const answer = await ask(ops, {
        title: 'Operacja poprzedniego terminala',
        lines: [`${describeJournalEntry(entry)}.`, 'Oznacz ją jako rozliczoną tylko, gdy jest rozliczona w innym rachunku albo unieważniona na terminalu.'],
        actions: [
          { id: 'yes', label: 'Rozliczona gdzie indziej' },
          { id: 'back', label: 'Wróć', variant: 'secondary' },
        ],
        dismissId: 'back',
      });
      if (answer !== 'yes') break;
    }
    const key = entry.requestKey ?? '';
    // Printing comes before settling, so that printedAt is already set on the entry when it is
    // passed on. It is set only when printDocs reports success; a failed print does not stop the
    // settling.
    if (!entry.printedAt && key && !ops.claimDocPrint?.(key)) {
      const docs = printoutDocs(entry).map((d) => [...d]);
      if (docs.length && (await ops.printDocs?.(docs, key))) entry.printedAt = Date.now();
    }
    if (!(await settlePreviousTerminalEntry(issue, entry, 'kasjer: rozliczona gdzie indziej (poprzedni terminal)'))) {
      toast.error('Nie udało się zapisać decyzji — spróbuj ponownie.');
      break;
    }
    // The leg gets its new key only once the decision is saved; replacing it earlier would allow a
    // second charge while the first is still open. The loop then goes on, and READY_TO_PAY is kept
    // even if a later entry is declined.
    if (own) {
      freshLeg(ops);
      next = { ok: false, resultCode: 'READY_TO_PAY' };
    }
  }
  return next;
}
