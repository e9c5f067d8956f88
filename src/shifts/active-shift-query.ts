// The open shift of a cashier in a branch: one read shared by every screen that shows it.
import { queryOptions } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import type { CashierShift } from './shift-records';
import { shiftKeys } from './shift-keys';

export const ACTIVE_SHIFT_RETRIES = 2;
export const ACTIVE_SHIFT_RETRY_STEP_MS = 1000;

export function activeShiftQuery(branchId: string | null | undefined, userId: string | null | undefined) {
  return queryOptions({
    queryKey: shiftKeys.active(branchId, userId),
    enabled: Boolean(branchId && userId),
    queryFn: async (): Promise<CashierShift | null> => {
      const { data, error } = await supabase
        .from('pos_cashier_shifts')
        .select('*')
        .eq('user_id', userId!)
        .eq('branch_id', branchId!)
        .eq('status', 'open')
        .maybeSingle();
      if (error) {
        console.error('Error fetching active shift:', error);
        throw error;
      }
      return data;
    },
    retry: ACTIVE_SHIFT_RETRIES,
    // 1 s, then 2 s.
    retryDelay: (failures) => ACTIVE_SHIFT_RETRY_STEP_MS * (failures + 1),
  });
}
