/*
 * Decides whether a terminal still has to confirm its daily reports for the current report date,
 * and stores that confirmation. The date sits in state and in the query key, so when the watch
 * moves it to a new day, another read starts under another key. Confirming inserts a row and then
 * refetches the same key, and that second read is what turns the prompt off. Failed reads and
 * failed inserts end in the console and are not passed to the caller.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import type { TablesInsert } from '@/app/database.types';
import { useAuth } from '@/app/auth/useAuth';
import { useOrganization } from '@/app/organization/useOrganization';
import { currentReportDate } from './report-date';
import { useReportDateWatch } from './report-date-watch';
import { DAILY_CHECK_STALE_MS, DAILY_REPORT_CONFIRMATION_FAMILY, dailyReportConfirmationKey } from './report-confirmation-keys';

/**
 * Looked for as text inside the insert's error message, so a renamed constraint would make a
 * duplicate count as a failure.
 */
const UNIQUE_DAY_PER_TERMINAL = 'uq_terminal_report_date';

/** The row the till writes once the cashier confirmed a terminal's reports of a day. */
export type DailyReportConfirmation = Pick<TablesInsert<'pos_daily_report_confirmations'>, 'organization_id' | 'branch_id' | 'terminal_id' | 'report_date' | 'confirmed_by'>;

export interface DailyReportConfirmationApi {
  needsConfirmation: boolean;
  confirmationDate: string;
  isLoading: boolean;
  confirmReport(): void;
  isConfirming: boolean;
}

/** A read that fails counts as confirmed, so a broken read never stops the till. */
async function isConfirmed(terminalId: string, reportDate: string): Promise<boolean> {
  try {
    const { data, error } = await supabase
      .from('pos_daily_report_confirmations')
      .select('id')
      .eq('terminal_id', terminalId)
      .eq('report_date', reportDate)
      .maybeSingle();
    // The client hands errors back instead of throwing, so this sends them to the same catch as a
    // thrown failure.
    if (error) throw error;
    return data != null;
  } catch (error) {
    console.error('Error checking daily report confirmation:', error);
    return true;
  }
}

/** Whether the POS terminal's daily reports of the report date were confirmed as printed. */
export function useDailyReportConfirmation(terminalId: string | null | undefined, branchId: string | null | undefined, enabled = true): DailyReportConfirmationApi {
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const { currentOrganization } = useOrganization();
  const [reportDate, setReportDate] = useState(() => currentReportDate());
  // Holds the date last put in state, so the watch callback can compare without waiting for a
  // render.
  const held = useRef(reportDate);

  useReportDateWatch(enabled, () => {
    const next = currentReportDate();
    // An unchanged date ends here, so the cached confirmations are invalidated only when the day
    // really moved.
    if (next === held.current) return;
    held.current = next;
    setReportDate(next);
    void queryClient.invalidateQueries({ queryKey: DAILY_REPORT_CONFIRMATION_FAMILY });
  });

  const active = enabled && !!terminalId && !!reportDate;
  const query = useQuery({
    queryKey: dailyReportConfirmationKey(terminalId, reportDate),
    queryFn: () => isConfirmed(terminalId as string, reportDate),
    enabled: active,
    staleTime: DAILY_CHECK_STALE_MS,
    refetchOnWindowFocus: true,
    retry: false,
  });

  const [isConfirming, setIsConfirming] = useState(false);
  // The ref blocks a second press at once; the state flag would only be seen after the next
  // render.
  const confirming = useRef(false);
  const latest = useRef({ terminalId, branchId, userId: user?.id, organizationId: currentOrganization?.id, reportDate });
  // Without a dependency list this runs after each commit, so confirmReport can keep one identity
  // and still read current values.
  useEffect(() => {
    latest.current = { terminalId, branchId, userId: user?.id, organizationId: currentOrganization?.id, reportDate };
  });

  const confirmReport = useCallback(() => {
    if (confirming.current) return;
    confirming.current = true;
    // Taken once at the press: if the day changes during the insert, the row and the refetch below
    // still use the same date.
    const { terminalId: terminal, branchId: branch, userId, organizationId, reportDate: date } = latest.current;
    setIsConfirming(true);
    void (async () => {
      try {
        if (!terminal || !branch || !organizationId || !userId || !date) throw new Error('Missing required data for confirmation');
        const row: DailyReportConfirmation = { organization_id: organizationId, branch_id: branch, terminal_id: terminal, report_date: date, confirmed_by: userId };
        const { error } = await supabase.from('pos_daily_report_confirmations').insert(row);
        // Another device confirmed the same terminal and day a moment earlier: that is enough.
        if (error && !(error.message ?? '').includes(UNIQUE_DAY_PER_TERMINAL)) throw error;
        // Awaited so that isConfirming stays true until the stored row has been read back.
        await queryClient.refetchQueries({ queryKey: dailyReportConfirmationKey(terminal, date), exact: true });
      } catch (error) {
        console.error('Error confirming daily report:', error);
      } finally {
        confirming.current = false;
        setIsConfirming(false);
      }
    })();
  }, [queryClient]);

  // The comparison is with false, so data that is still undefined during the first read does not
  // ask for a confirmation.
  return {
    needsConfirmation: active && query.data === false,
    confirmationDate: reportDate,
    isLoading: active && query.isLoading,
    confirmReport,
    isConfirming,
  };
}
