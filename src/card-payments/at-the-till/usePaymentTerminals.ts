/*
 * Lists the active card terminals of a branch and keeps which one the user works with. Two cached
 * queries supply the list and the stored choice; once both have settled, the hook takes an initial
 * choice from them exactly once per branch. From then on the local state decides, and picking a
 * terminal changes it immediately while the database is updated in the background. A change of
 * branch discards the choice and starts the same path again.
 */
import { useCallback, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { supabase } from '../../app/supabase';
import { useAuth } from '../../app/auth/useAuth';
import { useOrganization } from '../../app/organization/useOrganization';
import { paymentTerminalPrefKey, paymentTerminalsKey } from './payment-terminal-keys';

/**
 * Because of the trailing string in the provider union, TypeScript accepts any text there; code
 * that branches on it needs a case for unknown providers. The columns after provider are null when
 * the narrow query supplied the row.
 */
export interface PaymentTerminalRow {
  id: string;
  name: string;
  provider: 'eservice' | 'app2app' | 'gptom' | 'ingenico' | string;
  terminal_ip: string | null;
  terminal_port: number | null;
  cash_register_id: string | null;
  terminal_tid: string | null;
  app2app_brand: string | null;
  app2app_env: string | null;
  tips_enabled: boolean | null;
  tip_mode: string | null;
  cashback_enabled: boolean | null;
  cashback_max: number | null;
}

export interface PaymentTerminalSelection {
  terminals: PaymentTerminalRow[];
  selectedId: string | null;
  selectedTerminal: PaymentTerminalRow | null;
  select(id: string): void;
  loading: boolean;
  hasTerminals: boolean;
}

const WIDE_COLUMNS = [
  'terminal_ip',
  'terminal_port',
  'cash_register_id',
  'terminal_tid',
  'app2app_brand',
  'app2app_env',
  'tips_enabled',
  'tip_mode',
  'cashback_enabled',
  'cashback_max',
] as const;
const NARROW_COLUMNS = ['id', 'name', 'provider'] as const;
/**
 * Five minutes, 300 000 ms, during which both queries count as fresh and a new mount reuses the
 * cached answer.
 */
const STALE_MS = 5 * 60 * 1000;

export { paymentTerminalPrefKey, paymentTerminalsKey };

const activeOf = (branchId: string, columns: readonly string[]) =>
  supabase.from('payment_terminals').select(columns.join(',')).eq('branch_id', branchId).eq('is_active', true).order('created_at', { ascending: true });

/** Active terminals of the branch, oldest first; an older database without the newer columns still lists them. */
export async function fetchActivePaymentTerminals(branchId: string): Promise<PaymentTerminalRow[]> {
  // The full column list is tried first. Any error leads to the narrow query, not just a missing
  // column, and only an error of that second query reaches the caller.
  const wide = await activeOf(branchId, [...NARROW_COLUMNS, ...WIDE_COLUMNS]);
  if (!wide.error) return (wide.data ?? []) as unknown as PaymentTerminalRow[];
  const narrow = await activeOf(branchId, NARROW_COLUMNS);
  if (narrow.error) throw narrow.error;
  // Every wide column is filled with null, so callers see the same row shape from both queries.
  // The row is spread after it and its own values win.
  const empty = Object.fromEntries(WIDE_COLUMNS.map((c) => [c, null]));
  return ((narrow.data ?? []) as unknown as Pick<PaymentTerminalRow, 'id' | 'name' | 'provider'>[]).map((row) => ({ ...empty, ...row }) as PaymentTerminalRow);
}

/**
 * Having no stored row is a normal answer and gives null; a query error is thrown, which the hook
 * later treats as no stored choice.
 */
async function fetchStoredChoice(branchId: string, userId: string): Promise<string | null> {
  const { data, error } = await supabase
    .from('pos_user_payment_terminal')
    .select('payment_terminal_id')
    .eq('user_id', userId)
    .eq('branch_id', branchId)
    .maybeSingle();
  if (error) throw error;
  return (data?.payment_terminal_id as string | null | undefined) ?? null;
}

/** The initial choice: the stored terminal when still active, else the only one, else none. */
export function initialTerminalChoice(terminals: readonly Pick<PaymentTerminalRow, 'id'>[], stored: string | null | undefined): string | null {
  // With terminals a and b, a stored c is no longer active and gives null, so the user must pick.
  // With a alone, the same stored c gives a.
  if (stored && terminals.some((t) => t.id === stored)) return stored;
  return terminals.length === 1 ? terminals[0]!.id : null;
}

/** The branch's active card terminals, oldest first, and the user's choice among them. */
export function usePaymentTerminals(branchId: string | null | undefined): PaymentTerminalSelection {
  const { user } = useAuth();
  const { currentOrganization } = useOrganization();
  const queryClient = useQueryClient();
  const userId = user?.id ?? null;
  const organizationId = currentOrganization?.id ?? null;

  const list = useQuery({
    queryKey: paymentTerminalsKey(branchId),
    enabled: Boolean(branchId),
    staleTime: STALE_MS,
    queryFn: () => fetchActivePaymentTerminals(branchId!),
  });
  const pref = useQuery({
    queryKey: paymentTerminalPrefKey(branchId, userId),
    enabled: Boolean(branchId && userId),
    staleTime: STALE_MS,
    queryFn: () => fetchStoredChoice(branchId!, userId!),
  });

  // The choice belongs to one branch; `made` tells whether the initial choice was taken for it. Both
  // steps adjust the state while rendering, so no render shows a choice of another branch.
  const [choice, setChoice] = useState<{ branchId: string | null | undefined; id: string | null; made: boolean }>({ branchId, id: null, made: false });
  let current = choice;
  if (current.branchId !== branchId) current = { branchId, id: null, made: false };
  // Without a user there is nothing to wait for, and a failed look-up counts as settled, so it
  // cannot hold back the initial choice.
  const prefSettled = !userId || pref.isSuccess || pref.isError;
  if (!current.made && list.isSuccess && prefSettled) {
    current = { branchId, id: initialTerminalChoice(list.data ?? [], pref.isSuccess ? pref.data : null), made: true };
  }
  // The state is set only when a new object was made above. The following render then finds the
  // same object and stops, which keeps this from looping.
  if (current !== choice) setChoice(current);

  const select = useCallback(
    (id: string) => {
      // made is set at once, so a stored choice that arrives later cannot replace what the user
      // has just picked. The pick works even when the user or organization is missing; it is then
      // not stored.
      setChoice({ branchId, id, made: true });
      if (!userId || !organizationId || !branchId) return;
      void (async () => {
        try {
          await supabase
            .from('pos_user_payment_terminal')
            .upsert(
              { user_id: userId, organization_id: organizationId, branch_id: branchId, payment_terminal_id: id, updated_at: new Date().toISOString() },
              { onConflict: 'user_id,branch_id' },
            );
          // Refreshes the cached preference for the next screen that mounts. The choice here
          // stays, because its initial step is already done.
          await queryClient.invalidateQueries({ queryKey: paymentTerminalPrefKey(branchId, userId) });
        } catch {
          // The choice stays for this screen; the stored one is left as it was.
        }
      })();
    },
    [branchId, userId, organizationId, queryClient],
  );

  const terminals = list.data ?? EMPTY;
  const selectedId = current.id;
  return {
    terminals,
    selectedId,
    selectedTerminal: terminals.find((t) => t.id === selectedId) ?? null,
    select,
    loading: list.isLoading,
    hasTerminals: terminals.length > 0,
  };
}

/**
 * One shared array, so terminals keeps the same identity between renders while no list is loaded
 * and effects depending on it do not rerun.
 */
const EMPTY: PaymentTerminalRow[] = [];
