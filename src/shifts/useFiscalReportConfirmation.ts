// Registers of the branch whose fiscal daily report waits for confirmation against the POS totals.
import { useCallback, useEffect } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { shiftKeys } from './shift-keys';
import type { FiscalRegisterToConfirm } from './shift-types';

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
  const key = shiftKeys.fiscalConfirmation(branchId);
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

  // Asked again when the application comes back to the foreground.
  useEffect(() => {
    if (!active) return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') void queryClient.invalidateQueries({ queryKey: key });
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is rebuilt from branchId each render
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
