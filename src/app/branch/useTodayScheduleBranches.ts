/*
 * Loads the signed-in user's shifts in the current organization and derives from them the
 * scheduled branches and a check of working hours. The query stays off until user and organization
 * are known; its rows pass through keepTodayEntries before they are cached, and the memoized
 * results change only when the cached entries do.
 */
import { useCallback, useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../supabase';
import { useAuth } from '../auth/useAuth';
import { useOrganization } from '../organization/useOrganization';
import { getWarsawToday, getWarsawYesterday } from './warsaw-date';
import { branchKeys, SCHEDULE_STALE_MS } from './branch-keys';
import { isWithinScheduleHoursAt, keepTodayEntries, scheduledBranchIdsOf, type ScheduleEntry } from './schedule-window';

export interface TodayScheduleBranches {
  scheduledBranchIds: string[];
  scheduleEntries: ScheduleEntry[];
  isWithinScheduleHours(branchId: string): boolean;
  loading: boolean;
}

/**
 * One shared array: a new [] at each render would change the useMemo and useCallback dependencies
 * each time.
 */
const NO_ENTRIES: ScheduleEntry[] = [];

async function fetchTodayEntries(userId: string, organizationId: string): Promise<ScheduleEntry[]> {
  const today = getWarsawToday();
  const yesterday = getWarsawYesterday();
  // Yesterday is asked for as well, since a shift from 22:00 to 06:00 carries the date it began
  // on.
  const { data, error } = await supabase
    .from('schedules')
    .select('branch_id, schedule_type, date, start_time, end_time')
    .eq('user_id', userId)
    .eq('organization_id', organizationId)
    .in('date', [today, yesterday]);
  if (error) throw error;
  return keepTodayEntries(data ?? [], today, yesterday);
}

export function useTodayScheduleBranches(): TodayScheduleBranches {
  const { user } = useAuth();
  const { currentOrganization } = useOrganization();
  const userId = user?.id ?? null;
  const organizationId = currentOrganization?.id ?? null;
  // Part of the key, so the schedule is read anew after midnight in Warsaw.
  const today = getWarsawToday();

  const query = useQuery({
    queryKey: branchKeys.todaySchedule(userId, organizationId, today),
    queryFn: () => fetchTodayEntries(userId as string, organizationId as string),
    enabled: !!userId && !!organizationId,
    staleTime: SCHEDULE_STALE_MS,
  });

  const entries = query.data ?? NO_ENTRIES;
  const scheduledBranchIds = useMemo(() => scheduledBranchIdsOf(entries), [entries]);
  // Reads the clock at each call, so the answer can change without a render.
  const isWithinScheduleHours = useCallback((branchId: string) => isWithinScheduleHoursAt(entries, branchId), [entries]);

  return { scheduledBranchIds, scheduleEntries: entries, isWithinScheduleHours, loading: query.isLoading };
}
