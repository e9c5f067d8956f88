// Whether a register has confirmed its daily report for the current report date.
import { useCallback } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { useAuth } from '../app/auth/useAuth';
import { useOrganization } from '../app/organization/useOrganization';
import { currentReportDate } from './report-date';
import { shiftKeys } from './shift-keys';

export interface DailyReportConfirmationOptions {
  terminalId: string | null;
  branchId: string | null;
  enabled: boolean;
}

export function useDailyReportConfirmation({ terminalId, branchId, enabled }: DailyReportConfirmationOptions) {
  const { user } = useAuth();
  const { currentOrganization } = useOrganization();
  const queryClient = useQueryClient();
  const confirmationDate = currentReportDate();
  const key = shiftKeys.dailyConfirmation(terminalId, confirmationDate);
  const active = enabled && !!terminalId && !!branchId;

  const query = useQuery({
    queryKey: key,
    enabled: active,
    queryFn: async () => {
      const { count, error } = await supabase
        .from('pos_daily_report_confirmations')
        .select('id', { count: 'exact', head: true })
        .eq('terminal_id', terminalId as string)
        .eq('report_date', confirmationDate);
      if (error) throw error;
      return (count ?? 0) > 0;
    },
  });

  const mutation = useMutation({
    mutationFn: async () => {
      const { error } = await supabase.from('pos_daily_report_confirmations').insert({
        organization_id: currentOrganization?.id ?? null,
        branch_id: branchId,
        terminal_id: terminalId,
        report_date: confirmationDate,
        confirmed_by: user?.id ?? null,
      });
      // A second confirmation of the same day counts as done.
      if (error && error.code !== '23505') throw error;
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: key }),
  });

  const confirmReport = useCallback(() => mutation.mutateAsync().catch(() => undefined), [mutation]);

  return {
    needsConfirmation: active && query.data === false,
    confirmationDate,
    isLoading: active && query.isLoading,
    confirmReport,
    isConfirming: mutation.isPending,
  };
}
