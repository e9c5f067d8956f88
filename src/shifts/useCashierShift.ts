// The open shift of a user in a branch, and opening one.
import { useCallback, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '../app/supabase';
import { useAuth } from '../app/auth/useAuth';
import { useOrganization } from '../app/organization/useOrganization';
import { shiftKeys } from './shift-keys';
import type { CashierShift, RegisterBusyInfo, ShiftOpenInput } from './shift-types';

const messageOf = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? '');

export interface CashierShiftApi {
  activeShift: CashierShift | null;
  loading: boolean;
  openShift(input: ShiftOpenInput): Promise<string | null>;
  forceCloseAndOpen(shiftId: string, input: ShiftOpenInput): Promise<string | null>;
  registerBusyInfo: RegisterBusyInfo | null;
  clearRegisterBusyInfo(): void;
}

/** `userId` absent: the signed-in user; null: nobody (no shift is read). */
export function useCashierShift(branchId: string | null, userId?: string | null): CashierShiftApi {
  const { user } = useAuth();
  const { currentOrganization } = useOrganization();
  const queryClient = useQueryClient();
  const owner = userId === undefined ? (user?.id ?? null) : userId;
  const [registerBusyInfo, setRegisterBusyInfo] = useState<RegisterBusyInfo | null>(null);
  const key = shiftKeys.active(branchId, owner);

  const shift = useQuery({
    queryKey: key,
    enabled: !!branchId && !!owner,
    // A failed read is asked again after 1 s and 2 s.
    retry: 2,
    retryDelay: (attempt) => (attempt + 1) * 1000,
    queryFn: async () => {
      const { data, error } = await supabase
        .from('pos_cashier_shifts')
        .select('*')
        .eq('branch_id', branchId as string)
        .eq('user_id', owner as string)
        .eq('status', 'open')
        .order('opened_at', { ascending: false })
        .limit(1);
      if (error) throw error;
      return ((data ?? [])[0] as CashierShift | undefined) ?? null;
    },
  });

  const organizationId = currentOrganization?.id ?? null;
  const signedIn = user?.id ?? null;
  const reload = useCallback(() => queryClient.invalidateQueries({ queryKey: ['cashier-shift', branchId] }), [queryClient, branchId]);

  const openShift = useCallback(
    async (input: ShiftOpenInput): Promise<string | null> => {
      if (!organizationId || !signedIn) return null;
      const { data, error } = await supabase.rpc('open_cashier_shift', {
        p_branch_id: input.branchId,
        p_cash_register_id: input.cashRegisterId,
        p_terminal_id: input.terminalId,
        p_opening_cash: input.openingCash,
        p_notes_open: input.notesOpen.trim() === '' ? null : input.notesOpen,
      });
      if (error) {
        const text = messageOf(error);
        if (text.includes('idx_one_open_shift_per_user_branch')) {
          toast.error('Zmiana już otwarta', { description: 'Masz już otwartą zmianę w tym lokalu — przywracam ją.' });
          await reload();
        } else if (text.includes('SCHEDULE_BLOCK')) {
          toast.error('Brak wpisu w grafiku', {
            description: 'Nie jesteś wpisany/a w grafiku w tym lokalu na dziś. Zaktualizuj grafik, aby otworzyć zmianę.',
          });
        } else if (text.includes('Kasa jest zajęta')) {
          const { data: rows } = await supabase.rpc('get_blocking_shift_info', { p_cash_register_id: input.cashRegisterId, p_branch_id: input.branchId });
          const row = Array.isArray(rows) ? (rows[0] as Record<string, unknown> | undefined) : undefined;
          if (row) {
            setRegisterBusyInfo({
              shiftId: String(row.shift_id),
              userId: String(row.user_id),
              userName: String(row.user_name ?? ''),
              openedAt: String(row.opened_at ?? ''),
              ordersCount: Number(row.orders_count ?? 0),
              totalSales: Number(row.total_sales ?? 0),
            });
          } else toast.error('Kasa zajęta', { description: 'Inny kasjer ma otwartą zmianę na tej kasie.' });
        } else toast.error('Błąd', { description: text || 'Nie udało się otworzyć zmiany' });
        return null;
      }
      const shiftId = String(data);
      const counted = input.denominations.filter((d) => d.quantity > 0);
      if (counted.length > 0) {
        await supabase.from('pos_shift_denominations').insert(
          counted.map((d) => ({ shift_id: shiftId, count_type: 'opening', denomination: d.denomination, quantity: d.quantity, total_value: d.total_value })),
        );
      }
      await reload();
      toast.success('Zmiana otwarta', { description: 'Możesz rozpocząć pracę na terminalu' });
      return shiftId;
    },
    [organizationId, signedIn, reload],
  );

  const forceCloseAndOpen = useCallback(
    async (shiftId: string, input: ShiftOpenInput): Promise<string | null> => {
      const { error } = await supabase.rpc('force_close_abandoned_shift', { p_shift_id: shiftId, p_closing_cash: input.openingCash });
      if (error) {
        toast.error('Błąd', { description: messageOf(error) || 'Nie udało się zamknąć poprzedniej zmiany' });
        return null;
      }
      setRegisterBusyInfo(null);
      return openShift(input);
    },
    [openShift],
  );

  const clearRegisterBusyInfo = useCallback(() => setRegisterBusyInfo(null), []);

  return {
    activeShift: shift.data ?? null,
    loading: !!branchId && !!owner && shift.isLoading,
    openShift,
    forceCloseAndOpen,
    registerBusyInfo,
    clearRegisterBusyInfo,
  };
}
