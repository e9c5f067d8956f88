// The settings card's own reads: the first steps done, and the register of status changes.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { STALE } from '@/app/query-client';
import { hubriseKeys } from './hubrise-keys';

export interface HubriseOnboarding {
  menuImported: boolean;
  menuSynced: boolean;
}

export interface StatusLogEntry {
  id: string;
  action: string;
  performed_by_name: string | null;
  reason: string | null;
  extra_minutes: number | null;
  duration_minutes: number | null;
  resume_at: string | null;
  created_at: string;
}

export function useHubriseOnboarding(connectionId: string | null | undefined) {
  return useQuery({
    queryKey: hubriseKeys.onboarding(connectionId),
    enabled: Boolean(connectionId),
    staleTime: STALE.MINUTES.ONE,
    // The two reads run side by side. Supabase reports a failure in `error` instead of throwing,
    // so one failed read does not discard the other's answer. The items are only counted, with no
    // rows fetched, and a single successful sync is enough, hence the limit of one.
    queryFn: async (): Promise<HubriseOnboarding> => {
      const id = String(connectionId);
      const [items, sync] = await Promise.all([
        supabase.from('hubrise_catalog_items').select('id', { count: 'exact', head: true }).eq('hubrise_connection_id', id),
        supabase.from('hubrise_menu_sync_log').select('id, status, completed_at').eq('hubrise_connection_id', id).eq('status', 'success').order('created_at', { ascending: false }).limit(1),
      ]);
      // A failed read counts as a step not done.
      return { menuImported: !items.error && (items.count ?? 0) > 0, menuSynced: !sync.error && (sync.data?.length ?? 0) > 0 };
    },
  });
}

/**
 * The limit is part of the key, so asking for more entries starts a new query; the previous
 * entries stay on view until it answers.
 */
export function useHubriseStatusLog(connectionId: string | null | undefined, limit: number) {
  const query = useQuery({
    queryKey: hubriseKeys.statusLog(connectionId, limit),
    enabled: Boolean(connectionId),
    staleTime: STALE.SECONDS.THIRTY,
    placeholderData: keepPreviousData,
    // Entries with the same `created_at` are ordered by `id`, which keeps their order stable
    // between reads. `range` includes both ends, so a limit of 20 asks for rows 0 to 19, while
    // `count` covers all the connection's entries. A failed read resolves to an empty list, which
    // react-query treats as a success and does not retry.
    queryFn: async () => {
      const { data, error, count } = await supabase
        .from('hubrise_status_log')
        .select('id, action, performed_by_name, reason, extra_minutes, duration_minutes, resume_at, created_at', { count: 'exact' })
        .eq('hubrise_connection_id', String(connectionId))
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(0, limit - 1);
      if (error) return { entries: [] as StatusLogEntry[], total: 0 };
      const entries = (data ?? []) as StatusLogEntry[];
      return { entries, total: count ?? entries.length };
    },
  });
  return { entries: query.data?.entries ?? [], total: query.data?.total ?? 0, isFetching: query.isFetching };
}
