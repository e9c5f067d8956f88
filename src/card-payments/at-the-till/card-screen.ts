// What the card flows read of the sale screen: its terminal list, the card-payment session of the cart,
// the confirm button's label, the running-press flag, the question queue and the print guards.
import type { DecisionRequest } from './decisions';
import type { PaymentSession } from './terminal-payment-types';
import type { TillGuards } from './till-guards';
import type { PaymentTerminalRow } from './usePaymentTerminals';

export interface CardScreen {
  terminals: () => readonly Pick<PaymentTerminalRow, 'id' | 'name' | 'provider' | 'terminal_ip' | 'terminal_port' | 'cash_register_id'>[];
  session: () => PaymentSession | null;
  confirmLabel: () => string;
  saleInProgress: { current: boolean };
  askDecision: ((request: DecisionRequest) => Promise<string>) | null;
  guards: TillGuards | null;
}

const none: CardScreen = {
  terminals: () => [],
  session: () => null,
  confirmLabel: () => '',
  saleInProgress: { current: false },
  askDecision: null,
  guards: null,
};

let screen: CardScreen = none;

/** The sale screen (or a press) registers itself; null unregisters. Answers the restore of the one before. */
export function setCardScreen(next: Partial<CardScreen> | null): () => void {
  const before = screen;
  const mine = next ? { ...none, ...next } : none;
  screen = mine;
  return () => {
    if (screen === mine) screen = before;
  };
}

export const cardScreen = (): CardScreen => screen;
