// The check of paid legs for a reversal just before the save, in its first form: a reversal the terminal
// confirms takes the leg off the bill; a possible one, or no answer where one is needed, leaves undecided.
import { eserviceCheckReversal } from '@/payment-terminals';
import { unbookLegKey, type ConfirmPress } from './confirm-press';
import { paymentTerminalRef, retirePaymentLeg } from './legs-off-bill';
import type { PaymentSession } from './terminal-payment-types';

export interface LegReversalVerdict {
  takenOff: boolean;
  bezDecyzji: boolean;
}

/**
 * `needsVerdict` tells for a key whether a check the terminal could not make must stop the press.
 * `splitLegKeys` are the legs of the current split: a leg of it stays on the bill with a fresh key.
 */
export async function checkLegReversals(
  press: ConfirmPress,
  session: PaymentSession,
  legKeys: readonly string[],
  options: { needsVerdict: (key: string) => boolean; splitLegKeys: ReadonlySet<string> },
): Promise<LegReversalVerdict> {
  const verdict: LegReversalVerdict = { takenOff: false, bezDecyzji: false };
  const byTerminal = new Map<string, string[]>();
  for (const legKey of legKeys) {
    const leg = session.legs[legKey];
    if (!leg) continue;
    const id = leg.terminalId || session.terminalId;
    byTerminal.set(id, [...(byTerminal.get(id) ?? []), legKey]);
  }
  for (const [terminalId, keys] of byTerminal) {
    const items = await eserviceCheckReversal(paymentTerminalRef(terminalId), keys.map((k) => session.legs[k]!.key)).catch(() => []);
    for (const legKey of keys) {
      const leg = session.legs[legKey]!;
      const item = items.find((i) => i.requestKey?.toLowerCase() === leg.key.toLowerCase());
      const status = item?.status ?? 'UNKNOWN';
      if (status === 'REVERSED') {
        unbookLegKey(press, leg.key);
        await retirePaymentLeg(session, legKey, item, { zostaw: options.splitLegKeys.has(legKey) });
        verdict.takenOff = true;
      } else if (status === 'POSSIBLY_REVERSED' || (status === 'UNKNOWN' && options.needsVerdict(leg.key))) {
        verdict.bezDecyzji = true;
      }
    }
  }
  return verdict;
}
