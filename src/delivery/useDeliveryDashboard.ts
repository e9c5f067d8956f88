// The working branch's waiting and accepted platform orders for the sale screen, with the alarms:
// a triple beep every 15 s while orders wait, a double beep every 60 s while accepted ones wait
// to be rung up and nothing waits for acceptance.
import { useEffect, useRef } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { usePosContext } from '../app/branch/usePosContext';
import { useOrganization } from '../app/organization/useOrganization';
import { isRecord } from '../lib/is-record';
import type { PendingDeliveryOrder } from './delivery-types';
import { deliveryKeys } from './delivery-keys';
import { playDoubleBeep, playTripleBeep } from './delivery-sounds';

export const DELIVERY_DASHBOARD_REFETCH_MS = 30_000;
export const DELIVERY_DASHBOARD_STALE_MS = 10_000;
export const PENDING_ALARM_MS = 15_000;
export const RING_UP_REMINDER_MS = 60_000;

/**
 * Each table listed here gets its own listener on the branch's channel, filtered on branch_id, so
 * a table added to the list must have that column.
 */
export const DELIVERY_ORDER_TABLES = ['uber_eats_orders', 'wolt_orders', 'bolt_food_orders', 'glovo_orders', 'pyszne_orders', 'hubrise_orders'] as const;

/**
 * One shared array, so that `pendingOrders` keeps the same reference between renders while there
 * is no data.
 */
const EMPTY: PendingDeliveryOrder[] = [];

interface DashboardAnswer {
  acceptedCount: number;
  pendingOrders: PendingDeliveryOrder[];
}

/**
 * Text passes unchanged, even when empty; null and undefined become null; other values are
 * converted, so 12 becomes '12'.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : v == null ? null : String(v));

/**
 * The address and the raw payload are set to null whatever the record holds, so an order from this
 * list is not enough for ringing up, which needs the payload.
 */
function pendingOrderOf(record: Record<string, unknown>): PendingDeliveryOrder {
  const order: PendingDeliveryOrder = {
    id: String(record.id ?? ''),
    source: String(record.source ?? ''),
    created_at: String(record.created_at ?? ''),
    external_order_id: String(record.external_order_id ?? ''),
    external_display_id: textOrNull(record.external_display_id),
    customer_name: textOrNull(record.customer_name),
    delivery_address: null,
    total_amount: record.total_amount == null ? null : Number(record.total_amount),
    raw_webhook_payload: null,
    credential_id: String(record.credential_id ?? ''),
  };
  if (typeof record.channel === 'string' && record.channel !== '') order.channel = record.channel;
  return order;
}

/**
 * An error is thrown so that the query counts as failed and keeps its last good data. An answer of
 * an unexpected shape gives no orders and a count of 0, as `|| 0` also catches NaN.
 */
async function fetchDashboard(branchId: string | null): Promise<DashboardAnswer> {
  if (!branchId) return { acceptedCount: 0, pendingOrders: [] };
  const { data, error } = await supabase.rpc('get_delivery_dashboard', { p_branch_id: branchId });
  if (error) throw error;
  const answer = isRecord(data) ? data : {};
  return {
    acceptedCount: Number(answer.accepted_count ?? 0) || 0,
    pendingOrders: Array.isArray(answer.pending_orders) ? (answer.pending_orders as unknown[]).filter(isRecord).map(pendingOrderOf) : [],
  };
}

/** Plays `beep` at once and then every `periodMs` while `on` holds; a rise while it runs changes nothing. */
function useRepeatingAlarm(on: boolean, beep: () => void, periodMs: number): void {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    // The ref, not the effect's run, tells whether the alarm is going. A new period or beep
    // therefore takes effect only after the alarm has been off.
    if (on && !timer.current) {
      beep();
      timer.current = setInterval(beep, periodMs);
    } else if (!on && timer.current) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, [on, beep, periodMs]);
  // Kept apart from the effect above: a cleanup there would run on each change of its inputs and
  // break the rhythm.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );
}

export function useDeliveryDashboard() {
  const { selectedBranch } = usePosContext();
  const { currentOrganization } = useOrganization();
  // The context may give an empty string for no branch; null makes that one case for the query and
  // the channel.
  const branchId = selectedBranch || null;
  const organizationId = currentOrganization?.id ?? null;
  const queryClient = useQueryClient();

  const query = useQuery({
    queryKey: deliveryKeys.dashboard(branchId),
    enabled: !!branchId,
    staleTime: DELIVERY_DASHBOARD_STALE_MS,
    refetchInterval: DELIVERY_DASHBOARD_REFETCH_MS,
    queryFn: () => fetchDashboard(branchId),
  });

  useEffect(() => {
    if (!organizationId || !branchId) return;
    const channel = supabase.channel(`delivery-all-${branchId}`);
    // Listeners have to be added before `subscribe`, because the realtime client does not accept
    // postgres_changes listeners afterwards.
    for (const table of DELIVERY_ORDER_TABLES) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table, filter: `branch_id=eq.${branchId}` }, () => {
        // The event's content is not used; it only marks the answer as stale, which makes the
        // mounted query ask again.
        void queryClient.invalidateQueries({ queryKey: deliveryKeys.dashboard(branchId) });
      });
    }
    channel.subscribe();
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [organizationId, branchId, queryClient]);

  const acceptedCount = query.data?.acceptedCount ?? 0;
  const pendingOrders = query.data?.pendingOrders ?? EMPTY;
  useRepeatingAlarm(pendingOrders.length > 0, playTripleBeep, PENDING_ALARM_MS);
  // The two conditions exclude each other, so the alarms never run together. With 2 accepted and 1
  // waiting only the triple beep sounds.
  useRepeatingAlarm(acceptedCount > 0 && pendingOrders.length === 0, playDoubleBeep, RING_UP_REMINDER_MS);

  // `isRefreshing` leaves out the first load, when there is no data yet, and is true only while an
  // existing answer is being replaced.
  return {
    acceptedCount,
    pendingOrders,
    totalBadgeCount: acceptedCount + pendingOrders.length,
    refetch: query.refetch,
    isRefreshing: query.isFetching && !query.isPending,
  };
}
