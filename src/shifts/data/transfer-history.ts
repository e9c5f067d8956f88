/*
 * Lists the cash a shift paid out to other registers, with the name of the receiving register. Up
 * to three reads run in turn: the shift's payments, the transactions they point to, and the
 * registers of those. Two maps then join the answers in memory.
 */
import Big from 'big.js';
import { supabase } from '@/app/supabase';

export const REGISTER_TRANSFER_CATEGORY = 'Przelew miedzy kasami';

export interface TransferHistoryEntry {
  id: string;
  amount: number;
  created_at: string;
  safeName: string;
}

/**
 * A changed refreshKey makes a new cache entry, which forces a fresh read.
 */
export const shiftTransferHistoryKey = (shiftId: string, refreshKey: number) => ['shift-transfer-history', shiftId, refreshKey] as const;

/** The shift's moves of cash to safes, newest first; any failure reads as none. */
export async function readTransferHistory(shiftId: string): Promise<TransferHistoryEntry[]> {
  try {
    const { data, error } = await supabase
      .from('cash_transactions')
      .select('id, amount, created_at, description, notes, related_transaction_id')
      .eq('shift_id', shiftId)
      .eq('category', REGISTER_TRANSFER_CATEGORY)
      .eq('transaction_type', 'payment')
      .order('created_at', { ascending: false });
    if (error) throw error;
    const rows = data ?? [];
    if (rows.length === 0) return [];
    const relatedIds = rows.map((r) => r.related_transaction_id).filter((id): id is string => !!id);
    const registerOf = new Map<string, string>();
    const names = new Map<string, string>();
    // These lookups supply names alone: if one returns an error, its map stays empty and the rows
    // still come out as 'Sejf'.
    if (relatedIds.length > 0) {
      const related = await supabase.from('cash_transactions').select('id, cash_register_id').in('id', relatedIds);
      for (const r of (related.data ?? []) as { id: string; cash_register_id: string | null }[]) if (r.cash_register_id) registerOf.set(r.id, r.cash_register_id);
      const registerIds = [...new Set(registerOf.values())];
      if (registerIds.length > 0) {
        const registers = await supabase.from('cash_registers').select('id, name').in('id', registerIds);
        for (const r of (registers.data ?? []) as { id: string; name: string }[]) names.set(r.id, r.name);
      }
    }
    return rows.map((r) => {
      const registerId = r.related_transaction_id ? registerOf.get(r.related_transaction_id) : undefined;
      let amount = 0;
      try {
        // The sign is dropped, so -150 shows as 150. Big throws on text that is not a number, and
        // the inner catch turns that one amount into 0 instead of losing the whole list.
        amount = new Big(r.amount ?? 0).abs().toNumber();
      } catch {
        amount = 0;
      }
      return { id: r.id, amount, created_at: r.created_at, safeName: (registerId && names.get(registerId)) || 'Sejf' };
    });
  } catch {
    return [];
  }
}
