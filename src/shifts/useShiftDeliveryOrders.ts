/*
 * Reads the delivery orders of a shift and lets the user change an order's source with the new
 * value visible at once. Rows from the backend are normalised first, then an overlay of sources
 * still being stored is laid over them. An overlay entry stays until the update has failed or the
 * list has been refetched after it. A failed read gives an empty list, while a failed update is
 * reported by the returned false.
 */
import { useCallback, useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';

/** A delivery order of a shift, as the closing dialog lists it. */
export interface ShiftDeliveryOrder {
  id: string;
  order_number: number | string | null;
  total_amount: number;
  delivery_amount: number;
  source: string | null;
  created_at: string;
  payment_method_name: string | null;
  external_display_id: string | null;
}

interface DeliveryOrderRow {
  order_id: string;
  order_number?: number | string | null;
  total_amount?: number | string | null;
  delivery_amount?: number | string | null;
  source?: string | null;
  created_at?: string | null;
  payment_method_name?: string | null;
  external_display_id?: string | null;
}

/**
 * A missing id is turned into null, so null and undefined share one cache entry.
 */
export const shiftDeliveryOrdersKey = (shiftId: string | null | undefined) => ['shift-delivery-orders', shiftId ?? null] as const;

/**
 * Accepts numbers and numeric text: "12.50" becomes 12.5, while null, blank text, "abc" and
 * infinite values become 0. The blank check is explicit and ends in the same 0 as unreadable text.
 */
const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

function orderFromRow(row: DeliveryOrderRow): ShiftDeliveryOrder {
  return {
    id: row.order_id,
    order_number: row.order_number ?? null,
    total_amount: numberOf(row.total_amount),
    delivery_amount: numberOf(row.delivery_amount),
    source: row.source ?? null,
    created_at: row.created_at ?? '',
    payment_method_name: row.payment_method_name ?? null,
    external_display_id: row.external_display_id ?? null,
  };
}

/**
 * Errors are swallowed here, so the query sees a success with no rows: it neither retries nor
 * reports an error.
 */
async function readOrders(shiftId: string): Promise<ShiftDeliveryOrder[]> {
  try {
    const { data, error } = await supabase.rpc('get_shift_delivery_orders', { p_shift_id: shiftId });
    if (error) throw error;
    return Array.isArray(data) ? (data as DeliveryOrderRow[]).map(orderFromRow) : [];
  } catch (error) {
    console.error('Error fetching delivery orders:', error);
    return [];
  }
}

export interface ShiftDeliveryOrdersApi {
  orders: ShiftDeliveryOrder[];
  loading: boolean;
  updateSource(orderId: string, source: string | null): Promise<boolean>;
  refetch(): Promise<unknown>;
}

export function useShiftDeliveryOrders(shiftId: string | null | undefined): ShiftDeliveryOrdersApi {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: shiftDeliveryOrdersKey(shiftId),
    queryFn: () => readOrders(shiftId as string),
    enabled: !!shiftId,
  });
  // Sources being stored, shown at once over the rows read.
  const [pending, setPending] = useState<Record<string, string | null>>({});

  const rows = query.data;
  // Tests for the key and not for the value, because a pending null is a real choice, that of
  // clearing the source. Orders without an entry keep their object identity.
  const orders = useMemo(
    () => (rows ?? []).map((order) => (Object.prototype.hasOwnProperty.call(pending, order.id) ? { ...order, source: pending[order.id] } : order)),
    [rows, pending],
  );

  const drop = useCallback((orderId: string) => {
    setPending((current) => {
      // Returning the same object lets React skip a render when there is nothing to drop.
      if (!Object.prototype.hasOwnProperty.call(current, orderId)) return current;
      const next = { ...current };
      delete next[orderId];
      return next;
    });
  }, []);

  const updateSource = useCallback(
    async (orderId: string, source: string | null): Promise<boolean> => {
      // Set before the request, so the list shows the new source during the whole round trip.
      setPending((current) => ({ ...current, [orderId]: source }));
      try {
        const { error } = await supabase.from('pos_orders').update({ source }).eq('id', orderId);
        if (error) throw error;
      } catch (error) {
        console.error('Error updating order source:', error);
        // Uncovers the source last read, which undoes the change on screen.
        drop(orderId);
        return false;
      }
      // The overlay must outlast this refetch: dropped earlier, it would show the old source until
      // the new rows arrived.
      await queryClient.refetchQueries({ queryKey: shiftDeliveryOrdersKey(shiftId), exact: true });
      drop(orderId);
      return true;
    },
    [queryClient, shiftId, drop],
  );

  const refetch = query.refetch;
  return { orders, loading: !!shiftId && query.isLoading, updateSource, refetch };
}
