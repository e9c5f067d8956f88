/*
 * Raises one sound and a toast per round when rounds become ready on the shown tables, and
 * remembers which were acknowledged. An effect compares the index of ready rounds with two sets:
 * the keys of the previous list and the acknowledged keys. An acknowledgement goes to storage
 * first and then into memory, where a ref serves the effect and state serves rendering.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { PosTable } from './dining-types';
import { loadAcknowledged, readyRoundIndex, readyRoundKey, storeAcknowledged } from './ready-rounds';
import { playReadyRoundSound } from './ready-tones';

export interface ReadyRoundAlerts {
  isAcknowledged(key: string): boolean;
  acknowledge(key: string): void;
  acknowledgeTable(table: PosTable): void;
}

/** Sounds and toasts for rounds newly listed ready on the shown tables, and their acknowledgement. */
export function useReadyRoundAlerts(tables: readonly PosTable[]): ReadyRoundAlerts {
  const [acknowledged, setAcknowledged] = useState<ReadonlySet<string>>(() => loadAcknowledged());
  const acknowledgedRef = useRef(acknowledged);
  const seen = useRef<ReadonlySet<string>>(new Set());

  const addToSet = useCallback((keys: string[]) => {
    // Building on the ref lets two acknowledgements before the next render add up. The copy is
    // needed because React ignores a state update with the same set.
    const next = new Set(acknowledgedRef.current);
    for (const key of keys) next.add(key);
    acknowledgedRef.current = next;
    setAcknowledged(next);
  }, []);

  const acknowledge = useCallback(
    (key: string) => {
      storeAcknowledged(key);
      addToSet([key]);
    },
    [addToSet],
  );

  const acknowledgeTable = useCallback(
    (table: PosTable) => {
      const order = table.current_order;
      if (!order?.id || !order.ready_sections) return;
      const keys = order.ready_sections.map((section) => readyRoundKey(order.id, section));
      for (const key of keys) if (!acknowledgedRef.current.has(key)) storeAcknowledged(key);
      addToSet(keys);
    },
    [addToSet],
  );

  const index = useMemo(() => readyRoundIndex(tables), [tables]);

  useEffect(() => {
    const fresh = [...index].filter(([key]) => !seen.current.has(key) && !acknowledgedRef.current.has(key));
    // The set is replaced, not extended, so a round that leaves the list and returns alarms again
    // unless acknowledged. This must follow the filter above, or nothing would be fresh.
    seen.current = new Set(index.keys());
    if (fresh.length === 0) return;
    playReadyRoundSound();
    for (const [key, { table, section }] of fresh) {
      const order = table.current_order!;
      toast.info(order.kitchen_status === 'ready' ? '🔔 Całe zamówienie gotowe!' : `🔔 Runda ${section} gotowa!`, {
        id: `ready-round-${key}`,
        description: `Stolik ${table.table_number} - zamówienie #${order.order_number}`,
        // Stays until dismissed: the shell's default would close it after a second.
        duration: Infinity,
        action: { label: 'Widziałem', onClick: () => acknowledge(key) },
      });
    }
  }, [index, acknowledge]);

  const isAcknowledged = useCallback((key: string) => acknowledged.has(key), [acknowledged]);
  return { isAcknowledged, acknowledge, acknowledgeTable };
}
