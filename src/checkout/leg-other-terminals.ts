// Results that involve another tablet, another terminal or the tablet's journal, in their first form:
// the cashier is told what the terminal said and the press ends undecided; nothing here ever charges.
import { toast } from 'sonner';
import { eserviceResultMessage } from '@/payment-terminals';
import type { TerminalPaymentResult } from './terminal-payment-types';

export interface LegOtherTerminalOps {
  markNoDecision(): void;
}

export async function handleOtherTerminalResult(ops: LegOtherTerminalOps, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
  toast.error(eserviceResultMessage(result.resultCode, 'sale'), { duration: 12_000 });
  ops.markNoDecision();
  return null;
}
