// The eService road of the card-payment hook. Until the road is built it sends nothing to the
// terminal and answers that nothing was started, so the caller may safely offer another try.
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import type { PaymentAttempt, RunHost } from './terminal-payment-runs';

/** One eService request of a hook instance; the hook keeps the latest for `cancel`. */
export interface EserviceOperation {
  opId: number;
  /** the cashier asked to cancel */
  requested: boolean;
  /** the request has ended */
  done: boolean;
}

export interface EservicePaymentHost extends RunHost {
  onPrintout?(lines: string[]): void;
  /** starts a new operation and makes it the hook's current one */
  beginOperation(): EserviceOperation;
}

export const ESERVICE_NOT_READY_MESSAGE = 'Płatność terminalem eService nie jest jeszcze dostępna na tej kasie';

export async function runEservicePayment(request: TerminalPaymentRequest, host: EservicePaymentHost, attempt: PaymentAttempt): Promise<TerminalPaymentResult> {
  void attempt;
  host.setStatus({ state: 'error', errorMessage: ESERVICE_NOT_READY_MESSAGE });
  host.onError?.(ESERVICE_NOT_READY_MESSAGE);
  return { ok: false, startIssued: false, auditKey: request.idempotencyKey };
}
