// Mounts the sale screen's background recovery of eService work: registered for the card flows while the
// screen lives, and the start-up recovery run once per selected eService terminal (native only).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { eserviceAbortStubScan } from '@/card-payments/library/discipline';
import { isTerminalNative } from '@/card-payments/library/plugins';
import type { DecisionRequest } from './decisions';
import { EserviceRecovery, setEserviceRecovery } from './eservice-recovery';
import type { TillGuards } from './till-guards';
import type { PaymentTerminalRow } from './usePaymentTerminals';

export interface EserviceRecoveryInput {
  guards: TillGuards;
  askDecision: (request: DecisionRequest) => Promise<string>;
  decisionPending: () => boolean;
  terminals: readonly PaymentTerminalRow[];
  selectedTerminal: PaymentTerminalRow | null;
  hasPendingOrderWithKey?: (key: string) => Promise<boolean>;
  /** the offline queue's last replay; each change asks for the link-conflict warnings */
  lastSyncTime?: Date | null;
  /** the order-history sheet is open; opening it while eService payments are on aborts a running scan */
  orderHistoryOpen?: boolean;
  eservicePaymentsOn?: boolean;
  /** the active cashier of a shared terminal account */
  cashierName?: string | null;
}

export function useEserviceRecovery(input: EserviceRecoveryInput): EserviceRecovery {
  const [recovery] = useState(
    () => new EserviceRecovery({ guards: input.guards, askDecision: input.askDecision, decisionPending: input.decisionPending, terminals: () => input.terminals }),
  );
  const { askDecision, decisionPending, terminals, hasPendingOrderWithKey } = input;
  const cashierName = input.cashierName ?? null;
  useLayoutEffect(() => {
    recovery.feed({ askDecision, decisionPending, terminals: () => terminals, cashierName: () => cashierName, ...(hasPendingOrderWithKey ? { hasPendingOrderWithKey } : {}) });
  }, [recovery, askDecision, decisionPending, terminals, hasPendingOrderWithKey, cashierName]);
  useEffect(() => {
    setEserviceRecovery(recovery);
    recovery.startUpkeep();
    return () => {
      recovery.stopUpkeep();
      setEserviceRecovery(null);
    };
  }, [recovery]);
  const synced = input.lastSyncTime?.getTime() ?? null;
  useEffect(() => {
    if (synced !== null) void recovery.warnLinkConflicts(false);
  }, [recovery, synced]);
  const recovered = useRef<string | null>(null);
  const selected = input.selectedTerminal;
  useEffect(() => {
    if (!selected?.id || selected.provider !== 'eservice' || !isTerminalNative() || recovered.current === selected.id) return;
    recovered.current = selected.id;
    const terminal = { id: selected.id, terminal_ip: selected.terminal_ip, terminal_port: selected.terminal_port, cash_register_id: selected.cash_register_id };
    // the recovery never throws into the screen
    void recovery.startupRecovery(terminal).catch((error: unknown) => console.error('[eService] odzyskiwanie przy starcie kasy:', error));
  }, [recovery, selected]);
  const abortScan = input.orderHistoryOpen === true && input.eservicePaymentsOn === true;
  useEffect(() => {
    if (abortScan && isTerminalNative()) void eserviceAbortStubScan().catch(() => undefined);
  }, [abortScan]);
  return recovery;
}
