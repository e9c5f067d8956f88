// The settle list of the chosen eService terminal's unbooked operations before a card leg is charged.
import { toast } from 'sonner';
import { autoSettleUnbooked, eserviceResultMessage, type JournalEntry, type PaymentTerminal } from '@/payment-terminals';
import type { PaymentSession } from './terminal-payment-types';

export interface SettleUnbookedInput {
  terminal: PaymentTerminal;
  entries: readonly JournalEntry[];
  session: PaymentSession;
  /** the leg keys of this press's split */
  legKeys: readonly string[];
  hasPendingOrderWithKey?: (key: string) => Promise<boolean> | boolean;
}

const lower = (k: string | null | undefined) => (k ?? '').toLowerCase();

/**
 * Settles what the journal and the server already explain; true when every entry left lacks a key, is a
 * put-off legacy entry or is an operation of a leg of this split. Anything else holds the press.
 */
export async function settleUnbookedTerminalOperations(input: SettleUnbookedInput): Promise<boolean> {
  const settled = await autoSettleUnbooked(input.terminal, input.entries, input.hasPendingOrderWithKey ? { hasPendingOrderWithKey: input.hasPendingOrderWithKey } : {});
  const splitKeys = new Set(input.legKeys.map((lk) => lower(input.session.legs[lk]?.key)).filter(Boolean));
  const blocking = settled.remaining.filter((e) => {
    if (!e.requestKey) return false;
    if (e.legacy === true && e.deferredAt !== undefined) return false;
    return !splitKeys.has(lower(e.requestKey));
  });
  if (blocking.length === 0) return true;
  toast.error(eserviceResultMessage('UNBOOKED_RESULTS', 'sale'), { duration: 12_000 });
  return false;
}
