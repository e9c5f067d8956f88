import { supabase } from '@/app/supabase';

/** Closes a shift administratively, without counted data; the backend's error, or null. */
export async function closeShiftEmpty(shiftId: string, reason: string | null) {
  const { error } = await supabase.rpc('admin_close_shift_empty', { p_shift_id: shiftId, p_reason: reason });
  return error;
}

export interface RegisterTransfer {
  sourceRegisterId: string;
  destinationRegisterId: string;
  amount: number;
  transactionDate: string;
  notes: string;
  shiftId: string;
  requestId: string;
}

/** Moves cash from the shift's register to another (a safe); the backend's error, or null. */
export async function transferCashBetweenRegisters(t: RegisterTransfer) {
  const { error } = await supabase.rpc('transfer_cash_between_registers', {
    p_source_register_id: t.sourceRegisterId,
    p_destination_register_id: t.destinationRegisterId,
    p_amount: t.amount,
    p_transaction_date: t.transactionDate,
    p_notes: t.notes,
    p_shift_id: t.shiftId,
    p_request_id: t.requestId,
  });
  return error;
}
