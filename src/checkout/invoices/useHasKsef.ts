/*
 * Tells whether an organization has an active KSeF credential, by a cached count query that
 * transfers no rows.
 */
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../../app/supabase';
import { STALE } from '@/app/query-client';
import { invoiceKeys } from './invoice-keys';

export const HAS_KSEF_STALE_MS = STALE.MINUTES.ONE;

/** Whether the organization sends invoices to KSeF: at least one active credential (counted, never read). */
export function useHasKsef(organizationId: string | null | undefined) {
  const query = useQuery({
    queryKey: invoiceKeys.ksefAvailable(organizationId),
    enabled: !!organizationId,
    staleTime: HAS_KSEF_STALE_MS,
    queryFn: async () => {
      const { count, error } = await supabase
        .from('ksef_credentials')
        .select('id', { count: 'exact', head: true })
        .eq('organization_id', organizationId as string)
        .eq('is_active', true);
      // An error becomes a normal answer of false, so it is cached like one and not retried as a
      // failure.
      if (error) return false;
      return (count ?? 0) > 0;
    },
  });
  // Without an organization the query is disabled, and loading must read false.
  return { hasKsef: query.data === true, isLoading: !!organizationId && query.isLoading };
}
