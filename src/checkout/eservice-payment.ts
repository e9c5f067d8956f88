// The eService road of the card-payment hook. Until the road is built it sends nothing to the
// terminal and answers that nothing was started, so the caller may safely offer another try.
import type { EserviceAuditContext } from './payment-audit';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import type { RunHost, PaymentAttempt } from './terminal-payment-runs';

export interface EservicePaymentHost extends RunHost {
  onPrintout?(lines: string[]): void;
  /** writes one audit row of the attempt with the journal context */
  audit?(context: EserviceAuditContext): void;
}

export async function runEservicePayment(request: TerminalPaymentRequest, host: EservicePaymentHost, attempt: PaymentAttempt): Promise<TerminalPaymentResult> {
  void attempt;
  const message = 'Płatność terminalem eService nie jest jeszcze dostępna';
  host.setStatus({ state: 'error', errorMessage: message });
  host.onError?.(message);
  return { ok: false, startIssued: false, auditKey: request.idempotencyKey };
}
