// The card refund of an order: which operations its last card payment allows, the form it opens with,
// and the run itself (server authorisation, terminal, audit) with the order attached.
import { isTerminalNative } from '@/card-payments/library/plugins';
import { type OpenAttempt } from '@/card-payments/library/server-attempts';
import { type RefundIntent } from '@/card-payments/library/refund-intents';
import { type TerminalDocPrinter } from '@/card-payments/library/useTerminalDocPrinter';
import { type TerminalRefundOutcome } from '@/card-payments/library/refund-audit';
import type { RefundMode, RefundTerminal } from './refund-execution';
import { kindOfMode, readRefundAmount, runRefundFlow, type RefundFlowScope, type RefundFlowUi } from './refund-flow';
import { amountWithPoint, formatPointZl, sumMoney } from '../../app/helpers/money';

/**
 * Two numbers can identify the payment, and which one counts depends on the terminal's provider:
 * originReference reads gptom_transaction_id for gptom and terminal_transaction_number for the
 * others.
 */
export interface OrderCardPayment {
  id: string;
  amount: number | null;
  transaction_type: string | null;
  terminal_transaction_number: string | null;
  gptom_transaction_id: string | null;
  payment_terminal_id: string | null;
  created_at: string | null;
  /** the tip and cash-out the terminal took on top of `amount` */
  tip_amount?: number | null;
  cashback_amount?: number | null;
}

/**
 * Null, undefined, NaN, infinite, zero and negative values all become 0, so an odd tip or cash-out
 * can neither lower the total nor turn it into NaN.
 */
const positive = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** What the terminal took for the payment: the amount with its tip and cash-out; the parts as a note. */
export function paymentTaken(payment: Pick<OrderCardPayment, 'amount' | 'tip_amount' | 'cashback_amount'>): { total: number; tip: number; note: string } {
  const tip = positive(Number(payment.tip_amount ?? 0));
  const cashback = positive(Number(payment.cashback_amount ?? 0));
  const parts = [tip > 0 ? `napiwek ${formatPointZl(tip)}` : '', cashback > 0 ? `wypłata ${formatPointZl(cashback)}` : ''].filter(Boolean);
  // A null amount counts as 0. With amount 100, tip 10 and cash-out 50 the total is 160, tip is 10
  // and the note names both parts; with neither part the note is an empty string.
  return { total: sumMoney([Number(payment.amount ?? 0), tip, cashback]), tip, note: parts.length ? `w tym ${parts.join(', ')}` : '' };
}

export interface OrderRefundTerminal extends RefundTerminal {
  id: string;
  name: string | null;
  provider: string | null;
}

/**
 * An option with enabled false is still part of the list, so a mode can be offered as unavailable
 * instead of disappearing.
 */
export interface OrderRefundOption {
  mode: RefundMode;
  label: string;
  enabled: boolean;
}

export interface OrderRefundEligibility {
  provider: 'eservice' | 'app2app' | 'gptom';
  options: OrderRefundOption[];
  needsNative: boolean;
  pendingList: boolean;
}

export const NOT_NATIVE_MESSAGE = 'Zwrot na terminal działa tylko w aplikacji POS na tablecie';
export const NO_PENDING_REFUNDS_MESSAGE = 'To zamówienie nie ma wiszących zwrotów.';
export const PENDING_LIST_DEFAULT_ERROR = 'Brak połączenia z serwerem — spróbuj ponownie.';

const REVERSAL_LABEL = 'Cofnięcie transakcji — bez karty klienta (do zamknięcia dnia)';
const GPTOM_REVERSAL_LABEL = 'Anulowanie płatności — bez karty klienta (do 93 dni)';
const REFUND_LABEL = 'Zwrot (refund) — klient przykłada kartę na terminalu';
/**
 * Result codes after which notAcceptedMessage adds the advice to make a card refund instead,
 * because a reversal refused this way may mean the day is already settled.
 */
const DAY_CLOSED_CODES: readonly string[] = ['REFUSED', 'DECLINED', 'NO_CONNECTION'];

export const orderRefundScope = (orderId: string) => `order:${orderId}`;
/** Amounts of this flow are written with a decimal point and two decimals. */
export const amountText = (amount: number) => amountWithPoint(Number.isFinite(amount) ? amount : 0);
/**
 * Trims, and turns an empty or whitespace-only value into null, so callers need one test for "no
 * number". Leading zeros survive: ' 000123 ' becomes '000123'.
 */
const blankToNull = (value: string | null | undefined) => (value && value.trim() !== '' ? value.trim() : null);

/**
 * The number by which the terminal's provider knows the original payment, or null when it is
 * blank. orderRefundEligibility uses it to decide what is possible, and runOrderRefund passes it
 * on as the number of the run.
 */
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
  // Besides rejecting other providers, this check narrows the type, so the returned provider fits
  // the union in OrderRefundEligibility.
  if (provider !== 'eservice' && provider !== 'app2app' && provider !== 'gptom') return null;
  const origin = originReference(payment, terminal);
  if (provider === 'gptom') {
    // Cancelling is the one operation for gptom and it needs the transaction id, so without the id
    // there is nothing to offer and the button stays hidden.
    if (!origin) return null;
    return { provider, options: [{ mode: 'reversal', label: GPTOM_REVERSAL_LABEL, enabled: true }], needsNative: false, pendingList: false };
  }
  // Unlike gptom, a missing number here does not hide the button: the reversal stays in the list
  // but disabled. For eservice the card refund is then the way left.
  const reversal: OrderRefundOption = { mode: 'reversal', label: REVERSAL_LABEL, enabled: origin !== null };
  if (provider === 'app2app') return { provider, options: [reversal], needsNative: true, pendingList: false };
  // The card refund does not depend on the origin number, so it is enabled even when the reversal
  // is not. This is also the one provider with the list of pending refunds.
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
  // The intent's own key is reused and newKey is not called, so the resumed form still refers to
  // the same operation. Mode and amount come from the intent too, not from the payment.
  if (terminal.provider === 'eservice' && intent) return { key: intent.key, mode: intent.mode, amount: amountText(intent.amount), resolver: true };
  // The mode chosen must be one that orderRefundEligibility lists. gptom and app2app have no card
  // refund, so they open on reversal even without a number; eservice opens on reversal when a
  // terminal number exists and on refund otherwise.
  const reversal = terminal.provider === 'gptom' || terminal.provider === 'app2app' || blankToNull(payment.terminal_transaction_number) !== null;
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
export const readAmount = readRefundAmount;

// ---- the other-tablet dialog ---------------------------------------------------------------------

export interface OtherTabletView {
  /**
   * `hard` is false just for the text that lets the cashier continue; the other three ask them to
   * wait or to settle the open refund first.
   */
  title: string;
  text: string;
  hard: boolean;
  lines: { attempt: OpenAttempt; sameOrder: boolean }[];
}

/**
 * Both sets need the same four keys, since otherTabletView first picks the set and then the
 * situation. The `unknown` set avoids saying that another tablet ordered the refund.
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

/**
 * Describes the open attempts that stand in the way of this refund. One text covers the whole
 * list, chosen by the most pressing attempt, while `lines` keeps every attempt with its own mark
 * for this order.
 */
export function otherTabletView(attempts: readonly OpenAttempt[], tozsamosc: boolean, orderId: string): OtherTabletView {
  // Another tablet is named as the source when every attempt has a device id and none is from this
  // device. A single attempt without an id switches the whole view to the `unknown` texts. For an
  // empty list `every` is true, so `tozsamosc` alone decides.
  const identified = tozsamosc && attempts.every((a) => Boolean(a.device_id) && !a.same_device);
  const belongs = (a: OpenAttempt) => a.same_order || a.pos_order_id === orderId;
  const inProgress = attempts.some((a) => a.state === 'IN_PROGRESS');
  const sameOrder = !inProgress && attempts.some(belongs);
  // A running attempt or one on this order blocks even if its own `hard` flag is false. For
  // example, one finished-running attempt with hard false on this order gives hard true and the
  // sameOrder text; on another order it gives hard false and the `other` text.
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

/** What the order's run changes in its window: the one flow's, and the order's own finish. */
export interface OrderRefundUi extends RefundFlowUi {
  /**
   * Receives the sum given back to the customer, which for a reversal includes the tip on top of
   * the authorised amount.
   */
  finish(amount: number): void;
}

export interface OrderRefundRun {
  orderId: string;
  orderNumber: number | null;
  payment: OrderCardPayment;
  terminal: OrderRefundTerminal;
  mode: RefundMode;
  amountText: string;
  requestKey: string | null;
  managerPin: string;
  printer: TerminalDocPrinter | null;
  ui: OrderRefundUi;
}

export interface OrderRefundOptions {
  ack?: readonly string[];
  przywrocony?: { amountPln: number } | null;
}

/**
 * Packs the description of the request into a JSON string with its time, kind and order. A null
 * order number leaves a bare '#' at the end of the label, while orderId still identifies the
 * order.
 */
export function orderRequestMeta(mode: RefundMode, orderNumber: number | null, orderId: string, at: number): string {
  const label = `${mode === 'reversal' ? 'unieważnienie' : 'zwrot'} dla zamówienia #${orderNumber ?? ''}`;
  return JSON.stringify({ label, at, kind: kindOfMode(mode), orderId });
}

export function notAcceptedMessage(provider: string | null, mode: RefundMode, outcome: TerminalRefundOutcome): string {
  const message = outcome.message || 'Zwrot odrzucony';
  // The advice points to the card refund, so app2app is left out: it has no such option. A missing
  // result code becomes an empty string, which matches no code in the list.
  const dayClosed = mode === 'reversal' && provider !== 'app2app' && DAY_CLOSED_CODES.includes(String(outcome.resultCode ?? ''));
  return dayClosed ? `${message} Jeśli dzień został już rozliczony, wykonaj „Zwrot (refund)".` : message;
}

/** The order's part of the one refund flow: the order named everywhere, its number, texts and finish. */
export function orderRefundFlow(run: Pick<OrderRefundRun, 'orderId' | 'orderNumber' | 'payment' | 'terminal' | 'ui'> & Partial<Pick<OrderRefundRun, 'mode'>>): RefundFlowScope {
  // `mode` is optional in this argument. Callbacks that receive a mode use that one; finish has to
  // rely on run.mode.
  const { orderId, orderNumber, payment, terminal, ui } = run;
  // A reversal cancels the whole payment: its tip goes back with the amount the server authorised.
  const tipBack = (mode: RefundMode | undefined) => (mode === 'reversal' ? paymentTaken(payment).tip : 0);
  // With 100 authorised and a tip of 10, a reversal gives 110 and a card refund gives 100, because
  // there the amount is exactly what was typed.
  const givenBack = (mode: RefundMode | undefined, amount: number) => sumMoney([amount, tipBack(mode)]);
  return {
    scope: orderRefundScope(orderId),
    orderId,
    // True means the start is refused, and the message is shown before returning. gptom passes
    // outside the native app as well, in line with needsNative false in its eligibility.
    refuseStart: (t) => {
      if (isTerminalNative() || t.provider === 'gptom') return false;
      ui.toastError(NOT_NATIVE_MESSAGE, 8000);
      return true;
    },
    checksNumber: false,
    origin: () => originReference(payment, terminal),
    // A resumed intent brings its own number, and that one is used even when blank, without
    // falling back to the payment's. A fresh run takes the terminal number of the payment.
    reversedTx: (number, fromIntent) => (fromIntent ? blankToNull(number) : blankToNull(payment.terminal_transaction_number)),
    requestMeta: (mode, _number, at) => orderRequestMeta(mode, orderNumber, orderId, at),
    ackNote: `zwrot zamowienia ${orderNumber ?? ''}`,
    successText: (mode, amount) => ({ text: `Zwrot ${formatPointZl(givenBack(mode, amount))} dla zamówienia #${orderNumber ?? ''} wykonany.`, durationMs: 8000 }),
    notAcceptedText: (mode, outcome) => ({ text: notAcceptedMessage(terminal.provider, mode, outcome), durationMs: 12000 }),
    // No mode is passed here, so the tip follows run.mode. When the caller gave no mode, the tip
    // counts as 0 and the plain amount is reported.
    finish: (_how, amount) => ui.finish(givenBack(run.mode, amount)),
    // A reversal gives the payment's tip back on every provider: the GP tom cloud is told it, and the
    // eService and payment-app reversal rows keep it.
    reversalTip: (mode) => tipBack(mode),
  };
}

/**
 * Fills the shared flow with the order's data. A payment without an origin number is passed as
 * empty text, which the flow gets in place of null.
 */
export function runOrderRefund(run: OrderRefundRun, verifyOnly = false, options: OrderRefundOptions = {}): Promise<void> {
  return runRefundFlow(
    {
      terminal: run.terminal,
      mode: run.mode,
      amountText: run.amountText,
      numberText: originReference(run.payment, run.terminal) ?? '',
      requestKey: run.requestKey,
      managerPin: run.managerPin,
      printer: run.printer,
      ui: run.ui,
      flow: orderRefundFlow(run),
    },
    verifyOnly,
    options,
  );
}
