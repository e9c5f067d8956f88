import { useQuery } from '@tanstack/react-query';
import { supabase } from '../supabase';
import { IS_POS_TERMINAL_STALE_MS, posAccessKeys } from './pos-access-keys';

/** `profiles.is_pos_terminal`; a failed read throws, so the cache keeps the last value it had. */
export async function readIsPosTerminal(userId: string): Promise<boolean> {
  const { data, error } = await supabase.from('profiles').select('is_pos_terminal').eq('id', userId).maybeSingle();
  if (error) throw error;
  return data?.is_pos_terminal === true;
}

/**
 * The one query of whether the account is a shared POS terminal, for the route guard and the
 * terminal-cashier hook alike. `value` is the last value read (undefined before the first);
 * `failedBeforeAnyValue` tells a read that never succeeded from one still running.
 */
export function useIsPosTerminal(userId: string | null | undefined, enabled = true) {
  const query = useQuery({
    queryKey: posAccessKeys.isPosTerminal(userId ?? null),
    queryFn: () => readIsPosTerminal(userId as string),
    enabled: Boolean(userId) && enabled,
    staleTime: IS_POS_TERMINAL_STALE_MS,
  });
  return {
    value: query.data,
    loading: query.isLoading,
    failedBeforeAnyValue: query.data === undefined && query.isError,
  };
}
