// The journal of a terminal removed from the configuration, read at every press of a session that used it:
// the till can no longer ask that terminal, so the cashier decides what its operations of this cart were.
import { toast } from 'sonner';
import { v4 as uuidv4 } from 'uuid';
import { amountMatchesRequest, describeJournalEntry, entrySaleAmountPln, toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { decidePreviousTerminalPending, settlePreviousTerminalEntry } from '@/card-payments/library/previous-terminal';
import { describePendingOperation } from '@/card-payments/library/messages';
import { eservicePendingState } from '@/card-payments/library/journal';
import { printoutDocs } from '@/card-payments/library/records';
import { type EserviceResult, type JournalEntry, type PendingOperation } from '@/card-payments/library/types';
import { toGrosze } from '../../app/helpers/money';
import { cardScreen } from './card-screen';
import type { DecisionRequest } from './decisions';
import { auditPreviousTerminalResult } from './legs-off-bill';
import { entryKind, entryTypeOf, takenLeg } from './settle-unbooked-dialogs';
import { formatZl, groszeFromText } from './terminal-texts';
import type { PaymentLeg, PaymentSession } from './terminal-payment-types';

/** What the press tells the check: its legs, its cart hash and the branch's active terminals. */
export interface RemovedCheckPress {
  /**
   * Amounts are in złoty (45.5), while journal amounts are in grosze. `legKey` is the key under
   * which the session keeps the same leg.
   */
  legs: readonly { legKey: string; type: 'CARD' | 'BLIK_PAYMENT'; amount: number }[];
  /**
   * Compared with the session's hash to tell whether the cart changed since the session's earlier
   * attempts.
   */
  cartHash: string;
  /**
   * When left out, the list of the card screen is used.
   */
  terminals?: readonly { id: string; provider: string }[];
}

const SETTLE_NOTE = 'kasjer: rozliczona gdzie indziej (usuniety terminal)';
/**
 * Keys are compared without regard to case. Anything that is not a string becomes '', so callers
 * must rule out a missing key first, as `fromBefore` does.
 */
const lower = (k: unknown) => (typeof k === 'string' ? k.toLowerCase() : '');
/**
 * Overrides the flags so that the entry is described as accepted whatever it carries itself.
 */
const asAccepted = (e: JournalEntry) => describeJournalEntry({ ...e, accepted: true, noResult: undefined });
const isSale = (e: JournalEntry) => ['TRANS_SALE', 'TRANS_CASHBACK'].includes(entryTypeOf(e));
/**
 * An entry marked as having no result does not count as accepted, even when its `accepted` flag is
 * set.
 */
const acceptedEntry = (e: JournalEntry) => e.accepted === true && e.noResult !== true;

export const G1: DecisionRequest = {
  title: 'Nie udało się odczytać dziennika usuniętego terminala',
  lines: [
    'Kasa nie odczytała z pamięci tabletu, czy na terminalu usuniętym z konfiguracji nie czeka płatność za ten koszyk.',
    'Spróbuj ponownie. Jeśli to się powtarza, nie pobieraj płatności kartą — sprawdź ekran lub wydruk tamtego terminala i zgłoś to kierownikowi.',
  ],
  actions: [
    { id: 'retry', label: 'Spróbuj ponownie' },
    { id: 'back', label: 'Wróć', variant: 'outline' },
  ],
  dismissId: 'back',
};

/**
 * The question only displays these; which offers are allowed is decided in
 * `checkRemovedTerminalJournal`, which checks the answer against the same conditions again.
 */
export interface G2Args {
  pending: PendingOperation | null;
  entries: readonly JournalEntry[];
  offerUse: boolean;
  notEserviceLine: boolean;
  offerOther: boolean;
}

export function removedTerminalQuestion(a: G2Args): DecisionRequest {
  const lines = [
    'Na terminalu, którego nie ma już w konfiguracji kasy, jest płatność zlecona wcześniej z tego koszyka (przed zmianą jego zawartości, podziału płatności albo terminala, albo dla klienta wskazanego jako inny).',
  ];
  if (a.pending) lines.push(`Nierozstrzygnięta: ${describePendingOperation(a.pending)}.`);
  // Each entry gets a line of its own, so the cashier sees all that "settle" will go through one
  // by one.
  for (const e of a.entries) lines.push(e.noResult === true ? `Bez wyniku: ${describeJournalEntry(e)}.` : `Przyjęta: ${asAccepted(e)}.`);
  if (a.notEserviceLine)
    lines.push(
      'Wybrany terminal nie jest terminalem eService — kasa nie użyje na nim przyjętej płatności. Jeśli zapłacił nią ten klient, wróć i wybierz terminal eService: kasa pozwoli jej użyć bez ponownego obciążenia.',
    );
  lines.push('Jeśli to płatność tego klienta, a pobierzesz ją ponownie, zapłaci dwa razy. Sprawdź ekran lub wydruk tamtego terminala.');
  const actions: DecisionRequest['actions'] = [];
  if (a.offerUse) actions.push({ id: 'use', label: 'Użyj tej płatności (ten sam klient)' });
  // Only an undecided operation needs the cashier's reading of the other terminal's screen; for a
  // finished entry its outcome is already in the journal.
  if (a.pending) {
    actions.push({ id: 'passed', label: 'Tamten terminal pokazuje: PRZESZŁA', variant: 'outline' });
    actions.push({ id: 'notpassed', label: 'Tamten terminal pokazuje: NIE przeszła', variant: 'outline' });
  }
  if (a.entries.length) actions.push({ id: 'settle', label: `Rozliczona gdzie indziej (${a.entries.length})`, variant: 'outline' });
  if (a.offerOther) actions.push({ id: 'other', label: 'To inny klient — kontynuuj', variant: 'outline' });
  actions.push({ id: 'back', label: 'Wróć', variant: 'secondary' });
  return { title: 'Płatność za ten koszyk na usuniętym terminalu', lines, actions, dismissId: 'back' };
}

/**
 * The amount shown is that of the leg to be covered, not the one stored in the entry: a leg of
 * 45.5 appears as 45,50 zł.
 */
export const sameCustomerQuestion = (entry: JournalEntry, legAmount: number): DecisionRequest => ({
  title: 'Użyć tej płatności?',
  lines: [`${asAccepted(entry)}.`, `Kasa użyje jej jako części ${formatZl(legAmount)} tego koszyka — karta NIE zostanie obciążona drugi raz. Zrób to tylko, gdy to ten sam klient.`],
  actions: [
    { id: 'yes', label: 'Tak — użyj jej' },
    { id: 'back', label: 'Wróć', variant: 'outline' },
  ],
  dismissId: 'back',
});

/**
 * The "did not go through" answer is the destructive one, because it gives the leg a new key and
 * so opens the way to a second charge.
 */
export const pendingDecisionQuestion = (pending: PendingOperation, wentThrough: boolean): DecisionRequest => ({
  title: wentThrough ? 'Operacja PRZESZŁA?' : 'Operacja NIE przeszła?',
  lines: [
    `${describePendingOperation(pending)}.`,
    wentThrough ? 'Potwierdź tylko, gdy ekran lub wydruk tamtego terminala pokazuje „ZAAKCEPTOWANA”.' : 'Jeśli operacja jednak przeszła, klient zapłaci drugi raz.',
  ],
  actions: [
    wentThrough ? { id: 'yes', label: 'Tak — PRZESZŁA', variant: 'default' } : { id: 'yes', label: 'Tak — NIE przeszła', variant: 'destructive' },
    { id: 'back', label: 'Wróć', variant: 'outline' },
  ],
  dismissId: 'back',
});

export const settleEntryQuestion = (entry: JournalEntry): DecisionRequest => ({
  title: 'Operacja usuniętego terminala',
  lines: [
    `${entry.noResult === true ? describeJournalEntry(entry) : asAccepted(entry)}.`,
    'Oznacz ją jako rozliczoną tylko, gdy jest rozliczona w innym rachunku albo unieważniona na terminalu. Jeśli to płatność tego klienta, a pobierzesz ją ponownie, zapłaci dwa razy.',
  ],
  actions: [
    { id: 'yes', label: 'Rozliczona gdzie indziej', variant: 'outline' },
    { id: 'back', label: 'Wróć', variant: 'secondary' },
  ],
  dismissId: 'back',
});

/** A leg whose operation did not go through (or was settled elsewhere) gets a fresh key to be charged again. */
function renewKey(session: PaymentSession, key: string): void {
  for (const leg of Object.values(session.legs)) {
    // A leg that `takenLeg` accepts keeps its key, because that key stands for a payment already
    // counted in this cart.
    if (lower(leg.key) !== lower(key) || takenLeg(leg)) continue;
    // The old key is kept before it is overwritten, so that a later journal reading still
    // recognises an operation under it as one of this cart.
    session.retiredKeys.push(leg.key);
    leg.key = uuidv4();
    for (const f of ['sentRun', 'sentAt', 'firstSentAt', 'firstSentRun', 'nieSprawdzonaNie', 'confirmedRun'] as const) delete leg[f];
  }
}

/**
 * True to go on with the press. Repeats until the removed terminal's journal holds nothing of this cart,
 * the cashier calls it another customer's, or goes back (false).
 */
export async function checkRemovedTerminalJournal(session: PaymentSession, removedTerminalId: string, chosenTerminalId: string | null, press?: RemovedCheckPress): Promise<boolean> {
  const screen = cardScreen();
  // Without a way to ask, each question counts as answered "back", so the press stops as soon as
  // the journal holds something to decide.
  const ask = screen.askDecision ?? (async () => 'back');
  const terminals = press?.terminals ?? screen.terminals();
  const legs = press?.legs ?? [];
  // The number of the run this press is about to be: with the session at 3, a payment taken over
  // here is marked as accepted and confirmed in run 4.
  const run = session.run + 1;
  // An empty stored hash or a call without a press counts as unchanged. Without a press there are
  // no legs either, so "use" is not offered.
  const cartChanged = session.cartHash !== '' && press !== undefined && session.cartHash !== press.cartHash;
  const chosen = terminals.find((t) => t.id === chosenTerminalId) ?? null;
  const chosenEservice = chosen?.provider === 'eservice';
  const eservices = terminals.filter((t) => t.provider === 'eservice');
  // Decisions go through the chosen terminal if it is eService, else the session's own if still
  // configured, else the first eService terminal in the list, and at last the removed one. With GP
  // tom chosen and a session from the second eService terminal, the second one is used.
  const decisionTerminal = chosenEservice && chosen ? { id: chosen.id } : { id: (eservices.find((t) => t.id === session.terminalId) ?? eservices[0])?.id ?? removedTerminalId };
  const removed = { id: removedTerminalId };

  // Each handled answer leads back to a new reading of the journal, since a decision or settlement
  // changes both the journal and the session's keys. The key sets are therefore built anew in each
  // pass, while the values above stay fixed for the press.
  for (;;) {
    // 1
    const state = await eservicePendingState(removed);
    // An unreadable journal is not treated as an empty one: going on could charge a customer whose
    // payment is already recorded there.
    if (!state) {
      if ((await ask(G1)) === 'retry') continue;
      return false;
    }
    // 2
    const cartKeys = new Set(Object.values(session.legs).filter(takenLeg).map((l) => lower(l.key)));
    const sessionTerminalConfigured = terminals.some((t) => t.id === session.terminalId);
    // When the same cart is paid again on the session's eService terminal, or on another eService
    // terminal because the session's is gone from the list, the current leg keys belong to this
    // press and are not asked about. After a changed cart, the same keys count as earlier
    // attempts.
    if (!cartChanged && chosenEservice && (chosenTerminalId === session.terminalId || !sessionTerminalConfigured)) {
      for (const leg of legs) {
        const key = session.legs[leg.legKey]?.key;
        if (key) cartKeys.add(lower(key));
      }
    }
    const retired = new Set(session.retiredKeys.map(lower));
    const legKeys = new Set(Object.values(session.legs).map((l) => lower(l.key)));
    const ids = new Set(session.sessionIds.map(lower));
    // Ties an operation to this cart: it needs a key that is not one of the cart's own, and that
    // key must be retired, still on a leg, or recorded under one of the session's ids. Operations
    // of other carts on the same terminal are left out.
    const fromBefore = (key: unknown, sessionId: unknown) =>
      !!key && !cartKeys.has(lower(key)) && (retired.has(lower(key)) || legKeys.has(lower(key)) || (!!sessionId && ids.has(lower(sessionId))));
    const pending = state.pending?.pendingKey && fromBefore(state.pending.pendingKey, state.pending.pendingSessionId) ? state.pending : null;
    // Refused entries drop out here, as they are neither accepted nor without a result.
    const counted = state.unbooked.filter((e) => (acceptedEntry(e) || e.noResult === true) && fromBefore(e.requestKey, e.sessionId));
    if (!pending && counted.length === 0) return true;

    // 3
    let candidate: { entry: JournalEntry; legKey: string; amount: number } | null = null;
    // Looks for the first accepted sale that can pay one of the press's legs, in journal order;
    // the search stops there, so one payment is offered per pass.
    for (const e of counted) {
      if (!acceptedEntry(e) || !isSale(e)) continue;
      const kind = entryKind(e);
      // Cash paid out along with the sale, turned from grosze into złoty to be matched together
      // with the leg's amount.
      const cashout = groszeFromText(e.reqCashback) / 100;
      // An entry of unknown kind fits a card leg as well as a BLIK leg. Legs already taken are
      // skipped, so that two payments do not land on the same leg.
      const leg = legs.find((l) => (kind === null || kind === l.type) && !takenLeg(session.legs[l.legKey]) && amountMatchesRequest(e, l.amount, cashout));
      if (leg) {
        candidate = { entry: e, legKey: leg.legKey, amount: leg.amount };
        break;
      }
    }
    // One accepted entry is enough to withhold "other": money has been taken, so it must be used
    // or settled before the press can go on.
    const anyAccepted = counted.some(acceptedEntry);
    const offerUse = !!candidate && chosenEservice;

    // 4
    const answer = await ask(
      removedTerminalQuestion({ pending, entries: counted, offerUse, notEserviceLine: !!candidate && !chosenEservice && eservices.length > 0, offerOther: !anyAccepted }),
    );
    // Leaves the journal and the session untouched, so the same operations can be asked about
    // again at the next press.
    if (answer === 'other' && !anyAccepted) return true;
    if (answer === 'use' && offerUse && candidate) {
      if ((await ask(sameCustomerQuestion(candidate.entry, candidate.amount))) !== 'yes') continue;
      const key = candidate.entry.requestKey!;
      // Built in the shape of a refused terminal call, which is what the library's decision
      // function takes. The amount goes back to grosze as text, so 45.5 becomes '4550'.
      const issue: EserviceResult = {
        accepted: false,
        resultCode: 'PREVIOUS_TERMINAL_PENDING',
        reason: 'TERMINAL_REMOVED',
        otherTerminalKey: removedTerminalId,
        // the library reads it as a flag: the operation is the one the cashier uses
        ownKey: key,
        otherPending: { pendingKey: key, pendingType: 'TRANS_SALE', pendingAmount: String(toGrosze(entrySaleAmountPln(candidate.entry))), pendingMeta: candidate.entry.meta },
      };
      const decision = await decidePreviousTerminalPending(decisionTerminal, issue, true);
      // The session has not been touched yet, so after a failure the next pass asks again from the
      // same state.
      if (!decision.ok) {
        toast.error(decision.message, { duration: 12_000 });
        continue;
      }
      // The decision may come back without a result object; the journal entry then serves as the
      // record of the payment.
      const raw: JournalEntry = decision.result && typeof decision.result === 'object' ? (decision.result as JournalEntry) : candidate.entry;
      const earlier = session.legs[candidate.legKey];
      // The key being replaced is retired only if it was sent, because only then can a terminal
      // hold an operation under it. A key that was never sent is dropped.
      if (earlier && lower(earlier.key) !== lower(key) && (earlier.sentRun !== undefined || earlier.firstSentAt !== undefined)) session.retiredKeys.push(earlier.key);
      // Keeps the removed terminal as the one that took the money, with the audit terminal beside
      // it when the decision names one. Documents are listed for printing only if the entry has no
      // `printedAt`.
      const leg: PaymentLeg = {
        key,
        terminalId: removedTerminalId,
        ...(decision.auditTerminalId ? { auditTerminalId: decision.auditTerminalId } : {}),
        acceptedRun: run,
        confirmedRun: run,
        accepted: {
          ok: true,
          transactionId: decision.transactionId ?? null,
          result: 'ACCEPTED',
          resultCode: 'ACCEPTED',
          requestKey: key,
          raw,
          auditKey: toIdempotencyKey(key),
          printoutDocs: raw.printedAt !== undefined ? [] : printoutDocs(raw),
          merchantAlreadyPrinted: raw.merchantPrintoutAlreadyPrinted === true,
        },
      };
      // From here the leg carries the payment's key; once `takenLeg` accepts it, the next pass
      // counts that key as the cart's own and no longer asks about it.
      session.legs[candidate.legKey] = leg;
      auditPreviousTerminalResult({ ok: true, result: raw, auditTerminalId: decision.auditTerminalId ?? null }, removedTerminalId, key, candidate.entry);
      toast.info(decision.message, { duration: 8000 });
      continue;
    }
    if ((answer === 'passed' || answer === 'notpassed') && pending) {
      const wentThrough = answer === 'passed';
      if ((await ask(pendingDecisionQuestion(pending, wentThrough))) !== 'yes') continue;
      const issue: EserviceResult = {
        accepted: false,
        resultCode: 'PREVIOUS_TERMINAL_PENDING',
        reason: 'TERMINAL_REMOVED',
        otherTerminalKey: removedTerminalId,
        otherPending: pending,
      };
      const decision = await decidePreviousTerminalPending(decisionTerminal, issue, wentThrough);
      if (!decision.ok) {
        toast.error(decision.message, { duration: 12_000 });
        continue;
      }
      toast.info(decision.message, { duration: 10_000 });
      // Only a failed operation frees the leg for another charge. After "passed" the key stays, so
      // an accepted entry under it still counts in the next pass and can be offered for use.
      if (!wentThrough) renewKey(session, pending.pendingKey!);
      continue;
    }
    if (answer === 'settle' && counted.length) {
      const issue: EserviceResult = { accepted: false, resultCode: 'PREVIOUS_TERMINAL_PENDING', reason: 'TERMINAL_REMOVED', otherTerminalKey: removedTerminalId };
      const guards = screen.guards;
      for (const e of counted) {
        // Stopping partway keeps what was settled before; the question then returns with the
        // remaining entries.
        if ((await ask(settleEntryQuestion(e))) !== 'yes') break;
        const docs = e.printedAt === undefined ? printoutDocs(e) : [];
        // Printing comes before the settlement and only for an entry without `printedAt`, and it
        // is skipped when `claimDocPrint` returns true for the key.
        if (docs.length && guards && !guards.claimDocPrint(e.requestKey)) {
          await guards.printLegDocs(docs, e.merchantPrintoutAlreadyPrinted === true, { terminal: { id: removedTerminalId }, keys: [e.requestKey!] });
        }
        if (!(await settlePreviousTerminalEntry(issue, e, SETTLE_NOTE))) {
          toast.error('Nie udało się zapisać decyzji — spróbuj ponownie.');
          break;
        }
        // Runs only after the settlement was stored; otherwise the leg could be charged again
        // while its old payment is still open in the journal.
        renewKey(session, e.requestKey!);
      }
      continue;
    }
    // Reached by "back" and by an answer that no longer fits, such as "passed" when nothing is
    // pending.
    return false;
  }
}
