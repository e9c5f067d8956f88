/*
 * Feeds staff screens with a branch's waiting QR orders and its guests' open calls, and writes the
 * staff's answers back. Waiting orders sit in React state: a full read fills it, then either
 * useBranchChannel triggers further reads or, with broadcast off, postgres_changes rows patch the
 * list in place. Calls and the register setting go through React Query instead. An order waits
 * while its status is open and its kitchen_status is null, a test shared by the read, both order
 * writes and the UPDATE handler.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { fromTable } from '@/app/helpers/backend';
import { isRealtimeBroadcastEnabled } from '@/app/realtime/realtime-flag';
import { useBranchChannel } from '@/app/realtime/useBranchChannel';
import { supabase } from '@/app/supabase';
import { createClipPlayer, type ClipPlayer } from './qr-clip';

export interface QrPendingOrder {
  id: string;
  order_number: number;
  customer_name: string | null;
  table_id: string | null;
  total_amount: number;
  status: string;
  kitchen_status: string | null;
  created_at: string;
}

export interface QrServiceCall {
  id: string;
  kind: string;
  table_id: string | null;
  created_at: string;
  table: { table_number: string; name: string | null } | null;
}

/**
 * Has to name each column toPending reads: a missing created_at would become the text "undefined",
 * and a missing order_number NaN.
 */
const PENDING_COLUMNS = 'id, order_number, customer_name, table_id, total_amount, status, kitchen_status, created_at';
export const QR_SERVICE_CALLS_REFETCH_MS = 15_000;
export const QR_ORDERS_VIA_REGISTER_STALE_MS = 5 * 60_000;

export const qrServiceCallsKey = (branchId: string) => ['qr-service-calls', branchId] as const;
export const qrOrdersViaRegisterKey = (branchId: string) => ['qr-orders-via-register', branchId] as const;

/**
 * Both the full read and the realtime INSERT rows pass through here, so the list holds one shape
 * whichever way an order arrives. A null total becomes 0, and an absent kitchen_status becomes
 * null, which means waiting.
 */
function toPending(row: Record<string, unknown>): QrPendingOrder {
  return {
    id: String(row.id),
    order_number: Number(row.order_number),
    customer_name: (row.customer_name as string | null) ?? null,
    table_id: (row.table_id as string | null) ?? null,
    total_amount: Number(row.total_amount ?? 0),
    status: String(row.status),
    kitchen_status: (row.kitchen_status as string | null) ?? null,
    created_at: String(row.created_at),
  };
}

/** Accepts a QR order only while it still waits, so a stale press undoes no other device's work. */
export async function acceptQrOrder(orderId: string): Promise<boolean> {
  // The update itself ends the condition it filters on: once kitchen_status is 'pending', a second
  // accept matches no row and returns false. The select makes the write return the changed rows,
  // which the length test below counts.
  const { data, error } = await fromTable('pos_orders')
    .update({ kitchen_status: 'pending', sent_to_kitchen_at: new Date().toISOString() })
    .eq('id', orderId)
    .eq('status', 'open')
    .is('kitchen_status', null)
    .select('id');
  return !error && (data?.length ?? 0) > 0;
}

/**
 * Guarded like acceptQrOrder, so an order already accepted elsewhere is not cancelled and the
 * result is false.
 */
export async function rejectQrOrder(orderId: string): Promise<boolean> {
  const { data, error } = await fromTable('pos_orders')
    .update({ status: 'cancelled' })
    .eq('id', orderId)
    .eq('status', 'open')
    .is('kitchen_status', null)
    .select('id');
  return !error && (data?.length ?? 0) > 0;
}

/** QR orders waiting for the staff, and the alert of the newest arrival. */
export function useQrOrderAlerts(branchId: string | null | undefined) {
  const [pendingOrders, setPendingOrders] = useState<QrPendingOrder[]>([]);
  const [newOrderAlert, setNewOrderAlert] = useState<QrPendingOrder | null>(null);
  // Ids the staff have already been shown. It is a ref because read compares against it without
  // needing a render or a new callback when it changes.
  const known = useRef<ReadonlySet<string>>(new Set());
  const player = useRef<ClipPlayer | null>(null);
  // Read once per mount, so the hook cannot change its way of listening between renders.
  const [broadcast] = useState(() => isRealtimeBroadcastEnabled());

  const play = useCallback(() => {
    player.current ??= createClipPlayer();
    player.current.play();
  }, []);

  const read = useCallback(
    async (alerting: boolean) => {
      if (!branchId) return;
      const { data, error } = await fromTable('pos_orders')
        .select(PENDING_COLUMNS)
        .eq('branch_id', branchId)
        .eq('source', 'qr_menu')
        .eq('status', 'open')
        .is('kitchen_status', null)
        .order('created_at', { ascending: true });
      // A failed read leaves both the list and the known ids alone. If known is {a} and b arrives
      // during a failure, the next alerting read returns [a, b] and still finds b fresh.
      if (error || !data) return;
      const list = (data as Record<string, unknown>[]).map(toPending);
      if (alerting) {
        const fresh = list.filter((o) => !known.current.has(o.id));
        if (fresh.length > 0) {
          // The list runs oldest first, so the last fresh order is the newest. Several arrivals in
          // one read share one alert and one chime.
          setNewOrderAlert(fresh[fresh.length - 1]);
          play();
        }
      }
      // Replaced rather than merged, so an order that stops waiting and later waits again counts
      // as fresh.
      known.current = new Set(list.map((o) => o.id));
      setPendingOrders(list);
    },
    [branchId, play],
  );

  // The first read of a branch is silent: orders already waiting fill the list without an alert.
  useEffect(() => {
    void read(false);
  }, [read]);

  const onChanged = useCallback(() => void read(true), [read]);
  useBranchChannel(branchId, onChanged, broadcast);

  useEffect(() => {
    // With broadcast on, changes come through onChanged above; subscribing here as well would
    // handle each order twice.
    if (broadcast || !branchId) return;
    const filter = `branch_id=eq.${branchId}`;
    type Change = { new?: Record<string, unknown> };
    const channel = supabase.channel(`qr-orders-${branchId}`);
    channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pos_orders', filter }, (change: Change) => {
      if (change.new?.source !== 'qr_menu') return;
      const order = toPending(change.new);
      known.current = new Set([...known.current, order.id]);
      // Dropping the same id first keeps an order single when the initial read has already brought
      // it.
      setPendingOrders((list) => [...list.filter((o) => o.id !== order.id), order]);
      setNewOrderAlert(order);
      play();
    });
    channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'pos_orders', filter }, (change: Change) => {
      const row = change.new;
      if (row?.source !== 'qr_menu') return;
      // A row that still waits stays listed as it was; only leaving the waiting state removes it.
      // A payload without kitchen_status is treated as null, so it does not drop the order.
      if (row.status === 'open' && (row.kitchen_status === null || row.kitchen_status === undefined)) return;
      setPendingOrders((list) => list.filter((o) => o.id !== row.id));
    });
    channel.subscribe();
    // Without this cleanup a change of branch would leave the old channel patching the new
    // branch's list.
    return () => void supabase.removeChannel(channel);
  }, [branchId, broadcast, play]);

  const dismissAlert = useCallback(() => setNewOrderAlert(null), []);
  const refetch = useCallback(() => read(false), [read]);
  return { pendingOrders, newOrderAlert, dismissAlert, refetch };
}

async function fetchServiceCalls(branchId: string): Promise<QrServiceCall[]> {
  const { data, error } = await fromTable('qr_menu_service_calls')
    .select('id, kind, table_id, created_at, table:pos_tables(table_number, name)')
    .eq('branch_id', branchId)
    .eq('status', 'open')
    .order('created_at', { ascending: true });
  // Thrown so that React Query records the failure and keeps the last good list.
  if (error) throw error;
  return (data ?? []) as unknown as QrServiceCall[];
}

/** The guests' open calls, fetched every 15 s, with a chime for each new one. */
export function useQrServiceCalls(branchId: string | null | undefined) {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: qrServiceCallsKey(branchId ?? ''),
    queryFn: () => fetchServiceCalls(branchId!),
    enabled: Boolean(branchId),
    refetchInterval: QR_SERVICE_CALLS_REFETCH_MS,
  });
  const calls = query.data;
  const previous = useRef<ReadonlySet<string>>(new Set());
  const player = useRef<ClipPlayer | null>(null);
  useEffect(() => {
    if (!calls) return;
    // The set starts empty, so the first list chimes too if it holds a call. Going from {a} to [a,
    // b, c] chimes once, not twice.
    if (calls.some((c) => !previous.current.has(c.id))) {
      player.current ??= createClipPlayer();
      player.current.play();
    }
    previous.current = new Set(calls.map((c) => c.id));
  }, [calls]);

  const resolve = useCallback(
    async (callId: string) => {
      // The status filter keeps the first resolved_at when two devices close the same call.
      await fromTable('qr_menu_service_calls')
        .update({ status: 'done', resolved_at: new Date().toISOString() })
        .eq('id', callId)
        .eq('status', 'open');
      // Refetches at once instead of leaving the closed call on screen until the next poll.
      await queryClient.invalidateQueries({ queryKey: qrServiceCallsKey(branchId ?? '') });
    },
    [branchId, queryClient],
  );
  return { calls: calls ?? [], resolve };
}

/** Whether the branch rings QR orders up at the till first; a failed read counts as off. */
export function useQrOrdersViaRegister(branchId: string | null | undefined): boolean {
  const query = useQuery({
    queryKey: qrOrdersViaRegisterKey(branchId ?? ''),
    queryFn: async () => {
      const { data, error } = await fromTable('qr_menu_configs').select('orders_via_register').eq('branch_id', branchId!).maybeSingle();
      // Returned, not thrown, so React Query stores false as a normal answer for the stale time
      // and does not retry.
      if (error) return false;
      return data?.orders_via_register === true;
    },
    enabled: Boolean(branchId),
    staleTime: QR_ORDERS_VIA_REGISTER_STALE_MS,
  });
  // While loading, or without a branch, data is undefined and the answer is false.
  return query.data === true;
}
