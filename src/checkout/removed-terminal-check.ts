// The journal of a terminal removed from the configuration, read at every press of a session that used it.
import { toast } from 'sonner';
import { eservicePendingState, eserviceResultMessage } from '@/payment-terminals';
import type { PaymentSession } from './terminal-payment-types';

const lower = (k: string | null | undefined) => (k ?? '').toLowerCase();

/** True when the removed terminal's journal holds nothing of this session; a read that fails holds the press. */
export async function checkRemovedTerminalJournal(session: PaymentSession, removedTerminalId: string, chosenTerminalId: string | null): Promise<boolean> {
  void chosenTerminalId;
  const state = await eservicePendingState({ id: removedTerminalId });
  const keys = new Set([...Object.values(session.legs).map((l) => lower(l.key)), ...session.retiredKeys.map(lower)]);
  const ids = new Set(session.sessionIds.map(lower));
  const holds =
    !state ||
    (!!state.pending?.pendingKey && (keys.has(lower(state.pending.pendingKey)) || ids.has(lower(state.pending.pendingSessionId)))) ||
    state.unbooked.some((e) => keys.has(lower(e.requestKey)) || ids.has(lower(e.sessionId)));
  if (!holds) return true;
  toast.error(eserviceResultMessage('PREVIOUS_TERMINAL_PENDING', 'sale'), { duration: 12_000 });
  return false;
}
