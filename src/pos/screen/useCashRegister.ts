// The cash register the screen sells on: chosen by the remembered id, the only one, or the dialog; kept
// live through the branch's `pos_terminals` changes.
import { useCallback, useEffect, useState } from 'react';
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '../../app/supabase';
import { isUuid } from '../../app/helpers/uuid';
import type { PosSaleTerminal } from '@/checkout';
import { chooseRegister, printFlagsOf, readRememberedRegister, rememberRegister } from './register-choice';
import { useDeferredReload } from './useDeferredReload';

export const REGISTER_DELETED_NOTICE = 'Ta kasa została usunięta. Strona odświeży się po zakończeniu sprzedaży.';

export const posTerminalsChannelName = (branchId: string) => `pos-terminals:${branchId}`;

export interface UseCashRegisterOptions {
  branchId: string | null;
  registers: readonly PosSaleTerminal[] | undefined;
  /** a sale is being processed or a print runs: a reload must wait */
  isBusy(): boolean;
  reload?: () => void;
  client?: BackendClient;
}

interface RegisterState {
  branchId: string | null;
  register: PosSaleTerminal | null;
  printReceipts: boolean;
  printOrderNumber: boolean;
}

const reloadPage = () => window.location.reload();

export function useCashRegister({ branchId, registers, isBusy, reload = reloadPage, client = supabase }: UseCashRegisterOptions) {
  const [state, setState] = useState<RegisterState>({ branchId, register: null, printReceipts: true, printOrderNumber: true });
  const [dialogOpen, setDialogOpen] = useState(false);
  // Another branch drops the register; the choice runs again on that branch's list.
  if (state.branchId !== branchId) setState({ ...state, branchId, register: null });
  // A register the branch's newer list no longer holds (deleted while the device copy was shown) is dropped,
  // so the choice runs again on the list the backend gave.
  if (state.register && registers && registers.length > 0 && !registers.some((r) => r.id === state.register?.id)) {
    setState({ ...state, register: null });
  }
  const register = state.branchId === branchId ? state.register : null;

  const take = useCallback((chosen: PosSaleTerminal) => {
    setState((s) => ({ ...s, register: chosen, ...printFlagsOf(chosen, s) }));
  }, []);

  const chooseCashRegister = useCallback(
    (chosen: PosSaleTerminal) => {
      take(chosen);
      setDialogOpen(false);
      if (branchId) rememberRegister(branchId, chosen.id);
    },
    [take, branchId],
  );

  useEffect(() => {
    if (!branchId || register || !registers || registers.length === 0) return;
    const choice = chooseRegister(registers, readRememberedRegister(branchId));
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the register is chosen when the branch's list arrives
    if (choice.kind === 'remembered') take(choice.register);
    else if (choice.kind === 'only') {
      take(choice.register);
      rememberRegister(branchId, choice.register.id);
    } else if (choice.kind === 'dialog') setDialogOpen(true);
  }, [branchId, register, registers, take]);

  const deletion = useDeferredReload(isBusy, reload);
  const requestReload = deletion.request;
  const registerId = register?.id ?? null;

  useEffect(() => {
    if (!branchId || !isUuid(branchId)) return;
    const channel = client
      .channel(posTerminalsChannelName(branchId))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'pos_terminals', filter: `branch_id=eq.${branchId}` }, (payload) => {
        const oldRow = (payload.old ?? {}) as Partial<PosSaleTerminal>;
        const newRow = (payload.new ?? {}) as Partial<PosSaleTerminal>;
        if (payload.eventType === 'DELETE' && registerId && oldRow.id === registerId) requestReload();
        else if (payload.eventType === 'UPDATE' && registerId && newRow.id === registerId) {
          setState((s) => (s.register?.id === registerId ? { ...s, register: { ...s.register, ...newRow } as PosSaleTerminal } : s));
        }
      })
      .subscribe();
    return () => {
      void client.removeChannel(channel);
    };
  }, [branchId, registerId, client, requestReload]);

  /** A saved printer change of the chosen register, before the live row brings it back. */
  const patchRegister = useCallback((id: string, patch: Partial<PosSaleTerminal>) => {
    setState((s) => (s.register?.id === id ? { ...s, register: { ...s.register, ...patch } } : s));
  }, []);

  return {
    register,
    patchRegister,
    printReceipts: state.printReceipts,
    printOrderNumber: state.printOrderNumber,
    setPrintReceipts: (on: boolean) => setState((s) => ({ ...s, printReceipts: on })),
    setPrintOrderNumber: (on: boolean) => setState((s) => ({ ...s, printOrderNumber: on })),
    dialogOpen,
    setDialogOpen,
    chooseCashRegister,
    /** the chosen register was deleted while work ran: the page reloads once it is done */
    deletedPendingReload: deletion.pending,
  };
}

export type CashRegisterApi = ReturnType<typeof useCashRegister>;
