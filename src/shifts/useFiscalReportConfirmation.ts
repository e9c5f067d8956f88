/*
 * Lists a branch's registers that still need a fiscal report confirmation and submits one for a
 * chosen register. The list does not age by itself: the date watch, an insert signal over
 * realtime, the native app coming to the foreground and a successful submission each mark it
 * stale, which makes a mounted list read again. Submissions read their inputs from a ref refreshed
 * after each commit, so the callback stays stable. Callers learn the outcome as true or false,
 * with error details going to the console.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import type { Tables } from '@/app/database.types';
import { useAuth } from '@/app/auth/useAuth';
import { useOrganization } from '@/app/organization/useOrganization';
import { isNativePlatform } from '@/app/native-platform';
import { useReportDateWatch } from './report-date-watch';
import {
  FISCAL_LIST_RETRIES,
  FISCAL_REPORTS_LIST_FAMILY,
  FISCAL_REPORT_CONFIRMATION_FAMILY,
  MIDNIGHT_FISCAL_SIGNAL_CHANNEL,
  fiscalReportConfirmationKey,
} from './report-confirmation-keys';
import {
  readRegistersNeedingConfirmation,
  storeFiscalConfirmation,
  type FiscalConfirmationSubmission,
  type RegisterNeedingFiscalConfirmation,
} from './fiscal-confirmation';
import { STALE } from '@/app/query-client';

/** A stored confirmation of a register's fiscal daily report, as `submit_fiscal_report_confirmation` writes it. */
export type FiscalReportConfirmation = Tables<'pos_fiscal_report_confirmations'>;

export interface FiscalReportConfirmationApi {
  registersNeedingConfirmation: RegisterNeedingFiscalConfirmation[];
  isLoading: boolean;
  isError: boolean;
  reportDate: string | null;
  submitConfirmation(submission: FiscalConfirmationSubmission): Promise<boolean>;
  isSubmitting: boolean;
}

/**
 * One shared array, so callers get the same reference on each render while there is nothing to
 * show.
 */
const NO_REGISTERS: RegisterNeedingFiscalConfirmation[] = [];

/** The branch's registers whose fiscal daily report still waits for its amount, and storing one. */
export function useFiscalReportConfirmation(branchId: string | null | undefined, enabled = true): FiscalReportConfirmationApi {
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const { currentOrganization } = useOrganization();
  // Gates the read, the listeners and the returned values alike, so a disabled hook shows no rows
  // left in the cache.
  const active = enabled && !!branchId;

  // Unlike a read that falls back to a default, a rejected one is kept as an error here and
  // reaches the caller as isError once the retries are used up.
  const query = useQuery({
    queryKey: fiscalReportConfirmationKey(branchId),
    queryFn: () => readRegistersNeedingConfirmation(branchId as string),
    enabled: active,
    retry: FISCAL_LIST_RETRIES,
    staleTime: STALE.INFINITY,
    refetchOnWindowFocus: false,
  });

  // Invalidates by the family prefix, so it needs no branch id and its identity does not change
  // when the branch does. That keeps the effects below from subscribing again.
  const markStale = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: FISCAL_REPORT_CONFIRMATION_FAMILY });
  }, [queryClient]);

  useReportDateWatch(active, markStale);

  useEffect(() => {
    if (!active) return;
    // Any insert means "read again"; what the signal row holds is never looked at.
    const channel = supabase
      .channel(MIDNIGHT_FISCAL_SIGNAL_CHANNEL)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'midnight_fiscal_signals' }, () => markStale())
      .subscribe();
    // Runs when the hook turns inactive or unmounts; without it each new activation would leave
    // another open channel behind.
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [active, markStale]);

  useEffect(() => {
    if (!active || !isNativePlatform()) return;
    // The import and addListener are asynchronous, so cleanup may run before a handle exists. In
    // that case this flag makes the late handle remove itself; otherwise cleanup calls the stored
    // remover.
    let removed = false;
    let remove: (() => void) | null = null;
    void (async () => {
      try {
        const { App } = await import('@capacitor/app');
        const handle = await App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) markStale();
        });
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      } catch {
        // No shell bridge: nothing to listen to.
      }
    })();
    return () => {
      removed = true;
      remove?.();
    };
  }, [active, markStale]);

  const registers = active ? (query.data ?? NO_REGISTERS) : NO_REGISTERS;
  // The first row stands for the whole list here, and an empty list gives null.
  const reportDate = registers.length > 0 ? registers[0].report_date : null;

  const [isSubmitting, setIsSubmitting] = useState(false);
  const submitting = useRef(false);
  const latest = useRef({ organizationId: currentOrganization?.id, userId: user?.id, registers, reportDate, branchId });
  useEffect(() => {
    latest.current = { organizationId: currentOrganization?.id, userId: user?.id, registers, reportDate, branchId };
  });

  const submitConfirmation = useCallback(
    async (submission: FiscalConfirmationSubmission): Promise<boolean> => {
      // A call made while another is running stores nothing and answers false, without waiting for
      // the first.
      if (submitting.current) return false;
      submitting.current = true;
      setIsSubmitting(true);
      try {
        // Suppose register A waits for Monday and B for Tuesday, in that order: a submission for B
        // is stored under Tuesday. A register not in the list, or one with an empty date, falls
        // back to the first row's Monday.
        const { organizationId, userId, registers: list, reportDate: firstDate, branchId: branch } = latest.current;
        // Each register is confirmed for its own day, which need not be the first row's.
        const date = list.find((r) => r.cash_register_id === submission.cashRegisterId)?.report_date || firstDate;
        if (!organizationId || !userId || !date) throw new Error('Missing required data for fiscal confirmation');
        const stored = await storeFiscalConfirmation(organizationId, date, submission);
        // A lost scan is only a warning: the confirmation itself is stored, so the method goes on
        // and returns true.
        if (stored.scanFailed) toast.warning('Raport zapisany bez skanu', { description: 'Nie udało się wysłać zdjęcia raportu.' });
        // Neither invalidation is awaited, so true can reach the caller while the old list is
        // still on screen.
        void queryClient.invalidateQueries({ queryKey: fiscalReportConfirmationKey(branch) });
        void queryClient.invalidateQueries({ queryKey: FISCAL_REPORTS_LIST_FAMILY });
        return true;
      } catch (error) {
        console.error('Error submitting fiscal report confirmation:', error);
        return false;
      } finally {
        submitting.current = false;
        setIsSubmitting(false);
      }
    },
    [queryClient],
  );

  return {
    registersNeedingConfirmation: registers,
    isLoading: active && query.isLoading,
    isError: active && query.isError,
    reportDate: active ? reportDate : null,
    submitConfirmation,
    isSubmitting,
  };
}
