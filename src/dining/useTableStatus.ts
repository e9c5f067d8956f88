/*
 * Listens to realtime changes of a branch and marks the matching cached queries stale, so that
 * they are read again; row contents are not written into the cache. Table and reservation changes
 * come over the hook's own channel. Order changes come either over that channel or from the shared
 * branch channel, depending on a flag read on mount. Both order paths end in the same handler, and
 * every accepted change also moves lastUpdate. Changing the branch, plan or enabled state closes
 * the channel and opens a new one.
 */
import { useCallback, useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { isRealtimeBroadcastEnabled } from '@/app/realtime/realtime-flag';
import { useBranchChannel } from '@/app/realtime/useBranchChannel';
import { supabase } from '@/app/supabase';
import { RESERVATIONS_KEY, TABLE_ORDER_DETAILS_KEY, tableKeys } from './dining-keys';

export interface UseTableStatusOptions {
  branchId: string | null | undefined;
  floorPlanId?: string | null;
  enabled?: boolean;
}

export interface TableStatusFeed {
  /**
   * Speaks for the hook's own channel only, not for the branch channel that may deliver the
   * orders.
   */
  isSubscribed: boolean;
  lastUpdate: Date | null;
  refresh(): void;
}

type Row = Record<string, unknown> | null | undefined;
interface Change {
  eventType: string;
  new: Row;
  old: Row;
}

export const tableStatusChannelName = (branchId: string, floorPlanId?: string | null) =>
  floorPlanId ? `tables-status-${branchId}-${floorPlanId}` : `tables-status-${branchId}`;

/** Keeps the floor's cached tables, reservations and order details current from realtime changes. */
export function useTableStatus({ branchId, floorPlanId = null, enabled = true }: UseTableStatusOptions): TableStatusFeed {
  const queryClient = useQueryClient();
  // Read once when the floor opens.
  const [broadcast] = useState(isRealtimeBroadcastEnabled);
  const [isSubscribed, setSubscribed] = useState(false);
  const [lastUpdate, setLastUpdate] = useState<Date | null>(null);

  // Each key is a prefix, so one family reaches every cached query whose key starts with it. The
  // promises are not awaited.
  const invalidate = useCallback(
    (...families: (readonly string[])[]) => {
      for (const queryKey of families) void queryClient.invalidateQueries({ queryKey });
    },
    [queryClient],
  );

  const orderChanged = useCallback(
    (eventType: string, row: Row) => {
      console.log('[useTableStatus] Order change detected:', eventType, row);
      setLastUpdate(new Date());
      invalidate(tableKeys.all, TABLE_ORDER_DETAILS_KEY);
    },
    [invalidate],
  );

  // A broadcast is passed on without a row, so the log shows undefined in its place. The stable
  // callback keeps its identity between renders.
  const onBroadcast = useCallback(() => orderChanged('BROADCAST', undefined), [orderChanged]);
  // Called on every render, as hooks must be; the third argument switches it off instead.
  useBranchChannel(branchId, onBroadcast, broadcast && enabled);

  useEffect(() => {
    if (!enabled || !branchId) return;
    const name = tableStatusChannelName(branchId, floorPlanId);
    const filter = `branch_id=eq.${branchId}`;
    // Cleared in the cleanup, because closing a channel can still report a status afterwards.
    // Without it a late report from the old channel would overwrite the state of the new one.
    let live = true;
    console.log('[useTableStatus] Subscribing to channel:', name);
    const channel = supabase.channel(name, { config: { broadcast: { self: false } } });
    channel.on('postgres_changes', { event: '*', schema: 'public', table: 'pos_tables', filter }, (change: Change) => {
      // A table moved onto or off the shown plan counts by either of its rows.
      if (floorPlanId && change.new?.floor_plan_id !== floorPlanId && change.old?.floor_plan_id !== floorPlanId) return;
      console.log('[useTableStatus] Table change detected:', change.eventType, change.new?.id ?? change.old?.id);
      setLastUpdate(new Date());
      invalidate(tableKeys.all, RESERVATIONS_KEY);
    });
    // Orders are taken from here only when the branch channel does not bring them; otherwise one
    // order change would be handled twice.
    if (!broadcast)
      channel.on('postgres_changes', { event: '*', schema: 'public', table: 'pos_orders', filter }, (change: Change) =>
        orderChanged(change.eventType, change.new),
      );
    channel.on('postgres_changes', { event: '*', schema: 'public', table: 'pos_table_reservations', filter }, (change: Change) => {
      console.log('[useTableStatus] Reservation change detected:', change.eventType);
      setLastUpdate(new Date());
      invalidate(RESERVATIONS_KEY, tableKeys.all);
    });
    // Comes last because postgres_changes listeners must be attached before the channel joins. Any
    // status other than SUBSCRIBED, such as a timeout, sets the flag to false.
    channel.subscribe((status) => {
      console.log('[useTableStatus] Subscription status:', status);
      if (live) setSubscribed(status === 'SUBSCRIBED');
    });
    return () => {
      live = false;
      console.log('[useTableStatus] Cleaning up subscription:', name);
      void supabase.removeChannel(channel);
      setSubscribed(false);
    };
  }, [branchId, floorPlanId, enabled, broadcast, invalidate, orderChanged]);

  // Marks tables and reservations stale by hand; order details are left as they are.
  const refresh = useCallback(() => {
    invalidate(tableKeys.all, RESERVATIONS_KEY);
    setLastUpdate(new Date());
  }, [invalidate]);

  return { isSubscribed, lastUpdate, refresh };
}
