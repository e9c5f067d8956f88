/*
 * Tells whether the signed-in account is a shared terminal and, if so, which cashier is active on
 * it. The terminal answer gates the cashier query, which is keyed by user id, so a non-terminal
 * account reports a null cashier. Clearing asks the backend first and then re-reads, so the
 * cashier shown comes from the query rather than from a local copy.
 */
import { useCallback } from 'react';
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../supabase';
import { useAuth } from '../auth/useAuth';
import { ACTIVE_CASHIER_STALE_MS, posAccessKeys } from './pos-access-keys';
import { useIsPosTerminal } from './useIsPosTerminal';

/** The cashier signed in on a shared terminal account. */
export interface ActiveCashier {
  cashier_id: string;
  cashier_name: string;
  [field: string]: unknown;
}

export interface TerminalCashier {
  isTerminal: boolean;
  isTerminalLoading: boolean;
  activeCashier: ActiveCashier | null;
  activeCashierLoading: boolean;
  refetchActiveCashier(): Promise<unknown>;
  clearCashier(): Promise<void>;
}

function asActiveCashier(answer: unknown): ActiveCashier | null {
  // The answer may be a list of rows or one object: [] and {} both end as null, meaning nobody is
  // signed in.
  const value = Array.isArray(answer) ? answer[0] : answer;
  if (!value || typeof value !== 'object' || Object.keys(value).length === 0) return null;
  return value as ActiveCashier;
}

async function readActiveCashier(): Promise<ActiveCashier | null> {
  const { data, error } = await supabase.rpc('get_active_cashier');
  // Thrown so that the query counts as failed, instead of storing null as if no cashier were
  // signed in.
  if (error) throw error;
  return asActiveCashier(data);
}

export function useTerminalCashier(): TerminalCashier {
  const { user } = useAuth();
  const userId = user?.id ?? null;

  // A failed re-read keeps the last value: a till does not lose its cashier over an outage.
  const terminal = useIsPosTerminal(userId);
  const isTerminal = terminal.value === true;

  const cashier = useQuery({
    queryKey: posAccessKeys.activeCashier(userId),
    queryFn: readActiveCashier,
    enabled: isTerminal,
    staleTime: ACTIVE_CASHIER_STALE_MS,
  });

  const refetch = cashier.refetch;
  const clearCashier = useCallback(async () => {
    try {
      await supabase.rpc('clear_active_cashier');
    } catch {
      // The reload below shows whether a cashier is still signed in.
    }
    await refetch();
  }, [refetch]);

  return {
    isTerminal,
    isTerminalLoading: terminal.loading,
    activeCashier: isTerminal ? (cashier.data ?? null) : null,
    activeCashierLoading: cashier.isLoading,
    refetchActiveCashier: refetch,
    clearCashier,
  };
}
