// The cashier's decisions on an open card result, in their first form: the cashier may only read the
// result from the terminal again or leave the press undecided; nothing here ever charges.
import { eserviceResultMessage } from '@/payment-terminals';
import type { DecisionRequest } from './decisions';
import type { TerminalPaymentResult } from './terminal-payment-types';

export interface LegDecisionOps {
  ask(request: DecisionRequest): Promise<string>;
  readLegResult(): Promise<TerminalPaymentResult>;
  markNoDecision(): void;
}

export const OPEN_RESULT_TITLE = 'Wynik płatności nieznany';

/** A new result to go on with, or nothing to leave the loop. */
export async function decideOpenLegResult(ops: LegDecisionOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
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
