// The check of paid legs for a reversal just before the save: an order is never saved as paid with money
// that went back to the customer. A reversal the terminal confirms takes the leg off the bill; a possible
// one is the cashier's call; no verdict counts as valid unless the press needs one.
import { toast } from 'sonner';
import { eserviceCheckReversal } from '@/card-payments/library/journal';
import { reversalCheckFailureMessage, type ReversalCheckItem } from '@/card-payments/library/journal-entries';
import { cardScreen } from './card-screen';
import type { DecisionRequest } from './decisions';
import { describeLeg, paymentTerminalName, paymentTerminalRef, possibleReversalLines, retirePaymentLeg } from './legs-off-bill';
import { unbookLegKey, type PressKeyLists } from './press-keys';
import { formatZl } from './terminal-texts';
import type { PaymentLeg, PaymentSession } from './terminal-payment-types';

export interface LegReversalVerdict {
  /** legs taken off the bill */
  zdjeto: number;
  /** a leg taken off was already counted for this press's save */
  zdjetoPoliczona: boolean;
  /** the cashier closed a question without a decision; the check stopped there */
  bezDecyzji: boolean;
  /** at least one leg was taken off */
  takenOff: boolean;
}

export interface LegReversalPress extends PressKeyLists {
  cashierVouchedKeys: Set<string>;
  validDespitePossibleReversal: Set<string>;
}

export const REVERSAL_CHECK_TOAST = 'Sprawdzam na terminalu, czy płatność nie została unieważniona…';
export const REVERSAL_CHECK_TOAST_MS = 25_000;

const taken = (leg: PaymentLeg | undefined): leg is PaymentLeg => leg?.accepted?.ok === true || leg?.claimed === true;
const legAmountText = (legKey: string) => {
  const n = Number(legKey.split(':')[1]);
  return formatZl(Number.isFinite(n) ? n : 0);
};

export function uncheckedReversalQuestion(legKey: string, leg: PaymentLeg, item: ReversalCheckItem | null, configured: boolean, name: string, confirmLabel: string): DecisionRequest {
  const text = describeLeg(legKey, leg);
  return {
    title: 'Nie udało się sprawdzić terminala',
    lines: [
      configured ? `Płatność ${text}, terminal „${name}”.` : `Płatność ${text} — przyjęta na terminalu, którego nie ma już w konfiguracji kasy.`,
      configured
        ? reversalCheckFailureMessage(item)
        : 'Kasa nie może sprawdzić na terminalu, czy ta płatność nie została unieważniona — terminala nie ma już w konfiguracji kasy. Sprawdź jego wydruk.',
      'Zapisz zamówienie z tą płatnością tylko wtedy, gdy na ekranie albo w raporcie terminala widzisz, że NIE została unieważniona. Inaczej zamówienie zostanie opłacone pieniędzmi, które wróciły do klienta.',
      `Jeśli została unieważniona, wybierz „Zamknij (bez decyzji)” i naciśnij „${confirmLabel}” jeszcze raz — kasa pozwoli wtedy zdjąć ją z rachunku.`,
    ],
    actions: [
      { id: 'valid', label: 'Nie była unieważniona — zapisz zamówienie', variant: 'outline' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'close',
  };
}

export function possibleLegReversalQuestion(legKey: string, leg: PaymentLeg, item: ReversalCheckItem | null, name: string): DecisionRequest {
  return {
    title: 'Czy to unieważnienie tej płatności?',
    lines: possibleReversalLines(item, `${describeLeg(legKey, leg)}, terminal „${name}”`),
    actions: [
      { id: 'yes', label: 'Tak — unieważniona' },
      { id: 'valid', label: 'Nie — ta płatność jest ważna', variant: 'outline' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary', autoFocus: true },
    ],
    dismissId: 'close',
  };
}

export function reversedLegNotice(legKey: string, leg: PaymentLeg, item: ReversalCheckItem | null, name: string): DecisionRequest {
  return {
    title: 'Płatność unieważniona',
    lines: [
      `Płatność ${describeLeg(legKey, leg)} została unieważniona na terminalu „${name}”${item?.by === 'CASHIER' ? ' — decyzją kasjera' : ''} — kasa zdjęła ją z tego rachunku. Do zapłaty ${legAmountText(legKey)} — pobierz ją ponownie.`,
    ],
    actions: [{ id: 'ok', label: 'OK' }],
    dismissId: 'ok',
  };
}

/**
 * `needsVerdict` tells for a key whether the cashier must vouch for it when the terminal cannot tell.
 * `splitLegKeys` are the legs of the current split: a leg of it stays on the bill with a fresh key.
 */
export async function checkLegReversals(
  press: LegReversalPress,
  session: PaymentSession | null | undefined,
  legKeys: readonly string[],
  options: { needsVerdict?: (key: string) => boolean; splitLegKeys: ReadonlySet<string> },
): Promise<LegReversalVerdict> {
  const verdict: LegReversalVerdict = { zdjeto: 0, zdjetoPoliczona: false, bezDecyzji: false, takenOff: false };
  if (!session) return verdict;
  const screen = cardScreen();
  const ask = screen.askDecision ?? (async () => 'close');
  for (const legKey of legKeys) {
    const leg = session.legs[legKey];
    if (!taken(leg)) continue;
    const terminalId = leg.terminalId || session.terminalId;
    const toastId = toast.info(REVERSAL_CHECK_TOAST, { duration: REVERSAL_CHECK_TOAST_MS });
    let item: ReversalCheckItem | null;
    try {
      [item = null] = await eserviceCheckReversal(paymentTerminalRef(terminalId), [leg.key]).catch(() => [] as ReversalCheckItem[]);
    } finally {
      toast.dismiss(toastId);
    }
    // the answer may name the key in another letter case
    if (item && item.requestKey && item.requestKey.toLowerCase() !== leg.key.toLowerCase()) item = null;
    const status = item?.status ?? 'UNKNOWN';
    const name = paymentTerminalName(terminalId);
    if (status === 'NOT_REVERSED') continue;
    if (status !== 'REVERSED' && status !== 'POSSIBLY_REVERSED') {
      if (!options.needsVerdict?.(leg.key)) continue;
      const configured = screen.terminals().some((t) => t.id === terminalId);
      const answer = await ask(uncheckedReversalQuestion(legKey, leg, item, configured, name, screen.confirmLabel()));
      if (answer !== 'valid') {
        verdict.bezDecyzji = true;
        return verdict;
      }
      press.cashierVouchedKeys.add(leg.key);
      continue;
    }
    if (status === 'POSSIBLY_REVERSED') {
      if (press.validDespitePossibleReversal.has(leg.key)) continue;
      const answer = await ask(possibleLegReversalQuestion(legKey, leg, item, name));
      if (answer === 'valid') {
        press.validDespitePossibleReversal.add(leg.key);
        continue;
      }
      if (answer !== 'yes') {
        verdict.bezDecyzji = true;
        return verdict;
      }
    } else {
      await ask(reversedLegNotice(legKey, leg, item, name));
    }
    if (unbookLegKey(press, leg.key)) verdict.zdjetoPoliczona = true;
    await retirePaymentLeg(session, legKey, item, { zostaw: options.splitLegKeys.has(legKey), decyzjaKasjera: status === 'POSSIBLY_REVERSED' });
    verdict.zdjeto += 1;
    verdict.takenOff = true;
  }
  return verdict;
}
