// The branch's active payment terminals and the user's choice among them.
import { useCallback, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { useAuth } from '../app/auth/useAuth';

export interface PaymentTerminalRow {
  id: string;
  name: string;
  provider: 'eservice' | 'app2app' | 'gptom' | 'ingenico' | string;
  [field: string]: unknown;
}

export function usePaymentTerminals(branchId: string | null) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const query = useQuery({
    queryKey: ['payment-terminals', branchId, userId],
    enabled: !!branchId,
    queryFn: async () => {
      const { data, error } = await supabase
        .from('payment_terminals')
        .select('*')
        .eq('branch_id', branchId as string)
        .eq('is_active', true)
        .order('created_at', { ascending: true });
      if (error) throw error;
      let saved: string | null = null;
      if (userId) {
        const { data: choice } = await supabase
          .from('pos_user_payment_terminal')
          .select('payment_terminal_id')
          .eq('user_id', userId)
          .eq('branch_id', branchId as string)
          .maybeSingle();
        saved = (choice?.payment_terminal_id as string | undefined) ?? null;
      }
      return { terminals: (data ?? []) as PaymentTerminalRow[], saved };
    },
  });
  const terminals = useMemo(() => query.data?.terminals ?? [], [query.data]);
  const [picked, setPicked] = useState<string | null>(null);

  const initial = useMemo(() => {
    const saved = query.data?.saved;
    if (saved && terminals.some((t) => t.id === saved)) return saved;
    return terminals.length === 1 ? terminals[0].id : null;
  }, [query.data, terminals]);
  const selectedId = picked && terminals.some((t) => t.id === picked) ? picked : initial;

  const select = useCallback(
    (id: string) => {
      setPicked(id);
      if (!userId || !branchId) return;
      void supabase
        .from('pos_user_payment_terminal')
        .upsert({ user_id: userId, branch_id: branchId, payment_terminal_id: id }, { onConflict: 'user_id,branch_id' })
        .then(
          () => undefined,
          () => undefined,
        );
    },
    [userId, branchId],
  );

  return {
    terminals,
    selectedId,
    selectedTerminal: terminals.find((t) => t.id === selectedId) ?? null,
    select,
    loading: !!branchId && query.isLoading,
    hasTerminals: terminals.length > 0,
  };
}

export type PaymentTerminalSelection = ReturnType<typeof usePaymentTerminals>;
