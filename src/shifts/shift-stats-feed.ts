import type { BackendClient } from '@/app/backend-client';
import { leaseChannel } from '@/app/realtime/shared-channel';

export function shiftStatsChannelName(shiftId: string): string {
  return `shift-stats-${shiftId}`;
}

/**
 * Calls `listener` on every change of the shift's orders and cash operations and, with a register,
 * of that register's cash moves. One channel per shift however many screens listen, through the shared
 * registry, since the client refuses new table-change listeners on a channel of that name once joined.
 */
export function watchShiftStats(client: BackendClient, shiftId: string, registerId: string | null, listener: () => void): () => void {
  const byShift = `shift_id=eq.${shiftId}`;
  const lease = leaseChannel(client, shiftStatsChannelName(shiftId), {
    changes: [
      { table: 'pos_orders', filter: byShift },
      { table: 'pos_shift_cash_operations', filter: byShift },
      ...(registerId ? [{ table: 'cash_transactions', filter: `cash_register_id=eq.${registerId}` }] : []),
    ],
  });
  lease.onChange(listener);
  return () => lease.release();
}
