/*
 * Looks up loyalty customers, checks typed or scanned codes and tells whether a branch has a
 * program, all through Supabase RPC calls. The two lookups in the hook turn failures into return
 * values, so callers need no try/catch, and each keeps its own progress flag. Raw answers pass
 * through the record builders before callers see them. The branch query instead throws on failure
 * and leaves the error to React Query.
 */
import { useCallback, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { STALE } from '@/app/query-client';
import { supabase } from '../../app/supabase';
import { useOrganization } from '../../app/organization/useOrganization';
import type { LoyaltyCode, LoyaltyCustomer } from '../order/cart-types';
import { loyaltyCodeFrom, loyaltyCustomerFrom } from './loyalty-records';
import { loyaltyKeys } from './loyalty-keys';

export const CODE_NOT_FOUND = 'Kod nie znaleziony lub już wykorzystany';
export const CODE_CHECK_FAILED = 'Błąd walidacji kodu';

/**
 * Three outcomes: an accepted code, a message to show, or null when the input was blank and
 * nothing was asked.
 */
export type ValidateCodeResult = LoyaltyCode | { error: string } | null;

export function isCodeError(result: ValidateCodeResult): result is { error: string } {
  // The null check must come first, because `in` throws on null.
  return result !== null && 'error' in result;
}

export function useLoyaltyLookup(branchId: string | null | undefined) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id ?? null;
  const [isSearching, setSearching] = useState(false);
  const [isValidating, setValidating] = useState(false);

  const searchCustomer = useCallback(
    async (query: string): Promise<LoyaltyCustomer | null> => {
      const text = query.trim();
      // Without an organization or a query, no request is sent and `isSearching` stays false.
      if (!organizationId || !text) return null;
      setSearching(true);
      try {
        const { data, error } = await supabase.rpc('loyalty_find_customer', { p_query: text, p_organization_id: organizationId, p_branch_id: branchId ?? null });
        // Supabase reports server errors in `error` instead of throwing; the catch covers what is
        // thrown. Both give null, so the caller sees a failed search as no match.
        if (error) {
          console.error('Loyalty search error:', error);
          return null;
        }
        return loyaltyCustomerFrom(data);
      } catch (error) {
        console.error('Loyalty search error:', error);
        return null;
      } finally {
        setSearching(false);
      }
    },
    [organizationId, branchId],
  );

  const validateCode = useCallback(async (raw: string): Promise<ValidateCodeResult> => {
    // ' ab12 ' is sent as 'AB12'.
    const code = raw.trim().toUpperCase();
    if (!code) return null;
    setValidating(true);
    try {
      const { data, error } = await supabase.rpc('loyalty_validate_code', { p_code: code });
      if (error) {
        console.error('Loyalty validate error:', error);
        return { error: error.message || CODE_CHECK_FAILED };
      }
      const answer = (data ?? {}) as Record<string, unknown>;
      // A refusal text is looked at before `valid`, so an answer carrying both counts as refused.
      if (typeof answer.error === 'string' && answer.error) return { error: answer.error };
      if (answer.valid === true) return loyaltyCodeFrom(answer);
      return { error: CODE_NOT_FOUND };
    } catch (error) {
      console.error('Loyalty validate error:', error);
      // A thrown value that is not an Error, or has an empty message, falls back to the general
      // text.
      return { error: (error instanceof Error && error.message) || CODE_CHECK_FAILED };
    } finally {
      setValidating(false);
    }
  }, []);

  return { isSearching, isValidating, searchCustomer, validateCode };
}

export const LOYALTY_PROGRAM_STALE_MS = STALE.MINUTES.FIVE;

/** Whether the branch runs a loyalty program; the panel shows only where it does. */
export function useBranchHasProgram(branchId: string | null | undefined) {
  return useQuery({
    queryKey: loyaltyKeys.branchHasProgram(branchId),
    enabled: Boolean(branchId),
    staleTime: LOYALTY_PROGRAM_STALE_MS,
    queryFn: async () => {
      // `enabled` does not stop a manual refetch, so the missing id is handled here too.
      if (!branchId) return false;
      const { data, error } = await supabase.rpc('loyalty_branch_has_program', { p_branch_id: branchId });
      // Throwing makes React Query record a failure; returning false would cache "no program" for
      // the whole stale time.
      if (error) throw error;
      return data === true;
    },
  });
}
