// Registers of the branch whose fiscal daily report waits for confirmation against the POS totals.
import { useCallback, useEffect } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { currentReportDate } from './report-date';
import { shiftKeys } from './shift-keys';

/** A register whose fiscal daily report waits for confirmation, with its POS total. */
export interface FiscalRegisterToConfirm {
  cash_register_id: string;
  cash_register_name: string;
  pos_total: number;
  report_date: string;
}

export interface FiscalReportConfirmationOptions {
  branchId: string | null;
  enabled: boolean;
}

export interface FiscalReportSubmission {
  cashRegisterId: string;
  fiscalTotal: number;
  photoUrl?: string | null;
}

export function useFiscalReportConfirmation({ branchId, enabled }: FiscalReportConfirmationOptions) {
  const queryClient = useQueryClient();
  // A new report date is a new question.
  const key = shiftKeys.fiscalConfirmation(branchId, currentReportDate());
  const active = enabled && !!branchId;

  const query = useQuery({
    queryKey: key,
    enabled: active,
    queryFn: async () => {
      const { data, error } = await supabase.rpc('get_registers_needing_fiscal_confirmation', { p_branch_id: branchId });
      if (error) throw error;
      return (Array.isArray(data) ? data : []) as FiscalRegisterToConfirm[];
    },
  });

  // Asked again when the application comes back to the foreground and on the midnight signal.
  useEffect(() => {
    if (!active) return;
    const refresh = () => void queryClient.invalidateQueries({ queryKey: ['fiscal-report-confirmation', branchId] });
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    const channel = supabase
      .channel('midnight-fiscal-signal')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'midnight_fiscal_signals' }, refresh)
      .subscribe();
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      void supabase.removeChannel(channel);
    };
  }, [active, branchId, queryClient]);

  const mutation = useMutation({
    mutationFn: async (submission: FiscalReportSubmission) => {
      const { error } = await supabase.rpc('submit_fiscal_report_confirmation', {
        p_branch_id: branchId,
        p_cash_register_id: submission.cashRegisterId,
        p_fiscal_total: submission.fiscalTotal,
        p_photo_url: submission.photoUrl ?? null,
      });
      if (error) throw error;
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: key }),
  });
  const submitConfirmation = useCallback((submission: FiscalReportSubmission) => mutation.mutateAsync(submission), [mutation]);

  const registersNeedingConfirmation = active ? (query.data ?? []) : [];
  return {
    registersNeedingConfirmation,
    isLoading: active && query.isLoading,
    isError: query.isError,
    reportDate: registersNeedingConfirmation[0]?.report_date ?? null,
    submitConfirmation,
    isSubmitting: mutation.isPending,
  };
}
