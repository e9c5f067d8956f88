import Big from 'big.js';
import { format } from 'date-fns';
import { useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { formatPln } from '@/app/helpers/money';

export const REGISTER_TRANSFER_CATEGORY = 'Przelew miedzy kasami';

export interface TransferHistoryEntry {
  id: string;
  amount: number;
  created_at: string;
  safeName: string;
}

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

export function ShiftTransferHistory({ shiftId, refreshKey }: { shiftId: string; refreshKey: number }) {
  const query = useQuery({ queryKey: shiftTransferHistoryKey(shiftId, refreshKey), queryFn: () => readTransferHistory(shiftId) });
  if (query.isLoading) return <p className="text-sm text-muted-foreground">Ładowanie...</p>;
  const entries = query.data ?? [];
  if (entries.length === 0) return null;
  const total = entries.reduce((sum, e) => sum.plus(e.amount), new Big(0));
  return (
    <div className="rounded-md border p-2 text-sm" data-testid="transfer-history">
      <p className="mb-1 font-medium">Historia przenoszeń do sejfu</p>
      <table className="w-full">
        <thead>
          <tr className="text-left text-muted-foreground">
            <th>Godzina</th>
            <th>Kwota</th>
            <th>Sejf</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.id}>
              <td>{format(new Date(e.created_at), 'HH:mm')}</td>
              <td>{formatPln(e.amount)}</td>
              <td>{e.safeName}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr className="font-semibold">
            <td>Razem</td>
            <td>{formatPln(total)}</td>
            <td />
          </tr>
        </tfoot>
      </table>
    </div>
  );
}
