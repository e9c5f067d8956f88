// The cashiers of a branch who sign in by PIN at a shared terminal account, and the sign-in itself.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../../app/supabase';
import { posAccessKeys } from '@/app/pos-access/pos-access-keys';

export interface PosCashier {
  user_id: string;
  full_name: string;
}

export function usePosCashiers(branchId: string) {
  return useQuery({
    queryKey: posAccessKeys.branchCashiers(branchId),
    enabled: !!branchId,
    queryFn: async () => {
      const { data, error } = await supabase.rpc('list_pos_cashiers', { p_branch_id: branchId });
      if (error) throw error;
      return Array.isArray(data) ? (data as PosCashier[]) : [];
    },
  });
}

/** Makes the cashier the branch's active one; throws with the server's text when the PIN is refused. */
export async function setActiveCashier(branchId: string, cashierId: string, pin: string): Promise<void> {
  const { data, error } = await supabase.rpc('set_active_cashier', { p_branch_id: branchId, p_cashier_id: cashierId, p_pin: pin });
  if (error) throw error;
  // A refused PIN is an answer (the server keeps the failure count), not an error of the call.
  const answer = data as { ok?: boolean; error?: string } | null;
  if (answer?.ok === false) throw new Error(answer.error ?? '');
}
