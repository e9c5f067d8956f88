import { fromTable } from '@/app/helpers/backend';
import { jsonAnswer } from '@/app/helpers/json-answer';
import { reloadOncePerWindow } from '@/app/routing/chunk-reload';
import { supabase } from '@/app/supabase';
import type { KitchenOrder, KitchenStation } from './kitchen-types';
import { isPermissionDenied } from '@/app/helpers/backend-errors';

/** The branch's tickets to prepare, in the order the backend gives them. */
export async function fetchKitchenOrders(branchId: string): Promise<KitchenOrder[]> {
  const { data, error } = await supabase.rpc('get_kitchen_orders', { p_branch_id: branchId });
  if (error) {
    if (isPermissionDenied(error)) {
      // An expired session: a reload lets the sign-in guards decide. A refusal that lasts must
      // not reload the kitchen tablet over and over, so the shell's reload window applies.
      console.warn('[KitchenDisplay] Session expired (42501), reloading page...');
      reloadOncePerWindow();
      return [];
    }
    console.error('[KitchenDisplay] get_kitchen_orders error:', JSON.stringify(error));
    throw error;
  }
  return jsonAnswer<KitchenOrder[]>(data) ?? [];
}

/** The branch's active stations in their order; the kitchen list and the menu editor read the same. */
export async function fetchKitchenStations(branchId: string): Promise<KitchenStation[]> {
  const { data, error } = await fromTable('kitchen_stations')
    .select('id, name, color')
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .order('display_order')
    .order('name');
  if (error) throw error;
  return data ?? [];
}

export async function toggleKitchenItem(itemId: string, isPrepared: boolean, organizationId: string): Promise<string | null> {
  const { data, error } = await supabase.rpc('toggle_kitchen_item_prepared', {
    p_item_id: itemId,
    p_is_prepared: isPrepared,
    p_organization_id: organizationId,
  });
  if (error) throw error;
  const record = (Array.isArray(data) ? data[0] : data) as { kitchen_status?: unknown } | null;
  return typeof record?.kitchen_status === 'string' ? record.kitchen_status : null;
}

export async function markKitchenOrderReady(orderId: string, organizationId: string): Promise<void> {
  const { error } = await supabase.rpc('mark_kitchen_order_ready', { p_order_id: orderId, p_organization_id: organizationId });
  if (error) throw error;
}
