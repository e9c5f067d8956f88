/*
 * Loads the active card terminals of one branch together with the user's saved choice, and works
 * out which terminal is selected. A single query returns both the rows and the saved id. A pick
 * made in this component takes effect at once and is then written to the database in the
 * background, so the selection doesn't wait for the write or for a refetch.
 */
import { useCallback, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { useAuth } from '../app/auth/useAuth';
import { paymentTerminalKeys } from './payment-terminal-keys';

export interface PaymentTerminalRow {
  id: string;
  name: string;
  /**
   * The trailing string widens the union, so the compiler accepts any provider text and a switch
   * over it needs a default case.
   */
  provider: 'eservice' | 'app2app' | 'gptom' | 'ingenico' | string;
  [field: string]: unknown;
}

export interface PaymentTerminalsSelection {
  terminals: PaymentTerminalRow[];
  selectedId: string | null;
  selectedTerminal: PaymentTerminalRow | null;
  select(id: string): void;
  loading: boolean;
  hasTerminals: boolean;
}

/** The branch's active card terminals, oldest first, and the user's choice among them. */
export function usePaymentTerminals(branchId: string | null | undefined): PaymentTerminalsSelection {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const query = useQuery({
    queryKey: paymentTerminalKeys.forUser(branchId, userId),
    enabled: Boolean(branchId),
    queryFn: async () => {
      const { data, error } = await supabase
        .from('payment_terminals')
        .select('*')
        .eq('branch_id', branchId!)
        .eq('is_active', true)
        .order('created_at', { ascending: true });
      if (error) throw error;
      // Stays null without a user or a stored choice; a failed lookup isn't thrown either, so the
      // terminals still load.
      let saved: string | null = null;
      if (userId) {
        const choice = await supabase.from('pos_user_payment_terminal').select('payment_terminal_id').eq('user_id', userId).eq('branch_id', branchId!).maybeSingle();
        saved = (choice.data?.payment_terminal_id as string | undefined) ?? null;
      }
      return { terminals: (data ?? []) as PaymentTerminalRow[], saved };
    },
  });
  // The pick carries the branch and user it was made for, so it is ignored after either changes.
  const [picked, setPicked] = useState<{ key: string; id: string } | null>(null);
  const key = `${branchId ?? ''}:${userId ?? ''}`;
  const terminals = useMemo(() => query.data?.terminals ?? [], [query.data]);

  // The order is this component's pick, then the saved choice, then a sole terminal. An id missing
  // from the active list is passed over: with two terminals and a saved one since deactivated, the
  // result is null.
  let selectedId: string | null = null;
  if (picked && picked.key === key && terminals.some((t) => t.id === picked.id)) selectedId = picked.id;
  else if (query.data?.saved && terminals.some((t) => t.id === query.data.saved)) selectedId = query.data.saved;
  else if (terminals.length === 1) selectedId = terminals[0].id;

  const select = useCallback(
    (id: string) => {
      setPicked({ key, id });
      if (!userId || !branchId) return;
      // A Supabase query is sent only when its then is called, which Promise.resolve brings about
      // here.
      void Promise.resolve(
        supabase.from('pos_user_payment_terminal').upsert({ user_id: userId, branch_id: branchId, payment_terminal_id: id }, { onConflict: 'user_id,branch_id' }),
      ).catch(() => undefined);
    },
    [key, userId, branchId],
  );

  return {
    terminals,
    selectedId,
    selectedTerminal: terminals.find((t) => t.id === selectedId) ?? null,
    select,
    loading: query.isLoading,
    hasTerminals: terminals.length > 0,
  };
}

export type PaymentTerminalSelection = PaymentTerminalsSelection;
