// The HubRise connection's planned pauses: the list of the last week onwards, and their plan and cancel calls.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { STALE } from '@/app/query-client';
import { isRecord } from '@/lib/is-record';
import { hubriseKeys } from './hubrise-keys';

export interface ScheduledPause {
  id: string;
  starts_at: string;
  ends_at: string;
  reason: string | null;
  status: string;
  created_by_name: string | null;
  last_error: string | null;
}

const WEEK_MS = 604_800_000;
export const PAUSES_REFRESH_MS = 60_000;

export function useScheduledPauses(connectionId: string | undefined) {
  return useQuery({
    queryKey: hubriseKeys.scheduledPauses(connectionId),
    enabled: Boolean(connectionId),
    staleTime: STALE.NONE,
    refetchInterval: PAUSES_REFRESH_MS,
    queryFn: async (): Promise<ScheduledPause[]> => {
      const { data, error } = await supabase
        .from('hubrise_scheduled_pauses')
        .select('id, starts_at, ends_at, reason, status, created_by_name, last_error')
        .eq('hubrise_connection_id', String(connectionId))
        .gte('ends_at', new Date(Date.now() - WEEK_MS).toISOString())
        .order('starts_at', { ascending: true })
        .limit(200);
      if (error) throw error;
      return data ?? [];
    },
  });
}

/** Plans a pause; an empty reason is left out. */
export async function schedulePause(connectionId: string, plan: { startsAt: string; endsAt: string }, reason: string): Promise<void> {
  const { error } = await supabase.rpc('schedule_hubrise_pause', {
    p_connection_id: connectionId,
    p_starts_at: plan.startsAt,
    p_ends_at: plan.endsAt,
    ...(reason ? { p_reason: reason } : { p_reason: undefined }),
  });
  if (error) throw error;
}

/** Cancels a pause; answers whether it was running, when ordering must be resumed. */
export async function cancelPause(id: string): Promise<boolean> {
  const { data, error } = await supabase.rpc('cancel_hubrise_pause', { p_id: id });
  if (error) throw error;
  return isRecord(data) && data.was_active === true;
}
