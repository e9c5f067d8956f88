// A branch's payment methods as the till's other screens read them: one key factory for every reader and writer.
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '@/app/supabase';
import { STALE } from '@/app/query-client';

export const PAYMENT_METHODS_KEY = 'pos-payment-methods';
export const PAYMENT_METHODS_STALE_MS = STALE.MINUTES.FIVE;

export const paymentMethodKeys = {
  /** The active methods of a branch sit under the branch key itself; a write marks every list under it stale. */
  branch: (branchId: string | null | undefined) => [PAYMENT_METHODS_KEY, branchId ?? null] as const,
  all: (branchId: string) => [PAYMENT_METHODS_KEY, branchId, 'all'] as const,
};

export interface PosPaymentMethod {
  id: string;
  code: string;
  name: string;
  icon: string | null;
  is_active: boolean;
}

export async function loadActivePaymentMethods(branchId: string, client: BackendClient = supabase): Promise<PosPaymentMethod[]> {
  const { data, error } = await client
    .from('pos_payment_methods')
    .select('id, code, name, icon, is_active')
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .order('display_order');
  if (error) throw error;
  return data ?? [];
}
