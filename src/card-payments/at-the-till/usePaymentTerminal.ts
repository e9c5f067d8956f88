// Charges one amount by card or BLIK on one payment terminal and reports what came of it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '@/printing';
import { toast } from 'sonner';
import { getEServiceTerminal } from '@/card-payments/library/plugins';
import { getTabletDeviceId } from '@/card-payments/library/identity';
import { resumeWatchedRows } from '@/card-payments/library/watched-rows';
import { type EserviceQuestionAnswer } from '@/card-payments/library/plugin-contracts';
import { runEservicePayment, type EserviceOperation } from './eservice-payment';
import { recordPaymentAudit } from './payment-audit';
import {
  OPEN_RESULT_MESSAGE,
  StopSignal,
  runApp2AppPayment,
  runGptomPayment,
  watchGivenUpGptom,
  type PaymentAttempt,
  type RunHost,
  type TerminalPaymentStatus,
} from './terminal-payment-runs';
import { appRunId, attemptHeldElsewhere, dropInFlightPayment, listInFlightPayments, type InFlightTerminalPayment } from './terminal-payments-in-flight';
import { mergeUnsavedTerminalPayments, type NewUnsavedPayment } from '@/card-payments/library/unsaved-payments';
import { settleAndTellSavedPayments } from './unsaved-payments-lookup';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';

export type { TerminalPaymentStatus, TerminalPaymentState } from './terminal-payment-runs';

/**
 * The three callbacks are looked up again at the moment they fire, so a re-render during a payment
 * redirects them. The provider, intervals, organization and branch are read once when the payment
 * starts and stay fixed for that attempt. onPrintout is handed over on the eservice path only.
 */
export interface UsePaymentTerminalOptions {
  provider?: string;
  onSuccess?(transactionId: string): void;
  onError?(message: string): void;
  onPrintout?(lines: string[]): void;
  pollIntervalMs?: number;
  timeoutMs?: number;
  /** organization and branch kept with an attempt in flight, for the ledger of payments without an order */
  organizationId?: string | null;
  branchId?: string | null;
}

/**
 * The four booleans are derived from status.state and hold no state of their own. isFailed covers
 * both 'failed' and 'error'; in 'idle' all four are false.
 */
export interface PaymentTerminalHook {
  status: TerminalPaymentStatus;
  sendPayment(request: TerminalPaymentRequest): Promise<TerminalPaymentResult>;
  answerQuestion(questionId: string, answer: QuestionAnswer): Promise<void>;
  cancel(): void;
  reset(): void;
  isLoading: boolean;
  isWaiting: boolean;
  isConfirmed: boolean;
  isFailed: boolean;
}

export type QuestionAnswer = { accepted: boolean } | { text: string } | { selectionIndex: number };

export const MISSING_FIELDS_MESSAGE = 'Brak terminala, kwoty lub klucza idempotencji';
export const UNSUPPORTED_PROVIDER_MESSAGE = 'Ten provider terminala nie jest jeszcze obsługiwany';
export const LOST_APP2APP_ANSWER_MESSAGE =
  'Kasa nie dostała wyniku płatności w aplikacji płatniczej — okno kasy zamknięto w trakcie płatności. SPRAWDŹ W APLIKACJI PŁATNICZEJ, czy przeszła: kasa zapyta o nią przy następnej sprzedaży, zanim cokolwiek pobierze.';

/**
 * Run id for which the leftovers were already taken up. It lives in the module, not in the hook,
 * so several mounted screens share it and one run does not report the same lost payment twice.
 */
let resumedRun: string | null = null;

/** Attempts of this device still out: once per run of the application. */
export function resumeInFlightPayments(pollIntervalMs = 2000): void {
  if (resumedRun === appRunId()) return;
  // Set before the asynchronous work starts, so a second screen mounting meanwhile returns at the
  // check above.
  resumedRun = appRunId();
  void settleAndTellSavedPayments();
  for (const entry of listInFlightPayments()) {
    // A gptom attempt can be watched again whichever run began it. Other entries are treated as
    // lost only when their run differs from the present one, because an attempt of this run may
    // still be waiting for its answer on this page.
    if (entry.provider === 'gptom') {
      void watchGivenUpGptom(entry, pollIntervalMs);
    } else if (entry.run !== appRunId()) {
      void resumeLostApp2App(entry);
    }
  }
}

/**
 * The page went away while the payment application worked, so its answer is lost: the charge is kept in
 * the ledger of payments without an order, of unknown outcome, so the next card press of that cart and a
 * cash sale ask about it first; the server is told the attempt is open.
 */
async function resumeLostApp2App(entry: InFlightTerminalPayment): Promise<void> {
  // Another window of the till still waits for this very answer.
  if (await attemptHeldElsewhere(entry.key)) return;
  // orderKnown 'unknown' and chargeUnknown record that neither the order nor the charge is
  // settled. Optional fields are spread in only when filled, so the ledger entry carries no empty
  // keys.
  const payment: NewUnsavedPayment = {
    provider: 'app2app',
    paymentTerminalId: entry.paymentTerminalId,
    ...(entry.transactionId ? { transactionId: entry.transactionId } : {}),
    auditKey: entry.key,
    amountGr: entry.amountGr,
    tt: entry.tt,
    at: entry.at,
    orderKnown: 'unknown',
    chargeUnknown: true,
    ...(entry.label ? { label: entry.label } : {}),
    ...(entry.terminalName ? { terminalName: entry.terminalName } : {}),
    ...(entry.organizationId ? { organizationId: entry.organizationId } : {}),
    ...(entry.branchId ? { branchId: entry.branchId } : {}),
  };
  // The ledger is written before the server is told, so the charge is already on the device if the
  // audit call fails. The result picks the message here and also decides below whether the
  // in-flight entry may go.
  const kept = mergeUnsavedTerminalPayments([payment]);
  toast.error(kept ? LOST_APP2APP_ANSWER_MESSAGE : OPEN_RESULT_MESSAGE, { duration: 20_000 });
  const written = await recordPaymentAudit(
    {
      paymentTerminalId: entry.paymentTerminalId,
      idempotencyKey: entry.key,
      amount: entry.amountGr / 100,
      transactionType: entry.tt,
      provider: 'app2app',
      ...(entry.cartRef ? { cartRef: entry.cartRef } : {}),
    },
    { status: 'waiting' },
    undefined,
    { deviceId: await getTabletDeviceId().catch(() => null) },
  );
  // The entry leaves the in-flight list only when both the server and the ledger have it. If
  // either failed it stays, and a later run of the application goes through the same steps again.
  if (written.ok && kept) dropInFlightPayment(entry.key, entry.paymentTerminalId);
}

export function usePaymentTerminal(options: UsePaymentTerminalOptions = {}): PaymentTerminalHook {
  const [status, setStatus] = useState<TerminalPaymentStatus>({ state: 'idle' });
  // Reading options through a ref keeps sendPayment and cancel stable across renders, so a caller
  // passing a fresh object each time does not rerun the mount effect, whose cleanup would stop the
  // payment.
  const optionsRef = useLatest(options);
  const attemptRef = useRef<PaymentAttempt | null>(null);
  // True from just before an eService run starts until it has ended, whatever status is shown.
  // cancel relies on it to know that the terminal still has to be asked.
  const runningEservice = useRef(false);
  // The latest eService operation: cancel sets requested on it, and sendPayment sets done when the
  // run ends. The run holds the same object, so it can see the request.
  const eserviceOp = useRef<EserviceOperation | null>(null);
  const opCounter = useRef(0);
  const statusRef = useLatest(status);

  // Signals the current attempt to stop waiting and forgets it. With no attempt it does nothing,
  // so sendPayment, cancel, reset and unmounting can call it freely.
  const stopCurrent = useCallback(() => {
    attemptRef.current?.signal.stop();
    attemptRef.current = null;
  }, []);

  useEffect(() => {
    resumeWatchedRows();
    resumeInFlightPayments(optionsRef.current.pollIntervalMs ?? 2000);
    return () => stopCurrent();
  }, [stopCurrent, optionsRef]);

  const sendPayment = useCallback(
    async (request: TerminalPaymentRequest): Promise<TerminalPaymentResult> => {
      const o = optionsRef.current;
      const provider = o.provider ?? 'gptom';
      // A new payment first stops the wait of the previous one, so two attempts of this hook do
      // not both remain current. The order matters: stopping after the assignment below would stop
      // the new attempt.
      stopCurrent();
      const attempt: PaymentAttempt = { signal: new StopSignal() };
      attemptRef.current = attempt;
      const host: RunHost = {
        setStatus,
        onSuccess: (id) => optionsRef.current.onSuccess?.(id),
        onError: (message) => optionsRef.current.onError?.(message),
        pollIntervalMs: o.pollIntervalMs ?? 2000,
        timeoutMs: o.timeoutMs ?? 120_000,
        scope: { organizationId: o.organizationId, branchId: o.branchId },
      };
      try {
        // The comparison is negated so that text which is not a number is refused too: 'abc' gives
        // NaN, NaN > 0 is false, and the request is rejected like 0 or -5.
        if (!request?.paymentTerminalId || !request.idempotencyKey || !(Number(request.amount) > 0)) {
          setStatus({ state: 'error', errorMessage: MISSING_FIELDS_MESSAGE });
          toast.error(MISSING_FIELDS_MESSAGE);
          host.onError?.(MISSING_FIELDS_MESSAGE);
          // An eService caller also learns that no start was issued, with the key under which the
          // attempt would be audited when there is one. Other providers get the bare refusal.
          if (provider !== 'eservice') return { ok: false };
          return request?.idempotencyKey ? { ok: false, startIssued: false, auditKey: request.idempotencyKey } : { ok: false, startIssued: false };
        }
        if (provider === 'eservice') {
          runningEservice.current = true;
          try {
            // Called by the run for an operation it begins. The fresh record replaces the former
            // one, so a cancel request made for an earlier operation does not carry over to the
            // next.
            const beginOperation = () => {
              opCounter.current += 1;
              eserviceOp.current = { opId: opCounter.current, requested: false, done: false };
              return eserviceOp.current;
            };
            // The await is needed here: returning the bare promise would run the finally block at
            // once and mark the operation done while the terminal is still working.
            return await runEservicePayment(request, { ...host, onPrintout: (lines) => optionsRef.current.onPrintout?.(lines), beginOperation }, attempt);
          } finally {
            runningEservice.current = false;
            if (eserviceOp.current) eserviceOp.current.done = true;
          }
        }
        if (provider === 'app2app') return await runApp2AppPayment(request, host, attempt);
        if (provider !== 'gptom') {
          setStatus({ state: 'error', errorMessage: UNSUPPORTED_PROVIDER_MESSAGE });
          host.onError?.(UNSUPPORTED_PROVIDER_MESSAGE);
          return { ok: false };
        }
        return await runGptomPayment(request, host, attempt);
      } catch (error) {
        // A thrown value that is not an Error, or an Error with an empty message, falls back to
        // the general text, so the cashier does not see a blank toast.
        const message = (error instanceof Error && error.message) || 'Nieznany błąd';
        setStatus({ state: 'error', errorMessage: message });
        toast.error(message);
        host.onError?.(message);
        return { ok: false };
      }
    },
    [stopCurrent, optionsRef],
  );

  // For eService the attempt is not stopped: the terminal is asked to cancel and the run goes on
  // to report the real outcome. For other providers only the waiting ends here.
  const cancel = useCallback(() => {
    const provider = optionsRef.current.provider ?? 'gptom';
    if (provider === 'eservice') {
      const state = statusRef.current.state;
      if (eserviceOp.current && !eserviceOp.current.done) eserviceOp.current.requested = true;
      if (runningEservice.current || state === 'sending' || state === 'waiting') {
        // Starting from a resolved promise also routes a synchronous throw of getEServiceTerminal
        // into the catch, so pressing cancel cannot break the screen.
        void Promise.resolve()
          .then(() => getEServiceTerminal().cancel())
          .catch(() => undefined);
        toast.info('Wysłano żądanie anulowania do terminala…');
      } else setStatus({ state: 'idle' });
      return;
    }
    // The payment application may still complete the request: its rows and the ledger follow.
    stopCurrent();
    setStatus({ state: 'idle' });
    toast.info('Anulowano oczekiwanie (transakcja może być nadal na terminalu)');
  }, [stopCurrent, optionsRef, statusRef]);

  // Clears the screen without asking the terminal for anything; cancel is the method that sends a
  // request to eService.
  const reset = useCallback(() => {
    stopCurrent();
    setStatus({ state: 'idle' });
  }, [stopCurrent]);

  const answerQuestion = useCallback(async (questionId: string, answer: QuestionAnswer) => {
    try {
      // The id comes last in the object, so it wins over an id that might arrive inside the
      // answer.
      await getEServiceTerminal().answerQuestion({ ...answer, id: questionId } as EserviceQuestionAnswer);
    } catch (error) {
      console.error('[eService] answerQuestion failed:', error);
    }
    // Runs after a failed answer as well. Comparing ids keeps a newer question that appeared while
    // the answer was on its way.
    setStatus((s) => (s.question && s.question.id === questionId ? { ...s, question: null } : s));
  }, []);

  return {
    status,
    sendPayment,
    answerQuestion,
    cancel,
    reset,
    isLoading: status.state === 'sending',
    isWaiting: status.state === 'waiting',
    isConfirmed: status.state === 'confirmed',
    isFailed: status.state === 'failed' || status.state === 'error',
  };
}

export function resetResumedRunForTests(): void {
  resumedRun = null;
}
