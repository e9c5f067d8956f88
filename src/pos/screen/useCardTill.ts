// The card side of the till while the sale screen is shown: its guards, the questions to the cashier and the
// terminal document printer, fed with what the screen last committed, plus the eService recovery.
import { useEffect, useLayoutEffect, useState } from 'react';
import { toast } from 'sonner';
import {
  TillGuards,
  useEserviceRecovery,
  DecisionHost,
  setCardScreen,
  type PaymentTerminalSelection,
  REPRINT_HINT,
  useTerminalDocPrinter,
} from '@/card-payments';
import type { FiscalPrinter } from '@/printing';
import { i18n } from '../../i18n/i18n';
import type { CartStore } from '../cart/cart-store';
import type { CartState, PosSaleTerminal } from '@/checkout';
import type { OfflineQueue } from '@/checkout';

// A split payment of part of the lines pays that part; the card flows' dialogs say so.
const payingPartOf = (s: CartState) => s.splitBill && s.splitSelection.length > 0 && s.splitSelection.length < s.lines.length;

export interface CardTillInput {
  printer: FiscalPrinter;
  register: PosSaleTerminal | null;
  cartStore: CartStore;
  cartHasLines: boolean;
  orderHistoryOpen: boolean;
  terminalPaymentsOn: boolean;
  paymentTerminals: PaymentTerminalSelection;
  offlineQueue: Pick<OfflineQueue, 'hasPendingOrderWithKey' | 'lastSyncTime'>;
  cashierName: string | null;
}

/** Till guards, questions to the cashier and the terminal document printer live as long as the screen. */
export function useCardTill({ printer, register, cartStore, cartHasLines, orderHistoryOpen, terminalPaymentsOn, paymentTerminals, offlineQueue, cashierName }: CardTillInput) {
  const [guards] = useState(() => new TillGuards());
  const docPrinter = useTerminalDocPrinter({ printer, terminal: register, holdWhile: guards.holdPrinter, reprintHint: REPRINT_HINT });
  const [decisions] = useState(
    () =>
      new DecisionHost({
        onPrintout: (lines) => void guards.docPrinter?.printSignatureCopy(lines),
        onRefusal: (message) => toast.error(message),
      }),
  );
  // Background terminal work reads what the screen last committed, never a render that was thrown away.
  useLayoutEffect(() => {
    guards.feed({ docPrinter, orderHistoryOpen, cartHasLines, terminalPaymentsEnabled: terminalPaymentsOn });
  }, [guards, docPrinter, orderHistoryOpen, cartHasLines, terminalPaymentsOn]);
  // The card flows outside a press read the screen's terminals, session and confirm label.
  useLayoutEffect(
    () =>
      setCardScreen({
        terminals: () => paymentTerminals.terminals,
        session: () => cartStore.getState().paymentSession ?? null,
        confirmLabel: () => (payingPartOf(cartStore.getState()) ? 'Zapłać wybraną część' : i18n.t('pos.confirmSale')),
        saleInProgress: guards.saleInProgress,
        askDecision: decisions.askDecision,
        guards,
      }),
    [paymentTerminals.terminals, cartStore, guards, decisions],
  );
  useEserviceRecovery({
    guards,
    askDecision: decisions.askDecision,
    decisionPending: () => decisions.decisionPending,
    terminals: paymentTerminals.terminals,
    selectedTerminal: paymentTerminals.selectedTerminal,
    hasPendingOrderWithKey: offlineQueue.hasPendingOrderWithKey,
    lastSyncTime: offlineQueue.lastSyncTime,
    orderHistoryOpen,
    eservicePaymentsOn: terminalPaymentsOn,
    cashierName,
  });
  useEffect(() => {
    guards.feed({ screenMounted: true });
    return () => {
      guards.unmount();
      decisions.dispose();
    };
  }, [guards, decisions]);
  return { guards, docPrinter, decisions };
}
