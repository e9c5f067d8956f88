// The card refund of an order: which operations its last card payment allows, the form it opens with,
// and the run itself (server authorisation, terminal, audit) with the order attached.
import {
  BUSY_NOTHING_SENT_MESSAGE,
  RESOLVER_RESULT_CODES,
  decideRefundAudit,
  eserviceAcknowledgeResult,
  getTabletIdentity,
  isBusyBeforeSendError,
  isTerminalNative,
  markKeyInFlight,
  readRefundIntent,
  removeRefundIntent,
  saveRefundAudit,
  saveRefundIntent,
  unmarkKeyInFlight,
  type EserviceResult,
  type OpenAttempt,
  type RefundIntent,
  type TerminalDocPrinter,
  type TerminalRefundOutcome,
} from '@/payment-terminals';
import { errorText } from '@/app/helpers/backend-errors';
import { authorizeTerminalRefund } from './refund-authorization';
import { runTerminalRefund, type RefundMode, type RefundTerminal } from './refund-execution';

/**
 * Two columns can hold the terminal's reference to the payment; originReference picks the one that
 * fits the provider.
 */
export interface OrderCardPayment {
  id: string;
  amount: number | null;
  transaction_type: string | null;
  terminal_transaction_number: string | null;
  gptom_transaction_id: string | null;
  payment_terminal_id: string | null;
  created_at: string | null;
}

export interface OrderRefundTerminal extends RefundTerminal {
  id: string;
  name: string | null;
  provider: string | null;
}

export interface OrderRefundOption {
  mode: RefundMode;
  label: string;
  enabled: boolean;
}

/**
 * The options are listed in display order and may be disabled; needsNative and pendingList differ
 * by provider, not by payment.
 */
export interface OrderRefundEligibility {
  provider: 'eservice' | 'app2app' | 'gptom';
  options: OrderRefundOption[];
  needsNative: boolean;
  pendingList: boolean;
}

export const NOT_NATIVE_MESSAGE = 'Zwrot na terminal działa tylko w aplikacji POS na tablecie';
export const REFUND_AMOUNT_MESSAGE = 'Podaj poprawną kwotę zwrotu';
export const NO_PENDING_REFUNDS_MESSAGE = 'To zamówienie nie ma wiszących zwrotów.';
export const PENDING_LIST_DEFAULT_ERROR = 'Brak połączenia z serwerem — spróbuj ponownie.';

const REVERSAL_LABEL = 'Cofnięcie transakcji — bez karty klienta (do zamknięcia dnia)';
const GPTOM_REVERSAL_LABEL = 'Anulowanie płatności — bez karty klienta (do 93 dni)';
const REFUND_LABEL = 'Zwrot (refund) — klient przykłada kartę na terminalu';
/**
 * Codes after which a failed reversal may mean that the day was already closed; notAcceptedMessage
 * then adds a pointer to the refund.
 */
const DAY_CLOSED_CODES: readonly string[] = ['REFUSED', 'DECLINED', 'NO_CONNECTION'];

/**
 * Key under which the order's refund intent is stored. It holds one intent per order, so saving a
 * new one replaces the old.
 */
export const orderRefundScope = (orderId: string) => `order:${orderId}`;
/** Amounts of this flow are written with a decimal point and two decimals. */
export const amountText = (amount: number) => (Number.isFinite(amount) ? amount : 0).toFixed(2);
/**
 * Trims, and turns empty or whitespace-only text into null: " 0012 " becomes "0012", "  " becomes
 * null.
 */
const blankToNull = (value: string | null | undefined) => (value && value.trim() !== '' ? value.trim() : null);

export function originReference(payment: OrderCardPayment, terminal: Pick<OrderRefundTerminal, 'provider'>): string | null {
  return blankToNull(terminal.provider === 'gptom' ? payment.gptom_transaction_id : payment.terminal_transaction_number);
}

/** What the payment allows on its terminal; null when the button must not show. */
export function orderRefundEligibility(
  payment: OrderCardPayment | null | undefined,
  terminal: OrderRefundTerminal | null | undefined,
): OrderRefundEligibility | null {
  if (!payment || !terminal) return null;
  const provider = terminal.provider;
  if (provider !== 'eservice' && provider !== 'app2app' && provider !== 'gptom') return null;
  const origin = originReference(payment, terminal);
  if (provider === 'gptom') {
    // A reversal is the sole gptom operation and needs the payment's id, so without it there is
    // nothing to offer.
    if (!origin) return null;
    return { provider, options: [{ mode: 'reversal', label: GPTOM_REVERSAL_LABEL, enabled: true }], needsNative: false, pendingList: false };
  }
  // Without a transaction number the reversal stays visible but disabled, unlike gptom, where the
  // whole button disappears.
  const reversal: OrderRefundOption = { mode: 'reversal', label: REVERSAL_LABEL, enabled: origin !== null };
  if (provider === 'app2app') return { provider, options: [reversal], needsNative: true, pendingList: false };
  // The eService refund needs no reference to the payment, so it stays enabled even when the
  // reversal is not.
  return { provider, options: [reversal, { mode: 'refund', label: REFUND_LABEL, enabled: true }], needsNative: true, pendingList: true };
}

export interface OrderRefundForm {
  key: string;
  mode: RefundMode;
  amount: string;
  resolver: boolean;
}

/** The form the dialog opens with: an eService intent of the order resumes on the resolver view. */
export function openingForm(payment: OrderCardPayment, terminal: OrderRefundTerminal, intent: RefundIntent | null, newKey: () => string): OrderRefundForm {
  // The stored key is kept, so reading the result asks about the earlier attempt and not about a
  // new request; mode and amount also come from that attempt.
  if (terminal.provider === 'eservice' && intent) return { key: intent.key, mode: intent.mode, amount: amountText(intent.amount), resolver: true };
  // app2app starts on the reversal even without a transaction number, because its option list has
  // no refund.
  const reversal = terminal.provider === 'gptom' || terminal.provider === 'app2app' || blankToNull(payment.terminal_transaction_number) !== null;
  // A payment without an amount opens as "0.00", which runOrderRefund refuses until an amount is
  // typed.
  return { key: newKey(), mode: reversal ? 'reversal' : 'refund', amount: amountText(Number(payment.amount ?? 0)), resolver: false };
}

export function modeHint(provider: string | null, mode: RefundMode): string {
  if (mode === 'refund') return 'Zwrot środków na kartę — działa zawsze, także po rozliczeniu dnia. Klient musi przyłożyć kartę.';
  if (provider === 'gptom') return 'Środki wracają na kartę użytą przy płatności. Klient nie musi być obecny. Zadanie trafia na terminal, na którym zapłacono.';
  if (provider === 'app2app') {
    return 'Softpos nie obsługuje zwrotów (decyzja eService). Unieważnienie działa tylko przed rozliczeniem dnia — później zwrot trzeba zrobić inną drogą.';
  }
  return 'Anuluje pierwotną płatność. Działa tylko przed rozliczeniem dnia na terminalu.';
}

export function amountHint(provider: string | null, mode: RefundMode): string {
  if (mode === 'refund') return 'Serwer nie pozwoli zwrócić więcej, niż zapłacono za to zamówienie.';
  return provider === 'gptom' ? 'Anulowanie zwraca pełną kwotę pierwotnej płatności.' : 'Cofnięcie zwraca pełną kwotę pierwotnej płatności.';
}

export function mainButtonLabel(provider: string | null, mode: RefundMode): string {
  if (mode === 'refund') return 'Wykonaj zwrot';
  return provider === 'gptom' ? 'Anuluj płatność' : 'Cofnij transakcję';
}

/** The typed amount: the first comma is the decimal point; reading stops where the number does. */
export function readAmount(text: string): number {
  // "12,50" gives 12.5 and "10 zł" gives 10, but "1,234,50" gives 1.234, since a second comma ends
  // the number. Empty text gives NaN.
  const value = Number.parseFloat(String(text ?? '').replace(',', '.'));
  return Number.isFinite(value) ? value : NaN;
}

// ---- the other-tablet dialog ---------------------------------------------------------------------

export interface OtherTabletView {
  title: string;
  text: string;
  hard: boolean;
  lines: { attempt: OpenAttempt; sameOrder: boolean }[];
}

/**
 * The second set is used when it cannot be established that the attempts come from another tablet,
 * so its texts say so.
 */
const OTHER_TABLET_TEXTS = {
  identified: {
    inProgress: 'Na tym terminalu trwa zwrot z innego tabletu — poczekaj, aż się zakończy, i spróbuj ponownie.',
    sameOrder: 'Na tym zamówieniu czeka zwrot o nieznanym wyniku z innego tabletu — rozstrzygnij go tam albo przyciskiem „Wiszące zwroty”.',
    hard: 'Na tym terminalu czeka zwrot z innego tabletu, którego nie można pominąć — rozstrzygnij go na tamtym tablecie albo przyciskiem „Wiszące zwroty”.',
    other: 'Na tym terminalu czeka zwrot o nieznanym wyniku z innego tabletu. Jeśli to inny zwrot niż ten, możesz kontynuować. Zwrot z tego okna NIE został uruchomiony.',
  },
  unknown: {
    inProgress: 'Na tym terminalu trwa inny zwrot — kasa nie mogła sprawdzić, czy zlecił go ten tablet. Poczekaj, aż się zakończy, i spróbuj ponownie.',
    sameOrder:
      'Na tym zamówieniu czeka zwrot o nieznanym wyniku — kasa nie mogła sprawdzić, czy zlecił go ten tablet. Rozstrzygnij go na tablecie, który go zlecił, albo przyciskiem „Wiszące zwroty”.',
    hard: 'Na tym terminalu czeka zwrot, którego nie można pominąć — kasa nie mogła sprawdzić, czy zlecił go ten tablet. Rozstrzygnij go na tablecie, który go zlecił, albo przyciskiem „Wiszące zwroty”.',
    other:
      'Na tym terminalu czeka zwrot o nieznanym wyniku — kasa nie mogła sprawdzić, czy zlecił go ten tablet. Jeśli to inny zwrot niż ten, możesz kontynuować. Zwrot z tego okna NIE został uruchomiony.',
  },
} as const;

export function otherTabletView(attempts: readonly OpenAttempt[], tozsamosc: boolean, orderId: string): OtherTabletView {
  // One attempt without a device id, or one from this tablet, is enough to switch the whole dialog
  // to the cautious wording.
  const identified = tozsamosc && attempts.every((a) => Boolean(a.device_id) && !a.same_device);
  // Either the attempt's own flag or an equal order id is enough to count it as this order's.
  const belongs = (a: OpenAttempt) => a.same_order || a.pos_order_id === orderId;
  const inProgress = attempts.some((a) => a.state === 'IN_PROGRESS');
  // A running refund takes precedence: with one attempt in progress and another on this order, the
  // text says to wait, while the second one's line is still flagged.
  const sameOrder = !inProgress && attempts.some(belongs);
  // Waiting attempts on other orders stay skippable unless one of them is marked hard itself.
  const hard = inProgress || sameOrder || attempts.some((a) => a.hard);
  const texts = identified ? OTHER_TABLET_TEXTS.identified : OTHER_TABLET_TEXTS.unknown;
  const text = inProgress ? texts.inProgress : sameOrder ? texts.sameOrder : hard ? texts.hard : texts.other;
  return {
    title: identified ? 'Zwrot z innego tabletu' : 'Nierozstrzygnięty zwrot',
    text,
    hard,
    lines: attempts.map((attempt) => ({ attempt, sameOrder: belongs(attempt) })),
  };
}

// ---- the run -----------------------------------------------------------------------------------------

export interface OrderRefundUi {
  /**
   * The run reports through these calls and returns nothing, so a caller learns the result only
   * from them.
   */
  toastError(message: string, durationMs: number): void;
  toastSuccess(message: string, durationMs: number): void;
  toastWarning(message: string, durationMs: number): void;
  setRunning(running: boolean): void;
  setRequestKey(key: string | null): void;
  showPin(): void;
  /** shown with the raw result (null: none), or hidden (undefined) */
  setResolver(raw: EserviceResult | null | undefined): void;
  /**
   * Carries the acknowledgements already given, so that a continued run can send them together
   * with the new ones.
   */
  setBlocked(state: { attempts: OpenAttempt[]; ack: string[]; tozsamosc: boolean }): void;
  /**
   * Called only after an accepted refund, with the amount the audit decision settled on, or else
   * the requested one.
   */
  finish(amount: number): void;
  newKey(): string;
}

export interface OrderRefundRun {
  orderId: string;
  orderNumber: number | null;
  payment: OrderCardPayment;
  terminal: OrderRefundTerminal;
  mode: RefundMode;
  amountText: string;
  /**
   * For eService a given key is reused, so a retry remains the same request; null makes the run
   * draw a new one.
   */
  requestKey: string | null;
  managerPin: string;
  printer: TerminalDocPrinter | null;
  ui: OrderRefundUi;
}

/**
 * Ids of open attempts the user chose to go past, forwarded to the server's authorisation.
 */
export interface OrderRefundOptions {
  ack?: readonly string[];
}

const kindOf = (mode: RefundMode) => (mode === 'reversal' ? 'REVERSAL' : 'REFUND');

/**
 * JSON handed over with the request to the terminal. A missing order number leaves just "#" in the
 * label, while orderId still identifies the order.
 */
export function orderRequestMeta(mode: RefundMode, orderNumber: number | null, orderId: string, at: number): string {
  const label = `${mode === 'reversal' ? 'unieważnienie' : 'zwrot'} dla zamówienia #${orderNumber ?? ''}`;
  return JSON.stringify({ label, at, kind: kindOf(mode), orderId });
}

export function notAcceptedMessage(provider: string | null, mode: RefundMode, outcome: TerminalRefundOutcome): string {
  const message = outcome.message || 'Zwrot odrzucony';
  // A missing code becomes an empty string, which is not in the list, so no hint is added on a
  // guess.
  const dayClosed = mode === 'reversal' && provider !== 'app2app' && DAY_CLOSED_CODES.includes(String(outcome.resultCode ?? ''));
  return dayClosed ? `${message} Jeśli dzień został już rozliczony, wykonaj „Zwrot (refund)".` : message;
}

/**
 * For eService the steps are ordered so that an interruption leaves a trace: save the intent,
 * authorise, stamp the send time, run the terminal, write the audit, and only then drop the
 * intent. With verifyOnly nothing is authorised and the terminal is only asked for the result of
 * the existing key.
 */
export async function runOrderRefund(run: OrderRefundRun, verifyOnly = false, options: OrderRefundOptions = {}): Promise<void> {
  const { terminal, payment, ui } = run;
  const eservice = terminal.provider === 'eservice';
  const scope = orderRefundScope(run.orderId);
  // gptom is let through in a browser as well; the other providers need the tablet app.
  if (!isTerminalNative() && terminal.provider !== 'gptom') {
    ui.toastError(NOT_NATIVE_MESSAGE, 8000);
    return;
  }
  const intent = eservice ? readRefundIntent(scope) : null;
  // When reading a result, the stored attempt decides amount and mode, because the form may have
  // been edited since. Without an intent the form's values are used.
  const fromIntent = verifyOnly && eservice && intent !== null;
  const amount = fromIntent ? intent.amount : readAmount(run.amountText);
  const mode: RefundMode = fromIntent ? intent.mode : run.mode;
  // Written as a negation so that NaN from unreadable text is refused along with zero and negative
  // amounts.
  if (!(amount > 0)) {
    ui.toastError(REFUND_AMOUNT_MESSAGE, 8000);
    return;
  }
  const origin = originReference(payment, terminal);
  // eService keeps its key over retries so that one refund is not taken for two; the other
  // providers get a new key on each run.
  const key = eservice ? (run.requestKey ?? ui.newKey()) : ui.newKey();
  if (eservice) {
    ui.setRequestKey(key);
    // Set before the first await and released in the finally block, so the key is marked for the
    // whole run.
    markKeyInFlight(key);
  }
  // Stays null for refunds and other providers. When reading a result, the number comes from the
  // intent, so the audit names the transaction that attempt reversed.
  const reversedTx = eservice && mode === 'reversal' ? (fromIntent ? (intent.txNumber ?? null) : blankToNull(payment.terminal_transaction_number)) : null;
  const kind = kindOf(mode);
  ui.setRunning(true);
  let since = Date.now();
  // Remembers whether this run wrote sentAt, so the catch block takes back no stamp of an earlier
  // try.
  let stampedSentAt = false;
  try {
    if (!verifyOnly) {
      let identity: { deviceId: string | null; journalId: string | null } = { deviceId: null, journalId: null };
      if (eservice) {
        // A retry with the same key keeps its first times; an intent with another key gives
        // nothing to the new one.
        const kept = intent && intent.key === key ? intent : null;
        // Saved before the server is asked: if the answer is lost or the app closes, the key can
        // still be found when the dialog opens again.
        saveRefundIntent(scope, {
          key,
          mode,
          amount,
          ...(origin ? { txNumber: origin } : {}),
          at: kept?.at ?? Date.now(),
          authorized: false,
          ...(kept?.sentAt ? { sentAt: kept.sentAt } : {}),
        });
        // Reading the tablet's identity may leave either id null; the request still goes out, and
        // a blocked answer then uses the cautious wording.
        identity = await getTabletIdentity(terminal, { attempts: 3 });
      }
      const answer = await authorizeTerminalRefund({
        idempotencyKey: key,
        paymentTerminalId: terminal.id,
        amount,
        transactionType: kind,
        posOrderId: run.orderId,
        managerPin: blankToNull(run.managerPin),
        journal: eservice,
        deviceId: identity.deviceId,
        journalId: identity.journalId,
        ackAttemptIds: options.ack ?? null,
        reversesTxNumber: reversedTx,
      });
      if (!answer.ok) {
        // A definite refusal means no refund was authorised, so the intent goes. After an
        // uncertain answer it stays, since the server may have recorded the request.
        if (eservice && !answer.uncertain) removeRefundIntent(scope);
        if (answer.blocked) {
          // Only eService reads the identity, so for other providers it counts as known; eService
          // needs both ids.
          ui.setBlocked({ attempts: answer.blocked.openAttempts, ack: [...(options.ack ?? [])], tozsamosc: !eservice || Boolean(identity.deviceId && identity.journalId) });
        } else if (answer.uncertain) {
          ui.toastError(answer.error || 'Serwer nie odpowiedział na autoryzację zwrotu — odczytaj wynik, zanim spróbujesz ponownie.', 15000);
          // Opens the resolver without a terminal result, because nothing was sent to the terminal
          // in this run.
          ui.setResolver(null);
        } else if (answer.needsManagerPin) {
          ui.showPin();
          ui.toastError(answer.error || 'Ten lokal wymaga PIN-u menedżera do zwrotu', 8000);
        } else {
          ui.toastError(answer.error || 'Zwrot odrzucony', 10000);
        }
        return;
      }
      if (eservice) {
        // Read again after the await and compared by key, so an intent replaced in the meantime is
        // not overwritten.
        const current = readRefundIntent(scope);
        if (current && current.key === key) saveRefundIntent(scope, { ...current, authorized: true, ...(answer.transactionId ? { txId: answer.transactionId } : {}) });
      }
    }
    if (eservice) {
      const current = readRefundIntent(scope);
      // The search for a result must start at the first send. If a key was sent at 1000 and is
      // retried at 5000, since becomes 1000, so a result from the first try is still covered.
      if (verifyOnly) since = current?.sentAt ?? current?.at ?? Date.now();
      else if (current && current.key === key && current.sentAt) since = current.sentAt;
      else if (current && current.key === key) {
        // Stamped before the terminal is called, so a crash during the call leaves the time from
        // which to look.
        saveRefundIntent(scope, { ...current, sentAt: since });
        stampedSentAt = true;
      }
    }
    const outcome = await runTerminalRefund({
      terminal,
      mode,
      amountPln: amount,
      originTransactionRef: origin,
      idempotencyKey: key,
      ...(eservice ? { requestKey: key, verifyOnly, requestMeta: orderRequestMeta(mode, run.orderNumber, run.orderId, Date.now()), requestSince: since } : {}),
      onPrintout: (lines) => void run.printer?.printSignatureCopy(lines),
      onBatchReport: (doc) => void run.printer?.printTerminalReports(terminal.id, [doc], { source: verifyOnly ? 'verify' : 'refund' }),
    });
    // Slips of another operation found along the way are printed first and awaited, so they do not
    // mix with this refund's own.
    if (outcome.otherPrintoutDocs?.length) await run.printer?.printTerminalDocs(outcome.otherPrintoutDocs, false);
    if (outcome.printoutDocs?.length) await run.printer?.printTerminalDocs(outcome.printoutDocs, Boolean(outcome.merchantAlreadyPrinted));

    // These defaults hold for providers without an audit decision: saved stays true, so the
    // unsaved-refund branch concerns eService alone.
    let saved = true;
    let closeIntent = false;
    let wrote = false;
    let decidedAmount: number | undefined;
    if (eservice) {
      // The decision can differ from the raw outcome; it says separately whether to write an audit
      // and whether the intent may be closed.
      const decision = await decideRefundAudit(terminal, key, outcome, { since, verifyOnly, amountPln: amount });
      closeIntent = decision.closeIntent;
      wrote = decision.write;
      decidedAmount = decision.amount;
      if (decision.write) {
        // Values from the decision win over those of the outcome. A missing status is written as
        // waiting, so an undecided refund is not recorded as finished.
        saved = await saveRefundAudit({
          paymentTerminalId: terminal.id,
          key,
          amount: decision.amount ?? amount,
          kind,
          status: decision.status ?? 'waiting',
          result: decision.result ?? null,
          errorMessage: decision.errorMessage ?? null,
          maskedPan: decision.maskedPan ?? outcome.maskedPan ?? null,
          authCode: decision.authCode ?? outcome.authCode ?? null,
          terminalTxNumber: decision.terminalTxNumber ?? outcome.terminalTxNumber ?? null,
          posOrderId: run.orderId,
          channel: 'lan',
          notes: decision.notes ?? null,
          reversesTxNumber: mode === 'reversal' ? reversedTx : null,
          since,
        });
      }
    } else if (terminal.provider === 'app2app') {
      // An unknown outcome is stored as waiting with no result, not as failed, since the card may
      // have been credited.
      await saveRefundAudit({
        paymentTerminalId: terminal.id,
        key,
        amount,
        kind,
        status: outcome.accepted ? 'confirmed' : outcome.unknown ? 'waiting' : 'failed',
        result: outcome.accepted ? 'ACCEPTED' : outcome.unknown ? null : 'DECLINED',
        errorMessage: outcome.accepted ? null : `${outcome.resultCode ?? ''}: ${outcome.message ?? ''}`,
        maskedPan: outcome.maskedPan ?? null,
        authCode: outcome.authCode ?? null,
        terminalTxNumber: outcome.terminalTxNumber ?? null,
        posOrderId: run.orderId,
        channel: 'app2app',
      });
    }
    if (eservice) {
      const resolverCode = RESOLVER_RESULT_CODES.includes(String(outcome.resultCode ?? ''));
      // The intent goes only after the audit was really saved; otherwise reopening the dialog can
      // still read the result and write it.
      if (wrote && closeIntent && saved) removeRefundIntent(scope);
      // Read back from storage, as the intent may be left from this run or belong to another key.
      const intentLeft = readRefundIntent(scope) !== null;
      // The order matters: codes meant for the resolver show it whatever else holds, then a read
      // that found another operation, then an attempt still open. Otherwise the resolver is
      // hidden.
      if (resolverCode) ui.setResolver(outcome.raw ?? null);
      else if (outcome.aboutOther && verifyOnly) ui.setResolver(null);
      else if (intentLeft && !outcome.accepted && !closeIntent) ui.setResolver(outcome.raw ?? null);
      else ui.setResolver(undefined);
      const code = String(outcome.resultCode ?? '');
      // A failure that is final and recorded uses up its key, so the next try is a new request.
      // Resolver codes, results about another operation and the two "not executed" codes keep the
      // key.
      if (wrote && closeIntent && saved && !outcome.accepted && !resolverCode && !outcome.aboutOther && code !== 'NOT_EXECUTED_MANUAL' && code !== 'PREVIOUS_ATTEMPT_NOT_EXECUTED') {
        ui.setRequestKey(ui.newKey());
      }
      // An accepted but unsaved refund has its own, stronger message below, so this warning covers
      // the other outcomes.
      if (!outcome.accepted && wrote && !saved) {
        ui.toastWarning(
          'Wynik zwrotu nie zapisał się w systemie (brak połączenia). Otwórz to okno ponownie i naciśnij „Odczytaj wynik z terminala”, gdy internet wróci.',
          15000,
        );
      }
    }
    // Waits up to 120 seconds for the printer before the final message, since the signature copy
    // and batch report were started without awaiting them.
    await run.printer?.whenIdle(120_000);
    // Returns before the intent is removed and the result acknowledged, so both remain for a later
    // read that can write the audit.
    if (outcome.accepted && eservice && !saved) {
      ui.toastError(
        `Zwrot ${amountText(amount)} zł WYKONANY na terminalu, ale nie zapisał się w systemie (brak połączenia). NIE powtarzaj zwrotu — otwórz to okno ponownie i naciśnij „Odczytaj wynik z terminala”.`,
        30000,
      );
      ui.setResolver(null);
      return;
    }
    if (outcome.accepted) {
      if (eservice) {
        removeRefundIntent(scope);
        // Not awaited, and a failure is swallowed: the refund is done, and a missed
        // acknowledgement must not turn it into an error.
        void eserviceAcknowledgeResult(terminal, [key], `zwrot zamowienia ${run.orderNumber ?? ''}`).catch(() => false);
      }
      ui.setRequestKey(null);
      ui.setResolver(undefined);
      // A recovered result belongs to an earlier try, so its own message is shown instead of the
      // usual one.
      if (outcome.recovered && outcome.message) ui.toastSuccess(outcome.message, 15000);
      else ui.toastSuccess(`Zwrot ${amountText(amount)} zł dla zamówienia #${run.orderNumber ?? ''} wykonany.`, 8000);
      ui.finish(decidedAmount ?? amount);
      return;
    }
    ui.toastError(notAcceptedMessage(terminal.provider, mode, outcome), 12000);
  } catch (error) {
    // Here the terminal was busy before anything was sent, so the outcome is known and no resolver
    // is needed.
    if (eservice && isBusyBeforeSendError(error)) {
      const current = readRefundIntent(scope);
      // The stamp is taken back only if this run wrote it and the intent still has the same key
      // and time; an earlier send time must survive.
      if (stampedSentAt && current && current.key === key && current.sentAt === since) {
        // Key and authorisation stay in the intent, so the next try continues the same request and
        // stamps its own send time.
        const { sentAt: _dropped, ...rest } = current;
        saveRefundIntent(scope, rest);
      }
      ui.toastError(errorText(error) || BUSY_NOTHING_SENT_MESSAGE, 10000);
      return;
    }
    // After any other error the refund may have reached the terminal, so the user is led to read
    // the result. A failed read leaves the view as it was.
    if (eservice && !verifyOnly) ui.setResolver(null);
    ui.toastError(`Zwrot nieudany: ${errorText(error)}`, 10000);
  } finally {
    // Runs on the early returns inside the try as well, so neither a refused authorisation nor an
    // error leaves the key marked or the dialog running.
    if (eservice) unmarkKeyInFlight(key);
    ui.setRunning(false);
  }
}
