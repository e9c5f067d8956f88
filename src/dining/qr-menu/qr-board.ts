/*
 * Supplies the staff board with a branch's open QR orders, the lanes that sort them, their age
 * text and a guarded write. The hook holds the list in React Query and refetches it on a timer or
 * when the branch channel calls refresh; an effect then compares each list with the ids of the
 * previous one to decide on the chime. updateQrOrder leaves the query cache alone, so its caller
 * must use refresh to see a change before the next poll.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { fromTable } from '@/app/helpers/backend';
import { errorText } from '@/app/helpers/backend-errors';
import { isRealtimeBroadcastEnabled } from '@/app/realtime/realtime-flag';
import { useBranchChannel } from '@/app/realtime/useBranchChannel';
import { supabase } from '@/app/supabase';
import { createClipPlayer, type ClipPlayer } from './qr-clip';

export interface QrBoardOrder {
  id: string;
  order_number: number;
  customer_name: string | null;
  total_amount: number;
  payment_status: string | null;
  kitchen_status: string | null;
  created_at: string;
  table: { table_number: string; name: string | null } | null;
  items: {
    id: string;
    product_name: string;
    variant_name: string | null;
    quantity: number;
    notes: string | null;
    addons: { id: string; addon_name: string | null; quantity: number }[];
  }[];
}

export type QrBoardLaneKey = 'new' | 'prep' | 'ready';

/** One lane of the board: the kitchen states of the orders it holds. */
export interface QrBoardLane {
  key: QrBoardLaneKey;
  title: string;
  holds(status: string | null): boolean;
}

/**
 * The lanes do not overlap. A status outside null, pending, in_progress and ready fits none of
 * them, so such an order is fetched but belongs to no lane.
 */
export const QR_BOARD_LANES: readonly QrBoardLane[] = [
  { key: 'new', title: 'Nowe', holds: (s) => s === null },
  { key: 'prep', title: 'W przygotowaniu', holds: (s) => s === 'pending' || s === 'in_progress' },
  { key: 'ready', title: 'Gotowe', holds: (s) => s === 'ready' },
];

export const QR_BOARD_REFETCH_MS = 15_000;
export const qrBoardKey = (branchId: string) => ['qr-orders-board', branchId] as const;

/** "przed chwilą" below a minute (rounded), else "<m> min temu". */
export function formatQrOrderAge(createdAt: string, now: number = Date.now()): string {
  // Rounds to the nearest minute: 29 s gives 0 and "przed chwilą", 30 s gives "1 min temu", 90 s
  // gives "2 min temu". The floor of 0 covers a device clock running behind the backend's.
  const minutes = Math.max(0, Math.round((now - new Date(createdAt).getTime()) / 60_000));
  return minutes < 1 ? 'przed chwilą' : `${minutes} min temu`;
}

async function fetchBoard(branchId: string): Promise<QrBoardOrder[]> {
  const { data, error } = await fromTable('pos_orders')
    .select(
      'id, order_number, customer_name, total_amount, payment_status, kitchen_status, created_at, table:pos_tables!pos_orders_table_id_fkey(table_number, name), items:pos_order_items(id, product_name, variant_name, quantity, notes, addons:pos_order_item_addons(id, addon_name, quantity))',
    )
    .eq('branch_id', branchId)
    .eq('source', 'qr_menu')
    .eq('status', 'open')
    .order('created_at', { ascending: true });
  // Wrapped in an Error because the hook's toast prints error.message.
  if (error) throw new Error(errorText(error));
  return (data ?? []) as unknown as QrBoardOrder[];
}

/** The state an order must still be in for a press to hold: what the card showed. */
export type QrBoardShownState = 'new' | 'prep' | 'ready';

/** One write of a QR order, held only in the state the card showed; toasts its outcome. */
export async function updateQrOrder(
  orderId: string,
  changes: { status?: string; kitchen_status?: string; sent_to_kitchen_at?: string },
  successText: string,
  shown: QrBoardShownState,
): Promise<boolean> {
  let changed: number;
  let error: unknown = null;
  if (changes.status === 'completed') {
    // Completing is the backend's own step: direct writes may only cancel an open order.
    const answer = await supabase.rpc('hand_over_qr_order', { p_order_id: orderId });
    error = answer.error;
    // Turned into a row count so that both branches share the outcome checks below.
    changed = answer.data === true ? 1 : 0;
  } else {
    // The filters repeat the lane tests on the row as it is now. A 'prep' press still holds if
    // another device moved the order from pending to in_progress, since both show in the same
    // lane; one already at ready matches nothing.
    let query = fromTable('pos_orders').update(changes).eq('id', orderId).eq('status', 'open');
    if (shown === 'new') query = query.is('kitchen_status', null);
    else if (shown === 'prep') query = query.in('kitchen_status', ['pending', 'in_progress']);
    else query = query.eq('kitchen_status', 'ready');
    const answer = await query.select('id');
    error = answer.error;
    changed = answer.data?.length ?? 0;
  }
  // Tested before the count, because a failed write also changes 0 rows and would otherwise be
  // reported as a state change on another device.
  if (error) {
    toast.error(`Nie udało się zapisać: ${errorText(error)}`);
    return false;
  }
  if (changed === 0) {
    toast.error('Nie udało się zapisać: zamówienie zmieniło stan na innym urządzeniu');
    return false;
  }
  toast.success(successText);
  return true;
}

/** The board's list of a branch: 15 s polling, the branch channel when on, a toast per new failure, the chime. */
export function useQrOrdersBoard(branchId: string | null | undefined) {
  const queryClient = useQueryClient();
  const [broadcast] = useState(() => isRealtimeBroadcastEnabled());
  const query = useQuery({
    queryKey: qrBoardKey(branchId ?? ''),
    queryFn: () => fetchBoard(branchId!),
    enabled: Boolean(branchId),
    refetchInterval: QR_BOARD_REFETCH_MS,
    retry: false,
  });

  // Marks the branch's list stale, which makes React Query refetch it while the board is mounted.
  const refresh = useCallback(() => void queryClient.invalidateQueries({ queryKey: qrBoardKey(branchId ?? '') }), [branchId, queryClient]);
  useBranchChannel(branchId, refresh, broadcast);

  const { errorUpdateCount, error } = query;
  // The count rises with each failed fetch, so a repeated failure with the same message toasts
  // again. It stays above 0 after a recovery, which is why error is tested too.
  useEffect(() => {
    if (errorUpdateCount > 0 && error) toast.error(`Nie udało się pobrać zamówień: ${error.message}`);
  }, [errorUpdateCount, error]);

  const shownBefore = useRef<ReadonlySet<string> | null>(null);
  const player = useRef<ClipPlayer | null>(null);
  const orders = query.data;
  useEffect(() => {
    if (!orders) return;
    const before = shownBefore.current;
    // Only orders not yet accepted can chime. Before the first list the ref is null, so an
    // unaccepted order already there on opening counts as fresh.
    const fresh = orders.some((o) => o.kitchen_status === null && !(before?.has(o.id) ?? false));
    if (fresh) {
      player.current ??= createClipPlayer();
      player.current.play();
    }
    // Remembers ids in all states, so an order already on the board does not chime on later polls.
    shownBefore.current = new Set(orders.map((o) => o.id));
  }, [orders]);

  return { orders: orders ?? [], isLoading: query.isLoading, refresh };
}
