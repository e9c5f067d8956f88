// The cash drawers a shift may open on, each with its booked balance.
import { useQuery } from '@tanstack/react-query';
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '@/app/supabase';
import { shiftKeys } from './shift-keys';

export interface ShiftRegister {
  id: string;
  name: string;
  is_active: boolean;
  initial_balance: number | null;
  available_for_pos: boolean;
  /** the latest booked `balance_after`, else the initial balance, else 0 */
  current_balance: number;
}

/**
 * Empty values are sorted out first because Number(null) and Number('') are both 0, and a 0 would
 * stop the fallback to the next balance.
 */
const asNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

export async function readShiftRegisters(client: BackendClient, branchId: string): Promise<ShiftRegister[]> {
  const { data, error } = await client
    .from('cash_registers')
    .select('id, name, is_active, initial_balance, available_for_pos')
    .eq('branch_id', branchId)
    .eq('is_active', true)
    .eq('available_for_pos', true)
    .order('name');
  if (error) throw error;
  const rows = (data ?? []) as Omit<ShiftRegister, 'current_balance'>[];
  // Runs one balance query per register, all at once, and keeps the order by name. A single
  // failing query rejects the whole list, so no register appears with a guessed balance.
  return Promise.all(
    rows.map(async (row) => {
      // Takes the newest booking: undated ones sort last, and created_at decides between equal
      // transaction dates.
      const latest = await client
        .from('cash_transactions')
        .select('balance_after')
        .eq('cash_register_id', row.id)
        .order('transaction_date', { ascending: false, nullsFirst: false })
        .order('created_at', { ascending: false })
        .limit(1);
      if (latest.error) throw latest.error;
      const booked = asNumber((latest.data?.[0] as { balance_after?: unknown } | undefined)?.balance_after);
      // A booked 0 counts as a balance, since ?? passes over null only: booked 0 with initial 200
      // gives 0, no booking with initial 200 gives 200, and neither gives 0.
      return { ...row, current_balance: booked ?? asNumber(row.initial_balance) ?? 0 };
    }),
  );
}

export function useShiftRegisters(branchId: string | null, enabled: boolean, client: BackendClient = supabase) {
  return useQuery({
    queryKey: shiftKeys.registersForShift(branchId),
    queryFn: () => readShiftRegisters(client, branchId as string),
    enabled: enabled && !!branchId,
  });
}
