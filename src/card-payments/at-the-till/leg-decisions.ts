// The cashier's decisions on an open card result, made by what the terminal's screen or printout shows.
// A decision goes into the tablet's journal first; one that did not get there changes nothing and is
// asked again. The candidate and unverified-retry questions still only read the result again.
import { toast } from 'sonner';
import { amountHigherFigures, amountHigherMessage, describePendingOperation, eserviceResultMessage, incompleteReasonText, manualDecisionMessage, pluginBusyMessage, unknownResultHint } from '@/card-payments/library/messages';
import { auditOutboxKeys } from '@/card-payments/library/audit-outbox';
import { auditOutcomeMessage, saveDecisionAudit } from '@/card-payments/library/decision-audit';
import { describeJournalEntry, entryAmountPln, paymentTransactionType } from '@/card-payments/library/journal-entries';
import { eserviceConfirmCandidate, eserviceConfirmUnverifiedRetry, eserviceListUnbooked, eserviceResolvePendingManually } from '@/card-payments/library/journal';
import { interruptedClearReason, recordResolvedEarlierAttempt } from '@/card-payments/library/refund-audit';
import { printoutDocs } from '@/card-payments/library/records';
import { type EserviceResult, type JournalEntry, type PendingOperation } from '@/card-payments/library/types';
import { isRecord } from '../../lib/is-record';
import type { SaleLeg } from './card-preflight';
import type { DecisionAnswer, DecisionRequest } from './decisions';
import { describeTerminalTransactions, paymentTerminalRef, terminalTxAmounts } from './legs-off-bill';
import { autoConfirmBookedInterruption } from './eservice-journal-restart';
import { formatZl, normalizePendingKey, tipCashbackNote, transactionCountLabel, txNumberText } from './terminal-texts';
import type { PaymentLeg, PaymentSession, TerminalPaymentResult } from './terminal-payment-types';
import { digitsOnly } from '../../app/helpers/nip';

/**
 * What the card flow lends to the decisions. Most members are optional, and a missing one has a
 * mild effect: no settleUnbooked counts as 'charge', no printDocs prints nothing, no
 * resendLegPayment ends in null, and no isThisLegPending leaves the comparison with the leg's key
 * to decide.
 */
export interface LegDecisionOps {
  /**
   * Resolves with the id of the chosen action. A decision is taken only on an id the code names,
   * such as 'yes'; any other id goes back or leaves, so a new action needs its own branch.
   */
  ask(request: DecisionRequest): Promise<string>;
  /** a question with a typed answer; without one the typed part stays empty */
  askWithInput?: (request: DecisionRequest) => Promise<DecisionAnswer>;
  /**
   * continueOp is true only when the cashier chose to read while the terminal reported an
   * operation in progress; the other callers here leave it out.
   */
  readLegResult(continueOp?: boolean): Promise<TerminalPaymentResult>;
  /**
   * Called when the cashier leaves a main question undecided, just before null is returned. Null
   * alone does not imply it: a settle list answering 'stop' also returns null, without this call.
   */
  markNoDecision(): void;
  leg?: Pick<SaleLeg, 'type' | 'amount' | 'legKey'>;
  paymentLeg?: PaymentLeg | null;
  session?: PaymentSession | null;
  terminalId?: string;
  /** the request meta of the leg's charge */
  requestMeta?: string | null;
  isThisLegPending?: (key: string, sessionId: string | null, type: string, amountGr: string, meta: unknown) => boolean;
  /** the settle list over the terminal's unbooked operations */
  settleUnbooked?: () => Promise<'stop' | 'read' | 'charge'>;
  /** prints a decided operation's printouts unless the background printer has them */
  printDocs?: (docs: string[][], key: string) => Promise<void>;
  /** the leg's charge sent again (the same BLIK code); nothing when the cashier cancelled a prompt */
  resendLegPayment?: () => Promise<TerminalPaymentResult | null>;
  /** the key whose next charge goes without "another try" */
  setUnverifiedRetryKey?: (key: string) => void;
  /**
   * Needed only when the journal does not know the key: the decision then has to carry the type
   * and amount of the request itself.
   */
  legRequestDescription?: () => { type: string; amount: string; cashbackAmount?: string; blik: boolean };
}

export const OPEN_RESULT_TITLE = 'Wynik płatności nieznany';

/**
 * saveFailed and decisionKept are shown to the cashier, while the two notes are written into audit
 * rows.
 */
export const DECISION_TEXTS = {
  saveFailed: 'Nie udało się zapisać decyzji — spróbuj ponownie.',
  notPassedNote: 'NOT_EXECUTED_MANUAL: kasjer potwierdzil na podstawie terminala, ze platnosc nie przeszla',
  rejectedNote: 'transakcja odrzucona przez kasjera jako nie ta platnosc - do rozliczenia',
  decisionKept: (outcome: string) => `Decyzja zapisana na tablecie. ${outcome}`,
} as const;

/**
 * With these codes the result is explained as not checked, whatever reason the raw answer gives,
 * because this attempt did not get as far as asking the terminal.
 */
const START_CODES = new Set(['CANCELLED_BEFORE_START', 'TERMINAL_INIT_FAILED', 'CONFIG_ERROR']);
/**
 * Codes about the journal itself. The manual decisions do not handle them; they hand them back as
 * a new result, and KEY_NOT_REMEMBERED for one then leads to its own question in
 * decideOpenLegResult.
 */
const JOURNAL_CODES = new Set(['KEY_NOT_REMEMBERED', 'JOURNAL_LOST', 'PREVIOUS_TERMINAL_PENDING', 'KEY_ON_OTHER_TERMINAL']);
const SALE_TYPES = new Set(['TRANS_SALE', 'TRANS_CASHBACK']);

/**
 * An empty string counts as missing, so that chains with ?? move on to the next source.
 */
const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
/**
 * Leading zeros survive because the result stays text: 'nr 000097' becomes '000097'. A value that
 * is not text gives an empty string, which the callers treat as no number.
 */
const digits = (v: unknown) => (typeof v === 'string' ? v.replace(/\D/g, '') : '');
/**
 * Keys are compared in normalized form. Two missing keys are not equal, so an absent key can never
 * be taken for the leg's own.
 */
const sameKey = (a: unknown, b: unknown) => {
  const x = normalizePendingKey(typeof a === 'string' ? a : null);
  return x !== null && x === normalizePendingKey(typeof b === 'string' ? b : null);
};
const handBack = (code: string, answer: EserviceResult): TerminalPaymentResult => ({ ok: false, resultCode: code, raw: answer });

/** The open operation of a result, related to the leg and the session. */
interface OpenOperation {
  /**
   * The key that the cashier's decision will be written under; null when neither the answer nor
   * the leg has one, and then the manual answers just repeat the question.
   */
  key: string | null;
  isLegKey: boolean;
  /**
   * Wider than isLegKey: isThisLegPending may recognise the operation as this leg's although its
   * key differs. An accepted decision then moves the leg over to that key.
   */
  own: boolean;
  /**
   * Set only for an operation that is not own: this cart ordered it, but before its amount or
   * split changed, so it cannot simply pay for the current leg.
   */
  beforeChange: boolean;
  described: string;
  inProgress: boolean;
  /**
   * Follows isLegKey and not own, so it needs the very key of the leg.
   */
  ownInProgress: boolean;
  hintReason: unknown;
  connectionLost: boolean;
  kind: 'sale' | 'refund' | 'reversal' | 'other';
  raw: Record<string, unknown>;
}

/**
 * Gathers in one place whose operation is open and how it should be described, so that the
 * question and both manual decisions judge it alike. Nothing is asked or saved here.
 */
function openOperation(ops: LegDecisionOps, result: TerminalPaymentResult): OpenOperation {
  const raw = isRecord(result.raw) ? result.raw : {};
  const code = result.resultCode ?? '';
  const pl = ops.paymentLeg ?? null;
  const session = ops.session ?? null;
  // The terminal's answer comes first, then the result's own field, then the leg's key. When
  // nobody names a pending key, the open operation is thus taken to be the leg itself.
  const key = text(raw.pendingKey) ?? text(result.pendingKey) ?? pl?.key ?? null;
  const isLegKey = key !== null && pl !== null && sameKey(key, pl.key);
  const pendingType = text(raw.pendingType);
  // The current session is assumed only for the leg's own key. An unknown operation without a
  // session id keeps null, so it is not credited to this cart.
  const sessionId = text(raw.pendingSessionId) ?? (isLegKey ? (session?.sessionId ?? null) : null);
  const own = key !== null && (ops.isThisLegPending?.(key, sessionId, pendingType ?? '', String(raw.pendingAmount ?? ''), raw.pendingMeta) ?? isLegKey);
  const pendingSession = text(raw.pendingSessionId);
  // Two signs suffice: the key is among the session's retired keys, or the operation carries one
  // of the session's earlier ids. With sessionIds ['a', 'b'] and current id 'b', an operation from
  // 'a' qualifies and one from 'b' does not.
  const beforeChange =
    !own &&
    session !== null &&
    ((key !== null && session.retiredKeys.some((k) => sameKey(k, key))) ||
      (pendingSession !== null && pendingSession !== session.sessionId && session.sessionIds.includes(pendingSession)));
  const inProgress = raw.reason === 'IN_PROGRESS';
  // The result code outranks the raw reason: a start code gives 'NOT_CHECKED' and TIMEOUT gives
  // 'CONNECTION'; for other codes the reason is passed on as received.
  const hintReason = START_CODES.has(code) ? 'NOT_CHECKED' : code === 'TIMEOUT' ? 'CONNECTION' : raw.reason;
  let kind: OpenOperation['kind'] = 'sale';
  // An own operation stays a sale whatever type was reported. The kind only shapes the wording of
  // the hints, it does not change what is saved.
  if (!own && pendingType === 'TRANS_REFUND') kind = 'refund';
  else if (!own && pendingType === 'TRANS_REVERSAL') kind = 'reversal';
  else if (!own && pendingType && !SALE_TYPES.has(pendingType)) kind = 'other';
  return {
    key,
    isLegKey,
    own,
    beforeChange,
    described: pendingType ? describePendingOperation(raw as PendingOperation) : `płatność ${formatZl(ops.leg?.amount ?? 0)}`,
    inProgress,
    ownInProgress: inProgress && isLegKey,
    hintReason,
    connectionLost: hintReason === 'CONNECTION' || code === 'TIMEOUT' || code === 'PLUGIN_ERROR',
    kind,
    raw,
  };
}

/**
 * Builds the dialog without showing it. The action ids 'verify', 'manual_ok' and 'manual_no' are
 * matched in decideOpenLegResult and have to change there too.
 */
function openOutcomeQuestion(result: TerminalPaymentResult, op: OpenOperation): DecisionRequest {
  const code = result.resultCode ?? '';
  const { raw } = op;
  const title = op.ownInProgress ? 'Terminal nie zakończył tej płatności' : op.inProgress ? 'Terminal kończy inną operację' : OPEN_RESULT_TITLE;
  let lines: string[];
  // A busy plug-in gets its own message and, further down, no manual answers; only reading again
  // or closing is offered.
  if (code === 'PLUGIN_BUSY') {
    lines = [pluginBusyMessage({ state: result.keyState, accepted: result.keyStateAccepted }, 'sale', result.reason)];
  } else {
    // The cases below are tried from the most specific to the most general, so their order
    // matters: an own operation in progress also satisfies inProgress, and one from before a cart
    // change would also fit the final text.
    const o = op.described;
    let first: string;
    if (op.ownInProgress)
      first = `Terminal nie zakończył jeszcze tej płatności albo trzyma jej wynik: ${o}. Nie wiadomo, czy karta została obciążona — nie przyjmuj innej zapłaty, dopóki kasa nie odczyta wyniku.`;
    else if (op.inProgress) first = `Terminal jest w trakcie wcześniejszej operacji: ${o}. Kasa nie dokończy jej sama — mogłaby obciążyć klienta za inny rachunek.`;
    else if (op.own && op.connectionLost) first = `Kasa straciła połączenie z terminalem w trakcie: ${o}. Nie wiadomo, czy karta została obciążona.`;
    else if (op.own && op.hintReason === 'NOT_CHECKED') first = `Wynik wcześniejszej próby tej płatności (${o}) jest nieznany — w tym podejściu kasa nie łączyła się z terminalem.`;
    else if (op.own) first = `Wynik płatności ${o} jest nieznany.`;
    else if (op.beforeChange)
      first = `Terminal ma nierozstrzygniętą płatność zleconą z TEGO koszyka przed zmianą jego zawartości (kwoty albo podziału płatności): ${o}. Bieżąca płatność NIE została uruchomiona.`;
    else first = `Terminal ma nierozstrzygniętą wcześniejszą operację: ${o}. Bieżąca płatność NIE została uruchomiona.`;
    const second = op.ownInProgress
      ? 'Naciśnij „Odczytaj wynik z terminala” — kasa odbierze wynik tej płatności i NIE obciąży karty drugi raz. Jeśli terminal nadal czeka na kartę, a klient nie płaci, naciśnij w oknie odczytu „Przerwij na terminalu”.'
      : op.inProgress
        ? 'Dokończ ją — klient przykłada kartę na terminalu, a kasa odbierze wynik i wydrukuje rachunki.'
        : unknownResultHint(op.hintReason, raw.terminalStatus, raw.incompleteReason, op.kind);
    lines = [first, second];
    // raw is an unchecked answer, so the list is used only if it really is an array; without
    // entries the line is left out.
    const entries = Array.isArray(raw.entries) ? (raw.entries as JournalEntry[]) : [];
    if (entries.length) lines.push(`Nowe transakcje na terminalu: ${entries.map((e) => describeJournalEntry(e)).join('; ')}.`);
    if (result.lastTx) lines.push(`Ostatnia transakcja na terminalu: ${describeJournalEntry(result.lastTx as JournalEntry)}.`);
    if (!op.inProgress) lines.push('Gdy terminal nie potrafi oddać wyniku, rozstrzygnij na podstawie jego ekranu lub wydruku.');
  }
  const actions: DecisionRequest['actions'] = [
    { id: 'verify', label: op.inProgress && !op.ownInProgress ? 'Dokończ tamtą operację' : 'Odczytaj wynik z terminala' },
  ];
  // While the terminal is still working, a manual verdict could contradict the result about to
  // come. decideOpenLegResult checks inProgress once more before it acts on either answer.
  if (!op.inProgress && code !== 'PLUGIN_BUSY') {
    actions.push({ id: 'manual_ok', label: 'Terminal pokazuje: PRZYJĘTA' }, { id: 'manual_no', label: 'Terminal pokazuje: NIE przeszła' });
  }
  actions.push({ id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary' });
  // Dismissing the dialog equals closing it without a decision; it can never count as a verdict.
  return { title, lines, actions, dismissId: 'close' };
}

/** The lines of the second confirmation that a payment did not go through. */
export function notPassedWarningLines(answer: EserviceResult | Record<string, unknown>): string[] {
  const a = answer as Record<string, unknown>;
  const lines: string[] = [];
  // Three different causes ask for a second confirmation: the terminal is not ready, its list
  // cannot be read in full, or it has transactions that might be this payment. Each is explained
  // in its own way.
  if (a.resultCode === 'MANUAL_NEEDS_READY_TERMINAL') {
    lines.push(manualDecisionMessage(answer, undefined, 'sale'));
    if (a.terminalStatus === 'STATUS_RECON_NEEDED') lines.push(unknownResultHint('STATUS_RECON_NEEDED', a.terminalStatus, a.incompleteReason, 'sale'));
  } else if (a.reason === 'LIST_INCOMPLETE') {
    lines.push(`Kasa nie widzi pełnej listy transakcji terminala (${incompleteReasonText(a.incompleteReason)}) i nie może sprawdzić, czy klient nie zapłacił tą płatnością.`);
  } else {
    const entries = Array.isArray(a.entries) ? (a.entries as JournalEntry[]) : [];
    lines.push(
      entries.length
        ? `Terminal ma transakcje, które mogą być tą płatnością: ${entries.map((e) => describeJournalEntry(e)).join('; ')}.`
        : 'Terminal ma transakcje, które mogą być tą płatnością.',
      'Transakcje zostaną na liście do rozliczenia.',
    );
    // Matching transactions and an incomplete list can occur together, so the gap is mentioned
    // here as well.
    if (a.incompleteReason) lines.push(`Kasa nie widzi też pełnej listy transakcji terminala (${incompleteReasonText(a.incompleteReason)}).`);
  }
  // Added in each case, since paying twice is the risk that the second confirmation is about.
  lines.push('Jeśli klient zapłacił tą płatnością, a pobierzesz ją ponownie, zapłaci dwa razy.');
  return lines;
}

/**
 * An operation is usable for the audit row only if its key is the decided one and its amount is
 * above zero. '2500' passes; a missing amount becomes 0 and gives null, as does an answer about
 * some other operation.
 */
const validPending = (x: unknown, key: string): PendingOperation | null => {
  if (!isRecord(x) || !sameKey(x.pendingKey, key)) return null;
  const grosze = Number(digitsOnly(String(x.pendingAmount ?? '')));
  return grosze > 0 ? (x as PendingOperation) : null;
};

/** The audit row of a decision that the pending operation did not go through; the cashier hears when it did not save. */
export async function recordNotExecutedDecision(
  ops: Pick<LegDecisionOps, 'terminalId' | 'paymentLeg' | 'leg' | 'requestMeta'>,
  answer: unknown,
  key: string,
  journalAnswer: unknown,
  note: string,
): Promise<void> {
  // The leg can stand in for the pending operation only when the decided key is its own. The
  // amount is rounded after the conversion because 19.99 * 100 falls just short of 1999 in
  // floating point.
  const pl = ops.paymentLeg;
  const own =
    pl && ops.leg && sameKey(key, pl.key)
      ? { pendingKey: pl.key, pendingType: 'TRANS_SALE', pendingAmount: String(Math.round(ops.leg.amount * 100)), ...(ops.requestMeta ? { pendingMeta: ops.requestMeta } : {}) }
      : null;
  // The decision's answer is preferred, then the earlier journal answer, and last the description
  // built from the leg, which knows the least.
  const pending = validPending(answer, key) ?? validPending(journalAnswer, key) ?? own;
  // Without a usable operation or a terminal id no row is written and no warning appears.
  if (!pending || !ops.terminalId) return;
  const saved = await recordResolvedEarlierAttempt(ops.terminalId, pending, null, { reason: 'NOT_EXECUTED_MANUAL', note });
  if (saved) return;
  // The journal already holds the decision, so a failed save is a warning and not an error.
  // Whether the row is in the outbox decides between the 'queued' and the 'lost' wording; keys are
  // compared in lower case.
  const queued = auditOutboxKeys().some((k) => k.toLowerCase() === String(pending.pendingKey).toLowerCase());
  toast.warning(DECISION_TEXTS.decisionKept(auditOutcomeMessage(queued ? 'queued' : 'lost')), { duration: 12_000 });
}

/** Transactions the cashier declared not to be this payment: the accepted ones get a confirmed row to be settled. */
export async function setAsideRejectedOrphans(
  terminalId: string | undefined,
  keys: readonly string[] | null | undefined,
): Promise<{ przyjete: JournalEntry[]; czekajace: JournalEntry[] }> {
  // No keys or no terminal means there is nothing to set aside, and the terminal's list is not
  // requested.
  if (!keys?.length || !terminalId) return { przyjete: [], czekajace: [] };
  const wanted = new Set(keys.map((k) => k.toLowerCase()));
  const unbooked = await eserviceListUnbooked(paymentTerminalRef(terminalId));
  // The keys are looked up in the unbooked list, so one that is no longer there drops out. Given
  // one accepted, one without a result and one refused entry, two remain in czekajace.
  const czekajace = unbooked.filter((e) => e.requestKey && wanted.has(e.requestKey.toLowerCase()) && (e.accepted === true || e.noResult === true));
  // Only entries with a certain acceptance get a row; in the example above that leaves one. An
  // entry without a result keeps waiting, since a confirmed row would claim money that may not
  // have been taken.
  const przyjete = czekajace.filter((e) => e.accepted === true && e.noResult !== true);
  // The rows are saved one after another, each awaited. They are confirmed, because the card was
  // charged, but their note marks them as still to be settled.
  for (const e of przyjete) {
    const amounts = terminalTxAmounts(e);
    await saveDecisionAudit({
      paymentTerminalId: terminalId,
      key: e.requestKey!,
      amount: amounts.amount,
      tipAmount: amounts.tipAmount,
      cashbackAmount: amounts.cashbackAmount,
      totalAmount: amounts.totalAmount,
      kind: paymentTransactionType(e.effectiveType || e.transactionType, /blik/i.test(e.cardName ?? '')),
      status: 'confirmed',
      note: DECISION_TEXTS.rejectedNote,
      terminalTxNumber: e.transactionNumber ?? null,
      maskedPan: e.maskedPan ?? null,
      authCode: e.authCode ?? null,
    });
  }
  return { przyjete, czekajace };
}

/** The rejected orphans set aside and, with accepted ones, the session's `rejected`; the keys still waiting. */
async function recordRejectedOrphans(ops: LegDecisionOps, answer: EserviceResult): Promise<string[]> {
  // Returns the keys of both groups, accepted and without a result, because both still wait on the
  // terminal's list.
  const { przyjete, czekajace } = await setAsideRejectedOrphans(ops.terminalId, answer.orphanKeys);
  if (przyjete.length && ops.session) {
    // Replaces what an earlier decision left there and ties it to the current run. An entry whose
    // amount cannot be read adds 0, so that a single NaN does not spoil the whole sum.
    ops.session.rejected = {
      run: ops.session.run,
      txNumbers: przyjete.map((e) => txNumberText(e.transactionNumber)).filter((n) => n !== ''),
      amount: przyjete.reduce((sum, e) => sum + (Number.isFinite(entryAmountPln(e)) ? entryAmountPln(e) : 0), 0),
    };
  }
  return czekajace.map((e) => e.requestKey!).filter(Boolean);
}

/**
 * When the caller has no typed dialog, the plain question is asked and the value stays empty, so
 * code after it must cope with an empty number.
 */
async function askTyped(ops: LegDecisionOps, request: DecisionRequest): Promise<DecisionAnswer> {
  if (ops.askWithInput) return ops.askWithInput(request);
  return { id: await ops.ask(request), value: '' };
}

/**
 * firstSentAt belongs to the leg's key. For any other operation the field is left out, as that
 * time would say nothing about it.
 */
const since = (ops: LegDecisionOps, op: OpenOperation) => (op.isLegKey && ops.paymentLeg?.firstSentAt !== undefined ? { since: ops.paymentLeg.firstSentAt } : {});

/** "Terminal pokazuje: PRZYJĘTA": a new result, the same one to ask again, or nothing to leave. */
async function decidePassed(ops: LegDecisionOps, result: TerminalPaymentResult, op: OpenOperation): Promise<TerminalPaymentResult | null> {
  // The number the cashier types is checked in a loop: each answer may demand a better number or
  // one more confirmation, and the same call is then repeated with it. Returning the unchanged
  // result means that the first question comes up again.
  const key = op.key;
  if (!key) return result;
  const lines = [`${op.described}.`, 'Wpisz numer z wydruku terminala (RACHUNEK NR) — kasa sprawdzi go na terminalu.'];
  if (!op.own && op.beforeChange)
    lines.push(
      'Ta płatność była zlecona z TEGO koszyka przed zmianą jego zawartości (kwoty albo podziału płatności) — zostanie zapisana do rozliczenia; kasa pokaże ją zaraz na liście i pozwoli przypisać.',
    );
  else if (!op.own)
    lines.push('UWAGA: ta płatność pochodzi z wcześniejszej próby tego rachunku albo z innego koszyka — zostanie zapisana do rozliczenia, nie jako zapłata za tę część; kasa pokaże ją zaraz na liście.');
  const confirm = await askTyped(ops, {
    title: 'Potwierdź: płatność PRZYJĘTA',
    lines,
    input: { label: 'RACHUNEK NR', placeholder: 'np. 000097' },
    actions: [
      { id: 'yes', label: 'Potwierdzam: PRZYJĘTA' },
      { id: 'back', label: 'Wróć', variant: 'secondary' },
    ],
    dismissId: 'back',
  });
  if (confirm.id !== 'yes') return result;
  // These three carry the cashier's answers from one round to the next. Each confirmation is asked
  // only while its flag is still false, so the same demand cannot hold the loop forever.
  let number = digits(confirm.value);
  let force = false;
  let higherConfirmed = false;
  const terminal = paymentTerminalRef(ops.terminalId ?? '');
  for (;;) {
    // Fields are added only once they are set, so the first call carries neither force nor
    // amountHigherConfirmed, and an untyped number is absent instead of empty.
    const answer = await eserviceResolvePendingManually(terminal, key, true, {
      ...(number ? { transactionNumber: number } : {}),
      ...(force ? { force: true } : {}),
      ...(higherConfirmed ? { amountHigherConfirmed: true } : {}),
      ...since(ops, op),
    });
    // No answer means the decision did not reach the journal, so nothing else may change: neither
    // the leg's key nor the session.
    if (!answer) {
      toast.error(DECISION_TEXTS.saveFailed);
      return result;
    }
    const code = answer.resultCode ?? '';
    // Tested before accepted, since an operation that is already resolved needs no second
    // decision. In these cases the current state is read from the terminal instead of being
    // derived from this answer.
    if (answer.alreadyResolved === true || code === 'MANUAL_USE_VERIFY' || code === 'PENDING_OTHER' || code === 'UNKNOWN_KEY') return ops.readLegResult();
    if (answer.accepted === true) {
      const pl = ops.paymentLeg;
      // The accepted operation pays for this leg, possibly under another key. A key that was
      // really sent goes to retiredKeys so that it is still recognised as this cart's; one never
      // sent is simply dropped. The switch must precede the reading that follows.
      if (op.own && pl && ops.session) {
        if (!sameKey(key, pl.key)) {
          if (pl.firstSentAt !== undefined) ops.session.retiredKeys.push(pl.key);
          pl.key = key;
        }
        return ops.readLegResult();
      }
      // From here on the operation is not this leg's payment. printedAt prevents a second
      // printout, and the documents are copied before they are handed to the printer.
      const docs = answer.printedAt ? [] : printoutDocs(answer).map((d) => [...d]);
      if (docs.length) await ops.printDocs?.(docs, key);
      // The accepted operation is now unbooked, so the settle list is shown at once. 'stop'
      // leaves, 'read' reads the leg again, and 'charge' reports READY_TO_PAY because the blocking
      // operation is gone.
      const settled = (await ops.settleUnbooked?.()) ?? 'charge';
      if (settled === 'stop') return null;
      if (settled === 'read') return ops.readLegResult();
      return { ...result, ok: false, resultCode: 'READY_TO_PAY', raw: answer };
    }
    // The given number was missing or did not settle the matter. The new choice is sent in the
    // next round, and null goes back to the first question.
    if (code === 'MANUAL_NUMBER_REQUIRED') {
      const chosen = await chooseTransaction(ops, answer, number);
      if (chosen === null) return result;
      number = chosen;
      // The confirmation of a higher amount concerned the transaction chosen before, so it must
      // not carry over to another number.
      higherConfirmed = false;
      continue;
    }
    // 'Wróć' has the focus here, so that a hasty key press does not approve a charge above the
    // ordered amount.
    if (code === 'MANUAL_FORCE_REQUIRED' && answer.reason === 'AMOUNT_HIGHER' && !higherConfirmed) {
      const sure = await ops.ask({
        title: 'Kwota wyższa od zleconej — na pewno ta płatność?',
        lines: [
          manualDecisionMessage(answer, number, 'sale'),
          'Kasa zapisze sprzedaż na kwotę zleconą, a kwotę z terminala jako pobraną z karty. Jeśli to inna transakcja, wybierz „Wróć”.',
        ],
        actions: [
          { id: 'yes', label: 'Tak — to ta płatność mimo wyższej kwoty' },
          { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
        ],
        dismissId: 'back',
      });
      if (sure !== 'yes') return result;
      higherConfirmed = true;
      continue;
    }
    // The other reasons for force mean that the cashier's word replaces the terminal's check. For
    // NO_RESULT and CHANNEL the printout is named as the proof and no later check is promised.
    if (code === 'MANUAL_FORCE_REQUIRED' && answer.reason !== 'AMOUNT_HIGHER' && !force) {
      const printout = answer.reason === 'NO_RESULT' || answer.reason === 'CHANNEL';
      // The pending amount is in grosze: '2500' gives 25. When it is missing or unreadable, the
      // division gives 0 or NaN and the leg's amount is shown instead.
      const amount = Number(digitsOnly(String(op.raw.pendingAmount ?? ''))) / 100 || (ops.leg?.amount ?? 0);
      const listed = describeTerminalTransactions(answer as never);
      const sure = await ops.ask({
        title: printout ? 'Potwierdź na podstawie wydruku terminala' : 'Zapis bez sprawdzenia na terminalu',
        lines: [
          manualDecisionMessage(answer, number, 'sale'),
          ...(listed ? [listed] : []),
          `Zapisz PRZYJĘTA tylko wtedy, gdy na ekranie lub wydruku terminala widzisz „ZAAKCEPTOWANA” na ${formatZl(amount)}.${printout ? '' : ' Kasa sprawdzi ją na terminalu przy najbliższym uruchomieniu kasy.'}`,
        ],
        actions: [
          { id: 'yes', label: 'Potwierdzam na podstawie terminala' },
          { id: 'back', label: 'Wróć', variant: 'secondary' },
        ],
        dismissId: 'back',
      });
      if (sure !== 'yes') return result;
      force = true;
      continue;
    }
    // The terminal contradicts the cashier or the transaction does not match. The dialog only
    // informs; whatever its answer, the first question returns.
    if (code === 'MANUAL_CONTRADICTS_TERMINAL' || code === 'MANUAL_MISMATCH') {
      const lines = [manualDecisionMessage(answer, number, 'sale')];
      if (code === 'MANUAL_CONTRADICTS_TERMINAL' && answer.incompleteReason) {
        lines.push(`Kasa nie widzi pełnej listy transakcji terminala (${incompleteReasonText(answer.incompleteReason)}).`);
        const listed = describeTerminalTransactions(answer as never);
        if (listed) lines.push(listed);
      }
      await ops.ask({ title: code === 'MANUAL_CONTRADICTS_TERMINAL' ? 'Terminal temu przeczy' : 'Transakcja nie pasuje', lines, actions: [{ id: 'ok', label: 'Rozumiem' }], dismissId: 'ok' });
      return result;
    }
    // The transaction went to the settle list but did not decide the open operation. Hence the
    // plain path returns the old result and asks again, where an accepted decision would report
    // READY_TO_PAY.
    if (code === 'MANUAL_ORPHAN_RECORDED') {
      toast.info(eserviceResultMessage(code, 'sale', answer), { duration: 12_000 });
      const settled = (await ops.settleUnbooked?.()) ?? 'charge';
      if (settled === 'stop') return null;
      if (settled === 'read') return ops.readLegResult();
      return result;
    }
    if (code === 'PENDING_UNKNOWN') {
      toast.info(unknownResultHint(answer.reason, answer.terminalStatus, answer.incompleteReason, op.kind), { duration: 12_000 });
      return result;
    }
    if (JOURNAL_CODES.has(code)) return handBack(code, answer);
    toast.error(manualDecisionMessage(answer, number, 'sale'), { duration: 12_000 });
    return result;
  }
}

/** "Która transakcja to ta płatność?": the chosen or typed number, or null to ask the first question again. */
async function chooseTransaction(ops: LegDecisionOps, answer: EserviceResult, number: string): Promise<string | null> {
  // At most six transactions become buttons. Their ids hold positions in this shortened list, so
  // 'nr:1' must later be looked up in the same array.
  const candidates = (Array.isArray(answer.candidateEntries) ? (answer.candidateEntries as JournalEntry[]) : []).slice(0, 6);
  const id = await ops.ask({
    title: 'Która transakcja to ta płatność?',
    lines: [manualDecisionMessage(answer, number, 'sale')],
    actions: [
      ...candidates.map((c, i) => {
        const amount = entryAmountPln(c);
        return { id: `nr:${i}`, label: `Nr ${txNumberText(c.transactionNumber) || '?'} — ${Number.isFinite(amount) ? formatZl(amount) : '?'}${c.time ? `, godz. ${c.time}` : ''}` };
      }),
      { id: 'typed', label: 'Wpisz inny numer', variant: 'outline' as const },
      { id: 'back', label: 'Wróć', variant: 'secondary' as const },
    ],
    dismissId: 'back',
  });
  if (id.startsWith('nr:')) {
    // A transaction without digits in its number cannot be sent for checking, so choosing it
    // counts as going back.
    const chosen = digits(candidates[Number(id.slice(3))]?.transactionNumber ?? '');
    return chosen || null;
  }
  if (id !== 'typed') return null;
  const typed = await askTyped(ops, {
    title: 'Numer transakcji',
    lines: ['Wpisz numer z wydruku terminala (RACHUNEK NR) — kasa go sprawdzi.'],
    input: { label: 'RACHUNEK NR', placeholder: 'np. 000097' },
    actions: [
      { id: 'yes', label: 'Sprawdź numer' },
      { id: 'back', label: 'Wróć', variant: 'secondary' },
    ],
    dismissId: 'back',
  });
  const value = digits(typed.value);
  // An empty number is no choice even after 'yes', which spares the journal a call that could only
  // ask for the number again.
  return typed.id === 'yes' && value ? value : null;
}

/** "Terminal pokazuje: NIE przeszła": a new result, the same one to ask again, or nothing to leave. */
async function decideNotPassed(ops: LegDecisionOps, result: TerminalPaymentResult, op: OpenOperation): Promise<TerminalPaymentResult | null> {
  // The first call is made without force, so that the terminal can object. Only if it asks for
  // confirmation is the cashier warned and the call repeated with force, which leaves a forced
  // decision as a deliberate second step.
  const key = op.key;
  if (!key) return result;
  const sure = await ops.ask({
    title: 'Potwierdź: płatność NIE przeszła',
    lines: ['Kasa uzna, że karta NIE została obciążona, i pozwoli zapłacić ponownie. Zrób to tylko, gdy ekran lub wydruk terminala pokazuje odmowę albo brak transakcji.'],
    actions: [
      { id: 'yes', label: 'Potwierdzam', variant: 'destructive' },
      { id: 'back', label: 'Wróć', variant: 'secondary' },
    ],
    dismissId: 'back',
  });
  if (sure !== 'yes') return result;
  const terminal = paymentTerminalRef(ops.terminalId ?? '');
  let answer = await eserviceResolvePendingManually(terminal, key, false, since(ops, op));
  // MANUAL_NEEDS_READY_TERMINAL and MANUAL_CONFIRM_REQUIRED are the two objections the cashier may
  // override; other answers are handled below without force.
  if (answer && (answer.resultCode === 'MANUAL_NEEDS_READY_TERMINAL' || answer.resultCode === 'MANUAL_CONFIRM_REQUIRED')) {
    const again = await ops.ask({
      title: 'Na pewno płatność NIE przeszła?',
      lines: notPassedWarningLines(answer),
      actions: [
        { id: 'yes', label: 'Tak — NIE przeszła', variant: 'destructive' },
        { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
      ],
      dismissId: 'back',
    });
    if (again !== 'yes') return result;
    answer = await eserviceResolvePendingManually(terminal, key, false, { force: true, ...since(ops, op) });
  }
  const code = answer?.resultCode ?? '';
  if (answer && code === 'PENDING_UNKNOWN') {
    toast.info(unknownResultHint(answer.reason, answer.terminalStatus, answer.incompleteReason, op.kind), { duration: 12_000 });
    return result;
  }
  // accepted here means that the payment did go through after all. In that case, as when someone
  // else has already resolved it, the result is read again and no refusal is recorded.
  if (answer && (answer.accepted === true || answer.alreadyResolved === true || ['MANUAL_USE_VERIFY', 'PENDING_OTHER', 'NO_PENDING'].includes(code))) return ops.readLegResult();
  if (answer && JOURNAL_CODES.has(code)) return handBack(code, answer);
  // From this point only NOT_EXECUTED_MANUAL may go on. Any unknown code shows a message and
  // repeats the question, so it cannot open the way to a second charge.
  if (!answer || code !== 'NOT_EXECUTED_MANUAL') {
    toast.error(answer ? manualDecisionMessage(answer, undefined, 'sale') : DECISION_TEXTS.saveFailed, { duration: 12_000 });
    return result;
  }
  await recordNotExecutedDecision(ops, answer, key, result.raw, DECISION_TEXTS.notPassedNote);
  const waiting = await recordRejectedOrphans(ops, answer);
  // The mark is for a refusal the terminal did not verify: it was forced or the tablet did not
  // remember the key. It is set only when the decision concerns the leg's own key.
  if (op.isLegKey && ops.paymentLeg && (answer.forced === true || answer.notRemembered === true)) ops.paymentLeg.nieSprawdzonaNie = true;
  // sameRequest tells the caller whether the refused operation was this very request. orphanKeys
  // comes after the spread on purpose: the keys still waiting replace the list the journal sent.
  return { ok: false, resultCode: 'NOT_EXECUTED_MANUAL', sameRequest: op.isLegKey, raw: { ...answer, orphanKeys: waiting } };
}

/** A new result to go on with, the same one to ask again, or nothing to leave the loop. */
export async function decideOpenLegResult(ops: LegDecisionOps, result: TerminalPaymentResult, openOutcome = true): Promise<TerminalPaymentResult | null> {
  // The special cases come first, as their codes have questions of their own. Then openOutcome
  // decides: without it, a candidate gets its question and the rest may only be read again; with
  // it, the full question with manual answers is asked.
  const code = result.resultCode ?? '';
  if (code === 'KEY_NOT_REMEMBERED') return keyNotRemembered(ops, result);
  if (code === 'MANUAL_CONFIRM_REQUIRED' && isRecord(result.raw) && result.raw.unverifiedRetry === true) return unverifiedRetry(ops, result);
  if (!openOutcome && isRecord(result.raw) && result.raw.candidate != null) return candidateQuestion(ops, result);
  if (!openOutcome) return readOrLeave(ops, result);
  const op = openOperation(ops, result);
  const answer = await ops.ask(openOutcomeQuestion(result, op));
  // With an operation in progress this passes true, so the reading continues that operation
  // instead of just fetching a result.
  if (answer === 'verify') return ops.readLegResult(op.inProgress);
  if (answer === 'manual_ok' && !op.inProgress) return decidePassed(ops, result, op);
  if (answer === 'manual_no' && !op.inProgress) return decideNotPassed(ops, result, op);
  ops.markNoDecision();
  return null;
}

/** The questions not decided here yet: the cashier may only read the result again or leave undecided. */
async function readOrLeave(ops: LegDecisionOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  const answer = await ops.ask({
    title: OPEN_RESULT_TITLE,
    lines: [eserviceResultMessage(result.resultCode, 'sale', result)],
    actions: [
      { id: 'read', label: 'Odczytaj wynik z terminala' },
      { id: 'leave', label: 'Zamknij (bez decyzji)', variant: 'secondary' },
    ],
    dismissId: 'leave',
  });
  if (answer === 'read') return ops.readLegResult();
  ops.markNoDecision();
  return null;
}


/** "Czy … na pewno nie przeszła?": an earlier "did not go through" the terminal never confirmed, confirmed before a resend. */
async function unverifiedRetry(ops: LegDecisionOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  const raw = isRecord(result.raw) ? result.raw : {};
  // Either the result or its raw answer may say that the doubt concerns an earlier request. The
  // texts then speak of that operation, and confirming it charges the current payment straight
  // away.
  const another = result.sameRequest === false || raw.sameRequest === false;
  const amount = formatZl(ops.leg?.amount ?? 0);
  const entries = Array.isArray(raw.entries) ? (raw.entries as JournalEntry[]) : [];
  const lines = [eserviceResultMessage('MANUAL_CONFIRM_REQUIRED', 'sale', raw)];
  if (entries.length) {
    lines.push(`Transakcje terminala, które mogą być ${another ? 'tamtą operacją' : 'tą płatnością'} (porównaj z wydrukiem): ${entries.slice(0, 6).map((e) => describeJournalEntry(e)).join('; ')}.`);
    // The answer may hold fewer entries than the terminal counted. With totalEntries 9 the six
    // shown leave 3 to mention; a missing total falls back to the number of entries received.
    const total = Math.max(Number(raw.totalEntries) || 0, entries.length);
    if (total > 6) lines.push(`…i jeszcze ${total - 6} transakcji — sprawdź raport terminala.`);
  }
  if (another) lines.push(`Po potwierdzeniu kasa od razu pobierze bieżącą płatność ${amount}.`);
  const answer = await ops.ask({
    title: another ? 'Czy wcześniejsza operacja na pewno nie przeszła?' : 'Czy ta płatność na pewno nie przeszła?',
    lines,
    actions: [
      { id: 'retry', label: another ? `Tamta NIE przeszła — zapłać ${amount}` : 'Nie przeszła — ponów', variant: 'destructive' },
      { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'back',
  });
  if (answer !== 'retry') {
    ops.markNoDecision();
    return null;
  }
  const key = text(raw.pendingKey) ?? ops.paymentLeg?.key ?? null;
  // The confirmation must be in the journal before the payment is sent again. If it cannot be
  // saved, nothing is resent and the loop ends with a message.
  const confirmed = key ? await eserviceConfirmUnverifiedRetry(paymentTerminalRef(ops.terminalId ?? ''), key) : { ok: false };
  if (!confirmed.ok || !key) {
    toast.error(
      confirmed.reason === 'JOURNAL_LOST' ? eserviceResultMessage('JOURNAL_LOST', 'sale') : 'Nie udało się zapisać potwierdzenia w pamięci tabletu — spróbuj ponownie.',
      { duration: 12_000 },
    );
    return null;
  }
  // Set before the resend, because that charge looks at this key to go without "another try".
  ops.setUnverifiedRetryKey?.(key);
  return (await ops.resendLegPayment?.()) ?? null;
}

/** "Tablet nie pamięta tej płatności": the journal has no record of the key (a reinstall, say). */
async function keyNotRemembered(ops: LegDecisionOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  const pl = ops.paymentLeg;
  const key = pl?.key ?? null;
  const amount = formatZl(ops.leg?.amount ?? 0);
  // The time helps the cashier find the slip. It is shown in Polish local time even if the tablet
  // is set to another zone, and left out when the sending time is unknown.
  const at = pl?.sentAt;
  const time = at === undefined ? '' : ` z godz. ${new Date(at).toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Warsaw' })}`;
  const answer = await ops.ask({
    title: 'Tablet nie pamięta tej płatności',
    lines: [`Płatność ${amount}${time}.`, eserviceResultMessage('KEY_NOT_REMEMBERED', 'sale')],
    actions: [
      { id: 'settle', label: 'Rozlicz transakcje z terminala' },
      { id: 'passed', label: 'Terminal pokazuje: PRZYJĘTA' },
      { id: 'notpassed', label: 'Terminal pokazuje: NIE przeszła' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'close',
  });
  const terminal = paymentTerminalRef(ops.terminalId ?? '');
  // The tablet has no record to decide on, so both manual answers below bring the request's
  // description and the time of the first sending along.
  const request = ops.legRequestDescription?.();
  const sinceSent = pl?.firstSentAt !== undefined ? { since: pl.firstSentAt } : {};
  if (answer === 'settle') {
    const unbooked = await eserviceListUnbooked(terminal);
    // An empty list would show the cashier nothing to settle, so a message is given and the
    // question returns.
    if (unbooked.length === 0) {
      toast.info('Tablet nie ma przyjętych operacji tego terminala do rozliczenia.', { duration: 8000 });
      return result;
    }
    // Unlike an accepted decision, settling other transactions says nothing about this payment;
    // unless the list asks to read or stop, the same question is put again.
    const settled = (await ops.settleUnbooked?.()) ?? 'charge';
    if (settled === 'stop') return null;
    return settled === 'read' ? ops.readLegResult() : result;
  }
  if (answer === 'passed' && key) {
    const typed = await askTyped(ops, {
      title: 'Potwierdź: płatność PRZYJĘTA',
      lines: [
        `Płatność ${amount}.`,
        'Wpisz numer z wydruku terminala (RACHUNEK NR), jeśli go masz — kasa sprawdzi ją na terminalu przy najbliższym uruchomieniu kasy.',
        'Bez numeru kasa tego potwierdzenia nie sprawdzi — tablet nie pamięta tej płatności.',
      ],
      input: { label: 'RACHUNEK NR (opcjonalnie)', placeholder: 'np. 000097' },
      actions: [
        { id: 'yes', label: 'Dalej' },
        { id: 'back', label: 'Wróć', variant: 'secondary' },
      ],
      dismissId: 'back',
    });
    if (typed.id !== 'yes') return result;
    // The number is optional here. With one, the dialog promises a later check on the terminal;
    // without one, it says openly that there will be none.
    const number = digits(typed.value);
    const sure = await ops.ask({
      title: 'Zapis bez sprawdzenia na terminalu',
      lines: [
        `Zapisz PRZYJĘTA tylko wtedy, gdy na ekranie lub wydruku terminala widzisz „ZAAKCEPTOWANA” na ${amount}.`,
        number
          ? 'Kasa sprawdzi ją na terminalu przy najbliższym uruchomieniu kasy.'
          : 'Bez numeru transakcji kasa nie sprawdzi tego potwierdzenia na terminalu — tablet nie pamięta tej płatności.',
      ],
      actions: [
        { id: 'yes', label: 'Potwierdzam na podstawie terminala' },
        { id: 'back', label: 'Wróć', variant: 'secondary' },
      ],
      dismissId: 'back',
    });
    if (sure !== 'yes') return result;
    // Force is sent from the start, since the tablet has nothing to compare with and the cashier
    // has already confirmed twice. The number is added only if one was typed.
    const decided = await eserviceResolvePendingManually(terminal, key, true, {
      force: true,
      ...(number ? { transactionNumber: number } : {}),
      ...sinceSent,
      ...(request ? { request } : {}),
    });
    if (decided && (decided.accepted === true || decided.alreadyResolved === true)) return ops.readLegResult();
    toast.error(decided ? manualDecisionMessage(decided, number, 'sale') : DECISION_TEXTS.saveFailed, { duration: 12_000 });
    return result;
  }
  if (answer === 'notpassed' && key) {
    const sure = await ops.ask({
      title: 'Na pewno płatność NIE przeszła?',
      lines: [`Płatność ${amount}.`, 'Jeśli klient jednak zapłacił tą płatnością, a pobierzesz ją ponownie, zapłaci dwa razy.'],
      actions: [
        { id: 'yes', label: 'Tak — NIE przeszła', variant: 'destructive' },
        { id: 'back', label: 'Wróć', variant: 'secondary' },
      ],
      dismissId: 'back',
    });
    if (sure !== 'yes') return result;
    // One confirmation came before this call, and its text already warned of paying twice, so no
    // second round with force is needed.
    const decided = await eserviceResolvePendingManually(terminal, key, false, { force: true, ...sinceSent, ...(request ? { request } : {}) });
    if (decided?.resultCode === 'NOT_EXECUTED_MANUAL') {
      await recordNotExecutedDecision(ops, decided, key, result.raw, DECISION_TEXTS.notPassedNote);
      const waiting = await recordRejectedOrphans(ops, decided);
      if (decided.notRemembered === true && pl) pl.nieSprawdzonaNie = true;
      // The decision concerned the leg's own key by definition, so sameRequest is true without a
      // comparison.
      return { ok: false, resultCode: 'NOT_EXECUTED_MANUAL', sameRequest: true, raw: { ...decided, orphanKeys: waiting } };
    }
    if (decided && (decided.accepted === true || decided.alreadyResolved === true)) return ops.readLegResult();
    toast.error(decided ? manualDecisionMessage(decided, undefined, 'sale') : DECISION_TEXTS.saveFailed, { duration: 12_000 });
    return result;
  }
  ops.markNoDecision();
  return null;
}

/** The interrupted operation and the transaction on the terminal that may be it. */
interface CandidateCase {
  ops: LegDecisionOps;
  result: TerminalPaymentResult;
  raw: EserviceResult & Record<string, unknown>;
  candidate: JournalEntry;
  op: OpenOperation;
  /**
   * The interrupted operation's key, which may differ from legKey when the operation comes from an
   * earlier attempt or another cart.
   */
  pendingKey: string;
  terminalId: string;
  terminal: ReturnType<typeof paymentTerminalRef>;
  legKey: string | undefined;
  number: string;
  /**
   * True only for a definite refusal; a transaction without a result is neither accepted nor
   * refused and gets a neutral question.
   */
  refusal: boolean;
  /**
   * Known in advance from the answer's figures, so the extra question about the amount can come
   * before the first journal call.
   */
  higher: boolean;
}

/** "Czy to ta płatność?": a transaction on the terminal that may be the interrupted operation. */
async function candidateQuestion(ops: LegDecisionOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  const raw = (isRecord(result.raw) ? result.raw : {}) as EserviceResult & Record<string, unknown>;
  const candidate = (raw.candidate ?? {}) as JournalEntry;
  const op = openOperation(ops, { ...result, raw: { ...raw, pendingKey: text(raw.pendingKey) ?? text(result.pendingKey) ?? undefined } });
  const pendingKey = op.key;
  // Without a key no answer could be saved, so the cashier may only read again or leave.
  if (!pendingKey) return readOrLeave(ops, result);
  const pendingType = text(raw.pendingType) ?? 'TRANS_SALE';
  const terminalId = ops.terminalId ?? '';
  const terminal = paymentTerminalRef(terminalId);
  const legKey = ops.paymentLeg?.key;
  // The server booked it on an order already.
  if (!op.own && candidate.accepted === true && SALE_TYPES.has(pendingType) && (await autoConfirmBookedInterruption(terminal, pendingKey, candidate, legKey))) {
    // Reached only for a sale that is not this leg's and that the journal agreed to close. The
    // current payment was not charged, so the way is free for it.
    toast.info('Przerwana operacja była już zaksięgowana na zamówieniu — zamknięto bez pytania.', { duration: 10_000 });
    return { ok: false, resultCode: 'READY_TO_PAY' };
  }
  const c: CandidateCase = {
    ops,
    result,
    raw,
    candidate,
    op,
    pendingKey,
    terminalId,
    terminal,
    legKey,
    number: txNumberText(candidate.transactionNumber),
    refusal: candidate.accepted !== true && candidate.noResult !== true,
    higher: candidate.accepted === true && amountHigherFigures(raw) !== null,
  };
  // The answer is about the match, not about success: 'yes' to a refused candidate confirms that
  // this payment was refused.
  const answer = await askAboutCandidate(c);
  if (answer === 'verify') return ops.readLegResult();
  if (answer !== 'yes' && answer !== 'no') {
    ops.markNoDecision();
    return null;
  }
  const accept = answer === 'yes';
  const decided = await decideCandidateOnTerminal(c, accept);
  // Going back is kept apart from null: the cashier changed their mind, so no error is shown,
  // while null means that the answer could not be saved.
  if (decided === 'back') return result;
  if (!decided) {
    toast.error(DECISION_TEXTS.saveFailed, { duration: 12_000 });
    return result;
  }
  const code = decided.resultCode ?? '';
  // The terminal's transaction is no longer the one the cashier was shown, so their answer must
  // not be used; a new reading brings the current one.
  if (code === 'CANDIDATE_CHANGED') return ops.readLegResult();
  if (code === 'CANDIDATE_CHANNEL_MISMATCH') {
    await ops.ask({ title: 'Inny kanał płatności', lines: [eserviceResultMessage(code, 'sale', decided)], actions: [{ id: 'ok', label: 'Rozumiem' }], dismissId: 'ok' });
    return result;
  }
  if (code === 'JOURNAL_LOST' || code === 'KEY_NOT_REMEMBERED') return handBack(code, decided);
  return accept ? await candidateAccepted(c, decided) : await candidateRejected(c, decided);
}

function candidateQuestionLines(c: CandidateCase): string[] {
  const { raw, candidate, op, ops } = c;
  // A stored candidate comes from an earlier reading, while the answer's other fields describe the
  // terminal now; the two must not be mixed in the text.
  const stored = c.result.resultCode === 'PENDING_UNKNOWN' && raw.storedCandidate != null;
  const amount = formatZl(Number.isFinite(entryAmountPln(candidate)) ? entryAmountPln(candidate) : (ops.leg?.amount ?? 0));
  // Only the last four digits are shown: a masked number ending in 1234 becomes "karta **1234".
  // Without digits the card's name is used, if there is one.
  const pan = typeof candidate.maskedPan === 'string' ? candidate.maskedPan.replace(/\D/g, '').slice(-4) : '';
  const card = pan ? `karta **${pan}` : (candidate.cardName ?? '');
  const number = c.number;
  const lines = [`Łączność z terminalem przerwała się w trakcie: ${op.described}.`];
  if (c.refusal) lines.push(`Terminal pokazuje ODMOWĘ na ${amount}${candidate.time ? ` (godz. ${candidate.time})` : ''}. Czy to odmowa tej płatności?`);
  else if (candidate.accepted === true) {
    const details = [candidate.time ? `godz. ${candidate.time}` : '', card].filter(Boolean).join(', ');
    lines.push(`Terminal pokazuje PRZYJĘTĄ transakcję${number ? ` nr ${number}` : ''} na ${amount}${tipCashbackNote(candidate)}${details ? ` (${details})` : ''}. Czy to ta płatność?`);
  } else lines.push(`Terminal ma transakcję: ${describeJournalEntry(candidate)}. Czy to ta płatność?`);
  if (c.higher) lines.push(amountHigherMessage(raw, 'sale'));
  if (op.own) lines.push('Porównaj z ekranem lub wydrukiem terminala i z kartą klienta.');
  else if (op.beforeChange)
    lines.push('Przerwana płatność była zlecona z TEGO koszyka przed zmianą jego zawartości (kwoty albo podziału płatności) — porównaj z ekranem lub wydrukiem terminala i z kartą klienta.');
  else lines.push('Przerwana płatność pochodzi z wcześniejszej próby tego rachunku albo z innego koszyka — porównaj dane z tamtym rachunkiem.');
  if (stored) lines.push(`Kasa zapamiętała tę transakcję przy wcześniejszym odczycie. Terminal teraz nie oddaje wyniku: ${unknownResultHint(raw.reason, raw.terminalStatus, raw.incompleteReason, op.kind)}`);
  // The completeness of the list is taken from the reading that found the candidate. Only an
  // explicit false adds the warning, so an answer that does not mention it stays silent.
  const complete = stored ? raw.candidateListComplete : raw.listComplete;
  const incomplete = stored ? raw.candidateIncompleteReason : raw.incompleteReason;
  if (complete === false) lines.push(`Kasa nie widzi pełnej listy transakcji terminala (${incompleteReasonText(incomplete)}) — porównaj z wydrukiem.`);
  const entries = Array.isArray(raw.candidateEntries) ? raw.candidateEntries : [];
  // One entry is the candidate itself, so the number is worth mentioning only from two upwards.
  if (entries.length > 1) lines.push(`Terminal ma ${transactionCountLabel(entries.length)}, które mogą być tą płatnością.`);
  return lines;
}

/**
 * The ids are the same for a refusal and an acceptance and only the labels differ, so the code
 * after the question needs no second set of branches.
 */
function askAboutCandidate(c: CandidateCase) {
  const refusal = c.refusal;
  return c.ops.ask({
    title: refusal ? 'Czy to odmowa tej płatności?' : 'Czy to ta płatność?',
    lines: candidateQuestionLines(c),
    actions: [
      { id: 'yes', label: refusal ? 'Tak — klient nie zapłacił' : 'Tak — to ta płatność' },
      { id: 'no', label: refusal ? 'Nie — to inna transakcja' : 'Nie — to inna transakcja, ta płatność NIE przeszła', variant: 'outline' },
      { id: 'verify', label: 'Odczytaj ponownie', variant: 'outline' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'close',
  });
}

/**
 * Asked from two places: before the first call when the higher amount is already known, and again
 * from the loop when only the journal reports it. What happens to the money differs for an own and
 * a foreign operation, hence the two texts.
 */
function askAmountHigher(c: CandidateCase) {
  return c.ops.ask({
    title: 'Kwota wyższa od zleconej — na pewno ta płatność?',
    lines: [
      amountHigherMessage(c.raw, 'sale'),
      c.op.own ? 'Kasa zapisze sprzedaż na kwotę zleconą, a kwotę z terminala jako pobraną z karty.' : 'Płatność trafi na listę do rozliczenia z kwotą pobraną przez terminal.',
      'Jeśli to inna transakcja, wybierz „Wróć”.',
    ],
    actions: [
      { id: 'yes', label: 'Tak — to ta płatność mimo wyższej kwoty' },
      { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'back',
  });
}

/** The cashier's answer goes to the journal; a higher amount or a not-passed sale is confirmed once more first. 'back': the cashier went back. */
async function decideCandidateOnTerminal(c: CandidateCase, accept: boolean): Promise<EserviceResult | null | 'back'> {
  let higherConfirmed = false;
  let force = false;
  // A positive answer is remembered and goes out with the first call, so the journal need not ask
  // about the amount again.
  if (accept && c.higher) {
    if ((await askAmountHigher(c)) !== 'yes') return 'back';
    higherConfirmed = true;
  }
  // Repeats the call only after a fresh confirmation has set its flag. As neither flag is ever
  // cleared, there are at most two extra rounds before an answer is returned.
  for (;;) {
    const decided = await eserviceConfirmCandidate(c.terminal, {
      pendingKey: c.pendingKey,
      ...(c.legKey ? { requestKey: c.legKey } : {}),
      transactionNumber: c.candidate.transactionNumber ?? '',
      accept,
      ...(force ? { force: true } : {}),
      ...(higherConfirmed ? { amountHigherConfirmed: true } : {}),
    });
    if (accept && decided?.resultCode === 'MANUAL_FORCE_REQUIRED' && decided.reason === 'AMOUNT_HIGHER' && !higherConfirmed) {
      if ((await askAmountHigher(c)) !== 'yes') return 'back';
      higherConfirmed = true;
      continue;
    }
    // Rejecting the candidate says that the payment did not go through, so an objection from the
    // terminal leads to the same warning lines as the manual refusal, and only then to force.
    if (!accept && decided?.resultCode === 'MANUAL_CONFIRM_REQUIRED' && !force) {
      const sure = await c.ops.ask({
        title: 'Na pewno ta płatność NIE przeszła?',
        lines: notPassedWarningLines(decided),
        actions: [
          { id: 'yes', label: 'Tak — NIE przeszła', variant: 'destructive' },
          { id: 'back', label: 'Wróć', variant: 'secondary', autoFocus: true },
        ],
        dismissId: 'back',
      });
      if (sure !== 'yes') return 'back';
      force = true;
      continue;
    }
    return decided;
  }
}

/** The candidate is this payment: this leg takes its key, or an earlier one is printed and settled. */
async function candidateAccepted(c: CandidateCase, decided: EserviceResult): Promise<TerminalPaymentResult | null> {
  const { ops, pendingKey } = c;
  const code = decided.resultCode ?? '';
  // Two signs of success are accepted, for the leg's own operation and for an earlier one that was
  // resolved. Anything else shows a message and repeats the question, with the leg's key
  // untouched.
  if (!(decided.cashierConfirmed === true || code === 'PENDING_OTHER_RESOLVED')) {
    toast.error(manualDecisionMessage(decided, c.number, 'sale'), { duration: 12_000 });
    return c.result;
  }
  const pl = ops.paymentLeg;
  // The leg takes over the confirmed key before reading, as in decidePassed, so that the result
  // read belongs to the operation the cashier recognised.
  if (c.op.own && pl && ops.session) {
    if (!sameKey(pendingKey, pl.key)) {
      if (pl.firstSentAt !== undefined) ops.session.retiredKeys.push(pl.key);
      pl.key = pendingKey;
    }
    return ops.readLegResult();
  }
  // An earlier operation removed from the journal still needs its audit row, with the reason taken
  // from the answer or 'REFUSED' when there is none.
  if (decided.clearedPending) {
    await recordResolvedEarlierAttempt(c.terminalId, decided.clearedPending, c.legKey ?? null, { reason: interruptedClearReason(decided) ?? 'REFUSED' });
  }
  // The journal's own version of the transaction is preferred to the candidate shown before, also
  // for printedAt, which decides whether anything is printed.
  const confirmedEntry = (isRecord(decided.other) ? decided.other : c.candidate) as JournalEntry;
  const docs = confirmedEntry.printedAt ? [] : printoutDocs(confirmedEntry).map((d) => [...d]);
  if (docs.length) await ops.printDocs?.(docs, pendingKey);
  const settled = (await ops.settleUnbooked?.()) ?? 'charge';
  if (settled === 'stop') return null;
  if (settled === 'read') return ops.readLegResult();
  // The earlier operation no longer blocks the terminal and the current payment has not been
  // charged, so the caller may start it.
  return { ok: false, resultCode: 'READY_TO_PAY' };
}

/** The candidate is another transaction: the interrupted operation is recorded as not executed. */
async function candidateRejected(c: CandidateCase, decided: EserviceResult): Promise<TerminalPaymentResult> {
  const { ops, pendingKey, legKey, number } = c;
  // Only this code proves that the journal recorded the interrupted operation as not executed;
  // without it nothing is audited and the question returns.
  if ((decided.resultCode ?? '') !== 'PREVIOUS_ATTEMPT_NOT_EXECUTED') {
    toast.error(manualDecisionMessage(decided, number, 'sale'), { duration: 12_000 });
    return c.result;
  }
  const rejected = (isRecord(decided.rejected) ? decided.rejected : isRecord(decided.other) ? decided.other : null) as JournalEntry | null;
  const rejectedKey = text(decided.rejectedKey);
  // The rejected transaction is real, so its confirmations are still printed, under its own key
  // and not under that of the interrupted operation. Without such a key they are skipped.
  if (rejected && !rejected.printedAt && rejectedKey) {
    const docs = printoutDocs(rejected).map((d) => [...d]);
    if (docs.length) await ops.printDocs?.(docs, rejectedKey);
  }
  // The note names the transaction that the cashier turned down, or '?' without a number, so the
  // row shows that a person and not the terminal decided.
  await recordNotExecutedDecision(ops, decided, pendingKey, c.raw, `NOT_EXECUTED_MANUAL: decyzja kasjera, nie terminala (odrzucono transakcje nr ${number || '?'})`);
  const waiting = await recordRejectedOrphans(ops, decided);
  const isLegKey = !!legKey && sameKey(pendingKey, legKey);
  // Same rule as for the manual refusal: a forced verdict on the leg's own key is marked as not
  // verified by the terminal.
  if (isLegKey && decided.forced === true && ops.paymentLeg) ops.paymentLeg.nieSprawdzonaNie = true;
  return { ok: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', sameRequest: isLegKey, raw: { ...decided, orphanKeys: waiting } };
}
