// A shift's live totals: one read shared by every screen of the shift, refreshed by its change feed.
import { queryOptions } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { EMPTY_SHIFT_STATS, shiftStatsFromRow, type ShiftLiveStatsRow, type ShiftStats } from './shift-records';
import { shiftKeys } from './shift-keys';

export function shiftStatsQuery(shiftId: string | null, organizationId: string | null) {
  const queryKey = shiftKeys.stats(shiftId, organizationId);
  return queryOptions({
    queryKey,
    enabled: Boolean(shiftId && organizationId),
    queryFn: async ({ client }): Promise<ShiftStats> => {
      const { data, error } = await supabase.rpc('get_shift_live_stats', { p_shift_id: shiftId!, p_organization_id: organizationId! });
      if (error) {
        console.error('Error fetching shift stats:', error);
        throw error;
      }
      const row = (Array.isArray(data) ? data[0] : data) as Partial<ShiftLiveStatsRow> | null | undefined;
      // An answer without totals keeps the ones shown.
      return row ? shiftStatsFromRow(row) : (client.getQueryData<ShiftStats>(queryKey) ?? EMPTY_SHIFT_STATS);
    },
    // The change feed asks again at the next change; a failed read keeps the totals shown.
    retry: false,
  });
}
