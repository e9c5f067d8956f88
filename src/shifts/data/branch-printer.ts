/*
 * Finds one terminal with a printer address for a branch and serves it through a React Query
 * cache. The hook keys its entry by branch and delegates to the plain async reader, which throws
 * on a backend error so that the query ends in its error state.
 */
import { useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';

export interface BranchPrinterTerminal {
  id: string;
  name: string | null;
  printer_ip: string;
  printer_port: number | null;
  printer_model: string | null;
}

export const branchPrinterTerminalKey = (branchId: string | null) => ['branch-terminals-printer', branchId] as const;
export const BRANCH_PRINTER_STALE_MS = 5 * 60_000;

/** The first terminal of the branch with a printer address, or null. */
export async function readBranchPrinterTerminal(branchId: string): Promise<BranchPrinterTerminal | null> {
  const { data, error } = await supabase
    .from('pos_terminals')
    .select('id, name, printer_ip, printer_port, printer_model')
    .eq('branch_id', branchId)
    .not('printer_ip', 'is', null)
    .order('created_at')
    .limit(1);
  if (error) throw error;
  const row = data?.[0];
  // Gives null for an empty address too; restating printer_ip narrows its type to string.
  return row?.printer_ip ? { ...row, printer_ip: row.printer_ip } : null;
}

/** The branch's fiscal printer terminal, for the page's own connection. */
export function useBranchPrinterTerminal(branchId: string | null) {
  return useQuery({
    queryKey: branchPrinterTerminalKey(branchId),
    // The cast relies on enabled, which holds back automatic fetches while branchId is null.
    queryFn: () => readBranchPrinterTerminal(branchId as string),
    enabled: !!branchId,
    staleTime: BRANCH_PRINTER_STALE_MS,
  });
}
