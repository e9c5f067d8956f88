// The roads of one card payment: GP tom (the cloud terminal, through the edge function) and the
// payment application on the device. Each reports through its host and resolves with the result;
// none rejects.
import { toast } from 'sonner';
import { FunctionsFetchError } from '@supabase/supabase-js';
import { supabase } from '@/app/supabase';
import { app2appRegistrationCode, app2appResultMessage } from '@/card-payments/library/payment-apps';
import { getGPTomApp2App, isTerminalNative } from '@/card-payments/library/plugins';
import { getTabletDeviceId } from '@/card-payments/library/identity';
import { plnToGrosze } from '@/card-payments/library/records';
import { type App2AppResult } from '@/card-payments/library/plugin-contracts';
import { type TerminalQuestion } from '@/card-payments/library/types';
import { recordPaymentAudit, type AuditWriteOutcome, type PaymentAuditFields } from './payment-audit';
import { dropInFlightPayment, holdAttemptLock, keepInFlightPayment, recordLateAcceptance, type InFlightTerminalPayment } from './terminal-payments-in-flight';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { errorText } from '../../app/helpers/backend-errors';
import { formatPointZl } from '../../app/helpers/money';

export type TerminalPaymentState = 'idle' | 'sending' | 'waiting' | 'confirmed' | 'failed' | 'error';

export interface TerminalPaymentStatus {
  state: TerminalPaymentState;
  transactionId?: string | null;
  result?: string;
  resultCode?: string;
  errorMessage?: string;
  maskedPan?: string;
  authCode?: string;
  recovered?: boolean;
  terminalStatusLabel?: string;
  question?: TerminalQuestion | null;
}

export const PAYMENT_EDGE_FUNCTIONS: Readonly<Record<string, string>> = Object.freeze({
  gptom: 'send_payment_gptom',
  ingenico: 'send_payment_ingenico',
});

/**
 * Pause before the single repeat of a create call whose answer was lost. If the second call is
 * lost too, the run ends with GPTOM_CREATE_LOST_MESSAGE.
 */
export const GPTOM_CREATE_RETRY_MS = 1500;
/** How long an attempt the till gave up on is still polled. */
export const GPTOM_GIVEN_UP_WATCH_MS = 10 * 60 * 1000;

export const GPTOM_TIMEOUT_MESSAGE = 'Przekroczono czas oczekiwania na terminal. Sprawdź status transakcji.';
export const GPTOM_CREATE_LOST_MESSAGE =
  'Nie udało się ustalić, czy płatność dotarła do terminala (brak odpowiedzi serwera). SPRAWDŹ EKRAN TERMINALA przed ponowną próbą.';
/** A GP tom payment the cloud refused before sending it to the terminal. */
export const GPTOM_NOT_SENT = 'NOT_SENT';
export const OPEN_RESULT_MESSAGE =
  'Nie udało się ustalić wyniku płatności. SPRAWDŹ EKRAN TERMINALA przed ponowną próbą — jeśli klient został obciążony, wykonaj zwrot zamiast powtarzać sprzedaż.';

/** Ends a wait at once when the request is stopped. */
export class StopSignal {
  /**
   * The flag is one-way: nothing here resets it, so a new attempt needs its own signal.
   */
  stopped = false;
  private wakers = new Set<() => void>();

  /**
   * The flag is set before the wakers run, so code resuming from a wait already sees stopped as
   * true. A waker deletes itself from the set while the loop walks it, which a JavaScript Set
   * allows.
   */
  stop(): void {
    this.stopped = true;
    for (const wake of this.wakers) wake();
    this.wakers.clear();
  }

  /**
   * Resolves the same way whether the time ran out or the stop came, so the caller has to read
   * stopped afterwards to tell which it was. After a stop it returns at once instead of sleeping.
   */
  wait(ms: number): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      // Shared by the timer and stop(): it clears the timer and leaves the set, so no waker
      // outlives its wait. It can name timer before the declaration below because it runs only
      // later.
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
    });
  }
}

/** One attempt: stopped when the till no longer waits for it. */
export interface PaymentAttempt {
  signal: StopSignal;
}

/**
 * What a run needs from the till that started it. Both intervals are in milliseconds and drive the
 * GP tom polling; the payment-application run reads neither of them. The scope is copied into the
 * in-flight entry.
 */
export interface RunHost {
  setStatus(status: TerminalPaymentStatus | ((current: TerminalPaymentStatus) => TerminalPaymentStatus)): void;
  onSuccess?(transactionId: string): void;
  onError?(message: string): void;
  pollIntervalMs: number;
  timeoutMs: number;
  scope: { organizationId?: string | null; branchId?: string | null };
}

const money2 = (zl: number) => formatPointZl(zl);

/**
 * The optional fields mirror an answer that differs by action and outcome. The tip may come as a
 * number or a string, so it is read through tipOf.
 */
interface GptomAnswer {
  success?: boolean;
  error?: string;
  transaction_id?: string;
  status?: string;
  result?: string | null;
  tip_amount?: number | string | null;
  masked_pan?: string | null;
  auth_code?: string | null;
  dcc?: { currency?: string } | null;
}

/**
 * Folds a returned error and a thrown one into one shape, so callers need no catch. The lost flag
 * separates "no answer came back" from "the server answered with an error": only the former makes
 * the create call worth repeating.
 */
async function callGptom(body: Record<string, unknown>): Promise<{ data: GptomAnswer | null; error: unknown; lost: boolean }> {
  try {
    const { data, error } = await supabase.functions.invoke<GptomAnswer>(PAYMENT_EDGE_FUNCTIONS.gptom!, { body });
    return { data: data ?? null, error, lost: error instanceof FunctionsFetchError };
  } catch (error) {
    return { data: null, error, lost: true };
  }
}

type GptomPoll = { kind: 'confirmed'; answer: GptomAnswer } | { kind: 'refused'; answer: GptomAnswer } | { kind: 'pending' };

/**
 * Anything short of a clear final status counts as pending, including a network error or success
 * other than true. A broken poll therefore says nothing about the payment, and the caller's own
 * time limit decides when to stop asking.
 */
async function pollGptom(transactionId: string): Promise<GptomPoll> {
  const { data, error } = await callGptom({ action: 'poll', transaction_id: transactionId });
  if (error || !data || data.success !== true) return { kind: 'pending' };
  if (data.status === 'confirmed') return { kind: 'confirmed', answer: data };
  if (data.status === 'failed' || data.status === 'cancelled') return { kind: 'refused', answer: data };
  return { kind: 'pending' };
}

/**
 * The tip in złoty, as the cloud reports it. A missing or unreadable value becomes 0, so a sum
 * built on it cannot turn into NaN: "5" gives 5 and "abc" gives 0.
 */
const tipOf = (answer: GptomAnswer) => {
  const tip = Number(answer.tip_amount ?? 0);
  return Number.isFinite(tip) ? tip : 0;
};

/**
 * Polls an attempt the till gave up on, at the same pace, until its outcome is final or the watch
 * ends; an acceptance goes into the ledger of payments without an order.
 */
export async function watchGivenUpGptom(entry: InFlightTerminalPayment, pollIntervalMs: number, watchMs = GPTOM_GIVEN_UP_WATCH_MS): Promise<void> {
  // Without a transaction id there is nothing to ask the cloud about.
  if (!entry.transactionId) return;
  const until = Date.now() + watchMs;
  // Used as a plain sleep: nobody else holds this signal, so each wait runs its full interval.
  // With an interval of 2000 ms the ten-minute watch makes at most about 300 polls.
  const signal = new StopSignal();
  while (Date.now() < until) {
    await signal.wait(pollIntervalMs);
    const polled = await pollGptom(entry.transactionId);
    if (polled.kind === 'confirmed') {
      // The charge is the amount plus the tip added at the terminal, both in grosze: an amount of
      // 50.00 zł with a tip of 5 gives 5000 + 500 = 5500.
      await recordLateAcceptance(entry, { transactionId: entry.transactionId, chargedGr: entry.amountGr + plnToGrosze(tipOf(polled.answer)) });
      return;
    }
    if (polled.kind === 'refused') {
      dropInFlightPayment(entry.key, entry.paymentTerminalId);
      return;
    }
  }
}

/**
 * Creates the transaction in the cloud, then polls it until it is final, the till stops or the
 * time runs out. Once an entry exists, an end without a final answer hands it to
 * watchGivenUpGptom, so a later acceptance can still be recorded.
 */
export async function runGptomPayment(request: TerminalPaymentRequest, host: RunHost, attempt: PaymentAttempt): Promise<TerminalPaymentResult> {
  const { signal } = attempt;
  let transactionId: string | null = null;
  let entry: InFlightTerminalPayment | null = null;
  // held while this window waits, so another window paying the same cart can tell the attempt is live
  let releaseLock: () => void = () => undefined;
  // Reads transactionId when called, so a failure before the create answer reports null and a
  // later one carries the id. It returns nothing; the caller builds its own result.
  const fail = (state: 'failed' | 'error', message: string, extra: Partial<TerminalPaymentStatus> = {}) => {
    host.setStatus({ state, errorMessage: message, transactionId, ...extra });
    toast.error(message);
    host.onError?.(message);
  };
  // Does nothing until the entry exists. The watch is deliberately not awaited: the caller gets
  // its result now while polling goes on in the background.
  const giveUp = () => {
    if (entry) void watchGivenUpGptom(entry, host.pollIntervalMs);
  };
  try {
    host.setStatus({ state: 'sending' });
    const body = {
      action: 'create',
      payment_terminal_id: request.paymentTerminalId,
      amount: request.amount,
      currency: request.currency || 'PLN',
      idempotency_key: request.idempotencyKey,
      pos_order_id: request.posOrderId ?? null,
      title: request.title || 'Sprzedaż POS',
      transaction_type: request.transactionType || 'CARD',
      origin_reference: request.originReference || request.idempotencyKey,
      tip_amount: request.tipAmount ?? 0,
      tip_collect: request.tipCollect === true,
    };
    let created = await callGptom(body);
    // A lost answer is not a refusal: the same body and key again, which the server answers with the same transaction.
    if (created.lost) {
      // The pause comes before resending the same body. The idempotency key inside is what keeps
      // the repeat from becoming a second charge, so the body must not be rebuilt with a new key.
      await new Promise((resolve) => setTimeout(resolve, GPTOM_CREATE_RETRY_MS));
      created = await callGptom(body);
      if (created.lost) {
        fail('error', GPTOM_CREATE_LOST_MESSAGE);
        return { ok: false };
      }
    }
    // Success without a transaction id is treated as a failure too, since the polling below could
    // not address the payment.
    if (created.error || created.data?.success !== true || !created.data.transaction_id) {
      fail('failed', created.data?.error || (created.error ? (errorText(created.error) || 'Nieznany błąd') : '') || 'Nie udało się wysłać płatności');
      // The cloud answered a refusal: nothing went to the terminal, so no word of a charge to check.
      return !created.error && created.data?.success === false ? { ok: false, resultCode: GPTOM_NOT_SENT } : { ok: false };
    }
    transactionId = created.data.transaction_id;
    // The amount is held in grosze and leaves out the tip, which is known only from the final
    // answer and added then. Every transaction type other than BLIK_PAYMENT is stored as CARD.
    entry = {
      provider: 'gptom',
      paymentTerminalId: request.paymentTerminalId,
      key: request.idempotencyKey,
      transactionId,
      amountGr: plnToGrosze(request.amount),
      tt: request.transactionType === 'BLIK_PAYMENT' ? 'BLIK_PAYMENT' : 'CARD',
      at: Date.now(),
      organizationId: host.scope.organizationId ?? null,
      branchId: host.scope.branchId ?? null,
      cartRef: request.cartRef ?? null,
      run: '',
    };
    keepInFlightPayment({ ...entry, run: undefined });
    releaseLock = holdAttemptLock(request.idempotencyKey);
    host.setStatus({ state: 'waiting', transactionId });
    toast.info('Wysłano na terminal. Poproś o przyłożenie karty…');
    const started = Date.now();
    // A stop that arrived during the create call skips the loop and goes straight to the handover
    // below. The time is checked between rounds, so the last poll can start late: with a 60 s
    // limit and a 2 s interval, a round begun at 59.9 s polls at about 61.9 s.
    while (!signal.stopped && Date.now() - started < host.timeoutMs) {
      await signal.wait(host.pollIntervalMs);
      // A stop wakes the wait early; leaving here saves a poll and lets the watch take over the
      // entry.
      if (signal.stopped) break;
      const polled = await pollGptom(transactionId);
      // Covers a stop that came while the poll was in flight. Falling through would show success
      // or refusal to a till that has moved on; starting the watch would ask again for an answer
      // already in hand.
      if (signal.stopped && polled.kind !== 'pending') {
        // Final just as the till stopped waiting: the caller is told nothing more, so the ledger holds it.
        if (polled.kind === 'confirmed') void recordLateAcceptance(entry, { transactionId, chargedGr: entry.amountGr + plnToGrosze(tipOf(polled.answer)) });
        else dropInFlightPayment(entry.key, entry.paymentTerminalId);
        return { ok: false, transactionId };
      }
      if (polled.kind === 'confirmed') {
        dropInFlightPayment(entry.key, entry.paymentTerminalId);
        const tip = tipOf(polled.answer);
        host.setStatus({
          state: 'confirmed',
          transactionId,
          result: 'ACCEPTED',
          maskedPan: polled.answer.masked_pan ?? undefined,
          authCode: polled.answer.auth_code ?? undefined,
        });
        toast.success(tip > 0 ? `Płatność zaakceptowana (w tym napiwek ${money2(tip)})` : 'Płatność zaakceptowana');
        host.onSuccess?.(transactionId);
        // The tip and the settlement currency are added only when present, so a missing field
        // means there was none.
        const result: TerminalPaymentResult = { ok: true, transactionId, result: 'ACCEPTED', terminalMadePrintout: true };
        if (tip > 0) result.tipAmount = tip;
        if (polled.answer.dcc?.currency) result.dccCurrency = polled.answer.dcc.currency;
        return result;
      }
      if (polled.kind === 'refused') {
        dropInFlightPayment(entry.key, entry.paymentTerminalId);
        // The terminal's own result word wins. Without one, the status decides: cancelled gives
        // CANCELLED and failed gives DECLINED.
        const word = polled.answer.result || (polled.answer.status === 'cancelled' ? 'CANCELLED' : 'DECLINED');
        fail('failed', word === 'CANCELLED' ? 'Płatność anulowana na terminalu' : 'Płatność odrzucona', { result: word });
        return { ok: false, transactionId, result: word };
      }
    }
    // A stopped attempt ends quietly, with no status, toast or error callback. A timeout, further
    // down, does tell the till, because it is still waiting.
    if (signal.stopped) {
      giveUp();
      return { ok: false, transactionId };
    }
    fail('error', GPTOM_TIMEOUT_MESSAGE);
    giveUp();
    return { ok: false, transactionId };
  } catch (error) {
    fail('error', (errorText(error) || 'Nieznany błąd'));
    giveUp();
    return transactionId ? { ok: false, transactionId } : { ok: false };
  } finally {
    // Runs on every exit, and is a harmless no-op if the lock was not taken yet. A background
    // watch started by giveUp goes on after the lock is released.
    releaseLock();
  }
}

/**
 * Empty values are caught first because Number(null) and Number('') are both 0, which would make
 * "not reported" look like a real zero. "0" gives 0, while "abc" gives null.
 */
const numberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};
const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/**
 * The cash-out the payment app paid out, in grosze. An app that does not echo it still charged it when
 * its total is the amount, the tip and the requested cash-out together: the drawer handed it out.
 */
export function app2appCashbackGr(answer: Pick<App2AppResult, 'cashbackAmount' | 'tipAmount' | 'totalAmount'>, amountGr: number, requestedTipGr: number, requestedCashbackGr: number): number {
  // An echoed value settles the matter, even a zero. A negative one counts as no cash-out.
  const echoed = numberOrNull(answer.cashbackAmount);
  if (echoed !== null) return echoed > 0 ? Math.round(echoed) : 0;
  if (requestedCashbackGr <= 0) return 0;
  // The tip the app reports goes before the requested one, since the customer may have changed it
  // and the total contains the real one.
  const tipGr = numberOrNull(answer.tipAmount) ?? requestedTipGr;
  // With an amount of 10000, a tip of 500 and a requested cash-out of 5000, a total of 15500 gives
  // 5000, while 10500 gives 0. A missing total matches nothing and also gives 0.
  return numberOrNull(answer.totalAmount) === amountGr + tipGr + requestedCashbackGr ? requestedCashbackGr : 0;
}

/** What the steps of one payment-application charge share. */
interface App2AppCharge {
  request: TerminalPaymentRequest;
  host: RunHost;
  attempt: PaymentAttempt;
  /**
   * The request's idempotency key, returned with results so that the caller can find the audit
   * rows of this attempt.
   */
  auditKey: string;
  entry: InFlightTerminalPayment;
  /**
   * The write of the first audit row, already started but possibly unfinished; the later steps
   * await it for ordering and for its id.
   */
  waiting: Promise<AuditWriteOutcome>;
  /** a later row of the attempt, written after the waiting one */
  final(fields: PaymentAuditFields): Promise<AuditWriteOutcome>;
  /**
   * Reports the failure to the till and returns the finished result, so a step can return it
   * directly. It writes no audit row; the step does that first through final.
   */
  fail(message: string, code: string, extra?: Partial<TerminalPaymentResult>): TerminalPaymentResult;
}

type App2AppPlugin = ReturnType<typeof getGPTomApp2App>;
type App2AppRegistration = Awaited<ReturnType<App2AppPlugin['registerTransaction']>>;

/**
 * Registers the payment with the application on the device, then asks it to charge, with an audit
 * row around each outcome. The answer comes from one long call, not from polling.
 */
export async function runApp2AppPayment(request: TerminalPaymentRequest, host: RunHost, attempt: PaymentAttempt): Promise<TerminalPaymentResult> {
  const auditKey = request.idempotencyKey;
  const fail = (message: string, code: string, extra: Partial<TerminalPaymentResult> = {}): TerminalPaymentResult => {
    host.setStatus({ state: 'failed', errorMessage: message, resultCode: code, transactionId: extra.transactionId ?? null, result: extra.result });
    toast.error(message, { duration: 10_000 });
    host.onError?.(message);
    return { ok: false, resultCode: code, auditKey, ...extra };
  };
  // Checked before the first audit row is started, so a refusal here leaves no trace of an
  // attempt.
  if (!isTerminalNative()) return fail('Płatność app2app działa tylko w aplikacji POS na urządzeniu z aplikacją płatniczą', 'NOT_NATIVE');

  const plugin = getGPTomApp2App();
  host.setStatus({ state: 'sending' });
  // The tablet and the cart go with every row, so a lost answer can still be tied to its cart.
  const origin = getTabletDeviceId()
    .catch(() => null)
    .then((deviceId) => ({ deviceId }));
  // Not awaited here, so the row is written while the application is being checked and bound. A
  // device id that cannot be read becomes null and does not hold up the payment.
  const waiting = origin.then((o) => recordPaymentAudit(request, { status: 'waiting' }, undefined, o));
  const charge: App2AppCharge = {
    request,
    host,
    attempt,
    auditKey,
    entry: inFlightEntryOf(request, host),
    waiting,
    // Every later row of the attempt goes after the waiting one, so the server sees "waiting" first.
    final: async (fields) => {
      await waiting;
      return recordPaymentAudit(request, fields, undefined, await origin);
    },
    fail,
  };
  let releaseLock: () => void = () => undefined;
  try {
    const registered = await registerApp2AppTransaction(charge, plugin);
    if (registered.failed) return registered.failed;
    // The id of this row serves as the transaction id from here on, so the write must finish
    // before the charge starts.
    const waitingRow = await waiting;
    // The last point where a stop can still prevent the charge. Once requestTransaction has been
    // called, a stop only changes how the answer is booked.
    if (attempt.signal.stopped) {
      // The till stopped waiting before the app was asked to charge: nothing is sent, so nothing can be charged unseen.
      const row = await charge.final({ status: 'cancelled', errorMessage: 'CANCELLED_BEFORE_START: anulowano w kasie przed wysłaniem do aplikacji płatniczej' });
      return { ok: false, transactionId: row.id ?? waitingRow.id, resultCode: 'CANCELLED', auditKey };
    }
    // Set before the entry is kept, because the entry was built when the row had no id yet.
    charge.entry.transactionId = waitingRow.id;
    releaseLock = holdAttemptLock(auditKey);
    keepInFlightPayment({ ...charge.entry, run: undefined });
    host.setStatus({ state: 'waiting', transactionId: waitingRow.id, terminalStatusLabel: 'Klient przykłada kartę do urządzenia…' });
    // The await matters: returning the bare promise would run the finally block at once, releasing
    // the lock during the charge, and a rejection would bypass the catch above.
    return await chargeOnApp2App(charge, plugin, registered.registeredId, waitingRow.id);
  } catch (error) {
    const text = (errorText(error) || 'Nieznany błąd');
    await charge.final({ status: 'failed', errorMessage: cut(`APP_ERROR: ${text}`, 400) });
    dropInFlightPayment(charge.entry.key, charge.entry.paymentTerminalId);
    return fail(`Błąd aplikacji płatniczej: ${text}`, 'APP_ERROR');
  } finally {
    releaseLock();
  }
}

/**
 * Starts without a transaction id, which the run fills in once the waiting row is written. The
 * amount excludes the tip and the cash-out.
 */
function inFlightEntryOf(request: TerminalPaymentRequest, host: RunHost): InFlightTerminalPayment {
  return {
    provider: 'app2app',
    paymentTerminalId: request.paymentTerminalId,
    key: request.idempotencyKey,
    amountGr: plnToGrosze(request.amount),
    tt: request.transactionType === 'BLIK_PAYMENT' ? 'BLIK_PAYMENT' : 'CARD',
    at: Date.now(),
    organizationId: host.scope.organizationId ?? null,
    branchId: host.scope.branchId ?? null,
    label: request.cartLabel ?? null,
    terminalName: request.terminalName ?? null,
    cartRef: request.cartRef ?? null,
    run: '',
  };
}

const app2appMethodOf = (request: TerminalPaymentRequest) => (request.transactionType === 'BLIK_PAYMENT' ? ('BLIK_PAYMENT' as const) : ('CARD' as const));

/** The payment app is installed, bound and has registered the transaction; otherwise the failed result. */
async function registerApp2AppTransaction(
  charge: App2AppCharge,
  plugin: App2AppPlugin,
): Promise<{ registeredId: string; failed?: undefined } | { failed: TerminalPaymentResult }> {
  const { request, final, fail } = charge;
  const brand = request.app2appBrand || 'eservice';
  const environment = request.app2appEnv || 'prod';
  // A missing answer counts as not installed. The order of check, bind and register matters, since
  // a failure at one step ends the attempt with its own code before the next is tried.
  const check = await plugin.isAppInstalled({ brand, environment });
  if (!check?.installed) {
    await final({ status: 'failed', errorMessage: 'APP_NOT_INSTALLED' });
    return { failed: fail('Na tym urządzeniu nie ma aplikacji płatniczej eService tom. Zainstaluj ją i zaloguj się kontem kupca.', 'APP_NOT_INSTALLED') };
  }
  try {
    await plugin.bind({ brand, environment });
  } catch (error) {
    const text = (errorText(error) || 'Nieznany błąd');
    await final({ status: 'failed', errorMessage: cut(`BIND_FAILED: ${text}`, 200) });
    return {
      failed: fail(
        `Nie udało się połączyć z aplikacją płatniczą (${check.packageName ?? ''}). Otwórz ją, zaloguj się i spróbuj ponownie. Szczegóły: ${text}`,
        'BIND_FAILED',
      ),
    };
  }
  charge.host.setStatus({ state: 'waiting', terminalStatusLabel: 'Przygotowanie płatności…' });
  const registered: App2AppRegistration = await plugin.registerTransaction({ paymentMethod: app2appMethodOf(request) });
  // Both parts are needed: the charge call is addressed by the registered id, so an ok without one
  // is handled as a failed registration.
  if (registered?.ok && registered.transactionId) return { registeredId: registered.transactionId };
  const rc = registered?.resultCode;
  const code = app2appRegistrationCode(rc, 'REGISTER_FAILED');
  // The audit row keeps the raw result code beside the mapped one, while the cashier sees the
  // friendlier message chosen below.
  await final({ status: 'failed', errorMessage: cut(`${code} (${rc ?? ''}): ${registered?.responseMessage ?? ''}`, 200) });
  const message =
    code === 'UNAUTHORIZED'
      ? 'Aplikacja płatnicza nie jest zalogowana — otwórz eService tom i zaloguj się danymi z Welcome Letter, potem ponów płatność.'
      : code === 'WRONG_STATUS'
        ? 'Aplikacja płatnicza czeka na działanie użytkownika — otwórz ją, dokończ operację i ponów płatność.'
        : app2appResultMessage(code);
  return { failed: fail(message, code) };
}

/** Asks the app to charge and books its answer. */
async function chargeOnApp2App(charge: App2AppCharge, plugin: App2AppPlugin, registeredId: string, waitingRowId: AuditWriteOutcome['id']): Promise<TerminalPaymentResult> {
  const { request, final, fail, entry } = charge;
  // A missing, zero or negative tip becomes 0, and a zero is then left out of the call instead of
  // being sent. The cash-out follows the same rule.
  const tipGr = request.tipAmount && request.tipAmount > 0 ? plnToGrosze(request.tipAmount) : 0;
  const cashbackGr = request.cashbackAmount && request.cashbackAmount > 0 ? plnToGrosze(request.cashbackAmount) : 0;
  // Amounts go out in grosze, so 100.00 zł is sent as 10000, with tip and cash-out as separate
  // fields on top of it. The stop signal does not interrupt this call; it is read after an
  // acceptance has been booked.
  const answer: App2AppResult = await plugin.requestTransaction({
    transactionId: registeredId,
    amount: plnToGrosze(request.amount),
    transactionType: 1,
    paymentMethod: app2appMethodOf(request),
    originReference: request.originReference,
    currencyCode: request.currency || 'PLN',
    printByPaymentApp: true,
    ...(tipGr > 0 ? { tipAmount: tipGr } : {}),
    tipCollect: request.tipCollect === true,
    ...(cashbackGr > 0 ? { cashbackAmount: cashbackGr } : {}),
  });
  // The application may answer with its own transaction number; otherwise the registered one
  // identifies the payment in the audit row.
  const txNumber = answer.transactionId ?? registeredId;
  if (answer.accepted) return await acceptedApp2App(charge, answer, { txNumber, tipGr, cashbackGr, waitingRowId });
  const message = app2appResultMessage(answer.resultCode);
  const row = await final({
    status: 'failed',
    result: 'DECLINED',
    errorMessage: cut(`${answer.resultCode ?? ''}: ${answer.responseMessage || message}`, 200),
    terminalTxNumber: txNumber,
  });
  dropInFlightPayment(entry.key, entry.paymentTerminalId);
  // The id of the latest row is preferred, and the waiting row's id stands in when the final write
  // returned none.
  return fail(message, answer.resultCode ?? 'DECLINED', { transactionId: row.id ?? waitingRowId, result: 'DECLINED' });
}

async function acceptedApp2App(
  charge: App2AppCharge,
  answer: App2AppResult,
  { txNumber, tipGr, cashbackGr, waitingRowId }: { txNumber: string; tipGr: number; cashbackGr: number; waitingRowId: AuditWriteOutcome['id'] },
): Promise<TerminalPaymentResult> {
  const { request, host, attempt, auditKey, entry } = charge;
  // The application reports grosze, unlike the cloud answer, hence the division: 500 becomes 5. An
  // unreadable value gives NaN, which the fallback turns into 0.
  const tip = Number(answer.tipAmount ?? 0) / 100 || 0;
  const cashback = app2appCashbackGr(answer, plnToGrosze(request.amount), tipGr, cashbackGr) / 100;
  // A currency conversion that was merely offered must not be booked as used, so its details count
  // only when the status is ACCEPTED, in upper or lower case.
  const dccAccepted = String(answer.dcc?.status ?? '').toUpperCase() === 'ACCEPTED';
  const dcc = dccAccepted ? answer.dcc : null;
  // Written before the stop check, so the audit gets the acceptance whether or not the till is
  // still waiting. A zero tip or cash-out is stored as null.
  const row = await charge.final({
    status: 'confirmed',
    result: 'ACCEPTED',
    maskedPan: answer.maskedPan ?? null,
    authCode: answer.authCode ?? null,
    terminalTxNumber: txNumber,
    tipAmount: tip || null,
    cashbackAmount: cashback || null,
    totalAmount: numberOrNull(answer.totalAmount) === null ? null : numberOrNull(answer.totalAmount)! / 100,
    dccCurrency: dcc?.currency ?? null,
    dccAmount: numberOrNull(dcc?.amount),
    dccExchangeRate: numberOrNull(dcc?.exchangeRate),
  });
  const transactionId = row.id ?? waitingRowId;
  // The customer has been charged but the till has moved on, so no success is shown and the entry
  // goes to the ledger instead of being dropped here. The charged sum is the application's total,
  // left undefined when it sent none.
  if (attempt.signal.stopped) {
    // The ledger takes it at once; the notice is not waited for.
    void recordLateAcceptance(entry, {
      transactionId,
      auditKey,
      chargedGr: numberOrNull(answer.totalAmount) ?? undefined,
      terminalTxId: txNumber,
    });
    return { ok: false, transactionId };
  }
  dropInFlightPayment(entry.key, entry.paymentTerminalId);
  host.setStatus({
    state: 'confirmed',
    transactionId,
    result: 'ACCEPTED',
    resultCode: answer.resultCode,
    maskedPan: answer.maskedPan,
    authCode: answer.authCode,
  });
  const notes = [
    tip > 0 ? `napiwek ${money2(tip)}` : null,
    cashback > 0 ? `cashback ${money2(cashback)} — WYDAJ GOTÓWKĘ` : null,
    dcc?.currency ? `rozliczono w ${dcc.currency}` : null,
  ].filter(Boolean);
  // The toast stays for 15 seconds instead of 4 when there is a cash-out, because the cashier
  // still has to hand over the cash it names.
  toast.success(notes.length ? `Płatność zaakceptowana (${notes.join(', ')})` : 'Płatność zaakceptowana', { duration: cashback > 0 ? 15_000 : 4_000 });
  // Skipped when neither audit write returned an id, although the payment itself still resolves as
  // ok.
  if (transactionId) host.onSuccess?.(transactionId);
  // The printout counts as made unless the application explicitly says false, so a missing flag
  // means printed, matching the printByPaymentApp request sent with the charge.
  const result: TerminalPaymentResult = {
    ok: true,
    transactionId,
    result: 'ACCEPTED',
    resultCode: answer.resultCode,
    terminalMadePrintout: answer.printByPaymentApp !== false,
    auditKey,
    terminalTxNumber: txNumber,
  };
  if (tip > 0) result.tipAmount = tip;
  if (cashback > 0) result.cashbackAmount = cashback;
  if (dcc?.currency) result.dccCurrency = dcc.currency;
  return result;
}
