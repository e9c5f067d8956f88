// Reads behind the pending sheet: each waiting order's payload from its platform's own row, and the
// branch's default preparation time.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../../app/supabase';
import { deliveryKeys } from '../delivery-keys';
import type { PendingDeliveryOrder, PendingSheetOrder } from '../delivery-types';
import { rowsByIds, type PlatformOrderTable } from './platform-order-rows';

import { directFunction, invokePlatformAction } from './platform-actions';
import type { PlatformActionRequest, PlatformActionResponse } from '../platform-orders';

/**
 * Keyed by what payloadKey returns, so HubRise has its own entry beside the direct platforms. The
 * payload sits in raw_payload for hubrise_orders and in raw_webhook_payload for the others, which
 * is why readPayloadRows takes the column name from here. An order whose key has no entry gets no
 * payload row.
 */
export const PAYLOAD_TABLES: Record<string, { table: PlatformOrderTable; payloadColumn: string }> = {
  uber_eats: { table: 'uber_eats_orders', payloadColumn: 'raw_webhook_payload' },
  wolt: { table: 'wolt_orders', payloadColumn: 'raw_webhook_payload' },
  bolt_food: { table: 'bolt_food_orders', payloadColumn: 'raw_webhook_payload' },
  glovo: { table: 'glovo_orders', payloadColumn: 'raw_webhook_payload' },
  pyszne: { table: 'pyszne_orders', payloadColumn: 'raw_webhook_payload' },
  hubrise: { table: 'hubrise_orders', payloadColumn: 'raw_payload' },
};

export const DEFAULT_PREP_STALE_MS = 60_000;
export const PAYLOAD_ROWS_STALE_MS = 30_000;
/**
 * Serves both as the stored answer for an unset or unreadable value and as the hook's return value
 * while there is no data yet.
 */
const DEFAULT_PREP_MINUTES = 10;

/**
 * The channel wins over the source: an order with channel "hubrise" and source "wolt" is looked up
 * in hubrise_orders, not in wolt_orders.
 */
const payloadKey = (o: { channel?: string | null; source: string }) => (o.channel === 'hubrise' ? 'hubrise' : o.source);

export interface PayloadRow {
  payload: unknown;
  deliveryNotes: string | null;
  paymentType: string | null;
}

/**
 * Collects the ids per table first, so three Wolt orders and one Glovo order cost two parallel
 * reads, not four. The result is keyed by row id; an order whose row does not come back has no
 * entry, so readers must expect a missing key.
 */
async function readPayloadRows(orders: PendingDeliveryOrder[]): Promise<Record<string, PayloadRow>> {
  const groups = new Map<string, string[]>();
  for (const o of orders) {
    const key = payloadKey(o);
    // An own-property check, because a plain lookup would also find inherited names such as
    // "constructor".
    if (!Object.hasOwn(PAYLOAD_TABLES, key)) continue;
    groups.set(key, [...(groups.get(key) ?? []), o.id]);
  }
  const answers = await Promise.all(
    [...groups].map(async ([key, ids]) => {
      const t = PAYLOAD_TABLES[key];
      const { data, error } = await rowsByIds(t.table, ids);
      // One failed table rejects the whole Promise.all, so the query ends in an error instead of a
      // partial record.
      if (error) throw error;
      return (data ?? []).map((row: Record<string, unknown>) => [
        String(row.id),
        { payload: row[t.payloadColumn], deliveryNotes: typeof row.delivery_notes === 'string' ? row.delivery_notes : null, paymentType: typeof row.payment_type === 'string' ? row.payment_type : null },
      ] as const);
    }),
  );
  return Object.fromEntries(answers.flat());
}

/** The payload rows of the waiting orders, read while the sheet is open. */
export function usePendingPayloadRows(pendingOrders: PendingDeliveryOrder[], open: boolean) {
  // Sorting gives the same orders one cache key whatever sequence they arrive in. The map makes a
  // new array first, so the sort does not reorder the caller's list. A new or departed order
  // changes the key and starts a fresh read.
  const idsKey = pendingOrders
    .map((o) => o.id)
    .sort()
    .join(',');
  return useQuery({
    queryKey: deliveryKeys.pendingRows(idsKey),
    enabled: open && pendingOrders.length > 0,
    staleTime: PAYLOAD_ROWS_STALE_MS,
    queryFn: () => readPayloadRows(pendingOrders),
  });
}

/** The branch's HubRise default preparation time; 10 minutes when unset or unreadable. */
export function useDefaultPrepMinutes(branchId: string | null): number {
  const read = useQuery({
    queryKey: deliveryKeys.defaultPrep(branchId),
    enabled: !!branchId,
    staleTime: DEFAULT_PREP_STALE_MS,
    queryFn: async () => {
      const { data, error } = await supabase.from('hubrise_connections').select('default_prep_time_minutes').eq('branch_id', branchId ?? '').maybeSingle();
      // Returned, not thrown: the query counts as successful, so the default stays fresh for
      // DEFAULT_PREP_STALE_MS like a real value.
      if (error) return DEFAULT_PREP_MINUTES;
      const minutes = Number(data?.default_prep_time_minutes);
      // A missing row gives NaN and a null column gives 0; both end as 10, and so does a stored 0.
      // A stored 25 is returned as it is.
      return Number.isFinite(minutes) && minutes !== 0 ? minutes : DEFAULT_PREP_MINUTES;
    },
  });
  return read.data ?? DEFAULT_PREP_MINUTES;
}

/** Accepts a waiting order: HubRise with its confirmed time, Uber Eats with its preparation time and pickup note. */
export async function acceptPendingOrder(order: PendingSheetOrder, minutes: number, pickupNote: string, branchId: string): Promise<PlatformActionResponse & Record<string, unknown>> {
  if (order.channel === 'hubrise') {
    // HubRise gets a moment, not a duration: 15 minutes accepted at 12:00:00 UTC is sent as
    // 12:15:00.000Z. The clock is this device's.
    return invokePlatformAction('hubrise-manage', {
      action: 'accept_order',
      order_id: order.external_order_id,
      branch_id: branchId,
      confirmed_time: new Date(Date.now() + minutes * 60_000).toISOString(),
    });
  }
  const body: PlatformActionRequest = { action: 'accept_order', order_id: order.external_order_id };
  // For the other direct platforms the minutes and the note are not sent. An empty note is left
  // out of the body altogether.
  if (order.source === 'uber_eats') {
    body.prep_time_minutes = minutes;
    if (pickupNote) body.order_pickup_instructions = pickupNote;
  }
  const answer = await invokePlatformAction(directFunction(order.source), body);
  console.log('[DeliveryAccept] Response from edge function:', JSON.stringify(answer, null, 2));
  return answer;
}

/** Rejects a waiting order with the chosen reason; Glovo takes no rejections. */
export async function rejectPendingOrder(order: PendingSheetOrder, reasonText: string, reasonId: string, branchId: string): Promise<PlatformActionResponse & Record<string, unknown>> {
  // Tested before Glovo, so an order that came through HubRise is rejected there even when its
  // source is "glovo". HubRise gets the reason's text alone; the direct platforms get the text and
  // its id.
  if (order.channel === 'hubrise') return invokePlatformAction('hubrise-manage', { action: 'reject_order', order_id: order.external_order_id, branch_id: branchId, reason: reasonText });
  if (order.source === 'glovo') throw new Error('Glovo nie obsluguje odrzucania zamowien');
  return invokePlatformAction(directFunction(order.source), { action: 'deny_order', order_id: order.external_order_id, deny_reason: reasonText, deny_reason_id: reasonId });
}
